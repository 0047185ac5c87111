-- Attendance: the promoter's weekly pattern and dated shifts (read-only for promoters until planning
-- gets its writers), the attendance records with the facts the backend owns, and the private photo bucket.

-- Row rules call the helpers below as the requesting role; nothing else in this schema is reachable
-- through the REST interface, which serves schema public only.
grant usage on schema platform to authenticated;

-- The caller's user id when the caller is an active promoter, else null. Row rules compare owners with
-- it as a sub-select, so that it runs once per statement rather than once per row.
create function platform.active_promoter_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.user_id
  from public.promoter_profiles p
  join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
  where p.user_id = auth.uid() and p.active
$$;
revoke execute on function platform.active_promoter_id() from public;
grant execute on function platform.active_promoter_id() to authenticated;

-- One row per promoter and weekday (0 = Sunday … 6 = Saturday).
create table public.shift_schedules (
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  weekday integer not null check (weekday between 0 and 6),
  shift_start time,
  shift_end time,
  required_minutes integer not null default 0 check (required_minutes between 0 and 1440),
  is_day_off boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (promoter_user_id, weekday)
);
alter table public.shift_schedules enable row level security;
create policy shift_schedules_own_read on public.shift_schedules for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()));

-- A planned piece of work between two instants. Cancelling keeps the row; nothing deletes shifts.
create table public.dated_shifts (
  id uuid primary key default gen_random_uuid(),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  store_id uuid not null references public.stores (id),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  required_minutes integer not null check (required_minutes between 1 and 1440),
  status text not null default 'scheduled' check (status in ('scheduled', 'cancelled')),
  created_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index dated_shifts_promoter_start on public.dated_shifts (promoter_user_id, starts_at);
alter table public.dated_shifts enable row level security;
create policy dated_shifts_own_read on public.dated_shifts for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()));

-- One check-in or check-out. The id is made on the phone, so a repeated upload collides on the
-- primary key instead of recording the event twice.
create table public.attendance_records (
  id uuid primary key,
  promoter_user_id uuid not null references auth.users (id),
  event_type text not null check (event_type in ('check-in', 'check-out')),
  captured_at timestamptz not null,
  device_captured_at timestamptz,
  promoter_name text not null,
  employee_id text not null,
  department text not null,
  region text,
  manager_name text,
  store_id uuid not null references public.stores (id),
  store_name text not null,
  store_address text not null,
  scheduled_start time,
  scheduled_end time,
  scheduled_day_off boolean not null,
  required_minutes integer,
  official_store_latitude double precision,
  official_store_longitude double precision,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  accuracy_meters double precision not null check (accuracy_meters >= 0),
  distance_from_store_meters integer,
  location_status text not null check (location_status in ('verified', 'outside', 'low-accuracy', 'unconfigured')),
  photo_path text not null,
  scheduled_shift_id uuid references public.dated_shifts (id),
  shift_match_status text not null check (shift_match_status in ('matched', 'no-shift', 'ambiguous', 'legacy')),
  device_time_status text not null check (device_time_status in ('within-tolerance', 'delayed-or-skewed'))
);
create index attendance_records_promoter_captured on public.attendance_records (promoter_user_id, captured_at desc, id desc);
alter table public.attendance_records enable row level security;
create policy attendance_records_own_read on public.attendance_records for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()));
create policy attendance_records_own_insert on public.attendance_records for insert to authenticated
  with check (promoter_user_id = (select platform.active_promoter_id()));
-- Evidence is never edited or removed by a client.
revoke update, delete, truncate on public.attendance_records from anon, authenticated;
revoke insert on public.attendance_records from anon;

-- Great-circle distance in metres. Written operation for operation like the phone's own computation
-- (degrees × π / 180, squared sines as products), so both sides reach the same verdict.
create function platform.haversine_meters(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision language sql immutable set search_path = '' as $$
  select 6371000 * 2 * atan2(sqrt(a), sqrt(1 - a))
  from (
    select sin(dlat / 2) * sin(dlat / 2) + cos(lat1 * pi() / 180) * cos(lat2 * pi() / 180) * sin(dlng / 2) * sin(dlng / 2) as a
    from (select (lat2 - lat1) * pi() / 180 as dlat, (lng2 - lng1) * pi() / 180 as dlng) as deltas
  ) as haversine
$$;

-- The device sends what it saw; everything that must not depend on the device is decided here.
create function platform.attendance_records_receive() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  profile public.promoter_profiles%rowtype;
  store public.stores%rowtype;
  business_day date;
  radius double precision;
  distance double precision;
  candidates uuid[];
  shift public.dated_shifts%rowtype;
  week_day public.shift_schedules%rowtype;
begin
  if caller is null then
    raise exception 'Sign in to record attendance.' using errcode = '42501';
  end if;
  select p.* into profile
  from public.promoter_profiles p
  join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
  where p.user_id = caller and p.active;
  if not found then
    raise exception 'This promoter account is inactive. Contact your manager.' using errcode = '42501';
  end if;
  if new.event_type is null or new.event_type not in ('check-in', 'check-out') then
    raise exception 'Attendance must be a check-in or a check-out.' using errcode = 'P0001';
  end if;

  new.captured_at := now();
  business_day := (new.captured_at at time zone 'Africa/Casablanca')::date;

  select s.* into store
  from public.store_assignments a
  join public.stores s on s.id = a.store_id
  where a.promoter_user_id = caller and a.store_id = new.store_id and s.active
    and a.starts_on <= business_day and (a.ends_on is null or a.ends_on >= business_day)
  limit 1;
  if not found then
    raise exception 'This store is not assigned to your account today. Contact your manager.' using errcode = '42501';
  end if;
  if new.photo_path is distinct from caller::text || '/' || new.id::text || '.jpeg' then
    raise exception 'The attendance photo must be stored under your user id and the record id.' using errcode = 'P0001';
  end if;

  new.promoter_user_id := caller;
  new.promoter_name := profile.full_name;
  new.employee_id := profile.employee_id;
  new.department := profile.department;
  new.region := profile.region;
  new.manager_name := profile.manager_name;
  new.store_name := store.name;
  new.store_address := store.address;
  new.official_store_latitude := store.latitude;
  new.official_store_longitude := store.longitude;

  -- The same verdict as the phone's store check: the whole uncertainty circle must lie inside the
  -- radius to verify, wholly outside to be "outside"; an imprecise fix is never verified.
  if store.latitude is null or store.longitude is null then
    new.distance_from_store_meters := null;
    new.location_status := 'unconfigured';
  else
    distance := platform.haversine_meters(new.latitude, new.longitude, store.latitude, store.longitude);
    radius := least(coalesce(nullif(store.radius_meters, 0), 150), 150);
    new.location_status := case
      when new.accuracy_meters > 30 then 'low-accuracy'
      when distance + new.accuracy_meters <= radius then 'verified'
      when distance - new.accuracy_meters > radius then 'outside'
      else 'low-accuracy'
    end;
    -- Halves upward, like the phone's rounding (round() of a double would round halves to even).
    new.distance_from_store_meters := floor(distance + 0.5)::integer;
  end if;

  new.device_time_status := case
    when new.device_captured_at is not null and abs(extract(epoch from new.captured_at - new.device_captured_at)) <= 300
      then 'within-tolerance'
    else 'delayed-or-skewed'
  end;

  -- The event belongs to a scheduled shift of the caller when its receipt time falls in the shift's
  -- window: a check-in from two hours before the start until the end, a check-out from after the
  -- start until two hours after the end. Only a single candidate is a match.
  select array_agg(d.id order by d.starts_at, d.id) into candidates
  from public.dated_shifts d
  where d.promoter_user_id = caller and d.status = 'scheduled'
    and case when new.event_type = 'check-in'
      then d.starts_at - interval '2 hours' <= new.captured_at and new.captured_at < d.ends_at
      else d.starts_at < new.captured_at and new.captured_at <= d.ends_at + interval '2 hours'
    end;
  new.shift_match_status := case coalesce(cardinality(candidates), 0) when 0 then 'no-shift' when 1 then 'matched' else 'ambiguous' end;
  new.scheduled_shift_id := case when cardinality(candidates) = 1 then candidates[1] end;

  -- The schedule that applied, kept with the event so later planning changes never rewrite it:
  -- the matched shift, else the weekly row of the business day, else the profile's defaults.
  if new.scheduled_shift_id is not null then
    select d.* into shift from public.dated_shifts d where d.id = new.scheduled_shift_id;
    new.scheduled_start := date_trunc('minute', shift.starts_at at time zone 'Africa/Casablanca')::time;
    new.scheduled_end := date_trunc('minute', shift.ends_at at time zone 'Africa/Casablanca')::time;
    new.required_minutes := shift.required_minutes;
    new.scheduled_day_off := false;
  else
    select w.* into week_day from public.shift_schedules w
    where w.promoter_user_id = caller and w.weekday = extract(dow from business_day)::integer;
    if found then
      new.scheduled_start := coalesce(week_day.shift_start, profile.default_shift_start);
      new.scheduled_end := coalesce(week_day.shift_end, profile.default_shift_end);
      new.required_minutes := week_day.required_minutes;
      new.scheduled_day_off := week_day.is_day_off;
    else
      new.scheduled_start := profile.default_shift_start;
      new.scheduled_end := profile.default_shift_end;
      new.required_minutes := profile.default_required_minutes;
      new.scheduled_day_off := false;
    end if;
  end if;
  return new;
end
$$;
revoke execute on function platform.attendance_records_receive() from public;
create trigger attendance_records_receive before insert on public.attendance_records
  for each row execute function platform.attendance_records_receive();

-- Attendance photos: private JPEGs, one object per record under the promoter's own user id.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('attendance-photos', 'attendance-photos', false, 5242880, array['image/jpeg']);

-- Objects are written once: without update or delete rules an existing photo is never replaced.
create policy attendance_photos_own_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attendance-photos'
    and (storage.foldername(name))[1] = (select platform.active_promoter_id())::text
    and name ~ '^[^/]+/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpeg$'
  );
create policy attendance_photos_own_read on storage.objects for select to authenticated
  using (bucket_id = 'attendance-photos' and (storage.foldername(name))[1] = (select platform.active_promoter_id())::text);

-- Demo planning for one promoter at one store: Monday to Saturday 09:00–17:00 with 480 minutes,
-- Sunday off, and one dated shift 09:00–17:00 today (Casablanca).
create function platform.seed_demo_attendance(promoter uuid, store uuid) returns void
language sql set search_path = '' as $$
  insert into public.shift_schedules (promoter_user_id, weekday, shift_start, shift_end, required_minutes, is_day_off)
  select promoter, weekday,
    case when weekday = 0 then null else time '09:00' end,
    case when weekday = 0 then null else time '17:00' end,
    case when weekday = 0 then 0 else 480 end,
    weekday = 0
  from generate_series(0, 6) as weekday;
  insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes)
  select promoter, store, (today + time '09:00') at time zone 'Africa/Casablanca', (today + time '17:00') at time zone 'Africa/Casablanca', 480
  from (select (now() at time zone 'Africa/Casablanca')::date as today) as business;
$$;
revoke execute on function platform.seed_demo_attendance(uuid, uuid) from public;
