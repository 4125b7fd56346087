-- Payout keys the gateway takes as they are, payouts the bank failed sent again as new gateway
-- payouts (each with its own key, never two at once), a payout refused for its UPI id waiting
-- for the farm's new one, and a check that a checkout result is the caller's own payment.
-- Safe to run again.

-- The gateway payout a payout is on: 1 for the first, one more for each new gateway payout.
alter table public.payouts add column if not exists attempt integer not null default 1;
-- The gateway refused the UPI id itself: nothing is sent until the farm's UPI id changes.
alter table public.payouts add column if not exists upi_refused boolean not null default false;

do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'payouts_attempt_range') then
    alter table public.payouts add constraint payouts_attempt_range check (attempt between 1 and 99);
  end if;
  -- What `X-Payout-Idempotency` takes: 4–36 letters, digits, spaces, "-" and "_".
  if not exists (select 1 from pg_constraint where conname = 'payouts_key_the_gateway_takes') then
    alter table public.payouts add constraint payouts_key_the_gateway_takes
      check (idempotency_key ~ '^[A-Za-z0-9 _-]{4,36}$') not valid;
  end if;
end
$$;

-- A payout's key names the payout and its attempt: the payout's uuid without dashes (32) and
-- the attempt, so one gateway payout is made per attempt and a resend finds it again.
create or replace function private.payout_key(p_payout text, p_attempt integer) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_payout ~ '^[0-9A-Fa-f]{8}(-[0-9A-Fa-f]{4}){3}-[0-9A-Fa-f]{12}$'
      then replace(lower(p_payout), '-', '') else md5(p_payout) end
    || '-' || p_attempt
$$;

-- The key always follows the attempt, whatever the writer passed.
create or replace function private.payout_key_of_attempt() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.idempotency_key := private.payout_key(new.id, new.attempt);
  return new;
end
$$;

drop trigger if exists payout_key_of_attempt on public.payouts;
create trigger payout_key_of_attempt before insert or update on public.payouts
  for each row execute function private.payout_key_of_attempt();

-- Earlier gateway payouts of a payout that the gateway reported failed or reversed for good
-- (or whose UPI id it refused): kept for reconciliation, and so a late notice about one of them
-- never moves the payout's current attempt.
create table if not exists public.payout_attempts (
  payout_id text not null references public.payouts (id),
  attempt integer not null,
  idempotency_key text not null unique,
  upi text not null,
  gateway_payout_id text unique,
  state text not null check (state in ('failed', 'reversed', 'upi_refused')),
  reason text check (char_length(reason) <= 500),
  closed_at timestamptz not null default now(),
  primary key (payout_id, attempt)
);
comment on table public.payout_attempts is
  'A payout''s earlier gateway payouts, each failed for good before the next was made.';
alter table public.payout_attempts enable row level security;
drop policy if exists "earlier attempts are read by the server" on public.payout_attempts;
create policy "earlier attempts are read by the server" on public.payout_attempts
  for select to service_role
  using (true);
revoke all on public.payout_attempts from public, anon, authenticated, service_role;
grant select on public.payout_attempts to service_role;

-- At most this many gateway payouts the bank fails before a payout waits for an operator.
create or replace function private.payout_bank_tries() returns integer
language sql immutable
set search_path = ''
as $$ select 3 $$;

create or replace function private.payout_json(p_payout text) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', po.id, 'payment_id', po.payment_id, 'farm_id', po.farm_id, 'farm_name', po.farm_name,
    'week_start', po.week_start, 'week_end', po.week_end, 'upi', po.upi,
    'amount_paise', po.amount_paise, 'idempotency_key', po.idempotency_key, 'state', po.state,
    'attempts', po.attempts, 'gateway_payout_id', po.gateway_payout_id, 'reason', po.reason,
    'next_try_at', po.next_try_at, 'attempt', po.attempt, 'upi_refused', po.upi_refused
  )
  from public.payouts po
  where po.id = p_payout
$$;

-- Closes the payout's current attempt and queues the next one, to the farm's UPI id as it is
-- now (a farmer may have changed it since). The caller holds the payout's lock.
create or replace function private.next_payout_attempt(p_payout text, p_closed_as text,
  p_reason text, p_upi text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_payout public.payouts;
begin
  select * into v_payout from public.payouts where id = p_payout;
  insert into public.payout_attempts (payout_id, attempt, idempotency_key, upi,
    gateway_payout_id, state, reason)
  values (v_payout.id, v_payout.attempt, v_payout.idempotency_key, v_payout.upi,
    v_payout.gateway_payout_id, p_closed_as, left(coalesce(p_reason, v_payout.reason), 500))
  on conflict (payout_id, attempt) do nothing;
  update public.payouts set
    attempt = attempt + 1,
    upi = coalesce(nullif(btrim(p_upi), ''), upi),
    state = 'queued',
    gateway_payout_id = null,
    reason = null,
    upi_refused = false,
    next_try_at = now()
  where id = v_payout.id;
end
$$;

-- A payout's news, from the sending run or the gateway's webhook (by our id or the gateway's).
-- A result while the payout waits is a new send, unless it is more news of the gateway payout
-- already recorded. News of an earlier attempt's gateway payout changes nothing (one said paid
-- is kept for review: that attempt was confirmed failed before the next was made). 'paid' goes
-- back only to 'reversed'. A gateway payout failed or reversed at the bank is tried again as a
-- new gateway payout (after a check with the gateway) while bank tries remain.
create or replace function public.payout_result(p_payout text, p_state text, p_gateway_payout text,
  p_reason text, p_retry_at timestamptz)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payout public.payouts;
  v_new_send boolean;
  v_bank boolean;
  v_tries integer;
begin
  if p_state is null or p_state not in ('sent', 'paid', 'failed', 'reversed') then
    raise exception 'A payout can only be sent, paid, failed or reversed.';
  end if;
  select * into v_payout from public.payouts where id = p_payout for update;
  if not found then
    select * into v_payout from public.payouts where gateway_payout_id = p_payout for update;
  end if;
  if not found then
    select po.* into v_payout from public.payouts po
    join public.payout_attempts a on a.payout_id = po.id
    where a.gateway_payout_id = p_payout
    for update of po;
  end if;
  if not found then
    raise exception 'No such payout.';
  end if;
  if p_gateway_payout is not null and (
      (v_payout.gateway_payout_id is not null and v_payout.gateway_payout_id <> p_gateway_payout)
      or exists (select 1 from public.payout_attempts a where a.payout_id = v_payout.id
        and a.gateway_payout_id = p_gateway_payout)) then
    if p_state = 'paid' then
      insert into public.payment_reviews (payment_id, gateway_payment_id, reason, detail)
      values (v_payout.payment_id, p_gateway_payout,
        'An earlier payout attempt, confirmed failed, is now reported paid.',
        jsonb_build_object('code', 'payout_attempt_paid', 'payout_id', v_payout.id));
    end if;
    return private.payout_json(v_payout.id) || jsonb_build_object('changed', false);
  end if;
  if v_payout.state = 'reversed'
     or (v_payout.state = 'paid' and p_state <> 'reversed')
     or (v_payout.state = 'sent' and p_state = 'sent')
     -- The gateway payout already failed at the bank: a late "sent" is older news.
     or (v_payout.state = 'failed' and v_payout.gateway_payout_id is not null
       and p_state in ('sent', 'failed')) then
    if p_gateway_payout is not null and v_payout.gateway_payout_id is null then
      update public.payouts set gateway_payout_id = p_gateway_payout where id = v_payout.id;
    end if;
    return private.payout_json(v_payout.id) || jsonb_build_object('changed', false);
  end if;
  v_new_send := v_payout.state in ('queued', 'failed') and p_state <> 'reversed'
    and (p_gateway_payout is null or v_payout.gateway_payout_id is null);
  -- The gateway had the payout and says the bank failed or returned it.
  v_bank := p_state in ('failed', 'reversed')
    and coalesce(p_gateway_payout, v_payout.gateway_payout_id) is not null;
  select count(*) + 1 into v_tries from public.payout_attempts a
  where a.payout_id = v_payout.id and a.gateway_payout_id is not null;
  update public.payouts set
    state = p_state,
    attempts = attempts + case when v_new_send then 1 else 0 end,
    gateway_payout_id = coalesce(p_gateway_payout, gateway_payout_id),
    reason = case when p_state in ('failed', 'reversed') then left(coalesce(p_reason, ''), 500) end,
    upi_refused = false,
    next_try_at = case
      when v_bank then case when v_tries < private.payout_bank_tries()
        then coalesce(p_retry_at, now() + interval '1 hour' * 4 ^ (v_tries - 1)) end
      when p_state = 'failed' then p_retry_at
    end,
    sent_at = case when v_new_send and p_state in ('sent', 'paid') then now() else sent_at end,
    paid_at = case when p_state = 'paid' then now() else paid_at end
  where id = v_payout.id;
  return private.payout_json(v_payout.id) || jsonb_build_object('changed', true);
end
$$;

-- The gateway confirmed (when asked) that the payout's current gateway payout failed or was
-- reversed for good: its attempt is closed and the next one queued with a new key.
create or replace function public.payout_new_attempt(p_payout text, p_gateway_payout text,
  p_gateway_status text, p_reason text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payout public.payouts;
  v_tries integer;
  v_upi text;
begin
  if p_gateway_status is null
     or p_gateway_status not in ('failed', 'reversed', 'rejected', 'cancelled') then
    raise exception 'Only a payout failed for good is tried again.';
  end if;
  select * into v_payout from public.payouts where id = p_payout for update;
  if not found then
    raise exception 'No such payout.';
  end if;
  if v_payout.state not in ('failed', 'reversed') or v_payout.gateway_payout_id is null
     or v_payout.gateway_payout_id <> p_gateway_payout then
    raise exception 'This payout has moved on.';
  end if;
  select count(*) + 1 into v_tries from public.payout_attempts a
  where a.payout_id = v_payout.id and a.gateway_payout_id is not null;
  if v_tries >= private.payout_bank_tries() then
    raise exception 'This payout was tried enough; it waits for an operator.';
  end if;
  select f.upi into v_upi from public.farms f where f.id = v_payout.farm_id;
  perform private.next_payout_attempt(v_payout.id,
    case when p_gateway_status = 'reversed' then 'reversed' else 'failed' end, p_reason, v_upi);
  return private.payout_json(v_payout.id);
end
$$;

-- The gateway refused the payout's UPI id: it waits for the farm's UPI id to change. If it
-- changed already, the next attempt goes to the new one.
create or replace function public.payout_upi_refused(p_payout text, p_reason text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_payout public.payouts;
  v_upi text;
begin
  select * into v_payout from public.payouts where id = p_payout for update;
  if not found then
    raise exception 'No such payout.';
  end if;
  if v_payout.state not in ('queued', 'failed') or v_payout.gateway_payout_id is not null then
    return private.payout_json(v_payout.id) || jsonb_build_object('changed', false);
  end if;
  update public.payouts set state = 'failed', attempts = attempts + 1,
    reason = left(coalesce(p_reason, ''), 500), next_try_at = null, upi_refused = true
  where id = v_payout.id;
  select f.upi into v_upi from public.farms f where f.id = v_payout.farm_id;
  if btrim(coalesce(v_upi, '')) <> '' and v_upi <> v_payout.upi then
    perform private.next_payout_attempt(v_payout.id, 'upi_refused', p_reason, v_upi);
  end if;
  return private.payout_json(v_payout.id) || jsonb_build_object('changed', true);
end
$$;

-- A farmer changes the farm's UPI id: payouts waiting for a new one are queued to it.
create or replace function private.payouts_follow_upi() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id text;
begin
  if btrim(new.upi) = '' or new.upi is not distinct from old.upi then
    return null;
  end if;
  for v_id in
    select po.id from public.payouts po
    where po.farm_id = new.id and po.upi_refused and po.state = 'failed' and po.upi <> new.upi
    order by po.created_at
    for update
  loop
    perform private.next_payout_attempt(v_id, 'upi_refused', null, new.upi);
  end loop;
  return null;
end
$$;

drop trigger if exists payouts_follow_upi on public.farms;
create trigger payouts_follow_upi after update of upi on public.farms
  for each row execute function private.payouts_follow_upi();

-- Payouts to send now, oldest first: queued ones, and failed or reversed ones whose retry time
-- has come, up to 8 sends. Each is held for two minutes, so a second run at the same time (or
-- a run that died before reporting) does not send it again before its result is in.
create or replace function public.payouts_due(p_limit integer) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ids text[];
begin
  select array_agg(d.id order by d.created_at) into v_ids from (
    select po.id, po.created_at from public.payouts po
    where po.state in ('queued', 'failed', 'reversed') and po.attempts < 8
      and not po.upi_refused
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

drop index if exists public.payouts_waiting;
create index payouts_waiting on public.payouts (created_at)
  where state in ('queued', 'failed', 'reversed');

-- True when the order is a payment of this family: a checkout result counts only for its own
-- family.
create or replace function public.order_belongs_to(p_order text, p_buyer uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.payments p where p.order_id = p_order and p.buyer = p_buyer)
$$;

-- The farmer's payouts with whether a not-sent one is tried again, or waits for a new UPI id.
create or replace view public.farm_payouts_view with (security_invoker = true) as
  select po.id, po.farm_id, po.payment_id, po.week_start, po.week_end, l.rupees, po.upi,
    po.state, po.reason, po.created_at, po.sent_at, po.paid_at,
    (po.state in ('failed', 'reversed') and po.next_try_at is not null and po.attempts < 8)
      as retrying,
    (po.state = 'failed' and po.upi_refused) as needs_upi
  from public.payouts po
  join public.ledger l on l.payment_id = po.payment_id and l.account = 'farmer'
  where po.farm_id = any ((select private.my_farms())::text[]);

create or replace view public.payments_ledger_view with (security_invoker = true) as
  select p.id as payment_id, p.order_id, p.gateway_payment_id, p.captured_at, p.amount_paise,
    b.id as bill_id, b.farm_id, b.farm_name, b.start_day, b.end_day, b.rupees,
    lf.rupees as farmer_rupees, lw.rupees as welfare_rupees, la.rupees as app_rupees,
    po.id as payout_id, po.state as payout_state, po.gateway_payout_id,
    po.amount_paise as payout_paise, po.paid_at as payout_paid_at,
    po.reason as payout_reason, po.attempt as payout_attempt, po.attempts as payout_sends,
    (po.state in ('failed', 'reversed') and po.next_try_at is not null and po.attempts < 8)
      as payout_retrying,
    (select coalesce(array_agg(a.gateway_payout_id order by a.attempt), '{}')
      from public.payout_attempts a
      where a.payout_id = po.id and a.gateway_payout_id is not null) as earlier_gateway_payouts
  from public.payments p
  join public.bills b on b.id = p.bill_id
  left join public.ledger lf on lf.payment_id = p.id and lf.account = 'farmer'
  left join public.ledger lw on lw.payment_id = p.id and lw.account = 'welfare'
  left join public.ledger la on la.payment_id = p.id and la.account = 'app'
  left join public.payouts po on po.payment_id = p.id
  where p.status = 'captured';

revoke all on public.farm_payouts_view, public.payments_ledger_view
  from public, anon, authenticated, service_role;
grant select on public.farm_payouts_view to authenticated;
grant select on public.farm_payouts_view, public.payments_ledger_view to service_role;

revoke execute on function
  private.payout_key(text, integer),
  private.payout_key_of_attempt(),
  private.payout_bank_tries(),
  private.next_payout_attempt(text, text, text, text),
  private.payouts_follow_upi()
  from public, anon, authenticated;
revoke execute on function
  public.payout_new_attempt(text, text, text, text),
  public.payout_upi_refused(text, text),
  public.order_belongs_to(text, uuid)
  from public, anon, authenticated;
grant execute on function
  public.payout_new_attempt(text, text, text, text),
  public.payout_upi_refused(text, text),
  public.order_belongs_to(text, uuid)
  to service_role;
