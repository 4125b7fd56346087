import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechHandler, speechLimits } from '../../supabase/functions/speech/handler.ts';
import { sarvamSpeech } from '../../supabase/functions/speech/sarvam.ts';
import { FakeProvider } from './support/fake-provider.ts';
import { MemoryQuota } from './support/memory-quota.ts';
import { alice, jwtSecret, post } from './support/tokens.ts';

const sarvam = new FakeProvider();
let quotas: MemoryQuota;
let handle: (req: Request) => Promise<Response>;

beforeAll(() => sarvam.start());
afterAll(() => sarvam.stop());
beforeEach(() => {
  sarvam.reset();
  quotas = new MemoryQuota();
  handle = speechHandler({
    jwtSecret,
    quotas,
    provider: sarvamSpeech({
      baseUrl: sarvam.url,
      apiKey: 'speech-key',
      sttModel: 'saaras:v3',
      ttsModel: 'bulbul:v3',
      speaker: '',
      timeoutMs: 2000,
      fetch,
    }),
  });
});

/** A short WAV file: RIFF header, WAVE form, a few silent samples. */
function wav(): Buffer {
  const data = Buffer.alloc(8);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const recording = Buffer.from('....ftypM4A fake aac frames').toString('base64');
const stt = (language: string, audio = recording) =>
  handle(post({ action: 'stt', audio_base64: audio, file_name: 'speech.m4a', language }));
const tts = (language: string, text = 'कल का दूध रोक दिया है।') =>
  handle(post({ action: 'tts', text, language }));

describe('speech: a server language', () => {
  it('stt sends the recording to the provider and answers its words', async () => {
    sarvam.answer({
      json: { request_id: 'r1', transcript: 'कल दूध मत भेजना', language_code: 'hi-IN' },
    });
    const res = await stt('hi-IN');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ transcript: 'कल दूध मत भेजना', language_code: 'hi-IN' });

    const got = sarvam.received[0];
    expect(got.path).toBe('/speech-to-text');
    expect(got.headers['api-subscription-key']).toBe('speech-key');
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = got.body.toString('latin1');
    expect(form).toMatch(/name="language_code"\r\n\r\nhi-IN\r\n/);
    expect(form).toMatch(/name="model"\r\n\r\nsaaras:v3\r\n/);
    expect(form).toMatch(/name="file"; filename="speech.m4a"\r\nContent-Type: audio\/mp4/);
    expect(form).toContain('fake aac frames');
  });

  it('tts answers the provider’s WAV file as Base64', async () => {
    const file = wav();
    sarvam.answer({ json: { request_id: 'r2', audios: [file.toString('base64')] } });
    const res = await tts('ta-IN', 'நாளை பால் வேண்டாம்');
    const body = (await res.json()) as { audio_base64: string };
    expect(Buffer.from(body.audio_base64, 'base64').equals(file)).toBe(true);
    expect(sarvam.received[0].path).toBe('/text-to-speech');
    expect(sarvam.received[0].json()).toEqual({
      text: 'நாளை பால் வேண்டாம்',
      target_language_code: 'ta-IN',
      model: 'bulbul:v3',
      output_audio_codec: 'wav',
    });
  });

  it('writes Odia in the provider’s tag', async () => {
    sarvam.answer({ json: { audios: [wav().toString('base64')] } });
    await tts('or-IN', 'ଆସନ୍ତାକାଲି');
    expect(sarvam.received[0].json().target_language_code).toBe('od-IN');
  });
});

describe('speech: a language the server does not speak', () => {
  it.each(['as-IN', 'ur-IN', 'kok-IN', 'hi'])(
    '%s gets no audio and no words, and costs nothing',
    async (lang) => {
      const spoken = await tts(lang);
      expect(spoken.status).toBe(200);
      expect(await spoken.json()).toEqual({ audio_base64: null });
      const heard = await stt(lang);
      expect(await heard.json()).toEqual({ transcript: null });
      expect(sarvam.received).toHaveLength(0);
      expect(quotas.counts.size).toBe(0);
    },
  );
});

describe('speech: refusals and provider failures', () => {
  const bigAudio = Buffer.alloc(speechLimits.audioBytes + 3).toString('base64');
  it.each<[string, () => Promise<Response>, number, RegExp]>([
    [
      'an unknown action',
      () => handle(post({ action: 'sing', language: 'hi-IN' })),
      400,
      /stt or tts/,
    ],
    ['no language', () => handle(post({ action: 'tts', text: 'hi' })), 400, /language/],
    ['audio that is not Base64', () => stt('hi-IN', 'not base64!'), 400, /not valid Base64/],
    ['a recording over the limit', () => stt('hi-IN', bigAudio), 413, /recording is too large/],
    [
      'a text over the limit',
      () => tts('hi-IN', 'अ'.repeat(speechLimits.textChars + 1)),
      413,
      /too long to speak/,
    ],
  ])('%s', async (_, send, status, sentence) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(sentence);
    expect(sarvam.received).toHaveLength(0);
  });

  it.each<[string, Parameters<FakeProvider['answer']>[0], number]>([
    ['rate limited', { status: 429, json: { error: { message: 'Rate limit exceeded' } } }, 503],
    ['a server error', { status: 500, json: { error: { message: 'internal' } } }, 502],
    ['not JSON', { text: 'oops' }, 502],
    ['no audio list', { json: { request_id: 'x' } }, 502],
    [
      'audio that is not WAV',
      {
        json: {
          audios: [
            Buffer.from('ID3 an mp3 file, not wav....................................').toString(
              'base64',
            ),
          ],
        },
      },
      502,
    ],
    ['slow', { delayMs: 4000, json: { audios: [] } }, 504],
  ])('tts, provider %s: a failure sentence', async (_, scripted, status) => {
    sarvam.answer(scripted);
    const res = await tts('hi-IN');
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(/^The speech service .*\.$/);
  });

  it('stt, provider answer without a transcript: a failure', async () => {
    sarvam.answer({ json: { request_id: 'x', language_code: 'hi-IN' } });
    expect((await stt('hi-IN')).status).toBe(502);
  });

  it('counts speaking in characters: a text that would pass the hour’s allowance is refused', async () => {
    quotas.used(alice, 'tts', speechLimits.ttsQuota.perHour - 10);
    sarvam.answer({ json: { audios: [wav().toString('base64')] } });
    expect((await tts('hi-IN', 'x'.repeat(10))).status).toBe(200);
    const res = await tts('hi-IN', 'y');
    expect(res.status).toBe(429);
    expect(await res.text()).toMatch(/this hour’s allowance/);
    expect(sarvam.received).toHaveLength(1);
  });

  it('counts listening in calls, and refuses once the day’s are used', async () => {
    quotas.used(alice, 'stt', 0, speechLimits.sttQuota.perDay);
    const res = await stt('hi-IN');
    expect(res.status).toBe(429);
    expect(await res.text()).toMatch(/today’s allowance/);
    expect(sarvam.received).toHaveLength(0);
  });
});
