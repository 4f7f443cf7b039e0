-- Paying employees at once: one call pays every listed employee of the caller or none of them.

-- p_employee_payments: a JSON array of {"employee_id": <user id>, "amount": <TT$ number>}, each
-- naming an active employee of the caller once. The caller's session must hold a fresh PIN proof.
-- One transaction: the wallets are locked (lock_wallets), the whole total is checked against the
-- locked balance and the limits (check_spending), every recipient's wallet limit is checked, then
-- the balances and one completed "payroll" row per employee are written together.
create or replace function public.process_payroll(p_employer_id uuid, p_employee_payments jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_max_entries constant integer := 5000;
  v_uid uuid := public.require_caller(p_employer_id);
  v_me public.profiles;
  v_count integer;
  v_total numeric;
  v_balance numeric;
  v_ids uuid[];
  v_amounts numeric[];
  v_over text;
begin
  select * into v_me from public.profiles where id = v_uid;
  if not found then
    raise exception 'Your profile was not found.' using errcode = 'P0002';
  end if;
  if v_me.user_status is distinct from 'active' or v_me.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_me.kyc_status, '') <> 'approved' then
    raise exception 'Verify your identity (KYC) before paying employees.' using errcode = '42501';
  end if;
  if not public.has_identity_proof() then
    raise exception 'Confirm your PIN before paying employees.' using errcode = '42501';
  end if;

  if p_employee_payments is null or jsonb_typeof(p_employee_payments) <> 'array'
     or jsonb_array_length(p_employee_payments) = 0 then
    raise exception 'p_employee_payments must be a non-empty array of payments.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_employee_payments) > c_max_entries then
    raise exception 'At most % employees can be paid at once.', c_max_entries using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(p_employee_payments) e
     where jsonb_typeof(e) <> 'object'
        or jsonb_typeof(e -> 'employee_id') is distinct from 'string'
        or (e ->> 'employee_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        or jsonb_typeof(e -> 'amount') is distinct from 'number'
        or not public.is_valid_amount((e ->> 'amount')::numeric)) then
    raise exception 'Every payment needs an employee and an amount: a positive number of TT$ with at most two decimals.'
      using errcode = '22023';
  end if;

  select array_agg((e ->> 'employee_id')::uuid order by o), array_agg((e ->> 'amount')::numeric order by o)
    into v_ids, v_amounts
    from jsonb_array_elements(p_employee_payments) with ordinality as x(e, o);
  v_count := cardinality(v_ids);
  if (select count(distinct i) from unnest(v_ids) i) <> v_count then
    raise exception 'Each employee can be paid once per payroll run.' using errcode = '22023';
  end if;
  select sum(a) into v_total from unnest(v_amounts) a;

  if (select count(*) from public.employer_employees l
       where l.employer_id = v_uid and l.employee_id = any(v_ids) and l.is_active and l.status = 'active') <> v_count then
    raise exception 'Only your own active employees can be paid.' using errcode = '42501';
  end if;

  perform public.lock_wallets(array_append(v_ids, v_uid));

  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_uid;
  if v_balance is null or (select count(*) from public.wallets where user_id = any(v_ids)) <> v_count then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  perform public.check_spending(v_uid, v_me.account_type, v_balance, v_total);

  select coalesce(nullif(p.full_name, ''), 'an employee') into v_over
    from unnest(v_ids, v_amounts) r(employee_id, amount)
    join public.wallets w on w.user_id = r.employee_id
    join public.profiles p on p.id = r.employee_id
   where w.balance + r.amount > (public.account_limits(p.account_type)).max_wallet_balance
   limit 1;
  if found then
    raise exception 'This payment would exceed the wallet limit of %.', v_over using errcode = '53400';
  end if;

  update public.wallets w set balance = w.balance + r.amount, updated_at = now()
    from unnest(v_ids, v_amounts) r(employee_id, amount) where w.user_id = r.employee_id;
  update public.wallets set balance = balance - v_total, updated_at = now() where user_id = v_uid;

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  select v_uid, r.employee_id, r.amount, 0, 0, r.amount, 'payroll', 'completed', 'Salary payment'
    from unnest(v_ids, v_amounts) with ordinality r(employee_id, amount, o)
   order by r.o;

  return json_build_object('success', true, 'total_amount', v_total, 'employees_paid', v_count,
                           'new_balance', (select balance from public.wallets where user_id = v_uid));
end $$;
grant execute on function public.process_payroll(uuid, jsonb) to authenticated;
