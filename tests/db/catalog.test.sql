-- Rules every migration must keep; these fail when a later one forgets them.
begin;
\ir helpers.sql
select plan(16);

select is_empty($$
  select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
$$, 'every table in public has row level security');

select is_empty($$
  select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p')
    and not exists (select 1 from pg_policy p where p.polrelid = c.oid)
$$, 'every table in public has at least one policy');

select is_empty($$
  select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind = 'v'
    and not coalesce(c.reloptions @> array['security_invoker=true'], false)
$$, 'every view in public runs with the caller''s rights');

select is_empty($$
  select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind = 'm'
$$, 'no materialized view bypasses row level security');

select is_empty($$
  select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private') and p.prosecdef
    and not coalesce(p.proconfig @> array['search_path=""'], false)
$$, 'every security definer function has search_path set to empty');

select is_empty($$
  select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  left join pg_depend d on d.objid = p.oid and d.deptype = 'e'
  where n.nspname in ('public', 'private') and d.objid is null
    and not exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%')
$$, 'every function of ours has a fixed search_path');

select is_empty($$
  select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private') and has_function_privilege('anon', p.oid, 'execute')
$$, 'signed out, no function of ours can be called');

select is(array(
  select p.proname::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute')
  order by 1
), array['accept_counter', 'answer_offer', 'buy_at_price', 'go_live', 'log_event',
    'make_offer', 'mark_delivery', 'quote_week', 'report_missed'],
  'signed in, exactly the app''s procedures can be called');

select is_empty($$
  select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private')
    and has_function_privilege('public', p.oid, 'execute')
$$, 'no function of ours is executable by every role');

select is(array(
  select c.relname::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
    and (has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate')
      or has_any_column_privilege('anon', c.oid, 'select, insert, update'))
  order by 1
), array['market_prices', 'market_summary'],
  'signed out, only the shop prices can be read');

select is_empty($$
  select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p')
    and (has_table_privilege('anon', c.oid, 'insert, update, delete, truncate')
      or has_any_column_privilege('anon', c.oid, 'insert, update'))
$$, 'signed out, nothing can be written');

select is_empty($$
  select c.relname::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p')
    and has_table_privilege('authenticated', c.oid, 'delete, truncate, references, trigger')
$$, 'signed in, nothing can be deleted or truncated');

-- Columns only a procedure or the server may write.
select is_empty($$
  select t || '.' || c from (values
    ('farms', 'live'), ('farms', 'id'), ('farms', 'went_live_at'),
    ('plans', 'price'), ('plans', 'farm_id'), ('plans', 'buyer'), ('plans', 'active'),
    ('plans', 'starts_on'), ('plans', 'ends_on'), ('plans', 'flags_day'),
    ('offers', 'status'), ('offers', 'price'), ('offers', 'counter'), ('offers', 'plan_id'),
    ('bills', 'paid'), ('bills', 'paid_at'), ('bills', 'rupees'),
    ('deliveries', 'status'), ('deliveries', 'billed_litres'), ('missed_reports', 'day'),
    ('usage_events', 'kind'), ('proofs', 'uploaded_at'), ('milk_tests', 'posted_at')
  ) v (t, c)
  where has_column_privilege('authenticated', 'public.' || t, c, 'insert')
     or has_column_privilege('authenticated', 'public.' || t, c, 'update')
$$, 'signed in, live, proofs'' times, offer states, plan terms and paid bills cannot be written');

select results_eq($$
  select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'proofs'
$$, $$
  values (false, 10485760::bigint, array['image/jpeg', 'image/png', 'image/webp', 'image/heic',
    'image/heif', 'application/pdf'])
$$, 'the proofs bucket is private and takes photos and PDFs up to 10 MB');

select is_empty($$
  select n.nspname from pg_namespace n
  where n.nspname = 'private' and has_schema_privilege('anon', n.oid, 'usage')
$$, 'signed out, the helper schema is closed');

-- Every per-user or per-farm filter and every cascade needs an index on its foreign key.
select is_empty($$
  select c.conrelid::regclass::text || ' ' || c.conname
  from pg_constraint c join pg_namespace n on n.oid = c.connamespace
  where c.contype = 'f' and n.nspname = 'public'
    and not exists (
      select 1 from pg_index i
      where i.indrelid = c.conrelid
        and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] = c.conkey
    )
$$, 'every foreign key has an index that starts with its columns');

select * from finish();
rollback;
