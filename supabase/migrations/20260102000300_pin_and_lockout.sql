-- PIN, account lock across verification methods, security answers, identity proofs of a session,
-- the signed-in user's password check, sign-in lockout per device, password recovery without a
-- session, and the devices registered for PIN quick login.
--
-- Secrets (PIN, security answers) live in tables that no API role can read; every check goes
-- through the procedures below, which count failures on the server. The lock lives in the profile
-- (pin_attempts, locked_until), which the profile's own guard keeps out of the owner's hands.
--
-- Replacing a PIN and saving security questions need proof on the server: a successful PIN,
-- password or security-answer check of the same account in the same auth session, a few minutes
-- old at most. The client's word is never enough.

-- Constants --------------------------------------------------------------------------------------

-- Constants of the account lock and the device lockout.
create or replace function public.signin_limit(p_name text) returns integer
language sql immutable set search_path = public, pg_temp as $$
  select case p_name
    when 'max_verification_failures' then 5   -- account lock after this many failed checks
    when 'account_lock_minutes' then 60
    when 'max_login_failures' then 5          -- device lockout after this many failed passwords
    when 'login_lockout_minutes' then 15
    when 'address_failures' then 20           -- anonymous checks from one address per window
    when 'address_window_minutes' then 15
    when 'reset_grant_minutes' then 10
  end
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

-- Tables -----------------------------------------------------------------------------------------

create table public.user_pins (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  pin_hash text not null,
  updated_at timestamptz not null default now()
);

create table public.security_questions (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  question_1 text not null,
  answer_1_hash text not null,
  question_2 text not null,
  answer_2_hash text not null,
  updated_at timestamptz not null default now()
);

-- Every PIN, security-question and quick-login check, for the per-address rate limit and audit.
create table public.verification_attempts (
  id bigserial primary key,
  user_id uuid,
  method text not null check (method in ('pin', 'pin_anon', 'questions', 'questions_anon', 'quick_login')),
  address text,
  success boolean not null,
  attempted_at timestamptz not null default now()
);
create index verification_attempts_address_idx on public.verification_attempts (address, attempted_at);

-- The lock of the checks made without the account's session (recovery by PIN or answers, quick
-- login). Strangers can fail these for any account, so they lock only these paths; the owner's own
-- checks keep the account lock in the profile.
create table public.anonymous_check_locks (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  attempts integer not null default 0,
  locked_until timestamptz
);

-- Single-use proof that an anonymous verification just succeeded; only the token's hash is kept.
create table public.password_reset_grants (
  token_hash text primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  address text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index password_reset_grants_user_idx on public.password_reset_grants (user_id);

-- Recorded password checks of the sign-in lockout; phone_number holds the lockout key.
create table public.login_attempts (
  id bigserial primary key,
  phone_number text not null,
  device_fingerprint text not null,
  attempt_time timestamptz not null default now(),
  success boolean not null default false,
  ip_address text,
  user_agent text,
  user_id uuid references public.profiles (id) on delete set null,
  cleared boolean not null default false,
  -- 'client': reported by the login page for its device lockout; 'auth': recorded by the auth
  -- service on each password check (device_fingerprint is then empty).
  source text not null default 'client' check (source in ('client', 'auth'))
);
create index login_attempts_key_device_idx on public.login_attempts (phone_number, device_fingerprint, attempt_time desc);
create index login_attempts_user_idx on public.login_attempts (user_id);

-- Devices an account registered for PIN quick login while signed in; one account per device.
create table public.quick_login_devices (
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_hash text not null unique,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  primary key (user_id, device_hash)
);

-- Identity checks a session passed, each by method.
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

comment on table public.user_pins is 'The salted hash of each account''s 4-digit PIN; read only by the PIN procedures.';
comment on table public.security_questions is 'Each account''s two security questions and the salted hashes of their normalised answers.';
comment on table public.verification_attempts is 'Every PIN, security-question and quick-login check, for the per-address limit and audit.';
comment on table public.anonymous_check_locks is 'Failed checks and lock of each account''s checks made without its session (recovery, quick login).';
comment on table public.password_reset_grants is 'Single-use tokens (hashed) granting one password reset after an anonymous verification.';
comment on table public.login_attempts is 'Password sign-in attempts per lockout key: those devices report, for the sign-in lockout, and every check the auth service makes.';
comment on table public.quick_login_devices is 'Devices registered for PIN quick login (hashed fingerprints), one account per device.';
comment on table public.identity_proofs is 'Successful identity checks of an auth session, the proof a PIN or security-question change needs.';
comment on table public.password_checks is 'Password checks of signed-in users, for the server''s own limit on them.';

do $$
declare t text;
begin
  foreach t in array array['user_pins', 'security_questions', 'verification_attempts', 'anonymous_check_locks', 'password_reset_grants',
                           'login_attempts', 'quick_login_devices', 'identity_proofs', 'password_checks'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
  end loop;
end $$;
revoke all on sequence public.verification_attempts_id_seq, public.login_attempts_id_seq, public.password_checks_id_seq
  from anon, authenticated;

-- Helpers (not callable through the API) --------------------------------------------------------

-- Security answers are compared trimmed and case-folded, the same way they are saved.
create or replace function public.normalise_security_answer(p_answer text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select lower(regexp_replace(coalesce(p_answer, ''), '^\s+|\s+$', '', 'g'))
$$;

create or replace function public.hash_security_answer(p_answer text) returns text
language sql volatile set search_path = public, extensions, pg_temp as $$
  select extensions.crypt(public.normalise_security_answer(p_answer), extensions.gen_salt('bf'))
$$;

-- One check of an account secret. The owner's checks ('pin', 'questions') count in the account
-- lock (pin_attempts, locked_until of the profile); the checks made without the account's session
-- count in its anonymous lock, and are refused while either lock runs. Malformed calls and unknown
-- accounts are refused without counting and without a word on either lock.
create or replace function public.verify_account_secret(
  p_user_id uuid, p_method text, p_address text, p_pin text, p_answer_1 text, p_answer_2 text
) returns json
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
declare
  v_anonymous boolean := p_method in ('pin_anon', 'questions_anon', 'quick_login');
  v_attempts integer;
  v_locked timestamptz;
  v_account_locked timestamptz;
  v_hash text;
  v_q public.security_questions%rowtype;
  v_ok boolean;
  v_max integer := public.signin_limit('max_verification_failures');
begin
  if p_method in ('pin', 'pin_anon', 'quick_login') and (p_pin is null or p_pin !~ '^[0-9]{4}$') then
    return json_build_object('success', false, 'error', 'PIN must be exactly 4 digits');
  end if;
  if v_anonymous then
    select locked_until into v_account_locked from public.profiles where id = p_user_id;
    if found then
      insert into public.anonymous_check_locks (user_id) values (p_user_id) on conflict (user_id) do nothing;
      select attempts, locked_until into v_attempts, v_locked
        from public.anonymous_check_locks where user_id = p_user_id for update;
    end if;
  else
    select pin_attempts, locked_until into v_attempts, v_locked
      from public.profiles where id = p_user_id for update;
  end if;
  if not found then
    insert into public.verification_attempts (user_id, method, address, success) values (null, p_method, p_address, false);
    return json_build_object('success', false, 'error', 'Account not found');
  end if;
  if (v_locked is not null and v_locked > now()) or (v_account_locked is not null and v_account_locked > now()) then
    return json_build_object('success', false, 'locked', true, 'attempts_remaining', 0);
  end if;
  if v_locked is not null then
    -- The hour is over: the count starts again.
    v_attempts := 0;
  end if;
  v_attempts := coalesce(v_attempts, 0);

  if p_method in ('pin', 'pin_anon', 'quick_login') then
    select pin_hash into v_hash from public.user_pins where user_id = p_user_id;
    if v_hash is null then
      insert into public.verification_attempts (user_id, method, address, success) values (p_user_id, p_method, p_address, false);
      return json_build_object('success', false, 'error', 'No PIN is set for this account');
    end if;
    v_ok := extensions.crypt(p_pin, v_hash) = v_hash;
  else
    select * into v_q from public.security_questions where user_id = p_user_id;
    if not found then
      insert into public.verification_attempts (user_id, method, address, success) values (p_user_id, p_method, p_address, false);
      return json_build_object('success', false, 'error', 'No security questions are set for this account');
    end if;
    v_ok := extensions.crypt(public.normalise_security_answer(p_answer_1), v_q.answer_1_hash) = v_q.answer_1_hash
        and extensions.crypt(public.normalise_security_answer(p_answer_2), v_q.answer_2_hash) = v_q.answer_2_hash;
  end if;

  insert into public.verification_attempts (user_id, method, address, success) values (p_user_id, p_method, p_address, v_ok);
  v_attempts := case when v_ok then 0 else v_attempts + 1 end;
  v_locked := case when v_attempts >= v_max
                   then now() + make_interval(mins => public.signin_limit('account_lock_minutes')) end;
  if v_anonymous then
    update public.anonymous_check_locks set attempts = v_attempts, locked_until = v_locked where user_id = p_user_id;
  else
    update public.profiles set pin_attempts = v_attempts, locked_until = v_locked where id = p_user_id;
  end if;
  if v_ok then
    return json_build_object('success', true, 'locked', false);
  end if;
  if v_locked is not null then
    return json_build_object('success', false, 'locked', true, 'attempts_remaining', 0);
  end if;
  return json_build_object('success', false, 'locked', false, 'attempts_remaining', v_max - v_attempts);
end $$;

-- Checks without a session from one address wait for each other, so that the address limit counts
-- every one of them.
create or replace function public.serialise_address_checks(p_address text) returns void
language sql volatile set search_path = public, pg_temp as $$
  select pg_advisory_xact_lock(hashtextextended('anonymous checks from ' || coalesce(p_address, ''), 0))
$$;

-- Too many failed checks without a session from one address.
create or replace function public.address_rate_limited(p_address text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select count(*) >= public.signin_limit('address_failures')
    from public.verification_attempts
   where address is not distinct from p_address
     and method in ('pin_anon', 'questions_anon', 'quick_login')
     and not success
     and attempted_at > now() - make_interval(mins => public.signin_limit('address_window_minutes'))
$$;

-- A fresh single-use reset token for the account, bound to the caller's address; earlier ones lapse.
create or replace function public.issue_password_reset_grant(p_user_id uuid) returns text
language plpgsql volatile security definer set search_path = public, extensions, pg_temp as $$
declare v_token text := encode(extensions.gen_random_bytes(32), 'hex');
begin
  update public.password_reset_grants set used_at = now() where user_id = p_user_id and used_at is null;
  insert into public.password_reset_grants (token_hash, user_id, address, expires_at)
    values (public.sha256_hex(v_token), p_user_id, public.caller_address(),
            now() + make_interval(mins => public.signin_limit('reset_grant_minutes')));
  return v_token;
end $$;

-- The first password rule a new password breaks, in the order the app shows them; null when all hold.
create or replace function public.password_rule_error(p_password text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_password is null or char_length(p_password) < 8 then 'Password must be at least 8 characters'
    when p_password !~ '[A-Z]' then 'Password must contain at least 1 uppercase letter'
    when p_password !~ '[0-9]' then 'Password must contain at least 1 number'
    when p_password !~ '[^A-Za-z0-9]' then 'Password must contain at least 1 special character'
    when octet_length(p_password) > 72 then 'Password must be at most 72 bytes long'
  end
$$;

-- The key an account's sign-in attempts are counted under, from what the caller typed: an e-mail
-- address becomes its account's phone when it has one (matched case-insensitively), else the
-- lower-cased address; anything else (a stored phone number) stays as it is.
create or replace function public.login_lockout_key(p_identifier text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_id text := btrim(coalesce(p_identifier, ''));
  v_phone text;
begin
  if position('@' in v_id) = 0 then return v_id; end if;
  select nullif(btrim(p.phone), '') into v_phone
    from auth.users u join public.profiles p on p.id = u.id
   where lower(u.email) = lower(v_id) limit 1;
  return coalesce(v_phone, lower(v_id));
end $$;

-- The account a lockout key names, if any.
create or replace function public.login_key_account(p_key text) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select p.id from public.profiles p where p.phone = p_key limit 1),
    (select u.id from auth.users u join public.profiles p on p.id = u.id where lower(u.email) = lower(p_key) limit 1))
$$;

-- Failed attempts of one device for one key that still count: within the window, after the device's
-- last success and not cleared; the lockout ends when the fifth most recent of them leaves the window.
create or replace function public.login_device_failures(p_key text, p_fingerprint text)
returns table (attempts integer, unlock_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  with last_success as (
    select max(attempt_time) as t from public.login_attempts
     where phone_number = p_key and device_fingerprint = p_fingerprint and success and source = 'client'
  ), fails as (
    select a.attempt_time from public.login_attempts a, last_success s
     where a.phone_number = p_key and a.device_fingerprint = p_fingerprint and not a.success and not a.cleared
       and a.source = 'client'
       and a.attempt_time > now() - make_interval(mins => public.signin_limit('login_lockout_minutes'))
       and a.attempt_time > coalesce(s.t, '-infinity'::timestamptz)
  )
  select (select count(*)::integer from fails),
         (select attempt_time from fails order by attempt_time desc offset public.signin_limit('max_login_failures') - 1 limit 1)
           + make_interval(mins => public.signin_limit('login_lockout_minutes'))
$$;

create or replace function public.require_fingerprint(p_fingerprint text) returns text
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p_fingerprint is null or btrim(p_fingerprint) = '' or char_length(p_fingerprint) > 128 then
    raise exception 'p_device_fingerprint must be a device identifier of 1 to 128 characters' using errcode = '22023';
  end if;
  return p_fingerprint;
end $$;

-- PIN of the signed-in user ----------------------------------------------------------------------

create or replace function public.get_my_has_pin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (select 1 from public.user_pins where user_id = auth.uid())
$$;

-- Identity proofs of a session ------------------------------------------------------------------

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

-- Password recovery without a session -------------------------------------------------------------

-- The account id of a login e-mail (compared case-insensitively), or null.
create or replace function public.find_account_id_by_email(p_email text) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id from auth.users u join public.profiles p on p.id = u.id
   where lower(u.email) = lower(btrim(coalesce(p_email, ''))) limit 1
$$;

-- An anonymous check that, once passed, grants one password reset; limited per address.
create or replace function public.verify_for_password_reset(
  p_user_id uuid, p_method text, p_pin text, p_answer_1 text, p_answer_2 text
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_address text := public.caller_address();
  v_result json;
begin
  perform public.serialise_address_checks(v_address);
  if public.address_rate_limited(v_address) then
    return json_build_object('success', false, 'rate_limited', true, 'error', 'Too many attempts. Try again in 15 minutes.');
  end if;
  v_result := public.verify_account_secret(p_user_id, p_method, v_address, p_pin, p_answer_1, p_answer_2);
  if (v_result ->> 'success')::boolean then
    return json_build_object('success', true, 'locked', false, 'reset_token', public.issue_password_reset_grant(p_user_id));
  end if;
  return v_result;
end $$;

create or replace function public.verify_pin_anon(p_user_id uuid, p_pin text, p_ip text default null) returns json
language sql security definer set search_path = public, pg_temp as $$
  select public.verify_for_password_reset(p_user_id, 'pin_anon', p_pin, null, null)
$$;

create or replace function public.get_security_questions_anon(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_locked timestamptz;
  v_q public.security_questions%rowtype;
begin
  select greatest(p.locked_until, a.locked_until) into v_locked
    from public.profiles p left join public.anonymous_check_locks a on a.user_id = p.id where p.id = p_user_id;
  if v_locked is not null and v_locked > now() then
    return json_build_object('locked', true, 'found', false);
  end if;
  select * into v_q from public.security_questions where user_id = p_user_id;
  if not found then
    return json_build_object('locked', false, 'found', false);
  end if;
  return json_build_object('locked', false, 'found', true, 'question_1', v_q.question_1, 'question_2', v_q.question_2);
end $$;

create or replace function public.verify_security_questions_anon(
  p_user_id uuid, p_answer_1 text, p_answer_2 text, p_ip text default null
) returns json
language sql security definer set search_path = public, pg_temp as $$
  select public.verify_for_password_reset(p_user_id, 'questions_anon', null, p_answer_1, p_answer_2)
$$;

-- Sets a new password with the token of the verification that just succeeded for this account,
-- from the same address; the token is used up, and the account's other sessions end.
create or replace function public.reset_password_after_verification(
  p_user_id uuid, p_new_password text, p_ip text default null, p_reset_token text default null
) returns json
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
declare
  v_grant public.password_reset_grants%rowtype;
  v_rule text;
begin
  select * into v_grant from public.password_reset_grants
   where token_hash = public.sha256_hex(coalesce(p_reset_token, '')) for update;
  if not found or v_grant.user_id is distinct from p_user_id or v_grant.used_at is not null
     or v_grant.expires_at <= now() or v_grant.address is distinct from public.caller_address() then
    return json_build_object('success', false, 'error', 'Identity verification has expired. Please verify again.');
  end if;
  v_rule := public.password_rule_error(p_new_password);
  if v_rule is not null then
    return json_build_object('success', false, 'error', v_rule);
  end if;
  update public.password_reset_grants set used_at = now() where token_hash = v_grant.token_hash;
  update auth.users
     set encrypted_password = extensions.crypt(p_new_password, extensions.gen_salt('bf', 10)), updated_at = now()
   where id = p_user_id;
  if not found then
    return json_build_object('success', false, 'error', 'Account not found');
  end if;
  -- Every sign-in of the account ends; its refresh tokens go with their sessions.
  delete from auth.sessions where user_id = p_user_id;
  return json_build_object('success', true);
end $$;

-- Sign-in lockout per device --------------------------------------------------------------------------

create or replace function public.check_login_lockout(p_phone_number text, p_device_fingerprint text) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_key text := public.login_lockout_key(p_phone_number);
  v_fp text := public.require_fingerprint(p_device_fingerprint);
  v_attempts integer;
  v_unlock timestamptz;
begin
  if v_key = '' then
    return json_build_object('locked', false, 'minutes_remaining', 0, 'attempts', 0);
  end if;
  select f.attempts, f.unlock_at into v_attempts, v_unlock from public.login_device_failures(v_key, v_fp) f;
  if v_attempts >= public.signin_limit('max_login_failures') and v_unlock > now() then
    return json_build_object('locked', true, 'attempts', v_attempts,
      'minutes_remaining', round((extract(epoch from v_unlock - now()) / 60)::numeric, 2));
  end if;
  return json_build_object('locked', false, 'minutes_remaining', 0, 'attempts', v_attempts);
end $$;

-- Records one password check. A success is recorded only by the account it names, signed in.
create or replace function public.record_login_attempt(
  p_phone_number text, p_device_fingerprint text, p_success boolean,
  p_ip_address text default null, p_user_agent text default null
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_key text := public.login_lockout_key(p_phone_number);
  v_fp text := public.require_fingerprint(p_device_fingerprint);
  v_account uuid;
begin
  if v_key = '' or char_length(v_key) > 320 then
    raise exception 'p_phone_number must name an account' using errcode = '22023';
  end if;
  v_account := public.login_key_account(v_key);
  if coalesce(p_success, false) and (auth.uid() is null or v_account is distinct from auth.uid()) then
    raise exception 'A successful sign-in is recorded only by the signed-in account' using errcode = '42501';
  end if;
  insert into public.login_attempts (phone_number, device_fingerprint, success, ip_address, user_agent, user_id)
  values (v_key, v_fp, coalesce(p_success, false), public.caller_address(), left(p_user_agent, 512), v_account);
end $$;

-- The keys the signed-in account's attempts may be recorded under.
create or replace function public.my_login_keys() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select array_remove(array[
    (select nullif(btrim(phone), '') from public.profiles where id = auth.uid()),
    (select lower(email) from auth.users where id = auth.uid())], null)
$$;

-- Clears the signed-in account's failed attempts on devices that are not locked out; a lockout
-- that is running stays until it ends (and is what check_locked_devices reports).
create or replace function public.clear_my_login_attempts() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_keys text[];
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  v_keys := public.my_login_keys();
  update public.login_attempts a set cleared = true
   where (a.user_id = auth.uid() or a.phone_number = any (v_keys))
     and a.source = 'client' and not a.success and not a.cleared
     and (select f.attempts from public.login_device_failures(a.phone_number, a.device_fingerprint) f)
         < public.signin_limit('max_login_failures');
end $$;

create or replace function public.check_locked_devices(p_phone_number text) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_key text := public.login_lockout_key(p_phone_number);
  v_count integer;
begin
  if auth.uid() is null or public.login_key_account(v_key) is distinct from auth.uid() then
    raise exception 'Only the signed-in account''s own devices can be checked' using errcode = '42501';
  end if;
  select count(*)::integer into v_count
    from (select distinct device_fingerprint from public.login_attempts
           where phone_number = v_key and source = 'client' and not success and not cleared
             and attempt_time > now() - make_interval(mins => public.signin_limit('login_lockout_minutes'))) d,
         lateral public.login_device_failures(v_key, d.device_fingerprint) f
   where f.attempts >= public.signin_limit('max_login_failures') and f.unlock_at > now();
  return json_build_object('has_locked_devices', v_count > 0, 'locked_device_count', v_count);
end $$;

-- The auth service's password-verification hook: every password check it makes is recorded under
-- the account's lockout key, whatever the client reports. It never refuses a sign-in (anyone can
-- fail passwords for any account); the per-address limit of the auth service does that.
create or replace function public.hook_password_verification_attempt(event jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user text := event ->> 'user_id';
  v_key text;
begin
  if v_user is not null and v_user ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select coalesce(nullif(btrim(p.phone), ''), lower(u.email)) into v_key
      from auth.users u join public.profiles p on p.id = u.id where u.id = v_user::uuid;
    if v_key is not null then
      insert into public.login_attempts (phone_number, device_fingerprint, success, ip_address, user_id, source)
        values (v_key, '', coalesce(event -> 'valid' = 'true'::jsonb, false), public.caller_address(), v_user::uuid, 'auth');
    end if;
  end if;
  return jsonb_build_object('decision', 'continue');
end $$;

-- Staff logins: a username to its login e-mail ---------------------------------------------------------

create or replace function public.get_cashier_email_by_username(p_username text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select u.email from public.profiles p join auth.users u on u.id = p.id
   where p.username = lower(btrim(coalesce(p_username, '')))
     and p.account_type in ('cashier', 'manager', 'restaurant_manager')
   limit 1
$$;

-- PIN quick login -------------------------------------------------------------------------------------

-- Registers this device for the signed-in account's quick login; another account of the device loses it.
create or replace function public.register_quick_login_device(p_device_fingerprint text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_hash text := public.sha256_hex(public.require_fingerprint(p_device_fingerprint));
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if not exists (select 1 from public.user_pins where user_id = auth.uid()) then
    raise exception 'Set a PIN before turning on quick login' using errcode = '22023';
  end if;
  delete from public.quick_login_devices where device_hash = v_hash and user_id <> auth.uid();
  insert into public.quick_login_devices (user_id, device_hash) values (auth.uid(), v_hash)
    on conflict (user_id, device_hash) do update set created_at = now();
end $$;

create or replace function public.unregister_quick_login_device(p_device_fingerprint text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.quick_login_devices
   where user_id = auth.uid() and device_hash = public.sha256_hex(public.require_fingerprint(p_device_fingerprint));
end $$;

-- The PIN check of the quick-login function (service role only): the device must be registered for
-- the account; the account lock and the per-address limit apply. On success it names the login e-mail.
create or replace function public.verify_quick_login(
  p_user_id uuid, p_pin text, p_device_fingerprint text, p_ip text
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_address text := nullif(btrim(coalesce(p_ip, '')), '');
  v_status text;
  v_result json;
  v_email text;
begin
  perform public.serialise_address_checks(v_address);
  if public.address_rate_limited(v_address) then
    return json_build_object('success', false, 'rate_limited', true, 'error', 'Too many attempts. Please try again in 15 minutes.');
  end if;
  select p.user_status::text, u.email into v_status, v_email
    from public.profiles p join auth.users u on u.id = p.id where p.id = p_user_id;
  if not found or p_device_fingerprint is null or not exists (
       select 1 from public.quick_login_devices
        where user_id = p_user_id and device_hash = public.sha256_hex(p_device_fingerprint)) then
    insert into public.verification_attempts (user_id, method, address, success) values (p_user_id, 'quick_login', v_address, false);
    return json_build_object('success', false, 'refused', true,
      'error', 'Quick login is not set up for this account on this device. Please use your password.');
  end if;
  if v_status = 'expelled' then
    return json_build_object('success', false, 'refused', true,
      'error', 'This account has been permanently suspended. Contact support for assistance.');
  end if;
  v_result := public.verify_account_secret(p_user_id, 'quick_login', v_address, p_pin, null, null);
  if not (v_result ->> 'success')::boolean then
    return v_result;
  end if;
  update public.quick_login_devices set last_used_at = now()
   where user_id = p_user_id and device_hash = public.sha256_hex(p_device_fingerprint);
  return json_build_object('success', true, 'email', v_email);
end $$;

-- Who may call what ---------------------------------------------------------------------------------------

-- Before sign-in (and also with a session, for the same screens).
grant execute on function
  public.find_account_id_by_email(text), public.verify_pin_anon(uuid, text, text), public.get_security_questions_anon(uuid),
  public.verify_security_questions_anon(uuid, text, text, text), public.reset_password_after_verification(uuid, text, text, text),
  public.check_login_lockout(text, text), public.record_login_attempt(text, text, boolean, text, text),
  public.get_cashier_email_by_username(text)
to anon, authenticated;

-- Signed in only.
grant execute on function
  public.get_my_has_pin(), public.clear_my_login_attempts(),
  public.verify_user_password(text), public.verify_pin(uuid, text), public.set_pin(uuid, text),
  public.reset_user_pin(uuid, text), public.get_security_questions(uuid), public.verify_security_questions(uuid, text, text),
  public.save_security_questions(uuid, text, text, text, text),
  public.check_locked_devices(text), public.register_quick_login_device(text), public.unregister_quick_login_device(text)
to authenticated;

-- The quick-login function holds the service key.
grant execute on function public.verify_quick_login(uuid, text, text, text) to service_role;

-- The password-verification hook is the auth service's alone.
grant usage on schema public to supabase_auth_admin;
grant execute on function public.hook_password_verification_attempt(jsonb) to supabase_auth_admin;
