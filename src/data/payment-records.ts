// The records of a real payment: the gateway order a week is paid against, the checkout's
// signed result, and the farmer's share sent on to the farm's UPI. Amounts to the gateway are
// in paise, as it counts them; what people read stays in whole rupees.

/** A gateway order for the family's current week, as the server made it. */
export class PaymentOrder {
  /** The gateway's public checkout key; never a secret. */
  keyId: string;
  orderId: string;
  amountPaise: number;
  currency: string;
  farmName: string;
  startDay: Date;
  endDay: Date;
  rupees: number;
  /** The signed-in phone number in international form, for the checkout to fill in; "" if unknown. */
  phone: string;

  constructor(f: {
    keyId: string;
    orderId: string;
    amountPaise: number;
    currency: string;
    farmName: string;
    startDay: Date;
    endDay: Date;
    rupees: number;
    phone?: string;
  }) {
    this.keyId = f.keyId;
    this.orderId = f.orderId;
    this.amountPaise = f.amountPaise;
    this.currency = f.currency;
    this.farmName = f.farmName;
    this.startDay = f.startDay;
    this.endDay = f.endDay;
    this.rupees = f.rupees;
    this.phone = f.phone ?? '';
  }
}

/** What the checkout hands back for a payment; only the server can tell whether it is genuine. */
export interface SignedPayment {
  orderId: string;
  paymentId: string;
  signature: string;
}

export const payoutStates = ['queued', 'sent', 'paid', 'failed', 'reversed'] as const;
export type PayoutState = (typeof payoutStates)[number];

/** The farmer's share of one paid week, on its way to (or in) the farm's UPI account. */
export class Payout {
  id: string;
  farmId: string;
  paymentId: string;
  weekStart: Date;
  weekEnd: Date;
  /** The farmer's share in whole rupees, as the ledger holds it. */
  rupees: number;
  /** The UPI ID it was sent to: the farm's at the time of the payment. */
  upi: string;
  state: PayoutState;
  /** The gateway's reason for a failed or reversed payout; "" otherwise. */
  reason: string;
  createdAt: Date;
  sentAt: Date | null;
  paidAt: Date | null;

  constructor(f: {
    id: string;
    farmId: string;
    paymentId: string;
    weekStart: Date;
    weekEnd: Date;
    rupees: number;
    upi: string;
    state: PayoutState;
    reason?: string;
    createdAt: Date;
    sentAt?: Date | null;
    paidAt?: Date | null;
  }) {
    this.id = f.id;
    this.farmId = f.farmId;
    this.paymentId = f.paymentId;
    this.weekStart = f.weekStart;
    this.weekEnd = f.weekEnd;
    this.rupees = f.rupees;
    this.upi = f.upi;
    this.state = f.state;
    this.reason = f.reason ?? '';
    this.createdAt = f.createdAt;
    this.sentAt = f.sentAt ?? null;
    this.paidAt = f.paidAt ?? null;
  }
}
