// Refusals that carry values reach the app as English sentences: the marketplace's rules and the
// server write them from their own figures, and the database cannot know the user's language.
// Each is read back here into its text key and values, so a screen can write it again in that
// language; the English itself is never changed.
import { readDayMonth } from '../data/days';
import { screenRows, textsLoaded } from './texts/index';
import type { screenEn, TemplateKey } from './texts/screen-en';
import type { Names, Value } from './texts/template';

/**
 * How a value is read: kept as written, a number for the language's own digits, a day, or
 * litres in the server's words ("½ litre", "2½ litres") as a number.
 */
type Kind = 'text' | 'number' | 'day' | 'litres';

type Reading = {
  readonly [K in TemplateKey]?: Readonly<Record<Names<(typeof screenEn)[K]>, Kind>>;
};

// A milk test reading stays text: the language's number form would round 0.85 to 0.9.
const readings = {
  counterTooLow: { counter: 'number', offered: 'number' },
  noPasteuriser: { farm: 'text' },
  milkFrom: { day: 'day' },
  fatImpossible: { fat: 'text', min: 'text', max: 'text' },
  snfImpossible: { snf: 'text', min: 'text', max: 'text' },
  serverCounterAbove: { offered: 'number' },
  onlyFree: { litres: 'litres' },
  atMostFree: { litres: 'litres' },
} as const satisfies Reading;

type RefusalKey = keyof typeof readings;

const valuePattern: Readonly<Record<Kind, string>> = {
  text: '(.+?)',
  number: '(-?\\d+(?:\\.\\d+)?)',
  day: '(\\d{1,2} [A-Z][a-z]{2})',
  litres: '(½ litre|1 litre|\\d+½? litres)',
};

/** "½ litre" is 0.5, "2½ litres" 2.5, "8 litres" 8. */
function litresOf(text: string): number {
  const [whole] = text.split(' ');
  if (!whole.endsWith('½')) return Number(whole);
  return whole === '½' ? 0.5 : Number(whole.slice(0, -1)) + 0.5;
}

// A day text has no year and no language's day form shows one, so any leap year serves (29 Feb too).
const dayYear = 2028;

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Pattern {
  key: RefusalKey;
  pattern: RegExp;
  /** Marker names and kinds in the order the English holds them. */
  slots: readonly (readonly [string, Kind])[];
}

let patterns: Pattern[] | null = null;

// The templates are read from the English table as loaded, so the first screen carries none of it.
function build(): Pattern[] {
  return (Object.keys(readings) as RefusalKey[]).map((key) => {
    const kinds: Readonly<Record<string, Kind>> = readings[key];
    const slots: (readonly [string, Kind])[] = [];
    const source = (screenRows.en[key] ?? '')
      .split(/(\{\w+\})/)
      .map((part) => {
        const name = /^\{(\w+)\}$/.exec(part)?.[1];
        if (name === undefined) return escapeRegExp(part);
        slots.push([name, kinds[name]]);
        return valuePattern[kinds[name]];
      })
      .join('');
    return { key, pattern: new RegExp(`^${source}$`), slots };
  });
}

export interface Refusal {
  key: RefusalKey;
  values: Readonly<Record<string, Value>>;
}

/** The key and values of an English refusal with values, or null for any other sentence. */
export function readRefusal(english: string): Refusal | null {
  // Before the English table is here no refusal can be read, and none is kept half made.
  if (!patterns) {
    if (!textsLoaded('en')) return null;
    patterns = build();
  }
  for (const { key, pattern, slots } of patterns) {
    const found = pattern.exec(english);
    if (!found) continue;
    const values: Record<string, Value> = {};
    let whole = true;
    slots.forEach(([name, kind], i) => {
      const text = found[i + 1];
      if (kind === 'number') values[name] = Number(text);
      else if (kind === 'litres') values[name] = litresOf(text);
      else if (kind === 'day') {
        const day = readDayMonth(text, dayYear);
        if (day) values[name] = day;
        else whole = false;
      } else values[name] = text;
    });
    if (whole) return { key, values };
  }
  return null;
}
