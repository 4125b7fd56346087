-- A scratch marketplace for the server benchmark, spread over a state (4° × 4°, about
-- 440 × 430 km): :farms farms (ten families each by default),
-- :families families with a plan, offers, a month of deliveries and four paid weeks.
-- Loaded as the server with triggers off; every row is what the procedures would have written.
set session_replication_role = replica;
\set today '(private.today())'

insert into auth.users (id, phone)
select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, '+91' || (6000000000 + n)
from generate_series(1, :farms + :families) n;

insert into public.profiles (id, role, display_name, area, lat, lng)
select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid,
  case when n <= :farms then 'farmer' else 'buyer' end,
  case when n <= :farms then 'Farmer ' || n else 'Family ' || (n - :farms) end,
  case when n <= :farms then '' else 'Block ' || (n % 40) end,
  case when n <= :farms then null else 12.0 + random() * 4 end,
  case when n <= :farms then null else 74.5 + random() * 4 end
from generate_series(1, :farms + :families) n;

insert into public.farms (id, owner, name, village, breed, upi, price, cows, lat, lng, live,
  promises, herd, proof_kinds, went_live_at)
select 'f' || n, ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'Farm ' || n,
  'Village ' || (n % 300), 'Gir', 'farm' || n || '@upi', 70 + n % 31, 10 + n % 31,
  12.0 + random() * 4, 74.5 + random() * 4, true, '{0,1,2}', '{Gauri,Lakshmi}', '{0,1,2,3,4,5}',
  now() - n * interval '1 minute'
from generate_series(1, :farms) n;

insert into storage.objects (bucket_id, name)
select 'proofs', 'f' || n || '/' || k || '-1-proof.jpg'
from generate_series(1, :farms) n, generate_series(0, 5) k;
insert into public.proofs (farm_id, kind, path)
select 'f' || n, k, 'f' || n || '/' || k || '-1-proof.jpg'
from generate_series(1, :farms) n, generate_series(0, 5) k;

-- Family i buys from farm bench_farm(i); litres ½ to 2.
create function pg_temp.bench_farm(i int, farms int) returns int
language sql immutable as $$ select ((i::bigint * 7919) % farms)::int + 1 $$;

insert into public.plans (id, buyer, farm_id, farm_name, price, litres, starts_on)
select 'p' || i, ('00000000-0000-4000-8000-' || lpad(to_hex(:farms + i), 12, '0'))::uuid,
  'f' || pg_temp.bench_farm(i, :farms), 'Farm ' || pg_temp.bench_farm(i, :farms),
  70 + pg_temp.bench_farm(i, :farms) % 31, 0.5 * (1 + i % 4), :today - 30
from generate_series(1, :families) i;

-- Days −29 … today, stored as the nightly run stores them (tomorrow's are computed); the past
-- delivered, a few missed or skipped; four weeks paid to today.
insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status,
  billed_litres, marked_at)
select 'd' || i || '-' || k, p.id, p.farm_id, p.buyer, :today - 29 + k, p.litres, p.price,
  case when k >= 29 then 'due' when (i + k) % 37 = 0 then 'skipped'
    when (i + k) % 50 = 0 then 'missed' else 'delivered' end,
  case when k between 2 and 29 then p.litres end,
  case when k < 29 and (i + k) % 37 <> 0 then now() - (29 - k) * interval '1 day' end
from generate_series(1, :families) i
join public.plans p on p.id = 'p' || i
cross join generate_series(0, 29) k;

insert into public.missed_reports (delivery_id, buyer, day)
select d.id, d.buyer, d.day from public.deliveries d where d.status = 'missed';

insert into public.bills (buyer, plan_id, farm_id, farm_name, start_day, end_day, litres, price,
  rupees, paid, paid_at)
select p.buyer, p.id, p.farm_id, p.farm_name, :today - 27 + 7 * w, :today - 21 + 7 * w, p.litres,
  p.price, round(p.litres * 7 * p.price), true, now() - (3 - w) * interval '7 days'
from public.plans p cross join generate_series(0, 3) w;

-- Each family's accepted offer, one declined elsewhere, and every tenth family one still open.
insert into public.offers (farm_id, buyer, litres, price, status, plan_id, created_at, answered_at)
select p.farm_id, p.buyer, p.litres, p.price, 'accepted', p.id, now() - interval '30 days',
  now() - interval '30 days'
from public.plans p;
insert into public.offers (farm_id, buyer, litres, price, counter, status, created_at, answered_at)
select 'f' || pg_temp.bench_farm(i + 1, :farms), p.buyer, 1, 70, 75, 'declined',
  now() - interval '31 days', now() - interval '31 days'
from generate_series(1, :families) i join public.plans p on p.id = 'p' || i;
insert into public.offers (farm_id, buyer, litres, price, status, created_at)
select 'f' || pg_temp.bench_farm(i + 2, :farms), p.buyer, 1, 70, 'pending',
  now() - (i % 1000) * interval '1 minute'
from generate_series(1, :families, 10) i join public.plans p on p.id = 'p' || i;

-- Each farm's stored figure, as the farms' and plans' triggers would have written it.
insert into private.farm_litres (farm_id, committed_litres, litres_change_on)
select f.id, coalesce(s.litres, 0), s.change_on
from public.farms f
left join (
  select p.farm_id, sum(p.litres) as litres, min(p.ends_on) as change_on
  from public.plans p
  where p.ends_on is null or p.ends_on > :today
  group by p.farm_id
) s on s.farm_id = f.id;

set session_replication_role = origin;
vacuum analyze;
