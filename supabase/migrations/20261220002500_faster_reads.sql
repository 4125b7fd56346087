-- Cheaper reads with the same answers.

-- Each farm carries the kinds of its proofs, written by a trigger on proofs, so the list reads
-- them with the farm instead of looking them up farm by farm. The app may not write the column:
-- it is not among the farm columns granted for insert and update.
alter table public.farms add column if not exists proof_kinds integer[] not null default '{}';
comment on column public.farms.proof_kinds is 'The kinds of the farm''s proofs; written only by keep_proof_kinds.';

create or replace function private.keep_proof_kinds() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Old and new farm: a proof moved to another farm changes both.
  update public.farms f
  set proof_kinds = array(
    select p.kind::integer from public.proofs p where p.farm_id = f.id order by p.kind
  )
  where f.id in (old.farm_id, new.farm_id);
  return null;
end
$$;

drop trigger if exists keep_proof_kinds on public.proofs;
create trigger keep_proof_kinds after insert or delete or update of farm_id, kind on public.proofs
  for each row execute function private.keep_proof_kinds();

-- Farms filed before this: their kinds, without running the checks of a farmer's edit again.
alter table public.farms disable trigger check_farm;
alter table public.farms disable trigger farm_place_from_pin;
update public.farms f
set proof_kinds = array(
  select p.kind::integer from public.proofs p where p.farm_id = f.id order by p.kind
)
where exists (select 1 from public.proofs p where p.farm_id = f.id);
alter table public.farms enable trigger check_farm;
alter table public.farms enable trigger farm_place_from_pin;

-- The market list finds its farms by walking a nearest-first index instead of reading every
-- live farm in a 100 km box and sorting them. A place on the globe as a point in three
-- dimensions (`cube`, which hosted projects offer): the straight line between two such points
-- grows with the distance along the surface, so nearest first by the one is nearest first by
-- the other.
create extension if not exists cube with schema extensions;

create index if not exists farms_live_globe on public.farms using gist (
  extensions.cube(array[
    cos(radians(lat)) * cos(radians(lng)), cos(radians(lat)) * sin(radians(lng)), sin(radians(lat))
  ])
) where live;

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
  v_today date := private.today();
  v_here extensions.cube;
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
      f.proof_kinds, f.promises
    from public.farms f
    where f.live
    order by f.went_live_at desc nulls last, f.id
    limit 100;
    return;
  end if;
  v_here := extensions.cube(array[
    cos(radians(v_lat)) * cos(radians(v_lng)), cos(radians(v_lat)) * sin(radians(v_lng)),
    sin(radians(v_lat))
  ]);
  -- The index hands out the 120 nearest (and any at the same distance as the last), read with
  -- their columns; the exact km then orders them and drops those past the radius. The spare 20
  -- cover distances that differ only by rounding between the two measures.
  return query
  select n.id, n.name, n.village, n.breed, n.story, n.upi, n.pin, n.price,
    n.accept_from, n.cows,
    greatest(0, floor(n.cows * private.litres_per_cow() - coalesce((
      select sum(p.litres) from public.plans p
      where p.farm_id = n.id and (p.ends_on is null or p.ends_on > v_today)
    ), 0)))::integer,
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
      fetch first 120 rows with ties
    ) c
    where c.km <= v_radius
    order by c.km, c.went_live_at desc nulls last, c.id
    limit 100
  ) n
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;

-- The box index served only the list above.
drop index if exists public.farms_live_point;

-- An offer at the instant price is written once, as the deal it is, rather than written pending
-- and then rewritten accepted (a second pass over every index of offers).
create or replace function public.make_offer(p_farm text, p_price integer, p_litres numeric)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_offer public.offers;
  v_plan public.plans;
begin
  if p_price is null or p_price < 70 then
    raise exception 'Offers start at ₹70 a litre, so farmers are paid fairly.';
  end if;
  if p_price > 1000 then
    raise exception 'Offers go up to ₹1000 a litre.';
  end if;
  perform private.check_litres(p_litres);
  v_farm := private.lock_selling_farm(p_farm, v_uid);
  if exists (
    select 1 from public.offers o
    where o.buyer = v_uid and o.farm_id = p_farm and o.status in ('pending', 'countered')
  ) then
    raise exception 'You already have an open offer with this farm.';
  end if;
  perform private.check_not_same_plan(p_farm, v_uid, p_price, p_litres);
  perform private.check_free(v_farm, v_uid, p_litres);

  -- At or above the farm's instant price the offer is a deal at once, at the offered price.
  if p_price >= private.instant_from(v_farm.price, v_farm.accept_from) then
    v_plan := private.start_plan(v_uid, v_farm, p_price, p_litres);
    insert into public.offers (farm_id, buyer, litres, price, status, plan_id, answered_at)
    values (p_farm, v_uid, p_litres, p_price, 'accepted', v_plan.id, now())
    returning * into v_offer;
  else
    insert into public.offers (farm_id, buyer, litres, price)
    values (p_farm, v_uid, p_litres, p_price)
    returning * into v_offer;
  end if;
  return private.offer_json(v_offer.id);
end
$$;
