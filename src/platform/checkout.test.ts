// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mohansCheckout } from '../testing/week-quote';
import {
  _forgetGateway,
  browserCheckout,
  checkoutScriptUrl,
  loadGateway,
  RazorpayCheckout,
  type GatewayCheckout,
  type GatewayConstructor,
  type GatewayFailure,
  type GatewayOptions,
} from './checkout';

/** checkout.js as the page would get it: each instance keeps its options and listeners. */
class FakeGateway implements GatewayCheckout {
  /**
   * The checkout constructs its gateway internally and never returns it, so tests reach the
   * instance through this list.
   */
  static made: FakeGateway[] = [];
  failedListeners: ((r: GatewayFailure) => void)[] = [];
  opened = false;
  closed = false;
  constructor(readonly options: GatewayOptions) {
    FakeGateway.made.push(this);
  }
  open() {
    this.opened = true;
  }
  /**
   * Sets a flag and does not call `ondismiss`, so a result after `release` comes from the checkout
   * itself, not from the gateway's closing.
   */
  close() {
    this.closed = true;
  }
  on(_event: 'payment.failed', listener: (r: GatewayFailure) => void) {
    this.failedListeners.push(listener);
  }
  /**
   * The description is the first choice for the failure reason, ahead of the code, so it is the
   * text the tests expect back.
   */
  fail(description: string) {
    for (const l of this.failedListeners) l({ error: { code: 'BAD_REQUEST_ERROR', description } });
  }
}

const order = mohansCheckout;

/**
 * Matches the exact address, so other scripts on the page would not be counted.
 */
const scripts = () =>
  [...document.querySelectorAll('script')].filter((s) => s.src === checkoutScriptUrl);
/**
 * Stands in for `loadGateway`, so the checkout tests add no script tag.
 */
const ready = () => Promise.resolve(FakeGateway as unknown as GatewayConstructor);
/** The one open gateway, once the checkout has made it. */
async function gateway(): Promise<FakeGateway> {
  // The gateway is made in a promise callback after `open` returns, hence the wait. That callback
  // also adds the failure listener and opens the gateway in the same run, so both are done once
  // the instance is seen here.
  await vi.waitFor(() => expect(FakeGateway.made.length).toBeGreaterThan(0));
  return FakeGateway.made[FakeGateway.made.length - 1];
}

// `loadGateway` keeps state in three places: the pending promise in its module, the constructor on
// `window`, and the tag in the head. Any of them left over would let a test skip its own load or
// miscount the tags.
beforeEach(() => {
  FakeGateway.made = [];
  _forgetGateway();
  delete window.Razorpay;
  document.head.innerHTML = '';
});
afterEach(() => {
  // Restored here so that a fake-timer test that fails half-way does not leave later tests with a
  // stopped clock.
  vi.useRealTimers();
  delete window.__saroviTestCheckout;
});

describe('loading checkout.js', () => {
  it('adds one script tag from the gateway, however often the sheet prepares', async () => {
    const first = loadGateway();
    const second = loadGateway();
    expect(scripts()).toHaveLength(1);
    // Must be set before the event: the load handler looks for the constructor at that moment and
    // fails without it.
    window.Razorpay = FakeGateway as unknown as GatewayConstructor;
    scripts()[0].dispatchEvent(new Event('load'));
    expect(await first).toBe(FakeGateway);
    expect(await second).toBe(FakeGateway);
    // Loaded: later sheets use it without another request.
    await loadGateway();
    expect(scripts()).toHaveLength(1);
  });

  it.each([
    ['refused (the page policy, or offline)', 'error', 'refused or offline'],
    ['loaded without a checkout in it', 'load', 'no checkout in the script'],
  ])(
    'fails clearly when the script is %s, and the next try adds a fresh tag',
    async (_, event, why) => {
      const load = loadGateway();
      scripts()[0].dispatchEvent(new Event(event));
      await expect(load).rejects.toThrow(`The payment gateway's checkout could not load (${why}).`);
      expect(scripts()).toHaveLength(0);
      // This load is never answered; the catch keeps its eventual timeout from surfacing as an
      // unhandled rejection.
      void loadGateway().catch(() => undefined);
      // A new tag shows that the failure cleared the pending promise; otherwise the same rejection
      // would be handed out again.
      expect(scripts()).toHaveLength(1);
    },
  );

  it('gives up on a script that never answers', async () => {
    vi.useFakeTimers();
    const load = loadGateway(5000);
    // The expectation is attached before the clock moves, so the rejection has a handler when the
    // timer fires.
    const failed = expect(load).rejects.toThrow('(no answer)');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(scripts()).toHaveLength(0);
  });
});

describe('a checkout', () => {
  it('opens with the server’s order, the phone filled in and UPI first', async () => {
    const checkout = new RazorpayCheckout(ready);
    void checkout.open(order);
    const g = await gateway();
    expect(g.opened).toBe(true);
    expect(g.options).toMatchObject({
      key: 'rzp_test_public',
      order_id: 'order_1',
      amount: 56000,
      currency: 'INR',
      name: 'Sarovi',
      description: "Mohan's Gir Farm, 17 Dec to 23 Dec",
      prefill: { contact: '+919876543210' },
    });
    // The name is `block.` plus the key under `blocks`, so `block.upi` points to the `upi` entry
    // checked next.
    expect(g.options.config.display.sequence[0]).toBe('block.upi');
    expect(g.options.config.display.blocks.upi.instruments).toEqual([{ method: 'upi' }]);
  });

  it('leaves the phone to the family when it is not known', async () => {
    void new RazorpayCheckout(ready).open({ ...order, phone: '' });
    // The key must be absent altogether, not present with an empty contact.
    expect((await gateway()).options).not.toHaveProperty('prefill');
  });

  it('settles paid with the signed result', async () => {
    const result = new RazorpayCheckout(ready).open(order);
    (await gateway()).options.handler({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_1',
      razorpay_signature: 'c0ffee',
    });
    expect(await result).toEqual({
      kind: 'paid',
      orderId: 'order_1',
      paymentId: 'pay_1',
      signature: 'c0ffee',
    });
  });

  it('counts a success without a signature as failed, not paid', async () => {
    const result = new RazorpayCheckout(ready).open(order);
    // Order id and signature are missing here; any one of the three being empty is enough to count
    // as failed.
    (await gateway()).options.handler({ razorpay_payment_id: 'pay_1' });
    expect(await result).toEqual({
      kind: 'failed',
      reason: 'The checkout gave no signed result.',
    });
  });

  it('settles cancelled when the family closes it', async () => {
    const result = new RazorpayCheckout(ready).open(order);
    (await gateway()).options.modal.ondismiss();
    expect(await result).toEqual({ kind: 'cancelled' });
  });

  it('keeps a failure open for a retry inside the checkout, then reports it on closing', async () => {
    const result = new RazorpayCheckout(ready).open(order);
    const g = await gateway();
    g.fail('Payment was declined by the bank');
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask turn is enough: had the failure settled the result, the callback above would
    // have run by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    g.options.modal.ondismiss();
    expect(await result).toEqual({ kind: 'failed', reason: 'Payment was declined by the bank' });
  });

  it('a retry that succeeds after a failure is paid', async () => {
    const result = new RazorpayCheckout(ready).open(order);
    const g = await gateway();
    g.fail('Payment was declined by the bank');
    g.options.handler({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_2',
      razorpay_signature: 'beef',
    });
    expect(await result).toMatchObject({ kind: 'paid', paymentId: 'pay_2' });
  });

  it('release closes an open checkout, settles it as cancelled and ignores its later calls', async () => {
    const checkout = new RazorpayCheckout(ready);
    const result = checkout.open(order);
    const g = await gateway();
    checkout.release();
    expect(g.closed).toBe(true);
    expect(await result).toEqual({ kind: 'cancelled' });
    // The result was settled by `release`, so these late calls must pass without throwing or
    // opening another gateway.
    g.options.handler({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_1',
      razorpay_signature: 'late',
    });
    g.options.modal.ondismiss();
    // Releasing again, or with nothing open, does nothing.
    checkout.release();
    expect(FakeGateway.made).toHaveLength(1);
  });

  it('release while the script still loads opens nothing afterwards', async () => {
    // Replaced by the real resolver as soon as `open` calls the loader, which it does before
    // returning.
    let loaded: (g: GatewayConstructor) => void = () => undefined;
    const checkout = new RazorpayCheckout(() => new Promise((r) => (loaded = r)));
    const result = checkout.open(order);
    // No gateway exists yet, so there is nothing to close and the result is settled as cancelled
    // directly.
    checkout.release();
    expect(await result).toEqual({ kind: 'cancelled' });
    loaded(FakeGateway as unknown as GatewayConstructor);
    // Lets the load callback run; it finds the checkout settled and returns before constructing a
    // gateway.
    await Promise.resolve();
    expect(FakeGateway.made).toEqual([]);
  });

  it('a checkout that cannot load rejects open and prepare', async () => {
    const checkout = new RazorpayCheckout(() => Promise.reject(new Error('could not load')));
    await expect(checkout.prepare()).rejects.toThrow('could not load');
    await expect(checkout.open(order)).rejects.toThrow('could not load');
  });
});

describe('the test build’s hook', () => {
  // Vitest runs in mode "test", as the browser tests' build does; the production build's lack
  // of the hook is checked on the build itself.
  it('replaces the gateway’s checkout when a test sets it, else the gateway’s it is', () => {
    expect(browserCheckout()).toBeInstanceOf(RazorpayCheckout);
    const scripted = { prepare: vi.fn(), open: vi.fn(), release: vi.fn() };
    window.__saroviTestCheckout = () => scripted;
    // The hook is read at each call, so setting it after the import still works, and its object is
    // returned as it is.
    expect(browserCheckout()).toBe(scripted);
  });
});
