-- The evidence of money moves, written by triggers on the tables money moves through, whichever
-- procedure moves it, in the transaction of the move (a refused move rolls them back with it).
--
-- Each balance change is listed once in the audit log: by the entry of its event where one records
-- it ("request_approved", "agent_withdrawal_completed"), else as "wallet_balance_change". A
-- balance increase must be explained by the ledger rows of its own transaction: the rows crediting
-- the account are summed while the transaction runs (transaction-local settings, rolled back with a
-- failed savepoint), and the balance changes are checked against them at commit, when every row of
-- the transaction is written. What no ledger row explains raises "unexplained_balance_increase".

-- Transaction-local sums per account -----------------------------------------------------------------

create or replace function public.evidence_sum(p_name text, p_user_id uuid) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce((nullif(current_setting('quillora.' || p_name, true), '')::jsonb ->> p_user_id::text)::numeric, 0)
$$;

create or replace function public.evidence_add(p_name text, p_user_id uuid, p_amount numeric) returns void
language sql volatile set search_path = public, pg_temp as $$
  select set_config('quillora.' || p_name,
    jsonb_set(coalesce(nullif(current_setting('quillora.' || p_name, true), '')::jsonb, '{}'::jsonb),
              array[p_user_id::text], to_jsonb(public.evidence_sum(p_name, p_user_id) + p_amount))::text,
    true)
$$;

-- A flag raised by the server.
create or replace function public.raise_fraud_flag(
  p_flag_type text, p_severity text, p_description text, p_user_id uuid, p_metadata jsonb
) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.fraud_flags (flag_type, severity, description, user_id, user_name, metadata)
  values (p_flag_type, p_severity, p_description, p_user_id, public.audit_user_name(p_user_id), coalesce(p_metadata, '{}'::jsonb))
$$;

create or replace function public.tt_amount_text(p_amount numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select 'TT$ ' || to_char(p_amount, 'FM999,999,999,990.00')
$$;

-- Ledger rows -------------------------------------------------------------------------------------------

-- What a ledger row credits, as the ledger reads: a "fee" row the fee account's fee_amount, the
-- approval records and the administrator's cash withdrawal nothing, every other completed row its
-- receiver's net_amount.
create or replace function public.ledger_credit_evidence(p_row public.transactions) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_collector uuid;
begin
  if p_row.transaction_type = 'fee' then
    v_collector := public.fee_collector_id();
    if v_collector is not null and p_row.fee_amount > 0 then
      perform public.evidence_add('ledger_credits', v_collector, p_row.fee_amount);
    end if;
  elsif p_row.transaction_type not in ('topup_admin', 'withdraw_admin', 'admin_withdrawal') and p_row.receiver_id is not null
        and p_row.net_amount > 0 then
    perform public.evidence_add('ledger_credits', p_row.receiver_id, p_row.net_amount);
  end if;
end $$;

create or replace function public.ledger_row_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  if new.status = 'completed' then
    perform public.ledger_credit_evidence(new);
  end if;
  if new.transaction_type = 'agent_withdrawal' and new.status = 'completed' and new.sender_id is not null then
    insert into public.audit_log (event_type, user_id, user_name, delta, details)
    values ('agent_withdrawal_completed', new.sender_id, public.audit_user_name(new.sender_id), -new.amount,
            jsonb_build_object('transaction_id', new.id, 'agent_id', new.receiver_id, 'amount', new.amount));
    perform public.evidence_add('recorded_changes', new.sender_id, -new.amount);
    if new.amount > 3000 then
      perform public.raise_fraud_flag('large_agent_withdrawal', 'medium',
        'Agent cash-out of ' || public.tt_amount_text(new.amount) || ' (above TT$ 3,000.00)', new.sender_id,
        jsonb_build_object('amount', new.amount, 'transaction_id', new.id, 'agent_id', new.receiver_id));
    end if;
    -- The customer's wallet is locked by the move, so the day's cash-outs are counted one at a time.
    select count(*)::integer into v_count from public.transactions t
     where t.sender_id = new.sender_id and t.transaction_type = 'agent_withdrawal' and t.status = 'completed'
       and t.created_at >= (date_trunc('day', (now() at time zone 'UTC') - interval '4 hours') + interval '4 hours') at time zone 'UTC';
    if v_count = 3 then
      perform public.raise_fraud_flag('repeated_agent_withdrawals', 'medium',
        'Third agent cash-out of the day', new.sender_id,
        jsonb_build_object('count', v_count, 'amount', new.amount, 'transaction_id', new.id, 'agent_id', new.receiver_id));
    end if;
  elsif new.transaction_type = 'admin_withdrawal' and new.sender_id is not null then
    insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
    values ('admin_action', new.sender_id, public.audit_user_name(new.sender_id), new.sender_id,
            jsonb_build_object('action', 'admin_cash_withdrawal', 'transaction_id', new.id, 'amount', new.amount));
  end if;
  return null;
end $$;
create trigger ledger_row_evidence after insert on public.transactions
  for each row execute function public.ledger_row_evidence();

-- A held payment settles: completed, it credits as a new row would; declined, cancelled or refunded,
-- its amount goes back to the sender.
create or replace function public.ledger_status_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status = 'completed' then
    perform public.ledger_credit_evidence(new);
  elsif new.sender_id is not null and new.transaction_type not in ('fee', 'topup_admin', 'withdraw_admin') then
    perform public.evidence_add('ledger_credits', new.sender_id, new.amount);
  end if;
  return null;
end $$;
create trigger ledger_status_evidence after update of status on public.transactions
  for each row when (old.status is distinct from new.status
                     and (old.status = 'pending' or new.status in ('refunded', 'cancelled', 'declined')))
  execute function public.ledger_status_evidence();

-- Wallet request decisions (their audit entry is the decision trigger's) ---------------------------------

create or replace function public.wallet_request_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status = 'approved' then
    perform public.evidence_add('recorded_changes', new.user_id,
      case when new.request_type = 'topup' then new.amount else -(new.amount + 10.00) end);
    if new.request_type = 'topup' and new.amount > 20000 then
      perform public.raise_fraud_flag('large_topup', 'high',
        'Bank deposit of ' || public.tt_amount_text(new.amount) || ' approved (above TT$ 20,000.00)', new.user_id,
        jsonb_build_object('amount', new.amount, 'request_id', new.id, 'approved_by', auth.uid()));
    end if;
  end if;
  return null;
end $$;
create trigger wallet_request_evidence after update of status on public.wallet_requests
  for each row when (old.status = 'pending' and new.status = 'approved')
  execute function public.wallet_request_evidence();

-- An approved bill payment credits the utility from the payment its sender made earlier.
create or replace function public.bill_payment_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.utility_id is not null then
    perform public.evidence_add('ledger_credits', new.utility_id, new.amount);
  end if;
  return null;
end $$;
create trigger bill_payment_evidence after update of status on public.bill_payment_requests
  for each row when (old.status = 'pending' and new.status = 'approved')
  execute function public.bill_payment_evidence();

-- Balance changes, checked at commit --------------------------------------------------------------------

create or replace function public.wallet_balance_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_delta numeric := new.balance - old.balance;
  v_recorded numeric := public.evidence_sum('recorded_changes', new.user_id);
  v_credits numeric;
begin
  if v_recorded <> 0 and v_recorded = v_delta then
    perform public.evidence_add('recorded_changes', new.user_id, -v_delta);
  else
    insert into public.audit_log (event_type, user_id, user_name, delta, details)
    values ('wallet_balance_change', new.user_id, public.audit_user_name(new.user_id), v_delta,
            jsonb_build_object('old_balance', old.balance, 'new_balance', new.balance));
  end if;
  if v_delta > 0 then
    v_credits := public.evidence_sum('ledger_credits', new.user_id);
    if v_credits >= v_delta then
      perform public.evidence_add('ledger_credits', new.user_id, -v_delta);
    else
      perform public.evidence_add('ledger_credits', new.user_id, -v_credits);
      perform public.raise_fraud_flag('unexplained_balance_increase', 'critical',
        'Balance rose by ' || public.tt_amount_text(v_delta - v_credits) || ' without a ledger entry explaining it',
        new.user_id,
        jsonb_build_object('increase', v_delta, 'unexplained', v_delta - v_credits,
                           'old_balance', old.balance, 'new_balance', new.balance));
    end if;
  end if;
  return null;
end $$;
create constraint trigger wallet_balance_evidence after update of balance on public.wallets
  deferrable initially deferred
  for each row when (old.balance is distinct from new.balance)
  execute function public.wallet_balance_evidence();

-- Administrators' decisions of shop orders ---------------------------------------------------------------

create or replace function public.audit_shop_order_decision() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public.admin_acts_on(new.user_id) then
    insert into public.audit_log (event_type, user_id, user_name, admin_id, details)
    values ('admin_action', new.user_id, public.audit_user_name(new.user_id), auth.uid(),
            jsonb_build_object('action', 'shop_order_status', 'order_id', new.id, 'order_number', new.order_number,
                               'status', jsonb_build_object('from', old.status, 'to', new.status)));
  end if;
  return null;
end $$;
create trigger audit_shop_order_decision after update of status on public.shop_orders
  for each row when (old.status is distinct from new.status)
  execute function public.audit_shop_order_decision();
