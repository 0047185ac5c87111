-- Breaks within a dated shift: a paid or unpaid break is started and ended by a press in the promoter
-- app, one event per press, written only through record_shift_break.

-- The id is the request id the phone draws for a press, so a retried press finds its first event.
create table public.shift_break_events (
  id uuid primary key,
  scheduled_shift_id uuid not null references public.dated_shifts (id),
  promoter_user_id uuid not null references auth.users (id),
  event_type text not null check (event_type in ('break-start', 'break-end')),
  break_kind text not null check (break_kind in ('paid', 'unpaid')),
  device_captured_at timestamptz not null,
  captured_at timestamptz not null
);
create index shift_break_events_shift on public.shift_break_events (scheduled_shift_id, captured_at, id);
alter table public.shift_break_events enable row level security;
create policy shift_break_events_own_read on public.shift_break_events for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()));
revoke insert, update, delete, truncate on public.shift_break_events from anon, authenticated;

-- Records one break press of the caller on one of its scheduled shifts and answers the event. The
-- events of a shift alternate start, end, start, end…, an end always of the open break's kind. A press
-- retried with the same request id records nothing and answers the event of the first press.
create function public.record_shift_break(request_id uuid, shift_id uuid, break_event text, kind text, device_time timestamptz)
returns public.shift_break_events
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  shift public.dated_shifts%rowtype;
  earlier public.shift_break_events%rowtype;
  latest public.shift_break_events%rowtype;
  recorded public.shift_break_events%rowtype;
begin
  if caller is null then
    raise exception 'Only an active promoter account can record breaks.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each break press needs a request id.' using errcode = 'P0001';
  end if;
  if break_event is null or break_event not in ('break-start', 'break-end') then
    raise exception 'Choose the start or the end of a break.' using errcode = 'P0001';
  end if;
  if kind is null or kind not in ('paid', 'unpaid') then
    raise exception 'Choose a paid or an unpaid break.' using errcode = 'P0001';
  end if;
  if device_time is null then
    raise exception 'Send the time of the press.' using errcode = 'P0001';
  end if;

  -- Presses on one shift take turns, so two of them never both see the same open break.
  select d.* into shift from public.dated_shifts d
  where d.id = record_shift_break.shift_id and d.promoter_user_id = caller
  for update;
  if not found then
    raise exception 'Breaks can be recorded only for your own scheduled shift.' using errcode = 'P0001';
  end if;

  select e.* into earlier from public.shift_break_events e where e.id = record_shift_break.request_id;
  if found then
    if earlier.promoter_user_id = caller and earlier.scheduled_shift_id = shift.id
       and earlier.event_type = break_event and earlier.break_kind = kind then
      return earlier;
    end if;
    raise exception 'This request id was already used for another break.' using errcode = 'P0001';
  end if;

  if shift.status <> 'scheduled' then
    raise exception 'Breaks can be recorded only for your own scheduled shift.' using errcode = 'P0001';
  end if;

  select e.* into latest from public.shift_break_events e
  where e.scheduled_shift_id = shift.id
  order by e.captured_at desc, e.id desc
  limit 1;
  if break_event = 'break-start' and latest.event_type = 'break-start' then
    raise exception 'A break is already open; end it before starting another.' using errcode = 'P0001';
  end if;
  if break_event = 'break-end' and latest.event_type is distinct from 'break-start' then
    raise exception 'No break is open to end.' using errcode = 'P0001';
  end if;
  if break_event = 'break-end' and latest.break_kind <> kind then
    raise exception '%', format('The open break is %s; only its end can be recorded.', latest.break_kind) using errcode = 'P0001';
  end if;

  -- The clock of the moment of writing, not of the transaction's start: a press that waited for the
  -- one before it must still come after it.
  insert into public.shift_break_events (id, scheduled_shift_id, promoter_user_id, event_type, break_kind, device_captured_at, captured_at)
  values (record_shift_break.request_id, shift.id, caller, break_event, kind, device_time, clock_timestamp())
  on conflict (id) do nothing
  returning * into recorded;
  if not found then
    -- The same request id, on another shift, was recorded meanwhile.
    raise exception 'This request id was already used for another break.' using errcode = 'P0001';
  end if;
  return recorded;
end
$$;
revoke execute on function public.record_shift_break(uuid, uuid, text, text, timestamptz) from public, anon, service_role;
grant execute on function public.record_shift_break(uuid, uuid, text, text, timestamptz) to authenticated;
