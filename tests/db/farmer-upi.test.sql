-- A farm goes live with the UPI id as a phone keyboard leaves it: a suggestion ends in a space.
begin;
\ir helpers.sql
select plan(2);

select tests.put('farmer', tests.new_user('Asha')::text);
select tests.put('F', tests.live_farm(tests.id('farmer')::uuid, 'Asha Farm', 80, 4, 13.3, 77.5));
select tests.put('farmer2', tests.new_user('Ritu')::text);
select tests.put('G', tests.live_farm(tests.id('farmer2')::uuid, 'Ritu Farm', 80, 4, 13.3, 77.5));
update public.farms set live = false, upi = 'asha@okaxis' where id = tests.id('F');
update public.farms set live = false, upi = 'ritu@okaxis ' where id = tests.id('G');

select tests.act_as_named('farmer');
select lives_ok(tests.fill('select public.go_live({F})'), 'a UPI id as typed goes live');
select tests.act_as_named('farmer2');
select lives_ok(tests.fill('select public.go_live({G})'),
  'the same form with the space a keyboard leaves goes live too');

select * from finish();
rollback;
