-- Units given back for a call the provider never served: both counts of that user and kind go
-- down, never below zero, and nobody but the service's key can do it.
begin;
\ir helpers.sql

select tests.put('carol', tests.new_user('Carol')::text);
select tests.put('alice', tests.new_user('Alice')::text);

-- Steps in order: the service takes (3 calls an hour, 20 units a day) or gives back, or an hour
-- passes; then the counts of that user and kind are read as (hour,day).
create temp table steps (n serial, who text, kind text, op text, units int, answer text,
  counts text, what text);
grant select on steps to public;
insert into steps (who, kind, op, units, answer, counts, what) values
  ('carol', 'assistant', 'take', 3, 'ok', '(3,3)', 'three calls take the hour'),
  ('carol', 'assistant', 'take', 1, 'hour', '(3,3)', 'a fourth is refused'),
  ('carol', 'assistant', 'give', 1, null, '(2,2)', 'a unit given back lowers the hour and the day'),
  ('carol', 'assistant', 'take', 1, 'ok', '(3,3)', 'and the refused call can be taken again'),
  ('alice', 'assistant', 'take', 1, 'ok', '(1,1)', 'Alice takes a call of her own'),
  ('carol', 'tts', 'take', 3, 'ok', '(3,3)', 'Carol takes three characters of speech'),
  ('carol', 'assistant', 'give', 5, null, '(0,0)', 'more than was taken stops at zero'),
  ('alice', 'assistant', 'look', null, null, '(1,1)', 'Alice''s count is left alone'),
  ('carol', 'tts', 'look', null, null, '(3,3)', 'and so is Carol''s other kind'),
  ('carol', 'tts', 'hour passes', null, null, '(3,3)', 'an hour passes'),
  ('carol', 'tts', 'give', 2, null, '(1,1)', 'after the hour turned the day is lowered too'),
  ('carol', 'tts', 'take', 3, 'ok', '(3,4)', 'the new hour starts from zero, the day goes on'),
  ('carol', 'breed', 'give', 1, null, null, 'with nothing taken no count appears');

create function tests.steps() returns setof text
language plpgsql
as $$
declare
  s steps;
  v_user uuid;
  v_answer text;
begin
  for s in select * from steps order by n loop
    v_user := tests.id(s.who)::uuid;
    v_answer := null;
    if s.op in ('take', 'give') then
      perform tests.act_as_service();
      if s.op = 'take' then
        v_answer := public.take_function_quota(v_user, s.kind, s.units, 3, 20);
      else
        perform public.give_back_function_quota(v_user, s.kind, s.units);
      end if;
      perform tests.as_server();
    elsif s.op = 'hour passes' then
      update private.function_quotas set hour_start = hour_start - interval '1 hour'
      where user_id = v_user;
    end if;
    return next is(
      (v_answer, (select (q.hour_count, q.day_count)::text from private.function_quotas q
        where q.user_id = v_user and q.kind = s.kind))::text,
      (s.answer, s.counts)::text, s.what);
  end loop;
end
$$;

select plan((select count(*)::int from steps) + 4);

select * from tests.steps();

select tests.act_as_service();
select throws_ok(format('select public.give_back_function_quota(%L, %L, 0)', tests.id('carol'),
  'assistant'), 'P0001', 'Every argument is required, with at least one unit.',
  'giving back no units is refused');
select throws_ok(format('select public.give_back_function_quota(%L, null, 1)', tests.id('carol')),
  'P0001', 'Every argument is required, with at least one unit.', 'a kind is required');

select tests.act_as(tests.id('carol')::uuid);
select throws_ok(format('select public.give_back_function_quota(%L, %L, 1)', tests.id('carol'),
  'assistant'), '42501', null, 'signed in, even her own allowance cannot be given back');
select tests.act_as_anon();
select throws_ok(format('select public.give_back_function_quota(%L, %L, 1)', tests.id('carol'),
  'assistant'), '42501', null, 'signed out, no allowance can be given back');

select * from finish();
rollback;
