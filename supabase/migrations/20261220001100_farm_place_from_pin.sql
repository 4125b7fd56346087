-- The farm's place comes from the pin its farmer pastes: the app has no map of its own and
-- writes back the coordinates of the record it holds, 0, 0 for a farm filed in this session.
-- A pin that carries coordinates ("13.27, 77.56", or a maps link with them after "@" or in q,
-- query, ll, center or destination) sets lat and lng on every write; a pin without them (a
-- short link) leaves the coordinates written.

create or replace function private.pin_coordinates(p_pin text)
returns double precision[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_pin text := pg_catalog.btrim(coalesce(p_pin, ''));
  v_m text[];
  v_lat double precision;
  v_lng double precision;
begin
  if v_pin ~* '^https?://' then
    v_m := pg_catalog.regexp_match(v_pin,
      '(?:@|[?&](?:q|query|ll|center|destination)=)(-?\d{1,3}(?:\.\d+)?)(?:,|%2C)\s*(-?\d{1,3}(?:\.\d+)?)',
      'i');
  else
    v_m := pg_catalog.regexp_match(v_pin, '^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$');
  end if;
  if v_m is null then return null; end if;
  v_lat := v_m[1]::double precision;
  v_lng := v_m[2]::double precision;
  if abs(v_lat) > 90 or abs(v_lng) > 180 then return null; end if;
  return array[v_lat, v_lng];
end
$$;

create or replace function private.farm_place_from_pin() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_at double precision[];
begin
  v_at := private.pin_coordinates(new.pin);
  if v_at is not null then
    new.lat := v_at[1];
    new.lng := v_at[2];
  end if;
  return new;
end
$$;

drop trigger if exists farm_place_from_pin on public.farms;
create trigger farm_place_from_pin before insert or update on public.farms
  for each row execute function private.farm_place_from_pin();

-- Run by the trigger as the farmer who writes the row.
grant execute on function private.pin_coordinates(text) to authenticated;
