-- Registration in one step and the fast-food brands restaurants register under.
--
-- A new account is made complete by the trigger on auth.users from the sign-up's user data (phone,
-- account type, business fields), and refused there when a check fails: the sign-up then creates
-- nothing, so a refused registration leaves no half-made account behind.

-- Constants --------------------------------------------------------------------------------------

-- The utility companies a utility account may register under.
create or replace function public.utility_provider_names() returns text[]
language sql immutable set search_path = public, pg_temp as $$
  select array[
    'Trinidad and Tobago Electricity Commission (T&TEC)',
    'Water and Sewerage Authority (WASA)',
    'Telecommunications Services of Trinidad and Tobago (TSTT)',
    'Digicel Trinidad and Tobago Limited',
    'bmobile (TSTT Mobile)',
    'Flow Trinidad']
$$;

-- Fast-food brands ---------------------------------------------------------------------------------

create table public.fast_food_brands (
  id text primary key default gen_random_uuid()::text,
  name text not null check (name = btrim(name) and name <> '' and char_length(name) <= 120),
  description text check (char_length(description) <= 2000),
  logo_url text check (char_length(logo_url) <= 2048),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.fast_food_brands is 'The fast-food brands a restaurant account may represent; administrators keep the list.';
create unique index fast_food_brands_name_key on public.fast_food_brands (lower(name));

alter table public.fast_food_brands enable row level security;
revoke all on public.fast_food_brands from anon, authenticated;
grant select on public.fast_food_brands to anon, authenticated;
grant insert, update, delete on public.fast_food_brands to authenticated;
grant all on public.fast_food_brands to service_role;

-- Anyone sees the active brands (registration lists them before sign-in); administrators keep the list.
create policy fast_food_brands_read_active on public.fast_food_brands for select to anon, authenticated
  using (is_active);
create policy fast_food_brands_admin_read on public.fast_food_brands for select to authenticated
  using (public.caller_is_admin());
create policy fast_food_brands_admin_insert on public.fast_food_brands for insert to authenticated
  with check (public.caller_is_admin());
create policy fast_food_brands_admin_update on public.fast_food_brands for update to authenticated
  using (public.caller_is_admin()) with check (public.caller_is_admin());
create policy fast_food_brands_admin_delete on public.fast_food_brands for delete to authenticated
  using (public.caller_is_admin());

-- The brand names restaurant accounts already hold.
create or replace function public.get_claimed_brand_names() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(distinct p.brand_name order by p.brand_name), '{}')
    from public.profiles p
   where p.account_type = 'restaurant' and coalesce(p.brand_name, '') <> ''
$$;

-- The utility companies already registered (their business names; the bill screen shows them anyway).
create or replace function public.get_taken_utility_names() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(distinct p.business_name order by p.business_name), '{}')
    from public.profiles p
   where p.account_type = 'utility' and coalesce(p.business_name, '') <> ''
$$;

-- One utility account per company.
create unique index profiles_utility_name_key on public.profiles (lower(business_name))
  where account_type = 'utility' and business_name is not null and business_name <> '';

-- Registration -------------------------------------------------------------------------------------

-- The checks of an account's type-specific fields, shared by registration and later profile edits.
-- Raises with the text to show; returns nothing.
create or replace function public.check_business_fields(
  p_account_type public.account_type, p_business_name text, p_brand_name text
) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if p_account_type = 'restaurant' and coalesce(p_brand_name, '') <> '' and not exists (
       select 1 from public.fast_food_brands b where b.name = p_brand_name and b.is_active) then
    raise exception 'This brand is not available' using errcode = '22023';
  end if;
  if p_account_type = 'utility' and coalesce(p_business_name, '') <> ''
     and not (p_business_name = any (public.utility_provider_names())) then
    raise exception 'Choose one of the listed utility providers' using errcode = '22023';
  end if;
end $$;

-- The checks of a registration, for the sign-up that carries its data and for the profile update
-- that completes an account made without it: the self-registrable type, the full name, the phone's
-- form and uniqueness, the business fields, the restaurant's active unclaimed brand and the
-- utility's listed free name. p_id is the account being registered (left out of the uniqueness
-- checks). Raises with the text to show; values are compared as given (trimmed by the caller).
create or replace function public.check_registration(
  p_id uuid, p_account_type text, p_full_name text, p_phone text,
  p_business_name text, p_business_address text, p_brand_name text
) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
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

-- A profile and a wallet for every new auth user. When the sign-up carries registration data (a
-- phone or an account type), the profile is made complete from it and every check runs here; a
-- refusal raises, which undoes the sign-up.
create or replace function public.create_account_for_auth_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_name text := nullif(btrim(coalesce(v_meta ->> 'full_name', '')), '');
  v_type text;
  v_phone text;
  v_business text;
  v_address text;
  v_brand text;
begin
  if not (v_meta ? 'phone' or v_meta ? 'account_type') then
    insert into public.profiles (id, email, full_name) values (new.id, new.email, v_name);
    insert into public.wallets (user_id) values (new.id);
    return new;
  end if;

  v_type := coalesce(nullif(btrim(coalesce(v_meta ->> 'account_type', '')), ''), 'customer');
  v_phone := btrim(coalesce(v_meta ->> 'phone', ''));
  v_business := nullif(btrim(coalesce(v_meta ->> 'business_name', '')), '');
  v_address := nullif(btrim(coalesce(v_meta ->> 'business_address', '')), '');
  v_brand := case when v_type = 'restaurant' then nullif(btrim(coalesce(v_meta ->> 'brand_name', '')), '') end;

  perform public.check_registration(new.id, v_type, v_name, v_phone, v_business, v_address, v_brand);

  insert into public.profiles (id, email, full_name, phone, account_type, business_name, business_address, brand_name)
    values (new.id, new.email, v_name, v_phone, v_type::public.account_type, v_business, v_address, v_brand);
  insert into public.wallets (user_id) values (new.id);
  return new;
end $$;

create trigger create_account_for_auth_user after insert on auth.users
  for each row execute function public.create_account_for_auth_user();

-- A utility account's later edits keep to the listed providers (the bill screen lists it by that name).
create or replace function public.guard_business_fields() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.account_type = 'utility' and (new.business_name is distinct from old.business_name
                                       or new.account_type is distinct from old.account_type) then
    perform public.check_business_fields(new.account_type, new.business_name, null);
  end if;
  return new;
end $$;

create trigger guard_business_fields before update on public.profiles
  for each row execute function public.guard_business_fields();

-- Who may call what ---------------------------------------------------------------------------------------

-- The owner's profile edits run their checks as the caller.
grant execute on function public.check_business_fields(public.account_type, text, text),
  public.check_registration(uuid, text, text, text, text, text, text) to authenticated;

-- Registration, before sign-in.
grant execute on function public.get_claimed_brand_names(), public.get_taken_utility_names() to anon, authenticated;
