-- Real payments: a pending payment per quoted week, the gateway's confirmation, the three
-- shares in a ledger and the farmer's payout. Only the server functions (service role) write
-- them, and only through the procedures of the next migration; families read their payments,
-- farmers their farm's payouts.

-- The plan a bill was for, so the days of a paid week whose rows are made later know what was
-- paid for them.
alter table public.bills
  add column if not exists plan_id text references public.plans (id) on delete set null;
create index if not exists bills_plan on public.bills (plan_id);

create table if not exists public.payments (
  id text primary key default gen_random_uuid()::text,
  -- An unpaid bill goes with its account, and its open payment with it; a paid bill stays.
  bill_id text not null references public.bills (id) on delete cascade,
  buyer uuid references auth.users (id) on delete set null,
  order_id text unique,
  amount_paise integer not null check (amount_paise >= 100),
  status text not null default 'pending'
    check (status in ('pending', 'captured', 'failed', 'superseded')),
  gateway_payment_id text unique,
  failure text check (char_length(failure) <= 500),
  -- What the quote was made of: each day's litres and the paid days whose change it carried.
  -- Capturing the payment settles exactly these, whatever changed since.
  quote jsonb not null default '{}',
  created_at timestamptz not null default now(),
  captured_at timestamptz,
  check ((status = 'captured') = (captured_at is not null)),
  check (status <> 'captured' or gateway_payment_id is not null)
);
comment on table public.payments is
  'One gateway order for one bill. Captured only by confirm_payment, never by a client.';
create index if not exists payments_bill on public.payments (bill_id);
create index if not exists payments_buyer on public.payments (buyer, created_at desc);
-- A double tap or two phones never leave a family two open orders.
create unique index if not exists payments_one_pending on public.payments (buyer)
  where status = 'pending';
alter table public.payments enable row level security;

create table if not exists public.payouts (
  id text primary key default gen_random_uuid()::text,
  payment_id text not null unique references public.payments (id),
  -- A closed farm is still owed its payouts: the row stays, without the farm.
  farm_id text references public.farms (id) on delete set null,
  farm_name text not null default '',
  week_start date not null,
  week_end date not null,
  upi text not null,
  amount_paise integer not null check (amount_paise >= 0),
  idempotency_key text not null unique,
  state text not null default 'queued'
    check (state in ('queued', 'sent', 'paid', 'failed', 'reversed')),
  gateway_payout_id text unique,
  reason text check (char_length(reason) <= 500),
  attempts integer not null default 0 check (attempts >= 0),
  next_try_at timestamptz,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  paid_at timestamptz,
  check (state <> 'paid' or paid_at is not null)
);
comment on table public.payouts is
  'The farmer''s share of one captured payment, sent to the farm''s UPI id with one idempotency key.';
create index if not exists payouts_farm on public.payouts (farm_id, created_at desc);
create index if not exists payouts_waiting on public.payouts (created_at)
  where state in ('queued', 'failed');
alter table public.payouts enable row level security;

create table if not exists public.ledger (
  id bigint generated always as identity primary key,
  payment_id text not null references public.payments (id),
  farm_id text references public.farms (id) on delete set null,
  account text not null check (account in ('farmer', 'welfare', 'app')),
  rupees integer not null check (rupees >= 0),
  created_at timestamptz not null default now(),
  unique (payment_id, account)
);
comment on table public.ledger is
  'Every captured rupee: the farmer''s, welfare fund''s and app''s shares of each payment.';
create index if not exists ledger_farm on public.ledger (farm_id);
alter table public.ledger enable row level security;

create table if not exists public.payment_reviews (
  id bigint generated always as identity primary key,
  payment_id text,
  order_id text,
  gateway_payment_id text,
  amount_paise integer,
  reason text not null,
  detail jsonb not null default '{}',
  created_at timestamptz not null default now()
);
comment on table public.payment_reviews is
  'Money the gateway reported that was not paid onto a bill, and why: each one is looked at and refunded or settled by hand.';
alter table public.payment_reviews enable row level security;

create table if not exists public.gateway_events (
  event_id text primary key check (char_length(event_id) between 1 and 200),
  created_at timestamptz not null default now()
);
comment on table public.gateway_events is 'Webhook events already handled, by the gateway''s event id.';
alter table public.gateway_events enable row level security;

-- Per payment the three shares add up to its bill, checked when the transaction commits.
create or replace function private.check_ledger() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_payment text := coalesce(new.payment_id, old.payment_id);
  v_rows integer;
  v_sum bigint;
  v_bill integer;
begin
  select count(*), sum(l.rupees) into v_rows, v_sum from public.ledger l where l.payment_id = v_payment;
  if v_rows = 0 then
    return null;
  end if;
  select b.rupees into v_bill
  from public.payments p join public.bills b on b.id = p.bill_id
  where p.id = v_payment;
  if v_rows <> 3 or v_sum is distinct from v_bill then
    raise exception 'The ledger of payment % does not add up to its bill.', v_payment;
  end if;
  return null;
end
$$;

drop trigger if exists ledger_adds_up on public.ledger;
create constraint trigger ledger_adds_up after insert or update or delete on public.ledger
  deferrable initially deferred
  for each row execute function private.check_ledger();

-- A day of a paid week whose row is made later (by the nightly run or a plan change) was paid
-- at the bill's litres; its later changes are carried to the next bill from there.
create or replace function private.billed_from_paid_week() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.billed_litres is null then
    new.billed_litres := (
      select b.litres from public.bills b
      where b.buyer = new.buyer and b.paid and b.plan_id = new.plan_id
        and b.start_day between new.day - 6 and new.day
      limit 1
    );
  end if;
  return new;
end
$$;

drop trigger if exists billed_from_paid_week on public.deliveries;
create trigger billed_from_paid_week before insert on public.deliveries
  for each row execute function private.billed_from_paid_week();

-- Paid days whose litres changed after they were paid: what the next bill carries.
create index if not exists deliveries_unsettled on public.deliveries (buyer)
  where billed_litres is not null
    and billed_litres <> (case when status in ('skipped', 'missed') then 0 else litres end);

drop policy if exists "payments are read by their family" on public.payments;
create policy "payments are read by their family" on public.payments
  for select to authenticated
  using (buyer = (select auth.uid()));

drop policy if exists "payouts are read by their farm's owner" on public.payouts;
create policy "payouts are read by their farm's owner" on public.payouts
  for select to authenticated
  using (farm_id = any ((select private.my_farms())::text[]));

drop policy if exists "a farm's owner reads the farmer's share" on public.ledger;
create policy "a farm's owner reads the farmer's share" on public.ledger
  for select to authenticated
  using (account = 'farmer' and farm_id = any ((select private.my_farms())::text[]));

-- Reviews and handled events are the server's alone; the service role reads them.
drop policy if exists "reviews are read by the server" on public.payment_reviews;
create policy "reviews are read by the server" on public.payment_reviews
  for select to service_role
  using (true);

drop policy if exists "handled events are read by the server" on public.gateway_events;
create policy "handled events are read by the server" on public.gateway_events
  for select to service_role
  using (true);

-- What reached, or is on its way to, the farm's UPI id: the farmer's share from the ledger.
create or replace view public.farm_payouts_view with (security_invoker = true) as
  select po.id, po.farm_id, po.payment_id, po.week_start, po.week_end, l.rupees, po.upi,
    po.state, po.reason, po.created_at, po.sent_at, po.paid_at
  from public.payouts po
  join public.ledger l on l.payment_id = po.payment_id and l.account = 'farmer'
  where po.farm_id = any ((select private.my_farms())::text[]);

-- Reconciling with the gateway's settlement report: one row per captured payment, with its
-- gateway ids, the three shares and the payout. The server's alone.
create or replace view public.payments_ledger_view with (security_invoker = true) as
  select p.id as payment_id, p.order_id, p.gateway_payment_id, p.captured_at, p.amount_paise,
    b.id as bill_id, b.farm_id, b.farm_name, b.start_day, b.end_day, b.rupees,
    lf.rupees as farmer_rupees, lw.rupees as welfare_rupees, la.rupees as app_rupees,
    po.id as payout_id, po.state as payout_state, po.gateway_payout_id,
    po.amount_paise as payout_paise, po.paid_at as payout_paid_at
  from public.payments p
  join public.bills b on b.id = p.bill_id
  left join public.ledger lf on lf.payment_id = p.id and lf.account = 'farmer'
  left join public.ledger lw on lw.payment_id = p.id and lw.account = 'welfare'
  left join public.ledger la on la.payment_id = p.id and la.account = 'app'
  left join public.payouts po on po.payment_id = p.id
  where p.status = 'captured';

revoke all on public.payments, public.payouts, public.ledger, public.payment_reviews,
  public.gateway_events, public.farm_payouts_view, public.payments_ledger_view
  from public, anon, authenticated, service_role;
grant select on public.payments, public.payouts, public.ledger, public.farm_payouts_view
  to authenticated;
-- The server functions read; every write goes through the procedures, which run as their owner.
grant select on public.payments, public.payouts, public.ledger, public.payment_reviews,
  public.gateway_events, public.farm_payouts_view, public.payments_ledger_view to service_role;
-- A bill becomes paid only through confirm_payment, even with the service's key.
revoke insert, update, delete, truncate on public.bills from service_role;
