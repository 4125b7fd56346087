import type { OfferAction } from '../data/backend';
import { BackendError, Farm, type BreedResult, type Delivery, type Offer } from '../data/models';
import {
  aboveTopPrice,
  belowFloorPrice,
  clampAcceptFrom,
  counterRefusal,
  emptySickReport,
  floorPrice,
  milkTestRefusal,
  topPrice,
} from '../data/market-rules';
import { markRefusal, unmarkRefusal } from '../data/delivery-rules';
import { cowNameIn } from '../core/cow-name';
import type { AppState } from './app-state';
import { refused, refusedText, said } from '../core/answers';
import { keepDraft } from './farm-draft';
import { leftUnplaced, pinUnreached, placeFarm } from './pin-place';
import { rememberProofFile } from './proof-files';
import { prefKeys } from './preferences';

export function draftFarm(s: AppState): Farm {
  if (s.myFarm) return s.myFarm;
  const farm = new Farm({
    id: '',
    name: '',
    village: '',
    breed: 'Gir',
    price: s.market.suggestedRate,
  });
  s.myFarm = farm;
  return farm;
}

// The save of each farm still running or waiting its turn.
const saving = new WeakMap<Farm, Promise<unknown>>();

/**
 * Stores the farm. Saves of one farm go one after another, each sending the farm as it is when
 * its turn comes: quick taps in the background cannot land out of order and leave an older price
 * or promise stored, and a second save of a new draft updates the farm the first one filed
 * instead of filing another.
 */
function store(s: AppState, farm: Farm): Promise<Farm> {
  const before = saving.get(farm);
  const mine = before
    ? before.catch(() => undefined).then(() => s.backend.saveFarm(farm))
    : s.backend.saveFarm(farm);
  saving.set(farm, mine);
  mine
    .finally(() => {
      if (saving.get(farm) === mine) saving.delete(farm);
    })
    .catch(() => undefined);
  return mine;
}

export async function saveFarm(s: AppState): Promise<Farm> {
  const farm = draftFarm(s);
  await placeFarm(s, farm);
  const saved = await store(s, farm);
  s.myFarm = saved;
  keepDraft(s);
  s.notify();
  return saved;
}

/** Background saves: the change stays in memory and no message is shown if one fails. */
function saveLater(s: AppState, farm: Farm): void {
  store(s, farm).catch(() => undefined);
}

export function togglePromise(s: AppState, index: number): void {
  const farm = draftFarm(s);
  if (farm.promises.has(index)) farm.promises.delete(index);
  else farm.promises.add(index);
  keepDraft(s);
  s.notify();
  // A draft that was never saved has nowhere to be saved to yet.
  if (farm.id) saveLater(s, farm);
}

export async function uploadProof(
  s: AppState,
  index: number,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  let farm = draftFarm(s);
  // The server files a proof under the farm's id, so a new farm is saved first.
  if (!farm.id && !s.backend.isDemo) farm = await saveFarm(s);
  await s.backend.uploadProof(farm, index, bytes, fileName);
  rememberProofFile(s, index, fileName, bytes);
  keepDraft(s);
  s.notify();
}

export async function goLive(s: AppState): Promise<void> {
  const farm = await saveFarm(s);
  // The server would refuse in English for want of a place; the pin is what to look at.
  if (leftUnplaced(s, farm)) {
    throw new BackendError(said(pinUnreached(s, farm.pin) ? 'mapUnreached' : 'liveCheckPin'));
  }
  await s.backend.goLive(farm);
  s.farmerDemo = false;
  await s._openPrefs().setBool(prefKeys.farmerDemo, false);
  s.tab = 0;
  try {
    await s.refresh();
  } catch {
    // The farm is live on the server; the tabs read what this missed at their next refresh.
  }
}

function ownFarm(s: AppState, what: 'toSetPrice' | 'toSetAuto'): Farm {
  if (!s.myFarm) throw new BackendError(said('setUpFirst', { what: said(what) }));
  return s.myFarm;
}

export function setPrice(s: AppState, price: number): string {
  if (s.farmerDemo) return refused('demoPrice');
  if (price < floorPrice) return refusedText(belowFloorPrice);
  // The server refuses it, and a background save's refusal is never shown: say so now.
  if (price > topPrice) return refusedText(aboveTopPrice);
  const farm = ownFarm(s, 'toSetPrice');
  farm.price = price;
  if ((farm.acceptFrom ?? 0) > price) farm.acceptFrom = price;
  saveLater(s, farm);
  keepDraft(s);
  s.notify();
  return said('priceNow', { price });
}

export function setAcceptFrom(s: AppState, value: number): string {
  if (s.farmerDemo) return refused('demoAuto');
  const farm = ownFarm(s, 'toSetAuto');
  // Same bounds as the farm's instant price, so a farm priced below the floor still gets the floor.
  farm.acceptFrom = clampAcceptFrom(value, farm.price);
  saveLater(s, farm);
  keepDraft(s);
  s.notify();
  return said('autoNow', { price: farm.acceptFrom });
}

/** Reads the round, noting when it was asked for: its round ahead follows from that day. */
async function readRound(s: AppState): Promise<void> {
  const asked = s.clock.now();
  s.deliveries = await s.backend.deliveries();
  s.deliveriesReadAt = asked;
}

/**
 * Reads the offers, and the round with them, again after an answer. A read that drops leaves the
 * answer as it was (the server has it, and a retry would be refused as already answered); the
 * next refresh reads what this one missed.
 */
async function reload(s: AppState, withRound: boolean): Promise<void> {
  try {
    s.incoming = await s.backend.incomingOffers();
    if (withRound) await readRound(s);
  } catch {
    // Kept for the next refresh.
  }
  s.notify();
}

export async function answer(
  s: AppState,
  offer: Offer,
  action: OfferAction,
  counter?: number | null,
): Promise<string> {
  if (s.farmerDemo) return refused('demoAnswer');
  if (action === 'counter') {
    // Without a price the counter is the farm's own price, as the backend takes it.
    const price = counter ?? s.myFarm?.price ?? floorPrice;
    if (counterRefusal(price, offer.price)) {
      return refused('counterTooLow', { counter: price, offered: offer.price });
    }
  }
  try {
    await s.backend.answerOffer(offer, action, counter ?? null);
  } catch (e) {
    // An offer answered elsewhere is refused: the list then shows its outcome, not its buttons.
    await reload(s, false);
    throw e;
  }
  await reload(s, true);
  switch (offer.status) {
    case 'declined':
      return action === 'decline'
        ? said('declined')
        : said('familySaidNo', { family: offer.buyerName, price: String(offer.counter) });
    case 'accepted':
      return said('dealWith', { family: offer.buyerName, price: offer.price });
    default:
      return said('counterWaiting', { family: offer.buyerName });
  }
}

// Marks follow the round's own day on every backend: the server also takes tomorrow's drop, but
// its milk has not gone out yet.
export async function delivered(s: AppState, delivery: Delivery): Promise<string> {
  const refusal = markRefusal(delivery, s.clock.now());
  if (refusal) return refusedText(refusal);
  await s.backend.markDelivered(delivery);
  s.notify();
  return said('markedDelivered');
}

export async function missed(s: AppState, delivery: Delivery): Promise<string> {
  const refusal = markRefusal(delivery, s.clock.now());
  if (refusal) return refusedText(refusal);
  await s.backend.markMissed(delivery);
  s.notify();
  return said('markedMissed');
}

/** The cow a sick report is about: a herd name, a name in the words, else "A cow". */
export function cowIn(s: AppState, sentence: string): string {
  return cowNameIn(sentence, s.myFarm?.herd ?? []) ?? said('aCow');
}

export async function unmark(s: AppState, delivery: Delivery): Promise<string> {
  const refusal = unmarkRefusal(delivery, s.clock.now());
  if (refusal) return refusedText(refusal);
  const was = delivery.mark;
  await s.backend.unmarkDelivery(delivery);
  s.notify();
  return said(was === 'missed' ? 'undoneMissed' : 'undoneDelivered', {
    family: delivery.buyerName,
  });
}

export async function sick(s: AppState, cow: string, symptoms: string): Promise<string> {
  if (symptoms.trim() === '') return refusedText(emptySickReport);
  await s.backend.reportSick(cow, symptoms);
  s.lastSick = `${cow}: ${symptoms}`;
  s.notify();
  return said('sickLoggedAnswer', { cow });
}

export async function postTest(s: AppState): Promise<string> {
  const test = s.milkTest;
  // Practice too: a reading no milk gives is a typing slip either way.
  const impossible = milkTestRefusal(test.fat, test.snf);
  if (impossible) return refusedText(impossible);
  if (s.farmerDemo) {
    test.postedAt = new Date();
    s.notify();
    return said('practiceSaved');
  }
  await s.backend.postMilkTest(test);
  s.notify();
  if (test.adulterantPass && test.antibioticPass) return said('testPosted');
  // The post paused tomorrow's round: the round on screen shows it.
  try {
    await readRound(s);
    s.notify();
  } catch {
    // The test is posted and the round paused; the round shows it on its next load.
  }
  return said('stripFailed');
}

export function scanBreed(s: AppState, photo: Uint8Array): Promise<BreedResult> {
  return s.backend.identifyBreed(photo, s.language.englishName);
}
