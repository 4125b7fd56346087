-- A farm's UPI id is kept without the spaces around it. A phone keyboard's suggestion leaves one
-- after the word; the app's check reads the id trimmed, so go_live refused an id the setup had
-- passed ("Add the farm’s UPI id first."), and payouts would be sent to the padded text.

create or replace function private.check_farm() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.price < 70 then
    raise exception 'The lowest price allowed is ₹70 a litre.';
  end if;
  if new.price > 1000 then
    raise exception 'The highest price allowed is ₹1000 a litre.';
  end if;
  if new.accept_from is not null then
    new.accept_from := greatest(70, least(new.accept_from, new.price));
  end if;
  if char_length(new.story) > 280 then
    raise exception 'Keep the story to 280 characters.';
  end if;
  -- Stored trimmed, so the checks here and in go_live and the payouts all read the same id.
  new.upi := btrim(new.upi, E' \t\r\n');
  -- The UPI id's form is the one going live asks for: payouts are sent to it.
  if new.live and (btrim(new.name) = '' or btrim(new.village) = ''
      or new.upi !~ '^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,63}$'
      or (new.lat = 0 and new.lng = 0) or new.cows < 1) then
    raise exception 'A live farm keeps its name, village, place, cows and UPI id.';
  end if;
  if new.live and not new.promises @> array[0, 1, 2] then
    raise exception 'A live farm keeps the three cow care promises.';
  end if;
  return new;
end
$$;

create or replace function public.go_live(p_farm text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.caller();
  v_farm public.farms;
  v_missing text[] := '{}';
begin
  select * into v_farm from public.farms where id = p_farm and owner = v_uid for update;
  if not found then
    raise exception 'No such farm.';
  end if;
  if v_farm.live then
    return;
  end if;
  if (select count(*) from public.proofs p where p.farm_id = p_farm) < 6 then
    raise exception 'Upload all 6 proofs first.';
  end if;
  if not v_farm.promises @> array[0, 1, 2] then
    raise exception 'Tick the three cow care promises first.';
  end if;
  if btrim(v_farm.name) = '' then v_missing := array_append(v_missing, 'name'); end if;
  if btrim(v_farm.village) = '' then v_missing := array_append(v_missing, 'village'); end if;
  if v_farm.lat = 0 and v_farm.lng = 0 then v_missing := array_append(v_missing, 'place on the map'); end if;
  if v_farm.cows < 1 then v_missing := array_append(v_missing, 'number of cows'); end if;
  -- A farm saved before its id was kept trimmed may still carry the space; the update below
  -- stores it trimmed.
  if btrim(v_farm.upi, E' \t\r\n') !~ '^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,63}$' then
    v_missing := array_append(v_missing, 'UPI id');
  end if;
  if cardinality(v_missing) > 0 then
    raise exception 'Add the farm’s % first.',
      case when cardinality(v_missing) = 1 then v_missing[1]
        else array_to_string(v_missing[1:cardinality(v_missing) - 1], ', ')
          || ' and ' || v_missing[cardinality(v_missing)] end;
  end if;
  update public.farms set live = true, went_live_at = now() where id = p_farm;
end
$$;
