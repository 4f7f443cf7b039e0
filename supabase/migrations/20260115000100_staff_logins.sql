-- Staff logins of sellers: cashiers and managers sign in by username under made-up addresses
-- "<username>@cashier.<staff domain>" and "<username>@manager.<staff domain>". The seller (or a
-- manager, for cashiers) signs a bare login up on a session-less client, then one of the finalize
-- procedures ties it to the seller. They trust no id: the caller is the seller (or its manager), and
-- the new id must be a bare login made minutes ago under exactly the address of this username and role.
--
-- The staff domain is a setting (platform_settings 'staff_login_domain', written by the service role:
-- the operators, or the local backend from STAFF_LOGIN_DOMAIN). Registration refuses addresses under it.

alter table public.platform_settings drop constraint platform_settings_name_check;
alter table public.platform_settings add constraint platform_settings_name_check
  check (name in ('branch_login_domain', 'staff_login_domain'));

-- The internal domain of cashier and manager logins, lower case, or null when none is set up.
create or replace function public.staff_login_domain() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select lower(btrim(value)) from public.platform_settings where name = 'staff_login_domain'
$$;

-- Whether an address lies under the staff domain (either role's sub-domain, or the domain itself).
create or replace function public.is_staff_login_address(p_email text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select right(e, char_length(d) + 1) in ('@' || d, '.' || d)
       from (select public.staff_login_domain() as d, lower(btrim(p_email)) as e) s where s.d is not null),
    false)
$$;

-- Registration's checks, as before, and no registration under the staff domain: such an address is
-- only ever a bare login waiting for a finalize procedure.
create or replace function public.check_registration(
  p_id uuid, p_account_type text, p_full_name text, p_phone text,
  p_business_name text, p_business_address text, p_brand_name text
) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if public.is_staff_login_address((select u.email::text from auth.users u where u.id = p_id)) then
    raise exception 'This e-mail address cannot be used to register' using errcode = '22023';
  end if;
  if p_account_type is null or p_account_type not in (
       select t::text from unnest(enum_range(null::public.account_type)) t where public.account_type_self_registrable(t)) then
    raise exception 'This account type cannot be chosen at registration' using errcode = '22023';
  end if;
  if coalesce(p_full_name, '') = '' or char_length(p_full_name) > 200 then
    raise exception 'Full name is required' using errcode = '22023';
  end if;
  if coalesce(p_phone, '') !~ '^\+1868[0-9]{7}$' then
    raise exception 'Phone number must be 7 digits' using errcode = '22023';
  end if;
  if exists (select 1 from public.profiles p where p.phone = p_phone and p.id is distinct from p_id) then
    raise exception 'The Phone number is already in use by another account' using errcode = '23505';
  end if;
  if char_length(p_business_name) > 200 or char_length(p_business_address) > 500 then
    raise exception 'Business name or address is too long' using errcode = '22023';
  end if;
  if p_account_type <> 'customer' and coalesce(p_business_name, '') = '' then
    raise exception 'Business name is required' using errcode = '22023';
  end if;
  if p_account_type = 'restaurant' then
    if coalesce(p_brand_name, '') = '' then
      raise exception 'Choose the brand you represent' using errcode = '22023';
    end if;
    if exists (select 1 from public.profiles p
                where p.account_type = 'restaurant' and lower(p.brand_name) = lower(p_brand_name)
                  and p.id is distinct from p_id) then
      raise exception 'This brand already has an account' using errcode = '23505';
    end if;
  end if;
  if p_account_type = 'utility' and exists (
       select 1 from public.profiles p
        where p.account_type = 'utility' and lower(p.business_name) = lower(p_business_name) and p.id is distinct from p_id) then
    raise exception 'This utility provider already has an account' using errcode = '23505';
  end if;
  perform public.check_business_fields(p_account_type::public.account_type, p_business_name,
                                       case when p_account_type = 'restaurant' then p_brand_name end);
end $$;

-- Ties the bare login p_login_id to seller p_seller_id as a cashier or manager named p_username.
-- The callers have checked who is calling; this checks the login and the username, and raises with
-- the text to show when either is refused.
create or replace function public.claim_staff_login(
  p_login_id uuid, p_seller_id uuid, p_username text, p_full_name text, p_role public.account_type
) returns public.profiles
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_domain text := public.staff_login_domain();
  v_username text := lower(coalesce(p_username, ''));
  v_login public.profiles;
  v_email text;
  v_created timestamptz;
begin
  if p_role not in ('cashier', 'manager') then
    raise exception 'Unknown staff role' using errcode = '22023';
  end if;
  if v_domain is null then
    raise exception 'Staff logins are not set up: no staff-login domain is configured.' using errcode = '55000';
  end if;
  if v_username !~ '^[a-z0-9_]{1,64}$' then
    raise exception 'Username can only contain letters, numbers and underscores' using errcode = '22023';
  end if;
  if coalesce(p_full_name, '') = '' or btrim(p_full_name) = '' or char_length(p_full_name) > 200 then
    raise exception 'Full name is required' using errcode = '22023';
  end if;

  select * into v_login from public.profiles where id = p_login_id for update;
  select lower(u.email::text), u.created_at into v_email, v_created from auth.users u where u.id = p_login_id;
  if v_login.id is null or v_email is null
     or v_email <> v_username || '@' || p_role::text || '.' || v_domain
     or v_created < now() - interval '15 minutes'
     or v_login.account_type <> 'customer' or v_login.phone is not null or v_login.username is not null
     or v_login.parent_seller_id is not null or v_login.business_name is not null or v_login.brand_name is not null
     or exists (select 1 from public.user_pins where user_id = p_login_id)
     or exists (select 1 from public.wallets where user_id = p_login_id and balance <> 0)
     or exists (select 1 from public.transactions where sender_id = p_login_id or receiver_id = p_login_id)
     or exists (select 1 from public.restaurant_branches where id = p_login_id)
     or exists (select 1 from public.profiles where parent_seller_id = p_login_id) then
    raise exception 'Unauthorized: this login cannot become a staff account.' using errcode = '42501';
  end if;
  if exists (select 1 from public.profiles where lower(username) = v_username) then
    raise exception 'Username already taken' using errcode = '23505';
  end if;

  update public.profiles
     set account_type = p_role, parent_seller_id = p_seller_id, username = v_username, full_name = p_full_name
   where id = p_login_id
  returning * into v_login;
  return v_login;
end $$;

-- The caller, when it is an active seller.
create or replace function public.require_seller_caller(p_seller_id uuid) returns public.profiles
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_seller public.profiles;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_seller_id is distinct from auth.uid() then
    raise exception 'Unauthorized: you can only manage your own team.' using errcode = '42501';
  end if;
  select * into v_seller from public.profiles where id = auth.uid();
  if v_seller.account_type is distinct from 'seller' or not v_seller.is_active or v_seller.user_status <> 'active' then
    raise exception 'Unauthorized: only an active seller account manages a team.' using errcode = '42501';
  end if;
  return v_seller;
end $$;

-- The caller, when it is an active manager of seller p_seller_id.
create or replace function public.require_manager_caller(p_manager_id uuid, p_seller_id uuid) returns public.profiles
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_manager public.profiles;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_manager_id is distinct from auth.uid() then
    raise exception 'Unauthorized: you can only act as yourself.' using errcode = '42501';
  end if;
  select * into v_manager from public.profiles where id = auth.uid();
  if v_manager.account_type is distinct from 'manager' or v_manager.parent_seller_id is null
     or v_manager.parent_seller_id is distinct from p_seller_id
     or not v_manager.is_active or v_manager.user_status <> 'active' then
    raise exception 'Unauthorized: you can only act for your own seller.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles s where s.id = p_seller_id and s.account_type = 'seller') then
    raise exception 'Seller not found' using errcode = '42501';
  end if;
  return v_manager;
end $$;

create or replace function public.finalize_cashier_setup(
  p_cashier_id uuid, p_seller_id uuid, p_username text, p_full_name text
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.require_seller_caller(p_seller_id);
  perform public.claim_staff_login(p_cashier_id, p_seller_id, p_username, p_full_name, 'cashier');
end $$;

create or replace function public.finalize_manager_setup(
  p_manager_id uuid, p_seller_id uuid, p_username text, p_full_name text
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.require_seller_caller(p_seller_id);
  perform public.claim_staff_login(p_manager_id, p_seller_id, p_username, p_full_name, 'manager');
end $$;

-- Who may call what ---------------------------------------------------------------------------------------

grant execute on function public.finalize_cashier_setup(uuid, uuid, text, text),
  public.finalize_manager_setup(uuid, uuid, text, text)
to authenticated;
