-- The audit log: one row per administrative action, written in the transaction of the change by
-- the triggers below (clients only read it, administrators only). Rows keep the concerned user's
-- id and name without a key, so the entry of a deleted account stays.

create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  event_type text not null check (char_length(event_type) between 1 and 64),
  event_time timestamptz not null default now(),
  user_id uuid,
  user_name text,
  admin_id uuid,
  delta public.money_amount,
  details jsonb not null default '{}'::jsonb
);
comment on table public.audit_log is 'Append-only record of administrative actions and balance events: who was concerned, who acted, the balance change.';
create index audit_log_event_time_idx on public.audit_log (event_time desc);
create index audit_log_user_idx on public.audit_log (user_id, event_time desc);

alter table public.audit_log enable row level security;
revoke all on public.audit_log from anon, authenticated;
grant select on public.audit_log to authenticated;
grant all on public.audit_log to service_role;

create policy audit_log_read_admin on public.audit_log for select to authenticated
  using (public.caller_is_admin());

alter publication supabase_realtime add table public.audit_log;

-- The shown name of an account, for the log.
create or replace function public.audit_user_name(p_user_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(nullif(btrim(coalesce(p.business_name, '')), ''), nullif(btrim(coalesce(p.full_name, '')), ''), p.email)
    from public.profiles p where p.id = p_user_id
$$;

-- True when the signed-in caller is an administrator acting on another account.
create or replace function public.admin_acts_on(p_user_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and auth.uid() is distinct from p_user_id and public.caller_is_admin()
$$;

-- Account states changed by an administrator (status procedures, the KYC review and reset, direct
-- updates).
create or replace function public.audit_profile_state_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public.admin_acts_on(new.id) then
    insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
    values ('admin_action', new.id,
            coalesce(nullif(btrim(coalesce(new.business_name, '')), ''), nullif(btrim(coalesce(new.full_name, '')), ''), new.email),
            auth.uid(),
            jsonb_build_object('action', 'account_state',
                               'user_status', jsonb_build_object('from', old.user_status, 'to', new.user_status),
                               'kyc_status', jsonb_build_object('from', old.kyc_status, 'to', new.kyc_status)));
  end if;
  return null;
end $$;
create trigger audit_profile_state_change after update of user_status, kyc_status on public.profiles
  for each row when (old.user_status is distinct from new.user_status or old.kyc_status is distinct from new.kyc_status)
  execute function public.audit_profile_state_change();

-- An account deleted by an administrator (directly or through the cascade of its login).
create or replace function public.audit_profile_deletion() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public.admin_acts_on(old.id) then
    insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
    values ('admin_action', old.id,
            coalesce(nullif(btrim(coalesce(old.business_name, '')), ''), nullif(btrim(coalesce(old.full_name, '')), ''), old.email),
            auth.uid(),
            jsonb_build_object('action', 'delete_user', 'account_type', old.account_type, 'email', old.email));
  end if;
  return null;
end $$;
create trigger audit_profile_deletion after delete on public.profiles
  for each row execute function public.audit_profile_deletion();

-- A wallet request decided: the balance change of an approval (a withdrawal with its TT$ 10.00 fee).
create or replace function public.audit_wallet_request_decision() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.audit_log (event_type, user_id, user_name, admin_id, delta, details)
  values (case new.status when 'approved' then 'request_approved' else 'request_declined' end,
          new.user_id, public.audit_user_name(new.user_id), auth.uid(),
          case when new.status <> 'approved' then null
               when new.request_type = 'topup' then new.amount
               else -(new.amount + 10.00) end,
          jsonb_build_object('request_id', new.id, 'request_type', new.request_type, 'amount', new.amount));
  return null;
end $$;
create trigger audit_wallet_request_decision after update of status on public.wallet_requests
  for each row when (old.status = 'pending' and new.status in ('approved', 'declined'))
  execute function public.audit_wallet_request_decision();

-- A KYC verdict or reset written into a submission by an administrator.
create or replace function public.audit_kyc_review() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public.admin_acts_on(new.user_id) then
    insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
    values ('admin_action', new.user_id, public.audit_user_name(new.user_id), auth.uid(),
            jsonb_build_object('action', 'kyc_review', 'submission_id', new.id,
                               'status', jsonb_build_object('from', old.status, 'to', new.status),
                               'id_front_status', new.id_front_status, 'id_back_status', new.id_back_status,
                               'face_status', new.face_status, 'business_cert_status', new.business_cert_status,
                               'rejection_reason', new.rejection_reason));
  end if;
  return null;
end $$;
create trigger audit_kyc_review after update on public.kyc_submissions
  for each row when (old.status is distinct from new.status
                     or old.id_front_status is distinct from new.id_front_status
                     or old.id_back_status is distinct from new.id_back_status
                     or old.face_status is distinct from new.face_status
                     or old.business_cert_status is distinct from new.business_cert_status)
  execute function public.audit_kyc_review();
