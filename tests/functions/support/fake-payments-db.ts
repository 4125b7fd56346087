// The database's payment procedures as the service's REST serves them (`POST /rest/v1/rpc/<name>`
// with the service key), kept in memory on 127.0.0.1 and following their rules: one pending
// payment per week and amount, confirmation only of a pending payment with its own amount and
// shares that add up, for the plan it was quoted for (a plan here is known by its farm), reviews
// for what is refused, the same answer asked for beforehand without any of it done, one payout
// per payment, a paid payout never going back, and events seen once.
import { listenLocal, type LocalServer, sendJson } from './local-server.ts';

/**
 * A payment copies its quote when it is made, so its farm, UPI id and end day stay as quoted even
 * if the buyer's entry in `quotes` is replaced later.
 */
export interface Quote {
  rupees: number;
  farm_id: string;
  farm_name: string;
  upi: string;
  start_day: string;
  end_day: string;
}

/**
 * Starts as `pending`. A `failed` payment can still become `captured`, while a `superseded` one is
 * refused on confirmation.
 */
interface Payment {
  id: string;
  bill_id: string;
  buyer: string;
  order_id: string | null;
  amount_paise: number;
  rupees: number;
  start_day: string;
  status: 'pending' | 'captured' | 'failed' | 'superseded';
  gateway_payment_id: string | null;
  failure: string | null;
  quote: Quote;
}

export interface Payout {
  id: string;
  payment_id: string;
  farm_id: string;
  upi: string;
  amount_paise: number;
  idempotency_key: string;
  state: 'queued' | 'sent' | 'paid' | 'failed' | 'reversed';
  /**
   * Null until a result names one, and null again once `newAttempt` has moved the old id to
   * `earlier`.
   */
  gateway_payout_id: string | null;
  reason: string | null;
  /**
   * Counts sends and refused UPI ids, while `attempt` only numbers the idempotency key.
   * `payouts_due` no longer lists failed or reversed payouts once this reaches 8.
   */
  attempts: number;
  /** Which gateway payout: one more for each made after the bank failed one. */
  attempt: number;
  /**
   * Epoch milliseconds on the `now()` clock. A failed or reversed payout with null here is never
   * due by itself.
   */
  next_try_at: number | null;
  created_at: number;
  upi_refused: boolean;
  /** Earlier attempts' gateway payouts, each confirmed failed for good. */
  earlier: string[];
}

/** Gateway payouts the bank may fail before a payout waits for an operator. */
const bankTries = 3;
/**
 * The first attempt of payout `po-pm-1` has the key `po-pm-1-1`, the second `po-pm-1-2`.
 */
const keyOf = (payoutId: string, attempt: number) => `${payoutId}-${attempt}`;

type Json = Record<string, unknown>;

export class FakePaymentsDb {
  readonly serviceKey = 'service-key';
  /** What each buyer owes now; a buyer without one has no plan. */
  readonly quotes = new Map<string, Quote>();
  readonly payments = new Map<string, Payment>();
  readonly payouts = new Map<string, Payout>();
  /**
   * Three rows per captured payment, in rupees, while payments and payouts also carry paise.
   */
  readonly ledger: { payment_id: string; account: string; rupees: number }[] = [];
  readonly reviews: {
    order_id: string;
    gateway_payment_id: string;
    amount_paise: number;
    reason: string;
  }[] = [];
  readonly events = new Set<string>();
  /**
   * Holds calls that got past the key check, including those then failed through `failing`.
   */
  readonly calls: { name: string; args: Json }[] = [];
  /** Milliseconds added to the clock, so a payout's retry time can be reached. */
  clockOffset = 0;
  /** The next calls of this procedure fail with a 500. */
  failing = new Map<string, number>();
  private seq = 0;
  private server: LocalServer | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = await listenLocal((req, res, raw) => {
      const send = (status: number, body: unknown) => sendJson(res, status, body);
      if (req.headers.authorization !== `Bearer ${this.serviceKey}`) {
        return send(401, { code: '42501', message: 'permission denied' });
      }
      const url = new URL(req.url ?? '', 'http://db.test');
      // A path of another form gives an empty name, which `run` rejects as unknown and the caller
      // sees as a 404.
      const name = /^\/rest\/v1\/rpc\/(\w+)$/.exec(url.pathname)?.[1] ?? '';
      const args = JSON.parse(raw.toString('utf8') || '{}') as Json;
      this.calls.push({ name, args });
      const failures = this.failing.get(name) ?? 0;
      // Returns before `run`, so a failed call changes no payment or payout. A count of 2 fails
      // two calls and lets the third through.
      if (failures > 0) {
        this.failing.set(name, failures - 1);
        return send(500, { code: 'XX000', message: 'database down' });
      }
      try {
        send(200, this.run(name, args));
      } catch (e) {
        // A broken rule is a 400 with its message for the caller; any other throw becomes the 404
        // below.
        if (e instanceof RuleError) return send(400, { code: 'P0001', message: e.message });
        send(404, { code: 'PGRST202', message: String(e) });
      }
    });
    this.url = this.server.url;
    return this;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  /**
   * Empties the collections in place, so references a test already holds stay valid. The server
   * keeps running at the same `url`, and ids start again from `pm-1`.
   */
  reset(): void {
    this.quotes.clear();
    this.payments.clear();
    this.payouts.clear();
    this.ledger.length = 0;
    this.reviews.length = 0;
    this.events.clear();
    this.calls.length = 0;
    this.failing.clear();
    this.clockOffset = 0;
    this.seq = 0;
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  paymentOf(buyer: string): Payment[] {
    return [...this.payments.values()].filter((p) => p.buyer === buyer);
  }

  /** The farm's UPI id changes: payouts waiting for a new one are queued to it (a trigger). */
  changeUpi(farmId: string, upi: string): void {
    for (const p of this.payouts.values()) {
      // Only a payout stopped by a refused UPI id moves, and only for a different id; sending the
      // refused one again would gain nothing.
      if (p.farm_id !== farmId || !p.upi_refused || p.state !== 'failed' || p.upi === upi) continue;
      // A new UPI id changes the request body, and the gateway refuses a different body under a
      // used key, so the payout takes the next key.
      p.attempt += 1;
      Object.assign(p, {
        upi,
        idempotency_key: keyOf(p.id, p.attempt),
        state: 'queued',
        reason: null,
        upi_refused: false,
        next_try_at: this.now(),
      });
    }
  }

  private run(name: string, a: Json): unknown {
    switch (name) {
      case 'payment_for_week':
        return this.paymentForWeek(String(a.p_buyer));
      case 'order_belongs_to':
        return this.byOrder(String(a.p_order))?.buyer === a.p_buyer;
      case 'attach_order': {
        const p = this.payments.get(String(a.p_payment));
        if (!p) throw new RuleError('No such payment.');
        // Checked before the status, so repeating the same attachment succeeds even after the
        // payment was captured or superseded.
        if (p.order_id === a.p_order) return { order_id: p.order_id };
        if (p.order_id !== null) throw new RuleError('This payment already has an order.');
        if (p.status !== 'pending') throw new RuleError('This payment is no longer open.');
        p.order_id = String(a.p_order);
        return { order_id: p.order_id };
      }
      case 'confirm_payment':
        return this.confirm(a);
      case 'payment_would_confirm': {
        // `verdict` changes nothing, so asking leaves no review and no ledger row. The payment
        // record it carries is stripped from the answer.
        const v = this.verdict(a);
        return v.outcome === 'refused' ? v : { outcome: v.outcome };
      }
      case 'payment_failed': {
        const p = this.byOrder(String(a.p_order));
        // A late failure cannot undo a capture, and an unknown order is ignored without an error.
        if (p?.status === 'pending') {
          p.status = 'failed';
          p.failure = String(a.p_reason);
        }
        return null;
      }
      case 'payout_result':
        return this.payoutResult(a);
      case 'payout_new_attempt':
        return this.newAttempt(a);
      case 'payout_upi_refused': {
        const p = this.payouts.get(String(a.p_payout));
        if (!p) throw new RuleError('No such payout.');
        // Once a gateway payout exists its result decides, so the refusal is then ignored.
        // Otherwise the flag and the null retry time keep the payout out of `payouts_due` until
        // `changeUpi` queues it.
        if ((p.state === 'queued' || p.state === 'failed') && p.gateway_payout_id === null) {
          Object.assign(p, {
            state: 'failed',
            attempts: p.attempts + 1,
            reason: String(a.p_reason),
            next_try_at: null,
            upi_refused: true,
          });
        }
        return this.payoutShape(p);
      }
      case 'payouts_due':
        // Queued payouts are due whatever their retry time or attempt count; those two limits hold
        // only for failed and reversed ones. Sorting comes before the cut, so the limit keeps the
        // oldest.
        return [...this.payouts.values()]
          .filter(
            (p) =>
              p.state === 'queued' ||
              ((p.state === 'failed' || p.state === 'reversed') &&
                !p.upi_refused &&
                p.next_try_at !== null &&
                p.next_try_at <= this.now() &&
                p.attempts < 8),
          )
          .sort((x, y) => x.created_at - y.created_at)
          .slice(0, Number(a.p_limit))
          .map((p) => this.payoutShape(p));
      case 'first_event': {
        const id = String(a.p_event_id);
        // Asking also marks the event as seen, so a second call with the same id gets false even
        // if the first caller never finished its work.
        if (this.events.has(id)) return false;
        this.events.add(id);
        return true;
      }
      default:
        throw new Error(`unknown procedure ${name}`);
    }
  }

  private paymentForWeek(buyer: string): Json {
    const q = this.quotes.get(buyer);
    if (!q) throw new RuleError('Choose a farm in Market first.');
    if (q.rupees < 1) throw new RuleError('Nothing to pay this week.');
    const pending = this.paymentOf(buyer).find((p) => p.status === 'pending');
    let payment = pending;
    // The old payment must leave `pending` before another is made, or the buyer would have two
    // open. If 560 rupees becomes 600 for the same week, `pm-1` is superseded and `pm-2` asks for
    // 60000 paise.
    if (pending && (pending.start_day !== q.start_day || pending.rupees !== q.rupees)) {
      pending.status = 'superseded';
      payment = undefined;
    }
    // Taken before the block below, which sets `payment` in either case.
    const reused = payment !== undefined;
    if (!payment) {
      const n = ++this.seq;
      payment = {
        id: `pm-${n}`,
        bill_id: `bill-${n}`,
        buyer,
        order_id: null,
        amount_paise: q.rupees * 100,
        rupees: q.rupees,
        start_day: q.start_day,
        status: 'pending',
        gateway_payment_id: null,
        failure: null,
        quote: { ...q },
      };
      this.payments.set(payment.id, payment);
    }
    return {
      payment_id: payment.id,
      bill_id: payment.bill_id,
      order_id: payment.order_id,
      amount_paise: payment.amount_paise,
      rupees: payment.rupees,
      farm_name: q.farm_name,
      start_day: q.start_day,
      end_day: q.end_day,
      reused,
    };
  }

  private byOrder(order: string): Payment | undefined {
    return [...this.payments.values()].find((p) => p.order_id === order);
  }

  /** What confirm_payment answers for this call, before it does anything. */
  private verdict(
    a: Json,
  ): { outcome: 'paid' | 'already'; p: Payment } | { outcome: 'refused'; reason: string } {
    const refused = (reason: string) => ({ outcome: 'refused' as const, reason });
    const p = this.byOrder(String(a.p_order));
    if (!p) return refused('unknown order');
    // Comes before the other checks so that a repeated confirmation answers `already` even if the
    // plan has changed since. Another gateway payment for a captured order falls through and is
    // refused.
    if (p.status === 'captured' && p.gateway_payment_id === String(a.p_gateway_payment)) {
      return { outcome: 'already', p };
    }
    if (Number(a.p_amount_paise) !== p.amount_paise) return refused('amount does not match');
    const shares = [a.p_farmer, a.p_welfare, a.p_app].map(Number);
    // Shares are whole-payment rupees: 500 + 40 + 20 matches 560. A missing share turns the sum
    // into NaN, which equals nothing, so it is refused too.
    if (shares.reduce((s, x) => s + x, 0) !== p.rupees) return refused('shares do not add up');
    if (p.status !== 'pending' && p.status !== 'failed') return refused(`payment is ${p.status}`);
    // A buyer whose quote is gone has no farm to compare and is refused as well.
    if (this.quotes.get(p.buyer)?.farm_id !== p.quote.farm_id) return refused('plan changed');
    return { outcome: 'paid', p };
  }

  /**
   * Takes the decision from `verdict`, then records it. A refusal is an ordinary 200 answer plus a
   * review, not a `RuleError`, and each repeated refusal adds another review.
   */
  private confirm(a: Json): Json {
    const v = this.verdict(a);
    if (v.outcome === 'refused') {
      this.reviews.push({
        order_id: String(a.p_order),
        gateway_payment_id: String(a.p_gateway_payment),
        amount_paise: Number(a.p_amount_paise),
        reason: v.reason,
      });
      return { outcome: 'refused', reason: v.reason };
    }
    const { p } = v;
    if (v.outcome === 'already') {
      // The payout always exists here, because capturing and creating it happen below in one
      // synchronous call.
      const payout = [...this.payouts.values()].find((x) => x.payment_id === p.id)!;
      return { outcome: 'already', payout: this.payoutShape(payout) };
    }
    const gatewayPayment = String(a.p_gateway_payment);
    // The order must match the account names below, which pick their share by index.
    const shares = [a.p_farmer, a.p_welfare, a.p_app].map(Number);
    p.status = 'captured';
    p.gateway_payment_id = gatewayPayment;
    (['farmer', 'welfare', 'app'] as const).forEach((account, i) =>
      this.ledger.push({ payment_id: p.id, account, rupees: shares[i] }),
    );
    // Only the farmer's share is paid out: 500 of 560 rupees gives 50000 paise. Adding `seq` to
    // the time keeps payouts in order when they are confirmed in the same millisecond with a new
    // payment made between them.
    const payout: Payout = {
      id: `po-${p.id}`,
      payment_id: p.id,
      farm_id: p.quote.farm_id,
      upi: p.quote.upi,
      amount_paise: shares[0] * 100,
      idempotency_key: keyOf(`po-${p.id}`, 1),
      state: 'queued',
      gateway_payout_id: null,
      reason: null,
      attempts: 0,
      attempt: 1,
      next_try_at: null,
      created_at: this.now() + this.seq,
      upi_refused: false,
      earlier: [],
    };
    this.payouts.set(payout.id, payout);
    return {
      outcome: 'paid',
      payment_id: p.id,
      bill_id: p.bill_id,
      paid_until: p.quote.end_day,
      payout: this.payoutShape(payout),
    };
  }

  private payoutResult(a: Json): null {
    // The id may be the payout's own or the gateway's.
    const p =
      this.payouts.get(String(a.p_payout)) ??
      [...this.payouts.values()].find((x) => x.gateway_payout_id === a.p_payout);
    if (!p) throw new RuleError('No such payout.');
    const state = String(a.p_state) as Payout['state'];
    const gateway = (a.p_gateway_payout as string | null) ?? null;
    // News of an earlier attempt's gateway payout changes nothing.
    if (
      gateway !== null &&
      ((p.gateway_payout_id !== null && p.gateway_payout_id !== gateway) ||
        p.earlier.includes(gateway))
    ) {
      return null;
    }
    if (p.state === 'reversed' || (p.state === 'paid' && state !== 'reversed')) return null;
    if (p.state === 'sent' && state === 'sent') return null;
    // Repeated news of the same bank failure must not push the retry time back; only `paid` still
    // gets through.
    if (p.state === 'failed' && p.gateway_payout_id !== null && state !== 'paid') return null;
    // Tells a new send from news of one already counted. Queued to `sent` raises `attempts` from 0
    // to 1; the later `paid` leaves it at 1.
    const newSend =
      (p.state === 'queued' || p.state === 'failed') &&
      state !== 'reversed' &&
      (gateway === null || p.gateway_payout_id === null);
    // Truthy only when a gateway payout existed and then failed or was reversed. A failure with no
    // gateway id did not come from the bank and skips the `bankTries` limit.
    const bank = (state === 'failed' || state === 'reversed') && (gateway ?? p.gateway_payout_id);
    const tries = p.earlier.length + 1;
    const retryAt = a.p_retry_at ? Date.parse(String(a.p_retry_at)) : null;
    if (newSend) p.attempts += 1;
    p.state = state;
    p.gateway_payout_id = gateway ?? p.gateway_payout_id;
    p.reason = state === 'failed' || state === 'reversed' ? String(a.p_reason ?? '') : null;
    p.upi_refused = false;
    // Without a given retry time, the first bank failure waits 1 hour and the second 4 hours; the
    // third gets null and waits for an operator. Other failures use the given time or none.
    p.next_try_at = bank
      ? tries < bankTries
        ? (retryAt ?? this.now() + 3600_000 * 4 ** (tries - 1))
        : null
      : state === 'failed'
        ? retryAt
        : null;
    return null;
  }

  private newAttempt(a: Json): Json {
    const p = this.payouts.get(String(a.p_payout));
    if (!p) throw new RuleError('No such payout.');
    if (!['failed', 'reversed', 'rejected', 'cancelled'].includes(String(a.p_gateway_status))) {
      throw new RuleError('Only a payout failed for good is tried again.');
    }
    // The caller must name the gateway payout still on record, so a second call for the same
    // failure finds it cleared and cannot start another attempt.
    if (
      (p.state !== 'failed' && p.state !== 'reversed') ||
      p.gateway_payout_id === null ||
      p.gateway_payout_id !== a.p_gateway_payout
    ) {
      throw new RuleError('This payout has moved on.');
    }
    if (p.earlier.length + 1 >= bankTries) {
      throw new RuleError('This payout was tried enough; it waits for an operator.');
    }
    // Kept before the id is cleared below, so that `payoutResult` can recognise and ignore late
    // news of it.
    p.earlier.push(p.gateway_payout_id);
    // The old key would only give back the old gateway payout, so a new one needs a new key.
    p.attempt += 1;
    Object.assign(p, {
      idempotency_key: keyOf(p.id, p.attempt),
      state: 'queued',
      gateway_payout_id: null,
      reason: null,
      next_try_at: this.now(),
    });
    return this.payoutShape(p);
  }

  private payoutShape(p: Payout): Json {
    return {
      id: p.id,
      upi: p.upi,
      amount_paise: p.amount_paise,
      idempotency_key: p.idempotency_key,
      state: p.state,
      attempts: p.attempts,
      attempt: p.attempt,
      gateway_payout_id: p.gateway_payout_id,
    };
  }
}

/**
 * Marks refusals that `start` answers with a 400. Being declared last is fine, since the methods
 * using it run only after the module has loaded.
 */
class RuleError extends Error {}
