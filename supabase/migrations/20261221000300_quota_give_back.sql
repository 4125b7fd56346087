-- Units taken for a call the provider never served (unreachable, busy, failing) are given back
-- by the function that took them: the hour's and the day's counts of that user and kind go down,
-- never below zero. A count of an hour or day already past is lowered too; the next take starts
-- it again anyway. At the turn of an hour the units may come off the new hour instead: at most
-- one call's worth, in the user's favour. Only the functions, with the service's key, call it.

create or replace function public.give_back_function_quota(
  p_user uuid, p_kind text, p_units integer
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_user is null or p_kind is null or p_units is null or p_units < 1 then
    raise exception 'Every argument is required, with at least one unit.';
  end if;
  update private.function_quotas
    set hour_count = greatest(hour_count - p_units, 0),
        day_count = greatest(day_count - p_units, 0)
    where user_id = p_user and kind = p_kind;
end
$$;

revoke execute on function public.give_back_function_quota(uuid, text, integer)
  from public, anon, authenticated;
grant execute on function public.give_back_function_quota(uuid, text, integer) to service_role;
