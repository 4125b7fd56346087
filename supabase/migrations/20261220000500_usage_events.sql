-- Usage events the app logs (assistant questions, voice use, language changes).

create table if not exists public.usage_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind ~ '^[a-z][a-z_]{0,39}$'),
  detail jsonb not null default '{}'
    check (jsonb_typeof(detail) = 'object' and pg_column_size(detail) <= 2048),
  created_at timestamptz not null default now()
);
create index if not exists usage_events_user on public.usage_events (user_id, created_at desc);
alter table public.usage_events enable row level security;

drop policy if exists "events are read by their user" on public.usage_events;
create policy "events are read by their user" on public.usage_events
  for select to authenticated
  using (user_id = (select auth.uid()));
