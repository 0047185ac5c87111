-- Recurring task plans: the same task for many promoters on chosen weekdays. The platform's generation job
-- (platform/jobs/) calls platform.generate_recurring_tasks every few minutes; it makes, once per recipient
-- and day, the day's task of every active plan, and sends one reminder shortly before its deadline.
-- A plan's content and recipients never change after creation; only its status does.

create table public.recurring_task_plans (
  -- Drawn by the device, so that a creation repeated after a lost answer meets its first row.
  id uuid primary key,
  created_by uuid not null references auth.users (id),
  title text not null check (title = btrim(title) and title <> '' and platform.utf16_length(title) <= 160),
  description text not null check (description = btrim(description) and platform.utf16_length(description) <= 5000),
  priority text not null check (priority in ('normal', 'high', 'urgent')),
  checklist jsonb not null,
  weekdays integer[] not null,
  starts_on date not null,
  ends_on date not null check (ends_on >= starts_on),
  -- The Casablanca wall time of each day's deadline.
  due_time time not null,
  reminders boolean not null,
  recipients uuid[] not null,
  status text not null default 'active' check (status in ('active', 'paused', 'archived')),
  last_run_at timestamptz,
  last_created_count integer not null default 0,
  last_skipped_count integer not null default 0,
  last_error text,
  created_at timestamptz not null default now()
);
create index recurring_task_plans_active on public.recurring_task_plans (status, ends_on);
alter table public.recurring_task_plans enable row level security;
revoke all on public.recurring_task_plans from anon, authenticated;

create trigger recurring_task_plans_audit after insert or update or delete on public.recurring_task_plans
  for each row execute function platform.audit_change('id');

-- One task per plan, recipient and day, whoever generates it and however often.
create unique index workforce_tasks_occurrence on public.workforce_tasks (recurrence_plan_id, promoter_user_id, occurrence_on)
  where recurrence_plan_id is not null;

-- The reminders sent, one per generated task; the key makes a second run (or a second platform) send none.
create table public.recurring_task_reminders (
  task_id uuid primary key references public.workforce_tasks (id) on delete cascade,
  sent_at timestamptz not null default now()
);
alter table public.recurring_task_reminders enable row level security;
revoke all on public.recurring_task_reminders from anon, authenticated;

-- Whether a plan's creator still manages this recipient and the recipient is an active promoter: the
-- creator's role is read as it is now, so a creator who lost its role generates nothing.
create function platform.plan_recipient_eligible(creator uuid, promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.promoter_profiles p
    join public.user_roles pr on pr.user_id = p.user_id and pr.role = 'promoter'
    join public.user_roles cr on cr.user_id = creator
    where p.user_id = promoter and p.active
      and (cr.role in ('admin', 'manager')
        or (cr.role = 'ksv' and exists (
          select 1 from public.ksv_profiles k where k.user_id = creator and k.active and k.department = p.department))))
$$;

-- Whether the promoter has approved time off on that day.
create function platform.on_approved_leave(promoter uuid, day date) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.leave_requests l
    where l.promoter_user_id = promoter and l.status = 'approved' and day between l.start_date and l.end_date)
$$;
revoke execute on function platform.plan_recipient_eligible(uuid, uuid), platform.on_approved_leave(uuid, date) from public;

create function platform.casablanca_today() returns date
language sql stable set search_path = '' as $$
  select (now() at time zone 'Africa/Casablanca')::date
$$;

-- Refuses a new active plan of a creator who already has 20 active plans that have not ended.
create function platform.check_active_plan_limit(creator uuid, plan uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if (select count(*) from public.recurring_task_plans r
      where r.created_by = creator and r.status = 'active' and r.ends_on >= platform.casablanca_today() and r.id <> plan) >= 20 then
    raise exception 'Up to 20 active schedules per creator. Pause or archive one first.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function platform.casablanca_today(), platform.check_active_plan_limit(uuid, uuid) from public;

create function public.create_recurring_workforce_task(plan_id uuid, task_title text, instructions text, task_priority text,
  task_checklist jsonb, repeat_days integer[], first_day date, last_day date, local_due text, send_reminders boolean,
  member_ids uuid[])
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
  today date := platform.casablanca_today();
  clean_title text := btrim(coalesce(task_title, ''));
  clean_description text := btrim(coalesce(instructions, ''));
  clean_checklist jsonb;
  days integer[];
  members uuid[];
  stored public.recurring_task_plans%rowtype;
begin
  if role is null or role not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can schedule recurring tasks.' using errcode = 'P0001';
  end if;
  if plan_id is null then
    raise exception 'Schedule was not saved. Check your dates, recipients and current access, then retry.' using errcode = 'P0001';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('recurring_task_plan:' || plan_id::text, 0));
  days := array(select distinct d from unnest(repeat_days) d order by d);
  members := array(select m from (select distinct m from unnest(member_ids) m) d order by m::text);
  clean_checklist := platform.normalise_checklist(task_checklist);
  -- A repeat of the same creation answers success before any check that its first pass may have changed.
  select * into stored from public.recurring_task_plans r where r.id = plan_id;
  if found then
    if stored.created_by = auth.uid() and stored.title = clean_title and stored.description = clean_description
       and stored.priority = task_priority and stored.checklist = clean_checklist and stored.weekdays = days
       and stored.starts_on = first_day and stored.ends_on = last_day and to_char(stored.due_time, 'HH24:MI') = local_due
       and stored.reminders = send_reminders and stored.recipients = members then
      return;
    end if;
    raise exception 'This schedule id was already used for another schedule.' using errcode = 'P0001';
  end if;
  if clean_title = '' or platform.utf16_length(clean_title) > 160 or platform.utf16_length(clean_description) > 5000
     or task_priority is null or task_priority not in ('normal', 'high', 'urgent') then
    raise exception 'Add a task title and valid priority.' using errcode = 'P0001';
  end if;
  if first_day is null or last_day is null then
    raise exception 'Choose a valid date range.' using errcode = 'P0001';
  end if;
  if first_day < today or last_day < first_day or last_day - first_day > 89 or last_day > today + 90 then
    raise exception 'Choose a future period of up to 90 days within the next 90 days.' using errcode = 'P0001';
  end if;
  if repeat_days is null or cardinality(repeat_days) not between 1 and 7 or cardinality(days) <> cardinality(repeat_days)
     or exists (select 1 from unnest(repeat_days) d where d is null or d not between 0 and 6) then
    raise exception 'Choose at least one repeat day.' using errcode = 'P0001';
  end if;
  if local_due is null or local_due !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' or send_reminders is null then
    raise exception 'Choose a valid Casablanca due time.' using errcode = 'P0001';
  end if;
  if member_ids is null or cardinality(member_ids) not between 1 and 200 or cardinality(members) <> cardinality(member_ids)
     or exists (select 1 from unnest(member_ids) m where m is null or not platform.may_assign_task(m)) then
    raise exception 'Select 1–200 eligible promoters.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from generate_series(first_day, last_day, interval '1 day') d where extract(dow from d)::integer = any (days)) then
    raise exception 'The selected period contains none of your repeat days.' using errcode = 'P0001';
  end if;
  perform platform.check_active_plan_limit(auth.uid(), plan_id);
  insert into public.recurring_task_plans (id, created_by, title, description, priority, checklist, weekdays, starts_on, ends_on,
    due_time, reminders, recipients)
  values (plan_id, auth.uid(), clean_title, clean_description, task_priority, clean_checklist, days, first_day, last_day,
    local_due::time, send_reminders, members);
end
$$;

-- The plans the caller sees: every plan for administrators and managers, its own for a division supervisor.
create function public.list_recurring_workforce_tasks()
returns table (id uuid, title text, description text, status text, starts_on date, ends_on date, weekdays integer[],
  due_time text, reminders boolean, checklist jsonb, recipient_count integer, eligible_count integer,
  last_run_at timestamptz, last_created_count integer, last_skipped_count integer, last_error text)
language plpgsql stable security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
begin
  if role is null or role not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can see recurring schedules.' using errcode = 'P0001';
  end if;
  return query
    select r.id, r.title, r.description, r.status, r.starts_on, r.ends_on, r.weekdays, to_char(r.due_time, 'HH24:MI'),
      r.reminders, r.checklist, cardinality(r.recipients),
      (select count(*)::integer from unnest(r.recipients) m where platform.plan_recipient_eligible(r.created_by, m)),
      r.last_run_at, r.last_created_count, r.last_skipped_count, r.last_error
    from public.recurring_task_plans r
    where role in ('admin', 'manager') or r.created_by = auth.uid()
    order by r.created_at desc, r.id;
end
$$;

create function public.set_recurring_workforce_task_status(target_plan uuid, next_status text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
  plan public.recurring_task_plans%rowtype;
begin
  if role is null or role not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can change recurring schedules.' using errcode = 'P0001';
  end if;
  if next_status is null or next_status not in ('active', 'paused', 'archived') then
    raise exception 'Choose to pause, resume or archive the schedule.' using errcode = 'P0001';
  end if;
  select r.* into plan from public.recurring_task_plans r
  where r.id = target_plan and (role in ('admin', 'manager') or r.created_by = auth.uid())
  for update;
  if not found then
    raise exception 'This schedule is not in your team.' using errcode = 'P0001';
  end if;
  if plan.status = next_status then
    return;
  end if;
  if plan.status = 'archived' then
    raise exception 'An archived schedule cannot change.' using errcode = 'P0001';
  end if;
  if next_status = 'active' then
    if plan.ends_on < platform.casablanca_today() then
      raise exception 'This schedule has ended. Create a new schedule instead.' using errcode = 'P0001';
    end if;
    perform platform.check_active_plan_limit(plan.created_by, plan.id);
  end if;
  update public.recurring_task_plans r set status = next_status where r.id = plan.id;
end
$$;

revoke execute on function public.create_recurring_workforce_task(uuid, text, text, text, jsonb, integer[], date, date, text, boolean, uuid[]),
  public.list_recurring_workforce_tasks(), public.set_recurring_workforce_task_status(uuid, text) from public, anon, service_role;
grant execute on function public.create_recurring_workforce_task(uuid, text, text, text, jsonb, integer[], date, date, text, boolean, uuid[]),
  public.list_recurring_workforce_tasks(), public.set_recurring_workforce_task_status(uuid, text) to authenticated;

-- One generation pass at the given instant (now, except in tests); answers the number of tasks it created. For each active plan
-- whose period and weekdays include the Casablanca day of the instant and whose deadline that day is still
-- ahead: one task for every recipient who is eligible and not on approved time off, the others skipped.
-- Days that passed without a pass are not made up. Each plan is locked for its pass and skipped when
-- another pass holds it, and the occurrence key stops a second task of the same day, so passes may run
-- twice or on several platforms at once. The counts describe the day: what exists for it and who has none.
-- Then one reminder is sent for every generated task that is still open within the hour before its deadline.
create function platform.generate_recurring_tasks(moment timestamptz default now()) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  run_day date := (moment at time zone 'Africa/Casablanca')::date;
  plan public.recurring_task_plans%rowtype;
  due timestamptz;
  made integer;
  total integer := 0;
  existing integer;
  task record;
begin
  for plan in
    select r.* from public.recurring_task_plans r
    where r.status = 'active' and run_day between r.starts_on and r.ends_on and extract(dow from run_day)::integer = any (r.weekdays)
    order by r.id
    for update skip locked
  loop
    due := (run_day + plan.due_time) at time zone 'Africa/Casablanca';
    continue when due <= moment;
    begin
      insert into public.workforce_tasks (id, promoter_user_id, title, description, due_at, priority, checklist,
        recurrence_plan_id, occurrence_on, created_by)
      select gen_random_uuid(), m, plan.title, plan.description, due, plan.priority, plan.checklist, plan.id, run_day, plan.created_by
      from unnest(plan.recipients) m
      where platform.plan_recipient_eligible(plan.created_by, m) and not platform.on_approved_leave(m, run_day)
      on conflict (recurrence_plan_id, promoter_user_id, occurrence_on) where recurrence_plan_id is not null do nothing;
      get diagnostics made = row_count;
      total := total + made;
      select count(*) into existing from public.workforce_tasks t where t.recurrence_plan_id = plan.id and t.occurrence_on = run_day;
      update public.recurring_task_plans r
      set last_run_at = moment, last_created_count = existing, last_skipped_count = cardinality(plan.recipients) - existing, last_error = null
      where r.id = plan.id;
    exception when others then
      raise warning 'recurring task plan % failed: %', plan.id, sqlerrm;
      update public.recurring_task_plans r set last_run_at = moment, last_error = 'Task generation failed. Contact an administrator.'
      where r.id = plan.id;
    end;
  end loop;

  for task in
    with due_soon as (
      select t.id, t.promoter_user_id from public.workforce_tasks t
      join public.recurring_task_plans r on r.id = t.recurrence_plan_id and r.reminders
      where t.due_at > moment and t.due_at <= moment + interval '1 hour' and t.review_status in ('open', 'changes_requested')
    )
    insert into public.recurring_task_reminders (task_id)
    select d.id from due_soon d
    on conflict (task_id) do nothing
    returning task_id
  loop
    perform platform.notify_promoter((select t.promoter_user_id from public.workforce_tasks t where t.id = task.task_id), 'task',
      task.task_id::text, 'Task deadline reminder', 'A recurring task is due within the hour. Open Tasks to finish it.');
  end loop;
  return total;
end
$$;
revoke execute on function platform.generate_recurring_tasks(timestamptz) from public;
