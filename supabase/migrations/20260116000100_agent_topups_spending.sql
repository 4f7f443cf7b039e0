-- An agent's top-up pays the customer out of the agent's wallet: it is the agent's spending, and
-- counts in the agent's monthly limit as a customer's agent withdrawal counts in the customer's.
create or replace function public.monthly_spent(p_user_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  with month as (
    select date_trunc('month', now() at time zone 'America/Port_of_Spain') at time zone 'America/Port_of_Spain' as start
  )
  select
    coalesce((select sum(public.countable_amount(t.amount))
                from public.transactions t, month
               where t.sender_id = p_user_id
                 and t.receiver_id is distinct from p_user_id
                 and t.transaction_type in ('send', 'scan_pay', 'payroll', 'scheduled_payroll', 'restaurant_order',
                                            'shop_order', 'agent_withdrawal', 'agent_topup', 'withdraw')
                 and t.status in ('completed', 'pending')
                 and t.created_at >= month.start), 0)
  + coalesce((select sum(public.countable_amount(r.amount))
                from public.bill_payment_requests r, month
               where r.sender_id = p_user_id
                 and r.status in ('pending', 'approved')
                 and r.created_at >= month.start), 0)
$$;
