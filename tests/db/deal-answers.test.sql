-- What the deals answer and what they count as free: each answer is the stored row as the app
-- reads it, and the free-litres check gives a family back its own plan at the farm and sums the
-- plans once the stored figure has passed its day.
begin;
\ir helpers.sql

select * from no_plan();

select tests.put('farmerA', tests.new_user('Mohan')::text);
-- Sells at ₹80, instantly from ₹76; 3 cows, 9 litres a day.
select tests.put('A', tests.live_farm(tests.id('farmerA')::uuid, 'Farm A', 80, 3, 13.31, 77.56, 76));
select tests.put('x', tests.new_user('Verma family', 'Tower D', 13.30, 77.55)::text);
-- No name and no place: the answer says "Family" and 0, 0.
select tests.put('y', tests.new_user('')::text);

create temp table answers (n serial, who text, what text, sql text, kind text);
insert into answers (who, what, sql, kind) values
  ('x', 'offers below the instant price', 'select public.make_offer({A}, 72, 1)', 'offer'),
  ('farmerA', 'counters it',
    $$select public.answer_offer((select id from public.offers where buyer = {x} and status = 'pending'), 'counter', 78)$$,
    'offer'),
  ('farmerA', 'withdraws the counter',
    $$select public.answer_offer((select id from public.offers where buyer = {x} and status = 'countered'), 'decline', null)$$,
    'offer'),
  ('y', 'offers below the instant price', 'select public.make_offer({A}, 73, 1)', 'offer'),
  ('farmerA', 'accepts it',
    $$select public.answer_offer((select id from public.offers where buyer = {y} and status = 'pending'), 'accept', null)$$,
    'offer'),
  ('x', 'offers the instant price, a deal at once', 'select public.make_offer({A}, 78, 1)', 'offer'),
  ('x', 'buys 2 litres at the asking price', 'select public.buy_at_price({A}, 2)', 'plan');
grant select on answers to authenticated;

create function tests.answers() returns setof text
language plpgsql
as $$
declare
  s answers;
  v_answer jsonb;
begin
  for s in select * from answers order by n loop
    perform tests.act_as_named(s.who);
    execute tests.fill(s.sql) into v_answer;
    perform tests.as_server();
    return next is(
      v_answer,
      case s.kind
        when 'offer' then (select private.offer_json(o, f) from public.offers o
          join public.farms f on f.id = o.farm_id where o.id = v_answer ->> 'id')
        else (select private.plan_json(p) from public.plans p where p.id = v_answer ->> 'id')
      end,
      s.who || ' ' || s.what || ': the answer is the stored row');
  end loop;
end
$$;
select * from tests.answers();

-- Each case on a farm of its own with 2 cows (6 litres a day); the family ends with 6 litres
-- there. `had` litres: the family's plan at the farm before; `stale`: the stored figure claims
-- the farm is sold out but its day has come, so the plans are summed instead.
create temp table free_cases (n serial, what text, had numeric, stale boolean, family_sql text,
  farmer_sql text);
insert into free_cases (what, had, stale, family_sql, farmer_sql) values
  ('buying at the asking price counts the family''s own 5 litres as free', 5, false,
    'select public.buy_at_price(%L, 6)', null),
  ('an offer at the instant price counts them', 5, false,
    'select public.make_offer(%L, 80, 6)', null),
  ('the farmer accepting an offer counts them', 5, false,
    'select public.make_offer(%L, 72, 6)',
    $$select public.answer_offer((select id from public.offers where farm_id = %L and status = 'pending'), 'accept', null)$$),
  ('buying at the asking price sums the plans past the figure''s day', 0, true,
    'select public.buy_at_price(%L, 6)', null),
  ('an offer at the instant price sums them', 0, true,
    'select public.make_offer(%L, 80, 6)', null),
  ('the farmer accepting an offer sums them', 0, true,
    'select public.make_offer(%L, 72, 6)',
    $$select public.answer_offer((select id from public.offers where farm_id = %L and status = 'pending'), 'accept', null)$$);

create function tests.free_cases() returns setof text
language plpgsql
as $$
declare
  c free_cases;
  v_farmer uuid;
  v_family uuid;
  v_farm text;
begin
  for c in select * from free_cases order by n loop
    perform tests.as_server();
    v_farmer := tests.new_user('Farmer ' || c.n);
    v_family := tests.new_user('Family ' || c.n, 'Tower', 13.30, 77.55);
    v_farm := tests.live_farm(v_farmer, 'Farm ' || c.n, 80, 2, 13.31, 77.55);
    begin
      if c.had > 0 then
        perform tests.act_as(v_family);
        perform public.buy_at_price(v_farm, c.had);
        perform tests.as_server();
      end if;
      if c.stale then
        update private.farm_litres set committed_litres = 6, litres_change_on = private.today()
        where farm_id = v_farm;
      end if;
      perform tests.act_as(v_family);
      execute format(c.family_sql, v_farm);
      if c.farmer_sql is not null then
        perform tests.act_as(v_farmer);
        execute format(c.farmer_sql, v_farm);
      end if;
      perform tests.as_server();
      return next is(
        (select p.litres from public.plans p where p.buyer = v_family and p.active and p.farm_id = v_farm),
        6.0, c.what);
    exception when others then
      perform tests.as_server();
      return next fail(c.what || ': ' || sqlerrm);
    end;
  end loop;
end
$$;
select * from tests.free_cases();

-- The herd's names: at most 100, each at most 40 characters; an empty or missing list is fine.
select is(private.texts_within(items, 100, 40), ok, what)
from (values
  ('{}'::text[], true, 'no names'),
  (null, true, 'no list'),
  (array[repeat('a', 40)], true, 'a name of 40 characters'),
  (array['Gauri', repeat('a', 41)], false, 'a name of 41 characters'),
  (array['Gauri', null], true, 'a missing name'),
  (array_fill('Gauri'::text, array[100]), true, '100 names'),
  (array_fill('Gauri'::text, array[101]), false, '101 names'),
  (array[['Gauri', 'Lakshmi'], ['Kamdhenu', repeat('a', 41)]], false, 'a long name in a grid')
) t (items, ok, what);

select throws_ok(
  format('update public.farms set herd = array[%L] where id = %L', repeat('a', 41), tests.id('A')),
  '23514', null, 'a farm keeps no name longer than 40 characters');

select * from finish();
rollback;
