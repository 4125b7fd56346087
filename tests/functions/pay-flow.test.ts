/*
 * Runs the payment handlers from order to payout against a fake gateway and a fake database held
 * in memory. The usual path is to start a payment, pay its order at the gateway, then tell the
 * handlers by checkout result or by signed webhook. The tests then compare both sides: the
 * payments, ledger, payouts and reviews in the database, and the requests, captures and payouts at
 * the gateway. Much of it concerns what must not happen, such as paying twice, capturing money for
 * a bill that is no longer open, or believing a message the gateway did not sign.
 */
import { describe, expect, it } from 'vitest';
import { splitRupees } from '../../src/data/market-rules.ts';
import { notYours, refused } from '../../supabase/functions/pay-confirm/handler.ts';
import { paymentsDown } from '../../supabase/functions/_shared/pay-errors.ts';
import {
  type FakeGateway,
  payFixture,
  sendResult,
  startPayment,
  week,
} from './support/pay-harness.ts';
import { alice, bob, post, token } from './support/tokens.ts';

/**
 * Taken once for the whole file, so the fixture has to keep these same objects from test to test.
 * The tests count orders, payouts and ledger rows from zero and expect the first payment to be
 * pm-1, so they rely on starting with empty state.
 */
const harness = payFixture();
const { gw, db } = harness;

/** Alice opens the pay sheet and pays the order at the checkout. */
async function paidAtCheckout(opts: Parameters<FakeGateway['pay']>[1] = {}) {
  const order = await startPayment(harness.fns);
  expect(order.status).toBe(200);
  // The gateway now holds a payment, but the handlers have not heard of it. Our own payment stays
  // pending until a test sends the result or delivers a notice.
  return gw.pay(String(order.body.order_id), opts);
}

/**
 * The first payout stored, or undefined when there is none, so it suits tests with a single
 * payment.
 */
const payout = () => [...db.payouts.values()][0];

describe('a paid week, end to end', () => {
  it('orders the quoted amount, confirms the signed result, splits it and pays the farmer', async () => {
    const order = await startPayment(harness.fns);
    expect(order).toEqual({
      status: 200,
      body: {
        key_id: gw.keyId,
        order_id: expect.stringMatching(/^order_/),
        amount_paise: 56000,
        currency: 'INR',
        farm_name: 'Shanti Gaushala',
        start_day: '2026-12-21',
        end_day: '2026-12-27',
        rupees: 560,
      },
    });
    const gwOrder = gw.orders.get(String(order.body.order_id))!;
    // 560 rupees are 56000 paise. The receipt carries our payment's id.
    expect(gwOrder).toMatchObject({ amount: 56000, currency: 'INR', receipt: 'pm-1' });

    const { result } = gw.pay(gwOrder.id);
    expect(await sendResult(harness.fns, result)).toEqual({
      status: 200,
      body: { paid: true, paid_until: '2026-12-27' },
    });
    expect(db.paymentOf(alice)[0]).toMatchObject({ status: 'captured' });
    // 504 + 17 + 39 = 560: the three shares are whole rupees and add up to the bill.
    expect(db.ledger).toEqual([
      { payment_id: 'pm-1', account: 'farmer', rupees: 504 },
      { payment_id: 'pm-1', account: 'welfare', rupees: 17 },
      { payment_id: 'pm-1', account: 'app', rupees: 39 },
    ]);
    // The payout went out at once, to the farm's UPI id, with the payout's own key.
    const sent = gw.payoutsTo('shanti@oksbi');
    expect(sent).toHaveLength(1);
    // The farmer's 504 rupees in paise, with our payout's id as the reference.
    expect(sent[0]).toMatchObject({ amount: 50400, reference_id: 'po-pm-1', mode: 'UPI' });
    expect(payout()).toMatchObject({ state: 'sent', gateway_payout_id: sent[0].id });
    const payoutCall = gw.requests.find((r) => r.path === '/v1/payouts')!;
    expect(payoutCall.headers['x-payout-idempotency']).toBe('po-pm-1-1');

    // The bank pays it out; the gateway says so.
    const processed = await gw.deliver(
      harness.fns.webhook,
      gw.settlePayout(sent[0].id, 'processed'),
    );
    expect(processed.status).toBe(200);
    // Sending the payout brought it to 'sent'. It becomes 'paid' when the gateway's notice
    // arrives, not when the request is accepted.
    expect(payout()).toMatchObject({ state: 'paid', reason: null });
  });

  it('a second tap while the payment is pending gets the same order', async () => {
    const first = await startPayment(harness.fns);
    const second = await startPayment(harness.fns);
    expect(second.body.order_id).toBe(first.body.order_id);
    expect(gw.orders.size).toBe(1);
  });

  it('two taps at once get one order to pay', async () => {
    // Both calls are under way before either has finished, so neither can count on finding the
    // other's order in place. What is checked is that both callers are handed the same order and
    // that one payment exists. How many orders the gateway was asked for is left open, unlike in
    // the test above.
    const [a, b] = await Promise.all([startPayment(harness.fns), startPayment(harness.fns)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.order_id).toBe(a.body.order_id);
    expect(db.paymentOf(alice)).toHaveLength(1);
  });

  it('a changed quote gets a new order for the new amount', async () => {
    const first = await startPayment(harness.fns);
    // The quote changes while the first payment is still pending. Handing out the old order again
    // would charge 560 rupees for a week that now costs 480.
    db.quotes.set(alice, { ...week, rupees: 480 });
    const second = await startPayment(harness.fns);
    expect(second.body).toMatchObject({ amount_paise: 48000, rupees: 480 });
    expect(second.body.order_id).not.toBe(first.body.order_id);
    // The old order, paid late, is refused for review and pays nothing.
    const late = gw.pay(String(first.body.order_id));
    const res = await sendResult(harness.fns, late.result);
    expect(res.status).toBe(409);
    // The money for the old order was taken at the gateway, so the refusal has to leave a review
    // entry behind or nobody would know of it.
    expect(db.reviews).toHaveLength(1);
    expect(gw.payouts.size).toBe(0);
  });

  it('an authorised payment is captured before it counts', async () => {
    // An authorised payment is money held and not yet collected. The confirm handler has to
    // capture it first, and the check on the gateway's own record shows that it did.
    const { result, payment } = await paidAtCheckout({ status: 'authorized' });
    expect((await sendResult(harness.fns, result)).status).toBe(200);
    expect(gw.payments.get(payment.id)!.status).toBe('captured');
    expect(db.paymentOf(alice)[0].status).toBe('captured');
  });

  // The quote is changed by a function that runs inside the test, because the rows themselves are
  // built before any test or its setup has run.
  it.each([
    ['Choose a farm in Market first.', () => db.quotes.delete(alice)],
    ['Nothing to pay this week.', () => db.quotes.set(alice, { ...week, rupees: 0 })],
  ])('a refusal from the database comes back as its sentence: %s', async (sentence, arrange) => {
    arrange();
    expect(await startPayment(harness.fns)).toEqual({ status: 400, body: { error: sentence } });
    expect(gw.orders.size).toBe(0);
  });
});

describe('only what the gateway signed counts', () => {
  it('a checkout result with a forged signature pays nothing and asks the gateway nothing', async () => {
    const { result } = await paidAtCheckout();
    // Counted after the order was made, so a later difference can come from the forged results
    // alone.
    const before = gw.requests.length;
    // The signature covers the order id and the payment id together. The variants are one made
    // with the wrong secret, one cut short by two characters, one that is not hex, and a genuine
    // one moved to another payment id. Short and malformed values must end in the same refusal and
    // not in an exception.
    const forged = [
      {
        ...result,
        razorpay_signature: gw.sign(result.razorpay_order_id, result.razorpay_payment_id, 'guess')
          .razorpay_signature,
      },
      { ...result, razorpay_signature: result.razorpay_signature.slice(0, -2) },
      { ...result, razorpay_signature: 'not hex at all' },
      // A real signature of another payment does not vouch for this one.
      { ...result, razorpay_payment_id: 'pay_someoneelse00' },
    ];
    for (const body of forged) {
      const res = await sendResult(harness.fns, body);
      expect(res).toEqual({
        status: 400,
        body: { error: expect.stringContaining('could not be verified') },
      });
    }
    expect(gw.requests.length).toBe(before);
    expect(db.paymentOf(alice)[0].status).toBe('pending');
  });

  it('a webhook not signed with the webhook secret is refused and changes nothing', async () => {
    const { payment } = await paidAtCheckout();
    const hook = gw.paymentEvent('payment.captured', payment.id);
    const callsBefore = db.calls.length;
    // The gateway's key secret is a real secret, but it signs checkout results. Notices have a
    // secret of their own, and the one must not open the other.
    for (const secret of [gw.keySecret, 'guess']) {
      expect((await gw.deliver(harness.fns.webhook, hook, secret)).status).toBe(401);
    }
    // Signed, but the body changed on the way (one byte: the amount).
    const req = gw.request(hook);
    // The headers, signature included, are those of the genuine notice. The replacement needs the
    // exact text "amount":56000 in the body; if that were written differently the body would stay
    // genuine, be accepted, and fail the check below.
    const tampered = new Request(req.url, {
      method: 'POST',
      headers: req.headers,
      body: hook.body.replace('"amount":56000', '"amount":56001'),
    });
    expect((await harness.fns.webhook(tampered)).status).toBe(401);
    const unsigned = new Request(req.url, { method: 'POST', body: hook.body });
    expect((await harness.fns.webhook(unsigned)).status).toBe(401);
    // No database call at all, so a refused notice is not even recorded as an event seen.
    expect(db.calls.length).toBe(callsBefore);
    expect(db.paymentOf(alice)[0].status).toBe('pending');
  });

  it('a payment the gateway still holds as created pays nothing', async () => {
    // The signature of this result is genuine. It proves which payment is meant, not that the
    // money arrived, so the handler still goes by the status the gateway holds.
    const { result } = await paidAtCheckout({ status: 'created' });
    expect(await sendResult(harness.fns, result)).toEqual({
      status: 402,
      body: { error: expect.stringContaining('not complete yet') },
    });
    expect(gw.requests.filter((r) => r.path.endsWith('/capture'))).toEqual([]);
    // The refusal comes before the database is asked to confirm, so the payment stays pending and
    // can still be paid.
    expect(db.calls.map((c) => c.name)).not.toContain('confirm_payment');
    expect(db.paymentOf(alice)[0].status).toBe('pending');
    expect(db.ledger).toEqual([]);
    expect(gw.payouts.size).toBe(0);
  });

  it('a payment that failed at the checkout leaves the week unpaid', async () => {
    // Unlike the 'created' case above, a failure is written down: the payment turns to 'failed'
    // and keeps the gateway's reason.
    const { result, payment } = await paidAtCheckout({ status: 'failed' });
    const res = await sendResult(harness.fns, result);
    expect(res).toEqual({
      status: 402,
      body: { error: expect.stringContaining('did not go through') },
    });
    expect(db.paymentOf(alice)[0]).toMatchObject({
      status: 'failed',
      failure: 'Payment was declined by the bank.',
    });
    // The gateway's payment.failed notice says the same; a later retry of the same order still pays.
    expect(
      (await gw.deliver(harness.fns.webhook, gw.paymentEvent('payment.failed', payment.id))).status,
    ).toBe(200);
    // A second payment on the same order. 'failed' is not a final state for the week, so a
    // successful retry has to be able to move it to 'captured'.
    const retry = gw.pay(payment.order_id);
    expect((await sendResult(harness.fns, retry.result)).status).toBe(200);
    expect(db.paymentOf(alice)[0].status).toBe('captured');
  });
  // The signatures are right but the contents cannot be used: a payment without a status, a payout
  // whose status is unknown, and an empty payload. They are answered with 200, since sending them
  // again would not make them readable.
  it.each([
    ['a payment in no known state', 'payment.captured', { payment: { entity: { id: 'pay_x' } } }],
    ['a payout in no known state', 'payout.processed', { payout: { entity: { status: 'lost' } } }],
    ['no payment at all', 'payment.captured', {}],
  ])('a signed notice of %s is answered, and ignored', async (_, name, payload) => {
    await paidAtCheckout();
    const before = gw.requests.length;
    const res = await gw.deliver(harness.fns.webhook, gw.event(name, payload));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ handled: 'ignored', first: true });
    expect(gw.requests.length).toBe(before);
    // The first two calls come from opening the pay sheet. The notice adds first_event and nothing
    // else, so it is recorded as seen without touching a payment or a payout.
    expect(db.calls.map((c) => c.name)).toEqual([
      'payment_for_week',
      'attach_order',
      'first_event',
    ]);
    expect(db.paymentOf(alice)[0]).toMatchObject({ status: 'pending' });
  });
});

describe('notices that are not ours', () => {
  it('a signed notice of a payout that is none of ours is answered and ignored, once', async () => {
    // This payout is well formed and in a known state, unlike the ones above. It is ignored
    // because neither its id nor its reference belongs to a payout in our database.
    const notice = gw.event('payout.processed', {
      payout: {
        entity: {
          id: 'pout_by_hand',
          status: 'processed',
          amount: 50000,
          reference_id: 'manual-1',
        },
      },
    });
    const res = await gw.deliver(harness.fns.webhook, notice);
    expect([res.status, await res.json()]).toEqual([200, { handled: 'ignored', first: true }]);
    expect(db.payouts.size).toBe(0);
  });

  it('a body sent without a length stops being read past the limit, before any signature', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // Counts bytes, not chunks. Each chunk is 64 KiB, and the stream would go on to 8 MiB,
        // which is 128 chunks, before it ends by itself.
        pulled += 64 * 1024;
        c.enqueue(new Uint8Array(64 * 1024));
        if (pulled >= 8 * 1024 * 1024) c.close();
      },
    });
    const req = new Request('http://f.test/pay-webhook', {
      method: 'POST',
      body,
      headers: { 'x-razorpay-signature': 'junk' },
      duplex: 'half',
    } as RequestInit);
    const res = await harness.fns.webhook(req);
    // The signature is junk, yet the answer is 413 and not 401. The signature can be checked only
    // over the whole body, so the size limit has to apply while reading.
    expect(res.status).toBe(413);
    // At most eight chunks of 64 KiB may have been pulled.
    expect(pulled).toBeLessThanOrEqual(512 * 1024);
  });
});

describe('the same confirmation twice, late or out of order pays once', () => {
  // 'result' is the checkout result sent by the browser; the other two are notices from the
  // gateway. All of them tell of the same payment and may come in any order.
  type Step = 'result' | 'captured' | 'order.paid';
  it.each<[string, Step[]]>([
    ['the checkout result twice', ['result', 'result']],
    ['the result, then the webhook', ['result', 'captured']],
    ['the webhook, then the result', ['captured', 'result']],
    ['both webhooks, then the result', ['order.paid', 'captured', 'result']],
  ])('%s', async (_, steps) => {
    const { payment, result } = await paidAtCheckout();
    for (const step of steps) {
      if (step === 'result') {
        // A repeated result is still answered as paid. The buyer must not see an error because the
        // webhook was quicker.
        expect(await sendResult(harness.fns, result)).toMatchObject({
          status: 200,
          body: { paid: true },
        });
      } else {
        const res = await gw.deliver(
          harness.fns.webhook,
          gw.paymentEvent(step === 'captured' ? 'payment.captured' : 'order.paid', payment.id),
        );
        expect(res.status).toBe(200);
      }
    }
    // One split writes three rows, so a payment confirmed twice would leave six.
    expect(db.ledger).toHaveLength(3);
    expect(db.payouts.size).toBe(1);
    expect(gw.payouts.size).toBe(1);
    // A repeat must not be taken for a mismatch and sent to review either.
    expect(db.reviews).toEqual([]);
  });

  it('the same webhook event twice, and both at once', async () => {
    const { payment } = await paidAtCheckout();
    const hook = gw.paymentEvent('payment.captured', payment.id);
    // The same notice goes out three times, twice at once and once afterwards, so no delivery can
    // rely on another having finished before it began.
    const answers = await Promise.all([
      gw.deliver(harness.fns.webhook, hook),
      gw.deliver(harness.fns.webhook, hook),
    ]);
    const again = await gw.deliver(harness.fns.webhook, hook);
    const bodies = await Promise.all([...answers, again].map((r) => r.json()));
    // Exactly one delivery may call itself the first. Sorting puts false before true, so it does
    // not matter which of the two simultaneous ones won.
    expect(bodies.map((b) => b.first).sort()).toEqual([false, false, true]);
    expect(db.ledger).toHaveLength(3);
    expect(gw.payouts.size).toBe(1);
  });

  it('a webhook whose handling failed is handled in full when the gateway sends it again', async () => {
    const { payment } = await paidAtCheckout();
    const hook = gw.paymentEvent('payment.captured', payment.id);
    // Makes the next confirm_payment call fail and the one after it work.
    db.failing.set('confirm_payment', 1);
    // The 503 asks the gateway to send the notice again. The event must not have been marked as
    // seen by then, or the second delivery would be dropped and a paid week would stay pending.
    expect((await gw.deliver(harness.fns.webhook, hook)).status).toBe(503);
    expect(db.paymentOf(alice)[0].status).toBe('pending');
    expect((await gw.deliver(harness.fns.webhook, hook)).status).toBe(200);
    expect(db.paymentOf(alice)[0].status).toBe('captured');
    expect(gw.payouts.size).toBe(1);
  });

  it('an authorised payment told of by webhook is captured and paid once', async () => {
    const { payment, result } = await paidAtCheckout({ status: 'authorized' });
    const hook = gw.paymentEvent('payment.authorized', payment.id);
    expect((await gw.deliver(harness.fns.webhook, hook)).status).toBe(200);
    // The result arrives after the webhook captured it: the capture is not tried twice.
    expect((await sendResult(harness.fns, result)).status).toBe(200);
    // One capture across both routes: the result finds the payment already captured and goes on to
    // confirm it.
    expect(gw.requests.filter((r) => r.path.endsWith('/capture'))).toHaveLength(1);
    expect(gw.payouts.size).toBe(1);
  });
});

describe('an amount that does not match the bill', () => {
  // Each row is a function, so the order and the payment are made inside the test. The checkout
  // row pays far too little, 100 paise, and the webhook row 1 rupee too much, 56100 paise against
  // 56000. Both have to be refused, so the amounts must be equal and not merely sufficient.
  it.each<
    [
      string,
      () => Promise<{
        via: 'result' | 'webhook';
        payment: { id: string };
        result: Parameters<typeof sendResult>[1];
      }>,
    ]
  >([
    [
      'at the checkout',
      async () => ({ via: 'result', ...(await paidAtCheckout({ amount: 100 })) }),
    ],
    [
      'told by webhook',
      async () => ({ via: 'webhook', ...(await paidAtCheckout({ amount: 56100 })) }),
    ],
  ])('%s: refused, logged for review, not paid', async (_, pay) => {
    const { via, payment, result } = await pay();
    if (via === 'result') {
      const res = await sendResult(harness.fns, result);
      expect(res).toEqual({
        status: 409,
        body: { error: expect.stringContaining('does not match your bill') },
      });
    } else {
      const res = await gw.deliver(
        harness.fns.webhook,
        gw.paymentEvent('payment.captured', payment.id),
      );
      // A refusal is a finished outcome and is answered with 200. An error status would make the
      // gateway repeat a notice whose amount will not change.
      expect(res.status).toBe(200);
      expect((await res.json()).handled).toBe('refused');
    }
    // These payments were made with the default status, so the gateway has already taken the money
    // and someone has to look into it. The authorised payments in the next group leave no such
    // entry.
    expect(db.reviews).toEqual([
      expect.objectContaining({ gateway_payment_id: payment.id, reason: 'amount does not match' }),
    ]);
    expect(db.paymentOf(alice)[0].status).toBe('pending');
    expect(db.ledger).toEqual([]);
    expect(gw.payouts.size).toBe(0);
  });
});

describe('an authorised payment is captured only for an open bill of ours, for its amount', () => {
  type Via = 'webhook' | 'result';
  type Status = 'pending' | 'captured' | 'superseded';
  // The notices in this group are each delivered once, so first is true throughout and only the
  // outcome varies.
  const hookAnswer = (handled: string) => ({ status: 200, body: { handled, first: true } });
  const refusedHook = hookAnswer('refused');
  const refusedResult = { status: 409, body: { error: refused } };

  const ownOrder = async () => String((await startPayment(harness.fns)).body.order_id);
  /** Alice's order, after which her quote changed: its payment is superseded. */
  const requotedOrder = async () => {
    // The first order is returned, not the new one. Starting a payment again after the quote
    // changed is what turns the first payment to 'superseded'.
    const first = await ownOrder();
    db.quotes.set(alice, { ...week, rupees: 480 });
    expect((await startPayment(harness.fns)).status).toBe(200);
    return first;
  };
  /** Alice's order, already paid at the checkout by another payment. */
  const paidOrder = async () => {
    // Pays and confirms the order once, so the payment made later in the test is a second one for
    // a bill already settled.
    const { result } = await paidAtCheckout();
    expect((await sendResult(harness.fns, result)).status).toBe(200);
    return result.razorpay_order_id;
  };
  // An order at the same gateway that our database does not know. Its amount equals Alice's bill,
  // so the refusal cannot come from the amount.
  const elsewhere = async () => gw.orderElsewhere(56000).id;
  /** Alice's order, after which she bought at another farm: its payment is still open, for the same amount. */
  const boughtElsewhere = async () => {
    const order = await ownOrder();
    // The price stays at 560 rupees and no new payment is started, so the order, the amount and
    // the pending state all still fit. The farm is the one thing that differs, and that must be
    // enough to prevent the capture.
    db.quotes.set(alice, {
      ...week,
      farm_id: 'farm-ritu',
      farm_name: 'Ritu Desi Dairy',
      upi: 'ritu.dairy@upi',
    });
    return order;
  };

  // One payment attempt that is authorised but not collected: how the order came about, how we
  // hear of the payment, and what must hold afterwards at the gateway and in our database.
  interface Case {
    what: string;
    via: Via;
    order: () => Promise<string>;
    /** Paid at the checkout, when not the order's amount. */
    amount?: number;
    answer: object;
    /**
     * Concerns the payment made in this test. For an order paid already it is false, although the
     * bill itself is 'captured' through the earlier payment.
     */
    captured: boolean;
    /** Our payment for the order afterwards; null when there is none. */
    bill: Status | null;
  }
  // Each situation appears twice, by webhook and by checkout result, since either may bring the
  // news first and both must decide alike. The answers differ: a notice is told 'refused' with
  // 200, while a buyer gets 409, or 403 when the order is not theirs. The last pair shows that an
  // open bill is captured by either route.
  it.each<Case>([
    {
      what: 'an order none of ours',
      via: 'webhook',
      order: elsewhere,
      answer: refusedHook,
      captured: false,
      bill: null,
    },
    {
      what: 'an order none of ours',
      via: 'result',
      order: elsewhere,
      answer: { status: 403, body: { error: notYours } },
      captured: false,
      bill: null,
    },
    {
      what: 'another amount',
      via: 'webhook',
      order: ownOrder,
      amount: 56100,
      answer: refusedHook,
      captured: false,
      bill: 'pending',
    },
    {
      what: 'another amount',
      via: 'result',
      order: ownOrder,
      amount: 100,
      answer: refusedResult,
      captured: false,
      bill: 'pending',
    },
    {
      what: 'a re-quoted bill',
      via: 'webhook',
      order: requotedOrder,
      answer: refusedHook,
      captured: false,
      bill: 'superseded',
    },
    {
      what: 'a re-quoted bill',
      via: 'result',
      order: requotedOrder,
      answer: refusedResult,
      captured: false,
      bill: 'superseded',
    },
    {
      what: 'an order paid already',
      via: 'webhook',
      order: paidOrder,
      answer: refusedHook,
      captured: false,
      bill: 'captured',
    },
    {
      what: 'an order paid already',
      via: 'result',
      order: paidOrder,
      answer: refusedResult,
      captured: false,
      bill: 'captured',
    },
    {
      what: 'a plan changed since the order',
      via: 'webhook',
      order: boughtElsewhere,
      answer: refusedHook,
      captured: false,
      bill: 'pending',
    },
    {
      what: 'a plan changed since the order',
      via: 'result',
      order: boughtElsewhere,
      answer: refusedResult,
      captured: false,
      bill: 'pending',
    },
    {
      what: 'our open bill',
      via: 'webhook',
      order: ownOrder,
      answer: hookAnswer('paid'),
      captured: true,
      bill: 'captured',
    },
    {
      what: 'our open bill',
      via: 'result',
      order: ownOrder,
      answer: { status: 200, body: { paid: true, paid_until: '2026-12-27' } },
      captured: true,
      bill: 'captured',
    },
  ])('$what, by $via', async ({ via, order, amount, answer, captured, bill: billAfter }) => {
    const orderId = await order();
    // Without an amount the payment is for what the order says. It stays authorised until one of
    // our handlers captures it.
    const { payment, result } = gw.pay(orderId, { amount, status: 'authorized' });
    const res =
      via === 'webhook'
        ? await gw.deliver(harness.fns.webhook, gw.paymentEvent('payment.authorized', payment.id))
        : await harness.fns.confirm(post(result, token()));
    expect({ status: res.status, body: await res.json() }).toEqual(answer);

    // Filtered by this payment's id, so a capture of another payment on the same order would not
    // be counted here.
    const captures = gw.requests.filter((r) => r.path === `/v1/payments/${payment.id}/capture`);
    expect([gw.payments.get(payment.id)!.status, captures.length]).toEqual(
      captured ? ['captured', 1] : ['authorized', 0],
    );
    // Looked up by order and not by buyer, because a re-quoted bill leaves Alice with two
    // payments. It is undefined for an order that is none of ours, which the next check turns into
    // null.
    const bill = [...db.payments.values()].find((p) => p.order_id === orderId);
    expect(bill?.status ?? null).toBe(billAfter);
    // The bill must name this payment exactly when this payment was captured. For an order paid
    // already it names the earlier one, so the comparison is false, as it is when there is no
    // bill.
    expect(bill?.gateway_payment_id === payment.id).toBe(captured);
    expect(db.ledger.filter((l) => l.payment_id === bill?.id)).toHaveLength(
      billAfter === 'captured' ? 3 : 0,
    );
    // An order paid already shows one payout, from its first payment; a second would mean the
    // farmer had been paid twice.
    expect(gw.payouts.size).toBe(billAfter === 'captured' ? 1 : 0);
    // An authorised payment left alone is released by the gateway: no money to look into.
    expect(db.reviews).toEqual([]);
  });

  it.each<[Via, object]>([
    ['webhook', { error: 'The notice could not be handled just now.' }],
    ['result', { error: paymentsDown }],
  ])(
    'by %s, while the database cannot say whose the order is: nothing captured, and sent again it pays',
    async (via, down) => {
      const { payment, result } = await paidAtCheckout({ status: 'authorized' });
      const hook = gw.paymentEvent('payment.authorized', payment.id);
      const send = () =>
        via === 'webhook'
          ? gw.deliver(harness.fns.webhook, hook)
          : harness.fns.confirm(post(result, token()));
      // Fails the check that comes before the capture, one time. When it cannot be answered, the
      // money must stay uncollected: a capture made in doubt might be for a bill that is closed.
      db.failing.set('payment_would_confirm', 1);
      const first = await send();
      expect({ status: first.status, body: await first.json() }).toEqual({
        status: 503,
        body: down,
      });
      expect(gw.payments.get(payment.id)!.status).toBe('authorized');
      expect(db.paymentOf(alice)[0].status).toBe('pending');

      // The first attempt left nothing half done, so sending the very same notice or result again
      // completes the payment.
      expect((await send()).status).toBe(200);
      expect(gw.payments.get(payment.id)!.status).toBe('captured');
      expect(db.paymentOf(alice)[0]).toMatchObject({
        status: 'captured',
        gateway_payment_id: payment.id,
      });
    },
  );
});

describe('the caller is the token’s user', () => {
  it('another family’s genuine checkout result is refused, tells nothing and pays nothing', async () => {
    // Left authorised on purpose: if Bob's request got as far as the gateway, the lookup or the
    // capture would show up as a new request.
    const { result } = await paidAtCheckout({ status: 'authorized' });
    const before = gw.requests.length;
    // The signature is genuine and the token is valid, but the token belongs to Bob while the
    // order belongs to Alice. Both have to fit together.
    const res = await sendResult(harness.fns, result, token({ sub: bob }));
    expect(res).toEqual({
      status: 403,
      body: { error: expect.stringContaining('not one of yours') },
    });
    // The refusal must not give away how long the other family has paid or how much.
    expect(JSON.stringify(res.body)).not.toMatch(/paid_until|2026-12|560/);
    // The gateway was not asked (nothing captured), and the database confirmed nothing.
    expect(gw.requests.length).toBe(before);
    expect(db.calls.map((c) => c.name)).not.toContain('confirm_payment');
    expect(db.paymentOf(alice)[0].status).toBe('pending');
    // The family’s own result still pays its week.
    expect(await sendResult(harness.fns, result)).toMatchObject({
      status: 200,
      body: { paid: true },
    });
  });

  it('pay-order quotes only the token’s user, whatever the body names', async () => {
    // Bob's quote is set far from Alice's 560 rupees, so an answer based on the body would show
    // 999900 paise and not 56000.
    db.quotes.set(bob, { ...week, rupees: 9999 });
    const res = await harness.fns.order(post({ buyer: bob, p_buyer: bob, amount_paise: 100 }));
    expect((await res.json()).amount_paise).toBe(56000);
    expect(db.calls.filter((c) => c.name === 'payment_for_week')).toEqual([
      { name: 'payment_for_week', args: { p_buyer: alice } },
    ]);
  });

  it.each([
    ['no token', null],
    ['a token signed with another secret', token({}, { secret: 'x'.repeat(40) })],
    ['an expired token', token({ exp: 1 })],
  ])('%s: refused before anything is asked', async (_, bearer) => {
    // The body is empty in each case, yet the answer is 401 and not a complaint about the body:
    // the token is checked first.
    for (const fn of [harness.fns.order, harness.fns.confirm]) {
      const res = await fn(post({}, bearer));
      expect(res.status).toBe(401);
    }
    expect(db.calls).toEqual([]);
    expect(gw.requests).toEqual([]);
  });
});

describe('every rupee of 100 random bills adds up', () => {
  it('farmer + fund + app = bill, in the ledger and in what the farmer is sent', async () => {
    // A fixed seed, so a failure can be run again.
    let seed = 20261220;
    // Each call moves the seed on and scales it to a number from 0 up to but not including 1. The
    // bills follow from the starting seed alone, so every run tests the same hundred.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const bills: number[] = [];
    for (let i = 0; i < 100; i++) {
      // The first 50 bills run from 1 to 200 rupees and the rest from 1 to 20000. Small bills are
      // where rounding weighs most: at 1 rupee the shares cannot all be whole and above zero.
      const rupees = 1 + Math.floor(next() * (i < 50 ? 200 : 20000));
      bills.push(rupees);
      // A different start_day makes each round a week of its own. With the same week the buyer
      // would already have paid after the first round.
      db.quotes.set(alice, { ...week, rupees, start_day: `week-${i}` });
      const { result } = await paidAtCheckout();
      expect((await sendResult(harness.fns, result)).status).toBe(200);
    }
    // Adds up the ledger rows of each payment, to be compared with that payment's own bill.
    const byPayment = new Map<string, number>();
    for (const row of db.ledger)
      byPayment.set(row.payment_id, (byPayment.get(row.payment_id) ?? 0) + row.rupees);
    const captured = db.paymentOf(alice).filter((p) => p.status === 'captured');
    // A hundred separate payments, so no round reused or replaced an earlier one.
    expect(captured).toHaveLength(100);
    for (const p of captured) {
      expect(byPayment.get(p.id)).toBe(p.rupees);
      const farmer = db.ledger.find((r) => r.payment_id === p.id && r.account === 'farmer')!.rupees;
      // Ties the ledger to the rule the app uses for its own split, so the two cannot drift apart
      // unnoticed.
      expect(farmer).toBe(splitRupees(p.rupees).farmer);
      expect(db.payouts.get(`po-${p.id}`)!.amount_paise).toBe(farmer * 100);
    }
    const total = bills.reduce((s, b) => s + b, 0);
    const ledgerTotal = db.ledger.reduce((s, r) => s + r.rupees, 0);
    // Summed from the gateway's payouts in paise and brought back to rupees, so it measures what
    // was really sent and not what our database meant to send.
    const paidOut = [...gw.payouts.values()].reduce((s, p) => s + p.amount, 0) / 100;
    const farmerTotal = db.ledger
      .filter((r) => r.account === 'farmer')
      .reduce((s, r) => s + r.rupees, 0);
    // The checks above hold bill by bill. The totals also catch ledger rows or payouts that belong
    // to none of the hundred payments.
    expect(ledgerTotal).toBe(total);
    expect(paidOut).toBe(farmerTotal);
  });
});
