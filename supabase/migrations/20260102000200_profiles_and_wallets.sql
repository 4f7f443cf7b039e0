-- Accounts: one profile and one wallet per auth user (made by the registration trigger on
-- auth.users); the devices' push tokens; the identity-check (KYC) submissions that the layout
-- reads; saved addresses; and the profile pictures' bucket.
--
-- A user reads and updates only their own profile, and only the columns a person may change;
-- the anonymous role reads no profile at all (the registration's phone check is a narrow
-- procedure). Wallets are read-only to their owner: money moves only inside procedures.

-- Profiles ---------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  phone text unique check (phone ~ '^\+1868[0-9]{7}$'),
  avatar_url text,
  account_type public.account_type not null default 'customer',
  business_name text,
  business_address text,
  brand_name text,
  pin_attempts integer not null default 0,
  locked_until timestamptz,
  user_status text not null default 'active' check (user_status in ('active', 'suspended', 'expelled')),
  is_active boolean not null default true,
  username text unique check (username ~ '^[a-z0-9_]+$'),
  kyc_status text not null default 'not_submitted' check (kyc_status in ('not_submitted', 'pending', 'approved', 'rejected')),
  parent_seller_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.profiles is 'One per auth user: who the account holder is, the account type and the states the server decides (KYC, suspension, PIN lock).';

create index profiles_parent_seller_idx on public.profiles (parent_seller_id);
create index profiles_email_idx on public.profiles (lower(email));
-- A brand is claimed by one restaurant at most.
create unique index profiles_restaurant_brand_key on public.profiles (lower(brand_name))
  where account_type = 'restaurant' and brand_name is not null and brand_name <> '';

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select, update on public.profiles to authenticated;
grant all on public.profiles to service_role;

create policy profiles_read_own on public.profiles for select to authenticated
  using (id = auth.uid());
-- A cashier or manager reads their seller's row (the layout shows its business or full name).
create policy profiles_read_staff_seller on public.profiles for select to authenticated
  using (id = public.my_staff_seller_id());
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- What a person may not change in a profile. Runs as the caller, so that the role it sees is the
-- API role; the server's own procedures (security definer) and the service role pass unchecked.
create or replace function public.guard_profile_columns() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception 'id and created_at cannot be changed' using errcode = '42501';
  end if;
  -- Administrators decide account states (KYC review, suspension) through their own row rules.
  if exists (select 1 from public.profiles p where p.id = auth.uid() and p.account_type = 'admin') then
    return new;
  end if;
  if new.kyc_status is distinct from old.kyc_status
     or new.user_status is distinct from old.user_status
     or new.is_active is distinct from old.is_active
     or new.pin_attempts is distinct from old.pin_attempts
     or new.locked_until is distinct from old.locked_until
     or new.parent_seller_id is distinct from old.parent_seller_id
     or new.username is distinct from old.username then
    raise exception 'kyc_status, user_status, is_active, pin_attempts, locked_until, parent_seller_id and username are set by the server'
      using errcode = '42501';
  end if;
  -- The one choice of account type: made by the update that completes a new registration.
  if new.account_type is distinct from old.account_type then
    if not (old.account_type = 'customer' and old.phone is null and new.phone is not null
            and public.account_type_self_registrable(new.account_type)) then
      raise exception 'account_type cannot be changed' using errcode = '42501';
    end if;
  end if;
  if old.phone is not null and new.phone is null then
    raise exception 'a phone number cannot be removed' using errcode = '42501';
  end if;
  -- The update that gives a new account its phone completes its registration: the sign-up's checks.
  if old.phone is null and new.phone is not null then
    perform public.check_registration(new.id, new.account_type::text, nullif(btrim(coalesce(new.full_name, '')), ''),
      btrim(new.phone), nullif(btrim(coalesce(new.business_name, '')), ''),
      nullif(btrim(coalesce(new.business_address, '')), ''), nullif(btrim(coalesce(new.brand_name, '')), ''));
  end if;
  if new.brand_name is distinct from old.brand_name and coalesce(old.brand_name, '') <> '' then
    raise exception 'a claimed brand name cannot be changed' using errcode = '42501';
  end if;
  if new.email is distinct from old.email and new.email is distinct from public.my_auth_email() then
    raise exception 'email must be the login e-mail address of the account' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger guard_profile_columns before update on public.profiles
  for each row execute function public.guard_profile_columns();

-- Wallets ----------------------------------------------------------------------------------------

create table public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  balance public.money_amount not null default 0.00 check (balance >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.wallets is 'The TT$ balance of each account; written only by the money procedures.';

alter table public.wallets enable row level security;
revoke all on public.wallets from anon, authenticated;
grant select on public.wallets to authenticated;
grant all on public.wallets to service_role;

create policy wallets_read_own on public.wallets for select to authenticated
  using (user_id = auth.uid());

-- The profile's e-mail follows the login address.
create or replace function public.sync_profile_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end $$;

create trigger sync_profile_email after update of email on auth.users
  for each row when (new.email is distinct from old.email) execute function public.sync_profile_email();

-- Registration's duplicate-phone check: answers only whether a profile holds the phone.
create or replace function public.is_phone_taken(p_phone text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.profiles p where p.phone = btrim(p_phone))
$$;
grant execute on function public.is_phone_taken(text) to anon, authenticated, service_role;

-- Push tokens ------------------------------------------------------------------------------------

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 32),
  token text not null check (char_length(token) between 1 and 4096),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, platform)
);

comment on table public.push_tokens is 'Push notification tokens of the owner''s devices, one per platform.';

alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from anon, authenticated;
grant select, insert, update, delete on public.push_tokens to authenticated;
grant all on public.push_tokens to service_role;

create policy push_tokens_own on public.push_tokens for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- KYC submissions --------------------------------------------------------------------------------

create table public.kyc_submissions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  id_document_url text not null default '',
  face_photo_url text not null default '',
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'expired')),
  submitted_at timestamptz not null default now(),
  reviewed_at timestamptz,
  rejection_reason text,
  id_expiry_date date,
  id_front_status text check (id_front_status in ('pending', 'approved', 'declined')),
  id_back_status text check (id_back_status in ('pending', 'approved', 'declined')),
  face_status text check (face_status in ('pending', 'approved', 'declined')),
  business_cert_status text check (business_cert_status in ('pending', 'approved', 'declined')),
  id_front_reason text,
  id_back_reason text,
  face_reason text,
  business_cert_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.kyc_submissions is 'The identity-check (KYC) submission of an account and the review of each document.';

alter table public.kyc_submissions enable row level security;
revoke all on public.kyc_submissions from anon;
revoke truncate, references, trigger on public.kyc_submissions from authenticated;
grant all on public.kyc_submissions to service_role;

create policy kyc_submissions_read_own on public.kyc_submissions for select to authenticated
  using (user_id = auth.uid());

-- Saved addresses ----------------------------------------------------------------------------------

create table public.user_addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  label text not null default 'Home' check (char_length(btrim(label)) between 1 and 40),
  recipient_name text not null check (char_length(recipient_name) <= 200),
  phone text not null check (char_length(phone) <= 40),
  address text not null default '' check (char_length(address) <= 1000),
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.user_addresses is 'Delivery addresses the owner keeps, one of them the default.';
create index user_addresses_user_idx on public.user_addresses (user_id, is_default desc, created_at);

alter table public.user_addresses enable row level security;
revoke all on public.user_addresses from anon, authenticated;
grant select, insert, update, delete on public.user_addresses to authenticated;
grant all on public.user_addresses to service_role;

create policy user_addresses_own on public.user_addresses for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Realtime ---------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.profiles, public.wallets;

-- Profile pictures ----------------------------------------------------------------------------

-- A public bucket; each user writes only under the folder named by their id
-- ("<user id>/avatar.<ext>"), replacing their own picture. Only the raster types the app makes: a
-- picture served from the backend's address never carries a script (SVG, HTML).

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('avatars', 'avatars', true, 5242880, array['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
  on conflict (id) do nothing;

create policy "avatars: bucket" on storage.buckets for select to anon, authenticated
  using (id = 'avatars');
create policy "avatars: own folder select" on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder update" on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder delete" on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
