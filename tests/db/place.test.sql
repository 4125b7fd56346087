-- A farm's place follows the pin its farmer pastes.
begin;
\ir helpers.sql
select plan(10);

select results_eq($$select private.pin_coordinates(p) from (values
    ('13.27, 77.56'), ('https://www.google.com/maps/@12.97,77.59,15z'),
    ('https://www.google.com/maps/search/?api=1&query=12.97%2C77.59'),
    ('https://maps.app.goo.gl/AbC123'), ('95.1, 77.5'), ('')) v (p)$$,
  $$values (array[13.27, 77.56]::float8[]), (array[12.97, 77.59]::float8[]),
    (array[12.97, 77.59]::float8[]), (null::float8[]), (null::float8[]), (null::float8[])$$,
  'coordinates from a typed pair or a maps link; none from a short link or out of range');

select results_eq($$select private.pin_coordinates(p) from (values
    ('https://www.google.com/maps/place/Asha/@13.2,77.5,13z/data=!4m6!3m5!8m2!3d13.27!4d77.56'),
    ('https://www.google.com/maps/search/12.9716,+77.5946?entry=tts'),
    ('https://www.google.com/maps/place/12.97%2C77.59/@13,78,15z'),
    ('https://maps.google.com/?q=12.97,+77.59'),
    ('https://www.google.com/maps/@13,78,15z?q=12.97,77.59'),
    ('https://www.google.com/maps/place/X/@12.97,77.59,17z/data=!3d95.1!4d77.59'),
    ('https://www.google.com/maps/place/Asha+Dairy/data=!4m2!3m1!1s0x3bae:0x1')) v (p)$$,
  $$values (array[13.27, 77.56]::float8[]), (array[12.9716, 77.5946]::float8[]),
    (array[12.97, 77.59]::float8[]), (array[12.97, 77.59]::float8[]),
    (array[12.97, 77.59]::float8[]), (array[12.97, 77.59]::float8[]), (null::float8[])$$,
  'a link is read at its marker, a searched or placed pair, a parameter, then the view');

select tests.put('farmer', tests.new_user('Asha')::text);
select tests.act_as(tests.id('farmer')::uuid);
insert into public.farms (owner, name, pin, lat, lng)
values (tests.id('farmer')::uuid, 'Asha Desi Dairy', '13.27, 77.56', 0, 0);
select results_eq($$select lat, lng from public.farms$$, $$values (13.27::float8, 77.56::float8)$$,
  'a new farm takes its place from its pin');

update public.farms set name = 'Asha Dairy', lat = 0, lng = 0;
select results_eq($$select lat, lng from public.farms$$, $$values (13.27::float8, 77.56::float8)$$,
  'the app writing back 0, 0 with the same pin keeps the place');

update public.farms set pin = 'https://maps.google.com/?q=12.5,77.1';
select results_eq($$select lat, lng from public.farms$$, $$values (12.5::float8, 77.1::float8)$$,
  'a new pin moves the farm');

update public.farms set pin = 'https://maps.app.goo.gl/x';
select results_eq($$select lat, lng from public.farms$$, $$values (12.5::float8, 77.1::float8)$$,
  'a pin without coordinates leaves the place as it was');

update public.farms set pin = '', lat = 13.3, lng = 77.5;
select results_eq($$select lat, lng from public.farms$$, $$values (13.3::float8, 77.5::float8)$$,
  'without a pin the coordinates written stay');

select is(private.pin_coordinates('13.27, 77.56 near the temple'), null,
  'text around a pair is not a pin');

-- The pin sets the place before a live farm's checks look at it.
select tests.as_server();
select tests.put('live', tests.new_user('Ravi')::text);
select tests.live_farm(tests.id('live')::uuid, 'Ravi Gaushala', 80, 4, 13.1, 77.4);
select tests.act_as(tests.id('live')::uuid);
select throws_ok($$update public.farms set pin = '0, 0' where owner = auth.uid()$$, 'P0001',
  'A live farm keeps its name, village, place, cows and UPI id.',
  'a live farm cannot be pinned off the map');
update public.farms set price = 90, pin = '13.27, 77.56', lat = 0, lng = 0
where owner = auth.uid();
select results_eq($$select price, lat, lng from public.farms where owner = auth.uid()$$,
  $$values (90, 13.27::float8, 77.56::float8)$$,
  'a live farm saved with 0, 0 beside a good pin keeps its place and its change');

select * from finish();
rollback;
