-- An offer's answer computes the family's area and distance in place, as offers_view does,
-- rather than through two helper calls (each a function call with its own search_path). Same
-- answer; about a twentieth of a deal.
create or replace function private.offer_json(p_offer text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return (
    select jsonb_build_object(
      'id', o.id, 'farm_id', o.farm_id,
      'buyer_name', coalesce(nullif(pr.display_name, ''), 'Family'),
      'area', concat_ws(', ', nullif(pr.area, ''), round((case
        when pr.lat is null or (f.lat = 0 and f.lng = 0) or (pr.lat = 0 and pr.lng = 0) then null
        else 2 * 6371 * asin(least(1, sqrt(
          sin(radians(pr.lat - f.lat) / 2) ^ 2
          + cos(radians(f.lat)) * cos(radians(pr.lat)) * sin(radians(pr.lng - f.lng) / 2) ^ 2)))
        end)::numeric, 1)::text || ' km'),
      'litres', o.litres, 'price', o.price, 'counter', o.counter,
      'status', o.status, 'lat', coalesce(pr.lat, 0), 'lng', coalesce(pr.lng, 0),
      'created_at', o.created_at, 'plan_id', o.plan_id
    )
    from public.offers o
    join public.farms f on f.id = o.farm_id
    left join public.profiles pr on pr.id = o.buyer
    where o.id = p_offer
  );
end
$$;
