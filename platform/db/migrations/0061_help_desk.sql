-- The help desk: a promoter opens a request with a first message; management answers in its
-- conversation and may resolve it; either side reopens a resolved request. Both tables are written only
-- through the two procedures below, which keep the request's status in step with its messages.

-- The id is the request id the phone draws, so a retried opening finds the first one.
create table public.support_tickets (
  id uuid primary key,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  subject text not null check (subject <> '' and char_length(subject) <= 160),
  category text not null check (category in ('attendance', 'schedule', 'account', 'other')),
  priority text not null check (priority in ('normal', 'urgent')),
  status text not null default 'open' check (status in ('open', 'resolved')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_tickets_promoter on public.support_tickets (promoter_user_id, updated_at desc);
create index support_tickets_updated on public.support_tickets (updated_at desc);
alter table public.support_tickets enable row level security;

-- The id is the message id the sender's device draws, so a retried message finds the first one.
create table public.support_messages (
  id uuid primary key,
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  -- Kept when the account is gone: the conversation still shows the message.
  author_user_id uuid references auth.users (id) on delete set null,
  body text not null check (body <> '' and char_length(body) <= 4000),
  kind text not null check (kind in ('reply', 'resolved', 'reopened')),
  created_at timestamptz not null default now()
);
create index support_messages_conversation on public.support_messages (ticket_id, created_at, id);
alter table public.support_messages enable row level security;

-- A promoter reads its own requests; staff as for updates: administrators, managers and analysts all, a
-- division supervisor those of its division's promoters.
create policy support_tickets_read on public.support_tickets for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or exists (
      select 1 from public.promoter_profiles p
      where p.user_id = support_tickets.promoter_user_id and p.department = (select platform.caller_division()))
  );
-- A message is read with its request.
create policy support_messages_read on public.support_messages for select to authenticated
  using (exists (select 1 from public.support_tickets t where t.id = support_messages.ticket_id));
revoke insert, update, delete, truncate on public.support_tickets, public.support_messages from anon, authenticated;

create trigger support_tickets_audit after insert or update or delete on public.support_tickets
  for each row execute function platform.audit_change('id');
create trigger support_messages_audit after insert or update or delete on public.support_messages
  for each row execute function platform.audit_change('id');

-- Checks a message text as the app does and answers it trimmed.
create function platform.support_text(value text, sentence text, longest integer) returns text
language plpgsql immutable set search_path = '' as $$
declare
  cleaned text := platform.trimmed(value);
begin
  if cleaned is null or cleaned = '' or char_length(cleaned) > longest then
    raise exception '%', sentence using errcode = 'P0001';
  end if;
  return cleaned;
end
$$;
revoke execute on function platform.support_text(text, text, integer) from public;

-- Opens a request of the calling promoter with its first message and answers the request. Opening it
-- again with the same request id and the same details records nothing and answers the first one.
create function public.open_support_ticket(request_id uuid, subject_text text, message_text text, ticket_category text, ticket_priority text)
returns public.support_tickets
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  subject_clean text;
  message_clean text;
  opened public.support_tickets%rowtype;
begin
  if caller is null then
    raise exception 'Only an active promoter account can open a support request.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each support request needs a request id.' using errcode = 'P0001';
  end if;

  select t.* into opened from public.support_tickets t where t.id = open_support_ticket.request_id;
  if found then
    if opened.promoter_user_id = caller and opened.subject = platform.trimmed(subject_text)
       and opened.category = ticket_category and opened.priority = ticket_priority then
      return opened;
    end if;
    raise exception 'This request id was already used for another request.' using errcode = 'P0001';
  end if;

  subject_clean := platform.support_text(subject_text, 'Enter a subject of up to 160 characters.', 160);
  message_clean := platform.support_text(message_text, 'Enter a message of up to 4,000 characters.', 4000);
  if ticket_category is null or ticket_category not in ('attendance', 'schedule', 'account', 'other') then
    raise exception 'Choose the category attendance, schedule, account or other.' using errcode = 'P0001';
  end if;
  if ticket_priority is null or ticket_priority not in ('normal', 'urgent') then
    raise exception 'Choose the priority normal or urgent.' using errcode = 'P0001';
  end if;

  insert into public.support_tickets (id, promoter_user_id, subject, category, priority, status, created_at, updated_at)
  values (open_support_ticket.request_id, caller, subject_clean, ticket_category, ticket_priority, 'open', clock_timestamp(), clock_timestamp())
  on conflict (id) do nothing
  returning * into opened;
  if not found then
    -- The same request id was opened meanwhile by another call: answer as for any repeat.
    select t.* into opened from public.support_tickets t where t.id = open_support_ticket.request_id;
    if opened.promoter_user_id = caller and opened.subject = subject_clean
       and opened.category = ticket_category and opened.priority = ticket_priority then
      return opened;
    end if;
    raise exception 'This request id was already used for another request.' using errcode = 'P0001';
  end if;
  insert into public.support_messages (id, ticket_id, author_user_id, body, kind, created_at)
  values (gen_random_uuid(), opened.id, caller, message_clean, 'reply', opened.created_at);
  return opened;
end
$$;

-- Adds one message to a request and moves its status by the message's kind: a reply only on an open
-- request; "resolved" only from management, on an open request; "reopened" from either side, on a
-- resolved one. The request's promoter and administrators and managers write; supervisors and analysts
-- only read. Sending again with the same message id and the same message records nothing and answers
-- the first one.
create function public.send_support_message(message_id uuid, ticket uuid, message_text text, message_kind text)
returns public.support_messages
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  role text := platform.caller_role();
  request public.support_tickets%rowtype;
  earlier public.support_messages%rowtype;
  message_clean text;
  sent public.support_messages%rowtype;
  moment timestamptz;
begin
  if role is null or role not in ('promoter', 'admin', 'manager') then
    raise exception 'Only the promoter who opened a request and management can write in it.' using errcode = 'P0001';
  end if;
  if message_id is null then
    raise exception 'Each message needs a message id.' using errcode = 'P0001';
  end if;

  select m.* into earlier from public.support_messages m where m.id = send_support_message.message_id;
  if found then
    if earlier.ticket_id = ticket and earlier.author_user_id = caller and earlier.kind = message_kind
       and earlier.body = platform.trimmed(message_text) then
      return earlier;
    end if;
    raise exception 'This message id was already used for another message.' using errcode = 'P0001';
  end if;

  -- Messages of one request take turns, so two of them never both see the same status.
  select t.* into request from public.support_tickets t where t.id = send_support_message.ticket for update;
  if not found or (role = 'promoter' and request.promoter_user_id <> caller) then
    raise exception 'Support request not found.' using errcode = 'P0001';
  end if;

  message_clean := platform.support_text(message_text, 'Enter a message of up to 4,000 characters.', 4000);
  if message_kind is null or message_kind not in ('reply', 'resolved', 'reopened') then
    raise exception 'Choose a reply, a resolution or a reopening.' using errcode = 'P0001';
  end if;
  if message_kind = 'resolved' and role = 'promoter' then
    raise exception 'Only management can resolve a request.' using errcode = 'P0001';
  end if;
  if message_kind = 'reopened' and request.status <> 'resolved' then
    raise exception 'This request is open; send a reply instead.' using errcode = 'P0001';
  end if;
  if message_kind in ('reply', 'resolved') and request.status <> 'open' then
    raise exception 'This request is resolved; reopen it to write again.' using errcode = 'P0001';
  end if;

  -- The clock of the moment of writing: a message that waited for the one before it comes after it.
  moment := clock_timestamp();
  insert into public.support_messages (id, ticket_id, author_user_id, body, kind, created_at)
  values (send_support_message.message_id, request.id, caller, message_clean, message_kind, moment)
  on conflict (id) do nothing
  returning * into sent;
  if not found then
    raise exception 'This message id was already used for another message.' using errcode = 'P0001';
  end if;
  update public.support_tickets t
  set status = case message_kind when 'resolved' then 'resolved' when 'reopened' then 'open' else t.status end,
      updated_at = moment
  where t.id = request.id;
  return sent;
end
$$;

revoke execute on function public.open_support_ticket(uuid, text, text, text, text), public.send_support_message(uuid, uuid, text, text) from public, anon, service_role;
grant execute on function public.open_support_ticket(uuid, text, text, text, text), public.send_support_message(uuid, uuid, text, text) to authenticated;
