// The family's own rows on the server: its delivery place, its active plan (with the plan still
// bringing a paid week's milk when the new one starts after it) and the plan a deal has just made.
import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError, type FamilyPlace, type Plan } from './models';
import {
  familyPlaceFromRow,
  familyPlaceToRow,
  planAfterPaidWeek,
  planFromRow,
  planStandingIn,
} from './row-mapping';
import { _tomorrow, rest, row, rows } from './supabase-helpers';

/** The family's delivery place; none until it has given one. */
export async function myPlace(db: SupabaseClient, uid: string): Promise<FamilyPlace | null> {
  const data = await rest(
    db.from('profiles').select('display_name, area, lat, lng').eq('id', uid).maybeSingle(),
  );
  if (data === null) return null;
  const place = familyPlaceFromRow(row(data, 'profiles'));
  return place.located ? place : null;
}

export async function savePlace(
  db: SupabaseClient,
  uid: string,
  place: FamilyPlace,
): Promise<void> {
  // Every account has its profile row from sign-up, so this is an update, never an insert.
  const data = await rest(
    db.from('profiles').update(familyPlaceToRow(place)).eq('id', uid).select('id'),
  );
  if (rows(data).length !== 1) throw new BackendError('Your profile was not found.');
}

export async function myPlan(db: SupabaseClient, uid: string, now: Date): Promise<Plan | null> {
  const mine = () => db.from('plans_view').select('*').eq('buyer', uid);
  const data = await rest(mine().eq('active', true).maybeSingle());
  if (data === null) return null;
  const active = row(data, 'plans_view');
  // After a switch inside a paid week the new farm's milk starts later; until then the milk
  // comes by the plan the deal ended, which is no longer the active one.
  const tomorrow = _tomorrow(now);
  if (typeof active.starts_on !== 'string' || active.starts_on <= tomorrow) {
    return planFromRow(active);
  }
  const earlier = await rest(
    mine()
      .eq('active', false)
      .lte('starts_on', tomorrow)
      .gte('ends_on', tomorrow)
      .limit(1)
      .maybeSingle(),
  );
  return earlier === null
    ? planFromRow(active)
    : planAfterPaidWeek(active, row(earlier, 'plans_view'));
}

/**
 * The plan a deal has just made, read back; a deal that left none is a failure. When the read
 * itself fails, the deal is still made: the plan it answered stands in, so the family is not
 * told it failed and led to buy again.
 */
export async function planAfterDeal(
  readBack: () => Promise<Plan | null>,
  made: unknown,
  procedure: string,
  now: Date,
): Promise<Plan> {
  let plan: Plan | null;
  try {
    plan = await readBack();
  } catch (e) {
    if (made === null || typeof made !== 'object') throw e;
    return planStandingIn(row(made, procedure), _tomorrow(now));
  }
  if (plan === null) throw new BackendError('The deal went through but no plan came back.');
  return plan;
}
