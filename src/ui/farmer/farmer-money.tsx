// The farmer's week in money, and the tip to try ₹70 a litre.
import { Box, Mute, Page } from '../shared/pieces';
import { inr } from '../shared/format';
import { useAppState } from '../shared/use-app-state';
import { practiceDeliveries, tipFigures, weekMoney } from './farmer-figures';
import './farmer.css';

interface TipProps {
  price: number;
  onSet?: () => void;
}

/** Advice for a farm priced above ₹70; callers show it only then. */
export function _PriceTip(props: TipProps) {
  return <PriceTip {...props} />;
}

function PriceTip({ price, onSet }: TipProps) {
  const state = useAppState();
  const f = tipFigures(price, state.market.dairyRate);
  return (
    <div className="fm-tip">
      <strong>Tip: try ₹70 a litre</strong>
      <p>
        Families pick the cheapest good farm first. At ₹70 you still keep {inr(f.keep)} a litre,{' '}
        {inr(f.moreThanDairy)} more than the dairy pays. You keep {inr(f.lessPerLitre)} less per
        litre than at {inr(price)}, but if you sell {f.sameEarningsLitres} litres instead of 10, you
        earn the same, and every litre after that is extra.
      </p>
      {onSet && (
        <button type="button" className="btn btn-small fm-tonal fm-start" onClick={onSet}>
          Set my price to ₹70
        </button>
      )}
    </div>
  );
}

export default function FarmerMoney() {
  const state = useAppState();
  const list = state.farmerDemo
    ? practiceDeliveries(state.incoming, state.myPrice)
    : state.deliveries;
  const m = weekMoney(list, state.market.dairyRate);
  const upi = state.myFarm && state.myFarm.upi !== '' ? state.myFarm.upi : 'your UPI';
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
          {m.litres.toFixed(1)} L sold · paid to {upi}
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
