// The answers of actions as keyed templates. An operation answers `said(key, values)`: the
// English sentence, which the model's history and the English screens keep, while the key and
// values are remembered beside it so the same answer can be written in the user's language.
import { fillText, screenText, textsFor, type ScreenKey, type TemplateKey } from './strings';
import type { screenEn } from './texts/screen-en';
import type { Value, Values } from './texts/template';
import { refusalOf } from './texts/index';

interface Keyed {
  /** Null for a refusal written elsewhere that has no key of its own. */
  key: ScreenKey | null;
  values: Readonly<Record<string, Value>>;
  /** Nothing was done: the rules or the state said no. */
  refused: boolean;
}

// Recent answers by their English text. Bounded: only answers still on screen matter.
const remembered = new Map<string, Keyed>();
const keep = 400;

type PlainKey = Exclude<ScreenKey, TemplateKey>;

function remember(text: string, keyed: Keyed): string {
  remembered.delete(text);
  remembered.set(text, keyed);
  if (remembered.size > keep) remembered.delete(remembered.keys().next().value as string);
  return text;
}

const englishOf = (key: ScreenKey, values: Readonly<Record<string, Value>>): string =>
  fillText(screenText('en', key), values, textsFor('en'));

/** The English answer for `key`, remembered so that `answerIn` can translate it. */
export function said(key: PlainKey): string;
export function said<K extends TemplateKey>(key: K, values: Values<(typeof screenEn)[K]>): string;
export function said(key: ScreenKey, values: Readonly<Record<string, Value>> = {}): string {
  return remember(englishOf(key, values), { key, values, refused: false });
}

/**
 * Like `said`, for an answer that refuses: nothing was done. The assistant shows it as a
 * failed action and tells the model so.
 */
export function refused(key: PlainKey): string;
export function refused<K extends TemplateKey>(
  key: K,
  values: Values<(typeof screenEn)[K]>,
): string;
export function refused(key: ScreenKey, values: Readonly<Record<string, Value>> = {}): string {
  return remember(englishOf(key, values), { key, values, refused: true });
}

/** A refusal the marketplace's rules wrote in English, remembered as one with its key. */
export function refusedText(text: string): string {
  const read = refusalOf(text);
  return remember(text, { key: read?.key ?? null, values: read?.values ?? {}, refused: true });
}

/** Whether an answer came from `refused` or `refusedText`. */
export function isRefusal(text: string): boolean {
  return remembered.get(text)?.refused === true;
}

/**
 * An English answer in language `code`: a remembered answer from its key and values (values
 * that are answers themselves translated too), a fixed table text by its key, else unchanged.
 */
export function answerIn(code: string, english: string): string {
  const tx = textsFor(code);
  if (tx.code === 'en') return english;
  const keyed = remembered.get(english);
  if (!keyed || keyed.key === null) return tx.localize(english);
  const values = Object.fromEntries(
    Object.entries(keyed.values).map(([name, v]) => [
      name,
      typeof v === 'string' ? answerIn(code, v) : v,
    ]),
  );
  return fillText(tx.t(keyed.key), values, tx);
}
