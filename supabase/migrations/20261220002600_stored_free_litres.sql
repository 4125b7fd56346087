-- Each farm keeps the litres its plans take, so the market list and the deal checks read one
-- figure instead of summing plans.
--
-- A plan takes its litres while it runs after today (`ends_on` empty or later than today). The
-- stored figure is the sum as of the day it was written; `litres_change_on` is the first later
-- day on which a plan it counts stops counting (its `ends_on`). Until that day the figure is
-- exact, on that day and after it readers sum the plans instead, and the nightly run writes the
-- figure again. So the figure never disagrees with the rule, whenever (or whether) the nightly
-- run comes; it only saves work while it is fresh, which is almost always: a plan that ends
-- later than today is one ended during a week already paid.
alter table public.farms
  add column if not exists committed_litres numeric(8, 1) not null default 0,
  add column if not exists litres_change_on date;
comment on column public.farms.committed_litres is
  'Litres a day the farm''s plans take after the day this was written; kept by keep_committed_litres.';
comment on column public.farms.litres_change_on is
  'The first day committed_litres no longer holds (a counted plan''s end); empty when none ends.';

-- The figure is rewritten with most deals: room on each page lets the row be updated in place
-- (a heap-only update, no index entries). Pages written from now on keep that room.
alter table public.farms set (fillfactor = 70);

-- The checks and the pin's place follow a farmer's edits; a write of the figure alone, by the
-- trigger below, skips them.
create or replace function private.check_farm() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (new.committed_litres, new.litres_change_on)
      is distinct from (old.committed_litres, old.litres_change_on) then
    return new;
  end if;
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
  if tg_op = 'UPDATE' and (new.committed_litres, new.litres_change_on)
      is distinct from (old.committed_litres, old.litres_change_on) then
    return new;
  end if;
  v_at := private.pin_coordinates(new.pin);
  if v_at is not null then
    new.lat := v_at[1];
    new.lng := v_at[2];
  end if;
  return new;
end
$$;


-- What the farm's plans take after p_day, summed from the rows.
create or replace function private.count_committed_litres(p_farm text, p_day date)
returns numeric
language sql stable
set search_path = ''
as $$
  select coalesce(sum(p.litres), 0) from public.plans p
  where p.farm_id = p_farm and (p.ends_on is null or p.ends_on > p_day)
$$;

-- Writes the farm's figure from its plans. The farm is locked first and summed in the next
-- statement, so a change another transaction committed while this one waited is counted.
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
  if not found then
    return;
  end if;
  select coalesce(sum(p.litres), 0), min(p.ends_on) into v_sum, v_next
  from public.plans p
  where p.farm_id = p_farm and (p.ends_on is null or p.ends_on > v_today);
  update public.farms
  set committed_litres = v_sum, litres_change_on = v_next
  where id = p_farm
    and (committed_litres, litres_change_on) is distinct from (v_sum, v_next);
end
$$;

create or replace function private.plans_keep_committed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.keep_committed_litres(old.farm_id);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.farm_id is distinct from old.farm_id) then
    perform private.keep_committed_litres(new.farm_id);
  end if;
  return null;
end
$$;

drop trigger if exists keep_committed_litres on public.plans;
create trigger keep_committed_litres after insert or delete on public.plans
  for each row execute function private.plans_keep_committed();
drop trigger if exists keep_committed_litres_update on public.plans;
create trigger keep_committed_litres_update after update of farm_id, litres, ends_on on public.plans
  for each row
  when ((old.farm_id, old.litres, old.ends_on) is distinct from (new.farm_id, new.litres, new.ends_on))
  execute function private.plans_keep_committed();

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
      when f.litres_change_on is null or f.litres_change_on > v_today then f.committed_litres
      else private.count_committed_litres(f.id, v_today) end))::integer
    from public.farms f where f.id = p_farm
  );
end
$$;

-- The farm a family buys from, locked; refused when it is not selling or is the caller's own.
-- A deal also ends the family's current plan, which changes that farm's figure: both farms are
-- locked together in id order, then the family, so two families switching between the same two
-- farms in opposite directions wait for each other instead of deadlocking.
create or replace function private.lock_selling_farm(p_farm text, p_buyer uuid)
returns public.farms
language plpgsql
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_old_farm text := (
    select p.farm_id from public.plans p where p.buyer = p_buyer and p.active
  );
begin
  perform 1 from public.farms where id in (p_farm, v_old_farm) order by id for update;
  select * into v_farm from public.farms where id = p_farm;
  if not found or not v_farm.live then
    raise exception 'This farm is not selling yet.';
  end if;
  if v_farm.owner = p_buyer then
    raise exception 'You can’t buy milk from your own farm.';
  end if;
  -- Serialises one family's deals, so a double tap runs one after the other.
  perform 1 from public.profiles where id = p_buyer for update;
  return v_farm;
end
$$;

-- As before, with the family's current farm locked beside the offer's farm in id order.
create or replace function public.answer_offer(p_offer text, p_action text, p_counter integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_offer public.offers;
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
    perform private.check_free(v_farm, v_offer.buyer, v_offer.litres);
    v_plan := private.start_plan(v_offer.buyer, v_farm, v_offer.price, v_offer.litres);
    update public.offers set status = 'accepted', plan_id = v_plan.id, answered_at = now()
    where id = p_offer;
  elsif p_action = 'decline' then
    update public.offers set status = 'declined', answered_at = now() where id = p_offer;
  elsif p_action = 'counter' then
    v_counter := coalesce(p_counter, v_farm.price);
    if v_counter <= v_offer.price then
      raise exception 'Counter with a price above the family’s offer of ₹%.', v_offer.price;
    end if;
    if v_counter > 1000 then
      raise exception 'The highest price allowed is ₹1000 a litre.';
    end if;
    update public.offers set status = 'countered', counter = v_counter, answered_at = now()
    where id = p_offer;
  else
    raise exception 'Answer an offer with accept, counter or decline.';
  end if;
  return private.offer_json(p_offer);
end
$$;

-- As before, with the farms of the user's own plans locked beside the user's farms, in id order,
-- since deleting those plans writes their figures.
create or replace function public.delete_account(p_user uuid) returns text[]
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farms text[];
  v_paths text[];
begin
  if p_user is null then
    raise exception 'A user is required.';
  end if;
  -- In the procedures' lock order, farms then family: an offer, a purchase or a farmer's answer
  -- running now finishes first or finds the account gone.
  perform 1 from public.farms
  where owner = p_user or id in (select p.farm_id from public.plans p where p.buyer = p_user)
  order by id
  for update;
  select coalesce(array_agg(f.id), '{}') into v_farms from public.farms f where f.owner = p_user;
  perform 1 from public.profiles where id = p_user for update;

  -- Files: those the proofs name and any other file in the farm's folder or uploaded by the
  -- user, so a file whose row was never written, or a deletion that stopped after this
  -- transaction, is found again.
  select coalesce(array_agg(distinct x.path), '{}') into v_paths from (
    select p.path from public.proofs p where p.farm_id = any (v_farms)
    union
    select o.name from storage.objects o
    where o.bucket_id = 'proofs'
      and (o.owner_id = p_user::text or split_part(o.name, '/', 1) = any (v_farms))
  ) x;

  -- The families of the user's farm: their plans end (the rows go below, so no plan of theirs
  -- names the farm). Their paid bills keep the dates and amounts, not the farm's name.
  update public.bills set farm_name = 'Closed farm', farm_id = null
    where farm_id = any (v_farms) and paid;
  delete from public.bills where farm_id = any (v_farms) and not paid;

  -- The user as a family: bills not paid go; paid ones stay without the buyer.
  delete from public.bills where buyer = p_user and not paid;
  update public.bills set buyer = null where buyer = p_user;

  delete from public.missed_reports where buyer = p_user;
  delete from public.deliveries where buyer = p_user or farm_id = any (v_farms);
  delete from public.offers where buyer = p_user or farm_id = any (v_farms);
  delete from public.visit_requests where buyer = p_user or farm_id = any (v_farms);
  delete from public.plans where buyer = p_user or farm_id = any (v_farms);
  -- The farm's own rows (proofs, milk tests, sick reports) go with it.
  delete from public.farms where owner = p_user;
  delete from public.usage_events where user_id = p_user;
  delete from private.function_quotas where user_id = p_user;
  delete from public.profiles where id = p_user;
  return v_paths;
end
$$;

revoke execute on function public.delete_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_account(uuid) to service_role;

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
    select f.id from public.farms f where f.litres_change_on <= private.today() order by f.id
  loop
    perform private.keep_committed_litres(v_farm);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- The nightly run: every plan in force on the day gets its row, and the farms' figures follow
-- the plans that ended yesterday. Running it twice changes nothing.
create or replace function private.prepare_deliveries(p_day date default null) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date := coalesce(p_day, private.tomorrow());
  v_count integer;
begin
  perform private.refresh_committed_litres();
  insert into public.deliveries (plan_id, farm_id, buyer, day, litres, price, status)
  select p.id, p.farm_id, p.buyer, v_day,
         p.litres + case when p.flags_day = v_day and p.extra_tomorrow then 0.5 else 0 end,
         p.price,
         case when p.flags_day = v_day and p.skip_tomorrow then 'skipped' else 'due' end
  from public.plans p
  where p.starts_on <= v_day and (p.ends_on is null or v_day <= p.ends_on)
  on conflict (plan_id, day) do nothing;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The market list reads the stored figure while it holds.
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
      greatest(0, floor(f.cows * private.litres_per_cow() - case
      when f.litres_change_on is null or f.litres_change_on > v_today then f.committed_litres
      else private.count_committed_litres(f.id, v_today) end))::integer,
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
      fetch first 120 rows with ties
    ) c
    where c.km <= v_radius
    order by c.km, c.went_live_at desc nulls last, c.id
    limit 100
  ) n
  order by n.km, n.went_live_at desc nulls last, n.id;
end
$$;

-- Farms filed before this: their figures, without running the checks of a farmer's edit again.
alter table public.farms disable trigger check_farm;
alter table public.farms disable trigger farm_place_from_pin;
update public.farms f
set committed_litres = s.litres, litres_change_on = s.change_on
from (
  select p.farm_id, sum(p.litres) as litres, min(p.ends_on) as change_on
  from public.plans p
  where p.ends_on is null or p.ends_on > private.today()
  group by p.farm_id
) s
where s.farm_id = f.id;
alter table public.farms enable trigger check_farm;
alter table public.farms enable trigger farm_place_from_pin;
