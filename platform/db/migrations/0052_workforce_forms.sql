-- Conditional forms: management assigns one copy of a form to each of up to 100 promoters; each promoter
-- answers the questions visible under its own answers and submits; management approves or requests a
-- correction, which the promoter answers by resubmitting. Every submission and decision is kept in the
-- form's history. The database checks the questions and, at every submission, the answers against the
-- stored questions, with the same rules and sentences as the app.

-- Refuses, with the app's sentences, a question list that breaks the schema: 1 to 30 questions with
-- unique ids, a label and a type; choices with 2 to 20 distinct options; display rules that name an earlier
-- choice or checkbox question and one of its possible answers.
create function platform.check_form_questions(questions jsonb) returns void
language plpgsql immutable set search_path = '' as $$
declare
  q jsonb;
  rule jsonb;
  earlier jsonb := '{}';
  named jsonb;
  id text;
begin
  if questions is null or jsonb_typeof(questions) <> 'array' or jsonb_array_length(questions) not between 1 and 30 then
    raise exception 'Add between 1 and 30 questions.' using errcode = 'P0001';
  end if;
  for q in select value from jsonb_array_elements(questions) loop
    id := case when jsonb_typeof(q) = 'object' and jsonb_typeof(q -> 'id') = 'string' then q ->> 'id' end;
    if id is null or id !~ '^[A-Za-z0-9_-]{1,64}$' or earlier ? id then
      raise exception 'Question IDs must be unique.' using errcode = 'P0001';
    end if;
    if jsonb_typeof(q -> 'label') is distinct from 'string' or btrim(q ->> 'label') = '' or platform.utf16_length(q ->> 'label') > 200
       or (q ->> 'type') is null or (q ->> 'type') not in ('text', 'choice', 'check') or jsonb_typeof(q -> 'type') <> 'string'
       or jsonb_typeof(q -> 'required') is distinct from 'boolean' then
      raise exception 'Check each question’s label and type.' using errcode = 'P0001';
    end if;
    if q ->> 'type' = 'choice' and (jsonb_typeof(q -> 'options') is distinct from 'array'
       or jsonb_array_length(q -> 'options') not between 2 and 20
       or exists (select 1 from jsonb_array_elements(q -> 'options') o
                  where jsonb_typeof(o) <> 'string' or btrim(o #>> '{}') = '' or platform.utf16_length(o #>> '{}') > 120)
       or (select count(distinct o) from jsonb_array_elements(q -> 'options') o) <> jsonb_array_length(q -> 'options')) then
      raise exception 'Choice questions need 2–20 distinct options.' using errcode = 'P0001';
    end if;
    if q ? 'show_when' then
      rule := q -> 'show_when';
      if jsonb_typeof(rule) <> 'object' or (select array_agg(k order by k) from jsonb_object_keys(rule) k) is distinct from array['equals', 'question_id'] then
        raise exception 'Check the display rule for each conditional question.' using errcode = 'P0001';
      end if;
      named := case when jsonb_typeof(rule -> 'question_id') = 'string' then earlier -> (rule ->> 'question_id') end;
      if named is null or not (
           (named ->> 'type' = 'choice' and jsonb_typeof(rule -> 'equals') = 'string' and named -> 'options' @> jsonb_build_array(rule -> 'equals'))
           or (named ->> 'type' = 'check' and jsonb_typeof(rule -> 'equals') = 'boolean')) then
        raise exception 'Display rules must match an earlier choice or confirmation question.' using errcode = 'P0001';
      end if;
    end if;
    earlier := earlier || jsonb_build_object(id, q);
  end loop;
end
$$;

-- The ids of the questions visible under the answers, in form order. A question with a display rule is
-- visible when the question it names was visible earlier in the walk and its answer equals the rule's
-- value, type included; an unanswered checkbox counts as unticked, an unanswered choice matches nothing.
create function platform.visible_form_questions(questions jsonb, answers jsonb) returns text[]
language plpgsql immutable set search_path = '' as $$
declare
  q jsonb;
  named text;
  answer jsonb;
  types jsonb := '{}';
  visible text[] := '{}';
begin
  for q in select value from jsonb_array_elements(questions) loop
    named := q -> 'show_when' ->> 'question_id';
    if named is not null and named = any (visible) then
      answer := coalesce(answers -> named, case when types ->> named = 'check' then 'false'::jsonb end);
    end if;
    if not (q ? 'show_when') or (named is not null and named = any (visible) and answer = q -> 'show_when' -> 'equals') then
      visible := visible || (q ->> 'id');
    end if;
    types := types || jsonb_build_object(q ->> 'id', q ->> 'type');
  end loop;
  return visible;
end
$$;

-- Refuses answers that a submission may not carry, with the app's sentences.
create function platform.check_form_answers(questions jsonb, answers jsonb) returns void
language plpgsql immutable set search_path = '' as $$
declare
  q jsonb;
  answer jsonb;
  visible text[];
  required boolean;
begin
  perform platform.check_form_questions(questions);
  if answers is null or jsonb_typeof(answers) <> 'object' then
    raise exception 'Invalid form answers.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_object_keys(answers) k
             where not exists (select 1 from jsonb_array_elements(questions) e where e ->> 'id' = k)) then
    raise exception 'Unknown answer field.' using errcode = 'P0001';
  end if;
  visible := platform.visible_form_questions(questions, answers);
  if exists (select 1 from jsonb_object_keys(answers) k where not (k = any (visible))) then
    raise exception 'Hidden questions cannot have saved answers.' using errcode = 'P0001';
  end if;
  for q in select value from jsonb_array_elements(questions) where value ->> 'id' = any (visible) loop
    answer := answers -> (q ->> 'id');
    required := (q -> 'required')::boolean;
    if answer is null or answer = '""' then
      if required then
        raise exception 'Complete the required visible answers.' using errcode = 'P0001';
      end if;
      continue;
    end if;
    if q ->> 'type' = 'check' then
      if jsonb_typeof(answer) <> 'boolean' or (required and answer <> 'true') then
        raise exception 'Confirm the required visible checkboxes.' using errcode = 'P0001';
      end if;
    elsif jsonb_typeof(answer) <> 'string' or platform.utf16_length(answer #>> '{}') > 4000
       or (required and btrim(answer #>> '{}') = '')
       or (q ->> 'type' = 'choice' and not (q -> 'options' @> jsonb_build_array(answer))) then
      raise exception 'Check the type, options and length of each visible answer.' using errcode = 'P0001';
    end if;
  end loop;
end
$$;
revoke execute on function platform.check_form_questions(jsonb), platform.visible_form_questions(jsonb, jsonb),
  platform.check_form_answers(jsonb, jsonb) from public;
-- The insert trigger checks the questions with the caller's rights.
grant execute on function platform.check_form_questions(jsonb) to authenticated;

create table public.workforce_forms (
  -- Drawn by the device at assignment, so that a retry after a lost answer meets its first rows.
  id uuid primary key,
  created_by uuid not null default auth.uid() references auth.users (id),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (title = btrim(title) and title <> '' and platform.utf16_length(title) <= 160),
  instructions text not null default '' check (instructions = btrim(instructions) and platform.utf16_length(instructions) <= 2000),
  questions jsonb not null,
  status text not null default 'assigned' check (status in ('assigned', 'submitted', 'approved', 'rejected')),
  -- The latest submitted answers.
  answers jsonb not null default '{}',
  review_note text,
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  submitted_at timestamptz,
  created_at timestamptz not null default now()
);
create index workforce_forms_created on public.workforce_forms (created_at desc, id);
create index workforce_forms_promoter on public.workforce_forms (promoter_user_id, created_at desc);
alter table public.workforce_forms enable row level security;

-- A promoter reads its own copies; administrators, managers and analysts every copy; a division supervisor
-- the copies of its division's promoters.
create policy workforce_forms_read on public.workforce_forms for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or platform.manages_promoter(promoter_user_id)
  );
create policy workforce_forms_assign on public.workforce_forms for insert to authenticated
  with check ((select platform.caller_role()) in ('admin', 'manager', 'ksv') and platform.may_assign_task(promoter_user_id));

-- A client names only what the composer sends, so the status, the empty answers, the creator and the times
-- always start as the defaults above. Every later change goes through the procedures below.
revoke insert, update, delete, truncate on public.workforce_forms from anon, authenticated;
grant insert (id, promoter_user_id, title, instructions, questions) on public.workforce_forms to authenticated;

create function platform.workforce_forms_normalise() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.title := btrim(coalesce(new.title, ''));
  new.instructions := btrim(coalesce(new.instructions, ''));
  if new.title = '' or platform.utf16_length(new.title) > 160 or platform.utf16_length(new.instructions) > 2000 then
    raise exception 'Check the form title, instructions and recipients.' using errcode = 'P0001';
  end if;
  perform platform.check_form_questions(new.questions);
  return new;
end
$$;
create trigger workforce_forms_normalise before insert on public.workforce_forms
  for each row execute function platform.workforce_forms_normalise();

-- One assignment is one statement (all its rows or none) of at most 100 recipients.
create function platform.workforce_forms_batch_limit() returns trigger
language plpgsql set search_path = '' as $$
begin
  if (select count(*) from added) > 100 then
    raise exception 'Select 1–100 recipients.' using errcode = 'P0001';
  end if;
  return null;
end
$$;
create trigger workforce_forms_batch_limit after insert on public.workforce_forms
  referencing new table as added for each statement execute function platform.workforce_forms_batch_limit();

create function platform.workforce_forms_announce() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform platform.notify_promoter(new.promoter_user_id, 'form', new.id::text, 'New form assigned', 'You have a new form. Open Forms to answer it.');
  return null;
end
$$;
create trigger workforce_forms_announce after insert on public.workforce_forms
  for each row execute function platform.workforce_forms_announce();
revoke execute on function platform.workforce_forms_normalise(), platform.workforce_forms_batch_limit(), platform.workforce_forms_announce() from public;

create trigger workforce_forms_audit after insert or update or delete on public.workforce_forms
  for each row execute function platform.audit_change('id');

-- One row per submission ("submitted") and per decision ("approved", "rejected"), never changed.
create table public.workforce_form_history (
  id uuid primary key default gen_random_uuid(),
  form_id uuid not null references public.workforce_forms (id) on delete cascade,
  status text not null check (status in ('submitted', 'approved', 'rejected')),
  answers jsonb not null,
  review_note text,
  actor_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index workforce_form_history_form on public.workforce_form_history (form_id, created_at desc, id);
alter table public.workforce_form_history enable row level security;
-- Whoever reads the form reads its history (the subquery runs under the form's own rules).
create policy workforce_form_history_read on public.workforce_form_history for select to authenticated
  using (exists (select 1 from public.workforce_forms f where f.id = form_id));
revoke insert, update, delete, truncate on public.workforce_form_history from anon, authenticated;

-- The assigned promoter submits its answers while the form is assigned or sent back for a correction. The
-- same answers sent again while the form awaits review answer success (a retry after a lost answer).
create function public.submit_workforce_form(form_id uuid, response jsonb) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  form public.workforce_forms%rowtype;
begin
  if caller is null then
    raise exception 'Only the assigned promoter can answer this form.' using errcode = 'P0001';
  end if;
  select f.* into form from public.workforce_forms f
  where f.id = submit_workforce_form.form_id and f.promoter_user_id = caller
  for update;
  if not found then
    raise exception 'This form is not assigned to you.' using errcode = 'P0001';
  end if;
  if form.status = 'submitted' and form.answers = response then
    return;
  end if;
  if form.status not in ('assigned', 'rejected') then
    raise exception 'This form is not open for answers. Refresh your forms.' using errcode = 'P0001';
  end if;
  perform platform.check_form_answers(form.questions, response);
  update public.workforce_forms f set status = 'submitted', answers = response, submitted_at = now() where f.id = form.id;
  insert into public.workforce_form_history (form_id, status, answers, actor_user_id) values (form.id, 'submitted', response, auth.uid());
end
$$;

-- Management approves a submitted form or requests a correction with a note. The same decision repeated
-- with the same note answers success.
create function public.review_workforce_form(form_id uuid, decision text, note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  form public.workforce_forms%rowtype;
  feedback text := nullif(btrim(coalesce(note, '')), '');
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can review forms.' using errcode = 'P0001';
  end if;
  if decision is null or decision not in ('approved', 'rejected') then
    raise exception 'Choose to approve or to request a correction.' using errcode = 'P0001';
  end if;
  if decision = 'rejected' and feedback is null then
    raise exception 'Explain what needs correcting.' using errcode = 'P0001';
  end if;
  if platform.utf16_length(coalesce(feedback, '')) > 1000 then
    raise exception 'Keep the review note within 1,000 characters.' using errcode = 'P0001';
  end if;
  select f.* into form from public.workforce_forms f where f.id = review_workforce_form.form_id for update;
  if not found or not platform.manages_promoter(form.promoter_user_id) then
    raise exception 'This form is not in your team.' using errcode = 'P0001';
  end if;
  if form.status = decision and form.review_note is not distinct from feedback then
    return;
  end if;
  if form.status <> 'submitted' then
    raise exception 'Only a submitted form can be reviewed. Refresh the forms.' using errcode = 'P0001';
  end if;
  update public.workforce_forms f
  set status = decision, review_note = feedback, reviewed_by = auth.uid(), reviewed_at = now()
  where f.id = form.id;
  insert into public.workforce_form_history (form_id, status, answers, review_note, actor_user_id)
  values (form.id, decision, form.answers, feedback, auth.uid());
  if decision = 'approved' then
    perform platform.notify_promoter(form.promoter_user_id, 'form', form.id::text, 'Form approved', 'Your manager approved a form.');
  else
    perform platform.notify_promoter(form.promoter_user_id, 'form', form.id::text, 'Correction requested', 'Your manager asked for a correction to a form.');
  end if;
end
$$;

revoke execute on function public.submit_workforce_form(uuid, jsonb), public.review_workforce_form(uuid, text, text) from public, anon, service_role;
grant execute on function public.submit_workforce_form(uuid, jsonb), public.review_workforce_form(uuid, text, text) to authenticated;
