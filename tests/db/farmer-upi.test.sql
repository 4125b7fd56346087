-- A farm goes live with the UPI id as a phone keyboard leaves it: a suggestion ends in a space.
begin;
\ir helpers.sql
select plan(5);

select tests.put('farmer', tests.new_user('Asha')::text);
select tests.put('F', tests.live_farm(tests.id('farmer')::uuid, 'Asha Farm', 80, 4, 13.3, 77.5));
select tests.put('farmer2', tests.new_user('Ritu')::text);
select tests.put('G', tests.live_farm(tests.id('farmer2')::uuid, 'Ritu Farm', 80, 4, 13.3, 77.5));
select tests.put('farmer3', tests.new_user('Hari')::text);
select tests.put('H', tests.live_farm(tests.id('farmer3')::uuid, 'Hari Farm', 80, 4, 13.3, 77.5));
update public.farms set live = false, upi = 'asha@okaxis' where id = tests.id('F');
update public.farms set live = false, upi = 'ritu@okaxis ' where id = tests.id('G');
-- A farm saved before ids were kept trimmed: written past the farm's triggers.
set local session_replication_role = replica;
update public.farms set live = false, upi = 'hari@okaxis ' where id = tests.id('H');
set local session_replication_role = default;

select tests.act_as_named('farmer');
select lives_ok(tests.fill('select public.go_live({F})'), 'a UPI id as typed goes live');
select tests.act_as_named('farmer2');
select lives_ok(tests.fill('select public.go_live({G})'),
  'the same form with the space a keyboard leaves goes live too');
select is((select upi from public.farms where id = tests.id('G')), 'ritu@okaxis',
  'and is kept without it, the id payouts are sent to');
select tests.act_as_named('farmer3');
select lives_ok(tests.fill('select public.go_live({H})'), 'a farm saved with the space goes live');
select is((select upi from public.farms where id = tests.id('H')), 'hari@okaxis',
  'and keeps its id trimmed from then on');

select * from finish();
rollback;
