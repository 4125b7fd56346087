-- A paid family that skipped tomorrow when the farm's milk test failed: the skipped day was left
-- computed by the pause, so taking the skip back brings the day onto the round again and the
-- family pays for milk from a farm whose test failed.
begin;
\ir helpers.sql

select plan(5);

-- The family takes the skip back: refused, or let through; either way the day stays paused.
create function tests.unskip() returns void
language plpgsql
as $$
begin
  update public.plans set skip_tomorrow = false where active;
exception when raise_exception then
  null;
end
$$;

select tests.put('farmer', tests.new_user('Mohan')::text);
select tests.put('A', tests.live_farm(tests.id('farmer')::uuid, 'A', 80, 20, 13.31, 77.55));
select tests.put('s', tests.new_user('Rao family', 'Tower D', 13.30, 77.55)::text);
select tests.put('stranger', tests.new_user('Iyer family', 'Lake View', 13.32, 77.56)::text);

-- 1 litre a day at ₹80 from A, a paid week from yesterday to five days on: tomorrow is paid.
select tests.as_server();
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('s')::uuid, tests.id('A'), 'A', 80, 1, private.today() - 1);
insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
  rupees, paid, paid_at)
select p.buyer, p.farm_id, p.farm_name, p.id, private.today() - 1, private.today() + 5, 1, 80,
  560, true, now()
from public.plans p where p.buyer = tests.id('s')::uuid and p.active;

select tests.act_as_named('s');
update public.plans set skip_tomorrow = true where active;

-- The farmer's test of today fails: tomorrow's round is paused.
select tests.act_as_named('farmer');
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('A'), 4, 8.5, false, true);

select tests.act_as_named('s');
select tests.unskip();

select is((public.quote_week() ->> 'adjust')::integer, -80,
  'the paused paid day still comes off the next bill');
select is((select tomorrow_paused from public.plans_view where active), true,
  'the family''s plan says tomorrow is paused');
select tests.act_as_named('farmer');
select is(
  (select count(*)::int from public.deliveries_view
   where farm_id = tests.id('A') and day = private.tomorrow() and status = 'due'),
  0, 'no drop of the paused round is due');

-- Whether a farm's test failed is told only to its families and its farmer.
select is(private.round_paused(tests.id('A')), true, 'the farmer is told the round is paused');
select tests.act_as_named('stranger');
select is(private.round_paused(tests.id('A')), false,
  'a family that does not buy from the farm is told nothing of its test');

select * from finish();
rollback;
