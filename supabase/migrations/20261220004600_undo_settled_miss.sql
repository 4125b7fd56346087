-- A farmer's missed mark on tomorrow's drop, undone after the family's next week was paid with
-- that day's credit. The undo removed the drop's row; stored again, the day was billed at the
-- paid week's litres, so the family kept the credit and had the milk, and the farmer was short
-- the day. A row holding a settled credit now stays, marked due: the next week charges the day
-- back.

create or replace function public.mark_delivery(p_delivery text, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_today date := private.today();
  v_delivery public.deliveries;
  v_plan public.plans;
  v_plan_id text := pg_catalog.split_part(p_delivery, '/', 1);
  v_day date;
begin
  select d.* into v_delivery
  from public.deliveries d join public.farms f on f.id = d.farm_id
  where d.id = p_delivery and f.owner = v_uid
  for update of d;
  if not found then
    v_day := case p_delivery
      when private.delivery_id(v_plan_id, v_today + 1) then v_today + 1
      when private.delivery_id(v_plan_id, v_today) then v_today end;
    select p.* into v_plan
    from public.plans p join public.farms f on f.id = p.farm_id
    where p.id = v_plan_id and f.owner = v_uid
      and p.starts_on <= v_day and (p.ends_on is null or p.ends_on >= v_day);
    if found then
      perform private.store_day(v_plan, v_day);
      select d.* into v_delivery from public.deliveries d
      where d.plan_id = v_plan.id and d.day = v_day
      for update;
    end if;
  end if;
  if v_delivery.id is null then
    raise exception 'No such delivery.';
  end if;
  if p_status is null or p_status not in ('delivered', 'missed', 'due') then
    raise exception 'Mark a delivery as delivered or missed.';
  end if;
  if v_delivery.status = 'skipped' then
    raise exception 'The family skipped this day.';
  end if;
  -- The round shown is tomorrow's; days further ahead or long gone cannot be marked.
  if v_delivery.day > v_today + 1 then
    raise exception 'This day hasn’t come yet.';
  end if;
  if v_delivery.day < v_today - 1 then
    raise exception 'This day is closed.';
  end if;
  if exists (select 1 from public.missed_reports m where m.delivery_id = v_delivery.id) then
    raise exception 'The family reported this milk as missed.';
  end if;
  -- A drop ahead of its day goes back to what its plan gives by losing its row, unless the row
  -- holds a settled change: a missed day already credited by a paid week, which would be
  -- billed again at the week's litres if the row were stored afresh.
  if p_status = 'due' and v_delivery.day > v_today
      and (v_delivery.billed_litres is null or v_delivery.billed_litres = v_delivery.litres) then
    delete from public.deliveries where id = v_delivery.id;
  else
    update public.deliveries
    set status = p_status, marked_at = case when p_status = 'due' then null else now() end
    where id = v_delivery.id;
  end if;
end
$$;
