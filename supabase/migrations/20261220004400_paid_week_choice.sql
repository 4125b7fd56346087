-- Tomorrow's choice inside a paid week. A family that switches farms inside a week it has paid
-- keeps its milk from the old farm to the week's end; its current plan, with the new farm,
-- starts after it. Skip tomorrow and the extra half litre were saved on that current plan,
-- which brings nothing tomorrow, while tomorrow's milk, its round and its bill follow the old
-- plan: the family was told tomorrow was skipped and the milk still came. The choice now
-- follows the milk: a change of it on a plan that starts after tomorrow is carried to the
-- family's plan that delivers tomorrow, and a switch inside a paid week keeps tomorrow's choice,
-- as the app keeps it.

create or replace function private.carry_tomorrow_choice() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tomorrow date := private.tomorrow();
begin
  update public.plans p
  set skip_tomorrow = new.skip_tomorrow, extra_tomorrow = new.extra_tomorrow
  where p.buyer = new.buyer and not p.active and p.id <> new.id
    and p.starts_on <= v_tomorrow and p.ends_on >= v_tomorrow
    and (p.skip_tomorrow, p.extra_tomorrow, p.flags_day)
      is distinct from (new.skip_tomorrow, new.extra_tomorrow, v_tomorrow);
  return null;
end
$$;

revoke execute on function private.carry_tomorrow_choice() from public, anon, authenticated;

drop trigger if exists carry_tomorrow_choice on public.plans;
create trigger carry_tomorrow_choice after update of skip_tomorrow, extra_tomorrow on public.plans
  for each row
  when (new.active and new.starts_on > private.tomorrow())
  execute function private.carry_tomorrow_choice();

-- As before, but a plan that starts after a paid week takes tomorrow's choice of the plan that
-- still delivers tomorrow.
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
  return v_plan;
end
$$;
