-- Employment links between an employer and its employees: the invitation, its answer, the salary
-- the employer keeps, and the end of an employment (removal by the employer, or the employee
-- quitting). Reads of the other party's profile go through narrow procedures that answer only the
-- names and addresses the screens show, for the caller's own links.
--
-- A row is "pending" from the invitation until it is answered, "active" while the employment
-- lasts (is_active true), "declined" when refused and "ended" when the employment or a competing
-- invitation ended. Only procedures insert rows or change their status; the employer edits the
-- salary and pay frequency of its own rows and withdraws its own pending invitations.

create table public.employer_employees (
  id uuid primary key default gen_random_uuid(),
  employer_id uuid not null references public.profiles (id) on delete cascade,
  employee_id uuid not null references public.profiles (id) on delete cascade,
  salary public.money_amount not null default 0 check (salary >= 0),
  pay_frequency text not null default 'monthly' check (pay_frequency in ('weekly', 'biweekly', 'monthly')),
  status text not null default 'pending' check (status in ('pending', 'active', 'declined', 'ended')),
  is_active boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (employer_id <> employee_id),
  check (is_active = (status = 'active'))
);
comment on table public.employer_employees is 'One row per invitation or employment of a customer by an employer: pending, active, declined or ended.';

-- One employment at a time per employee; one open invitation per employer and customer.
create unique index employer_employees_one_active on public.employer_employees (employee_id) where is_active;
create unique index employer_employees_one_pending on public.employer_employees (employer_id, employee_id)
  where status = 'pending';
create index employer_employees_employer_idx on public.employer_employees (employer_id, status);

alter table public.employer_employees enable row level security;
revoke all on public.employer_employees from anon, authenticated;
grant select, delete on public.employer_employees to authenticated;
grant update (salary, pay_frequency, updated_at) on public.employer_employees to authenticated;
grant all on public.employer_employees to service_role;

create policy employer_employees_read on public.employer_employees for select to authenticated
  using (employer_id = auth.uid() or employee_id = auth.uid());
create policy employer_employees_employer_update on public.employer_employees for update to authenticated
  using (employer_id = auth.uid()) with check (employer_id = auth.uid());
create policy employer_employees_withdraw_pending on public.employer_employees for delete to authenticated
  using (employer_id = auth.uid() and status = 'pending');

alter publication supabase_realtime add table public.employer_employees;

-- Profiles of the other party ------------------------------------------------------------------

-- The names of the people the caller is linked to by an employment or invitation, either way:
-- the e-mail address only of the caller's own employees and invitees, the business name only of
-- the caller's employers.
create or replace function public.get_employment_profiles(p_ids uuid[])
returns table (id uuid, full_name text, email text, business_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, p.full_name,
         case when exists (select 1 from public.employer_employees e
                            where e.employer_id = auth.uid() and e.employee_id = p.id) then p.email end,
         case when exists (select 1 from public.employer_employees e
                            where e.employee_id = auth.uid() and e.employer_id = p.id) then p.business_name end
    from public.profiles p
   where auth.uid() is not null
     and p.id = any(p_ids)
     and exists (select 1 from public.employer_employees e
                  where (e.employer_id = auth.uid() and e.employee_id = p.id)
                     or (e.employee_id = auth.uid() and e.employer_id = p.id))
$$;

-- A LIKE pattern that matches the text literally ("%", "_" and the escape sign match themselves).
create or replace function public.like_literal(p_text text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_')
$$;

-- The caller must be an active employer account.
create or replace function public.require_employer() returns public.profiles
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare v_me public.profiles;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select * into v_me from public.profiles where id = auth.uid();
  if not found or v_me.account_type <> 'employer' then
    raise exception 'Only employer accounts manage employees.' using errcode = '42501';
  end if;
  if v_me.user_status is distinct from 'active' or v_me.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  return v_me;
end $$;

-- An employer's search for customers to invite: active customers whose e-mail address begins with
-- the text (p_mode 'prefix') or whose e-mail address or name contains it ('contains'), matched
-- literally and without regard to case; at most p_limit rows (1 to 10).
create or replace function public.search_customers_for_employer(p_text text, p_mode text, p_limit integer)
returns table (id uuid, full_name text, email text, account_type public.account_type, avatar_url text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_pattern text;
begin
  perform public.require_employer();
  if p_mode is null or p_mode not in ('prefix', 'contains') then
    raise exception 'p_mode must be prefix or contains' using errcode = '22023';
  end if;
  if p_text is null or char_length(p_text) > 200 then
    raise exception 'p_text must be a text of at most 200 characters' using errcode = '22023';
  end if;
  v_pattern := public.like_literal(lower(p_text));
  return query
    select p.id, p.full_name, p.email, p.account_type, p.avatar_url
      from public.profiles p
     where p.account_type = 'customer' and p.user_status = 'active' and p.id <> auth.uid()
       and case when p_mode = 'prefix' then p.email ilike v_pattern || '%' escape '\'
                else p.email ilike '%' || v_pattern || '%' escape '\' or p.full_name ilike '%' || v_pattern || '%' escape '\' end
     order by p.email
     limit greatest(1, least(coalesce(p_limit, 5), 10));
end $$;

-- The account an employer is about to invite, by its exact e-mail address (case-insensitive):
-- its id, type and name, or no row.
create or replace function public.find_invitee_by_email(p_email text)
returns table (id uuid, account_type public.account_type, full_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_employer();
  return query
    select p.id, p.account_type, p.full_name from public.profiles p
     where lower(p.email) = lower(btrim(p_email))
     limit 1;
end $$;

-- Invitations ------------------------------------------------------------------------------------

create or replace function public.invite_employee(p_employer_id uuid, p_employee_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_me public.profiles;
  v_invitee public.profiles;
  v_id uuid;
begin
  perform public.require_caller(p_employer_id);
  v_me := public.require_employer();
  if p_employee_id is null or p_employee_id = v_me.id then
    return json_build_object('success', false, 'error', 'You cannot add yourself as an employee.');
  end if;
  -- Serialises with the invitee's own answers (accept locks the same row).
  select * into v_invitee from public.profiles where id = p_employee_id for update;
  if not found then
    return json_build_object('success', false, 'error', 'No Quillora account found.');
  end if;
  if exists (select 1 from public.employer_employees
              where employer_id = v_me.id and employee_id = p_employee_id and is_active) then
    return json_build_object('success', false, 'error', 'This customer is already an active employee.');
  end if;
  if v_invitee.account_type <> 'customer' then
    return json_build_object('success', false, 'error', 'Only customer accounts can be invited.');
  end if;
  if v_invitee.user_status is distinct from 'active' or v_invitee.is_active is not true then
    return json_build_object('success', false, 'error', 'This account is not active.');
  end if;
  insert into public.employer_employees (employer_id, employee_id, status, is_active)
  values (v_me.id, p_employee_id, 'pending', false)
  on conflict (employer_id, employee_id) where status = 'pending' do nothing
  returning id into v_id;
  if v_id is null then
    return json_build_object('success', false, 'error', 'An invitation to this customer is already pending.');
  end if;
  return json_build_object('success', true, 'invitation_id', v_id);
end $$;

-- The signed-in customer's pending invitations, oldest first.
create or replace function public.get_my_pending_invitations()
returns table (record_id uuid, employer_id uuid, employer_name text, employer_business text, invited_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  select e.id, e.employer_id, p.full_name, p.business_name, e.created_at
    from public.employer_employees e
    join public.profiles p on p.id = e.employer_id
   where auth.uid() is not null and e.employee_id = auth.uid() and e.status = 'pending'
   order by e.created_at, e.id
$$;

-- Accepting makes the caller the employer's employee and an "employee" account, and ends the
-- caller's other pending invitations. The caller's profile is locked first, so concurrent answers
-- and invitations decide one after the other.
create or replace function public.accept_employee_invitation(p_employer_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_me public.profiles;
  v_row public.employer_employees;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select * into v_me from public.profiles where id = v_uid for update;
  select * into v_row from public.employer_employees
   where employer_id = p_employer_id and employee_id = v_uid and status = 'pending'
   for update;
  if not found then
    return json_build_object('success', false, 'error', 'No pending invitation from this employer.');
  end if;
  if v_me.account_type <> 'customer' then
    return json_build_object('success', false, 'error', 'Only customer accounts can accept an invitation.');
  end if;
  if v_me.user_status is distinct from 'active' or v_me.is_active is not true then
    return json_build_object('success', false, 'error', 'Your account is not active. Contact support.');
  end if;
  update public.employer_employees set status = 'active', is_active = true, updated_at = now() where id = v_row.id;
  update public.employer_employees set status = 'ended', updated_at = now()
   where employee_id = v_uid and status = 'pending' and id <> v_row.id;
  update public.profiles set account_type = 'employee' where id = v_uid;
  return json_build_object('success', true, 'record_id', v_row.id);
end $$;

create or replace function public.decline_employee_invitation(p_employer_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  select id into v_id from public.employer_employees
   where employer_id = p_employer_id and employee_id = v_uid and status = 'pending'
   for update;
  if v_id is null then
    return json_build_object('success', false, 'error', 'No pending invitation from this employer.');
  end if;
  update public.employer_employees set status = 'declined', updated_at = now() where id = v_id;
  return json_build_object('success', true, 'record_id', v_id);
end $$;

-- Ending employments ----------------------------------------------------------------------------

-- Ends the given active employments (their schedules are cancelled when the schedules exist; see
-- end_employment_schedules) and turns each person back into a customer unless another employment
-- of theirs is still active. The profiles are locked in id order before the links.
create or replace function public.end_employments(p_link_ids uuid[]) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_people uuid[];
  v_count integer;
begin
  select array_agg(distinct employee_id) into v_people from public.employer_employees where id = any(p_link_ids);
  perform 1 from public.profiles where id = any(v_people) order by id for update;
  update public.employer_employees set status = 'ended', is_active = false, updated_at = now()
   where id = any(p_link_ids) and is_active;
  get diagnostics v_count = row_count;
  perform public.end_employment_schedules(p_link_ids);
  update public.profiles p set account_type = 'customer'
   where p.id = any(v_people) and p.account_type = 'employee'
     and not exists (select 1 from public.employer_employees e where e.employee_id = p.id and e.is_active);
  return v_count;
end $$;

-- Replaced by the schedules' migration; nothing to cancel before it.
create or replace function public.end_employment_schedules(p_link_ids uuid[]) returns void
language sql volatile set search_path = public, pg_temp as $$ select $$;

-- The employer removes employees by their link ids (not user ids). Every id must name an active
-- employment of the caller; otherwise nothing changes.
create or replace function public.remove_employee_and_revert_role(p_employer_id uuid, p_employee_ids uuid[]) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ids uuid[];
  v_owned integer;
  v_removed integer;
begin
  perform public.require_caller(p_employer_id);
  select array_agg(distinct x) into v_ids from unnest(p_employee_ids) x where x is not null;
  if v_ids is null then
    raise exception 'Select at least one employee.' using errcode = '22023';
  end if;
  -- People first, then their links: the order quit_job and the answers to invitations lock in.
  perform 1 from public.profiles
   where id in (select employee_id from public.employer_employees where id = any(v_ids) and employer_id = p_employer_id)
   order by id for update;
  perform 1 from public.employer_employees where id = any(v_ids) order by id for update;
  select count(*) into v_owned from public.employer_employees
   where id = any(v_ids) and employer_id = p_employer_id and is_active;
  if v_owned <> cardinality(v_ids) then
    raise exception 'Only your own active employees can be removed.' using errcode = '42501';
  end if;
  v_removed := public.end_employments(v_ids);
  return json_build_object('success', true, 'removed', v_removed);
end $$;

-- The employee leaves the job: the caller's active employment ends, and the account is a
-- customer's again.
create or replace function public.quit_job() returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ids uuid[];
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  perform 1 from public.profiles where id = auth.uid() for update;
  select array_agg(id) into v_ids from public.employer_employees where employee_id = auth.uid() and is_active;
  if v_ids is null then
    return json_build_object('success', false, 'error', 'You have no active employment.');
  end if;
  perform public.end_employments(v_ids);
  return json_build_object('success', true);
end $$;

revoke execute on function public.end_employments(uuid[]), public.end_employment_schedules(uuid[]),
  public.require_employer(), public.like_literal(text) from public, anon, authenticated;
grant execute on function public.get_employment_profiles(uuid[]),
  public.search_customers_for_employer(text, text, integer), public.find_invitee_by_email(text),
  public.invite_employee(uuid, uuid), public.get_my_pending_invitations(),
  public.accept_employee_invitation(uuid), public.decline_employee_invitation(uuid),
  public.remove_employee_and_revert_role(uuid, uuid[]), public.quit_job()
  to authenticated;
