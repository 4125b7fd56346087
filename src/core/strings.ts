// Text lookups for every screen. Each one falls back to English, so a language without rows
// of its own still gets a complete interface. The assistant's texts are in assistant-texts.ts.
import type { Lang } from '../data/models';
import { languages } from './texts/languages';
import { refusalOf, screenEnOnly, screenRows, textsLoaded } from './texts/index';
import type { screenEn, ScreenKey, TemplateKey } from './texts/screen-en';
import { englishFormats, localeFormats, type Formats } from './texts/formats';
import { fillText, type Values } from './texts/template';

export { languages };
export { loadTexts, textsLoaded } from './texts/index';
export type { ReplyKey } from './texts/replies-en';
export type { ScreenKey, TemplateKey } from './texts/screen-en';
export type { Formats };
export { fillText };

// Own-property checks keep codes and keys such as "constructor" from reaching Object.prototype.
function own<T extends object>(table: T, key: string): T[keyof T] | undefined {
  return Object.hasOwn(table, key) ? table[key as keyof T] : undefined;
}

const english: Lang = languages[0];

export function findLanguage(code: string): Lang {
  return languages.find((l) => l.code === code) ?? english;
}

/** The screen text for `key` in language `code`; English when missing there, else `key` itself. */
export function screenText(code: string, key: string): string {
  const row = own(screenRows, code);
  return (row && own(row, key)) ?? own(screenRows.en, key) ?? own(screenEnOnly, key) ?? key;
}

/** What a screen needs to write in one language: plain texts, texts with values, and forms. */
export interface Texts extends Formats {
  readonly code: string;
  t(key: ScreenKey): string;
  fill<K extends TemplateKey>(key: K, values: Values<(typeof screenEn)[K]>): string;
  /**
   * An English sentence from elsewhere (a voice notice, a backend's refusal, also one that
   * carries figures) in this language; unchanged when no table holds it.
   */
  localize(english: string): string;
}

let englishKeys: Map<string, ScreenKey> | null = null;

/** The key of a plain English table text; the first key when two share a text. */
function keyOfEnglish(text: string): ScreenKey | undefined {
  // Made once the whole English table is here; before that only the first screen's texts are.
  let keys = englishKeys;
  if (!keys) {
    keys = new Map();
    for (const [key, value] of Object.entries(screenRows.en) as [ScreenKey, string][]) {
      if (!keys.has(value)) keys.set(value, key);
    }
    if (textsLoaded('en')) englishKeys = keys;
  }
  return keys.get(text);
}

const textsCache = new Map<string, Texts>();

/** The texts of language `code`; its own forms only where it has screen texts of its own. */
export function textsFor(code: string): Texts {
  const own = code !== 'en' && Object.hasOwn(screenRows, code);
  // Until a language's row arrives it reads in English, forms included.
  const cacheKey = own ? code : 'en';
  let texts = textsCache.get(cacheKey);
  if (!texts) {
    const forms = own ? localeFormats(findLanguage(code).locale) : englishFormats;
    const row = cacheKey;
    texts = {
      ...forms,
      code: row,
      t: (key) => screenText(row, key),
      fill: (key, values) => fillText(screenText(row, key), values, forms),
      localize: (english) => {
        if (row === 'en') return english;
        const key = keyOfEnglish(english);
        if (key) return screenText(row, key);
        const refusal = refusalOf(english);
        return refusal ? fillText(screenText(row, refusal.key), refusal.values, forms) : english;
      },
    };
    textsCache.set(cacheKey, texts);
  }
  return texts;
}

/** The English texts: the default of every text helper, so English output is the reference. */
export const englishTexts: Texts = textsFor('en');
