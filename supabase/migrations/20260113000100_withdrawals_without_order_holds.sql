-- Orders take their total from the wallet when they are placed, so the balance no longer holds
-- that money: a withdrawal's room is the balance less the other pending withdrawals and the fee.
-- (The deposit cap still counts pending orders, which may come back to the wallet.)

create or replace function public.check_wallet_request() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  c_fee constant numeric := 10.00;
  v_type public.account_type;
  v_maximum numeric;
  v_balance numeric;
  v_current numeric;
  v_cap numeric;
  v_room numeric;
begin
  -- The rules bind the API roles (the role setting names the caller's role, whatever this
  -- function runs as); the service role and the server's own writes pass.
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return new;
  end if;
  if auth.uid() is null or new.user_id is distinct from auth.uid() then
    raise exception 'You can only make requests for your own wallet.' using errcode = '42501';
  end if;
  if not public.is_valid_amount(new.amount) then
    raise exception 'Please enter a valid amount.' using errcode = '22023';
  end if;
  select account_type into v_type from public.profiles where id = new.user_id;
  v_maximum := public.wallet_request_maximum(coalesce(v_type, 'customer'));

  if new.request_type = 'topup' then
    if new.amount < 100.00 then
      raise exception 'Minimum deposit amount is TT$ 100.00.' using errcode = '22023';
    end if;
    if new.amount > v_maximum then
      raise exception 'Maximum deposit per transaction is TT$ %.', to_char(v_maximum, 'FM999,999,999,990.00') using errcode = '53400';
    end if;
  else
    if new.amount < 11.00 then
      raise exception 'Minimum withdrawal amount is TT$ 11.00 (TT$ 10.00 fee + TT$ 1.00 received)' using errcode = '22023';
    end if;
    if new.amount > v_maximum then
      raise exception 'Maximum withdrawal per transaction is TT$ %.', to_char(v_maximum, 'FM999,999,999,990.00') using errcode = '53400';
    end if;
  end if;

  perform public.lock_wallets(array[new.user_id]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = new.user_id;
  if v_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;

  if new.request_type = 'topup' then
    v_cap := (select max_wallet_balance from public.account_limits(coalesce(v_type, 'customer')));
    v_current := v_balance + public.order_holds(new.user_id)
      + (select coalesce(sum(public.countable_amount(amount)), 0) from public.wallet_requests
          where user_id = new.user_id and status = 'pending' and request_type = 'topup');
    if v_current + new.amount > v_cap then
      raise exception 'Amount exceeds your wallet limit. You can deposit a maximum of TT$ %.',
        to_char(greatest(v_cap - v_current, 0), 'FM999999999990.00') using errcode = '53400';
    end if;
  else
    v_room := v_balance - public.withdrawal_holds(new.user_id) - c_fee;
    if new.amount > v_room then
      if v_room <= 0 then
        raise exception 'Insufficient balance. You need at least TT$ 21.00 to withdraw (includes TT$ 10.00 fee).' using errcode = '53400';
      end if;
      raise exception 'Insufficient balance. You can withdraw up to TT$ % (TT$ 10.00 fee applies).',
        to_char(v_room, 'FM999999999990.00') using errcode = '53400';
    end if;
  end if;
  return new;
end $$;

create or replace function public.approve_wallet_request(p_request_id uuid, p_admin_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_fee constant numeric := 10.00;
  v_request public.wallet_requests := public.claim_wallet_request(p_request_id, p_admin_id);
  v_user public.profiles;
  v_collector uuid;
  v_user_name text;
  v_balance numeric;
  v_available numeric;
begin
  select * into v_user from public.profiles where id = v_request.user_id;
  v_user_name := coalesce(nullif(btrim(coalesce(v_user.full_name, '')), ''), v_user.email, v_request.user_id::text);

  if v_request.request_type = 'topup' then
    perform public.lock_wallets(array[v_request.user_id]);
    select balance into v_balance from public.wallets where user_id = v_request.user_id;
    if v_balance is null then
      raise exception 'Wallet not found.' using errcode = 'P0002';
    end if;
    if v_balance + v_request.amount > (select max_wallet_balance from public.account_limits(v_user.account_type)) then
      raise exception 'This deposit would exceed the user''s wallet limit.' using errcode = '53400';
    end if;
    update public.wallets set balance = balance + v_request.amount, updated_at = now() where user_id = v_request.user_id;
    insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                     transaction_type, status, description)
    values (null, v_request.user_id, v_request.amount, 0, 0, v_request.amount, 'topup', 'completed', 'Bank Deposit'),
           (v_request.user_id, auth.uid(), v_request.amount, 0, 0, v_request.amount, 'topup_admin', 'completed',
            'Top Up approved for user ' || v_user_name);
  else
    v_collector := public.fee_collector_id();
    if v_collector is null then
      raise exception 'Withdrawals are not available: the platform account is not set up.' using errcode = '55000';
    end if;
    perform public.lock_wallets(array[v_request.user_id, v_collector]);
    select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_request.user_id;
    if v_balance is null or not exists (select 1 from public.wallets where user_id = v_collector) then
      raise exception 'Wallet not found.' using errcode = 'P0002';
    end if;
    -- What the other pending withdrawals hold stays held.
    v_available := v_balance - (public.withdrawal_holds(v_request.user_id) - v_request.amount - c_fee);
    if v_available < v_request.amount + c_fee then
      raise exception 'Insufficient balance for this withdrawal. Available: TT$ %',
        to_char(greatest(v_available, 0), 'FM999999999990.00') using errcode = '53400';
    end if;
    update public.wallets set balance = balance - (v_request.amount + c_fee), updated_at = now() where user_id = v_request.user_id;
    insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                     transaction_type, status, description)
    values (v_request.user_id, null, v_request.amount + c_fee, c_fee, 0, v_request.amount, 'withdraw', 'completed', 'Bank Withdrawal'),
           (v_request.user_id, null, v_request.amount + c_fee, c_fee, 0, v_request.amount, 'fee', 'completed',
            public.withdrawal_fee_description(c_fee)),
           (v_request.user_id, auth.uid(), v_request.amount, c_fee, 0, v_request.amount, 'withdraw_admin', 'completed',
            'Withdrawal approved for user ' || v_user_name || ' - fee: TT$ 10.00');
    update public.wallets set balance = balance + c_fee, updated_at = now() where user_id = v_collector;
  end if;

  update public.wallet_requests set status = 'approved', reviewed_at = now() where id = v_request.id;
  return json_build_object('success', true, 'request_id', v_request.id, 'status', 'approved');
end $$;
grant execute on function public.approve_wallet_request(uuid, uuid) to authenticated;
