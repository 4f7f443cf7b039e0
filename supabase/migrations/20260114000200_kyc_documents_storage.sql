-- Identity documents: the private bucket kyc-documents, one folder per user with the four document
-- folders ("<uid>/id-front|id-back|face-photos|business-certificates/<file>"). The owner adds files to
-- its own folders and never replaces or removes one; the owner and administrators read them, so
-- only they get signed links. The legacy bucket business-certificates is read the same way and
-- written by nobody.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('kyc-documents', 'kyc-documents', false, 10485760, array['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
         ('business-certificates', 'business-certificates', false, 10485760, null)
  on conflict (id) do nothing;

create policy "kyc-documents: bucket" on storage.buckets for select to authenticated
  using (id in ('kyc-documents', 'business-certificates'));
create policy "kyc-documents: own folder insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'kyc-documents'
              and (storage.foldername(name))[1] = auth.uid()::text
              and (storage.foldername(name))[2] in ('id-front', 'id-back', 'face-photos', 'business-certificates')
              and cardinality(storage.foldername(name)) = 2);
create policy "kyc-documents: owner or admin select" on storage.objects for select to authenticated
  using (bucket_id in ('kyc-documents', 'business-certificates')
         and ((storage.foldername(name))[1] = auth.uid()::text or public.caller_is_admin()));
