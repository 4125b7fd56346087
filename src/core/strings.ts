// Text lookups for every screen and the assistant. Each one falls back to English, so a
// language without rows of its own still gets a complete interface.
import type { Lang, Role } from '../data/models';
import { languages } from './texts/languages';
import { replyRows, screenRows } from './texts/index';
import { repliesEn, type ReplyKey } from './texts/replies-en';
import { screenEn, screenEnOnly } from './texts/screen-en';
import { suggestionRows, type SuggestionRow } from './texts/suggestions';
import { welcomeTexts } from './texts/welcome';

export { languages };
export type { ReplyKey };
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

export function offline(code: string, key: ReplyKey): string {
  const row = own(replyRows, code);
  return (row && own(row, key)) ?? repliesEn[key];
}

export function welcomeText(code: string): string {
  return own(welcomeTexts, code) ?? welcomeTexts.en;
}

/** The family list for a buyer; the farmer list otherwise, also when no role is chosen yet. */
export function suggestionsFor(code: string, role: Role | null): readonly string[] {
  const row: SuggestionRow = own(suggestionRows, code) ?? suggestionRows.en;
  return role === 'buyer' ? row.buyer : row.farmer;
}
