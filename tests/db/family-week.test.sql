-- What a family is told about tomorrow and today, against its week's bill: a skip or an extra
-- half litre on a paid day, counted once whether the payment or the nightly run comes first;
-- missed milk on a day nobody paid for; and the bill's lines for each changed day.
begin;
\ir helpers.sql

select plan(22);

select tests.put('farmer', tests.new_user('Mohan')::text);
select tests.put('A', tests.live_farm(tests.id('farmer')::uuid, 'A', 80, 20, 13.31, 77.55));

-- A family with 1 litre a day at ₹80 from A and a paid week from yesterday to five days on, so
-- tomorrow is a paid day.
create function tests.paid_family(p_key text) returns void
language plpgsql
as $$
begin
  perform tests.put(p_key, tests.new_user(p_key || ' family', 'Tower D', 13.30, 77.55)::text);
  perform tests.as_server();
  insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
  values (tests.id(p_key)::uuid, tests.id('A'), 'A', 80, 1, private.today() - 1);
  insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres,
    price, rupees, paid, paid_at)
  select p.buyer, p.farm_id, p.farm_name, p.id, private.today() - 1, private.today() + 5,
    1, 80, 560, true, now()
  from public.plans p where p.buyer = tests.id(p_key)::uuid and p.active;
end
$$;

-- The next week's quote, as the family's phone asks for it.
create function tests.quote_of(p_key text) returns jsonb
language plpgsql
as $$
declare
  v jsonb;
begin
  perform tests.act_as_named(p_key);
  v := public.quote_week();
  perform tests.as_server();
  return v;
end
$$;

create function tests.adjust_of(p_key text) returns integer
language sql
as $$ select (tests.quote_of(p_key) ->> 'adjust')::integer $$;

-- The family's plan changed as its phone changes it.
create function tests.change(p_key text, p_sql text) returns void
language plpgsql
as $$
begin
  perform tests.act_as_named(p_key);
  execute p_sql;
  perform tests.as_server();
end
$$;

-- The nightly run's insert of tomorrow's row, as it will store it when the day comes.
create function tests.store_tomorrow(p_key text) returns void
language sql
as $$
  select private.store_day(p, private.tomorrow()) from public.plans p
  where p.buyer = tests.id(p_key)::uuid and p.active
$$;

-- The next week paid through the gateway, as the server functions drive it; its rupees.
create function tests.pay(p_key text) returns integer
language plpgsql
as $$
declare
  v_payment jsonb;
  v_rupees integer;
begin
  perform tests.act_as_service();
  v_payment := public.payment_for_week(tests.id(p_key)::uuid);
  v_rupees := (v_payment ->> 'rupees')::integer;
  perform public.attach_order(v_payment ->> 'payment_id', 'order_' || p_key);
  perform public.confirm_payment('order_' || p_key, 'pay_' || p_key, v_rupees * 100,
    round(v_rupees * 0.9)::integer, round(v_rupees * 0.03)::integer,
    v_rupees - round(v_rupees * 0.9)::integer - round(v_rupees * 0.03)::integer);
  perform tests.as_server();
  return v_rupees;
end
$$;

-- Tomorrow's choice on a paid day is told as coming off (or onto) next week's bill; the bill
-- the family then opens carries it, on a line of its own.
create temp table choices (who text, what text, sql text, adjust integer, kind text);
insert into choices values
  ('s', 'a skip of a paid tomorrow takes its ₹80 off the next bill',
    'update public.plans set skip_tomorrow = true where active', -80, 'skipped'),
  ('e', 'an extra ½ litre on a paid tomorrow adds its ₹40 to the next bill',
    'update public.plans set extra_tomorrow = true where active', 40, 'extra'),
  ('l', 'a paid tomorrow raised to 2 litres adds its ₹80 to the next bill',
    'update public.plans set litres = 2 where active', 80, 'changed');

create function tests.choices() returns setof text
language plpgsql
as $$
declare
  c choices;
begin
  for c in select * from choices order by who loop
    perform tests.paid_family(c.who);
    perform tests.change(c.who, c.sql);
    return next is(tests.adjust_of(c.who), c.adjust, c.what);
    return next is(tests.quote_of(c.who) -> 'changes',
      jsonb_build_array(jsonb_build_object('kind', c.kind, 'day', private.tomorrow(),
        'rupees', c.adjust)),
      c.what || ', named for its day');
  end loop;
end
$$;
select * from tests.choices();

-- Counted once: the nightly run storing the skipped day before the family pays keeps the same
-- credit; the family paying first has it settled, and the day stored later adds nothing again.
select tests.paid_family('n');
select tests.change('n', 'update public.plans set skip_tomorrow = true where active');
select tests.store_tomorrow('n');
select is(tests.adjust_of('n'), -80, 'a skipped paid day stored by the nightly run is still ₹80 off');

select tests.paid_family('p');
select tests.change('p', 'update public.plans set skip_tomorrow = true where active');
select is(tests.pay('p'), 480, 'the next week is paid with the skipped day taken off');
select is(tests.adjust_of('p'), 0, 'and the week after carries nothing');
select tests.store_tomorrow('p');
select is(tests.adjust_of('p'), 0, 'nor once the nightly run has stored the skipped day');
select is((select billed_litres from public.deliveries
    where buyer = tests.id('p')::uuid and day = private.tomorrow()), 0.0,
  'the stored day counts as paid for nothing, as the payment settled it');

-- Changed back after the payment took it off, the day is charged again.
select tests.paid_family('q');
select tests.change('q', 'update public.plans set skip_tomorrow = true where active');
select tests.pay('q');
select tests.change('q', 'update public.plans set skip_tomorrow = false where active');
select is(tests.quote_of('q') -> 'changes',
  jsonb_build_array(jsonb_build_object('kind', 'changed', 'day', private.tomorrow(),
    'rupees', 80)),
  'a skip taken back after its credit was paid puts the ₹80 back on the bill');
select tests.store_tomorrow('q');
select is(tests.adjust_of('q'), 80, 'and the nightly run''s row keeps it at ₹80');

-- Missed milk on a day no payment covers: the family was told today comes off next week's bill,
-- and nothing would. It is refused as the app's rules refuse it.
select tests.put('u', tests.new_user('Unpaid family', 'Tower E', 13.30, 77.55)::text);
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('u')::uuid, tests.id('A'), 'A', 80, 1, private.today() - 2);
-- Another whose first paid week starts tomorrow.
select tests.put('w', tests.new_user('Waiting family', 'Tower F', 13.30, 77.55)::text);
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (tests.id('w')::uuid, tests.id('A'), 'A', 80, 1, private.today() - 2);
insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
  rupees, paid, paid_at)
select p.buyer, p.farm_id, p.farm_name, p.id, private.tomorrow(), private.tomorrow() + 6, 1, 80,
  560, true, now()
from public.plans p where p.buyer = tests.id('w')::uuid;

select tests.act_as_named('u');
select throws_ok('select public.report_missed()', 'P0001',
  'No milk was due today. Milk comes on the days you have paid for.',
  'missed milk on a day nobody paid for is refused');
select tests.act_as_named('w');
select throws_ok('select public.report_missed()', 'P0001',
  'No milk was due today. Your milk comes from '
    || to_char(private.tomorrow(), 'FMDD Mon') || '.',
  'and says when the paid milk starts');
select tests.as_server();
select is_empty(format($$select 1 from public.missed_reports where buyer in (%L, %L)$$,
  tests.id('u'), tests.id('w')), 'neither report is kept');

-- The lines of a week nobody has paid yet: tomorrow's change is this week's milk, not last
-- week's, and at an odd price the lines still add up to the week rounded once (1½ litres at
-- ₹75 with an extra ½ litre tomorrow is 11 litres, ₹825; the plain week is ₹788).
create temp table weeks (who text, what text, litres numeric, price integer, sql text,
  rupees integer, kind text, line integer);
insert into weeks values
  ('x', 'an extra ½ litre tomorrow on 1 litre at ₹80', 1, 80,
    'update public.plans set extra_tomorrow = true where active', 600, 'extra', 40),
  ('r', 'an extra ½ litre tomorrow on 1½ litres at ₹75', 1.5, 75,
    'update public.plans set extra_tomorrow = true where active', 825, 'extra', 37),
  ('k', 'a skip tomorrow of 1½ litres at ₹75', 1.5, 75,
    'update public.plans set skip_tomorrow = true where active', 675, 'skipped', -113);

create function tests.weeks() returns setof text
language plpgsql
as $$
declare
  w weeks;
  v_quote jsonb;
begin
  for w in select * from weeks order by who loop
    perform tests.put(w.who, tests.new_user(w.who || ' family', 'Tower H', 13.30, 77.55)::text);
    insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
    values (tests.id(w.who)::uuid, tests.id('A'), 'A', w.price, w.litres, private.tomorrow());
    perform tests.change(w.who, w.sql);
    v_quote := tests.quote_of(w.who);
    return next is((v_quote ->> 'rupees')::integer, w.rupees, w.what || ': the week');
    return next is(v_quote -> 'changes',
      jsonb_build_array(jsonb_build_object('kind', w.kind, 'day', private.tomorrow(),
        'rupees', w.line)),
      w.what || ': its line adds up to the week');
  end loop;
end
$$;
select * from tests.weeks();

select * from finish();
rollback;
