// The farmer's week in money.
import { Box, Mute, Page } from '../shared/pieces';
import { inr } from '../shared/format';
import { useAppState } from '../shared/use-app-state';
import { practiceDeliveries, weekMoney } from './farmer-figures';
import '../shared/layout.css';
import './farmer.css';

export default function FarmerMoney() {
  const state = useAppState();
  const list = state.farmerDemo
    ? practiceDeliveries(state.incoming, state.myPrice, state.clock.now())
    : state.deliveries;
  const m = weekMoney(list, state.market.dairyRate);
  // Never "paid to" an address the farmer did not enter.
  const upi = state.myFarm?.upi.trim() ?? '';
  const rows: [string, number, boolean][] = [
    ['Families paid', m.familiesPaid, false],
    ['You keep (90%)', m.farmerShare, true],
    ['Cow welfare fund (3%)', m.welfare, false],
    ['Runs the app (7%)', m.app, false],
  ];
  return (
    <Page>
      <Box className="fm-hero">
        <span>{state.farmerDemo ? 'Example week' : state.t('thisWeek')}</span>
        <span className="fm-big">{inr(m.farmerShare)}</span>
        <span>
          {m.litres.toFixed(1)} L sold · {upi !== '' ? `paid to ${upi}` : state.t('noUpiYet')}
        </span>
      </Box>
      <Box>
        {rows.map(([label, amount, bold]) => (
          <div key={label} className="fm-row">
            <span className={bold ? 'fm-strong' : undefined}>{label}</span>
            <span className={bold ? 'fm-strong' : undefined}>{inr(amount)}</span>
          </div>
        ))}
        <Mute size={13}>The dairy would have paid {inr(m.dairyWouldPay)} for the same milk.</Mute>
      </Box>
    </Page>
  );
}
