-- A product's source is kept only as a web address: it is shown to administrators as a link.

alter table public.shop_products
  add constraint shop_products_source_url_web check (source_url is null or source_url ~* '^https?://[^[:space:]]+$');
