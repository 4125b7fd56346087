-- A deal made after a failed milk test. The test paused the drops of tomorrow that existed
-- then; a plan made afterwards at the same farm (a new family, or a family dealing again) had
-- its first day due, so milk from a farm whose test had failed went out and was billed. A plan
-- whose first day is tomorrow, at a farm whose latest test of today failed, now has that day
-- paused as the others are. A later test that passed lets new plans through.

-- Pauses the plan's first day when it is tomorrow and the farm's latest test of today failed.
create or replace function private.pause_first_day(p_plan public.plans) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_today date := private.today();
begin
  if p_plan.starts_on = v_today + 1 and exists (
    select 1 from (
      select t.adulterant_pass and t.antibiotic_pass as passed from public.milk_tests t
      where t.farm_id = p_plan.farm_id
        and t.posted_at >= (v_today::timestamp at time zone 'Asia/Kolkata')
        and t.posted_at < ((v_today + 1)::timestamp at time zone 'Asia/Kolkata')
      order by t.posted_at desc, t.id desc
      limit 1
    ) latest
    where not latest.passed
  ) then
    -- A plan starting tomorrow carries no skip or extra of its own.
    insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status,
      marked_at)
    values (private.delivery_id(p_plan.id, p_plan.starts_on), p_plan.id, p_plan.farm_id,
      p_plan.buyer, p_plan.starts_on, p_plan.litres, p_plan.price, 'missed', now())
    on conflict (plan_id, day) do nothing;
  end if;
end
$$;

revoke execute on function private.pause_first_day(public.plans) from public, anon, authenticated;

-- As before (…4400), and the paused first day.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric, p_current public.plans)
returns public.plans
language plpgsql
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_paid_until date := (
    select max(b.end_day) from public.bills b where b.buyer = p_buyer and b.paid
  );
  v_starts date := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
  v_keep boolean := coalesce(v_starts > v_today + 1 and p_current.flags_day = v_today + 1, false);
  v_plan public.plans;
begin
  if p_current.id is not null then
    update public.plans
    set active = false, ends_on = greatest(v_starts - 1, p_current.starts_on - 1)
    where id = p_current.id;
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
