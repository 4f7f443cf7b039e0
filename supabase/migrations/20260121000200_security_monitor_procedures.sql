-- The security monitor's procedures, administrators only: the flags in one fixed order and bounded,
-- their figures counted on the server, resolution once, dismissals of flags and audit entries, the
-- audit log by stable pages in Port of Spain time, and the removal of old sign-in attempts.

create or replace function public.require_admin() returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or not public.caller_is_admin() then
    raise exception 'Only administrators can use the security monitor.' using errcode = '42501';
  end if;
end $$;

create or replace function public.fraud_severity_rank(p_severity text) returns integer
language sql immutable set search_path = public, pg_temp as $$
  select case p_severity when 'critical' then 0 when 'high' then 1 when 'medium' then 2 when 'low' then 3 else 4 end
$$;

-- Port of Spain keeps UTC-4 all year.
create or replace function public.port_of_spain_text(p_time timestamptz) returns text
language sql immutable set search_path = public, pg_temp as $$
  select to_char((p_time at time zone 'UTC') - interval '4 hours', 'YYYY-MM-DD"T"HH24:MI:SS') || '-04:00'
$$;

-- An administrator's action on the evidence, in the audit log.
create or replace function public.audit_admin_action(p_user_id uuid, p_user_name text, p_details jsonb) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
  values ('admin_action', p_user_id, p_user_name, auth.uid(), p_details)
$$;

create or replace function public.get_fraud_flags(p_include_resolved boolean)
returns table (flag_id uuid, flag_type text, severity text, description text, user_name text,
               flagged_at timestamptz, metadata jsonb, resolved boolean, resolution_note text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return query
    select f.id, f.flag_type, f.severity, f.description, f.user_name, f.flagged_at, f.metadata, f.resolved, f.resolution_note
      from public.fraud_flags f
     where (coalesce(p_include_resolved, false) or not f.resolved)
       and not exists (select 1 from public.evidence_dismissals d where d.kind = 'fraud_flag' and d.target_id = f.id)
     order by f.resolved, public.fraud_severity_rank(f.severity), f.flagged_at desc, f.id
     limit 200;
end $$;

create or replace function public.get_fraud_flag_summary(p_include_resolved boolean) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_result jsonb;
begin
  perform public.require_admin();
  with live as (
    select f.id, f.flag_type, f.severity, f.flagged_at, f.resolved
      from public.fraud_flags f
     where not exists (select 1 from public.evidence_dismissals d where d.kind = 'fraud_flag' and d.target_id = f.id)
  ), open_flags as (
    select l.flag_type, l.severity,
           row_number() over (order by public.fraud_severity_rank(l.severity), l.flagged_at desc, l.id) as position
      from live l where not l.resolved
  ), types as (
    select o.flag_type, count(*)::integer as n, min(o.position) as first_position
      from open_flags o group by o.flag_type
  )
  select jsonb_build_object(
    'unresolved', (select count(*)::integer from open_flags),
    'resolved', case when coalesce(p_include_resolved, false)
                     then (select count(*)::integer from live where resolved) else 0 end,
    'critical', (select count(*)::integer from open_flags where severity = 'critical'),
    'high', (select count(*)::integer from open_flags where severity = 'high'),
    'top_types', coalesce((select jsonb_agg(jsonb_build_object('flag_type', t.flag_type, 'count', t.n)
                                            order by t.n desc, t.first_position) from types t), '[]'::jsonb))
    into v_result;
  return v_result;
end $$;

create or replace function public.resolve_fraud_flag(p_flag_id uuid, p_resolution text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_flag public.fraud_flags;
  v_note text := btrim(coalesce(p_resolution, ''));
begin
  perform public.require_admin();
  if v_note = '' then
    raise exception 'A resolution note is required.' using errcode = '22023';
  end if;
  select * into v_flag from public.fraud_flags where id = p_flag_id for update;
  if not found or exists (select 1 from public.evidence_dismissals where kind = 'fraud_flag' and target_id = p_flag_id) then
    raise exception 'Flag not found.' using errcode = 'P0002';
  end if;
  if v_flag.resolved then
    raise exception 'This flag has already been resolved.' using errcode = '55000';
  end if;
  update public.fraud_flags
     set resolved = true, resolution_note = left(v_note, 2000), resolved_by = auth.uid(), resolved_at = now()
   where id = p_flag_id;
  perform public.audit_admin_action(v_flag.user_id, v_flag.user_name,
    jsonb_build_object('action', 'resolve_fraud_flag', 'flag_id', v_flag.id, 'flag_type', v_flag.flag_type));
end $$;

create or replace function public.delete_fraud_flag(p_flag_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_flag public.fraud_flags;
begin
  perform public.require_admin();
  select * into v_flag from public.fraud_flags where id = p_flag_id for update;
  if not found then
    raise exception 'Flag not found.' using errcode = 'P0002';
  end if;
  insert into public.evidence_dismissals (kind, target_id, dismissed_by) values ('fraud_flag', p_flag_id, auth.uid())
    on conflict (kind, target_id) do nothing;
  if not found then
    raise exception 'Flag not found.' using errcode = 'P0002';
  end if;
  perform public.audit_admin_action(v_flag.user_id, v_flag.user_name,
    jsonb_build_object('action', 'delete_fraud_flag', 'flag_id', v_flag.id, 'flag_type', v_flag.flag_type));
end $$;

create or replace function public.clear_resolved_fraud_flags() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  perform public.require_admin();
  insert into public.evidence_dismissals (kind, target_id, dismissed_by)
    select 'fraud_flag', f.id, auth.uid() from public.fraud_flags f
     where f.resolved
       and not exists (select 1 from public.evidence_dismissals d where d.kind = 'fraud_flag' and d.target_id = f.id)
    on conflict (kind, target_id) do nothing;
  get diagnostics v_count = row_count;
  perform public.audit_admin_action(null, null, jsonb_build_object('action', 'clear_resolved_fraud_flags', 'count', v_count));
  return v_count;
end $$;

-- Only attempts past every lockout window go, so a running lockout stays.
create or replace function public.cleanup_old_login_attempts() returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  perform public.require_admin();
  delete from public.login_attempts where attempt_time < now() - interval '30 days';
  get diagnostics v_count = row_count;
  perform public.audit_admin_action(null, null, jsonb_build_object('action', 'cleanup_old_login_attempts', 'count', v_count));
end $$;

create or replace function public.get_audit_log(p_limit integer, p_offset integer)
returns table (log_id uuid, event_type text, event_time text, user_name text, delta numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  if p_limit is null or p_limit < 0 then
    raise exception 'p_limit must be zero or more.' using errcode = '22023';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'p_offset must be zero or more.' using errcode = '22023';
  end if;
  -- The skipped rows are walked on the (event_time, id) index alone; only the page is read and written out.
  return query
    with page as (
      select a.id, a.event_time
        from public.audit_log a
       where not exists (select 1 from public.evidence_dismissals d where d.kind = 'audit_entry' and d.target_id = a.id)
       order by a.event_time desc, a.id desc
       limit least(p_limit, 100) offset p_offset
    )
    select e.id, e.event_type, public.port_of_spain_text(e.event_time), e.user_name, e.delta::numeric
      from page p join public.audit_log e on e.id = p.id
     order by p.event_time desc, p.id desc;
end $$;
create index audit_log_page_idx on public.audit_log (event_time desc, id desc);

-- Dismissals of audit entries write no audit entry of their own.
create or replace function public.dismiss_audit_entries(p_log_ids uuid[]) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  perform public.require_admin();
  insert into public.evidence_dismissals (kind, target_id, dismissed_by)
    select 'audit_entry', a.id, auth.uid() from public.audit_log a
     where a.id = any (coalesce(p_log_ids, '{}'::uuid[]))
    on conflict (kind, target_id) do nothing;
  get diagnostics v_count = row_count;
  return v_count;
end $$;

create or replace function public.dismiss_all_audit_entries() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  perform public.require_admin();
  insert into public.evidence_dismissals (kind, target_id, dismissed_by)
    select 'audit_entry', a.id, auth.uid() from public.audit_log a
     where a.event_time >= timestamptz '2000-01-01 00:00:00-04'
       and not exists (select 1 from public.evidence_dismissals d where d.kind = 'audit_entry' and d.target_id = a.id)
    on conflict (kind, target_id) do nothing;
  get diagnostics v_count = row_count;
  return v_count;
end $$;

grant execute on function
  public.get_fraud_flags(boolean), public.get_fraud_flag_summary(boolean), public.resolve_fraud_flag(uuid, text),
  public.delete_fraud_flag(uuid), public.clear_resolved_fraud_flags(), public.cleanup_old_login_attempts(),
  public.get_audit_log(integer, integer), public.dismiss_audit_entries(uuid[]), public.dismiss_all_audit_entries()
to authenticated;
