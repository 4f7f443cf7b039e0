-- Fee rows: one "fee" row per fee-bearing movement, carrying that movement's parties and amounts
-- (amount = what left the payer, net_amount = what went on) with the fee in fee_amount.
--
-- How the ledger balances: every row but "fee", "topup_admin" and "withdraw_admin" debits its
-- sender amount and credits its receiver net_amount (a row on one wallet, "admin_withdrawal", only
-- debits); a "fee" row moves nothing but the fee account's credit of fee_amount; the two approval
-- records move nothing. Sums of money over
-- transactions therefore leave "fee" rows out (they repeat the movement they belong to).

-- "Scan Payment (TT$ 1.00 fee)" or "Transfer (TT$ 1.00 fee)".
create or replace function public.payment_fee_description(p_payment_type text, p_fee numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case p_payment_type when 'scan_pay' then 'Scan Payment' else 'Transfer' end
    || ' (TT$ ' || to_char(p_fee, 'FM999999990.00') || ' fee)'
$$;

-- The fee row of an approved bank withdrawal.
create or replace function public.withdrawal_fee_description(p_fee numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select 'Payment (TT$ ' || to_char(p_fee, 'FM999999990.00') || ' bank withdrawal fee)'
$$;

-- A payment from the caller to another account: "send" (by e-mail address) or "scan_pay" (by QR
-- code). TT$ 1.00 of the amount is the platform's fee; the receiver gets the rest (a branch-manager
-- login's restaurant, through a "balance_transfer" row, when the receiver is such a login). One call is one
-- transaction: the parties' wallets are locked first (lock_wallets), the balance and the limits are
-- checked after locking, and the balances and both ledger rows are written together.
create or replace function public.process_payment(
  p_sender_id uuid,
  p_receiver_id uuid,
  p_amount numeric,
  p_transaction_type text
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_fee constant numeric := 1.00;
  c_minimum constant numeric := 5.00;
  v_uid uuid := auth.uid();
  v_sender public.profiles;
  v_receiver public.profiles;
  v_restaurant public.profiles;
  v_payee uuid;
  v_collector uuid;
  v_sender_balance numeric;
  v_receiver_balance numeric;
  v_receiver_limits record;
  v_net numeric;
  v_payment_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to make payments.' using errcode = '42501';
  end if;
  if p_sender_id is distinct from v_uid then
    raise exception 'You can only pay from your own wallet.' using errcode = '42501';
  end if;
  if p_transaction_type is null or p_transaction_type not in ('send', 'scan_pay') then
    raise exception 'Unsupported payment type.' using errcode = '22023';
  end if;
  if not public.is_valid_amount(p_amount) then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals.' using errcode = '22023';
  end if;
  if p_receiver_id is null then
    raise exception 'Recipient not found.' using errcode = 'P0002';
  end if;
  if p_receiver_id = v_uid then
    raise exception 'You cannot pay yourself.' using errcode = '22023';
  end if;
  if p_amount < c_minimum then
    raise exception 'Minimum payment is TT$ 5.00.' using errcode = '22023';
  end if;

  select * into v_sender from public.profiles where id = v_uid;
  if not found then
    raise exception 'Your profile was not found.' using errcode = 'P0002';
  end if;
  select * into v_receiver from public.profiles where id = p_receiver_id;
  if not found then
    raise exception 'Recipient not found.' using errcode = 'P0002';
  end if;

  if v_sender.user_status is distinct from 'active' or v_sender.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_sender.kyc_status, '') <> 'approved' and not public.account_type_kyc_exempt(v_sender.account_type) then
    raise exception 'Verify your identity (KYC) before making payments.' using errcode = '42501';
  end if;
  if v_sender.account_type = 'agent' then
    raise exception 'Agent accounts cannot make payments.' using errcode = '42501';
  end if;
  if v_receiver.user_status is distinct from 'active' or v_receiver.is_active is not true then
    raise exception 'This account cannot receive payments.' using errcode = '42501';
  end if;
  if p_transaction_type = 'send' and v_receiver.account_type = 'agent' then
    raise exception 'You cannot send money directly to an agent account. Visit an agent in person to top up.' using errcode = '42501';
  end if;
  if p_transaction_type = 'send' and v_receiver.account_type = 'utility' then
    raise exception 'You cannot send money to a utility account. Use Bill Payment instead.' using errcode = '42501';
  end if;

  -- A branch-manager login keeps no money: its payments go on to the restaurant it belongs to.
  v_payee := p_receiver_id;
  if v_receiver.account_type = 'restaurant_manager' then
    select * into v_restaurant from public.profiles
     where id = v_receiver.parent_seller_id and account_type = 'restaurant';
    if not found then
      raise exception 'This branch is not linked to a restaurant and cannot receive payments.' using errcode = '42501';
    end if;
    if v_restaurant.id = v_uid then
      raise exception 'You cannot pay yourself.' using errcode = '22023';
    end if;
    if v_restaurant.user_status is distinct from 'active' or v_restaurant.is_active is not true then
      raise exception 'This account cannot receive payments.' using errcode = '42501';
    end if;
    v_payee := v_restaurant.id;
  end if;

  v_collector := public.fee_collector_id();
  if v_collector is null then
    raise exception 'Payments are not available: the platform account is not set up.' using errcode = '55000';
  end if;

  perform public.lock_wallets(array[v_uid, p_receiver_id, v_payee]);

  select public.countable_amount(balance) into v_sender_balance from public.wallets where user_id = v_uid;
  select balance into v_receiver_balance from public.wallets where user_id = v_payee;
  if v_sender_balance is null or v_receiver_balance is null
     or not exists (select 1 from public.wallets where user_id = v_collector) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;

  -- Pending bank withdrawals are held with their fee: they cannot be spent twice.
  perform public.check_spending(v_uid, v_sender.account_type, v_sender_balance, p_amount);

  v_net := p_amount - c_fee;
  select * into v_receiver_limits
    from public.account_limits(case when v_payee = p_receiver_id then v_receiver.account_type else v_restaurant.account_type end);
  if v_receiver_balance + v_net > v_receiver_limits.max_wallet_balance then
    raise exception 'This payment would exceed the recipient''s wallet limit.' using errcode = '53400';
  end if;

  update public.wallets set balance = balance - p_amount, updated_at = now() where user_id = v_uid;
  update public.wallets set balance = balance + v_net, updated_at = now() where user_id = v_payee;

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, p_receiver_id, p_amount, c_fee, 0, v_net, p_transaction_type, 'completed',
          case p_transaction_type when 'scan_pay' then 'Scan Payment' else 'Money Transfer' end)
  returning id into v_payment_id;

  -- The fee row: the payment's parties and amounts; its fee_amount is the fee account's credit.
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, p_receiver_id, p_amount, c_fee, 0, v_net, 'fee', 'completed',
          public.payment_fee_description(p_transaction_type, c_fee));

  -- The payment row names the branch; this row records the net going on to its restaurant.
  if v_payee <> p_receiver_id then
    insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                     transaction_type, status, description)
    values (p_receiver_id, v_payee, v_net, 0, 0, v_net, 'balance_transfer', 'completed',
            'Branch payment to restaurant (payment ' || v_payment_id || ')');
  end if;

  -- The fee account's wallet is the busiest row of all: it is locked last and held only to the commit.
  update public.wallets set balance = balance + c_fee, updated_at = now() where user_id = v_collector;

  return json_build_object('success', true, 'transaction_id', v_payment_id, 'amount', p_amount,
                           'fee_amount', c_fee, 'net_amount', v_net);
end $$;
grant execute on function public.process_payment(uuid, uuid, numeric, text) to authenticated;
-- Approves a pending request: a deposit credits the user, a withdrawal debits amount + 10.00 and pays
-- the fee to the fee account. Both are checked again under the wallet lock.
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
    -- What the other pending withdrawals and orders hold stays held.
    v_available := v_balance - (public.withdrawal_holds(v_request.user_id) - v_request.amount - c_fee)
      - public.order_holds(v_request.user_id);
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


-- Fee rows written before this shape named their movement in the description: rewrite each from it.
update public.transactions f
   set sender_id = p.sender_id,
       receiver_id = p.receiver_id,
       amount = p.amount,
       fee_amount = f.net_amount,
       net_amount = p.net_amount,
       description = public.payment_fee_description(p.transaction_type, f.net_amount)
  from public.transactions p
 where f.transaction_type = 'fee'
   and p.id::text = substring(f.description from 'fee of payment ([0-9a-fA-F-]{36})\)')
   and p.transaction_type in ('send', 'scan_pay');

update public.transactions f
   set receiver_id = null,
       amount = r.amount + f.net_amount,
       fee_amount = f.net_amount,
       net_amount = r.amount,
       description = public.withdrawal_fee_description(f.net_amount)
  from public.wallet_requests r
 where f.transaction_type = 'fee'
   and r.id::text = substring(f.description from 'fee of request ([0-9a-fA-F-]{36})\)')
   and r.request_type = 'withdraw';
