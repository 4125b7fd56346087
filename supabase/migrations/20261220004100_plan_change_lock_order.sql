-- A family's own change of its plan locks the plan's farm before the plan, the order every deal
-- keeps (farms, then the family, the offer and the plan). The update locks its row before any
-- row trigger runs, and the change may then need the farm: its row lock when the litres rise,
-- and a key share on it when the day's row is stored. A deal of the same family, or its farmer
-- accepting its offer, held the farm and waited for the plan: the two deadlocked, and one of
-- them failed. A statement trigger runs before any row is locked.
--
-- Only the family's direct update: inside the procedures the current user is their owner, and
-- each of them has locked its farms already, in its own order.
create or replace function private.lock_own_plan_farm() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.farms
  where id in (
    select p.farm_id from public.plans p where p.buyer = (select auth.uid()) and p.active
  )
  order by id
  for update;
  return null;
end
$$;

revoke execute on function private.lock_own_plan_farm() from public, anon, authenticated;

drop trigger if exists lock_own_plan_farm on public.plans;
create trigger lock_own_plan_farm before update on public.plans
  for each statement
  when (current_user = 'authenticated')
  execute function private.lock_own_plan_farm();
