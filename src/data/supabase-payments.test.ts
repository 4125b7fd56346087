/*
 * Runs the backend's payment calls against a scripted server, where an answer is registered under
 * a method and path before the call is made. The confirmation cases fix the line that matters
 * most: a 4xx, or an answer without paid: true, reaches the family as a reason, while a lost
 * answer or a 5xx becomes PaymentUnconfirmed because the money may have moved. The last table
 * tests the phone format alone, without a server.
 */
import { describe, expect, it } from 'vitest';
import { fakeServerBackend, type FakeAnswer, type FakeSupabase } from '../testing/fake-supabase';
import { BackendError } from './models';
import { FormatError } from './row-mapping';
import { PaymentUnconfirmed, phoneForCheckout } from './supabase-payments';

const ok = (json: unknown): FakeAnswer => ({ json });
/**
 * The amount is in paise, so 56000 is the 560 rupees below. There is no phone here, so the one in
 * the finished order has to be added on the phone's side.
 */
const orderAnswer = {
  key_id: 'rzp_test_public',
  order_id: 'order_1',
  amount_paise: 56000,
  currency: 'INR',
  farm_name: "Mohan's Gir Farm",
  start_day: '2026-12-17',
  end_day: '2026-12-23',
  rupees: 560,
};
const paid = { orderId: 'order_1', paymentId: 'pay_1', signature: 'f00d' };

/**
 * Builds a new backend for each test and runs the script before handing it over, so the answers
 * are in place before the first request.
 */
async function server(script: (fake: FakeSupabase) => void) {
  const s = await fakeServerBackend();
  script(s.fake);
  return s;
}

describe('a payment through the server functions', () => {
  it('asks pay-order for the week’s order, sending no amount, and fills in the phone', async () => {
    const { fake, backend } = await server((x) =>
      x.on('POST /functions/v1/pay-order', ok(orderAnswer)),
    );
    const order = await backend.startPayment();
    expect(order).toMatchObject({ orderId: 'order_1', amountPaise: 56000, phone: '+919876543210' });
    // The whole list is compared, so an extra request fails the test just as a body would.
    expect(fake.requests()).toEqual([['POST', '/functions/v1/pay-order', null]]);
    // The function finds the caller from the session's token, never from the body.
    expect(fake.seen[0].headers.authorization).toMatch(/^Bearer /);
  });

  // Both forms of refusal must end as the bare sentence. The array is a successful answer of the
  // wrong shape: row() rejects it, and the FormatError must arrive without being turned into a
  // BackendError.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'a refusal as a JSON sentence',
      { status: 400, json: { error: 'Nothing to pay this week.' } },
      new BackendError('Nothing to pay this week.'),
    ],
    [
      'a refusal as plain text',
      { status: 400, text: 'Choose a farm in Market first.' },
      new BackendError('Choose a farm in Market first.'),
    ],
    ['an order that is not an object', ok(['order_1']), expect.any(FormatError)],
  ])('startPayment with %s', async (_, answer, error) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/pay-order', answer));
    await expect(backend.startPayment()).rejects.toEqual(error);
  });

  it('hands the signed result to pay-confirm', async () => {
    const { fake, backend } = await server((x) =>
      x.on('POST /functions/v1/pay-confirm', ok({ paid: true, paid_until: '2026-12-23' })),
    );
    await backend.confirmPayment(paid);
    // The gateway's field names replace the app's own here, and the signature is passed on as it
    // was received.
    expect(fake.requests()).toEqual([
      [
        'POST',
        '/functions/v1/pay-confirm',
        { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'f00d' },
      ],
    ]);
  });

  // The first three rows have a status below 500, so isVerdict lets the function's own sentence
  // through. The last is a successful call that confirmPayment itself refuses, since only paid:
  // true counts as a yes.
  it.each<[string, FakeAnswer, string]>([
    [
      'not captured',
      { status: 402, json: { error: 'The bank has not taken the money.' } },
      'The bank has not taken the money.',
    ],
    [
      'refused',
      { status: 409, json: { error: 'This payment does not match your bill.' } },
      'This payment does not match your bill.',
    ],
    [
      'a bad signature',
      { status: 401, text: 'The payment’s signature is not valid.' },
      'The payment’s signature is not valid.',
    ],
    ['an answer without paid: true', ok({ paid: false }), 'The payment was not confirmed.'],
  ])('a confirmation %s leaves the week unpaid with the reason', async (_, answer, text) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/pay-confirm', answer));
    await expect(backend.confirmPayment(paid)).rejects.toEqual(new BackendError(text));
  });

  // Each answer is a function so that the dropped connection throws when the request is made, not
  // while this table is built. The relay failure is told by its header, which gives an error class
  // that isVerdict does not accept whatever the status.
  it.each<[string, () => FakeAnswer]>([
    [
      'a dropped connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a gateway timeout', () => ({ status: 504, statusText: 'Gateway Timeout' })],
    [
      'the function’s own 503',
      () => ({ status: 503, json: { error: 'Payments cannot be taken just now.' } }),
    ],
    ['a relay failure', () => ({ status: 502, headers: { 'x-relay-error': 'true' }, text: 'x' })],
  ])('a confirmation lost to %s is not read as a refusal', async (_, answer) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/pay-confirm', answer));
    // The class is what tells this from a refusal. Even the 503's readable sentence is dropped,
    // since it says nothing about whether the money was taken.
    await expect(backend.confirmPayment(paid)).rejects.toBeInstanceOf(PaymentUnconfirmed);
  });

  it('reads the farm’s payouts from its view, newest first', async () => {
    const { fake, backend } = await server((x) =>
      x.on(
        'GET /rest/v1/farm_payouts_view',
        ok([
          {
            id: 'po-1',
            farm_id: 'f1',
            payment_id: 'pm-1',
            week_start: '2026-12-17',
            week_end: '2026-12-23',
            rupees: 504,
            upi: 'mohan@upi',
            state: 'paid',
            reason: null,
            created_at: '2026-12-16T09:00:00+05:30',
            sent_at: '2026-12-16T09:01:00+05:30',
            paid_at: '2026-12-16T09:05:00+05:30',
          },
        ]),
      ),
    );
    const [p] = await backend.payouts();
    expect(p).toMatchObject({ rupees: 504, state: 'paid', upi: 'mohan@upi' });
    // A single row cannot show any order, so the query is what proves it: the server sorts newest
    // first and stops at 100.
    expect(fake.requests()).toEqual([
      [
        'GET',
        '/rest/v1/farm_payouts_view?select=*&order=created_at.desc.nullslast&limit=100',
        null,
      ],
    ]);
  });

  // Without digits the result is empty, not the bare "+" that _e164 gives for empty input.
  it.each([
    ['919876543210', '+919876543210'],
    ['', ''],
    [undefined, ''],
  ])('the stored phone %j is %j for the checkout', (stored, want) => {
    expect(phoneForCheckout(stored)).toBe(want);
  });
});
