// The family's first tab: tomorrow's milk, the daily plan and today's milk test.
import { Flag } from 'lucide-react';
import type { Plan } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Box, Logo, Mute, Page, Tag } from '../shared/pieces';
import { MapsLink } from '../shared/maps-link';
import { act, useOneAtATime, useShown, type Shown } from '../shared/notice';
import { mapsDir } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { answerIn } from '../../core/answers';
import { Segmented } from '../shared/segmented';
import { chosenQuantity, planLine, quantityChoices, tomorrowFigure } from './buyer-home-text';
import { planFarm } from './buyer-farm-text';
import './buyer.css';

export function BuyerHome() {
  const s = useAppState();
  const shown = useShown();
  const plan = s.plan;
  if (!plan) return <NoPlan s={s} />;
  const run = (action: () => Promise<string>) => void act(action, shown);
  const farm = planFarm(plan, s.farms);
  return (
    <Page>
      <TomorrowCard s={s} plan={plan} shown={shown} />
      <Box>
        <p className="buyer-heading">{s.t('dailyQuantity')}</p>
        <Segmented
          label={s.t('dailyQuantity')}
          choices={quantityChoices.map((l) => ({ value: l, text: s.texts.litres(l) }))}
          selected={chosenQuantity(plan)}
          onChoose={(l) => run(() => s.litres(l))}
        />
        {/* Only a farm that pasteurises offers the choice; other milk comes raw. */}
        {farm?.pasteurised === true && (
          <Segmented
            label={s.t('milkTypeLabel')}
            choices={[
              { value: false, text: s.t('raw') },
              { value: true, text: s.t('past') },
            ]}
            selected={plan.pasteurised}
            onChoose={(p) => run(() => s.milkType(p))}
          />
        )}
        {!(plan.pasteurised && farm?.pasteurised === true) && (
          <Mute size={13}>{s.t('boilingNote')}</Mute>
        )}
      </Box>
      {farm && (
        <MapsLink
          label={s.texts.fill('directionsTo', { farm: farm.short })}
          link={mapsDir(farm.lat, farm.lng)}
        />
      )}
      {/* Fixed example figures: a live marketplace must not show them as a farm's real test. */}
      {s.backend.isDemo && (
        <Box>
          <p className="buyer-heading">{s.t('todaysTest')}</p>
          <div className="test-row">
            <span>{s.t('fatSnf')}</span>
            <strong>4.6% / 8.7%</strong>
          </div>
          <div className="test-row">
            <span>{s.t('strips')}</span>
            <Tag>{s.t('pass')}</Tag>
          </div>
        </Box>
      )}
    </Page>
  );
}

function NoPlan({ s }: { s: AppState }) {
  return (
    <Page>
      <Box>
        <Logo size={64} />
        <p className="buyer-title">{s.t('noFarm')}</p>
        <Mute size={14}>{s.t('noFarmSub')}</Mute>
        <button type="button" className="btn btn-filled" onClick={() => s.setTab(1)}>
          {s.t('goMarket')}
        </button>
      </Box>
      <Mute size={13}>{s.t('splitSentence')}</Mute>
    </Page>
  );
}

function TomorrowCard({ s, plan, shown }: { s: AppState; plan: Plan; shown: Shown }) {
  // One at a time: a quick second tap would undo a skip or report the same day twice.
  const { busy, run } = useOneAtATime(shown);
  // The farm has marked tomorrow's milk: the server refuses a change of tomorrow's choice.
  const paused = plan.deliveringNext.pausedTomorrow;
  return (
    <Box color="var(--primary)" className="tomorrow">
      <p className="tomorrow-label">{s.t('tomorrow')}</p>
      <p className="tomorrow-figure">{tomorrowFigure(plan, s.t.bind(s))}</p>
      <p className="tomorrow-line">{planLine(plan.deliveringNext, s.t.bind(s))}</p>
      {s.startsLater !== null && <p className="tomorrow-line">{answerIn(s.lang, s.startsLater)}</p>}
      <div className="buyer-pair">
        <button
          type="button"
          className="btn buyer-tonal"
          disabled={busy || paused}
          onClick={() => run(() => s.skip(!plan.skipTomorrow))}
        >
          {s.t(plan.skipTomorrow ? 'resume' : 'skip')}
        </button>
        <button
          type="button"
          className="btn buyer-tonal"
          disabled={busy || paused || plan.skipTomorrow}
          onClick={() => run(() => s.extra(!plan.extraTomorrow))}
        >
          {s.t(plan.extraTomorrow ? 'lessHalf' : 'more')}
        </button>
      </div>
      <button
        type="button"
        className="btn btn-text"
        disabled={busy}
        onClick={() => run(() => s.reportMissed())}
      >
        <Flag size={18} aria-hidden="true" />
        {s.t('milkMissed')}
      </button>
    </Box>
  );
}
