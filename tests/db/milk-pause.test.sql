-- A milk test with a failed strip pauses the farm's round of tomorrow: the families' drops are
-- marked missed, their plans say so and their bills leave the day out.
begin;
\ir helpers.sql

select tests.put('farmer', tests.new_user('Mohan')::text);
select tests.put('other', tests.new_user('Ritu')::text);
select tests.put('A', tests.live_farm(tests.id('farmer')::uuid, 'A', 80, 5, 13.31, 77.55));
select tests.put('B', tests.live_farm(tests.id('other')::uuid, 'B', 80, 5, 13.32, 77.55));
select tests.put('x', tests.new_user('Verma family', 'Tower D', 13.30, 77.55)::text);
select tests.put('y', tests.new_user('Rao family', 'Tower E', 13.30, 77.55)::text);
select tests.put('w', tests.new_user('Das family', 'Tower F', 13.30, 77.55)::text);
select tests.put('z', tests.new_user('Iyer family', 'Tower G', 13.30, 77.55)::text);

select tests.act_as_named('x');
select public.buy_at_price(tests.id('A'), 2);
select tests.act_as_named('y');
select public.buy_at_price(tests.id('A'), 1);
update public.plans set skip_tomorrow = true where active;
select tests.act_as_named('w');
select public.buy_at_price(tests.id('A'), 1);
update public.plans set extra_tomorrow = true where active;
select tests.act_as_named('z');
select public.buy_at_price(tests.id('B'), 1);
select tests.as_server();

-- Tomorrow's drops of every family, as the server holds them: "family farm status litres",
-- computed rows included.
create function tests.tomorrow_drops() returns text[]
language sql
as $$
  select coalesce(array_agg(pr.display_name || ' ' || f.name || ' ' || d.status || ' '
    || d.litres order by pr.display_name), '{}')
  from (
    select d.buyer, d.farm_id, d.status, d.litres from public.deliveries d
    where d.day = private.tomorrow()
    union all
    select p.buyer, p.farm_id,
      case when p.flags_day = private.tomorrow() and p.skip_tomorrow then 'skipped' else 'due' end,
      p.litres + case when p.flags_day = private.tomorrow() and p.extra_tomorrow then 0.5 else 0 end
    from public.plans p
    where p.active and not exists (
      select 1 from public.deliveries s where s.plan_id = p.id and s.day = private.tomorrow())
  ) d
  join public.farms f on f.id = d.farm_id
  join public.profiles pr on pr.id = d.buyer
  where f.id in (tests.id('A'), tests.id('B'))
$$;

create temp table posts (n serial, what text, adulterant boolean, antibiotic boolean,
  drops text[]);
insert into posts (what, adulterant, antibiotic, drops) values
  ('a test with both strips passed pauses nothing', true, true,
    '{"Das family A due 1.5","Iyer family B due 1.0","Rao family A skipped 1.0","Verma family A due 2.0"}'),
  ('a failed antibiotic strip marks the farm''s due drops missed, extra litres kept', true, false,
    '{"Das family A missed 1.5","Iyer family B due 1.0","Rao family A skipped 1.0","Verma family A missed 2.0"}'),
  ('a second failed test changes nothing more', false, true,
    '{"Das family A missed 1.5","Iyer family B due 1.0","Rao family A skipped 1.0","Verma family A missed 2.0"}');

-- Deals made after the tests above, in order: whether the new plan's first day is paused.
create temp table later_deals (n serial, who text, what text, sql text, paused boolean);
insert into later_deals (who, what, sql, paused) values
  ('v', 'a new family buying after the failed test is paused too',
    'select public.buy_at_price({A}, 1)', true),
  ('w', 'a paused family dealing again for more stays paused',
    'select public.buy_at_price({A}, 2)', true),
  ('farmer', 'a test that passes comes later',
    $$insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
      values ({A}, 4.5, 8.5, true, true)$$, null),
  ('u', 'a family buying after the passing test gets its milk',
    'select public.buy_at_price({A}, 1)', false),
  -- A test stamped after the coming midnight speaks of the day after tomorrow.
  ('service', 'a failed test of tomorrow comes in',
    $$insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
      values ({A}, 4.5, 8.5, false, true);
      update public.milk_tests set posted_at =
        (((now() at time zone 'Asia/Kolkata')::date + 1)::timestamp at time zone 'Asia/Kolkata')
          + interval '1 minute'
      where id = (select max(id) from public.milk_tests)$$, null),
  ('t', 'a family buying before that midnight gets its milk',
    'select public.buy_at_price({A}, 1)', false);

select plan((select count(*)::int from posts) + 8 + (select count(*)::int from later_deals where paused is not null) + 3);

create function tests.posts() returns setof text
language plpgsql
as $$
declare
  s posts;
begin
  for s in select * from posts order by n loop
    perform tests.act_as_named('farmer');
    insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
    values (tests.id('A'), 4.5, 8.5, s.adulterant, s.antibiotic);
    perform tests.as_server();
    return next is(tests.tomorrow_drops(), s.drops, s.what);
  end loop;
end
$$;
select * from tests.posts();

select is(
  (select count(*)::int from public.deliveries
   where farm_id = tests.id('A') and day > private.today() and status = 'skipped'),
  0, 'a skipped day stays computed: only marks are stored ahead of their day');

select tests.act_as_named('x');
select is((select tomorrow_paused from public.plans_view where active), true,
  'the family''s plan says tomorrow is paused');
select is((public.quote_week() ->> 'rupees')::int, 6 * 160,
  'the week''s bill leaves the paused day out');
select throws_ok(
  $$update public.plans set skip_tomorrow = true where active$$,
  'P0001', 'The farmer has already marked tomorrow’s milk, so it can’t be changed now.',
  'tomorrow''s choice can no longer be changed');
select tests.act_as_named('z');
select is((select tomorrow_paused from public.plans_view where active), false,
  'a family of another farm is not paused');

select tests.act_as_named('farmer');
select is(
  (select array_agg(status order by buyer_name) from public.deliveries_view
   where farm_id = tests.id('A') and day = private.tomorrow()),
  array['missed', 'missed'], 'the farmer''s round shows the paused drops');
select public.mark_delivery(
  (select id from public.deliveries_view
   where farm_id = tests.id('A') and day = private.tomorrow() and buyer = tests.id('x')::uuid),
  'due');
select tests.act_as_named('x');
select is((select tomorrow_paused from public.plans_view where active), false,
  'the farmer resumes one family''s drop on the round');
select tests.as_server();
select is(tests.tomorrow_drops(),
  '{"Das family A missed 1.5","Iyer family B due 1.0","Rao family A skipped 1.0","Verma family A due 2.0"}',
  'and only that drop is due again');

select tests.put('v', tests.new_user('Nair family', 'Tower H', 13.30, 77.55)::text);
select tests.put('u', tests.new_user('Bose family', 'Tower J', 13.30, 77.55)::text);
select tests.put('t', tests.new_user('Sen family', 'Tower K', 13.30, 77.55)::text);
create function tests.later_deals() returns setof text
language plpgsql
as $$
declare
  s later_deals;
begin
  for s in select * from later_deals order by n loop
    perform tests.act_as_named(s.who);
    execute tests.fill(s.sql);
    if s.paused is not null then
      return next is(
        (select array[p.tomorrow_paused::text, d.status] from public.plans_view p
         left join public.deliveries_view d on d.plan_id = p.id and d.day = private.tomorrow()
         where p.active),
        array[s.paused::text, case when s.paused then 'missed' else 'due' end], s.what);
    end if;
    perform tests.as_server();
  end loop;
end
$$;
select * from tests.later_deals();

-- The paused family that dealt again has one drop on the round, its new plan's (paused).
select tests.act_as_named('farmer');
select is(
  (select array_agg(d.status) from public.deliveries_view d
   where d.farm_id = tests.id('A') and d.day = private.tomorrow()
     and d.buyer = tests.id('w')::uuid),
  array['missed'], 'a family dealing again is on the round once');
-- Paused by a failed test, a family that moves to another farm leaves the old farm's round.
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('A'), 4.5, 8.5, false, true);
select tests.act_as_named('x');
select public.buy_at_price(tests.id('B'), 1);
select tests.act_as_named('farmer');
select is(
  (select count(*)::int from public.deliveries_view
   where farm_id = tests.id('A') and buyer = tests.id('x')::uuid and day = private.tomorrow()),
  0, 'a paused family that moved to another farm is off the old farm''s round');
select tests.as_server();

-- A family whose paid week at a farm that closes today has its plan at A waiting: brought
-- forward to tomorrow by the closure, its first day is paused with A's round.
select tests.put('closer', tests.new_user('Kumar')::text);
select tests.put('C', tests.live_farm(tests.id('closer')::uuid, 'C', 80, 5, 13.33, 77.55));
select tests.put('q', tests.new_user('Pillai family', 'Tower L', 13.30, 77.55)::text);
insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees,
  paid, paid_at)
values (tests.id('q')::uuid, tests.id('C'), 'C', private.today() - 1, private.today() + 5, 7,
  80, 560, true, now());
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('q')::uuid, tests.id('A'), 'A', 80, 1, private.today() + 6);
select tests.act_as_named('farmer');
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('A'), 4.5, 8.5, true, false);
select tests.act_as_named('service');
select public.delete_account(tests.id('closer')::uuid);
select tests.act_as_named('q');
select is(
  (select array[(p.starts_on - private.today())::text, p.tomorrow_paused::text]
   from public.plans_view p where p.active),
  array['1', 'true'], 'a waiting plan brought forward by a closure is paused too');

select * from finish();
rollback;
