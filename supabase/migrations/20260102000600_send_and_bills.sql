-- Sending money by e-mail address and paying bills: the recipient look-up, the list of utilities,
-- the payer's saved bill accounts, and the bill payment procedures with the utility's decision.
--
-- A bill payment leaves the payer's wallet when it is submitted ("bill_payment" payer → utility)
-- and waits as a pending bill_payment_requests row: the only money in flight. The utility's
-- approval credits it with the amount less the TT$ 1.00 platform fee ("bill_payment_tax" utility →
-- fee account); its decline refunds the payer ("bill_payment_credit" utility → payer).

-- Send look-up --------------------------------------------------------------------------------

-- The account a signed-in user may send to, by login e-mail address (trimmed, any case): its id,
-- names and account type only. No row when there is none.
create or replace function public.find_payment_recipient(p_email text)
returns table (id uuid, full_name text, business_name text, account_type public.account_type)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, p.full_name, p.business_name, p.account_type
    from public.profiles p
   where auth.uid() is not null
     and lower(p.email) = lower(btrim(coalesce(p_email, '')))
   order by p.created_at
   limit 1
$$;
grant execute on function public.find_payment_recipient(text) to authenticated;

-- Utilities -----------------------------------------------------------------------------------

-- The utilities a bill can be paid to: active, KYC-approved utility accounts with a business name.
create or replace function public.get_bill_providers()
returns table (business_name text, avatar_url text)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.business_name, p.avatar_url
    from public.profiles p
   where auth.uid() is not null
     and p.account_type = 'utility' and p.user_status = 'active' and p.is_active and p.kyc_status = 'approved'
     and btrim(coalesce(p.business_name, '')) <> ''
   order by p.business_name
$$;
grant execute on function public.get_bill_providers() to authenticated;

-- Saved bill accounts ---------------------------------------------------------------------------

create table public.bill_templates (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  provider text not null check (char_length(btrim(provider)) between 1 and 200),
  account_number text not null check (char_length(btrim(account_number)) between 1 and 64),
  account_holder_name text check (char_length(account_holder_name) <= 200),
  nickname text check (char_length(nickname) <= 100),
  last_amount public.money_amount check (last_amount > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index bill_templates_user_provider_idx on public.bill_templates (user_id, provider);

comment on table public.bill_templates is 'A payer''s saved account with one utility, found by user and provider name; the owner''s alone.';
alter table public.bill_templates enable row level security;
revoke all on public.bill_templates from anon, authenticated;
grant select, delete on public.bill_templates to authenticated;
grant insert (user_id, provider, account_number, account_holder_name, nickname, last_amount) on public.bill_templates to authenticated;
grant update (account_number, account_holder_name, nickname, last_amount) on public.bill_templates to authenticated;
grant all on public.bill_templates to service_role;

create policy bill_templates_own on public.bill_templates for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Bill payments ---------------------------------------------------------------------------------

alter publication supabase_realtime add table public.bill_payment_requests;

-- The caller's bill payment to the utility of that business name: the amount leaves the payer's
-- wallet at once and waits for the utility's decision.
create or replace function public.submit_bill_payment(
  p_user_id uuid,
  p_provider text,
  p_account_number text,
  p_account_holder_name text,
  p_amount numeric
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_minimum_above constant numeric := 2.00;
  v_uid uuid := auth.uid();
  v_payer public.profiles;
  v_utility_id uuid;
  v_utility_name text;
  v_count integer;
  v_account_number text := btrim(coalesce(p_account_number, ''));
  v_holder text := btrim(coalesce(p_account_holder_name, ''));
  v_balance numeric;
  v_request_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to pay bills.' using errcode = '42501';
  end if;
  if p_user_id is distinct from v_uid then
    raise exception 'You can only pay bills from your own wallet.' using errcode = '42501';
  end if;
  if not public.is_valid_amount(p_amount) then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals.' using errcode = '22023';
  end if;
  if p_amount <= c_minimum_above then
    raise exception 'Bill payments must be more than TT$ 2.00.' using errcode = '22023';
  end if;
  if v_account_number = '' or char_length(v_account_number) > 64 then
    raise exception 'Enter the account number (at most 64 characters).' using errcode = '22023';
  end if;
  if v_holder = '' or char_length(v_holder) > 200 then
    raise exception 'Enter the account holder''s name (at most 200 characters).' using errcode = '22023';
  end if;

  select * into v_payer from public.profiles where id = v_uid;
  if not found then
    raise exception 'Your profile was not found.' using errcode = 'P0002';
  end if;
  if v_payer.user_status is distinct from 'active' or v_payer.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_payer.kyc_status, '') <> 'approved' and not public.account_type_kyc_exempt(v_payer.account_type) then
    raise exception 'Verify your identity (KYC) before paying bills.' using errcode = '42501';
  end if;

  select count(*), min(p.id::text)::uuid, min(p.business_name) into v_count, v_utility_id, v_utility_name
    from public.profiles p
   where p.account_type = 'utility' and p.user_status = 'active' and p.is_active and p.kyc_status = 'approved'
     and lower(p.business_name) = lower(btrim(coalesce(p_provider, '')));
  if v_count <> 1 then
    raise exception 'This utility provider is not available.' using errcode = 'P0002';
  end if;
  if v_utility_id = v_uid then
    raise exception 'You cannot pay a bill to yourself.' using errcode = '22023';
  end if;

  perform public.lock_wallets(array[v_uid]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_uid;
  if v_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  perform public.check_spending(v_uid, v_payer.account_type, v_balance, p_amount);

  update public.wallets set balance = balance - p_amount, updated_at = now() where user_id = v_uid;

  insert into public.bill_payment_requests (sender_id, utility_id, provider_name, account_number, account_holder_name, amount, status)
  values (v_uid, v_utility_id, v_utility_name, v_account_number, v_holder, p_amount, 'pending')
  returning id into v_request_id;

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, v_utility_id, p_amount, 0, 0, p_amount, 'bill_payment', 'completed',
          'Bill Payment - ' || v_utility_name || ' (Acct: ' || v_account_number || ')');

  return json_build_object('success', true, 'request_id', v_request_id, 'amount', p_amount);
end $$;
grant execute on function public.submit_bill_payment(uuid, text, text, text, numeric) to authenticated;

-- The pending bill payment p_request_id, locked, when the caller is its utility; raises otherwise.
create or replace function public.claim_bill_payment(p_request_id uuid) returns public.bill_payment_requests
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_request public.bill_payment_requests;
begin
  if auth.uid() is null then
    raise exception 'Sign in to review payments.' using errcode = '42501';
  end if;
  select * into v_request from public.bill_payment_requests where id = p_request_id for update;
  if not found or v_request.utility_id is distinct from auth.uid() then
    raise exception 'Payment request not found.' using errcode = 'P0002';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'This payment has already been %.', v_request.status using errcode = '55000';
  end if;
  return v_request;
end $$;

-- The utility's approval: it receives the amount less the TT$ 1.00 platform fee.
create or replace function public.approve_bill_payment(p_request_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_fee constant numeric := 1.00;
  v_request public.bill_payment_requests := public.claim_bill_payment(p_request_id);
  v_utility public.profiles;
  v_collector uuid := public.fee_collector_id();
  v_balance numeric;
  v_net numeric := v_request.amount - c_fee;
begin
  if v_collector is null then
    raise exception 'Payments are not available: the platform account is not set up.' using errcode = '55000';
  end if;
  select * into v_utility from public.profiles where id = v_request.utility_id;
  perform public.lock_wallets(array[v_request.utility_id, v_collector]);
  select balance into v_balance from public.wallets where user_id = v_request.utility_id;
  if v_balance is null or not exists (select 1 from public.wallets where user_id = v_collector) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance + v_net > (select max_wallet_balance from public.account_limits(v_utility.account_type)) then
    raise exception 'This payment would exceed your wallet limit.' using errcode = '53400';
  end if;

  update public.bill_payment_requests set status = 'approved', reviewed_at = now() where id = v_request.id;
  update public.wallets set balance = balance + v_net, updated_at = now() where user_id = v_request.utility_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_request.utility_id, v_collector, c_fee, 0, 0, c_fee, 'bill_payment_tax', 'completed',
          'Bill Payment Fee (TT$ 1.00 of bill payment ' || v_request.id || ')');
  update public.wallets set balance = balance + c_fee, updated_at = now() where user_id = v_collector;

  return json_build_object('success', true, 'request_id', v_request.id, 'net_amount', v_net, 'fee_amount', c_fee);
end $$;
grant execute on function public.approve_bill_payment(uuid) to authenticated;

-- The utility's decline: the payer gets the whole amount back.
create or replace function public.decline_bill_payment(p_request_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_request public.bill_payment_requests := public.claim_bill_payment(p_request_id);
begin
  perform public.lock_wallets(array[v_request.sender_id]);
  if not exists (select 1 from public.wallets where user_id = v_request.sender_id) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  update public.bill_payment_requests set status = 'declined', reviewed_at = now() where id = v_request.id;
  update public.wallets set balance = balance + v_request.amount, updated_at = now() where user_id = v_request.sender_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_request.utility_id, v_request.sender_id, v_request.amount, 0, 0, v_request.amount, 'bill_payment_credit', 'completed',
          'Bill Payment Refund - ' || v_request.provider_name || ' (Acct: ' || v_request.account_number || ')');
  return json_build_object('success', true, 'request_id', v_request.id, 'refunded', v_request.amount);
end $$;
grant execute on function public.decline_bill_payment(uuid) to authenticated;

-- The utility's running totals, each one sum of the caller's own rows: bill payments approved to
-- it, the platform fees taken from them, and its approved bank withdrawals.
create or replace function public.get_bill_payment_totals()
returns table (income numeric, platform_fees numeric, withdrawn numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  select
    (select coalesce(sum(public.countable_amount(r.amount)), 0) from public.bill_payment_requests r
      where r.utility_id = auth.uid() and r.status = 'approved'),
    (select coalesce(sum(public.countable_amount(t.amount)), 0) from public.transactions t
      where t.sender_id = auth.uid() and t.transaction_type = 'bill_payment_tax' and t.status = 'completed'),
    (select coalesce(sum(public.countable_amount(w.amount)), 0) from public.wallet_requests w
      where w.user_id = auth.uid() and w.request_type = 'withdraw' and w.status = 'approved')
   where auth.uid() is not null
$$;
grant execute on function public.get_bill_payment_totals() to authenticated;
