-- Restaurant orders and their money: placing an order takes its total from the customer's wallet at
-- once, as a pending "restaurant_order" payment to the restaurant's own account; accepting pays it to
-- the restaurant; declining, the customer's cancel and the owner's same-day refund return it.
--
-- Money in flight: between placing and deciding, the total has left the customer's wallet and has not
-- reached the restaurant's; it is the amount of the pending payment row. Every procedure is one
-- transaction that locks the order first (decisions) and then the wallets through lock_wallets(), and
-- checks the order's status under that lock, so a second or racing call errs and moves nothing.

-- Placing ---------------------------------------------------------------------------------------------

create or replace function public.place_restaurant_order(
  p_user_id uuid,
  p_restaurant_id uuid,
  p_branch_id uuid,
  p_items jsonb,
  p_total numeric,
  p_delivery_type text,
  p_delivery_name text,
  p_delivery_address text,
  p_delivery_phone text,
  p_notes text
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_customer public.profiles;
  v_restaurant public.profiles;
  v_branch public.restaurant_branches;
  v_line jsonb;
  v_item public.restaurant_menu_items;
  v_item_id uuid;
  v_quantity numeric;
  v_lines jsonb := '[]'::jsonb;
  v_subtotal numeric := 0;
  v_fee numeric := 0;
  v_total numeric;
  v_balance numeric;
  v_order public.restaurant_orders;
  v_payment_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to place an order.' using errcode = '42501';
  end if;
  if p_user_id is distinct from v_uid then
    raise exception 'You can only order for yourself.' using errcode = '42501';
  end if;

  select * into v_customer from public.profiles where id = v_uid;
  if not found then
    raise exception 'Your profile was not found.' using errcode = 'P0002';
  end if;
  if v_customer.user_status is distinct from 'active' or v_customer.is_active is not true then
    raise exception 'Your account is not active. Contact support.' using errcode = '42501';
  end if;
  if coalesce(v_customer.kyc_status, '') <> 'approved' and not public.account_type_kyc_exempt(v_customer.account_type) then
    raise exception 'Verify your identity (KYC) before placing orders.' using errcode = '42501';
  end if;

  select * into v_restaurant from public.profiles where id = p_restaurant_id and account_type = 'restaurant';
  if not found or not public.restaurant_is_open(p_restaurant_id) then
    raise exception 'This restaurant is not taking orders.' using errcode = 'P0002';
  end if;
  if p_restaurant_id = v_uid then
    raise exception 'You cannot order from your own restaurant.' using errcode = '22023';
  end if;

  if p_branch_id is not null then
    select * into v_branch from public.restaurant_branches
     where id = p_branch_id and restaurant_id = p_restaurant_id and is_active and deleted_at is null;
    if not found then
      raise exception 'This branch is not taking orders.' using errcode = 'P0002';
    end if;
  end if;

  if p_delivery_type is null or p_delivery_type not in ('pickup', 'delivery') then
    raise exception 'Choose pick-up or delivery.' using errcode = '22023';
  end if;
  if p_delivery_type = 'delivery' then
    if p_branch_id is null or not v_branch.does_delivery then
      raise exception 'This branch does not deliver. Choose pick-up.' using errcode = '22023';
    end if;
    if p_delivery_address is null then
      raise exception 'Please enter a delivery address' using errcode = '22023';
    end if;
    v_fee := round(v_branch.delivery_fee, 2);
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Cart is empty' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 100 then
    raise exception 'An order holds at most 100 lines.' using errcode = '22023';
  end if;

  -- Each line is an item the restaurant offers today, priced and named from the menu.
  for v_line in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_line) <> 'object' or jsonb_typeof(v_line -> 'quantity') is distinct from 'number'
       or coalesce(v_line ->> 'menu_item_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Each order line needs a menu item and a quantity.' using errcode = '22023';
    end if;
    v_item_id := (v_line ->> 'menu_item_id')::uuid;
    v_quantity := (v_line ->> 'quantity')::numeric;
    if v_quantity < 1 or v_quantity <> trunc(v_quantity) or v_quantity > 1000 then
      raise exception 'Quantities must be whole numbers from 1 to 1000.' using errcode = '22023';
    end if;
    select * into v_item from public.restaurant_menu_items where id = v_item_id and restaurant_id = p_restaurant_id;
    if not found or not public.menu_item_offered(v_item) then
      raise exception 'An item in your cart is not available: %',
        coalesce(v_item.title, nullif(btrim(coalesce(v_line ->> 'title', '')), ''), 'unknown item') using errcode = 'P0002';
    end if;
    v_subtotal := v_subtotal + v_item.price * v_quantity;
    v_lines := v_lines || jsonb_build_object('menu_item_id', v_item.id, 'item_title', v_item.title,
                                             'item_price', round(v_item.price, 2), 'quantity', v_quantity,
                                             'subtotal', round(v_item.price * v_quantity, 2));
  end loop;

  v_total := round(v_subtotal + v_fee, 2);
  if not public.is_valid_amount(v_total) then
    raise exception 'The order total must be more than TT$ 0.00.' using errcode = '22023';
  end if;
  -- The charge is the server's total, and it must be the total the customer confirmed (as the app
  -- sums it, in binary fractions: to the cent).
  if p_total is null or round(p_total, 2) is distinct from v_total then
    raise exception 'The order total has changed to TT$ %. Please review your cart.', to_char(v_total, 'FM999999999990.00')
      using errcode = '22023';
  end if;

  perform public.lock_wallets(array[v_uid]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_uid;
  if v_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  perform public.check_spending(v_uid, v_customer.account_type, v_balance, v_total);

  update public.wallets set balance = balance - v_total, updated_at = now() where user_id = v_uid;

  insert into public.restaurant_orders (user_id, restaurant_id, branch_id, status, total_amount, delivery_fee, delivery_type,
                                        delivery_name, delivery_address, delivery_phone, notes)
  values (v_uid, p_restaurant_id, p_branch_id, 'pending', v_total, v_fee, p_delivery_type,
          p_delivery_name, p_delivery_address, p_delivery_phone, p_notes)
  returning * into v_order;

  insert into public.restaurant_order_items (order_id, menu_item_id, item_title, item_price, quantity, subtotal)
  select v_order.id, (l ->> 'menu_item_id')::uuid, l ->> 'item_title', (l ->> 'item_price')::numeric,
         (l ->> 'quantity')::integer, (l ->> 'subtotal')::numeric
    from jsonb_array_elements(v_lines) l;

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, p_restaurant_id, v_total, 0, 0, v_total, 'restaurant_order', 'pending',
          'Restaurant Order #' || v_order.order_number)
  returning id into v_payment_id;

  update public.restaurant_orders set payment_id = v_payment_id where id = v_order.id;

  return json_build_object('success', true, 'order_id', v_order.id, 'order_number', v_order.order_number,
                           'total_amount', v_total);
end $$;

-- Deciding --------------------------------------------------------------------------------------------

-- The order p_order_id locked for a decision by the caller, who must be its deciding side (the live
-- branch's manager, else the owner) or, for p_as_customer, its customer; it must be in p_status.
create or replace function public.claim_restaurant_order(p_order_id uuid, p_status text, p_as_customer boolean)
returns public.restaurant_orders
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.restaurant_orders;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage orders.' using errcode = '42501';
  end if;
  select * into v_order from public.restaurant_orders where id = p_order_id for update;
  if not found then
    raise exception 'Order not found.' using errcode = 'P0002';
  end if;
  if p_as_customer then
    if v_order.user_id is distinct from auth.uid() then
      raise exception 'Order not found.' using errcode = 'P0002';
    end if;
  elsif auth.uid() is distinct from public.restaurant_order_decider(v_order.restaurant_id, v_order.branch_id) then
    if auth.uid() = v_order.restaurant_id then
      raise exception 'This order is decided by its branch.' using errcode = '42501';
    end if;
    if auth.uid() = v_order.branch_id then
      raise exception 'This branch has been removed: the restaurant decides its orders.' using errcode = '42501';
    end if;
    raise exception 'Order not found.' using errcode = 'P0002';
  end if;
  if v_order.status <> p_status then
    raise exception 'This order is already %.', v_order.status using errcode = '55000';
  end if;
  return v_order;
end $$;

-- Returns a pending order's held total to its customer; the payment row ends as p_payment_status.
create or replace function public.return_restaurant_order_payment(p_order public.restaurant_orders, p_payment_status text)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.lock_wallets(array[p_order.user_id]);
  update public.wallets set balance = balance + p_order.total_amount, updated_at = now() where user_id = p_order.user_id;
  if not found then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  update public.transactions set status = p_payment_status where id = p_order.payment_id and status = 'pending';
  update public.restaurant_orders set status = 'declined', updated_at = now() where id = p_order.id;
end $$;

create or replace function public.accept_restaurant_order(p_order_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.restaurant_orders := public.claim_restaurant_order(p_order_id, 'pending', false);
  v_balance numeric;
begin
  perform public.lock_wallets(array[v_order.restaurant_id]);
  select balance into v_balance from public.wallets where user_id = v_order.restaurant_id;
  if v_balance is null then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance + v_order.total_amount > (select max_wallet_balance from public.account_limits('restaurant')) then
    raise exception 'This order would exceed the restaurant''s wallet limit.' using errcode = '53400';
  end if;
  update public.wallets set balance = balance + v_order.total_amount, updated_at = now() where user_id = v_order.restaurant_id;
  update public.transactions set status = 'completed' where id = v_order.payment_id and status = 'pending';
  update public.restaurant_orders set status = 'accepted', updated_at = now() where id = v_order.id;
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'accepted');
end $$;

create or replace function public.decline_restaurant_order(p_order_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.restaurant_orders := public.claim_restaurant_order(p_order_id, 'pending', false);
begin
  perform public.return_restaurant_order_payment(v_order, 'declined');
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'declined');
end $$;

-- The customer's cancel of a pending order, once an hour has passed on the server's clock.
create or replace function public.cancel_restaurant_order(p_order_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.restaurant_orders := public.claim_restaurant_order(p_order_id, 'pending', true);
  v_wait numeric := 3600 - extract(epoch from (now() - v_order.created_at));
begin
  if v_wait > 0 then
    raise exception 'You can cancel this order in % min.', ceil(v_wait / 60) using errcode = '55000';
  end if;
  perform public.return_restaurant_order_payment(v_order, 'cancelled');
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'declined');
end $$;

-- The owner's cancel of an accepted order on the day it was placed (Port of Spain's calendar): the
-- restaurant pays the total back with a "refund" row naming the payment.
create or replace function public.refund_restaurant_order(p_order_id uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.restaurant_orders;
  v_balance numeric;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage orders.' using errcode = '42501';
  end if;
  select * into v_order from public.restaurant_orders where id = p_order_id for update;
  if not found or v_order.restaurant_id is distinct from auth.uid() then
    raise exception 'Order not found.' using errcode = 'P0002';
  end if;
  if v_order.status <> 'accepted' then
    raise exception 'Only accepted orders can be refunded. This order is %.', v_order.status using errcode = '55000';
  end if;
  if (v_order.created_at at time zone 'America/Port_of_Spain')::date <> (now() at time zone 'America/Port_of_Spain')::date then
    raise exception 'Orders can only be refunded on the day they were placed.' using errcode = '55000';
  end if;

  perform public.lock_wallets(array[v_order.user_id, v_order.restaurant_id]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_order.restaurant_id;
  if v_balance is null or not exists (select 1 from public.wallets where user_id = v_order.user_id) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance < v_order.total_amount then
    raise exception 'Insufficient balance to refund this order. Available: TT$ %', to_char(v_balance, 'FM999999999990.00')
      using errcode = '53400';
  end if;

  update public.wallets set balance = balance - v_order.total_amount, updated_at = now() where user_id = v_order.restaurant_id;
  update public.wallets set balance = balance + v_order.total_amount, updated_at = now() where user_id = v_order.user_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_order.restaurant_id, v_order.user_id, v_order.total_amount, 0, 0, v_order.total_amount, 'refund', 'completed',
          'Restaurant Order #' || v_order.order_number || ' refund of payment ' || coalesce(v_order.payment_id::text, ''));
  update public.restaurant_orders set status = 'declined', updated_at = now() where id = v_order.id;
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'declined');
end $$;

-- Who may call what --------------------------------------------------------------------------------------

grant execute on function
  public.place_restaurant_order(uuid, uuid, uuid, jsonb, numeric, text, text, text, text, text),
  public.accept_restaurant_order(uuid), public.decline_restaurant_order(uuid),
  public.cancel_restaurant_order(uuid), public.refund_restaurant_order(uuid)
to authenticated;
