-- The support procedures: read marks, the unread counts of the side menu and the dashboard, and the
-- desk's one read of tickets with their users' profiles and unread counts.

-- Marks read the messages of the other side: p_is_staff true from an administrator marks the user's
-- messages, false from the ticket's own user marks the staff replies. Each changed row is an UPDATE.
create or replace function public.mark_ticket_messages_read(p_ticket_id uuid, p_is_staff boolean) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_is_staff is null then
    raise exception 'p_is_staff is required' using errcode = '22004';
  end if;
  if p_is_staff then
    if not public.caller_is_admin() then
      raise exception 'Only administrators read tickets as staff.' using errcode = '42501';
    end if;
  elsif not exists (select 1 from public.support_tickets where id = p_ticket_id and user_id = auth.uid()) then
    raise exception 'Ticket not found.' using errcode = '42501';
  end if;
  update public.ticket_messages set is_read = true, read_at = now()
   where ticket_id = p_ticket_id and is_staff_reply = not p_is_staff and not is_read;
end $$;

-- The staff replies on the caller's tickets that the caller has not read. Answers only for the caller.
create or replace function public.get_unread_ticket_count(p_user_id uuid) returns integer
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() then
    raise exception 'Unread counts are only for your own tickets.' using errcode = '42501';
  end if;
  return (select count(*)::integer
            from public.ticket_messages m join public.support_tickets t on t.id = m.ticket_id
           where t.user_id = auth.uid() and m.is_staff_reply and not m.is_read);
end $$;

-- The user messages that no staff member has read, for administrators.
create or replace function public.get_admin_unread_message_count() returns integer
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not public.caller_is_admin() then
    raise exception 'Only administrators can count support messages.' using errcode = '42501';
  end if;
  return (select count(*)::integer from public.ticket_messages where not is_staff_reply and not is_read);
end $$;

-- The desk's list: every ticket (or those of one status), newest message first, each with its user's
-- profile and its count of unread user messages. Pages with a range like a table read.
create or replace function public.get_support_desk_tickets(p_status text default null)
returns table (
  id uuid,
  ticket_number text,
  user_id uuid,
  subject text,
  category text,
  priority text,
  status text,
  last_message_at timestamptz,
  resolved_at timestamptz,
  created_at timestamptz,
  profiles jsonb,
  unread_count integer
)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not public.caller_is_admin() then
    raise exception 'Only administrators can read the support desk.' using errcode = '42501';
  end if;
  return query
    select t.id, t.ticket_number, t.user_id, t.subject, t.category, t.priority, t.status,
           t.last_message_at, t.resolved_at, t.created_at,
           case when p.id is null then null
                else jsonb_build_object('id', p.id, 'full_name', p.full_name, 'email', p.email, 'avatar_url', p.avatar_url)
           end,
           coalesce(u.n, 0)::integer
      from public.support_tickets t
      left join public.profiles p on p.id = t.user_id
      left join lateral (select count(*) as n from public.ticket_messages m
                          where m.ticket_id = t.id and not m.is_staff_reply and not m.is_read) u on true
     where p_status is null or t.status = p_status
     order by t.last_message_at desc, t.id desc;
end $$;

revoke execute on function public.mark_ticket_messages_read(uuid, boolean), public.get_unread_ticket_count(uuid),
  public.get_admin_unread_message_count(), public.get_support_desk_tickets(text) from public, anon;
grant execute on function public.mark_ticket_messages_read(uuid, boolean), public.get_unread_ticket_count(uuid),
  public.get_admin_unread_message_count(), public.get_support_desk_tickets(text) to authenticated, service_role;
