-- The administrator's suspend-and-reset of an approved KYC: in one transaction the owner is
-- suspended (an expelled account stays expelled), the submission is emptied so that new documents
-- must be sent, and the profile's KYC state becomes "rejected". Administrators only; another
-- administrator's account is refused. The stored files stay in storage. The audit rows of the
-- submission and the profile come from their own triggers, in this same transaction.

create or replace function public.suspend_and_reset_kyc(p_user_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_target public.profiles;
  v_submission public.kyc_submissions;
begin
  if not public.caller_is_admin() then
    raise exception 'Only administrators can reset KYC' using errcode = '42501';
  end if;
  select * into v_target from public.profiles where id = p_user_id for update;
  if not found then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  if v_target.account_type = 'admin' then
    raise exception 'Administrator accounts cannot be suspended or reset' using errcode = '42501';
  end if;
  select * into v_submission from public.kyc_submissions where user_id = p_user_id for update;
  if not found then
    raise exception 'This user has no KYC submission' using errcode = 'P0002';
  end if;
  if v_submission.status <> 'approved' then
    raise exception 'Only an approved KYC can be reset' using errcode = '55000';
  end if;

  -- The profile first, in one write: the submission's own sync of kyc_status then has nothing to do.
  update public.profiles
     set kyc_status = 'rejected',
         user_status = case when user_status = 'expelled' then 'expelled' else 'suspended' end,
         updated_at = now()
   where id = p_user_id;

  update public.kyc_submissions
     set status = 'rejected',
         id_document_url = '',
         face_photo_url = '',
         id_expiry_date = null,
         reviewed_at = now(),
         rejection_reason = 'Account reset by admin. Please resubmit your KYC documents.',
         id_front_status = 'pending',
         id_back_status = 'pending',
         face_status = 'pending',
         business_cert_status = 'pending',
         id_front_reason = null,
         id_back_reason = null,
         face_reason = null,
         business_cert_reason = null
   where id = v_submission.id;

  return json_build_object('success', true, 'user_id', p_user_id,
    'user_status', case when v_target.user_status = 'expelled' then 'expelled' else 'suspended' end);
end $$;

comment on function public.suspend_and_reset_kyc(uuid) is
  'Administrator only: suspends the owner of an approved KYC submission and empties the submission for a new one.';

revoke execute on function public.suspend_and_reset_kyc(uuid) from public, anon;
grant execute on function public.suspend_and_reset_kyc(uuid) to authenticated, service_role;
