import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeServerBackend,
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
