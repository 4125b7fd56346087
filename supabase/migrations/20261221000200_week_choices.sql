-- Tomorrow's choice on a paid day, missed milk on a day nobody paid for, and the lines of the
-- week's bill.
--
-- A skip or an extra half litre asked for a paid tomorrow was told as coming off (or onto) next
-- week's bill, but the quote counted only stored rows, and tomorrow's drop is computed until the
-- nightly run stores it: the family paid the full week. The quote now counts tomorrow's drop on
-- a paid day as well (what the plan gives that day, less what was paid for it) and lists it
-- with the changes it carries, so the payment settles it. The row stored later is billed at
-- what that payment settled, so the change is not counted again.
--
-- Missed milk reported on a day no paid week covers was told as coming off next week's bill,
-- and nothing came off (only paid days are credited): it is refused now, as the app's own rules
-- refuse it.
--
-- The quote names its changes day by day (`changes`), so the bill can say what each amount is
-- for instead of calling every charge last week's extra milk.

-- What was paid for a plan's day: null when no paid week covers it; else what a later payment
-- settled for the day while it had no row, else what the week's payment counted for the day,
-- else the bill's litres.
create or replace function private.paid_litres(p_buyer uuid, p_plan text, p_day date)
returns numeric
language plpgsql stable
set search_path = ''
as $$
declare
  v_bill public.bills;
  v_id text := private.delivery_id(p_plan, p_day);
begin
  select * into v_bill from public.bills b
  where b.buyer = p_buyer and b.paid and b.plan_id = p_plan
    and b.start_day between p_day - 6 and p_day
  limit 1;
  if not found then
    return null;
  end if;
  return coalesce(
    -- A payment that carried the day's change was made after the day's week was paid.
    (select (c ->> 'litres')::numeric
      from public.payments pm, jsonb_array_elements(pm.quote -> 'carry') c
      where pm.buyer = p_buyer and pm.created_at >= coalesce(v_bill.paid_at, '-infinity')
        and pm.status = 'captured' and c ->> 'id' = v_id
      order by pm.captured_at desc
      limit 1),
    (select (x ->> 'litres')::numeric
      from public.payments pm, jsonb_array_elements(pm.quote -> 'days') x
      where pm.bill_id = v_bill.id and pm.status = 'captured' and (x ->> 'day')::date = p_day
      limit 1),
    v_bill.litres);
end
$$;

-- As before (…4500), with what was paid for the day read by private.paid_litres: a change of
-- tomorrow settled by a payment before its row was stored stays settled.
create or replace function private.billed_from_paid_week() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.billed_litres is null then
    perform 1 from public.bills b
    where b.buyer = new.buyer and b.plan_id = new.plan_id
      and b.start_day between new.day - 6 and new.day
    for share;
    -- Read in a statement of its own, whose snapshot sees a confirmation the lock waited for.
    new.billed_litres := private.paid_litres(new.buyer, new.plan_id, new.day);
  end if;
  return new;
end
$$;

-- As before (…5200), and: tomorrow's drop on a paid day without a stored row is carried like a
-- stored one (it has the same id); `changes` lists each changed day with its kind and rupees,
-- adding up to `adjust`.
create or replace function private.week_quote(p_buyer uuid, p_lines boolean default false)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_tomorrow date := v_today + 1;
  v_plan public.plans;
  v_paid_until date;
  v_start date;
  v_week_litres numeric;
  v_days jsonb;
  v_week_changes jsonb;
  v_base integer;
  v_adjust integer;
  v_carried integer;
  v_carry jsonb;
  v_carry_changes jsonb;
  v_quote jsonb;
begin
  select * into v_plan from public.plans where buyer = p_buyer and active;
  if not found then
    return null;
  end if;
  select max(b.end_day) into v_paid_until from public.bills b
  where b.buyer = p_buyer and b.paid and b.farm_id is not null;
  v_start := greatest(v_today + 1, v_plan.starts_on,
    case when v_paid_until > v_today then v_paid_until + 1 end);
  -- Each changed day's rupees are the week's total up to that day less the total before it,
  -- so the lines add up to the week rounded once.
  select sum(w.litres),
    case when p_lines then jsonb_agg(jsonb_build_object('day', w.day, 'litres', w.litres)
      order by w.day) end,
    coalesce(jsonb_agg(jsonb_build_object('kind', case
          when w.status = 'missed' then 'missed'
          when w.litres = 0 then 'skipped'
          when w.litres - v_plan.litres = 0.5 then 'extra'
          else 'changed' end,
        'day', w.day, 'rupees', w.rupees) order by w.day) filter (where w.rupees <> 0), '[]')
  into v_week_litres, v_days, v_week_changes
  from (
    select x.day, x.litres, x.status,
      round((7 * v_plan.litres + sum(x.litres - v_plan.litres) over (order by x.day))
          * v_plan.price)
        - round((7 * v_plan.litres + coalesce(sum(x.litres - v_plan.litres) over (order by x.day
            rows between unbounded preceding and 1 preceding), 0)) * v_plan.price) as rupees
    from (
      select g.day::date as day, d.status, case
          when d.status in ('skipped', 'missed') then 0
          when d.id is not null then d.litres
          when v_plan.flags_day = g.day::date and v_plan.skip_tomorrow then 0
          when v_plan.flags_day = g.day::date and v_plan.extra_tomorrow then v_plan.litres + 0.5
          else v_plan.litres end as litres
      from generate_series(v_start, v_start + 6, interval '1 day') g (day)
      left join public.deliveries d on d.plan_id = v_plan.id and d.day = g.day::date
    ) x
  ) w;
  v_base := round(v_plan.litres * 7 * v_plan.price);
  -- Paid days whose litres changed after they were paid: the stored rows (the index holds just
  -- those) and tomorrow's drop while it is computed.
  select coalesce(sum(c.rupees), 0),
    case when p_lines then coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'litres', c.litres)),
      '[]') end,
    coalesce(jsonb_agg(jsonb_build_object('kind', case
          when c.status = 'missed' then 'missed'
          when c.litres = 0 then 'skipped'
          when c.litres - c.billed_litres = 0.5 then 'extra'
          else 'changed' end,
        'day', c.day, 'rupees', c.rupees) order by c.day) filter (where c.rupees <> 0), '[]')
  into v_carried, v_carry, v_carry_changes
  from (
    select u.*, round((u.litres - u.billed_litres) * u.price) as rupees
    from (
      select d.id, d.day, d.price, d.billed_litres, d.status,
        case when d.status in ('skipped', 'missed') then 0 else d.litres end as litres
      from public.deliveries d
      where d.buyer = p_buyer and d.billed_litres is not null
        and d.billed_litres <> (case when d.status in ('skipped', 'missed') then 0 else d.litres end)
      union all
      select private.delivery_id(t.id, v_tomorrow), v_tomorrow, t.price, t.billed_litres, null,
        t.litres
      from (
        select p.id, p.price, private.paid_litres(p_buyer, p.id, v_tomorrow) as billed_litres,
          case
            when p.flags_day = v_tomorrow and p.skip_tomorrow then 0
            when p.flags_day = v_tomorrow and p.extra_tomorrow then p.litres + 0.5
            else p.litres end as litres
        from public.plans p
        where p.buyer = p_buyer and p.starts_on <= v_tomorrow
          and (p.ends_on is null or p.ends_on >= v_tomorrow)
          and not exists (
            select 1 from public.deliveries d where d.plan_id = p.id and d.day = v_tomorrow
          )
      ) t
      where t.billed_litres <> t.litres
    ) u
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
    'paid_until', v_paid_until,
    'changes', (
      select coalesce(jsonb_agg(e order by (e ->> 'day')::date), '[]')
      from jsonb_array_elements(v_carry_changes || v_week_changes) e
    )
  );
  if p_lines then
    v_quote := v_quote || jsonb_build_object('plan_id', v_plan.id, 'farm_id', v_plan.farm_id,
      'days', v_days, 'carry', v_carry);
  end if;
  return v_quote;
end
$$;

-- Kept from …5800: a custom plan of the days' statement was planned afresh on every quote.
alter function private.week_quote(uuid, boolean) set plan_cache_mode = force_generic_plan;

-- As before (…3700), and only a day a paid week covers can be reported: the bill credits only
-- paid days. Refused as the app's rules refuse it: with the day milk starts when a later week
-- is paid.
create or replace function public.report_missed() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_plan public.plans;
  v_delivery public.deliveries;
  v_paid_from date;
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
  -- The same paid week the row's bill is taken from (private.billed_from_paid_week).
  if not exists (
    select 1 from public.bills b
    where b.buyer = v_uid and b.paid and b.plan_id = v_plan.id
      and b.start_day between v_today - 6 and v_today
  ) then
    select min(b.start_day) into v_paid_from from public.bills b
    where b.buyer = v_uid and b.paid and b.farm_id is not null and b.start_day > v_today;
    if v_paid_from is not null then
      -- The day as the app writes it ("17 Dec"); to_char's month names are English.
      raise exception 'No milk was due today. Your milk comes from %.',
        pg_catalog.to_char(v_paid_from, 'FMDD Mon');
    end if;
    raise exception 'No milk was due today. Milk comes on the days you have paid for.';
  end if;
  if exists (select 1 from public.missed_reports m where m.delivery_id = v_delivery.id) then
    raise exception 'Today’s missed milk is already reported.';
  end if;
  insert into public.missed_reports (delivery_id, buyer, day) values (v_delivery.id, v_uid, v_today);
  update public.deliveries set status = 'missed', marked_at = now() where id = v_delivery.id;
end
$$;

revoke execute on function
  private.paid_litres(uuid, text, date),
  private.billed_from_paid_week(),
  private.week_quote(uuid, boolean)
  from public, anon, authenticated;
