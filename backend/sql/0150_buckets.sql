-- Buckets of accounts and the device catalog, and who may touch their objects.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/gif', 'image/webp']),
  ('series-icons', 'series-icons', true, 5242880, array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/svg+xml']),
  ('support-attachments', 'support-attachments', false, 10485760, null);

-- avatars: public pictures; each account writes only under its own "<user id>/" folder.
create policy "avatars: everyone reads" on storage.objects
  for select using (bucket_id = 'avatars');
create policy "avatars: owner uploads" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text and owner = auth.uid());
create policy "avatars: owner replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text and owner = auth.uid());
create policy "avatars: owner deletes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

-- series-icons: public pictures of the device catalog, written by operators only.
create policy "series-icons: everyone reads" on storage.objects
  for select using (bucket_id = 'series-icons');

-- support-attachments: private; an account reads, replaces and deletes only what it uploaded,
-- and others see its files only through signed URLs it asks for.
create policy "support-attachments: owner uploads" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'support-attachments' and owner = auth.uid());
create policy "support-attachments: owner reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'support-attachments' and owner = auth.uid());
create policy "support-attachments: owner replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'support-attachments' and owner = auth.uid())
  with check (bucket_id = 'support-attachments' and owner = auth.uid());
create policy "support-attachments: owner deletes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'support-attachments' and owner = auth.uid());
