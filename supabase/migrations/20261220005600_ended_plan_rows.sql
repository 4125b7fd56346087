-- A deal that ends the old plan today left that plan's drop of tomorrow marked missed (by a
-- failed milk test's pause, or by the farmer ahead of the day) on the round, for a plan that no
-- longer delivers: a paused family dealing again at the same farm was listed twice, and a
-- family that moved to another farm stayed on the old farm's round as missed. Such a row holds
-- nothing (no milk, and no paid week runs past the day the plan ends), so it goes with the plan;
-- a drop marked delivered stays as the farmer's record, and so does a row billed from a week.

-- As before (…5200), and the old plan's unbilled missed drops after its new end go.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric, p_current public.plans)
returns public.plans
language plpgsql
set search_path = ''
-- A custom plan of the delete looks cheaper than the generic one, so without this it is planned
-- afresh on every deal (0.1 ms).
set plan_cache_mode = force_generic_plan
as $$
declare
  v_today date := private.today();
  v_paid_until date := (
    select max(b.end_day) from public.bills b
    where b.buyer = p_buyer and b.paid and b.farm_id is not null
  );
  v_starts date := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
  v_keep boolean := coalesce(v_starts > v_today + 1 and p_current.flags_day = v_today + 1, false);
  v_ends date := greatest(v_starts - 1, p_current.starts_on - 1);
  v_plan public.plans;
begin
  if p_current.id is not null then
    update public.plans set active = false, ends_on = v_ends where id = p_current.id;
    delete from public.deliveries
    where plan_id = p_current.id and day > v_ends and status = 'missed'
      and billed_litres is null;
  end if;
  insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on,
    skip_tomorrow, extra_tomorrow, flags_day)
  values (p_buyer, p_farm.id, p_farm.name, p_price, p_litres, p_farm.pasteurised, v_starts,
    v_keep and p_current.skip_tomorrow, v_keep and p_current.extra_tomorrow,
    case when v_keep then v_today + 1 end)
  returning * into v_plan;
  perform private.pause_first_day(v_plan);
  return v_plan;
end
$$;

revoke execute on function
  private.start_plan(uuid, public.farms, integer, numeric, public.plans)
  from public, anon, authenticated;
