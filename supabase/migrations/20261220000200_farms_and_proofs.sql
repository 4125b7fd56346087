-- Farms, their proof documents and the checks a farm's own fields must pass.

create or replace function private.texts_within(items text[], max_items int, max_len int)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.cardinality(items), 0) <= max_items
     and not exists (select 1 from pg_catalog.unnest(items) t where pg_catalog.char_length(t) > max_len)
$$;

create table if not exists public.farms (
  id text primary key default gen_random_uuid()::text,
  owner uuid not null unique references auth.users (id) on delete cascade,
  name text not null default '' check (char_length(name) <= 80),
  village text not null default '' check (char_length(village) <= 80),
  breed text not null default '' check (char_length(breed) <= 40),
  story text not null default '' check (char_length(story) <= 280),
  upi text not null default '' check (char_length(upi) <= 100),
  pin text not null default '' check (char_length(pin) <= 500),
  price integer not null default 80 check (price between 70 and 1000),
  accept_from integer check (accept_from between 70 and 1000 and accept_from <= price),
  cows integer not null default 0 check (cows between 0 and 5000),
  lat double precision not null default 0 check (lat between -90 and 90),
  lng double precision not null default 0 check (lng between -180 and 180),
  pasteurised boolean not null default false,
  live boolean not null default false,
  herd text[] not null default '{}' check (private.texts_within(herd, 100, 40)),
  promises integer[] not null default '{}' check (promises <@ array[0, 1, 2, 3, 4]),
  created_at timestamptz not null default now(),
  went_live_at timestamptz
);
comment on column public.farms.live is 'Written only by go_live.';
-- The market's box around a family: a two-dimensional index over live farms' places.
drop index if exists public.farms_live_place;
create index if not exists farms_live_point on public.farms using gist (point(lng, lat)) where live;
alter table public.farms enable row level security;

-- What a farm can sell a day: cows times a fixed yield per cow.
create or replace function private.litres_per_cow() returns integer
language plpgsql immutable
set search_path = ''
as $$ begin return 3; end $$;

-- The sentences a farmer can act on; the column checks above stay as the last guard.
create or replace function private.check_farm() returns trigger
language plpgsql
set search_path = ''
as $$
begin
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

drop trigger if exists check_farm on public.farms;
create trigger check_farm before insert or update on public.farms
  for each row execute function private.check_farm();

create table if not exists public.proofs (
  farm_id text not null references public.farms (id) on delete cascade,
  kind smallint not null check (kind between 0 and 5),
  path text not null check (char_length(path) <= 300 and split_part(path, '/', 1) = farm_id),
  uploaded_at timestamptz not null default now(),
  primary key (farm_id, kind)
);
comment on table public.proofs is 'One file per proof kind, stored under the farm''s folder of the "proofs" bucket.';
alter table public.proofs enable row level security;

-- A proof row names a file that was really uploaded to the farm's folder.
create or replace function private.check_proof() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from storage.objects o where o.bucket_id = 'proofs' and o.name = new.path
  ) then
    raise exception 'Upload the file first.';
  end if;
  new.uploaded_at := now();
  return new;
end
$$;

drop trigger if exists check_proof on public.proofs;
create trigger check_proof before insert or update on public.proofs
  for each row execute function private.check_proof();

-- plpgsql, so each session plans these policy checks once rather than on every row.
create or replace function private.owns_farm(p_farm text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (select 1 from public.farms f where f.id = p_farm and f.owner = auth.uid());
end
$$;

-- The caller's farm ids, read once per query: policies compare with `= any` instead of
-- calling a function on every row.
create or replace function private.my_farms() returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return array(select f.id from public.farms f where f.owner = auth.uid());
end
$$;

drop policy if exists "farms are read by their owner and, once live, by families" on public.farms;
create policy "farms are read by their owner and, once live, by families" on public.farms
  for select to authenticated
  using (live or owner = (select auth.uid()));

drop policy if exists "a farmer files one farm" on public.farms;
create policy "a farmer files one farm" on public.farms
  for insert to authenticated
  with check (owner = (select auth.uid()) and not live);

drop policy if exists "a farmer edits their own farm" on public.farms;
create policy "a farmer edits their own farm" on public.farms
  for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));

drop policy if exists "proofs are seen by the farm's owner" on public.proofs;
create policy "proofs are seen by the farm's owner" on public.proofs
  for select to authenticated
  using (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "proofs are filed by the farm's owner" on public.proofs;
create policy "proofs are filed by the farm's owner" on public.proofs
  for insert to authenticated
  with check (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "proofs are replaced by the farm's owner" on public.proofs;
create policy "proofs are replaced by the farm's owner" on public.proofs
  for update to authenticated
  using (farm_id = any ((select private.my_farms())::text[]))
  with check (farm_id = any ((select private.my_farms())::text[]));
