-- Same-day refunds: a seller, or one of its managers, hands a shopper's payment back on the day it
-- was made (in Port of Spain), from the wallet that received it (the seller's own or one of its
-- cashiers'). The platform keeps its fee: the refund is the payment's net_amount. The payment row
-- is locked first, so two taps on the same payment refund it once.

-- A name as a segment of a refund's description: the segment separator and line breaks left out.
create or replace function public.refund_segment_name(p public.profiles) returns text
language sql stable set search_path = public, pg_temp as $$
  select coalesce(nullif(btrim(regexp_replace(coalesce(nullif(btrim(p.business_name), ''), p.full_name, ''), '[|\r\n]+', ' ', 'g')), ''), 'Unknown')
$$;

create or replace function public.process_cashier_refund(
  p_transaction_id uuid,
  p_receiver_id uuid,
  p_seller_id uuid,
  p_initiated_by uuid
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  c_zone constant text := 'America/Port_of_Spain';
  v_uid uuid := auth.uid();
  v_initiator public.profiles;
  v_seller public.profiles;
  v_receiver public.profiles;
  v_shopper public.profiles;
  v_payment public.transactions;
  v_refund numeric;
  v_balance numeric;
  v_description text;
  v_refund_id uuid;
begin
  if v_uid is null then
    raise exception 'Sign in to refund payments.' using errcode = '42501';
  end if;
  if p_initiated_by is distinct from v_uid then
    raise exception 'You can only refund as yourself.' using errcode = '42501';
  end if;

  select * into v_initiator from public.profiles where id = v_uid;
  select * into v_seller from public.profiles where id = p_seller_id and account_type = 'seller';
  if v_seller.id is null
     or not (v_uid = v_seller.id
             or (v_initiator.account_type = 'manager' and v_initiator.parent_seller_id = v_seller.id)) then
    return json_build_object('success', false, 'error', 'You can only refund payments of your own shop.');
  end if;
  select * into v_receiver from public.profiles where id = p_receiver_id;
  if v_receiver.id is null
     or not (v_receiver.id = v_seller.id
             or (v_receiver.account_type = 'cashier' and v_receiver.parent_seller_id = v_seller.id)) then
    return json_build_object('success', false, 'error', 'You can only refund payments of your own shop.');
  end if;

  select * into v_payment from public.transactions where id = p_transaction_id for update;
  if v_payment.id is null
     or v_payment.transaction_type not in ('send', 'scan_pay')
     or v_payment.status <> 'completed'
     or v_payment.receiver_id is distinct from p_receiver_id
     or v_payment.sender_id is null
     or v_payment.sender_id = p_receiver_id then
    return json_build_object('success', false, 'error', 'This payment cannot be refunded.');
  end if;
  if (v_payment.created_at at time zone c_zone)::date <> (now() at time zone c_zone)::date then
    return json_build_object('success', false, 'error', 'The refund window has closed: payments can be refunded until midnight of the day they were made.');
  end if;
  if exists (select 1 from public.transactions r
              where r.sender_id = v_payment.receiver_id and r.receiver_id = v_payment.sender_id
                and r.transaction_type = 'refund' and r.created_at >= v_payment.created_at
                and position(v_payment.id::text in coalesce(r.description, '')) > 0) then
    return json_build_object('success', false, 'error', 'This payment has already been refunded.');
  end if;

  v_refund := v_payment.net_amount;
  if not public.is_valid_amount(v_refund) then
    return json_build_object('success', false, 'error', 'This payment cannot be refunded.');
  end if;
  select * into v_shopper from public.profiles where id = v_payment.sender_id;

  perform public.lock_wallets(array[v_payment.receiver_id, v_payment.sender_id]);
  select balance into v_balance from public.wallets where user_id = v_payment.receiver_id;
  if v_balance is null or not exists (select 1 from public.wallets where user_id = v_payment.sender_id) then
    raise exception 'Wallet not found.' using errcode = 'P0002';
  end if;
  if v_balance < v_refund then
    return json_build_object('success', false, 'error',
      'Insufficient balance to refund TT$ ' || to_char(v_refund, 'FM999999999990.00') || '.');
  end if;

  -- Segments the history rows read; the payment's id last, so the text never ends in a copy ending.
  v_description := 'Refund | From: ' || public.refund_segment_name(v_seller)
    || ' | To: ' || public.refund_segment_name(v_shopper)
    || case when v_receiver.id <> v_seller.id then ' | Cashier: ' || public.refund_segment_name(v_receiver) else '' end
    || case when v_initiator.account_type = 'manager' then ' | By Manager: ' || public.refund_segment_name(v_initiator)
            when v_receiver.id <> v_seller.id then ' | By Seller: ' || public.refund_segment_name(v_seller)
            else '' end
    || ' | Payment ' || v_payment.id;

  update public.wallets set balance = balance - v_refund, updated_at = now() where user_id = v_payment.receiver_id;
  update public.wallets set balance = balance + v_refund, updated_at = now() where user_id = v_payment.sender_id;
  insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount,
                                   transaction_type, status, description)
  values (v_payment.receiver_id, v_payment.sender_id, v_refund, 0, 0, v_refund, 'refund', 'completed', v_description)
  returning id into v_refund_id;

  return json_build_object('success', true, 'refund_amount', v_refund,
                           'shopper_name', public.refund_segment_name(v_shopper), 'transaction_id', v_refund_id);
end $$;
grant execute on function public.process_cashier_refund(uuid, uuid, uuid, uuid) to authenticated;
