-- Administrators read and count every profile, and write the account states of other accounts:
-- user_status, kyc_status and updated_at only. Administrators' own rows follow everyone's rules,
-- administrator accounts cannot be changed by anyone else, and "expelled" is final.

create policy profiles_read_admin on public.profiles for select to authenticated
  using (public.caller_is_admin());
create policy profiles_update_admin on public.profiles for update to authenticated
  using (public.caller_is_admin() and id <> auth.uid() and account_type <> 'admin')
  with check (public.caller_is_admin() and id <> auth.uid() and account_type <> 'admin');

-- What a person may not change in a profile. Runs as the caller, so that the role it sees is the
-- API role; the server's own procedures (security definer) and the service role pass the column
-- checks, but no signed-in caller, through any path, changes another administrator's states or
-- lifts an expulsion.
create or replace function public.guard_profile_columns() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  if auth.uid() is not null then
    if old.user_status = 'expelled' and new.user_status is distinct from old.user_status then
      raise exception 'This account has been permanently expelled.' using errcode = '42501';
    end if;
    if old.account_type = 'admin' and old.id <> auth.uid()
       and (new.user_status is distinct from old.user_status or new.kyc_status is distinct from old.kyc_status
            or new.is_active is distinct from old.is_active or new.account_type is distinct from old.account_type) then
      raise exception 'Administrator accounts cannot be changed.' using errcode = '42501';
    end if;
  end if;
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception 'id and created_at cannot be changed' using errcode = '42501';
  end if;
  -- An administrator's review of another account: its states and nothing else.
  if old.id <> auth.uid() and public.caller_is_admin() then
    if old.account_type = 'admin' then
      raise exception 'Administrator accounts cannot be changed.' using errcode = '42501';
    end if;
    if (to_jsonb(new) - array['user_status', 'kyc_status', 'updated_at'])
       is distinct from (to_jsonb(old) - array['user_status', 'kyc_status', 'updated_at']) then
      raise exception 'Administrators change only user_status and kyc_status of other accounts' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.kyc_status is distinct from old.kyc_status
     or new.user_status is distinct from old.user_status
     or new.is_active is distinct from old.is_active
     or new.pin_attempts is distinct from old.pin_attempts
     or new.locked_until is distinct from old.locked_until
     or new.parent_seller_id is distinct from old.parent_seller_id
     or new.username is distinct from old.username then
    raise exception 'kyc_status, user_status, is_active, pin_attempts, locked_until, parent_seller_id and username are set by the server'
      using errcode = '42501';
  end if;
  -- The one choice of account type: made by the update that completes a new registration.
  if new.account_type is distinct from old.account_type then
    if not (old.account_type = 'customer' and old.phone is null and new.phone is not null
            and public.account_type_self_registrable(new.account_type)) then
      raise exception 'account_type cannot be changed' using errcode = '42501';
    end if;
  end if;
  if old.phone is not null and new.phone is null then
    raise exception 'a phone number cannot be removed' using errcode = '42501';
  end if;
  -- The update that gives a new account its phone completes its registration: the sign-up's checks.
  if old.phone is null and new.phone is not null then
    perform public.check_registration(new.id, new.account_type::text, nullif(btrim(coalesce(new.full_name, '')), ''),
      btrim(new.phone), nullif(btrim(coalesce(new.business_name, '')), ''),
      nullif(btrim(coalesce(new.business_address, '')), ''), nullif(btrim(coalesce(new.brand_name, '')), ''));
  end if;
  if new.brand_name is distinct from old.brand_name and coalesce(old.brand_name, '') <> '' then
    raise exception 'a claimed brand name cannot be changed' using errcode = '42501';
  end if;
  if new.email is distinct from old.email and new.email is distinct from public.my_auth_email() then
    raise exception 'email must be the login e-mail address of the account' using errcode = '42501';
  end if;
  return new;
end $$;
