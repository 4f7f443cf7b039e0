-- Support tickets and their message threads, with the row rules that decide who reads and writes them.
--
-- A user opens tickets for themselves and writes messages on their own tickets; administrators read
-- every ticket and message, reply as staff and set a ticket's status. The backend makes a ticket's
-- number, its opening status and its last-message time, and raises that time with each message.
-- Nobody updates or deletes a message through the API: read marks come from mark_ticket_messages_read.

-- Tickets ----------------------------------------------------------------------------------------------

create sequence public.support_ticket_number_seq start with 100001;

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  ticket_number text not null unique default ('TK-' || nextval('public.support_ticket_number_seq')::text),
  user_id uuid not null references public.profiles (id) on delete cascade,
  subject text not null check (subject <> '' and char_length(subject) <= 500),
  category text not null default 'general'
    check (category in ('general', 'technical', 'billing', 'account', 'feature_request')),
  priority text not null default 'medium' check (priority in ('low', 'medium', 'high', 'urgent')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  last_message_at timestamptz not null default now(),
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.support_tickets is 'Support tickets: a subject with category and priority opened by one user, answered by administrators; the backend keeps the number, opening status and last-message time.';
create index support_tickets_user_idx on public.support_tickets (user_id, last_message_at desc);
create index support_tickets_last_message_idx on public.support_tickets (last_message_at desc, id desc);
create index support_tickets_status_idx on public.support_tickets (status, last_message_at desc, id desc);

-- A new ticket's number, status and times are the server's, whatever an API role sends.
create or replace function public.set_new_support_ticket() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.ticket_number := 'TK-' || nextval('public.support_ticket_number_seq')::text;
    new.status := 'open';
    new.last_message_at := now();
    new.resolved_at := null;
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger set_new_support_ticket before insert on public.support_tickets
  for each row execute function public.set_new_support_ticket();

alter table public.support_tickets enable row level security;
revoke all on public.support_tickets from anon, authenticated;
grant select on public.support_tickets to authenticated;
-- The server columns are granted so that a client sending them is overruled by the trigger, not refused.
grant insert (user_id, subject, category, priority, status, ticket_number, last_message_at, resolved_at, created_at)
  on public.support_tickets to authenticated;
grant update (status, resolved_at) on public.support_tickets to authenticated;
grant all on public.support_tickets to service_role;
grant usage on sequence public.support_ticket_number_seq to authenticated, service_role;

create policy support_tickets_owner_read on public.support_tickets for select to authenticated
  using (user_id = (select auth.uid()));
create policy support_tickets_admin_read on public.support_tickets for select to authenticated
  using ((select public.caller_is_admin()));
create policy support_tickets_owner_insert on public.support_tickets for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy support_tickets_admin_update on public.support_tickets for update to authenticated
  using ((select public.caller_is_admin())) with check ((select public.caller_is_admin()));

-- Messages ---------------------------------------------------------------------------------------------

create table public.ticket_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  -- The author; a deleted administrator's replies stay in the thread.
  user_id uuid references public.profiles (id) on delete set null,
  message text not null check (message <> '' and char_length(message) <= 10000),
  is_staff_reply boolean not null default false,
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.ticket_messages is 'The messages of a support ticket, from its user or from staff (is_staff_reply); read marks are set only by mark_ticket_messages_read.';
create index ticket_messages_ticket_idx on public.ticket_messages (ticket_id, created_at);
create index ticket_messages_unread_idx on public.ticket_messages (ticket_id, is_staff_reply) where not is_read;

-- A new message is unread and dated by the server; it raises its ticket's last-message time.
create or replace function public.set_new_ticket_message() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.is_read := false;
    new.read_at := null;
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger set_new_ticket_message before insert on public.ticket_messages
  for each row execute function public.set_new_ticket_message();

create or replace function public.raise_ticket_last_message_at() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.support_tickets set last_message_at = new.created_at
   where id = new.ticket_id and last_message_at < new.created_at;
  return null;
end $$;
create trigger raise_ticket_last_message_at after insert on public.ticket_messages
  for each row execute function public.raise_ticket_last_message_at();

alter table public.ticket_messages enable row level security;
revoke all on public.ticket_messages from anon, authenticated;
grant select on public.ticket_messages to authenticated;
grant insert (ticket_id, user_id, message, is_staff_reply) on public.ticket_messages to authenticated;
grant all on public.ticket_messages to service_role;

create policy ticket_messages_owner_read on public.ticket_messages for select to authenticated
  using (exists (select 1 from public.support_tickets t where t.id = ticket_id and t.user_id = (select auth.uid())));
create policy ticket_messages_admin_read on public.ticket_messages for select to authenticated
  using ((select public.caller_is_admin()));
-- The ticket's user writes on their own ticket; staff replies come only from administrators.
create policy ticket_messages_insert on public.ticket_messages for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and case when is_staff_reply then (select public.caller_is_admin())
             else exists (select 1 from public.support_tickets t where t.id = ticket_id and t.user_id = (select auth.uid()))
        end);

-- Realtime ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.support_tickets, public.ticket_messages;

revoke execute on function public.set_new_support_ticket(), public.set_new_ticket_message(),
  public.raise_ticket_last_message_at() from public, anon, authenticated;
