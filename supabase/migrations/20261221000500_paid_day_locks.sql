-- Two ways a paid day's credit went wrong.
--
-- 1. A paid tomorrow skipped (or given an extra half litre), the next week's payment settling
-- it, and the nightly run storing the day at the same moment: the stored row's trigger locked
-- only the bill of the day's own week, and the payment wrote only the new week's bill, so
-- neither waited for the other and neither saw the other's write. The row was billed at the
-- old week's litres and the change was counted again the week after. The payment now locks
-- the paid weeks still running, which the trigger's share lock waits for (and the other way
-- round) before either reads what the other wrote. The family's row is held first, as before,
-- and the bills after it, the order every payment keeps; the trigger takes no new lock.
--
-- 2. A failed milk test pauses tomorrow's round by marking the drops due; a skipped day stays
-- computed. Taking the skip back (or asking for the extra half litre) then put the day on the
-- paused round, and the family paid for it. Tomorrow's choice is now refused while the farm's
-- latest test of today has failed, and the plan says tomorrow is paused for a skipped day too,
-- so the app offers no change.

-- As before (…5500), and the family's paid weeks still running are locked before the days they
-- cover are written.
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

  -- The paid weeks whose days the quote carried: a day stored meanwhile (its trigger holds
  -- its week's bill) is committed before the carried changes are written, and one stored
  -- later waits for this payment and then reads what it settled.
  perform 1 from public.bills b
  where b.buyer = v_buyer and b.paid and b.end_day >= private.today()
  order by b.id
  for no key update;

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

-- As before (…4700), and tomorrow's choice is refused while the farm's round of tomorrow is
-- paused: a skipped day has no row for the pause to mark, so taking the skip back would put
-- the day on the paused round and bill it.
create or replace function private.check_plan_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_free integer;
  v_tomorrow date := private.tomorrow();
  v_choice_changed boolean;
begin
  if new.pasteurised and not old.pasteurised then
    select * into v_farm from public.farms where id = new.farm_id;
    if not v_farm.pasteurised then
      raise exception 'This farm doesn’t pasteurise. Boil the milk at home.';
    end if;
  end if;
  if new.litres is distinct from old.litres then
    if new.litres is null or not private.litres_ok(new.litres) then
      raise exception 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
    end if;
    if new.litres > old.litres then
      -- The farm's row lock orders this against other families taking its last litres.
      perform 1 from public.farms where id = new.farm_id for no key update;
      v_free := private.free_litres(new.farm_id);
      if new.litres - old.litres > v_free then
        raise exception 'This farm can give you at most % a day.',
          private.litres_text(floor((old.litres + v_free) * 2) / 2);
      end if;
    end if;
  end if;
  v_choice_changed := (new.skip_tomorrow, new.extra_tomorrow) is distinct from (
    old.skip_tomorrow and coalesce(old.flags_day = v_tomorrow, false),
    old.extra_tomorrow and coalesce(old.flags_day = v_tomorrow, false));
  -- A drop the farmer has marked keeps its mark (no change of the plan undoes one), so a new
  -- choice for that day would be told as done and never happen.
  if v_choice_changed
    and exists (
      select 1 from public.deliveries d
      where d.plan_id = new.id and d.day = v_tomorrow and d.status in ('delivered', 'missed')
    ) then
    raise exception 'The farmer has already marked tomorrow’s milk, so it can’t be changed now.';
  end if;
  -- A skipped day at a paused farm has no row to mark. The family's change has locked the
  -- farm (private.lock_own_plan_farm), as the failed test's pause does: a test posted
  -- meanwhile is seen here.
  if v_choice_changed and private.failed_test_today(new.farm_id) then
    raise exception 'The farm has paused tomorrow’s milk, so it can’t be changed now.';
  end if;
  -- Skip and extra always speak of the day after the change.
  new.flags_day := v_tomorrow;
  return new;
end
$$;

-- Whether the farm has paused its round of tomorrow, for the family's plan: the families read
-- no milk test of a farm. A signed-in user learns it only of a farm they buy from or own.
create or replace function private.round_paused(p_farm text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is not null
    and not exists (select 1 from public.plans p where p.farm_id = p_farm and p.buyer = v_uid)
    and not exists (select 1 from public.farms f where f.id = p_farm and f.owner = v_uid) then
    return false;
  end if;
  return private.failed_test_today(p_farm);
end
$$;

revoke execute on function private.round_paused(text) from public, anon;
grant execute on function private.round_paused(text) to authenticated;

-- As before (…5000), and a skipped tomorrow at a paused farm is paused as well: the plan
-- offers no change the server would refuse.
create or replace view public.plans_view with (security_invoker = true) as
  select p.id, p.buyer, p.farm_id, p.farm_name, p.price, p.litres, p.pasteurised,
    p.skip_tomorrow and p.flags_day is not distinct from private.tomorrow() as skip_tomorrow,
    p.extra_tomorrow and p.flags_day is not distinct from private.tomorrow() as extra_tomorrow,
    p.active, p.starts_on, p.ends_on, p.created_at,
    exists (
      select 1 from public.deliveries d
      where d.plan_id = p.id and d.day = private.tomorrow() and d.status = 'missed'
    ) or (
      p.skip_tomorrow and p.flags_day is not distinct from private.tomorrow()
      and p.starts_on <= private.tomorrow()
      and (p.ends_on is null or p.ends_on >= private.tomorrow())
      and private.round_paused(p.farm_id)
    ) as tomorrow_paused
  from public.plans p;
