-- Who may read and write what: two families, two farmers and the signed-out app, over every
-- relation, the proof files and every procedure. Each case runs and is rolled back on its own.
begin;
\ir helpers.sql

-- farmer1's farm F1 is live; farmer2's farm F2 is still a draft.
select tests.put('farmer1', tests.new_user('Mohan')::text);
select tests.put('farmer2', tests.new_user('Ritu')::text);
select tests.put('F1', tests.live_farm(tests.id('farmer1')::uuid, 'Mohan''s Gir Farm', 80, 10,
  13.27, 77.56));
select tests.put('F2', tests.live_farm(tests.id('farmer2')::uuid, 'Ritu Desi Dairy', 76, 6,
  13.31, 77.52));
update public.farms set live = false where id = tests.id('F2');
select tests.put('fam1', tests.new_user('Verma family', 'Tower D', 13.299, 77.53)::text);
select tests.put('fam2', tests.new_user('Naidu family', 'Green Park', 13.2885, 77.545)::text);
-- fam3 once offered to F1 and was declined: the farmer no longer sees where it lives.
select tests.put('fam3', tests.new_user('Qadri family', 'Lake View', 13.304, 77.5501)::text);
insert into public.offers (farm_id, buyer, litres, price, counter, status)
values (tests.id('F1'), tests.id('fam3')::uuid, 1, 71, 76, 'declined');

-- fam1 buys from F1 and asks to visit; fam2 has an offer waiting there.
select tests.act_as(tests.id('fam1')::uuid);
select tests.put('P1', public.buy_at_price(tests.id('F1'), 1) ->> 'id');
insert into public.visit_requests (farm_id, buyer) values (tests.id('F1'), tests.id('fam1')::uuid);
select public.log_event('voice_used', '{"language": "Hindi"}');
select tests.act_as(tests.id('fam2')::uuid);
select tests.put('O2', public.make_offer(tests.id('F1'), 72, 1) ->> 'id');
select tests.act_as(tests.id('farmer1')::uuid);
insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
values (tests.id('F1'), 4.6, 8.7, true, true);
insert into public.sick_reports (farm_id, cow, symptoms)
values (tests.id('F1'), 'Gauri', 'Gauri is not eating');

select tests.as_server();
-- Tomorrow's drop of P1 is computed until it is marked; this is its id.
select tests.put('D1', private.delivery_id(tests.id('P1'), private.tomorrow()));
insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price, rupees,
  paid, paid_at)
values (tests.id('fam1')::uuid, tests.id('F1'), 'Mohan''s Gir Farm', private.today() - 6,
  private.today(), 1, 80, 560, true, now());
insert into public.deliveries (id, plan_id, farm_id, buyer, day, litres, price, status)
values ('d-today', tests.id('P1'), tests.id('F1'), tests.id('fam1')::uuid, private.today(), 1, 80,
  'missed');
insert into public.missed_reports (delivery_id, buyer, day)
values ('d-today', tests.id('fam1')::uuid, private.today());
insert into public.market_summary values (true, 42, 64, 125, 70, '2026-12-09');
insert into public.market_prices (brand, product, segment, rupees_per_litre)
values ('Amul', 'Taaza', 'packet', 62), ('Nandini', 'Toned milk', 'packet', 54);

-- expect: the number of rows read or written, "denied" (no right: 42501), or "refused: " and
-- the procedure's sentence.
create temp table cases (n serial, who text, what text, sql text, expect text);
grant select on cases to public;
insert into cases (who, what, sql, expect) values
  -- profiles
  ('fam1', 'reads its profile', 'select from public.profiles where id = {fam1}', '1'),
  ('fam1', 'reads another family''s profile', 'select from public.profiles where id = {fam2}', '0'),
  ('farmer1', 'reads the families dealing with the farm',
   'select from public.profiles where id in ({fam1}, {fam2})', '2'),
  ('farmer2', 'reads families who do not deal with the farm',
   'select from public.profiles where id in ({fam1}, {fam2})', '0'),
  ('farmer1', 'reads a family whose offer it declined',
   'select from public.profiles where id = {fam3}', '0'),
  ('farmer1', 'sees a declined family''s offer without its place',
   $$select from public.offers_view where buyer = {fam3} and buyer_name = 'Family' and lat = 0 and area = ''$$,
   '1'),
  ('fam1', 'reads a farmer''s profile', 'select from public.profiles where id = {farmer1}', '0'),
  ('anon', 'reads profiles', 'select from public.profiles', 'denied'),
  ('fam1', 'changes its area',
   $$update public.profiles set area = 'Tower E' where id = {fam1} returning 1$$, '1'),
  ('fam1', 'changes another family''s name',
   $$update public.profiles set display_name = 'X' where id = {fam2} returning 1$$, '0'),
  ('farmer1', 'renames a family it delivers to',
   $$update public.profiles set display_name = 'X' where id = {fam1} returning 1$$, '0'),
  -- farms
  ('fam1', 'reads a live farm', 'select from public.farms where id = {F1}', '1'),
  ('fam1', 'reads a draft farm', 'select from public.farms where id = {F2}', '0'),
  ('farmer2', 'reads its own draft', 'select from public.farms where id = {F2}', '1'),
  ('anon', 'reads farms', 'select from public.farms', 'denied'),
  ('farmer1', 'changes its price', 'update public.farms set price = 90 where id = {F1} returning 1', '1'),
  ('farmer2', 'changes another farm''s price',
   'update public.farms set price = 90 where id = {F1} returning 1', '0'),
  ('farmer2', 'writes its own farm live',
   'update public.farms set live = true where id = {F2} returning 1', 'denied'),
  ('fam1', 'files a farm in a farmer''s name',
   $$insert into public.farms (owner, name) values ({farmer1}, 'X') returning 1$$, 'denied'),
  ('fam1', 'files a farm already live',
   $$insert into public.farms (owner, name, live) values ({fam1}, 'X', true) returning 1$$, 'denied'),
  ('anon', 'files a farm', $$insert into public.farms (owner, name) values ({fam1}, 'X') returning 1$$,
   'denied'),
  -- proofs
  ('farmer1', 'reads its proofs', 'select from public.proofs where farm_id = {F1}', '6'),
  ('farmer2', 'reads another farm''s proofs', 'select from public.proofs where farm_id = {F1}', '0'),
  ('fam1', 'reads a farm''s proofs', 'select from public.proofs where farm_id = {F1}', '0'),
  ('farmer2', 'files a proof for another farm',
   $$insert into public.proofs (farm_id, kind, path) values ({F1}, 0, {F1} || '/0-1-proof.jpg') on conflict (farm_id, kind) do update set path = excluded.path returning 1$$,
   'denied'),
  -- market
  ('fam1', 'lists the market: live farms only', 'select from public.market_farms', '1'),
  ('anon', 'lists the market', 'select from public.market_farms', 'denied'),
  ('anon', 'reads the market summary', 'select from public.market_summary', '1'),
  ('anon', 'reads the shop prices', 'select from public.market_prices', '2'),
  ('anon', 'changes a shop price', 'update public.market_prices set rupees_per_litre = 1 returning 1',
   'denied'),
  ('fam1', 'changes the market summary', 'update public.market_summary set dairy_rate = 1 returning 1',
   'denied'),
  -- plans
  ('fam1', 'reads its plan', 'select from public.plans where id = {P1}', '1'),
  ('fam2', 'reads another family''s plan', 'select from public.plans where id = {P1}', '0'),
  ('farmer1', 'reads a family''s plan', 'select from public.plans where id = {P1}', '0'),
  ('anon', 'reads plans', 'select from public.plans', 'denied'),
  ('fam1', 'changes its litres', 'update public.plans set litres = 2 where id = {P1} returning 1', '1'),
  ('fam2', 'changes another family''s plan',
   'update public.plans set litres = 2 where id = {P1} returning 1',
   'refused: This isn’t your current plan, so the change wasn’t saved.'),
  ('fam1', 'changes its price', 'update public.plans set price = 70 where id = {P1} returning 1',
   'denied'),
  ('fam1', 'makes a plan without a deal',
   $$insert into public.plans (buyer, farm_id, price, litres, starts_on) values ({fam1}, {F1}, 70, 1, current_date) returning 1$$,
   'denied'),
  ('fam1', 'reads its plan view', 'select from public.plans_view where buyer = {fam1} and active', '1'),
  ('fam2', 'reads another family''s plan view', 'select from public.plans_view where id = {P1}', '0'),
  ('anon', 'reads the plan view', 'select from public.plans_view', 'denied'),
  -- offers
  ('fam2', 'reads its offer', 'select from public.offers where id = {O2}', '1'),
  ('fam1', 'reads another family''s offer', 'select from public.offers where id = {O2}', '0'),
  ('farmer1', 'reads an offer to its farm', 'select from public.offers where id = {O2}', '1'),
  ('farmer2', 'reads an offer to another farm', 'select from public.offers where id = {O2}', '0'),
  ('fam2', 'writes its offer accepted',
   $$update public.offers set status = 'accepted' where id = {O2} returning 1$$, 'denied'),
  ('farmer1', 'writes an offer accepted',
   $$update public.offers set status = 'accepted' where id = {O2} returning 1$$, 'denied'),
  ('fam2', 'inserts an offer past the rules',
   $$insert into public.offers (farm_id, buyer, litres, price, status) values ({F1}, {fam2}, 1, 70, 'accepted') returning 1$$,
   'denied'),
  ('farmer1', 'reads its incoming offers', 'select from public.offers_view where farm_owner = {farmer1}', '2'),
  ('farmer2', 'reads another farm''s incoming offers', 'select from public.offers_view where id = {O2}', '0'),
  ('fam2', 'reads its offers', 'select from public.offers_view where buyer = {fam2}', '1'),
  ('fam1', 'reads another family''s offers', 'select from public.offers_view where id = {O2}', '0'),
  ('anon', 'reads offers', 'select from public.offers_view', 'denied'),
  -- deliveries
  ('farmer1', 'reads its round', 'select from public.deliveries where farm_id = {F1}', '1'),
  ('farmer2', 'reads another farm''s round', 'select from public.deliveries where farm_id = {F1}', '0'),
  ('fam1', 'reads its deliveries', 'select from public.deliveries where buyer = {fam1}', '1'),
  ('fam2', 'reads another family''s deliveries', 'select from public.deliveries where buyer = {fam1}', '0'),
  ('farmer1', 'writes a mark past the procedure',
   $$update public.deliveries set status = 'delivered' where id = {D1} returning 1$$, 'denied'),
  ('farmer1', 'reads tomorrow''s round',
   'select from public.deliveries_view where farm_owner = {farmer1} and day = private.tomorrow()', '1'),
  ('farmer2', 'reads another farm''s round view', 'select from public.deliveries_view where id = {D1}', '0'),
  ('anon', 'reads the round', 'select from public.deliveries_view', 'denied'),
  ('farmer1', 'reads its computed round', 'select from private.tomorrow_round() where farm_id = {F1}', '1'),
  ('farmer2', 'reads another farm''s computed round', 'select from private.tomorrow_round() where farm_id = {F1}', '0'),
  ('fam2', 'reads another family''s computed drop', 'select from private.tomorrow_round() where buyer = {fam1}', '0'),
  ('anon', 'reads the computed round', 'select from private.tomorrow_round()', 'denied'),
  -- bills and missed reports
  ('fam1', 'reads its bills', 'select from public.bills where buyer = {fam1}', '1'),
  ('fam2', 'reads another family''s bills', 'select from public.bills where buyer = {fam1}', '0'),
  ('farmer1', 'reads its families'' bills', 'select from public.bills', '0'),
  ('fam1', 'writes a bill paid',
   'update public.bills set paid = true, paid_at = now() where buyer = {fam1} returning 1', 'denied'),
  ('fam1', 'inserts a paid bill',
   $$insert into public.bills (buyer, farm_name, start_day, end_day, litres, price, rupees, paid, paid_at) values ({fam1}, 'X', current_date, current_date + 6, 1, 80, 0, true, now()) returning 1$$,
   'denied'),
  ('fam1', 'reads its paid weeks', 'select from public.bills_paid_view where buyer = {fam1}', '1'),
  ('fam2', 'reads another family''s paid weeks', 'select from public.bills_paid_view', '0'),
  ('anon', 'reads paid weeks', 'select from public.bills_paid_view', 'denied'),
  ('fam1', 'reads its missed reports', 'select from public.missed_reports', '1'),
  ('fam2', 'reads another family''s missed reports', 'select from public.missed_reports', '0'),
  ('fam1', 'writes a missed report past the procedure',
   'insert into public.missed_reports (delivery_id, buyer, day) values ({D1}, {fam1}, current_date) returning 1',
   'denied'),
  -- visits, milk tests, sick cows, events
  ('fam2', 'asks to visit a live farm',
   'insert into public.visit_requests (farm_id, buyer) values ({F1}, {fam2}) returning 1', '1'),
  ('fam2', 'asks a visit in another family''s name',
   'insert into public.visit_requests (farm_id, buyer) values ({F1}, {fam1}) returning 1', 'denied'),
  ('fam2', 'asks to visit a draft farm',
   'insert into public.visit_requests (farm_id, buyer) values ({F2}, {fam2}) returning 1', 'denied'),
  ('farmer1', 'reads visits to its farm', 'select from public.visit_requests where farm_id = {F1}', '1'),
  ('farmer2', 'reads visits to another farm', 'select from public.visit_requests', '0'),
  ('fam2', 'reads another family''s visits', 'select from public.visit_requests', '0'),
  ('farmer1', 'posts its milk test',
   'insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass) values ({F1}, 4.5, 8.5, true, true) returning 1',
   '1'),
  ('farmer2', 'posts another farm''s milk test',
   'insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass) values ({F1}, 4.5, 8.5, true, true) returning 1',
   'denied'),
  ('farmer2', 'reads another farm''s milk tests', 'select from public.milk_tests', '0'),
  ('fam1', 'reads milk tests', 'select from public.milk_tests', '0'),
  ('farmer1', 'logs its sick cow',
   $$insert into public.sick_reports (farm_id, cow, symptoms) values ({F1}, 'Tunga', 'fever') returning 1$$,
   '1'),
  ('farmer2', 'logs another farm''s sick cow',
   $$insert into public.sick_reports (farm_id, cow, symptoms) values ({F1}, 'Tunga', 'fever') returning 1$$,
   'denied'),
  ('farmer2', 'reads another farm''s sick cows', 'select from public.sick_reports', '0'),
  ('fam1', 'reads its events', 'select from public.usage_events', '1'),
  ('fam2', 'reads another user''s events', 'select from public.usage_events', '0'),
  ('fam1', 'writes an event past the procedure',
   $$insert into public.usage_events (user_id, kind) values ({fam1}, 'x') returning 1$$, 'denied'),
  ('fam2', 'logs an event', $$select public.log_event('language_changed', '{"language": "Tamil", "where": "assistant"}')$$, '1'),
  -- proof files
  ('farmer1', 'reads its farm''s files', $$select from storage.objects where bucket_id = 'proofs'$$, '6'),
  ('farmer2', 'reads another farm''s files',
   $$select from storage.objects where name like {F1} || '/%'$$, '0'),
  ('fam1', 'reads a farm''s files', $$select from storage.objects where bucket_id = 'proofs'$$, '0'),
  ('anon', 'reads proof files', $$select from storage.objects where bucket_id = 'proofs'$$, '0'),
  ('farmer1', 'uploads a photo to its folder',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/0-2-IMG.jpg') returning 1$$, '1'),
  ('farmer1', 'uploads a PDF to its folder',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/4-2-lab.PDF') returning 1$$, '1'),
  ('farmer2', 'uploads into another farm''s folder',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/0-2-IMG.jpg') returning 1$$, 'denied'),
  ('farmer1', 'uploads a program',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/0-2-run.exe') returning 1$$, 'denied'),
  ('farmer1', 'uploads into a folder below its own',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/x/0-2-IMG.jpg') returning 1$$, 'denied'),
  ('farmer1', 'uploads to the root of the bucket',
   $$insert into storage.objects (bucket_id, name) values ('proofs', '0-2-IMG.jpg') returning 1$$, 'denied'),
  ('fam1', 'uploads into a farm''s folder',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/0-2-IMG.jpg') returning 1$$, 'denied'),
  ('anon', 'uploads a proof',
   $$insert into storage.objects (bucket_id, name) values ('proofs', {F1} || '/0-2-IMG.jpg') returning 1$$, 'denied'),
  -- procedures
  ('anon', 'makes an offer', 'select public.make_offer({F1}, 80, 1)', 'denied'),
  ('anon', 'answers an offer', $$select public.answer_offer({O2}, 'accept', null)$$, 'denied'),
  ('anon', 'takes a counter', 'select public.accept_counter({O2})', 'denied'),
  ('anon', 'buys at the price', 'select public.buy_at_price({F1}, 1)', 'denied'),
  ('anon', 'reports missed milk', 'select public.report_missed()', 'denied'),
  ('anon', 'marks a delivery', $$select public.mark_delivery({D1}, 'delivered')$$, 'denied'),
  ('anon', 'puts a farm live', 'select public.go_live({F2})', 'denied'),
  ('anon', 'asks for a bill', 'select public.quote_week()', 'denied'),
  ('anon', 'logs an event', $$select public.log_event('voice_used', '{}')$$, 'denied'),
  ('fam1', 'calls the nightly run', 'select private.prepare_deliveries()', 'denied'),
  ('fam1', 'reads free litres past the market', 'select private.free_litres({F1})', 'denied'),
  ('fam1', 'reads the farms'' stored litres', 'select from private.farm_litres', 'denied'),
  ('farmer1', 'writes its farm''s stored litres',
   'update private.farm_litres set committed_litres = 0 where farm_id = {F1} returning 1', 'denied'),
  ('anon', 'reads the farms'' stored litres', 'select from private.farm_litres', 'denied'),
  ('farmer2', 'answers another farm''s offer', $$select public.answer_offer({O2}, 'decline', null)$$,
   'refused: No such offer.'),
  ('fam1', 'answers an offer to a farm', $$select public.answer_offer({O2}, 'accept', null)$$,
   'refused: No such offer.'),
  ('fam1', 'takes another family''s offer', 'select public.accept_counter({O2})',
   'refused: No such offer.'),
  ('farmer2', 'marks another farm''s delivery', $$select public.mark_delivery({D1}, 'missed')$$,
   'refused: No such delivery.'),
  ('farmer2', 'puts another farm live', 'select public.go_live({F1})', 'refused: No such farm.'),
  ('fam2', 'asks for a bill without a plan', 'select where public.quote_week() is null', '1'),
  ('fam1', 'asks for its bill', $$select where public.quote_week() ->> 'farm_name' = 'Mohan''s Gir Farm'$$, '1');

select plan((select count(*)::int from cases));

create function tests.isolation() returns setof text
language plpgsql
as $$
declare
  c cases;
  v_got text;
begin
  for c in select * from cases order by n loop
    begin
      perform tests.act_as_named(c.who);
      -- Reading each row whole keeps the planner from skipping a stable function's call.
      execute format('with q as (%s) select count(q::text)::text from q', tests.fill(c.sql))
        into v_got;
      -- Undo whatever the case wrote, keeping its count.
      raise exception using errcode = 'T0001', message = v_got;
    exception
      when sqlstate 'T0001' then v_got := sqlerrm;
      when insufficient_privilege then v_got := 'denied';
      when raise_exception then v_got := 'refused: ' || sqlerrm;
      when others then v_got := sqlstate || ': ' || sqlerrm;
    end;
    return next is(v_got, c.expect, c.who || ' ' || c.what);
  end loop;
end
$$;
select * from tests.isolation();

select * from finish();
rollback;
