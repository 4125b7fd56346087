-- Each farm's stored litres follow every change of its plans, and agree with the plans' sum
-- when a plan's last day passes.
begin;
\ir helpers.sql

select tests.put('farmerA', tests.new_user('Mohan')::text);
select tests.put('farmerB', tests.new_user('Ritu')::text);
-- A: 2 cows, 6 litres a day; B: 3 cows, 9 litres. Both sell at ₹80, instantly from ₹74.
select tests.put('A', tests.live_farm(tests.id('farmerA')::uuid, 'Farm A', 80, 2, 13.31, 77.55));
select tests.put('B', tests.live_farm(tests.id('farmerB')::uuid, 'Farm B', 80, 3, 13.32, 77.55));
select tests.put('x', tests.new_user('Verma family', 'Tower D', 13.30, 77.55)::text);
select tests.put('y', tests.new_user('Naidu family', 'Tower E', 13.30, 77.55)::text);
select tests.put('z', tests.new_user('Qadri family', 'Tower F', 13.30, 77.55)::text);

create function tests.committed(p_farm text) returns numeric
language sql stable
as $$ select committed_litres from private.farm_litres where farm_id = p_farm $$;

-- One after the other; each step's litres taken at A and at B as stored afterwards.
create temp table steps (n serial, who text, what text, sql text, a numeric, b numeric);
insert into steps (who, what, sql, a, b) values
  ('x', 'buys 2 litres at A', 'select public.buy_at_price({A}, 2)', 2, 0),
  ('x', 'raises the plan to 3 litres', 'update public.plans set litres = 3 where active', 3, 0),
  ('x', 'lowers it to 1 litre', 'update public.plans set litres = 1 where active', 1, 0),
  ('y', 'offers ₹80 for 1½ litres at A, a deal at once',
    'select public.make_offer({A}, 80, 1.5)', 2.5, 0),
  ('x', 'switches to 2 litres at B; the plan at A ends today',
    'select public.buy_at_price({B}, 2)', 1.5, 2),
  ('z', 'offers ₹72 for 1 litre at A, which waits', 'select public.make_offer({A}, 72, 1)', 1.5, 2),
  ('farmerA', 'accepts that offer',
    $$select public.answer_offer((select id from public.offers where buyer = {z} and status = 'pending'), 'accept', null)$$,
    2.5, 2),
  -- A week paid to three days from now: the plan at B runs to its end and keeps its litres.
  ('x', 'switches back to 1 litre at A inside a paid week', 'select public.buy_at_price({A}, 1)', 3.5, 2),
  ('service', 'deletes z''s account', 'select public.delete_account({z})', 2.5, 2);

select plan((select count(*)::int from steps) + 7);

create function tests.steps() returns setof text
language plpgsql
as $$
declare
  s steps;
begin
  for s in select * from steps order by n loop
    if s.n = 8 then
      perform tests.as_server();
      insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price,
        rupees, paid, paid_at)
      values (tests.id('x')::uuid, tests.id('B'), 'Farm B', private.today() - 3,
        private.today() + 3, 2, 80, 1120, true, now());
    end if;
    perform tests.act_as_named(s.who);
    execute tests.fill(s.sql);
    perform tests.as_server();
    return next is(array[tests.committed(tests.id('A')), tests.committed(tests.id('B'))],
      array[s.a, s.b], s.who || ' ' || s.what);
  end loop;
end
$$;
select * from tests.steps();

select is((select litres_change_on from private.farm_litres where farm_id = tests.id('B')),
  private.today() + 3, 'B''s figure holds until the paid week''s last day');

-- The day that plan's last day has come: B's figure, written on an earlier day, still counts
-- it. Readers sum the plans instead until the nightly run writes the figure again.
alter table public.plans disable trigger keep_committed_litres_update;
update public.plans set ends_on = private.today()
where buyer = tests.id('x')::uuid and farm_id = tests.id('B');
alter table public.plans enable trigger keep_committed_litres_update;
update private.farm_litres set litres_change_on = private.today() where farm_id = tests.id('B');

select is(private.free_litres(tests.id('B')), 9, 'a plan whose last day is today frees its litres');
select tests.act_as(tests.id('y')::uuid);
select is((select free_litres from public.market_farms where id = tests.id('B')), 9,
  'the market list says the same');
select tests.as_server();
select private.prepare_deliveries();
select results_eq(
  format('select committed_litres, litres_change_on from private.farm_litres where farm_id = %L',
    tests.id('B')),
  $$values (0::numeric, null::date)$$, 'the nightly run writes B''s figure again');

select is(
  (select count(*)::int from public.farms f
   left join private.farm_litres l on l.farm_id = f.id
   where l.farm_id is null
     or l.committed_litres <> private.count_committed_litres(f.id, private.today())),
  0, 'every farm''s figure is the sum of its plans');

-- A figure whose day has passed is summed afresh by the next change, not added to.
update private.farm_litres set committed_litres = 99, litres_change_on = private.today()
where farm_id = tests.id('B');
select tests.act_as(tests.id('y')::uuid);
select public.buy_at_price(tests.id('B'), 1);
select tests.as_server();
select is(array[tests.committed(tests.id('A')), tests.committed(tests.id('B'))], array[1, 1.0],
  'y leaves A for B, whose stale figure is summed again');

select tests.act_as(tests.id('farmerA')::uuid);
select throws_ok(
  format('update private.farm_litres set committed_litres = 0 where farm_id = %L', tests.id('A')),
  '42501', 'permission denied for table farm_litres', 'a farmer cannot write the figure');

select * from finish();
rollback;
