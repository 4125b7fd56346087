// A family pays its week for real through a server build: the payment functions run in the test
// layer over a seeded database with the fake gateway on 127.0.0.1, and the test build's checkout
// is a double at the adapter that lets this file play the family at the gateway. The week shows
// as paid once the server confirmed it, and the farmer sees the share sent to the farm's UPI.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutOrder, CheckoutResult } from '../../src/data/checkout-port';
import { FakeGateway } from '../functions/support/fake-gateway.ts';
import { payFunctions, type PayFunctions } from '../functions/support/pay-harness.ts';
import { jwtSecret } from '../functions/support/tokens.ts';
import type { Layer } from '../server-layer/layer.ts';
import { browserForFile, openPage, restingShot as shot } from './browser';
import { buyMohan, notice, notices, tab, tabs } from './page';
import { serveSeededBuild, signInBySms, type SeededBuild } from './served-build';

const browser = browserForFile();
const gateway = new FakeGateway();
let fns: PayFunctions;
let served: SeededBuild;
let layer: Layer;
let baseUrl: string;

beforeAll(async () => {
  await gateway.start();
  // The test build: a server build with the hook that replaces the gateway's checkout.
  served = await serveSeededBuild({
    outDir: 'test-results/dist-pay-e2e',
    mode: 'test',
    layer: {
      jwtSecret,
      functions: {
        'pay-order': (request) => fns.order(request),
        'pay-confirm': (request) => fns.confirm(request),
      },
    },
  });
  ({ layer, baseUrl } = served);
  // As the entries wire them: the gateway's keys, and the procedures over the layer's REST.
  fns = payFunctions(gateway, { url: layer.url, serviceKey: layer.serviceKey });
}, 120_000);
afterAll(async () => {
  await served?.close();
  await gateway.stop();
});

/** A checkout the family is in: the order it was opened with, and how the family ends it. */
interface AtCheckout {
  order: CheckoutOrder;
  end: (result: CheckoutResult) => void;
}

/**
 * A phone whose checkout is the test's: each opening waits in `atCheckout` until the test ends
 * it, and each release is counted, as the gateway's own would be closed.
 */
async function openPhone(opts: { gatewayDouble?: boolean } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  atCheckout: AtCheckout[];
  releases: () => Promise<number>;
}> {
  const atCheckout: AtCheckout[] = [];
  const prepare = async (context: BrowserContext) => {
    await context.exposeFunction(
      '__payAtGateway',
      (order: CheckoutOrder) =>
        new Promise<CheckoutResult>((end) => atCheckout.push({ order, end })),
    );
    if (opts.gatewayDouble ?? true)
      await context.addInitScript(() => {
        const w = window as unknown as {
          __saroviTestCheckout: () => unknown;
          __payAtGateway: (order: unknown) => Promise<unknown>;
          __released: number;
        };
        w.__released = 0;
        w.__saroviTestCheckout = () => ({
          prepare: () => Promise.resolve(),
          open: (order: unknown) => w.__payAtGateway(order),
          release: () => {
            w.__released += 1;
          },
        });
      });
  };
  const { context, page } = await openPage(browser(), {
    url: baseUrl,
    timezoneId: 'Asia/Kolkata',
    prepare,
  });
  const releases = () =>
    page.evaluate(() => (window as unknown as { __released: number }).__released);
  return { context, page, atCheckout, releases };
}

async function signIn(page: Page, role: 'buyer' | 'farmer', mobile: string): Promise<void> {
  await signInBySms(page, layer, role, mobile);
  await tabs(page).waitFor();
}

const day = /\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)/.source;

describe('a family pays its week on a server', () => {
  it('cancels once, pays, sees the week paid, and the farmer sees the share sent', async () => {
    const family = await openPhone();
    const b = family.page;
    await signIn(b, 'buyer', '90000 00011');
    await buyMohan(b);
    await tab(b, 'Payments').click();
    await b.getByText('Not paid yet').waitFor();
    // The deal's notice has gone, so the pictures show the sheet itself.
    await expect.poll(() => notices(b).count(), { timeout: 10_000 }).toBe(0);
    await b.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const sheet = b.getByRole('dialog', { name: "One week from Mohan's Gir Farm" });
    await sheet.waitFor();

    // The family opens the checkout and closes it without paying.
    await sheet.getByRole('button', { name: 'Pay ₹560' }).click();
    await expect.poll(() => family.atCheckout.length, { timeout: 15_000 }).toBe(1);
    const waiting = sheet.getByRole('button', { name: 'Waiting for UPI…' });
    expect(await waiting.isDisabled()).toBe(true);
    await shot(b, 'pay-waiting-for-upi');
    const first = family.atCheckout[0].order;
    expect(first).toMatchObject({
      keyId: gateway.keyId,
      amountPaise: 56000,
      currency: 'INR',
      name: 'Sarovi',
      phone: '+919000000011',
    });
    expect(first.description).toMatch(new RegExp(`^Mohan's Gir Farm, ${day} to ${day}$`));
    // The order is the gateway's, for the database's own amount.
    expect(gateway.orders.get(first.orderId)?.amount).toBe(56000);
    family.atCheckout[0].end({ kind: 'cancelled' });
    await sheet
      .getByRole('status')
      .getByText('Payment cancelled. Your week is not paid yet.', { exact: true })
      .waitFor();
    await shot(b, 'pay-cancelled');

    // Pay again: the pending order is opened again, and this time the family pays it.
    await sheet.getByRole('button', { name: 'Pay ₹560' }).click();
    await expect.poll(() => family.atCheckout.length, { timeout: 15_000 }).toBe(2);
    const second = family.atCheckout[1].order;
    expect(second.orderId).toBe(first.orderId);
    const { result } = gateway.pay(second.orderId);
    family.atCheckout[1].end({
      kind: 'paid',
      orderId: result.razorpay_order_id,
      paymentId: result.razorpay_payment_id,
      signature: result.razorpay_signature,
    });
    await notice(b, 'Week paid. ₹504 is on its way to the farmer’s UPI.');
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet let go of its checkout.
    expect(await family.releases()).toBeGreaterThanOrEqual(1);
    await b.getByText(new RegExp(`^Paid ₹560 · until ${day}$`)).waitFor();
    await b.getByText(new RegExp(`^Mohan's Gir Farm, `)).waitFor();
    const bills = await layer.db.admin.query(
      "select rupees, paid from bills where buyer = '00000000-0000-4000-b000-000000000001'::uuid",
    );
    expect(bills.rows).toEqual([{ rupees: 560, paid: true }]);
    await shot(b, 'pay-week-paid');

    // The farmer finds the share on its way to the farm's UPI, then in it.
    const farmer = await openPhone();
    const f = farmer.page;
    await signIn(f, 'farmer', '90000 00002');
    await tab(f, 'Money').click();
    await f.getByRole('heading', { name: 'Sent to your UPI' }).waitFor();
    const row = f.locator('.payout-row');
    await row.getByText('₹504', { exact: true }).waitFor();
    await row.getByText(new RegExp(`^${day} to ${day} · mohan\\.gir@upi$`)).waitFor();
    const [recorded] = (
      await layer.db.admin.query('select state, sent_at is not null as sent, attempts from payouts')
    ).rows;
    // Sent once, by the confirmation itself.
    expect(recorded).toEqual({ state: 'sent', sent: true, attempts: 1 });
    await row.getByText(new RegExp(`^Sent on ${day}$`)).waitFor();
    await row.scrollIntoViewIfNeeded();
    await shot(f, 'pay-farmer-sent');

    const [sent] = gateway.payoutsTo('mohan.gir@upi');
    expect(sent.amount).toBe(50400);
    const hook = gateway.settlePayout(sent.id, 'processed');
    expect((await gateway.deliver(fns.webhook, hook)).status).toBe(200);
    await f.reload();
    await tabs(f).waitFor();
    await tab(f, 'Money').click();
    await f
      .locator('.payout-row')
      .getByText(new RegExp(`^Reached your UPI on ${day}$`))
      .waitFor();
    await f.locator('.payout-row').scrollIntoViewIfNeeded();
    await shot(f, 'pay-farmer-paid');
    await farmer.context.close();
    await family.context.close();
  });
});

/**
 * checkout.js as the gateway serves it, in small: its constructor keeps the options, `open`
 * lays the payment frame (from the gateway's API) over the page, and the frame's Pay button
 * has the family pay through the test, which signs the result as the gateway would.
 */
const checkoutJs = `
window.Razorpay = class {
  constructor(options) { this.options = options; }
  on() {}
  open() {
    window.__gatewayOptions = this.options;
    const frame = document.createElement('iframe');
    frame.id = 'gateway-frame';
    frame.src = 'https://api.razorpay.com/v1/checkout/public';
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647;background:#fff';
    document.body.append(frame);
    this.frame = frame;
    window.addEventListener('message', async (e) => {
      if (e.source !== frame.contentWindow || e.data !== 'pay') return;
      const signed = await window.__gatewaySigns(this.options.order_id);
      this.close();
      this.options.handler(signed);
    });
  }
  close() { this.frame?.remove(); }
};`;
const paymentFrame = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="pay" style="margin:40px;font-size:20px" onclick="parent.postMessage('pay', '*')">Pay</button>`;

describe('the gateway’s own checkout on a server build', () => {
  it('loads from the gateway under the page policy, and its frame takes the family’s tap', async () => {
    const family = await openPhone({ gatewayDouble: false });
    const b = family.page;
    const refused: string[] = [];
    await b.exposeFunction('__refused', (what: string) => refused.push(what));
    await b.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __refused: (w: string) => void }).__refused(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      ),
    );
    await b.exposeFunction('__gatewaySigns', (orderId: string) => gateway.pay(orderId).result);
    const scripts: string[] = [];
    await b.route('https://checkout.razorpay.com/**', (route) => {
      scripts.push(route.request().url());
      return route.fulfill({ contentType: 'application/javascript', body: checkoutJs });
    });
    await b.route('https://api.razorpay.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: paymentFrame }),
    );
    await b.reload();
    await signIn(b, 'buyer', '90000 00012');
    await buyMohan(b);
    await tab(b, 'Payments').click();
    await b.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const sheet = b.getByRole('dialog', { name: "One week from Mohan's Gir Farm" });
    await sheet.getByRole('button', { name: 'Pay ₹560' }).click();
    // The frame lies over the sheet and takes the tap; the sheet waits underneath.
    await b.frameLocator('#gateway-frame').getByRole('button', { name: 'Pay' }).click();
    await notice(b, 'Week paid. ₹504 is on its way to the farmer’s UPI.');
    await b.getByText(new RegExp(`^Paid ₹560 · until ${day}$`)).waitFor();
    expect(scripts).toEqual(['https://checkout.razorpay.com/v1/checkout.js']);
    const options = await b.evaluate(() => {
      const o = (window as unknown as { __gatewayOptions: Record<string, unknown> })
        .__gatewayOptions;
      return { key: o.key, amount: o.amount, currency: o.currency, prefill: o.prefill };
    });
    expect(options).toEqual({
      key: gateway.keyId,
      amount: 56000,
      currency: 'INR',
      prefill: { contact: '+919000000012' },
    });
    expect(refused).toEqual([]);
    await family.context.close();
  });
});
