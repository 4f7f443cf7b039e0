-- The administrator's account-status changes: suspend an active account, expel an active or
-- suspended one, reactivate a suspended one. Administrators' accounts are never a target, and
-- "expelled" is final. The audit row comes from the profile's trigger in the same transaction.

create or replace function public.set_account_status(p_user_id uuid, p_status text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_target public.profiles;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if not public.caller_is_admin() then
    raise exception 'Only administrators can change account status.' using errcode = '42501';
  end if;
  select * into v_target from public.profiles where id = p_user_id for update;
  if not found then
    raise exception 'Account not found.' using errcode = 'P0002';
  end if;
  if v_target.account_type = 'admin' then
    raise exception 'Administrator accounts cannot be changed.' using errcode = '42501';
  end if;
  if v_target.user_status = 'expelled' then
    raise exception 'This account has been permanently expelled.' using errcode = '55000';
  end if;
  if (p_status = 'suspended' and v_target.user_status <> 'active')
     or (p_status = 'active' and v_target.user_status <> 'suspended') then
    raise exception 'This account is %.', v_target.user_status using errcode = '55000';
  end if;
  update public.profiles set user_status = p_status where id = p_user_id;
  return json_build_object('success', true, 'user_id', p_user_id, 'user_status', p_status);
end $$;

create or replace function public.suspend_user(p_user_id uuid) returns json
language sql volatile security definer set search_path = public, pg_temp as $$
  select public.set_account_status(p_user_id, 'suspended')
$$;
create or replace function public.expel_user(p_user_id uuid) returns json
language sql volatile security definer set search_path = public, pg_temp as $$
  select public.set_account_status(p_user_id, 'expelled')
$$;
create or replace function public.reactivate_user(p_user_id uuid) returns json
language sql volatile security definer set search_path = public, pg_temp as $$
  select public.set_account_status(p_user_id, 'active')
$$;

grant execute on function public.suspend_user(uuid), public.expel_user(uuid), public.reactivate_user(uuid)
  to authenticated, service_role;
