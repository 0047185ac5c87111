-- Timesheet decisions: the payable minutes of one ended scheduled shift, decided by administrators and
-- managers beside the raw attendance, which is never edited. Every decision is kept (the history only
-- grows); the view current_timesheet_decisions shows the latest of each shift.

-- What attendance recorded for a shift, from the events the backend matched to it at capture: the
-- minutes from the single check-in to the single check-out (rounded down), the unpaid breaks within it,
-- the net of the two, and a status in the words of the app's matching. Anything but one check-in
-- followed by one check-out records no minutes.
create function platform.shift_recorded_minutes(shift uuid)
returns table (gross_minutes integer, unpaid_break_minutes integer, raw_minutes integer, raw_status text)
language sql stable security definer set search_path = '' as $$
  with events as (
    select count(*) filter (where r.event_type = 'check-in') as check_ins,
      count(*) filter (where r.event_type = 'check-out') as check_outs,
      min(r.captured_at) filter (where r.event_type = 'check-in') as checked_in,
      min(r.captured_at) filter (where r.event_type = 'check-out') as checked_out
    from public.attendance_records r
    where r.scheduled_shift_id = shift and r.shift_match_status = 'matched'
  ), breaks as (
    select coalesce(sum(extract(epoch from b.captured_at - b.started_at)) filter (where b.event_type = 'break-end' and b.break_kind = 'unpaid'), 0) as seconds
    from (
      select e.event_type, e.break_kind, e.captured_at, lag(e.captured_at) over (order by e.captured_at, e.id) as started_at
      from public.shift_break_events e where e.scheduled_shift_id = shift
    ) as b
  ), worked as (
    select e.*, case when e.check_ins = 1 and e.check_outs = 1 and e.checked_out >= e.checked_in
      then floor(extract(epoch from e.checked_out - e.checked_in) / 60)::integer end as gross,
      floor(b.seconds / 60)::integer as unpaid
    from events e, breaks b
  )
  select w.gross,
    case when w.gross is not null then w.unpaid end,
    case when w.gross is not null then greatest(w.gross - w.unpaid, 0) end,
    case
      when w.gross is not null then 'Recorded'
      when w.check_ins > 1 or w.check_outs > 1 or (w.check_ins = 1 and w.check_outs = 1) then 'Needs review'
      when w.check_outs = 1 then 'Missing check-in'
      when w.check_ins = 1 then 'Missing checkout'
      else 'No attendance recorded'
    end
  from worked w
$$;
revoke execute on function platform.shift_recorded_minutes(uuid) from public;

create table public.timesheet_decisions (
  -- The request id of the save, so a save retried after a lost answer is recognised.
  id uuid primary key,
  scheduled_shift_id uuid not null references public.dated_shifts (id),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  decision text not null check (decision in ('approved', 'corrected', 'rejected')),
  raw_worked_minutes integer,
  gross_worked_minutes integer,
  unpaid_break_minutes integer,
  approved_minutes integer not null check (approved_minutes between 0 and 1440),
  raw_status text not null,
  note text not null default '' check (char_length(note) <= 1000),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz not null default now(),
  shift_starts_at timestamptz not null,
  shift_ends_at timestamptz not null
);
create index timesheet_decisions_shift on public.timesheet_decisions (scheduled_shift_id, decided_at desc, id desc);
alter table public.timesheet_decisions enable row level security;
create policy timesheet_decisions_read on public.timesheet_decisions for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or platform.may_read_planning_of(promoter_user_id)
  );
revoke insert, update, delete, truncate on public.timesheet_decisions from anon, authenticated;
create trigger timesheet_decisions_audit after insert or update or delete on public.timesheet_decisions
  for each row execute function platform.audit_change('id');

-- The history only grows, also against the server's own connection. Removing an account is the one
-- exception, carried out by the foreign keys one trigger level down: a promoter's decisions go with its
-- account like its shifts and attendance, and a removed decider's decisions stay without its name. A
-- statement-level guard would also refuse those cascades when they touch no row, so no account could go.
create function platform.timesheet_decisions_keep() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_level = 'ROW' and pg_trigger_depth() > 1 then
    if tg_op = 'DELETE' then
      return old;
    elsif new.decided_by is null and to_jsonb(new) - 'decided_by' = to_jsonb(old) - 'decided_by' then
      return new;
    end if;
  end if;
  raise exception 'Timesheet decisions cannot be changed or removed.' using errcode = '42501';
end
$$;
revoke execute on function platform.timesheet_decisions_keep() from public;
create trigger timesheet_decisions_keep before update or delete on public.timesheet_decisions
  for each row execute function platform.timesheet_decisions_keep();
create trigger timesheet_decisions_keep_whole before truncate on public.timesheet_decisions
  for each statement execute function platform.timesheet_decisions_keep();

-- The reader's own rights apply, so the view shows only the decisions the table's rule lets it read.
create view public.current_timesheet_decisions with (security_invoker = true) as
  select distinct on (d.scheduled_shift_id)
    d.id, d.scheduled_shift_id, d.promoter_user_id, d.decision, d.raw_worked_minutes, d.gross_worked_minutes,
    d.unpaid_break_minutes, d.approved_minutes, d.raw_status, d.note, d.decided_by, d.decided_at, d.shift_starts_at, d.shift_ends_at
  from public.timesheet_decisions d
  order by d.scheduled_shift_id, d.decided_at desc, d.id desc;
revoke insert, update, delete, truncate on public.current_timesheet_decisions from anon, authenticated;
grant select on public.current_timesheet_decisions to authenticated;

create function public.record_timesheet_decision(request_id uuid, shift_id uuid, chosen_decision text, payable_minutes integer, decision_note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  earlier public.timesheet_decisions%rowtype;
  shift public.dated_shifts%rowtype;
  recorded record;
  cleaned text := btrim(coalesce(decision_note, ''));
  payable integer;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager') then
    raise exception 'Only administrators and managers can decide timesheets.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each decision needs a request id.' using errcode = 'P0001';
  end if;
  select t.* into earlier from public.timesheet_decisions t where t.id = request_id;
  if found then
    if earlier.decided_by = caller and earlier.scheduled_shift_id = shift_id then
      return;
    end if;
    raise exception 'This request id was already used for another decision.' using errcode = 'P0001';
  end if;
  -- Decisions on one shift take turns, so the latest one is always the last written.
  select d.* into shift from public.dated_shifts d where d.id = record_timesheet_decision.shift_id for update;
  if not found or shift.status <> 'scheduled' then
    raise exception 'Timesheet decisions are recorded for scheduled shifts only.' using errcode = 'P0001';
  end if;
  if shift.ends_at > now() then
    raise exception 'This shift has not ended yet.' using errcode = 'P0001';
  end if;
  if chosen_decision is null or chosen_decision not in ('approved', 'corrected', 'rejected') then
    raise exception 'Choose approve, correct or reject.' using errcode = 'P0001';
  end if;
  if char_length(cleaned) > 1000 then
    raise exception 'The audit note can hold at most 1,000 characters.' using errcode = 'P0001';
  end if;
  select * into recorded from platform.shift_recorded_minutes(shift.id);
  if chosen_decision = 'approved' then
    -- Approving pays what attendance recorded, never more: a shift without a complete record has nothing to approve.
    if recorded.raw_minutes is null then
      raise exception 'This shift has no recorded minutes to approve. Correct or reject it instead.' using errcode = 'P0001';
    end if;
    if payable_minutes is null or payable_minutes < 0 or payable_minutes > recorded.raw_minutes then
      raise exception '%', format('Approved minutes cannot exceed the %s minutes recorded for this shift.', recorded.raw_minutes) using errcode = 'P0001';
    end if;
    payable := payable_minutes;
  elsif chosen_decision = 'corrected' then
    if payable_minutes is null or payable_minutes not between 0 and 1440 then
      raise exception 'Corrected minutes must be a whole number from 0 to 1,440.' using errcode = 'P0001';
    end if;
    if char_length(cleaned) < 5 then
      raise exception 'Explain why the timesheet is corrected.' using errcode = 'P0001';
    end if;
    payable := payable_minutes;
  else
    if char_length(cleaned) < 5 then
      raise exception 'Explain why the timesheet is rejected.' using errcode = 'P0001';
    end if;
    payable := 0;
  end if;
  insert into public.timesheet_decisions (
    id, scheduled_shift_id, promoter_user_id, decision, raw_worked_minutes, gross_worked_minutes, unpaid_break_minutes,
    approved_minutes, raw_status, note, decided_by, shift_starts_at, shift_ends_at)
  values (request_id, shift.id, shift.promoter_user_id, chosen_decision, recorded.raw_minutes, recorded.gross_minutes, recorded.unpaid_break_minutes,
    payable, recorded.raw_status, cleaned, caller, shift.starts_at, shift.ends_at);
  perform platform.notify_promoter(shift.promoter_user_id, 'timesheet', shift.id::text, 'Timesheet decided',
    case chosen_decision when 'approved' then 'Your recorded minutes were approved.'
      when 'corrected' then 'Your payable minutes were corrected.' else 'Your timesheet was rejected.' end);
end
$$;
revoke execute on function public.record_timesheet_decision(uuid, uuid, text, integer, text) from public, anon, service_role;
grant execute on function public.record_timesheet_decision(uuid, uuid, text, integer, text) to authenticated;
