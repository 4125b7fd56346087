// The payment functions' secrets and services, read from the runtime's environment (passed in,
// so this runs under Node as well).
import { type Gateway, razorpay, razorpayBaseUrl } from './gateway.ts';
import { type PaymentsStore, restPaymentsStore } from './payments-store.ts';

export type Env = (name: string) => string | undefined;

export function need(env: Env, name: string): string {
  const v = env(name);
  if (!v) throw new Error(`Missing secret ${name}`);
  return v;
}

export function gatewayFrom(env: Env, fetchFn: typeof fetch): Gateway {
  return razorpay({
    baseUrl: env('RAZORPAY_BASE_URL') || razorpayBaseUrl,
    keyId: need(env, 'RAZORPAY_KEY_ID'),
    keySecret: need(env, 'RAZORPAY_KEY_SECRET'),
    // Only payouts need it; a function that sends none runs without it.
    accountNumber: env('RAZORPAYX_ACCOUNT_NUMBER') ?? '',
    timeoutMs: 15_000,
    fetch: fetchFn,
  });
}

export function storeFrom(env: Env, fetchFn: typeof fetch): PaymentsStore {
  return restPaymentsStore(
    need(env, 'SUPABASE_URL'),
    need(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    fetchFn,
  );
}
