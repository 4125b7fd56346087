// What the Money tab says of each payout: its week and UPI ID, and where the money is.
import { englishTexts, type Texts } from '../../core/strings';
import type { Payout } from '../../data/models';

export function payoutWeek(p: Payout, tx: Texts = englishTexts): string {
  return tx.fill('payoutWeek', { from: tx.day(p.weekStart), to: tx.day(p.weekEnd), upi: p.upi });
}

/** Where the money is: on its way, sent, in the account, or not sent with the gateway's reason. */
export function payoutState(p: Payout, tx: Texts = englishTexts): string {
  switch (p.state) {
    case 'queued':
      return tx.t('payoutQueued');
    case 'sent':
      return p.sentAt ? tx.fill('payoutSent', { day: tx.day(p.sentAt) }) : tx.t('payoutQueued');
    case 'paid':
      return tx.fill('payoutPaid', { day: tx.day(p.paidAt ?? p.sentAt ?? p.createdAt) });
    case 'failed':
    case 'reversed': {
      // The gateway's own words; a sentence's full stop is the text's to add.
      const reason = p.reason.trim().replace(/\.$/, '');
      return reason === '' ? tx.t('payoutFailed') : tx.fill('payoutFailedWhy', { reason });
    }
  }
}
