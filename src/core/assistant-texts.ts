// The assistant's own texts: offline replies, the greeting and the example sentences. Only the
// assistant reads them, so they load with its code rather than with the first screen. Each
// falls back to English, like the screen texts.
import type { Role } from '../data/models';
import { replyRows } from './texts/index';
import { repliesEn, type ReplyKey } from './texts/replies-en';
import { suggestionRows, type SuggestionRow } from './texts/suggestions';
import { farmerWelcomeTexts, welcomeTexts } from './texts/welcome';

export type { ReplyKey };

function own<T extends object>(table: T, key: string): T[keyof T] | undefined {
  return Object.hasOwn(table, key) ? table[key as keyof T] : undefined;
}

export function offline(code: string, key: ReplyKey): string {
  const row = own(replyRows, code);
  return (row && own(row, key)) ?? repliesEn[key];
}

/** Like the suggestions: the family's greeting for a buyer, the farmer's otherwise. */
export function welcomeText(code: string, role: Role | null): string {
  if (role === 'buyer') return own(welcomeTexts, code) ?? welcomeTexts.en;
  return own(farmerWelcomeTexts, code) ?? farmerWelcomeTexts.en;
}

/** The family list for a buyer; the farmer list otherwise, also when no role is chosen yet. */
export function suggestionsFor(code: string, role: Role | null): readonly string[] {
  const row: SuggestionRow = own(suggestionRows, code) ?? suggestionRows.en;
  return role === 'buyer' ? row.buyer : row.farmer;
}
