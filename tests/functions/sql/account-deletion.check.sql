-- Checks of the quota and account-deletion procedures on a database with the full schema
-- (the bootstrap of a hosted project and every migration). Any failed check raises an error,
-- so `psql -v ON_ERROR_STOP=1 -1 -f` fails; the transaction is rolled back either way.
--
-- Alice farms (farm A) and also buys from Dave (farm D); Bob buys from Alice; Carol buys from
-- Dave. Alice deletes her account.

begin;
set local session_replication_role = replica; -- seed without the triggers' checks
insert into auth.users (id, phone) values
  ('a0000000-0000-4000-8000-000000000001', '+910000000001'),
  ('b0000000-0000-4000-8000-000000000002', '+910000000002'),
  ('c0000000-0000-4000-8000-000000000003', '+910000000003'),
  ('d0000000-0000-4000-8000-000000000004', '+910000000004');
insert into public.profiles (id, display_name) values
  ('a0000000-0000-4000-8000-000000000001', 'Alice'),
  ('b0000000-0000-4000-8000-000000000002', 'Bob'),
  ('c0000000-0000-4000-8000-000000000003', 'Carol'),
  ('d0000000-0000-4000-8000-000000000004', 'Dave');
insert into public.farms (id, owner, name, price) values
  ('farm-a', 'a0000000-0000-4000-8000-000000000001', 'Alice Gir Farm', 80),
  ('farm-d', 'd0000000-0000-4000-8000-000000000004', 'Dave Dairy', 78);
insert into storage.objects (bucket_id, name, owner_id) values
  ('proofs', 'farm-a/0-1-licence.jpg', 'a0000000-0000-4000-8000-000000000001'),
  ('proofs', 'farm-a/1-2-orphan.jpg', 'a0000000-0000-4000-8000-000000000001'),
  ('proofs', 'farm-d/0-3-licence.jpg', 'd0000000-0000-4000-8000-000000000004');
insert into public.proofs (farm_id, kind, path) values
  ('farm-a', 0, 'farm-a/0-1-licence.jpg'), ('farm-d', 0, 'farm-d/0-3-licence.jpg');
insert into public.plans (id, buyer, farm_id, price, litres, starts_on) values
  ('plan-bob', 'b0000000-0000-4000-8000-000000000002', 'farm-a', 80, 1, current_date),
  ('plan-alice', 'a0000000-0000-4000-8000-000000000001', 'farm-d', 78, 1, current_date),
  ('plan-carol', 'c0000000-0000-4000-8000-000000000003', 'farm-d', 78, 2, current_date);
insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price) values
  ('del-bob', 'plan-bob', 'farm-a', 'b0000000-0000-4000-8000-000000000002', current_date, 1, 80),
  ('del-alice', 'plan-alice', 'farm-d', 'a0000000-0000-4000-8000-000000000001', current_date, 1, 78),
  ('del-carol', 'plan-carol', 'farm-d', 'c0000000-0000-4000-8000-000000000003', current_date, 2, 78);
insert into public.missed_reports (delivery_id, buyer, day) values
  ('del-alice', 'a0000000-0000-4000-8000-000000000001', current_date),
  ('del-carol', 'c0000000-0000-4000-8000-000000000003', current_date);
insert into public.offers (farm_id, buyer, litres, price, status) values
  ('farm-a', 'b0000000-0000-4000-8000-000000000002', 1, 75, 'declined'),
  ('farm-d', 'a0000000-0000-4000-8000-000000000001', 1, 72, 'declined'),
  ('farm-d', 'c0000000-0000-4000-8000-000000000003', 2, 74, 'declined');
insert into public.bills (id, buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees, paid, paid_at) values
  ('bill-bob-paid', 'b0000000-0000-4000-8000-000000000002', 'farm-a', 'Alice Gir Farm', current_date - 7, current_date - 1, 7, 80, 560, true, now()),
  ('bill-bob-open', 'b0000000-0000-4000-8000-000000000002', 'farm-a', 'Alice Gir Farm', current_date, current_date + 6, 7, 80, 560, false, null),
  ('bill-alice-paid', 'a0000000-0000-4000-8000-000000000001', 'farm-d', 'Dave Dairy', current_date - 7, current_date - 1, 7, 78, 546, true, now()),
  ('bill-alice-open', 'a0000000-0000-4000-8000-000000000001', 'farm-d', 'Dave Dairy', current_date, current_date + 6, 7, 78, 546, false, null),
  ('bill-carol-paid', 'c0000000-0000-4000-8000-000000000003', 'farm-d', 'Dave Dairy', current_date - 7, current_date - 1, 14, 78, 1092, true, now());
insert into public.visit_requests (farm_id, buyer) values
  ('farm-a', 'b0000000-0000-4000-8000-000000000002'), ('farm-d', 'a0000000-0000-4000-8000-000000000001'),
  ('farm-d', 'c0000000-0000-4000-8000-000000000003');
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass) values
  ('farm-a', 4.5, 8.5, true, true), ('farm-d', 4.2, 8.6, true, true);
insert into public.sick_reports (farm_id, cow, symptoms) values
  ('farm-a', 'Gauri', 'not eating'), ('farm-d', 'Kali', 'limping');
insert into public.usage_events (user_id, kind) values
  ('a0000000-0000-4000-8000-000000000001', 'voice_used'), ('c0000000-0000-4000-8000-000000000003', 'voice_used');
set local session_replication_role = origin;

-- Nobody but the service may call either procedure.
do $$
begin
  if has_function_privilege('authenticated', 'public.delete_account(uuid)', 'execute')
     or has_function_privilege('anon', 'public.delete_account(uuid)', 'execute')
     or has_function_privilege('authenticated', 'public.take_function_quota(uuid, text, integer, integer, integer)', 'execute')
     or has_table_privilege('authenticated', 'private.function_quotas', 'select') then
    raise exception 'a signed-in user may call the service''s procedures';
  end if;
end $$;

-- Quotas, called as the service: two calls an hour; the third is refused and not counted; 7
-- characters of a 10-character hour are taken at once and 4 more are refused; the day's limit is
-- told first.
set local role service_role;
create temp table quota_answers (n serial, got text) on commit drop;
insert into quota_answers (got) values
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'assistant', 1, 2, 10)),
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'assistant', 1, 2, 10)),
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'assistant', 1, 2, 10)),
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'tts', 7, 10, 20)),
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'tts', 4, 10, 20)),
  (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'assistant', 1, 0, 0));
reset role;
do $$
begin
  if (select array_agg(got order by n) from quota_answers) <> array['ok', 'ok', 'hour', 'ok', 'hour', 'day'] then
    raise exception 'quota answers %', (select array_agg(got order by n) from quota_answers);
  end if;
  if (select hour_count from private.function_quotas
      where user_id = 'c0000000-0000-4000-8000-000000000003' and kind = 'assistant') <> 2 then
    raise exception 'a refused call was counted';
  end if;
  -- A new hour starts the hour's count again and keeps the day's.
  update private.function_quotas set hour_start = hour_start - interval '1 hour'
    where user_id = 'c0000000-0000-4000-8000-000000000003';
end $$;
set local role service_role;
insert into quota_answers (got)
  values (public.take_function_quota('c0000000-0000-4000-8000-000000000003', 'assistant', 1, 2, 10));
reset role;
do $$
begin
  if (select got from quota_answers where n = 7) <> 'ok'
     or (select day_count from private.function_quotas
         where user_id = 'c0000000-0000-4000-8000-000000000003' and kind = 'assistant') <> 3 then
    raise exception 'the hour did not roll over';
  end if;
end $$;

insert into private.function_quotas (user_id, kind, hour_start, day_start)
  values ('a0000000-0000-4000-8000-000000000001', 'assistant', now(), current_date);

set local role service_role;
create temp table paths on commit drop as
  select unnest(public.delete_account('a0000000-0000-4000-8000-000000000001')) as path;
create temp table again on commit drop as
  select 1 as run, public.delete_account('a0000000-0000-4000-8000-000000000001') as paths;
reset role;

-- What is gone and what is kept, as one table.
create temp table expect (what text, sql text, want bigint) on commit drop;
insert into expect values
  ('Alice''s files to remove', $q$select count(*) from paths where path in ('farm-a/0-1-licence.jpg', 'farm-a/1-2-orphan.jpg')$q$, 2),
  ('no other user''s file', $q$select count(*) from paths where path like 'farm-d/%'$q$, 0),
  ('Alice''s profile gone', $q$select count(*) from public.profiles where id = 'a0000000-0000-4000-8000-000000000001'$q$, 0),
  ('Alice''s farm gone', $q$select count(*) from public.farms where id = 'farm-a'$q$, 0),
  ('farm A''s proofs, tests, reports gone', $q$select (select count(*) from public.proofs where farm_id = 'farm-a') + (select count(*) from public.milk_tests where farm_id = 'farm-a') + (select count(*) from public.sick_reports where farm_id = 'farm-a')$q$, 0),
  ('Bob''s plan with farm A ended', $q$select count(*) from public.plans where buyer = 'b0000000-0000-4000-8000-000000000002' and active$q$, 0),
  ('Bob''s paid bill kept, without the farm''s name', $q$select count(*) from public.bills where id = 'bill-bob-paid' and farm_id is null and farm_name = 'Closed farm' and rupees = 560$q$, 1),
  ('Bob''s unpaid bill to farm A gone', $q$select count(*) from public.bills where id = 'bill-bob-open'$q$, 0),
  ('Alice''s plan, deliveries, missed reports, offers, visits as a family gone', $q$select (select count(*) from public.plans where buyer = 'a0000000-0000-4000-8000-000000000001') + (select count(*) from public.deliveries where buyer = 'a0000000-0000-4000-8000-000000000001') + (select count(*) from public.missed_reports where buyer = 'a0000000-0000-4000-8000-000000000001') + (select count(*) from public.offers where buyer = 'a0000000-0000-4000-8000-000000000001') + (select count(*) from public.visit_requests where buyer = 'a0000000-0000-4000-8000-000000000001')$q$, 0),
  ('Alice''s paid bill to Dave kept without her', $q$select count(*) from public.bills where id = 'bill-alice-paid' and buyer is null and farm_name = 'Dave Dairy'$q$, 1),
  ('Alice''s unpaid bill gone', $q$select count(*) from public.bills where id = 'bill-alice-open'$q$, 0),
  ('Alice''s events and quota counts gone', $q$select (select count(*) from public.usage_events where user_id = 'a0000000-0000-4000-8000-000000000001') + (select count(*) from private.function_quotas where user_id = 'a0000000-0000-4000-8000-000000000001')$q$, 0),
  ('Dave''s farm, proof, test, report kept', $q$select (select count(*) from public.farms where id = 'farm-d') + (select count(*) from public.proofs where farm_id = 'farm-d') + (select count(*) from public.milk_tests where farm_id = 'farm-d') + (select count(*) from public.sick_reports where farm_id = 'farm-d')$q$, 4),
  ('Carol''s plan, delivery, missed report, offer, visit, bill, event kept', $q$select (select count(*) from public.plans where buyer = 'c0000000-0000-4000-8000-000000000003' and active) + (select count(*) from public.deliveries where buyer = 'c0000000-0000-4000-8000-000000000003') + (select count(*) from public.missed_reports where buyer = 'c0000000-0000-4000-8000-000000000003') + (select count(*) from public.offers where buyer = 'c0000000-0000-4000-8000-000000000003') + (select count(*) from public.visit_requests where buyer = 'c0000000-0000-4000-8000-000000000003') + (select count(*) from public.bills where buyer = 'c0000000-0000-4000-8000-000000000003') + (select count(*) from public.usage_events where user_id = 'c0000000-0000-4000-8000-000000000003')$q$, 7),
  ('Bob''s, Carol''s and Dave''s profiles kept', $q$select count(*) from public.profiles where display_name in ('Bob', 'Carol', 'Dave')$q$, 3);

do $$
declare
  e record;
  got bigint;
  failed text := '';
begin
  for e in select * from expect loop
    execute e.sql into got;
    raise notice '% | % (want %)', rpad(e.what, 72), got, e.want;
    if got <> e.want then
      failed := failed || e.what || '; ';
    end if;
  end loop;
  if failed <> '' then
    raise exception 'failed: %', failed;
  end if;
end $$;

-- Asked again (above, as the service): nothing left to delete, and the files not yet removed
-- from the bucket are found again.
do $$
begin
  if (select count(*) from public.bills) <> 3 or (select count(*) from public.farms) <> 1 then
    raise exception 'a second deletion changed rows';
  end if;
  if (select array_length(paths, 1) from again) <> 2 then
    raise exception 'a second deletion did not find the files still in the bucket';
  end if;
end $$;

-- Removing the sign-in account afterwards keeps the paid bills.
delete from auth.users where id = 'a0000000-0000-4000-8000-000000000001';
do $$
begin
  if (select count(*) from public.bills where id in ('bill-alice-paid', 'bill-bob-paid')) <> 2 then
    raise exception 'paid bills went with the sign-in account';
  end if;
end $$;
rollback;
