-- Visit requests, the farm's milk tests and sick-cow log, and the shop prices everyone may read.

create table if not exists public.visit_requests (
  id bigint generated always as identity primary key,
  farm_id text not null references public.farms (id) on delete cascade,
  buyer uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists visit_requests_farm on public.visit_requests (farm_id, created_at desc);
create index if not exists visit_requests_buyer on public.visit_requests (buyer);
alter table public.visit_requests enable row level security;

create table if not exists public.milk_tests (
  id bigint generated always as identity primary key,
  farm_id text not null references public.farms (id) on delete cascade,
  fat numeric(4, 2) not null check (fat between 1 and 13),
  snf numeric(4, 2) not null check (snf between 6 and 12),
  adulterant_pass boolean not null,
  antibiotic_pass boolean not null,
  posted_at timestamptz not null default now()
);
create index if not exists milk_tests_farm on public.milk_tests (farm_id, posted_at desc);
alter table public.milk_tests enable row level security;

create table if not exists public.sick_reports (
  id bigint generated always as identity primary key,
  farm_id text not null references public.farms (id) on delete cascade,
  cow text not null default 'A cow' check (char_length(cow) between 1 and 40),
  symptoms text not null check (char_length(symptoms) between 1 and 500),
  created_at timestamptz not null default now()
);
create index if not exists sick_reports_farm on public.sick_reports (farm_id, created_at desc);
alter table public.sick_reports enable row level security;

-- Figures milk can have: cow and buffalo milk lie well inside these.
create or replace function private.check_milk_test() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.fat is null or new.fat < 1 or new.fat > 13 then
    raise exception 'Check the fat figure: milk has between 1%% and 13%% fat.';
  end if;
  if new.snf is null or new.snf < 6 or new.snf > 12 then
    raise exception 'Check the SNF figure: milk has between 6%% and 12%% SNF.';
  end if;
  new.posted_at := now();
  return new;
end
$$;

drop trigger if exists check_milk_test on public.milk_tests;
create trigger check_milk_test before insert on public.milk_tests
  for each row execute function private.check_milk_test();

create or replace function private.check_sick_report() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.symptoms is null or btrim(new.symptoms) = '' then
    raise exception 'Say what is wrong with the cow.';
  end if;
  if char_length(new.symptoms) > 500 then
    raise exception 'Keep the report to 500 characters.';
  end if;
  new.cow := coalesce(nullif(btrim(new.cow), ''), 'A cow');
  return new;
end
$$;

drop trigger if exists check_sick_report on public.sick_reports;
create trigger check_sick_report before insert on public.sick_reports
  for each row execute function private.check_sick_report();

drop policy if exists "visits are asked by families of live farms" on public.visit_requests;
create policy "visits are asked by families of live farms" on public.visit_requests
  for insert to authenticated
  with check (
    buyer = (select auth.uid())
    and exists (select 1 from public.farms f where f.id = farm_id and f.live)
  );

drop policy if exists "visits are seen by the family and the farm's owner" on public.visit_requests;
create policy "visits are seen by the family and the farm's owner" on public.visit_requests
  for select to authenticated
  using (buyer = (select auth.uid()) or farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "milk tests are posted by the farm's owner" on public.milk_tests;
create policy "milk tests are posted by the farm's owner" on public.milk_tests
  for insert to authenticated
  with check (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "milk tests are seen by the farm's owner" on public.milk_tests;
create policy "milk tests are seen by the farm's owner" on public.milk_tests
  for select to authenticated
  using (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "sick cows are logged by the farm's owner" on public.sick_reports;
create policy "sick cows are logged by the farm's owner" on public.sick_reports
  for insert to authenticated
  with check (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "sick cows are seen by the farm's owner" on public.sick_reports;
create policy "sick cows are seen by the farm's owner" on public.sick_reports
  for select to authenticated
  using (farm_id = any ((select private.my_farms())::text[]));

create table if not exists public.market_summary (
  id boolean primary key default true check (id),
  dairy_rate integer not null check (dairy_rate between 0 and 1000),
  packet_rate integer not null check (packet_rate between 0 and 1000),
  premium_rate integer not null check (premium_rate between 0 and 1000),
  suggested_rate integer not null check (suggested_rate between 70 and 1000),
  checked_on date not null
);
comment on table public.market_summary is 'Exactly one row: what dairies pay and shops charge.';
alter table public.market_summary enable row level security;

create table if not exists public.market_prices (
  id bigint generated always as identity primary key,
  brand text not null check (char_length(brand) <= 60),
  product text not null check (char_length(product) <= 60),
  segment text not null check (segment in ('packet', 'premium', 'procurement')),
  rupees_per_litre numeric(7, 2) not null check (rupees_per_litre between 0 and 10000)
);
create index if not exists market_prices_rate on public.market_prices (rupees_per_litre desc);
alter table public.market_prices enable row level security;

drop policy if exists "shop prices are public" on public.market_summary;
create policy "shop prices are public" on public.market_summary
  for select to anon, authenticated using (true);

drop policy if exists "shop prices are public" on public.market_prices;
create policy "shop prices are public" on public.market_prices
  for select to anon, authenticated using (true);
