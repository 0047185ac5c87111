-- Team polls: management asks chosen promoters a short question with two to six options and a deadline;
-- each promoter answers once, before the deadline by the database's clock. Written only through the two
-- procedures below.

-- The id is the poll id the composing device draws, so a retried publication finds the first one.
create table public.workforce_polls (
  id uuid primary key,
  question text not null check (question <> '' and char_length(question) <= 200),
  options jsonb not null check (jsonb_typeof(options) = 'array' and jsonb_array_length(options) between 2 and 6),
  closes_at timestamptz not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index workforce_polls_created on public.workforce_polls (created_at desc, id desc);
alter table public.workforce_polls enable row level security;

create table public.workforce_poll_members (
  poll_id uuid not null references public.workforce_polls (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  primary key (poll_id, promoter_user_id)
);
create index workforce_poll_members_promoter on public.workforce_poll_members (promoter_user_id);
alter table public.workforce_poll_members enable row level security;

-- One vote per promoter and poll; a vote is final.
create table public.workforce_poll_votes (
  poll_id uuid not null references public.workforce_polls (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  choice integer not null check (choice between 1 and 6),
  created_at timestamptz not null default now(),
  primary key (poll_id, promoter_user_id)
);
alter table public.workforce_poll_votes enable row level security;

-- Who reads a poll: its recipients (while active) and the staff member who asked it.
create function platform.reads_poll(poll uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.workforce_poll_members m where m.poll_id = poll and m.promoter_user_id = platform.active_promoter_id())
    or exists (
      select 1 from public.workforce_polls p
      where p.id = poll and p.created_by = auth.uid() and platform.caller_role() in ('admin', 'manager', 'ksv'))
$$;
revoke execute on function platform.reads_poll(uuid) from public;
grant execute on function platform.reads_poll(uuid) to authenticated;

create policy workforce_polls_read on public.workforce_polls for select to authenticated
  using (platform.reads_poll(id));
create policy workforce_poll_members_read on public.workforce_poll_members for select to authenticated
  using (platform.reads_poll(poll_id) and (platform.active_promoter_id() is null or promoter_user_id = platform.active_promoter_id()));
-- A promoter reads only its own vote; the staff member who asked reads every vote, for the counts.
create policy workforce_poll_votes_read on public.workforce_poll_votes for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or ((select platform.active_promoter_id()) is null and platform.reads_poll(poll_id))
  );
revoke insert, update, delete, truncate on public.workforce_polls, public.workforce_poll_members, public.workforce_poll_votes from anon, authenticated;

create trigger workforce_polls_audit after insert or update or delete on public.workforce_polls
  for each row execute function platform.audit_change('id');
create trigger workforce_poll_votes_audit after insert or update or delete on public.workforce_poll_votes
  for each row execute function platform.audit_change('poll_id');

-- Publishes a poll of the calling staff member to promoters of its management. A poll id already held by
-- the caller's poll is recognised first and answered as published.
create function public.create_workforce_poll(poll_id uuid, poll_question text, poll_options jsonb, deadline timestamptz, member_ids uuid[])
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  question_clean text := platform.trimmed(poll_question);
  options_clean jsonb;
  members uuid[] := coalesce(member_ids, '{}');
  refusal constant text := 'Enter a question, 2 to 6 options, a deadline within 90 days and 1 to 50 distinct promoters.';
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can publish a poll.' using errcode = 'P0001';
  end if;
  if poll_id is null then
    raise exception 'Each poll needs a poll id.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.workforce_polls p where p.id = create_workforce_poll.poll_id) then
    if exists (select 1 from public.workforce_polls p where p.id = create_workforce_poll.poll_id and p.created_by = caller) then
      return create_workforce_poll.poll_id;
    end if;
    raise exception 'This poll id was already used for another poll.' using errcode = 'P0001';
  end if;

  if jsonb_typeof(poll_options) is distinct from 'array' or jsonb_array_length(poll_options) not between 2 and 6
     or exists (select 1 from jsonb_array_elements(poll_options) o where jsonb_typeof(o) <> 'string') then
    raise exception '%', refusal using errcode = 'P0001';
  end if;
  select jsonb_agg(platform.trimmed(o #>> '{}') order by n) into options_clean
  from jsonb_array_elements(poll_options) with ordinality as e (o, n);
  if question_clean is null or question_clean = '' or platform.utf16_length(question_clean) > 200
     or exists (select 1 from jsonb_array_elements_text(options_clean) o where o = '' or platform.utf16_length(o) > 100)
     or deadline is null or deadline <= now() or deadline > now() + interval '90 days' then
    raise exception '%', refusal using errcode = 'P0001';
  end if;
  perform platform.check_recipients(members, 1, 50, refusal, 'Choose active promoters in your management scope.');

  insert into public.workforce_polls (id, question, options, closes_at, created_by, created_at)
  values (create_workforce_poll.poll_id, question_clean, options_clean, deadline, caller, now())
  on conflict (id) do nothing;
  if not found then
    if exists (select 1 from public.workforce_polls p where p.id = create_workforce_poll.poll_id and p.created_by = caller) then
      return create_workforce_poll.poll_id;
    end if;
    raise exception 'This poll id was already used for another poll.' using errcode = 'P0001';
  end if;
  insert into public.workforce_poll_members (poll_id, promoter_user_id)
  select create_workforce_poll.poll_id, m from unnest(members) m;
  return create_workforce_poll.poll_id;
end
$$;

-- Records the calling promoter's one vote on an open poll addressed to it.
create function public.vote_workforce_poll(target_poll uuid, choice_number integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  poll public.workforce_polls%rowtype;
begin
  if caller is null then
    raise exception 'Only an active promoter account can answer a poll.' using errcode = 'P0001';
  end if;
  select p.* into poll from public.workforce_polls p
  where p.id = target_poll
    and exists (select 1 from public.workforce_poll_members m where m.poll_id = p.id and m.promoter_user_id = caller);
  if not found then
    raise exception 'Poll not found.' using errcode = 'P0001';
  end if;
  if poll.closes_at <= now() then
    raise exception 'This poll is closed.' using errcode = 'P0001';
  end if;
  if choice_number is null or choice_number not between 1 and jsonb_array_length(poll.options) then
    raise exception 'Choose one of the poll''s options.' using errcode = 'P0001';
  end if;
  insert into public.workforce_poll_votes (poll_id, promoter_user_id, choice, created_at)
  values (poll.id, caller, choice_number, now())
  on conflict do nothing;
  if not found then
    raise exception 'You have already answered this poll. Votes cannot be changed.' using errcode = 'P0001';
  end if;
end
$$;

revoke execute on function public.create_workforce_poll(uuid, text, jsonb, timestamptz, uuid[]), public.vote_workforce_poll(uuid, integer) from public, anon, service_role;
grant execute on function public.create_workforce_poll(uuid, text, jsonb, timestamptz, uuid[]), public.vote_workforce_poll(uuid, integer) to authenticated;
