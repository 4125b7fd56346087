// Base64 (standard alphabet, padded) for audio, photos and token parts, without runtime helpers.
import { HttpError } from './http.ts';

export function bytesOfBase64(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function base64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  // In slices, so a long file does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A Base64 field of a request, decoded, of at most `maxBytes`. The length is checked on the
 * text before anything is decoded, so an oversized upload costs no decoding.
 */
export function base64Field(
  body: Record<string, unknown>,
  key: string,
  maxBytes: number,
  what: string,
): Uint8Array<ArrayBuffer> {
  const v = body[key];
  if (typeof v !== 'string' || v === '') {
    throw new HttpError(400, `The request needs "${key}" as Base64 text.`);
  }
  if (Math.floor((v.length * 3) / 4) > maxBytes + 2) {
    throw new HttpError(
      413,
      `The ${what} is too large (at most ${Math.floor(maxBytes / 1024)} KB).`,
    );
  }
  if (v.length % 4 !== 0 || !base64Text.test(v)) {
    throw new HttpError(400, `"${key}" is not valid Base64.`);
  }
  const bytes = bytesOfBase64(v);
  if (bytes.length > maxBytes) {
    throw new HttpError(
      413,
      `The ${what} is too large (at most ${Math.floor(maxBytes / 1024)} KB).`,
    );
  }
  return bytes;
}
