// Shop prices beside the farms' prices as bars, for the family's market and the farmer's.
import { useAppState } from '../shared/use-app-state';
import { Box, Mute } from '../shared/pieces';
import {
  barFractions,
  compareFootnote,
  compareLines,
  compareTitle,
  isHighlighted,
  type CompareForm,
} from './market-compare-lines';
import './market-compare.css';

export function MarketCompare({ form, price }: { form: CompareForm; price?: number | null }) {
  const s = useAppState();
  const lines = compareLines(
    form,
    s.market,
    s.farms.map((f) => f.price),
    price,
    s.texts,
  );
  if (lines.length === 0) return null;
  const fractions = barFractions(lines);
  return (
    <Box className="compare">
      <div className="compare-head">
        <strong>{compareTitle(form, s.texts)}</strong>
        <Mute size={12} as="span">
          {s.t('perLitreHead')}
        </Mute>
      </div>
      <ul className="compare-lines">
        {lines.map((line, i) => {
          const strong = isHighlighted(line);
          const color = strong ? 'var(--primary)' : line.color;
          return (
            <li key={i} className={strong ? 'compare-line compare-mine' : 'compare-line'}>
              <span className="compare-label">
                <span className="compare-name">{line.label}</span>
                {line.sub !== '' && <span className="compare-sub">{line.sub}</span>}
              </span>
              <span className="compare-track" aria-hidden="true">
                <span
                  className="compare-bar"
                  style={{ width: `${fractions[i] * 100}%`, background: color }}
                />
              </span>
              <span className="compare-value">{s.texts.inr(line.value)}</span>
            </li>
          );
        })}
      </ul>
      <Mute size={12}>{compareFootnote(form, s.market.checkedOn, s.texts)}</Mute>
    </Box>
  );
}
