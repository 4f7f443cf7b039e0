-- Payroll schedules: a fixed amount paid to an employee every week, every other week or every
-- month, on a chosen day and hour of Port of Spain time. Rows are made by setup_scheduled_payroll
-- and paid by trigger_scheduled_payroll_processing; the employer may only switch its own rows off.

create table public.scheduled_payroll (
  id uuid primary key default gen_random_uuid(),
  employer_id uuid not null references public.profiles (id) on delete cascade,
  employee_id uuid not null references public.profiles (id) on delete cascade,
  employer_employee_id uuid not null references public.employer_employees (id) on delete cascade,
  amount public.money_amount not null check (amount > 0),
  frequency text not null check (frequency in ('weekly', 'biweekly', 'monthly')),
  pay_day_of_week integer check (pay_day_of_week between 0 and 6),
  pay_day_of_month integer check (pay_day_of_month between 1 and 31),
  pay_hour integer not null check (pay_hour between 0 and 23),
  next_payment_date timestamptz not null,
  is_active boolean not null default true,
  last_paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((frequency = 'monthly') = (pay_day_of_month is not null)),
  check ((frequency <> 'monthly') = (pay_day_of_week is not null))
);
comment on table public.scheduled_payroll is 'Recurring salary payments of an employer to an employee; one active row per employee.';

create unique index scheduled_payroll_one_active on public.scheduled_payroll (employee_id) where is_active;
create index scheduled_payroll_due_idx on public.scheduled_payroll (next_payment_date) where is_active;
create index scheduled_payroll_employer_idx on public.scheduled_payroll (employer_id) where is_active;

alter table public.scheduled_payroll enable row level security;
revoke all on public.scheduled_payroll from anon, authenticated;
grant select on public.scheduled_payroll to authenticated;
grant update (is_active, updated_at) on public.scheduled_payroll to authenticated;
grant all on public.scheduled_payroll to service_role;

create policy scheduled_payroll_read on public.scheduled_payroll for select to authenticated
  using (employer_id = auth.uid() or employee_id = auth.uid());
create policy scheduled_payroll_employer_cancel on public.scheduled_payroll for update to authenticated
  using (employer_id = auth.uid()) with check (employer_id = auth.uid());

-- Through the API a schedule can only be switched off.
create or replace function public.guard_scheduled_payroll_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') and new.is_active and not old.is_active then
    raise exception 'a cancelled schedule cannot be switched on again' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger guard_scheduled_payroll_update before update on public.scheduled_payroll
  for each row execute function public.guard_scheduled_payroll_update();

alter publication supabase_realtime add table public.scheduled_payroll;

-- Due dates -------------------------------------------------------------------------------------

-- The chosen day of the month in the month that begins on p_month, at p_hour (local time); a day
-- the month lacks is its last day.
create or replace function public.payroll_month_day(p_month date, p_day integer, p_hour integer) returns timestamp
language sql immutable set search_path = public, pg_temp as $$
  select (p_month + (least(p_day, extract(day from (p_month + interval '1 month' - interval '1 day'))::integer) - 1))::timestamp
         + make_interval(hours => p_hour)
$$;

-- The first payment of a new schedule. Include on: the chosen day and hour in the current week
-- (Sunday to Saturday) or month when still ahead, else at once; off: in the next week, the week
-- after (biweekly), or the next month.
create or replace function public.payroll_first_payment(
  p_frequency text, p_day_of_week integer, p_day_of_month integer, p_hour integer, p_include boolean, p_now timestamptz
) returns timestamptz
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_local timestamp := p_now at time zone 'America/Port_of_Spain';
  v_month date := date_trunc('month', v_local)::date;
  v_candidate timestamp;
begin
  if p_frequency = 'monthly' then
    v_candidate := public.payroll_month_day(v_month, p_day_of_month, p_hour);
    if not p_include then
      return public.payroll_month_day((v_month + interval '1 month')::date, p_day_of_month, p_hour) at time zone 'America/Port_of_Spain';
    end if;
  else
    v_candidate := (v_local::date - extract(dow from v_local)::integer + p_day_of_week)::timestamp + make_interval(hours => p_hour);
    if not p_include then
      return (v_candidate + make_interval(days => case when p_frequency = 'weekly' then 7 else 14 end))
             at time zone 'America/Port_of_Spain';
    end if;
  end if;
  if v_candidate > v_local then
    return v_candidate at time zone 'America/Port_of_Spain';
  end if;
  return p_now;
end $$;

-- The payment after one due at p_due, later than p_now: every 7 or 14 days from the chosen day of
-- the due date's week, or the chosen day of each following month (computed from the day of month,
-- so 31 January, 29 February, 31 March). A schedule late by several periods moves past p_now once.
create or replace function public.payroll_following_payment(
  p_frequency text, p_day_of_week integer, p_day_of_month integer, p_hour integer, p_due timestamptz, p_now timestamptz
) returns timestamptz
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_due timestamp := p_due at time zone 'America/Port_of_Spain';
  v_now timestamp := greatest(p_due, p_now) at time zone 'America/Port_of_Spain';
  v_next timestamp;
  v_step integer;
  v_months integer;
begin
  if p_frequency = 'monthly' then
    v_months := 1;
    loop
      v_next := public.payroll_month_day((date_trunc('month', v_due) + make_interval(months => v_months))::date, p_day_of_month, p_hour);
      exit when v_next > v_now;
      v_months := v_months + 1;
    end loop;
  else
    v_step := case when p_frequency = 'weekly' then 7 else 14 end;
    v_next := (v_due::date - extract(dow from v_due)::integer + p_day_of_week)::timestamp + make_interval(hours => p_hour);
    if v_next <= v_now then
      v_next := v_next + make_interval(days => v_step * (floor(extract(epoch from (v_now - v_next)) / (v_step * 86400))::integer + 1));
    end if;
  end if;
  return v_next at time zone 'America/Port_of_Spain';
end $$;

-- Setting up ------------------------------------------------------------------------------------

-- Replaces the employee's active schedule. The caller is the employer of the active employment
-- p_employer_employee_id of p_employee_id, and its session holds a fresh PIN proof.
create or replace function public.setup_scheduled_payroll(
  p_employer_id uuid,
  p_employee_id uuid,
  p_employer_employee_id uuid,
  p_amount numeric,
  p_frequency text,
  p_pay_day_of_week integer,
  p_pay_day_of_month integer,
  p_pay_hour integer,
  p_include_today boolean
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := public.require_caller(p_employer_id);
  v_id uuid;
  v_next timestamptz;
begin
  if not public.has_identity_proof() then
    raise exception 'Confirm your PIN before scheduling payments.' using errcode = '42501';
  end if;
  perform 1 from public.employer_employees
   where id = p_employer_employee_id and employer_id = v_uid and employee_id = p_employee_id and is_active
   for update;
  if not found then
    raise exception 'Only your own active employees can be scheduled.' using errcode = '42501';
  end if;
  if not public.is_valid_amount(p_amount) then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals.' using errcode = '22023';
  end if;
  if p_frequency is null or p_frequency not in ('weekly', 'biweekly', 'monthly') then
    raise exception 'Frequency must be weekly, biweekly or monthly.' using errcode = '22023';
  end if;
  if p_frequency = 'monthly' and (p_pay_day_of_month is null or p_pay_day_of_month not between 1 and 31) then
    raise exception 'A monthly schedule needs a day of the month from 1 to 31.' using errcode = '22023';
  end if;
  if p_frequency <> 'monthly' and (p_pay_day_of_week is null or p_pay_day_of_week not between 0 and 6) then
    raise exception 'A weekly schedule needs a day of the week from 0 to 6.' using errcode = '22023';
  end if;
  if p_pay_hour is null or p_pay_hour not between 0 and 23 then
    raise exception 'The hour must be from 0 to 23.' using errcode = '22023';
  end if;

  v_next := public.payroll_first_payment(p_frequency, p_pay_day_of_week, p_pay_day_of_month, p_pay_hour,
                                         coalesce(p_include_today, false), now());
  update public.scheduled_payroll set is_active = false, updated_at = now()
   where employee_id = p_employee_id and is_active;
  insert into public.scheduled_payroll (employer_id, employee_id, employer_employee_id, amount, frequency,
                                        pay_day_of_week, pay_day_of_month, pay_hour, next_payment_date)
  values (v_uid, p_employee_id, p_employer_employee_id, p_amount, p_frequency,
          case when p_frequency = 'monthly' then null else p_pay_day_of_week end,
          case when p_frequency = 'monthly' then p_pay_day_of_month end,
          p_pay_hour, v_next)
  returning id into v_id;
  return json_build_object('success', true, 'schedule_id', v_id, 'next_payment_date', v_next);
end $$;

-- Ending an employment cancels its schedules.
create or replace function public.end_employment_schedules(p_link_ids uuid[]) returns void
language sql volatile set search_path = public, pg_temp as $$
  update public.scheduled_payroll set is_active = false, updated_at = now()
   where employer_employee_id = any(p_link_ids) and is_active
$$;

-- Paying due schedules ----------------------------------------------------------------------------

-- Pays every active schedule due by the server's clock, once: the due rows are claimed under lock
-- (skipping those a concurrent run holds), all their wallets are locked in lock_wallets() order, and
-- each row is paid and advanced in this transaction. A row whose employment has ended is switched
-- off; one the employer's balance or limits cannot cover stays due and is named in the result.
create or replace function public.trigger_scheduled_payroll_processing() returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_now timestamptz := now();
  v_rows public.scheduled_payroll[];
  v_row public.scheduled_payroll;
  v_employer public.profiles;
  v_balance numeric;
  v_paid integer := 0;
  v_ended integer := 0;
  v_unpaid jsonb := '[]'::jsonb;
  v_reason text;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select coalesce(array_agg(s order by s.employer_id, s.next_payment_date, s.id), '{}') into v_rows
    from (select * from public.scheduled_payroll
           where is_active and next_payment_date <= v_now
           order by id
           for update skip locked) s;
  if cardinality(v_rows) = 0 then
    return json_build_object('success', true, 'processed', 0, 'ended', 0, 'unpaid', '[]'::json);
  end if;
  perform public.lock_wallets(array(select distinct x from unnest(v_rows) r,
                                    lateral unnest(array[r.employer_id, r.employee_id]) x));

  foreach v_row in array v_rows loop
    if not exists (select 1 from public.employer_employees l
                    where l.id = v_row.employer_employee_id and l.is_active and l.employee_id = v_row.employee_id) then
      update public.scheduled_payroll set is_active = false, updated_at = now() where id = v_row.id;
      v_ended := v_ended + 1;
      continue;
    end if;
    v_reason := null;
    select * into v_employer from public.profiles where id = v_row.employer_id;
    select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_row.employer_id;
    if v_employer.user_status is distinct from 'active' or v_employer.is_active is not true
       or coalesce(v_employer.kyc_status, '') <> 'approved' then
      v_reason := 'The employer account cannot make payments.';
    elsif v_balance is null or not exists (select 1 from public.wallets where user_id = v_row.employee_id) then
      v_reason := 'Wallet not found.';
    else
      begin
        perform public.check_spending(v_row.employer_id, v_employer.account_type, v_balance, v_row.amount);
        if (select w.balance + v_row.amount > (public.account_limits(p.account_type)).max_wallet_balance
              from public.wallets w join public.profiles p on p.id = w.user_id where w.user_id = v_row.employee_id) then
          v_reason := 'The payment would exceed the employee''s wallet limit.';
        end if;
      exception when sqlstate '53400' then
        v_reason := sqlerrm;
      end;
    end if;
    if v_reason is not null then
      v_unpaid := v_unpaid || jsonb_build_object('schedule_id', v_row.id, 'employer_id', v_row.employer_id,
                                                 'employee_id', v_row.employee_id, 'error', v_reason);
      continue;
    end if;

    update public.wallets set balance = balance - v_row.amount, updated_at = now() where user_id = v_row.employer_id;
    update public.wallets set balance = balance + v_row.amount, updated_at = now() where user_id = v_row.employee_id;
    insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                     transaction_type, status, description)
    values (v_row.employer_id, v_row.employee_id, v_row.amount, 0, 0, v_row.amount, 'scheduled_payroll', 'completed',
            'Scheduled salary payment');
    update public.scheduled_payroll
       set next_payment_date = public.payroll_following_payment(frequency, pay_day_of_week, pay_day_of_month, pay_hour,
                                                                next_payment_date, v_now),
           last_paid_at = v_now, updated_at = now()
     where id = v_row.id;
    v_paid := v_paid + 1;
  end loop;
  return json_build_object('success', true, 'processed', v_paid, 'ended', v_ended, 'unpaid', v_unpaid);
end $$;

revoke execute on function public.guard_scheduled_payroll_update(), public.end_employment_schedules(uuid[]),
  public.payroll_month_day(date, integer, integer),
  public.payroll_first_payment(text, integer, integer, integer, boolean, timestamptz),
  public.payroll_following_payment(text, integer, integer, integer, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.setup_scheduled_payroll(uuid, uuid, uuid, numeric, text, integer, integer, integer, boolean),
  public.trigger_scheduled_payroll_processing()
  to authenticated;
