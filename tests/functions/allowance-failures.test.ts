// A call the provider never served (busy, failing, unreachable) costs the provider nothing, so
// it should cost the family or farmer none of the allowance either. One it may have charged for
// (any answer, or a timeout after the request went out) keeps its units.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { restQuotaStore } from '../../supabase/functions/_shared/quota.ts';
import { assistantHandler } from '../../supabase/functions/assistant/handler.ts';
import { breedHandler, breedLimits } from '../../supabase/functions/breed/handler.ts';
import { speechHandler } from '../../supabase/functions/speech/handler.ts';
import { sarvamSpeech } from '../../supabase/functions/speech/sarvam.ts';
import { FakeProvider, type Scripted } from './support/fake-provider.ts';
import { listenLocal } from './support/local-server.ts';
import { MemoryQuota } from './support/memory-quota.ts';
import { alice, jwtSecret, post } from './support/tokens.ts';

const provider = new FakeProvider();
let quotas: MemoryQuota;
/**
 * Stays empty until beforeAll runs, which is after the tables below are built, so the table reads
 * it inside a function and not as a plain value.
 */
let closedUrl = '';

beforeAll(async () => {
  await provider.start();
  // A server is started and stopped again to get an address where nobody listens any more, so that
  // a call to it fails to connect.
  const gone = await listenLocal(() => undefined);
  await gone.stop();
  closedUrl = gone.url;
});
afterAll(() => provider.stop());
beforeEach(() => {
  provider.reset();
  // Each test counts from a new store. The handlers must therefore be built inside the test's
  // call: one built while the file loads would hold no store at all.
  quotas = new MemoryQuota();
});

/** Where a handler's provider calls go. */
interface Upstream {
  baseUrl: string;
  /**
   * Part of the upstream so that one outcome can hand back a broken response without any network,
   * while the others go through the real fetch.
   */
  fetch: typeof fetch;
}

/**
 * Shared by the handlers and the slow outcome, which answers after 1000 + 500 = 1500 ms. Raising
 * it lengthens each of those slow cases by as much.
 */
const timeoutMs = 1000;
const model = (up: Upstream) => ({ ...up, apiKey: 'model-key', model: 'm', timeoutMs });
const speech = (up: Upstream) =>
  speechHandler({
    jwtSecret,
    quotas,
    provider: sarvamSpeech({
      ...up,
      apiKey: 'speech-key',
      sttModel: 'saaras:v3',
      ttsModel: 'bulbul:v3',
      speaker: '',
      timeoutMs,
    }),
  });
/**
 * The opening bytes of a JPEG and 64 zeros: no real picture, but enough for the breed handler to
 * pass it on to the provider.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
/**
 * Speech is charged by length, not by call: this sentence is 22 UTF-16 units, vowel signs, spaces
 * and the final mark included, so a kept call leaves 22 units on the count.
 */
const spoken = 'कल का दूध रोक दिया है।';

// Name, allowance kind, units one call takes, the call.
const calls: [string, string, number, (up: Upstream) => Promise<Response>][] = [
  [
    'assistant',
    'assistant',
    1,
    (up) =>
      assistantHandler({ jwtSecret, quotas, model: model(up) })(
        post({ role: 'buyer', state: {}, messages: [{ role: 'user', content: 'skip tomorrow' }] }),
      ),
  ],
  [
    'breed',
    'breed',
    1,
    (up) =>
      breedHandler({ jwtSecret, quotas, model: model(up) })(
        post({ image_base64: jpeg.toString('base64'), language: 'Hindi' }),
      ),
  ],
  [
    'speech stt',
    'stt',
    1,
    (up) =>
      speech(up)(
        post({
          action: 'stt',
          audio_base64: Buffer.from('....ftypM4A aac').toString('base64'),
          file_name: 'speech.m4a',
          language: 'hi-IN',
        }),
      ),
  ],
  [
    'speech tts',
    'tts',
    spoken.length,
    (up) => speech(up)(post({ action: 'tts', text: spoken, language: 'hi-IN' })),
  ],
];

/**
 * Works in two steps: the table stores the inner function, and the answer is queued when a test
 * calls it. Queued while the table is built, the answers of all the rows would pile up ahead of
 * the first test and be subject to the reset before it.
 */
const scripted = (s: Scripted) => (): Upstream => {
  provider.answer(s);
  return { baseUrl: provider.url, fetch };
};

// Status and headers arrive, then the connection drops in the middle of the body.
const cutOff = (): Upstream => ({
  baseUrl: provider.url,
  // The promise resolves with status 200, so the handler gets past the request itself and fails
  // while reading the body. A rejected promise would look like an unreachable provider, whose
  // units are given back.
  fetch: () =>
    Promise.resolve(
      new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"content":['));
            c.error(new Error('connection reset'));
          },
        }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      ),
    ),
});

// How the provider behaved, the sentence the caller reads, and whether the units come back.
const outcomes: [string, () => Upstream, RegExp, 'given back' | 'kept'][] = [
  ['busy (429)', scripted({ status: 429, json: { error: {} } }), /is busy right now/, 'given back'],
  ['overloaded (529)', scripted({ status: 529, json: {} }), /is busy right now/, 'given back'],
  ['failing (500)', scripted({ status: 500, json: {} }), /not answering properly/, 'given back'],
  ['down (503)', scripted({ status: 503, text: 'down' }), /not answering properly/, 'given back'],
  ['unreachable', () => ({ baseUrl: closedUrl, fetch }), /could not be reached/, 'given back'],
  [
    'slower than the deadline',
    scripted({ delayMs: timeoutMs + 500, json: {} }),
    /took too long/,
    'kept',
  ],
  ['refusing the request (400)', scripted({ status: 400, json: {} }), /not answering/, 'kept'],
  ['answering what is not JSON', scripted({ text: '<html>' }), /could not be read/, 'kept'],
  ['answering another shape', scripted({ json: { nothing: 1 } }), /could not be read/, 'kept'],
  ['cut off mid-answer', cutOff, /could not be read/, 'kept'],
];

/**
 * Crosses the 4 calls with the 10 outcomes into 40 cases, so a new row in either table is tried
 * against the whole of the other.
 */
const cases = calls.flatMap(([name, kind, units, call]) =>
  outcomes.map(([how, upstream, sentence, fate]) => ({
    name,
    how,
    kind,
    // The upstream is made at the moment of the call, once the provider is running, closedUrl is
    // set and the provider has been reset.
    call: () => call(upstream()),
    sentence,
    fate,
    left: fate === 'kept' ? units : 0,
  })),
);

describe('the allowance of a call the provider did not serve', () => {
  it.each(cases)('$name, provider $how: units $fate', async ({ kind, call, sentence, left }) => {
    // Starts with nothing used this hour and 5 units used today. The 5 shows that giving back
    // subtracts what this call took and does not wipe the day's count.
    quotas.used(alice, kind, 0, 5);
    const res = await call();
    expect(res.status).toBeGreaterThanOrEqual(500);
    expect(await res.text()).toMatch(sentence);
    // Both counts must move together. A kept speech call ends at hour 22 and day 27; one given
    // back ends at hour 0 and day 5.
    expect(quotas.counts.get(`${alice}/${kind}`)).toEqual({ hour: left, day: 5 + left });
  });

  it('a farmer whose scans the breed service turned away can still scan once it answers', async () => {
    // Leaves room for exactly two scans this hour. If the two turned-away scans below kept their
    // units, the third would be refused for the allowance before reaching the provider.
    quotas.used(alice, 'breed', breedLimits.quota.perHour - 2);
    provider.answer(
      { status: 529, json: { error: { message: 'overloaded' } } },
      { status: 529, json: { error: { message: 'overloaded' } } },
    );
    const scan = () =>
      breedHandler({ jwtSecret, quotas, model: model({ baseUrl: provider.url, fetch }) })(
        post({ image_base64: jpeg.toString('base64'), language: 'Hindi' }),
      );
    expect((await scan()).status).toBe(503);
    expect((await scan()).status).toBe(503);
    provider.answer({
      json: {
        content: [
          {
            type: 'tool_use',
            id: 'tu',
            name: 'report_breed',
            input: {
              candidates: [{ breed: 'Gir', confidence: 80, why: 'dome forehead' }],
              is_cattle: true,
              animal: 'cow',
              origin: 'Gujarat',
              photo_tip: 'side on',
              summary: 'A Gir cow.',
              features: ['dome forehead'],
            },
          },
        ],
        stop_reason: 'tool_use',
      },
    });
    const third = await scan();
    // The body is checked before the status, so a failing run shows the sentence the farmer would
    // have read and not just a number.
    expect(await third.text()).not.toMatch(/allowance/);
    expect(third.status).toBe(200);
  });

  // A failure while giving back must not replace the provider's own error. The unit then stays
  // taken, which is why the hour's count ends at 1.
  it('when the count cannot be given back, the caller still hears the provider was busy', async () => {
    quotas.givingBackFails = true;
    provider.answer({ status: 529, json: {} });
    // Takes the assistant's row by its position, so the sentence and the count key below depend on
    // that row staying first in the table.
    const res = await calls[0][3]({ baseUrl: provider.url, fetch });
    expect(res.status).toBe(503);
    expect(await res.text()).toBe('The assistant is busy right now. Please try again in a minute.');
    expect(quotas.counts.get(`${alice}/assistant`)?.hour).toBe(1);
  });
});

// Here the fake provider plays both the database service and the model, and its answers are used
// in the order of the requests: take the units, ask the model, give the units back.
describe('the database count through the service', () => {
  const breed = () =>
    breedHandler({
      jwtSecret,
      quotas: restQuotaStore(provider.url, 'service-key', fetch),
      model: model({ baseUrl: provider.url, fetch }),
    })(post({ image_base64: jpeg.toString('base64'), language: 'Hindi' }));

  it('gives back the unit of a turned-away call through its procedure, with the service key', async () => {
    // In order: the quota is granted, the model is overloaded, and the give-back succeeds with an
    // empty 204.
    provider.answer({ json: 'ok' }, { status: 529, json: {} }, { status: 204 });
    expect((await breed()).status).toBe(503);
    expect(provider.received.map((r) => r.path)).toEqual([
      '/rest/v1/rpc/take_function_quota',
      '/v1/messages',
      '/rest/v1/rpc/give_back_function_quota',
    ]);
    const back = provider.received[2];
    expect(back.headers.authorization).toBe('Bearer service-key');
    // The units must go back to the same user and kind they were taken from, and in the same
    // number.
    expect(back.json()).toEqual({ p_user: alice, p_kind: 'breed', p_units: 1 });
  });

  it('keeps the unit of a call that was answered', async () => {
    // A 200 in the wrong shape may have been charged for. The exact list of two paths below proves
    // that no give-back request follows.
    provider.answer({ json: 'ok' }, { json: { nothing: 1 } });
    expect((await breed()).status).toBe(502);
    expect(provider.received.map((r) => r.path)).toEqual([
      '/rest/v1/rpc/take_function_quota',
      '/v1/messages',
    ]);
  });
});
