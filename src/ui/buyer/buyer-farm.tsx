// "My farm": the plan's farm in depth, its cows, promises and proofs, and a visit.
import { proofBadges } from '../../data/catalogs';
import type { Farm } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Avatar, Box, ExternalLink, H2, Mute, Page, Tag } from '../shared/pieces';
import { useOneAtATime, useShown } from '../shared/notice';
import { mapsDir } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { ScanButton } from '../breed-scanner/breed-scanner';
import {
  badgeText,
  farmColor,
  farmInitial,
  farmPageLine,
  planFarm,
  promiseRows,
} from './buyer-farm-text';
import './buyer.css';

export function BuyerFarm() {
  const s = useAppState();
  const farm = planFarm(s.plan, s.farms);
  return farm ? <FarmPage s={s} farm={farm} /> : <NoFarm s={s} />;
}

function NoFarm({ s }: { s: AppState }) {
  return (
    <Page>
      <Box>
        <p className="buyer-title">{s.t('chooseFarmFirst')}</p>
        <Mute size={14}>{s.t('chooseFarmSub')}</Mute>
        <button type="button" className="btn btn-filled" onClick={() => s.setTab(1)}>
          {s.t('goMarket')}
        </button>
      </Box>
      <div className="buyer-scan">
        <ScanButton title={s.t('checkBreed')} subtitle={s.t('checkBreedSub')} />
      </div>
    </Page>
  );
}

function FarmPage({ s, farm }: { s: AppState; farm: Farm }) {
  const shown = useShown();
  // A quick second tap would otherwise ask the farmer twice.
  const asking = useOneAtATime(shown);
  const requested = s.visitRequested.has(farm.id);
  return (
    <Page>
      <Box>
        <div className="buyer-row">
          <Avatar text={farmInitial(farm)} color={farmColor(farm)} size={44} />
          <div className="buyer-grow">
            <p className="buyer-name">{farm.name}</p>
            <Mute size={13}>{farmPageLine(farm, s.texts)}</Mute>
          </div>
        </div>
        {farm.story !== '' && (
          <p className="buyer-story" style={{ fontSize: 15 }}>
            “{farm.story}”
          </p>
        )}
        <div className="buyer-pair">
          <ExternalLink href={mapsDir(farm.lat, farm.lng)} className="btn btn-outlined">
            {s.t('directions')}
          </ExternalLink>
          <button
            type="button"
            className="btn btn-filled"
            disabled={requested || asking.busy}
            onClick={() => asking.run(() => s.visit(farm))}
          >
            {s.t(requested ? 'visitRequested' : 'askVisit')}
          </button>
        </div>
      </Box>
      <H2>{s.t('cows')}</H2>
      <div className="buyer-scan">
        <ScanButton title={s.t('visitBreed')} subtitle={s.t('visitBreedSub')} />
      </div>
      {farm.herd.length > 0 && (
        <Box>
          {farm.herd.map((name, i) => (
            <div key={i} className="herd-row">
              <span className="herd-avatar" aria-hidden="true">
                {Array.from(name)[0] ?? '?'}
              </span>
              <span className="buyer-strong">{name}</span>
            </div>
          ))}
        </Box>
      )}
      <H2>{s.t('howTreated')}</H2>
      <Box>
        {promiseRows(farm, s.texts).map((p) => (
          <div key={p.title} className="promise-row">
            <span className="buyer-grow">
              <span className="buyer-strong">{p.title}</span>
              <Mute size={13} as="span">
                {p.detail}
              </Mute>
            </span>
            <Tag warn={!p.promised}>{s.t(p.promised ? 'promised' : 'notPromised')}</Tag>
          </div>
        ))}
        <Mute size={12}>{s.t('promisesNote')}</Mute>
      </Box>
      <H2>{s.t('proofUploaded')}</H2>
      <Box>
        {proofBadges.map((badge, i) => (
          <div key={badge} className="proof-row">
            <span className="buyer-grow">{badgeText(i, s.texts)}</span>
            <Tag>✓</Tag>
          </div>
        ))}
      </Box>
    </Page>
  );
}
