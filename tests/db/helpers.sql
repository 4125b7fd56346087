-- Test helpers, created inside each test file's transaction and rolled back with it.
create schema tests;
grant usage on schema tests to anon, authenticated, service_role;

-- A new account (the profile comes from the sign-up trigger) with its name and place.
create function tests.new_user(p_name text, p_area text default '', p_lat float8 default null,
  p_lng float8 default null)
returns uuid
language plpgsql
as $$
declare
  v_id uuid := gen_random_uuid();
begin
  insert into auth.users (id, phone, raw_user_meta_data)
  values (v_id, '+91' || (6000000000 + floor(random() * 3999999999))::bigint,
    jsonb_build_object('display_name', p_name));
  update public.profiles set area = p_area, lat = p_lat, lng = p_lng where id = v_id;
  return v_id;
end
$$;

-- Act as a signed-in user, as the hosted API does: the role and the request's claims.
create function tests.act_as(p_user uuid) returns void
language plpgsql
as $$
begin
  perform set_config('role', 'authenticated', true);
  perform set_config('request.jwt.claims',
    json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
end
$$;

create function tests.act_as_anon() returns void
language plpgsql
as $$
begin
  perform set_config('role', 'anon', true);
  perform set_config('request.jwt.claims', '{"role":"anon"}', true);
end
$$;

-- The server functions' own key: the service role, which passes row level security.
create function tests.act_as_service() returns void
language plpgsql
as $$
begin
  perform set_config('role', 'service_role', true);
  perform set_config('request.jwt.claims', '{"role":"service_role"}', true);
end
$$;

-- Back to the database owner, standing for the server's own work.
create function tests.as_server() returns void
language plpgsql
as $$
begin
  perform set_config('role', 'postgres', true);
  perform set_config('request.jwt.claims', '', true);
end
$$;

-- A farm that is already live, with its six proof files, made directly as the server.
create function tests.live_farm(p_owner uuid, p_name text, p_price int, p_cows int,
  p_lat float8, p_lng float8, p_accept_from int default null, p_pasteurised boolean default false)
returns text
language plpgsql
as $$
declare
  v_id text;
begin
  insert into public.farms (owner, name, village, breed, upi, price, accept_from, cows, lat, lng,
    pasteurised, promises)
  values (p_owner, p_name, 'Doddaballapur', 'Gir', 'farm@upi', p_price, p_accept_from, p_cows,
    p_lat, p_lng, p_pasteurised, array[0, 1, 2])
  returning id into v_id;
  -- The file service records who uploaded each file, as it does for the farmer's own uploads.
  insert into storage.objects (bucket_id, name, owner, owner_id)
  select 'proofs', v_id || '/' || k || '-1-proof.jpg', p_owner, p_owner::text
  from generate_series(0, 5) k;
  insert into public.proofs (farm_id, kind, path)
  select v_id, k, v_id || '/' || k || '-1-proof.jpg' from generate_series(0, 5) k;
  update public.farms set live = true, went_live_at = now() where id = v_id;
  return v_id;
end
$$;

grant execute on all functions in schema tests to anon, authenticated, service_role;

-- Named fixtures: people and rows by a short key, and SQL with {key} filled in as literals.
create table tests.ids (k text primary key, v text not null);
grant select, insert on tests.ids to anon, authenticated, service_role;

create function tests.put(p_key text, p_value text) returns text
language sql
as $$ insert into tests.ids values (p_key, p_value) returning v $$;

create function tests.id(p_key text) returns text
language sql stable
as $$ select v from tests.ids where k = p_key $$;

create function tests.fill(p_sql text) returns text
language plpgsql stable
as $$
declare
  r record;
begin
  for r in select k, v from tests.ids order by length(k) desc loop
    p_sql := replace(p_sql, '{' || r.k || '}', quote_literal(r.v));
  end loop;
  return p_sql;
end
$$;

-- Acts as a named person, as "anon" signed out, as "service" (the server functions' key), or as
-- "nobody": a token without a user.
create function tests.act_as_named(p_who text) returns void
language plpgsql
as $$
begin
  if p_who = 'anon' then
    perform tests.act_as_anon();
  elsif p_who = 'service' then
    perform tests.act_as_service();
  elsif p_who = 'nobody' then
    perform set_config('role', 'authenticated', true);
    perform set_config('request.jwt.claims', '{"role":"authenticated"}', true);
  else
    perform tests.act_as(tests.id(p_who)::uuid);
  end if;
end
$$;

grant execute on all functions in schema tests to anon, authenticated, service_role;
