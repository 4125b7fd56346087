-- The server functions' two procedures: the paid functions' allowances, and deleting an account
-- with what goes, what stays for the other side of a trade, and nothing of anyone else touched.
--
-- Alice farms (farm A) and also buys from Dave (farm D); Bob buys from Alice; Carol buys from
-- Dave. Alice deletes her account.
begin;
\ir helpers.sql

select tests.put('alice', tests.new_user('Alice', 'Hesaraghatta', 13.14, 77.48)::text);
select tests.put('bob', tests.new_user('Bob', 'Tower D', 13.299, 77.53)::text);
select tests.put('carol', tests.new_user('Carol', 'Green Park', 13.2885, 77.545)::text);
select tests.put('dave', tests.new_user('Dave')::text);
select tests.put('A', tests.live_farm(tests.id('alice')::uuid, 'Alice Gir Farm', 80, 10,
  13.27, 77.56));
select tests.put('D', tests.live_farm(tests.id('dave')::uuid, 'Dave Dairy', 78, 10, 13.31, 77.52));

-- A file in farm A's folder that no proof names, as an upload cut off before its row.
insert into storage.objects (bucket_id, name, owner_id)
values ('proofs', tests.id('A') || '/1-2-orphan.jpg', tests.id('alice'));

select tests.act_as(tests.id('bob')::uuid);
select tests.put('plan_bob', public.buy_at_price(tests.id('A'), 1) ->> 'id');
insert into public.visit_requests (farm_id, buyer) values (tests.id('A'), tests.id('bob')::uuid);
select tests.act_as(tests.id('alice')::uuid);
select tests.put('plan_alice', public.buy_at_price(tests.id('D'), 1) ->> 'id');
insert into public.visit_requests (farm_id, buyer) values (tests.id('D'), tests.id('alice')::uuid);
select public.log_event('voice_used', '{}');
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('A'), 4.5, 8.5, true, true);
insert into public.sick_reports (farm_id, cow, symptoms) values (tests.id('A'), 'Gauri', 'not eating');
select tests.act_as(tests.id('carol')::uuid);
select tests.put('plan_carol', public.buy_at_price(tests.id('D'), 2) ->> 'id');
insert into public.visit_requests (farm_id, buyer) values (tests.id('D'), tests.id('carol')::uuid);
select public.log_event('voice_used', '{}');
select tests.act_as(tests.id('dave')::uuid);
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('D'), 4.2, 8.6, true, true);
insert into public.sick_reports (farm_id, cow, symptoms) values (tests.id('D'), 'Kali', 'limping');
-- Dave marks tomorrow's drops of Alice and Carol missed, which stores them.
select public.mark_delivery(v.id, 'missed') from public.deliveries_view v
where v.plan_id in (tests.id('plan_alice'), tests.id('plan_carol'));

-- What only the server writes: answered offers, missed-milk reports and bills, paid or not.
select tests.as_server();
insert into public.offers (farm_id, buyer, litres, price, status) values
  (tests.id('A'), tests.id('bob')::uuid, 1, 75, 'declined'),
  (tests.id('D'), tests.id('alice')::uuid, 1, 72, 'declined'),
  (tests.id('D'), tests.id('carol')::uuid, 2, 74, 'declined');
insert into public.missed_reports (delivery_id, buyer, day)
select d.id, d.buyer, d.day from public.deliveries d
where d.plan_id in (tests.id('plan_alice'), tests.id('plan_carol'));
insert into public.bills (id, buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees,
  paid, paid_at)
select b.id, tests.id(b.who)::uuid, tests.id(b.farm), b.farm_name, private.today() - b.back,
  private.today() - b.back + 6, 7, b.price, 7 * b.price, b.paid,
  case when b.paid then now() end
from (values
  ('bill-bob-paid', 'bob', 'A', 'Alice Gir Farm', 80, 7, true),
  ('bill-bob-open', 'bob', 'A', 'Alice Gir Farm', 80, 0, false),
  ('bill-alice-paid', 'alice', 'D', 'Dave Dairy', 78, 7, true),
  ('bill-alice-open', 'alice', 'D', 'Dave Dairy', 78, 0, false),
  ('bill-carol-paid', 'carol', 'D', 'Dave Dairy', 78, 7, true)
) b (id, who, farm, farm_name, price, back, paid);

-- Allowances, taken in order as the service: two calls an hour, the third refused and not
-- counted; 7 characters of a 10-character hour taken at once and 4 more refused; a spent day is
-- told before the hour.
create temp table quota_cases (n serial, kind text, units int, per_hour int, per_day int,
  expect text, what text);
grant select on quota_cases to public;
insert into quota_cases (kind, units, per_hour, per_day, expect, what) values
  ('assistant', 1, 2, 10, 'ok', 'the first call of the hour'),
  ('assistant', 1, 2, 10, 'ok', 'the second call of the hour'),
  ('assistant', 1, 2, 10, 'hour', 'a third call in the hour is refused'),
  ('tts', 7, 10, 20, 'ok', 'seven characters of ten'),
  ('tts', 4, 10, 20, 'hour', 'four more characters pass the hour''s ten'),
  ('assistant', 1, 0, 0, 'day', 'a spent day is told before the hour');

create function tests.quotas() returns setof text
language plpgsql
as $$
declare
  c quota_cases;
begin
  for c in select * from quota_cases order by n loop
    return next is(public.take_function_quota(tests.id('carol')::uuid, c.kind, c.units,
      c.per_hour, c.per_day), c.expect, c.what);
  end loop;
end
$$;
grant execute on function tests.quotas() to service_role;

-- After the deletion, what is gone and what is kept: each row counts what must be left.
create temp table kept (n serial, what text, sql text, expect bigint);
insert into kept (what, sql, expect) values
  ('Alice''s files are answered for removal',
   $$select from paths where path like {A} || '/%'$$, 7),
  ('no other farm''s file is answered', $$select from paths where path not like {A} || '/%'$$, 0),
  ('Alice''s profile is gone', 'select from public.profiles where id = {alice}', 0),
  ('farm A and its proofs, milk tests and sick reports are gone', $$
   select from public.farms where id = {A} union all select from public.proofs where farm_id = {A}
   union all select from public.milk_tests where farm_id = {A}
   union all select from public.sick_reports where farm_id = {A}$$, 0),
  ('Bob''s plan with farm A has ended', 'select from public.plans where buyer = {bob}', 0),
  ('Bob''s round from farm A is gone', 'select from public.deliveries where buyer = {bob}', 0),
  ('Bob''s paid bill is kept, under "Closed farm"', $$select from public.bills
   where id = 'bill-bob-paid' and buyer = {bob} and farm_id is null and farm_name = 'Closed farm'
     and rupees = 560$$, 1),
  ('Bob''s unpaid bill to farm A is gone', $$select from public.bills where id = 'bill-bob-open'$$, 0),
  ('Bob''s offer and visit to farm A are gone', $$
   select from public.offers where buyer = {bob}
   union all select from public.visit_requests where buyer = {bob}$$, 0),
  ('Alice''s plan, deliveries, missed reports, offers and visits as a family are gone', $$
   select from public.plans where buyer = {alice}
   union all select from public.deliveries where buyer = {alice}
   union all select from public.missed_reports where buyer = {alice}
   union all select from public.offers where buyer = {alice}
   union all select from public.visit_requests where buyer = {alice}$$, 0),
  ('Alice''s paid bill to Dave is kept without her', $$select from public.bills
   where id = 'bill-alice-paid' and buyer is null and farm_id = {D} and rupees = 546$$, 1),
  ('Alice''s unpaid bill is gone', $$select from public.bills where id = 'bill-alice-open'$$, 0),
  ('Alice''s events and allowance counts are gone', $$
   select from public.usage_events where user_id = {alice}
   union all select from private.function_quotas where user_id = {alice}$$, 0),
  ('Dave''s farm, six proofs and files, milk test and sick report are kept', $$
   select from public.farms where id = {D} union all select from public.proofs where farm_id = {D}
   union all select from storage.objects where name like {D} || '/%'
   union all select from public.milk_tests where farm_id = {D}
   union all select from public.sick_reports where farm_id = {D}$$, 15),
  ('Carol''s plan, delivery, missed report, offer, visit, bill, event and allowances are kept', $$
   select from public.plans where buyer = {carol} and active
   union all select from public.deliveries where buyer = {carol}
   union all select from public.missed_reports where buyer = {carol}
   union all select from public.offers where buyer = {carol}
   union all select from public.visit_requests where buyer = {carol}
   union all select from public.bills where buyer = {carol}
   union all select from public.usage_events where user_id = {carol}
   union all select from private.function_quotas where user_id = {carol}$$, 9),
  ('Dave gets back the litre Alice took', $$select from public.market_farms
   where id = {D} and free_litres = 28$$, 1),
  ('Bob''s, Carol''s and Dave''s profiles are kept',
   'select from public.profiles where id in ({bob}, {carol}, {dave})', 3),
  ('a second deletion finds the files still in the bucket',
   'select from again where cardinality(paths) = 7', 1);

select plan((select count(*)::int from quota_cases) + (select count(*)::int from kept) + 8);

select tests.act_as_service();
select * from tests.quotas();
select tests.as_server();
select is((select hour_count from private.function_quotas
  where user_id = tests.id('carol')::uuid and kind = 'assistant'), 2,
  'a refused call is not counted');

-- A new hour starts the hour's count again and keeps the day's.
update private.function_quotas set hour_start = hour_start - interval '1 hour'
where user_id = tests.id('carol')::uuid;
select tests.act_as_service();
select is(public.take_function_quota(tests.id('carol')::uuid, 'assistant', 1, 2, 10), 'ok',
  'in a new hour the call is taken');
select tests.as_server();
select is((select (hour_count, day_count)::text from private.function_quotas
  where user_id = tests.id('carol')::uuid and kind = 'assistant'), '(1,3)',
  'the new hour counts one, the day three');

select tests.act_as_service();
select throws_ok(format('select public.take_function_quota(%L, %L, 0, 2, 10)', tests.id('carol'),
  'assistant'), 'P0001', 'Every argument is required, with at least one unit.',
  'no units is refused');
select tests.as_server();
insert into private.function_quotas (user_id, kind, hour_start, day_start)
values (tests.id('alice')::uuid, 'assistant', now(), private.today());

-- Signed in, even as the account's own user, neither procedure can be called.
select tests.act_as(tests.id('alice')::uuid);
select throws_ok(format('select public.delete_account(%L)', tests.id('alice')), '42501', null,
  'a signed-in user cannot call the deletion');
select throws_ok(format('select public.take_function_quota(%L, %L, 1, 99, 99)', tests.id('alice'),
  'assistant'), '42501', null, 'a signed-in user cannot take from an allowance');
select throws_ok('select * from private.function_quotas', '42501', null,
  'a signed-in user cannot read the allowances');

select tests.act_as_service();
create temp table paths as
select unnest(public.delete_account(tests.id('alice')::uuid)) as path;
create temp table again as select public.delete_account(tests.id('alice')::uuid) as paths;
select tests.as_server();

create function tests.kept() returns setof text
language plpgsql
as $$
declare
  c kept;
  v_got bigint;
begin
  for c in select * from kept order by n loop
    -- The market reads as a signed-in family; everything else as the server.
    if c.sql like '%market_farms%' then
      perform tests.act_as(tests.id('carol')::uuid);
    end if;
    execute format('with q as (%s) select count(*) from q', tests.fill(c.sql)) into v_got;
    perform tests.as_server();
    return next is(v_got, c.expect, c.what);
  end loop;
end
$$;
select * from tests.kept();

-- Removing the sign-in account afterwards, as the function does next, keeps the paid bills.
delete from auth.users where id = tests.id('alice')::uuid;
select is((select count(*)::int from public.bills where id in ('bill-alice-paid', 'bill-bob-paid')),
  2, 'the paid bills outlive the sign-in account');

select * from finish();
rollback;
