-- A family's change of a plan that is no longer its current one is refused with a sentence.
-- The plan the phone shows may have ended since it was read (a deal on another phone, or the
-- family's own deal that ran first); the update then matches no row, and the change was
-- answered as saved although nothing was.
create or replace function private.plan_change_found() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from changed) then
    raise exception 'This isn’t your current plan, so the change wasn’t saved.';
  end if;
  return null;
end
$$;
revoke execute on function private.plan_change_found() from public, anon, authenticated;

-- Only the family's own update through the REST layer: inside the server's procedures the
-- current user is their owner.
drop trigger if exists plan_change_found on public.plans;
create trigger plan_change_found after update on public.plans
  referencing new table as changed
  for each statement
  when (current_user = 'authenticated')
  execute function private.plan_change_found();
