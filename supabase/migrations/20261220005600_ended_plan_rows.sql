-- A deal that ends the old plan today left that plan's drop of tomorrow, paused by a failed milk
-- test, on the round for a plan that no longer delivers: a paused family dealing again at the
-- same farm was listed twice, both missed, and a paused family that moved to another farm stayed
-- on the old farm's round. Such a row holds nothing (no milk, and no paid week runs past the day
-- the plan ends), so it goes with the plan. Only a failed test of today stores a drop ahead of
-- its day from the app (the farmer marks a round on its day), so the deal looks for the row only
-- when the old farm's latest test of today failed: a look-up in the small milk tests' index,
-- where looking in every deal's deliveries cost 0.08 ms a deal.

-- Whether the farm's latest milk test of today failed: its round of tomorrow is paused.
-- In PL/pgSQL, so its statement keeps its plan (a SQL function called from a procedure is
-- planned again on every call).
create or replace function private.failed_test_today(p_farm text) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_today date := private.today();
begin
  return coalesce((
    select not (t.adulterant_pass and t.antibiotic_pass) from public.milk_tests t
    where t.farm_id = p_farm
      and t.posted_at >= (v_today::timestamp at time zone 'Asia/Kolkata')
      and t.posted_at < ((v_today + 1)::timestamp at time zone 'Asia/Kolkata')
    order by t.posted_at desc, t.id desc
    limit 1
  ), false);
end
$$;

revoke execute on function private.failed_test_today(text) from public, anon, authenticated;

-- As before (…5100), by the shared look-up.
create or replace function private.pause_first_day(p_plan public.plans) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_plan.starts_on = private.today() + 1 and private.failed_test_today(p_plan.farm_id) then
    -- A plan starting tomorrow carries no skip or extra of its own.
    insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status,
      marked_at)
    values (private.delivery_id(p_plan.id, p_plan.starts_on), p_plan.id, p_plan.farm_id,
      p_plan.buyer, p_plan.starts_on, p_plan.litres, p_plan.price, 'missed', now())
    on conflict (plan_id, day) do nothing;
  end if;
end
$$;

-- As before (…5200), and the old plan's paused drop of tomorrow goes when the plan ends today.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric, p_current public.plans)
returns public.plans
language plpgsql
set search_path = ''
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
    if v_ends = v_today and private.failed_test_today(p_current.farm_id) then
      delete from public.deliveries
      where plan_id = p_current.id and day = v_today + 1 and status = 'missed'
        and billed_litres is null;
    end if;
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
