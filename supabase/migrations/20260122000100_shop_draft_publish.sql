-- Publishing one draft of the shop administration, as one step: the duplicate check and the publish
-- (or the delete of the draft as a duplicate) happen in one transaction, under a lock taken by the
-- draft's source address, so two administrators posting drafts that share one source at once never
-- leave two live copies of it.
--
-- p_on_duplicate: 'delete' (a bulk run drops the draft when another product of the same source is
-- already live) or 'refuse' (a single post leaves the draft as it is). The answer names the outcome,
-- "published", "deleted" or "refused", and for the last two the live product found.

create or replace function public.publish_shop_draft(p_product_id text, p_on_duplicate text) returns json
language plpgsql volatile security invoker set search_path = public, pg_temp as $$
declare
  v_source text;
  v_product public.shop_products;
  v_live_id text;
  v_live_title text;
begin
  if not public.caller_is_admin() then
    raise exception 'Only administrators publish products.' using errcode = '42501';
  end if;
  if p_on_duplicate is null or p_on_duplicate not in ('delete', 'refuse') then
    raise exception 'Unknown duplicate rule.' using errcode = '22023';
  end if;

  select source_url into v_source from public.shop_products where id = p_product_id;
  if not found then
    raise exception 'Product not found.' using errcode = 'P0002';
  end if;
  -- Every step on one source waits here for the one before it, so its check sees that step's result.
  if v_source is not null then
    perform pg_advisory_xact_lock(hashtextextended('shop_products.source_url:' || v_source, 0));
  end if;
  select * into v_product from public.shop_products where id = p_product_id for update;
  if not found then
    raise exception 'Product not found.' using errcode = 'P0002';
  end if;
  if v_product.source_url is distinct from v_source then
    raise exception 'The product changed meanwhile; try again.' using errcode = '40001';
  end if;

  if v_product.source_url is not null then
    select p.id, p.title into v_live_id, v_live_title
      from public.shop_products p
     where p.source_url = v_product.source_url and p.id <> v_product.id and not p.is_draft
     order by p.created_at, p.id
     limit 1;
    if v_live_id is not null then
      if p_on_duplicate = 'delete' then
        delete from public.shop_products where id = v_product.id;
        return json_build_object('outcome', 'deleted', 'live_id', v_live_id, 'live_title', v_live_title);
      end if;
      return json_build_object('outcome', 'refused', 'live_id', v_live_id, 'live_title', v_live_title);
    end if;
  end if;

  update public.shop_products set is_draft = false, is_active = true, updated_at = now() where id = v_product.id;
  return json_build_object('outcome', 'published', 'live_id', null, 'live_title', null);
end $$;

comment on function public.publish_shop_draft(text, text) is
  'Publishes a shop draft, or deletes (bulk) or refuses (single post) it when another product of its source address is live; one transaction, locked by source.';

grant execute on function public.publish_shop_draft(text, text) to authenticated;
