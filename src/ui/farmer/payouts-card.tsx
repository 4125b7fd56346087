// The farmer's shares of paid weeks, as sent to the farm's UPI ID, from the ledger: amount,
// week, address, where the money is and, for one not in the account, the server's reason.
// Only a server marketplace sends money.
import { Box, H2, Mute } from '../shared/pieces';
import type { AppState } from '../../state/app-state';
import { payoutReason, payoutState, payoutWeek } from './payout-text';

export function PayoutsCard({ state }: { state: AppState }) {
  const tx = state.texts;
  return (
    <>
      <H2>{tx.t('sentToUpi')}</H2>
      <Box className="payouts">
        {state.payouts.length === 0 ? (
          <Mute size={14}>{tx.t('noPayoutsYet')}</Mute>
        ) : (
          state.payouts.map((p) => (
            <div key={p.id} className="payout-row">
              <div className="fm-row">
                <span className="fm-strong">{tx.inr(p.rupees)}</span>
                <span
                  className={
                    p.state === 'failed' || p.state === 'reversed'
                      ? 'payout-state payout-failed'
                      : 'payout-state'
                  }
                >
                  {payoutState(p, tx)}
                </span>
              </div>
              <Mute size={12}>{payoutWeek(p, tx)}</Mute>
              {payoutReason(p) !== '' && <p className="payout-reason">{payoutReason(p)}</p>}
            </div>
          ))
        )}
      </Box>
    </>
  );
}
