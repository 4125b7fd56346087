-- The family's area on a farmer's offers and round: the area and the distance from the farm,
-- whichever of the two the family has.
begin;
\ir helpers.sql
select plan(3);

select tests.put('offered', tests.live_farm(tests.new_user('Asha'), 'Asha Dairy', 80, 10, 13.30, 77.60));
select tests.put('sold', tests.live_farm(tests.new_user('Ravi'), 'Ravi Dairy', 80, 10, 13.30, 77.60));

create temp table cases (name text, area text, lat float8, lng float8, shown text);
insert into cases values
  ('Verma family', 'Tower D', 13.30, 77.55, 'Tower D, 5.4 km'),
  ('Iyer family', '', 13.30, 77.55, '5.4 km'),
  ('Khan family', 'Tower E', 13.30, 77.60, 'Tower E, 0.0 km'),
  ('Rao family', 'Tower F', null, null, 'Tower F'),
  ('Das family', '', null, null, ''),
  -- 0, 0 is no place, as an empty pin leaves it.
  ('Nair family', 'Tower G', 0, 0, 'Tower G');
grant select on cases to authenticated;

-- Each family offers to one farm and buys from the other, so it is on both farmers' lists.
do $$
declare
  c record;
begin
  for c in select * from cases loop
    perform tests.act_as(tests.new_user(c.name, c.area, c.lat, c.lng));
    perform public.make_offer(tests.id('offered'), 72, 1);
    perform public.buy_at_price(tests.id('sold'), 1);
    perform tests.as_server();
  end loop;
end
$$;

select tests.act_as((select owner from public.farms where id = tests.id('offered')));
select results_eq($$select buyer_name, area from public.offers_view order by buyer_name$$,
  $$select name, shown from cases order by name$$,
  'each offer carries its family''s area and distance from the farm');

select tests.act_as((select owner from public.farms where id = tests.id('sold')));
select results_eq(
  $$select buyer_name, area from public.deliveries_view where day = private.tomorrow()
    order by buyer_name$$,
  $$select name, shown from cases order by name$$,
  'tomorrow''s round carries each family''s area and distance from the farm');

-- Once the family no longer deals with the farm, its area and place are not shown.
select tests.as_server();
update public.offers set status = 'declined' where farm_id = tests.id('offered');
select tests.act_as((select owner from public.farms where id = tests.id('offered')));
select is(array(select distinct area from public.offers_view), array[''],
  'an answered offer from a family the farmer does not deal with shows no area');

select * from finish();
rollback;
