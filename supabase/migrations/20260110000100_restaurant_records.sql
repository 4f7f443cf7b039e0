-- Restaurants: menu items, branches, orders and their lines, with the row rules that decide who
-- reads and writes them.
--
-- A restaurant's id is its owner's profile id; a branch's id is the profile id of its
-- branch-manager login. Owners keep their menu and branches with plain writes; orders and their
-- lines are written only by the order procedures, and the one plain order write is "collected"
-- (accepted -> collected, by the side that decides the order). Customers see what a restaurant
-- offers only while the restaurant is an approved, active account, and only the items offered today
-- (Port of Spain's weekday).

-- Who the caller is ----------------------------------------------------------------------------------

-- True when the caller is a restaurant owner's account.
create or replace function public.caller_is_restaurant() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles where id = auth.uid() and account_type = 'restaurant')
$$;

-- The restaurant of a signed-in branch-manager login (read past the row rules, which call it).
create or replace function public.my_manager_restaurant_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select p.parent_seller_id from public.profiles p where p.id = auth.uid() and p.account_type = 'restaurant_manager'
$$;

-- True when the restaurant is an approved, active restaurant account: only then is it open to customers.
create or replace function public.restaurant_is_open(p_restaurant_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p
                  where p.id = p_restaurant_id and p.account_type = 'restaurant' and p.kyc_status = 'approved'
                    and p.is_active and p.user_status = 'active')
$$;

-- Today's weekday in Port of Spain, 0 = Sunday to 6 = Saturday.
create or replace function public.port_of_spain_weekday() returns integer
language sql stable set search_path = public, pg_temp as $$
  select extract(dow from now() at time zone 'America/Port_of_Spain')::integer
$$;

-- Menu items -----------------------------------------------------------------------------------------

create table public.restaurant_menu_items (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 200),
  description text check (char_length(description) <= 2000),
  price public.money_amount not null check (price >= 0),
  category text not null default 'Main'
    check (category in ('Main', 'Sides', 'Drinks', 'Desserts', 'Combos', 'Breakfast', 'Snacks', 'Other')),
  stock_qty integer not null default 0,
  main_image_url text check (char_length(main_image_url) <= 2048),
  extra_image_urls text[] not null default '{}' check (cardinality(extra_image_urls) <= 4),
  is_draft boolean not null default false,
  is_active boolean not null default true,
  hidden_from_customers boolean not null default false,
  display_days integer[] check (display_days is null or display_days <@ array[0, 1, 2, 3, 4, 5, 6]),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.restaurant_menu_items is 'The dishes of a restaurant''s menu, kept by its owner; customers see the offered ones.';
create index restaurant_menu_items_restaurant_idx on public.restaurant_menu_items (restaurant_id, created_at desc);

-- A schedule is stored as distinct ascending weekdays, and an empty one as null (every day).
create or replace function public.normalise_menu_item() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.display_days is not null then
    new.display_days := (select array_agg(distinct d order by d) from unnest(new.display_days) d where d is not null);
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $$;
create trigger normalise_menu_item before insert or update on public.restaurant_menu_items
  for each row execute function public.normalise_menu_item();

-- Whether customers are offered the item today: published, shown, not hidden and scheduled for
-- today's weekday (none means every day).
create or replace function public.menu_item_offered(p_item public.restaurant_menu_items) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select p_item.is_active and not p_item.is_draft and not p_item.hidden_from_customers
     and (p_item.display_days is null or public.port_of_spain_weekday() = any (p_item.display_days))
$$;

alter table public.restaurant_menu_items enable row level security;
revoke all on public.restaurant_menu_items from anon, authenticated;
grant select, delete on public.restaurant_menu_items to authenticated;
grant insert (title, description, price, category, stock_qty, main_image_url, extra_image_urls, is_draft, is_active,
              hidden_from_customers, display_days, restaurant_id, updated_at)
  on public.restaurant_menu_items to authenticated;
grant update (title, description, price, category, stock_qty, main_image_url, extra_image_urls, is_draft, is_active,
              hidden_from_customers, display_days, restaurant_id, updated_at)
  on public.restaurant_menu_items to authenticated;
grant all on public.restaurant_menu_items to service_role;

create policy restaurant_menu_items_owner on public.restaurant_menu_items for all to authenticated
  using (restaurant_id = auth.uid())
  with check (restaurant_id = auth.uid() and public.caller_is_restaurant());
-- Branch managers read their restaurant's menu (order lines show its pictures).
create policy restaurant_menu_items_manager_read on public.restaurant_menu_items for select to authenticated
  using (restaurant_id = public.my_manager_restaurant_id());
create policy restaurant_menu_items_offered_read on public.restaurant_menu_items for select to authenticated
  using (public.menu_item_offered(restaurant_menu_items) and public.restaurant_is_open(restaurant_id));

-- Branches -------------------------------------------------------------------------------------------

create table public.restaurant_branches (
  id uuid primary key references public.profiles (id) on delete cascade,
  restaurant_id uuid not null references public.profiles (id) on delete cascade,
  name text not null check (btrim(name) <> '' and char_length(name) <= 120),
  address text check (char_length(address) <= 500),
  phone text check (char_length(phone) <= 40),
  email text check (char_length(email) <= 320),
  username text not null,
  does_delivery boolean not null default false,
  delivery_fee public.money_amount not null default 0 check (delivery_fee >= 0),
  is_active boolean not null default true,
  -- Set when the owner deletes the branch: the row stays for the orders that name it, and is no longer
  -- read by anyone nor decides anything.
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.restaurant_branches is 'The branches of a restaurant, each also a branch-manager login (id = that login''s profile id).';
create index restaurant_branches_restaurant_idx on public.restaurant_branches (restaurant_id, name);

-- An owner's delete takes the branch away for every reader, but keeps the row: its orders go on naming it.
create or replace function public.retire_restaurant_branch() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return old;
  end if;
  update public.restaurant_branches set deleted_at = now(), is_active = false, updated_at = now()
   where id = old.id and deleted_at is null;
  return null;
end $$;
create trigger retire_restaurant_branch before delete on public.restaurant_branches
  for each row execute function public.retire_restaurant_branch();

alter table public.restaurant_branches enable row level security;
revoke all on public.restaurant_branches from anon, authenticated;
grant select, delete on public.restaurant_branches to authenticated;
grant update (name, address, phone, email, does_delivery, delivery_fee, updated_at) on public.restaurant_branches to authenticated;
grant all on public.restaurant_branches to service_role;

create policy restaurant_branches_owner_read on public.restaurant_branches for select to authenticated
  using (restaurant_id = auth.uid() and deleted_at is null);
create policy restaurant_branches_owner_update on public.restaurant_branches for update to authenticated
  using (restaurant_id = auth.uid() and deleted_at is null)
  with check (restaurant_id = auth.uid() and deleted_at is null);
create policy restaurant_branches_owner_delete on public.restaurant_branches for delete to authenticated
  using (restaurant_id = auth.uid() and deleted_at is null);
create policy restaurant_branches_manager_read on public.restaurant_branches for select to authenticated
  using (id = auth.uid() and deleted_at is null);
create policy restaurant_branches_active_read on public.restaurant_branches for select to authenticated
  using (is_active and deleted_at is null and public.restaurant_is_open(restaurant_id));

-- Orders ---------------------------------------------------------------------------------------------

create table public.restaurant_orders (
  id uuid primary key default gen_random_uuid(),
  order_number bigint generated always as identity (start with 1001) unique,
  user_id uuid not null references public.profiles (id) on delete cascade,
  restaurant_id uuid not null references public.profiles (id) on delete cascade,
  branch_id uuid references public.restaurant_branches (id),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'collected', 'declined')),
  total_amount public.money_amount not null check (total_amount > 0),
  delivery_fee public.money_amount not null default 0 check (delivery_fee >= 0),
  delivery_type text not null check (delivery_type in ('pickup', 'delivery')),
  delivery_name text check (char_length(delivery_name) <= 200),
  delivery_address text check (char_length(delivery_address) <= 1000),
  delivery_phone text check (char_length(delivery_phone) <= 40),
  notes text check (char_length(notes) <= 1000),
  -- The held payment: the customer's "restaurant_order" transaction.
  payment_id uuid references public.transactions (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.restaurant_orders is 'Food orders placed with a restaurant (or one of its branches), paid from the customer''s wallet.';
create index restaurant_orders_restaurant_idx on public.restaurant_orders (restaurant_id, created_at desc);
create index restaurant_orders_branch_idx on public.restaurant_orders (branch_id, created_at desc);
create index restaurant_orders_user_idx on public.restaurant_orders (user_id, created_at desc);
create index restaurant_orders_restaurant_status_idx on public.restaurant_orders (restaurant_id, status);
create index restaurant_orders_branch_status_idx on public.restaurant_orders (branch_id, status);

-- The side that decides (and collects) an order: its branch's manager while the branch row is live,
-- else the restaurant's owner.
create or replace function public.restaurant_order_decider(p_restaurant_id uuid, p_branch_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select b.id from public.restaurant_branches b
      where b.id = p_branch_id and b.restaurant_id = p_restaurant_id and b.deleted_at is null),
    p_restaurant_id)
$$;

alter table public.restaurant_orders enable row level security;
revoke all on public.restaurant_orders from anon, authenticated;
grant select on public.restaurant_orders to authenticated;
grant update (status, updated_at) on public.restaurant_orders to authenticated;
grant all on public.restaurant_orders to service_role;

create policy restaurant_orders_customer_read on public.restaurant_orders for select to authenticated
  using (user_id = auth.uid());
create policy restaurant_orders_owner_read on public.restaurant_orders for select to authenticated
  using (restaurant_id = auth.uid());
create policy restaurant_orders_manager_read on public.restaurant_orders for select to authenticated
  using (branch_id = auth.uid());
-- "Order Collected": accepted -> collected, by the branch's manager for its branch's orders, by the
-- owner for orders without a branch. Nothing else of an order is a plain write.
create policy restaurant_orders_collect on public.restaurant_orders for update to authenticated
  using (status = 'accepted'
         and ((branch_id = auth.uid() and restaurant_id = public.my_manager_restaurant_id())
              or (branch_id is null and restaurant_id = auth.uid())))
  with check (status = 'collected'
              and ((branch_id = auth.uid() and restaurant_id = public.my_manager_restaurant_id())
                   or (branch_id is null and restaurant_id = auth.uid())));

-- Order lines ----------------------------------------------------------------------------------------

create table public.restaurant_order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.restaurant_orders (id) on delete cascade,
  menu_item_id uuid references public.restaurant_menu_items (id) on delete set null,
  item_title text not null,
  item_price public.money_amount not null check (item_price >= 0),
  quantity integer not null check (quantity >= 1),
  subtotal public.money_amount not null check (subtotal >= 0),
  created_at timestamptz not null default now()
);
comment on table public.restaurant_order_items is 'The lines of a restaurant order, priced from the menu when it was placed.';
create index restaurant_order_items_order_idx on public.restaurant_order_items (order_id);
create index restaurant_order_items_menu_item_idx on public.restaurant_order_items (menu_item_id);

alter table public.restaurant_order_items enable row level security;
revoke all on public.restaurant_order_items from anon, authenticated;
grant select on public.restaurant_order_items to authenticated;
grant all on public.restaurant_order_items to service_role;

-- A line is read by whoever reads its order.
create policy restaurant_order_items_read on public.restaurant_order_items for select to authenticated
  using (exists (select 1 from public.restaurant_orders o
                  where o.id = order_id
                    and (o.user_id = auth.uid() or o.restaurant_id = auth.uid() or o.branch_id = auth.uid())));

-- Realtime ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.restaurant_menu_items, public.restaurant_branches, public.restaurant_orders;

-- Who may call what --------------------------------------------------------------------------------------

-- The row rules run these as the caller.
grant execute on function public.caller_is_restaurant(), public.my_manager_restaurant_id(),
  public.restaurant_is_open(uuid), public.port_of_spain_weekday(), public.menu_item_offered(public.restaurant_menu_items)
  to authenticated, service_role;
