// The tip to try ₹70 a litre, on the setup screen and the Market tab.
import { inr } from '../shared/format';
import { useAppState } from '../shared/use-app-state';
import { tipFigures } from './farmer-figures';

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
