// Tomorrow morning's delivery run: totals, the driving route and a mark per family.
import { useState } from 'react';
import { Route } from 'lucide-react';
import type { Delivery } from '../../data/models';
import { useOneAtATime, useShown, type Shown } from '../shared/notice';
import { Box, ExternalLink, Logo, Mute, Page, Tag } from '../shared/pieces';
import { litresText } from '../shared/format';
import { mapsRoute } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { practiceDeliveries, runTotals } from './farmer-figures';
import '../shared/layout.css';
import './farmer.css';

type Mark = (d: Delivery, how: 'done' | 'missed') => () => Promise<string>;

/** A row's two answers; one at a time, so a quick second tap cannot mark it twice. */
function MarkButtons({
  delivery: d,
  mark,
  shown,
}: {
  delivery: Delivery;
  mark: Mark;
  shown: Shown;
}) {
  // The screen's, not this row's: the row goes once marked, and the answer is still wanted.
  const { busy, run } = useOneAtATime(shown);
  return (
    <div className="fm-item-actions">
      <button
        type="button"
        className="btn btn-text btn-small"
        aria-label={`Missed: ${d.buyerName}`}
        disabled={busy}
        onClick={() => run(mark(d, 'missed'))}
      >
        Missed
      </button>
      <button
        type="button"
        className="btn btn-filled btn-small"
        aria-label={`Done: ${d.buyerName}`}
        disabled={busy}
        onClick={() => run(mark(d, 'done'))}
      >
        Done
      </button>
    </div>
  );
}

export default function FarmerToday() {
  const state = useAppState();
  const shown = useShown();
  // Practice marks live here: the practice list is made afresh at every build.
  const [practiceDone, setPracticeDone] = useState<ReadonlySet<string>>(new Set());
  const demo = state.farmerDemo;
  const list: Delivery[] = demo
    ? practiceDeliveries(state.incoming, state.myPrice).map((d) => {
        d.done = practiceDone.has(d.id);
        return d;
      })
    : state.deliveries;

  if (list.length === 0) {
    return (
      <Page>
        <Box>
          <Logo size={60} />
          <h2 className="fm-title">{state.t('noOrders')}</h2>
          <Mute size={14}>{state.t('noOrdersSub')}</Mute>
          <button type="button" className="btn btn-filled" onClick={() => state.setTab(1)}>
            {state.t('offers')}
          </button>
        </Box>
      </Page>
    );
  }

  const totals = runTotals(list);
  const farm = state.myFarm;
  const origin = farm ? (farm.pin !== '' ? farm.pin : farm.village) : '';

  const mark = (d: Delivery, how: 'done' | 'missed') => async () => {
    if (demo) {
      setPracticeDone((s) => new Set(s).add(d.id));
      return '';
    }
    return how === 'done' ? state.delivered(d) : state.missed(d);
  };

  return (
    <Page>
      <Box className="fm-hero">
        <span>{state.t('deliveries')} · tomorrow 7 AM</span>
        <div className="fm-row">
          <span className="fm-big">{litresText(totals.litres)}</span>
          <span className="fm-strong">
            {totals.done} of {totals.count} done
          </span>
        </div>
        <ExternalLink href={mapsRoute(origin, list)} className="btn fm-on-hero-btn">
          <Route size={20} aria-hidden="true" />
          Start route in Google Maps
        </ExternalLink>
      </Box>
      <Box>
        <div className="fm-list">
          {list.map((d) => (
            <div key={d.id} className="fm-item">
              <div className="fm-col-tight fm-grow">
                <span className="fm-strong">{d.buyerName}</span>
                <Mute size={13}>
                  {d.area} · <span className="fm-nowrap">{litresText(d.litres)}</span> ·{' '}
                  <span className="fm-nowrap">₹{d.price}/L</span>
                </Mute>
              </div>
              {d.done ? <Tag>Marked</Tag> : <MarkButtons delivery={d} mark={mark} shown={shown} />}
            </div>
          ))}
        </div>
      </Box>
    </Page>
  );
}
