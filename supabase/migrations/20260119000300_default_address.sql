-- Choosing the default saved address in one step: the chosen row becomes the caller's only default,
-- or nothing changes when it is not one of the caller's rows.

create or replace function public.set_default_address(p_address_id uuid) returns json
language plpgsql volatile set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage your addresses.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.user_addresses where id = p_address_id and user_id = auth.uid()) then
    raise exception 'Address not found.' using errcode = 'P0002';
  end if;
  update public.user_addresses set is_default = (id = p_address_id)
   where user_id = auth.uid() and is_default is distinct from (id = p_address_id);
  return json_build_object('success', true, 'address_id', p_address_id);
end $$;

grant execute on function public.set_default_address(uuid) to authenticated;
