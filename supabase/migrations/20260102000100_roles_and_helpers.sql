-- Roles and shared helpers: the account types, who the caller is, and the privileges every later
-- object starts from.
--
-- A new function is executable by nobody but its owner and the service role: the API roles get
-- each procedure by an explicit grant, so a procedure nobody meant to publish is not published.

alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;

-- Account types ----------------------------------------------------------------------------------

create type public.account_type as enum (
  'customer', 'seller', 'restaurant', 'agent', 'employer', 'utility',
  'admin', 'cashier', 'manager', 'restaurant_manager', 'employee');
comment on type public.account_type is 'What an account is: the self-registrable types, administrators and the staff logins of businesses.';

-- What each account type may do: one function per rule.

-- The types a person may choose at registration.
create or replace function public.account_type_self_registrable(p_type public.account_type) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_type in ('customer', 'seller', 'restaurant', 'agent', 'employer', 'utility')
$$;

-- The types that move money without an approved identity check (KYC) of their own: administrators and
-- the staff logins of businesses. Employees are not among them: their KYC is their customer account's,
-- carried over as an approved kyc_status.
create or replace function public.account_type_kyc_exempt(p_type public.account_type) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_type in ('admin', 'cashier', 'manager', 'restaurant_manager')
$$;

-- The money limits of each type: wallet maximum, per transaction and per calendar month (a monthly
-- limit of 999999 or more means none).
create or replace function public.account_limits(
  p_account_type public.account_type,
  out max_wallet_balance numeric,
  out max_per_transaction numeric,
  out monthly_transaction_limit numeric
)
language sql immutable set search_path = public, pg_temp as $$
  select
    case when p_account_type = 'admin' then 999999999
         when p_account_type = 'agent' then 500000
         when p_account_type in ('seller', 'restaurant', 'employer', 'utility', 'cashier', 'manager', 'restaurant_manager') then 1000000
         else 20000 end,
    case when p_account_type = 'admin' then 999999999
         when p_account_type = 'agent' then 5000
         when p_account_type in ('seller', 'restaurant', 'employer', 'utility', 'cashier', 'manager', 'restaurant_manager') then 25000
         else 5000 end,
    case when p_account_type = 'admin' then 999999999
         when p_account_type = 'agent' then 500000
         when p_account_type in ('seller', 'restaurant', 'employer', 'utility', 'cashier', 'manager', 'restaurant_manager') then 1000000
         else 20000 end
$$;

-- Money ------------------------------------------------------------------------------------------

-- A TT$ amount as it is given: finite, whole cents, below TT$ 10,000,000,000. Over plain numeric,
-- so that a third decimal is refused rather than rounded away; every money column has this type.
create domain public.money_amount as numeric
  constraint money_amount_finite check (value not in ('NaN'::numeric, 'Infinity'::numeric, '-Infinity'::numeric))
  constraint money_amount_cents check (value = round(value, 2))
  constraint money_amount_range check (abs(value) < 10000000000);
comment on domain public.money_amount is 'A TT$ amount: finite, at most two decimals, less than 10,000,000,000 either way.';

-- The caller -------------------------------------------------------------------------------------

-- True when the caller's profile is an administrator (row rules call it, so it reads past them).
create or replace function public.caller_is_admin() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (select 1 from public.profiles where id = auth.uid() and account_type = 'admin');
end $$;

-- The seller of a signed-in cashier or manager (read without the row rules, which call it).
create or replace function public.my_staff_seller_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select p.parent_seller_id from public.profiles p
           where p.id = auth.uid() and p.account_type in ('cashier', 'manager'));
end $$;

-- The signed-in user's login e-mail address.
create or replace function public.my_auth_email() returns text
language sql stable security definer set search_path = '' as $$
  select u.email::text from auth.users u where u.id = auth.uid()
$$;

-- The caller named by an argument must be the signed-in user.
create or replace function public.require_caller(p_user_id uuid) returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() then
    raise exception 'p_user_id must be the signed-in user' using errcode = '42501';
  end if;
  return auth.uid();
end $$;

-- The auth session of the request, from the access token.
create or replace function public.current_session_id() returns text
language sql stable set search_path = public, pg_temp as $$
  select nullif(btrim(coalesce(auth.jwt() ->> 'session_id', '')), '')
$$;

-- The caller's address as the platform's gateway reports it (first hop), never a client argument.
create or replace function public.caller_address() returns text
language sql stable set search_path = public, pg_temp as $$
  select nullif(btrim(split_part(coalesce(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-forwarded-for', ''), ',', 1)), '')
$$;

create or replace function public.sha256_hex(p_text text) returns text
language sql immutable set search_path = public, extensions, pg_temp as $$
  select encode(extensions.digest(convert_to(p_text, 'UTF8'), 'sha256'), 'hex')
$$;

-- Row rules and the profile guard run these as the caller.
grant execute on function public.caller_is_admin(), public.my_staff_seller_id(), public.my_auth_email(),
  public.account_type_self_registrable(public.account_type)
  to authenticated, service_role;
