-- Every five minutes the "pay-payouts" function sends the payouts that are due. The job calls
-- the function over the hosted network extension (pg_net) with the project's URL and service
-- key, read at run time from the project's Vault (secrets "project_url" and
-- "service_role_key"), so no key is written here. Where pg_cron or pg_net is missing this step
-- is skipped with a notice.

do $$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'pg_cron or pg_net is not available: call the pay-payouts function every few minutes yourself.';
    return;
  end if;
  create extension if not exists pg_cron;
  create extension if not exists pg_net;
  perform cron.schedule('pay-payouts', '*/5 * * * *', $job$
    select net.http_post(
      url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
        || '/functions/v1/pay-payouts',
      headers := jsonb_build_object(
        'Content-Type', 'application/json',
        'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets
          where name = 'service_role_key')),
      body := '{}'::jsonb,
      timeout_milliseconds := 30000)
  $job$);
end
$$;
