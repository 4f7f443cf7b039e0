-- The evidence of locks: "pin_lockout" in the audit log when an account lock engages, a
-- "repeated_pin_lockouts" flag for a second one within 24 hours, and a "login_lockout" flag when a
-- device reaches the sign-in lockout. Both come from triggers, whichever procedure locks.

create or replace function public.pin_lockout_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_name text := coalesce(nullif(btrim(coalesce(new.business_name, '')), ''), nullif(btrim(coalesce(new.full_name, '')), ''), new.email);
  v_earlier integer;
begin
  -- The profile row is locked by the check that engages the lock, so lockouts are counted one at a time.
  select count(*)::integer into v_earlier from public.audit_log
   where user_id = new.id and event_type = 'pin_lockout' and event_time > now() - interval '24 hours';
  insert into public.audit_log (event_type, user_id, user_name, details)
  values ('pin_lockout', new.id, v_name, jsonb_build_object('locked_until', new.locked_until, 'failed_checks', new.pin_attempts));
  if v_earlier = 1 then
    insert into public.fraud_flags (flag_type, severity, description, user_id, user_name, metadata)
    values ('repeated_pin_lockouts', 'high', 'Second account lock after failed PIN or security-answer checks within 24 hours',
            new.id, v_name, jsonb_build_object('lockouts_24h', v_earlier + 1, 'locked_until', new.locked_until));
  end if;
  return null;
end $$;
create trigger pin_lockout_evidence after update of locked_until on public.profiles
  for each row when (new.locked_until > now() and (old.locked_until is null or old.locked_until <= now()))
  execute function public.pin_lockout_evidence();

create or replace function public.login_lockout_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_attempts integer;
  v_unlock timestamptz;
begin
  -- Attempts of one device for one key are counted one at a time.
  perform pg_advisory_xact_lock(hashtextextended('login lockout ' || new.phone_number || ' ' || new.device_fingerprint, 0));
  select f.attempts, f.unlock_at into v_attempts, v_unlock
    from public.login_device_failures(new.phone_number, new.device_fingerprint) f;
  if v_attempts = public.signin_limit('max_login_failures') then
    insert into public.fraud_flags (flag_type, severity, description, user_id, user_name, metadata)
    values ('login_lockout', 'medium', 'A device reached the sign-in lockout after ' || v_attempts || ' failed passwords',
            new.user_id, coalesce(public.audit_user_name(new.user_id), new.phone_number),
            jsonb_build_object('login_key', new.phone_number, 'device_fingerprint', new.device_fingerprint,
                               'ip_address', new.ip_address, 'failed_attempts', v_attempts, 'locked_until', v_unlock));
  end if;
  return null;
end $$;
create trigger login_lockout_evidence after insert on public.login_attempts
  for each row when (new.source = 'client' and not new.success)
  execute function public.login_lockout_evidence();
