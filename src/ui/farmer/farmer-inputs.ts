// How the farmer's typed numbers are read, and the names picked files are sent under.
import type { PickedKind } from '../../platform/image-picker';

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

/**
 * The name a picked file is sent under: the last "/"-separated part of its path, ending as what
 * is sent ends. A photo is re-encoded as JPEG on the device, so a ".png", ".heic" or bare name
 * would give the storage a type the bytes are not, or one it refuses.
 */
export function fileNameOf(path: string, kind: PickedKind): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'proof' : stem}.${kind === 'pdf' ? 'pdf' : 'jpg'}`;
}
