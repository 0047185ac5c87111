-- Team chat: management opens direct (one promoter) and group (2 to 50 promoters) conversations; their
-- members read and write in them, with file attachments in the private bucket workforce-chat-files.
-- Every table is written only through the procedures below; only members read a conversation.

-- The id is the chat id the composing device draws, so a retried creation finds the first one.
create table public.workforce_chats (
  id uuid primary key,
  kind text not null check (kind in ('direct', 'group')),
  title text not null check (title <> '' and char_length(title) <= 80),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index workforce_chats_created on public.workforce_chats (created_at desc, id desc);
alter table public.workforce_chats enable row level security;

-- The creator is a member too, so it reads and writes like the promoters it chose.
create table public.workforce_chat_members (
  chat_id uuid not null references public.workforce_chats (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  primary key (chat_id, user_id)
);
create index workforce_chat_members_user on public.workforce_chat_members (user_id);
alter table public.workforce_chat_members enable row level security;

-- The id is the message id the sender's device draws, so a retried message finds the first one.
create table public.workforce_chat_messages (
  id uuid primary key,
  chat_id uuid not null references public.workforce_chats (id) on delete cascade,
  author_user_id uuid references auth.users (id) on delete set null,
  body text not null check (char_length(body) <= 2000),
  created_at timestamptz not null default now(),
  attachment_path text unique,
  attachment_name text,
  attachment_mime text,
  attachment_bytes bigint,
  check (body <> '' or attachment_path is not null),
  check ((attachment_path is null) = (attachment_name is null)
     and (attachment_path is null) = (attachment_mime is null)
     and (attachment_path is null) = (attachment_bytes is null))
);
create index workforce_chat_messages_thread on public.workforce_chat_messages (chat_id, created_at desc, id desc);
alter table public.workforce_chat_messages enable row level security;

-- Whether the caller, with an active role, is a member of the conversation. Asked by the row rules of
-- the chat tables themselves, so it reads the members past their own rule.
create function platform.is_chat_member(chat uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() is not null and exists (
    select 1 from public.workforce_chat_members m where m.chat_id = chat and m.user_id = auth.uid())
$$;
-- The same for a file, by the chat id its name begins with (compared as text: a name is any text).
create function platform.is_chat_file_member(name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() is not null and exists (
    select 1 from public.workforce_chat_members m
    where m.chat_id::text = split_part(name, '/', 1) and m.user_id = auth.uid())
$$;
revoke execute on function platform.is_chat_member(uuid), platform.is_chat_file_member(text) from public;
grant execute on function platform.is_chat_member(uuid), platform.is_chat_file_member(text) to authenticated;

create policy workforce_chats_read on public.workforce_chats for select to authenticated
  using (platform.is_chat_member(id));
create policy workforce_chat_members_read on public.workforce_chat_members for select to authenticated
  using (platform.is_chat_member(chat_id));
create policy workforce_chat_messages_read on public.workforce_chat_messages for select to authenticated
  using (platform.is_chat_member(chat_id));
revoke insert, update, delete, truncate on public.workforce_chats, public.workforce_chat_members, public.workforce_chat_messages from anon, authenticated;

create trigger workforce_chats_audit after insert or update or delete on public.workforce_chats
  for each row execute function platform.audit_change('id');
create trigger workforce_chat_members_audit after insert or update or delete on public.workforce_chat_members
  for each row execute function platform.audit_change('chat_id');
create trigger workforce_chat_messages_audit after insert or update or delete on public.workforce_chat_messages
  for each row execute function platform.audit_change('id');

-- The accepted attachment types, one list for the bucket and for the confirmation of a message.
create function platform.chat_attachment_types() returns text[]
language sql immutable set search_path = '' as $$
  select array[
    'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'video/mp4', 'video/webm', 'application/pdf', 'text/plain',
    'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.ms-excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']
$$;
revoke execute on function platform.chat_attachment_types() from public;

-- Attachments: private objects named chat id / message id / file name, written once by a member of the
-- chat (no update or delete rules, so a stored file is never replaced). The storage server checks the
-- type and the size against the bucket before anything is written.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('workforce-chat-files', 'workforce-chat-files', false, 15728640, platform.chat_attachment_types());

create policy workforce_chat_files_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'workforce-chat-files'
    and name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[^/]+$'
    and octet_length(data) > 0
    and platform.is_chat_file_member(name)
  );
-- Members read (and so sign links to) the files of their conversations.
create policy workforce_chat_files_read on storage.objects for select to authenticated
  using (
    bucket_id = 'workforce-chat-files'
    and platform.is_chat_file_member(name)
  );

-- The names and roles of the people in a conversation: its members and the authors of its messages.
create function public.workforce_chat_sender_labels(target_chat uuid)
returns table (user_id uuid, display_name text, role text)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not platform.is_chat_member(target_chat) then
    raise exception 'Conversation not found.' using errcode = 'P0001';
  end if;
  return query
  select u.id,
         coalesce(p.full_name, k.full_name, nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), split_part(u.email, '@', 1)),
         coalesce(r.role, 'member')
  from auth.users u
  left join public.user_roles r on r.user_id = u.id
  left join public.promoter_profiles p on p.user_id = u.id
  left join public.ksv_profiles k on k.user_id = u.id
  where u.id in (
    select m.user_id from public.workforce_chat_members m where m.chat_id = target_chat
    union
    select g.author_user_id from public.workforce_chat_messages g where g.chat_id = target_chat and g.author_user_id is not null);
end
$$;

-- Checks the promoters a staff member addresses (a conversation, a poll, a survey, an event): fewest to most
-- distinct ids, each an active promoter within the caller's management; each fault with its own sentence.
create function platform.check_recipients(members uuid[], fewest integer, most integer, count_sentence text, scope_sentence text) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if members is null or cardinality(members) not between fewest and most
     or cardinality(members) <> (select count(distinct m) from unnest(members) m where m is not null) then
    raise exception '%', count_sentence using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(members) m where not platform.may_assign_task(m)) then
    raise exception '%', scope_sentence using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function platform.check_recipients(uuid[], integer, integer, text, text) from public;

-- Opens a conversation of the calling staff member with the chosen promoters of its management and answers
-- its id. Opening it again with the same chat id recognises the first one before anything else is checked.
create function public.create_workforce_chat(chat_id uuid, chat_kind text, chat_title text, member_ids uuid[])
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  title_clean text := platform.trimmed(chat_title);
  members uuid[] := coalesce(member_ids, '{}');
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can start a conversation.' using errcode = 'P0001';
  end if;
  if chat_id is null then
    raise exception 'Each conversation needs a chat id.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.workforce_chats c where c.id = create_workforce_chat.chat_id) then
    if exists (select 1 from public.workforce_chats c where c.id = create_workforce_chat.chat_id and c.created_by = caller) then
      return create_workforce_chat.chat_id;
    end if;
    raise exception 'This chat id was already used for another conversation.' using errcode = 'P0001';
  end if;

  if title_clean is null or title_clean = '' or platform.utf16_length(title_clean) > 80 then
    raise exception 'Enter a conversation name of 1 to 80 characters.' using errcode = 'P0001';
  end if;
  if chat_kind is null or chat_kind not in ('direct', 'group') then
    raise exception 'Choose one promoter for a direct chat or 2 to 50 for a group.' using errcode = 'P0001';
  end if;
  perform platform.check_recipients(members, case chat_kind when 'direct' then 1 else 2 end, case chat_kind when 'direct' then 1 else 50 end,
    'Choose one promoter for a direct chat or 2 to 50 for a group.', 'Choose active promoters in your management scope.');

  insert into public.workforce_chats (id, kind, title, created_by, created_at)
  values (create_workforce_chat.chat_id, chat_kind, title_clean, caller, now())
  on conflict (id) do nothing;
  if not found then
    -- The same chat id created meanwhile by a parallel retry.
    if exists (select 1 from public.workforce_chats c where c.id = create_workforce_chat.chat_id and c.created_by = caller) then
      return create_workforce_chat.chat_id;
    end if;
    raise exception 'This chat id was already used for another conversation.' using errcode = 'P0001';
  end if;
  insert into public.workforce_chat_members (chat_id, user_id)
  select create_workforce_chat.chat_id, m from unnest(members || caller) m
  on conflict do nothing;
  return create_workforce_chat.chat_id;
end
$$;

-- Stores one message of a member. A message id already held by the caller's message in this conversation is
-- recognised before anything else is checked and answered as sent; held by any other message, it is refused.
create function platform.store_chat_message(
  message_id uuid, target_chat uuid, message_body text, file_path text, file_name text, file_mime text, file_bytes bigint
) returns public.workforce_chat_messages
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  earlier public.workforce_chat_messages%rowtype;
  sent public.workforce_chat_messages%rowtype;
begin
  insert into public.workforce_chat_messages (id, chat_id, author_user_id, body, created_at, attachment_path, attachment_name, attachment_mime, attachment_bytes)
  -- The clock of the moment of writing, so messages keep the order in which they were stored.
  values (message_id, target_chat, caller, message_body, clock_timestamp(), file_path, file_name, file_mime, file_bytes)
  on conflict do nothing
  returning * into sent;
  if found then
    return sent;
  end if;
  select m.* into earlier from public.workforce_chat_messages m where m.id = store_chat_message.message_id;
  if found and earlier.chat_id = target_chat and earlier.author_user_id = caller then
    return earlier;
  end if;
  raise exception 'This message id was already used for another message.' using errcode = 'P0001';
end
$$;
revoke execute on function platform.store_chat_message(uuid, uuid, text, text, text, text, bigint) from public;

-- The recognised repeat of a message: the caller's own message of this id in this conversation, or nothing.
create function platform.repeated_chat_message(message_id uuid, target_chat uuid) returns public.workforce_chat_messages
language sql stable security definer set search_path = '' as $$
  select m.* from public.workforce_chat_messages m
  where m.id = message_id and m.chat_id = target_chat and m.author_user_id = auth.uid()
$$;
revoke execute on function platform.repeated_chat_message(uuid, uuid) from public;

create function platform.check_chat_writer(message_id uuid, target_chat uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if message_id is null then
    raise exception 'Each message needs a message id.' using errcode = 'P0001';
  end if;
  if target_chat is null or not platform.is_chat_member(target_chat) then
    raise exception 'Conversation not found.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function platform.check_chat_writer(uuid, uuid) from public;

create function public.send_workforce_chat_message(message_id uuid, target_chat uuid, message_body text)
returns public.workforce_chat_messages
language plpgsql volatile security definer set search_path = '' as $$
declare
  earlier public.workforce_chat_messages%rowtype;
  body_clean text := platform.trimmed(coalesce(message_body, ''));
begin
  perform platform.check_chat_writer(message_id, target_chat);
  earlier := platform.repeated_chat_message(message_id, target_chat);
  if earlier.id is not null then
    return earlier;
  end if;
  if body_clean = '' or platform.utf16_length(body_clean) > 2000 then
    raise exception 'Enter a message of 1 to 2000 characters.' using errcode = 'P0001';
  end if;
  return platform.store_chat_message(message_id, target_chat, body_clean, null, null, null, null);
end
$$;

-- Confirms a message with the file the caller uploaded for it. The file must lie under this chat and message,
-- be stored and be the caller's own upload; its type and size are those of the stored object, whatever the
-- client says of them.
create function public.send_workforce_chat_attachment(
  message_id uuid, target_chat uuid, message_body text, file_path text, file_name text, file_mime text, file_bytes bigint
) returns public.workforce_chat_messages
language plpgsql volatile security definer set search_path = '' as $$
declare
  earlier public.workforce_chat_messages%rowtype;
  body_clean text := platform.trimmed(coalesce(message_body, ''));
  stored_type text;
  stored_bytes bigint;
  name_clean text;
begin
  perform platform.check_chat_writer(message_id, target_chat);
  earlier := platform.repeated_chat_message(message_id, target_chat);
  if earlier.id is not null then
    return earlier;
  end if;
  if platform.utf16_length(body_clean) > 2000 then
    raise exception 'Message is too long.' using errcode = 'P0001';
  end if;
  if file_path is null or left(file_path, 74) <> target_chat::text || '/' || message_id::text || '/'
     or char_length(file_path) = 74 or position('/' in substr(file_path, 75)) > 0 then
    raise exception 'Attach the file stored for this message.' using errcode = 'P0001';
  end if;
  select lower(btrim(split_part(o.content_type, ';', 1))), octet_length(o.data) into stored_type, stored_bytes
  from storage.objects o
  where o.bucket_id = 'workforce-chat-files' and o.name = file_path and o.owner = auth.uid();
  if not found then
    raise exception 'Upload the file of this message before sending it.' using errcode = 'P0001';
  end if;
  if stored_type is null or not (stored_type = any (platform.chat_attachment_types())) then
    raise exception 'Choose a photo, MP4/WebM video, PDF, text, Word or Excel file.' using errcode = 'P0001';
  end if;
  if stored_bytes < 1 or stored_bytes > 15728640 then
    raise exception 'Files must be smaller than 15 MB.' using errcode = 'P0001';
  end if;
  name_clean := coalesce(nullif(file_name, ''), substr(file_path, 75));
  if platform.utf16_length(name_clean) > 160 then
    raise exception 'The file name is too long.' using errcode = 'P0001';
  end if;
  return platform.store_chat_message(message_id, target_chat, body_clean, file_path, name_clean, stored_type, stored_bytes);
end
$$;

revoke execute on function public.workforce_chat_sender_labels(uuid), public.create_workforce_chat(uuid, text, text, uuid[]),
  public.send_workforce_chat_message(uuid, uuid, text),
  public.send_workforce_chat_attachment(uuid, uuid, text, text, text, text, bigint) from public, anon, service_role;
grant execute on function public.workforce_chat_sender_labels(uuid), public.create_workforce_chat(uuid, text, text, uuid[]),
  public.send_workforce_chat_message(uuid, uuid, text),
  public.send_workforce_chat_attachment(uuid, uuid, text, text, text, text, bigint) to authenticated;
