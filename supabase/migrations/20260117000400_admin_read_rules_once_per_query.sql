-- The administrators' read rules of profiles and wallet requests ask whether the caller is an
-- administrator once per query (a sub-select the planner runs once) instead of once per row, so
-- the dashboard's counts and lists over every row stay quick.

drop policy profiles_read_admin on public.profiles;
create policy profiles_read_admin on public.profiles for select to authenticated
  using ((select public.caller_is_admin()));

drop policy wallet_requests_read on public.wallet_requests;
create policy wallet_requests_read on public.wallet_requests for select to authenticated
  using (user_id = (select auth.uid()) or (select public.caller_is_admin()));

drop policy profiles_read_own on public.profiles;
create policy profiles_read_own on public.profiles for select to authenticated
  using (id = (select auth.uid()));
drop policy profiles_read_staff_seller on public.profiles;
create policy profiles_read_staff_seller on public.profiles for select to authenticated
  using (id = (select public.my_staff_seller_id()));

drop policy kyc_submissions_read_admin on public.kyc_submissions;
create policy kyc_submissions_read_admin on public.kyc_submissions for select to authenticated
  using ((select public.caller_is_admin()));
