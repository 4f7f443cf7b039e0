-- An ID expires at 00:00 of its id_expiry_date in Trinidad time (UTC-4). Each due submission under
-- review or approved becomes "expired", and its account "expired" and suspended (an expelled account
-- stays expelled), which the layout's block shows as the expired-ID variant. Idempotent: due rows
-- are claimed under lock, so concurrent runs expire each row once. Run by the platform's scheduler
-- and by the app when the KYC card is shown.

create or replace function public.expire_due_kyc_submissions() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select k.id, k.user_id from public.kyc_submissions k
     where k.status in ('approved', 'pending') and k.id_expiry_date is not null
       and (k.id_expiry_date::timestamp + interval '4 hours') at time zone 'UTC' <= now()
     order by k.id
     for update skip locked
  loop
    update public.kyc_submissions set status = 'expired' where id = v_row.id;
    update public.profiles
       set kyc_status = 'expired',
           user_status = case when user_status = 'expelled' then user_status else 'suspended' end
     where id = v_row.user_id;
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke execute on function public.expire_due_kyc_submissions() from public, anon;
grant execute on function public.expire_due_kyc_submissions() to authenticated, service_role;
