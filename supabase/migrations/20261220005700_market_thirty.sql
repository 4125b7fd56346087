-- The market list holds the 30 nearest live farms within 50 km, not 50. A family chooses among
-- the few nearest (the list is nearest first); the 20 further ones were a third of the list's
-- answer, 16 kB of JSON that a phone on a slow network waits for before it shows any farm, and
-- of its time in the server (1.15 ms against 0.76 ms on a full-size market). The assistant's
-- snapshot, which carries the list, shrinks with it.

create or replace function private.market_list()
returns table (
  id text, name text, village text, breed text, story text, upi text, pin text, price integer,
  accept_from integer, cows integer, free_litres integer, lat double precision,
  lng double precision, km double precision, pasteurised boolean, live boolean, herd json,
  proofs json, promises json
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
      f.lat, f.lng, 0::double precision, f.pasteurised, f.live, f.herd_json,
      f.proof_kinds_json, f.promises_json
    from public.farms f
    left join private.farm_litres l on l.farm_id = f.id
    where f.live
    order by f.went_live_at desc nulls last, f.id
    limit 30;
    return;
  end if;
  v_here := extensions.cube(array[
    cos(radians(v_lat)) * cos(radians(v_lng)), cos(radians(v_lat)) * sin(radians(v_lng)),
    sin(radians(v_lat))
  ]);
  -- The index hands out the 40 nearest (and any at the same distance as the last), read with
  -- their columns; the exact km then orders them and drops those past the radius. The spare 10
  -- cover distances that differ only by rounding between the two measures. Only the 30 kept
  -- look up their figures.
  return query
  select n.id, n.name, n.village, n.breed, n.story, n.upi, n.pin, n.price,
    n.accept_from, n.cows,
    greatest(0, floor(n.cows * private.litres_per_cow() - case
      when l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today)
      then l.committed_litres
      else private.count_committed_litres(n.id, v_today) end))::integer,
    n.lat, n.lng, round(n.km::numeric, 1)::double precision, n.pasteurised, n.live, n.herd_json,
    n.proof_kinds_json, n.promises_json
  from (
    select c.* from (
      select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price, f.accept_from,
        f.cows, f.lat, f.lng, f.pasteurised, f.live, f.herd_json, f.proof_kinds_json, f.promises_json,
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
      fetch first 40 rows with ties
    ) c
    where c.km <= v_radius
    order by c.km, c.went_live_at desc nulls last, c.id
    limit 30
  ) n
  left join private.farm_litres l on l.farm_id = n.id
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;

revoke execute on function private.market_list() from public, anon;
grant execute on function private.market_list() to authenticated;
