-- Demo accounts for local use: a customer, a seller and an administrator, who holds the platform's
-- fee account.
--   customer@quillora.test, seller@quillora.test, admin@quillora.test
-- Their password is the setting app.demo_password (the local backend fills it from
-- BACKEND_DEMO_PASSWORD); without it no demo account is made. The seed runs at every seeded
-- start and only adds what is missing.

do $$
declare
  v_password text := nullif(current_setting('app.demo_password', true), '');
  v_account record;
  v_id uuid;
begin
  if v_password is null then
    raise notice 'demo accounts skipped: set BACKEND_DEMO_PASSWORD to create them';
    return;
  end if;

  for v_account in
    select * from (values
      ('customer@quillora.test', 'Demo Customer', '+18685550101', 'customer', null::text, 500.00::numeric),
      ('seller@quillora.test', 'Demo Seller', '+18685550102', 'seller', 'Demo Corner Shop', 1000.00::numeric),
      ('admin@quillora.test', 'Demo Administrator', '+18685550100', 'admin', null::text, 0.00::numeric)
    ) as a (email, full_name, phone, account_type, business_name, balance)
  loop
    continue when exists (select 1 from auth.users u where lower(u.email) = v_account.email);
    v_id := gen_random_uuid();
    insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                            raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at, is_anonymous)
    values (v_id, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', v_account.email,
            extensions.crypt(v_password, extensions.gen_salt('bf')), now(),
            '{"provider": "email", "providers": ["email"]}'::jsonb,
            jsonb_build_object('full_name', v_account.full_name, 'email', v_account.email, 'email_verified', true,
                               'phone_verified', false, 'sub', v_id),
            false, now(), now(), false);
    insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
    values (v_id::text, v_id,
            jsonb_build_object('email', v_account.email, 'email_verified', true, 'phone_verified', false, 'sub', v_id),
            'email', now(), now());
    -- The profile and the wallet were made by the trigger on auth.users.
    update public.profiles
      set phone = v_account.phone, account_type = v_account.account_type::public.account_type, business_name = v_account.business_name,
          kyc_status = 'approved'
      where id = v_id;
    if v_account.balance > 0 then
      update public.wallets set balance = v_account.balance where user_id = v_id;
      insert into public.transactions (receiver_id, amount, net_amount, transaction_type, status, description)
        values (v_id, v_account.balance, v_account.balance, 'topup', 'completed', 'Opening balance (demo data)');
    end if;
  end loop;

  -- The demo administrator collects the platform's fees.
  insert into public.platform_accounts (purpose, user_id)
    select 'fees', u.id from auth.users u where lower(u.email) = 'admin@quillora.test'
    on conflict (purpose) do nothing;
end $$;
