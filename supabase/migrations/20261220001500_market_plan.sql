-- The market list, cheaper and with the same answer. Located and unlocated families each get
-- their own query, so each plans once per session (a cached generic plan) instead of on every
-- call, and the nearest farms are read once from the place index rather than looked up again.
create or replace function private.market_list()
returns table (
  id text, name text, village text, breed text, story text, upi text, pin text, price integer,
  accept_from integer, cows integer, free_litres integer, lat double precision,
  lng double precision, km double precision, pasteurised boolean, live boolean, herd text[],
  proofs integer[], promises integer[]
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_lat double precision;
  v_lng double precision;
  v_radius constant double precision := 50;
  v_dlat double precision;
  v_dlng double precision;
  v_today date := private.today();
begin
  select pr.lat, pr.lng into v_lat, v_lng from public.profiles pr where pr.id = auth.uid();
  if v_lat is null then
    -- Without a delivery place every km is 0 and the newest farms come first.
    return query
    select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price,
      f.accept_from, f.cows,
      greatest(0, floor(f.cows * private.litres_per_cow() - coalesce((
        select sum(p.litres) from public.plans p
        where p.farm_id = f.id and (p.ends_on is null or p.ends_on > v_today)
      ), 0)))::integer,
      f.lat, f.lng, 0::double precision, f.pasteurised, f.live, f.herd,
      array(select p.kind::integer from public.proofs p where p.farm_id = f.id order by p.kind),
      f.promises
    from public.farms f
    where f.live
    order by f.went_live_at desc nulls last, f.id
    limit 100;
    return;
  end if;
  v_dlat := v_radius / 111.2;
  v_dlng := v_radius / (111.2 * greatest(cos(radians(v_lat)), 0.01));
  -- The 100 nearest within the radius are chosen first; free litres and proofs for those only.
  return query
  with near as materialized (
    select f.*, k.km
    from public.farms f
    cross join lateral (
      select 2 * 6371 * asin(least(1, sqrt(
        sin(radians(f.lat - v_lat) / 2) ^ 2
        + cos(radians(v_lat)) * cos(radians(f.lat)) * sin(radians(f.lng - v_lng) / 2) ^ 2))) as km
    ) k
    where f.live
      and point(f.lng, f.lat) <@ box(point(v_lng - v_dlng, v_lat - v_dlat), point(v_lng + v_dlng, v_lat + v_dlat))
      and k.km <= v_radius
    order by k.km, f.went_live_at desc nulls last, f.id
    limit 100
  )
  select n.id, n.name, n.village, n.breed, n.story, n.upi, n.pin, n.price,
    n.accept_from, n.cows,
    greatest(0, floor(n.cows * private.litres_per_cow() - coalesce((
      select sum(p.litres) from public.plans p
      where p.farm_id = n.id and (p.ends_on is null or p.ends_on > v_today)
    ), 0)))::integer,
    n.lat, n.lng, round(n.km::numeric, 1)::double precision, n.pasteurised, n.live, n.herd,
    array(select p.kind::integer from public.proofs p where p.farm_id = n.id order by p.kind),
    n.promises
  from near n
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;
