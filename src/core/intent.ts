// Offline understanding of one sentence: keyword groups and spoken numbers turn it into one
// tool call, with no network. The word tables are large and only the assistant's offline path
// needs them, so they load apart from the first screen: `loadIntentWords` before `understand`.
import type { IntentAction } from '../data/assistant-actions';
import { roundHalfAway } from '../data/market-rules';
import type { Intent, IntentValue } from '../data/models';
import type { Group } from './intent-words';
import { latinOf, soundKey, soundsLike, type SoundKey } from './name-sounds';

export type { Group } from './intent-words';

interface Tables {
  keywordGroups: Readonly<Record<Group, readonly string[]>>;
  digitPattern: RegExp;
  zeroOf: (code: number) => number;
  /** Number-word patterns by the key's first word, each list in the order keys are tried. */
  wordPatterns: ReadonlyMap<string, readonly WordPattern[]>;
  giveVerb: RegExp;
  stopWords: ReadonlySet<string>;
}

interface WordPattern {
  value: number;
  word: string;
  pattern: RegExp;
  /** Place in the order keys are tried: longest first. */
  rank: number;
}

// What stands between words for the number words' whole-word test.
const wordGap = /[\s,.!?]+/;

let tables: Tables | null = null;
let loading: Promise<void> | null = null;

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A letter with a nukta may come as one code point or as two; both sides are compared in NFC.
const nfc = (s: string): string => s.normalize('NFC');

const before = '(^|[\\s,.!?])';
const after = '(?=$|[\\s,.!?])';

/** A give-word that no litre word follows, with the character before it. */
function giveVerbPattern(giveWords: readonly string[], litreWords: readonly string[]): RegExp {
  // " l " must stand alone; the other litre words may go on ("litres", "लीटर").
  const litre = litreWords
    .map((k) => escapeRegExp(nfc(k.trim())) + (k.endsWith(' ') ? after : ''))
    .join('|');
  const give = giveWords.map((w) => escapeRegExp(nfc(w))).join('|');
  return new RegExp(`${before}(?:${give})${after}(?![\\s,.!?]+(?:${litre}))`, 'g');
}

/** Loads the word tables and builds every pattern once; later calls share the first load. */
export function loadIntentWords(): Promise<void> {
  loading ??= import('./intent-words').then((w) => {
    const digitPattern = new RegExp(
      '[' +
        w.digitZeros.map((z) => `\\u{${z.toString(16)}}-\\u{${(z + 9).toString(16)}}`).join('') +
        ']',
      'gu',
    );
    // Longest keys first so "sattar rupaye" is taken before "sattar"; equal lengths keep table order.
    const wordPatterns = w.numberWords
      .flatMap(([value, words]) => words.map((word) => ({ value, word: nfc(word) })))
      .sort((a, b) => b.word.length - a.word.length)
      .map(({ value, word }, rank) => ({
        value,
        word,
        pattern: new RegExp(before + escapeRegExp(word) + after, 'g'),
        rank,
      }));
    // A key can only stand where its first word stands as a word of the sentence, so a sentence
    // needs to try only the keys of its own words.
    const byFirstWord = new Map<string, WordPattern[]>();
    for (const p of wordPatterns) {
      const first = p.word.split(wordGap)[0];
      byFirstWord.set(first, [...(byFirstWord.get(first) ?? []), p]);
    }
    const keywordGroups = Object.fromEntries(
      Object.entries(w.keywordGroups).map(([g, ks]) => [g, ks.map(nfc)]),
    ) as Record<Group, string[]>;
    tables = {
      keywordGroups,
      digitPattern,
      zeroOf: (code) => w.digitZeros.find((z) => code >= z && code <= z + 9) ?? 0,
      wordPatterns: byFirstWord,
      giveVerb: giveVerbPattern(w.giveWords, w.keywordGroups.litre),
      stopWords: new Set(w.nameStopWords),
    };
  });
  // A failed load (a dropped connection) may be tried again on the next question.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function words(): Tables {
  if (!tables) throw new Error('The offline word tables are not loaded yet.');
  return tables;
}

/** Indian-script digits of the nine blocks become ASCII digits; all else stays as it is. */
export function normalizeDigits(text: string): string {
  const { digitPattern, zeroOf } = words();
  return text.replace(digitPattern, (d) => {
    const code = d.codePointAt(0) ?? 0;
    return String(code - zeroOf(code));
  });
}

const numberPattern = /\d+(?:\.\d+)?/g;

/** Decimal numbers in the text: digit runs in text order, then number words. */
export function numbersIn(text: string): number[] {
  const found = (text.match(numberPattern) ?? []).map(Number);
  const { wordPatterns } = words();
  const keys: WordPattern[] = [];
  for (const w of new Set(text.split(wordGap))) keys.push(...(wordPatterns.get(w) ?? []));
  keys.sort((a, b) => a.rank - b.rank);
  let work = text;
  for (const { value, word, pattern } of keys) {
    // A key may already be blanked out inside a longer one.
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
  return words().keywordGroups[group].some((k) => text.includes(k));
}

/** Where the group's first keyword in the text starts, or -1. */
function firstAt(text: string, group: Group): number {
  let first = -1;
  for (const k of words().keywordGroups[group]) {
    const at = text.indexOf(k);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

const possessive = /[’'s]+\b/g;

function nameWords(name: string): string[] {
  return nfc(name)
    .toLowerCase()
    .replace(possessive, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 3 && !words().stopWords.has(w));
}

/** The sound keys of the words in Indian scripts, for names written in those scripts. */
function scriptWords(text: string): SoundKey[] {
  const keys: SoundKey[] = [];
  for (const w of text.split(wordGap)) {
    const latin = latinOf(w);
    if (latin !== null) keys.push(soundKey(latin));
  }
  return keys;
}

// Name words come back with every sentence; their keys are worked out once.
const nameKeys = new Map<string, SoundKey>();

function nameKey(word: string): SoundKey {
  let key = nameKeys.get(word);
  if (!key) {
    key = soundKey(word);
    nameKeys.set(word, key);
  }
  return key;
}

/**
 * The first name of the list that the prepared text refers to, exactly as the list holds it:
 * by its Latin letters, or said in an Indian script ("मोहन को", "நாயுடு").
 */
export function _match(text: string, names: readonly string[]): string | null {
  let said: SoundKey[] | null = null;
  for (const name of names) {
    const parts = nameWords(name);
    if (parts.some((w) => text.includes(w))) return name;
    said ??= scriptWords(text);
    if (said.length === 0) continue;
    const heard = said;
    if (parts.some((w) => heard.some((k) => soundsLike(k, nameKey(w))))) return name;
  }
  return null;
}

function prepare(sentence: string): string {
  const t = normalizeDigits(nfc(sentence).toLowerCase()).replaceAll('₹', ' ').replace(/\s+/g, ' ');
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
  // "ऑफर दो" gives the offer; it is two litres only in "दो लीटर".
  const numbers = numbersIn(t.replace(words().giveVerb, ' '));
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
    // "Verma ची ऑफर नको": an offer the farmer does not want is declined too.
    const declineWord = firstAt(t, 'decline');
    const declines = declineWord >= 0 || !has('offer') ? declineWord : firstAt(t, 'skip');
    const accepts = firstAt(t, 'accept');
    if (price !== null && (has('setPrice') || (accepts < 0 && declines < 0))) {
      return intent('set_my_price', { price });
    }
    // Whichever is said first; "अस्वीकार" and "ఒప్పుకోను" hold an accept word at the same place.
    if (declines >= 0 && (accepts < 0 || declines <= accepts)) {
      return intent('answer_offer', { offer_id: name ?? '', action: 'decline' });
    }
    if (has('accept')) return intent('answer_offer', { offer_id: name ?? '', action: 'accept' });
    if (has('delivered')) return intent('mark_delivered', { delivery_id: name ?? '' });
    if (has('market') || has('setPrice')) return intent('open_screen', { index: 1 });
    if (has('wallet') || has('bill')) return intent('open_screen', { index: 3 });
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
    // The week's bill is on the Payments tab.
    if (has('wallet') || has('bill')) return intent('open_screen', { index: 3 });
  }

  if (has('hello')) return intent('hello');
  return null;
}
