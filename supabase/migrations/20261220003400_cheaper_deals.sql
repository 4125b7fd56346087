-- Cheaper writes with the same rules and answers.

-- A SQL function with a fixed search_path is never inlined, and PostgreSQL parses and plans
-- its body again in every statement that calls it: for the litres and herd checks that is
-- every insert and update of plans, offers and farms. PL/pgSQL keeps each plan for the
-- session, so the same bodies cost a fraction per call.
create or replace function private.litres_ok(l numeric) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  return l between 0.5 and 10 and l * 2 = trunc(l * 2);
end
$$;

create or replace function private.texts_within(items text[], max_items int, max_len int)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  return coalesce(pg_catalog.cardinality(items), 0) <= max_items
    and not exists (
      select 1 from pg_catalog.unnest(items) t where pg_catalog.char_length(t) > max_len
    );
end
$$;

create or replace function private.instant_from(p_price integer, p_accept_from integer)
returns integer
language plpgsql immutable
set search_path = ''
as $$
begin
  return greatest(70, least(coalesce(p_accept_from, p_price - 6), greatest(p_price, 70)));
end
$$;

create or replace function private.offer_json(p_offer text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return (
    select jsonb_build_object(
      'id', o.id, 'farm_id', o.farm_id,
      'buyer_name', coalesce(nullif(pr.display_name, ''), 'Family'),
      'area', private.area_text(pr.area, private.km_between(f.lat, f.lng, pr.lat, pr.lng)),
      'litres', o.litres, 'price', o.price, 'counter', o.counter,
      'status', o.status, 'lat', coalesce(pr.lat, 0), 'lng', coalesce(pr.lng, 0),
      'created_at', o.created_at, 'plan_id', o.plan_id
    )
    from public.offers o
    join public.farms f on f.id = o.farm_id
    left join public.profiles pr on pr.id = o.buyer
    where o.id = p_offer
  );
end
$$;

create or replace function private.plan_json(p_plan public.plans) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return jsonb_build_object(
    'id', p_plan.id, 'farm_id', p_plan.farm_id, 'farm_name', p_plan.farm_name,
    'price', p_plan.price, 'litres', p_plan.litres, 'pasteurised', p_plan.pasteurised,
    'skip_tomorrow', false, 'extra_tomorrow', false, 'active', p_plan.active,
    'starts_on', p_plan.starts_on
  );
end
$$;

-- A write of the farm's litres figure alone needs neither the farm's edit checks nor its pin's
-- place: the update triggers now say so in their condition, so such a write calls neither.
drop trigger if exists check_farm on public.farms;
create trigger check_farm before insert on public.farms
  for each row execute function private.check_farm();
drop trigger if exists check_farm_update on public.farms;
create trigger check_farm_update before update on public.farms
  for each row
  when ((new.committed_litres, new.litres_change_on)
    is not distinct from (old.committed_litres, old.litres_change_on))
  execute function private.check_farm();

drop trigger if exists farm_place_from_pin on public.farms;
create trigger farm_place_from_pin before insert on public.farms
  for each row execute function private.farm_place_from_pin();
drop trigger if exists farm_place_from_pin_update on public.farms;
create trigger farm_place_from_pin_update before update on public.farms
  for each row
  when ((new.committed_litres, new.litres_change_on)
    is not distinct from (old.committed_litres, old.litres_change_on))
  execute function private.farm_place_from_pin();

-- The plans' figure trigger does the work of keep_committed_litres itself, one nested call (a
-- statement of its own and a search_path change) fewer per farm on every plan write. The
-- nightly refresh still calls keep_committed_litres; both write the same figure.
create or replace function private.plans_keep_committed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_farm text;
  v_sum numeric;
  v_next date;
begin
  foreach v_farm in array case
    when tg_op = 'INSERT' then array[new.farm_id]
    when tg_op = 'DELETE' then array[old.farm_id]
    when new.farm_id is distinct from old.farm_id then array[old.farm_id, new.farm_id]
    else array[old.farm_id] end
  loop
    -- Locked first and summed in the next statement, so a change another transaction
    -- committed while this one waited is counted.
    perform 1 from public.farms where id = v_farm for update;
    if found then
      select coalesce(sum(p.litres), 0), min(p.ends_on) into v_sum, v_next
      from public.plans p
      where p.farm_id = v_farm and (p.ends_on is null or p.ends_on > v_today);
      update public.farms
      set committed_litres = v_sum, litres_change_on = v_next
      where id = v_farm
        and (committed_litres, litres_change_on) is distinct from (v_sum, v_next);
    end if;
  end loop;
  return null;
end
$$;

-- Tomorrow's row follows the plan, as plan_day writes it, without the nested calls. A new plan
-- has no rows yet: its row is a plain insert, and there is nothing to remove. The days after a
-- plan's end are removed once, when the end is set or moved (no row after the end can be made
-- later: both writers keep to the plan's days).
-- Every statement here is a lookup by (plan_id, day); left to choose, PostgreSQL planned the
-- delete of the days after the end anew on every call (its estimate for a parameter is worse
-- than for the value), so the function keeps its first, generic plans.
create or replace function private.sync_tomorrow() returns trigger
language plpgsql security definer
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  v_day date := private.today() + 1;
  v_flags boolean := new.flags_day = v_day;
  v_new_end boolean := tg_op = 'UPDATE' and new.ends_on is not null
    and new.ends_on is distinct from old.ends_on;
begin
  if tg_op = 'INSERT' then
    if new.starts_on <= v_day and (new.ends_on is null or v_day <= new.ends_on) then
      insert into public.deliveries (plan_id, farm_id, buyer, day, litres, price, status)
      values (
        new.id, new.farm_id, new.buyer, v_day,
        new.litres + case when v_flags and new.extra_tomorrow then 0.5 else 0 end,
        new.price,
        case when v_flags and new.skip_tomorrow then 'skipped' else 'due' end
      );
    end if;
  elsif new.starts_on <= v_day and (new.ends_on is null or v_day <= new.ends_on) then
    insert into public.deliveries as d (plan_id, farm_id, buyer, day, litres, price, status)
    values (
      new.id, new.farm_id, new.buyer, v_day,
      new.litres + case when v_flags and new.extra_tomorrow then 0.5 else 0 end,
      new.price,
      case when v_flags and new.skip_tomorrow then 'skipped' else 'due' end
    )
    on conflict (plan_id, day) do update
      set litres = excluded.litres, price = excluded.price, status = excluded.status
      where d.status in ('due', 'skipped');
  elsif not (v_new_end and new.ends_on < v_day) then
    delete from public.deliveries
    where plan_id = new.id and day = v_day and status in ('due', 'skipped');
  end if;
  if v_new_end then
    delete from public.deliveries
    where plan_id = new.id and day > new.ends_on and status in ('due', 'skipped');
  end if;
  return null;
end
$$;
