-- Deals read the family's current plan once. Until now a deal looked it up four times: for the
-- farm to lock, for the same-plan check, for the litres it gives back to its own farm, and
-- locked, to end it. Now each procedure locks it once, after the farms and the family (the
-- order every deal keeps), and hands the row to the checks and to the new plan. An offer's
-- answer is built from the rows the procedure holds.

-- Litres a day still free at a farm already read: only its figure is looked up.
create or replace function private.free_litres(p_farm public.farms) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
begin
  return greatest(0, floor(p_farm.cows * private.litres_per_cow() - coalesce((
    select case
      when l.litres_change_on is null or l.litres_change_on > v_today then l.committed_litres
      else private.count_committed_litres(l.farm_id, v_today) end
    from private.farm_litres l where l.farm_id = p_farm.id
  ), private.count_committed_litres(p_farm.id, v_today))))::integer;
end
$$;

create or replace function private.free_litres(p_farm text) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_farm public.farms;
begin
  select * into v_farm from public.farms where id = p_farm;
  if not found then
    return null;
  end if;
  return private.free_litres(v_farm);
end
$$;

-- The family's current plan, locked; empty when it has none.
create or replace function private.lock_current_plan(p_buyer uuid) returns public.plans
language plpgsql
set search_path = ''
as $$
declare
  v_plan public.plans;
begin
  select * into v_plan from public.plans where buyer = p_buyer and active for update;
  return v_plan;
end
$$;

create or replace function private.check_not_same_plan(p_current public.plans, p_farm text,
  p_price integer, p_litres numeric)
returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_current.farm_id = p_farm and p_current.price = p_price and p_current.litres = p_litres then
    raise exception 'You already get this milk from this farm.';
  end if;
end
$$;

create or replace function private.check_free(p_farm public.farms, p_current public.plans,
  p_litres numeric)
returns void
language plpgsql
set search_path = ''
as $$
declare
  -- The family's own current plan at this farm gives its litres back when replaced.
  v_free numeric := private.free_litres(p_farm) + case
    when p_current.farm_id = p_farm.id
      and (p_current.ends_on is null or p_current.ends_on > private.today())
    then p_current.litres else 0 end;
begin
  if p_litres > v_free then
    if v_free < 0.5 then
      raise exception 'This farm has no milk free right now.';
    end if;
    raise exception 'This farm has only % a day free.', private.litres_text(floor(v_free * 2) / 2);
  end if;
end
$$;

-- A new plan replaces the family's current one (locked by the caller). A week already paid is
-- honoured: the old farm delivers to its end and the new farm's milk starts the day after.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric, p_current public.plans)
returns public.plans
language plpgsql
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_paid_until date := (
    select max(b.end_day) from public.bills b where b.buyer = p_buyer and b.paid
  );
  v_starts date := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
  v_plan public.plans;
begin
  if p_current.id is not null then
    update public.plans
    set active = false, ends_on = greatest(v_starts - 1, p_current.starts_on - 1)
    where id = p_current.id;
  end if;
  insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on)
  values (p_buyer, p_farm.id, p_farm.name, p_price, p_litres, p_farm.pasteurised, v_starts)
  returning * into v_plan;
  return v_plan;
end
$$;

-- An offer's answer is built from the offer and farm rows the procedure already holds, fresh
-- from its own write and lock, so only the family's profile is looked up.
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

create or replace function public.buy_at_price(p_farm text, p_litres numeric)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_current public.plans;
  v_plan public.plans;
begin
  perform private.check_litres(p_litres);
  v_farm := private.lock_selling_farm(p_farm, v_uid);
  v_current := private.lock_current_plan(v_uid);
  perform private.check_not_same_plan(v_current, p_farm, v_farm.price, p_litres);
  perform private.check_free(v_farm, v_current, p_litres);
  v_plan := private.start_plan(v_uid, v_farm, v_farm.price, p_litres, v_current);
  return private.plan_json(v_plan);
end
$$;

create or replace function public.accept_counter(p_offer text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm_id text;
  v_farm public.farms;
  v_current public.plans;
  v_offer public.offers;
  v_plan public.plans;
begin
  select o.farm_id into v_farm_id from public.offers o where o.id = p_offer and o.buyer = v_uid;
  if not found then
    raise exception 'No such offer.';
  end if;
  v_farm := private.lock_selling_farm(v_farm_id, v_uid);
  select * into v_offer from public.offers where id = p_offer for update;
  if v_offer.status = 'accepted' then
    raise exception 'You already took this counter.';
  elsif v_offer.status = 'declined' then
    raise exception 'This offer is closed.';
  elsif v_offer.status = 'pending' then
    raise exception 'The farm hasn’t answered this offer yet.';
  end if;
  v_current := private.lock_current_plan(v_uid);
  perform private.check_free(v_farm, v_current, v_offer.litres);
  v_plan := private.start_plan(v_uid, v_farm, v_offer.counter, v_offer.litres, v_current);
  update public.offers set status = 'accepted', plan_id = v_plan.id where id = p_offer;
  return private.plan_json(v_plan);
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

-- Nothing calls the forms that looked the plan up themselves.
drop function if exists private.check_free(public.farms, uuid, numeric);
drop function if exists private.check_not_same_plan(text, uuid, integer, numeric);
drop function if exists private.start_plan(uuid, public.farms, integer, numeric);
drop function if exists private.offer_json(text);
