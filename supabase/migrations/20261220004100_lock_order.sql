-- Two changes to the order and strength of the locks on farms and plans.
--
-- 1. A family's own change of its plan locks the plan's farm before the plan, the order every
-- deal keeps (farms, then the family, the offer and the plan). The update locks its row before
-- any row trigger runs, and the change may then need the farm: its row lock when the litres
-- rise, and a key share on it when the day's row is stored. A deal of the same family, or its
-- farmer accepting its offer, held the farm and waited for the plan: the two deadlocked, and
-- one of them failed. A statement trigger runs before any row is locked. Only the family's
-- direct update: inside the procedures the current user is their owner, and each of them has
-- locked its farms already, in its own order.
--
-- 2. Farms and plans are locked for a change of their columns (`for no key update`), not of
-- their keys (`for update`), except by a deletion. A row that is written with a reference to a
-- farm or a plan (a drop stored by a mark or the nightly run, an offer, a plan) takes a key
-- share on it, which `for update` waits for and `no key update` does not. A farmer's first mark
-- of a drop held the plan's key share and waited for the farm, which the family's deal held
-- while it waited for the plan: another deadlock. A deal still waits for another deal, and a
-- deletion for both.

create or replace function private.lock_own_plan_farm() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.farms
  where id in (
    select p.farm_id from public.plans p where p.buyer = (select auth.uid()) and p.active
  )
  order by id
  for no key update;
  return null;
end
$$;

revoke execute on function private.lock_own_plan_farm() from public, anon, authenticated;

drop trigger if exists lock_own_plan_farm on public.plans;
create trigger lock_own_plan_farm before update on public.plans
  for each statement
  when (current_user = 'authenticated')
  execute function private.lock_own_plan_farm();

-- The functions below are as before but for their farms' and plans' locks.

create or replace function private.check_plan_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_free integer;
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
  -- Skip and extra always speak of the day after the change.
  new.flags_day := private.tomorrow();
  return new;
end
$$;

create or replace function private.keep_committed_litres(p_farm text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_sum numeric;
  v_next date;
begin
  perform 1 from public.farms where id = p_farm for no key update;
  perform 1 from private.farm_litres where farm_id = p_farm for update;
  if not found then
    return;
  end if;
  select coalesce(sum(p.litres), 0), min(p.ends_on) into v_sum, v_next
  from public.plans p
  where p.farm_id = p_farm and (p.ends_on is null or p.ends_on > v_today);
  update private.farm_litres
  set committed_litres = v_sum, litres_change_on = v_next
  where farm_id = p_farm
    and (committed_litres, litres_change_on) is distinct from (v_sum, v_next);
end
$$;

create or replace function private.lock_selling_farm(p_farm text, p_buyer uuid)
returns public.farms
language plpgsql
set search_path = ''
as $$
declare
  v_farm public.farms;
  v_old_farm text := (
    select p.farm_id from public.plans p where p.buyer = p_buyer and p.active
  );
begin
  perform 1 from public.farms where id in (p_farm, v_old_farm) order by id for no key update;
  select * into v_farm from public.farms where id = p_farm;
  if not found or not v_farm.live then
    raise exception 'This farm is not selling yet.';
  end if;
  if v_farm.owner = p_buyer then
    raise exception 'You can’t buy milk from your own farm.';
  end if;
  -- Serialises one family's deals, so a double tap runs one after the other.
  perform 1 from public.profiles where id = p_buyer for update;
  return v_farm;
end
$$;

create or replace function private.lock_current_plan(p_buyer uuid) returns public.plans
language plpgsql
set search_path = ''
as $$
declare
  v_plan public.plans;
begin
  select * into v_plan from public.plans where buyer = p_buyer and active for no key update;
  return v_plan;
end
$$;

create or replace function public.answer_offer(p_offer text, p_action text, p_counter integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_offer public.offers;
  v_current public.plans;
  v_plan public.plans;
  v_counter integer;
begin
  select o.* into v_offer
  from public.offers o join public.farms f on f.id = o.farm_id
  where o.id = p_offer and f.owner = v_uid;
  if not found then
    raise exception 'No such offer.';
  end if;
  perform 1 from public.farms
  where id in (
    v_offer.farm_id,
    (select p.farm_id from public.plans p where p.buyer = v_offer.buyer and p.active)
  )
  order by id
  for no key update;
  select * into v_farm from public.farms where id = v_offer.farm_id;
  if not found or v_farm.owner is distinct from v_uid then
    raise exception 'No such offer.';
  end if;
  perform 1 from public.profiles where id = v_offer.buyer for update;
  select * into v_offer from public.offers where id = p_offer for update;
  -- A counter can still be withdrawn (declined) until the family takes it.
  if v_offer.status <> 'pending' and not (v_offer.status = 'countered' and p_action = 'decline') then
    raise exception 'This offer is already answered.';
  end if;
  if p_action = 'accept' then
    if not v_farm.live then
      raise exception 'Go live first, then families can buy.';
    end if;
    v_current := private.lock_current_plan(v_offer.buyer);
    perform private.check_free(v_farm, v_current, v_offer.litres);
    v_plan := private.start_plan(v_offer.buyer, v_farm, v_offer.price, v_offer.litres, v_current);
    update public.offers set status = 'accepted', plan_id = v_plan.id, answered_at = now()
    where id = p_offer
    returning * into v_offer;
  elsif p_action = 'decline' then
    update public.offers set status = 'declined', answered_at = now() where id = p_offer
    returning * into v_offer;
  elsif p_action = 'counter' then
    v_counter := coalesce(p_counter, v_farm.price);
    if v_counter <= v_offer.price then
      raise exception 'Counter with a price above the family’s offer of ₹%.', v_offer.price;
    end if;
    if v_counter > 1000 then
      raise exception 'The highest price allowed is ₹1000 a litre.';
    end if;
    update public.offers set status = 'countered', counter = v_counter, answered_at = now()
    where id = p_offer
    returning * into v_offer;
  else
    raise exception 'Answer an offer with accept, counter or decline.';
  end if;
  return private.offer_json(v_offer, v_farm);
end
$$;
