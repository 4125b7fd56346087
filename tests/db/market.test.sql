-- The market list's distance, order, bounds and free litres; the nightly round run.
begin;
\ir helpers.sql
select plan(15);

select tests.put('farmer' || n, tests.new_user('Farmer ' || n)::text) from generate_series(1, 4) n;
-- Near (≈1 km), middle (≈5 km), far (≈60 km) from a family at 13.30, 77.55; one not live.
select tests.put('near', tests.live_farm(tests.id('farmer1')::uuid, 'Near Farm', 80, 2, 13.309, 77.55));
select tests.put('mid', tests.live_farm(tests.id('farmer2')::uuid, 'Mid Farm', 80, 10, 13.345, 77.55));
select tests.put('far', tests.live_farm(tests.id('farmer3')::uuid, 'Far Farm', 80, 10, 13.84, 77.55));
select tests.put('draft', tests.live_farm(tests.id('farmer4')::uuid, 'Draft Farm', 80, 10, 13.30, 77.551));
update public.farms set live = false where id = tests.id('draft');
select tests.put('fam', tests.new_user('Verma family', 'Tower D', 13.30, 77.55)::text);
select tests.put('nowhere', tests.new_user('Qadri family')::text);

select tests.act_as(tests.id('fam')::uuid);
select is(array(select name from public.market_farms), array['Near Farm', 'Mid Farm'],
  'live farms within 50 km, nearest first');
select results_eq($$select km from public.market_farms$$, $$values (1.0::float8), (5.0::float8)$$,
  'km from the family''s place, to a tenth');

select tests.act_as(tests.id('nowhere')::uuid);
select is(array(select km from public.market_farms order by name),
  array[0, 0, 0]::float8[], 'without a delivery place every farm is 0 km and none is cut by distance');

-- Free litres: cows × 3, less the plans that still run after today.
select tests.act_as(tests.id('fam')::uuid);
select public.buy_at_price(tests.id('near'), 2.5);
select is((select free_litres from public.market_farms where id = tests.id('near')), 3,
  '2 cows give 6 litres; a 2½ litre plan leaves 3 whole litres free');
select tests.as_server();
update public.plans set ends_on = private.today() where buyer = tests.id('fam')::uuid;
select tests.act_as(tests.id('fam')::uuid);
select is((select free_litres from public.market_farms where id = tests.id('near')), 6,
  'a plan that ends today no longer takes litres');

-- The proof badges follow the farm's proofs, and only they write them.
select tests.as_server();
delete from public.proofs where farm_id = tests.id('near') and kind = 5;
select tests.act_as(tests.id('fam')::uuid);
select is((select proofs::text from public.market_farms where id = tests.id('near')), '[0,1,2,3,4]',
  'a proof taken away takes its badge');
select tests.act_as(tests.id('farmer1')::uuid);
update public.proofs set kind = 5 where farm_id = tests.id('near') and kind = 4;
select tests.act_as(tests.id('fam')::uuid);
select is((select proofs::text from public.market_farms where id = tests.id('near')), '[0,1,2,3,5]',
  'a proof filed again under another kind moves its badge');
-- The list sends the herd and promises as the farmer last saved them.
select tests.act_as(tests.id('farmer1')::uuid);
update public.farms set herd = '{"Gauri \"Big\"",Kamdhenu}', promises = '{0,1,2,4}'
where id = tests.id('near');
select tests.act_as(tests.id('fam')::uuid);
select is((select herd::text || ' ' || promises::text from public.market_farms
    where id = tests.id('near')),
  '["Gauri \"Big\"","Kamdhenu"] [0,1,2,4]', 'a farmer''s edit of the herd and promises is listed');
select tests.act_as(tests.id('farmer1')::uuid);
select throws_ok($$update public.farms set proof_kinds = '{0,1,2,3,4,5}'$$, '42501',
  'permission denied for table farms', 'a farmer cannot write the badges');

-- At most 30 farms, however many are near.
select tests.as_server();
select tests.live_farm(tests.new_user('F' || n), 'Crowd ' || n, 80, 1, 13.30 + n * 0.0001, 77.56)
from generate_series(1, 35) n;
select tests.act_as(tests.id('fam')::uuid);
select is((select count(*)::int from public.market_farms), 30, 'the list stops at 30 farms');

-- More farms at one spot than the list holds: the newest of them, then by id, as at any distance.
select tests.as_server();
select tests.put('spot', tests.new_user('Rao family', 'Hill Road', 15.0, 75.0)::text);
select tests.live_farm(tests.new_user('S' || n), 'Spot ' || n, 80, 1, 15.01, 75.01)
from generate_series(1, 70) n;
-- About half went live a day earlier.
update public.farms set went_live_at = now() - interval '1 day' where name like 'Spot %' and id < '8';
select tests.act_as(tests.id('spot')::uuid);
select is(array(select id from public.market_farms),
  array(select id from public.farms where name like 'Spot %'
    order by went_live_at desc, id limit 30),
  'farms at the same distance are chosen newest first, then by id');

-- The nightly run stores the new day's drop for every plan in force, and twice stores nothing
-- more; tomorrow's is computed until its day comes.
select tests.as_server();
select tests.put('fam2', tests.new_user('Naidu family', 'Green Park', 13.3, 77.55)::text);
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('fam2')::uuid, tests.id('mid'), 'Mid Farm', 80, 1, private.today() - 10);
select is(private.prepare_deliveries(), 1, 'the nightly run stores today''s drop');
select is(private.prepare_deliveries(), 0, 'run twice it stores nothing more');
select throws_ok('select private.prepare_deliveries(private.tomorrow())', 'P0001',
  'A day''s rows are stored from that day on; until then they are computed.',
  'tomorrow''s drops are not stored ahead');
update public.deliveries set status = 'delivered' where buyer = tests.id('fam2')::uuid;
select tests.act_as(tests.id('fam2')::uuid);
update public.plans set extra_tomorrow = true where buyer = tests.id('fam2')::uuid;
select results_eq(
  format($$select day - private.today(), litres, status from public.deliveries_view
    where buyer = %L order by day$$, tests.id('fam2')),
  $$values (0, 1.0::numeric, 'delivered'), (1, 1.5, 'due')$$,
  'a plan change leaves today''s marked drop and gives tomorrow the extra half litre');

select * from finish();
rollback;
