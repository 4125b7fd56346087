-- Tomorrow's choice once the farmer has marked tomorrow's drop. A mark stays whatever the plan
-- does next, so a skip or an extra half litre asked for after it was saved, told to the family
-- as done, and never happened: the milk came and the week was billed in full. Such a change is
-- now refused with a sentence; a change of litres or milk type still goes ahead, from the day
-- after.

create or replace function private.check_plan_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_free integer;
  v_tomorrow date := private.tomorrow();
begin
  if new.pasteurised and not old.pasteurised then
    select * into v_farm from public.farms where id = new.farm_id;
    if not v_farm.pasteurised then
      raise exception 'This farm doesn’t pasteurise. Boil the milk at home.';
    end if;
  end if;
  if new.litres is distinct from old.litres then
    if new.litres is null or not private.litres_ok(new.litres) then
      raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
    end if;
    if new.litres > old.litres then
      -- The farm's row lock orders this against other families taking its last litres.
      perform 1 from public.farms where id = new.farm_id for no key update;
      v_free := private.free_litres(new.farm_id);
      if new.litres - old.litres > v_free then
        raise exception 'This farm can give you at most % a day.',
          private.litres_text(floor((old.litres + v_free) * 2) / 2);
      end if;
    end if;
  end if;
  -- A drop the farmer has marked keeps its mark (no change of the plan undoes one), so a new
  -- choice for that day would be told as done and never happen.
  if (new.skip_tomorrow, new.extra_tomorrow) is distinct from (
      old.skip_tomorrow and coalesce(old.flags_day = v_tomorrow, false),
      old.extra_tomorrow and coalesce(old.flags_day = v_tomorrow, false))
    and exists (
      select 1 from public.deliveries d
      where d.plan_id = new.id and d.day = v_tomorrow and d.status in ('delivered', 'missed')
    ) then
    raise exception 'The farmer has already marked tomorrow’s milk, so it can’t be changed now.';
  end if;
  -- Skip and extra always speak of the day after the change.
  new.flags_day := v_tomorrow;
  return new;
end
$$;
