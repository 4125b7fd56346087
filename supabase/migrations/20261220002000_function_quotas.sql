-- Allowances of the server functions that spend money on every call (the assistant's model,
-- speech, breed photos): per user and kind, the units taken in the current hour and in the
-- current day (India's calendar day). A unit is a call, or for speech audio a character. Only
-- the functions, with the service's key, take from them.

create table if not exists private.function_quotas (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind ~ '^[a-z][a-z_-]{0,39}$'),
  hour_start timestamptz not null,
  hour_count integer not null default 0 check (hour_count >= 0),
  day_start date not null,
  day_count integer not null default 0 check (day_count >= 0),
  primary key (user_id, kind)
);
comment on table private.function_quotas is 'Calls of paid server functions per user in the current hour and day.';
alter table private.function_quotas enable row level security;
revoke all on private.function_quotas from public, anon, authenticated;

-- 'ok' when the units were counted; 'day' or 'hour' when they would pass that allowance, and
-- then nothing is counted. The upsert locks the user's row, so parallel calls count one by one.
create or replace function public.take_function_quota(
  p_user uuid, p_kind text, p_units integer, p_per_hour integer, p_per_day integer
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_hour timestamptz := pg_catalog.date_trunc('hour', pg_catalog.now());
  v_day date := private.today();
  v_row private.function_quotas;
begin
  if p_user is null or p_kind is null or p_per_hour is null or p_per_day is null
     or p_units is null or p_units < 1 then
    raise exception 'Every argument is required, with at least one unit.';
  end if;
  insert into private.function_quotas as q (user_id, kind, hour_start, hour_count, day_start, day_count)
  values (p_user, p_kind, v_hour, 0, v_day, 0)
  on conflict (user_id, kind) do update
    set hour_count = case when q.hour_start = excluded.hour_start then q.hour_count else 0 end,
        hour_start = excluded.hour_start,
        day_count = case when q.day_start = excluded.day_start then q.day_count else 0 end,
        day_start = excluded.day_start
  returning * into v_row;
  if v_row.day_count + p_units > p_per_day then
    return 'day';
  end if;
  if v_row.hour_count + p_units > p_per_hour then
    return 'hour';
  end if;
  update private.function_quotas
    set hour_count = hour_count + p_units, day_count = day_count + p_units
    where user_id = p_user and kind = p_kind;
  return 'ok';
end
$$;

revoke execute on function public.take_function_quota(uuid, text, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.take_function_quota(uuid, text, integer, integer, integer) to service_role;
