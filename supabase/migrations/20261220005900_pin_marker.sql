-- A place's page carries two pairs: the centre of the map's view after "@", and the place's own
-- marker (!3d…!4d…). The pin was read at the view, which can lie kilometres from the farm, and a
-- dropped pin's address (/maps/search/12.97,+77.59) was not read at all. A link is now read most
-- exact first: the marker, a searched or placed pair, a q, query, ll, center or destination
-- parameter, and the view last; a form out of range gives way to the next. The app reads pins in
-- the same order. A farm's place is set again from its pin on the farm's next save.

create or replace function private.pin_coordinates(p_pin text)
returns double precision[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_pin text := pg_catalog.btrim(coalesce(p_pin, ''));
  v_num constant text := '(-?\d{1,3}(?:\.\d+)?)';
  v_sep constant text := '\s*(?:,|%2C)(?:\s|\+|%20)*';
  v_forms text[];
  v_form text;
  v_m text[];
  v_lat double precision;
  v_lng double precision;
begin
  if v_pin ~* '^https?://' then
    v_forms := array[
      '!3d' || v_num || '!4d' || v_num || '(?![\d.])',
      '/maps/(?:search|place)/' || v_num || v_sep || v_num || '(?![\d.])',
      '[?&](?:q|query|ll|center|destination)=' || v_num || v_sep || v_num || '(?![\d.])',
      '@' || v_num || '(?:,|%2C)\s*' || v_num || '(?![\d.])'
    ];
  else
    v_forms := array['^' || v_num || '\s*,\s*' || v_num || '$'];
  end if;
  foreach v_form in array v_forms loop
    v_m := pg_catalog.regexp_match(v_pin, v_form, 'i');
    if v_m is not null then
      v_lat := v_m[1]::double precision;
      v_lng := v_m[2]::double precision;
      if abs(v_lat) <= 90 and abs(v_lng) <= 180 then
        return array[v_lat, v_lng];
      end if;
    end if;
  end loop;
  return null;
end
$$;
