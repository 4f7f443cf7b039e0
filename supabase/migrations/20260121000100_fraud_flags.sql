-- Fraud flags and the evidence rules: flags are raised by the server's own triggers, audit entries
-- and flags are append-only (a flag changes once, when it is resolved), and what the monitor
-- "deletes" is recorded as a dismissal in its own append-only table. Administrators read the
-- sign-in attempts. Administrators alone read all three, also through realtime.

-- The read rule of the evidence tables: an administrator reads every row; anyone else's read fails
-- (the check does not depend on the row, so it runs once per query, also over an empty table).
create or replace function public.security_records_reader() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not public.caller_is_admin() then
    raise exception 'Only administrators can read security records.' using errcode = '42501';
  end if;
  return true;
end $$;
grant execute on function public.security_records_reader() to authenticated;

create table public.fraud_flags (
  id uuid primary key default gen_random_uuid(),
  flag_type text not null check (char_length(flag_type) between 1 and 64),
  severity text not null check (severity in ('critical', 'high', 'medium', 'low')),
  description text not null,
  user_id uuid,
  user_name text,
  flagged_at timestamptz not null default now(),
  metadata jsonb not null default '{}'::jsonb,
  resolved boolean not null default false,
  resolution_note text,
  resolved_by uuid,
  resolved_at timestamptz
);
comment on table public.fraud_flags is 'Threats the server raised about an account: kind, severity, details; resolved once by an administrator.';
create index fraud_flags_order_idx on public.fraud_flags (resolved, flagged_at desc);
create index fraud_flags_user_type_idx on public.fraud_flags (user_id, flag_type, flagged_at desc);

alter table public.fraud_flags enable row level security;
revoke all on public.fraud_flags from anon, authenticated;
grant select on public.fraud_flags to authenticated;
grant select, insert on public.fraud_flags to service_role;

create policy fraud_flags_read_admin on public.fraud_flags for select to authenticated
  using ((select public.security_records_reader()));

-- What the monitor removed from its views: a flag or an audit entry, by whom and when. The row it
-- names stays.
create table public.evidence_dismissals (
  kind text not null check (kind in ('fraud_flag', 'audit_entry')),
  target_id uuid not null,
  dismissed_by uuid,
  dismissed_at timestamptz not null default now(),
  primary key (kind, target_id)
);
comment on table public.evidence_dismissals is 'Append-only record of the fraud flags and audit entries an administrator removed from the monitor''s views.';

alter table public.evidence_dismissals enable row level security;
revoke all on public.evidence_dismissals from anon, authenticated;
grant select on public.evidence_dismissals to authenticated;
grant select, insert on public.evidence_dismissals to service_role;

create policy evidence_dismissals_read_admin on public.evidence_dismissals for select to authenticated
  using ((select public.security_records_reader()));

-- Append-only guards: they hold for every role and every procedure.
create or replace function public.refuse_evidence_change() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  raise exception '% is append-only', tg_table_name using errcode = '42501';
end $$;

create trigger audit_log_append_only before update or delete on public.audit_log
  for each row execute function public.refuse_evidence_change();
create trigger audit_log_no_truncate before truncate on public.audit_log
  for each statement execute function public.refuse_evidence_change();
create trigger evidence_dismissals_append_only before update or delete on public.evidence_dismissals
  for each row execute function public.refuse_evidence_change();
create trigger evidence_dismissals_no_truncate before truncate on public.evidence_dismissals
  for each statement execute function public.refuse_evidence_change();
create trigger fraud_flags_no_delete before delete on public.fraud_flags
  for each row execute function public.refuse_evidence_change();
create trigger fraud_flags_no_truncate before truncate on public.fraud_flags
  for each statement execute function public.refuse_evidence_change();

-- A flag changes once: from unresolved to resolved, with its note, resolver and time; nothing else.
create or replace function public.guard_fraud_flag_update() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if old.resolved or not new.resolved
     or new.id is distinct from old.id or new.flag_type is distinct from old.flag_type
     or new.severity is distinct from old.severity or new.description is distinct from old.description
     or new.user_id is distinct from old.user_id or new.user_name is distinct from old.user_name
     or new.flagged_at is distinct from old.flagged_at or new.metadata is distinct from old.metadata
     or new.resolved_at is null then
    raise exception 'A fraud flag changes only once, when it is resolved' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger fraud_flags_resolve_once before update on public.fraud_flags
  for each row execute function public.guard_fraud_flag_update();

-- Administrators read the recorded sign-in attempts.
grant select on public.login_attempts to authenticated;
create policy login_attempts_read_admin on public.login_attempts for select to authenticated
  using ((select public.security_records_reader()));
create index login_attempts_time_idx on public.login_attempts (attempt_time desc);

drop policy audit_log_read_admin on public.audit_log;
create policy audit_log_read_admin on public.audit_log for select to authenticated
  using ((select public.security_records_reader()));

alter publication supabase_realtime add table public.fraud_flags, public.login_attempts;
