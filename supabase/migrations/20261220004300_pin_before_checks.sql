-- A farm's pin sets its place before the farm's checks look at it. Triggers of the same kind
-- fire in the order of their names, and the checks (`check_farm…`) came before the pin
-- (`farm_place_from_pin…`): a live farm's pin changed to "0, 0" slipped past the place check
-- and took the farm out of every market, while a save of a live farm whose record still held
-- 0, 0 beside a good pin was refused. The pin's triggers now have names that come first.

drop trigger if exists farm_place_from_pin on public.farms;
drop trigger if exists farm_place_from_pin_update on public.farms;
drop trigger if exists apply_pin on public.farms;
drop trigger if exists apply_pin_update on public.farms;
create trigger apply_pin before insert on public.farms
  for each row execute function private.farm_place_from_pin();
create trigger apply_pin_update before update on public.farms
  for each row execute function private.farm_place_from_pin();
