-- A verified name is part of the identity check: when the owner changes full_name or business_name
-- while KYC is approved, the same write resets the check (profile and submission "rejected", with a
-- reason asking for a new submission); while a submission is under review the names cannot change.
-- Runs after guard_profile_columns (trigger names sort so), which has already passed the owner's row.

create or replace function public.reset_kyc_on_name_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or auth.uid() <> new.id
     or (new.full_name is not distinct from old.full_name and new.business_name is not distinct from old.business_name) then
    return new;
  end if;
  if public.caller_is_admin() then
    return new;
  end if;
  if old.kyc_status = 'pending' then
    raise exception 'Name fields are locked while your KYC is under review.' using errcode = '42501';
  end if;
  if old.kyc_status = 'approved'
     or exists (select 1 from public.kyc_submissions k where k.user_id = new.id and k.status = 'approved') then
    new.kyc_status := 'rejected';
    update public.kyc_submissions
       set status = 'rejected',
           reviewed_at = now(),
           rejection_reason = 'Your name was changed. Please submit your KYC documents again for verification.'
     where user_id = new.id;
  end if;
  return new;
end $$;

create trigger reset_kyc_on_name_change before update of full_name, business_name on public.profiles
  for each row execute function public.reset_kyc_on_name_change();
