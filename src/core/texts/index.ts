// Which languages have rows of their own. To add a language: add its entry to languages.ts,
// write its row files next to these, and list them here. A code not listed falls back to English.
import { repliesEn, type ReplyKey } from './replies-en';
import { repliesHi } from './replies-hi';
import { repliesKn } from './replies-kn';
import { repliesMr } from './replies-mr';
import { repliesTa } from './replies-ta';
import { repliesTe } from './replies-te';
import { screenEn, type ScreenKey } from './screen-en';
import { screenHi } from './screen-hi';
import { screenKn } from './screen-kn';

export const screenRows: Readonly<Record<string, Partial<Record<ScreenKey, string>>>> = {
  en: screenEn,
  hi: screenHi,
  kn: screenKn,
};

export const replyRows: Readonly<Record<string, Partial<Record<ReplyKey, string>>>> = {
  en: repliesEn,
  hi: repliesHi,
  kn: repliesKn,
  ta: repliesTa,
  te: repliesTe,
  mr: repliesMr,
};
