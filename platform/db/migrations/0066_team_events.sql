-- Team events: invitations that a staff member sends to promoters of its management. Every saved change makes
-- a new revision; invitees reply to the current one. Changes and replies end when the event starts, by the
-- database's clock. Events never touch shifts or attendance. Everything goes through the procedures below.

create table public.workforce_events (
  id uuid primary key,
  title text not null check (title <> '' and char_length(title) <= 100),
  details text not null default '' check (char_length(details) <= 2000),
  venue text not null default '' check (char_length(venue) <= 160),
  starts_at timestamptz not null,
  ends_at timestamptz not null check (ends_at > starts_at),
  revision integer not null default 1 check (revision >= 1),
  status text not null default 'scheduled' check (status in ('scheduled', 'cancelled')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index workforce_events_creator on public.workforce_events (created_by, starts_at);
alter table public.workforce_events enable row level security;

-- Fixed when the event is created.
create table public.workforce_event_invitees (
  event_id uuid not null references public.workforce_events (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  primary key (event_id, promoter_user_id)
);
create index workforce_event_invitees_promoter on public.workforce_event_invitees (promoter_user_id);
alter table public.workforce_event_invitees enable row level security;

-- The latest reply of each invitee, with the revision it answered.
create table public.workforce_event_responses (
  event_id uuid not null references public.workforce_events (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  response text not null check (response in ('going', 'maybe', 'declined')),
  event_revision integer not null check (event_revision >= 1),
  updated_at timestamptz not null default now(),
  primary key (event_id, promoter_user_id)
);
alter table public.workforce_event_responses enable row level security;

-- The changes already applied, by the request id the editing device drew, so a retried change is recognised
-- and answered with the revision it made instead of being refused as stale.
create table public.workforce_event_requests (
  request_id uuid primary key,
  event_id uuid not null references public.workforce_events (id) on delete cascade,
  requested_by uuid references auth.users (id) on delete set null,
  revision integer not null,
  created_at timestamptz not null default now()
);
alter table public.workforce_event_requests enable row level security;

revoke insert, update, delete, truncate on public.workforce_events, public.workforce_event_invitees,
  public.workforce_event_responses, public.workforce_event_requests from anon, authenticated;

-- Whether the caller manages the event: its creator, with a staff role, while every invitee is still within
-- the caller's management.
create function platform.manages_event(event public.workforce_events) returns boolean
language sql stable security definer set search_path = '' as $$
  select event.created_by = auth.uid()
    and coalesce(platform.caller_role() in ('admin', 'manager', 'ksv'), false)
    and not exists (
      select 1 from public.workforce_event_invitees i
      where i.event_id = event.id and not platform.manages_promoter(i.promoter_user_id))
$$;
revoke execute on function platform.manages_event(public.workforce_events) from public;

-- The activity history names event changes and replies by what they are.
create function platform.audit_event(action text, event uuid) returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.audit_log (actor_user_id, action, entity_type, entity_id) values (auth.uid(), action, 'workforce_event', event::text)
$$;
revoke execute on function platform.audit_event(text, uuid) from public;

-- Checks an event's texts and times as the app does, with its sentence.
create function platform.check_event_details(title text, details text, venue text, starts timestamptz, ends timestamptz) returns void
language plpgsql stable set search_path = '' as $$
begin
  if title is null or title = '' or platform.utf16_length(title) > 100
     or platform.utf16_length(coalesce(details, '')) > 2000 or platform.utf16_length(coalesce(venue, '')) > 160
     or starts is null or ends is null or starts <= now() or starts > now() + interval '365 days'
     or ends <= starts or ends > starts + interval '7 days' then
    raise exception 'Enter a title, a future start within 365 days and an event of up to seven days.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function platform.check_event_details(text, text, text, timestamptz, timestamptz) from public;

-- A text for a LIKE pattern that matches itself only: its wildcards and the escape character escaped.
create function platform.like_literal(value text) returns text
language sql immutable set search_path = '' as $$
  select replace(replace(replace(value, '\', '\\'), '%', '\%'), '_', '\_')
$$;
revoke execute on function platform.like_literal(text) from public;

-- One page of the caller's events with their invitees and replies: a promoter its invitations (and only its
-- own invitee row and reply), a staff member the events it manages. "upcoming" are scheduled events that have
-- not started, soonest first; "past" scheduled ones that have, "cancelled" the cancelled ones and "all" every
-- one, latest start first. The query is matched as plain text against title, details and venue; the dates
-- bound the Casablanca date of the start.
create function public.list_workforce_events(
  page_offset integer, page_size integer, query_text text, event_filter text, from_date date, through_date date
) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  promoter uuid := platform.active_promoter_id();
  pattern text := '%' || platform.like_literal(platform.trimmed(coalesce(query_text, ''))) || '%';
  result jsonb;
begin
  if platform.caller_role() is null or platform.caller_role() = 'analyst' then
    raise exception 'Events are not available to this account.' using errcode = 'P0001';
  end if;
  if page_offset is null or page_offset < 0 or page_size is null or page_size not between 1 and 20
     or event_filter is null or event_filter not in ('upcoming', 'past', 'cancelled', 'all')
     or char_length(coalesce(query_text, '')) > 100
     or (from_date is not null and through_date is not null and from_date > through_date) then
    raise exception 'Choose valid event filters.' using errcode = 'P0001';
  end if;
  with visible as (
    select e.*, platform.manages_event(e) as manages
    from public.workforce_events e
    where ((promoter is not null and exists (select 1 from public.workforce_event_invitees i where i.event_id = e.id and i.promoter_user_id = promoter))
        or (promoter is null and e.created_by = caller))
      and case event_filter
            when 'upcoming' then e.status = 'scheduled' and e.starts_at > now()
            when 'past' then e.status = 'scheduled' and e.starts_at <= now()
            when 'cancelled' then e.status = 'cancelled'
            else true
          end
      and (e.title ilike pattern escape '\' or e.details ilike pattern escape '\' or e.venue ilike pattern escape '\')
      and (from_date is null or (e.starts_at at time zone 'Africa/Casablanca')::date >= from_date)
      and (through_date is null or (e.starts_at at time zone 'Africa/Casablanca')::date <= through_date)
  ), page as (
    select v.* from visible v
    order by case when event_filter = 'upcoming' then v.starts_at end asc,
             case when event_filter <> 'upcoming' then v.starts_at end desc, v.id
    offset page_offset limit page_size
  )
  select jsonb_build_object(
    'total', (select count(*) from visible),
    'viewer_id', coalesce(caller::text, ''),
    'server_time', platform.utc_text(clock_timestamp()),
    'events', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'title', p.title, 'details', p.details, 'venue', p.venue, 'revision', p.revision, 'status', p.status,
        'can_manage', p.manages, 'starts_at', platform.utc_text(p.starts_at), 'ends_at', platform.utc_text(p.ends_at),
        'local_starts_at', to_char(p.starts_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD"T"HH24:MI'),
        'local_ends_at', to_char(p.ends_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD"T"HH24:MI'))
        order by case when event_filter = 'upcoming' then p.starts_at end asc,
                 case when event_filter <> 'upcoming' then p.starts_at end desc, p.id)
      from page p), '[]'),
    'invitees', coalesce((
      select jsonb_agg(jsonb_build_object('event_id', i.event_id, 'promoter_user_id', i.promoter_user_id))
      from page p join public.workforce_event_invitees i on i.event_id = p.id
      where p.manages or i.promoter_user_id = promoter), '[]'),
    'responses', coalesce((
      select jsonb_agg(jsonb_build_object(
        'event_id', r.event_id, 'promoter_user_id', r.promoter_user_id, 'response', r.response,
        'event_revision', r.event_revision, 'updated_at', platform.utc_text(r.updated_at)))
      from page p join public.workforce_event_responses r on r.event_id = p.id
      where p.manages or r.promoter_user_id = promoter), '[]'))
  into result;
  return result;
end
$$;

-- The instants of two Casablanca wall times; a time that does not exist there (a clock change) is refused.
create function public.resolve_workforce_event_times(local_start text, local_end text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if platform.caller_role() is null then
    raise exception 'Sign in to plan events.' using errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'starts_at', platform.utc_text(platform.casablanca_instant(local_start)),
    'ends_at', platform.utc_text(platform.casablanca_instant(local_end)));
end
$$;

-- Creates an event of the calling staff member for promoters of its management, tells each of them and
-- answers the event id. An event id already held by the caller's event is recognised first and answered.
create function public.create_workforce_event(
  event_id uuid, event_title text, event_details text, event_venue text, event_start timestamptz, event_end timestamptz, member_ids uuid[]
) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  title_clean text := platform.trimmed(coalesce(event_title, ''));
  details_clean text := platform.trimmed(coalesce(event_details, ''));
  venue_clean text := platform.trimmed(coalesce(event_venue, ''));
  members uuid[] := coalesce(member_ids, '{}');
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can invite promoters to an event.' using errcode = 'P0001';
  end if;
  if event_id is null then
    raise exception 'Each event needs an event id.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.workforce_events e where e.id = create_workforce_event.event_id) then
    if exists (select 1 from public.workforce_events e where e.id = create_workforce_event.event_id and e.created_by = caller) then
      return create_workforce_event.event_id;
    end if;
    raise exception 'This event id was already used for another event.' using errcode = 'P0001';
  end if;
  perform platform.check_event_details(title_clean, details_clean, venue_clean, event_start, event_end);
  perform platform.check_recipients(members, 1, 100, 'Enter a title, future start/end within seven days, and 1 to 100 distinct promoters.',
    'Choose active promoters in your management scope.');

  insert into public.workforce_events (id, title, details, venue, starts_at, ends_at, revision, status, created_by, created_at, updated_at)
  values (create_workforce_event.event_id, title_clean, details_clean, venue_clean, event_start, event_end, 1, 'scheduled', caller, now(), now())
  on conflict (id) do nothing;
  if not found then
    if exists (select 1 from public.workforce_events e where e.id = create_workforce_event.event_id and e.created_by = caller) then
      return create_workforce_event.event_id;
    end if;
    raise exception 'This event id was already used for another event.' using errcode = 'P0001';
  end if;
  insert into public.workforce_event_invitees (event_id, promoter_user_id)
  select create_workforce_event.event_id, m from unnest(members) m;
  perform platform.notify_promoter(m, 'event', create_workforce_event.event_id::text, 'New team invitation',
    'Open Events to review your invitation and reply.')
  from unnest(members) m;
  perform platform.audit_event('event_changed', create_workforce_event.event_id);
  return create_workforce_event.event_id;
end
$$;

-- Saves a change of an event the caller manages and answers its revision. A request id already applied is
-- recognised before anything else and answered with the revision it made; otherwise the revision the user saw
-- must be the current one (a stale change is refused, never answered as saved), and the event must not have
-- started. Cancelling keeps the details; saving as scheduled checks them (and restores a cancelled event).
create function public.update_workforce_event(
  request_id uuid, target_event uuid, expected_revision integer, event_title text, event_details text, event_venue text,
  event_start timestamptz, event_end timestamptz, next_status text
) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  applied public.workforce_event_requests%rowtype;
  event public.workforce_events%rowtype;
  title_clean text := platform.trimmed(coalesce(event_title, ''));
  details_clean text := platform.trimmed(coalesce(event_details, ''));
  venue_clean text := platform.trimmed(coalesce(event_venue, ''));
  saved integer;
begin
  if request_id is null then
    raise exception 'Each event change needs a request id.' using errcode = 'P0001';
  end if;
  select r.* into applied from public.workforce_event_requests r where r.request_id = update_workforce_event.request_id;
  if found then
    if applied.event_id = target_event and applied.requested_by = caller then
      return applied.revision;
    end if;
    raise exception 'This request id was already used for another change.' using errcode = 'P0001';
  end if;

  select e.* into event from public.workforce_events e where e.id = target_event for update;
  if not found or not platform.manages_event(event) then
    raise exception 'Event not found.' using errcode = 'P0001';
  end if;
  if event.starts_at <= now() then
    raise exception 'Only future events can be changed.' using errcode = 'P0001';
  end if;
  if expected_revision is null or expected_revision <> event.revision then
    raise exception 'This event changed since you opened it. Refresh and review before retrying.' using errcode = 'P0001';
  end if;
  if next_status = 'cancelled' then
    if event.status <> 'scheduled' then
      raise exception 'This event is already cancelled.' using errcode = 'P0001';
    end if;
    update public.workforce_events e set status = 'cancelled', revision = e.revision + 1, updated_at = now()
    where e.id = event.id returning e.revision into saved;
  elsif next_status = 'scheduled' then
    perform platform.check_event_details(title_clean, details_clean, venue_clean, event_start, event_end);
    update public.workforce_events e
    set title = title_clean, details = details_clean, venue = venue_clean, starts_at = event_start, ends_at = event_end,
        status = 'scheduled', revision = e.revision + 1, updated_at = now()
    where e.id = event.id returning e.revision into saved;
  else
    raise exception 'Choose to save or cancel the event.' using errcode = 'P0001';
  end if;

  insert into public.workforce_event_requests (request_id, event_id, requested_by, revision)
  values (update_workforce_event.request_id, event.id, caller, saved);
  perform platform.notify_promoter(i.promoter_user_id, 'event', event.id::text,
    case when next_status = 'cancelled' then 'Team event cancelled' else 'Team event changed' end,
    case when next_status = 'cancelled' then 'Open Events and choose Cancelled to review the invitation.'
         else 'Open Events, review the latest details and reply again.' end)
  from public.workforce_event_invitees i
  where i.event_id = event.id and platform.is_active_promoter(i.promoter_user_id);
  perform platform.audit_event('event_changed', event.id);
  return saved;
end
$$;

-- Records the calling invitee's reply to the current revision of a scheduled event that has not started, and
-- answers that revision. A reply to a revision that is no longer current is refused.
create function public.respond_workforce_event(target_event uuid, expected_revision integer, answer text)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  event public.workforce_events%rowtype;
begin
  if caller is null then
    raise exception 'Only an active promoter account can reply to an invitation.' using errcode = 'P0001';
  end if;
  -- Shares the event's lock with changes, so a reply never lands on a revision being replaced.
  select e.* into event from public.workforce_events e
  where e.id = target_event
    and exists (select 1 from public.workforce_event_invitees i where i.event_id = e.id and i.promoter_user_id = caller)
  for share;
  if not found then
    raise exception 'Event not found.' using errcode = 'P0001';
  end if;
  if answer is null or answer not in ('going', 'maybe', 'declined') then
    raise exception 'Choose Going, Maybe or Cannot attend.' using errcode = 'P0001';
  end if;
  if event.status <> 'scheduled' then
    raise exception 'This invitation is cancelled.' using errcode = 'P0001';
  end if;
  if event.starts_at <= now() then
    raise exception 'Replies are closed because the event has started.' using errcode = 'P0001';
  end if;
  if expected_revision is null or expected_revision <> event.revision then
    raise exception 'This invitation changed. Review the details and reply again.' using errcode = 'P0001';
  end if;
  insert into public.workforce_event_responses (event_id, promoter_user_id, response, event_revision, updated_at)
  values (event.id, caller, answer, event.revision, now())
  on conflict (event_id, promoter_user_id) do update
  set response = excluded.response, event_revision = excluded.event_revision, updated_at = excluded.updated_at;
  perform platform.audit_event('event_rsvp_changed', event.id);
  return event.revision;
end
$$;

revoke execute on function public.list_workforce_events(integer, integer, text, text, date, date),
  public.resolve_workforce_event_times(text, text),
  public.create_workforce_event(uuid, text, text, text, timestamptz, timestamptz, uuid[]),
  public.update_workforce_event(uuid, uuid, integer, text, text, text, timestamptz, timestamptz, text),
  public.respond_workforce_event(uuid, integer, text) from public, anon, service_role;
grant execute on function public.list_workforce_events(integer, integer, text, text, date, date),
  public.resolve_workforce_event_times(text, text),
  public.create_workforce_event(uuid, text, text, text, timestamptz, timestamptz, uuid[]),
  public.update_workforce_event(uuid, uuid, integer, text, text, text, timestamptz, timestamptz, text),
  public.respond_workforce_event(uuid, integer, text) to authenticated;
