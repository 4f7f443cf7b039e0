-- Bank deposit and withdrawal requests, bill payment requests, and the bank accounts of users and
-- of the platform. Requests are born pending whatever the client sends; their decisions and every
-- movement of money belong to procedures.

-- True when the caller's profile is an administrator.
create or replace function public.caller_is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles where id = auth.uid() and account_type = 'admin')
$$;
revoke all on function public.caller_is_admin() from public, anon;
grant execute on function public.caller_is_admin() to authenticated, service_role;

-- Wallet requests -------------------------------------------------------------------------------

create table public.wallet_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  request_type text not null check (request_type in ('topup', 'withdraw')),
  amount numeric(12, 2) not null check (amount > 0),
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
  amount numeric(12, 2) not null check (amount > 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'declined')),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
create index bill_payment_requests_sender_idx on public.bill_payment_requests (sender_id, status, created_at desc);
create index bill_payment_requests_utility_idx on public.bill_payment_requests (utility_id, status, created_at desc);

-- Written only by the bill payment procedures; the payer and the utility read their own.
alter table public.bill_payment_requests enable row level security;
revoke all on public.bill_payment_requests from anon, authenticated;
grant select on public.bill_payment_requests to authenticated;
grant all on public.bill_payment_requests to service_role;

create policy bill_payment_requests_read on public.bill_payment_requests for select to authenticated
  using (sender_id = auth.uid() or utility_id = auth.uid() or public.caller_is_admin());

-- Bank accounts ---------------------------------------------------------------------------------

create or replace function public.is_bank_name(p_name text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_name in ('Republic Bank', 'Scotiabank TT', 'First Citizens Bank', 'RBC Royal Bank', 'JMMB Bank',
                    'Citibank TT', 'Unit Trust Corporation')
$$;

create table public.user_bank_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  bank_name text not null check (public.is_bank_name(bank_name)),
  account_name text not null check (btrim(account_name) <> ''),
  account_number text not null check (btrim(account_number) <> ''),
  branch text,
  is_primary boolean not null default false,
  created_at timestamptz not null default now()
);
create index user_bank_accounts_user_idx on public.user_bank_accounts (user_id);
-- At most one primary account per user.
create unique index user_bank_accounts_one_primary on public.user_bank_accounts (user_id) where is_primary;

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
  bank_name text not null check (public.is_bank_name(bank_name)),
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
