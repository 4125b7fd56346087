// What every answer of the fake gateway shares: ids in its style, times in seconds, and its
// error body `{error: {code, description, source, step, reason, metadata}}`.
import { randomBytes } from 'node:crypto';

export type Json = Record<string, unknown>;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id as the gateway makes them: a prefix and 14 letters and digits. */
export const idOf = (prefix: string) =>
  `${prefix}_${[...randomBytes(14)].map((b) => alphabet[b % alphabet.length]).join('')}`;

export const now = () => Math.floor(Date.now() / 1000);

export function errorBody(description: string, extra: Partial<Json> = {}): Json {
  return {
    error: {
      code: 'BAD_REQUEST_ERROR',
      description,
      source: 'business',
      step: 'payment_initiation',
      reason: 'input_validation_failed',
      metadata: {},
      ...extra,
    },
  };
}
