// The farmer's listing, price and the families' offers; locked while practising.
import { useState } from 'react';
import { Drawer } from 'vaul';
import { BottomSheet } from '../shared/bottom-sheet';
import { Lock, Minus, Plus } from 'lucide-react';
import type { Offer } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { act, useOneAtATime, useShown, type Shown } from '../shared/notice';
import { Box, H2, Mute, Page, Tag } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import { breedName } from '../shared/catalog-text';
import { MarketCompare } from '../market-compare/market-compare';
import { BreedPicker } from './breed-picker';
import { _PriceTip } from './price-tip';
import { keepPerLitre } from './farmer-figures';
import { counterOffered, offerGap, uploadMoreNote } from './farmer-texts';
import { floorPrice } from '../../data/market-rules';
import '../shared/layout.css';
import './farmer.css';

function DemoLock({ state }: { state: AppState }) {
  return (
    <Page>
      <Box>
        <Lock className="fm-lock" size={36} aria-hidden="true" />
        <h2 className="fm-title">{state.t('marketAfterProofs')}</h2>
        <Mute size={14}>{uploadMoreNote(state.myFarm?.proofs.size ?? 0, state.texts)}</Mute>
        <button
          type="button"
          className="btn btn-filled"
          onClick={() => void state.leaveDemo().catch(() => undefined)}
        >
          {state.t('finishProofs')}
        </button>
      </Box>
    </Page>
  );
}

interface CardProps {
  offer: Offer;
  myPrice: number;
  /** Fixed when the card is built; it is what a tap on Counter sends. */
  counter: number;
  state: AppState;
  shown: Shown;
}

/** The answers to a pending offer; all wait while one of them runs. */
function AnswerButtons({ offer, myPrice, counter, state, shown }: CardProps) {
  const { busy, run } = useOneAtATime(shown);
  const answer = (action: 'accept' | 'counter' | 'decline') =>
    run(() => state.answer(offer, action, action === 'counter' ? counter : undefined));
  return (
    <div className="fm-row-start fm-gap-8">
      <button
        type="button"
        className="btn btn-filled btn-small fm-wide"
        disabled={busy}
        onClick={() => answer('accept')}
      >
        {state.t('accept')}
      </button>
      {counterOffered(offer, myPrice, counter) && (
        <button
          type="button"
          className="btn btn-outlined btn-small fm-wide"
          disabled={busy}
          onClick={() => answer('counter')}
        >
          {state.texts.fill('counterPrice', {
            counter: state.t('counter'),
            price: state.texts.inr(counter),
          })}
        </button>
      )}
      <button
        type="button"
        className="btn btn-text btn-small"
        disabled={busy}
        onClick={() => answer('decline')}
      >
        {state.t('decline')}
      </button>
    </div>
  );
}

export function _OfferCard(props: CardProps) {
  const { offer, myPrice, state } = props;
  const tx = state.texts;
  let bottom;
  switch (offer.status) {
    case 'pending':
      bottom = <AnswerButtons {...props} />;
      break;
    case 'countered':
      bottom = <Tag warn>{tx.fill('counterSent', { price: tx.inr(offer.counter ?? 0) })}</Tag>;
      break;
    case 'accepted':
      bottom = <Tag>{tx.fill('dealStartsTomorrow', { price: tx.inr(offer.price) })}</Tag>;
      break;
    case 'declined':
      bottom = <Tag warn>{tx.t('closed')}</Tag>;
      break;
  }
  return (
    <Box>
      <div className="fm-row fm-top">
        <div className="fm-col-tight fm-grow">
          <span className="fm-strong">{offer.buyerName}</span>
          <Mute size={13}>
            {tx.fill('litresDaily', { area: offer.area, litres: tx.litres(offer.litres) })}
          </Mute>
        </div>
        <div className="fm-col-tight fm-end">
          <span className="fm-offer-price">{tx.inr(offer.price)}</span>
          <Mute size={12}>{offerGap(offer, myPrice, tx.inr, tx)}</Mute>
        </div>
      </div>
      <div className="fm-start-self">{bottom}</div>
    </Box>
  );
}

function EditSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const state = useAppState();
  return (
    <BottomSheet open={open} onOpenChange={(o) => (o ? undefined : onClose())} className="fm-sheet">
      <div className="fm-sheet-scroll fm-sheet-edit">
        <Drawer.Title className="visually-hidden">{state.t('editListing')}</Drawer.Title>
        {open && <BreedPicker />}
      </div>
    </BottomSheet>
  );
}

// Past this many characters the big figure no longer fits between its buttons on a small phone.
const longPrice = 7;

export default function FarmerMarket() {
  const state = useAppState();
  const shown = useShown();
  const [editing, setEditing] = useState(false);
  const farm = state.myFarm;
  if (state.farmerDemo || !farm) return <DemoLock state={state} />;

  const tx = state.texts;
  const price = farm.price;
  const myPrice = state.myPrice;
  const counter = farm.instantFrom;
  const closeEdit = () => {
    setEditing(false);
    // A failed save here is not reported; the edits stay on the farm in memory.
    state.saveFarm().catch(() => undefined);
  };

  return (
    <Page>
      <Box>
        <div className="fm-row">
          <strong>{state.t('yourListing')}</strong>
          <Tag>{breedName(state.texts, farm.breed)}</Tag>
        </div>
        {farm.story !== '' && <p className="fm-lh15">“{farm.story}”</p>}
        <button type="button" className="btn btn-text" onClick={() => setEditing(true)}>
          {state.t('editListing')}
        </button>
      </Box>

      <Box>
        <Mute size={14}>{state.t('price')}</Mute>
        <div className="fm-price-row">
          <button
            type="button"
            className="icon-btn fm-step-btn fm-round"
            aria-label={state.t('lowerPrice')}
            onClick={() => void act(async () => state.setPrice(price - 1), shown)}
          >
            <Minus size={22} aria-hidden="true" />
          </button>
          <span
            className={tx.inr(price).length > longPrice ? 'fm-price fm-price-long' : 'fm-price'}
            aria-live="polite"
          >
            {tx.inr(price)}
          </span>
          <button
            type="button"
            className="icon-btn fm-step-btn fm-round"
            aria-label={state.t('raisePrice')}
            onClick={() => void act(async () => state.setPrice(price + 1), shown)}
          >
            <Plus size={22} aria-hidden="true" />
          </button>
        </div>
        <Mute size={13}>
          {tx.fill('youKeep', {
            keep: tx.inr(keepPerLitre(price)),
            dairy: tx.inr(state.market.dairyRate),
          })}
        </Mute>
        {price > floorPrice && (
          <_PriceTip
            price={price}
            onSet={() => void act(async () => state.setPrice(floorPrice), shown)}
          />
        )}
      </Box>

      <MarketCompare form="farmer" price={price} />

      <H2>{state.t('offers')}</H2>
      {state.incoming.length === 0 ? (
        <Box>
          <Mute size={14}>{state.t('noOffersYet')}</Mute>
        </Box>
      ) : (
        state.incoming.map((o) => (
          <_OfferCard
            key={o.id}
            offer={o}
            myPrice={myPrice}
            counter={counter}
            state={state}
            shown={shown}
          />
        ))
      )}
      <Mute size={13}>{tx.fill('nobodyBelow', { price: tx.inr(floorPrice) })}</Mute>

      <EditSheet open={editing} onClose={closeEdit} />
    </Page>
  );
}
