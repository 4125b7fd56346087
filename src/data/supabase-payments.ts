// The server's side of a real payment: the gateway order and its confirmation go through server
// functions (the amount and the keys never come from the phone), the payouts are a view.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { BackendError, type PaymentOrder, type Payout, type SignedPayment } from './models';
import { paymentOrderFromJson, payoutFromRow, signedPaymentToJson } from './row-mapping';
import { invoke } from './supabase-functions';
import { failedResponse, newestFirst, rest, row, rows } from './supabase-helpers';

/** A signed-in phone number as the service stores it (digits only) in international form. */
export function phoneForCheckout(stored: string | undefined): string {
  const digits = (stored ?? '').replace(/\D/g, '');
  return digits === '' ? '' : `+${digits}`;
}

export async function startPayment(db: SupabaseClient, phone: string): Promise<PaymentOrder> {
  return paymentOrderFromJson(row(await invoke(db, 'pay-order'), 'pay-order'), phone);
}

/** The confirmation got no answer about the payment: the money may still have moved. */
export class PaymentUnconfirmed extends Error {
  constructor() {
    super('The payment could not be confirmed just now.');
  }
}

/** Whether a failed call is the function's own answer about the payment (4xx), not a lost one. */
function isVerdict(e: unknown): boolean {
  return e instanceof FunctionsHttpError && (failedResponse(e)?.status ?? 500) < 500;
}

export async function confirmPayment(db: SupabaseClient, paid: SignedPayment): Promise<void> {
  let answer: unknown;
  try {
    answer = await invoke(db, 'pay-confirm', signedPaymentToJson(paid));
  } catch (e) {
    // A dropped connection, a relay failure or a 5xx (the gateway or the database not
    // answering) says nothing of the payment: the family must not read it as not paid, and
    // the gateway's own notice still pays the week.
    if (!isVerdict(e)) throw new PaymentUnconfirmed();
    throw e;
  }
  const body = row(answer, 'pay-confirm');
  // Anything but a plain yes leaves the week unpaid on the phone; the server's record decides.
  if (body.paid !== true) throw new BackendError('The payment was not confirmed.');
}

export async function payouts(db: SupabaseClient): Promise<Payout[]> {
  const data = await rest(
    db.from('farm_payouts_view').select('*').order('created_at', newestFirst).limit(100),
  );
  return rows(data).map(payoutFromRow);
}
