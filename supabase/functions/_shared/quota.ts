// Per-user allowances for the functions that spend money on every call. The counts live in the
// database; a function takes its units (a call, or characters to speak) before it calls a
// provider.
import { HttpError } from './http.ts';
import { fetchWithTimeout } from './fetch-timeout.ts';

export interface QuotaLimits {
  perHour: number;
  perDay: number;
}

/** "ok" when the units were taken; otherwise which allowance they would pass, and nothing is taken. */
export type QuotaAnswer = 'ok' | 'hour' | 'day';

export interface QuotaStore {
  take(userId: string, kind: string, units: number, limits: QuotaLimits): Promise<QuotaAnswer>;
}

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
    throw new HttpError(503, 'The service is busy right now. Please try again in a minute.');
  }
  if (answer === 'hour') {
    throw new HttpError(429, 'You have used this hour’s allowance. Please try again later.');
  }
  if (answer === 'day') {
    throw new HttpError(429, 'You have used today’s allowance. Please try again tomorrow.');
  }
}

/** The database's count, through the REST interface with the service's key. */
export function restQuotaStore(
  supabaseUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch,
): QuotaStore {
  return {
    async take(userId, kind, units, limits) {
      const res = await fetchWithTimeout(
        fetchFn,
        `${supabaseUrl}/rest/v1/rpc/take_function_quota`,
        {
          method: 'POST',
          headers: {
            apikey: serviceKey,
            Authorization: `Bearer ${serviceKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            p_user: userId,
            p_kind: kind,
            p_units: units,
            p_per_hour: limits.perHour,
            p_per_day: limits.perDay,
          }),
        },
        5000,
      );
      if (!res.ok) throw new Error(`quota ${res.status}`);
      const v: unknown = await res.json();
      if (v === 'ok' || v === 'hour' || v === 'day') return v;
      throw new Error('quota answer');
    },
  };
}
