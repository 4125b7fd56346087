-- The example marketplace a new project starts with (run on the seeded database).
begin;
\ir helpers.sql
select plan(7);

select tests.act_as_anon();
select results_eq(
  'select dairy_rate, packet_rate, premium_rate, suggested_rate, checked_on::text from public.market_summary',
  $$values (42, 64, 125, 70, '2026-12-09')$$, 'signed out, the market summary');
select is(array(select brand || ' ' || product from public.market_prices order by rupees_per_litre desc),
  array['Akshayakalpa Organic cow milk', 'Country Delight A2 cow milk', 'Amul Gold', 'Amul Taaza',
    'Nandini Shubham', 'Nandini Toned milk', 'Nandini (KMF) Paid to farmers'],
  'signed out, the shop prices, dearest first');

select tests.act_as('00000000-0000-4000-b000-000000000001');
select is(array(select id from public.market_farms), array['ritu', 'mohan', 'shanti'],
  'the Verma family sees the three example farms, nearest first');
select results_eq(
  $$select price, pasteurised, proofs::text, promises::text from public.market_farms where id = 'shanti'$$,
  $$values (88, true, '[0,1,2,3,4,5]', '[0,1,2,3,4]')$$,
  'with their prices, proofs and promises');

select tests.act_as('00000000-0000-4000-a000-000000000003');
select is(array(select buyer_name from public.offers_view where farm_owner = '00000000-0000-4000-a000-000000000003' order by price desc),
  array['Naidu family', 'Qadri family', 'Verma family', 'Menon family'],
  'Shanti Gaushala has the four families'' offers waiting');
select is(array(select distinct status from public.offers_view), array['pending'],
  'all of them pending');
select lives_ok($$select public.answer_offer('verma', 'counter', 80)$$,
  'the farmer can answer them');

select * from finish();
rollback;
