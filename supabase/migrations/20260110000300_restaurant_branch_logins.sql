-- Branch-manager logins: the owner signs a bare login up on a session-less client (so that the owner
-- stays signed in) with the address "<username>@<branch-login domain>", then
-- finalize_restaurant_branch_setup ties that login to the restaurant and makes its branch row, in one
-- transaction.
--
-- The branch-login domain is a setting of its own (platform_settings 'branch_login_domain', written by
-- the service role: the operators, or the local backend from BRANCH_LOGIN_DOMAIN). Branch usernames
-- are the owner's text trimmed, lower-cased and with each run of white space as "_"; usernames are
-- unique regardless of case.

-- Settings --------------------------------------------------------------------------------------------

create table public.platform_settings (
  name text primary key check (name in ('branch_login_domain')),
  value text not null check (btrim(value) <> '' and char_length(value) <= 255),
  updated_at timestamptz not null default now()
);
comment on table public.platform_settings is 'Settings of the platform the database itself needs, by name; set by the service role only.';

alter table public.platform_settings enable row level security;
revoke all on public.platform_settings from anon, authenticated;
grant all on public.platform_settings to service_role;

-- The mail domain of branch-manager logins, lower case, or null when none is set up.
create or replace function public.branch_login_domain() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select lower(btrim(value)) from public.platform_settings where name = 'branch_login_domain'
$$;

-- Usernames -------------------------------------------------------------------------------------------

-- A username is lower case, without white space or "@" (it is the local part of a login address):
-- cashier and manager names ("a-z", "0-9", "_") and branch names ("pointe-à-pierre") alike.
alter table public.profiles drop constraint profiles_username_check;
alter table public.profiles add constraint profiles_username_form
  check (char_length(username) between 1 and 64 and username = lower(username) and username !~ '[[:space:]@]');
create unique index profiles_username_lower_key on public.profiles (lower(username)) where username is not null;

-- Whether an account already holds this username, regardless of case; the only fact the branch
-- editor learns of other accounts.
create or replace function public.is_username_taken(p_username text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p where lower(p.username) = lower(btrim(coalesce(p_username, ''))))
$$;

-- The branch username of a typed name: trimmed, lower case, each run of white space as one "_".
create or replace function public.prepare_branch_username(p_text text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select regexp_replace(lower(btrim(coalesce(p_text, ''))), '[[:space:]]+', '_', 'g')
$$;

-- Finalising a branch -----------------------------------------------------------------------------------

create or replace function public.finalize_restaurant_branch_setup(
  p_manager_id uuid,
  p_restaurant_id uuid,
  p_name text,
  p_address text,
  p_phone text,
  p_username text,
  p_does_delivery boolean,
  p_delivery_fee numeric
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_restaurant public.profiles;
  v_manager public.profiles;
  v_login_email text;
  v_login_created timestamptz;
  v_domain text := public.branch_login_domain();
  v_name text := btrim(coalesce(p_name, ''));
  v_username text := p_username;
  v_fee numeric := coalesce(p_delivery_fee, 0);
begin
  if v_uid is null then
    raise exception 'Unauthorized: sign in to create branches.' using errcode = '42501';
  end if;
  if p_restaurant_id is distinct from v_uid then
    raise exception 'Unauthorized: you can only create branches for your own restaurant.' using errcode = '42501';
  end if;
  select * into v_restaurant from public.profiles where id = v_uid;
  if v_restaurant.account_type is distinct from 'restaurant' or v_restaurant.kyc_status <> 'approved'
     or not v_restaurant.is_active or v_restaurant.user_status <> 'active' then
    raise exception 'Unauthorized: only an approved restaurant account can create branches.' using errcode = '42501';
  end if;
  if v_domain is null then
    raise exception 'Branch logins are not set up: no branch-login domain is configured.' using errcode = '55000';
  end if;
  if v_name = '' or char_length(v_name) > 120 then
    raise exception 'Branch location is required' using errcode = '22023';
  end if;
  if v_username is null or v_username = '' or v_username <> public.prepare_branch_username(v_username)
     or char_length(v_username) > 64 or v_username ~ '@' then
    raise exception 'Username is required: lower case, with "_" for spaces.' using errcode = '22023';
  end if;
  if not public.is_valid_amount(v_fee) and v_fee <> 0 then
    raise exception 'The delivery fee must be TT$ 0.00 or more, in whole cents.' using errcode = '22023';
  end if;

  -- The login: made just now by the branch editor's sign-up, under the branch address of this username,
  -- and still bare (no phone, username, business, PIN, money or link).
  select * into v_manager from public.profiles where id = p_manager_id for update;
  select lower(u.email::text), u.created_at into v_login_email, v_login_created from auth.users u where u.id = p_manager_id;
  if v_manager.id is null or v_login_email is null
     or v_login_email <> v_username || '@' || v_domain
     or v_login_created < now() - interval '15 minutes'
     or v_manager.account_type <> 'customer' or v_manager.phone is not null or v_manager.username is not null
     or v_manager.parent_seller_id is not null or v_manager.business_name is not null or v_manager.brand_name is not null
     or exists (select 1 from public.user_pins where user_id = p_manager_id)
     or exists (select 1 from public.wallets where user_id = p_manager_id and balance <> 0)
     or exists (select 1 from public.transactions where sender_id = p_manager_id or receiver_id = p_manager_id)
     or exists (select 1 from public.restaurant_branches where id = p_manager_id)
     or exists (select 1 from public.profiles where parent_seller_id = p_manager_id) then
    raise exception 'Unauthorized: this login cannot become a branch manager.' using errcode = '42501';
  end if;
  if exists (select 1 from public.profiles where lower(username) = lower(v_username)) then
    raise exception 'This username already exists. Choose another.' using errcode = '23505';
  end if;

  update public.profiles
     set account_type = 'restaurant_manager',
         parent_seller_id = v_uid,
         username = v_username,
         full_name = v_name || ' Manager',
         business_name = coalesce(nullif(btrim(coalesce(v_restaurant.brand_name, '')), ''), v_restaurant.business_name)
   where id = p_manager_id;

  insert into public.restaurant_branches (id, restaurant_id, name, address, phone, username, does_delivery, delivery_fee)
  values (p_manager_id, v_uid, v_name, nullif(btrim(coalesce(p_address, '')), ''), nullif(btrim(coalesce(p_phone, '')), ''),
          v_username, coalesce(p_does_delivery, false), v_fee);

  return json_build_object('success', true, 'branch_id', p_manager_id);
end $$;

-- Who may call what --------------------------------------------------------------------------------------

grant execute on function public.is_username_taken(text),
  public.finalize_restaurant_branch_setup(uuid, uuid, text, text, text, text, boolean, numeric)
to authenticated;
