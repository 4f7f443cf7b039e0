-- The marketplace: products, product categories, orders and their lines, with the row rules that
-- decide who reads and writes them.
--
-- Administrators keep products and categories with plain writes. Orders and their lines are written
-- only by the order procedures (placing, approving, declining); the one plain order write is the
-- administrator's step forward along the delivery stages (processing -> in_transit -> customs ->
-- out_for_delivery -> delivered). Customers read the products on sale, the products of their own
-- order lines, and their own orders with their lines.

-- Categories -----------------------------------------------------------------------------------------

create table public.shop_categories (
  id text primary key default gen_random_uuid()::text,
  name text not null check (name = btrim(name) and name <> '' and char_length(name) <= 120),
  description text check (char_length(description) <= 2000),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.shop_categories is 'The product categories of the marketplace, kept by administrators; products hold a category''s name as text.';
create index shop_categories_name_idx on public.shop_categories (name);

alter table public.shop_categories enable row level security;
revoke all on public.shop_categories from anon, authenticated;
grant select, delete on public.shop_categories to authenticated;
grant insert (name, description, is_active, updated_at) on public.shop_categories to authenticated;
grant update (name, description, is_active, updated_at) on public.shop_categories to authenticated;
grant all on public.shop_categories to service_role;

create policy shop_categories_read_active on public.shop_categories for select to authenticated
  using (is_active);
create policy shop_categories_admin_read on public.shop_categories for select to authenticated
  using ((select public.caller_is_admin()));
create policy shop_categories_admin_insert on public.shop_categories for insert to authenticated
  with check ((select public.caller_is_admin()));
create policy shop_categories_admin_update on public.shop_categories for update to authenticated
  using ((select public.caller_is_admin())) with check ((select public.caller_is_admin()));
create policy shop_categories_admin_delete on public.shop_categories for delete to authenticated
  using ((select public.caller_is_admin()));

-- Products -------------------------------------------------------------------------------------------

create table public.shop_products (
  id text primary key default gen_random_uuid()::text,
  title text not null check (btrim(title) <> '' and char_length(title) <= 500),
  description text check (char_length(description) <= 20000),
  price public.money_amount not null check (price >= 0),
  category text not null default 'General' check (char_length(category) <= 120),
  brand text check (char_length(brand) <= 120),
  color text check (char_length(color) <= 2000),
  color_variants jsonb not null default '[]'::jsonb
    check (jsonb_typeof(color_variants) = 'array' and jsonb_array_length(color_variants) <= 50),
  price_varies_by_color boolean not null default false,
  stock_qty integer not null default 0 check (stock_qty >= 0),
  main_image_url text check (char_length(main_image_url) <= 2048),
  extra_image_urls text[] not null default '{}' check (cardinality(extra_image_urls) <= 20),
  source_url text check (char_length(source_url) <= 2048),
  is_draft boolean not null default false,
  is_active boolean not null default true,
  specifications jsonb check (specifications is null or jsonb_typeof(specifications) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.shop_products is 'The goods the marketplace sells, kept by administrators; on sale while active, published and in stock.';
create index shop_products_created_idx on public.shop_products (created_at desc);
-- The customers' catalogue pages, by category and newest first, and the category list.
create index shop_products_on_sale_idx on public.shop_products (created_at desc)
  where is_active and not is_draft and stock_qty > 0;
create index shop_products_on_sale_category_idx on public.shop_products (category, created_at desc)
  where is_active and not is_draft and stock_qty > 0;
create index shop_products_source_url_idx on public.shop_products (source_url) where source_url is not null;

-- A colour variant: a non-empty colour name and a price that is null or a TT$ amount.
create or replace function public.shop_color_variants_valid(p_variants jsonb) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select coalesce(bool_and(coalesce(
           jsonb_typeof(v) = 'object'
           and jsonb_typeof(v -> 'color') = 'string' and btrim(v ->> 'color') <> '' and char_length(v ->> 'color') <= 60
           and case jsonb_typeof(v -> 'price')
                 when 'number' then (v ->> 'price')::numeric >= 0 and (v ->> 'price')::numeric < 10000000000
                                    and (v ->> 'price')::numeric = round((v ->> 'price')::numeric, 2)
                 when 'null' then true
                 else v -> 'price' is null
               end, false)), true)
    from jsonb_array_elements(case when jsonb_typeof(p_variants) = 'array' then p_variants else '[]'::jsonb end) v
$$;
alter table public.shop_products add constraint shop_products_color_variants_valid
  check (public.shop_color_variants_valid(color_variants));

-- created_at is the backend's.
create or replace function public.keep_shop_created_at() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $$;
create trigger keep_shop_product_created_at before insert or update on public.shop_products
  for each row execute function public.keep_shop_created_at();
create trigger keep_shop_category_created_at before insert or update on public.shop_categories
  for each row execute function public.keep_shop_created_at();

alter table public.shop_products enable row level security;
revoke all on public.shop_products from anon, authenticated;
grant select, delete on public.shop_products to authenticated;
grant insert (title, description, price, category, brand, color, color_variants, price_varies_by_color, stock_qty,
              main_image_url, extra_image_urls, source_url, is_draft, is_active, specifications, updated_at)
  on public.shop_products to authenticated;
grant update (title, description, price, category, brand, color, color_variants, price_varies_by_color, stock_qty,
              main_image_url, extra_image_urls, source_url, is_draft, is_active, specifications, updated_at)
  on public.shop_products to authenticated;
grant all on public.shop_products to service_role;

create policy shop_products_on_sale_read on public.shop_products for select to authenticated
  using (is_active and not is_draft and stock_qty > 0);
create policy shop_products_admin_read on public.shop_products for select to authenticated
  using ((select public.caller_is_admin()));
create policy shop_products_admin_insert on public.shop_products for insert to authenticated
  with check ((select public.caller_is_admin()));
create policy shop_products_admin_update on public.shop_products for update to authenticated
  using ((select public.caller_is_admin())) with check ((select public.caller_is_admin()));
create policy shop_products_admin_delete on public.shop_products for delete to authenticated
  using ((select public.caller_is_admin()));

-- Orders -----------------------------------------------------------------------------------------------

create table public.shop_orders (
  id text primary key default gen_random_uuid()::text,
  order_number bigint generated always as identity (start with 1001) unique,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending'
    check (status in ('pending', 'processing', 'in_transit', 'customs', 'out_for_delivery', 'delivered', 'cancelled')),
  total_amount public.money_amount not null check (total_amount > 0),
  shipping_name text not null check (char_length(shipping_name) <= 200),
  shipping_address text not null check (char_length(shipping_address) <= 1000),
  shipping_phone text not null check (char_length(shipping_phone) <= 40),
  notes text check (char_length(notes) <= 1000),
  -- The customer's "shop_order" transaction.
  payment_id uuid references public.transactions (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.shop_orders is 'Marketplace orders, paid from the customer''s wallet when placed; administrators decide and deliver them.';
create index shop_orders_created_idx on public.shop_orders (created_at desc);
create index shop_orders_user_idx on public.shop_orders (user_id, created_at desc);
create index shop_orders_status_idx on public.shop_orders (status);

-- A plain update by an API role moves the order one stage forward from "processing" on; "processing"
-- and "cancelled" come only from the procedures, which move the money.
create or replace function public.check_shop_order_update() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- The stage after each delivery stage.
  if new.status is distinct from (case old.status
                                    when 'processing' then 'in_transit'
                                    when 'in_transit' then 'customs'
                                    when 'customs' then 'out_for_delivery'
                                    when 'out_for_delivery' then 'delivered'
                                  end) then
    if new.status in ('processing', 'cancelled') and old.status in ('pending', 'processing') then
      raise exception 'Approve or decline the order to set it to %.', new.status using errcode = '42501';
    end if;
    raise exception 'An order in % cannot move to %.', old.status, new.status using errcode = '55000';
  end if;
  return new;
end $$;
create trigger check_shop_order_update before update on public.shop_orders
  for each row execute function public.check_shop_order_update();

alter table public.shop_orders enable row level security;
revoke all on public.shop_orders from anon, authenticated;
grant select on public.shop_orders to authenticated;
grant update (status, updated_at) on public.shop_orders to authenticated;
grant all on public.shop_orders to service_role;

create policy shop_orders_customer_read on public.shop_orders for select to authenticated
  using (user_id = auth.uid());
create policy shop_orders_admin_read on public.shop_orders for select to authenticated
  using ((select public.caller_is_admin()));
create policy shop_orders_admin_update on public.shop_orders for update to authenticated
  using ((select public.caller_is_admin())) with check ((select public.caller_is_admin()));

-- Order lines ----------------------------------------------------------------------------------------

create table public.shop_order_items (
  id text primary key default gen_random_uuid()::text,
  order_id text not null references public.shop_orders (id) on delete cascade,
  -- No action on delete: a product with order lines cannot be deleted (23503), only hidden.
  product_id text not null references public.shop_products (id),
  product_title text not null,
  product_price public.money_amount not null check (product_price >= 0),
  quantity integer not null check (quantity >= 1),
  subtotal public.money_amount not null check (subtotal >= 0),
  created_at timestamptz not null default now()
);
comment on table public.shop_order_items is 'The lines of a marketplace order, named and priced from the product when it was placed.';
create index shop_order_items_order_idx on public.shop_order_items (order_id);
create index shop_order_items_product_idx on public.shop_order_items (product_id);

alter table public.shop_order_items enable row level security;
revoke all on public.shop_order_items from anon, authenticated;
grant select on public.shop_order_items to authenticated;
grant all on public.shop_order_items to service_role;

-- The products of the caller's own order lines (read past the row rules, which call it).
create or replace function public.my_shop_order_product_ids() returns setof text
language sql stable security definer set search_path = public, pg_temp as $$
  select distinct i.product_id from public.shop_order_items i join public.shop_orders o on o.id = i.order_id
   where o.user_id = auth.uid()
$$;

-- A line is read by whoever reads its order.
create policy shop_order_items_read on public.shop_order_items for select to authenticated
  using (exists (select 1 from public.shop_orders o where o.id = order_id and o.user_id = auth.uid())
         or (select public.caller_is_admin()));

-- Customers keep seeing what they bought (order lines show its picture) after it leaves the shop.
create policy shop_products_ordered_read on public.shop_products for select to authenticated
  using (id in (select public.my_shop_order_product_ids()));

-- Realtime ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.shop_products, public.shop_categories, public.shop_orders;

-- Who may call what --------------------------------------------------------------------------------------

-- The row rules run these as the caller.
grant execute on function public.my_shop_order_product_ids(), public.shop_color_variants_valid(jsonb)
  to authenticated, service_role;
