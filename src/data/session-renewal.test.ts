import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, Plan } from './models';
import { SupabaseBackend } from './supabase-backend';
import {
  fakeServerBackend,
  FakeSupabase,
  fakeUrl,
  MemoryStorage,
  noSocket,
  sessionAnswer,
  type FakeAnswer,
  type SeenRequest,
} from '../testing/fake-supabase';

afterEach(() => {
  vi.useRealTimers();
});

const planRow = { id: 'p1', farm_id: 'f1', farm_name: 'Gir Farm', price: 80, litres: 1 };
const offerRow = { id: 'o1', farm_id: 'f1', buyer_name: 'Family', price: 74, litres: 1 };

// As row-level security answers: the signed-in family's rows, nothing for the public key.
const asTheServer =
  (rows: unknown[]) =>
  (r: SeenRequest): FakeAnswer => ({
    json: r.headers.authorization === 'Bearer anon-key' ? [] : rows,
  });

const plan = () =>
  new Plan({
    id: 'p1',
    farmId: 'f1',
    farmName: 'Gir Farm',
    price: 80,
    litres: 1,
    pasteurised: false,
    skipTomorrow: true,
    extraTomorrow: false,
  });

const publicKeyReads = (seen: SeenRequest[]) =>
  seen.filter((r) => r.path.startsWith('/rest/') && r.headers.authorization === 'Bearer anon-key')
    .length;

describe('a token that expired while the phone slept, renewed over a bad network', () => {
  it.each([
    ['myPlan', 'GET /rest/v1/plans_view', [planRow]],
    ['myOffers', 'GET /rest/v1/offers_view', [offerRow]],
  ] as const)('%s fails instead of reading as nobody', async (op, route, rows) => {
    const { fake, backend } = await fakeServerBackend();
    fake.on(route, asTheServer(rows));
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two hours asleep: the access token is over. The renewal hangs for half a minute on a
    // weak signal and then fails as a network failure, so the client gives up on it.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    fake.on('POST /auth/v1/token', () => {
      vi.setSystemTime(Date.now() + 31_000);
      return { status: 503, text: 'upstream timeout' };
    });
    // An empty answer here is shown as "no milk plan" / "no offers": a failure as success.
    await expect.soft(backend[op]()).rejects.toThrow();
    expect.soft(publicKeyReads(fake.seen)).toBe(0);

    // The signal is back a few seconds later; the pull-to-refresh reads as the family again.
    fake.on('POST /auth/v1/token', sessionAnswer());
    vi.setSystemTime(Date.now() + 5_000);
    fake.clear();
    await backend[op]().catch(() => undefined);
    expect.soft(publicKeyReads(fake.seen)).toBe(0);
  });
});

describe('a request made while the phone is offline', () => {
  it.each([
    ['reporting the milk missing', (b: SupabaseBackend) => b.reportMissed()],
    ['changing the plan', (b: SupabaseBackend) => b.updatePlan(plan())],
    ['sending a code', (b: SupabaseBackend) => b.sendOtp('9876543210')],
  ])('%s tells the user a sentence, not an error class', async (_, run) => {
    const fake = new FakeSupabase();
    let offline = false;
    const backend = new SupabaseBackend({
      url: fakeUrl,
      anonKey: 'anon-key',
      storage: new MemoryStorage(),
      transport: noSocket,
      // As the phone's browser fails a request without a network.
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('Failed to fetch')) : fake.fetch(input, init),
    });
    await backend.init();
    await backend.verifyOtp('9876543210', '123456');
    offline = true;
    const shown = await run(backend).then(() => 'no failure', errorText);
    expect(shown).not.toMatch(/^(TypeError|Error|FetchError)\b/);
  });
});
