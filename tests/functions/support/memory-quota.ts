// The database's allowance count, kept in memory: units per user and kind, refused with the
// allowance they would pass (the day's first) and not counted then; units given back lower both
// counts, never below zero.
import type { QuotaLimits, QuotaStore } from '../../../supabase/functions/_shared/quota.ts';

export class MemoryQuota implements QuotaStore {
  readonly counts = new Map<string, { hour: number; day: number }>();
  failing = false;
  givingBackFails = false;

  async take(userId: string, kind: string, units: number, limits: QuotaLimits) {
    if (this.failing) throw new Error('database down');
    const key = `${userId}/${kind}`;
    const c = this.counts.get(key) ?? { hour: 0, day: 0 };
    if (c.day + units > limits.perDay) return 'day' as const;
    if (c.hour + units > limits.perHour) return 'hour' as const;
    this.counts.set(key, { hour: c.hour + units, day: c.day + units });
    return 'ok' as const;
  }

  async giveBack(userId: string, kind: string, units: number) {
    if (this.givingBackFails) throw new Error('database down');
    const c = this.counts.get(`${userId}/${kind}`);
    if (!c) return;
    c.hour = Math.max(0, c.hour - units);
    c.day = Math.max(0, c.day - units);
  }

  /** As if `hour` units had been taken already in this hour, and `day` in all today. */
  used(userId: string, kind: string, hour: number, day = hour): void {
    this.counts.set(`${userId}/${kind}`, { hour, day });
  }

  /** A new hour began. */
  nextHour(): void {
    for (const c of this.counts.values()) c.hour = 0;
  }
}
