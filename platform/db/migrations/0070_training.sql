-- Training courses: one lesson with a short quiz, assigned to up to 100 promoters. The database keeps the
-- answer key where no client can read it, grades every attempt and allows three per promoter; a score of
-- 80 or more completes the course. A course may carry one deadline (a Casablanca date) and private lesson
-- materials in the bucket "training-materials".
--
-- Clients read and write only through the procedures below: each checks the caller's role and scope.

create table public.workforce_courses (
  -- Drawn by the device, so that a retry after a lost answer meets the stored course.
  id uuid primary key,
  title text not null,
  summary text not null,
  lesson text not null,
  -- [{id, prompt, options[]}]; never the correct answers.
  questions jsonb not null,
  due_on date,
  -- The first instant that is too late: the start of the Casablanca day after due_on.
  deadline_at timestamptz,
  deadline_revision integer not null default 0,
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  check ((due_on is null) = (deadline_at is null))
);
create index workforce_courses_page on public.workforce_courses (created_at desc, id);

-- The answer key, outside the exposed schema and without any grant: only the procedures read it.
create table platform.workforce_course_keys (
  course_id uuid primary key references public.workforce_courses (id) on delete cascade,
  answer_key integer[] not null
);

create table public.workforce_course_recipients (
  course_id uuid not null references public.workforce_courses (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  primary key (course_id, promoter_user_id)
);
create index workforce_course_recipients_promoter on public.workforce_course_recipients (promoter_user_id);

create table public.workforce_course_attempts (
  -- Drawn by the device: a repeated id answers the first stored result.
  id uuid primary key,
  course_id uuid not null references public.workforce_courses (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  answers integer[] not null,
  score integer not null check (score between 0 and 100),
  passed boolean not null,
  attempt_number integer not null check (attempt_number between 1 and 3),
  submitted_at timestamptz not null default now(),
  unique (course_id, promoter_user_id, attempt_number)
);

alter table public.workforce_courses enable row level security;
alter table platform.workforce_course_keys enable row level security;
alter table public.workforce_course_recipients enable row level security;
alter table public.workforce_course_attempts enable row level security;
revoke all on public.workforce_courses, public.workforce_course_recipients, public.workforce_course_attempts from anon, authenticated;
revoke all on platform.workforce_course_keys from public, anon, authenticated;

create trigger workforce_courses_audit after insert on public.workforce_courses
  for each row execute function platform.audit_change('id');

-- Whether the caller may read a course as staff: administrators, managers and analysts every course, a
-- division supervisor a course with a recipient in its division.
create function platform.sees_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() in ('admin', 'manager', 'analyst')
    or (platform.caller_role() = 'ksv' and exists (
      select 1 from public.workforce_course_recipients r
      join public.promoter_profiles p on p.user_id = r.promoter_user_id
      where r.course_id = course and p.department = platform.caller_division()))
$$;

-- Whether the caller may change a course: administrators and managers every course, a division supervisor
-- a course whose recipients are all in its division. Promoters and analysts never.
create function platform.manages_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.workforce_courses c where c.id = course)
    and (platform.caller_role() in ('admin', 'manager')
      or (platform.caller_role() = 'ksv' and not exists (
        select 1 from public.workforce_course_recipients r
        where r.course_id = course and not platform.manages_promoter(r.promoter_user_id))))
$$;

-- Whether the caller may see a course at all: as staff, or as one of its active promoters.
create function platform.may_open_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.sees_course(course) or exists (
    select 1 from public.workforce_course_recipients r
    where r.course_id = course and r.promoter_user_id = platform.active_promoter_id())
$$;
revoke execute on function platform.sees_course(uuid), platform.manages_course(uuid), platform.may_open_course(uuid) from public;
grant execute on function platform.sees_course(uuid), platform.manages_course(uuid), platform.may_open_course(uuid) to authenticated;

-- The quiz questions reduced to what they may hold, or a refusal with the app's sentences.
create function platform.normalise_quiz(questions jsonb, answer_key integer[]) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  question jsonb;
  position integer := 0;
  prompt text;
  options text[];
  ids text[] := '{}';
  result jsonb := '[]';
begin
  if questions is null or jsonb_typeof(questions) <> 'array' or jsonb_array_length(questions) not between 1 and 10 then
    raise exception 'Add 1–10 quiz questions.' using errcode = 'P0001';
  end if;
  if answer_key is null or coalesce(array_length(answer_key, 1), 0) <> jsonb_array_length(questions) then
    raise exception 'Choose one correct answer per question.' using errcode = 'P0001';
  end if;
  for question in select value from jsonb_array_elements(questions) loop
    position := position + 1;
    if jsonb_typeof(question) <> 'object' or jsonb_typeof(question -> 'id') is distinct from 'string'
       or (question ->> 'id') !~ '^[A-Za-z0-9_-]{1,64}$' or (question ->> 'id') = any (ids) then
      raise exception 'Question IDs must be unique.' using errcode = 'P0001';
    end if;
    ids := ids || (question ->> 'id');
    prompt := case when jsonb_typeof(question -> 'prompt') = 'string' then btrim(question ->> 'prompt') end;
    if prompt is null or platform.utf16_length(prompt) not between 3 and 200 then
      raise exception 'Question % must be 3–200 characters.', position using errcode = 'P0001';
    end if;
    if jsonb_typeof(question -> 'options') is distinct from 'array'
       or exists (select 1 from jsonb_array_elements(question -> 'options') o where jsonb_typeof(o) <> 'string') then
      raise exception 'Question % needs 2–5 distinct choices.', position using errcode = 'P0001';
    end if;
    options := array(select btrim(o) from jsonb_array_elements_text(question -> 'options') with ordinality as t(o, n) order by n);
    if coalesce(array_length(options, 1), 0) not between 2 and 5
       or exists (select 1 from unnest(options) o where platform.utf16_length(o) not between 1 and 120)
       or (select count(distinct o) from unnest(options) o) <> array_length(options, 1) then
      raise exception 'Question % needs 2–5 distinct choices.', position using errcode = 'P0001';
    end if;
    if answer_key[position] is null or answer_key[position] not between 1 and array_length(options, 1) then
      raise exception 'Choose the correct answer for question %.', position using errcode = 'P0001';
    end if;
    result := result || jsonb_build_array(jsonb_build_object('id', question ->> 'id', 'prompt', prompt, 'options', to_jsonb(options)));
  end loop;
  return result;
end
$$;
revoke execute on function platform.normalise_quiz(jsonb, integer[]) from public;

-- Stores a course with its quiz and key and assigns it to every member; answers the course id. The id is
-- recognised first: the same id made by the same caller answers it again and stores nothing.
create function public.create_workforce_course(course_id uuid, course_title text, course_summary text, course_lesson text,
  quiz_questions jsonb, answer_key integer[], member_ids uuid[])
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  title text := btrim(coalesce(course_title, ''));
  summary text := btrim(coalesce(course_summary, ''));
  lesson text := btrim(coalesce(course_lesson, ''));
  questions jsonb;
  members uuid[];
  owner uuid;
begin
  if course_id is null then
    raise exception 'Course was not confirmed. Retry or refresh to check whether it was created.' using errcode = 'P0001';
  end if;
  select c.created_by into owner from public.workforce_courses c where c.id = create_workforce_course.course_id;
  if found then
    if owner = auth.uid() then
      return create_workforce_course.course_id;
    end if;
    raise exception 'This course id is already used.' using errcode = 'P0001';
  end if;
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can assign training.' using errcode = 'P0001';
  end if;
  if platform.utf16_length(title) not between 3 and 160 then
    raise exception 'Title must be 3–160 characters.' using errcode = 'P0001';
  end if;
  if platform.utf16_length(summary) > 500 then
    raise exception 'Summary is too long.' using errcode = 'P0001';
  end if;
  if platform.utf16_length(lesson) not between 20 and 10000 then
    raise exception 'Lesson must be 20–10,000 characters.' using errcode = 'P0001';
  end if;
  questions := platform.normalise_quiz(quiz_questions, answer_key);
  members := array(select distinct m from unnest(coalesce(member_ids, '{}')) m where m is not null);
  if coalesce(array_length(members, 1), 0) not between 1 and 100
     or exists (select 1 from unnest(members) m where not platform.may_assign_task(m)) then
    raise exception 'Select 1–100 promoters.' using errcode = 'P0001';
  end if;
  insert into public.workforce_courses (id, title, summary, lesson, questions, created_by)
  values (create_workforce_course.course_id, title, summary, lesson, questions, auth.uid());
  insert into platform.workforce_course_keys (course_id, answer_key) values (create_workforce_course.course_id, answer_key);
  insert into public.workforce_course_recipients (course_id, promoter_user_id)
  select create_workforce_course.course_id, m from unnest(members) m;
  return create_workforce_course.course_id;
end
$$;

-- One page of the caller's courses with their recipients and attempts. Staff get every recipient within
-- their scope; a promoter only the courses assigned to it, its own recipient row and its own attempts.
-- Progress filters: "pending" some recipient in view has not passed, "completed" every one has,
-- "needs_help" one has used three attempts without passing, "overdue" the deadline passed while some
-- recipient in view has not passed.
create function public.list_training_courses(page_offset integer, page_size integer, query_text text, progress_filter text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  promoter uuid := platform.active_promoter_id();
  role text := platform.caller_role();
  pattern text := '%' || replace(replace(replace(btrim(coalesce(query_text, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  answer jsonb;
begin
  if role is null or role not in ('admin', 'manager', 'analyst', 'ksv', 'promoter') then
    raise exception 'Sign in to see training.' using errcode = 'P0001';
  end if;
  if page_offset is null or page_offset < 0 or page_size is null or page_size not between 1 and 20
     or platform.utf16_length(coalesce(query_text, '')) > 100
     or progress_filter is null or progress_filter not in ('all', 'pending', 'completed', 'needs_help', 'overdue') then
    raise exception 'Choose a valid training filter.' using errcode = 'P0001';
  end if;
  with visible_recipients as (
    select r.course_id, r.promoter_user_id, p.employee_id, p.full_name,
      exists (select 1 from public.workforce_course_attempts a
              where a.course_id = r.course_id and a.promoter_user_id = r.promoter_user_id and a.passed) as passed,
      (select count(*) from public.workforce_course_attempts a
       where a.course_id = r.course_id and a.promoter_user_id = r.promoter_user_id) as used
    from public.workforce_course_recipients r
    left join public.promoter_profiles p on p.user_id = r.promoter_user_id
    where case when role = 'promoter' then r.promoter_user_id = promoter
               when role = 'ksv' then p.department = platform.caller_division()
               else true end
  ), matching as (
    select c.* from public.workforce_courses c
    where exists (select 1 from visible_recipients v where v.course_id = c.id)
      and (c.title ilike pattern or c.summary ilike pattern)
      and case progress_filter
        when 'pending' then exists (select 1 from visible_recipients v where v.course_id = c.id and not v.passed)
        when 'completed' then not exists (select 1 from visible_recipients v where v.course_id = c.id and not v.passed)
        when 'needs_help' then exists (select 1 from visible_recipients v where v.course_id = c.id and not v.passed and v.used >= 3)
        when 'overdue' then c.deadline_at <= now() and exists (select 1 from visible_recipients v where v.course_id = c.id and not v.passed)
        else true end
  ), page as (
    select * from matching order by created_at desc, id limit page_size offset page_offset
  )
  select jsonb_build_object(
    'total', (select count(*) from matching),
    'courses', coalesce((select jsonb_agg(jsonb_build_object(
        'id', c.id, 'title', c.title, 'summary', c.summary, 'lesson', c.lesson, 'questions', c.questions,
        'due_on', c.due_on, 'deadline_at', c.deadline_at, 'deadline_revision', c.deadline_revision)
        order by c.created_at desc, c.id) from page c), '[]'),
    'recipients', coalesce((select jsonb_agg(jsonb_build_object(
        'course_id', v.course_id, 'promoter_user_id', v.promoter_user_id, 'employee_id', v.employee_id, 'promoter_name', v.full_name)
        order by v.course_id, v.full_name, v.promoter_user_id)
        from visible_recipients v where v.course_id in (select id from page)), '[]'),
    'attempts', coalesce((select jsonb_agg(jsonb_build_object(
        'course_id', a.course_id, 'promoter_user_id', a.promoter_user_id, 'submitted_at', a.submitted_at,
        'score', a.score, 'passed', a.passed)
        order by a.course_id, a.submitted_at, a.attempt_number)
        from public.workforce_course_attempts a
        join visible_recipients v on v.course_id = a.course_id and v.promoter_user_id = a.promoter_user_id
        where a.course_id in (select id from page)), '[]'))
  into answer;
  return answer;
end
$$;

-- Grades one quiz attempt of the calling promoter against the stored key and answers the result. The
-- attempt id is recognised first: a repeated id answers the first stored result, whatever answers it
-- carries. A passed course takes no further attempts, and nobody gets a fourth.
create function public.submit_workforce_course_attempt(attempt_id uuid, target_course uuid, submitted_answers integer[])
returns table (score integer, passed boolean, attempt_number integer)
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  stored public.workforce_course_attempts%rowtype;
  answer_key integer[];
  questions jsonb;
  used integer;
  correct integer;
  grade integer;
begin
  if caller is null or attempt_id is null then
    raise exception 'Only an assigned promoter can take this quiz.' using errcode = 'P0001';
  end if;
  select a.* into stored from public.workforce_course_attempts a where a.id = submit_workforce_course_attempt.attempt_id;
  if found then
    if stored.promoter_user_id <> caller then
      raise exception 'This attempt id is already used.' using errcode = 'P0001';
    end if;
    return query select stored.score, stored.passed, stored.attempt_number;
    return;
  end if;
  -- One attempt at a time per promoter and course: the recipient row is the lock.
  perform 1 from public.workforce_course_recipients r
  where r.course_id = target_course and r.promoter_user_id = caller for update;
  if not found then
    raise exception 'This course is not assigned to you.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.workforce_course_attempts a where a.course_id = target_course and a.promoter_user_id = caller and a.passed) then
    raise exception 'This course is already complete.' using errcode = 'P0001';
  end if;
  select count(*) into used from public.workforce_course_attempts a where a.course_id = target_course and a.promoter_user_id = caller;
  if used >= 3 then
    raise exception 'Three attempts used. Ask your manager for guidance.' using errcode = 'P0001';
  end if;
  select c.questions, k.answer_key into questions, answer_key
  from public.workforce_courses c join platform.workforce_course_keys k on k.course_id = c.id where c.id = target_course;
  if submitted_answers is null or coalesce(array_length(submitted_answers, 1), 0) <> jsonb_array_length(questions)
     or exists (select 1 from jsonb_array_elements(questions) with ordinality as q(value, n)
                where submitted_answers[n] is null or submitted_answers[n] not between 1 and jsonb_array_length(q.value -> 'options'))
  then
    raise exception 'Answer every quiz question.' using errcode = 'P0001';
  end if;
  select count(*) into correct from generate_subscripts(answer_key, 1) i where answer_key[i] = submitted_answers[i];
  grade := round(100.0 * correct / array_length(answer_key, 1));
  insert into public.workforce_course_attempts (id, course_id, promoter_user_id, answers, score, passed, attempt_number)
  values (submit_workforce_course_attempt.attempt_id, target_course, caller, submitted_answers, grade, grade >= 80, used + 1);
  return query select grade, grade >= 80, used + 1;
end
$$;

-- Sets, moves or clears the deadline of a course and answers the new revision. A change made from a
-- revision that is no longer the stored one is refused, unless it is the very change that made the stored
-- revision (a retry after a lost answer), which answers that revision again.
create function public.set_training_deadline(target_course uuid, expected_revision integer, deadline_date date)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  course public.workforce_courses%rowtype;
  today date := (now() at time zone 'Africa/Casablanca')::date;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can set training deadlines.' using errcode = 'P0001';
  end if;
  select c.* into course from public.workforce_courses c where c.id = target_course for update;
  if not found or not platform.manages_course(target_course) then
    raise exception 'This course is not in your team.' using errcode = 'P0001';
  end if;
  if expected_revision is not null and expected_revision = course.deadline_revision - 1
     and course.due_on is not distinct from deadline_date then
    return course.deadline_revision;
  end if;
  if expected_revision is null or expected_revision <> course.deadline_revision then
    raise exception 'The deadline changed meanwhile. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if deadline_date is not null and deadline_date not between today and today + 365 then
    raise exception 'Choose a training deadline within the next 365 days.' using errcode = 'P0001';
  end if;
  update public.workforce_courses c
  set due_on = deadline_date,
      deadline_at = ((deadline_date + 1)::timestamp at time zone 'Africa/Casablanca'),
      deadline_revision = c.deadline_revision + 1
  where c.id = target_course;
  insert into public.audit_log (actor_user_id, action, entity_type, entity_id)
  values (auth.uid(), 'training_deadline_changed', 'workforce_course', target_course::text);
  return course.deadline_revision + 1;
end
$$;

-- Lesson materials: one private file of a course. The device makes the id, reserves the record with the
-- file's name, type, size and digest, uploads the bytes to the record's path and publishes it.
create table public.training_materials (
  id uuid primary key,
  course_id uuid not null references public.workforce_courses (id) on delete cascade,
  file_name text not null,
  file_sha256 text not null check (file_sha256 ~ '^[0-9a-f]{64}$'),
  file_mime text not null,
  file_bytes integer not null check (file_bytes between 1 and 15728640),
  status text not null default 'pending' check (status in ('pending', 'ready', 'archived')),
  -- Ids are uuids, so the path stays inside its course's folder.
  file_path text not null,
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index training_materials_course on public.training_materials (course_id, created_at, id);
create unique index training_materials_path on public.training_materials (file_path);
alter table public.training_materials enable row level security;
revoke all on public.training_materials from anon, authenticated;
create trigger training_materials_audit after insert or update on public.training_materials
  for each row execute function platform.audit_change('id');

-- The stored extension of each accepted type.
create function platform.material_extension(mime text) returns text
language sql immutable set search_path = '' as $$
  select case mime
    when 'image/jpeg' then 'jpg' when 'image/png' then 'png' when 'image/webp' then 'webp'
    when 'application/pdf' then 'pdf' when 'video/mp4' then 'mp4' when 'video/webm' then 'webm' end
$$;

-- Whether the first bytes of a file are those of its type.
create function platform.matches_material_signature(mime text, data bytea) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(case mime
    when 'image/jpeg' then substring(data from 1 for 3) = '\xffd8ff'::bytea
    when 'image/png' then substring(data from 1 for 8) = '\x89504e470d0a1a0a'::bytea
    when 'image/webp' then substring(data from 1 for 4) = '\x52494646'::bytea and substring(data from 9 for 4) = '\x57454250'::bytea
    when 'application/pdf' then substring(data from 1 for 5) = '\x255044462d'::bytea
    when 'video/mp4' then substring(data from 5 for 4) = '\x66747970'::bytea
    when 'video/webm' then substring(data from 1 for 4) = '\x1a45dfa3'::bytea
  end, false)
$$;
revoke execute on function platform.material_extension(text), platform.matches_material_signature(text, bytea) from public;
grant execute on function platform.material_extension(text), platform.matches_material_signature(text, bytea) to authenticated;

create function platform.material_record(m public.training_materials) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object('id', m.id, 'course_id', m.course_id, 'file_name', m.file_name, 'file_sha256', m.file_sha256,
    'file_mime', m.file_mime, 'file_bytes', m.file_bytes, 'status', m.status, 'file_path', m.file_path)
$$;
revoke execute on function platform.material_record(public.training_materials) from public;

-- The materials of a course: every record for staff who see the course, the ready ones for its promoters.
create function public.list_training_materials(target_course uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  staff boolean := platform.sees_course(target_course);
begin
  if not platform.may_open_course(target_course) then
    raise exception 'This course is not available to you.' using errcode = 'P0001';
  end if;
  return coalesce((
    select jsonb_agg(platform.material_record(m) order by m.created_at, m.id)
    from public.training_materials m
    where m.id in (select x.id from public.training_materials x
                   where x.course_id = target_course and (staff or x.status = 'ready')
                   order by x.created_at, x.id limit 20)), '[]');
end
$$;

-- Reserves a material record and its storage path and answers the record. The material id is recognised
-- first: the same id with the same course and file answers the stored record; with another file, digest
-- or course it is refused.
create function public.reserve_training_material(material_id uuid, target_course uuid, original_name text, mime_type text,
  byte_count integer, content_hash text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.training_materials%rowtype;
  name text := btrim(coalesce(original_name, ''));
  extension text := lower(regexp_replace(btrim(coalesce(original_name, '')), '^.*\.', ''));
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can add training materials.' using errcode = 'P0001';
  end if;
  if material_id is null or target_course is null then
    raise exception 'File reservation was not confirmed. Refresh before retrying.' using errcode = 'P0001';
  end if;
  -- One reservation at a time per course: the course row is the lock for the limits below.
  perform 1 from public.workforce_courses c where c.id = target_course for update;
  if not platform.manages_course(target_course) then
    raise exception 'This course is not in your team.' using errcode = 'P0001';
  end if;
  select m.* into stored from public.training_materials m where m.id = reserve_training_material.material_id;
  if found then
    if stored.course_id = target_course and stored.file_name = name and stored.file_mime = mime_type
       and stored.file_bytes = byte_count and stored.file_sha256 = content_hash then
      return platform.material_record(stored);
    end if;
    raise exception 'This material id was already used for another file.' using errcode = 'P0001';
  end if;
  if platform.material_extension(mime_type) is null or byte_count is null or byte_count not between 1 and 15728640 then
    raise exception 'Choose a supported file up to 15 MB.' using errcode = 'P0001';
  end if;
  if name = '' or platform.utf16_length(original_name) > 160 or original_name ~ '[\u0001-\u001f\u007f/\\]' then
    raise exception 'Use a simple filename up to 160 characters.' using errcode = 'P0001';
  end if;
  if extension <> platform.material_extension(mime_type) and not (mime_type = 'image/jpeg' and extension = 'jpeg') then
    raise exception 'The filename extension must match the file type.' using errcode = 'P0001';
  end if;
  if content_hash is null or content_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'File reservation was not confirmed. Refresh before retrying.' using errcode = 'P0001';
  end if;
  if (select count(*) from public.training_materials m where m.course_id = target_course) >= 20 then
    raise exception 'A course keeps at most 20 material records.' using errcode = 'P0001';
  end if;
  if (select count(*) from public.training_materials m where m.course_id = target_course and m.status <> 'archived') >= 5 then
    raise exception 'A course can have five active files. Archive one first.' using errcode = 'P0001';
  end if;
  insert into public.training_materials (id, course_id, file_name, file_sha256, file_mime, file_bytes, file_path, created_by)
  values (material_id, target_course, name, content_hash, mime_type, byte_count,
    target_course::text || '/' || material_id::text || '/asset.' || platform.material_extension(mime_type), auth.uid())
  returning * into stored;
  return platform.material_record(stored);
end
$$;

-- Publishes a reserved material once its file is stored; a ready material answers true again.
create function public.publish_training_material(material_id uuid) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.training_materials%rowtype;
begin
  select m.* into stored from public.training_materials m where m.id = publish_training_material.material_id for update;
  if not found or platform.caller_role() not in ('admin', 'manager', 'ksv') or not platform.manages_course(stored.course_id) then
    raise exception 'This material is not in your team.' using errcode = 'P0001';
  end if;
  if stored.status = 'ready' then
    return true;
  end if;
  if stored.status = 'archived' then
    raise exception 'Restore this material before uploading.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from storage.objects o where o.bucket_id = 'training-materials' and o.name = stored.file_path) then
    raise exception 'Upload the file before publishing it.' using errcode = 'P0001';
  end if;
  update public.training_materials m set status = 'ready', updated_at = now() where m.id = stored.id;
  return true;
end
$$;

-- Archives or restores a material and answers its status. A restored material is ready again when its
-- file is stored, else pending; restoring counts towards the five active files.
create function public.set_training_material_archived(material_id uuid, archive boolean) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.training_materials%rowtype;
  result_status text;
begin
  select m.* into stored from public.training_materials m where m.id = set_training_material_archived.material_id;
  if not found or platform.caller_role() not in ('admin', 'manager', 'ksv') or not platform.manages_course(stored.course_id) then
    raise exception 'This material is not in your team.' using errcode = 'P0001';
  end if;
  perform 1 from public.workforce_courses c where c.id = stored.course_id for update;
  select m.* into stored from public.training_materials m where m.id = set_training_material_archived.material_id;
  if archive is null then
    raise exception 'Choose to archive or to restore.' using errcode = 'P0001';
  end if;
  if archive then
    result_status := 'archived';
  elsif stored.status <> 'archived' then
    result_status := stored.status;
  else
    if (select count(*) from public.training_materials m where m.course_id = stored.course_id and m.status <> 'archived') >= 5 then
      raise exception 'A course can have five active files. Archive one first.' using errcode = 'P0001';
    end if;
    result_status := case when exists (select 1 from storage.objects o where o.bucket_id = 'training-materials' and o.name = stored.file_path)
                 then 'ready' else 'pending' end;
  end if;
  update public.training_materials m set status = result_status, updated_at = now() where m.id = stored.id and m.status <> result_status;
  return result_status;
end
$$;

revoke execute on function public.create_workforce_course(uuid, text, text, text, jsonb, integer[], uuid[]),
  public.list_training_courses(integer, integer, text, text),
  public.submit_workforce_course_attempt(uuid, uuid, integer[]),
  public.set_training_deadline(uuid, integer, date),
  public.list_training_materials(uuid),
  public.reserve_training_material(uuid, uuid, text, text, integer, text),
  public.publish_training_material(uuid),
  public.set_training_material_archived(uuid, boolean) from public, anon, service_role;
grant execute on function public.create_workforce_course(uuid, text, text, text, jsonb, integer[], uuid[]),
  public.list_training_courses(integer, integer, text, text),
  public.submit_workforce_course_attempt(uuid, uuid, integer[]),
  public.set_training_deadline(uuid, integer, date),
  public.list_training_materials(uuid),
  public.reserve_training_material(uuid, uuid, text, text, integer, text),
  public.publish_training_material(uuid),
  public.set_training_material_archived(uuid, boolean) to authenticated;

-- The private bucket. The bucket admits the six types up to 15 MiB; the upload rule below also demands
-- that the file is exactly the one reserved: at the reserved path, of the reserved type, size and digest,
-- and beginning with the bytes of its type, so a file renamed or relabelled on the way is refused.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('training-materials', 'training-materials', false, 15728640,
  array['image/jpeg', 'image/png', 'image/webp', 'application/pdf', 'video/mp4', 'video/webm']);

create function platform.may_store_training_material(object_name text, content_type text, data bytea) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.training_materials m
    where m.file_path = object_name and m.status = 'pending'
      and platform.caller_role() in ('admin', 'manager', 'ksv') and platform.manages_course(m.course_id)
      and split_part(lower(content_type), ';', 1) = m.file_mime
      and octet_length(data) = m.file_bytes
      and platform.matches_material_signature(m.file_mime, data)
      and encode(sha256(data), 'hex') = m.file_sha256)
$$;

-- Links only for ready materials, to those who may see the course.
create function platform.may_read_training_material(object_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.training_materials m
    where m.file_path = object_name and m.status = 'ready' and platform.may_open_course(m.course_id))
$$;
revoke execute on function platform.may_store_training_material(text, text, bytea), platform.may_read_training_material(text) from public;
grant execute on function platform.may_store_training_material(text, text, bytea), platform.may_read_training_material(text) to authenticated;

create policy training_materials_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'training-materials' and platform.may_store_training_material(name, content_type, data));
create policy training_materials_read on storage.objects for select to authenticated
  using (bucket_id = 'training-materials' and platform.may_read_training_material(name));
