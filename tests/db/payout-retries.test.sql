-- A payout's key and its attempts: a key the gateway takes as it is, a payout the bank failed
-- or returned made again as a new gateway payout (only after the gateway confirmed the old one
-- failed, at most three), late news of an old attempt changing nothing, a UPI id the gateway
-- refused waiting for the farm's new one, and which family's checkout result counts.
begin;
\ir helpers.sql
select plan(34);

select tests.new_user('Mohan') as farmer \gset
select tests.live_farm(:'farmer', 'Mohan''s Gir Farm', 80, 10, 13.27, 77.56) as farm \gset
update public.farms set upi = 'mohan.gir@okaxis' where id = :'farm';
select tests.new_user('Verma family', 'Tower D', 13.299, 77.53) as fam \gset
select tests.new_user('Rao family', 'Tower A', 13.299, 77.53) as other \gset
select tests.act_as(:'fam');
select public.buy_at_price(:'farm', 1);
select tests.act_as_service();
select public.payment_for_week(:'fam') ->> 'payment_id' as pay \gset
select public.attach_order(:'pay', 'order_R1');

-- Whose order it is.
select is(public.order_belongs_to('order_R1', :'fam'), true, 'the order is its family''s');
select is(public.order_belongs_to('order_R1', :'other'), false, 'and not another family''s');
select is(public.order_belongs_to('order_none', :'fam'), false, 'an unknown order is nobody''s');
select tests.act_as(:'fam');
select throws_ok($$select public.order_belongs_to('order_R1', auth.uid())$$, '42501', null,
  'a family cannot ask');

select tests.act_as_service();
select public.confirm_payment('order_R1', 'pay_R1', 56000, 504, 17, 39) -> 'payout' as po \gset
select :'po'::jsonb ->> 'id' as payout \gset

-- The key -------------------------------------------------------------------------------------
select matches(:'po'::jsonb ->> 'idempotency_key', '^[A-Za-z0-9 _-]{4,36}$',
  'the payout''s key is one the gateway takes as it is');
select is(:'po'::jsonb ->> 'idempotency_key', replace(:'payout', '-', '') || '-1',
  'it names the payout and its first attempt');
select is((:'po'::jsonb ->> 'attempt')::int, 1, 'the first attempt');
select throws_ok(format($$update public.payouts set idempotency_key = 'x' where id = %L$$,
  :'payout'), '42501', null, 'the service cannot set a key by hand');
select tests.as_server();
select lives_ok(format($$update public.payouts set idempotency_key = 'x' where id = %L$$,
  :'payout'), 'as the owner, a written key is replaced');
select is((select idempotency_key from public.payouts where id = :'payout'),
  replace(:'payout', '-', '') || '-1', 'by the one of its attempt');

-- Sent, then failed at the bank: tried again, after the gateway confirms -----------------------
select tests.act_as_service();
select public.payout_result(:'payout', 'sent', 'pout_A', null, null);
select public.payout_result(:'payout', 'failed', 'pout_A', 'Beneficiary bank is down', null) as r
  \gset
select results_eq(format($$select state, reason, attempts, next_try_at > now() + interval '59 minutes'
    from public.payouts where id = %L$$, :'payout'),
  $$values ('failed', 'Beneficiary bank is down', 1, true)$$,
  'a bank failure is kept with its reason and a retry time an hour on');
select is(public.payout_result(:'payout', 'sent', 'pout_A', null, null) ->> 'state', 'failed',
  'a late "sent" of the failed gateway payout changes nothing');
select tests.act_as(:'farmer');
select results_eq('select state, reason, retrying, needs_upi from public.farm_payouts_view',
  $$values ('failed', 'Beneficiary bank is down', true, false)$$,
  'the farmer sees it not sent, why, and that it will be tried again');

select tests.act_as_service();
select throws_ok(format($$select public.payout_new_attempt(%L, 'pout_B', 'failed', null)$$,
  :'payout'), 'P0001', 'This payout has moved on.', 'a new attempt names the gateway payout it follows');
select throws_ok(format($$select public.payout_new_attempt(%L, 'pout_A', 'processing', null)$$,
  :'payout'), 'P0001', 'Only a payout failed for good is tried again.',
  'and only one the gateway says failed for good');
select public.payout_new_attempt(:'payout', 'pout_A', 'failed', 'Beneficiary bank is down') as n2
  \gset
select is(array[:'n2'::jsonb ->> 'state', :'n2'::jsonb ->> 'attempt',
    :'n2'::jsonb ->> 'idempotency_key', :'n2'::jsonb ->> 'gateway_payout_id'],
  array['queued', '2', replace(:'payout', '-', '') || '-2', null],
  'the next attempt is queued with its own key');
select results_eq(format($$select attempt, gateway_payout_id, state, reason
    from public.payout_attempts where payout_id = %L$$, :'payout'),
  $$values (1, 'pout_A', 'failed', 'Beneficiary bank is down')$$,
  'the failed attempt is kept');
select throws_ok(format($$select public.payout_new_attempt(%L, 'pout_A', 'failed', null)$$,
  :'payout'), 'P0001', 'This payout has moved on.', 'the same attempt is not closed twice');
select is(public.payout_result(:'payout', 'sent', 'pout_B', null, null) ->> 'state', 'sent',
  'the new gateway payout is sent');

-- Late news of the old attempt --------------------------------------------------------------
select is(public.payout_result(:'payout', 'failed', 'pout_A', 'again', null) ->> 'changed',
  'false', 'a late notice of the earlier gateway payout changes nothing');
select is(public.payout_result('pout_A', 'paid', 'pout_A', null, null) ->> 'state', 'sent',
  'nor does one that says it was paid');
select is((select count(*)::int from public.payment_reviews
    where detail ->> 'code' = 'payout_attempt_paid'), 1,
  'which is kept for review');

-- Reversed, then the last bank try ------------------------------------------------------------
select public.payout_result(:'payout', 'paid', 'pout_B', null, null);
select is(public.payout_result(:'payout', 'reversed', 'pout_B', 'Account closed', null)
    ->> 'state', 'reversed', 'a paid payout the bank returns is reversed');
select isnt((select next_try_at from public.payouts where id = :'payout'), null,
  'and is tried again');
select public.payout_new_attempt(:'payout', 'pout_B', 'reversed', 'Account closed');
select public.payout_result(:'payout', 'sent', 'pout_C', null, null);
select public.payout_result(:'payout', 'failed', 'pout_C', 'Beneficiary bank is down', null);
select results_eq(format($$select state, attempt, attempts, next_try_at
    from public.payouts where id = %L$$, :'payout'),
  $$values ('failed', 3, 3, null::timestamptz)$$,
  'after three gateway payouts failed at the bank it rests for an operator');
select throws_ok(format($$select public.payout_new_attempt(%L, 'pout_C', 'failed', null)$$,
  :'payout'), 'P0001', 'This payout was tried enough; it waits for an operator.',
  'and no fourth is made');
select tests.act_as(:'farmer');
select results_eq('select state, retrying from public.farm_payouts_view',
  $$values ('failed', false)$$, 'the farmer sees it is not tried again');
select tests.act_as_service();
select results_eq(format($$select payout_state, payout_reason, payout_attempt, payout_retrying,
    earlier_gateway_payouts from public.payments_ledger_view where payment_id = %L$$, :'pay'),
  $$values ('failed', 'Beneficiary bank is down', 3, false, array['pout_A', 'pout_B'])$$,
  'the reconciliation shows it, with the earlier gateway payouts');

-- A UPI id the gateway refuses waits for the farm's new one ---------------------------------
select tests.as_server();
update public.payouts set state = 'queued', reason = null, gateway_payout_id = null,
  next_try_at = null, attempts = 0 where id = :'payout';
select tests.act_as_service();
select public.payout_upi_refused(:'payout', 'Invalid VPA');
select results_eq(format($$select state, reason, next_try_at, upi_refused
    from public.payouts where id = %L$$, :'payout'),
  $$values ('failed', 'Invalid VPA', null::timestamptz, true)$$,
  'a refused UPI id leaves the payout failed, not due');
select is(public.payouts_due(10), '[]'::jsonb, 'nothing is due');
select tests.act_as(:'farmer');
select results_eq('select retrying, needs_upi from public.farm_payouts_view',
  $$values (false, true)$$, 'the farmer is told the UPI id is wanted');
update public.farms set story = 'Gir cows' where id = :'farm';
select tests.act_as_service();
select is(public.payouts_due(10), '[]'::jsonb, 'changing anything else sends nothing');
select tests.act_as(:'farmer');
update public.farms set upi = 'mohan@oksbi' where id = :'farm';
select tests.act_as_service();
select is(array(select p ->> 'upi' from jsonb_array_elements(public.payouts_due(10)) p),
  array['mohan@oksbi'], 'the farm''s new UPI id: the payout is due to it');
select results_eq(format($$select state, attempt, idempotency_key, upi_refused
    from public.payouts where id = %L$$, :'payout'),
  format($$values ('queued', 4, %L, false)$$, replace(:'payout', '-', '') || '-4'),
  'as a new attempt with its own key');

select * from finish();
rollback;
