-- A deal in fewer statements, with the same rules, answers, sentences and lock order (farms by
-- id, then the family, then the offer).
--
-- After the family's lock, one statement reads everything the checks and the new plan need
-- (the family's active plan, its open offer with the farm, its last paid day, its name, place
-- and area text for the answer). The checks then run on what was read instead of each looking
-- the plan up again, and the answers are built from the rows just written. Reads that decide a
-- check stay after the lock they depend on: a statement's snapshot is taken when it starts, so
-- a read folded into a locking statement would miss what the lock's holder committed while
-- this one waited. The farms are locked by one statement and read by the next, a plain lookup:
-- a loop over a locking query (one statement) took longer than the two.

create or replace function public.make_offer(p_farm text, p_price integer, p_litres numeric)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_farm public.farms;
  v_old_id text;
  v_old_farm text;
  v_old_price integer;
  v_old_litres numeric;
  v_old_starts date;
  v_old_ends date;
  v_open boolean;
  v_paid_until date;
  v_name text;
  v_area text;
  v_lat double precision;
  v_lng double precision;
  v_fresh boolean;
  v_committed numeric;
  v_free numeric;
  v_starts date;
  v_plan_id text;
  v_offer public.offers;
begin
  if p_price is null or p_price < 70 then
    raise exception 'Offers start at ₹70 a litre, so farmers are paid fairly.';
  end if;
  if p_price > 1000 then
    raise exception 'Offers go up to ₹1000 a litre.';
  end if;
  if p_litres is null or not private.litres_ok(p_litres) then
    raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
  end if;
  -- The farm and the family's current farm, whose figure the deal also writes, in id order.
  perform 1 from public.farms
  where id in (p_farm, (select p.farm_id from public.plans p where p.buyer = v_uid and p.active))
  order by id
  for update;
  select * into v_farm from public.farms where id = p_farm;
  if not found or not v_farm.live then
    raise exception 'This farm is not selling yet.';
  end if;
  if v_farm.owner = v_uid then
    raise exception 'You can’t buy milk from your own farm.';
  end if;
  -- Serialises one family's deals, so a double tap runs one after the other.
  perform 1 from public.profiles where id = v_uid for update;
  select p.id, p.farm_id, p.price, p.litres, p.starts_on, p.ends_on,
    exists (
      select 1 from public.offers o
      where o.buyer = v_uid and o.farm_id = p_farm and o.status in ('pending', 'countered')
    ),
    (select max(b.end_day) from public.bills b where b.buyer = v_uid and b.paid),
    pr.display_name, private.area_text(pr.area, private.km_between(v_farm.lat, v_farm.lng, pr.lat, pr.lng)),
    pr.lat, pr.lng,
    l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today),
    l.committed_litres
  into v_old_id, v_old_farm, v_old_price, v_old_litres, v_old_starts, v_old_ends,
    v_open, v_paid_until, v_name, v_area, v_lat, v_lng, v_fresh, v_committed
  from (values (1)) one (x)
  left join public.profiles pr on pr.id = v_uid
  left join public.plans p on p.buyer = v_uid and p.active
  left join private.farm_litres l on l.farm_id = p_farm;

  if v_open then
    raise exception 'You already have an open offer with this farm.';
  end if;
  if v_old_farm = p_farm and v_old_price = p_price and v_old_litres = p_litres then
    raise exception 'You already get this milk from this farm.';
  end if;
  -- Free litres as the market shows them, plus the family's own plan here, which this replaces.
  v_free := greatest(0, floor(v_farm.cows * private.litres_per_cow() - case
      when v_fresh then v_committed
      else private.count_committed_litres(v_farm.id, v_today) end))::integer
    + case when v_old_farm = p_farm and (v_old_ends is null or v_old_ends > v_today)
        then v_old_litres else 0 end;
  if p_litres > v_free then
    if v_free < 0.5 then
      raise exception 'This farm has no milk free right now.';
    end if;
    raise exception 'This farm has only % a day free.', private.litres_text(floor(v_free * 2) / 2);
  end if;

  -- At or above the farm's instant price the offer is a deal at once, at the offered price.
  if p_price >= greatest(70, least(coalesce(v_farm.accept_from, v_farm.price - 6),
      greatest(v_farm.price, 70))) then
    -- The new plan replaces the current one; a week already paid is honoured, the new milk
    -- starting the day after it.
    v_starts := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
    if v_old_id is not null then
      update public.plans
      set active = false, ends_on = greatest(v_starts - 1, v_old_starts - 1)
      where id = v_old_id;
    end if;
    insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on)
    values (v_uid, v_farm.id, v_farm.name, p_price, p_litres, v_farm.pasteurised, v_starts)
    returning id into v_plan_id;
    insert into public.offers (farm_id, buyer, litres, price, status, plan_id, answered_at)
    values (p_farm, v_uid, p_litres, p_price, 'accepted', v_plan_id, now())
    returning * into v_offer;
  else
    insert into public.offers (farm_id, buyer, litres, price)
    values (p_farm, v_uid, p_litres, p_price)
    returning * into v_offer;
  end if;
  return jsonb_build_object(
    'id', v_offer.id, 'farm_id', v_offer.farm_id,
    'buyer_name', coalesce(nullif(v_name, ''), 'Family'),
    'area', v_area,
    'litres', v_offer.litres, 'price', v_offer.price, 'counter', v_offer.counter,
    'status', v_offer.status, 'lat', coalesce(v_lat, 0), 'lng', coalesce(v_lng, 0),
    'created_at', v_offer.created_at, 'plan_id', v_offer.plan_id
  );
end
$$;

create or replace function public.buy_at_price(p_farm text, p_litres numeric) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_farm public.farms;
  v_old_id text;
  v_old_farm text;
  v_old_price integer;
  v_old_litres numeric;
  v_old_starts date;
  v_old_ends date;
  v_paid_until date;
  v_fresh boolean;
  v_committed numeric;
  v_free numeric;
  v_starts date;
  v_plan public.plans;
begin
  if p_litres is null or not private.litres_ok(p_litres) then
    raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
  end if;
  perform 1 from public.farms
  where id in (p_farm, (select p.farm_id from public.plans p where p.buyer = v_uid and p.active))
  order by id
  for update;
  select * into v_farm from public.farms where id = p_farm;
  if not found or not v_farm.live then
    raise exception 'This farm is not selling yet.';
  end if;
  if v_farm.owner = v_uid then
    raise exception 'You can’t buy milk from your own farm.';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  select p.id, p.farm_id, p.price, p.litres, p.starts_on, p.ends_on,
    (select max(b.end_day) from public.bills b where b.buyer = v_uid and b.paid),
    l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today),
    l.committed_litres
  into v_old_id, v_old_farm, v_old_price, v_old_litres, v_old_starts, v_old_ends, v_paid_until,
    v_fresh, v_committed
  from (values (1)) one (x)
  left join public.plans p on p.buyer = v_uid and p.active
  left join private.farm_litres l on l.farm_id = p_farm;

  if v_old_farm = p_farm and v_old_price = v_farm.price and v_old_litres = p_litres then
    raise exception 'You already get this milk from this farm.';
  end if;
  v_free := greatest(0, floor(v_farm.cows * private.litres_per_cow() - case
      when v_fresh then v_committed
      else private.count_committed_litres(v_farm.id, v_today) end))::integer
    + case when v_old_farm = p_farm and (v_old_ends is null or v_old_ends > v_today)
        then v_old_litres else 0 end;
  if p_litres > v_free then
    if v_free < 0.5 then
      raise exception 'This farm has no milk free right now.';
    end if;
    raise exception 'This farm has only % a day free.', private.litres_text(floor(v_free * 2) / 2);
  end if;

  v_starts := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
  if v_old_id is not null then
    update public.plans
    set active = false, ends_on = greatest(v_starts - 1, v_old_starts - 1)
    where id = v_old_id;
  end if;
  insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on)
  values (v_uid, v_farm.id, v_farm.name, v_farm.price, p_litres, v_farm.pasteurised, v_starts)
  returning * into v_plan;
  return jsonb_build_object(
    'id', v_plan.id, 'farm_id', v_plan.farm_id, 'farm_name', v_plan.farm_name,
    'price', v_plan.price, 'litres', v_plan.litres, 'pasteurised', v_plan.pasteurised,
    'skip_tomorrow', false, 'extra_tomorrow', false, 'active', v_plan.active,
    'starts_on', v_plan.starts_on
  );
end
$$;

create or replace function public.answer_offer(p_offer text, p_action text, p_counter integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_buyer uuid;
  v_farm_id text;
  v_farm public.farms;
  v_offer public.offers;
  v_old_id text;
  v_old_farm text;
  v_old_litres numeric;
  v_old_starts date;
  v_old_ends date;
  v_paid_until date;
  v_name text;
  v_area text;
  v_lat double precision;
  v_lng double precision;
  v_fresh boolean;
  v_committed numeric;
  v_free numeric;
  v_starts date;
  v_plan_id text;
  v_counter integer;
begin
  select o.buyer, o.farm_id into v_buyer, v_farm_id
  from public.offers o join public.farms f on f.id = o.farm_id
  where o.id = p_offer and f.owner = v_uid;
  if not found then
    raise exception 'No such offer.';
  end if;
  -- The offer's farm and the family's current farm, in id order.
  perform 1 from public.farms
  where id in (
    v_farm_id,
    (select p.farm_id from public.plans p where p.buyer = v_buyer and p.active)
  )
  order by id
  for update;
  select * into v_farm from public.farms where id = v_farm_id;
  if not found or v_farm.owner is distinct from v_uid then
    raise exception 'No such offer.';
  end if;
  perform 1 from public.profiles where id = v_buyer for update;
  -- The offer, locked; for an acceptance also the family's active plan and last paid day.
  select o.id, o.farm_id, o.buyer, o.litres, o.price, o.counter, o.status, o.plan_id,
    o.created_at, o.answered_at, p.id, p.farm_id, p.litres, p.starts_on, p.ends_on,
    case when p_action = 'accept' then
      (select max(b.end_day) from public.bills b where b.buyer = o.buyer and b.paid)
    end,
    pr.display_name, private.area_text(pr.area, private.km_between(v_farm.lat, v_farm.lng, pr.lat, pr.lng)),
    pr.lat, pr.lng,
    l.farm_id is not null and (l.litres_change_on is null or l.litres_change_on > v_today),
    l.committed_litres
  into v_offer.id, v_offer.farm_id, v_offer.buyer, v_offer.litres, v_offer.price,
    v_offer.counter, v_offer.status, v_offer.plan_id, v_offer.created_at, v_offer.answered_at,
    v_old_id, v_old_farm, v_old_litres, v_old_starts, v_old_ends, v_paid_until,
    v_name, v_area, v_lat, v_lng, v_fresh, v_committed
  from public.offers o
  left join public.plans p on p_action = 'accept' and p.buyer = o.buyer and p.active
  left join public.profiles pr on pr.id = o.buyer
  left join private.farm_litres l on p_action = 'accept' and l.farm_id = o.farm_id
  where o.id = p_offer
  for update of o;
  -- A counter can still be withdrawn (declined) until the family takes it.
  if v_offer.status <> 'pending' and not (v_offer.status = 'countered' and p_action = 'decline') then
    raise exception 'This offer is already answered.';
  end if;

  if p_action = 'accept' then
    if not v_farm.live then
      raise exception 'Go live first, then families can buy.';
    end if;
    v_free := greatest(0, floor(v_farm.cows * private.litres_per_cow() - case
        when v_fresh then v_committed
        else private.count_committed_litres(v_farm.id, v_today) end))::integer
      + case when v_old_farm = v_farm.id and (v_old_ends is null or v_old_ends > v_today)
          then v_old_litres else 0 end;
    if v_offer.litres > v_free then
      if v_free < 0.5 then
        raise exception 'This farm has no milk free right now.';
      end if;
      raise exception 'This farm has only % a day free.', private.litres_text(floor(v_free * 2) / 2);
    end if;
    v_starts := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
    if v_old_id is not null then
      update public.plans
      set active = false, ends_on = greatest(v_starts - 1, v_old_starts - 1)
      where id = v_old_id;
    end if;
    insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on)
    values (v_buyer, v_farm.id, v_farm.name, v_offer.price, v_offer.litres, v_farm.pasteurised,
      v_starts)
    returning id into v_plan_id;
    update public.offers set status = 'accepted', plan_id = v_plan_id, answered_at = now()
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
  return jsonb_build_object(
    'id', v_offer.id, 'farm_id', v_offer.farm_id,
    'buyer_name', coalesce(nullif(v_name, ''), 'Family'),
    'area', v_area,
    'litres', v_offer.litres, 'price', v_offer.price, 'counter', v_offer.counter,
    'status', v_offer.status, 'lat', coalesce(v_lat, 0), 'lng', coalesce(v_lng, 0),
    'created_at', v_offer.created_at, 'plan_id', v_offer.plan_id
  );
end
$$;
