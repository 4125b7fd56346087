// Offline understanding of one sentence: keyword groups and spoken numbers turn it into one
// tool call, with no network. Pure functions; every table and pattern is built once here.
import type { IntentAction } from '../data/assistant-actions';
import { roundHalfAway } from '../data/market-rules';
import type { Intent, IntentValue } from '../data/models';
import { digitZeros, keywordGroups, nameStopWords, numberWords, type Group } from './intent-words';

export type { Group } from './intent-words';

const digitPattern = new RegExp(
  '[' + digitZeros.map((z) => `\\u{${z.toString(16)}}-\\u{${(z + 9).toString(16)}}`).join('') + ']',
  'gu',
);

const zeroOf = (code: number): number => digitZeros.find((z) => code >= z && code <= z + 9) ?? 0;

/** Indian-script digits of the nine blocks become ASCII digits; all else stays as it is. */
export function normalizeDigits(text: string): string {
  return text.replace(digitPattern, (d) => {
    const code = d.codePointAt(0) ?? 0;
    return String(code - zeroOf(code));
  });
}

const numberPattern = /\d+(?:\.\d+)?/g;

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Longest keys first so "sattar rupaye" is taken before "sattar"; equal lengths keep table order.
const wordPatterns: ReadonlyArray<{ value: number; word: string; pattern: RegExp }> = numberWords
  .flatMap(([value, words]) => words.map((word) => ({ value, word })))
  .sort((a, b) => b.word.length - a.word.length)
  .map(({ value, word }) => ({
    value,
    word,
    pattern: new RegExp(`(^|[\\s,.!?])${escapeRegExp(word)}(?=$|[\\s,.!?])`, 'g'),
  }));

/** Decimal numbers in the text: digit runs in text order, then number words. */
export function numbersIn(text: string): number[] {
  const found = (text.match(numberPattern) ?? []).map(Number);
  let work = text;
  for (const { value, word, pattern } of wordPatterns) {
    // Cheap substring test first: most keys are absent from a short sentence.
    if (!work.includes(word)) continue;
    let hit = false;
    // Blank out the key and the character before it, so a shorter key inside it is not read again.
    work = work.replace(pattern, () => {
      hit = true;
      return ' ';
    });
    if (hit) found.push(value);
  }
  return found;
}

/** Whether one of the group's keywords stands anywhere in the prepared text. */
export function _has(text: string, group: Group): boolean {
  return keywordGroups[group].some((k) => text.includes(k));
}

const stopWords = new Set(nameStopWords);
const possessive = /[’'s]+\b/g;

function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .replace(possessive, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 3 && !stopWords.has(w));
}

/** The first name of the list that the prepared text refers to, exactly as the list holds it. */
export function _match(text: string, names: readonly string[]): string | null {
  for (const name of names) {
    if (nameWords(name).some((w) => text.includes(w))) return name;
  }
  return null;
}

function prepare(sentence: string): string {
  const t = normalizeDigits(sentence.toLowerCase()).replaceAll('₹', ' ').replace(/\s+/g, ' ');
  return ` ${t} `;
}

const isLitres = (n: number): boolean => n > 0 && n <= 3 && Number.isInteger(n * 2);

const intent = (action: IntentAction, args: Record<string, IntentValue> = {}): Intent => ({
  action,
  args,
});

/**
 * One sentence to one action, or null when nothing is understood. `names` are the farm names
 * for a family, or the families of the incoming offers then of tomorrow's round for a farmer.
 */
export function understand(
  sentence: string,
  isFarmer: boolean,
  names: readonly string[],
): Intent | null {
  const t = prepare(sentence);
  const has = (g: Group) => _has(t, g);
  const numbers = numbersIn(t);
  const priceFound = numbers.find((n) => n >= 60 && n <= 200);
  const price = priceFound === undefined ? null : roundHalfAway(priceFound);
  const litres = numbers.find(isLitres) ?? null;
  const name = _match(t, names);
  const withLitres = (args: Record<string, IntentValue>) =>
    litres === null ? args : { ...args, litres };

  if (has('thanks') && t.trim().split(' ').length <= 4) return intent('thanks');
  if (has('prices')) return intent('explain_market');
  if (has('split')) return intent('explain_split');
  if (has('tests') && !isFarmer) return intent('explain_tests');
  if (has('boil') && !isFarmer) return intent('explain_boil');
  if (has('why70')) return intent('explain_price');
  if (has('sick')) return intent('report_sick_cow');
  if (has('breed')) return intent('open_breed_scanner');

  if (isFarmer) {
    if (price !== null && (has('setPrice') || !has('accept'))) {
      return intent('set_my_price', { price });
    }
    if (has('accept')) return intent('answer_offer', { offer_id: name ?? '', action: 'accept' });
    if (has('delivered')) return intent('mark_delivered', { delivery_id: name ?? '' });
    if (has('market') || has('setPrice')) return intent('open_screen', { index: 1 });
    if (has('wallet')) return intent('open_screen', { index: 3 });
  } else {
    if (has('undo')) return intent('skip_tomorrow', { skip: false });
    if (has('skip')) return intent('skip_tomorrow', { skip: true });
    if (has('extra') && !has('daily')) return intent('extra_half_litre', { add: true });
    if (price !== null && (has('offer') || name !== null)) {
      return intent('make_offer', withLitres({ farm_id: name ?? '', price }));
    }
    if (name !== null && has('buy')) {
      return intent('buy_at_asking_price', withLitres({ farm_id: name }));
    }
    if (litres !== null && (has('litre') || has('daily'))) {
      return intent('set_daily_litres', { litres });
    }
    if (t.includes('unpasteur')) return intent('set_milk_type', { type: 'raw' });
    if (has('past')) return intent('set_milk_type', { type: 'pasteurised' });
    if (has('raw')) return intent('set_milk_type', { type: 'raw' });
    if (has('cheap')) return intent('find_cheaper');
    if (has('market') || has('buy')) return intent('open_screen', { index: 1 });
    if (has('wallet')) return intent('open_screen', { index: 3 });
  }

  if (has('hello')) return intent('hello');
  return null;
}
