-- A farmer's mark and the family's payment of the same week at the same moment. A drop's row
-- stored while the week's payment was being confirmed saw the bill unpaid, so it took no billed
-- litres, and the confirmation, not seeing the new row, gave it none either: a missed day of a
-- paid week was never credited. The row's trigger now takes a share lock on the bills that
-- cover its day before it reads them: it waits for a confirmation under way and then sees the
-- week paid, or the confirmation waits for it and then bills the row with the week's others.

create or replace function private.billed_from_paid_week() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.billed_litres is null then
    perform 1 from public.bills b
    where b.buyer = new.buyer and b.plan_id = new.plan_id
      and b.start_day between new.day - 6 and new.day
    for share;
    -- Read in a statement of its own, whose snapshot sees a confirmation the lock waited for.
    new.billed_litres := (
      select coalesce((
          select (x ->> 'litres')::numeric
          from public.payments pm, jsonb_array_elements(pm.quote -> 'days') x
          where pm.bill_id = b.id and pm.status = 'captured' and (x ->> 'day')::date = new.day
          limit 1
        ), b.litres)
      from public.bills b
      where b.buyer = new.buyer and b.paid and b.plan_id = new.plan_id
        and b.start_day between new.day - 6 and new.day
      limit 1
    );
  end if;
  return new;
end
$$;
