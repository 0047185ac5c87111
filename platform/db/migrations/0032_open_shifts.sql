-- Open shifts: a coverage offer at a store for one division, without a promoter. Eligible promoters of the
-- division request it; planning staff of the division approve one request, which assigns a scheduled
-- dated shift through the same checks as any assignment. Both tables are read and written only through
-- the procedures below, which decide what each caller sees.

create table public.open_shift_offers (
  id uuid primary key,
  department text not null check (department in ('KP', 'JN', 'HJ')),
  store_id uuid not null references public.stores (id),
  title text not null check (char_length(title) between 3 and 80 and title = btrim(title)),
  description text not null default '' check (char_length(description) <= 500),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  required_minutes integer not null check (required_minutes between 1 and 1440),
  status text not null default 'open' check (status in ('open', 'filled', 'cancelled')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index open_shift_offers_start on public.open_shift_offers (starts_at);
alter table public.open_shift_offers enable row level security;
revoke insert, update, delete, truncate on public.open_shift_offers from anon, authenticated;
revoke select on public.open_shift_offers from anon, authenticated;
create trigger open_shift_offers_touch before update on public.open_shift_offers
  for each row execute function platform.touch_updated_at();
create trigger open_shift_offers_audit after insert or update or delete on public.open_shift_offers
  for each row execute function platform.audit_change('id');

create table public.open_shift_claims (
  id uuid primary key,
  offer_id uuid not null references public.open_shift_offers (id),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'declined', 'withdrawn', 'not_selected', 'cancelled')),
  decision_note text not null default '' check (char_length(decision_note) <= 500),
  assigned_shift_id uuid references public.dated_shifts (id),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index open_shift_claims_one_pending on public.open_shift_claims (offer_id, promoter_user_id) where status = 'pending';
create index open_shift_claims_offer on public.open_shift_claims (offer_id, created_at);
alter table public.open_shift_claims enable row level security;
revoke insert, update, delete, truncate on public.open_shift_claims from anon, authenticated;
revoke select on public.open_shift_claims from anon, authenticated;
create trigger open_shift_claims_touch before update on public.open_shift_claims
  for each row execute function platform.touch_updated_at();
create trigger open_shift_claims_audit after insert or update or delete on public.open_shift_claims
  for each row execute function platform.audit_change('id');

-- Whether the caller manages offers of the division: administrators and managers all, a supervisor its own.
create function platform.may_manage_offers_of(division text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager') or (platform.caller_role() = 'ksv' and division = platform.caller_division()), false)
$$;
revoke execute on function platform.may_manage_offers_of(text) from public;

-- Why the promoter may not take the offer, as a code, or null when it may. The first reason found wins.
create function platform.open_shift_ineligibility(offer uuid, promoter uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when not exists (
      select 1 from public.promoter_profiles p join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
      where p.user_id = promoter and p.active and p.department = o.department) then 'division'
    when not exists (select 1 from public.stores s where s.id = o.store_id and s.active) then 'store'
    when not exists (
      select 1 from public.store_assignments a
      where a.promoter_user_id = promoter and a.store_id = o.store_id and a.starts_on <= o.first_day and (a.ends_on is null or a.ends_on >= o.last_day)) then 'assignment'
    when (select count(*) from public.store_assignments a
          where a.promoter_user_id = promoter and a.store_id = o.store_id and a.starts_on <= o.last_day and (a.ends_on is null or a.ends_on >= o.first_day)) > 1 then 'assignment_ambiguous'
    when exists (
      select 1 from public.dated_shifts d
      where d.promoter_user_id = promoter and d.status = 'scheduled' and d.starts_at < o.ends_at and d.ends_at > o.starts_at) then 'dated_overlap'
    when exists (
      select 1 from public.shift_schedules w, generate_series(o.first_day, o.last_day, interval '1 day') as day
      where w.promoter_user_id = promoter and not w.is_day_off and w.weekday = extract(dow from day)::integer) then 'weekly_overlap'
    when exists (
      select 1 from public.leave_requests l
      where l.promoter_user_id = promoter and l.status = 'approved' and l.start_date <= o.last_day and l.end_date >= o.first_day) then 'leave'
    when exists (select 1 from platform.overlapping_unavailability(promoter, o.starts_at, o.ends_at)) then 'unavailable'
  end
  from (
    select x.*, (x.starts_at at time zone 'Africa/Casablanca')::date as first_day,
      ((x.ends_at - interval '1 millisecond') at time zone 'Africa/Casablanca')::date as last_day
    from public.open_shift_offers x where x.id = offer
  ) as o
$$;
revoke execute on function platform.open_shift_ineligibility(uuid, uuid) from public;

-- The offers whose Casablanca start date lies in the range, as the caller sees them: staff who read
-- planning see every offer (a supervisor its division's), a promoter its division's. At most 201 rows, so
-- the app can tell a longer list.
create function public.list_open_shifts(from_date date, to_date date)
returns table (
  id uuid, department text, status text, title text, store_name text, starts_at timestamptz, ends_at timestamptz,
  required_minutes integer, description text, my_claim_id uuid, my_claim_status text, my_decision_note text,
  eligibility_reason text, can_manage boolean, can_claim boolean, pending_count integer
)
language plpgsql stable security definer set search_path = '' as $$
declare
  acting_role text := platform.caller_role();
  promoter uuid := platform.active_promoter_id();
  promoter_division text;
begin
  if acting_role is null then
    raise exception 'Sign in to view open shifts.' using errcode = 'P0001';
  end if;
  if from_date is null or to_date is null or to_date - from_date not between 0 and 92 then
    raise exception 'Choose a date range of up to 93 days' using errcode = 'P0001';
  end if;
  select p.department into promoter_division from public.promoter_profiles p where p.user_id = promoter;
  return query
  select o.id, o.department, o.status, o.title, s.name, o.starts_at, o.ends_at, o.required_minutes, o.description,
    mine.id, mine.status, mine.decision_note,
    case when promoter is not null and o.status = 'open' then platform.open_shift_ineligibility(o.id, promoter) end,
    platform.may_manage_offers_of(o.department),
    promoter is not null and o.status = 'open' and o.starts_at > now()
      and (mine.status is null or mine.status not in ('pending', 'approved'))
      and platform.open_shift_ineligibility(o.id, promoter) is null,
    case when platform.may_manage_offers_of(o.department) then
      (select count(*)::integer from public.open_shift_claims c where c.offer_id = o.id and c.status = 'pending') end
  from public.open_shift_offers o
  join public.stores s on s.id = o.store_id
  left join lateral (
    select c.id, c.status, c.decision_note from public.open_shift_claims c
    where c.offer_id = o.id and c.promoter_user_id = promoter
    order by c.created_at desc, c.id desc limit 1
  ) as mine on true
  where (o.starts_at at time zone 'Africa/Casablanca')::date between from_date and to_date
    and (acting_role in ('admin', 'manager', 'analyst')
      or (acting_role = 'ksv' and o.department = platform.caller_division())
      or (promoter is not null and o.department = promoter_division))
  order by o.starts_at, o.id
  limit 201;
end
$$;

-- The requests of one offer, for those who manage it, oldest first; at most 501 rows.
create function public.list_open_shift_claims(offer_id uuid)
returns table (
  id uuid, promoter_name text, employee_id text, created_at timestamptz, status text, decision_note text,
  assigned_shift_status text, eligibility_reason text
)
language plpgsql stable security definer set search_path = '' as $$
declare
  offer public.open_shift_offers%rowtype;
begin
  select o.* into offer from public.open_shift_offers o where o.id = list_open_shift_claims.offer_id;
  if not found or not platform.may_manage_offers_of(offer.department) then
    raise exception 'This open shift is outside your scope.' using errcode = 'P0001';
  end if;
  return query
  select c.id, p.full_name, p.employee_id, c.created_at, c.status, c.decision_note, d.status,
    case when c.status = 'pending' and offer.status = 'open' then platform.open_shift_ineligibility(offer.id, c.promoter_user_id) end
  from public.open_shift_claims c
  left join public.promoter_profiles p on p.user_id = c.promoter_user_id
  left join public.dated_shifts d on d.id = c.assigned_shift_id
  where c.offer_id = offer.id
  order by c.created_at, c.id
  limit 501;
end
$$;

create function public.publish_open_shift(
  offer_id uuid, assigned_store uuid, division text, offer_title text, offer_description text, local_start text, local_end text, work_minutes integer
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  earlier public.open_shift_offers%rowtype;
  title_text text := btrim(coalesce(offer_title, ''));
  description_text text := btrim(coalesce(offer_description, ''));
  starts timestamptz;
  ends timestamptz;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only managers and division supervisors can publish open shifts.' using errcode = 'P0001';
  end if;
  if offer_id is null then
    raise exception 'Each offer needs a request id.' using errcode = 'P0001';
  end if;
  select o.* into earlier from public.open_shift_offers o where o.id = publish_open_shift.offer_id;
  if found then
    if earlier.created_by = caller then
      return;
    end if;
    raise exception 'This offer id was already used for another offer.' using errcode = 'P0001';
  end if;
  if division is null or division not in ('KP', 'JN', 'HJ') or char_length(title_text) not between 3 and 80 or char_length(description_text) > 500
     or not exists (select 1 from public.stores s where s.id = assigned_store and s.active) then
    raise exception 'Select a store, division and a title of 3–80 characters.' using errcode = 'P0001';
  end if;
  if not platform.may_manage_offers_of(division) then
    raise exception 'This division is outside your scope.' using errcode = 'P0001';
  end if;
  starts := platform.casablanca_instant(local_start);
  ends := platform.casablanca_instant(local_end);
  perform platform.check_shift_span(starts, ends, work_minutes);
  if starts <= now() or starts > now() + interval '1 year' then
    raise exception 'Choose a future shift within one year' using errcode = 'P0001';
  end if;
  insert into public.open_shift_offers (id, department, store_id, title, description, starts_at, ends_at, required_minutes, created_by)
  values (offer_id, division, assigned_store, title_text, description_text, starts, ends, work_minutes, caller)
  on conflict (id) do nothing;
end
$$;

create function public.request_open_shift(offer_id uuid, request_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  earlier public.open_shift_claims%rowtype;
  offer public.open_shift_offers%rowtype;
  reason text;
begin
  if caller is null then
    raise exception 'Only an active promoter account can request open shifts.' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each request needs a request id.' using errcode = 'P0001';
  end if;
  -- Requests for one offer take turns, so the pending check and the cap hold.
  select o.* into offer from public.open_shift_offers o where o.id = request_open_shift.offer_id for update;
  select c.* into earlier from public.open_shift_claims c where c.id = request_id;
  if found then
    if earlier.promoter_user_id = caller and earlier.offer_id = request_open_shift.offer_id then
      return;
    end if;
    raise exception 'This request id was already used for another request.' using errcode = 'P0001';
  end if;
  if offer.id is null or offer.status <> 'open'
     or offer.department is distinct from (select p.department from public.promoter_profiles p where p.user_id = caller) then
    raise exception 'Open shift is no longer available' using errcode = 'P0001';
  end if;
  if offer.starts_at <= now() then
    raise exception 'Open shift has already started' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.open_shift_claims c where c.offer_id = offer.id and c.promoter_user_id = caller and c.status in ('pending', 'approved')) then
    raise exception 'A request is already active' using errcode = 'P0001';
  end if;
  reason := platform.open_shift_ineligibility(offer.id, caller);
  if reason is not null then
    raise exception '%', 'Shift not eligible: ' || reason using errcode = 'P0001';
  end if;
  if (select count(*) from public.open_shift_claims c where c.offer_id = offer.id) >= 500 then
    raise exception 'Request limit reached for this shift' using errcode = 'P0001';
  end if;
  insert into public.open_shift_claims (id, offer_id, promoter_user_id) values (request_id, offer.id, caller);
end
$$;

create function public.withdraw_open_shift_claim(request_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  claim public.open_shift_claims%rowtype;
begin
  select c.* into claim from public.open_shift_claims c where c.id = request_id for update;
  if not found or claim.promoter_user_id is distinct from platform.active_promoter_id() then
    raise exception 'This request is not yours or does not exist.' using errcode = 'P0001';
  end if;
  if claim.status = 'withdrawn' then
    return;
  end if;
  if claim.status <> 'pending' then
    raise exception 'Only pending requests can be withdrawn' using errcode = 'P0001';
  end if;
  update public.open_shift_claims c set status = 'withdrawn' where c.id = claim.id;
end
$$;

-- Approves or declines one pending request. An approval re-checks eligibility, assigns the dated shift,
-- fills the offer and closes the other pending requests, all in this one transaction.
create function public.decide_open_shift_claim(request_id uuid, decision text, note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  claim public.open_shift_claims%rowtype;
  offer public.open_shift_offers%rowtype;
  cleaned text := btrim(coalesce(note, ''));
  reason text;
  shift uuid := gen_random_uuid();
begin
  select c.* into claim from public.open_shift_claims c where c.id = request_id;
  select o.* into offer from public.open_shift_offers o where o.id = claim.offer_id;
  if claim.id is null or not platform.may_manage_offers_of(offer.department) then
    raise exception 'This open shift is outside your scope.' using errcode = 'P0001';
  end if;
  if decision is null or decision not in ('approved', 'declined') or char_length(cleaned) > 500
     or (decision = 'declined' and char_length(cleaned) < 3) then
    raise exception 'Choose a decision and a decline reason of 3–500 characters' using errcode = 'P0001';
  end if;
  -- The same order as a shift assignment: the promoter's plans, then the offer and its requests.
  perform 1 from public.promoter_profiles p where p.user_id = claim.promoter_user_id for update;
  select o.* into offer from public.open_shift_offers o where o.id = claim.offer_id for update;
  select c.* into claim from public.open_shift_claims c where c.id = request_id for update;
  if claim.status = decision then
    return;
  end if;
  if claim.status <> 'pending' then
    raise exception 'Request already resolved; refresh first' using errcode = 'P0001';
  end if;
  if offer.status <> 'open' then
    raise exception 'Open shift is no longer available' using errcode = 'P0001';
  end if;
  if decision = 'declined' then
    update public.open_shift_claims c set status = 'declined', decision_note = cleaned, decided_by = auth.uid(), decided_at = now() where c.id = claim.id;
    perform platform.notify_promoter(claim.promoter_user_id, 'open-shift', claim.id::text, 'Open shift request declined', 'Your open shift request was declined.');
    return;
  end if;
  if offer.starts_at <= now() then
    raise exception 'Open shift has already started' using errcode = 'P0001';
  end if;
  reason := platform.open_shift_ineligibility(offer.id, claim.promoter_user_id);
  if reason is not null then
    raise exception '%', 'Shift not eligible: ' || reason using errcode = 'P0001';
  end if;
  perform platform.insert_checked_shift(shift, claim.promoter_user_id, offer.store_id, offer.starts_at, offer.ends_at, offer.required_minutes, '{}');
  update public.open_shift_claims c set status = 'approved', decision_note = cleaned, assigned_shift_id = shift, decided_by = auth.uid(), decided_at = now()
  where c.id = claim.id;
  perform platform.notify_promoter(c.promoter_user_id, 'open-shift', c.id::text, 'Open shift request not selected', 'Another request was selected for this open shift.')
  from public.open_shift_claims c where c.offer_id = offer.id and c.status = 'pending';
  update public.open_shift_claims c set status = 'not_selected', decided_by = auth.uid(), decided_at = now()
  where c.offer_id = offer.id and c.status = 'pending';
  update public.open_shift_offers o set status = 'filled' where o.id = offer.id;
  perform platform.notify_promoter(claim.promoter_user_id, 'open-shift', claim.id::text, 'Open shift assigned', 'Your open shift request was approved. The shift is in your schedule.');
end
$$;

create function public.cancel_open_shift(offer_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  offer public.open_shift_offers%rowtype;
begin
  select o.* into offer from public.open_shift_offers o where o.id = cancel_open_shift.offer_id for update;
  if not found or not platform.may_manage_offers_of(offer.department) then
    raise exception 'This open shift is outside your scope.' using errcode = 'P0001';
  end if;
  if offer.status = 'cancelled' then
    return;
  end if;
  if offer.status = 'filled' then
    raise exception 'Manage approved shifts in Dated shifts' using errcode = 'P0001';
  end if;
  update public.open_shift_claims c set status = 'cancelled', decided_by = auth.uid(), decided_at = now()
  where c.offer_id = offer.id and c.status = 'pending';
  update public.open_shift_offers o set status = 'cancelled' where o.id = offer.id;
end
$$;

revoke execute on function
  public.list_open_shifts(date, date), public.list_open_shift_claims(uuid),
  public.publish_open_shift(uuid, uuid, text, text, text, text, text, integer), public.request_open_shift(uuid, uuid),
  public.withdraw_open_shift_claim(uuid), public.decide_open_shift_claim(uuid, text, text), public.cancel_open_shift(uuid)
from public, anon, service_role;
grant execute on function
  public.list_open_shifts(date, date), public.list_open_shift_claims(uuid),
  public.publish_open_shift(uuid, uuid, text, text, text, text, text, integer), public.request_open_shift(uuid, uuid),
  public.withdraw_open_shift_claim(uuid), public.decide_open_shift_claim(uuid, text, text), public.cancel_open_shift(uuid)
to authenticated;
