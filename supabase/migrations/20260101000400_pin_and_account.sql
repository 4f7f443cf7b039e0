-- Registration in one step, fast-food brands and saved addresses; the signed-in user's password
-- check, PIN change and reset, and security questions.
--
-- A new account is made complete by the trigger on auth.users from the sign-up's user data (phone,
-- account type, business fields), and refused there when a check fails: the sign-up then creates
-- nothing, so a refused registration leaves no half-made account behind.
--
-- Replacing a PIN and saving security questions need proof on the server: a successful PIN,
-- password or security-answer check of the same account in the same auth session, a few minutes
-- old at most. The client's word is never enough.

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

-- The only security questions offered.
create or replace function public.security_question_choices() returns text[]
language sql immutable set search_path = public, pg_temp as $$
  select array[
    'What was the name of your first pet?',
    'What city were you born in?',
    'What is your mother''s maiden name?',
    'What was the name of your first school?',
    'What is the name of the street you grew up on?']
$$;

-- How long a successful identity check lets the same session change the PIN or the questions.
create or replace function public.identity_proof_minutes() returns integer
language sql immutable set search_path = public, pg_temp as $$ select 10 $$;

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

-- Saved addresses ----------------------------------------------------------------------------------

create table public.user_addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  label text not null default 'Home' check (char_length(btrim(label)) between 1 and 40),
  recipient_name text not null check (char_length(recipient_name) <= 200),
  phone text not null check (char_length(phone) <= 40),
  address text not null default '' check (char_length(address) <= 1000),
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index user_addresses_user_idx on public.user_addresses (user_id, is_default desc, created_at);

alter table public.user_addresses enable row level security;
revoke all on public.user_addresses from anon, authenticated;
grant select, insert, update, delete on public.user_addresses to authenticated;
grant all on public.user_addresses to service_role;

create policy user_addresses_own on public.user_addresses for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Registration -------------------------------------------------------------------------------------

-- The checks of an account's type-specific fields, shared by registration and later profile edits.
-- Raises with the text to show; returns nothing.
create or replace function public.check_business_fields(
  p_account_type text, p_business_name text, p_brand_name text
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
  if p_account_type is null or p_account_type not in ('customer', 'seller', 'restaurant', 'agent', 'employer', 'utility') then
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
  perform public.check_business_fields(p_account_type, p_business_name,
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
    values (new.id, new.email, v_name, v_phone, v_type, v_business, v_address, v_brand);
  insert into public.wallets (user_id) values (new.id);
  return new;
end $$;
revoke all on function public.create_account_for_auth_user() from public, anon, authenticated;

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
revoke all on function public.guard_business_fields() from public, anon, authenticated;

create trigger guard_business_fields before update on public.profiles
  for each row execute function public.guard_business_fields();

-- Identity proofs of a session -----------------------------------------------------------------------

create table public.identity_proofs (
  user_id uuid not null references public.profiles (id) on delete cascade,
  session_id text not null,
  method text not null check (method in ('pin', 'password', 'questions')),
  verified_at timestamptz not null default now(),
  primary key (user_id, session_id, method)
);

-- Failed and successful password checks of signed-in users, for the server's own limit.
create table public.password_checks (
  id bigserial primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  success boolean not null,
  checked_at timestamptz not null default now()
);
create index password_checks_user_idx on public.password_checks (user_id, checked_at desc);

alter table public.identity_proofs enable row level security;
alter table public.password_checks enable row level security;
revoke all on public.identity_proofs, public.password_checks from anon, authenticated;
revoke all on sequence public.password_checks_id_seq from anon, authenticated;

-- The auth session of the request, from the access token.
create or replace function public.current_session_id() returns text
language sql stable set search_path = public, pg_temp as $$
  select nullif(btrim(coalesce(auth.jwt() ->> 'session_id', '')), '')
$$;

create or replace function public.record_identity_proof(p_method text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_session text := public.current_session_id();
begin
  if auth.uid() is null or v_session is null then
    return;
  end if;
  insert into public.identity_proofs (user_id, session_id, method) values (auth.uid(), v_session, p_method)
    on conflict (user_id, session_id, method) do update set verified_at = now();
end $$;

-- True when the caller's session passed an identity check within the last few minutes.
create or replace function public.has_identity_proof() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and public.current_session_id() is not null and exists (
    select 1 from public.identity_proofs
     where user_id = auth.uid() and session_id = public.current_session_id()
       and verified_at > now() - make_interval(mins => public.identity_proof_minutes()))
$$;

-- The signed-in user's password -------------------------------------------------------------------------

-- True when p_password is the signed-in user's password. Failures are counted here: after as many
-- as the sign-in lockout allows within its window, further checks are refused until it passes.
create or replace function public.verify_user_password(p_password text) returns boolean
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_failures integer;
  v_ok boolean;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  -- One check at a time per account, so that concurrent calls are all counted.
  perform 1 from public.profiles where id = v_uid for update;
  select count(*) into v_failures from public.password_checks c
   where c.user_id = v_uid and not c.success
     and c.checked_at > now() - make_interval(mins => public.signin_limit('login_lockout_minutes'))
     and c.checked_at > coalesce((select max(s.checked_at) from public.password_checks s
                                   where s.user_id = v_uid and s.success), '-infinity'::timestamptz);
  if v_failures >= public.signin_limit('max_login_failures') then
    raise exception 'Too many incorrect passwords. Try again in % minutes.', public.signin_limit('login_lockout_minutes')
      using errcode = 'P0001';
  end if;
  select coalesce(u.encrypted_password <> '' and octet_length(coalesce(p_password, '')) between 1 and 72
                  and u.encrypted_password = extensions.crypt(p_password, u.encrypted_password), false)
    into v_ok from auth.users u where u.id = v_uid;
  v_ok := coalesce(v_ok, false);
  insert into public.password_checks (user_id, success) values (v_uid, v_ok);
  if v_ok then
    perform public.record_identity_proof('password');
  end if;
  return v_ok;
end $$;

-- PIN ------------------------------------------------------------------------------------------------

-- The PIN check of a signed-in user; a success is also the session's proof for a PIN change.
create or replace function public.verify_pin(p_user_id uuid, p_pin text) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := public.require_caller(p_user_id);
  v_result json;
begin
  v_result := public.verify_account_secret(v_uid, 'pin', public.caller_address(), p_pin, null, null);
  if coalesce((v_result ->> 'success')::boolean, false) then
    perform public.record_identity_proof('pin');
  end if;
  return v_result;
end $$;

-- Stores a new PIN hash and ends the account lock and the anonymous lock (the caller has just
-- proved who they are).
create or replace function public.store_pin(p_user_id uuid, p_new_pin text) returns void
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
begin
  insert into public.user_pins (user_id, pin_hash) values (p_user_id, extensions.crypt(p_new_pin, extensions.gen_salt('bf')))
    on conflict (user_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
  update public.profiles set pin_attempts = 0, locked_until = null where id = p_user_id;
  delete from public.anonymous_check_locks where user_id = p_user_id;
end $$;

-- Sets the first PIN of an account; replacing a PIN needs the session's fresh identity proof.
create or replace function public.set_pin(p_user_id uuid, p_new_pin text) returns void
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
declare v_uid uuid := public.require_caller(p_user_id);
begin
  if p_new_pin is null or p_new_pin !~ '^[0-9]{4}$' then
    raise exception 'PIN must be exactly 4 digits' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles where id = v_uid) then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  if not exists (select 1 from public.user_pins where user_id = v_uid) then
    insert into public.user_pins (user_id, pin_hash) values (v_uid, extensions.crypt(p_new_pin, extensions.gen_salt('bf')));
    return;
  end if;
  if not public.has_identity_proof() then
    raise exception 'A PIN is already set for this account' using errcode = '23505';
  end if;
  perform public.store_pin(v_uid, p_new_pin);
end $$;

-- The forgotten-PIN reset after the account password (or another identity check) of this session.
create or replace function public.reset_user_pin(p_user_id uuid, p_new_pin text) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_uid uuid := public.require_caller(p_user_id);
begin
  if p_new_pin is null or p_new_pin !~ '^[0-9]{4}$' then
    return json_build_object('success', false, 'error', 'PIN must be exactly 4 digits');
  end if;
  if not public.has_identity_proof() then
    return json_build_object('success', false, 'error', 'Please verify your password again before resetting your PIN.');
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  perform public.store_pin(v_uid, p_new_pin);
  return json_build_object('success', true);
end $$;

-- Security questions of the signed-in user -----------------------------------------------------------------

create or replace function public.get_security_questions(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := public.require_caller(p_user_id);
  v_q public.security_questions%rowtype;
begin
  select * into v_q from public.security_questions where user_id = v_uid;
  if not found then
    return json_build_object('found', false);
  end if;
  return json_build_object('found', true, 'question_1', v_q.question_1, 'question_2', v_q.question_2);
end $$;

-- Checks both answers against the account lock shared by every method; a success is the session's proof.
create or replace function public.verify_security_questions(p_user_id uuid, p_answer_1 text, p_answer_2 text) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := public.require_caller(p_user_id);
  v_result json;
begin
  v_result := public.verify_account_secret(v_uid, 'questions', public.caller_address(), null, p_answer_1, p_answer_2);
  if coalesce((v_result ->> 'success')::boolean, false) then
    perform public.record_identity_proof('questions');
  end if;
  return v_result;
end $$;

create or replace function public.save_security_questions(
  p_user_id uuid, p_question_1 text, p_answer_1 text, p_question_2 text, p_answer_2 text
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := public.require_caller(p_user_id);
  v_a1 text := public.normalise_security_answer(p_answer_1);
  v_a2 text := public.normalise_security_answer(p_answer_2);
begin
  if not public.has_identity_proof() then
    raise exception 'Please verify your PIN again before saving security questions.' using errcode = '42501';
  end if;
  if not (coalesce(p_question_1, '') = any (public.security_question_choices()))
     or not (coalesce(p_question_2, '') = any (public.security_question_choices())) then
    raise exception 'Please choose questions from the list' using errcode = '22023';
  end if;
  if p_question_1 = p_question_2 then
    raise exception 'Please select two different questions' using errcode = '22023';
  end if;
  if char_length(v_a1) < 2 then
    raise exception 'Answer 1 must be at least 2 characters' using errcode = '22023';
  end if;
  if char_length(v_a2) < 2 then
    raise exception 'Answer 2 must be at least 2 characters' using errcode = '22023';
  end if;
  if char_length(v_a1) > 200 or char_length(v_a2) > 200 then
    raise exception 'Answers must be at most 200 characters' using errcode = '22023';
  end if;
  insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
    values (v_uid, p_question_1, public.hash_security_answer(v_a1), p_question_2, public.hash_security_answer(v_a2))
    on conflict (user_id) do update
      set question_1 = excluded.question_1, answer_1_hash = excluded.answer_1_hash,
          question_2 = excluded.question_2, answer_2_hash = excluded.answer_2_hash, updated_at = now();
end $$;

-- Who may call what ---------------------------------------------------------------------------------------

do $$
declare f text;
begin
  foreach f in array array[
    'utility_provider_names()', 'security_question_choices()', 'identity_proof_minutes()',
    'get_claimed_brand_names()', 'get_taken_utility_names()', 'check_business_fields(text,text,text)',
    'check_registration(uuid,text,text,text,text,text,text)',
    'current_session_id()', 'record_identity_proof(text)', 'has_identity_proof()', 'store_pin(uuid,text)',
    'verify_user_password(text)', 'verify_pin(uuid,text)', 'set_pin(uuid,text)', 'reset_user_pin(uuid,text)',
    'get_security_questions(uuid)', 'verify_security_questions(uuid,text,text)',
    'save_security_questions(uuid,text,text,text,text)'
  ] loop
    execute format('revoke all on function public.%s from public, anon, authenticated', f);
  end loop;
end $$;

-- The owner's profile edits run their checks as the caller.
grant execute on function public.check_business_fields(text, text, text),
  public.check_registration(uuid, text, text, text, text, text, text) to authenticated;

-- Registration, before sign-in.
grant execute on function public.get_claimed_brand_names(), public.get_taken_utility_names() to anon, authenticated;

-- Signed in only.
grant execute on function
  public.verify_user_password(text), public.verify_pin(uuid, text), public.set_pin(uuid, text),
  public.reset_user_pin(uuid, text), public.get_security_questions(uuid), public.verify_security_questions(uuid, text, text),
  public.save_security_questions(uuid, text, text, text, text)
to authenticated;
