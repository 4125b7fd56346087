// Texts with named values ("Buy from {farm}?"): a translation puts the values where its
// grammar wants them, and the types keep every row's names those of the English text.

/** The names of the {markers} in a text type. */
export type Names<S extends string> = S extends `${string}{${infer N}}${infer Rest}`
  ? N | Names<Rest>
  : never;

/** A named value: text as it is, a number or a day in the language's own forms. */
export type Value = string | number | Date;

export type Values<S extends string> = Readonly<Record<Names<S>, Value>>;

export interface ValueForms {
  num(n: number): string;
  day(d: Date): string;
}

const plainForms: ValueForms = { num: String, day: (d) => d.toDateString() };

const marker = /\{(\w+)\}/g;

/** The marker names of `text`, each once, in order of first use. */
export function markerNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(marker), (m) => m[1]))];
}

/**
 * `text` with each {marker} replaced by its value, numbers and days in `forms`. A marker
 * without a value stays as it is, so a fault shows instead of vanishing.
 */
export function fillText(
  text: string,
  values: Readonly<Record<string, Value>>,
  forms: ValueForms = plainForms,
): string {
  return text.replace(marker, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const v = values[name];
    if (typeof v === 'number') return forms.num(v);
    return v instanceof Date ? forms.day(v) : v;
  });
}
