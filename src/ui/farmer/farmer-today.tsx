// The farm's delivery rounds, today's and tomorrow's: totals, the driving route and a mark per
// family, which can be made and taken back on the delivery's day.
import { useState } from 'react';
import { Route } from 'lucide-react';
import { markLocked, markNotYet, sameDay } from '../../data/delivery-rules';
import { roundsFrom, type Round } from '../../data/delivery-rounds';
import type { Delivery, DeliveryMark } from '../../data/models';
import { useOneAtATime, useShown, type Shown } from '../shared/notice';
import { Box, ExternalLink, Logo, Mute, Page, Tag } from '../shared/pieces';
import { mapsRoute } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { practiceDeliveries, routeOrigin, runTotals } from './farmer-figures';
import '../shared/layout.css';
import './farmer.css';

type How = 'done' | 'missed' | 'undo';
type Mark = (d: Delivery, how: How) => () => Promise<string>;

/**
 * A row's answers: Missed and Done until it is marked, then which mark it has and, on the
 * delivery's day, Undo. One at a time, so a quick second tap cannot mark it twice.
 */
function MarkButtons({
  delivery: d,
  mark,
  shown,
  locked,
}: {
  delivery: Delivery;
  mark: Mark;
  shown: Shown;
  /** Why the mark cannot change today, if it cannot. */
  locked: string | null;
}) {
  // The screen's, not this row's: the answer is still wanted if the row goes.
  const { busy, run } = useOneAtATime(shown);
  const state = useAppState();
  const name = { name: d.buyerName };
  if (d.mark !== null) {
    return (
      <div className="fm-item-actions">
        <Tag warn={d.mark === 'missed'}>
          {state.t(d.mark === 'missed' ? 'missed' : 'delivered')}
        </Tag>
        {locked === null && (
          <button
            type="button"
            className="btn btn-text btn-small"
            aria-label={state.texts.fill('undoFor', name)}
            disabled={busy}
            onClick={() => run(mark(d, 'undo'))}
          >
            {state.t('undo')}
          </button>
        )}
      </div>
    );
  }
  return (
    <div className="fm-item-actions">
      <button
        type="button"
        className="btn btn-text btn-small"
        aria-label={state.texts.fill('missedFor', name)}
        disabled={busy || locked !== null}
        onClick={() => run(mark(d, 'missed'))}
      >
        {state.t('missed')}
      </button>
      <button
        type="button"
        className="btn btn-filled btn-small"
        aria-label={state.texts.fill('doneFor', name)}
        disabled={busy || locked !== null}
        onClick={() => run(mark(d, 'done'))}
      >
        {state.t('done')}
      </button>
    </div>
  );
}

/** One day's round: its header with the totals and the route, then a row per family. */
function RoundCards({
  round,
  now,
  mark,
  shown,
}: {
  round: Round;
  now: Date;
  mark: Mark;
  shown: Shown;
}) {
  const state = useAppState();
  const list = round.drops;
  const totals = runTotals(list);
  const origin = routeOrigin(state.myFarm);
  const notYet = list.some((d) => markLocked(d, now) === markNotYet);
  const title = state.texts.fill(sameDay(round.day, now) ? 'roundToday' : 'roundTomorrow', {
    deliveries: state.t('deliveries'),
  });
  return (
    // Both rounds may name the same family: the section says which day a button is for.
    <section aria-label={title} className="fm-col">
      <Box className="fm-hero">
        <span>{title}</span>
        <div className="fm-row">
          <span className="fm-big">{state.texts.litres(totals.litres)}</span>
          <span className="fm-strong">
            {state.texts.fill('doneOf', { done: totals.done, count: totals.count })}
          </span>
        </div>
        <ExternalLink href={mapsRoute(origin, list)} className="btn fm-on-hero-btn">
          <Route size={20} aria-hidden="true" />
          {state.t('startRoute')}
        </ExternalLink>
      </Box>
      <Box>
        <div className="fm-list">
          {list.map((d) => (
            <div key={d.id} className="fm-item">
              <div className="fm-col-tight fm-grow">
                <span className="fm-strong">{d.buyerName}</span>
                <Mute size={13}>
                  {d.area} · <span className="fm-nowrap">{state.texts.litres(d.litres)}</span> ·{' '}
                  <span className="fm-nowrap">
                    {state.texts.fill('perLitre', { price: state.texts.inr(d.price) })}
                  </span>
                </Mute>
              </div>
              <MarkButtons delivery={d} mark={mark} shown={shown} locked={markLocked(d, now)} />
            </div>
          ))}
        </div>
        {notYet && <Mute size={13}>{state.t('markNotYet')}</Mute>}
      </Box>
    </section>
  );
}

export default function FarmerToday() {
  const state = useAppState();
  const shown = useShown();
  // Practice marks live here: the practice list is made afresh at every build.
  const [practice, setPractice] = useState<ReadonlyMap<string, DeliveryMark>>(new Map());
  const demo = state.farmerDemo;
  const now = state.clock.now();
  const list: Delivery[] = demo
    ? practiceDeliveries(state.incoming, state.myPrice, now).map((d) => {
        d.mark = practice.get(d.id) ?? null;
        return d;
      })
    : state.deliveries;
  const rounds = roundsFrom(list, now);

  if (rounds.length === 0) {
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

  const mark = (d: Delivery, how: How) => async () => {
    if (demo) {
      setPractice((m) => {
        const next = new Map(m);
        if (how === 'undo') next.delete(d.id);
        else next.set(d.id, how === 'done' ? 'delivered' : 'missed');
        return next;
      });
      return '';
    }
    if (how === 'undo') return state.unmark(d);
    return how === 'done' ? state.delivered(d) : state.missed(d);
  };

  return (
    <Page>
      {rounds.map((r) => (
        <RoundCards key={r.day.getTime()} round={r} now={now} mark={mark} shown={shown} />
      ))}
    </Page>
  );
}
