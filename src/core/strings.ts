// Text lookups for every screen. Each one falls back to English, so a language without rows
// of its own still gets a complete interface. The assistant's texts are in assistant-texts.ts.
import type { Lang } from '../data/models';
import { languages } from './texts/languages';
import { screenRows } from './texts/index';
import { screenEn, screenEnOnly } from './texts/screen-en';

export { languages };
export { loadTexts, textsLoaded } from './texts/index';
export type { ReplyKey } from './texts/replies-en';
export type { ScreenKey } from './texts/screen-en';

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
  return (row && own(row, key)) ?? own(screenEn, key) ?? own(screenEnOnly, key) ?? key;
}
