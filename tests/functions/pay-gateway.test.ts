import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GatewayError,
  idempotencyHeader,
  razorpay,
} from '../../supabase/functions/_shared/gateway.ts';
import { sameSecret, signedBy } from '../../supabase/functions/_shared/signature.ts';
import { FakeProvider, type Scripted } from './support/fake-provider.ts';

const provider = new FakeProvider();
beforeAll(() => provider.start());
afterAll(() => provider.stop());
beforeEach(() => provider.reset());

const client = () =>
  razorpay({
    baseUrl: provider.url,
    keyId: 'rzp_test_key',
    keySecret: 'secret',
    accountNumber: '7878780080316316',
    timeoutMs: 300,
    fetch,
  });

const error = (description: string, reason = 'input_validation_failed') => ({
  error: {
    code: 'BAD_REQUEST_ERROR',
    description,
    source: 'business',
    step: 'payment_initiation',
    reason,
    metadata: {},
  },
});

describe('the gateway client', () => {
  it('sends Basic auth and the idempotency key, and reads the payout', async () => {
    provider.answer({
      json: {
        id: 'pout_1',
        entity: 'payout',
        amount: 50400,
        status: 'processing',
        reference_id: 'po-1',
        status_details: { description: 'In progress', source: null, reason: null },
      },
    });
    const payout = await client().createPayout(
      {
        reference: 'po-1',
        upi: 'a@oksbi',
        amountPaise: 50400,
        contactName: 'Shanti Gaushala',
        contactReference: 'farm-1',
        narration: 'Sarovi milk payment',
      },
      'payout-pm-1',
    );
    expect(payout).toEqual({
      id: 'pout_1',
      status: 'processing',
      amount: 50400,
      reference_id: 'po-1',
      detail: 'In progress',
    });
    const req = provider.received[0];
    expect(req.headers.authorization).toBe(
      `Basic ${Buffer.from('rzp_test_key:secret').toString('base64')}`,
    );
    expect(req.headers['x-payout-idempotency']).toBe('payout-pm-1');
    expect(req.json()).toEqual({
      account_number: '7878780080316316',
      amount: 50400,
      currency: 'INR',
      mode: 'UPI',
      purpose: 'payout',
      fund_account: {
        account_type: 'vpa',
        vpa: { address: 'a@oksbi' },
        contact: { name: 'Shanti Gaushala', type: 'vendor', reference_id: 'farm-1' },
      },
      queue_if_low_balance: true,
      reference_id: 'po-1',
      narration: 'Sarovi milk payment',
    });
  });

  it.each<[string, 'retry' | 'refused', Scripted, string]>([
    [
      'a rate limit',
      'retry',
      { status: 429, json: error('Too many requests', 'rate_limit_exceeded') },
      'Too many requests',
    ],
    ['a bare 429', 'retry', { status: 429, text: '' }, 'The gateway answered 429.'],
    [
      'a server error',
      'retry',
      { status: 502, text: '<html>bad gateway</html>' },
      'The gateway answered 502.',
    ],
    [
      'a refusal',
      'refused',
      { status: 400, json: error('The id provided does not exist') },
      'The id provided does not exist',
    ],
    [
      'a wrong key',
      'retry',
      { status: 401, json: error('The api key provided is invalid') },
      'The api key provided is invalid',
    ],
    ['an unreadable answer', 'retry', { status: 200, text: 'ok' }, 'Unreadable answer.'],
    [
      'an answer without an id',
      'retry',
      { status: 200, json: { entity: 'payment', amount: 1, currency: 'INR', status: 'captured' } },
      'The answer lacks a payment id.',
    ],
    [
      'an unknown status',
      'retry',
      { status: 200, json: { id: 'pay_1', amount: 1, currency: 'INR', status: 'weird' } },
      'The answer lacks a known status.',
    ],
    ['silence', 'retry', { delayMs: 1000, json: {} }, 'The gateway timed out.'],
  ])('%s: a %s failure', async (_, kind, answer, message) => {
    provider.answer(answer);
    const e = await client()
      .fetchPayment('pay_1')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GatewayError);
    expect(e).toMatchObject({ kind, message });
  });
});

describe('signatures', () => {
  const body = new TextEncoder().encode('{"event":"payment.captured"}');
  const good = createHmac('sha256', 'whsec').update(body).digest('hex');
  it.each<[string, string, string | null, boolean]>([
    ['the right signature', 'whsec', good, true],
    ['the right signature in capitals', 'whsec', good.toUpperCase(), true],
    ['another secret’s', 'other', good, false],
    ['one digit off', 'whsec', good.slice(0, -1) + (good.endsWith('0') ? '1' : '0'), false],
    ['cut short', 'whsec', good.slice(0, 32), false],
    ['not hex', 'whsec', 'z'.repeat(64), false],
    ['missing', 'whsec', null, false],
    ['under an empty secret', '', createHmac('sha256', '').update(body).digest('hex'), false],
  ])('%s: %s', async (_, secret, signature, ok) => {
    expect(await signedBy(secret, body, signature)).toBe(ok);
  });

  it.each([
    ['service-key', 'service-key', true],
    ['service-key', 'service-kez', false],
    ['service-key', 'service-key-longer', false],
    ['', '', false],
  ])('the service key %s against %s: %s', (a, b, same) => {
    expect(sameSecret(a, b)).toBe(same);
  });
});

describe('the payout idempotency header', () => {
  it('sends a key the gateway takes as it is, and a longer one as a stable digest', async () => {
    expect(await idempotencyHeader('payout-pm-1')).toBe('payout-pm-1');
    const long = 'payout-b09a47dc-eaa4-4ec9-b15d-1398ce86e93a';
    const sent = await idempotencyHeader(long);
    expect(sent).toMatch(/^[0-9a-f]{32}$/);
    expect(await idempotencyHeader(long)).toBe(sent);
    expect(await idempotencyHeader(long.replace(/a$/, 'b'))).not.toBe(sent);
  });
});
