-- Tomorrow's round, computed from the plans when it is read.
--
-- Every plan change used to write tomorrow's row, and a deal wrote it twice (the old plan's row
-- removed, the new plan's added): much of a deal's work. Now the round is computed from the
-- plans in force tomorrow, with that day's skip and extra half litre, whenever it is read. A row
-- is stored only when it must stay as it is: when its day comes (the nightly run), when the
-- farmer marks it, or when the family reports it missed. A stored row wins over its plan, so a
-- mark is never overwritten. A day's row has one id, computed or stored, so the row the app
-- holds keeps its id when it is marked.

create or replace function private.delivery_id(p_plan text, p_day date) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return p_plan || '/' || pg_catalog.to_char(p_day, 'YYYYMMDD');
end
$$;

-- Stores a plan's row for a day as the plan gives it, unless the day already has one.
create or replace function private.store_day(p_plan public.plans, p_day date) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_flags boolean := p_plan.flags_day = p_day;
begin
  insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status)
  values (
    private.delivery_id(p_plan.id, p_day), p_plan.id, p_plan.farm_id, p_plan.buyer, p_day,
    p_plan.litres + case when v_flags and p_plan.extra_tomorrow then 0.5 else 0 end,
    p_plan.price,
    case when v_flags and p_plan.skip_tomorrow then 'skipped' else 'due' end
  )
  on conflict (plan_id, day) do nothing;
end
$$;

-- A plan changed on a day it delivers keeps that day's row as it was: stored from the old plan
-- when the nightly run has not stored it yet (just after midnight, or with no scheduler).
create or replace function private.keep_today() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
begin
  -- Looked up first: an insert that meets the stored row would still run the deliveries'
  -- insert trigger (a bills lookup) on every change of the day.
  if old.starts_on <= v_today and (old.ends_on is null or v_today <= old.ends_on)
    and not exists (
      select 1 from public.deliveries d where d.plan_id = old.id and d.day = v_today
    )
  then
    perform private.store_day(old, v_today);
  end if;
  return null;
end
$$;

drop trigger if exists sync_tomorrow on public.plans;
drop function if exists private.sync_tomorrow();
drop function if exists private.plan_day(public.plans, date);
-- Only a change of what the day delivers needs it: ending a plan (the day stays in it, since a
-- plan ends today at the earliest) leaves the day as it was.
drop trigger if exists keep_today on public.plans;
create trigger keep_today after update on public.plans
  for each row
  when ((old.litres, old.price, old.flags_day, old.skip_tomorrow, old.extra_tomorrow, old.farm_id,
      old.starts_on)
    is distinct from (new.litres, new.price, new.flags_day, new.skip_tomorrow, new.extra_tomorrow,
      new.farm_id, new.starts_on))
  execute function private.keep_today();

-- Rows stored ahead of their day follow no later change: only marks may be stored ahead.
delete from public.deliveries
where day > private.today() and status in ('due', 'skipped');

comment on table public.deliveries is
  'One row per plan and day, stored from the day on or when marked. Tomorrow''s unmarked rows are computed (deliveries_view).';

-- The nightly run, just after midnight: stores the new day's rows as the plans stand (later
-- changes speak of the days after), and the farms' figures follow the plans that ended
-- yesterday. Running it twice changes nothing. A day ahead would be stored before its changes.
create or replace function private.prepare_deliveries(p_day date default null) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date := coalesce(p_day, private.today());
  v_count integer;
begin
  if v_day > private.today() then
    raise exception 'A day''s rows are stored from that day on; until then they are computed.';
  end if;
  perform private.refresh_committed_litres();
  insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status)
  select private.delivery_id(p.id, v_day), p.id, p.farm_id, p.buyer, v_day,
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

-- Tomorrow's rows without a stored row: the caller's own plan's, and those of the plans at the
-- caller's farm, with the round's names and places. Skipped days are included, as 'skipped'.
create or replace function private.tomorrow_round()
returns table (
  id text, farm_id text, farm_owner uuid, buyer uuid, day date, plan_id text, buyer_name text,
  area text, lat double precision, lng double precision, litres numeric, price integer,
  status text
)
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  v_uid uuid := auth.uid();
  v_day date := private.today() + 1;
  -- The ids' day part, as private.delivery_id spells it, made once for all the rows.
  v_tail text := '/' || pg_catalog.to_char(v_day, 'YYYYMMDD');
  v_stored text[];
begin
  if v_uid is null then
    return;
  end if;
  -- The plans whose drop tomorrow is stored (marked): one look each by farm and by family,
  -- rather than one per plan.
  v_stored := array(
    select d.plan_id from public.farms o
    join public.deliveries d on d.farm_id = o.id and d.day = v_day
    where o.owner = v_uid
    union all
    select d.plan_id from public.deliveries d where d.buyer = v_uid and d.day = v_day
  );
  return query
  select p.id || v_tail, p.farm_id, p.owner, p.buyer, v_day, p.id,
    coalesce(nullif(pr.display_name, ''), 'Family'),
    concat_ws(', ', nullif(pr.area, ''), round((case
      when pr.lat is null or (p.farm_lat = 0 and p.farm_lng = 0) or (pr.lat = 0 and pr.lng = 0)
        then null
      else 2 * 6371 * asin(least(1, sqrt(
        sin(radians(pr.lat - p.farm_lat) / 2) ^ 2
        + cos(radians(p.farm_lat)) * cos(radians(pr.lat)) * sin(radians(pr.lng - p.farm_lng) / 2) ^ 2)))
      end)::numeric, 1)::text || ' km'),
    coalesce(pr.lat, 0), coalesce(pr.lng, 0),
    p.litres + case when p.flags_day = v_day and p.extra_tomorrow then 0.5 else 0 end,
    p.price,
    case when p.flags_day = v_day and p.skip_tomorrow then 'skipped' else 'due' end
  from (
    select q.id, q.farm_id, q.buyer, q.litres, q.price, q.flags_day, q.skip_tomorrow,
      q.extra_tomorrow, q.starts_on, q.ends_on, o.owner, o.lat as farm_lat, o.lng as farm_lng
    from public.farms o join public.plans q on q.farm_id = o.id
    where o.owner = v_uid and q.buyer <> v_uid
    union all
    select q.id, q.farm_id, q.buyer, q.litres, q.price, q.flags_day, q.skip_tomorrow,
      q.extra_tomorrow, q.starts_on, q.ends_on, o.owner, o.lat, o.lng
    from public.plans q join public.farms o on o.id = q.farm_id
    where q.buyer = v_uid
  ) p
  left join public.profiles pr on pr.id = p.buyer
  where p.starts_on <= v_day and (p.ends_on is null or p.ends_on >= v_day)
    and p.id <> all (v_stored);
end
$$;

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
  where d.status <> 'skipped'
  union all
  select r.id, r.farm_id, r.farm_owner, r.buyer, r.day, r.plan_id, r.buyer_name, r.area, r.lat,
    r.lng, r.litres::numeric(3, 1), r.price, r.status
  from private.tomorrow_round() r
  where r.status <> 'skipped';

-- The farmer's mark on one drop: delivered or missed, or "due" to undo a wrong mark. Tomorrow's
-- drop is stored when it is first marked; unmarked again, it is the plan's once more. Today's
-- drop, before the nightly run has stored it, is stored from the plan as well: a change since
-- midnight would have stored it already.
create or replace function public.mark_delivery(p_delivery text, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_delivery public.deliveries;
  v_plan public.plans;
  v_plan_id text := pg_catalog.split_part(p_delivery, '/', 1);
  v_day date;
begin
  select d.* into v_delivery
  from public.deliveries d join public.farms f on f.id = d.farm_id
  where d.id = p_delivery and f.owner = v_uid
  for update of d;
  if not found then
    v_day := case p_delivery
      when private.delivery_id(v_plan_id, v_today + 1) then v_today + 1
      when private.delivery_id(v_plan_id, v_today) then v_today end;
    select p.* into v_plan
    from public.plans p join public.farms f on f.id = p.farm_id
    where p.id = v_plan_id and f.owner = v_uid
      and p.starts_on <= v_day and (p.ends_on is null or p.ends_on >= v_day);
    if found then
      perform private.store_day(v_plan, v_day);
      select d.* into v_delivery from public.deliveries d
      where d.plan_id = v_plan.id and d.day = v_day
      for update;
    end if;
  end if;
  if v_delivery.id is null then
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
  if p_status = 'due' and v_delivery.day > v_today then
    delete from public.deliveries where id = v_delivery.id;
  else
    update public.deliveries
    set status = p_status, marked_at = case when p_status = 'due' then null else now() end
    where id = v_delivery.id;
  end if;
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
  -- Today's row exists once the nightly run or a plan change stored it; stored now if neither did.
  perform private.store_day(v_plan, v_today);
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

-- A day of a paid week whose row is stored later was paid at what the payment's quote counted
-- for it (tomorrow's skip or extra half litre included); without a quote, at the bill's litres.
create or replace function private.billed_from_paid_week() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.billed_litres is null then
    new.billed_litres := (
      select coalesce((
          select (x ->> 'litres')::numeric
          from public.payments pm, jsonb_array_elements(pm.quote -> 'days') x
          where pm.bill_id = b.id and pm.status = 'captured' and (x ->> 'day')::date = new.day
          limit 1
        ), b.litres)
      from public.bills b
      where b.buyer = new.buyer and b.paid and b.plan_id = new.plan_id
        and b.start_day between new.day - 6 and new.day
      limit 1
    );
  end if;
  return new;
end
$$;

-- The week's quote as before; a day without a stored row counts what its plan gives that day.
create or replace function private.week_quote(p_buyer uuid, p_lines boolean default false)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_plan public.plans;
  v_paid_until date;
  v_start date;
  v_week_litres numeric;
  v_days jsonb;
  v_base integer;
  v_adjust integer;
  v_carried integer;
  v_carry jsonb;
  v_quote jsonb;
begin
  select * into v_plan from public.plans where buyer = p_buyer and active;
  if not found then
    return null;
  end if;
  select max(b.end_day) into v_paid_until from public.bills b where b.buyer = p_buyer and b.paid;
  v_start := greatest(v_today + 1, v_plan.starts_on,
    case when v_paid_until > v_today then v_paid_until + 1 end);
  select sum(w.litres),
    case when p_lines then jsonb_agg(jsonb_build_object('day', w.day, 'litres', w.litres)
      order by w.day) end
  into v_week_litres, v_days
  from (
    select g.day::date as day, case
        when d.status in ('skipped', 'missed') then 0
        when d.id is not null then d.litres
        when v_plan.flags_day = g.day::date and v_plan.skip_tomorrow then 0
        when v_plan.flags_day = g.day::date and v_plan.extra_tomorrow then v_plan.litres + 0.5
        else v_plan.litres end as litres
    from generate_series(v_start, v_start + 6, interval '1 day') g (day)
    left join public.deliveries d on d.plan_id = v_plan.id and d.day = g.day::date
  ) w;
  v_base := round(v_plan.litres * 7 * v_plan.price);
  -- Only rows whose litres changed after they were paid count (the index holds just those).
  select coalesce(sum(round((c.litres - c.billed_litres) * c.price)), 0),
    case when p_lines then coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'litres', c.litres)),
      '[]') end
  into v_carried, v_carry
  from (
    select d.id, d.price, d.billed_litres,
      case when d.status in ('skipped', 'missed') then 0 else d.litres end as litres
    from public.deliveries d
    where d.buyer = p_buyer and d.billed_litres is not null
      and d.billed_litres <> (case when d.status in ('skipped', 'missed') then 0 else d.litres end)
  ) c;
  v_adjust := round(v_week_litres * v_plan.price) - v_base + v_carried;
  v_quote := jsonb_build_object(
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
  if p_lines then
    v_quote := v_quote || jsonb_build_object('plan_id', v_plan.id, 'farm_id', v_plan.farm_id,
      'days', v_days, 'carry', v_carry);
  end if;
  return v_quote;
end
$$;

revoke execute on function
  private.delivery_id(text, date),
  private.store_day(public.plans, date),
  private.keep_today(),
  private.prepare_deliveries(date),
  private.billed_from_paid_week(),
  private.week_quote(uuid, boolean)
  from public, anon, authenticated;
-- Read by deliveries_view, which runs as the caller; it answers only the caller's own rows.
revoke execute on function private.tomorrow_round() from public, anon;
grant execute on function private.tomorrow_round() to authenticated;
