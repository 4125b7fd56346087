-- The example marketplace, so a new project looks alive: three live farms with their owners,
-- four families with open offers to the third farm, and the shop prices.
-- The proof files are placeholders in storage; replace them with real uploads before launch.

insert into auth.users (id, phone, raw_user_meta_data) values
  ('00000000-0000-4000-a000-000000000001', '+919000000001', '{"display_name": "Ritu"}'),
  ('00000000-0000-4000-a000-000000000002', '+919000000002', '{"display_name": "Mohan"}'),
  ('00000000-0000-4000-a000-000000000003', '+919000000003', '{"display_name": "Shanti"}'),
  ('00000000-0000-4000-b000-000000000001', '+919000000011', '{"display_name": "Verma family"}'),
  ('00000000-0000-4000-b000-000000000002', '+919000000012', '{"display_name": "Naidu family"}'),
  ('00000000-0000-4000-b000-000000000003', '+919000000013', '{"display_name": "Qadri family"}'),
  ('00000000-0000-4000-b000-000000000004', '+919000000014', '{"display_name": "Menon family"}')
on conflict (id) do nothing;

update public.profiles set role = 'farmer' where id in (
  '00000000-0000-4000-a000-000000000001', '00000000-0000-4000-a000-000000000002',
  '00000000-0000-4000-a000-000000000003');

update public.profiles p set role = 'buyer', area = v.area, lat = v.lat, lng = v.lng
from (values
  ('00000000-0000-4000-b000-000000000001'::uuid, 'Tower D', 13.299, 77.53),
  ('00000000-0000-4000-b000-000000000002'::uuid, 'Green Park', 13.2885, 77.545),
  ('00000000-0000-4000-b000-000000000003'::uuid, 'Lake View', 13.304, 77.5501),
  ('00000000-0000-4000-b000-000000000004'::uuid, 'Station Road', 13.286, 77.5205)
) as v (id, area, lat, lng)
where p.id = v.id;

insert into public.farms (id, owner, name, village, breed, story, upi, pin, price, cows, lat, lng,
  pasteurised, herd, promises)
values
  ('ritu', '00000000-0000-4000-a000-000000000001', 'Ritu Desi Dairy', 'Doddaballapur',
   'Malnad Gidda',
   'Small hill cows from the Malnad, free-grazing on forest-edge grass all day. They give little milk, so every litre is rich and slow-made.',
   'ritu.dairy@upi', '13.3121,77.5248', 76, 6, 13.3121, 77.5248, false,
   array['Kaveri', 'Tunga', 'Ganga'], array[0, 1, 2, 4]),
  ('mohan', '00000000-0000-4000-a000-000000000002', 'Mohan''s Gir Farm', 'Doddaballapur', 'Gir',
   'Gir cows on our own chemical-free fodder. Calves stay with their mothers and drink first. Milk is chilled within an hour of milking.',
   'mohan.gir@upi', '13.2731,77.5611', 80, 12, 13.2731, 77.5611, true,
   array['Lakshmi', 'Gauri', 'Kamdhenu'], array[0, 1, 2, 4]),
  ('shanti', '00000000-0000-4000-a000-000000000003', 'Shanti Gaushala', 'Doddaballapur', 'Deoni',
   'A gaushala that keeps every old cow and bull for life. Your price also feeds 40 retired animals who give no milk.',
   'shanti.gaushala@upi', '13.3352,77.5702', 88, 30, 13.3352, 77.5702, true,
   array['Nandi', 'Sundari', 'Bhavani'], array[0, 1, 2, 3, 4])
on conflict (id) do nothing;

insert into storage.objects (bucket_id, name, metadata)
select 'proofs', f.id || '/' || k || '-0-seed.pdf', '{"mimetype": "application/pdf", "size": 0}'
from unnest(array['ritu', 'mohan', 'shanti']) f (id), generate_series(0, 5) k
on conflict (bucket_id, name) do nothing;

insert into public.proofs (farm_id, kind, path)
select f.id, k, f.id || '/' || k || '-0-seed.pdf'
from unnest(array['ritu', 'mohan', 'shanti']) f (id), generate_series(0, 5) k
on conflict (farm_id, kind) do nothing;

-- Through go_live's own checks, as each owner.
do $$
declare
  v_farm record;
begin
  for v_farm in select id, owner from public.farms where id in ('ritu', 'mohan', 'shanti') loop
    perform set_config('request.jwt.claims',
      json_build_object('sub', v_farm.owner, 'role', 'authenticated')::text, true);
    perform public.go_live(v_farm.id);
  end loop;
  perform set_config('request.jwt.claims', '', true);
end
$$;

insert into public.offers (id, farm_id, buyer, litres, price)
values
  ('verma', 'shanti', '00000000-0000-4000-b000-000000000001', 1, 78),
  ('naidu', 'shanti', '00000000-0000-4000-b000-000000000002', 0.5, 80),
  ('qadri', 'shanti', '00000000-0000-4000-b000-000000000003', 1, 79),
  ('menon', 'shanti', '00000000-0000-4000-b000-000000000004', 2, 72)
on conflict (id) do nothing;

insert into public.market_summary (id, dairy_rate, packet_rate, premium_rate, suggested_rate,
  checked_on)
values (true, 42, 64, 125, 70, '2026-12-09')
on conflict (id) do update set dairy_rate = excluded.dairy_rate,
  packet_rate = excluded.packet_rate, premium_rate = excluded.premium_rate,
  suggested_rate = excluded.suggested_rate, checked_on = excluded.checked_on;

delete from public.market_prices;
insert into public.market_prices (brand, product, segment, rupees_per_litre) values
  ('Nandini', 'Toned milk', 'packet', 54),
  ('Nandini', 'Shubham', 'packet', 60),
  ('Amul', 'Taaza', 'packet', 62),
  ('Amul', 'Gold', 'packet', 80),
  ('Country Delight', 'A2 cow milk', 'premium', 112),
  ('Akshayakalpa', 'Organic cow milk', 'premium', 138),
  ('Nandini (KMF)', 'Paid to farmers', 'procurement', 42);
