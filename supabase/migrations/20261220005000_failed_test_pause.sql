-- A milk test with a failed strip pauses the farm's next round. The app tells the farmer that
-- tomorrow's deliveries are paused and the families told; until now nothing changed, so the
-- round still listed every family and every bill charged the day.
--
-- Each drop of tomorrow still due is marked missed, as the farmer could mark it on the round:
-- no family is charged for the day (a paid one is credited), the round shows the mark, tomorrow's
-- skip or extra can no longer be changed, and the family's plan says the day is paused. The
-- farmer undoes the pause of a drop on the round, as any mark. Skipped days stay computed: only
-- marks are stored ahead of their day.

create or replace function private.pause_after_failed_test() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date := private.tomorrow();
begin
  -- The farm first, as every deal and plan change locks it: a family's skip or a deal made at
  -- the same moment waits and then sees the pause.
  perform 1 from public.farms where id = new.farm_id for no key update;
  insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status,
    marked_at)
  select private.delivery_id(p.id, v_day), p.id, p.farm_id, p.buyer, v_day,
    p.litres + case when p.flags_day = v_day and p.extra_tomorrow then 0.5 else 0 end,
    p.price, 'missed', now()
  from public.plans p
  where p.farm_id = new.farm_id
    and p.starts_on <= v_day and (p.ends_on is null or v_day <= p.ends_on)
    and not (p.flags_day = v_day and p.skip_tomorrow)
  on conflict (plan_id, day) do update
    set status = 'missed', marked_at = excluded.marked_at
    where public.deliveries.status = 'due';
  return null;
end
$$;

revoke execute on function private.pause_after_failed_test() from public, anon, authenticated;

drop trigger if exists pause_after_failed_test on public.milk_tests;
create trigger pause_after_failed_test after insert on public.milk_tests
  for each row
  when (not (new.adulterant_pass and new.antibiotic_pass))
  execute function private.pause_after_failed_test();

-- The family's plan says when the farm will not bring tomorrow's milk.
create or replace view public.plans_view with (security_invoker = true) as
  select p.id, p.buyer, p.farm_id, p.farm_name, p.price, p.litres, p.pasteurised,
    p.skip_tomorrow and p.flags_day is not distinct from private.tomorrow() as skip_tomorrow,
    p.extra_tomorrow and p.flags_day is not distinct from private.tomorrow() as extra_tomorrow,
    p.active, p.starts_on, p.ends_on, p.created_at,
    exists (
      select 1 from public.deliveries d
      where d.plan_id = p.id and d.day = private.tomorrow() and d.status = 'missed'
    ) as tomorrow_paused
  from public.plans p;
