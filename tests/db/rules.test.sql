-- Every marketplace rule refuses with the sentence the app shows.
begin;
\ir helpers.sql

-- Farm F (₹80, instant from ₹74, 1 cow: 3 litres a day, raw milk) is live; fam1 takes 1 litre.
select tests.put('farmer1', tests.new_user('Mohan')::text);
select tests.put('F', tests.live_farm(tests.id('farmer1')::uuid, 'Mohan''s Gir Farm', 80, 1,
  13.27, 77.56));
-- G is filled in but has no proofs; H has its proofs but not the promises.
select tests.put('farmer2', tests.new_user('Ritu')::text);
select tests.put('G', tests.live_farm(tests.id('farmer2')::uuid, 'Ritu Desi Dairy', 76, 6,
  13.31, 77.52));
delete from public.proofs where farm_id = tests.id('G');
update public.farms set live = false where id = tests.id('G');
select tests.put('farmer3', tests.new_user('Shanti')::text);
select tests.put('H', tests.live_farm(tests.id('farmer3')::uuid, 'Shanti Gaushala', 88, 30,
  13.33, 77.57));
update public.farms set live = false, promises = '{0,1,3,4}' where id = tests.id('H');
-- K has everything but its own details; U everything but a usable UPI id.
select tests.put('farmer4', tests.new_user('Kiran')::text);
select tests.put('K', tests.live_farm(tests.id('farmer4')::uuid, 'Kiran Farm', 80, 4, 13.3, 77.5));
update public.farms set live = false, name = '', village = '', lat = 0, lng = 0, cows = 0,
  upi = 'kiran' where id = tests.id('K');
select tests.put('farmer5', tests.new_user('Usha')::text);
select tests.put('U', tests.live_farm(tests.id('farmer5')::uuid, 'Usha Farm', 80, 4, 13.3, 77.5));
update public.farms set live = false, upi = 'usha at upi' where id = tests.id('U');

select tests.put('fam' || n, tests.new_user('Family ' || n, 'Tower ' || n, 13.3, 77.55)::text)
from generate_series(1, 6) n;

select tests.act_as(tests.id('fam1')::uuid);
select tests.put('P1', (public.buy_at_price(tests.id('F'), 1) ->> 'id'));
select tests.as_server();

insert into public.offers (id, farm_id, buyer, litres, price, counter, status) values
  ('o-pending', tests.id('F'), tests.id('fam2')::uuid, 2.5, 72, null, 'pending'),
  ('o-countered', tests.id('F'), tests.id('fam3')::uuid, 1, 71, 76, 'countered'),
  ('o-declined', tests.id('F'), tests.id('fam4')::uuid, 1, 71, 76, 'declined'),
  ('o-accepted', tests.id('F'), tests.id('fam5')::uuid, 1, 72, 76, 'accepted');
select tests.put(k, k) from unnest(array['o-pending', 'o-countered', 'o-declined', 'o-accepted']) k;
-- fam6's plan at F ended yesterday.
with p as (
  insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on, ends_on, active)
  values (tests.id('fam6')::uuid, tests.id('F'), 'F', 80, 1, private.today() - 10,
    private.today() - 1, false)
  returning id
)
select tests.put('P6', id) from p;

-- fam1's drops: tomorrow's is computed from the plan; others are stored on days around it.
select tests.put('D', private.delivery_id(tests.id('P1'), private.tomorrow()));
select tests.put('D2', private.delivery_id(tests.id('P1'), private.tomorrow() + 1));
insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status)
select 'd-' || k, tests.id('P1'), tests.id('F'), tests.id('fam1')::uuid, private.today() + o, 1,
  80, s
from (values ('far', 3, 'due'), ('old', -3, 'due'), ('skipped', 2, 'skipped'),
  ('reported', 0, 'missed')) v (k, o, s);
insert into public.missed_reports (delivery_id, buyer, day)
values ('d-reported', tests.id('fam1')::uuid, private.today());
select tests.put('d-' || k, 'd-' || k) from unnest(array['far', 'old', 'skipped', 'reported']) k;

create temp table cases (n serial, who text, what text, sql text, message text);
grant select on cases to public;
insert into cases (who, what, sql, message) values
  ('fam6', 'offers ₹69', 'select public.make_offer({F}, 69, 1)',
   'Offers start at ₹70 a litre, so farmers are paid fairly.'),
  ('fam6', 'offers ₹1001', 'select public.make_offer({F}, 1001, 1)', 'Offers go up to ₹1000 a litre.'),
  ('fam6', 'offers for 0.3 litres', 'select public.make_offer({F}, 75, 0.3)',
   'Choose between ½ and 10 litres a day, in steps of ½ litre.'),
  ('fam6', 'offers for 11 litres', 'select public.make_offer({F}, 75, 11)',
   'Choose between ½ and 10 litres a day, in steps of ½ litre.'),
  ('fam6', 'offers to a farm that is not live', 'select public.make_offer({G}, 80, 1)',
   'This farm is not selling yet.'),
  ('fam6', 'offers to no farm', $$select public.make_offer('nope', 80, 1)$$,
   'This farm is not selling yet.'),
  ('farmer1', 'offers to their own farm', 'select public.make_offer({F}, 80, 1)',
   'You can’t buy milk from your own farm.'),
  ('fam2', 'offers again while an offer is open', 'select public.make_offer({F}, 73, 1)',
   'You already have an open offer with this farm.'),
  ('fam6', 'offers for more than is free', 'select public.make_offer({F}, 80, 2.5)',
   'This farm has only 2 litres a day free.'),
  ('fam1', 'buys the plan it has', 'select public.buy_at_price({F}, 1)',
   'You already get this milk from this farm.'),
  ('fam6', 'buys from a farm that is not live', 'select public.buy_at_price({G}, 1)',
   'This farm is not selling yet.'),
  ('fam6', 'buys no litres', 'select public.buy_at_price({F}, 0)',
   'Choose between ½ and 10 litres a day, in steps of ½ litre.'),
  ('farmer2', 'answers another farm''s offer', $$select public.answer_offer({o-pending}, 'accept', null)$$,
   'No such offer.'),
  ('fam2', 'answers its own offer as if the farm', $$select public.answer_offer({o-pending}, 'accept', null)$$,
   'No such offer.'),
  ('farmer1', 'answers a declined offer', $$select public.answer_offer({o-declined}, 'accept', null)$$,
   'This offer is already answered.'),
  ('farmer1', 'counters a countered offer again', $$select public.answer_offer({o-countered}, 'counter', 78)$$,
   'This offer is already answered.'),
  ('farmer1', 'accepts an accepted offer', $$select public.answer_offer({o-accepted}, 'accept', null)$$,
   'This offer is already answered.'),
  ('farmer1', 'counters at the family''s own price', $$select public.answer_offer({o-pending}, 'counter', 72)$$,
   'Counter with a price above the family’s offer of ₹72.'),
  ('farmer1', 'counters below the family''s price', $$select public.answer_offer({o-pending}, 'counter', 70)$$,
   'Counter with a price above the family’s offer of ₹72.'),
  ('farmer1', 'answers with an unknown action', $$select public.answer_offer({o-pending}, 'maybe', null)$$,
   'Answer an offer with accept, counter or decline.'),
  ('farmer1', 'accepts more litres than are free', $$select public.answer_offer({o-pending}, 'accept', null)$$,
   'This farm has only 2 litres a day free.'),
  ('fam2', 'takes another family''s counter', 'select public.accept_counter({o-countered})',
   'No such offer.'),
  ('fam2', 'takes a counter that was never made', 'select public.accept_counter({o-pending})',
   'The farm hasn’t answered this offer yet.'),
  ('fam4', 'takes a declined offer', 'select public.accept_counter({o-declined})',
   'This offer is closed.'),
  ('fam5', 'takes a counter twice', 'select public.accept_counter({o-accepted})',
   'You already took this counter.'),
  ('fam6', 'reports missed milk without a plan', 'select public.report_missed()',
   'Choose a farm first.'),
  ('fam1', 'reports missed milk before the first delivery', 'select public.report_missed()',
   'No milk was due today, so there is nothing to report.'),
  ('farmer2', 'marks another farm''s delivery', $$select public.mark_delivery({D}, 'delivered')$$,
   'No such delivery.'),
  ('fam1', 'marks its own delivery', $$select public.mark_delivery({D}, 'delivered')$$,
   'No such delivery.'),
  ('farmer1', 'marks a drop by an id it made up', $$select public.mark_delivery('nope/20261221', 'delivered')$$,
   'No such delivery.'),
  ('farmer1', 'marks its plan''s drop of the day after tomorrow', $$select public.mark_delivery({D2}, 'delivered')$$,
   'No such delivery.'),
  ('farmer1', 'marks with an unknown status', $$select public.mark_delivery({D}, 'eaten')$$,
   'Mark a delivery as delivered or missed.'),
  ('farmer1', 'marks a day three days ahead', $$select public.mark_delivery({d-far}, 'delivered')$$,
   'This day hasn’t come yet.'),
  ('farmer1', 'marks a day three days gone', $$select public.mark_delivery({d-old}, 'missed')$$,
   'This day is closed.'),
  ('farmer1', 'marks a skipped day', $$select public.mark_delivery({d-skipped}, 'delivered')$$,
   'The family skipped this day.'),
  ('farmer1', 'marks delivered what the family reported missing', $$select public.mark_delivery({d-reported}, 'delivered')$$,
   'The family reported this milk as missed.'),
  ('farmer2', 'goes live without proofs', 'select public.go_live({G})', 'Upload all 6 proofs first.'),
  ('farmer3', 'goes live without the three promises', 'select public.go_live({H})',
   'Tick the three cow care promises first.'),
  ('farmer4', 'goes live with nothing filled in', 'select public.go_live({K})',
   'Add the farm’s name, village, place on the map, number of cows and UPI id first.'),
  ('farmer5', 'goes live without a usable UPI id', 'select public.go_live({U})',
   'Add the farm’s UPI id first.'),
  ('farmer1', 'puts another farmer''s farm live', 'select public.go_live({G})', 'No such farm.'),
  ('fam1', 'asks pasteurised milk of a farm without a pasteuriser',
   'update public.plans set pasteurised = true where id = {P1}',
   'This farm doesn’t pasteurise. Boil the milk at home.'),
  ('fam1', 'asks more litres than the farm has', 'update public.plans set litres = 3.5 where id = {P1}',
   'This farm can give you at most 3 litres a day.'),
  ('fam1', 'asks 0.7 litres', 'update public.plans set litres = 0.7 where id = {P1}',
   'Choose between ½ and 10 litres a day, in steps of ½ litre.'),
  ('fam6', 'skips tomorrow on a plan that has ended',
   'update public.plans set skip_tomorrow = true where id = {P6}',
   'This isn’t your current plan, so the change wasn’t saved.'),
  ('farmer1', 'prices the farm at ₹69', 'update public.farms set price = 69 where id = {F}',
   'The lowest price allowed is ₹70 a litre.'),
  ('farmer1', 'writes a story of 281 characters',
   $$update public.farms set story = repeat('a', 281) where id = {F}$$,
   'Keep the story to 280 characters.'),
  ('farmer1', 'clears a live farm''s UPI id', $$update public.farms set upi = '' where id = {F}$$,
   'A live farm keeps its name, village, place, cows and UPI id.'),
  ('farmer1', 'changes a live farm''s UPI id to plain words',
   $$update public.farms set upi = 'call me' where id = {F}$$,
   'A live farm keeps its name, village, place, cows and UPI id.'),
  ('farmer1', 'unticks a required promise on a live farm',
   $$update public.farms set promises = '{0,2}' where id = {F}$$,
   'A live farm keeps the three cow care promises.'),
  ('farmer1', 'posts 45 % fat',
   'insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass) values ({F}, 45, 8.5, true, true)',
   'Check the fat figure: milk has between 1% and 13% fat.'),
  ('farmer1', 'posts 2 % SNF',
   'insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass) values ({F}, 4.5, 2, true, true)',
   'Check the SNF figure: milk has between 6% and 12% SNF.'),
  ('farmer1', 'logs a sick cow without saying what is wrong',
   $$insert into public.sick_reports (farm_id, cow, symptoms) values ({F}, 'Gauri', '   ')$$,
   'Say what is wrong with the cow.'),
  ('farmer1', 'logs a sick cow by a name of 41 characters',
   $$insert into public.sick_reports (farm_id, cow, symptoms) values ({F}, repeat('g', 41), 'Not eating')$$,
   'Keep the cow’s name to 40 characters.'),
  ('farmer1', 'files a proof whose file was never uploaded',
   $$insert into public.proofs (farm_id, kind, path) values ({F}, 0, {F} || '/0-1-missing.jpg') on conflict (farm_id, kind) do update set path = excluded.path$$,
   'Upload the file first.'),
  ('fam1', 'logs an event of an unknown kind', $$select public.log_event('Bad Kind', '{}')$$,
   'Unknown event.'),
  ('nobody', 'makes an offer with a token without a user', 'select public.make_offer({F}, 80, 1)',
   'Sign in first.');

select plan((select count(*)::int from cases) + 2);

create function tests.refusals() returns setof text
language plpgsql
as $$
declare
  c cases;
begin
  for c in select * from cases order by n loop
    perform tests.act_as_named(c.who);
    return next throws_ok(tests.fill(c.sql), 'P0001', c.message, c.who || ' ' || c.what);
    perform tests.as_server();
  end loop;
end
$$;
select * from tests.refusals();

select is_empty(format('select 1 from public.deliveries where plan_id = %L and day = private.tomorrow()',
  tests.id('P1')), 'the refused marks stored no drop of tomorrow''s');

-- The same refusals leave a milk test and a sick cow that are fine alone.
select tests.act_as(tests.id('farmer1')::uuid);
select lives_ok(tests.fill($$
  insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
  values ({F}, 4.5, 8.5, true, true)$$), 'a milk test within the ranges is posted');

select * from finish();
rollback;
