-- Daily deliveries with their marks, weekly bills, and families' missed-milk reports.

create table if not exists public.deliveries (
  id text primary key default gen_random_uuid()::text,
  plan_id text not null references public.plans (id) on delete cascade,
  farm_id text not null references public.farms (id) on delete cascade,
  buyer uuid not null references auth.users (id) on delete cascade,
  day date not null,
  litres numeric(3, 1) not null check (litres between 0.5 and 10.5 and litres * 2 = trunc(litres * 2)),
  price integer not null check (price between 70 and 1000),
  status text not null default 'due' check (status in ('due', 'skipped', 'delivered', 'missed')),
  marked_at timestamptz,
  -- Litres the family paid for that day; written with the payment of its week.
  billed_litres numeric(3, 1) check (billed_litres >= 0),
  unique (plan_id, day)
);
comment on table public.deliveries is
  'One row per plan and day. Tomorrow''s row follows every plan change; a nightly run adds the next day.';
create index if not exists deliveries_farm_day on public.deliveries (farm_id, day);
create index if not exists deliveries_buyer_day on public.deliveries (buyer, day);
alter table public.deliveries enable row level security;

create table if not exists public.bills (
  id text primary key default gen_random_uuid()::text,
  buyer uuid not null references auth.users (id) on delete cascade,
  farm_id text references public.farms (id) on delete set null,
  farm_name text not null default '',
  start_day date not null,
  end_day date not null check (end_day = start_day + 6),
  litres numeric(3, 1) not null,
  price integer not null check (price between 70 and 1000),
  rupees integer not null check (rupees between 0 and 1073741824),
  paid boolean not null default false,
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  check (paid = (paid_at is not null))
);
comment on column public.bills.paid is 'Written only by the server''s payment confirmation, never by a client.';
create index if not exists bills_buyer_start on public.bills (buyer, start_day desc);
create index if not exists bills_farm on public.bills (farm_id);
alter table public.bills enable row level security;

create table if not exists public.missed_reports (
  id bigint generated always as identity primary key,
  delivery_id text not null unique references public.deliveries (id) on delete cascade,
  buyer uuid not null references auth.users (id) on delete cascade,
  day date not null,
  created_at timestamptz not null default now()
);
create index if not exists missed_reports_buyer on public.missed_reports (buyer);
alter table public.missed_reports enable row level security;

drop policy if exists "deliveries are read by their farm's owner and their family" on public.deliveries;
create policy "deliveries are read by their farm's owner and their family" on public.deliveries
  for select to authenticated
  using (buyer = (select auth.uid()) or farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "bills are read by their family" on public.bills;
create policy "bills are read by their family" on public.bills
  for select to authenticated
  using (buyer = (select auth.uid()));

drop policy if exists "missed reports are read by their family" on public.missed_reports;
create policy "missed reports are read by their family" on public.missed_reports
  for select to authenticated
  using (buyer = (select auth.uid()));

-- A plan's row for one day, with that day's skip and extra applied; marks are never overwritten.
create or replace function private.plan_day(p_plan public.plans, p_day date) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_flags boolean := p_plan.flags_day = p_day;
begin
  if p_plan.starts_on <= p_day and (p_plan.ends_on is null or p_day <= p_plan.ends_on) then
    insert into public.deliveries as d (plan_id, farm_id, buyer, day, litres, price, status)
    values (
      p_plan.id, p_plan.farm_id, p_plan.buyer, p_day,
      p_plan.litres + case when v_flags and p_plan.extra_tomorrow then 0.5 else 0 end,
      p_plan.price,
      case when v_flags and p_plan.skip_tomorrow then 'skipped' else 'due' end
    )
    on conflict (plan_id, day) do update
      set litres = excluded.litres, price = excluded.price, status = excluded.status
      where d.status in ('due', 'skipped');
  else
    delete from public.deliveries
    where plan_id = p_plan.id and day = p_day and status in ('due', 'skipped');
  end if;
end
$$;

-- Tomorrow's round is ready the moment a plan is made or changed.
create or replace function private.sync_tomorrow() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.plan_day(new, private.tomorrow());
  -- An ended plan gives up the days after its end.
  if new.ends_on is not null then
    delete from public.deliveries
    where plan_id = new.id and day > new.ends_on and status in ('due', 'skipped');
  end if;
  return null;
end
$$;

drop trigger if exists sync_tomorrow on public.plans;
create trigger sync_tomorrow after insert or update on public.plans
  for each row execute function private.sync_tomorrow();

-- The nightly run: every plan in force on the day gets its row. Running it twice changes nothing.
create or replace function private.prepare_deliveries(p_day date default null) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date := coalesce(p_day, private.tomorrow());
  v_count integer;
begin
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
