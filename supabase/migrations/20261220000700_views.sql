-- What the app reads. Every view runs with the caller's rights, so each sees only its own rows.

-- Live farms near the signed-in user, nearest first: within 50 km and at most 100 of them.
-- Without a delivery place every km is 0 and the newest farms come first.
-- Run again over a database where a later migration changed the list's columns, this makes
-- the list afresh in its first form; the later migrations then change it again.
drop view if exists public.market_farms;
drop function if exists private.market_list();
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
  if v_lat is not null then
    v_dlat := v_radius / 111.2;
    v_dlng := v_radius / (111.2 * greatest(cos(radians(v_lat)), 0.01));
  end if;
  -- The nearest farms are chosen first; their free litres and proofs are read for those only.
  return query
  with near as (
    select f.id, k.km
    from public.farms f
    cross join lateral (
      select case when v_lat is null then 0 else
        2 * 6371 * asin(least(1, sqrt(
          sin(radians(f.lat - v_lat) / 2) ^ 2
          + cos(radians(v_lat)) * cos(radians(f.lat)) * sin(radians(f.lng - v_lng) / 2) ^ 2)))
      end as km
    ) k
    where f.live
      and (v_lat is null or (
        point(f.lng, f.lat) <@ box(point(v_lng - v_dlng, v_lat - v_dlat), point(v_lng + v_dlng, v_lat + v_dlat))
        and k.km <= v_radius))
    order by k.km, f.went_live_at desc nulls last, f.id
    limit 100
  )
  select f.id, f.name, f.village, f.breed, f.story, f.upi, f.pin, f.price,
    f.accept_from, f.cows,
    greatest(0, floor(f.cows * private.litres_per_cow() - coalesce((
      select sum(p.litres) from public.plans p
      where p.farm_id = f.id and (p.ends_on is null or p.ends_on > v_today)
    ), 0)))::integer,
    f.lat, f.lng, round(n.km::numeric, 1)::double precision, f.pasteurised, f.live, f.herd,
    array(select p.kind::integer from public.proofs p where p.farm_id = f.id order by p.kind),
    f.promises
  from near n join public.farms f on f.id = n.id
  order by n.km, f.went_live_at desc nulls last, f.id;
end
$$;

create or replace view public.market_farms with (security_invoker = true) as
  select * from private.market_list();

-- Made afresh for the same reason: a later migration adds a column.
drop view if exists public.plans_view;
create or replace view public.plans_view with (security_invoker = true) as
  select p.id, p.buyer, p.farm_id, p.farm_name, p.price, p.litres, p.pasteurised,
    p.skip_tomorrow and p.flags_day is not distinct from private.tomorrow() as skip_tomorrow,
    p.extra_tomorrow and p.flags_day is not distinct from private.tomorrow() as extra_tomorrow,
    p.active, p.starts_on, p.ends_on, p.created_at
  from public.plans p;

create or replace view public.offers_view with (security_invoker = true) as
  select o.id, o.farm_id, f.name as farm_name, f.owner as farm_owner, o.buyer,
    coalesce(nullif(pr.display_name, ''), 'Family') as buyer_name,
    private.area_text(pr.area, private.km_between(f.lat, f.lng, pr.lat, pr.lng)) as area,
    coalesce(pr.lat, 0) as lat, coalesce(pr.lng, 0) as lng,
    o.litres, o.price, o.counter, o.status, o.created_at
  from public.offers o
  join public.farms f on f.id = o.farm_id
  left join public.profiles pr on pr.id = o.buyer;

-- Skipped days are not on the round; marked days stay, with their mark.
create or replace view public.deliveries_view with (security_invoker = true) as
  select d.id, d.farm_id, f.owner as farm_owner, d.buyer, d.day, d.plan_id,
    coalesce(nullif(pr.display_name, ''), 'Family') as buyer_name,
    private.area_text(pr.area, private.km_between(f.lat, f.lng, pr.lat, pr.lng)) as area,
    coalesce(pr.lat, 0) as lat, coalesce(pr.lng, 0) as lng,
    d.litres, d.price, d.status
  from public.deliveries d
  join public.farms f on f.id = d.farm_id
  left join public.profiles pr on pr.id = d.buyer
  where d.status <> 'skipped';

create or replace view public.bills_paid_view with (security_invoker = true) as
  select b.id, b.buyer, b.farm_id, b.farm_name, b.start_day, b.end_day, b.paid_at, b.rupees
  from public.bills b
  where b.paid;
