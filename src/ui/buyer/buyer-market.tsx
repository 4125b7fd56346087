// The family's market: farms cheapest first, each with two ways to buy.
import { useState } from 'react';
import type { Farm } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Avatar, Box, MapsLink, Mute, Page, Tag } from '../shared/pieces';
import { act, useShown } from '../shared/notice';
import { ConfirmDialog } from '../shared/confirm-dialog';
import { inr } from '../shared/format';
import { mapsDir } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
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
          <span className="buyer-grow buyer-strong">Milk price near you</span>
          <span className="market-price">{headlinePrice(s.plan)}</span>
        </div>
        <Mute size={13}>{summaryLine(farms)}</Mute>
      </Box>
      {farms.length === 0 &&
        (s.loading ? (
          <div className="buyer-loading" role="status" aria-label="Loading farms">
            <span className="spinner" />
          </div>
        ) : (
          <Box>
            <p className="buyer-heading">No farms near you yet</p>
            <Mute size={14}>
              Sarovi is just launching. Farms appear here as soon as their proofs are in.
            </Mute>
          </Box>
        ))}
      {farms.map((f) => (
        <FarmCard key={f.id} farm={f} />
      ))}
      {/* Below the farms: on a small phone the family sees a farm first, not the shops. */}
      <MarketCompare form="buyer" />
      <Mute size={13}>
        Sarovi never sets the price. Farms set theirs, families buy or make an offer. Of the agreed
        price, 90% goes to the farmer, 3% to the cow welfare fund and 7% runs the app.
      </Mute>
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
  const question = buyQuestion(farm, s.replacing);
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
          <Mute size={13}>{farmCardLine(farm)}</Mute>
        </div>
        <div className="farm-price">
          <strong>{inr(farm.price)}</strong>
          <Mute size={12} as="span">
            {farm.freeLitres} L free
          </Mute>
        </div>
      </div>
      <div className="buyer-tags">
        {farmTags(farm).map((t) => (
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
          {s.t('buy')} {inr(farm.price)}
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
      <MapsLink label="Directions to the farm on Google Maps" link={mapsDir(farm.lat, farm.lng)} />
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
