// The app's snapshot, made to fit what one request may carry. A family near many farms, or a
// farmer with many offers, should still be answered: long texts are cut first, then the lists
// lose their last entries, longest list first.
import { isObject } from '../_shared/http.ts';

const longText = 200;

export function fitSnapshot(
  snapshot: Record<string, unknown>,
  maxChars: number,
): Record<string, unknown> | null {
  const size = (v: unknown) => JSON.stringify(v).length;
  if (size(snapshot) <= maxChars) return snapshot;
  const cut = shortenTexts(snapshot) as Record<string, unknown>;
  for (;;) {
    if (size(cut) <= maxChars) return cut;
    const lists = Object.values(cut).filter(
      (v): v is unknown[] => Array.isArray(v) && v.length > 0,
    );
    if (lists.length === 0) return null;
    lists.reduce((a, b) => (size(b) > size(a) ? b : a)).pop();
  }
}

function shortenTexts(v: unknown): unknown {
  if (typeof v === 'string') return v.length > longText ? `${v.slice(0, longText)}…` : v;
  if (Array.isArray(v)) return v.map(shortenTexts);
  if (isObject(v))
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shortenTexts(x)]));
  return v;
}
