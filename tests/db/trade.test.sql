-- The whole trade as its users make it: a farm goes live, a family bargains and buys, the
-- farmer's round, skip, extra, missed milk and the bill; then a switch of farms in a paid week.
begin;
\ir helpers.sql
select plan(39);

select tests.new_user('Mohan', 'Doddaballapur') as farmer \gset
select tests.new_user('Verma family', 'Tower D', 13.299, 77.53) as fam \gset

-- The farmer files the farm, uploads the six proofs and goes live.
select tests.act_as(:'farmer');
insert into public.farms (owner, name, village, breed, story, upi, pin, price, accept_from, cows,
  lat, lng, pasteurised, herd, promises)
values (:'farmer', 'Mohan''s Gir Farm', 'Doddaballapur', 'Gir',
  'Gir cows on our own chemical-free fodder.', 'mohan.gir@upi', '13.2731,77.5611', 80, 74, 12,
  13.2731, 77.5611, true, '{Lakshmi,Gauri}', '{0,1,2,4}')
returning id as farm \gset

insert into storage.objects (bucket_id, name)
select 'proofs', :'farm' || '/' || k || '-1766200000000-IMG_' || k || '.jpg'
from generate_series(0, 4) k;
insert into public.proofs (farm_id, kind, path)
select :'farm', k, :'farm' || '/' || k || '-1766200000000-IMG_' || k || '.jpg'
from generate_series(0, 4) k
on conflict (farm_id, kind) do update set path = excluded.path;

select throws_ok(format('select public.go_live(%L)', :'farm'), 'P0001',
  'Upload all 6 proofs first.', 'five proofs are not enough to go live');

insert into storage.objects (bucket_id, name)
values ('proofs', :'farm' || '/5-1766200000001-shed.pdf');
insert into public.proofs (farm_id, kind, path)
values (:'farm', 5, :'farm' || '/5-1766200000001-shed.pdf')
on conflict (farm_id, kind) do update set path = excluded.path;

select lives_ok(format('select public.go_live(%L)', :'farm'), 'with six proofs the farm goes live');
select is((select live from public.farms where id = :'farm'), true, 'the farmer''s farm is live');
select lives_ok(format('select public.go_live(%L)', :'farm'), 'going live again changes nothing');

-- A family sees it in the market.
select tests.act_as(:'fam');
select is((select name from public.market_farms where id = :'farm'), 'Mohan''s Gir Farm',
  'the family sees the live farm');
select is((select free_litres from public.market_farms where id = :'farm'), 36,
  'free litres: 12 cows × 3 litres, nothing taken yet');
select ok((select km between 4 and 5 from public.market_farms where id = :'farm'),
  'km from the family''s delivery place');
select is((select proofs::text from public.market_farms where id = :'farm'), '[0,1,2,3,4,5]',
  'the six proof badges');

-- ₹73 is below the instant price of ₹74: it waits for the farmer.
select public.make_offer(:'farm', 73, 1) ->> 'id' as offer \gset
select is((select status from public.offers_view where id = :'offer'), 'pending',
  'an offer below the instant price waits for the farmer');

select tests.act_as(:'farmer');
select results_eq(
  format($$select buyer_name, lat, lng, litres, price from public.offers_view
    where farm_owner = %L$$, :'farmer'),
  $$values ('Verma family', 13.299::float8, 77.53::float8, 1.0::numeric, 73)$$,
  'the farmer sees the family''s name, place, litres and price');
select matches((select area from public.offers_view where id = :'offer'), '^Tower D, 4\.\d km$',
  'the area carries the distance from the farm');
select lives_ok(format($$select public.answer_offer(%L, 'counter', 76)$$, :'offer'),
  'the farmer counters at ₹76');

select tests.act_as(:'fam');
select results_eq(format('select status, counter from public.offers_view where id = %L', :'offer'),
  $$values ('countered', 76)$$, 'the family sees the counter');
select lives_ok(format('select public.accept_counter(%L)', :'offer'), 'the family takes it');
select results_eq(
  $$select farm_name, price, litres, pasteurised, skip_tomorrow, extra_tomorrow, starts_on
    from public.plans_view where active$$,
  $$values ('Mohan''s Gir Farm', 76, 1.0::numeric, true, false, false, private.tomorrow())$$,
  'the family''s plan: ₹76, 1 litre, pasteurised, from tomorrow');
select is((select status from public.offers_view where id = :'offer'), 'accepted',
  'the offer is a deal');
select is((select free_litres from public.market_farms where id = :'farm'), 35,
  'the plan takes its litre off the farm''s free litres');

-- The farmer's round for tomorrow has the family.
select tests.act_as(:'farmer');
select results_eq(
  format($$select buyer_name, litres, price, status from public.deliveries_view
    where farm_owner = %L and day = private.tomorrow()$$, :'farmer'),
  $$values ('Verma family', 1.0::numeric, 76, 'due')$$,
  'tomorrow''s round shows the family at once');

-- The bill, then skip and extra.
select tests.act_as(:'fam');
select is(public.quote_week(),
  jsonb_build_object('farm_name', 'Mohan''s Gir Farm', 'start_day', private.tomorrow(),
    'end_day', private.tomorrow() + 6, 'litres', 1.0, 'price', 76, 'base', 532, 'adjust', 0,
    'rupees', 532, 'paid_until', null, 'changes', '[]'::jsonb),
  'the week from tomorrow: 7 × ₹76');

select plan_id as plan from public.offers where id = :'offer' \gset
update public.plans set skip_tomorrow = true where id = :'plan';
select is((select skip_tomorrow from public.plans_view where id = :'plan'), true,
  'tomorrow is skipped');
select is((public.quote_week() ->> 'rupees')::int, 456, 'a skipped day comes off the week');

select tests.act_as(:'farmer');
select is_empty(
  format('select 1 from public.deliveries_view where farm_owner = %L and day = private.tomorrow()',
    :'farmer'),
  'a skipped day is off the round');

select tests.act_as(:'fam');
update public.plans set skip_tomorrow = false, extra_tomorrow = true where id = :'plan';
select results_eq($$select (q ->> 'adjust')::int, (q ->> 'rupees')::int from public.quote_week() q$$,
  $$values (38, 570)$$, 'an extra half litre is added to the week');

select tests.act_as(:'farmer');
select deliveries_view.id as tomorrow_drop from public.deliveries_view
where farm_owner = :'farmer' and day = private.tomorrow() \gset
select is((select litres from public.deliveries_view where id = :'tomorrow_drop'), 1.5,
  'the round carries the extra half litre');
select lives_ok(format($$select public.mark_delivery(%L, 'delivered')$$, :'tomorrow_drop'),
  'the farmer marks it delivered');
select is((select status from public.deliveries_view where id = :'tomorrow_drop'), 'delivered',
  'the mark is kept for that day');
select lives_ok(format($$select public.mark_delivery(%L, 'due')$$, :'tomorrow_drop'),
  'a wrong mark can be undone');

-- Milk due today, in a week already paid for by the server's payment path.
select tests.as_server();
update public.plans set starts_on = private.today() where id = :'plan';
insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
  rupees, paid, paid_at)
values (:'fam', :'farm', 'Mohan''s Gir Farm', :'plan', private.today() - 6, private.today(), 1,
  76, 532, true, now());

select tests.act_as(:'fam');
select lives_ok('select public.report_missed()', 'the family reports today''s milk missing');
select throws_ok('select public.report_missed()', 'P0001',
  'Today’s missed milk is already reported.', 'a second report the same day is refused');

select tests.act_as(:'farmer');
select is((select status from public.deliveries_view
  where farm_owner = :'farmer' and day = private.today()), 'missed',
  'the farmer''s round shows today''s drop as missed');

select tests.act_as(:'fam');
select results_eq(
  $$select (q ->> 'adjust')::int, (q ->> 'rupees')::int, (q ->> 'paid_until')::date
    from public.quote_week() q$$,
  $$values (38 - 76, 570 - 76, private.today())$$,
  'the paid, missed day is credited on the next week');
select results_eq(
  $$select farm_name, start_day, end_day, rupees from public.bills_paid_view$$,
  $$values ('Mohan''s Gir Farm', private.today() - 6, private.today(), 532)$$,
  'the paid week is in the family''s history');

select tests.act_as(:'farmer');
select is_empty('select 1 from public.bills_paid_view', 'a farmer sees no family''s bills');

-- Switching farms inside a paid week: the paid days stay with the old farm.
select tests.as_server();
select tests.new_user('Shanti') as farmer2 \gset
select tests.live_farm(:'farmer2', 'Shanti Gaushala', 88, 30, 13.3352, 77.5702) as farm2 \gset
update public.bills set start_day = private.today() - 3, end_day = private.today() + 3
where buyer = :'fam';

select tests.act_as(:'fam');
select lives_ok(format('select public.buy_at_price(%L, 2)', :'farm2'),
  'the family buys from another farm');
select results_eq($$select farm_name, starts_on from public.plans_view where active$$,
  $$values ('Shanti Gaushala', private.today() + 4)$$,
  'the new farm''s milk starts after the paid week');
select results_eq(
  format($$select active, ends_on from public.plans_view where id = %L$$, :'plan'),
  $$values (false, private.today() + 3)$$, 'the old plan runs to the end of the paid week');
select results_eq($$select farm_name, start_day from public.quote_week() q,
    jsonb_to_record(q) as r (farm_name text, start_day date)$$,
  $$values ('Shanti Gaushala', private.today() + 4)$$,
  'the next bill is the new farm''s, after the paid week');

select tests.act_as(:'farmer');
select is((select count(*)::int from public.deliveries_view
  where farm_owner = :'farmer' and day = private.tomorrow()), 1,
  'the old farm still delivers tomorrow, a paid day');

-- An offer at the farm's instant price is a deal at once: the offer accepted, with its plan.
select tests.act_as(:'fam');
select public.make_offer(:'farm', 74, 1) as instant \gset
select results_eq(
  format($$select o.status, p.farm_id, p.price, p.litres, p.active from public.offers o
    join public.plans p on p.id = o.plan_id where o.id = %L$$, :'instant'::jsonb ->> 'id'),
  format($$values ('accepted', %L, 74, 1.0::numeric, true)$$, :'farm'),
  'an offer at the instant price is accepted with the plan it made');

select * from finish();
rollback;
