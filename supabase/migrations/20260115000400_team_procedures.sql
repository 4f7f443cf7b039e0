-- What a seller and its managers do to the team: a manager creates cashiers; the seller deletes
-- managers; both delete cashiers and clear a cashier's balance into the seller's wallet. Each acts
-- only for the caller's own seller on that seller's cashier. A clear locks both wallets (lock_wallets)
-- and moves the whole balance with one "balance_transfer" row in the same transaction, so two taps
-- move it once; a delete moves the balance first. A manager's actions (and its refunds) are recorded
-- in manager_actions.

-- The seller's cashier p_cashier_id, locked; raises when it is none.
create or replace function public.lock_team_cashier(p_cashier_id uuid, p_seller_id uuid) returns public.profiles
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_cashier public.profiles;
begin
  select * into v_cashier from public.profiles
   where id = p_cashier_id and account_type = 'cashier' and parent_seller_id = p_seller_id
   for update;
  if v_cashier.id is null then
    raise exception 'Cashier not found' using errcode = 'P0002';
  end if;
  return v_cashier;
end $$;

-- Moves the whole balance of cashier p_cashier to seller p_seller_id with one "balance_transfer" row;
-- answers the amount moved (0 when there was none). p_by names who cleared it.
create or replace function public.move_cashier_balance(p_cashier public.profiles, p_seller_id uuid, p_by text) returns numeric
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_balance numeric;
begin
  perform public.lock_wallets(array[p_cashier.id, p_seller_id]);
  select balance into v_balance from public.wallets where user_id = p_cashier.id;
  if coalesce(v_balance, 0) <= 0 then
    return 0;
  end if;
  if not exists (select 1 from public.wallets where user_id = p_seller_id) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  update public.wallets set balance = 0, updated_at = now() where user_id = p_cashier.id;
  update public.wallets set balance = balance + v_balance, updated_at = now() where user_id = p_seller_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (p_cashier.id, p_seller_id, v_balance, 0, 0, v_balance, 'balance_transfer', 'completed',
          'Cashier balance cleared: ' || public.refund_segment_name(p_cashier) || ' | By ' || p_by);
  return v_balance;
end $$;

-- Clears, then removes the cashier's login (its profile and wallet go with it); answers the amount moved.
create or replace function public.remove_team_cashier(p_cashier public.profiles, p_seller_id uuid, p_by text) returns numeric
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_moved numeric := public.move_cashier_balance(p_cashier, p_seller_id, p_by);
begin
  delete from auth.users where id = p_cashier.id;
  return v_moved;
end $$;

-- The seller's own actions ------------------------------------------------------------------------------

create or replace function public.delete_manager_account(p_manager_id uuid, p_seller_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.require_seller_caller(p_seller_id);
  perform 1 from public.profiles
   where id = p_manager_id and account_type = 'manager' and parent_seller_id = p_seller_id
   for update;
  if not found then
    raise exception 'Manager not found' using errcode = 'P0002';
  end if;
  delete from auth.users where id = p_manager_id;
end $$;

create or replace function public.delete_cashier_account(p_cashier_id uuid, p_seller_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_seller public.profiles := public.require_seller_caller(p_seller_id);
begin
  perform public.remove_team_cashier(public.lock_team_cashier(p_cashier_id, p_seller_id), p_seller_id,
                                     public.refund_segment_name(v_seller));
end $$;

create or replace function public.clear_cashier_balance(p_cashier_id uuid, p_seller_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_seller public.profiles := public.require_seller_caller(p_seller_id);
begin
  if public.move_cashier_balance(public.lock_team_cashier(p_cashier_id, p_seller_id), p_seller_id,
                                 public.refund_segment_name(v_seller)) = 0 then
    raise exception 'Cashier balance is already zero' using errcode = '22023';
  end if;
end $$;

-- A manager's actions for its seller ------------------------------------------------------------------------

create or replace function public.create_cashier_by_manager(
  p_cashier_id uuid, p_seller_id uuid, p_manager_id uuid, p_username text, p_full_name text
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_manager public.profiles := public.require_manager_caller(p_manager_id, p_seller_id);
  v_cashier public.profiles;
begin
  v_cashier := public.claim_staff_login(p_cashier_id, p_seller_id, p_username, p_full_name, 'cashier');
  perform public.record_manager_action(v_manager, 'create_cashier', null,
    jsonb_build_object('cashier_id', v_cashier.id, 'cashier_name', v_cashier.full_name, 'username', v_cashier.username));
end $$;

create or replace function public.delete_cashier_by_manager(p_cashier_id uuid, p_seller_id uuid, p_manager_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_manager public.profiles := public.require_manager_caller(p_manager_id, p_seller_id);
  v_cashier public.profiles := public.lock_team_cashier(p_cashier_id, p_seller_id);
  v_moved numeric;
begin
  v_moved := public.remove_team_cashier(v_cashier, p_seller_id, 'Manager: ' || public.refund_segment_name(v_manager));
  perform public.record_manager_action(v_manager, 'delete_cashier', nullif(v_moved, 0),
    jsonb_build_object('cashier_id', v_cashier.id, 'cashier_name', v_cashier.full_name));
end $$;

create or replace function public.clear_cashier_balance_by_manager(p_cashier_id uuid, p_seller_id uuid, p_manager_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_manager public.profiles := public.require_manager_caller(p_manager_id, p_seller_id);
  v_cashier public.profiles := public.lock_team_cashier(p_cashier_id, p_seller_id);
  v_moved numeric;
begin
  v_moved := public.move_cashier_balance(v_cashier, p_seller_id, 'Manager: ' || public.refund_segment_name(v_manager));
  if v_moved = 0 then
    raise exception 'Cashier balance is already zero' using errcode = '22023';
  end if;
  perform public.record_manager_action(v_manager, 'clear_balance', v_moved,
    jsonb_build_object('cashier_id', v_cashier.id, 'cashier_name', v_cashier.full_name));
end $$;

-- A refund a manager issues from a cashier's wallet is recorded for its seller, in the refund's own
-- transaction.
create or replace function public.record_manager_refund() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_manager public.profiles;
  v_cashier public.profiles;
  v_shopper public.profiles;
begin
  select * into v_manager from public.profiles where id = auth.uid() and account_type = 'manager';
  if v_manager.id is null then
    return new;
  end if;
  select * into v_cashier from public.profiles
   where id = new.sender_id and account_type = 'cashier' and parent_seller_id = v_manager.parent_seller_id;
  if v_cashier.id is null then
    return new;
  end if;
  select * into v_shopper from public.profiles where id = new.receiver_id;
  perform public.record_manager_action(v_manager, 'refund', new.amount,
    jsonb_build_object('cashier_id', v_cashier.id, 'cashier_name', v_cashier.full_name,
                       'shopper_name', public.refund_segment_name(v_shopper), 'transaction_id', new.id));
  return new;
end $$;

create trigger record_manager_refund after insert on public.transactions
  for each row when (new.transaction_type = 'refund') execute function public.record_manager_refund();

-- Who may call what ---------------------------------------------------------------------------------------

grant execute on function public.delete_manager_account(uuid, uuid),
  public.delete_cashier_account(uuid, uuid),
  public.clear_cashier_balance(uuid, uuid),
  public.create_cashier_by_manager(uuid, uuid, uuid, text, text),
  public.delete_cashier_by_manager(uuid, uuid, uuid),
  public.clear_cashier_balance_by_manager(uuid, uuid, uuid)
to authenticated;
