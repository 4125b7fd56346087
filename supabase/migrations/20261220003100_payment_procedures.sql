-- The payment procedures, called only by the server functions with the service's key. The week
-- to pay is computed once, by private.week_quote, for quote_week and payment_for_week alike.
-- Locks: the family's profile first, then its payments; a payout alone.

-- The family's next unpaid week: seven days of its plan, with that week's skips, extra half
-- litres and missed days, plus what changed on days already paid for. With p_lines it also
-- says what the amount is made of: each day's litres, and the paid days whose change it carries.
create or replace function private.week_quote(p_buyer uuid, p_lines boolean default false)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_plan public.plans;
  v_paid_until date;
  v_start date;
  v_week_litres numeric;
  v_days jsonb;
  v_base integer;
  v_adjust integer;
  v_carried integer;
  v_carry jsonb;
  v_quote jsonb;
begin
  select * into v_plan from public.plans where buyer = p_buyer and active;
  if not found then
    return null;
  end if;
  select max(b.end_day) into v_paid_until from public.bills b where b.buyer = p_buyer and b.paid;
  v_start := greatest(v_today + 1, v_plan.starts_on,
    case when v_paid_until > v_today then v_paid_until + 1 end);
  select sum(w.litres),
    case when p_lines then jsonb_agg(jsonb_build_object('day', w.day, 'litres', w.litres)
      order by w.day) end
  into v_week_litres, v_days
  from (
    select g.day::date as day, case
        when d.status in ('skipped', 'missed') then 0
        when d.id is not null then d.litres
        else v_plan.litres end as litres
    from generate_series(v_start, v_start + 6, interval '1 day') g (day)
    left join public.deliveries d on d.plan_id = v_plan.id and d.day = g.day::date
  ) w;
  v_base := round(v_plan.litres * 7 * v_plan.price);
  -- Only rows whose litres changed after they were paid count (the index holds just those).
  select coalesce(sum(round((c.litres - c.billed_litres) * c.price)), 0),
    case when p_lines then coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'litres', c.litres)),
      '[]') end
  into v_carried, v_carry
  from (
    select d.id, d.price, d.billed_litres,
      case when d.status in ('skipped', 'missed') then 0 else d.litres end as litres
    from public.deliveries d
    where d.buyer = p_buyer and d.billed_litres is not null
      and d.billed_litres <> (case when d.status in ('skipped', 'missed') then 0 else d.litres end)
  ) c;
  v_adjust := round(v_week_litres * v_plan.price) - v_base + v_carried;
  v_quote := jsonb_build_object(
    'farm_name', v_plan.farm_name,
    'start_day', v_start,
    'end_day', v_start + 6,
    'litres', v_plan.litres,
    'price', v_plan.price,
    'base', v_base,
    'adjust', v_adjust,
    'rupees', least(greatest(v_base + v_adjust, 0), 1073741824),
    'paid_until', v_paid_until
  );
  if p_lines then
    v_quote := v_quote || jsonb_build_object('plan_id', v_plan.id, 'farm_id', v_plan.farm_id,
      'days', v_days, 'carry', v_carry);
  end if;
  return v_quote;
end
$$;

create or replace function public.quote_week() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return private.week_quote(private.caller());
end
$$;

create or replace function private.payment_json(p_payment text, p_reused boolean)
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'payment_id', p.id, 'bill_id', p.bill_id, 'order_id', p.order_id,
    'amount_paise', p.amount_paise, 'rupees', b.rupees, 'farm_name', b.farm_name,
    'start_day', b.start_day, 'end_day', b.end_day, 'status', p.status, 'reused', p_reused
  )
  from public.payments p join public.bills b on b.id = p.bill_id
  where p.id = p_payment
$$;

create or replace function private.payout_json(p_payout text) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', po.id, 'payment_id', po.payment_id, 'farm_id', po.farm_id, 'farm_name', po.farm_name,
    'week_start', po.week_start, 'week_end', po.week_end, 'upi', po.upi,
    'amount_paise', po.amount_paise, 'idempotency_key', po.idempotency_key, 'state', po.state,
    'attempts', po.attempts, 'gateway_payout_id', po.gateway_payout_id, 'reason', po.reason,
    'next_try_at', po.next_try_at
  )
  from public.payouts po
  where po.id = p_payout
$$;

-- The payment for the buyer's current quote: the open one when it still matches, else a new
-- unpaid bill and a pending payment. An open payment for a changed quote is superseded.
create or replace function public.payment_for_week(p_buyer uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_quote jsonb;
  v_rupees integer;
  v_start date;
  v_plan text;
  v_reuse text;
  v_bill text;
  v_payment text;
begin
  if p_buyer is null then
    raise exception 'Sign in first.';
  end if;
  -- Serialises one family's payments, so a double tap makes one.
  perform 1 from public.profiles where id = p_buyer for update;
  v_quote := private.week_quote(p_buyer, true);
  if v_quote is null then
    raise exception 'Choose a farm in Market first.';
  end if;
  v_rupees := (v_quote ->> 'rupees')::integer;
  if v_rupees < 1 then
    raise exception 'Nothing to pay this week.';
  end if;
  if v_rupees > 2147483647 / 100 then
    raise exception 'This week’s bill is too large to pay online.';
  end if;
  v_start := (v_quote ->> 'start_day')::date;
  v_plan := v_quote ->> 'plan_id';

  -- A failed payment's order can take another attempt, so it is reused like a pending one.
  select p.id into v_reuse
  from public.payments p join public.bills b on b.id = p.bill_id
  where p.buyer = p_buyer and p.status in ('pending', 'failed')
    and b.start_day = v_start and b.plan_id = v_plan and p.amount_paise = v_rupees * 100
  order by p.status = 'pending' desc, p.created_at desc
  limit 1
  for update of p;

  update public.payments set status = 'superseded'
  where buyer = p_buyer and status in ('pending', 'failed') and id is distinct from v_reuse;

  if v_reuse is not null then
    update public.payments set status = 'pending', failure = null, quote = v_quote
    where id = v_reuse;
    return private.payment_json(v_reuse, true);
  end if;

  insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees,
    plan_id)
  values (p_buyer, v_quote ->> 'farm_id', v_quote ->> 'farm_name', v_start, v_start + 6,
    (v_quote ->> 'litres')::numeric, (v_quote ->> 'price')::integer, v_rupees, v_plan)
  returning id into v_bill;
  insert into public.payments (bill_id, buyer, amount_paise, quote)
  values (v_bill, p_buyer, v_rupees * 100, v_quote)
  returning id into v_payment;
  return private.payment_json(v_payment, false);
end
$$;

-- The gateway's order for a pending payment; the same order again changes nothing.
create or replace function public.attach_order(p_payment text, p_order text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payment public.payments;
begin
  if p_order is null or p_order !~ '^[A-Za-z0-9_]{1,64}$' then
    raise exception 'The order id is not valid.';
  end if;
  select * into v_payment from public.payments where id = p_payment for update;
  if not found then
    raise exception 'No such payment.';
  end if;
  if v_payment.order_id = p_order then
    return private.payment_json(p_payment, false);
  end if;
  if v_payment.order_id is not null then
    raise exception 'Your payment is already being set up. Try again.';
  end if;
  if v_payment.status <> 'pending' then
    raise exception 'This bill has changed. Try again.';
  end if;
  if exists (select 1 from public.payments p where p.order_id = p_order) then
    raise exception 'This order belongs to another payment.';
  end if;
  update public.payments set order_id = p_order where id = p_payment;
  return private.payment_json(p_payment, false);
end
$$;

-- A refusal that stays on record: money the gateway reported that was not paid onto a bill.
create or replace function private.refuse_payment(p_payment text, p_order text,
  p_gateway_payment text, p_amount integer, p_code text, p_reason text, p_detail jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  insert into public.payment_reviews (payment_id, order_id, gateway_payment_id, amount_paise,
    reason, detail)
  values (p_payment, p_order, p_gateway_payment, p_amount, p_reason,
    jsonb_build_object('code', p_code) || coalesce(p_detail, '{}'));
  return jsonb_build_object('outcome', 'refused', 'code', p_code, 'reason', p_reason);
end
$$;

-- The one way a bill becomes paid: the gateway's captured payment for the order of a payment
-- still open, for its amount, with the three shares adding up to the bill.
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
  v_paid_until date;
  v_upi text;
  v_payout text;
  v_detail jsonb := jsonb_build_object('farmer', p_farmer, 'welfare', p_welfare, 'app', p_app);
begin
  select p.buyer into v_buyer from public.payments p where p.order_id = p_order;
  if not found then
    return private.refuse_payment(null, p_order, p_gateway_payment, p_amount_paise,
      'unknown_order', 'This payment is not for any bill of ours.', v_detail);
  end if;
  -- The family first, as payment_for_week locks it, then the payment itself.
  perform 1 from public.profiles where id = v_buyer for update;
  select * into v_payment from public.payments where order_id = p_order for update;
  if not found then
    return private.refuse_payment(null, p_order, p_gateway_payment, p_amount_paise,
      'unknown_order', 'This payment is not for any bill of ours.', v_detail);
  end if;
  select * into v_bill from public.bills where id = v_payment.bill_id;

  if v_payment.status = 'captured' then
    if v_payment.gateway_payment_id = p_gateway_payment then
      return jsonb_build_object('outcome', 'already', 'payment_id', v_payment.id,
        'bill_id', v_bill.id, 'paid_until', v_bill.end_day,
        'payout', private.payout_json((select po.id from public.payouts po
          where po.payment_id = v_payment.id)));
    end if;
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'order_paid', 'This order was already paid by another payment.', v_detail);
  end if;
  if v_payment.status = 'superseded' then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'superseded', 'This payment was for a bill that has since changed.', v_detail);
  end if;
  if p_gateway_payment is null or btrim(p_gateway_payment) = '' then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'no_payment_id', 'The gateway named no payment.', v_detail);
  end if;
  if p_amount_paise is distinct from v_payment.amount_paise then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'amount', 'The amount paid does not match the bill.',
      v_detail || jsonb_build_object('expected_paise', v_payment.amount_paise));
  end if;
  if p_farmer is null or p_welfare is null or p_app is null
     or p_farmer < 0 or p_welfare < 0 or p_app < 0
     or p_farmer::bigint + p_welfare + p_app <> v_bill.rupees then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'shares', 'The shares do not add up to the bill.',
      v_detail || jsonb_build_object('bill_rupees', v_bill.rupees));
  end if;
  if exists (select 1 from public.payments p where p.gateway_payment_id = p_gateway_payment) then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'payment_used', 'This payment was already counted for another bill.', v_detail);
  end if;
  select max(b.end_day) into v_paid_until from public.bills b where b.buyer = v_buyer and b.paid;
  if v_paid_until >= v_bill.start_day then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'week_paid', 'This week is already paid.', v_detail);
  end if;
  -- A new deal since the order was made: this week's milk is no longer this plan's.
  if not exists (select 1 from public.plans p where p.id = v_bill.plan_id and p.active) then
    return private.refuse_payment(v_payment.id, p_order, p_gateway_payment, p_amount_paise,
      'plan_changed', 'The plan this bill was for has changed.', v_detail);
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

-- The gateway says the payment failed: the week stays unpaid. The order stays open to another
-- attempt, whose capture can still pay it.
create or replace function public.payment_failed(p_order text, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payment public.payments;
begin
  select * into v_payment from public.payments where order_id = p_order for update;
  if not found then
    return jsonb_build_object('payment_id', null, 'status', null, 'changed', false);
  end if;
  if v_payment.status <> 'pending' then
    return jsonb_build_object('payment_id', v_payment.id, 'status', v_payment.status,
      'changed', false);
  end if;
  update public.payments set status = 'failed', failure = left(coalesce(p_reason, ''), 500)
  where id = v_payment.id;
  return jsonb_build_object('payment_id', v_payment.id, 'status', 'failed', 'changed', true);
end
$$;

-- A payout's news, from the sending run or the gateway's webhook (by our id or the gateway's).
-- A result while the payout waits ('queued', 'failed') is a new attempt; one while it is 'sent'
-- belongs to that attempt. 'paid' never goes back; 'reversed' (the money came back) is final.
create or replace function public.payout_result(p_payout text, p_state text, p_gateway_payout text,
  p_reason text, p_retry_at timestamptz)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payout public.payouts;
  v_new_attempt boolean;
begin
  if p_state is null or p_state not in ('sent', 'paid', 'failed', 'reversed') then
    raise exception 'A payout can only be sent, paid, failed or reversed.';
  end if;
  select * into v_payout from public.payouts where id = p_payout for update;
  if not found then
    select * into v_payout from public.payouts where gateway_payout_id = p_payout for update;
  end if;
  if not found then
    raise exception 'No such payout.';
  end if;
  if v_payout.state = 'reversed'
     or (v_payout.state = 'paid' and p_state <> 'reversed')
     or (v_payout.state = 'sent' and p_state = 'sent') then
    if p_gateway_payout is not null and v_payout.gateway_payout_id is null then
      update public.payouts set gateway_payout_id = p_gateway_payout where id = v_payout.id;
    end if;
    return private.payout_json(v_payout.id) || jsonb_build_object('changed', false);
  end if;
  v_new_attempt := v_payout.state in ('queued', 'failed') and p_state <> 'reversed';
  update public.payouts set
    state = p_state,
    attempts = attempts + case when v_new_attempt then 1 else 0 end,
    gateway_payout_id = coalesce(p_gateway_payout, gateway_payout_id),
    reason = case when p_state in ('failed', 'reversed') then left(coalesce(p_reason, ''), 500) end,
    next_try_at = case when p_state = 'failed' then p_retry_at end,
    sent_at = case when v_new_attempt and p_state in ('sent', 'paid') then now() else sent_at end,
    paid_at = case when p_state = 'paid' then now() else paid_at end
  where id = v_payout.id;
  return private.payout_json(v_payout.id) || jsonb_build_object('changed', true);
end
$$;

-- Payouts to send now, oldest first: queued ones, and failed ones whose retry time has come,
-- up to 8 attempts. Each is held for two minutes, so a second run at the same time (or a run
-- that died before reporting) does not send it again before its result is in.
create or replace function public.payouts_due(p_limit integer) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ids text[];
begin
  select array_agg(d.id order by d.created_at) into v_ids from (
    select po.id, po.created_at from public.payouts po
    where po.state in ('queued', 'failed') and po.attempts < 8
      and (po.next_try_at <= now() or (po.state = 'queued' and po.next_try_at is null))
    order by po.created_at
    limit least(greatest(coalesce(p_limit, 20), 1), 100)
    for update skip locked
  ) d;
  if v_ids is null then
    return '[]';
  end if;
  update public.payouts set next_try_at = now() + interval '2 minutes' where id = any (v_ids);
  return (select jsonb_agg(private.payout_json(x.id) order by x.n)
    from unnest(v_ids) with ordinality x (id, n));
end
$$;

-- True the first time the gateway's event id is seen.
create or replace function public.first_event(p_event_id text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_event_id is null or char_length(p_event_id) not between 1 and 200 then
    raise exception 'The event id is not valid.';
  end if;
  insert into public.gateway_events (event_id) values (p_event_id) on conflict do nothing;
  return found;
end
$$;

revoke execute on function
  private.week_quote(uuid, boolean),
  private.payment_json(text, boolean),
  private.payout_json(text),
  private.refuse_payment(text, text, text, integer, text, text, jsonb),
  private.check_ledger(),
  private.billed_from_paid_week()
  from public, anon, authenticated;
revoke execute on function
  public.payment_for_week(uuid),
  public.attach_order(text, text),
  public.confirm_payment(text, text, integer, integer, integer, integer),
  public.payment_failed(text, text),
  public.payout_result(text, text, text, text, timestamptz),
  public.payouts_due(integer),
  public.first_event(text)
  from public, anon, authenticated;
grant execute on function
  public.payment_for_week(uuid),
  public.attach_order(text, text),
  public.confirm_payment(text, text, integer, integer, integer, integer),
  public.payment_failed(text, text),
  public.payout_result(text, text, text, text, timestamptz),
  public.payouts_due(integer),
  public.first_event(text)
  to service_role;
