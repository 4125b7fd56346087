// How the farmer's typed numbers are read.

const integer = /^[+-]?\d+$/;
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Milking cows: an integer, or 0 for anything else. */
export function parseCows(text: string): number {
  const t = text.trim();
  return integer.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The price per litre: an integer, or null to keep the old price. */
export function parsePrice(text: string): number | null {
  const t = text.trim();
  return integer.test(t) ? Number.parseInt(t, 10) : null;
}

/** Fat or SNF percent: a decimal number, or null to keep the old value. */
export function parsePercent(text: string): number | null {
  const t = text.trim();
  return decimal.test(t) ? Number.parseFloat(t) : null;
}

/** A percent as first shown: 4.5, or 4.0 for a whole value. */
export function percentText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The last "/"-separated part of a path, which is the name a photo is sent under. */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}
