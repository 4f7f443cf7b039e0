-- Account deletion: the owner deletes its own account while the wallet holds less than TT$10; an
-- administrator deletes any account but an administrator's. A remaining balance goes to the
-- platform's fee account as one recorded "balance_transfer" row, so no money vanishes; then the auth
-- login is removed, and with it (by cascade) the profile, the wallet and the account's own rows.

create or replace function public.delete_user_profile(p_user_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_admin boolean;
  v_target public.profiles;
  v_collector uuid := public.fee_collector_id();
  v_balance numeric;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_user_id is null then
    raise exception 'p_user_id is required' using errcode = '22023';
  end if;
  v_admin := public.caller_is_admin();
  if p_user_id <> v_uid and not v_admin then
    raise exception 'p_user_id must be the caller' using errcode = '42501';
  end if;

  select * into v_target from public.profiles where id = p_user_id for update;
  if not found then
    return json_build_object('success', false, 'error', 'Account not found.');
  end if;
  if p_user_id <> v_uid and v_target.account_type = 'admin' then
    return json_build_object('success', false, 'error', 'Administrator accounts cannot be deleted.');
  end if;
  if p_user_id = v_collector then
    return json_build_object('success', false, 'error', 'The platform account cannot be deleted.');
  end if;

  perform public.lock_wallets(array[p_user_id, v_collector]);
  select balance into v_balance from public.wallets where user_id = p_user_id;
  v_balance := coalesce(v_balance, 0);
  if p_user_id = v_uid and v_balance >= 10 then
    return json_build_object('success', false,
      'error', 'Your wallet balance must be below TT$10 to delete your account. Please withdraw or transfer your funds first.');
  end if;

  if v_balance > 0 then
    if v_collector is null then
      return json_build_object('success', false, 'error', 'The remaining balance cannot be moved: no platform account is set up.');
    end if;
    update public.wallets set balance = 0, updated_at = now() where user_id = p_user_id;
    update public.wallets set balance = balance + v_balance, updated_at = now() where user_id = v_collector;
    insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                     transaction_type, status, description)
      values (p_user_id, v_collector, v_balance, 0, 0, v_balance, 'balance_transfer', 'completed',
              'Remaining balance of deleted account ' || p_user_id::text);
  end if;

  delete from auth.users where id = p_user_id;
  delete from public.profiles where id = p_user_id;
  return json_build_object('success', true, 'error', null);
end $$;

revoke execute on function public.delete_user_profile(uuid) from public, anon;
grant execute on function public.delete_user_profile(uuid) to authenticated, service_role;
