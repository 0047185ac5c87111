-- Workforce tasks: one piece of work for one promoter, with an optional checklist, a review cycle
-- (open → submitted → approved, or back with changes requested) and a discussion between the promoter
-- and its management.
--
-- A client inserts a task with the few columns the composer sends; everything else is the database's.
-- Every later change goes through the procedures below, which check who may make it.
--
-- platform.task_work_refusal below is replaced by 0071_onboarding.sql, which refuses work on the steps of
-- cancelled onboarding plans and on steps whose prerequisites are not approved yet.

-- The length of a text as the app's text fields count it (UTF-16 code units): a character outside the
-- basic plane counts twice.
create function platform.utf16_length(value text) returns integer
language sql immutable set search_path = '' as $$
  select char_length(value) + char_length(regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;
revoke execute on function platform.utf16_length(text) from public;
grant execute on function platform.utf16_length(text) to authenticated;

-- A checklist reduced to what it may hold: each item's label trimmed and its required flag, in order.
-- Refuses, with the sentences the app shows, anything but a list of at most 20 items with distinct labels
-- of 1 to 200 characters (compared trimmed, ignoring case) and a boolean required flag.
create function platform.normalise_checklist(items jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  item jsonb;
  label text;
  seen text[] := '{}';
  result jsonb := '[]';
begin
  if items is null then
    return '[]';
  end if;
  if jsonb_typeof(items) <> 'array' or jsonb_array_length(items) > 20 then
    raise exception 'Use up to 20 checklist items.' using errcode = 'P0001';
  end if;
  for item in select value from jsonb_array_elements(items) loop
    label := case when jsonb_typeof(item) = 'object' and jsonb_typeof(item -> 'label') = 'string' then btrim(item ->> 'label') end;
    if label is null or label = '' or platform.utf16_length(label) > 200
       or jsonb_typeof(item -> 'required') is distinct from 'boolean' or lower(label) = any (seen) then
      raise exception 'Checklist items need different labels of 1–200 characters.' using errcode = 'P0001';
    end if;
    seen := seen || lower(label);
    result := result || jsonb_build_array(jsonb_build_object('label', label, 'required', (item -> 'required')::boolean));
  end loop;
  return result;
end
$$;
revoke execute on function platform.normalise_checklist(jsonb) from public;
grant execute on function platform.normalise_checklist(jsonb) to authenticated;

create table public.workforce_tasks (
  -- Drawn by the device for a one-off assignment, so that a retry after a lost answer meets its first row.
  id uuid primary key default gen_random_uuid(),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (title = btrim(title) and title <> '' and platform.utf16_length(title) <= 160),
  description text not null default '' check (description = btrim(description) and platform.utf16_length(description) <= 5000),
  due_at timestamptz not null,
  priority text not null default 'normal' check (priority in ('normal', 'high', 'urgent')),
  review_status text not null default 'open' check (review_status in ('open', 'submitted', 'approved', 'changes_requested')),
  review_note text,
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  -- The time of the latest submission for review.
  completed_at timestamptz,
  checklist jsonb not null default '[]',
  -- Positions of the ticked checklist items, ascending.
  checklist_done integer[] not null default '{}',
  -- Changes with every accepted checklist save; a save names the revision it was made from.
  checklist_revision integer not null default 0,
  -- The recurring plan and the day of it that generated the task; never set by a client.
  recurrence_plan_id uuid,
  occurrence_on date,
  created_by uuid not null default auth.uid() references auth.users (id),
  created_at timestamptz not null default now()
);
create index workforce_tasks_due on public.workforce_tasks (due_at, id);
create index workforce_tasks_promoter on public.workforce_tasks (promoter_user_id, due_at);
alter table public.workforce_tasks enable row level security;

-- Whether the caller's management reaches this promoter: administrators and managers every promoter,
-- an active division supervisor the promoters of its division.
create function platform.manages_promoter(target uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() in ('admin', 'manager')
    or exists (select 1 from public.promoter_profiles p where p.user_id = target and p.department = platform.caller_division())
$$;

-- Whether the caller may give a new task to this user: an active promoter within the caller's management.
create function platform.may_assign_task(target uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.manages_promoter(target) and exists (
    select 1 from public.promoter_profiles p
    join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
    where p.user_id = target and p.active)
$$;

-- Whether the caller takes part in a task's discussion: its own promoter, or the promoter's management.
create function platform.may_discuss_task(task uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.workforce_tasks t
    where t.id = task
      and (t.promoter_user_id = platform.active_promoter_id() or platform.manages_promoter(t.promoter_user_id)))
$$;
revoke execute on function platform.manages_promoter(uuid), platform.may_assign_task(uuid), platform.may_discuss_task(uuid) from public;
grant execute on function platform.manages_promoter(uuid), platform.may_assign_task(uuid), platform.may_discuss_task(uuid) to authenticated;

-- A promoter reads its own tasks; administrators, managers and analysts every task; a division
-- supervisor the tasks of its division's promoters.
create policy workforce_tasks_read on public.workforce_tasks for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or platform.manages_promoter(promoter_user_id)
  );
create policy workforce_tasks_assign on public.workforce_tasks for insert to authenticated
  with check ((select platform.caller_role()) in ('admin', 'manager', 'ksv') and platform.may_assign_task(promoter_user_id));

-- A client names only what the composer sends; a statement that names any other column is refused, so the
-- creator, the review state, the ticked items and the times always start as the defaults above.
revoke insert, update, delete, truncate on public.workforce_tasks from anon, authenticated;
grant insert (id, promoter_user_id, title, description, due_at, priority, checklist) on public.workforce_tasks to authenticated;

-- Texts trimmed and the checklist validated and reduced, for every insert whoever makes it.
create function platform.workforce_tasks_normalise() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.title := btrim(new.title);
  new.description := btrim(coalesce(new.description, ''));
  new.checklist := platform.normalise_checklist(new.checklist);
  return new;
end
$$;
revoke execute on function platform.workforce_tasks_normalise() from public;
create trigger workforce_tasks_normalise before insert on public.workforce_tasks
  for each row execute function platform.workforce_tasks_normalise();

-- The promoter hears of each new task in its inbox.
create function platform.workforce_tasks_announce() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform platform.notify_promoter(new.promoter_user_id, 'task', new.id::text, 'New task assigned', 'You have a new task. Open Tasks to see it.');
  return null;
end
$$;
revoke execute on function platform.workforce_tasks_announce() from public;
create trigger workforce_tasks_announce after insert on public.workforce_tasks
  for each row execute function platform.workforce_tasks_announce();

create trigger workforce_tasks_audit after insert or update or delete on public.workforce_tasks
  for each row execute function platform.audit_change('id');

-- Locks one task of the calling promoter for a change, or refuses: the checklist and the submission are
-- the assigned promoter's alone.
create function platform.lock_own_task(task_id uuid) returns public.workforce_tasks
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  task public.workforce_tasks%rowtype;
begin
  if caller is null then
    raise exception 'Only the assigned promoter can change this task.' using errcode = 'P0001';
  end if;
  select t.* into task from public.workforce_tasks t
  where t.id = lock_own_task.task_id and t.promoter_user_id = caller
  for update;
  if not found then
    raise exception 'This task is not assigned to you.' using errcode = 'P0001';
  end if;
  return task;
end
$$;
revoke execute on function platform.lock_own_task(uuid) from public;

-- Saves the ticked checklist items of one of the caller's open tasks and answers the new revision. A save
-- made from a revision that is no longer the stored one is refused: another device ticked meanwhile.
create function public.set_workforce_task_checklist(task_id uuid, completed_items integer[], expected_revision integer)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  task public.workforce_tasks := platform.lock_own_task(set_workforce_task_checklist.task_id);
  ticked integer[];
begin
  if task.review_status not in ('open', 'changes_requested') then
    raise exception 'This task is no longer open. Refresh the task.' using errcode = 'P0001';
  end if;
  if expected_revision is null or expected_revision <> task.checklist_revision then
    raise exception 'The checklist changed on another device. Refresh the task.' using errcode = 'P0001';
  end if;
  if completed_items is null or exists (
       select 1 from unnest(completed_items) i where i is null or i < 0 or i >= jsonb_array_length(task.checklist)) then
    raise exception 'Choose checklist items of this task.' using errcode = 'P0001';
  end if;
  ticked := array(select distinct i from unnest(completed_items) i order by i);
  update public.workforce_tasks t set checklist_done = ticked, checklist_revision = t.checklist_revision + 1
  where t.id = task.id;
  return task.checklist_revision + 1;
end
$$;

-- Why a task may not be submitted or reviewed now beyond its own state, or null. Plain tasks have no such
-- rule; kinds of work built on tasks (onboarding steps) replace this function with theirs.
create function platform.task_work_refusal(task uuid) returns text
language sql stable security definer set search_path = '' as $$
  select null::text
$$;
revoke execute on function platform.task_work_refusal(uuid) from public;

-- Submits one of the caller's open tasks for review. Every required checklist item must be ticked. A task
-- already awaiting review stays as it is, so a retry after a lost answer does no harm.
create function public.complete_workforce_task(task_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  task public.workforce_tasks := platform.lock_own_task(complete_workforce_task.task_id);
  refusal text := platform.task_work_refusal(task.id);
begin
  if refusal is not null then
    raise exception '%', refusal using errcode = 'P0001';
  end if;
  if task.review_status = 'submitted' then
    return;
  end if;
  if task.review_status = 'approved' then
    raise exception 'This task is already approved.' using errcode = 'P0001';
  end if;
  if exists (
       select 1 from jsonb_array_elements(task.checklist) with ordinality as item(value, position)
       where (item.value ->> 'required')::boolean and not ((item.position - 1)::integer = any (task.checklist_done))) then
    raise exception 'Complete every required checklist item before submitting.' using errcode = 'P0001';
  end if;
  update public.workforce_tasks t set review_status = 'submitted', completed_at = now()
  where t.id = task.id;
end
$$;

-- Approves a task awaiting review or sends it back with a note. The same decision repeated with the same
-- note answers success, so a retry after a lost answer does no harm.
create function public.review_workforce_task(task_id uuid, decision text, note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  task public.workforce_tasks%rowtype;
  feedback text := nullif(btrim(coalesce(note, '')), '');
  refusal text;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can review tasks.' using errcode = 'P0001';
  end if;
  if decision is null or decision not in ('approved', 'changes_requested') then
    raise exception 'Choose to approve or to request changes.' using errcode = 'P0001';
  end if;
  if decision = 'changes_requested' and feedback is null then
    raise exception 'Explain what needs changing.' using errcode = 'P0001';
  end if;
  if platform.utf16_length(coalesce(feedback, '')) > 4000 then
    raise exception 'Keep the review feedback within 4,000 characters.' using errcode = 'P0001';
  end if;
  select t.* into task from public.workforce_tasks t where t.id = review_workforce_task.task_id for update;
  if not found or not platform.manages_promoter(task.promoter_user_id) then
    raise exception 'This task is not in your team.' using errcode = 'P0001';
  end if;
  refusal := platform.task_work_refusal(task.id);
  if refusal is not null then
    raise exception '%', refusal using errcode = 'P0001';
  end if;
  if task.review_status = decision and task.review_note is not distinct from feedback then
    return;
  end if;
  if task.review_status <> 'submitted' then
    raise exception 'Only a task awaiting review can be reviewed. Refresh the tasks.' using errcode = 'P0001';
  end if;
  update public.workforce_tasks t
  set review_status = decision, review_note = feedback, reviewed_by = auth.uid(), reviewed_at = now()
  where t.id = task.id;
  if decision = 'approved' then
    perform platform.notify_promoter(task.promoter_user_id, 'task', task.id::text, 'Task approved', 'Your manager approved a task.');
  else
    perform platform.notify_promoter(task.promoter_user_id, 'task', task.id::text, 'Changes requested', 'Your manager asked for changes to a task.');
  end if;
end
$$;

revoke execute on function public.set_workforce_task_checklist(uuid, integer[], integer), public.complete_workforce_task(uuid),
  public.review_workforce_task(uuid, text, text) from public, anon, service_role;
grant execute on function public.set_workforce_task_checklist(uuid, integer[], integer), public.complete_workforce_task(uuid),
  public.review_workforce_task(uuid, text, text) to authenticated;

-- The discussion of a task. Messages are never edited or removed.
create table public.workforce_task_comments (
  -- Drawn by the device when the message is first sent, so that a resend is recognised.
  id uuid primary key,
  task_id uuid not null references public.workforce_tasks (id) on delete cascade,
  author_user_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (body = btrim(body) and body <> '' and platform.utf16_length(body) <= 4000),
  created_at timestamptz not null default now()
);
create index workforce_task_comments_page on public.workforce_task_comments (task_id, created_at desc, id desc);
alter table public.workforce_task_comments enable row level security;
create policy workforce_task_comments_read on public.workforce_task_comments for select to authenticated
  using (platform.may_discuss_task(task_id));
revoke insert, update, delete, truncate on public.workforce_task_comments from anon, authenticated;

-- Adds one message to a task's discussion and answers it. The message id is recognised first: the same id
-- with the same task and text from the same author answers the stored message and adds nothing.
create function public.add_workforce_task_comment(comment_id uuid, task uuid, message text)
returns public.workforce_task_comments
language plpgsql volatile security definer set search_path = '' as $$
declare
  trimmed text := btrim(coalesce(message, ''));
  stored public.workforce_task_comments%rowtype;
begin
  if auth.uid() is null or comment_id is null then
    raise exception 'Sign in to take part in this discussion.' using errcode = 'P0001';
  end if;
  for attempt in 1 .. 2 loop
    select c.* into stored from public.workforce_task_comments c where c.id = add_workforce_task_comment.comment_id;
    if found then
      if stored.author_user_id = auth.uid() and stored.task_id = add_workforce_task_comment.task and stored.body = trimmed then
        return stored;
      end if;
      raise exception 'This message id was already used for another message.' using errcode = 'P0001';
    end if;
    exit when attempt = 2;
    if not platform.may_discuss_task(add_workforce_task_comment.task) then
      raise exception 'You cannot take part in this task discussion.' using errcode = 'P0001';
    end if;
    if trimmed = '' or platform.utf16_length(trimmed) > 4000 then
      raise exception 'Enter a message of 1 to 4,000 characters.' using errcode = 'P0001';
    end if;
    insert into public.workforce_task_comments (id, task_id, author_user_id, body)
    values (add_workforce_task_comment.comment_id, add_workforce_task_comment.task, auth.uid(), trimmed)
    on conflict (id) do nothing
    returning * into stored;
    if found then
      return stored;
    end if;
    -- The same id was stored meanwhile by a concurrent send: the second pass compares it.
  end loop;
  raise exception 'This message id was already used for another message.' using errcode = 'P0001';
end
$$;
revoke execute on function public.add_workforce_task_comment(uuid, uuid, text) from public, anon, service_role;
grant execute on function public.add_workforce_task_comment(uuid, uuid, text) to authenticated;
