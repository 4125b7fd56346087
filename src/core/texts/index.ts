// Which languages have rows of their own, and how they load. English is every lookup's
// fallback: the first screen's own texts are always here, the whole English table loads with
// any language's rows (so a new user's language list needs none of it). To add a language: add
// its entry to languages.ts, write its row files next to these, and list them in `rowLoaders`.
// A code not listed falls back to English.
import { firstScreenEn } from './first-screen-en';
import type { ReplyKey } from './replies-en';
import type { ScreenKey } from './screen-en';
import type { Refusal } from '../refusals';

type ScreenRow = Partial<Record<ScreenKey, string>>;
type ReplyRow = Partial<Record<ReplyKey, string>>;

interface Rows {
  screen?: ScreenRow;
  replies?: ReplyRow;
}

/** English texts that the full rows do not carry yet; filled in with the English table. */
export const screenEnOnly: Record<string, string> = {};

// Reading refusals back needs the English table, so its code comes with it.
let refusalReader: ((english: string) => Refusal | null) | null = null;

/** The key and values of an English refusal with values; null until the English table is here. */
export function refusalOf(english: string): Refusal | null {
  return refusalReader ? refusalReader(english) : null;
}

const rowLoaders: Readonly<Record<string, () => Promise<Rows>>> = {
  en: async () => {
    const [english, refusals] = await Promise.all([import('./screen-en'), import('../refusals')]);
    Object.assign(screenEnOnly, english.screenEnOnly);
    refusalReader = refusals.readRefusal;
    return { screen: english.screenEn };
  },
  hi: async () => {
    const [s, r] = await Promise.all([import('./screen-hi'), import('./replies-hi')]);
    return { screen: s.screenHi, replies: r.repliesHi };
  },
  kn: async () => {
    const [s, r] = await Promise.all([import('./screen-kn'), import('./replies-kn')]);
    return { screen: s.screenKn, replies: r.repliesKn };
  },
  ta: async () => {
    const [s, r] = await Promise.all([import('./screen-ta'), import('./replies-ta')]);
    return { screen: s.screenTa, replies: r.repliesTa };
  },
  te: async () => {
    const [s, r] = await Promise.all([import('./screen-te'), import('./replies-te')]);
    return { screen: s.screenTe, replies: r.repliesTe };
  },
  mr: async () => {
    const [s, r] = await Promise.all([import('./screen-mr'), import('./replies-mr')]);
    return { screen: s.screenMr, replies: r.repliesMr };
  },
  bn: async () => {
    const [s, r] = await Promise.all([import('./screen-bn'), import('./replies-bn')]);
    return { screen: s.screenBn, replies: r.repliesBn };
  },
  gu: async () => {
    const [s, r] = await Promise.all([import('./screen-gu'), import('./replies-gu')]);
    return { screen: s.screenGu, replies: r.repliesGu };
  },
};

/** Languages whose screen row holds every key; any other row may leave keys to English. */
export const fullScreenRows: readonly string[] = ['hi', 'kn', 'ta', 'te', 'mr', 'bn', 'gu'];

/** Languages with every assistant reply, a greeting for each role and suggestions of their own. */
export const fullReplyRows: readonly string[] = fullScreenRows;

/** The rows loaded so far, by language code; filled in by `loadTexts`. */
export const screenRows: Record<string, ScreenRow> = {
  en: firstScreenEn satisfies ScreenRow,
};
// English replies are the assistant's fallback and load with it (assistant-texts.ts).
export const replyRows: Record<string, ReplyRow> = {};

const loads = new Map<string, Promise<void>>();
const arrived = new Set<string>();

function loadRows(code: string): Promise<void> {
  if (!Object.hasOwn(rowLoaders, code)) return Promise.resolve();
  let load = loads.get(code);
  if (!load) {
    load = rowLoaders[code]().then((rows) => {
      if (rows.screen) screenRows[code] = rows.screen;
      if (rows.replies) replyRows[code] = rows.replies;
      arrived.add(code);
    });
    // A failed load (a dropped connection) is tried again the next time.
    load.catch(() => loads.delete(code));
    loads.set(code, load);
  }
  return load;
}

/**
 * Loads the rows of language `code` once, with the English table they fall back to; a code
 * without rows of its own loads English alone.
 */
export function loadTexts(code: string): Promise<void> {
  return Promise.all([loadRows('en'), loadRows(code)]).then(() => undefined);
}

/** Whether the rows of language `code`, if it has any, and the English table are here. */
export function textsLoaded(code: string): boolean {
  return arrived.has('en') && (!Object.hasOwn(rowLoaders, code) || arrived.has(code));
}
