// RazorpayX's composite payouts to a UPI id, as the fake gateway keeps them: validated as the
// gateway validates them, and keyed by `X-Payout-Idempotency`, so a key seen before gives back
// its payout (a different body with it is refused) and never makes a second one.
import { randomBytes } from 'node:crypto';
import { errorBody, idOf, type Json, now } from './fake-gateway-shapes.ts';

export interface FakePayout extends Json {
  id: string;
  amount: number;
  status: string;
  reference_id: string;
  status_details: { description: string | null; source: string | null; reason: string | null };
}

export class FakePayouts extends Map<string, FakePayout> {
  /** Idempotency key → the body first sent with it and the payout it made. */
  private readonly byKey = new Map<string, { body: string; payoutId: string }>();
  /** UPI ids the gateway refuses outright, as a wrong VPA is refused. */
  readonly badUpi = new Set<string>();

  constructor(readonly accountNumber: string) {
    super();
  }

  override clear(): void {
    super.clear();
    this.byKey.clear();
    this.badUpi.clear();
  }

  /** Moves a payout on, as the bank would; answers it as it is now. */
  settle(
    payoutId: string,
    status: 'processed' | 'failed' | 'reversed' | 'rejected',
    description: string | null = null,
  ): FakePayout {
    const p = this.get(payoutId);
    if (!p) throw new Error(`no payout ${payoutId}`);
    p.status = status;
    p.status_details = {
      description,
      source: status === 'processed' ? null : 'beneficiary_bank',
      reason: status === 'processed' ? null : 'beneficiary_bank_failure',
    };
    if (status === 'processed') p.utr = 'UTR' + randomBytes(6).toString('hex');
    return { ...p };
  }

  /** Payouts made for one UPI id, whatever their state. */
  to(upi: string): FakePayout[] {
    return [...this.values()].filter(
      (p) => (p.fund_account as { vpa: { address: string } }).vpa.address === upi,
    );
  }

  /** `POST /v1/payouts` with its `X-Payout-Idempotency` key, raw body and parsed body. */
  create(key: string, raw: string, body: Json): [number, Json] {
    if (!/^[A-Za-z0-9 _-]{4,36}$/.test(key)) {
      return [
        400,
        errorBody('Idempotency key is required and must be 4-36 characters.', {
          field: 'X-Payout-Idempotency',
        }),
      ];
    }
    const seen = this.byKey.get(key);
    if (seen) {
      if (seen.body !== raw) {
        return [
          400,
          errorBody('Different request body sent for the same Idempotency Header', {
            reason: 'NA',
          }),
        ];
      }
      return [200, { ...this.get(seen.payoutId)! }];
    }
    const fa = (body.fund_account ?? {}) as {
      account_type?: string;
      vpa?: { address?: string };
      contact?: Json;
    };
    const upi = fa.vpa?.address ?? '';
    if (body.account_number !== this.accountNumber)
      return [400, errorBody('Invalid account number', { field: 'account_number' })];
    if (
      fa.account_type !== 'vpa' ||
      !/^[\w.-]{2,256}@[A-Za-z]{2,64}$/.test(upi) ||
      this.badUpi.has(upi)
    ) {
      return [
        400,
        errorBody('Invalid VPA. Please enter a valid Virtual Payment Address', { field: 'vpa' }),
      ];
    }
    const name = String(fa.contact?.name ?? '');
    if (name.length < 3 || name.length > 50)
      return [400, errorBody('The name must be between 3 and 50 characters.', { field: 'name' })];
    if (!Number.isInteger(body.amount) || (body.amount as number) < 100)
      return [
        400,
        errorBody('Minimum transaction amount should be 100 paise', { field: 'amount' }),
      ];
    if (body.mode !== 'UPI' || body.currency !== 'INR')
      return [400, errorBody('The mode or currency is not valid', { field: 'mode' })];
    const narration = String(body.narration ?? '');
    if (narration.length > 30 || !/^[A-Za-z0-9 ]*$/.test(narration)) {
      return [
        400,
        errorBody('The narration may only contain alphabets, numbers and spaces, at most 30', {
          field: 'narration',
        }),
      ];
    }
    if (String(body.reference_id ?? '').length > 40)
      return [400, errorBody('reference_id: at most 40 characters', { field: 'reference_id' })];
    const payout: FakePayout = {
      id: idOf('pout'),
      entity: 'payout',
      fund_account_id: idOf('fa'),
      fund_account: {
        id: idOf('fa'),
        entity: 'fund_account',
        account_type: 'vpa',
        vpa: { address: upi },
        contact: { id: idOf('cont'), entity: 'contact', ...fa.contact },
      },
      amount: body.amount as number,
      currency: 'INR',
      notes: {},
      fees: 0,
      tax: 0,
      status: 'processing',
      purpose: body.purpose,
      utr: null,
      mode: 'UPI',
      reference_id: String(body.reference_id ?? ''),
      narration,
      batch_id: null,
      status_details: {
        description: 'Payout is being processed.',
        source: null,
        reason: 'payout_processing',
      },
      created_at: now(),
    };
    this.set(payout.id, payout);
    this.byKey.set(key, { body: raw, payoutId: payout.id });
    return [200, { ...payout }];
  }
}
