// The app's snapshot, made to fit what one request may carry. A family near many farms, or a
// farmer with many offers, should still be answered: long texts are cut first, then the lists
// lose their last entries, longest list first.
import { isObject } from '../_shared/http.ts';

const longText = 200;

/** Characters of a value as JSON writes it; an entry JSON cannot write stands as null. */
const written = (v: unknown): number => (JSON.stringify(v) ?? 'null').length;

interface List {
  entries: unknown[];
  /** Characters of each entry, in order. */
  sizes: number[];
  /** Characters of the whole list: its entries, the commas between them, the brackets. */
  chars: number;
}

export function fitSnapshot(
  snapshot: Record<string, unknown>,
  maxChars: number,
): Record<string, unknown> | null {
  if (written(snapshot) <= maxChars) return snapshot;
  const cut = shortenTexts(snapshot) as Record<string, unknown>;
  // Every entry is measured once; dropping one then takes its characters, and its comma, off
  // the running totals, so a large snapshot is never written out again.
  let total = written(cut);
  const lists: List[] = [];
  for (const v of Object.values(cut)) {
    if (!Array.isArray(v) || v.length === 0) continue;
    const sizes = v.map(written);
    const chars = sizes.reduce((sum, n) => sum + n, 0) + sizes.length + 1;
    lists.push({ entries: v, sizes, chars });
  }
  while (total > maxChars) {
    // A snapshot has a handful of lists, so the longest is found by looking at each; of two as
    // long, the earlier is shortened.
    const longest = lists.reduce<List | null>(
      (a, b) => (b.entries.length > 0 && (a === null || b.chars > a.chars) ? b : a),
      null,
    );
    if (!longest) return null;
    longest.entries.pop();
    const dropped = (longest.sizes.pop() ?? 0) + (longest.entries.length > 0 ? 1 : 0);
    longest.chars -= dropped;
    total -= dropped;
  }
  return cut;
}

function shortenTexts(v: unknown): unknown {
  if (typeof v === 'string') return v.length > longText ? `${v.slice(0, longText)}…` : v;
  if (Array.isArray(v)) return v.map(shortenTexts);
  if (isObject(v))
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shortenTexts(x)]));
  return v;
}
