-- An account deleted while a family of its farm switches away inside its paid week. The
-- deletion found the plans waiting for that week's end before it took its locks; a deal that
-- committed while it waited made a plan it never saw, which kept waiting for a week the closed
-- farm would never deliver. The plans are read again once the farms are held.

-- The families' current plans at other farms, waiting for a week paid at the user's farm.
create or replace function private.waiting_on_farms_of(p_user uuid)
returns table (id text, buyer uuid)
language sql stable
set search_path = ''
as $$
  select p.id, p.buyer
  from public.plans p join public.farms f on f.id = p.farm_id
  where p.active and p.starts_on > private.tomorrow() and f.owner <> p_user and p.buyer <> p_user
    and exists (
      select 1 from public.bills b join public.farms o on o.id = b.farm_id
      where b.buyer = p.buyer and b.paid and b.end_day >= private.tomorrow() and o.owner = p_user
    )
$$;

revoke execute on function private.waiting_on_farms_of(uuid) from public, anon, authenticated;

-- As before (…5200), and the waiting plans read again under the locks.
create or replace function public.delete_account(p_user uuid) returns text[]
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tomorrow date := private.tomorrow();
  v_farms text[];
  v_waiting text[];
  v_families uuid[];
  v_lock record;
  v_paths text[];
begin
  if p_user is null then
    raise exception 'A user is required.';
  end if;
  select coalesce(array_agg(w.id), '{}') into v_waiting from private.waiting_on_farms_of(p_user) w;
  -- In the procedures' lock order, farms then family: an offer, a purchase or a farmer's answer
  -- running now finishes first or finds the account gone.
  for v_lock in
    select f.id, f.owner = p_user
      or f.id in (select p.farm_id from public.plans p where p.buyer = p_user) as for_update
    from public.farms f
    where f.owner = p_user
      or f.id in (select p.farm_id from public.plans p where p.buyer = p_user)
      or f.id in (select p.farm_id from public.plans p where p.id = any (v_waiting))
    order by f.id
  loop
    if v_lock.for_update then
      perform 1 from public.farms where id = v_lock.id for update;
    else
      perform 1 from public.farms where id = v_lock.id for no key update;
    end if;
  end loop;
  select coalesce(array_agg(f.id), '{}') into v_farms from public.farms f where f.owner = p_user;
  -- Read again now that the farms are held: a deal that switched a family away from the user's
  -- farm inside its paid week, committed while this waited, has made a plan that waits too.
  -- Its new farm is held after the others, out of their order; a deadlock there is reported.
  select coalesce(array_agg(w.id), '{}'), coalesce(array_agg(distinct w.buyer), '{}')
  into v_waiting, v_families
  from private.waiting_on_farms_of(p_user) w;
  perform 1 from public.farms
  where id in (select p.farm_id from public.plans p where p.id = any (v_waiting))
  order by id
  for no key update;
  perform 1 from public.profiles where id = p_user or id = any (v_families) order by id for update;

  -- Files: those the proofs name and any other file in the farm's folder or uploaded by the
  -- user, so a file whose row was never written, or a deletion that stopped after this
  -- transaction, is found again.
  select coalesce(array_agg(distinct x.path), '{}') into v_paths from (
    select p.path from public.proofs p where p.farm_id = any (v_farms)
    union
    select o.name from storage.objects o
    where o.bucket_id = 'proofs'
      and (o.owner_id = p_user::text or split_part(o.name, '/', 1) = any (v_farms))
  ) x;

  -- The families of the user's farm: their plans end (the rows go below, so no plan of theirs
  -- names the farm). Their paid bills keep the dates and amounts, not the farm's name.
  update public.bills set farm_name = 'Closed farm', farm_id = null
    where farm_id = any (v_farms) and paid;
  delete from public.bills where farm_id = any (v_farms) and not paid;

  -- A plan waiting for such a week starts once the family's weeks at live farms have run.
  with moved as (
    update public.plans p
    set starts_on = w.starts_on
    from (
      select q.id, greatest(v_tomorrow, coalesce((
          select max(b.end_day) + 1 from public.bills b
          where b.buyer = q.buyer and b.paid and b.farm_id is not null
        ), v_tomorrow)) as starts_on
      from public.plans q
      where q.id = any (v_waiting) and q.active
    ) w
    where p.id = w.id and w.starts_on < p.starts_on
    returning p.buyer
  )
  update public.payments pm set status = 'superseded'
  from moved m
  where pm.buyer = m.buyer and pm.status in ('pending', 'failed');

  -- The user as a family: bills not paid go; paid ones stay without the buyer.
  delete from public.bills where buyer = p_user and not paid;
  update public.bills set buyer = null where buyer = p_user;

  delete from public.missed_reports where buyer = p_user;
  delete from public.deliveries where buyer = p_user or farm_id = any (v_farms);
  delete from public.offers where buyer = p_user or farm_id = any (v_farms);
  delete from public.visit_requests where buyer = p_user or farm_id = any (v_farms);
  delete from public.plans where buyer = p_user or farm_id = any (v_farms);
  -- The farm's own rows (proofs, milk tests, sick reports) go with it.
  delete from public.farms where owner = p_user;
  delete from public.usage_events where user_id = p_user;
  delete from private.function_quotas where user_id = p_user;
  delete from public.profiles where id = p_user;
  return v_paths;
end
$$;

revoke execute on function public.delete_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_account(uuid) to service_role;
