-- Shift change requests: a promoter proposes other times for one of its scheduled shifts; planning staff
-- approve (the backend replaces the shift) or reject it, the requester withdraws it while pending.
--
-- An approved change creates its replacement through platform.insert_checked_shift, the checks every
-- scheduled shift passes.

create table public.shift_change_requests (
  id uuid primary key,
  shift_id uuid not null references public.dated_shifts (id),
  -- Kept beside the shift, so the read rule needs no join.
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  -- Casablanca wall-clock times as the promoter proposed them.
  proposed_start timestamp(0) not null,
  proposed_end timestamp(0) not null,
  reason text not null check (char_length(reason) between 1 and 1000),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  decision_note text not null default '' check (char_length(decision_note) <= 1000),
  replacement_shift_id uuid references public.dated_shifts (id),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One pending request per shift, also against two requests sent at once.
create unique index shift_change_requests_one_pending on public.shift_change_requests (shift_id) where status = 'pending';
create index shift_change_requests_shift on public.shift_change_requests (shift_id, created_at desc);
create index shift_change_requests_created on public.shift_change_requests (created_at desc);
alter table public.shift_change_requests enable row level security;
create policy shift_change_requests_read on public.shift_change_requests for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or platform.may_read_planning_of(promoter_user_id)
  );
revoke insert, update, delete, truncate on public.shift_change_requests from anon, authenticated;
create trigger shift_change_requests_touch before update on public.shift_change_requests
  for each row execute function platform.touch_updated_at();
create trigger shift_change_requests_audit after insert or update or delete on public.shift_change_requests
  for each row execute function platform.audit_change('id');

create function public.request_shift_change(request_id uuid, shift uuid, new_start text, new_end text, request_reason text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  earlier public.shift_change_requests%rowtype;
  planned public.dated_shifts%rowtype;
  cleaned text := btrim(coalesce(request_reason, ''));
  starts timestamptz;
  ends timestamptz;
begin
  if caller is null then
    raise exception 'Only an active promoter account can request shift changes.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each request needs a request id.' using errcode = 'P0001';
  end if;
  select r.* into earlier from public.shift_change_requests r where r.id = request_id;
  if found then
    if earlier.promoter_user_id = caller and earlier.shift_id = shift then
      return;
    end if;
    raise exception 'This request id was already used for another request.' using errcode = 'P0001';
  end if;
  -- Requests on one shift take turns with each other and with its decisions.
  select d.* into planned from public.dated_shifts d where d.id = shift and d.promoter_user_id = caller for update;
  if not found then
    raise exception 'Request changes only for your own shifts.' using errcode = 'P0001';
  end if;
  if planned.status <> 'scheduled' then
    raise exception 'Only scheduled shifts can be changed.' using errcode = 'P0001';
  end if;
  if planned.starts_at <= now() then
    raise exception 'This shift has already started.' using errcode = 'P0001';
  end if;
  if char_length(cleaned) not between 1 and 1000 then
    raise exception 'Explain the requested change in up to 1,000 characters.' using errcode = 'P0001';
  end if;
  starts := platform.casablanca_instant(new_start);
  ends := platform.casablanca_instant(new_end);
  perform platform.check_shift_span(starts, ends, planned.required_minutes);
  if exists (select 1 from public.shift_change_requests r where r.shift_id = planned.id and r.status = 'pending') then
    raise exception 'This shift already has a pending change request.' using errcode = 'P0001';
  end if;
  insert into public.shift_change_requests (id, shift_id, promoter_user_id, proposed_start, proposed_end, reason)
  values (request_id, planned.id, caller, new_start::timestamp, new_end::timestamp, cleaned);
end
$$;

-- Decides a pending request. An approval cancels the original and creates the replacement in this one
-- transaction (the original is cancelled first, so it never counts as an overlap of its own replacement,
-- and a refused check undoes both), so nobody ever sees both scheduled.
create function public.decide_shift_change_checked(request_id uuid, decision text, note text, acknowledged_conflicts uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  request public.shift_change_requests%rowtype;
  planned public.dated_shifts%rowtype;
  cleaned text := btrim(coalesce(note, ''));
  replacement uuid := gen_random_uuid();
begin
  if decision is null or decision not in ('approved', 'rejected', 'cancelled') then
    raise exception 'Choose approve, reject or cancel.' using errcode = 'P0001';
  end if;
  select r.* into request from public.shift_change_requests r where r.id = request_id;
  if not found then
    raise exception 'This change request does not exist or is not yours to decide.' using errcode = 'P0001';
  end if;
  if decision = 'cancelled' then
    if request.promoter_user_id is distinct from platform.active_promoter_id() then
      raise exception 'Only the requester can withdraw this request.' using errcode = 'P0001';
    end if;
  elsif platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv')
        or not platform.in_planning_scope(request.promoter_user_id) then
    raise exception 'This change request does not exist or is not yours to decide.' using errcode = 'P0001';
  end if;
  -- The same order as a shift assignment: the promoter's plans first, then the shift and the request.
  perform 1 from public.promoter_profiles p where p.user_id = request.promoter_user_id for update;
  select d.* into planned from public.dated_shifts d where d.id = request.shift_id for update;
  select r.* into request from public.shift_change_requests r where r.id = request_id for update;
  -- A decision repeated after a lost answer is success.
  if request.status = decision then
    return;
  end if;
  if request.status <> 'pending' then
    raise exception 'This request already has a decision. Refresh to see it.' using errcode = 'P0001';
  end if;
  if char_length(cleaned) > 1000 then
    raise exception 'The decision note can hold at most 1,000 characters.' using errcode = 'P0001';
  end if;
  if decision = 'rejected' and cleaned = '' then
    raise exception 'Explain why the request is rejected.' using errcode = 'P0001';
  end if;
  if decision = 'approved' then
    if planned.status <> 'scheduled' then
      raise exception 'The original shift is no longer scheduled.' using errcode = 'P0001';
    end if;
    if planned.starts_at <= now() then
      raise exception 'This shift has already started.' using errcode = 'P0001';
    end if;
    update public.dated_shifts d set status = 'cancelled' where d.id = planned.id;
    perform platform.insert_checked_shift(replacement, planned.promoter_user_id, planned.store_id,
      request.proposed_start at time zone 'Africa/Casablanca', request.proposed_end at time zone 'Africa/Casablanca',
      planned.required_minutes, acknowledged_conflicts);
  end if;
  update public.shift_change_requests r
  set status = decision,
      decision_note = case when decision = 'cancelled' then '' else cleaned end,
      replacement_shift_id = case when decision = 'approved' then replacement end,
      decided_by = auth.uid(),
      decided_at = now()
  where r.id = request.id;
  if decision = 'approved' then
    perform platform.notify_promoter(request.promoter_user_id, 'shift-change', request.id::text, 'Shift change approved', 'Your shift was moved to the times you proposed.');
  elsif decision = 'rejected' then
    perform platform.notify_promoter(request.promoter_user_id, 'shift-change', request.id::text, 'Shift change rejected', 'Your shift change request was rejected.');
  end if;
end
$$;
revoke execute on function public.request_shift_change(uuid, uuid, text, text, text), public.decide_shift_change_checked(uuid, text, text, uuid[]) from public, anon, service_role;
grant execute on function public.request_shift_change(uuid, uuid, text, text, text), public.decide_shift_change_checked(uuid, text, text, uuid[]) to authenticated;
