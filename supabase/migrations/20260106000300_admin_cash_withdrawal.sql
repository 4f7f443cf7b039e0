-- The administrator's cash withdrawal from their own wallet: one atomic step that lowers the
-- balance as stored at that moment and writes its "admin_withdrawal" row, refused when the balance
-- would go below zero. Money credited to the wallet just before is never overwritten.

create or replace function public.record_admin_cash_withdrawal(p_admin_id uuid, p_amount numeric, p_description text)
returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_description text := coalesce(nullif(btrim(coalesce(p_description, '')), ''), 'Admin Cash Withdrawal');
  v_balance numeric;
  v_id uuid;
begin
  if v_uid is null or p_admin_id is distinct from v_uid then
    raise exception 'You can only withdraw from your own wallet.' using errcode = '42501';
  end if;
  if not public.caller_is_admin() then
    raise exception 'Only administrators can record cash withdrawals.' using errcode = '42501';
  end if;
  if not public.is_valid_amount(p_amount) then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals.' using errcode = '22023';
  end if;

  perform public.lock_wallets(array[v_uid]);
  select balance into v_balance from public.wallets where user_id = v_uid;
  if v_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance < p_amount then
    raise exception 'Insufficient balance' using errcode = '53400';
  end if;

  update public.wallets set balance = balance - p_amount, updated_at = now() where user_id = v_uid
    returning balance into v_balance;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, v_uid, p_amount, 0, 0, p_amount, 'admin_withdrawal', 'completed', v_description)
  returning id into v_id;

  return json_build_object('success', true, 'transaction_id', v_id, 'balance', v_balance);
end $$;
grant execute on function public.record_admin_cash_withdrawal(uuid, numeric, text) to authenticated;
