-- The remote procedures the app calls. Each runs as its owner, checks the caller and the row's
-- state itself, and refuses with a sentence the app shows; a refusal changes nothing.
-- Locks are always taken farm first, then the family's profile, then the offer.

create or replace function private.caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in first.';
  end if;
  return v_uid;
end
$$;

create or replace function private.instant_from(p_price integer, p_accept_from integer)
returns integer
language sql immutable
set search_path = ''
as $$ select greatest(70, least(coalesce(p_accept_from, p_price - 6), greatest(p_price, 70))) $$;

create or replace function private.check_litres(p_litres numeric) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_litres is null or not private.litres_ok(p_litres) then
    raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
  end if;
end
$$;

-- The farm a family buys from, locked; refused when it is not selling or is the caller's own.
create or replace function private.lock_selling_farm(p_farm text, p_buyer uuid)
returns public.farms
language plpgsql
set search_path = ''
as $$
declare
  v_farm public.farms;
begin
  select * into v_farm from public.farms where id = p_farm for update;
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

create or replace function private.check_free(p_farm public.farms, p_buyer uuid, p_litres numeric)
returns void
language plpgsql
set search_path = ''
as $$
declare
  -- The family's own current plan at this farm gives its litres back when replaced.
  v_own numeric := coalesce((
    select p.litres from public.plans p
    where p.buyer = p_buyer and p.active and p.farm_id = p_farm.id
      and (p.ends_on is null or p.ends_on > private.today())
  ), 0);
  v_free numeric := private.free_litres(p_farm.id) + v_own;
begin
  if p_litres > v_free then
    if v_free < 0.5 then
      raise exception 'This farm has no milk free right now.';
    end if;
    raise exception 'This farm has only % a day free.', private.litres_text(floor(v_free * 2) / 2);
  end if;
end
$$;

create or replace function private.check_not_same_plan(p_farm text, p_buyer uuid, p_price integer,
  p_litres numeric)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.plans p
    where p.buyer = p_buyer and p.active and p.farm_id = p_farm
      and p.price = p_price and p.litres = p_litres
  ) then
    raise exception 'You already get this milk from this farm.';
  end if;
end
$$;

-- A new plan replaces the family's current one. A week already paid is honoured: the old farm
-- delivers to its end and the new farm's milk starts the day after.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric)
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
  v_old public.plans;
  v_plan public.plans;
begin
  select * into v_old from public.plans where buyer = p_buyer and active for update;
  if found then
    update public.plans
    set active = false, ends_on = greatest(v_starts - 1, v_old.starts_on - 1)
    where id = v_old.id;
  end if;
  insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on)
  values (p_buyer, p_farm.id, p_farm.name, p_price, p_litres, p_farm.pasteurised, v_starts)
  returning * into v_plan;
  return v_plan;
end
$$;

create or replace function private.offer_json(p_offer text) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', o.id, 'farm_id', o.farm_id, 'buyer_name', coalesce(nullif(pr.display_name, ''), 'Family'),
    'area', private.area_text(pr.area, private.km_between(f.lat, f.lng, pr.lat, pr.lng)),
    'litres', o.litres, 'price', o.price, 'counter', o.counter,
    'status', o.status, 'lat', coalesce(pr.lat, 0), 'lng', coalesce(pr.lng, 0),
    'created_at', o.created_at, 'plan_id', o.plan_id
  )
  from public.offers o
  join public.farms f on f.id = o.farm_id
  left join public.profiles pr on pr.id = o.buyer
  where o.id = p_offer
$$;

create or replace function private.plan_json(p_plan public.plans) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_plan.id, 'farm_id', p_plan.farm_id, 'farm_name', p_plan.farm_name,
    'price', p_plan.price, 'litres', p_plan.litres, 'pasteurised', p_plan.pasteurised,
    'skip_tomorrow', false, 'extra_tomorrow', false, 'active', p_plan.active,
    'starts_on', p_plan.starts_on
  )
$$;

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

  insert into public.offers (farm_id, buyer, litres, price)
  values (p_farm, v_uid, p_litres, p_price)
  returning * into v_offer;
  -- At or above the farm's instant price the offer is a deal at once, at the offered price.
  if p_price >= private.instant_from(v_farm.price, v_farm.accept_from) then
    v_plan := private.start_plan(v_uid, v_farm, p_price, p_litres);
    update public.offers set status = 'accepted', plan_id = v_plan.id, answered_at = now()
    where id = v_offer.id;
  end if;
  return private.offer_json(v_offer.id);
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
  v_plan public.plans;
  v_counter integer;
begin
  select f.* into v_farm
  from public.offers o join public.farms f on f.id = o.farm_id
  where o.id = p_offer and f.owner = v_uid
  for update of f;
  if not found then
    raise exception 'No such offer.';
  end if;
  select * into v_offer from public.offers where id = p_offer;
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

create or replace function public.accept_counter(p_offer text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm_id text;
  v_farm public.farms;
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
  perform private.check_free(v_farm, v_uid, v_offer.litres);
  v_plan := private.start_plan(v_uid, v_farm, v_offer.counter, v_offer.litres);
  update public.offers set status = 'accepted', plan_id = v_plan.id where id = p_offer;
  return private.plan_json(v_plan);
end
$$;

create or replace function public.buy_at_price(p_farm text, p_litres numeric) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_plan public.plans;
begin
  perform private.check_litres(p_litres);
  v_farm := private.lock_selling_farm(p_farm, v_uid);
  perform private.check_not_same_plan(p_farm, v_uid, v_farm.price, p_litres);
  perform private.check_free(v_farm, v_uid, p_litres);
  v_plan := private.start_plan(v_uid, v_farm, v_farm.price, p_litres);
  return private.plan_json(v_plan);
end
$$;

-- Today's milk did not come: once per delivery day, and only for a day milk was due.
create or replace function public.report_missed() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_plan public.plans;
  v_delivery public.deliveries;
begin
  perform 1 from public.profiles where id = v_uid for update;
  select * into v_plan from public.plans p
  where p.buyer = v_uid and p.starts_on <= v_today and (p.ends_on is null or p.ends_on >= v_today)
  order by p.starts_on desc limit 1;
  if not found then
    if not exists (select 1 from public.plans p where p.buyer = v_uid and p.active) then
      raise exception 'Choose a farm first.';
    end if;
    raise exception 'No milk was due today, so there is nothing to report.';
  end if;
  -- Today's row exists once the nightly run or a plan change made it; make it if neither did.
  insert into public.deliveries (plan_id, farm_id, buyer, day, litres, price, status)
  values (v_plan.id, v_plan.farm_id, v_uid, v_today,
    v_plan.litres + case when v_plan.flags_day = v_today and v_plan.extra_tomorrow then 0.5 else 0 end,
    v_plan.price,
    case when v_plan.flags_day = v_today and v_plan.skip_tomorrow then 'skipped' else 'due' end)
  on conflict (plan_id, day) do nothing;
  select * into v_delivery from public.deliveries
  where plan_id = v_plan.id and day = v_today for update;
  if v_delivery.status = 'skipped' then
    raise exception 'No milk was due today, so there is nothing to report.';
  end if;
  if exists (select 1 from public.missed_reports m where m.delivery_id = v_delivery.id) then
    raise exception 'Today’s missed milk is already reported.';
  end if;
  insert into public.missed_reports (delivery_id, buyer, day) values (v_delivery.id, v_uid, v_today);
  update public.deliveries set status = 'missed', marked_at = now() where id = v_delivery.id;
end
$$;

-- The farmer's mark on one drop: delivered or missed, or "due" to undo a wrong mark.
create or replace function public.mark_delivery(p_delivery text, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_delivery public.deliveries;
begin
  select d.* into v_delivery
  from public.deliveries d join public.farms f on f.id = d.farm_id
  where d.id = p_delivery and f.owner = v_uid
  for update of d;
  if not found then
    raise exception 'No such delivery.';
  end if;
  if p_status is null or p_status not in ('delivered', 'missed', 'due') then
    raise exception 'Mark a delivery as delivered or missed.';
  end if;
  if v_delivery.status = 'skipped' then
    raise exception 'The family skipped this day.';
  end if;
  -- The round shown is tomorrow's; days further ahead or long gone cannot be marked.
  if v_delivery.day > v_today + 1 then
    raise exception 'This day hasn’t come yet.';
  end if;
  if v_delivery.day < v_today - 1 then
    raise exception 'This day is closed.';
  end if;
  if exists (select 1 from public.missed_reports m where m.delivery_id = v_delivery.id) then
    raise exception 'The family reported this milk as missed.';
  end if;
  update public.deliveries
  set status = p_status, marked_at = case when p_status = 'due' then null else now() end
  where id = p_delivery;
end
$$;

create or replace function public.go_live(p_farm text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_missing text[] := '{}';
begin
  select * into v_farm from public.farms where id = p_farm and owner = v_uid for update;
  if not found then
    raise exception 'No such farm.';
  end if;
  if v_farm.live then
    return;
  end if;
  if (select count(*) from public.proofs p where p.farm_id = p_farm) < 6 then
    raise exception 'Upload all 6 proofs first.';
  end if;
  if not v_farm.promises @> array[0, 1, 2] then
    raise exception 'Tick the three cow care promises first.';
  end if;
  if btrim(v_farm.name) = '' then v_missing := array_append(v_missing, 'name'); end if;
  if btrim(v_farm.village) = '' then v_missing := array_append(v_missing, 'village'); end if;
  if v_farm.lat = 0 and v_farm.lng = 0 then v_missing := array_append(v_missing, 'place on the map'); end if;
  if v_farm.cows < 1 then v_missing := array_append(v_missing, 'number of cows'); end if;
  if v_farm.upi !~ '^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,63}$' then
    v_missing := array_append(v_missing, 'UPI id');
  end if;
  if cardinality(v_missing) > 0 then
    raise exception 'Add the farm’s % first.',
      case when cardinality(v_missing) = 1 then v_missing[1]
        else array_to_string(v_missing[1:cardinality(v_missing) - 1], ', ')
          || ' and ' || v_missing[cardinality(v_missing)] end;
  end if;
  update public.farms set live = true, went_live_at = now() where id = p_farm;
end
$$;

-- The family's next unpaid week: seven days of its plan, with that week's skips, extra half
-- litres and missed days, plus what changed on days already paid for.
create or replace function public.quote_week() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_plan public.plans;
  v_paid_until date;
  v_start date;
  v_week_litres numeric;
  v_base integer;
  v_adjust integer;
  v_carried integer;
begin
  select * into v_plan from public.plans where buyer = v_uid and active;
  if not found then
    return null;
  end if;
  select max(b.end_day) into v_paid_until from public.bills b where b.buyer = v_uid and b.paid;
  v_start := greatest(v_today + 1, v_plan.starts_on,
    case when v_paid_until > v_today then v_paid_until + 1 end);
  select sum(case
      when d.status in ('skipped', 'missed') then 0
      when d.id is not null then d.litres
      else v_plan.litres end)
  into v_week_litres
  from generate_series(v_start, v_start + 6, interval '1 day') g (day)
  left join public.deliveries d on d.plan_id = v_plan.id and d.day = g.day::date;
  v_base := round(v_plan.litres * 7 * v_plan.price);
  select coalesce(sum(round(((case when d.status in ('skipped', 'missed') then 0 else d.litres end)
      - d.billed_litres) * d.price)), 0)
  into v_carried
  from public.deliveries d
  where d.buyer = v_uid and d.billed_litres is not null;
  v_adjust := round(v_week_litres * v_plan.price) - v_base + v_carried;
  return jsonb_build_object(
    'farm_name', v_plan.farm_name,
    'start_day', v_start,
    'end_day', v_start + 6,
    'litres', v_plan.litres,
    'price', v_plan.price,
    'base', v_base,
    'adjust', v_adjust,
    'rupees', least(greatest(v_base + v_adjust, 0), 1073741824),
    'paid_until', v_paid_until
  );
end
$$;

create or replace function public.log_event(p_kind text, p_detail jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
begin
  if p_kind is null or p_kind !~ '^[a-z][a-z_]{0,39}$' then
    raise exception 'Unknown event.';
  end if;
  if p_detail is not null and (jsonb_typeof(p_detail) <> 'object' or pg_column_size(p_detail) > 2048) then
    raise exception 'The event''s detail is too large.';
  end if;
  -- A runaway client fills no table: past 300 events an hour the rest are dropped.
  if (select count(*) from public.usage_events e
      where e.user_id = v_uid and e.created_at > now() - interval '1 hour') >= 300 then
    return;
  end if;
  insert into public.usage_events (user_id, kind, detail)
  values (v_uid, p_kind, coalesce(p_detail, '{}'));
end
$$;
