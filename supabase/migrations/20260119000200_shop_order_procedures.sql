-- Marketplace orders and their money: placing an order prices every line from the product row,
-- takes the units from stock and moves the total from the customer's wallet to the platform's fee
-- account at once, with a pending "shop_order" payment row; approving completes that row; declining
-- gives the units back and refunds the total from the platform account ("shop_purchase_refund"),
-- marking the payment row refunded.
--
-- Lock order: the order (decisions), then the product rows by id, then the wallets through
-- lock_wallets(). Every check of a status, a stock or a balance is made under those locks, so a
-- second or racing call errs and moves nothing.

-- Placing ---------------------------------------------------------------------------------------------

-- The TT$ text of an amount in messages.
create or replace function public.shop_money_text(p_amount numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select 'TT$ ' || to_char(p_amount, 'FM999999999990.00')
$$;

create or replace function public.place_shop_order(
  p_user_id uuid,
  p_items jsonb,
  p_total numeric,
  p_shipping_name text,
  p_shipping_address text,
  p_shipping_phone text
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_max_lines constant integer := 100;
  c_max_quantity constant integer := 1000;
  v_uid uuid := auth.uid();
  v_customer public.profiles;
  v_collector uuid;
  v_line jsonb;
  v_product public.shop_products;
  v_title text;
  v_colour text;
  v_variant jsonb;
  v_unit numeric;
  v_sent numeric;
  v_quantity numeric;
  v_lines jsonb := '[]'::jsonb;
  v_units jsonb := '{}'::jsonb;
  v_total numeric := 0;
  v_balance numeric;
  v_order public.shop_orders;
  v_payment_id uuid;
  v_product_id text;
  v_wanted integer;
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

  if coalesce(p_shipping_name, '') = '' or coalesce(p_shipping_address, '') = '' or coalesce(p_shipping_phone, '') = '' then
    raise exception 'Please fill in all shipping details' using errcode = '22023';
  end if;
  if char_length(p_shipping_name) > 200 or char_length(p_shipping_address) > 1000 or char_length(p_shipping_phone) > 40 then
    raise exception 'Shipping details are too long.' using errcode = '22023';
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Cart is empty' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > c_max_lines then
    raise exception 'An order holds at most % lines.', c_max_lines using errcode = '22023';
  end if;
  for v_line in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_line) <> 'object'
       or jsonb_typeof(v_line -> 'product_id') is distinct from 'string' or char_length(v_line ->> 'product_id') > 100
       or jsonb_typeof(v_line -> 'title') is distinct from 'string' or char_length(v_line ->> 'title') > 1000
       or jsonb_typeof(v_line -> 'price') is distinct from 'number'
       or jsonb_typeof(v_line -> 'quantity') is distinct from 'number' then
      raise exception 'Each order line needs a product, a title, a price and a quantity.' using errcode = '22023';
    end if;
    v_quantity := (v_line ->> 'quantity')::numeric;
    if v_quantity < 1 or v_quantity <> trunc(v_quantity) or v_quantity > c_max_quantity then
      raise exception 'Quantities must be whole numbers from 1 to %.', c_max_quantity using errcode = '22023';
    end if;
  end loop;

  v_collector := public.fee_collector_id();
  if v_collector is null then
    raise exception 'Orders are not available: the platform account is not set up.' using errcode = '55000';
  end if;
  if v_collector = v_uid then
    raise exception 'The platform account cannot place orders.' using errcode = '22023';
  end if;

  -- The products, locked by id, so that their stock is read and lowered under the lock.
  perform 1 from public.shop_products
   where id in (select l ->> 'product_id' from jsonb_array_elements(p_items) l)
   order by id
   for update;

  -- Each line is a product on sale, priced and named from its row. The colour is the sent title's
  -- " (<colour>)" suffix, one of the product's variants (the longest that fits).
  for v_line in select value from jsonb_array_elements(p_items) loop
    select * into v_product from public.shop_products where id = v_line ->> 'product_id';
    if not found or not (v_product.is_active and not v_product.is_draft and v_product.stock_qty > 0) then
      raise exception 'An item in your cart is not available: %',
        coalesce(v_product.title, nullif(btrim(v_line ->> 'title'), ''), 'unknown item') using errcode = 'P0002';
    end if;
    v_title := v_line ->> 'title';
    v_colour := null;
    v_variant := null;
    if v_title is distinct from v_product.title then
      select v into v_variant
        from jsonb_array_elements(v_product.color_variants) v
       where right(v_title, char_length(v ->> 'color') + 3) = ' (' || (v ->> 'color') || ')'
       order by char_length(v ->> 'color') desc
       limit 1;
      if v_variant is not null then
        v_colour := v_variant ->> 'color';
      elsif v_title ~ ' \(.*\)$' then
        raise exception 'This colour of % is not available. Please review your cart.', v_product.title using errcode = '22023';
      end if;
    end if;
    v_unit := v_product.price;
    if v_colour is not null and v_product.price_varies_by_color and jsonb_typeof(v_variant -> 'price') = 'number' then
      v_unit := (v_variant ->> 'price')::numeric;
    end if;
    v_sent := (v_line ->> 'price')::numeric;
    if round(v_sent, 2) is distinct from round(v_unit, 2) then
      raise exception 'The price of % has changed to %. Please review your cart.',
        v_product.title || coalesce(' (' || v_colour || ')', ''), public.shop_money_text(v_unit) using errcode = '22023';
    end if;
    v_quantity := (v_line ->> 'quantity')::numeric;
    v_units := jsonb_set(v_units, array[v_product.id],
                         to_jsonb(coalesce((v_units ->> v_product.id)::integer, 0) + v_quantity::integer));
    v_total := v_total + v_unit * v_quantity;
    v_lines := v_lines || jsonb_build_object('product_id', v_product.id,
                                             'product_title', v_product.title || coalesce(' (' || v_colour || ')', ''),
                                             'product_price', round(v_unit, 2), 'quantity', v_quantity,
                                             'subtotal', round(v_unit * v_quantity, 2));
  end loop;

  -- Colour lines of one product share its stock.
  for v_product_id, v_wanted in select key, value::integer from jsonb_each_text(v_units) loop
    select * into v_product from public.shop_products where id = v_product_id;
    if v_wanted > v_product.stock_qty then
      raise exception 'Only % of % left in stock. Please review your cart.', v_product.stock_qty, v_product.title
        using errcode = '53400';
    end if;
  end loop;

  v_total := round(v_total, 2);
  if not public.is_valid_amount(v_total) then
    raise exception 'The order total must be more than TT$ 0.00.' using errcode = '22023';
  end if;
  -- The charge is the server's total, and it must be the total the customer confirmed (as the app
  -- sums it, in binary fractions: to the cent).
  if p_total is null or round(p_total, 2) is distinct from v_total then
    raise exception 'The order total has changed to %. Please review your cart.', public.shop_money_text(v_total)
      using errcode = '22023';
  end if;

  perform public.lock_wallets(array[v_uid, v_collector]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_uid;
  if v_balance is null or not exists (select 1 from public.wallets where user_id = v_collector) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  perform public.check_spending(v_uid, v_customer.account_type, v_balance, v_total);

  update public.wallets set balance = balance - v_total, updated_at = now() where user_id = v_uid;

  for v_product_id, v_wanted in select key, value::integer from jsonb_each_text(v_units) loop
    update public.shop_products set stock_qty = stock_qty - v_wanted where id = v_product_id;
  end loop;

  insert into public.shop_orders (user_id, status, total_amount, shipping_name, shipping_address, shipping_phone)
  values (v_uid, 'pending', v_total, p_shipping_name, p_shipping_address, p_shipping_phone)
  returning * into v_order;

  insert into public.shop_order_items (order_id, product_id, product_title, product_price, quantity, subtotal)
  select v_order.id, l ->> 'product_id', l ->> 'product_title', (l ->> 'product_price')::numeric,
         (l ->> 'quantity')::integer, (l ->> 'subtotal')::numeric
    from jsonb_array_elements(v_lines) with ordinality as t(l, n)
   order by n;

  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_uid, v_collector, v_total, 0, 0, v_total, 'shop_order', 'pending', 'QLR Shop Order #' || v_order.order_number)
  returning id into v_payment_id;

  update public.shop_orders set payment_id = v_payment_id where id = v_order.id;

  -- The fee account's wallet is locked last and written last.
  update public.wallets set balance = balance + v_total, updated_at = now() where user_id = v_collector;

  return json_build_object('success', true, 'order_id', v_order.id, 'order_number', v_order.order_number,
                           'total_amount', v_total);
end $$;

-- Deciding --------------------------------------------------------------------------------------------

-- The order p_order_id locked for an administrator's decision; it must be in one of p_statuses.
create or replace function public.claim_shop_order(p_order_id text, p_statuses text[]) returns public.shop_orders
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.shop_orders;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage orders.' using errcode = '42501';
  end if;
  if not public.caller_is_admin() then
    raise exception 'Only administrators can decide shop orders.' using errcode = '42501';
  end if;
  select * into v_order from public.shop_orders where id = p_order_id for update;
  if not found then
    raise exception 'Order not found.' using errcode = 'P0002';
  end if;
  if not (v_order.status = any (p_statuses)) then
    raise exception 'This order is already %.', replace(v_order.status, '_', ' ') using errcode = '55000';
  end if;
  return v_order;
end $$;

create or replace function public.approve_shop_order(p_order_id text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.shop_orders := public.claim_shop_order(p_order_id, array['pending']);
begin
  update public.transactions set status = 'completed' where id = v_order.payment_id and status = 'pending';
  update public.shop_orders set status = 'processing', updated_at = now() where id = v_order.id;
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'processing');
end $$;

-- Cancels a pending or processing order: the units go back to stock and the platform account pays the
-- total back to the customer, or nothing changes when it cannot.
create or replace function public.decline_shop_order(p_order_id text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_order public.shop_orders := public.claim_shop_order(p_order_id, array['pending', 'processing']);
  v_collector uuid := public.fee_collector_id();
  v_balance numeric;
begin
  if v_collector is null then
    raise exception 'Refunds are not available: the platform account is not set up.' using errcode = '55000';
  end if;

  perform 1 from public.shop_products
   where id in (select product_id from public.shop_order_items where order_id = v_order.id)
   order by id
   for update;
  update public.shop_products p set stock_qty = p.stock_qty + u.units
    from (select product_id, sum(quantity)::integer as units from public.shop_order_items
           where order_id = v_order.id group by product_id) u
   where p.id = u.product_id;

  perform public.lock_wallets(array[v_order.user_id, v_collector]);
  select public.countable_amount(balance) into v_balance from public.wallets where user_id = v_collector;
  if v_balance is null or not exists (select 1 from public.wallets where user_id = v_order.user_id) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance < v_order.total_amount then
    raise exception 'The platform account cannot cover this refund. Available: %', public.shop_money_text(v_balance)
      using errcode = '53400';
  end if;

  update public.wallets set balance = balance + v_order.total_amount, updated_at = now() where user_id = v_order.user_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_collector, v_order.user_id, v_order.total_amount, 0, 0, v_order.total_amount, 'shop_purchase_refund', 'completed',
          'QLR Shop Order #' || v_order.order_number || ' refund of payment ' || coalesce(v_order.payment_id::text, ''));
  update public.transactions set status = 'refunded'
   where id = v_order.payment_id and status in ('pending', 'completed');
  update public.shop_orders set status = 'cancelled', updated_at = now() where id = v_order.id;
  update public.wallets set balance = balance - v_order.total_amount, updated_at = now() where user_id = v_collector;
  return json_build_object('success', true, 'order_id', v_order.id, 'status', 'cancelled');
end $$;

-- The distinct categories of the products on sale, in character-code order: one index probe per
-- category (the on-sale category index), not a pass over every product.
create or replace function public.get_shop_product_categories() returns setof text
language sql stable set search_path = public, pg_temp as $$
  with recursive c(category) as (
    (select p.category from public.shop_products p
      where p.is_active and not p.is_draft and p.stock_qty > 0 and p.category <> ''
      order by p.category limit 1)
    union all
    select (select p.category from public.shop_products p
             where p.is_active and not p.is_draft and p.stock_qty > 0 and p.category > c.category
             order by p.category limit 1)
      from c where c.category is not null
  )
  select c.category from c where c.category is not null order by c.category collate "C"
$$;

-- Who may call what --------------------------------------------------------------------------------------

grant execute on function
  public.place_shop_order(uuid, jsonb, numeric, text, text, text),
  public.approve_shop_order(text), public.decline_shop_order(text),
  public.get_shop_product_categories()
to authenticated;
