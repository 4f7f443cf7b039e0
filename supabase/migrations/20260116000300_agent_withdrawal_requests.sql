-- Agent withdrawal requests: an agent asks a customer to approve a cash withdrawal from the
-- customer's wallet; the customer approves (process_agent_withdrawal) or rejects it, the agent may
-- cancel it, and it counts only until expires_at (at most 5 minutes after it was made).

create table public.agent_withdrawal_requests (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.profiles (id) on delete cascade,
  agent_id uuid not null references public.profiles (id) on delete cascade,
  agent_name text not null,
  amount public.money_amount not null check (amount > 0 and amount <= 5000),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  expires_at timestamptz not null,
  responded_at timestamptz,
  created_at timestamptz not null default now()
);
create index agent_withdrawal_requests_customer_idx on public.agent_withdrawal_requests (customer_id, created_at desc);
create index agent_withdrawal_requests_agent_idx on public.agent_withdrawal_requests (agent_id, created_at desc);
comment on table public.agent_withdrawal_requests is
  'An agent''s request to withdraw cash from a customer''s wallet: pending until approved, rejected, cancelled or expired.';

alter table public.agent_withdrawal_requests enable row level security;
revoke all on public.agent_withdrawal_requests from anon, authenticated;
grant select on public.agent_withdrawal_requests to authenticated;
grant insert (customer_id, agent_id, amount, expires_at) on public.agent_withdrawal_requests to authenticated;
grant update (status, responded_at) on public.agent_withdrawal_requests to authenticated;
grant all on public.agent_withdrawal_requests to service_role;

create policy agent_withdrawal_requests_read_parties on public.agent_withdrawal_requests for select to authenticated
  using (customer_id = auth.uid() or agent_id = auth.uid());
create policy agent_withdrawal_requests_agent_inserts on public.agent_withdrawal_requests for insert to authenticated
  with check (agent_id = auth.uid());
create policy agent_withdrawal_requests_parties_answer on public.agent_withdrawal_requests for update to authenticated
  using (customer_id = auth.uid() or agent_id = auth.uid())
  with check (customer_id = auth.uid() or agent_id = auth.uid());

create or replace function public.agent_request_minutes() returns integer
language sql immutable set search_path = public, pg_temp as $$ select 5 $$;

-- A request made through the API: by an active, KYC-approved agent for itself, to a customer or
-- employee, under the agent's own name, pending, expiring within 5 minutes.
create or replace function public.agent_withdrawal_request_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_agent public.profiles;
  v_latest timestamptz := now() + make_interval(mins => public.agent_request_minutes());
begin
  -- The rules bind the API roles (the role setting names the caller's role, whatever this function
  -- runs as); the service role passes. No procedure inserts requests.
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return new;
  end if;
  v_agent := public.require_cash_agent();
  if new.agent_id is distinct from v_agent.id then
    raise exception 'You can only make requests as yourself.' using errcode = '42501';
  end if;
  if new.customer_id is null or new.customer_id = v_agent.id
     or public.agent_request_customer_type(new.customer_id) is distinct from true then
    raise exception 'Withdrawal requests go to customers and employees only.' using errcode = '22023';
  end if;
  if not public.is_valid_amount(new.amount) or new.amount > public.agent_max_cash_amount() then
    raise exception 'Amount must be a positive number of TT$ with at most two decimals, at most TT$ 5000.00.' using errcode = '22023';
  end if;
  new.agent_name := public.agent_display_name(v_agent);
  new.status := 'pending';
  new.responded_at := null;
  new.created_at := now();
  if new.expires_at is null then
    new.expires_at := v_latest;
  elsif new.expires_at <= now() or new.expires_at > v_latest then
    raise exception 'A request expires within % minutes.', public.agent_request_minutes() using errcode = '22023';
  end if;
  return new;
end $$;

-- True when the account may be asked for an agent withdrawal (read past the profile rules).
create or replace function public.agent_request_customer_type(p_user_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles where id = p_user_id and account_type in ('customer', 'employee'))
$$;

-- Answers through the API: the customer only rejects, the agent only cancels, a pending request, once.
-- Runs as the invoker, so the approval procedure (running as its owner) passes.
create or replace function public.agent_withdrawal_request_update() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user::text not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.status <> 'pending' then
    raise exception 'Request is no longer pending' using errcode = '55000';
  end if;
  if auth.uid() = old.customer_id and new.status = 'rejected' then
    new.responded_at := now();
  elsif auth.uid() = old.agent_id and new.status = 'cancelled' then
    new.responded_at := now();
  else
    raise exception 'This change of the request is not allowed.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger agent_withdrawal_request_insert before insert on public.agent_withdrawal_requests
  for each row execute function public.agent_withdrawal_request_insert();
create trigger agent_withdrawal_request_update before update on public.agent_withdrawal_requests
  for each row execute function public.agent_withdrawal_request_update();


alter publication supabase_realtime add table public.agent_withdrawal_requests;

-- The customer approves a pending, unexpired request of their own: the amount moves from the
-- customer to the agent (balance and limits checked under the wallet locks) and the request ends, once.
create or replace function public.process_agent_withdrawal(p_request_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_request public.agent_withdrawal_requests;
  v_customer public.profiles;
  v_agent public.profiles;
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to answer withdrawal requests.' using errcode = '42501';
  end if;
  select * into v_request from public.agent_withdrawal_requests where id = p_request_id for update;
  if not found or v_request.customer_id is distinct from v_uid then
    raise exception 'Request not found' using errcode = 'P0002';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'Request is no longer pending' using errcode = '55000';
  end if;
  if v_request.expires_at <= now() then
    raise exception 'This withdrawal request has expired.' using errcode = '55000';
  end if;
  select * into v_customer from public.profiles where id = v_uid;
  if v_customer.account_type not in ('customer', 'employee') then
    raise exception 'Only customers and employees can approve agent withdrawals.' using errcode = '42501';
  end if;
  if v_customer.user_status is distinct from 'active' or v_customer.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_customer.kyc_status, '') <> 'approved' then
    raise exception 'Verify your identity (KYC) before using agent services.' using errcode = '42501';
  end if;
  select * into v_agent from public.profiles where id = v_request.agent_id;
  v_id := public.move_agent_cash('agent_withdrawal', v_agent, v_uid, v_request.amount);
  update public.agent_withdrawal_requests set status = 'approved', responded_at = now() where id = v_request.id;
  return json_build_object('success', true, 'transaction_id', v_id, 'amount', v_request.amount);
end $$;
grant execute on function public.process_agent_withdrawal(uuid) to authenticated;
