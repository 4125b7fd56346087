-- Explicit grants. A hosted project grants everything in public to anon and authenticated by
-- default; we take that back and give each role only what the app uses. Row level security then
-- decides which rows.

revoke all on all tables in schema public from anon, authenticated, public;
revoke all on all sequences in schema public from anon, authenticated, public;
revoke execute on all functions in schema public from anon, authenticated, public;
revoke execute on all functions in schema private from anon, authenticated, public;
revoke all on schema private from public;

-- New objects start closed too.
alter default privileges in schema public revoke all on tables from anon, authenticated, public;
alter default privileges in schema public revoke all on sequences from anon, authenticated, public;
alter default privileges in schema public revoke execute on functions from anon, authenticated, public;
alter default privileges in schema private revoke execute on functions from public;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema private to authenticated;

-- Signed out: the shop prices and nothing else.
grant select on public.market_summary, public.market_prices to anon, authenticated;

grant select, insert (id, role, display_name, area, lat, lng),
  update (role, display_name, area, lat, lng) on public.profiles to authenticated;

-- live, id and the timestamps are the server's.
grant select,
  insert (owner, name, village, breed, story, upi, pin, price, accept_from, cows, lat, lng,
    pasteurised, herd, promises),
  update (owner, name, village, breed, story, upi, pin, price, accept_from, cows, lat, lng,
    pasteurised, herd, promises)
  on public.farms to authenticated;
grant select, insert (farm_id, kind, path), update (farm_id, kind, path) on public.proofs
  to authenticated;

-- A family changes only its milk; price, farm and state come from the procedures.
grant select, update (litres, pasteurised, skip_tomorrow, extra_tomorrow) on public.plans
  to authenticated;
grant select on public.offers, public.deliveries, public.bills, public.missed_reports,
  public.usage_events to authenticated;

grant select, insert (farm_id, buyer) on public.visit_requests to authenticated;
grant select, insert (farm_id, fat, snf, adulterant_pass, antibiotic_pass) on public.milk_tests
  to authenticated;
grant select, insert (farm_id, cow, symptoms) on public.sick_reports to authenticated;

grant select on public.market_farms, public.plans_view, public.offers_view,
  public.deliveries_view, public.bills_paid_view to authenticated;

grant execute on function
  public.make_offer(text, integer, numeric),
  public.answer_offer(text, text, integer),
  public.accept_counter(text),
  public.buy_at_price(text, numeric),
  public.report_missed(),
  public.mark_delivery(text, text),
  public.go_live(text),
  public.quote_week(),
  public.log_event(text, jsonb)
  to authenticated;

-- Read by policies and views, which run as the caller.
grant execute on function
  private.today(),
  private.tomorrow(),
  private.owns_farm(text),
  private.my_farms(),
  private.my_customers(),
  private.market_list(),
  private.area_text(text, double precision),
  private.km_between(double precision, double precision, double precision, double precision),
  private.proof_path_ok(text),
  private.texts_within(text[], integer, integer),
  private.litres_ok(numeric)
  to authenticated;

grant all on all tables in schema public to service_role;
grant execute on all functions in schema public to service_role;
