-- Support attachments are the pictures of the support chat: the bucket takes images only, and
-- an account writes only under a folder it owns, so nobody can take a name under someone
-- else's folder or learn from a refusal whether an object stands there.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif']
 where id = 'support-attachments';

-- Whether the caller owns a top-level folder of "support-attachments": its own account id.
-- The support chat's own folders can be admitted here by replacing this function.
create function storage.owns_support_folder(folder text) returns boolean
language sql stable
as $$
  select folder is not null and auth.uid() is not null and folder = auth.uid()::text
$$;

revoke execute on function storage.owns_support_folder(text) from public;
grant execute on function storage.owns_support_folder(text) to authenticated;

drop policy "support-attachments: owner uploads" on storage.objects;
create policy "support-attachments: owner uploads" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'support-attachments' and owner = auth.uid()
    and storage.owns_support_folder((storage.foldername(name))[1])
  );

drop policy "support-attachments: owner replaces" on storage.objects;
create policy "support-attachments: owner replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'support-attachments' and owner = auth.uid())
  with check (
    bucket_id = 'support-attachments' and owner = auth.uid()
    and storage.owns_support_folder((storage.foldername(name))[1])
  );
