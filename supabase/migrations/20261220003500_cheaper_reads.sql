-- The farmer's reads with the same answers and less work per call.

-- The families a farmer deals with, looked up by farm: open offers from an index of open offers
-- only (not every answered offer of the farm), plans with their family in the index that also
-- sums the farm's litres, so a plan still has one index by farm to keep.
create index if not exists offers_farm_open on public.offers (farm_id) include (buyer)
  where status in ('pending', 'countered');
create index if not exists plans_farm on public.plans (farm_id) include (litres, ends_on, buyer);
drop index if exists public.plans_farm_litres;

-- As before: a family with an open offer or a plan that has not ended (or ended yesterday).
-- The caller's farms are read once; a caller without a farm deals with nobody. The plan is
-- made once per session: a plan made for each call's farm ids costs more than the lookup.
create or replace function private.my_customers() returns uuid[]
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  v_farms text[] := array(select f.id from public.farms f where f.owner = auth.uid());
  v_since date;
begin
  if cardinality(v_farms) = 0 then
    return '{}';
  end if;
  v_since := private.today() - 1;
  return array(
    select o.buyer from public.offers o
    where o.farm_id = any (v_farms) and o.status in ('pending', 'countered')
    union
    select p.buyer from public.plans p
    where p.farm_id = any (v_farms) and (p.ends_on is null or p.ends_on >= v_since)
  );
end
$$;

-- The family's area and distance on a farmer's round, written into the views instead of two
-- function calls a row: the same distance as private.km_between, the same text as
-- private.area_text.
create or replace view public.offers_view with (security_invoker = true) as
  select o.id, o.farm_id, f.name as farm_name, f.owner as farm_owner, o.buyer,
    coalesce(nullif(pr.display_name, ''), 'Family') as buyer_name,
    concat_ws(', ', nullif(pr.area, ''), round((case
      when pr.lat is null or (f.lat = 0 and f.lng = 0) or (pr.lat = 0 and pr.lng = 0) then null
      else 2 * 6371 * asin(least(1, sqrt(
        sin(radians(pr.lat - f.lat) / 2) ^ 2
        + cos(radians(f.lat)) * cos(radians(pr.lat)) * sin(radians(pr.lng - f.lng) / 2) ^ 2)))
      end)::numeric, 1)::text || ' km') as area,
    coalesce(pr.lat, 0) as lat, coalesce(pr.lng, 0) as lng,
    o.litres, o.price, o.counter, o.status, o.created_at
  from public.offers o
  join public.farms f on f.id = o.farm_id
  left join public.profiles pr on pr.id = o.buyer;

-- Skipped days are not on the round; marked days stay, with their mark.
create or replace view public.deliveries_view with (security_invoker = true) as
  select d.id, d.farm_id, f.owner as farm_owner, d.buyer, d.day, d.plan_id,
    coalesce(nullif(pr.display_name, ''), 'Family') as buyer_name,
    concat_ws(', ', nullif(pr.area, ''), round((case
      when pr.lat is null or (f.lat = 0 and f.lng = 0) or (pr.lat = 0 and pr.lng = 0) then null
      else 2 * 6371 * asin(least(1, sqrt(
        sin(radians(pr.lat - f.lat) / 2) ^ 2
        + cos(radians(f.lat)) * cos(radians(pr.lat)) * sin(radians(pr.lng - f.lng) / 2) ^ 2)))
      end)::numeric, 1)::text || ' km') as area,
    coalesce(pr.lat, 0) as lat, coalesce(pr.lng, 0) as lng,
    d.litres, d.price, d.status
  from public.deliveries d
  join public.farms f on f.id = d.farm_id
  left join public.profiles pr on pr.id = d.buyer
  where d.status <> 'skipped';

-- The market list's plan is the same for every family (the nearest by the index); kept from the
-- first call of a session instead of made afresh for the first five.
alter function private.market_list() set plan_cache_mode = force_generic_plan;
