// The farmer's week in money.
import { Box, Mute, Page } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import type { ScreenKey } from '../../core/strings';
import { roundAhead } from '../../data/delivery-rounds';
import { practiceDeliveries, weekMoney } from './farmer-figures';
import { PayoutsCard } from './payouts-card';
import '../shared/layout.css';
import './farmer.css';

export default function FarmerMoney() {
  const state = useAppState();
  const now = state.clock.now();
  // A week of the round after the day the list was read: today's, for a list read before midnight.
  const list = state.farmerDemo
    ? practiceDeliveries(state.incoming, state.myPrice, now)
    : roundAhead(state.deliveries, now, state.deliveriesReadAt ?? now);
  const m = weekMoney(list, state.market.dairyRate);
  // Never "paid to" an address the farmer did not enter.
  const upi = state.myFarm?.upi.trim() ?? '';
  const tx = state.texts;
  const rows: [ScreenKey, number, boolean][] = [
    ['familiesPaid', m.familiesPaid, false],
    ['youKeep90', m.farmerShare, true],
    ['welfare3', m.welfare, false],
    ['app7', m.app, false],
  ];
  const litres = m.litres.toFixed(1);
  return (
    <Page>
      <Box className="fm-hero">
        <span>{state.t(state.farmerDemo ? 'exampleWeek' : 'thisWeek')}</span>
        <span className="fm-big">{tx.inr(m.farmerShare)}</span>
        <span>
          {upi !== ''
            ? tx.fill('soldPaidTo', { litres, upi })
            : tx.fill('soldNoUpi', { litres, noUpi: tx.t('noUpiYet') })}
        </span>
      </Box>
      <Box>
        {rows.map(([label, amount, bold]) => (
          <div key={label} className="fm-row">
            <span className={bold ? 'fm-strong' : undefined}>{tx.t(label)}</span>
            <span className={bold ? 'fm-strong' : undefined}>{tx.inr(amount)}</span>
          </div>
        ))}
        <Mute size={13}>{tx.fill('dairyWouldPay', { amount: tx.inr(m.dairyWouldPay) })}</Mute>
      </Box>
      {/* What was really sent, beside the estimate; practice and the demo move no money. */}
      {state.backend.payouts && !state.farmerDemo && <PayoutsCard state={state} />}
    </Page>
  );
}
