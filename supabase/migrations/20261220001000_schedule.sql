-- The nightly run that adds the next day's deliveries (00:05 in India, 18:35 UTC). It needs the
-- hosted scheduler (pg_cron); where that is missing this step is skipped with a notice.

do $$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: schedule private.prepare_deliveries() nightly yourself.';
    return;
  end if;
  create extension if not exists pg_cron;
  perform cron.schedule('prepare-deliveries', '35 18 * * *',
    'select private.prepare_deliveries()');
end
$$;
