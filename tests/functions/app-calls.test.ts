// The app's side of the server functions on a connection that stalls: the request went out and
// no answer ever comes, as on a phone that lost its signal mid-call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseBackend } from '../../src/data/supabase-backend';
import { noAnswer } from '../../src/data/supabase-helpers';
import { loadTexts, textsFor } from '../../src/core/strings';
import {
  FakeSupabase,
  fakeUrl,
  MemoryStorage,
  noSocket,
  stalledFetch,
} from '../../src/testing/fake-supabase';

let backend: SupabaseBackend;

beforeEach(async () => {
  const fake = new FakeSupabase();
  backend = new SupabaseBackend({
    url: fakeUrl,
    anonKey: 'anon-key',
    // Sign-in and the rest answer; only the server functions stall.
    fetch: (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/functions/v1/')
        ? stalledFetch(input, init)
        : fake.fetch(input, init),
    storage: new MemoryStorage(),
    transport: noSocket,
  });
  await backend.init();
  await backend.verifyOtp('98765 43210', '123456');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('a server function call on a stalled connection ends', () => {
  // What the user is told when the call ends without an answer; null where the app falls back.
  it.each<[string, () => Promise<unknown>, string | null]>([
    [
      'the assistant',
      () =>
        backend.assistant({
          role: 'buyer',
          state: {},
          messages: [{ role: 'user', content: 'skip tomorrow' }],
        }),
      noAnswer,
    ],
    ['transcription', () => backend.transcribe(new Uint8Array([1, 2, 3]), 'hi-IN'), null],
    ['speech audio', () => backend.speak('कल का दूध रोक दिया है।', 'hi-IN'), null],
    ['the breed scan', () => backend.identifyBreed(photo, 'Hindi'), noAnswer],
    [
      'a map link',
      () => backend.placeOfLink('https://maps.app.goo.gl/abc'),
      'The map could not be reached.',
    ],
    ['deleting the account', () => backend.deleteAccount(), noAnswer],
  ])('%s settles within two minutes', async (_, call, told) => {
    let settled = false;
    let failure: string | null = null;
    call().then(
      () => (settled = true),
      (e: Error) => {
        settled = true;
        failure = e.message;
      },
    );
    // Well past the functions' own deadlines (25–30 s for the model, 20 s for speech).
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(true);
    expect(failure).toBe(told);
  });

  it('tells the user so in their language', async () => {
    vi.useRealTimers();
    await Promise.all(['en', 'hi'].map((c) => loadTexts(c)));
    expect(textsFor('hi').localize(noAnswer)).not.toBe(noAnswer);
  });
});
