// The gateway signs what it sends (a webhook's raw body, a checkout's result) with HMAC-SHA256 as
// lowercase hex. Checks recompute the digest and compare every byte, so the time taken says
// nothing about how much of a forged signature was right.

const encoder = new TextEncoder();

export async function hmacSha256(
  secret: string,
  message: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, message));
}

export async function hmacHex(secret: string, message: Uint8Array<ArrayBuffer>): Promise<string> {
  return hexOf(await hmacSha256(secret, message));
}

/** True when `signature` is the hex HMAC-SHA256 of `message` under `secret`. */
export async function signedBy(
  secret: string,
  message: Uint8Array<ArrayBuffer>,
  signature: string | null,
): Promise<boolean> {
  // An empty secret would let anyone sign: refuse rather than compare.
  if (!secret || !signature) return false;
  const given = bytesOfHex(signature.trim());
  const want = await hmacSha256(secret, message);
  if (!given || given.length !== want.length) return false;
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff |= want[i] ^ given[i];
  return diff === 0;
}

/** The checkout's result is signed over `order_id|payment_id` with the key secret. */
export function checkoutMessage(orderId: string, paymentId: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${orderId}|${paymentId}`);
}

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function bytesOfHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Compares two secrets (a service key) without an early exit. */
export function sameSecret(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0 && x.length > 0;
}
