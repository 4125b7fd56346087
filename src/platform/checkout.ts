// The payment gateway's hosted checkout (Razorpay's checkout.js). The script comes from the
// gateway itself, as it must (card data never touches this app), and only once a pay sheet
// opens: one script tag per page, tried again after a failed load. In the test build
// (vite build --mode test) browser tests may replace the whole checkout by setting
// `window.__saroviTestCheckout` before the app loads; other builds drop the hook as dead code.
import type { Checkout, CheckoutOrder, CheckoutResult } from '../data/checkout-port';

export type { Checkout, CheckoutOrder, CheckoutResult } from '../data/checkout-port';

export const checkoutScriptUrl = 'https://checkout.razorpay.com/v1/checkout.js';

/** What checkout.js hands its success handler. */
interface GatewaySuccess {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

/** What checkout.js hands a `payment.failed` listener: the gateway's error object. */
export interface GatewayFailure {
  error?: { code?: unknown; description?: unknown; reason?: unknown };
}

/** The options of checkout.js that this app sets. */
export interface GatewayOptions {
  key: string;
  order_id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill?: { contact: string };
  config: {
    display: {
      blocks: Record<string, { name: string; instruments: { method: string }[] }>;
      sequence: string[];
      preferences: { show_default_blocks: boolean };
    };
  };
  theme: { color: string };
  handler: (response: GatewaySuccess) => void;
  modal: { ondismiss: () => void; confirm_close: boolean; escape: boolean };
}

export interface GatewayCheckout {
  open(): void;
  close(): void;
  on(event: 'payment.failed', listener: (response: GatewayFailure) => void): void;
}

export type GatewayConstructor = new (options: GatewayOptions) => GatewayCheckout;

declare global {
  interface Window {
    Razorpay?: GatewayConstructor;
    __saroviTestCheckout?: () => Checkout;
  }
}

/** A slow network still gets its chance; a refused or dropped script fails at once. */
const loadWaitMs = 30_000;

let loading: Promise<GatewayConstructor> | null = null;

/** Adds checkout.js to the page once and resolves with its constructor. */
export function loadGateway(waitMs = loadWaitMs): Promise<GatewayConstructor> {
  if (window.Razorpay) return Promise.resolve(window.Razorpay);
  loading ??= new Promise<GatewayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = checkoutScriptUrl;
    script.async = true;
    const fail = (why: string) => {
      clearTimeout(timer);
      // The next try adds a fresh tag: a failed one never loads again.
      script.remove();
      loading = null;
      reject(new Error(`The payment gateway's checkout could not load (${why}).`));
    };
    const timer = setTimeout(() => fail('no answer'), waitMs);
    script.onload = () => {
      clearTimeout(timer);
      if (window.Razorpay) resolve(window.Razorpay);
      else fail('no checkout in the script');
    };
    script.onerror = () => fail('refused or offline');
    document.head.append(script);
  });
  return loading;
}

/** Forgets a load in progress or done; for tests, which start each case on a clean page. */
export function _forgetGateway(): void {
  loading = null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function failureReason(response: GatewayFailure): string {
  const e = response.error ?? {};
  return text(e.description) || text(e.reason) || text(e.code);
}

export class RazorpayCheckout implements Checkout {
  private readonly _load: () => Promise<GatewayConstructor>;
  private _open: { gateway: GatewayCheckout | null; settle: (r: CheckoutResult) => void } | null =
    null;

  constructor(load: () => Promise<GatewayConstructor> = loadGateway) {
    this._load = load;
  }

  async prepare(): Promise<void> {
    await this._load();
  }

  open(order: CheckoutOrder): Promise<CheckoutResult> {
    // One checkout at a time: an earlier one still open counts as closed by the family.
    this.release();
    return new Promise<CheckoutResult>((resolve, reject) => {
      let settled = false;
      const current = {
        gateway: null as GatewayCheckout | null,
        settle: (r: CheckoutResult) => {
          if (settled) return;
          settled = true;
          if (this._open === current) this._open = null;
          resolve(r);
        },
      };
      this._open = current;
      // A failure inside the checkout stays open for the family to try again there; it only
      // counts once they close it without paying.
      let failure: string | null = null;
      this._load().then(
        (Gateway) => {
          if (settled) return;
          const gateway = new Gateway(
            gatewayOptions(order, {
              paid: (r) => current.settle(paidResult(r)),
              dismissed: () =>
                current.settle(
                  failure === null ? { kind: 'cancelled' } : { kind: 'failed', reason: failure },
                ),
            }),
          );
          gateway.on('payment.failed', (r) => {
            if (!settled) failure = failureReason(r);
          });
          current.gateway = gateway;
          gateway.open();
        },
        (e: unknown) => {
          if (this._open === current) this._open = null;
          settled = true;
          reject(e);
        },
      );
    });
  }

  release(): void {
    const open = this._open;
    if (!open) return;
    this._open = null;
    try {
      open.gateway?.close();
    } catch {
      // Already closed by the gateway itself.
    }
    open.settle({ kind: 'cancelled' });
  }
}

function paidResult(r: GatewaySuccess): CheckoutResult {
  const [orderId, paymentId, signature] = [
    text(r.razorpay_order_id),
    text(r.razorpay_payment_id),
    text(r.razorpay_signature),
  ];
  if (orderId === '' || paymentId === '' || signature === '') {
    return { kind: 'failed', reason: 'The checkout gave no signed result.' };
  }
  return { kind: 'paid', orderId, paymentId, signature };
}

/** The checkout's options for one order: UPI first, then whatever else the gateway offers. */
export function gatewayOptions(
  order: CheckoutOrder,
  on: { paid: (r: GatewaySuccess) => void; dismissed: () => void },
): GatewayOptions {
  return {
    key: order.keyId,
    order_id: order.orderId,
    amount: order.amountPaise,
    currency: order.currency,
    name: order.name,
    description: order.description,
    ...(order.phone === '' ? {} : { prefill: { contact: order.phone } }),
    config: {
      display: {
        blocks: { upi: { name: 'UPI', instruments: [{ method: 'upi' }] } },
        sequence: ['block.upi'],
        preferences: { show_default_blocks: true },
      },
    },
    theme: { color: '#1F5A3F' },
    handler: on.paid,
    // A family waiting on its UPI app is asked before the checkout closes.
    modal: { ondismiss: on.dismissed, confirm_close: true, escape: true },
  };
}

/** The checkout a pay sheet uses: the gateway's, or in the test build the test's own. */
export function browserCheckout(): Checkout {
  const scripted =
    import.meta.env.MODE === 'test' && typeof window !== 'undefined'
      ? window.__saroviTestCheckout
      : undefined;
  return scripted ? scripted() : new RazorpayCheckout();
}
