-- A profile per signed-in user: role, the name farmers see, and where milk is delivered.

create schema if not exists private;
comment on schema private is 'Helpers for policies, views and procedures; not exposed by the API.';

-- Marketplace days are Indian calendar days, whatever the server's zone.
-- Helpers used on every row are plpgsql: a SQL function with a fixed search_path is never
-- inlined and is planned again on each call.
create or replace function private.today() returns date
language plpgsql stable
set search_path = ''
as $$ begin return (pg_catalog.now() at time zone 'Asia/Kolkata')::date; end $$;

create or replace function private.tomorrow() returns date
language plpgsql stable
set search_path = ''
as $$ begin return private.today() + 1; end $$;

-- The family's area carries its distance from the farm, as the farmer's round shows it.
create or replace function private.area_text(p_area text, p_km double precision) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return case
    when p_km is null then coalesce(p_area, '')
    when coalesce(p_area, '') = '' then round(p_km::numeric, 1)::text || ' km'
    else p_area || ', ' || round(p_km::numeric, 1)::text || ' km' end;
end
$$;

create or replace function private.km_between(a_lat double precision, a_lng double precision,
  b_lat double precision, b_lng double precision)
returns double precision
language plpgsql immutable
set search_path = ''
as $$
begin
  return case when a_lat is null or b_lat is null or (a_lat = 0 and a_lng = 0)
      or (b_lat = 0 and b_lng = 0) then null
    else 2 * 6371 * asin(least(1, sqrt(
      sin(radians(b_lat - a_lat) / 2) ^ 2
      + cos(radians(a_lat)) * cos(radians(b_lat)) * sin(radians(b_lng - a_lng) / 2) ^ 2))) end;
end
$$;

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text check (role in ('buyer', 'farmer')),
  display_name text not null default '' check (char_length(display_name) <= 60),
  area text not null default '' check (char_length(area) <= 80),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  created_at timestamptz not null default now(),
  check ((lat is null) = (lng is null))
);
comment on table public.profiles is
  'One row per user. Farmers see display_name, area and place only of families who deal with their farm.';
alter table public.profiles enable row level security;

-- Every new account gets its profile, so procedures can lock it and views can join it.
create or replace function private.new_user_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (new.id, left(coalesce(new.raw_user_meta_data ->> 'display_name', ''), 60))
  on conflict (id) do nothing;
  return new;
end
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.new_user_profile();

drop policy if exists "own profile is written by its user" on public.profiles;
create policy "own profile is written by its user" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

drop policy if exists "own profile is created by its user" on public.profiles;
create policy "own profile is created by its user" on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));
