-- KYC submissions written by their owner: an upsert on user_id that always starts a new review.
-- Whatever the client sends, the row becomes "pending" with every verdict, reason, expiry date and
-- review time cleared and the server's time as submitted_at; both address columns must name the
-- owner's own uploads in the kyc-documents bucket. Only administrators write verdicts. The profile's
-- kyc_status follows the submission's status ("expired" included), and the owner's feed
-- kyc_submission_<uid> carries every change.

alter table public.profiles drop constraint profiles_kyc_status_check;
alter table public.profiles add constraint profiles_kyc_status_check
  check (kyc_status in ('not_submitted', 'pending', 'approved', 'rejected', 'expired'));

grant select, insert, update on public.kyc_submissions to authenticated;

create policy kyc_submissions_insert_own on public.kyc_submissions for insert to authenticated
  with check (user_id = auth.uid());
create policy kyc_submissions_update_own on public.kyc_submissions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
-- The review: administrators read and decide every submission.
create policy kyc_submissions_read_admin on public.kyc_submissions for select to authenticated
  using (public.caller_is_admin());
create policy kyc_submissions_review_admin on public.kyc_submissions for update to authenticated
  using (public.caller_is_admin()) with check (public.caller_is_admin());

-- Runs as the caller: an owner's write is a new submission; an administrator's write is the review,
-- which may not move the row to another user; the server's own procedures pass unchecked.
create or replace function public.guard_kyc_submission() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_column text;
  v_urls text;
  v_folders text[];
  v_parts text[];
  v_part text;
  v_match text[];
begin
  new.updated_at := now();
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'UPDATE' and (new.id is distinct from old.id or new.user_id is distinct from old.user_id) then
    raise exception 'id and user_id cannot be changed' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and new.user_id <> auth.uid() and public.caller_is_admin() then
    return new;
  end if;
  if new.user_id is distinct from auth.uid() then
    raise exception 'a KYC submission is written by its owner' using errcode = '42501';
  end if;
  -- Each "|||"-joined part of both columns: the public address of an object the owner uploaded
  -- to its own kyc-documents folder (visible to the owner by the bucket's rules).
  foreach v_column in array array['id', 'face'] loop
    v_urls := case v_column when 'id' then new.id_document_url else new.face_photo_url end;
    v_folders := case v_column when 'id' then array['id-front', 'id-back'] else array['face-photos', 'business-certificates'] end;
    v_parts := string_to_array(coalesce(v_urls, ''), '|||');
    if btrim(coalesce(v_urls, '')) = '' or cardinality(v_parts) > 2 then
      raise exception 'KYC documents must be your own uploads to kyc-documents' using errcode = '22023';
    end if;
    foreach v_part in array v_parts loop
      v_match := regexp_match(v_part,
        '^https?://[^/?#]+(?:/[^?#]*)?/storage/v1/object/public/kyc-documents/([^/?#]+)/([^/?#]+)/([^/?#]+)$');
      if v_match is null or v_match[1] <> new.user_id::text or not (v_match[2] = any(v_folders))
         or not exists (select 1 from storage.objects o
                         where o.bucket_id = 'kyc-documents' and o.name = v_match[1] || '/' || v_match[2] || '/' || v_match[3]) then
        raise exception 'KYC documents must be your own uploads to kyc-documents' using errcode = '22023';
      end if;
    end loop;
  end loop;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  new.status := 'pending';
  new.submitted_at := now();
  new.reviewed_at := null;
  new.rejection_reason := null;
  new.id_expiry_date := null;
  new.id_front_status := 'pending';
  new.id_back_status := 'pending';
  new.face_status := 'pending';
  new.business_cert_status := 'pending';
  new.id_front_reason := null;
  new.id_back_reason := null;
  new.face_reason := null;
  new.business_cert_reason := null;
  return new;
end $$;

create trigger guard_kyc_submission before insert or update on public.kyc_submissions
  for each row execute function public.guard_kyc_submission();

-- The profile's kyc_status follows the submission. Writes made from inside another trigger (the
-- name-change reset of the profile itself) set the profile in their own row and are skipped here.
create or replace function public.sync_profile_kyc_status() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  if tg_op = 'INSERT' or new.status is distinct from old.status then
    update public.profiles set kyc_status = new.status
     where id = new.user_id and kyc_status is distinct from new.status;
  end if;
  return null;
end $$;

create trigger sync_profile_kyc_status after insert or update of status on public.kyc_submissions
  for each row execute function public.sync_profile_kyc_status();

alter publication supabase_realtime add table public.kyc_submissions;
