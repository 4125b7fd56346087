-- A farm's committed litres move to a narrow table of their own, kept by adding each plan
-- change to it. Written on the farms row, every deal's figure paid for the row's thirteen
-- checks and its edit triggers' conditions, and was summed afresh from the farm's plans after
-- a lock of its own: about half of a deal's time inside the server. The figure's meaning is
-- unchanged: the litres a day the farm's plans take after the day it was written, exact until
-- `litres_change_on` (the first later day on which a counted plan stops counting), summed from
-- the plans by readers on that day and after, and written afresh by the nightly run.
create table if not exists private.farm_litres (
  farm_id text primary key references public.farms (id) on delete cascade,
  committed_litres numeric(8, 1) not null default 0,
  litres_change_on date
) with (fillfactor = 50);
comment on table private.farm_litres is
  'Each farm''s committed litres and the day they stop holding; kept by plans_keep_committed.';
-- Only the server's functions read or write it.
alter table private.farm_litres enable row level security;
revoke all on private.farm_litres from public, anon, authenticated;

insert into private.farm_litres (farm_id, committed_litres, litres_change_on)
select f.id, f.committed_litres, f.litres_change_on from public.farms f
on conflict (farm_id) do nothing;

-- Every farm has its row from the start.
create or replace function private.farm_litres_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.farm_litres (farm_id) values (new.id) on conflict (farm_id) do nothing;
  return null;
end
$$;
revoke execute on function private.farm_litres_row() from public, anon, authenticated;
drop trigger if exists farm_litres_row on public.farms;
create trigger farm_litres_row after insert on public.farms
  for each row execute function private.farm_litres_row();

-- The farms row is now written only by a farmer's edits and the server's own columns, so the
-- edit triggers apply to every update again.
create or replace function private.check_farm() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.price < 70 then
    raise exception 'The lowest price allowed is ₹70 a litre.';
  end if;
  if new.price > 1000 then
    raise exception 'The highest price allowed is ₹1000 a litre.';
  end if;
  if new.accept_from is not null then
    new.accept_from := greatest(70, least(new.accept_from, new.price));
  end if;
  if char_length(new.story) > 280 then
    raise exception 'Keep the story to 280 characters.';
  end if;
  if new.live and (btrim(new.name) = '' or btrim(new.village) = '' or btrim(new.upi) = ''
      or (new.lat = 0 and new.lng = 0) or new.cows < 1) then
    raise exception 'A live farm keeps its name, village, place, cows and UPI id.';
  end if;
  if new.live and not new.promises @> array[0, 1, 2] then
    raise exception 'A live farm keeps the three cow care promises.';
  end if;
  return new;
end
$$;

create or replace function private.farm_place_from_pin() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_at double precision[];
begin
  v_at := private.pin_coordinates(new.pin);
  if v_at is not null then
    new.lat := v_at[1];
    new.lng := v_at[2];
  end if;
  return new;
end
$$;

drop trigger if exists check_farm_update on public.farms;
create trigger check_farm_update before update on public.farms
  for each row execute function private.check_farm();
drop trigger if exists farm_place_from_pin_update on public.farms;
create trigger farm_place_from_pin_update before update on public.farms
  for each row execute function private.farm_place_from_pin();

-- Writes the farm's figure from its plans. The rows are locked first and summed in the next
-- statement, so a change another transaction committed while this one waited is counted. The
-- farm's row comes first, as in every deal, so the nightly run and a deal never wait for each
-- other's figure in opposite orders.
create or replace function private.keep_committed_litres(p_farm text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_sum numeric;
  v_next date;
begin
  perform 1 from public.farms where id = p_farm for update;
  perform 1 from private.farm_litres where farm_id = p_farm for update;
  if not found then
    return;
  end if;
  select coalesce(sum(p.litres), 0), min(p.ends_on) into v_sum, v_next
  from public.plans p
  where p.farm_id = p_farm and (p.ends_on is null or p.ends_on > v_today);
  update private.farm_litres
  set committed_litres = v_sum, litres_change_on = v_next
  where farm_id = p_farm
    and (committed_litres, litres_change_on) is distinct from (v_sum, v_next);
end
$$;

-- A plan's change is added to its farms' figures: what the old row took is taken off its farm,
-- what the new row takes is added to its farm. While a figure is fresh (no counted plan has
-- stopped counting since it was written) every plan it counts still counts today, so the sum
-- stays exact; a new end only brings the change day forward. A stale figure is summed afresh.
-- The update itself takes the row's lock, and a waiting update adds to the figure the other
-- transaction wrote, so concurrent changes add up.
create or replace function private.plans_keep_committed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_old numeric := 0;
  v_new numeric := 0;
  v_farm text;
  v_add numeric;
  v_end date;
begin
  if tg_op <> 'INSERT' and (old.ends_on is null or old.ends_on > v_today) then
    v_old := old.litres;
  end if;
  if tg_op <> 'DELETE' and (new.ends_on is null or new.ends_on > v_today) then
    v_new := new.litres;
  end if;
  foreach v_farm in array case
    when tg_op = 'INSERT' then array[new.farm_id]
    when tg_op = 'DELETE' then array[old.farm_id]
    when new.farm_id is distinct from old.farm_id then array[old.farm_id, new.farm_id]
    else array[old.farm_id] end
  loop
    v_add := 0;
    v_end := null;
    if tg_op <> 'INSERT' and v_farm = old.farm_id then
      v_add := v_add - v_old;
    end if;
    if tg_op <> 'DELETE' and v_farm = new.farm_id then
      v_add := v_add + v_new;
      if v_new > 0 then
        v_end := new.ends_on;
      end if;
    end if;
    continue when v_add = 0 and v_end is null;
    update private.farm_litres l
    set committed_litres = l.committed_litres + v_add,
      litres_change_on = least(l.litres_change_on, v_end)
    where l.farm_id = v_farm and (l.litres_change_on is null or l.litres_change_on > v_today);
    if not found then
      perform private.keep_committed_litres(v_farm);
    end if;
  end loop;
  return null;
end
$$;

-- Litres a day still free: what the cows give, less what plans in force from tomorrow take.
create or replace function private.free_litres(p_farm text) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
begin
  return (
    select greatest(0, floor(f.cows * private.litres_per_cow() - case
      when l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today)
      then l.committed_litres
      else private.count_committed_litres(f.id, v_today) end))::integer
    from public.farms f
    left join private.farm_litres l on l.farm_id = f.id
    where f.id = p_farm
  );
end
$$;

-- Figures whose day has passed are written again, farm by farm in id order (the one lock order).
create or replace function private.refresh_committed_litres() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farm text;
  v_count integer := 0;
begin
  for v_farm in
    select l.farm_id from private.farm_litres l
    where l.litres_change_on <= private.today() order by l.farm_id
  loop
    perform private.keep_committed_litres(v_farm);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- The market list reads the figures beside the farms, and holds the 50 nearest live farms
-- within 50 km instead of 100: a phone shows a handful at a time, and half the rows is half the
-- bytes on a slow connection (about 16 kB instead of 32 kB as JSON) and about a third less of
-- the server's time.
create or replace function private.market_list()
returns table (
  id text, name text, village text, breed text, story text, upi text, pin text, price integer,
  accept_from integer, cows integer, free_litres integer, lat double precision,
  lng double precision, km double precision, pasteurised boolean, live boolean, herd text[],
  proofs integer[], promises integer[]
)
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  v_lat double precision;
  v_lng double precision;
  v_radius constant double precision := 50;
  v_today date := private.today();
  v_here extensions.cube;
begin
  select pr.lat, pr.lng into v_lat, v_lng from public.profiles pr where pr.id = auth.uid();
  if v_lat is null then
    -- Without a delivery place every km is 0 and the newest farms come first.
    return query
    select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price,
      f.accept_from, f.cows,
      greatest(0, floor(f.cows * private.litres_per_cow() - case
        when l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today)
        then l.committed_litres
        else private.count_committed_litres(f.id, v_today) end))::integer,
      f.lat, f.lng, 0::double precision, f.pasteurised, f.live, f.herd,
      f.proof_kinds, f.promises
    from public.farms f
    left join private.farm_litres l on l.farm_id = f.id
    where f.live
    order by f.went_live_at desc nulls last, f.id
    limit 50;
    return;
  end if;
  v_here := extensions.cube(array[
    cos(radians(v_lat)) * cos(radians(v_lng)), cos(radians(v_lat)) * sin(radians(v_lng)),
    sin(radians(v_lat))
  ]);
  -- The index hands out the 60 nearest (and any at the same distance as the last), read with
  -- their columns; the exact km then orders them and drops those past the radius. The spare 10
  -- cover distances that differ only by rounding between the two measures. Only the 50 kept
  -- look up their figures.
  return query
  select n.id, n.name, n.village, n.breed, n.story, n.upi, n.pin, n.price,
    n.accept_from, n.cows,
    greatest(0, floor(n.cows * private.litres_per_cow() - case
      when l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today)
      then l.committed_litres
      else private.count_committed_litres(n.id, v_today) end))::integer,
    n.lat, n.lng, round(n.km::numeric, 1)::double precision, n.pasteurised, n.live, n.herd,
    n.proof_kinds, n.promises
  from (
    select c.* from (
      select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price, f.accept_from,
        f.cows, f.lat, f.lng, f.pasteurised, f.live, f.herd, f.proof_kinds, f.promises,
        f.went_live_at,
        2 * 6371 * asin(least(1, sqrt(
          sin(radians(f.lat - v_lat) / 2) ^ 2
          + cos(radians(v_lat)) * cos(radians(f.lat)) * sin(radians(f.lng - v_lng) / 2) ^ 2)))
          as km
      from public.farms f
      where f.live
      order by extensions.cube(array[
        cos(radians(f.lat)) * cos(radians(f.lng)), cos(radians(f.lat)) * sin(radians(f.lng)),
        sin(radians(f.lat))
      ]) operator(extensions.<->) v_here
      fetch first 60 rows with ties
    ) c
    where c.km <= v_radius
    order by c.km, c.went_live_at desc nulls last, c.id
    limit 50
  ) n
  left join private.farm_litres l on l.farm_id = n.id
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;

-- Nothing reads the farms row's copy any more.
alter table public.farms drop column if exists committed_litres, drop column if exists litres_change_on;
-- Deals no longer rewrite the farms row: its pages need no room kept for that.
alter table public.farms reset (fillfactor);
