// The payment functions over the real database, through the test layer: a family signs in and
// buys a plan with the real client, pays the quoted week through "pay-order" and "pay-confirm"
// (the gateway faked on 127.0.0.1), and the procedures of the migrations pay the bill, write the
// ledger and the payout, which goes to the farm's UPI id and is paid when the bank says so.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { splitRupees } from '../../src/data/market-rules.ts';
import { refused } from '../../supabase/functions/pay-confirm/handler.ts';
import { payFunctions, type PayFunctions } from '../functions/support/pay-harness.ts';
import { FakeGateway } from '../functions/support/fake-gateway.ts';
import { clientFor, databaseUrl, newPhone, signIn, useLayer } from '../server-layer/client.ts';

const jwtSecret = 'test-secret-of-at-least-thirty-two-characters';

describe.skipIf(!databaseUrl)('a family pays its week over the real database', () => {
  const gw = new FakeGateway();
  let fns: PayFunctions;
  const layer = useLayer({
    jwtSecret,
    functions: {
      'pay-order': (request) => fns.order(request),
      'pay-confirm': (request) => fns.confirm(request),
    },
  });
  let sb: SupabaseClient;

  beforeAll(async () => {
    await gw.start();
    fns = payFunctions(gw, { url: layer().url, serviceKey: layer().serviceKey });
    sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const { error } = await sb.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 });
    expect(error).toBeNull();
    return () => gw.stop();
  });

  /** What the service's key reads from a table (as the functions' key, not a client's). */
  async function asServer(path: string): Promise<Record<string, unknown>[]> {
    const key = layer().serviceKey;
    const res = await fetch(`${layer().url}/rest/v1/${path}`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>[];
  }

  const invoke = async (name: string, body: unknown) => {
    const { data, error } = await sb.functions.invoke(name, { body: body as object });
    if (error) {
      const res = (error as { context: Response }).context;
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    }
    return { status: 200, body: data as Record<string, unknown> };
  };

  it('pays the quoted week once, splits it in the ledger and pays the farmer', async () => {
    const { data: quote } = await sb.rpc('quote_week');
    const rupees = (quote as { rupees: number }).rupees;
    expect(rupees).toBeGreaterThan(0);

    const order = await invoke('pay-order', { amount_paise: 100 });
    expect(order).toMatchObject({
      status: 200,
      body: { amount_paise: rupees * 100, rupees, currency: 'INR', farm_name: 'Ritu Desi Dairy' },
    });
    // A second tap gets the same order.
    expect((await invoke('pay-order', {})).body.order_id).toBe(order.body.order_id);

    const { payment, result } = gw.pay(String(order.body.order_id));
    const confirmed = await invoke('pay-confirm', result);
    expect(confirmed).toEqual({
      status: 200,
      body: { paid: true, paid_until: order.body.end_day },
    });
    // The checkout's result again, and the webhook after it: nothing more is paid.
    expect((await invoke('pay-confirm', result)).status).toBe(200);
    const hook = await gw.deliver(fns.webhook, gw.paymentEvent('payment.captured', payment.id));
    expect(await hook.json()).toEqual({ handled: 'already', first: true });

    const { data: paid } = await sb.from('bills_paid_view').select('*');
    expect(paid).toEqual([
      expect.objectContaining({ start_day: order.body.start_day, end_day: order.body.end_day }),
    ]);
    const [row] = await asServer(`payments?order_id=eq.${String(order.body.order_id)}`);
    expect(row).toMatchObject({ status: 'captured', gateway_payment_id: payment.id });
    const ledger = await asServer(`ledger?payment_id=eq.${String(row.id)}&select=account,rupees`);
    const split = splitRupees(rupees);
    expect(Object.fromEntries(ledger.map((l) => [l.account, l.rupees]))).toEqual(split);

    const sent = gw.payoutsTo('ritu.dairy@upi');
    expect(sent).toHaveLength(1);
    expect(sent[0].amount).toBe(split.farmer * 100);
    const [payout] = await asServer(`payouts?payment_id=eq.${String(row.id)}`);
    expect(payout).toMatchObject({ state: 'sent', gateway_payout_id: sent[0].id, attempts: 1 });
    // The database's key is one the gateway takes, and it is sent as it is.
    const header = gw.requests.find((r) => r.path === '/v1/payouts')!.headers;
    expect(payout.idempotency_key).toMatch(/^[A-Za-z0-9 _-]{4,36}$/);
    expect(header['x-payout-idempotency']).toBe(payout.idempotency_key);
    await gw.deliver(fns.webhook, gw.settlePayout(sent[0].id, 'processed'));
    const [done] = await asServer(`payouts?id=eq.${String(payout.id)}`);
    expect(done).toMatchObject({ state: 'paid', reason: null });

    // The next week starts after the paid one.
    const { data: next } = await sb.rpc('quote_week');
    expect((next as { start_day: string }).start_day > String(order.body.end_day)).toBe(true);
  });

  it('another family’s genuine checkout result is refused and tells it nothing', async () => {
    const order = await invoke('pay-order', {});
    expect(order.status).toBe(200);
    const { result } = gw.pay(String(order.body.order_id));
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    const { error } = await other.functions.invoke('pay-confirm', { body: result });
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      error: 'This payment is not one of yours, so it was not counted.',
    });
    const [row] = await asServer(`payments?order_id=eq.${String(order.body.order_id)}`);
    expect(row.status).toBe('pending');
    // The family’s own result pays it.
    expect((await invoke('pay-confirm', result)).status).toBe(200);
  });

  it('refuses a payment of another amount, keeps it for review and pays nothing', async () => {
    const order = await invoke('pay-order', {});
    expect(order.status).toBe(200);
    const { payment, result } = gw.pay(String(order.body.order_id), { amount: 100 });
    const res = await invoke('pay-confirm', result);
    expect(res.status).toBe(409);
    const [row] = await asServer(`payments?order_id=eq.${String(order.body.order_id)}`);
    expect(row.status).toBe('pending');
    const reviews = await asServer(`payment_reviews?gateway_payment_id=eq.${payment.id}`);
    expect(reviews).toEqual([expect.objectContaining({ amount_paise: 100 })]);
    expect(await asServer(`ledger?payment_id=eq.${String(row.id)}`)).toEqual([]);
  });

  it('an authorised payment is captured only for our open order, for the bill’s amount', async () => {
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    expect((await other.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 })).error).toBeNull();
    const { data: started, error } = await other.functions.invoke('pay-order', { body: {} });
    expect(error).toBeNull();
    const { order_id: orderId, amount_paise: amount } = started as {
      order_id: string;
      amount_paise: number;
    };
    const told = async (paymentId: string) =>
      (await gw.deliver(fns.webhook, gw.paymentEvent('payment.authorized', paymentId))).json();

    const wrong = gw.pay(orderId, { amount: amount + 100, status: 'authorized' }).payment;
    const notOurs = gw.pay(gw.orderElsewhere(amount).id, { status: 'authorized' }).payment;
    for (const p of [wrong, notOurs]) {
      expect(await told(p.id)).toEqual({ handled: 'refused', first: true });
      expect(gw.payments.get(p.id)!.status).toBe('authorized');
      expect(await asServer(`payment_reviews?gateway_payment_id=eq.${p.id}`)).toEqual([]);
    }
    expect((await asServer(`payments?order_id=eq.${orderId}`))[0].status).toBe('pending');

    const right = gw.pay(orderId, { status: 'authorized' }).payment;
    expect(await told(right.id)).toEqual({ handled: 'paid', first: true });
    expect(gw.payments.get(right.id)!.status).toBe('captured');
    expect((await asServer(`payments?order_id=eq.${orderId}`))[0]).toMatchObject({
      status: 'captured',
      gateway_payment_id: right.id,
    });
  });

  it('a payment whose family bought elsewhere after the order is left authorised, not captured', async () => {
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    expect((await other.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 })).error).toBeNull();
    const { data: started, error } = await other.functions.invoke('pay-order', { body: {} });
    expect(error).toBeNull();
    const orderId = (started as { order_id: string }).order_id;
    expect((await other.rpc('buy_at_price', { p_farm: 'mohan', p_litres: 1 })).error).toBeNull();
    const [before] = await asServer(`payments?order_id=eq.${orderId}`);
    expect(before.status).toBe('pending');

    const { payment, result } = gw.pay(orderId, { status: 'authorized' });
    const hook = await gw.deliver(fns.webhook, gw.paymentEvent('payment.authorized', payment.id));
    expect(await hook.json()).toEqual({ handled: 'refused', first: true });
    const { error: refusal } = await other.functions.invoke('pay-confirm', { body: result });
    const res = (refusal as { context: Response }).context;
    expect([res.status, await res.json()]).toEqual([409, { error: refused }]);

    expect(gw.payments.get(payment.id)!.status).toBe('authorized');
    expect(gw.requests.filter((r) => r.path === `/v1/payments/${payment.id}/capture`)).toEqual([]);
    expect((await asServer(`payments?order_id=eq.${orderId}`))[0]).toMatchObject({
      status: 'pending',
      gateway_payment_id: null,
    });
    // No money was taken, so there is nothing to look into.
    expect(await asServer(`payment_reviews?order_id=eq.${orderId}`)).toEqual([]);
  });

  it('a payout the gateway keeps answering 429 is sent 8 times, then rests with its reason', async () => {
    // Another family, so this payout is the only one due.
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    expect((await other.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 })).error).toBeNull();
    const { data: started, error } = await other.functions.invoke('pay-order', { body: {} });
    expect(error).toBeNull();
    // The functions' clock is a day behind, so every retry time they set (at most 6 h on) has
    // come already.
    const behind = payFunctions(
      gw,
      { url: layer().url, serviceKey: layer().serviceKey },
      { now: () => new Date(Date.now() - 24 * 3600_000) },
    );
    gw.fail('POST', '/v1/payouts', 'rate-limit', 8);
    const { result } = gw.pay(String((started as { order_id: string }).order_id));
    const confirmed = await behind.confirm(
      new Request('http://functions.test/pay-confirm', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${(await other.auth.getSession()).data.session!.access_token}`,
        },
        body: JSON.stringify(result),
      }),
    );
    expect(confirmed.status).toBe(200);
    const [row] = await asServer(`payments?order_id=eq.${result.razorpay_order_id}`);
    const payoutOf = async () => (await asServer(`payouts?payment_id=eq.${String(row.id)}`))[0];
    expect(await payoutOf()).toMatchObject({ state: 'failed', attempts: 1 });

    // Seven more runs meet the same 429: the payout shows why, and after 8 sends it rests.
    const run = async () =>
      (
        await behind.payouts(
          new Request('http://functions.test/pay-payouts', {
            method: 'POST',
            headers: { Authorization: `Bearer ${layer().serviceKey}` },
          }),
        )
      ).json();
    for (let i = 0; i < 7; i++) expect(await run()).toMatchObject({ due: 1, retrying: 1 });
    expect(await payoutOf()).toMatchObject({
      state: 'failed',
      attempts: 8,
      reason: 'Not sent yet: the payment service did not answer. Trying again soon.',
    });
    expect(await run()).toMatchObject({ due: 0 });
    expect(gw.payoutsTo('ritu.dairy@upi').filter((p) => p.reference_id === row.id)).toEqual([]);
  });

  it('a payout the bank failed is made again with a new key, once the gateway confirms it', async () => {
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    expect((await other.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 })).error).toBeNull();
    const { data: started } = await other.functions.invoke('pay-order', { body: {} });
    const { result } = gw.pay(String((started as { order_id: string }).order_id));
    expect((await other.functions.invoke('pay-confirm', { body: result })).error).toBeNull();
    const [row] = await asServer(`payments?order_id=eq.${result.razorpay_order_id}`);
    const payoutOf = async () => (await asServer(`payouts?payment_id=eq.${String(row.id)}`))[0];
    const first = await payoutOf();
    const hook = gw.settlePayout(
      String(first.gateway_payout_id),
      'failed',
      'Beneficiary bank is down',
    );
    expect((await gw.deliver(fns.webhook, hook)).status).toBe(200);
    expect(await payoutOf()).toMatchObject({ state: 'failed', reason: 'Beneficiary bank is down' });
    // An hour has passed.
    await layer().db.admin.query(
      `update public.payouts set next_try_at = now() - interval '1 second' where id = $1`,
      [first.id],
    );
    const run = await fns.payouts(
      new Request('http://functions.test/pay-payouts', {
        method: 'POST',
        headers: { Authorization: `Bearer ${layer().serviceKey}` },
      }),
    );
    expect(await run.json()).toMatchObject({ due: 1, sent: 1 });
    const again = await payoutOf();
    const made = gw.payoutsTo('ritu.dairy@upi').filter((p) => p.reference_id === first.id);
    expect(made.map((p) => p.status)).toEqual(['failed', 'processing']);
    expect(again).toMatchObject({ state: 'sent', attempt: 2, gateway_payout_id: made[1].id });
    expect(again.idempotency_key).not.toBe(first.idempotency_key);
    const keys = gw.requests
      .filter((r) => r.path === '/v1/payouts')
      .map((r) => r.headers['x-payout-idempotency']);
    expect(keys).toContain(again.idempotency_key);
    const [ledger] = await asServer(`payments_ledger_view?payment_id=eq.${String(row.id)}`);
    expect(ledger).toMatchObject({
      payout_state: 'sent',
      payout_attempt: 2,
      earlier_gateway_payouts: [made[0].id],
    });
  });

  it('a payout whose answer was lost is sent again by the next run and made once', async () => {
    const other = clientFor(layer());
    await signIn(other, layer(), newPhone());
    expect((await other.rpc('buy_at_price', { p_farm: 'ritu', p_litres: 1 })).error).toBeNull();
    const { data: started } = await other.functions.invoke('pay-order', { body: {} });
    const behind = payFunctions(
      gw,
      { url: layer().url, serviceKey: layer().serviceKey },
      { now: () => new Date(Date.now() - 24 * 3600_000) },
    );
    gw.fail('POST', '/v1/payouts', 'drop-after');
    const { result } = gw.pay(String((started as { order_id: string }).order_id));
    const token = (await other.auth.getSession()).data.session!.access_token;
    const confirmed = await behind.confirm(
      new Request('http://functions.test/pay-confirm', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify(result),
      }),
    );
    expect(confirmed.status).toBe(200);
    const [row] = await asServer(`payments?order_id=eq.${result.razorpay_order_id}`);
    const res = await behind.payouts(
      new Request('http://functions.test/pay-payouts', {
        method: 'POST',
        headers: { Authorization: `Bearer ${layer().serviceKey}` },
      }),
    );
    expect(await res.json()).toMatchObject({ due: 1, sent: 1 });
    const [payout] = await asServer(`payouts?payment_id=eq.${String(row.id)}`);
    expect(payout).toMatchObject({ state: 'sent', attempts: 2 });
    // The answer of the first send was lost, but the gateway made that payout: the second send
    // with the same key got it back instead of paying again.
    const made = gw.payoutsTo('ritu.dairy@upi').filter((p) => p.reference_id === payout.id);
    expect(made).toHaveLength(1);
    expect(payout.gateway_payout_id).toBe(made[0].id);
  });
});
