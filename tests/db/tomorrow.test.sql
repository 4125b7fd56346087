-- A family's drops from tomorrow on follow each change of its plan: skips and extra half
-- litres, a switch of farm, a paid week, and a farmer's mark, which no change undoes.
begin;
\ir helpers.sql

select tests.put('farmerA', tests.new_user('Mohan')::text);
select tests.put('farmerB', tests.new_user('Ritu')::text);
select tests.put('A', tests.live_farm(tests.id('farmerA')::uuid, 'A', 80, 5, 13.31, 77.55));
select tests.put('B', tests.live_farm(tests.id('farmerB')::uuid, 'B', 80, 5, 13.32, 77.55));
select tests.put('x', tests.new_user('Verma family', 'Tower D', 13.30, 77.55)::text);

-- The family's drops from tomorrow on, as its round shows them: "farm +days status litres".
create function tests.drops() returns text[]
language sql stable
as $$
  select coalesce(array_agg(f.name || ' +' || (d.day - private.today()) || ' ' || d.status
    || ' ' || d.litres order by d.day, f.name), '{}')
  from public.deliveries_view d join public.farms f on f.id = d.farm_id
  where d.day > private.today()
$$;

create temp table steps (n serial, who text, what text, sql text, drops text[]);
insert into steps (who, what, sql, drops) values
  ('x', 'buys 2 litres at A', 'select public.buy_at_price({A}, 2)', '{"A +1 due 2.0"}'),
  ('x', 'skips tomorrow',
    'update public.plans set skip_tomorrow = true, extra_tomorrow = false where active', '{}'),
  ('x', 'takes an extra half litre instead',
    'update public.plans set skip_tomorrow = false, extra_tomorrow = true where active',
    '{"A +1 due 2.5"}'),
  ('x', 'switches to 1 litre at B: A''s drop goes',
    'select public.buy_at_price({B}, 1)', '{"B +1 due 1.0"}'),
  ('farmerB', 'marks tomorrow''s drop delivered',
    $$select public.mark_delivery((select id from public.deliveries_view where farm_id = {B}), 'delivered')$$,
    '{"B +1 delivered 1.0"}'),
  ('x', 'switches back to A: the marked drop stays',
    'select public.buy_at_price({A}, 1)', '{"A +1 due 1.0","B +1 delivered 1.0"}'),
  ('farmerB', 'undoes the mark: B''s plan has ended, so its drop goes',
    $$select public.mark_delivery((select id from public.deliveries_view where farm_id = {B}), 'due')$$,
    '{"A +1 due 1.0"}'),
  -- A week paid to three days from now: A delivers to its end, B's milk starts after it.
  ('x', 'switches to B inside a paid week: A''s drop stays, B has none yet',
    'select public.buy_at_price({B}, 1.5)', '{"A +1 due 1.0"}'),
  ('x', 'skips tomorrow inside the paid week: A''s drop goes',
    'update public.plans set skip_tomorrow = true, extra_tomorrow = false where active', '{}'),
  ('x', 'takes an extra half litre instead: A brings it',
    'update public.plans set skip_tomorrow = false, extra_tomorrow = true where active',
    '{"A +1 due 1.5"}'),
  ('x', 'switches to 2 litres at B, still inside the paid week: tomorrow''s extra stays',
    'select public.buy_at_price({B}, 2)', '{"A +1 due 1.5"}');

select plan((select count(*)::int from steps) + 9);

create function tests.steps() returns setof text
language plpgsql
as $$
declare
  s steps;
begin
  for s in select * from steps order by n loop
    if s.n = 8 then
      perform tests.as_server();
      insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres,
        price, rupees, paid, paid_at)
      select p.buyer, p.farm_id, p.farm_name, p.id, private.today() - 3, private.today() + 3,
        7, 80, 560, true, now()
      from public.plans p where p.buyer = tests.id('x')::uuid and p.active;
    end if;
    if s.who = 'server' then
      perform tests.as_server();
    else
      perform tests.act_as_named(s.who);
    end if;
    execute tests.fill(s.sql);
    perform tests.act_as_named('x');
    return next is(tests.drops(), s.drops, s.who || ' ' || s.what);
    perform tests.as_server();
  end loop;
end
$$;
select * from tests.steps();

select is(
  (select array[p.starts_on - private.today(), (
      select max(o.ends_on) - private.today() from public.plans o
      where o.buyer = p.buyer and not o.active)]
   from public.plans p where p.buyer = tests.id('x')::uuid and p.active),
  array[4, 3], 'the plan at B starts the day after the paid week, which ends A''s');
select is(
  (select array[skip_tomorrow, extra_tomorrow] from public.plans_view
   where buyer = tests.id('x')::uuid and active),
  array[false, true], 'the family''s current plan shows tomorrow''s choice as its milk has it');

-- Once the farmer has marked tomorrow's drop, tomorrow's choice is the mark's.
select tests.act_as_named('farmerA');
select public.mark_delivery((select id from public.deliveries_view
  where farm_id = tests.id('A') and day = private.tomorrow()), 'delivered');
select tests.act_as_named('x');
select throws_ok(
  $$update public.plans set skip_tomorrow = true, extra_tomorrow = false where active$$,
  'P0001', 'The farmer has already marked tomorrow’s milk, so it can’t be changed now.',
  'a skip after the farmer marked tomorrow''s drop is refused');
select lives_ok(
  $$update public.plans set litres = 1, skip_tomorrow = false, extra_tomorrow = true where active$$,
  'a change that leaves tomorrow''s choice as it was goes ahead');
select tests.as_server();

-- A change on a day the plan delivers leaves that day's drop as it was, even before the nightly
-- run has stored it: here today was skipped (asked yesterday) when the family asks for an extra
-- half litre tomorrow.
select tests.as_server();
select tests.put('y', tests.new_user('Rao family', 'Tower E', 13.30, 77.55)::text);
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on, skip_tomorrow,
  flags_day)
values (tests.id('y')::uuid, tests.id('A'), 'A', 80, 1, private.today() - 5, true,
  private.today());
select tests.act_as_named('y');
update public.plans set extra_tomorrow = true where active;
select tests.as_server();
select results_eq(
  format($$select day - private.today(), status from public.deliveries where buyer = %L$$,
    tests.id('y')),
  $$values (0, 'skipped')$$, 'today''s drop is stored as the plan had it: skipped');
select tests.act_as_named('y');
select throws_ok('select public.report_missed()', 'P0001',
  'No milk was due today, so there is nothing to report.', 'so no missed milk can be reported');

-- Before the nightly run, the farmer marks today's drop of a plan nobody changed, by the id the
-- round showed for it yesterday.
select tests.as_server();
select tests.put('z', tests.new_user('Das family', 'Tower F', 13.30, 77.55)::text);
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('z')::uuid, tests.id('A'), 'A', 80, 1.5, private.today() - 5);
select tests.put('Z', private.delivery_id(
  (select id from public.plans where buyer = tests.id('z')::uuid), private.today()));
select tests.act_as_named('farmerA');
select lives_ok(tests.fill($$select public.mark_delivery({Z}, 'delivered')$$),
  'the farmer marks today''s drop before the nightly run has stored it');
select tests.as_server();
select results_eq(
  format($$select id, day - private.today(), litres, status from public.deliveries where buyer = %L$$,
    tests.id('z')),
  format($$values (%L, 0, 1.5, 'delivered')$$, tests.id('Z')),
  'it is stored from the plan, with its mark and the same id');
select is(private.prepare_deliveries(), 0, 'and the nightly run leaves both as they are');

select * from finish();
rollback;
