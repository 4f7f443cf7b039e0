-- Agent cash codes: a one-time code an agent issues after the PIN, for one action and amount, which
-- a customer redeems once within 60 s (server clock) to top up from or withdraw to the agent.
--
-- The printed QR payload names an agent and an amount, which anyone can write; only the code's
-- random secret (stored hashed) lets a redemption move the agent's money.

create table public.agent_qr_codes (
  id uuid primary key default gen_random_uuid(),
  agent_id uuid not null references public.profiles (id) on delete cascade,
  action text not null check (action in ('agent_topup', 'agent_withdrawal')),
  amount public.money_amount not null check (amount > 0 and amount <= 5000),
  code_hash text not null unique,
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid references public.profiles (id) on delete set null,
  transaction_id uuid references public.transactions (id) on delete set null,
  cancelled_at timestamptz,
  created_at timestamptz not null default now()
);
create index agent_qr_codes_agent_created_idx on public.agent_qr_codes (agent_id, created_at desc);
comment on table public.agent_qr_codes is
  'One-time agent cash codes: issued after the agent''s PIN, redeemed once before expires_at, linked to the transaction they made.';

alter table public.agent_qr_codes enable row level security;
revoke all on public.agent_qr_codes from anon, authenticated;
-- The agent follows its own codes (the completion poll reads transaction_id); the hash stays unread.
grant select (id, agent_id, action, amount, expires_at, used_at, transaction_id, cancelled_at, created_at)
  on public.agent_qr_codes to authenticated;
grant all on public.agent_qr_codes to service_role;
create policy agent_qr_codes_read_own on public.agent_qr_codes for select to authenticated
  using (agent_id = auth.uid());

-- Settings of the codes.
create or replace function public.agent_qr_seconds() returns integer
language sql immutable set search_path = public, pg_temp as $$ select 60 $$;
create or replace function public.agent_pin_proof_seconds() returns integer
language sql immutable set search_path = public, pg_temp as $$ select 120 $$;
create or replace function public.agent_max_cash_amount() returns numeric
language sql immutable set search_path = public, pg_temp as $$ select 5000.00::numeric $$;

-- The name under which an agent appears to customers.
create or replace function public.agent_display_name(p public.profiles) returns text
language sql stable set search_path = public, pg_temp as $$
  select coalesce(nullif(btrim(p.business_name), ''), nullif(btrim(p.full_name), ''), 'Agent')
$$;

-- The caller as an agent that may run cash services: an active, KYC-approved agent account.
create or replace function public.require_cash_agent() returns public.profiles
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare v_agent public.profiles;
begin
  if auth.uid() is null then
    raise exception 'Sign in to use agent services.' using errcode = '42501';
  end if;
  select * into v_agent from public.profiles where id = auth.uid();
  if not found or v_agent.account_type is distinct from 'agent' then
    raise exception 'Only agent accounts can generate agent QR codes.' using errcode = '42501';
  end if;
  if v_agent.user_status is distinct from 'active' or v_agent.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_agent.kyc_status, '') <> 'approved' then
    raise exception 'Verify your identity (KYC) before using agent services.' using errcode = '42501';
  end if;
  return v_agent;
end $$;

-- Issues a code for the calling agent. The agent's session must have passed the PIN check just before.
create or replace function public.issue_agent_qr_code(p_action text, p_amount numeric) returns json
language plpgsql volatile security definer set search_path = public, extensions, pg_temp as $$
declare
  v_agent public.profiles := public.require_cash_agent();
  v_code text := encode(extensions.gen_random_bytes(16), 'hex');
  v_id uuid;
  v_expires timestamptz := now() + make_interval(secs => public.agent_qr_seconds());
begin
  if p_action is null or p_action not in ('agent_topup', 'agent_withdrawal') then
    raise exception 'Unsupported agent action.' using errcode = '22023';
  end if;
  if not public.is_valid_amount(p_amount) then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals.' using errcode = '22023';
  end if;
  if p_amount > public.agent_max_cash_amount() then
    raise exception 'Maximum amount is TT$ %.', to_char(public.agent_max_cash_amount(), 'FM999999990.00') using errcode = '53400';
  end if;
  if public.current_session_id() is null or not exists (
    select 1 from public.identity_proofs
     where user_id = v_agent.id and session_id = public.current_session_id() and method = 'pin'
       and verified_at > now() - make_interval(secs => public.agent_pin_proof_seconds())) then
    raise exception 'Verify your PIN to generate a QR code.' using errcode = '42501';
  end if;
  insert into public.agent_qr_codes (agent_id, action, amount, code_hash, expires_at)
    values (v_agent.id, p_action, p_amount, public.sha256_hex(v_code), v_expires)
    returning id into v_id;
  return json_build_object('code_id', v_id, 'code', v_code, 'expires_at', v_expires);
end $$;

-- Renews the expiry of one of the caller's open codes (the screen's "Refresh QR Code").
create or replace function public.refresh_agent_qr_code(p_code_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_agent public.profiles := public.require_cash_agent();
  v_expires timestamptz := now() + make_interval(secs => public.agent_qr_seconds());
begin
  update public.agent_qr_codes set expires_at = v_expires
   where id = p_code_id and agent_id = v_agent.id
     and used_at is null and cancelled_at is null and expires_at > now();
  if not found then
    raise exception 'This QR code can no longer be refreshed. Please generate a new one.' using errcode = 'P0002';
  end if;
  return json_build_object('code_id', p_code_id, 'expires_at', v_expires);
end $$;

-- Withdraws one of the caller's unused codes; a used or unknown code is left as it is.
create or replace function public.cancel_agent_qr_code(p_code_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to use agent services.' using errcode = '42501';
  end if;
  update public.agent_qr_codes set cancelled_at = now()
   where id = p_code_id and agent_id = auth.uid() and used_at is null and cancelled_at is null;
end $$;

-- The calling customer redeeming a code: the code row is locked and must be open, unexpired and of
-- exactly this action, agent and amount; it is marked used with the transaction it made.
create or replace function public.claim_agent_qr_code(
  p_action text, p_agent_id uuid, p_customer_id uuid, p_amount numeric, p_code text
) returns public.agent_qr_codes
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_customer public.profiles;
  v_code public.agent_qr_codes;
begin
  if v_uid is null then
    raise exception 'Sign in to redeem agent QR codes.' using errcode = '42501';
  end if;
  if p_customer_id is distinct from v_uid then
    raise exception 'You can only redeem agent QR codes for your own wallet.' using errcode = '42501';
  end if;
  if not public.is_valid_amount(p_amount) or p_amount > public.agent_max_cash_amount() then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals, at most TT$ 5000.00.' using errcode = '22023';
  end if;
  select * into v_customer from public.profiles where id = v_uid;
  if not found then
    raise exception 'Your profile was not found.' using errcode = 'P0002';
  end if;
  if v_customer.account_type not in ('customer', 'employee') then
    raise exception 'Only customers and employees can use agent QR codes.' using errcode = '42501';
  end if;
  if v_customer.user_status is distinct from 'active' or v_customer.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_customer.kyc_status, '') <> 'approved' then
    raise exception 'Verify your identity (KYC) before using agent services.' using errcode = '42501';
  end if;
  if p_code is null or p_code !~ '^[0-9a-f]{32}$' then
    raise exception 'This QR code is not valid. Please ask the agent to generate a new one.' using errcode = '22023';
  end if;

  select * into v_code from public.agent_qr_codes where code_hash = public.sha256_hex(p_code) for update;
  if not found or v_code.action is distinct from p_action or v_code.agent_id is distinct from p_agent_id
     or v_code.amount is distinct from p_amount then
    raise exception 'This QR code is not valid. Please ask the agent to generate a new one.' using errcode = '22023';
  end if;
  if v_code.used_at is not null then
    raise exception 'This QR code has already been used.' using errcode = '55000';
  end if;
  if v_code.cancelled_at is not null then
    raise exception 'This QR code was cancelled by the agent.' using errcode = '55000';
  end if;
  if v_code.expires_at <= now() then
    raise exception 'This QR code has expired. Please ask the agent to generate a new one.' using errcode = '55000';
  end if;
  return v_code;
end $$;

-- Moves an agent cash amount between the agent and a customer (wallets locked in lock_wallets
-- order, the payer's balance and limits checked under the lock, the payee's wallet maximum kept) and
-- writes its transaction. No fee: the agent's cash share is settled in cash. Returns the row's id.
create or replace function public.move_agent_cash(
  p_type text, p_agent public.profiles, p_customer_id uuid, p_amount numeric
) returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_customer public.profiles;
  v_payer public.profiles;
  v_payee public.profiles;
  v_payer_balance numeric;
  v_payee_balance numeric;
  v_payee_limits record;
  v_id uuid;
begin
  if p_agent.account_type is distinct from 'agent' or p_agent.user_status is distinct from 'active'
     or p_agent.is_active is not true or coalesce(p_agent.kyc_status, '') <> 'approved' then
    raise exception 'This agent cannot provide cash services.' using errcode = '42501';
  end if;
  select * into v_customer from public.profiles where id = p_customer_id;
  if p_type = 'agent_topup' then
    v_payer := p_agent; v_payee := v_customer;
  else
    v_payer := v_customer; v_payee := p_agent;
  end if;

  perform public.lock_wallets(array[p_agent.id, p_customer_id]);
  select public.countable_amount(balance) into v_payer_balance from public.wallets where user_id = v_payer.id;
  select balance into v_payee_balance from public.wallets where user_id = v_payee.id;
  if v_payer_balance is null or v_payee_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if p_type = 'agent_topup' then
    -- The customer sees the refusal: it names no figure of the agent's wallet.
    begin
      perform public.check_spending(v_payer.id, v_payer.account_type, v_payer_balance, p_amount);
    exception when sqlstate '53400' then
      raise exception 'The agent cannot make this top-up now. Please ask the agent.' using errcode = '53400';
    end;
  else
    perform public.check_spending(v_payer.id, v_payer.account_type, v_payer_balance, p_amount);
  end if;
  select * into v_payee_limits from public.account_limits(v_payee.account_type);
  if v_payee_balance + p_amount > v_payee_limits.max_wallet_balance then
    raise exception '%', case when p_type = 'agent_topup'
      then 'This top-up would exceed your wallet limit.'
      else 'This withdrawal would exceed the agent''s wallet limit.' end
      using errcode = '53400';
  end if;

  update public.wallets set balance = balance - p_amount, updated_at = now() where user_id = v_payer.id;
  update public.wallets set balance = balance + p_amount, updated_at = now() where user_id = v_payee.id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_payer.id, v_payee.id, p_amount, 0, 0, p_amount, p_type, 'completed',
          case when p_type = 'agent_topup' then 'Agent Top-Up'
               else 'Withdrawal: TT$ ' || to_char(round(p_amount * 0.9, 2), 'FM999999990.00') || ' cash paid out' end)
  returning id into v_id;
  return v_id;
end $$;

create or replace function public.redeem_agent_qr_code(
  p_action text, p_agent_id uuid, p_customer_id uuid, p_amount numeric, p_code text
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_code public.agent_qr_codes := public.claim_agent_qr_code(p_action, p_agent_id, p_customer_id, p_amount, p_code);
  v_agent public.profiles;
  v_id uuid;
begin
  select * into v_agent from public.profiles where id = v_code.agent_id;
  v_id := public.move_agent_cash(p_action, v_agent, auth.uid(), v_code.amount);
  update public.agent_qr_codes set used_at = now(), used_by = auth.uid(), transaction_id = v_id where id = v_code.id;
  return json_build_object('success', true, 'transaction_id', v_id, 'amount', v_code.amount,
                           'agent_id', v_agent.id, 'agent_name', public.agent_display_name(v_agent));
end $$;

-- The customer's redemptions of a scanned agent code. p_qr_timestamp is the payload's (the writer's
-- clock) and is not trusted: the code's own expiry on the server decides.
create or replace function public.process_agent_topup(
  p_agent_id uuid, p_customer_id uuid, p_amount numeric, p_qr_timestamp numeric, p_code text
) returns json
language sql volatile security definer set search_path = public, pg_temp as $$
  select public.redeem_agent_qr_code('agent_topup', p_agent_id, p_customer_id, p_amount, p_code)
$$;

create or replace function public.process_agent_withdrawal_qr(
  p_agent_id uuid, p_customer_id uuid, p_amount numeric, p_qr_timestamp numeric, p_code text
) returns json
language sql volatile security definer set search_path = public, pg_temp as $$
  select public.redeem_agent_qr_code('agent_withdrawal', p_agent_id, p_customer_id, p_amount, p_code)
$$;

grant execute on function public.issue_agent_qr_code(text, numeric), public.refresh_agent_qr_code(uuid),
  public.cancel_agent_qr_code(uuid), public.process_agent_topup(uuid, uuid, numeric, numeric, text),
  public.process_agent_withdrawal_qr(uuid, uuid, numeric, numeric, text)
  to authenticated;
