// The tip to try ₹70 a litre, on the setup screen and the Market tab.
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
  const tx = state.texts;
  return (
    <div className="fm-tip">
      <strong>{tx.t('tipTitle')}</strong>
      <p>
        {tx.fill('tipText', {
          keep: tx.inr(f.keep),
          more: tx.inr(f.moreThanDairy),
          less: tx.inr(f.lessPerLitre),
          price: tx.inr(price),
          litres: f.sameEarningsLitres,
        })}
      </p>
      {onSet && (
        <button type="button" className="btn btn-small fm-tonal fm-start" onClick={onSet}>
          {tx.t('setTo70')}
        </button>
      )}
    </div>
  );
}
