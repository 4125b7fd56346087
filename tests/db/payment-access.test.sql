-- Who may read and write the money: two families, two farmers, the signed-out app and the
-- server functions' key, over payments, payouts, the ledger, reviews, events, a bill's paid
-- state and the payment procedures. Each case runs and is rolled back on its own.
begin;
\ir helpers.sql

select tests.put('farmer1', tests.new_user('Mohan')::text);
select tests.put('farmer2', tests.new_user('Ritu')::text);
select tests.put('F1', tests.live_farm(tests.id('farmer1')::uuid, 'Mohan''s Gir Farm', 80, 10,
  13.27, 77.56));
select tests.put('F2', tests.live_farm(tests.id('farmer2')::uuid, 'Ritu Desi Dairy', 76, 6,
  13.31, 77.52));
select tests.put('fam1', tests.new_user('Verma family', 'Tower D', 13.299, 77.53)::text);
select tests.put('fam2', tests.new_user('Naidu family', 'Green Park', 13.2885, 77.545)::text);

-- fam1 pays a week at F1; fam2 buys at F2 and has a payment pending.
select tests.act_as(tests.id('fam1')::uuid);
select public.buy_at_price(tests.id('F1'), 1);
select tests.act_as(tests.id('fam2')::uuid);
select public.buy_at_price(tests.id('F2'), 1);
select tests.act_as_service();
select tests.put('PAY1', public.payment_for_week(tests.id('fam1')::uuid) ->> 'payment_id');
select public.attach_order(tests.id('PAY1'), 'order_1');
select tests.put('PO1', public.confirm_payment('order_1', 'pay_1', 56000, 504, 17, 39)
  -> 'payout' ->> 'id');
select tests.put('PAY2', public.payment_for_week(tests.id('fam2')::uuid) ->> 'payment_id');
select tests.put('BILL2', (select bill_id from public.payments where id = tests.id('PAY2')));
select public.confirm_payment('order_none', 'pay_9', 100, 90, 3, 7);
select public.first_event('evt_1');

select tests.as_server();
-- expect: the number of rows read or written, "denied" (no right: 42501), or "refused: " and
-- the procedure's sentence.
create temp table cases (n serial, who text, what text, sql text, expect text);
grant select on cases to public;
insert into cases (who, what, sql, expect) values
  -- payments
  ('fam1', 'reads its payment', 'select from public.payments where id = {PAY1}', '1'),
  ('fam2', 'reads another family''s payment', 'select from public.payments where id = {PAY1}', '0'),
  ('farmer1', 'reads the payments of its families', 'select from public.payments', '0'),
  ('anon', 'reads payments', 'select from public.payments', 'denied'),
  ('fam2', 'writes its payment captured',
   $$update public.payments set status = 'captured' where id = {PAY2} returning 1$$, 'denied'),
  ('fam2', 'makes a payment',
   $$insert into public.payments (bill_id, buyer, amount_paise) values ({BILL2}, {fam2}, 100) returning 1$$,
   'denied'),
  ('service', 'writes a payment captured past the procedure',
   $$update public.payments set status = 'captured' where id = {PAY2} returning 1$$, 'denied'),
  -- a bill's paid state
  ('fam2', 'writes its bill paid',
   'update public.bills set paid = true, paid_at = now() where id = {BILL2} returning 1', 'denied'),
  ('service', 'writes a bill paid past the procedure',
   'update public.bills set paid = true, paid_at = now() where id = {BILL2} returning 1', 'denied'),
  ('service', 'inserts a paid bill',
   $$insert into public.bills (buyer, farm_name, start_day, end_day, litres, price, rupees, paid, paid_at) values ({fam2}, 'X', current_date, current_date + 6, 1, 80, 560, true, now()) returning 1$$,
   'denied'),
  ('fam1', 'reads its paid week', 'select from public.bills_paid_view', '1'),
  ('fam2', 'reads another family''s paid week', 'select from public.bills_paid_view', '0'),
  -- payouts
  ('farmer1', 'reads its farm''s payout', 'select from public.payouts where id = {PO1}', '1'),
  ('farmer2', 'reads another farm''s payout', 'select from public.payouts where id = {PO1}', '0'),
  ('fam1', 'reads the payout of its payment', 'select from public.payouts', '0'),
  ('anon', 'reads payouts', 'select from public.payouts', 'denied'),
  ('farmer1', 'writes its payout paid',
   $$update public.payouts set state = 'paid', paid_at = now() where id = {PO1} returning 1$$,
   'denied'),
  ('farmer1', 'changes where its payout goes',
   $$update public.payouts set upi = 'thief@upi' where id = {PO1} returning 1$$, 'denied'),
  ('service', 'changes where a payout goes',
   $$update public.payouts set upi = 'thief@upi' where id = {PO1} returning 1$$, 'denied'),
  ('farmer1', 'reads its payouts view',
   'select from public.farm_payouts_view where rupees = 504 and farm_id = {F1}', '1'),
  ('farmer2', 'reads another farm''s payouts view', 'select from public.farm_payouts_view', '0'),
  ('fam1', 'reads the payouts view', 'select from public.farm_payouts_view', '0'),
  ('anon', 'reads the payouts view', 'select from public.farm_payouts_view', 'denied'),
  -- ledger
  ('farmer1', 'reads its farm''s share',
   $$select from public.ledger where account = 'farmer' and rupees = 504$$, '1'),
  ('farmer1', 'reads the fund''s and app''s shares',
   $$select from public.ledger where account <> 'farmer'$$, '0'),
  ('farmer2', 'reads another farm''s share', 'select from public.ledger', '0'),
  ('fam1', 'reads the ledger', 'select from public.ledger', '0'),
  ('farmer1', 'writes itself a bigger share',
   $$update public.ledger set rupees = 560 where account = 'farmer' returning 1$$, 'denied'),
  ('fam1', 'writes a ledger row',
   $$insert into public.ledger (payment_id, account, rupees) values ({PAY2}, 'app', 1) returning 1$$,
   'denied'),
  ('service', 'writes a ledger row past the procedure',
   $$insert into public.ledger (payment_id, account, rupees) values ({PAY2}, 'app', 1) returning 1$$,
   'denied'),
  ('service', 'reconciles the captured payments',
   'select from public.payments_ledger_view where farmer_rupees + welfare_rupees + app_rupees = rupees and payout_paise = farmer_rupees * 100',
   '1'),
  ('fam1', 'reads the reconciliation', 'select from public.payments_ledger_view', 'denied'),
  ('farmer1', 'reads the reconciliation', 'select from public.payments_ledger_view', 'denied'),
  -- reviews and events
  ('fam1', 'reads the reviews', 'select from public.payment_reviews', 'denied'),
  ('farmer1', 'reads the reviews', 'select from public.payment_reviews', 'denied'),
  ('anon', 'reads the reviews', 'select from public.payment_reviews', 'denied'),
  ('service', 'reads the reviews', 'select from public.payment_reviews', '1'),
  ('fam1', 'clears a review',
   'delete from public.payment_reviews returning 1', 'denied'),
  ('service', 'clears a review past the procedures',
   'delete from public.payment_reviews returning 1', 'denied'),
  ('fam1', 'reads the handled events', 'select from public.gateway_events', 'denied'),
  ('fam1', 'marks an event handled',
   $$insert into public.gateway_events (event_id) values ('evt_2') returning 1$$, 'denied'),
  ('service', 'reads the handled events', 'select from public.gateway_events', '1'),
  -- earlier payout attempts
  ('farmer1', 'reads its payout''s earlier attempts', 'select from public.payout_attempts', 'denied'),
  ('fam1', 'reads earlier payout attempts', 'select from public.payout_attempts', 'denied'),
  ('anon', 'reads earlier payout attempts', 'select from public.payout_attempts', 'denied'),
  ('farmer1', 'writes an earlier attempt',
   $$insert into public.payout_attempts (payout_id) values ({PO1}) returning 1$$, 'denied'),
  ('service', 'reads earlier payout attempts', 'select from public.payout_attempts', '0'),
  -- procedures
  ('fam2', 'asks for its payment itself', 'select public.payment_for_week({fam2})', 'denied'),
  ('fam2', 'records an order', $$select public.attach_order({PAY2}, 'order_x')$$, 'denied'),
  ('fam2', 'confirms its own payment',
   $$select public.confirm_payment('order_1', 'pay_x', 56000, 504, 17, 39)$$, 'denied'),
  ('fam2', 'reports a payment failed', $$select public.payment_failed('order_1', 'x')$$, 'denied'),
  ('farmer1', 'reports its payout paid',
   $$select public.payout_result({PO1}, 'paid', 'pout_x', null, null)$$, 'denied'),
  ('farmer1', 'lists the payouts due', 'select public.payouts_due(10)', 'denied'),
  ('farmer1', 'marks an event handled', $$select public.first_event('evt_3')$$, 'denied'),
  ('anon', 'asks for a payment', 'select public.payment_for_week({fam2})', 'denied'),
  ('anon', 'confirms a payment',
   $$select public.confirm_payment('order_1', 'pay_x', 56000, 504, 17, 39)$$, 'denied'),
  ('anon', 'reports a payout', $$select public.payout_result({PO1}, 'paid', null, null, null)$$,
   'denied'),
  ('anon', 'marks an event handled', $$select public.first_event('evt_3')$$, 'denied'),
  ('nobody', 'confirms a payment',
   $$select public.confirm_payment('order_1', 'pay_x', 56000, 504, 17, 39)$$, 'denied'),
  ('fam1', 'computes a week for another family', 'select private.week_quote({fam2})', 'denied'),
  ('service', 'asks for a family''s payment',
   $$select where public.payment_for_week({fam2}) ->> 'payment_id' = {PAY2}$$, '1');

select plan((select count(*)::int from cases) + 2);

create function tests.money_access() returns setof text
language plpgsql
as $$
declare
  c cases;
  v_got text;
begin
  for c in select * from cases order by n loop
    begin
      perform tests.act_as_named(c.who);
      execute format('with q as (%s) select count(q::text)::text from q', tests.fill(c.sql))
        into v_got;
      raise exception using errcode = 'T0001', message = v_got;
    exception
      when sqlstate 'T0001' then v_got := sqlerrm;
      when insufficient_privilege then v_got := 'denied';
      when raise_exception then v_got := 'refused: ' || sqlerrm;
      when others then v_got := sqlstate || ': ' || sqlerrm;
    end;
    return next is(v_got, c.expect, c.who || ' ' || c.what);
  end loop;
end
$$;
select * from tests.money_access();

-- The server functions' key reaches the procedures and nothing else writes money.
select is(array(
  select p.proname::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and has_function_privilege('service_role', p.oid, 'execute')
    and not has_function_privilege('authenticated', p.oid, 'execute')
  order by 1
), array['attach_order', 'confirm_payment', 'delete_account', 'first_event',
    'give_back_function_quota', 'order_belongs_to', 'payment_failed', 'payment_for_week',
    'payment_would_confirm', 'payout_new_attempt', 'payout_result', 'payout_upi_refused',
    'payouts_due', 'take_function_quota'],
  'the server-only procedures are the service key''s alone');
select is_empty($$
  select c.relname || ' ' || r.role from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  cross join (values ('anon'), ('authenticated'), ('service_role')) r (role)
  where n.nspname = 'public'
    and c.relname in ('payments', 'payouts', 'payout_attempts', 'ledger', 'payment_reviews',
      'gateway_events')
    and (has_table_privilege(r.role, c.oid, 'insert, update, delete, truncate')
      or has_any_column_privilege(r.role, c.oid, 'insert, update'))
$$, 'no role but the procedures'' owner can write payments, payouts, attempts, the ledger, reviews or events');

select * from finish();
rollback;
