// The entries as the hosted runtime runs them: Deno, reading its secrets from the environment,
// serving the handler, and calling the providers and the service through its own fetch.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeProvider, type Scripted } from './support/fake-provider.ts';
import { alice, jwtSecret, token } from './support/tokens.ts';

/**
 * Resolved against the working directory, as the entry paths in serve are, so the tests have to be
 * started from the folder that holds node_modules and supabase.
 */
const deno = resolve('node_modules/.bin/deno');
/**
 * One fake plays the database, the model, the speech service and the payment gateway, because each
 * base URL in serve points at it. Its list of received calls is therefore a single sequence across
 * all of them, which is what the path checks compare.
 */
const fake = new FakeProvider();
/**
 * Kept outside the tests so that afterEach can stop the process even when a test throws or runs
 * out of time before its last line.
 */
let child: ChildProcess | null = null;

beforeAll(() => fake.start());
afterAll(() => fake.stop());
// Each test starts its own Deno process and its own script. The payment tests expect no received
// calls before they script any, so the fake has to be emptied between tests. The kill is not
// waited for, which is enough here because the next test asks for a port of its own.
afterEach(() => {
  child?.kill();
  child = null;
  fake.reset();
});

/**
 * Listens on port 0, which makes the system pick an unused port, reads the number and gives the
 * port back. Deno has to bind it itself, so the promise settles after the close has finished and
 * not before.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** Starts one entry under Deno and waits until it listens. */
async function serve(name: string): Promise<string> {
  const port = await freePort();
  // This object replaces the parent's environment instead of adding to it, so keys set in a
  // developer's shell do not reach the entry. DENO_SERVE_ADDRESS moves Deno's server to the free
  // port without a change to the entry. The secrets here are the ones the tables below sign or
  // authorise with: 'key-secret' for checkout results, 'webhook-secret' for notices, 'service-key'
  // for the payout run.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '/tmp',
    DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}`,
    JWT_SECRET: jwtSecret,
    SUPABASE_URL: fake.url,
    SUPABASE_SERVICE_ROLE_KEY: 'service-key',
    ANTHROPIC_API_KEY: 'model-key',
    ANTHROPIC_BASE_URL: fake.url,
    SARVAM_API_KEY: 'speech-key',
    SARVAM_BASE_URL: fake.url,
    RAZORPAY_KEY_ID: 'rzp_test_key',
    RAZORPAY_KEY_SECRET: 'key-secret',
    RAZORPAY_WEBHOOK_SECRET: 'webhook-secret',
    RAZORPAYX_ACCOUNT_NUMBER: '7878780080316316',
    RAZORPAY_BASE_URL: fake.url,
  };
  const entry = resolve(`supabase/functions/${name}/index.ts`);
  // Network access is limited to the local host, which covers both listening and calling the fake.
  // An entry that ignored its base URL and called the real provider would be denied by Deno and
  // fail its test.
  child = spawn(deno, ['run', '--allow-net=127.0.0.1', '--allow-env', entry], { env });
  // The process exists long before it accepts connections, so a request sent straight after spawn
  // would be refused.
  await new Promise<void>((ok, fail) => {
    let out = '';
    // Shorter than the 30 seconds each test is given, so an entry that fails to start is reported
    // with what it printed and not as a bare test timeout.
    const timer = setTimeout(() => fail(new Error(`no listening line: ${out}`)), 15_000);
    const read = (d: Buffer) => {
      // The text is gathered before it is searched, since a chunk may end in the middle of the
      // line.
      out += d.toString();
      if (out.includes('Listening on')) {
        clearTimeout(timer);
        ok();
      }
    };
    // Both streams are watched, so it makes no difference which one carries the line, and startup
    // errors end up in the timeout message. The listeners stay on afterwards, which keeps the
    // pipes drained while the entry runs.
    child!.stdout!.on('data', read);
    child!.stderr!.on('data', read);
  });
  return `http://127.0.0.1:${port}`;
}

/**
 * Twelve bytes of header and 40 zero bytes, 52 in all. The speech case expects the same bytes back
 * in base64.
 */
const wav = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(40)]);
/**
 * Nothing but zeros follows the four leading bytes, so the breed case does not depend on a picture
 * that can be decoded.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);
/**
 * Used twice in the breed row: as the input of the model's tool call and as the expected answer.
 * The entry has to hand the report on without losing or changing a field.
 */
const breed = {
  candidates: [{ breed: 'Gir', confidence: 80, why: 'domed forehead' }],
  is_cattle: true,
  animal: 'cow',
  origin: 'Gujarat',
  photo_tip: 'side on',
  summary: 'A Gir cow.',
  features: ['domed forehead'],
};

describe('the entries under the hosted runtime', () => {
  // Each row holds the entry's name, the request body, the answers the fake gives in turn, the
  // paths it must have been asked in that order, and the body the caller gets. Where the paths
  // begin with take_function_quota, the first answer, 'ok', is for that call.
  it.each<[string, unknown, Scripted[], string[], unknown]>([
    [
      'assistant',
      { role: 'buyer', state: {}, messages: [{ role: 'user', content: 'skip tomorrow' }] },
      [
        { json: 'ok' },
        { json: { content: [{ type: 'text', text: 'Done.' }], stop_reason: 'end_turn' } },
      ],
      ['/rest/v1/rpc/take_function_quota', '/v1/messages'],
      { content: [{ type: 'text', text: 'Done.' }], stop_reason: 'end_turn' },
    ],
    [
      'speech',
      { action: 'tts', text: 'नमस्ते', language: 'hi-IN' },
      [{ json: 'ok' }, { json: { audios: [wav.toString('base64')] } }],
      ['/rest/v1/rpc/take_function_quota', '/text-to-speech'],
      { audio_base64: wav.toString('base64') },
    ],
    [
      'breed',
      { image_base64: jpeg.toString('base64'), language: 'English' },
      [
        { json: 'ok' },
        {
          json: {
            content: [{ type: 'tool_use', id: 't', name: 'report_breed', input: breed }],
            stop_reason: 'tool_use',
          },
        },
      ],
      ['/rest/v1/rpc/take_function_quota', '/v1/messages'],
      breed,
    ],
    [
      'delete-account',
      {},
      [{ json: ['f/0-1-a.jpg'] }, { json: [] }, { json: {} }],
      ['/rest/v1/rpc/delete_account', '/storage/v1/object/proofs', `/auth/v1/admin/users/${alice}`],
      { deleted: true },
    ],
    [
      // A link that names its place is answered without asking the map service.
      'pin-place',
      { link: 'https://maps.app.goo.gl/?q=12.9716,77.5946' },
      [{ json: 'ok' }],
      ['/rest/v1/rpc/take_function_quota'],
      { lat: 12.9716, lng: 77.5946 },
    ],
  ])(
    '%s answers a signed-in caller through the real wiring',
    async (name, body, script, paths, want) => {
      const url = await serve(name);
      // Sent before any answer is scripted. The path list further down must match in full, so a
      // call made on behalf of this refused request would show up there as an extra entry.
      const anonymous = await fetch(url, { method: 'POST', body: '{}' });
      expect(anonymous.status).toBe(401);

      fake.answer(...script);
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(want);
      expect(fake.received.map((r) => r.path)).toEqual(paths);
      // The entry speaks to the database with the service key, not with the token its caller sent.
      expect(fake.received[0].headers.authorization).toBe('Bearer service-key');
    },
    30_000,
  );
});

/**
 * What payment_for_week returns. The same sum stands in two units, 560 rupees and 56000 paise, and
 * the pay-order answer carries both.
 */
const week = {
  payment_id: 'pm-1',
  bill_id: 'bill-1',
  order_id: null,
  amount_paise: 56000,
  rupees: 560,
  farm_name: 'Shanti Gaushala',
  start_day: '2026-12-21',
  end_day: '2026-12-27',
  reused: false,
};
/**
 * The receipt is the payment_id of the week above, which ties the gateway's order to our payment.
 */
const order = {
  id: 'order_1',
  entity: 'order',
  amount: 56000,
  currency: 'INR',
  receipt: 'pm-1',
  status: 'created',
};
/**
 * Turned into text once, because the signature covers the exact bytes. The webhook row signs this
 * string and sends this same string; serialising it a second time could change it.
 */
const event = JSON.stringify({
  entity: 'event',
  event: 'payment.failed',
  contains: ['payment'],
  payload: {
    payment: {
      entity: {
        id: 'pay_1',
        entity: 'payment',
        amount: 56000,
        currency: 'INR',
        status: 'failed',
        order_id: 'order_1',
        error_description: 'Declined',
      },
    },
  },
});
/**
 * The farmer's part of the 560 rupees: 504 rupees, or 50400 paise. It serves as the payout
 * returned by confirm_payment and as the list returned by payouts_due.
 */
const due = [
  {
    id: 'po-1',
    upi: 'shanti@oksbi',
    amount_paise: 50400,
    idempotency_key: 'payout-pm-1',
    state: 'queued',
    attempts: 0,
  },
];
/**
 * The status is 'processing', so the payout run counts it under sent and leaves paid at 0.
 */
const payout = {
  id: 'pout_1',
  entity: 'payout',
  amount: 50400,
  status: 'processing',
  reference_id: 'po-1',
};

describe('the payment entries under the hosted runtime', () => {
  // Headers and raw body are given per row because each entry knows its caller differently:
  // pay-order and pay-confirm by a user's token, pay-webhook by a signature over the body,
  // pay-payouts by the service key. The paths also fix the order of work. The webhook records the
  // failed payment before it calls first_event, and pay-confirm asks whose order it is before it
  // asks the gateway about the payment.
  it.each<[string, Record<string, string>, string, Scripted[], string[], unknown]>([
    [
      'pay-order',
      { Authorization: `Bearer ${token()}` },
      '{}',
      [{ json: week }, { json: order }, { json: { order_id: 'order_1' } }],
      ['/rest/v1/rpc/payment_for_week', '/v1/orders', '/rest/v1/rpc/attach_order'],
      {
        key_id: 'rzp_test_key',
        order_id: 'order_1',
        amount_paise: 56000,
        currency: 'INR',
        farm_name: 'Shanti Gaushala',
        start_day: '2026-12-21',
        end_day: '2026-12-27',
        rupees: 560,
      },
    ],
    [
      'pay-confirm',
      { Authorization: `Bearer ${token()}` },
      JSON.stringify({
        razorpay_order_id: 'order_1',
        razorpay_payment_id: 'pay_1',
        razorpay_signature: createHmac('sha256', 'key-secret')
          .update('order_1|pay_1')
          .digest('hex'),
      }),
      [
        { json: true },
        {
          json: {
            id: 'pay_1',
            entity: 'payment',
            amount: 56000,
            currency: 'INR',
            status: 'captured',
            order_id: 'order_1',
          },
        },
        {
          json: {
            outcome: 'paid',
            payment_id: 'pm-1',
            bill_id: 'bill-1',
            paid_until: '2026-12-27',
            payout: due[0],
          },
        },
        { json: payout },
        { json: {} },
      ],
      [
        '/rest/v1/rpc/order_belongs_to',
        '/v1/payments/pay_1',
        '/rest/v1/rpc/confirm_payment',
        '/v1/payouts',
        '/rest/v1/rpc/payout_result',
      ],
      { paid: true, paid_until: '2026-12-27' },
    ],
    [
      'pay-webhook',
      {
        'X-Razorpay-Signature': createHmac('sha256', 'webhook-secret').update(event).digest('hex'),
        'X-Razorpay-Event-Id': 'evt_1',
      },
      event,
      [{ text: '' }, { json: true }],
      ['/rest/v1/rpc/payment_failed', '/rest/v1/rpc/first_event'],
      { handled: 'payment-failed', first: true },
    ],
    [
      'pay-payouts',
      { Authorization: 'Bearer service-key' },
      '',
      [{ json: due }, { json: payout }, { text: '' }],
      ['/rest/v1/rpc/payouts_due', '/v1/payouts', '/rest/v1/rpc/payout_result'],
      { due: 1, sent: 1, paid: 0, failed: 0, retrying: 0, unrecorded: 0, left: 0 },
    ],
  ])(
    '%s answers its caller through the real wiring',
    async (name, headers, body, script, paths, want) => {
      const url = await serve(name);
      // Without a token, a signature or the service key, nothing is done.
      const anonymous = await fetch(url, { method: 'POST', body });
      expect(anonymous.status).toBe(401);
      expect(fake.received).toEqual([]);

      fake.answer(...script);
      const res = await fetch(url, { method: 'POST', headers, body });
      // Compared before the status, so an entry that answers with a JSON error shows that error in
      // the failure and not just a number.
      expect(await res.json()).toEqual(want);
      expect(res.status).toBe(200);
      expect(fake.received.map((r) => r.path)).toEqual(paths);
    },
    30_000,
  );
});
