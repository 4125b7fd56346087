-- A family pays its week through the gateway, as the server functions drive it with the
-- service's key: the payment for the quote, its order, the confirmation, the ledger and the
-- farmer's payout; then repeats, refusals, failures and the payout's states.
begin;
\ir helpers.sql
select plan(102);

select tests.new_user('Mohan') as farmer \gset
select tests.live_farm(:'farmer', 'Mohan''s Gir Farm', 80, 10, 13.27, 77.56) as farm \gset
update public.farms set upi = 'mohan.gir@okaxis' where id = :'farm';
select tests.new_user('Verma family', 'Tower D', 13.299, 77.53) as fam \gset
select tests.act_as(:'fam');
select public.buy_at_price(:'farm', 1) ->> 'id' as plan \gset

select tests.as_server();
-- Tomorrow in India, for every role the test acts as.
create function tests.tomorrow() returns date
language sql stable security definer
set search_path = ''
as $$ select private.tomorrow() $$;
grant execute on function tests.tomorrow() to service_role, authenticated;

-- A shorthand for the three shares of a bill, as splitRupees gives them.
create function tests.confirm(p_order text, p_payment text, p_rupees integer,
  p_paise integer default null)
returns jsonb
language sql
as $$
  select public.confirm_payment(p_order, p_payment, coalesce(p_paise, p_rupees * 100),
    round(p_rupees * 0.9)::int, round(p_rupees * 0.03)::int,
    p_rupees - round(p_rupees * 0.9)::int - round(p_rupees * 0.03)::int)
$$;
grant execute on function tests.confirm(text, text, integer, integer) to service_role;

-- The paid week, end to end ---------------------------------------------------------------
select tests.act_as_service();
select public.payment_for_week(:'fam') as p1 \gset
select is(:'p1'::jsonb - 'payment_id' - 'bill_id',
  jsonb_build_object('order_id', null, 'amount_paise', 56000, 'rupees', 560,
    'farm_name', 'Mohan''s Gir Farm', 'start_day', tests.tomorrow(),
    'end_day', tests.tomorrow() + 6, 'status', 'pending', 'reused', false),
  'the payment is the quoted week, in paise');
select :'p1'::jsonb ->> 'payment_id' as pay1, :'p1'::jsonb ->> 'bill_id' as bill1 \gset
select results_eq(format($$select b.buyer, b.farm_id, b.paid, b.rupees, b.plan_id
    from public.bills b where b.id = %L$$, :'bill1'),
  format($$values (%L::uuid, %L, false, 560, %L)$$, :'fam', :'farm', :'plan'),
  'an unpaid bill for the family''s plan is written with it');
select is(public.payment_for_week(:'fam') ->> 'payment_id', :'pay1',
  'asking again while it is pending gives the same payment');
select is((public.payment_for_week(:'fam') ->> 'reused')::boolean, true, 'and says it is reused');

select is(public.attach_order(:'pay1', 'order_A1') ->> 'order_id', 'order_A1',
  'the gateway''s order is recorded');
select is(public.attach_order(:'pay1', 'order_A1') ->> 'order_id', 'order_A1',
  'the same order again changes nothing');
select throws_ok(format($$select public.attach_order(%L, 'order_B1')$$, :'pay1'), 'P0001',
  'Your payment is already being set up. Try again.',
  'a second order for one payment is refused');
select throws_ok($$select public.attach_order('no-such-payment', 'order_X')$$, 'P0001',
  'No such payment.', 'an order for an unknown payment is refused');
select is(public.payment_for_week(:'fam') ->> 'order_id', 'order_A1',
  'a reused payment brings its order back');

select tests.act_as(:'fam');
select is_empty('select 1 from public.bills_paid_view', 'nothing shows as paid before the gateway confirms');

select tests.act_as_service();
select tests.confirm('order_A1', 'pay_A1', 560) as c1 \gset
select is(:'c1'::jsonb - 'payout',
  jsonb_build_object('outcome', 'paid', 'payment_id', :'pay1', 'bill_id', :'bill1',
    'paid_until', tests.tomorrow() + 6),
  'the confirmation pays the bill to the end of its week');
select is((:'c1'::jsonb -> 'payout') - 'id' - 'payment_id' - 'week_start' - 'week_end',
  jsonb_build_object('farm_id', :'farm', 'farm_name', 'Mohan''s Gir Farm',
    'upi', 'mohan.gir@okaxis', 'amount_paise', 50400,
    'idempotency_key', replace(:'c1'::jsonb -> 'payout' ->> 'id', '-', '') || '-1',
    'state', 'queued', 'attempts', 0, 'gateway_payout_id', null, 'reason', null,
    'next_try_at', null, 'attempt', 1, 'upi_refused', false),
  'the farmer''s 90 % is queued for the farm''s UPI id with one idempotency key');
select :'c1'::jsonb -> 'payout' ->> 'id' as payout1 \gset
select results_eq(format($$select status, gateway_payment_id, captured_at is not null
    from public.payments where id = %L$$, :'pay1'),
  $$values ('captured', 'pay_A1', true)$$, 'the payment is captured');
select results_eq(format($$select account, rupees, farm_id from public.ledger
    where payment_id = %L order by account$$, :'pay1'),
  format($$values ('app', 39, %1$L), ('farmer', 504, %1$L), ('welfare', 17, %1$L)$$, :'farm'),
  'the ledger has the three shares');
select lives_ok('set constraints ledger_adds_up immediate', 'and they add up to the bill');
select is_empty(format($$select 1 from public.deliveries
    where plan_id = %L and day > tests.tomorrow() - 1$$, :'plan'),
  'no rows are stored for the paid week''s days before they come');

select tests.act_as(:'fam');
select results_eq($$select farm_name, start_day, end_day, rupees, paid_at is not null
    from public.bills_paid_view$$,
  $$values ('Mohan''s Gir Farm', tests.tomorrow(), tests.tomorrow() + 6, 560, true)$$,
  'the family sees the paid week');
select is(public.quote_week() - 'farm_name' - 'litres' - 'price',
  jsonb_build_object('start_day', tests.tomorrow() + 7, 'end_day', tests.tomorrow() + 13,
    'base', 560, 'adjust', 0, 'rupees', 560, 'paid_until', tests.tomorrow() + 6,
    'changes', '[]'::jsonb),
  'the next quote is the week after, with nothing carried');
select results_eq('select id, status from public.payments',
  format($$values (%L, 'captured')$$, :'pay1'), 'the family reads its payment');

select tests.act_as(:'farmer');
select results_eq($$select farm_id, payment_id, week_start, week_end, rupees, upi, state
    from public.farm_payouts_view$$,
  format($$values (%L, %L, tests.tomorrow(), tests.tomorrow() + 6, 504, 'mohan.gir@okaxis',
    'queued')$$, :'farm', :'pay1'),
  'the farmer sees the payout from the ledger''s farmer share');

-- What changes after paying: 2 litres from tomorrow, which the farmer marks delivered.
select tests.act_as(:'fam');
update public.plans set litres = 2 where id = :'plan';
select tests.act_as(:'farmer');
select public.mark_delivery(id, 'delivered') from public.deliveries_view
where plan_id = :'plan' and day = tests.tomorrow();
select tests.as_server();
select results_eq(format($$select litres, billed_litres from public.deliveries
    where plan_id = %L and day = tests.tomorrow()$$, :'plan'),
  $$values (2.0, 1.0)$$, 'a paid day''s row stored later is billed at what was paid');

select tests.act_as(:'fam');
select results_eq($$select (q ->> 'base')::int, (q ->> 'adjust')::int, (q ->> 'rupees')::int
    from public.quote_week() q$$,
  $$values (1120, 80, 1200)$$,
  'a paid day raised to 2 litres is carried into the next week');

select tests.act_as_service();
select public.payment_for_week(:'fam') as p2 \gset
select :'p2'::jsonb ->> 'payment_id' as pay2 \gset
select public.attach_order(:'pay2', 'order_A2');
select is(tests.confirm('order_A2', 'pay_A2', 1200) ->> 'paid_until',
  (tests.tomorrow() + 13)::text, 'the second week is paid');
select tests.act_as(:'fam');
select results_eq($$select (q ->> 'start_day')::date, (q ->> 'adjust')::int,
    (q ->> 'rupees')::int from public.quote_week() q$$,
  $$values (tests.tomorrow() + 14, 0, 1120)$$,
  'what the week carried is settled: the next one starts clean');

select tests.as_server();
select results_eq($$select count(*)::int, sum(l.rupees)::int from public.ledger l$$,
  $$select 6, (select sum(b.rupees)::int from public.bills b where b.paid)$$,
  'every rupee paid is in the ledger');
select throws_like(format($$update public.ledger set rupees = rupees + 1
    where payment_id = %L and account = 'app'$$, :'pay2'),
  '%does not add up to its bill%', 'a ledger that does not add up is refused');

-- Confirmations twice, late and out of order -----------------------------------------------
select tests.act_as_service();
select is(tests.confirm('order_A1', 'pay_A1', 560) - 'payout',
  jsonb_build_object('outcome', 'already', 'payment_id', :'pay1', 'bill_id', :'bill1',
    'paid_until', tests.tomorrow() + 6),
  'the same confirmation again (the webhook after the checkout) pays nothing more');
select is(tests.confirm('order_A1', 'pay_A1', 560) -> 'payout' ->> 'id', :'payout1',
  'and answers the one payout');
select is(public.payment_failed('order_A1', 'late failure') ->> 'status', 'captured',
  'a failure arriving after the capture changes nothing');
select is(tests.confirm('order_A1', 'pay_A1_again', 560) ->> 'code', 'order_paid',
  'a second gateway payment on a paid order is refused');
select results_eq(format($$select (select count(*)::int from public.ledger where payment_id = %1$L),
    (select count(*)::int from public.payouts where payment_id = %1$L)$$, :'pay1'),
  $$values (3, 1)$$, 'one set of shares and one payout');

-- Refusals: logged for review, nothing paid --------------------------------------------------
select tests.as_server();
select tests.new_user('Naidu family') as fam2 \gset
select tests.act_as(:'fam2');
select public.buy_at_price(:'farm', 1);
select tests.act_as_service();
select public.payment_for_week(:'fam2') ->> 'payment_id' as pay3 \gset
select public.attach_order(:'pay3', 'order_N1');

select tests.as_server();
create temp table refusals (n serial, what text, call text, code text);
grant all on refusals to service_role;
insert into refusals (what, call, code) values
  ('an unknown order', $$select tests.confirm('order_nobody', 'pay_N9', 560)$$, 'unknown_order'),
  ('an amount that is not the bill''s', $$select tests.confirm('order_N1', 'pay_N1', 560, 5600)$$,
   'amount'),
  ('shares that do not add up', $$select public.confirm_payment('order_N1', 'pay_N1', 56000, 504, 17, 40)$$,
   'shares'),
  ('a negative share', $$select public.confirm_payment('order_N1', 'pay_N1', 56000, 600, -79, 39)$$,
   'shares'),
  ('a gateway payment already counted', $$select tests.confirm('order_N1', 'pay_A1', 560)$$,
   'payment_used');
create function tests.refusals() returns setof text
language plpgsql
as $$
declare
  r refusals;
  v_answer jsonb;
begin
  for r in select * from refusals order by n loop
    execute r.call into v_answer;
    return next is(v_answer ->> 'code', r.code, r.what || ' is refused');
    return next ok(exists (select 1 from public.payment_reviews v
        where v.detail ->> 'code' = r.code and v.reason = v_answer ->> 'reason'),
      r.what || ' is kept for review');
  end loop;
end
$$;
grant execute on function tests.refusals() to service_role;
select tests.act_as_service();
select * from tests.refusals();
select results_eq(format($$select p.status, b.paid,
    (select count(*)::int from public.ledger l where l.payment_id = p.id),
    (select count(*)::int from public.payouts po where po.payment_id = p.id)
    from public.payments p join public.bills b on b.id = p.bill_id where p.id = %L$$, :'pay3'),
  $$values ('pending', false, 0, 0)$$, 'after the refusals nothing is paid');
select results_eq($$select order_id, amount_paise, reason from public.payment_reviews
    where detail ->> 'code' = 'amount'$$,
  $$values ('order_N1', 5600, 'The amount paid does not match the bill.')$$,
  'the review row says which order, how much and why');

-- A changed quote supersedes the open payment; its late capture is refused.
select tests.act_as(:'fam2');
update public.plans set skip_tomorrow = true where buyer = :'fam2';
select tests.act_as_service();
select public.payment_for_week(:'fam2') as p4 \gset
select isnt(:'p4'::jsonb ->> 'payment_id', :'pay3', 'a changed quote makes a new payment');
select is((:'p4'::jsonb ->> 'rupees')::int, 480, 'for the new amount');
select is((select status from public.payments where id = :'pay3'), 'superseded',
  'the old one is superseded');
select is(tests.confirm('order_N1', 'pay_N1', 560) ->> 'code', 'superseded',
  'a capture of the superseded order is refused');
select is((select count(*)::int from public.bills where buyer = :'fam2' and paid), 0,
  'and pays nothing');

-- A failed attempt, then a capture of the same order.
select :'p4'::jsonb ->> 'payment_id' as pay4 \gset
select public.attach_order(:'pay4', 'order_N2');
select is(public.payment_failed('order_N2', 'UPI app declined') - 'payment_id',
  '{"status": "failed", "changed": true}'::jsonb, 'the gateway''s failure is recorded');
select results_eq(format($$select p.failure, b.paid from public.payments p
    join public.bills b on b.id = p.bill_id where p.id = %L$$, :'pay4'),
  $$values ('UPI app declined', false)$$, 'the week stays unpaid');
select is(public.payment_failed('order_nobody', 'x') ->> 'changed', 'false',
  'a failure for an unknown order changes nothing');
select is(tests.confirm('order_N2', 'pay_N2', 480) ->> 'outcome', 'paid',
  'a later capture of the failed order pays the week');
select is((select count(*)::int from public.bills where buyer = :'fam2' and paid), 1,
  'once');

-- A failed payment is reused when the family tries again for the same quote.
select tests.as_server();
select tests.new_user('Menon family') as fam3 \gset
select tests.act_as(:'fam3');
select public.buy_at_price(:'farm', 1);
select tests.act_as_service();
select public.payment_for_week(:'fam3') ->> 'payment_id' as pay5 \gset
select public.attach_order(:'pay5', 'order_M1');
select public.payment_failed('order_M1', 'cancelled');
select results_eq(format($$select q ->> 'payment_id', q ->> 'order_id', q ->> 'status',
    (q ->> 'reused')::boolean from public.payment_for_week(%L) q$$, :'fam3'),
  format($$values (%L, 'order_M1', 'pending', true)$$, :'pay5'),
  'trying again after a failure reuses the payment and its order');

-- A new deal between the order and its capture: the old plan's week is not paid.
select tests.as_server();
select tests.new_user('Shanti') as farmer2 \gset
select tests.live_farm(:'farmer2', 'Shanti Gaushala', 88, 30, 13.3352, 77.5702) as farm2 \gset
select tests.act_as(:'fam3');
select public.buy_at_price(:'farm2', 1);
select tests.act_as_service();
select is(tests.confirm('order_M1', 'pay_M1', 560) ->> 'code', 'plan_changed',
  'a capture for a plan that has since been replaced is refused for review');

-- Refusals of the procedures themselves.
select tests.as_server();
select tests.new_user('Qadri family') as fam5 \gset
select tests.act_as_service();
select throws_ok(format('select public.payment_for_week(%L)', :'fam5'),
  'P0001', 'Choose a farm in Market first.', 'without a plan there is nothing to pay');
select tests.as_server();
select tests.new_user('Rao family') as fam4 \gset
insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
values (:'fam4', :'farm', 'Mohan''s Gir Farm', 80, 1, tests.tomorrow());
insert into public.deliveries (plan_id, farm_id, buyer, day, litres, price, status, billed_litres)
select p.id, p.farm_id, p.buyer, tests.tomorrow(), 1, 80, 'missed', 7
from public.plans p where p.buyer = :'fam4';
select tests.act_as_service();
select throws_ok(format('select public.payment_for_week(%L)', :'fam4'), 'P0001',
  'Nothing to pay this week.', 'a week the credit covers has nothing to pay');

-- The payout's states ------------------------------------------------------------------------
select tests.as_server();
create temp table moves (n serial, state text, gateway text, reason text, retry interval,
  expect_state text, expect_attempts int, changed boolean);
grant all on moves to service_role;
insert into moves (state, gateway, reason, retry, expect_state, expect_attempts, changed) values
  ('failed', null, 'Gateway answered 503', '-1 minute', 'failed', 1, true),
  ('sent', 'pout_1', null, null, 'sent', 2, true),
  ('sent', 'pout_1', null, null, 'sent', 2, false),
  ('paid', 'pout_1', null, null, 'paid', 2, true),
  ('sent', 'pout_1', null, null, 'paid', 2, false),
  ('failed', 'pout_1', 'late failure', '1 minute', 'paid', 2, false),
  ('reversed', 'pout_1', 'Beneficiary bank returned it', null, 'reversed', 2, true),
  ('paid', 'pout_1', null, null, 'reversed', 2, false);
create function tests.moves(p_payout text) returns setof text
language plpgsql
as $$
declare
  m moves;
  v jsonb;
begin
  for m in select * from moves order by n loop
    v := public.payout_result(p_payout, m.state, m.gateway, m.reason, now() + m.retry);
    return next is(array[v ->> 'state', v ->> 'attempts', v ->> 'changed'],
      array[m.expect_state, m.expect_attempts::text, m.changed::text],
      format('%s %s: %s after %s attempts', m.n, m.state, m.expect_state, m.expect_attempts));
  end loop;
end
$$;
grant execute on function tests.moves(text) to service_role;
select tests.act_as_service();
select * from tests.moves(:'payout1');
select results_eq(format($$select sent_at is not null, paid_at is not null, reason
    from public.payouts where id = %L$$, :'payout1'),
  $$values (true, true, 'Beneficiary bank returned it')$$,
  'a reversed payout keeps when it was sent and paid, and says why it came back');
select is(public.payout_result('pout_1', 'paid', null, null, null) ->> 'id', :'payout1',
  'the gateway''s payout id finds the payout too');
select throws_ok($$select public.payout_result('nobody', 'paid', null, null, null)$$, 'P0001',
  'No such payout.', 'an unknown payout is refused');
select throws_ok(format($$select public.payout_result(%L, 'processed', null, null, null)$$,
  :'payout1'), 'P0001', 'A payout can only be sent, paid, failed or reversed.',
  'an unknown state is refused');

-- Which payouts are due: queued, or failed with their retry time come, under 8 attempts.
select tests.as_server();
update public.payouts set state = 'paid', paid_at = now() where state = 'queued';
-- Each payout here has its own (superseded) payment of the Rao family.
create function tests.payout_row(p_key text, p_state text, p_attempts int, p_retry interval,
  p_age interval)
returns void
language plpgsql
as $$
declare
  v_bill text;
  v_payment text;
begin
  insert into public.bills (buyer, farm_name, start_day, end_day, litres, price, rupees)
  values (tests.id('fam4')::uuid, 'x', current_date, current_date + 6, 1, 80, 560)
  returning id into v_bill;
  insert into public.payments (bill_id, buyer, amount_paise, status)
  values (v_bill, tests.id('fam4')::uuid, 56000, 'superseded')
  returning id into v_payment;
  insert into public.payouts (payment_id, week_start, week_end, upi, amount_paise,
    idempotency_key, state, attempts, next_try_at, created_at, reason)
  values (v_payment, current_date, current_date + 6, 'x@upi', 100, 'due-' || p_key, p_state,
    p_attempts, now() + p_retry, now() - p_age, p_key);
end
$$;
select tests.put('fam4', :'fam4');
select tests.payout_row(k, state, attempts, retry, age::interval) from (values
  ('queued new', 'queued', 0, null, '1 minute'),
  ('queued old', 'queued', 0, null, '1 hour'),
  ('retry come', 'failed', 3, '-1 minute'::interval, '30 minutes'),
  ('retry later', 'failed', 1, '5 minutes', '2 hours'),
  ('failed for good', 'failed', 1, null, '3 hours'),
  ('tried 8 times', 'failed', 8, '-1 minute', '4 hours'),
  ('sent', 'sent', 1, null, '5 hours')
) v (k, state, attempts, retry, age);
select tests.act_as_service();
select is(array(select jsonb_array_elements(public.payouts_due(10)) ->> 'reason'),
  array['queued old', 'retry come', 'queued new'], 'due payouts, oldest first');
select is(public.payouts_due(10), '[]'::jsonb,
  'a payout handed out is not handed out again while its result is awaited');
select tests.as_server();
update public.payouts set next_try_at = now() - interval '1 second' where reason like 'queued%';
select tests.act_as_service();
select is(jsonb_array_length(public.payouts_due(1)), 1, 'no more than asked for');

-- Webhook events are handled once.
select is(public.first_event('evt_1'), true, 'an event seen the first time');
select is(public.first_event('evt_1'), false, 'and not again');

-- A change between the order and its capture: the capture pays what was quoted, and the
-- change is carried to the next week.
select tests.as_server();
select tests.new_user('Iyer family') as fam6 \gset
select tests.act_as(:'fam6');
select public.buy_at_price(:'farm', 1);
select tests.act_as_service();
select public.payment_for_week(:'fam6') ->> 'payment_id' as pay6 \gset
select public.attach_order(:'pay6', 'order_I1');
select tests.act_as(:'farmer');
select id as drop6 from public.deliveries_view where buyer = :'fam6' and day = tests.tomorrow() \gset
select public.mark_delivery(:'drop6', 'missed');
select tests.act_as_service();
select is(tests.confirm('order_I1', 'pay_I1', 560) ->> 'outcome', 'paid',
  'the capture pays the quoted week');
select tests.act_as(:'fam6');
select results_eq($$select (q ->> 'adjust')::int, (q ->> 'rupees')::int from public.quote_week() q$$,
  $$values (-80, 480)$$, 'the day missed after the order is credited on the next week');

-- The farmer undoes that mark after the family paid the next week with its credit: the day is
-- charged back on the week after, not lost.
select tests.act_as_service();
select public.payment_for_week(:'fam6') ->> 'payment_id' as pay6b \gset
select public.attach_order(:'pay6b', 'order_I2');
select is(tests.confirm('order_I2', 'pay_I2', 480) ->> 'outcome', 'paid',
  'the next week is paid with the credit');
select tests.act_as(:'farmer');
select public.mark_delivery(:'drop6', 'due');
select tests.act_as(:'fam6');
select results_eq($$select (q ->> 'adjust')::int, (q ->> 'rupees')::int from public.quote_week() q$$,
  $$values (80, 640)$$, 'the credited day, marked due again, is charged back on the week after');

-- An extra half litre tomorrow is paid with the week; its row, stored when the farmer marks it,
-- counts as paid at 1½ litres, so the next week carries nothing for it.
select tests.as_server();
select tests.new_user('Khan family') as fam7 \gset
select tests.act_as(:'fam7');
select public.buy_at_price(:'farm', 1) ->> 'id' as plan7 \gset
update public.plans set extra_tomorrow = true where id = :'plan7';
select tests.act_as_service();
select public.payment_for_week(:'fam7') ->> 'payment_id' as pay7 \gset
select public.attach_order(:'pay7', 'order_K1');
select is(tests.confirm('order_K1', 'pay_K1', 600) ->> 'outcome', 'paid',
  'the week with the extra half litre is paid');
select tests.act_as(:'farmer');
select public.mark_delivery(id, 'delivered') from public.deliveries_view where plan_id = :'plan7';
select tests.as_server();
select results_eq(format($$select litres, billed_litres from public.deliveries
    where plan_id = %L$$, :'plan7'),
  $$values (1.5, 1.5)$$, 'tomorrow''s extra half litre, stored later, is billed as paid');
select tests.act_as(:'fam7');
select results_eq($$select (q ->> 'adjust')::int, (q ->> 'rupees')::int from public.quote_week() q$$,
  $$values (0, 560)$$, 'and the next week carries nothing for it');

-- Closing accounts keeps the trail of the money.
select tests.as_server();
select (select count(*) from public.payouts) as payouts_before,
  (select sum(rupees) from public.ledger) as ledger_before,
  (select count(*) from public.payments where status = 'captured') as captured_before \gset
select lives_ok(format('select public.delete_account(%L)', :'farmer'),
  'a farmer with payouts closes the account');
select lives_ok(format('select public.delete_account(%L)', :'fam'),
  'a family with captured payments closes the account');
delete from auth.users where id in (:'farmer', :'fam');
select results_eq($$select (select count(*) from public.payouts),
    (select sum(rupees) from public.ledger),
    (select count(*) from public.payments where status = 'captured')$$,
  format('values (%s::bigint, %s::bigint, %s::bigint)', :'payouts_before', :'ledger_before',
    :'captured_before'),
  'payouts, the ledger and captured payments stay');
select is((select count(*)::int from public.payouts where payment_id = :'pay1' and farm_id is null
    and upi = 'mohan.gir@okaxis'), 1, 'a closed farm''s payout still knows where it goes');

-- A closed farm's paid week brings no milk, so it holds nothing back -------------------------
-- Patil and Desai have paid this week at Lakshmi Dairy; Patil has moved to Shanti inside it, with
-- a payment for Shanti's first week under way. Gupta paid this week at Shanti, then bought at
-- Lakshmi and paid the week after. Lakshmi closes her account; Desai and Gupta buy at Shanti.
select tests.as_server();
select tests.new_user('Lakshmi') as farmer3 \gset
select tests.live_farm(:'farmer3', 'Lakshmi Dairy', 80, 10, 13.28, 77.55) as farm3 \gset
select tests.new_user('Patil family') as fam8 \gset
select tests.new_user('Desai family') as fam9 \gset
select tests.new_user('Gupta family') as fam10 \gset

-- The family's next week paid through the gateway, as the functions do it.
create function tests.pay_week(p_family uuid) returns jsonb
language plpgsql
as $$
declare
  v_pay jsonb := public.payment_for_week(p_family);
  v_key text := replace(v_pay ->> 'payment_id', '-', '');
  -- A payment asked for again comes back with its order.
  v_order text := coalesce(v_pay ->> 'order_id', 'order_' || v_key);
begin
  perform public.attach_order(v_pay ->> 'payment_id', v_order);
  return tests.confirm(v_order, 'pay_' || v_key, (v_pay ->> 'rupees')::int)
    || jsonb_build_object('start_day', v_pay -> 'start_day');
end
$$;
grant execute on function tests.pay_week(uuid) to service_role;

create function tests.buy(p_family uuid, p_farm text) returns void
language plpgsql
as $$
begin
  perform tests.act_as(p_family);
  perform public.buy_at_price(p_farm, 1);
  perform tests.as_server();
end
$$;

select tests.buy(:'fam8', :'farm3');
select tests.buy(:'fam9', :'farm3');
select tests.buy(:'fam10', :'farm2');
select tests.act_as_service();
select tests.pay_week(:'fam8');
select tests.pay_week(:'fam9');
select tests.pay_week(:'fam10');
select tests.as_server();
select tests.buy(:'fam8', :'farm2');
select tests.buy(:'fam10', :'farm3');
select tests.act_as_service();
select tests.pay_week(:'fam10');
select public.payment_for_week(:'fam8') ->> 'payment_id' as pay8 \gset
select public.attach_order(:'pay8', 'order_P2');
select public.delete_account(:'farmer3');
select tests.as_server();
select tests.buy(:'fam9', :'farm2');
select tests.buy(:'fam10', :'farm2');

select is((select status from public.payments where id = :'pay8'), 'superseded',
  'a payment under way for the week after the closed farm''s is superseded');

-- Each family's new plan, its next week and Shanti's round tomorrow, in days from tomorrow.
create temp table after_close (n serial, who text, fam uuid, starts int, starts_when text,
  paid_until int, on_round boolean);
grant select on after_close to public;
insert into after_close (who, fam, starts, starts_when, paid_until, on_round) values
  ('Patil, moved to Shanti inside the closed farm''s week', :'fam8', 0, 'tomorrow', null, true),
  ('Desai, buying at Shanti after the closed farm''s week was paid', :'fam9', 0, 'tomorrow', null,
   true),
  ('Gupta, whose week at Shanti runs before the closed farm''s', :'fam10', 7,
   'after the week paid at Shanti', 6, false);

create function tests.after_close(p_farmer uuid) returns setof text
language plpgsql
as $$
declare
  c after_close;
  v_tomorrow date := tests.tomorrow();
  v_start date;
  v_plan text;
  v_quote jsonb;
  v_paid jsonb;
begin
  for c in select * from after_close order by n loop
    v_start := v_tomorrow + c.starts;
    perform tests.act_as(c.fam);
    select p.id into v_plan from public.plans_view p where p.active;
    return next is((select p.starts_on from public.plans_view p where p.active), v_start,
      c.who || ': the new plan starts ' || c.starts_when);
    v_quote := public.quote_week();
    return next is(jsonb_build_array(v_quote -> 'start_day', v_quote -> 'paid_until'),
      jsonb_build_array(v_start, v_tomorrow + c.paid_until),
      c.who || ': the quote starts with it, paid until the last week that brings milk');
    perform tests.act_as(p_farmer);
    return next is((select bool_or(d.plan_id = v_plan) from public.deliveries_view d
        where d.buyer = c.fam and d.day = v_tomorrow), c.on_round,
      c.who || ': on Shanti''s round tomorrow by the new plan, or not');
    perform tests.act_as_service();
    v_paid := tests.pay_week(c.fam);
    return next is(jsonb_build_array(v_paid -> 'outcome', v_paid -> 'start_day',
        v_paid -> 'paid_until'),
      jsonb_build_array('paid'::text, v_start, v_start + 6), c.who || ': the week can be paid');
    perform tests.act_as(c.fam);
    v_quote := public.quote_week();
    return next is(jsonb_build_array(v_quote -> 'start_day', v_quote -> 'paid_until'),
      jsonb_build_array(v_start + 7, v_start + 6), c.who || ': the next quote follows it');
    perform tests.as_server();
  end loop;
end
$$;
select * from tests.after_close(:'farmer2');

select tests.act_as(:'fam9');
select results_eq('select farm_name, start_day from public.bills_paid_view order by farm_name',
  $$values ('Closed farm', tests.tomorrow()), ('Shanti Gaushala', tests.tomorrow())$$,
  'the closed farm''s paid week stays on the family''s record beside the new one');

select * from finish();
rollback;
