// Which languages have rows of their own. English screen texts are always here, as every lookup's fallback;
// another language's rows load when it is chosen. To add a language: add its entry to
// languages.ts, write its row files next to these, and list them in `rowLoaders`. A code not
// listed falls back to English.
import type { ReplyKey } from './replies-en';
import { screenEn, type ScreenKey } from './screen-en';

type ScreenRow = Partial<Record<ScreenKey, string>>;
type ReplyRow = Partial<Record<ReplyKey, string>>;

interface Rows {
  screen?: ScreenRow;
  replies?: ReplyRow;
}

const rowLoaders: Readonly<Record<string, () => Promise<Rows>>> = {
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
export const screenRows: Record<string, ScreenRow> = { en: screenEn };
// English replies are the assistant's fallback and load with it (assistant-texts.ts).
export const replyRows: Record<string, ReplyRow> = {};

const loads = new Map<string, Promise<void>>();

/** Loads the rows of language `code` once; a code without rows of its own resolves at once. */
export function loadTexts(code: string): Promise<void> {
  if (!Object.hasOwn(rowLoaders, code)) return Promise.resolve();
  let load = loads.get(code);
  if (!load) {
    load = rowLoaders[code]().then((rows) => {
      if (rows.screen) screenRows[code] = rows.screen;
      if (rows.replies) replyRows[code] = rows.replies;
    });
    // A failed load (a dropped connection) is tried again the next time.
    load.catch(() => loads.delete(code));
    loads.set(code, load);
  }
  return load;
}

/** Whether the rows of language `code`, if it has any, are here. */
export function textsLoaded(code: string): boolean {
  return (
    !Object.hasOwn(rowLoaders, code) ||
    Object.hasOwn(screenRows, code) ||
    Object.hasOwn(replyRows, code)
  );
}
