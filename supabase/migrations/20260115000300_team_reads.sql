-- What a seller and its managers read of the team, and nothing more: the staff's id, username, full
-- name and creation time through the view team_members (profiles stay readable by their owner), the
-- cashiers' wallets and transactions by row rules, and the names of the cashiers' counterparts through
-- get_transaction_party_names.

-- The seller whose team the caller looks after: itself when a seller, its seller when a manager.
create or replace function public.my_team_seller_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select case when p.account_type = 'seller' then p.id
              when p.account_type = 'manager' then p.parent_seller_id end
    from public.profiles p where p.id = auth.uid()
$$;

-- The cashiers of the caller's team (none for other callers). Row rules use it as an uncorrelated
-- subquery, so it runs once per statement rather than once per row.
create or replace function public.my_team_cashier_ids() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select c.id from public.profiles c
   where c.account_type = 'cashier' and c.parent_seller_id = public.my_team_seller_id()
$$;

grant execute on function public.my_team_seller_id(), public.my_team_cashier_ids() to authenticated;

create view public.team_members with (security_barrier = true) as
  select p.id, p.username, p.full_name, p.created_at, p.account_type, p.parent_seller_id
    from public.profiles p
   where p.parent_seller_id is not null
     and ((p.account_type in ('cashier', 'manager') and p.parent_seller_id = auth.uid())
          or (p.account_type = 'cashier' and p.parent_seller_id = public.my_staff_seller_id()
              and exists (select 1 from public.profiles m where m.id = auth.uid() and m.account_type = 'manager')));
comment on view public.team_members is 'A seller''s cashiers and managers (a manager: its seller''s cashiers): id, username, full name, type, seller and creation time only.';

revoke all on public.team_members from anon, authenticated;
grant select on public.team_members to authenticated;
grant all on public.team_members to service_role;

create policy wallets_read_team on public.wallets for select to authenticated
  using (user_id in (select public.my_team_cashier_ids()));
create policy transactions_read_team on public.transactions for select to authenticated
  using (sender_id in (select public.my_team_cashier_ids()) or receiver_id in (select public.my_team_cashier_ids()));

-- Party names as before, and for a seller or manager also the cashiers of its team and those who have
-- a row with one of them.
create or replace function public.get_transaction_party_names(p_ids uuid[])
returns table (id uuid, full_name text, business_name text, account_type public.account_type, parent_seller_id uuid)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  c_max_ids constant integer := 1000;
  v_uid uuid := auth.uid();
  v_team uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to read names.' using errcode = '42501';
  end if;
  if coalesce(cardinality(p_ids), 0) > c_max_ids then
    raise exception 'At most % ids at a time.', c_max_ids using errcode = '54000';
  end if;
  if public.caller_is_admin() then
    return query
      select p.id, p.full_name, p.business_name, p.account_type, p.parent_seller_id
        from public.profiles p where p.id = any(p_ids);
    return;
  end if;
  v_team := public.my_team_seller_id();
  return query
    select p.id, p.full_name, p.business_name, p.account_type, p.parent_seller_id
      from public.profiles p
     where p.id = any(p_ids)
       and (p.id = v_uid
            or exists (select 1 from public.transactions t where t.sender_id = v_uid and t.receiver_id = p.id)
            or exists (select 1 from public.transactions t where t.receiver_id = v_uid and t.sender_id = p.id)
            -- The seller of a cashier the caller has a row with.
            or exists (select 1 from public.profiles c
                        where c.parent_seller_id = p.id
                          and (exists (select 1 from public.transactions t where t.sender_id = v_uid and t.receiver_id = c.id)
                               or exists (select 1 from public.transactions t where t.receiver_id = v_uid and t.sender_id = c.id)))
            -- A cashier of the caller's team, and who has a row with one.
            or (v_team is not null
                and ((p.account_type = 'cashier' and p.parent_seller_id = v_team)
                     or exists (select 1 from public.profiles c
                                 where c.account_type = 'cashier' and c.parent_seller_id = v_team
                                   and (exists (select 1 from public.transactions t where t.sender_id = c.id and t.receiver_id = p.id)
                                        or exists (select 1 from public.transactions t where t.receiver_id = c.id and t.sender_id = p.id))))));
end $$;
grant execute on function public.get_transaction_party_names(uuid[]) to authenticated;
