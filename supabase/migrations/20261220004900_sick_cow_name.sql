-- A sick cow's name longer than its column allows was refused by the column's check, whose
-- message names a constraint; the assistant passes the name as it was said. It is now refused
-- with a sentence the app can show.

create or replace function private.check_sick_report() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.symptoms is null or btrim(new.symptoms) = '' then
    raise exception 'Say what is wrong with the cow.';
  end if;
  if char_length(new.symptoms) > 500 then
    raise exception 'Keep the report to 500 characters.';
  end if;
  new.cow := coalesce(nullif(btrim(new.cow), ''), 'A cow');
  if char_length(new.cow) > 40 then
    raise exception 'Keep the cow’s name to 40 characters.';
  end if;
  return new;
end
$$;
