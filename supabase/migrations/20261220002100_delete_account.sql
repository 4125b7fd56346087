-- Deleting an account. One procedure, called by the "delete-account" function with the
-- service's key, removes the user's rows in one transaction and answers the paths of the
-- user's files in the "proofs" bucket, which the function then removes through the file
-- service (the bucket's files are not deleted by SQL). Paid bills stay for the other side of
-- the trade, without the user: a family's bill loses its buyer, a deleted farm's bills keep
-- the dates and amounts under the name "Closed farm".

-- A paid bill must outlive the family that paid it: the farmer's income relies on it.
alter table public.bills alter column buyer drop not null;
alter table public.bills drop constraint if exists bills_buyer_fkey;
alter table public.bills
  add constraint bills_buyer_fkey foreign key (buyer) references auth.users (id) on delete set null;

create or replace function public.delete_account(p_user uuid) returns text[]
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farms text[];
  v_paths text[];
begin
  if p_user is null then
    raise exception 'A user is required.';
  end if;
  -- In the procedures' lock order, farm then family: an offer, a purchase or a farmer's answer
  -- running now finishes first or finds the account gone.
  select coalesce(array_agg(f.id), '{}') into v_farms
  from (select id from public.farms where owner = p_user for update) f;
  perform 1 from public.profiles where id = p_user for update;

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
