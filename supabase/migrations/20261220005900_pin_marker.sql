-- A place's page carries two pairs: the centre of the map's view after "@", and the place's own
-- marker (!3d…!4d…). The pin was read at the view, which can lie kilometres from the farm, and a
-- dropped pin's address (/maps/search/12.97,+77.59) was not read at all. A link is now read as
-- the app and the pin-place function read it, most exact first: the marker, then a whole path
-- segment after /maps/search/ or /maps/place/ that is a pair, then the first of the parameters
-- q, query, ll, center and destination whose whole value is a pair (a place's name in brackets
-- may follow it), then the view; a form out of range, or at 0, 0, gives way to the next. Text
-- after a pair ("12, 80 Feet Road") is an address, not a place. A typed pair may have the spaces
-- a phone or a web page puts in (no-break and the like), as the app reads it. A farm's place is
-- set again from its pin on the farm's next save.

create or replace function private.pin_coordinates(p_pin text)
returns double precision[]
language plpgsql immutable
set search_path = ''
as $$
declare
  -- The spaces JavaScript's \s and trim() take, so a typed pair reads as in the app.
  v_space constant text := '[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_pin text := pg_catalog.regexp_replace(coalesce(p_pin, ''),
    '^' || v_space || '+|' || v_space || '+$', '', 'g');
  v_typed constant text := '(-?\d{1,3}(?:\.\d+)?)';
  v_num constant text := '([-+]?\d{1,3}(?:\.\d{1,20})?)';
  -- Spaces as a link writes them: themselves or %20, and in a query "+" too; the map writes a
  -- "+" after a path pair's comma ("12.97,+77.59").
  v_comma constant text := '(?:,|%2[Cc])';
  v_sp constant text := '(?:\s|%20)*';
  v_qsp constant text := '(?:\s|\+|%20)*';
  v_segment constant text :=
    v_sp || v_num || v_sp || v_comma || v_qsp || v_num || v_sp || '(?=/|$)';
  v_value constant text := v_qsp || v_num || v_qsp || v_comma || v_qsp || v_num
    || '(?:' || v_qsp || '(?:\(|%28)[^&]*(?:\)|%29))?' || v_qsp || '(?=&|$)';
  v_link boolean := v_pin ~* '^https?://';
  v_path text := pg_catalog.split_part(pg_catalog.split_part(v_pin, '#', 1), '?', 1);
  v_query text := '&' || pg_catalog.split_part(pg_catalog.split_part(v_pin, '#', 1), '?', 2);
  -- Each form as [the text it reads, its pattern], most exact first.
  v_forms text[];
  v_form text[];
  v_m text[];
  v_lat double precision;
  v_lng double precision;
begin
  if not v_link then
    v_forms := array[
      [v_pin, '^' || v_typed || v_space || '*,' || v_space || '*' || v_typed || '$']
    ];
  else
    v_forms := array[
      [v_path, '!3d' || v_num || '!4d' || v_num || '(?!\d)'],
      [v_path, '/maps/(?:search|place)/' || v_segment],
      [v_query, '&q=' || v_value],
      [v_query, '&query=' || v_value],
      [v_query, '&ll=' || v_value],
      [v_query, '&center=' || v_value],
      [v_query, '&destination=' || v_value],
      [v_path, '@' || v_num || v_comma || v_num || '(?!\d)']
    ];
  end if;
  foreach v_form slice 1 in array v_forms loop
    v_m := pg_catalog.regexp_match(v_form[1], v_form[2]);
    if v_m is not null then
      v_lat := v_m[1]::double precision;
      v_lng := v_m[2]::double precision;
      -- In a link 0, 0 is no place (what a farm without one keeps), as in the app and the
      -- function; a typed "0, 0" stays a pair, which a live farm's checks refuse.
      if abs(v_lat) <= 90 and abs(v_lng) <= 180 and not (v_link and v_lat = 0 and v_lng = 0) then
        return array[v_lat, v_lng];
      end if;
    end if;
  end loop;
  return null;
end
$$;
