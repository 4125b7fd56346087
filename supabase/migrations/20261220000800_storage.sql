-- The private "proofs" bucket: photos and PDFs up to 10 MB, each farm in its own folder.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('proofs', 'proofs', false, 10485760,
  array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf'])
on conflict (id) do update
  set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- The first folder of a proof's path is the farm's id; only that farm's owner reaches it.
create or replace function private.proof_path_ok(p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_name ~* '^[^/]+/[^/]+\.(jpe?g|png|webp|heic|heif|pdf)$'
    and char_length(p_name) <= 300
    and private.owns_farm((storage.foldername(p_name))[1])
$$;

drop policy if exists "farmers read their own farm's proofs" on storage.objects;
create policy "farmers read their own farm's proofs" on storage.objects
  for select to authenticated
  using (bucket_id = 'proofs' and private.proof_path_ok(name));

drop policy if exists "farmers upload their own farm's proofs" on storage.objects;
create policy "farmers upload their own farm's proofs" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'proofs' and private.proof_path_ok(name));
