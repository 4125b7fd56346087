-- An offer's answer is built from the offer and farm rows the procedure already holds, fresh
-- from its own write and lock, so only the family's profile is looked up; by id, the rows are
-- read first.

create or replace function private.offer_json(p_offer public.offers, p_farm public.farms)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_family public.profiles;
begin
  select * into v_family from public.profiles where id = p_offer.buyer;
  return jsonb_build_object(
    'id', p_offer.id, 'farm_id', p_offer.farm_id,
    'buyer_name', coalesce(nullif(v_family.display_name, ''), 'Family'),
    'area', concat_ws(', ', nullif(v_family.area, ''), round((case
      when v_family.lat is null or (p_farm.lat = 0 and p_farm.lng = 0)
        or (v_family.lat = 0 and v_family.lng = 0) then null
      else 2 * 6371 * asin(least(1, sqrt(
        sin(radians(v_family.lat - p_farm.lat) / 2) ^ 2
        + cos(radians(p_farm.lat)) * cos(radians(v_family.lat))
          * sin(radians(v_family.lng - p_farm.lng) / 2) ^ 2)))
      end)::numeric, 1)::text || ' km'),
    'litres', p_offer.litres, 'price', p_offer.price, 'counter', p_offer.counter,
    'status', p_offer.status, 'lat', coalesce(v_family.lat, 0), 'lng', coalesce(v_family.lng, 0),
    'created_at', p_offer.created_at, 'plan_id', p_offer.plan_id
  );
end
$$;

create or replace function private.offer_json(p_offer text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_offer public.offers;
  v_farm public.farms;
begin
  select * into v_offer from public.offers where id = p_offer;
  if not found then
    return null;
  end if;
  select * into v_farm from public.farms where id = v_offer.farm_id;
  return private.offer_json(v_offer, v_farm);
end
$$;

create or replace function public.make_offer(p_farm text, p_price integer, p_litres numeric)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_current public.plans;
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
  v_current := private.lock_current_plan(v_uid);
  if exists (
    select 1 from public.offers o
    where o.buyer = v_uid and o.farm_id = p_farm and o.status in ('pending', 'countered')
  ) then
    raise exception 'You already have an open offer with this farm.';
  end if;
  perform private.check_not_same_plan(v_current, p_farm, p_price, p_litres);
  perform private.check_free(v_farm, v_current, p_litres);

  -- At or above the farm's instant price the offer is a deal at once, at the offered price.
  if p_price >= private.instant_from(v_farm.price, v_farm.accept_from) then
    v_plan := private.start_plan(v_uid, v_farm, p_price, p_litres, v_current);
    insert into public.offers (farm_id, buyer, litres, price, status, plan_id, answered_at)
    values (p_farm, v_uid, p_litres, p_price, 'accepted', v_plan.id, now())
    returning * into v_offer;
  else
    insert into public.offers (farm_id, buyer, litres, price)
    values (p_farm, v_uid, p_litres, p_price)
    returning * into v_offer;
  end if;
  return private.offer_json(v_offer, v_farm);
end
$$;

create or replace function public.answer_offer(p_offer text, p_action text, p_counter integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_offer public.offers;
  v_current public.plans;
  v_plan public.plans;
  v_counter integer;
begin
  select o.* into v_offer
  from public.offers o join public.farms f on f.id = o.farm_id
  where o.id = p_offer and f.owner = v_uid;
  if not found then
    raise exception 'No such offer.';
  end if;
  perform 1 from public.farms
  where id in (
    v_offer.farm_id,
    (select p.farm_id from public.plans p where p.buyer = v_offer.buyer and p.active)
  )
  order by id
  for update;
  select * into v_farm from public.farms where id = v_offer.farm_id;
  if not found or v_farm.owner is distinct from v_uid then
    raise exception 'No such offer.';
  end if;
  perform 1 from public.profiles where id = v_offer.buyer for update;
  select * into v_offer from public.offers where id = p_offer for update;
  -- A counter can still be withdrawn (declined) until the family takes it.
  if v_offer.status <> 'pending' and not (v_offer.status = 'countered' and p_action = 'decline') then
    raise exception 'This offer is already answered.';
  end if;
  if p_action = 'accept' then
    if not v_farm.live then
      raise exception 'Go live first, then families can buy.';
    end if;
    v_current := private.lock_current_plan(v_offer.buyer);
    perform private.check_free(v_farm, v_current, v_offer.litres);
    v_plan := private.start_plan(v_offer.buyer, v_farm, v_offer.price, v_offer.litres, v_current);
    update public.offers set status = 'accepted', plan_id = v_plan.id, answered_at = now()
    where id = p_offer
    returning * into v_offer;
  elsif p_action = 'decline' then
    update public.offers set status = 'declined', answered_at = now() where id = p_offer
    returning * into v_offer;
  elsif p_action = 'counter' then
    v_counter := coalesce(p_counter, v_farm.price);
    if v_counter <= v_offer.price then
      raise exception 'Counter with a price above the family’s offer of ₹%.', v_offer.price;
    end if;
    if v_counter > 1000 then
      raise exception 'The highest price allowed is ₹1000 a litre.';
    end if;
    update public.offers set status = 'countered', counter = v_counter, answered_at = now()
    where id = p_offer
    returning * into v_offer;
  else
    raise exception 'Answer an offer with accept, counter or decline.';
  end if;
  return private.offer_json(v_offer, v_farm);
end
$$;
