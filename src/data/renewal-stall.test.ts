// A phone that wakes after two hours on a line that takes requests and never answers them: the
// access token is over, so each request first waits for its renewal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeSupabase,
  fakeUrl,
  MemoryStorage,
  noSocket,
  stalledFetch,
} from '../testing/fake-supabase';
import { Plan } from './models';
import { SupabaseBackend } from './supabase-backend';

afterEach(() => {
  vi.useRealTimers();
});

const plan = new Plan({
  id: 'p1',
  farmId: 'f1',
  farmName: 'Asha Farm',
  price: 80,
  litres: 1,
  pasteurised: false,
  skipTomorrow: false,
  extraTomorrow: false,
});
const paid = { orderId: 'order_1', paymentId: 'pay_1', signature: 'f00d' };

/** Whether `p` has ended `ms` after it was started; the test waits no longer than that. */
const endsWithin = (p: Promise<unknown>, ms: number) =>
  Promise.race([
    p.then(
      () => 'ended',
      () => 'ended',
    ),
    new Promise((r) => setTimeout(() => r('still waiting'), ms)),
  ]);

describe('a request whose renewal the line never answers', () => {
  it.each<[string, (b: SupabaseBackend) => Promise<unknown>]>([
    ['reading the plan', (b) => b.myPlan()],
    ['skipping tomorrow', (b) => b.updatePlan(plan)],
    ['confirming a payment', (b) => b.confirmPayment(paid)],
  ])('%s ends, as a stalled read does, instead of waiting for good', async (_, run) => {
    const fake = new FakeSupabase();
    let stallRenewal = false;
    const backend = new SupabaseBackend({
      url: fakeUrl,
      anonKey: 'anon-key',
      fetch: (input, init) =>
        stallRenewal && String(input).includes('/auth/v1/token')
          ? stalledFetch(input, init)
          : fake.fetch(input, init),
      storage: new MemoryStorage(),
      transport: noSocket,
      // Far shorter than the app's, so that a wait that applies would have ended.
      waits: { rest: 40, storage: 60 },
    });
    await backend.init();
    await backend.verifyOtp('98765 43210', '123456');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    stallRenewal = true;
    // Well past the shortened wait a stalled read is given.
    expect(await endsWithin(run(backend), 1500)).toBe('ended');
  });
});
