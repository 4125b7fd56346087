-- A live farm's UPI id keeps the form going live checked. The farm's checks refused only an
-- empty one, so a live farmer could change it to any text, and the farmer's payouts were then
-- sent to it and failed.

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
