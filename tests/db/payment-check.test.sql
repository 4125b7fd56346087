-- Asked before an authorised payment is captured: whether confirm_payment would take the call
-- now. The check answers what confirm_payment then answers, for an open bill and for each of
-- its refusals, and writes nothing: no review, no payment, no ledger.
begin;
\ir helpers.sql
select plan(43);

select tests.new_user('Mohan') as farmer \gset
select tests.put('farm', tests.live_farm(:'farmer', 'Mohan''s Gir Farm', 80, 10, 13.27, 77.56));
select tests.new_user('Shanti') as farmer2 \gset
select tests.live_farm(:'farmer2', 'Shanti Gaushala', 88, 30, 13.3352, 77.5702) as farm2 \gset

-- A family buys a litre a day at Mohan's and has the gateway's order for its week (₹560);
-- the family is kept under the order's name.
create function tests.ordered(p_name text, p_order text) returns void
language plpgsql
as $$
declare
  v_family uuid := tests.new_user(p_name);
begin
  perform tests.put(p_order, v_family::text);
  perform tests.act_as(v_family);
  perform public.buy_at_price(tests.id('farm'), 1);
  perform tests.act_as_service();
  perform public.attach_order(public.payment_for_week(v_family) ->> 'payment_id', p_order);
  perform tests.as_server();
end
$$;
select tests.ordered('Verma family', 'order_open');
select tests.ordered('Naidu family', 'order_moved');
select tests.ordered('Menon family', 'order_requoted');
select tests.ordered('Iyer family', 'order_week_paid');

-- Naidu buys at Shanti's after the order was made.
select tests.act_as(tests.id('order_moved')::uuid);
select public.buy_at_price(:'farm2', 1);
select tests.as_server();
select results_eq($$select status, amount_paise from public.payments
    where order_id = 'order_moved'$$,
  $$values ('pending', 56000)$$,
  'the payment of a family that bought elsewhere is still open, for the same amount');

-- Menon skips tomorrow: the quote changes, and a new payment replaces the ordered one.
select tests.act_as(tests.id('order_requoted')::uuid);
update public.plans set skip_tomorrow = true where buyer = tests.id('order_requoted')::uuid;
select tests.act_as_service();
select public.payment_for_week(tests.id('order_requoted')::uuid);

-- Iyer's week is paid meanwhile by another bill (as a confirmation racing this one would leave
-- it; made here directly).
select tests.as_server();
insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres, price,
  rupees, paid, paid_at)
select b.buyer, b.farm_id, b.farm_name, b.plan_id, b.start_day, b.end_day, b.litres, b.price,
  b.rupees, true, now()
from public.bills b join public.payments p on p.bill_id = b.id
where p.order_id = 'order_week_paid';

-- In order: each call is the gateway's payment for the order, for the paise, with the shares.
create temp table cases (n serial, what text, order_id text, payment text, paise int,
  farmer int, welfare int, app int, outcome text, code text, reason text, detail jsonb);
grant select on cases to public;
insert into cases (what, order_id, payment, paise, farmer, welfare, app, outcome, code, reason,
  detail) values
  ('an unknown order', 'order_nobody', 'pay_1', 56000, 504, 17, 39, 'refused', 'unknown_order',
   'This payment is not for any bill of ours.', '{}'),
  ('another amount', 'order_open', 'pay_2', 5600, 504, 17, 39, 'refused', 'amount',
   'The amount paid does not match the bill.', '{"expected_paise": 56000}'),
  ('shares that do not add up', 'order_open', 'pay_2', 56000, 504, 17, 40, 'refused', 'shares',
   'The shares do not add up to the bill.', '{"bill_rupees": 560}'),
  ('a superseded payment', 'order_requoted', 'pay_3', 56000, 504, 17, 39, 'refused',
   'superseded', 'This payment was for a bill that has since changed.', '{}'),
  ('a plan changed since the order', 'order_moved', 'pay_4', 56000, 504, 17, 39, 'refused',
   'plan_changed', 'The plan this bill was for has changed.', '{}'),
  ('a week already paid', 'order_week_paid', 'pay_5', 56000, 504, 17, 39, 'refused',
   'week_paid', 'This week is already paid.', '{}'),
  ('an open bill at its amount', 'order_open', 'pay_6', 56000, 504, 17, 39, 'paid', null, null,
   null),
  ('the payment that paid it, again', 'order_open', 'pay_6', 56000, 504, 17, 39, 'already', null,
   null, null),
  ('another payment of the paid order', 'order_open', 'pay_7', 56000, 504, 17, 39, 'refused',
   'order_paid', 'This order was already paid by another payment.', '{}'),
  ('a gateway payment counted for another bill', 'order_moved', 'pay_6', 56000, 504, 17, 39,
   'refused', 'payment_used', 'This payment was already counted for another bill.', '{}');

-- Everything the money procedures write.
create function tests.money() returns jsonb
language sql stable
as $$
  select jsonb_build_array(
    (select count(*) from public.payment_reviews),
    (select count(*) from public.ledger),
    (select count(*) from public.payouts),
    (select jsonb_agg(jsonb_build_array(p.id, p.status, p.gateway_payment_id) order by p.id)
     from public.payments p),
    (select jsonb_agg(jsonb_build_array(b.id, b.paid) order by b.id) from public.bills b))
$$;

create function tests.check_then_confirm() returns setof text
language plpgsql
as $$
declare
  c cases;
  v_before jsonb;
  v_answer jsonb;
begin
  for c in select * from cases order by n loop
    v_before := tests.money();
    v_answer := public.payment_would_confirm(c.order_id, c.payment, c.paise, c.farmer,
      c.welfare, c.app);
    return next is(jsonb_build_array(v_answer ->> 'outcome', v_answer ->> 'code',
        v_answer ->> 'reason'), jsonb_build_array(c.outcome, c.code, c.reason),
      c.what || ': the check answers ' || coalesce(c.code, c.outcome));
    return next is(tests.money(), v_before, c.what || ': the check writes nothing');
    v_answer := public.confirm_payment(c.order_id, c.payment, c.paise, c.farmer, c.welfare,
      c.app);
    return next is(jsonb_build_array(v_answer ->> 'outcome', v_answer ->> 'code',
        v_answer ->> 'reason'), jsonb_build_array(c.outcome, c.code, c.reason),
      c.what || ': confirm_payment answers the same');
    return next is((select jsonb_build_object('payment_id', v.payment_id,
          'amount_paise', v.amount_paise, 'reason', v.reason, 'detail', v.detail)
        from public.payment_reviews v
        where v.order_id = c.order_id and v.gateway_payment_id = c.payment
          and v.detail ->> 'code' = c.code),
      case when c.code is not null then jsonb_build_object(
        'payment_id', (select p.id from public.payments p where p.order_id = c.order_id),
        'amount_paise', c.paise, 'reason', c.reason,
        'detail', jsonb_build_object('code', c.code, 'farmer', c.farmer, 'welfare', c.welfare,
          'app', c.app) || c.detail) end,
      c.what || case when c.code is null then ': nothing is kept for review'
        else ': confirm_payment keeps it for review' end);
  end loop;
end
$$;
grant execute on function tests.money(), tests.check_then_confirm() to service_role;
select tests.act_as_service();
select * from tests.check_then_confirm();

-- Only the server functions' key asks.
select tests.act_as(tests.id('order_open')::uuid);
select throws_ok($$select public.payment_would_confirm('order_open', 'pay_8', 56000, 504, 17, 39)$$,
  '42501', null, 'a family cannot ask');
select tests.act_as_anon();
select throws_ok($$select public.payment_would_confirm('order_open', 'pay_8', 56000, 504, 17, 39)$$,
  '42501', null, 'the signed-out app cannot ask');

select * from finish();
rollback;
