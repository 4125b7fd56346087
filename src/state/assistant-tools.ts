// The assistant's tools: one named action on the state, run for a server model's tool call
// or for a sentence understood on the phone. Each returns a short English result text.
import { isToolName, type ToolName } from '../data/assistant-actions';
import type { OfferAction } from '../data/backend';
import { ReadableError, type ChatLine, type Delivery, type Farm, type Offer } from '../data/models';
import type { AppState } from './app-state';
import { markFirst } from '../data/delivery-rules';
import { milkTestRefusal, smallestLitres } from '../data/market-rules';
import { replaceText, startsText } from './buyer-actions';
import { refused, refusedText, said } from '../core/answers';

export type ToolInput = Record<string, unknown>;

/** The chat line that shows what a tool did: "✓ " and its result text, failed or not. */
export function actionLine(result: string, ok: boolean): ChatLine {
  return { who: 'act', text: `✓ ${result}`, ok };
}

/** A tool call the model sent with a missing or unusable input; its text is the message. */
export class ToolInputError extends ReadableError {
  constructor(message: string) {
    super(message);
    this.name = 'ToolInputError';
  }
}

const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const absent = (v: unknown): boolean => v === undefined || v === null;

/**
 * A number input. Models sometimes send numbers as text ("72", "1.5"); those are read, and
 * anything else is refused so that no NaN reaches an operation.
 */
function numberOf(input: ToolInput, key: string): number | null {
  const v = input[key];
  if (absent(v)) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && plainNumber.test(v.trim())) return Number(v.trim());
  throw new ToolInputError(`The input "${key}" must be a number.`);
}

function requiredNumber(input: ToolInput, key: string): number {
  const n = numberOf(input, key);
  if (n === null) throw new ToolInputError(`The input "${key}" is missing.`);
  return n;
}

/**
 * A true/false input. "true" and "false" sent as text are read like numbers sent as text;
 * anything else is refused, so an odd value never turns into a silent yes.
 */
function boolOf(input: ToolInput, key: string): boolean | null {
  const v = input[key];
  if (absent(v)) return null;
  if (typeof v === 'boolean') return v;
  const word = typeof v === 'string' ? v.trim().toLowerCase() : null;
  if (word === 'true') return true;
  if (word === 'false') return false;
  throw new ToolInputError(`The input "${key}" must be true or false.`);
}

/** Litres a day for a new plan; one litre when not given. */
function litresOf(input: ToolInput): number {
  const litres = numberOf(input, 'litres') ?? 1;
  if (litres < smallestLitres) {
    throw new ToolInputError('The input "litres" must be at least 0.5.');
  }
  return litres;
}

/** The role's four tabs. */
const lastTab = 3;

const textOf = (v: unknown): string | null => (absent(v) ? null : String(v));

const offerActions: readonly OfferAction[] = ['accept', 'decline', 'counter'];

function offerActionOf(input: ToolInput): OfferAction {
  const v = input.action;
  if (absent(v)) throw new ToolInputError('The input "action" is missing.');
  const found = offerActions.find((a) => a === v);
  // An unknown word must not fall through to a counter at the farm's price.
  if (!found) throw new ToolInputError('The input "action" must be accept, decline or counter.');
  return found;
}

/** By id, or by a part of the name; an empty text finds the first farm, a missing one none. */
export function findFarm(s: AppState, farmId: unknown): Farm | null {
  const id = textOf(farmId);
  const part = (id ?? '#').toLowerCase();
  return s.farms.find((f) => f.id === id || f.name.toLowerCase().includes(part)) ?? null;
}

/**
 * By id, else by the whole name, else by a name holding the words; an empty text finds the first.
 * A family whose name holds another's ("Ravi Kumar", "Ravi") is never taken for that one while it
 * is listed; list order only chooses among entries that match as well (a family's two days).
 */
function findByBuyer<T extends Offer | Delivery>(list: readonly T[], given: unknown): T | null {
  const id = textOf(given);
  if (id === null) return null;
  const words = id.trim().toLowerCase();
  const name = (x: T) => x.buyerName.trim().toLowerCase();
  return (
    list.find((x) => x.id === id) ??
    list.find((x) => name(x) === words) ??
    list.find((x) => name(x).includes(words)) ??
    null
  );
}

function offerStatusText(s: AppState, farm: Farm, offer: Offer): string {
  switch (offer.status) {
    case 'accepted':
      return s.plan?.startDay
        ? said('acceptedAtStarts', { price: offer.price, starts: startsText(s.plan) })
        : said('acceptedAt', { price: offer.price });
    case 'countered':
      return said('modelCountered', { farm: farm.short, price: String(offer.counter) });
    case 'declined':
      return said('farmDeclined', { farm: farm.short, price: offer.price });
    default:
      return said('offerWaiting', { farm: farm.short });
  }
}

/** Runs one tool a model named. Unknown names answer "Unknown action."; errors are thrown. */
export function _runTool(s: AppState, name: string, input: ToolInput): Promise<string> {
  return isToolName(name) ? runTool(s, name, input) : Promise.resolve(refused('unknownAction'));
}

/**
 * A deal replaces the family's plan, so the first request for one asks instead of acting;
 * the very same request next goes ahead. Answers the question, or null to go ahead.
 */
function askFirst(s: AppState, asked: string | null, deal: string): string | null {
  if (!s.plan || asked === deal) return null;
  s.dealAsked = deal;
  return said('sayAgain', { replacing: replaceText(s) });
}

/** Runs one tool; input and operation errors are thrown. */
export async function runTool(s: AppState, name: ToolName, input: ToolInput): Promise<string> {
  // A question about a deal holds for the next request only.
  const asked = s.dealAsked;
  s.dealAsked = null;
  switch (name) {
    case 'open_screen': {
      const index = numberOf(input, 'index');
      // `+ 0` turns a truncated -0.5 into a plain 0.
      const tab = index === null ? 0 : Math.trunc(index) + 0;
      if (tab < 0 || tab > lastTab) {
        throw new ToolInputError(`The input "index" must be a tab from 0 to ${lastTab}.`);
      }
      s.tab = tab;
      s.notify();
      return said('opened');
    }
    case 'skip_tomorrow':
      return s.skip(boolOf(input, 'skip') ?? true);
    case 'extra_half_litre':
      return s.extra(boolOf(input, 'add') ?? true);
    case 'set_daily_litres':
      return s.litres(requiredNumber(input, 'litres'));
    case 'set_milk_type':
      return s.milkType(input.type === 'pasteurised');
    case 'buy_at_asking_price': {
      const litres = litresOf(input);
      const farm = findFarm(s, input.farm_id);
      if (!farm) return refused('noSuchFarm');
      return askFirst(s, asked, `buy:${farm.id}:${litres}`) ?? s.buy(farm, litres);
    }
    case 'make_offer': {
      const price = Math.trunc(requiredNumber(input, 'price'));
      const litres = litresOf(input);
      const farm = findFarm(s, input.farm_id);
      if (!farm) return refused('noSuchFarm');
      // Only an offer the farm takes at once makes a deal; a lower one is only a question.
      const question =
        price >= farm.instantFrom
          ? askFirst(s, asked, `offer:${farm.id}:${price}:${litres}`)
          : null;
      return question ?? offerStatusText(s, farm, await s.offer(farm, price, litres));
    }
    case 'accept_counter_offer': {
      const countered = s.myOffers.find((o) => o.status === 'countered');
      if (!countered) return refused('noCounter');
      return askFirst(s, asked, `counter:${countered.id}`) ?? s.takeCounter(countered);
    }
    case 'request_farm_visit': {
      const farm = findFarm(s, input.farm_id);
      return farm ? s.visit(farm) : refused('noSuchFarm');
    }
    case 'set_my_price':
      return s.setPrice(Math.trunc(requiredNumber(input, 'price')));
    case 'set_listing': {
      const draft = s.draftFarm();
      const breed = textOf(input.breed);
      const story = textOf(input.description);
      if (breed !== null) draft.breed = breed;
      if (story !== null) draft.story = story;
      await s.saveFarm();
      return said('listingUpdated');
    }
    case 'answer_offer': {
      const action = offerActionOf(input);
      const counter = numberOf(input, 'counter_price');
      const offer = findByBuyer(s.incoming, input.offer_id);
      if (!offer) return refused('noSuchOffer');
      return s.answer(offer, action, counter === null ? null : Math.trunc(counter));
    }
    case 'mark_delivered': {
      // Today's drop before tomorrow's of the same family: its milk has gone out.
      const delivery = findByBuyer(markFirst(s.deliveries, s.clock.now()), input.delivery_id);
      return delivery ? s.delivered(delivery) : refused('noSuchDelivery');
    }
    case 'record_milk_test': {
      // Every input is read before any is written, so a bad one leaves the test as it was.
      const fat = numberOf(input, 'fat');
      const snf = numberOf(input, 'snf');
      const adulterantPass = boolOf(input, 'adulterant_pass');
      const antibioticPass = boolOf(input, 'antibiotic_pass');
      const test = s.milkTest;
      // A reading no milk gives is refused before it is written, so the test stays as it was.
      const impossible = milkTestRefusal(fat ?? test.fat, snf ?? test.snf);
      if (impossible) return refusedText(impossible);
      if (fat !== null) test.fat = fat;
      if (snf !== null) test.snf = snf;
      if (adulterantPass !== null) test.adulterantPass = adulterantPass;
      if (antibioticPass !== null) test.antibioticPass = antibioticPass;
      return s.postTest();
    }
    case 'report_sick_cow': {
      const symptoms = textOf(input.symptoms) ?? '';
      // A model that leaves the cow out may still have her name in the words.
      const cow = textOf(input.cow)?.trim() ?? '';
      return s.sick(cow !== '' ? cow : s.cowIn(symptoms), symptoms);
    }
    case 'open_breed_scanner':
      s.openBreedScanner?.();
      return said('scannerOpened');
    default: {
      // Every tool has its case: a name added to the list without one does not compile.
      const unhandled: never = name;
      return unhandled;
    }
  }
}
