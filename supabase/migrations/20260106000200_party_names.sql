-- Party names of history rows, bounded by the ids asked: each id is checked against the caller's
-- own rows with one indexed look-up per direction, never by a scan of the caller's history (for
-- the fee account that is the whole ledger). Administrators read every row, so they get every name
-- asked without a look-up.

create index transactions_sender_receiver_idx on public.transactions (sender_id, receiver_id);
create index transactions_receiver_sender_idx on public.transactions (receiver_id, sender_id);

create or replace function public.get_transaction_party_names(p_ids uuid[])
returns table (id uuid, full_name text, business_name text, account_type public.account_type, parent_seller_id uuid)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  c_max_ids constant integer := 1000;
  v_uid uuid := auth.uid();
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
                               or exists (select 1 from public.transactions t where t.receiver_id = v_uid and t.sender_id = c.id))));
end $$;
grant execute on function public.get_transaction_party_names(uuid[]) to authenticated;
