// What the Money tab says of each payout: its week and UPI ID, and where the money is.
import { englishTexts, type Texts } from '../../core/strings';
import type { Payout } from '../../data/models';

export function payoutWeek(p: Payout, tx: Texts = englishTexts): string {
  return tx.fill('payoutWeek', { from: tx.day(p.weekStart), to: tx.day(p.weekEnd), upi: p.upi });
}

/** Where the money is: on its way, sent, in the account, not sent, or sent back. */
export function payoutState(p: Payout, tx: Texts = englishTexts): string {
  switch (p.state) {
    case 'queued':
      return tx.t('payoutQueued');
    case 'sent':
      return p.sentAt ? tx.fill('payoutSent', { day: tx.day(p.sentAt) }) : tx.t('payoutQueued');
    case 'paid':
      return tx.fill('payoutPaid', { day: tx.day(p.paidAt ?? p.sentAt ?? p.createdAt) });
    case 'failed':
      return tx.t('payoutFailed');
    case 'reversed':
      return tx.t('payoutReversed');
  }
}

/**
 * Why a payout is not in the account, as the server recorded it (the gateway's reason, or that
 * it is being tried again); "" for one on its way or paid.
 */
export function payoutReason(p: Payout): string {
  return p.state === 'failed' || p.state === 'reversed' ? p.reason.trim() : '';
}
