// Per-user allowances for the functions that spend money on every call. The counts live in the
// database; a function takes its units (a call, or characters to speak) before it calls a
// provider, so parallel calls cannot pass the allowance, and gets them back when the provider
// served nothing it could charge for.
import { HttpError } from './http.ts';
import { fetchWithTimeout } from './fetch-timeout.ts';
import { UnservedError } from './provider.ts';

export interface QuotaLimits {
  perHour: number;
  perDay: number;
}

/** "ok" when the units were taken; otherwise which allowance they would pass, and nothing is taken. */
export type QuotaAnswer = 'ok' | 'hour' | 'day';

export interface QuotaStore {
  take(userId: string, kind: string, units: number, limits: QuotaLimits): Promise<QuotaAnswer>;
  /** Lowers the hour's and the day's counts by `units`, never below zero. */
  giveBack(userId: string, kind: string, units: number): Promise<void>;
}

// The app shows these to the user in their language, so they are written once, here.
export const quotaSentences = {
  busy: 'The service is busy right now. Please try again in a minute.',
  hour: 'You have used this hour’s allowance. Please try again later.',
  day: 'You have used today’s allowance. Please try again tomorrow.',
} as const;

/** Takes a unit or refuses with a sentence. */
export async function takeQuota(
  store: QuotaStore,
  userId: string,
  kind: string,
  limits: QuotaLimits,
  units = 1,
): Promise<void> {
  let answer: QuotaAnswer;
  try {
    answer = await store.take(userId, kind, units, limits);
  } catch {
    // Without a count nothing is spent: the call is refused rather than let through.
    throw new HttpError(503, quotaSentences.busy);
  }
  if (answer === 'hour') {
    throw new HttpError(429, quotaSentences.hour);
  }
  if (answer === 'day') {
    throw new HttpError(429, quotaSentences.day);
  }
}

/**
 * Takes the units, then makes the paid call. When the provider was unreachable, busy or failing
 * the units are given back; any answer, even an unreadable one, and a timeout keep them, as the
 * provider may have charged for those.
 */
export async function spendQuota<T>(
  store: QuotaStore,
  userId: string,
  kind: string,
  limits: QuotaLimits,
  units: number,
  call: () => Promise<T>,
): Promise<T> {
  await takeQuota(store, userId, kind, limits, units);
  try {
    return await call();
  } catch (e) {
    if (e instanceof UnservedError) {
      try {
        await store.giveBack(userId, kind, units);
      } catch {
        // The units stay spent; the caller still hears why the call failed.
      }
    }
    throw e;
  }
}

/** The database's count, through the REST interface with the service's key. */
export function restQuotaStore(
  supabaseUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch,
): QuotaStore {
  const rpc = async (name: string, args: Record<string, unknown>): Promise<Response> => {
    const res = await fetchWithTimeout(
      fetchFn,
      `${supabaseUrl}/rest/v1/rpc/${name}`,
      {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(args),
      },
      5000,
    );
    if (!res.ok) throw new Error(`quota ${res.status}`);
    return res;
  };
  return {
    async take(userId, kind, units, limits) {
      const res = await rpc('take_function_quota', {
        p_user: userId,
        p_kind: kind,
        p_units: units,
        p_per_hour: limits.perHour,
        p_per_day: limits.perDay,
      });
      const v: unknown = await res.json();
      if (v === 'ok' || v === 'hour' || v === 'day') return v;
      throw new Error('quota answer');
    },
    async giveBack(userId, kind, units) {
      await rpc('give_back_function_quota', { p_user: userId, p_kind: kind, p_units: units });
    },
  };
}
