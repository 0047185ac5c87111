-- Staff access to attendance: who reads the check-ins, the planning and the photos, and the one review
-- decision per employee and Casablanca date.
--
-- Administrators, managers and analysts read everything; an active division supervisor reads its own
-- division only. Store assignments already follow this rule (0011_identity_rules.sql).

-- An attendance row keeps the division the promoter belonged to when it was captured, and that decides:
-- a promoter who later changes division leaves the earlier rows with the earlier division's supervisor,
-- and a supervisor's range read never holds a row of another division.
create policy attendance_records_staff_read on public.attendance_records for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or department = (select platform.caller_division())
  );

-- Planning rows carry no division: the promoter's profile gives it.
create policy shift_schedules_staff_read on public.shift_schedules for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or exists (
      select 1 from public.promoter_profiles p
      where p.user_id = shift_schedules.promoter_user_id and p.department = (select platform.caller_division()))
  );
create policy dated_shifts_staff_read on public.dated_shifts for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or exists (
      select 1 from public.promoter_profiles p
      where p.user_id = dated_shifts.promoter_user_id and p.department = (select platform.caller_division()))
  );

-- Photos: a supervisor may sign the link of a photo exactly when it may read the attendance row that
-- names it. The index serves that lookup, a hundred paths per signing request.
create index attendance_records_photo_path on public.attendance_records (photo_path);
create policy attendance_photos_staff_read on storage.objects for select to authenticated
  using (
    bucket_id = 'attendance-photos'
    and (
      (select platform.caller_role()) in ('admin', 'manager', 'analyst')
      or exists (
        select 1 from public.attendance_records a
        where a.photo_path = objects.name and a.department = (select platform.caller_division()))
    )
  );

-- One decision per promoter and Casablanca date; a second decision for the same day replaces the first.
create table public.attendance_reviews (
  employee_id text not null,
  attendance_date date not null,
  review_status text not null check (review_status in ('pending', 'approved', 'rejected', 'corrected')),
  reason text not null default '',
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz not null default now(),
  primary key (employee_id, attendance_date)
);
alter table public.attendance_reviews enable row level security;

-- Whether the employee id is one of a promoter of the caller's division (false unless the caller is an
-- active division supervisor). Decisions name the promoter by employee id only, so the profile tells the division.
create function platform.employee_in_caller_division(employee text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.promoter_profiles p
    where p.employee_id = employee and p.department = platform.caller_division())
$$;
revoke execute on function platform.employee_in_caller_division(text) from public;
grant execute on function platform.employee_in_caller_division(text) to authenticated;

-- Analysts read decisions but never make them. Both write rules are needed: the app saves by upsert,
-- which inserts a new day and updates an existing one.
create policy attendance_reviews_read on public.attendance_reviews for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or platform.employee_in_caller_division(employee_id)
  );
create policy attendance_reviews_insert on public.attendance_reviews for insert to authenticated
  with check (
    (select platform.caller_role()) in ('admin', 'manager')
    or platform.employee_in_caller_division(employee_id)
  );
create policy attendance_reviews_update on public.attendance_reviews for update to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager')
    or platform.employee_in_caller_division(employee_id)
  )
  with check (
    (select platform.caller_role()) in ('admin', 'manager')
    or platform.employee_in_caller_division(employee_id)
  );
-- A decision is replaced, never removed.
revoke delete, truncate on public.attendance_reviews from anon, authenticated;
revoke insert, update on public.attendance_reviews from anon;

-- The reviewer and the time of the decision are the database's, whatever a client sends.
create function platform.attendance_reviews_stamp() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.reviewed_by := auth.uid();
  new.reviewed_at := now();
  return new;
end
$$;
revoke execute on function platform.attendance_reviews_stamp() from public;
create trigger attendance_reviews_stamp before insert or update on public.attendance_reviews
  for each row execute function platform.attendance_reviews_stamp();
