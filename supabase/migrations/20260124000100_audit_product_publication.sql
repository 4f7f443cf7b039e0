-- Administrators publishing or deleting shop products (one draft at a time through publish_shop_draft,
-- or directly): one admin_action entry each, written in the transaction of the change.

create or replace function public.audit_shop_product_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is not null and public.caller_is_admin() then
    if tg_op = 'DELETE' then
      insert into public.audit_log (event_type, admin_id, details)
      values ('admin_action', auth.uid(),
              jsonb_build_object('action', 'shop_product_deleted', 'product_id', old.id, 'title', old.title,
                                 'was_draft', old.is_draft));
    else
      insert into public.audit_log (event_type, admin_id, details)
      values ('admin_action', auth.uid(),
              jsonb_build_object('action', 'shop_product_published', 'product_id', new.id, 'title', new.title,
                                 'price', new.price));
    end if;
  end if;
  return null;
end $$;
revoke all on function public.audit_shop_product_change() from public, anon, authenticated;

create trigger audit_shop_product_published after update of is_draft on public.shop_products
  for each row when (old.is_draft and not new.is_draft)
  execute function public.audit_shop_product_change();
create trigger audit_shop_product_deleted after delete on public.shop_products
  for each row execute function public.audit_shop_product_change();
