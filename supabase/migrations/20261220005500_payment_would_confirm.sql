-- Whether a confirmation would be taken, asked before the money is. An authorised payment was
-- captured once the payments row showed its order open for that amount, but confirm_payment
-- refuses more (a new deal since the order, the week paid meanwhile), and it refused such a
-- payment only after the family's money was taken. Its checks now live in one function, which
-- confirm_payment runs on the payment it has locked, and payment_would_confirm runs, reading
-- only, for the same call before the capture. confirm_payment answers and keeps for review
-- exactly as before.

-- What confirm_payment answers for this call on this payment (null: the order is none of
-- ours), before it writes anything: 'paid', 'already' when this very payment paid it, or
-- 'refused' with the code, the sentence and what the review row adds to the call's shares.
create or replace function private.payment_verdict(p_payment public.payments,
  p_gateway_payment text, p_amount_paise integer, p_farmer integer, p_welfare integer,
  p_app integer)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_bill public.bills;
  v_paid_until date;
begin
  if p_payment.id is null then
    return jsonb_build_object('outcome', 'refused', 'code', 'unknown_order',
      'reason', 'This payment is not for any bill of ours.', 'detail', '{}'::jsonb);
  end if;
  select * into v_bill from public.bills where id = p_payment.bill_id;

  if p_payment.status = 'captured' then
    if p_payment.gateway_payment_id = p_gateway_payment then
      return jsonb_build_object('outcome', 'already');
    end if;
    return jsonb_build_object('outcome', 'refused', 'code', 'order_paid',
      'reason', 'This order was already paid by another payment.', 'detail', '{}'::jsonb);
  end if;
  if p_payment.status = 'superseded' then
    return jsonb_build_object('outcome', 'refused', 'code', 'superseded',
      'reason', 'This payment was for a bill that has since changed.', 'detail', '{}'::jsonb);
  end if;
  if p_gateway_payment is null or btrim(p_gateway_payment) = '' then
    return jsonb_build_object('outcome', 'refused', 'code', 'no_payment_id',
      'reason', 'The gateway named no payment.', 'detail', '{}'::jsonb);
  end if;
  if p_amount_paise is distinct from p_payment.amount_paise then
    return jsonb_build_object('outcome', 'refused', 'code', 'amount',
      'reason', 'The amount paid does not match the bill.',
      'detail', jsonb_build_object('expected_paise', p_payment.amount_paise));
  end if;
  if p_farmer is null or p_welfare is null or p_app is null
     or p_farmer < 0 or p_welfare < 0 or p_app < 0
     or p_farmer::bigint + p_welfare + p_app <> v_bill.rupees then
    return jsonb_build_object('outcome', 'refused', 'code', 'shares',
      'reason', 'The shares do not add up to the bill.',
      'detail', jsonb_build_object('bill_rupees', v_bill.rupees));
  end if;
  if exists (select 1 from public.payments p where p.gateway_payment_id = p_gateway_payment) then
    return jsonb_build_object('outcome', 'refused', 'code', 'payment_used',
      'reason', 'This payment was already counted for another bill.', 'detail', '{}'::jsonb);
  end if;
  -- Only a paid week of a farm that still exists holds this one back.
  select max(b.end_day) into v_paid_until from public.bills b
  where b.buyer = p_payment.buyer and b.paid and b.farm_id is not null;
  if v_paid_until >= v_bill.start_day then
    return jsonb_build_object('outcome', 'refused', 'code', 'week_paid',
      'reason', 'This week is already paid.', 'detail', '{}'::jsonb);
  end if;
  -- A new deal since the order was made: this week's milk is no longer this plan's.
  if not exists (select 1 from public.plans p where p.id = v_bill.plan_id and p.active) then
    return jsonb_build_object('outcome', 'refused', 'code', 'plan_changed',
      'reason', 'The plan this bill was for has changed.', 'detail', '{}'::jsonb);
  end if;
  return jsonb_build_object('outcome', 'paid');
end
$$;

-- Asked by the functions before they capture an authorised payment: what confirm_payment would
-- answer for this call now ({outcome}, with {code, reason} when refused). It writes and locks
-- nothing, so the bill may still change before the confirmation, which checks again.
create or replace function public.payment_would_confirm(p_order text, p_gateway_payment text,
  p_amount_paise integer, p_farmer integer, p_welfare integer, p_app integer)
returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select private.payment_verdict(
    (select p from public.payments p where p.order_id = p_order),
    p_gateway_payment, p_amount_paise, p_farmer, p_welfare, p_app) - 'detail'
$$;

-- As before (…3100), with its checks in private.payment_verdict; there a week paid to a farm
-- that has closed no longer makes the same days already paid (see …5200).
create or replace function public.confirm_payment(p_order text, p_gateway_payment text,
  p_amount_paise integer, p_farmer integer, p_welfare integer, p_app integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_buyer uuid;
  v_payment public.payments;
  v_bill public.bills;
  v_verdict jsonb;
  v_upi text;
  v_payout text;
  v_detail jsonb := jsonb_build_object('farmer', p_farmer, 'welfare', p_welfare, 'app', p_app);
begin
  select p.buyer into v_buyer from public.payments p where p.order_id = p_order;
  if found then
    -- The family first, as payment_for_week locks it, then the payment itself.
    perform 1 from public.profiles where id = v_buyer for update;
    select * into v_payment from public.payments where order_id = p_order for update;
  end if;
  -- On the payment as locked; none found leaves it empty, an order none of ours.
  v_verdict := private.payment_verdict(v_payment, p_gateway_payment, p_amount_paise, p_farmer,
    p_welfare, p_app);
  if v_verdict ->> 'outcome' = 'refused' then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      v_verdict ->> 'code', v_verdict ->> 'reason', v_detail || (v_verdict -> 'detail'));
  end if;
  select * into v_bill from public.bills where id = v_payment.bill_id;
  if v_verdict ->> 'outcome' = 'already' then
    return jsonb_build_object('outcome', 'already', 'payment_id', v_payment.id,
      'bill_id', v_bill.id, 'paid_until', v_bill.end_day,
      'payout', private.payout_json((select po.id from public.payouts po
        where po.payment_id = v_payment.id)));
  end if;

  update public.payments
  set status = 'captured', gateway_payment_id = p_gateway_payment, captured_at = now(),
    failure = null
  where id = v_payment.id;
  update public.bills set paid = true, paid_at = now() where id = v_bill.id;

  -- The week's days that have rows are billed at what the quote counted; the rest get it from
  -- the bill when their rows are made. The changes the quote carried are settled.
  update public.deliveries d set billed_litres = w.litres
  from jsonb_to_recordset(v_payment.quote -> 'days') w (day date, litres numeric)
  where d.plan_id = v_bill.plan_id and d.day = w.day;
  update public.deliveries d set billed_litres = c.litres
  from jsonb_to_recordset(coalesce(v_payment.quote -> 'carry', '[]')) c (id text, litres numeric)
  where d.id = c.id and d.billed_litres is not null;

  insert into public.ledger (payment_id, farm_id, account, rupees)
  values (v_payment.id, v_bill.farm_id, 'farmer', p_farmer),
    (v_payment.id, v_bill.farm_id, 'welfare', p_welfare),
    (v_payment.id, v_bill.farm_id, 'app', p_app);

  select f.upi into v_upi from public.farms f where f.id = v_bill.farm_id;
  insert into public.payouts (payment_id, farm_id, farm_name, week_start, week_end, upi,
    amount_paise, idempotency_key)
  values (v_payment.id, v_bill.farm_id, v_bill.farm_name, v_bill.start_day, v_bill.end_day,
    coalesce(v_upi, ''), p_farmer * 100, 'payout-' || v_payment.id)
  returning id into v_payout;

  -- Any other open order of the family was for this week or an older quote of it.
  update public.payments set status = 'superseded'
  where buyer = v_buyer and status in ('pending', 'failed') and id <> v_payment.id;

  return jsonb_build_object('outcome', 'paid', 'payment_id', v_payment.id, 'bill_id', v_bill.id,
    'paid_until', v_bill.end_day, 'payout', private.payout_json(v_payout));
end
$$;

revoke execute on function
  private.payment_verdict(public.payments, text, integer, integer, integer, integer)
  from public, anon, authenticated;
revoke execute on function
  public.confirm_payment(text, text, integer, integer, integer, integer),
  public.payment_would_confirm(text, text, integer, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function
  public.confirm_payment(text, text, integer, integer, integer, integer),
  public.payment_would_confirm(text, text, integer, integer, integer, integer)
  to service_role;
