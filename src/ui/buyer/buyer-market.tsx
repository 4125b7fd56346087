// The family's market: farms cheapest first, each with two ways to buy.
import { useState } from 'react';
import type { Farm } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Avatar, Box, Mute, Page, Tag } from '../shared/pieces';
import { MapsLink } from '../shared/maps-link';
import { act, useShown } from '../shared/notice';
import { ConfirmDialog } from '../shared/confirm-dialog';
import { mapsDir } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { answerIn } from '../../core/answers';
import { MarketCompare } from '../market-compare/market-compare';
import { OfferSheet } from './offer-sheet';
import { OpenOffer, openOffer } from './open-offer';
import { usePlaceFirst } from './use-place-first';
import {
  buyQuestion,
  farmCardLine,
  farmColor,
  farmInitial,
  farmTags,
  headlinePrice,
  sortedFarms,
  summaryLine,
} from './buyer-farm-text';
import './buyer.css';

export { farmColor };

/** Whether the family is still in its shell, where a notice can still be read. */
export function inBuyerShell(s: AppState): boolean {
  return s.stage === 'app' && s.role === 'buyer';
}

export function BuyerMarket() {
  const s = useAppState();
  const farms = sortedFarms(s.farms);
  return (
    <Page>
      <Box>
        <div className="buyer-row">
          <span className="buyer-grow buyer-strong">{s.t('priceNearYou')}</span>
          <span className="market-price">{headlinePrice(s.plan)}</span>
        </div>
        <Mute size={13}>{summaryLine(farms, s.texts)}</Mute>
      </Box>
      {farms.length === 0 &&
        (s.loading ? (
          <div className="buyer-loading" role="status" aria-label={s.t('loadingFarms')}>
            <span className="spinner" />
          </div>
        ) : (
          <Box>
            <p className="buyer-heading">{s.t('noFarmsYet')}</p>
            <Mute size={14}>{s.t('noFarmsSub')}</Mute>
          </Box>
        ))}
      {farms.map((f) => (
        <FarmCard key={f.id} farm={f} />
      ))}
      {/* Below the farms: on a small phone the family sees a farm first, not the shops. */}
      <MarketCompare form="buyer" />
      <Mute size={13}>{s.t('marketNote')}</Mute>
    </Page>
  );
}

export function FarmCard({ farm }: { farm: Farm }) {
  const s = useAppState();
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [offering, setOffering] = useState(false);
  // A fresh sheet on every opening, so it starts again at the instant price.
  const [sheetKey, setSheetKey] = useState(0);
  const question = buyQuestion(farm, answerIn(s.lang, s.replacing), s.texts);
  const place = usePlaceFirst();
  const open = openOffer(s.myOffers, farm);

  const confirmBuy = () => {
    setAsking(false);
    if (!shown()) return;
    // Buying sends the shell home, which takes this card away; the notice is still wanted.
    void act(
      () => s.buy(farm, 1),
      () => inBuyerShell(s),
    );
  };

  return (
    <Box>
      <div className="buyer-row">
        <Avatar text={farmInitial(farm)} color={farmColor(farm)} size={44} />
        <div className="buyer-grow">
          <p className="buyer-name">{farm.name}</p>
          <Mute size={13}>{farmCardLine(farm, s.texts)}</Mute>
        </div>
        <div className="farm-price">
          <strong>{s.texts.inr(farm.price)}</strong>
          <Mute size={12} as="span">
            {s.texts.fill('litresFree', { litres: farm.freeLitres })}
          </Mute>
        </div>
      </div>
      <div className="buyer-tags">
        {farmTags(farm, s.texts).map((t) => (
          <Tag key={t.text} warn={t.warn}>
            {t.text}
          </Tag>
        ))}
      </div>
      {farm.story !== '' && <p className="buyer-story">“{farm.story}”</p>}
      {open && <OpenOffer farm={farm} offer={open} />}
      <div className="buyer-pair">
        <button
          type="button"
          className="btn btn-filled"
          onClick={() => place.first(() => setAsking(true))}
        >
          {s.t('buy')} {s.texts.inr(farm.price)}
        </button>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() =>
            place.first(() => {
              setSheetKey((k) => k + 1);
              setOffering(true);
            })
          }
        >
          {s.t('offer')}
        </button>
      </div>
      <MapsLink label={s.t('directionsFarm')} link={mapsDir(farm.lat, farm.lng)} />
      <ConfirmDialog
        open={asking}
        onOpenChange={setAsking}
        question={question}
        onConfirm={confirmBuy}
      />
      <OfferSheet key={sheetKey} farm={farm} open={offering} onOpenChange={setOffering} />
      {place.sheet}
    </Box>
  );
}
