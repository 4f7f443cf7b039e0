-- The primary bank account of a user: the first account saved becomes primary on the server, and
-- choosing another is one transaction. Both serialise on the owner, so that concurrent saves and
-- choices leave at most one primary (the unique index refuses a second anyway).

-- Serialises changes of one user's primary account until the end of the transaction.
create or replace function public.lock_user_bank_accounts(p_user_id uuid) returns void
language sql volatile set search_path = public, pg_temp as $$
  select pg_advisory_xact_lock(hashtextextended('user_bank_accounts:' || p_user_id::text, 0))
$$;

-- A new account is primary when the user has none, and never a second primary.
create or replace function public.user_bank_account_primary() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.lock_user_bank_accounts(new.user_id);
  if not exists (select 1 from public.user_bank_accounts where user_id = new.user_id) then
    new.is_primary := true;
  elsif exists (select 1 from public.user_bank_accounts where user_id = new.user_id and is_primary) then
    new.is_primary := false;
  end if;
  new.created_at := now();
  return new;
end $$;
create trigger user_bank_accounts_primary before insert on public.user_bank_accounts
  for each row execute function public.user_bank_account_primary();

-- Makes p_account_id, one of the caller's accounts, their only primary account.
create or replace function public.set_primary_bank_account(p_account_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in to change your bank accounts.' using errcode = '42501';
  end if;
  perform public.lock_user_bank_accounts(v_uid);
  if not exists (select 1 from public.user_bank_accounts where id = p_account_id and user_id = v_uid) then
    raise exception 'Bank account not found.' using errcode = 'P0002';
  end if;
  update public.user_bank_accounts set is_primary = false where user_id = v_uid and is_primary and id <> p_account_id;
  update public.user_bank_accounts set is_primary = true where id = p_account_id and not is_primary;
end $$;
grant execute on function public.set_primary_bank_account(uuid) to authenticated;
