// "pay-payouts": run by the schedule every few minutes with the service's key. Sends every payout
// that is due (new ones, and ones whose send failed for a reason that may pass), one after the
// other, each with its own idempotency key, and records what became of each.
import { answerJson, HttpError, json } from '../_shared/http.ts';
import { type FlowDeps, sendPayout } from '../_shared/payment-flow.ts';
import { sameSecret } from '../_shared/signature.ts';

export interface PayPayoutsDeps extends FlowDeps {
  serviceKey: string;
  /** How many payouts one run takes; the gateway asks for at most 5–10 calls a second. */
  batch?: number;
  /**
   * A run stops starting sends after this long, well inside the platform's time limit; the
   * payouts it did not reach are handed out again once their hold (two minutes) ends.
   */
  budgetMs?: number;
}

export function payPayoutsHandler(deps: PayPayoutsDeps) {
  return (req: Request): Promise<Response> =>
    answerJson(req, async () => {
      const header = req.headers.get('authorization') ?? '';
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      if (!match || !sameSecret(match[1], deps.serviceKey)) {
        throw new HttpError(401, 'Only the schedule may send payouts.');
      }
      await req.body?.cancel();
      let due;
      try {
        due = await deps.store.payoutsDue(deps.batch ?? 25);
      } catch {
        throw new HttpError(503, 'The payouts could not be read just now.');
      }
      const counts = {
        due: due.length,
        sent: 0,
        paid: 0,
        failed: 0,
        retrying: 0,
        unrecorded: 0,
        left: 0,
      };
      const clock = () => (deps.now?.() ?? new Date()).getTime();
      const started = clock();
      for (const payout of due) {
        if (clock() - started >= (deps.budgetMs ?? 100_000)) {
          counts.left++;
          continue;
        }
        try {
          const r = await sendPayout(deps, payout);
          if (r.retrying) counts.retrying++;
          else if (r.state === 'paid') counts.paid++;
          else if (r.state === 'sent') counts.sent++;
          else counts.failed++;
        } catch {
          // The outcome could not be written; the payout is due again and its key keeps a
          // second send from paying twice.
          counts.unrecorded++;
        }
      }
      return json(counts);
    });
}
