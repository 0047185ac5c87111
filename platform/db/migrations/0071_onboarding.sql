-- Onboarding: reusable templates of 1 to 20 dated steps, assigned to promoters as plans. Every step of a
-- plan is a workforce task, so the promoter submits it and management reviews it like any task; a step
-- may wait for the approval of earlier required steps, and a cancelled plan stops both.
--
-- Clients read and write only through the procedures below: each checks the caller's role and scope.

create table public.onboarding_templates (
  -- Made by the editor when it opens, so that a retried first save meets the stored template.
  id uuid primary key,
  owner_user_id uuid not null references auth.users (id),
  title text not null,
  instructions text not null,
  due_time time not null,
  revision integer not null check (revision >= 1),
  status text not null default 'active' check (status in ('active', 'archived')),
  steps jsonb not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index onboarding_templates_owner on public.onboarding_templates (owner_user_id, updated_at desc, id);

create table public.onboarding_plans (
  id uuid primary key default gen_random_uuid(),
  template_id uuid not null references public.onboarding_templates (id),
  template_revision integer not null,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  instructions text not null,
  start_date date not null,
  status text not null default 'active' check (status in ('active', 'cancelled')),
  revision integer not null default 1,
  status_reason text not null default '',
  status_changed_at timestamptz,
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default now()
);
create index onboarding_plans_page on public.onboarding_plans (start_date desc, created_at desc, id);
create index onboarding_plans_promoter on public.onboarding_plans (promoter_user_id);

create table public.onboarding_plan_steps (
  plan_id uuid not null references public.onboarding_plans (id) on delete cascade,
  position integer not null,
  task_id uuid not null unique references public.workforce_tasks (id) on delete cascade,
  title text not null,
  instructions text not null,
  day_offset integer not null,
  required boolean not null,
  depends_on integer[] not null default '{}',
  primary key (plan_id, position)
);

-- Requests already carried out, by their request id: an assignment answers its plan count, a status
-- change its new revision. Recognised before any other check, so a retry after a lost answer succeeds.
create table platform.onboarding_requests (
  request_id uuid primary key,
  caller uuid not null,
  result integer not null,
  created_at timestamptz not null default now()
);

alter table public.onboarding_templates enable row level security;
alter table public.onboarding_plans enable row level security;
alter table public.onboarding_plan_steps enable row level security;
alter table platform.onboarding_requests enable row level security;
revoke all on public.onboarding_templates, public.onboarding_plans, public.onboarding_plan_steps from anon, authenticated;
revoke all on platform.onboarding_requests from public, anon, authenticated;

create trigger onboarding_templates_audit after insert or update on public.onboarding_templates
  for each row execute function platform.audit_change('id');
create trigger onboarding_plans_audit after insert or update on public.onboarding_plans
  for each row execute function platform.audit_change('id');

-- Steps reduced to what they may hold, or a refusal with the app's sentences.
create function platform.normalise_onboarding_steps(steps jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  step jsonb;
  step_index integer := -1;
  previous_day integer := 0;
  title text;
  instructions text;
  step_day integer;
  depends integer[];
  required_positions integer[] := '{}';
  result jsonb := '[]';
begin
  if steps is null or jsonb_typeof(steps) <> 'array' or jsonb_array_length(steps) not between 1 and 20 then
    raise exception 'Add 1–20 onboarding steps.' using errcode = 'P0001';
  end if;
  for step in select value from jsonb_array_elements(steps) loop
    step_index := step_index + 1;
    title := case when jsonb_typeof(step -> 'title') = 'string' then btrim(step ->> 'title') end;
    instructions := case when jsonb_typeof(step -> 'instructions') = 'string' then btrim(step ->> 'instructions') end;
    step_day := case when jsonb_typeof(step -> 'day_offset') = 'number' and (step ->> 'day_offset') ~ '^\d{1,2}$' then (step ->> 'day_offset')::integer end;
    if title is null or title = '' or platform.utf16_length(title) > 160 or instructions is null or platform.utf16_length(instructions) > 5000
       or jsonb_typeof(step -> 'required') is distinct from 'boolean' or step_day is null or step_day > 30 or step_day < previous_day then
      raise exception 'Use valid steps in calendar-day order, from day 0 to day 30.' using errcode = 'P0001';
    end if;
    previous_day := step_day;
    if step ? 'depends_on' and (jsonb_typeof(step -> 'depends_on') <> 'array' or jsonb_array_length(step -> 'depends_on') > 19
       or exists (select 1 from jsonb_array_elements(step -> 'depends_on') d
                  where jsonb_typeof(d) <> 'number' or d::text !~ '^\d{1,2}$' or not (d::text::integer = any (required_positions)))
       or (select count(distinct d) <> count(*) from jsonb_array_elements(step -> 'depends_on') d)) then
      raise exception 'Prerequisites must be distinct earlier required steps.' using errcode = 'P0001';
    end if;
    depends := array(select d::integer from jsonb_array_elements_text(coalesce(step -> 'depends_on', '[]')) d order by 1);
    if (step -> 'required')::boolean then
      required_positions := required_positions || step_index;
    end if;
    result := result || jsonb_build_array(jsonb_build_object('title', title, 'instructions', instructions, 'day_offset', step_day,
      'required', (step -> 'required')::boolean) || case when cardinality(depends) > 0 then jsonb_build_object('depends_on', to_jsonb(depends)) else '{}' end);
  end loop;
  if cardinality(required_positions) = 0 then
    raise exception 'Include at least one required step.' using errcode = 'P0001';
  end if;
  return result;
end
$$;
revoke execute on function platform.normalise_onboarding_steps(jsonb) from public;

create function platform.template_record(t public.onboarding_templates) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object('id', t.id, 'title', t.title, 'instructions', t.instructions, 'due_time', to_char(t.due_time, 'HH24:MI'),
    'revision', t.revision, 'status', t.status, 'steps', t.steps)
$$;
revoke execute on function platform.template_record(public.onboarding_templates) from public;

-- The caller's own templates, active and archived, newest change first.
create function public.list_onboarding_templates(page_offset integer, page_size integer) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management keeps onboarding templates.' using errcode = 'P0001';
  end if;
  if page_offset is null or page_offset < 0 or page_size is null or page_size not between 1 and 20 then
    raise exception 'Choose a valid page.' using errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'total', (select count(*) from public.onboarding_templates t where t.owner_user_id = auth.uid()),
    'items', coalesce((select jsonb_agg(platform.template_record(t) order by t.updated_at desc, t.id)
      from public.onboarding_templates t
      where t.id in (select x.id from public.onboarding_templates x where x.owner_user_id = auth.uid()
                     order by x.updated_at desc, x.id limit page_size offset page_offset)), '[]'));
end
$$;

-- Creates (expected revision 0) or changes one of the caller's templates and answers the new revision. A
-- save from a stale revision is refused, unless it repeats exactly what the stored revision holds (a retry
-- after a lost answer), which answers that revision again.
create function public.save_onboarding_template_with_prerequisites(target_id uuid, expected_revision integer, template_title text,
  template_instructions text, template_steps jsonb, local_due text)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.onboarding_templates%rowtype;
  v_title text := btrim(coalesce(template_title, ''));
  v_instructions text := btrim(coalesce(template_instructions, ''));
  v_steps jsonb;
  due time;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management keeps onboarding templates.' using errcode = 'P0001';
  end if;
  if target_id is null or platform.utf16_length(v_title) not between 3 and 160 or platform.utf16_length(v_instructions) > 2000
     or local_due is null or local_due !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception 'Check the template title, instructions and Casablanca deadline.' using errcode = 'P0001';
  end if;
  due := local_due::time;
  v_steps := platform.normalise_onboarding_steps(template_steps);
  select t.* into stored from public.onboarding_templates t where t.id = target_id for update;
  if found and stored.owner_user_id <> auth.uid() then
    raise exception 'This template is not yours.' using errcode = 'P0001';
  end if;
  if found and expected_revision = stored.revision - 1 and stored.title = v_title and stored.instructions = v_instructions
     and stored.due_time = due and stored.steps = v_steps then
    return stored.revision;
  end if;
  if (found and expected_revision is distinct from stored.revision) or (not found and expected_revision is distinct from 0) then
    raise exception 'The template changed meanwhile. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if not found then
    if (select count(*) from public.onboarding_templates t where t.owner_user_id = auth.uid() and t.status = 'active') >= 100 then
      raise exception 'Keep at most 100 active onboarding templates.' using errcode = 'P0001';
    end if;
    insert into public.onboarding_templates (id, owner_user_id, title, instructions, due_time, revision, steps)
    values (target_id, auth.uid(), v_title, v_instructions, due, 1, v_steps);
    return 1;
  end if;
  update public.onboarding_templates t
  set title = v_title, instructions = v_instructions,
      due_time = due, steps = v_steps, revision = t.revision + 1, updated_at = now()
  where t.id = target_id;
  return stored.revision + 1;
end
$$;

-- Archives or restores one of the caller's templates and answers the new revision.
create function public.set_onboarding_template_status(target_id uuid, expected_revision integer, next_status text) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.onboarding_templates%rowtype;
begin
  select t.* into stored from public.onboarding_templates t where t.id = target_id for update;
  if not found or stored.owner_user_id <> auth.uid() or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'This template is not yours.' using errcode = 'P0001';
  end if;
  if next_status is null or next_status not in ('active', 'archived') then
    raise exception 'Choose active or archived.' using errcode = 'P0001';
  end if;
  if stored.status = next_status and expected_revision = stored.revision - 1 then
    return stored.revision;
  end if;
  if expected_revision is distinct from stored.revision or stored.status = next_status then
    raise exception 'The template changed meanwhile. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if next_status = 'active'
     and (select count(*) from public.onboarding_templates t where t.owner_user_id = auth.uid() and t.status = 'active') >= 100 then
    raise exception 'Keep at most 100 active onboarding templates.' using errcode = 'P0001';
  end if;
  update public.onboarding_templates t set status = next_status, revision = t.revision + 1, updated_at = now() where t.id = target_id;
  return stored.revision + 1;
end
$$;

-- The answer of a request already carried out by the caller, or null for a new one; a request id used by
-- another caller is refused.
create function platform.onboarding_request_result(request uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  done platform.onboarding_requests%rowtype;
begin
  select r.* into done from platform.onboarding_requests r where r.request_id = request;
  if not found then
    return null;
  end if;
  if done.caller is distinct from auth.uid() then
    raise exception 'This request id is already used.' using errcode = 'P0001';
  end if;
  return done.result;
end
$$;
revoke execute on function platform.onboarding_request_result(uuid) from public;

-- Gives one of the caller's active templates, at the revision the caller saw, to each member from the
-- start date: one plan per member, one workforce task per step, due at the template's Casablanca time on
-- the start date plus the step's day. Answers the number of plans; a repeated request id answers the
-- first result and assigns nothing again.
create function public.assign_onboarding_template_with_prerequisites(request_id uuid, target_template uuid, expected_revision integer,
  first_day date, member_ids uuid[])
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  replayed integer;
  template public.onboarding_templates%rowtype;
  today date := (now() at time zone 'Africa/Casablanca')::date;
  member uuid;
  plan uuid;
  step jsonb;
  step_index integer;
  task uuid;
begin
  if request_id is null then
    raise exception 'Assignment was not confirmed. Refresh to check existing plans, template changes, scope and future deadlines before retrying.' using errcode = 'P0001';
  end if;
  replayed := platform.onboarding_request_result(assign_onboarding_template_with_prerequisites.request_id);
  if replayed is not null then
    return replayed;
  end if;
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can assign onboarding.' using errcode = 'P0001';
  end if;
  select t.* into template from public.onboarding_templates t where t.id = target_template for share;
  if not found or template.owner_user_id <> auth.uid() or template.status <> 'active' then
    raise exception 'This template is not available. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if expected_revision is distinct from template.revision then
    raise exception 'The template changed meanwhile. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if first_day is null or first_day not between today and today + 90 then
    raise exception 'Choose a start date within the next 90 days.' using errcode = 'P0001';
  end if;
  if member_ids is null or coalesce(array_length(member_ids, 1), 0) not between 1 and 100
     or (select count(distinct m) from unnest(member_ids) m) <> array_length(member_ids, 1)
     or exists (select 1 from unnest(member_ids) m where m is null or not platform.may_assign_task(m)) then
    raise exception 'Select 1–100 distinct promoters.' using errcode = 'P0001';
  end if;
  foreach member in array member_ids loop
    insert into public.onboarding_plans (template_id, template_revision, promoter_user_id, title, instructions, start_date, created_by)
    values (template.id, template.revision, member, template.title, template.instructions, first_day, auth.uid())
    returning id into plan;
    step_index := 0;
    for step in select value from jsonb_array_elements(template.steps) loop
      insert into public.workforce_tasks (promoter_user_id, title, description, due_at, priority, checklist, created_by)
      values (member, step ->> 'title', step ->> 'instructions',
        ((first_day + (step ->> 'day_offset')::integer) + template.due_time) at time zone 'Africa/Casablanca', 'normal', '[]', auth.uid())
      returning id into task;
      insert into public.onboarding_plan_steps (plan_id, position, task_id, title, instructions, day_offset, required, depends_on)
      values (plan, step_index, task, step ->> 'title', step ->> 'instructions', (step ->> 'day_offset')::integer, (step ->> 'required')::boolean,
        array(select d::integer from jsonb_array_elements_text(coalesce(step -> 'depends_on', '[]')) d));
      step_index := step_index + 1;
    end loop;
  end loop;
  insert into platform.onboarding_requests (request_id, caller, result) values (assign_onboarding_template_with_prerequisites.request_id, auth.uid(), array_length(member_ids, 1));
  return array_length(member_ids, 1);
end
$$;

-- Whether the caller may read a plan: its promoter, administrators, managers and analysts, a division
-- supervisor for the promoters of its division.
create function platform.sees_plan_of(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select promoter = platform.active_promoter_id()
    or platform.caller_role() in ('admin', 'manager', 'analyst')
    or (platform.caller_role() = 'ksv' and platform.manages_promoter(promoter))
$$;
revoke execute on function platform.sees_plan_of(uuid) from public;
grant execute on function platform.sees_plan_of(uuid) to authenticated;

-- One page of the plans the caller may read, by start date (both ends included), a search over the plan
-- title, the promoter's name and employee id, and the status; newest start first.
create function public.list_onboarding_plans(page_offset integer, page_size integer, from_date date, through_date date,
  query_text text, status_filter text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  pattern text := '%' || replace(replace(replace(btrim(coalesce(query_text, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%';
begin
  if platform.caller_role() is null then
    raise exception 'Sign in to see onboarding.' using errcode = 'P0001';
  end if;
  if page_offset is null or page_offset < 0 or page_size is null or page_size not between 1 and 20
     or (from_date is not null and through_date is not null and from_date > through_date)
     or platform.utf16_length(coalesce(query_text, '')) > 100 or status_filter is null or status_filter not in ('active', 'cancelled', 'all') then
    raise exception 'Choose a valid onboarding date range and search.' using errcode = 'P0001';
  end if;
  return (
    with matching as (
      select pl.*, coalesce(pp.full_name, '') as promoter_name, coalesce(pp.employee_id, '') as employee_id, coalesce(pp.department, '') as department
      from public.onboarding_plans pl
      left join public.promoter_profiles pp on pp.user_id = pl.promoter_user_id
      where platform.sees_plan_of(pl.promoter_user_id)
        and (from_date is null or pl.start_date >= from_date)
        and (through_date is null or pl.start_date <= through_date)
        and (status_filter = 'all' or pl.status = status_filter)
        and (pl.title ilike pattern or pp.full_name ilike pattern or pp.employee_id ilike pattern)
    ), page as (
      select * from matching order by start_date desc, created_at desc, id limit page_size offset page_offset
    )
    select jsonb_build_object(
      'total', (select count(*) from matching),
      'items', coalesce((select jsonb_agg(jsonb_build_object(
          'id', pl.id, 'title', pl.title, 'instructions', pl.instructions, 'promoter_user_id', pl.promoter_user_id,
          'promoter_name', pl.promoter_name, 'employee_id', pl.employee_id, 'department', pl.department,
          'status', pl.status, 'revision', pl.revision, 'status_reason', pl.status_reason, 'status_changed_at', pl.status_changed_at,
          'start_date', pl.start_date,
          'steps', (select jsonb_agg(jsonb_build_object('title', s.title, 'instructions', s.instructions, 'day_offset', s.day_offset,
                      'required', s.required, 'task_id', s.task_id, 'review_note', coalesce(t.review_note, ''), 'due_at', t.due_at,
                      'due_local', to_char(t.due_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD"T"HH24:MI'),
                      'review_status', t.review_status) || case when cardinality(s.depends_on) > 0 then jsonb_build_object('depends_on', to_jsonb(s.depends_on)) else '{}' end
                      order by s.position)
                    from public.onboarding_plan_steps s join public.workforce_tasks t on t.id = s.task_id where s.plan_id = pl.id))
          order by pl.start_date desc, pl.created_at desc, pl.id) from page pl), '[]'))
  );
end
$$;

-- Cancels or restores a plan with an operational reason and answers the new revision. The request id is
-- recognised first; a stale revision is refused. The promoter hears of it in its inbox.
create function public.set_onboarding_plan_status(request_id uuid, target_id uuid, expected_revision integer, next_status text, reason text)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  replayed integer;
  plan public.onboarding_plans%rowtype;
  trimmed text := btrim(coalesce(reason, ''));
begin
  if request_id is null then
    raise exception 'Plan status was not confirmed. Refresh to check its current status before retrying.' using errcode = 'P0001';
  end if;
  replayed := platform.onboarding_request_result(set_onboarding_plan_status.request_id);
  if replayed is not null then
    return replayed;
  end if;
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can change onboarding plans.' using errcode = 'P0001';
  end if;
  select pl.* into plan from public.onboarding_plans pl where pl.id = target_id for update;
  if not found or not platform.manages_promoter(plan.promoter_user_id) then
    raise exception 'This plan is not in your team.' using errcode = 'P0001';
  end if;
  if next_status is null or next_status not in ('active', 'cancelled') or next_status = plan.status
     or platform.utf16_length(trimmed) not between 3 and 500 then
    raise exception 'Check the plan, revision and operational reason (3–500 characters).' using errcode = 'P0001';
  end if;
  if expected_revision is distinct from plan.revision then
    raise exception 'The plan changed meanwhile. Refresh before retrying.' using errcode = 'P0001';
  end if;
  update public.onboarding_plans pl
  set status = next_status, status_reason = trimmed, status_changed_at = now(), revision = pl.revision + 1
  where pl.id = plan.id;
  perform platform.notify_promoter(plan.promoter_user_id, 'onboarding', plan.id::text,
    case next_status when 'cancelled' then 'Onboarding plan cancelled' else 'Onboarding plan restored' end,
    'Open Onboarding to see the latest plan status.');
  insert into platform.onboarding_requests (request_id, caller, result) values (set_onboarding_plan_status.request_id, auth.uid(), plan.revision + 1);
  return plan.revision + 1;
end
$$;

revoke execute on function public.list_onboarding_templates(integer, integer),
  public.save_onboarding_template_with_prerequisites(uuid, integer, text, text, jsonb, text),
  public.set_onboarding_template_status(uuid, integer, text),
  public.assign_onboarding_template_with_prerequisites(uuid, uuid, integer, date, uuid[]),
  public.list_onboarding_plans(integer, integer, date, date, text, text),
  public.set_onboarding_plan_status(uuid, uuid, integer, text, text) from public, anon, service_role;
grant execute on function public.list_onboarding_templates(integer, integer),
  public.save_onboarding_template_with_prerequisites(uuid, integer, text, text, jsonb, text),
  public.set_onboarding_template_status(uuid, integer, text),
  public.assign_onboarding_template_with_prerequisites(uuid, uuid, integer, date, uuid[]),
  public.list_onboarding_plans(integer, integer, date, date, text, text),
  public.set_onboarding_plan_status(uuid, uuid, integer, text, text) to authenticated;

-- Submitting and reviewing a task that is a plan step also follow the onboarding rules: a cancelled plan
-- stops submissions and reviews; a step waits for the approval of its prerequisites.
create or replace function platform.task_work_refusal(task uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when pl.status = 'cancelled' then 'This onboarding plan is cancelled. Refresh Onboarding to view its history.'
    when exists (
      select 1 from unnest(s.depends_on) d
      join public.onboarding_plan_steps earlier on earlier.plan_id = s.plan_id and earlier.position = d
      join public.workforce_tasks t on t.id = earlier.task_id
      where t.review_status <> 'approved')
      or exists (select 1 from unnest(s.depends_on) d
                 where not exists (select 1 from public.onboarding_plan_steps e where e.plan_id = s.plan_id and e.position = d))
      then 'This onboarding step is waiting for prerequisite approval. Refresh your onboarding plan.'
  end
  from public.onboarding_plan_steps s join public.onboarding_plans pl on pl.id = s.plan_id
  where s.task_id = task
$$;

-- Whether a task is in active work: every task but the steps of a cancelled plan.
create function platform.task_in_active_work(task uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (
    select 1 from public.onboarding_plan_steps s join public.onboarding_plans pl on pl.id = s.plan_id
    where s.task_id = task and pl.status = 'cancelled')
$$;
revoke execute on function platform.task_in_active_work(uuid) from public;
grant execute on function platform.task_in_active_work(uuid) to authenticated;

-- The steps of a cancelled plan leave every task list and approval queue; the plan keeps their history,
-- and restoring the plan brings them back as they were.
drop policy workforce_tasks_read on public.workforce_tasks;
create policy workforce_tasks_read on public.workforce_tasks for select to authenticated
  using (
    (promoter_user_id = (select platform.active_promoter_id())
      or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
      or platform.manages_promoter(promoter_user_id))
    and platform.task_in_active_work(id)
  );
