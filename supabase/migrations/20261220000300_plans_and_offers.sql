-- Families' standing plans and their offers to farms.

-- Litres a day: half-litre steps, at most ten a family.
create or replace function private.litres_ok(l numeric) returns boolean
language sql immutable
set search_path = ''
as $$ select l between 0.5 and 10 and l * 2 = trunc(l * 2) $$;

-- Litres as the app writes them: ½ litre, 1 litre, 1½ litres, 2 litres.
create or replace function private.litres_text(p_litres numeric) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_litres = 0.5 then '½ litre'
    when p_litres = 1 then '1 litre'
    when p_litres <> trunc(p_litres) then trunc(p_litres)::text || '½ litres'
    else trunc(p_litres)::text || ' litres' end
$$;

create table if not exists public.plans (
  id text primary key default gen_random_uuid()::text,
  buyer uuid not null references auth.users (id) on delete cascade,
  farm_id text not null references public.farms (id) on delete cascade,
  farm_name text not null default '' check (char_length(farm_name) <= 80),
  price integer not null check (price between 70 and 1000),
  litres numeric(3, 1) not null check (private.litres_ok(litres)),
  pasteurised boolean not null default false,
  skip_tomorrow boolean not null default false,
  extra_tomorrow boolean not null default false,
  -- The day the two flags above apply to; on any other day they mean nothing.
  flags_day date,
  active boolean not null default true,
  starts_on date not null,
  ends_on date,
  created_at timestamptz not null default now(),
  check (ends_on is null or ends_on >= starts_on - 1)
);
comment on table public.plans is
  'A family''s daily milk. One active plan a family; an ended plan still delivers until ends_on.';
create unique index if not exists plans_one_active on public.plans (buyer) where active;
create index if not exists plans_buyer on public.plans (buyer);
-- Free litres sum a farm's plans from the index alone.
drop index if exists public.plans_farm;
create index if not exists plans_farm_litres on public.plans (farm_id) include (litres, ends_on);
alter table public.plans enable row level security;

create table if not exists public.offers (
  id text primary key default gen_random_uuid()::text,
  farm_id text not null references public.farms (id) on delete cascade,
  buyer uuid not null references auth.users (id) on delete cascade,
  litres numeric(3, 1) not null check (private.litres_ok(litres)),
  price integer not null check (price between 70 and 1000),
  counter integer check (counter between 70 and 1000 and counter > price),
  status text not null default 'pending'
    check (status in ('pending', 'countered', 'accepted', 'declined')),
  plan_id text references public.plans (id) on delete set null,
  created_at timestamptz not null default now(),
  answered_at timestamptz,
  check ((status = 'countered') <= (counter is not null))
);
comment on column public.offers.status is 'Written only by make_offer, answer_offer and accept_counter.';
-- One open offer per family and farm: a double tap cannot leave two.
create unique index if not exists offers_one_open on public.offers (buyer, farm_id)
  where status in ('pending', 'countered');
create index if not exists offers_farm on public.offers (farm_id, created_at desc);
create index if not exists offers_buyer on public.offers (buyer, created_at desc);
create index if not exists offers_plan on public.offers (plan_id);
alter table public.offers enable row level security;

-- Litres a day still free: what the cows give, less what plans in force from tomorrow take.
create or replace function private.free_litres(p_farm text) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select greatest(0, floor(f.cows * private.litres_per_cow() - coalesce((
      select sum(p.litres) from public.plans p
      where p.farm_id = f.id and (p.ends_on is null or p.ends_on > private.today())
    ), 0)))::integer
    from public.farms f where f.id = p_farm
  );
end
$$;

-- A family a farmer deals with now: an offer still open, or a plan that has not ended.
-- Only while that lasts does the farmer see the family's name, area and place.
create or replace function private.my_customers() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  return array(
    select o.buyer from public.offers o join public.farms f on f.id = o.farm_id
    where f.owner = v_uid and o.status in ('pending', 'countered')
    union
    select p.buyer from public.plans p join public.farms f on f.id = p.farm_id
    where f.owner = v_uid and (p.ends_on is null or p.ends_on >= private.today() - 1)
  );
end
$$;

drop policy if exists "profiles are read by their user and the farmers they deal with" on public.profiles;
create policy "profiles are read by their user and the farmers they deal with" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or id = any ((select private.my_customers())::uuid[]));

drop policy if exists "plans are read by their family" on public.plans;
create policy "plans are read by their family" on public.plans
  for select to authenticated
  using (buyer = (select auth.uid()));

drop policy if exists "a family changes its active plan" on public.plans;
create policy "a family changes its active plan" on public.plans
  for update to authenticated
  using (buyer = (select auth.uid()) and active)
  with check (buyer = (select auth.uid()) and active);

drop policy if exists "offers are read by their family and the farm's owner" on public.offers;
create policy "offers are read by their family and the farm's owner" on public.offers
  for select to authenticated
  using (buyer = (select auth.uid()) or farm_id = any ((select private.my_farms())::text[]));

-- A family's own change of its plan: milk type and litres within what the farm can give.
create or replace function private.check_plan_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_free integer;
begin
  if new.pasteurised and not old.pasteurised then
    select * into v_farm from public.farms where id = new.farm_id;
    if not v_farm.pasteurised then
      raise exception 'This farm doesn’t pasteurise. Boil the milk at home.';
    end if;
  end if;
  if new.litres is distinct from old.litres then
    if new.litres is null or not private.litres_ok(new.litres) then
      raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
    end if;
    if new.litres > old.litres then
      -- The farm's row lock orders this against other families taking its last litres.
      perform 1 from public.farms where id = new.farm_id for update;
      v_free := private.free_litres(new.farm_id);
      if new.litres - old.litres > v_free then
        raise exception 'This farm can give you at most % a day.',
          private.litres_text(floor((old.litres + v_free) * 2) / 2);
      end if;
    end if;
  end if;
  -- Skip and extra always speak of the day after the change.
  new.flags_day := private.tomorrow();
  return new;
end
$$;

drop trigger if exists check_plan_change on public.plans;
create trigger check_plan_change
  before update of litres, pasteurised, skip_tomorrow, extra_tomorrow on public.plans
  for each row execute function private.check_plan_change();
