-- The market list holds the 50 nearest live farms within 50 km instead of 100: a phone shows a
-- handful at a time, and half the rows is half the bytes on a slow connection (about 16 kB
-- instead of 32 kB as JSON) and about a third less of the server's time.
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
      when f.litres_change_on is null or f.litres_change_on > v_today then f.committed_litres
      else private.count_committed_litres(f.id, v_today) end))::integer,
      f.lat, f.lng, 0::double precision, f.pasteurised, f.live, f.herd,
      f.proof_kinds, f.promises
    from public.farms f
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
  -- cover distances that differ only by rounding between the two measures.
  return query
  select n.id, n.name, n.village, n.breed, n.story, n.upi, n.pin, n.price,
    n.accept_from, n.cows,
    greatest(0, floor(n.cows * private.litres_per_cow() - case
      when n.litres_change_on is null or n.litres_change_on > v_today then n.committed_litres
      else private.count_committed_litres(n.id, v_today) end))::integer,
    n.lat, n.lng, round(n.km::numeric, 1)::double precision, n.pasteurised, n.live, n.herd,
    n.proof_kinds, n.promises
  from (
    select c.* from (
      select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price, f.accept_from,
        f.cows, f.lat, f.lng, f.pasteurised, f.live, f.herd, f.proof_kinds, f.promises,
        f.went_live_at, f.committed_litres, f.litres_change_on,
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
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;
