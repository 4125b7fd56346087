import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, Farm, Plan } from './models';
import { SupabaseBackend } from './supabase-backend';
import { noAnswer } from './supabase-helpers';
import { PaymentUnconfirmed } from './supabase-payments';
import { notSent } from './supabase-session';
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

// As this server answers: the public key has no grant on the family's tables and views.
const asTheServer =
  (what: string, answer: FakeAnswer) =>
  (r: SeenRequest): FakeAnswer =>
    r.headers.authorization === 'Bearer anon-key'
      ? {
          status: 401,
          json: {
            code: '42501',
            message: `permission denied for ${what}`,
            details: null,
            hint: null,
          },
        }
      : answer;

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

const publicKeyRequests = (seen: SeenRequest[]) =>
  seen.filter((r) => r.path.startsWith('/rest/') && r.headers.authorization === 'Bearer anon-key')
    .length;

type Case = [
  string,
  string,
  FakeAnswer | ((r: SeenRequest) => FakeAnswer),
  (b: SupabaseBackend) => Promise<unknown>,
];

/**
 * Two hours asleep: the access token is over. The renewal hangs for half a minute on a weak
 * signal and then fails as a network failure, so the client gives up on it.
 */
function asleepOnAWeakSignal(fake: FakeSupabase) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 2 * 3600_000);
  fake.on('POST /auth/v1/token', () => {
    vi.setSystemTime(Date.now() + 31_000);
    return { status: 503, text: 'upstream timeout' };
  });
}

describe('a token that expired while the phone slept, renewed over a bad network', () => {
  it.each<Case>([
    [
      'reading the plan',
      'GET /rest/v1/plans_view',
      asTheServer('view plans_view', { json: [planRow] }),
      (b) => b.myPlan(),
    ],
    [
      'reading the offers',
      'GET /rest/v1/offers_view',
      asTheServer('view offers_view', { json: [offerRow] }),
      (b) => b.myOffers(),
    ],
    [
      'skipping tomorrow',
      'PATCH /rest/v1/plans',
      asTheServer('table plans', { status: 204 }),
      (b) => b.updatePlan(plan()),
    ],
  ])(
    '%s is not sent as nobody, and works once the signal is back',
    async (_, route, answer, run) => {
      const { fake, backend } = await fakeServerBackend();
      fake.on(route, answer);
      asleepOnAWeakSignal(fake);
      const first = await run(backend).then(() => 'no failure', errorText);
      // Sent under the public key, the family reads "permission denied for view plans_view".
      expect.soft(first).toBe(notSent);
      expect.soft(publicKeyRequests(fake.seen)).toBe(0);

      // The signal is back a few seconds later; trying again goes out as the family and works.
      fake.on('POST /auth/v1/token', sessionAnswer());
      vi.setSystemTime(Date.now() + 5_000);
      fake.clear();
      await expect.soft(run(backend).then(() => 'done')).resolves.toBe('done');
      expect.soft(publicKeyRequests(fake.seen)).toBe(0);
    },
  );

  it('reads that never fail (the market, usage events) are not sent as nobody either', async () => {
    const { fake, backend } = await fakeServerBackend();
    asleepOnAWeakSignal(fake);
    await backend.market();
    await backend.logEvent('voice_used', {});
    expect(publicKeyRequests(fake.seen)).toBe(0);
  });

  it('a payment’s confirmation held back is not confirmed yet, not refused', async () => {
    const { fake, backend } = await fakeServerBackend();
    fake.on('POST /functions/v1/pay-confirm', (r) =>
      r.headers.authorization === 'Bearer anon-key'
        ? { status: 401, json: { error: 'Sign in first.' } }
        : { json: { paid: true } },
    );
    asleepOnAWeakSignal(fake);
    // The family paid in the checkout: the gateway's own notice may still pay the week.
    const paid = { orderId: 'order_1', paymentId: 'pay_1', signature: 'f00d' };
    await expect(backend.confirmPayment(paid)).rejects.toBeInstanceOf(PaymentUnconfirmed);
  });
});

describe('a request made while the phone is offline', () => {
  const farm = new Farm({ id: 'f1', name: 'Gir Farm', village: 'V', breed: 'Gir', price: 80 });
  it.each([
    ['reporting the milk missing', (b: SupabaseBackend) => b.reportMissed()],
    ['changing the plan', (b: SupabaseBackend) => b.updatePlan(plan())],
    ['sending a code', (b: SupabaseBackend) => b.sendOtp('9876543210')],
    ['sending a proof', (b: SupabaseBackend) => b.uploadProof(farm, 0, new Uint8Array(4), 'a.pdf')],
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
    expect(shown).toBe(noAnswer);
  });
});
