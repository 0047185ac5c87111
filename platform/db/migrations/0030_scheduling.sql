-- Planning: who writes the weekly patterns, the division's schedule templates, dated shifts written only
-- through their checked procedures, declared unavailability with the per-shift override snapshot, and
-- leave requests with their decisions.
--
-- Planning inputs arrive as Casablanca wall-clock texts (YYYY-MM-DDTHH:MM); only the database turns them
-- into instants, with its own zone rules, so a phone with stale zone data cannot shift a plan by an hour.

-- Whether the caller may plan for this promoter: administrators and managers for every active promoter,
-- an active division supervisor for the active promoters of its division.
create function platform.may_plan_for(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.promoter_profiles p
    join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
    where p.user_id = promoter and p.active
      and (platform.caller_role() in ('admin', 'manager') or p.department = platform.caller_division()))
$$;
revoke execute on function platform.may_plan_for(uuid) from public;
grant execute on function platform.may_plan_for(uuid) to authenticated;

-- Whether the promoter's existing plans are the caller's to answer for: administrators and managers for every
-- promoter, a division supervisor for its division's, active or not (a deactivated promoter's shifts can still
-- be cancelled, and a retried assignment still recognised).
create function platform.in_planning_scope(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() in ('admin', 'manager')
    or exists (select 1 from public.promoter_profiles p where p.user_id = promoter and p.department = platform.caller_division())
$$;
revoke execute on function platform.in_planning_scope(uuid) from public;

-- Whether the caller may read this promoter's planning rows as staff (analysts read, never write).
create function platform.may_read_planning_of(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() in ('admin', 'manager', 'analyst')
    or exists (select 1 from public.promoter_profiles p where p.user_id = promoter and p.department = platform.caller_division())
$$;
revoke execute on function platform.may_read_planning_of(uuid) from public;
grant execute on function platform.may_read_planning_of(uuid) to authenticated;

-- The instant of a Casablanca wall-clock text. The text must name a real minute in the exact 16-character
-- form, and that minute must exist in Casablanca: a wall time skipped by a clock change is refused rather
-- than silently moved.
create function platform.casablanca_instant(local_text text) returns timestamptz
language plpgsql stable set search_path = '' as $$
declare
  wall timestamp;
  instant timestamptz;
begin
  if local_text is null or local_text !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$' then
    raise exception 'Choose valid start and end dates and times.' using errcode = 'P0001';
  end if;
  begin
    wall := local_text::timestamp;
  exception when others then
    raise exception 'Choose valid start and end dates and times.' using errcode = 'P0001';
  end;
  if to_char(wall, 'YYYY-MM-DD"T"HH24:MI') <> local_text then
    raise exception 'Choose valid start and end dates and times.' using errcode = 'P0001';
  end if;
  instant := wall at time zone 'Africa/Casablanca';
  if (instant at time zone 'Africa/Casablanca') <> wall then
    raise exception '%', format('%s does not exist in Casablanca time: the clocks change that day.', replace(local_text, 'T', ' ')) using errcode = 'P0001';
  end if;
  return instant;
end
$$;
revoke execute on function platform.casablanca_instant(text) from public;

-- Why one weekday of a weekly pattern is not valid, or null when it is. The length of a working day is the
-- minutes from start to end past midnight if need be, seconds ignored.
create function platform.schedule_day_problem(weekday integer, shift_start time, shift_end time, required_minutes integer, is_day_off boolean)
returns text language sql immutable set search_path = '' as $$
  select case
    when weekday is null or weekday not between 0 and 6 then 'Invalid weekday.'
    when coalesce(is_day_off, false) then null
    when shift_start is null or shift_end is null then 'Working days need valid start and end times.'
    when length = 0 then 'Start and end times must differ.'
    when required_minutes is null or required_minutes not between 1 and length then 'Required work must fit within the scheduled shift.'
  end
  from (select ((extract(hour from shift_end) * 60 + extract(minute from shift_end))
               - (extract(hour from shift_start) * 60 + extract(minute from shift_start)) + 1440)::integer % 1440 as length) as day
$$;
revoke execute on function platform.schedule_day_problem(integer, time, time, integer, boolean) from public;

-- ---------------------------------------------------------------------------------------------------
-- Weekly patterns: staff write them by upsert on (promoter, weekday); the rules below decide for whom.

create policy shift_schedules_plan_insert on public.shift_schedules for insert to authenticated
  with check (platform.may_plan_for(promoter_user_id));
create policy shift_schedules_plan_update on public.shift_schedules for update to authenticated
  using (platform.may_plan_for(promoter_user_id))
  with check (platform.may_plan_for(promoter_user_id));
revoke delete, truncate on public.shift_schedules from anon, authenticated;
revoke insert, update on public.shift_schedules from anon;

-- A day off owes nothing; a working day must fit; the save time is the database's. A save that changes
-- nothing keeps the earlier time, so the audit history records only real changes.
create function platform.shift_schedules_receive() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  problem text;
begin
  -- Who may write comes before what is written: a refused caller learns nothing about its row.
  if auth.uid() is not null and not platform.may_plan_for(new.promoter_user_id) then
    raise exception 'Only managers and division supervisors can change this weekly schedule.' using errcode = '42501';
  end if;
  if new.is_day_off then
    new.required_minutes := 0;
  end if;
  problem := platform.schedule_day_problem(new.weekday, new.shift_start, new.shift_end, new.required_minutes, new.is_day_off);
  if problem is not null then
    raise exception '%', problem using errcode = 'P0001';
  end if;
  if tg_op = 'UPDATE' and (to_jsonb(new) - 'updated_at') = (to_jsonb(old) - 'updated_at') then
    new.updated_at := old.updated_at;
  else
    new.updated_at := now();
  end if;
  return new;
end
$$;
revoke execute on function platform.shift_schedules_receive() from public;
create trigger shift_schedules_receive before insert or update on public.shift_schedules
  for each row execute function platform.shift_schedules_receive();
create trigger shift_schedules_audit after insert or update or delete on public.shift_schedules
  for each row execute function platform.audit_change('promoter_user_id');

-- Named seven-day patterns shared within one division.
create table public.workforce_schedule_templates (
  id uuid primary key,
  name text not null check (char_length(name) between 3 and 80 and name = btrim(name)),
  department text not null check (department in ('KP', 'JN', 'HJ')),
  pattern jsonb not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index workforce_schedule_templates_department on public.workforce_schedule_templates (department, created_at desc);
alter table public.workforce_schedule_templates enable row level security;
create policy workforce_schedule_templates_read on public.workforce_schedule_templates for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or department = (select platform.caller_division())
  );
revoke insert, update, delete, truncate on public.workforce_schedule_templates from anon, authenticated;

-- Creates a template under the caller's id and answers it. The pattern is seven days, Monday to Sunday,
-- each checked like a weekly row; times are kept as HH:MM. The same id sent again by its creator answers
-- that id and creates nothing.
create function public.create_workforce_schedule_template(template_id uuid, template_name text, template_department text, weekly_pattern jsonb)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  earlier public.workforce_schedule_templates%rowtype;
  day jsonb;
  place integer := 0;
  problem text;
  cleaned jsonb := '[]'::jsonb;
  start_text text;
  end_text text;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only managers and division supervisors can create schedule templates.' using errcode = 'P0001';
  end if;
  if template_id is null then
    raise exception 'Each new template needs a request id.' using errcode = 'P0001';
  end if;
  select t.* into earlier from public.workforce_schedule_templates t where t.id = template_id;
  if found then
    if earlier.created_by = caller then
      return earlier.id;
    end if;
    raise exception 'This template id was already used for another template.' using errcode = 'P0001';
  end if;
  if template_department is null or template_department not in ('KP', 'JN', 'HJ')
     or (platform.caller_role() = 'ksv' and template_department <> platform.caller_division()) then
    raise exception 'Choose a division you manage for this template.' using errcode = 'P0001';
  end if;
  if template_name is null or char_length(btrim(template_name)) not between 3 and 80 then
    raise exception 'Template name must be 3–80 characters.' using errcode = 'P0001';
  end if;
  if weekly_pattern is null or jsonb_typeof(weekly_pattern) <> 'array' or jsonb_array_length(weekly_pattern) <> 7 then
    raise exception 'Provide all seven weekdays.' using errcode = 'P0001';
  end if;
  for day in select value from jsonb_array_elements(weekly_pattern) loop
    place := place + 1;
    begin
      start_text := nullif(day ->> 'shift_start', '');
      end_text := nullif(day ->> 'shift_end', '');
      if jsonb_typeof(day) <> 'object' or (day ->> 'weekday')::integer is distinct from place % 7
         or jsonb_typeof(day -> 'is_day_off') is distinct from 'boolean' then
        problem := 'The pattern must list Monday to Sunday in order.';
      else
        problem := platform.schedule_day_problem((day ->> 'weekday')::integer, start_text::time, end_text::time,
          (day ->> 'required_minutes')::integer, (day ->> 'is_day_off')::boolean);
      end if;
    exception when others then
      problem := 'Working days need valid start and end times.';
    end;
    if problem is not null then
      raise exception '%', problem using errcode = 'P0001';
    end if;
    cleaned := cleaned || jsonb_build_array(jsonb_build_object(
      'weekday', place % 7,
      'shift_start', case when (day ->> 'is_day_off')::boolean then null else to_char(start_text::time, 'HH24:MI') end,
      'shift_end', case when (day ->> 'is_day_off')::boolean then null else to_char(end_text::time, 'HH24:MI') end,
      'required_minutes', case when (day ->> 'is_day_off')::boolean then 0 else (day ->> 'required_minutes')::integer end,
      'is_day_off', (day ->> 'is_day_off')::boolean));
  end loop;
  insert into public.workforce_schedule_templates (id, name, department, pattern, created_by)
  values (template_id, btrim(template_name), template_department, cleaned, caller)
  on conflict (id) do nothing;
  return template_id;
end
$$;
revoke execute on function public.create_workforce_schedule_template(uuid, text, text, jsonb) from public, anon, service_role;
grant execute on function public.create_workforce_schedule_template(uuid, text, text, jsonb) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Declared unavailability: periods a promoter cannot work. The id is the request id of the declaration.

create table public.promoter_availability (
  id uuid primary key,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  status text not null default 'active' check (status in ('active', 'withdrawn')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index promoter_availability_promoter on public.promoter_availability (promoter_user_id, starts_at);
alter table public.promoter_availability enable row level security;
create policy promoter_availability_read on public.promoter_availability for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or platform.may_read_planning_of(promoter_user_id)
  );
revoke insert, update, delete, truncate on public.promoter_availability from anon, authenticated;
create trigger promoter_availability_touch before update on public.promoter_availability
  for each row execute function platform.touch_updated_at();

create function public.declare_unavailability(request_id uuid, local_start text, local_end text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  earlier public.promoter_availability%rowtype;
  starts timestamptz;
  ends timestamptz;
begin
  if caller is null then
    raise exception 'Only an active promoter account can declare unavailability.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each declaration needs a request id.' using errcode = 'P0001';
  end if;
  select a.* into earlier from public.promoter_availability a where a.id = request_id;
  if found then
    if earlier.promoter_user_id = caller then
      return;
    end if;
    raise exception 'This request id was already used for another declaration.' using errcode = 'P0001';
  end if;
  starts := platform.casablanca_instant(local_start);
  ends := platform.casablanca_instant(local_end);
  if ends <= starts then
    raise exception 'Choose an end after the start, using the next date for overnight periods.' using errcode = 'P0001';
  end if;
  insert into public.promoter_availability (id, promoter_user_id, starts_at, ends_at)
  values (request_id, caller, starts, ends)
  on conflict (id) do nothing;
end
$$;

-- Withdraws one of the caller's declarations; withdrawing it again changes nothing.
create function public.withdraw_unavailability(request_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
begin
  if caller is null then
    raise exception 'Only an active promoter account can withdraw unavailability.' using errcode = 'P0001';
  end if;
  update public.promoter_availability a set status = 'withdrawn'
  where a.id = request_id and a.promoter_user_id = caller;
  if not found then
    raise exception 'This declaration is not yours or does not exist.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function public.declare_unavailability(uuid, text, text), public.withdraw_unavailability(uuid) from public, anon, service_role;
grant execute on function public.declare_unavailability(uuid, text, text), public.withdraw_unavailability(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Leave requests: whole Casablanca calendar days, first and last included.

create table public.leave_requests (
  id uuid primary key,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('annual', 'sick', 'personal', 'unpaid')),
  start_date date not null,
  end_date date not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  reason text not null default '' check (char_length(reason) <= 1000),
  decision_note text not null default '' check (char_length(decision_note) <= 1000),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_date - start_date between 0 and 365)
);
create index leave_requests_promoter on public.leave_requests (promoter_user_id, start_date);
create index leave_requests_created on public.leave_requests (created_at desc);
alter table public.leave_requests enable row level security;
create policy leave_requests_read on public.leave_requests for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or platform.may_read_planning_of(promoter_user_id)
  );
revoke insert, update, delete, truncate on public.leave_requests from anon, authenticated;
create trigger leave_requests_touch before update on public.leave_requests
  for each row execute function platform.touch_updated_at();
create trigger leave_requests_audit after insert or update or delete on public.leave_requests
  for each row execute function platform.audit_change('id');

create function public.submit_leave_request(request_id uuid, leave_kind text, date_from date, date_to date, request_reason text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  earlier public.leave_requests%rowtype;
  note text := btrim(coalesce(request_reason, ''));
begin
  if caller is null then
    raise exception 'Only an active promoter account can request time off.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each request needs a request id.' using errcode = 'P0001';
  end if;
  select l.* into earlier from public.leave_requests l where l.id = request_id;
  if found then
    if earlier.promoter_user_id = caller then
      return;
    end if;
    raise exception 'This request id was already used for another request.' using errcode = 'P0001';
  end if;
  if date_from is null or date_to is null or date_to - date_from not between 0 and 365 then
    raise exception 'Choose a valid date range of up to 366 calendar days.' using errcode = 'P0001';
  end if;
  if leave_kind is null or leave_kind not in ('annual', 'sick', 'personal', 'unpaid') or char_length(note) > 1000 then
    raise exception 'Check the leave type and note (maximum 1,000 characters).' using errcode = 'P0001';
  end if;
  -- Requests of one promoter take turns, so two overlapping ones never both pass the check below.
  perform 1 from public.promoter_profiles p where p.user_id = caller for update;
  if exists (
    select 1 from public.leave_requests l
    where l.promoter_user_id = caller and l.status in ('pending', 'approved')
      and l.start_date <= date_to and l.end_date >= date_from) then
    raise exception 'You already have a pending or approved request for some of these days.' using errcode = 'P0001';
  end if;
  insert into public.leave_requests (id, promoter_user_id, kind, start_date, end_date, reason)
  values (request_id, caller, leave_kind, date_from, date_to, note)
  on conflict (id) do nothing;
end
$$;

-- Decides a pending request: administrators and managers approve or reject it, the requesting promoter
-- cancels its own. A decided request tells the promoter through the inbox.
create function public.decide_leave_request(request_id uuid, decision text, note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  acting_role text := platform.caller_role();
  request public.leave_requests%rowtype;
  cleaned text := btrim(coalesce(note, ''));
begin
  if decision is null or decision not in ('approved', 'rejected', 'cancelled') then
    raise exception 'Choose approve, reject or cancel.' using errcode = 'P0001';
  end if;
  if decision in ('approved', 'rejected') and (acting_role is null or acting_role not in ('admin', 'manager')) then
    raise exception 'Only administrators and managers can decide time-off requests.' using errcode = 'P0001';
  end if;
  if char_length(cleaned) > 1000 then
    raise exception 'The decision note can hold at most 1,000 characters.' using errcode = 'P0001';
  end if;
  select l.* into request from public.leave_requests l where l.id = request_id for update;
  if not found or (decision = 'cancelled' and request.promoter_user_id is distinct from platform.active_promoter_id()) then
    raise exception 'This time-off request is not yours to change.' using errcode = 'P0001';
  end if;
  if request.status <> 'pending' then
    raise exception 'This request already has a decision. Refresh to see it.' using errcode = 'P0001';
  end if;
  update public.leave_requests l
  set status = decision,
      decision_note = case when decision = 'cancelled' then '' else cleaned end,
      decided_by = auth.uid(),
      decided_at = now()
  where l.id = request.id;
  if decision = 'approved' then
    perform platform.notify_promoter(request.promoter_user_id, 'leave', request.id::text, 'Time off approved', 'Your time-off request was approved.');
  elsif decision = 'rejected' then
    perform platform.notify_promoter(request.promoter_user_id, 'leave', request.id::text, 'Time off rejected', 'Your time-off request was rejected.');
  end if;
end
$$;
revoke execute on function public.submit_leave_request(uuid, text, date, date, text), public.decide_leave_request(uuid, text, text) from public, anon, service_role;
grant execute on function public.submit_leave_request(uuid, text, date, date, text), public.decide_leave_request(uuid, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Dated shifts: written only by the procedures below; the row keeps who planned it and when it changed.

alter table public.dated_shifts
  add column created_by uuid references auth.users (id) on delete set null,
  add column updated_at timestamptz not null default now();
revoke insert, update, delete, truncate on public.dated_shifts from anon, authenticated;
create trigger dated_shifts_touch before update on public.dated_shifts
  for each row execute function platform.touch_updated_at();
create trigger dated_shifts_audit after insert or update or delete on public.dated_shifts
  for each row execute function platform.audit_change('id');

-- One row per dated shift assigned over declared unavailability: the periods as they stood when the
-- manager acknowledged them, kept even if the declarations change later.
create table public.shift_availability_overrides (
  shift_id uuid primary key references public.dated_shifts (id),
  acknowledged_by uuid not null references auth.users (id),
  acknowledged_at timestamptz not null default now(),
  conflicts jsonb not null
);
alter table public.shift_availability_overrides enable row level security;
create policy shift_availability_overrides_read on public.shift_availability_overrides for select to authenticated
  using (exists (
    select 1 from public.dated_shifts d where d.id = shift_availability_overrides.shift_id and platform.may_read_planning_of(d.promoter_user_id)));
revoke insert, update, delete, truncate on public.shift_availability_overrides from anon, authenticated;

-- The promoter's active declared periods that overlap the instants, earliest first.
create function platform.overlapping_unavailability(promoter uuid, starts timestamptz, ends timestamptz)
returns table (id uuid, starts_at timestamptz, ends_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select a.id, a.starts_at, a.ends_at from public.promoter_availability a
  where a.promoter_user_id = promoter and a.status = 'active' and a.starts_at < ends and a.ends_at > starts
  order by a.starts_at, a.id
$$;
revoke execute on function platform.overlapping_unavailability(uuid, timestamptz, timestamptz) from public;

-- Planning's view of a promoter's declared periods that overlap the wall-clock times, for staff who may plan for them.
create function public.shift_availability_conflicts(promoter uuid, local_start text, local_end text)
returns table (id uuid, starts_at timestamptz, ends_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  starts timestamptz;
  ends timestamptz;
begin
  if not platform.may_plan_for(promoter) then
    raise exception 'Select a promoter you may plan for.' using errcode = 'P0001';
  end if;
  starts := platform.casablanca_instant(local_start);
  ends := platform.casablanca_instant(local_end);
  if ends <= starts then
    raise exception 'End must be after start; choose the following date for overnight work.' using errcode = 'P0001';
  end if;
  return query select o.id, o.starts_at, o.ends_at from platform.overlapping_unavailability(promoter, starts, ends) o;
end
$$;
revoke execute on function public.shift_availability_conflicts(uuid, text, text) from public, anon, service_role;
grant execute on function public.shift_availability_conflicts(uuid, text, text) to authenticated;

-- Every way a scheduled shift comes into being (an assignment here; later an approved shift change or an
-- approved open-shift request) runs the same checks, so they live in one function.

-- Refuses a span that ends before it starts or does not hold its required work.
create function platform.check_shift_span(starts timestamptz, ends timestamptz, work_minutes integer) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if ends <= starts then
    raise exception 'End must be after start; choose the following date for overnight work.' using errcode = 'P0001';
  end if;
  if work_minutes is null or work_minutes not between 1 and 1440 then
    raise exception 'Required minutes must be between 1 and 1,440. The server checks actual duration in Casablanca time.' using errcode = 'P0001';
  end if;
  -- Real minutes between the instants: a night on which the clocks change is an hour longer or shorter.
  if extract(epoch from ends - starts) / 60 < work_minutes then
    raise exception '%', format('The shift lasts %s minutes in Casablanca time; the required work does not fit.', floor(extract(epoch from ends - starts) / 60)::integer) using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function platform.check_shift_span(timestamptz, timestamptz, integer) from public;

-- Inserts one scheduled shift after every planning rule: the caller may plan for the promoter, the times
-- hold the required work, the store assignment covers the whole shift, no other scheduled shift overlaps,
-- no approved leave overlaps, and every declared unavailable period that overlaps is among the acknowledged
-- ones (their snapshot is kept with the shift). The caller holds the promoter's profile lock.
create function platform.insert_checked_shift(
  shift_id uuid, promoter uuid, assigned_store uuid, starts timestamptz, ends timestamptz, work_minutes integer, acknowledged uuid[]
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  conflicts jsonb;
begin
  if not platform.may_plan_for(promoter) then
    raise exception 'Select a promoter you may plan for.' using errcode = 'P0001';
  end if;
  perform platform.check_shift_span(starts, ends, work_minutes);
  if not exists (
    select 1 from public.store_assignments a join public.stores s on s.id = a.store_id
    where a.promoter_user_id = promoter and a.store_id = assigned_store and s.active
      and a.starts_on <= (starts at time zone 'Africa/Casablanca')::date
      and (a.ends_on is null or a.ends_on >= ((ends - interval '1 millisecond') at time zone 'Africa/Casablanca')::date)) then
    raise exception 'The promoter’s store assignment must cover the entire shift.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.dated_shifts d
    where d.promoter_user_id = promoter and d.status = 'scheduled' and d.starts_at < ends and d.ends_at > starts) then
    raise exception 'The promoter already has a scheduled shift that overlaps these times.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.leave_requests l
    where l.promoter_user_id = promoter and l.status = 'approved'
      and (l.start_date::timestamp at time zone 'Africa/Casablanca') < ends
      and ((l.end_date + 1)::timestamp at time zone 'Africa/Casablanca') > starts) then
    raise exception 'The promoter has approved leave during these times.' using errcode = 'P0001';
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('id', o.id, 'starts_at', o.starts_at, 'ends_at', o.ends_at) order by o.starts_at, o.id), '[]'::jsonb)
  into conflicts
  from platform.overlapping_unavailability(promoter, starts, ends) o;
  if exists (
    select 1 from jsonb_array_elements(conflicts) c
    where (c ->> 'id')::uuid <> all (coalesce(acknowledged, '{}'::uuid[]))) then
    raise exception 'Acknowledge the unavailable periods before assigning this shift.' using errcode = 'P0001';
  end if;

  insert into public.dated_shifts (id, promoter_user_id, store_id, starts_at, ends_at, required_minutes, created_by)
  values (shift_id, promoter, assigned_store, starts, ends, work_minutes, auth.uid());
  if jsonb_array_length(conflicts) > 0 then
    insert into public.shift_availability_overrides (shift_id, acknowledged_by, conflicts)
    values (shift_id, auth.uid(), conflicts);
  end if;
end
$$;
revoke execute on function platform.insert_checked_shift(uuid, uuid, uuid, timestamptz, timestamptz, integer, uuid[]) from public;

-- Creates one scheduled shift under shift_id after every planning rule; the same id sent again for the
-- same promoter and store answers success before anything else is checked, as its first call may have
-- succeeded without the answer arriving.
create function public.create_dated_shift_checked(
  shift_id uuid, promoter uuid, assigned_store uuid, local_start text, local_end text, work_minutes integer, acknowledged_conflicts uuid[]
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  earlier public.dated_shifts%rowtype;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only managers and division supervisors can plan shifts.' using errcode = 'P0001';
  end if;
  if shift_id is null then
    raise exception 'Each new shift needs a request id.' using errcode = 'P0001';
  end if;
  -- Plans of one promoter take turns, so two overlapping shifts never both pass the checks.
  perform 1 from public.promoter_profiles p where p.user_id = promoter for update;

  select d.* into earlier from public.dated_shifts d where d.id = shift_id;
  if found then
    if earlier.promoter_user_id = promoter and earlier.store_id = assigned_store and platform.in_planning_scope(promoter) then
      return;
    end if;
    raise exception 'This shift id was already used for another shift.' using errcode = 'P0001';
  end if;
  -- Asked before the times are read, so a caller outside its scope learns nothing about its input.
  if not platform.may_plan_for(promoter) then
    raise exception 'Select a promoter you may plan for.' using errcode = 'P0001';
  end if;
  perform platform.insert_checked_shift(shift_id, promoter, assigned_store,
    platform.casablanca_instant(local_start), platform.casablanca_instant(local_end), work_minutes, acknowledged_conflicts);
end
$$;

-- Cancels a shift and keeps its row; cancelling a cancelled shift again answers success.
create function public.cancel_dated_shift(shift_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  shift public.dated_shifts%rowtype;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only managers and division supervisors can cancel shifts.' using errcode = 'P0001';
  end if;
  select d.* into shift from public.dated_shifts d where d.id = shift_id for update;
  if not found or not platform.in_planning_scope(shift.promoter_user_id) then
    raise exception 'This shift is not in your planning scope.' using errcode = 'P0001';
  end if;
  if shift.status = 'scheduled' then
    update public.dated_shifts d set status = 'cancelled' where d.id = shift.id;
  end if;
end
$$;
revoke execute on function public.create_dated_shift_checked(uuid, uuid, uuid, text, text, integer, uuid[]), public.cancel_dated_shift(uuid) from public, anon, service_role;
grant execute on function public.create_dated_shift_checked(uuid, uuid, uuid, text, text, integer, uuid[]), public.cancel_dated_shift(uuid) to authenticated;
