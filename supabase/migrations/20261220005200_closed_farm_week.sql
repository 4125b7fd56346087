-- A paid week with a farm that has closed. When a farmer deletes the account, the families'
-- plans at that farm end and their paid bills stay as "Closed farm", without a farm. Every
-- reading of "the family's paid weeks" still counted them: a new plan bought elsewhere started
-- only after that week, and so did the quote, its paid_until and the check of a week already
-- paid, so the family got no milk from anyone for the rest of a week it had paid to a farm that
-- no longer delivers. (The payment's check of a week already paid is confirm_payment's, which
-- …5500 makes afresh with its checks shared; it counts only farms that exist.) A closed farm's bill brings no milk, so it now holds nothing back; the
-- bill itself stays for the record, the ledger and the payout. A plan already waiting at another
-- farm for that week's end starts as soon as no live paid week holds it back.

-- As before (…5100), but only a paid week of a farm that still exists delays the new plan.
create or replace function private.start_plan(p_buyer uuid, p_farm public.farms, p_price integer,
  p_litres numeric, p_current public.plans)
returns public.plans
language plpgsql
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_paid_until date := (
    select max(b.end_day) from public.bills b
    where b.buyer = p_buyer and b.paid and b.farm_id is not null
  );
  v_starts date := greatest(v_today + 1, coalesce(v_paid_until + 1, v_today + 1));
  v_keep boolean := coalesce(v_starts > v_today + 1 and p_current.flags_day = v_today + 1, false);
  v_plan public.plans;
begin
  if p_current.id is not null then
    update public.plans
    set active = false, ends_on = greatest(v_starts - 1, p_current.starts_on - 1)
    where id = p_current.id;
  end if;
  insert into public.plans (buyer, farm_id, farm_name, price, litres, pasteurised, starts_on,
    skip_tomorrow, extra_tomorrow, flags_day)
  values (p_buyer, p_farm.id, p_farm.name, p_price, p_litres, p_farm.pasteurised, v_starts,
    v_keep and p_current.skip_tomorrow, v_keep and p_current.extra_tomorrow,
    case when v_keep then v_today + 1 end)
  returning * into v_plan;
  perform private.pause_first_day(v_plan);
  return v_plan;
end
$$;

-- As before, but the next week and paid_until follow only the paid weeks that bring milk.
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
  select max(b.end_day) into v_paid_until from public.bills b
  where b.buyer = p_buyer and b.paid and b.farm_id is not null;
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

-- The families' current plans at other farms, waiting for a week paid at the user's farm.
create or replace function private.waiting_on_farms_of(p_user uuid)
returns table (id text, buyer uuid)
language sql stable
set search_path = ''
as $$
  select p.id, p.buyer
  from public.plans p join public.farms f on f.id = p.farm_id
  where p.active and p.starts_on > private.tomorrow() and f.owner <> p_user and p.buyer <> p_user
    and exists (
      select 1 from public.bills b join public.farms o on o.id = b.farm_id
      where b.buyer = p.buyer and b.paid and b.end_day >= private.tomorrow() and o.owner = p_user
    )
$$;

revoke execute on function private.waiting_on_farms_of(uuid) from public, anon, authenticated;

-- As before, and a family whose week paid at the user's farm still runs, with its current plan
-- at another farm waiting for that week's end, gets that plan from tomorrow (or after its other
-- paid weeks); an open payment for the old quote is superseded. The waiting plans' farms are
-- locked with the others, in id order, but for no key update (they stay, and payments and rows
-- that name them take key shares), and those families' profiles with the user's, in id order,
-- so a payment of theirs confirmed meanwhile is seen.
-- The waiting plans are read again once the farms are held: a deal that switched a family away
-- inside its paid week, committed while this waited, has made a plan that waits too.
create or replace function public.delete_account(p_user uuid) returns text[]
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tomorrow date := private.tomorrow();
  v_farms text[];
  v_waiting text[];
  v_families uuid[];
  v_lock record;
  v_paths text[];
begin
  if p_user is null then
    raise exception 'A user is required.';
  end if;
  select coalesce(array_agg(w.id), '{}') into v_waiting from private.waiting_on_farms_of(p_user) w;
  -- In the procedures' lock order, farms then family: an offer, a purchase or a farmer's answer
  -- running now finishes first or finds the account gone.
  for v_lock in
    select f.id, f.owner = p_user
      or f.id in (select p.farm_id from public.plans p where p.buyer = p_user) as for_update
    from public.farms f
    where f.owner = p_user
      or f.id in (select p.farm_id from public.plans p where p.buyer = p_user)
      or f.id in (select p.farm_id from public.plans p where p.id = any (v_waiting))
    order by f.id
  loop
    if v_lock.for_update then
      perform 1 from public.farms where id = v_lock.id for update;
    else
      perform 1 from public.farms where id = v_lock.id for no key update;
    end if;
  end loop;
  select coalesce(array_agg(f.id), '{}') into v_farms from public.farms f where f.owner = p_user;
  -- Read again now that the farms are held: a deal that switched a family away from the user's
  -- farm inside its paid week, committed while this waited, has made a plan that waits too.
  -- Its new farm is held after the others, out of their order, so it is not waited for: the
  -- deletion is tried again rather than another family's deal failing in a deadlock.
  select coalesce(array_agg(w.id), '{}'), coalesce(array_agg(distinct w.buyer), '{}')
  into v_waiting, v_families
  from private.waiting_on_farms_of(p_user) w;
  begin
    perform 1 from public.farms
    where id in (select p.farm_id from public.plans p where p.id = any (v_waiting))
    order by id
    for no key update nowait;
  exception when lock_not_available then
    raise exception 'A deal is going through at a farm of your families. Please try again in a moment.'
      using errcode = '40001';
  end;
  perform 1 from public.profiles where id = p_user or id = any (v_families) order by id for update;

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

  -- A plan waiting for such a week starts once the family's weeks at live farms have run.
  with moved as (
    update public.plans p
    set starts_on = w.starts_on
    from (
      select q.id, greatest(v_tomorrow, coalesce((
          select max(b.end_day) + 1 from public.bills b
          where b.buyer = q.buyer and b.paid and b.farm_id is not null
        ), v_tomorrow)) as starts_on
      from public.plans q
      where q.id = any (v_waiting) and q.active
    ) w
    where p.id = w.id and w.starts_on < p.starts_on
    returning p.buyer
  )
  update public.payments pm set status = 'superseded'
  from moved m
  where pm.buyer = m.buyer and pm.status in ('pending', 'failed');
  -- Brought forward to tomorrow, a plan's first day is paused as a new plan's would be.
  perform private.pause_first_day(p) from public.plans p
  where p.id = any (v_waiting) and p.active and p.starts_on = v_tomorrow;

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

revoke execute on function private.week_quote(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.delete_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_account(uuid) to service_role;
