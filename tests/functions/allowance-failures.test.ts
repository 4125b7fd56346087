// A call the provider never served (busy, failing, unreachable) costs the provider nothing, so
// it should cost the family or farmer none of the allowance either.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assistantHandler } from '../../supabase/functions/assistant/handler.ts';
import { breedHandler, breedLimits } from '../../supabase/functions/breed/handler.ts';
import { speechHandler } from '../../supabase/functions/speech/handler.ts';
import { sarvamSpeech } from '../../supabase/functions/speech/sarvam.ts';
import { FakeProvider, type Scripted } from './support/fake-provider.ts';
import { MemoryQuota } from './support/memory-quota.ts';
import { alice, jwtSecret, post } from './support/tokens.ts';

const provider = new FakeProvider();
let quotas: MemoryQuota;

beforeAll(() => provider.start());
afterAll(() => provider.stop());
beforeEach(() => {
  provider.reset();
  quotas = new MemoryQuota();
});

const model = () => ({
  baseUrl: provider.url,
  apiKey: 'model-key',
  model: 'm',
  timeoutMs: 2000,
  fetch,
});
const speech = () =>
  speechHandler({
    jwtSecret,
    quotas,
    provider: sarvamSpeech({
      baseUrl: provider.url,
      apiKey: 'speech-key',
      sttModel: 'saaras:v3',
      ttsModel: 'bulbul:v3',
      speaker: '',
      timeoutMs: 2000,
      fetch,
    }),
  });
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);

const calls: [string, string, () => Promise<Response>][] = [
  [
    'assistant',
    'assistant',
    () =>
      assistantHandler({ jwtSecret, quotas, model: model() })(
        post({ role: 'buyer', state: {}, messages: [{ role: 'user', content: 'skip tomorrow' }] }),
      ),
  ],
  [
    'breed',
    'breed',
    () =>
      breedHandler({ jwtSecret, quotas, model: model() })(
        post({ image_base64: jpeg.toString('base64'), language: 'Hindi' }),
      ),
  ],
  [
    'speech stt',
    'stt',
    () =>
      speech()(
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
    () => speech()(post({ action: 'tts', text: 'कल का दूध रोक दिया है।', language: 'hi-IN' })),
  ],
];

const refusals: [string, Scripted][] = [
  ['busy (429)', { status: 429, json: { error: { message: 'rate limited' } } }],
  ['overloaded (529)', { status: 529, json: { error: { message: 'overloaded' } } }],
  ['failing (500)', { status: 500, json: { error: { message: 'internal' } } }],
];

const cases = calls.flatMap(([name, kind, call]) =>
  refusals.map(([why, scripted]) => [name, why, kind, call, scripted] as const),
);

describe('a call the provider refused uses up none of the allowance', () => {
  it.each(cases)('%s, provider %s', async (_, __, kind, call, scripted) => {
    provider.answer(scripted);
    const res = await call();
    expect(res.status).toBeGreaterThanOrEqual(500);
    expect(provider.received).toHaveLength(1);
    expect(quotas.counts.get(`${alice}/${kind}`)?.hour ?? 0).toBe(0);
  });

  it('a farmer whose scans the breed service turned away can still scan once it answers', async () => {
    quotas.used(alice, 'breed', breedLimits.quota.perHour - 2);
    provider.answer(
      { status: 529, json: { error: { message: 'overloaded' } } },
      { status: 529, json: { error: { message: 'overloaded' } } },
    );
    const scan = () =>
      breedHandler({ jwtSecret, quotas, model: model() })(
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
    expect(await third.text()).not.toMatch(/allowance/);
    expect(third.status).toBe(200);
  });
});
