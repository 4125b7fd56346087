// "My farm": the plan's farm in depth, its cows, promises and proofs, and a visit.
import { proofBadges } from '../../data/catalogs';
import type { Farm } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Avatar, Box, ExternalLink, H2, Mute, Page, Tag } from '../shared/pieces';
import { useOneAtATime, useShown } from '../shared/notice';
import { mapsDir } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { ScanButton } from '../breed-scanner/breed-scanner';
import { farmColor, farmInitial, farmPageLine, planFarm, promiseRows } from './buyer-farm-text';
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
        <p className="buyer-title">Choose a farm first</p>
        <Mute size={14}>Its cows, tests and documents will show here.</Mute>
        <button type="button" className="btn btn-filled" onClick={() => s.setTab(1)}>
          {s.t('goMarket')}
        </button>
      </Box>
      <div className="buyer-scan">
        <ScanButton
          title="Check a cow’s breed"
          subtitle="Point your camera at a cow and the AI suggests the breed"
        />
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
            <Mute size={13}>{farmPageLine(farm)}</Mute>
          </div>
        </div>
        {farm.story !== '' && (
          <p className="buyer-story" style={{ fontSize: 15 }}>
            “{farm.story}”
          </p>
        )}
        <div className="buyer-pair">
          <ExternalLink href={mapsDir(farm.lat, farm.lng)} className="btn btn-outlined">
            Directions
          </ExternalLink>
          <button
            type="button"
            className="btn btn-filled"
            disabled={requested || asking.busy}
            onClick={() => asking.run(() => s.visit(farm))}
          >
            {requested ? 'Visit requested' : 'Ask to visit'}
          </button>
        </div>
      </Box>
      <H2>Cows</H2>
      <div className="buyer-scan">
        <ScanButton
          title="Visiting? Check a cow’s breed"
          subtitle="Point your camera at her and the AI suggests the breed"
        />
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
      <H2>How the cows are treated</H2>
      <Box>
        {promiseRows(farm).map((p) => (
          <div key={p.title} className="promise-row">
            <span className="buyer-grow">
              <span className="buyer-strong">{p.title}</span>
              <Mute size={13} as="span">
                {p.detail}
              </Mute>
            </span>
            <Tag warn={!p.promised}>{p.promised ? 'Promised' : 'Not promised'}</Tag>
          </div>
        ))}
        <Mute size={12}>
          The farmer makes these promises. Saw something different on a visit? Tell us in Settings,
          Help and complaints.
        </Mute>
      </Box>
      <H2>Proof uploaded by the farmer</H2>
      <Box>
        {proofBadges.map((badge) => (
          <div key={badge} className="proof-row">
            <span className="buyer-grow">{badge}</span>
            <Tag>✓</Tag>
          </div>
        ))}
      </Box>
    </Page>
  );
}
