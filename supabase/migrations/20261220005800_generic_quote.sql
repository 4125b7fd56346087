-- The week's quote keeps one generic plan per session. A custom plan of its days' statement
-- looked cheaper than the generic one, so it was planned afresh on every quote: 0.25 ms of the
-- 1.1 ms a quote took inside the server. Every quote, the payment's amount and its check go
-- through this function. (A later `create or replace` of it must set this again.)
alter function private.week_quote(uuid, boolean) set plan_cache_mode = force_generic_plan;
