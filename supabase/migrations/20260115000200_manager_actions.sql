-- What a seller's managers did to its cashiers, written only by the team procedures (and the refund
-- record below): the seller reads its managers' rows, a manager its own.

create table public.manager_actions (
  id uuid primary key default gen_random_uuid(),
  parent_seller_id uuid not null references public.profiles (id) on delete cascade,
  manager_id uuid references public.profiles (id) on delete set null,
  action_type text not null check (action_type in ('create_cashier', 'delete_cashier', 'clear_balance', 'refund')),
  amount public.money_amount,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
comment on table public.manager_actions is 'A manager''s action on its seller''s cashiers (created, deleted, balance cleared, refund); written by the server only.';

create index manager_actions_seller_created_idx on public.manager_actions (parent_seller_id, created_at desc);
create index manager_actions_manager_created_idx on public.manager_actions (manager_id, created_at desc);

alter table public.manager_actions enable row level security;
revoke all on public.manager_actions from anon, authenticated;
grant select on public.manager_actions to authenticated;
grant all on public.manager_actions to service_role;

create policy manager_actions_read_seller on public.manager_actions for select to authenticated
  using (parent_seller_id = auth.uid());
create policy manager_actions_read_own on public.manager_actions for select to authenticated
  using (manager_id = auth.uid());

-- A row of the caller (a manager) for its seller.
create or replace function public.record_manager_action(
  p_manager public.profiles, p_action text, p_amount numeric, p_metadata jsonb
) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.manager_actions (parent_seller_id, manager_id, action_type, amount, metadata)
  values (p_manager.parent_seller_id, p_manager.id, p_action, p_amount, coalesce(p_metadata, '{}'::jsonb))
$$;
