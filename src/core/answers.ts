// The answers of actions as keyed templates. An operation answers `said(key, values)`: the
// English sentence, which the model's history and the English screens keep, while the key and
// values are remembered beside it so the same answer can be written in the user's language.
import { fillText, screenText, textsFor, type ScreenKey, type TemplateKey } from './strings';
import type { screenEn } from './texts/screen-en';
import type { Value, Values } from './texts/template';

interface Keyed {
  key: ScreenKey;
  values: Readonly<Record<string, Value>>;
}

// Recent answers by their English text. Bounded: only answers still on screen matter.
const remembered = new Map<string, Keyed>();
const keep = 400;

type PlainKey = Exclude<ScreenKey, TemplateKey>;

/** The English answer for `key`, remembered so that `answerIn` can translate it. */
export function said(key: PlainKey): string;
export function said<K extends TemplateKey>(key: K, values: Values<(typeof screenEn)[K]>): string;
export function said(key: ScreenKey, values: Readonly<Record<string, Value>> = {}): string {
  const english = textsFor('en');
  const text = fillText(screenText('en', key), values, english);
  remembered.delete(text);
  remembered.set(text, { key, values });
  if (remembered.size > keep) remembered.delete(remembered.keys().next().value as string);
  return text;
}

/**
 * An English answer in language `code`: a remembered answer from its key and values (values
 * that are answers themselves translated too), a fixed table text by its key, else unchanged.
 */
export function answerIn(code: string, english: string): string {
  const tx = textsFor(code);
  if (tx.code === 'en') return english;
  const keyed = remembered.get(english);
  if (!keyed) return tx.localize(english);
  const values = Object.fromEntries(
    Object.entries(keyed.values).map(([name, v]) => [
      name,
      typeof v === 'string' ? answerIn(code, v) : v,
    ]),
  );
  return fillText(tx.t(keyed.key), values, tx);
}
