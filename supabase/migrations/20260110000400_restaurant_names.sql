-- What restaurant screens read of other accounts' profiles, and nothing more: the restaurant shop
-- reads the public face of approved, active restaurants (a view of four columns), and the orders desk
-- reads the names of its own orders' customers (a procedure answering id and full name). Profiles
-- themselves stay readable by their owner only.

create view public.restaurant_accounts with (security_barrier = true) as
  select p.id, p.business_name, p.brand_name, p.avatar_url
    from public.profiles p
   where p.account_type = 'restaurant' and p.kyc_status = 'approved' and p.is_active and p.user_status = 'active';
comment on view public.restaurant_accounts is 'The restaurants open to customers: id, business name, brand and picture only.';

revoke all on public.restaurant_accounts from anon, authenticated;
grant select on public.restaurant_accounts to authenticated;
grant all on public.restaurant_accounts to service_role;

-- The names of the customers among p_ids who ordered from the caller's restaurant (as its owner) or
-- branch (as its manager).
create or replace function public.get_restaurant_customer_names(p_ids uuid[])
returns table (id uuid, full_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, p.full_name
    from public.profiles p
   where auth.uid() is not null
     and p.id = any (p_ids)
     and exists (select 1 from public.restaurant_orders o
                  where o.user_id = p.id and (o.restaurant_id = auth.uid() or o.branch_id = auth.uid()))
$$;

grant execute on function public.get_restaurant_customer_names(uuid[]) to authenticated;
