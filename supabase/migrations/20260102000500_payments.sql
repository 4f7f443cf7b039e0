-- Money: bank deposit and withdrawal requests, bill payment requests, the bank accounts of users
-- and of the platform, the transactions ledger, the limits by account type, the payment procedure
-- and the narrow look-ups the paying and receiving screens need.
--
-- Requests are born pending whatever the client sends; their decisions and every movement of money
-- belong to procedures. No API role inserts, updates or deletes a transaction, and wallets are
-- written only by the money procedures. Every procedure that touches wallets locks them through
-- lock_wallets(): by wallets.user_id, with the fee account's wallet last. That one fixed order keeps
-- concurrent movements from deadlocking, and keeps the busiest row (every payment credits the fee
-- account) locked only for the end of each transaction.

-- Wallet requests -------------------------------------------------------------------------------

create table public.wallet_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  request_type text not null check (request_type in ('topup', 'withdraw')),
  amount public.money_amount not null check (amount > 0),
  bank_name text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'declined')),
  transaction_ref text,
  sender_bank_name text,
  sender_account_name text,
  sender_account_number text,
  admin_bank_name text,
  admin_account_name text,
  admin_account_number text,
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
create index wallet_requests_user_status_idx on public.wallet_requests (user_id, status, created_at desc);
create index wallet_requests_status_idx on public.wallet_requests (status, created_at desc);

-- A new request is pending and undecided, whatever the insert says.
create or replace function public.wallet_request_starts_pending() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.status := 'pending';
  new.reviewed_at := null;
  new.created_at := now();
  return new;
end $$;
create trigger wallet_requests_start_pending before insert on public.wallet_requests
  for each row execute function public.wallet_request_starts_pending();

comment on table public.wallet_requests is 'Bank deposit (topup) and withdrawal requests of an account, decided by an administrator.';
alter table public.wallet_requests enable row level security;
revoke all on public.wallet_requests from anon, authenticated;
grant select on public.wallet_requests to authenticated;
grant insert (user_id, request_type, amount, bank_name, status, transaction_ref, sender_bank_name,
              sender_account_name, sender_account_number, admin_bank_name, admin_account_name,
              admin_account_number) on public.wallet_requests to authenticated;
grant all on public.wallet_requests to service_role;

create policy wallet_requests_read on public.wallet_requests for select to authenticated
  using (user_id = auth.uid() or public.caller_is_admin());
create policy wallet_requests_insert_own on public.wallet_requests for insert to authenticated
  with check (user_id = auth.uid());

alter publication supabase_realtime add table public.wallet_requests;

-- Bill payment requests -------------------------------------------------------------------------

create table public.bill_payment_requests (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  utility_id uuid references public.profiles (id) on delete set null,
  provider_name text not null,
  account_number text not null,
  account_holder_name text not null,
  amount public.money_amount not null check (amount > 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'declined')),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
create index bill_payment_requests_sender_idx on public.bill_payment_requests (sender_id, status, created_at desc);
create index bill_payment_requests_utility_idx on public.bill_payment_requests (utility_id, status, created_at desc);

-- Written only by the bill payment procedures; the payer and the utility read their own.
comment on table public.bill_payment_requests is 'Bill payments to a utility, written by the bill payment procedures.';
alter table public.bill_payment_requests enable row level security;
revoke all on public.bill_payment_requests from anon, authenticated;
grant select on public.bill_payment_requests to authenticated;
grant all on public.bill_payment_requests to service_role;

create policy bill_payment_requests_read on public.bill_payment_requests for select to authenticated
  using (sender_id = auth.uid() or utility_id = auth.uid() or public.caller_is_admin());

-- Bank accounts ---------------------------------------------------------------------------------

-- The banks the app offers.
create domain public.bank_name as text
  check (value in ('Republic Bank', 'Scotiabank TT', 'First Citizens Bank', 'RBC Royal Bank', 'JMMB Bank',
                   'Citibank TT', 'Unit Trust Corporation'));

create table public.user_bank_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  bank_name public.bank_name not null,
  account_name text not null check (btrim(account_name) <> ''),
  account_number text not null check (btrim(account_number) <> ''),
  branch text,
  is_primary boolean not null default false,
  created_at timestamptz not null default now()
);
create index user_bank_accounts_user_idx on public.user_bank_accounts (user_id);
-- At most one primary account per user.
create unique index user_bank_accounts_one_primary on public.user_bank_accounts (user_id) where is_primary;

comment on table public.user_bank_accounts is 'The owner''s own bank accounts for withdrawals, at most one primary.';
alter table public.user_bank_accounts enable row level security;
revoke all on public.user_bank_accounts from anon, authenticated;
grant select, delete on public.user_bank_accounts to authenticated;
grant insert (user_id, bank_name, account_name, account_number, branch, is_primary) on public.user_bank_accounts to authenticated;
grant update (is_primary) on public.user_bank_accounts to authenticated;
grant all on public.user_bank_accounts to service_role;

create policy user_bank_accounts_own on public.user_bank_accounts for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create table public.admin_bank_accounts (
  id uuid primary key default gen_random_uuid(),
  bank_name public.bank_name not null,
  account_name text not null check (btrim(account_name) <> ''),
  account_number text not null check (btrim(account_number) <> ''),
  branch text,
  routing_number text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Every signed-in user reads the platform's accounts (hidden ones too, so that hiding one reaches
-- open screens through the feed); only administrators change them.
comment on table public.admin_bank_accounts is 'The platform''s bank accounts that deposits are paid into; administrators keep them.';
alter table public.admin_bank_accounts enable row level security;
revoke all on public.admin_bank_accounts from anon, authenticated;
grant select, insert, update, delete on public.admin_bank_accounts to authenticated;
grant all on public.admin_bank_accounts to service_role;

create policy admin_bank_accounts_read on public.admin_bank_accounts for select to authenticated using (true);
create policy admin_bank_accounts_insert on public.admin_bank_accounts for insert to authenticated
  with check (public.caller_is_admin());
create policy admin_bank_accounts_update on public.admin_bank_accounts for update to authenticated
  using (public.caller_is_admin()) with check (public.caller_is_admin());
create policy admin_bank_accounts_delete on public.admin_bank_accounts for delete to authenticated
  using (public.caller_is_admin());

alter publication supabase_realtime add table public.admin_bank_accounts;
-- Ledger ----------------------------------------------------------------------------------------

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid references public.profiles (id) on delete set null,
  receiver_id uuid references public.profiles (id) on delete set null,
  amount public.money_amount not null check (amount > 0),
  fee_amount public.money_amount not null default 0.00 check (fee_amount >= 0),
  fee_percentage numeric(5, 2) not null default 0,
  net_amount public.money_amount not null check (net_amount >= 0),
  transaction_type text not null check (transaction_type in (
    'send', 'scan_pay', 'fee', 'refund', 'balance_transfer', 'bill_payment', 'bill_payment_tax',
    'bill_payment_credit', 'payroll', 'scheduled_payroll', 'restaurant_order', 'shop_order',
    'shop_purchase_refund', 'agent_topup', 'agent_withdrawal', 'topup', 'withdraw', 'topup_admin',
    'withdraw_admin', 'admin_withdrawal')),
  status text not null default 'completed' check (status in ('completed', 'pending', 'cancelled', 'declined', 'refunded')),
  description text,
  created_at timestamptz not null default now()
);

create index transactions_sender_created_idx on public.transactions (sender_id, created_at desc);
create index transactions_receiver_created_idx on public.transactions (receiver_id, created_at desc);
create index transactions_type_created_idx on public.transactions (transaction_type, created_at desc);

comment on table public.transactions is 'The ledger: every movement of money, written only by the money procedures.';
alter table public.transactions enable row level security;
revoke all on public.transactions from anon, authenticated;
grant select on public.transactions to authenticated;
grant all on public.transactions to service_role;

-- A party reads its own rows; administrators read the whole ledger (fee rows of every payment).
create policy transactions_read_own on public.transactions for select to authenticated
  using (auth.uid() = sender_id or auth.uid() = receiver_id or public.caller_is_admin());

alter publication supabase_realtime add table public.transactions;

-- Amounts -----------------------------------------------------------------------------------------

-- An amount a procedure may move: positive, finite (NaN and infinities compare above every finite
-- numeric, so the upper bound excludes them) and in whole cents.
create or replace function public.is_valid_amount(p_amount numeric) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select coalesce(p_amount > 0 and p_amount < 10000000000 and p_amount = round(p_amount, 2), false)
$$;

-- A stored amount as a sum counts it: NaN, infinities and non-positive values count for nothing,
-- so that no bad row can void a sum of holds or spending.
create or replace function public.countable_amount(p_amount numeric) returns numeric
language sql immutable set search_path = public, pg_temp as $$
  select case when p_amount > 0 and p_amount < 'Infinity'::numeric then p_amount else 0 end
$$;

-- Limits ----------------------------------------------------------------------------------------

-- Money the user spent in the current calendar month of Port of Spain.
create or replace function public.monthly_spent(p_user_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(sum(public.countable_amount(amount)), 0)
  from public.transactions
  where sender_id = p_user_id
    and receiver_id is distinct from p_user_id
    and transaction_type in ('send', 'scan_pay', 'bill_payment', 'payroll', 'scheduled_payroll', 'restaurant_order',
                             'shop_order', 'agent_withdrawal', 'withdraw')
    and status in ('completed', 'pending')
    and created_at >= (date_trunc('month', now() at time zone 'America/Port_of_Spain') at time zone 'America/Port_of_Spain')
$$;

-- The user's limits and current usage. Acts as the caller only.
create or replace function public.get_user_limits_and_usage(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_type public.account_type;
  v_balance numeric;
  v_limits record;
  v_spent numeric;
begin
  if auth.uid() is null or p_user_id is distinct from auth.uid() then
    raise exception 'You can only read your own limits.' using errcode = '42501';
  end if;
  select account_type into v_type from public.profiles where id = p_user_id;
  if not found then
    raise exception 'Profile not found.' using errcode = 'P0002';
  end if;
  select coalesce((select public.countable_amount(balance) from public.wallets where user_id = p_user_id), 0) into v_balance;
  select * into v_limits from public.account_limits(v_type);
  v_spent := public.monthly_spent(p_user_id);
  return json_build_object(
    'current_balance', v_balance,
    'max_wallet_balance', v_limits.max_wallet_balance,
    'balance_percent', round(v_balance / v_limits.max_wallet_balance * 100, 2),
    'monthly_spent', v_spent,
    'monthly_transaction_limit', v_limits.monthly_transaction_limit,
    'monthly_percent', round(v_spent / v_limits.monthly_transaction_limit * 100, 2),
    'max_per_transaction', v_limits.max_per_transaction
  );
end $$;
grant execute on function public.get_user_limits_and_usage(uuid) to authenticated;

-- Names -----------------------------------------------------------------------------------------

-- The name under which an account is paid: restaurants by their brand, branch logins by
-- "business - branch", everyone else by the person's name.
create or replace function public.payee_display_name(p public.profiles) returns text
language sql stable set search_path = public, pg_temp as $$
  select case
    when p.account_type = 'restaurant' then coalesce(nullif(p.brand_name, ''), nullif(p.business_name, ''), nullif(p.full_name, ''), 'Unknown')
    when p.account_type = 'restaurant_manager' then
      regexp_replace(btrim(coalesce(p.business_name, '') || ' - ' || regexp_replace(coalesce(p.full_name, ''), ' Manager', '')), '^-\s*', '')
    else coalesce(nullif(p.full_name, ''), nullif(p.business_name, ''), 'Unknown')
  end
$$;

-- The one fact a payer needs before paying a scanned code: the receiver's name as the backend
-- knows it (the name printed in a code can be anything). Null when there is no such account.
create or replace function public.get_payment_receiver_name(p_receiver_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select public.payee_display_name(p) from public.profiles p where p.id = p_receiver_id
$$;
grant execute on function public.get_payment_receiver_name(uuid) to authenticated;

-- Names of the other parties of the caller's own transactions (and of the sellers of cashiers among
-- them), for history rows: names and account types only, never a whole profile row.
create or replace function public.get_transaction_party_names(p_ids uuid[])
returns table (id uuid, full_name text, business_name text, account_type public.account_type, parent_seller_id uuid)
language sql stable security definer set search_path = public, pg_temp as $$
  with me as (select auth.uid() as uid),
  counterparties as (
    select t.receiver_id as pid from public.transactions t, me where t.sender_id = me.uid
    union
    select t.sender_id from public.transactions t, me where t.receiver_id = me.uid
  )
  select p.id, p.full_name, p.business_name, p.account_type, p.parent_seller_id
  from public.profiles p, me
  where me.uid is not null
    and p.id = any(p_ids)
    and (p.id = me.uid
         or public.caller_is_admin()
         or p.id in (select pid from counterparties)
         or p.id in (select c.parent_seller_id from public.profiles c where c.id in (select pid from counterparties)))
$$;
grant execute on function public.get_transaction_party_names(uuid[]) to authenticated;

-- Holds -----------------------------------------------------------------------------------------

-- Sums of the caller's pending requests and orders, counted on the server so that no row cap cuts them.
create or replace function public.get_pending_holds(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_withdrawals numeric;
  v_withdrawal_count integer;
  v_topups numeric;
  v_orders numeric;
begin
  if auth.uid() is null or p_user_id is distinct from auth.uid() then
    raise exception 'You can only read your own holds.' using errcode = '42501';
  end if;
  select coalesce(sum(public.countable_amount(amount)), 0), count(*) into v_withdrawals, v_withdrawal_count
    from public.wallet_requests where user_id = p_user_id and status = 'pending' and request_type = 'withdraw';
  select coalesce(sum(public.countable_amount(amount)), 0) into v_topups
    from public.wallet_requests where user_id = p_user_id and status = 'pending' and request_type = 'topup';
  select coalesce(sum(public.countable_amount(amount)), 0) into v_orders
    from public.transactions where sender_id = p_user_id and status = 'pending'
      and transaction_type in ('restaurant_order', 'shop_order');
  return json_build_object(
    'pending_withdrawals', v_withdrawals,
    'pending_withdrawal_count', v_withdrawal_count,
    'pending_topups', v_topups,
    'order_holds', v_orders
  );
end $$;
grant execute on function public.get_pending_holds(uuid) to authenticated;

-- What the user's pending bank withdrawals hold of the balance: each amount with its TT$ 10.00
-- fee, so that spending cannot eat the fee the approval will take. Rows that are not a finite sum
-- of money hold nothing.
create or replace function public.withdrawal_holds(p_user_id uuid) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce(sum(case when public.countable_amount(amount) > 0 then public.countable_amount(amount) + 10.00 else 0 end), 0)
    from public.wallet_requests
   where user_id = p_user_id and status = 'pending' and request_type = 'withdraw'
$$;

-- Payments --------------------------------------------------------------------------------------

-- The platform's own accounts, each named by what it is for; set by the service role only (the seed
-- and the operators), never through the API. Payments need the fee account.
create table public.platform_accounts (
  purpose text primary key check (purpose in ('fees')),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
comment on table public.platform_accounts is 'The accounts the platform itself holds, by purpose: ''fees'' collects the fee of every payment.';

alter table public.platform_accounts enable row level security;
revoke all on public.platform_accounts from anon, authenticated;
grant all on public.platform_accounts to service_role;

-- The account that collects platform fees, or null when none is set up.
create or replace function public.fee_collector_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select user_id from public.platform_accounts where purpose = 'fees'
$$;

-- Locks the wallets of the given users in the schema's one order: by user_id, the fee account's
-- wallet last. A procedure that credits the fee account without it being a party leaves it out
-- here and updates it as its last write.
create or replace function public.lock_wallets(p_user_ids uuid[]) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_collector uuid := public.fee_collector_id();
begin
  perform 1 from public.wallets
    where user_id = any(p_user_ids) and user_id is distinct from v_collector
    order by user_id
    for update;
  if v_collector = any(p_user_ids) then
    perform 1 from public.wallets where user_id = v_collector for update;
  end if;
end $$;

-- Refuses spending the sender's available balance (after held withdrawals and their fees) or limits do not
-- allow. The caller holds the sender's wallet lock and passes the balance it read under it.
create or replace function public.check_spending(p_uid uuid, p_type public.account_type, p_balance numeric, p_amount numeric)
returns void
language plpgsql stable set search_path = public, pg_temp as $$
declare
  c_no_monthly_limit constant numeric := 999999;
  v_available numeric := p_balance - public.withdrawal_holds(p_uid);
  v_limits record;
  v_spent numeric;
begin
  if v_available < p_amount then
    raise exception 'Insufficient available balance. Available: TT$ %', to_char(greatest(v_available, 0), 'FM999999999990.00')
      using errcode = '53400';
  end if;
  select * into v_limits from public.account_limits(p_type);
  if p_amount > v_limits.max_per_transaction then
    raise exception 'Amount exceeds your limit of TT$ % per transaction.', to_char(v_limits.max_per_transaction, 'FM999,999,999,990.00')
      using errcode = '53400';
  end if;
  if v_limits.monthly_transaction_limit < c_no_monthly_limit then
    v_spent := public.monthly_spent(p_uid);
    if v_spent + p_amount > v_limits.monthly_transaction_limit then
      raise exception 'Monthly limit reached. Remaining this month: TT$ %',
        to_char(greatest(v_limits.monthly_transaction_limit - v_spent, 0), 'FM999,999,999,990.00')
        using errcode = '53400';
    end if;
  end if;
end $$;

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

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, v_collector, c_fee, 0, 0, c_fee, 'fee', 'completed',
          case p_transaction_type when 'scan_pay' then 'Scan Payment' else 'Transfer' end
            || ' (TT$ 1.00 fee of payment ' || v_payment_id || ')');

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
