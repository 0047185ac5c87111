-- Surveys: named questionnaires that a staff member publishes to up to 200 promoters of its management with a
-- deadline. Each recipient answers once; the creator sees the named responses, and closes or archives the
-- survey. Published questions and recipients never change, and nothing deletes a survey or a response.
-- Everything goes through the procedures below.

create table public.workforce_surveys (
  id uuid primary key,
  title text not null check (title <> '' and char_length(title) <= 160),
  description text not null default '' check (char_length(description) <= 1000),
  questions jsonb not null check (jsonb_typeof(questions) = 'array'),
  status text not null default 'open' check (status in ('open', 'closed', 'archived')),
  closes_at timestamptz not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index workforce_surveys_creator on public.workforce_surveys (created_by, created_at desc, id desc);
alter table public.workforce_surveys enable row level security;

create table public.workforce_survey_recipients (
  survey_id uuid not null references public.workforce_surveys (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  primary key (survey_id, promoter_user_id)
);
create index workforce_survey_recipients_promoter on public.workforce_survey_recipients (promoter_user_id);
alter table public.workforce_survey_recipients enable row level security;

create table public.workforce_survey_responses (
  survey_id uuid not null references public.workforce_surveys (id) on delete cascade,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  answers jsonb not null check (jsonb_typeof(answers) = 'object'),
  submitted_at timestamptz not null default now(),
  primary key (survey_id, promoter_user_id)
);
alter table public.workforce_survey_responses enable row level security;

-- The tables are read only through the procedures below; no rule opens them to a client.
revoke insert, update, delete, truncate on public.workforce_surveys, public.workforce_survey_recipients, public.workforce_survey_responses from anon, authenticated;

create trigger workforce_surveys_audit after insert or update or delete on public.workforce_surveys
  for each row execute function platform.audit_change('id');
create trigger workforce_survey_responses_audit after insert or update or delete on public.workforce_survey_responses
  for each row execute function platform.audit_change('survey_id');

-- Whether the caller manages the survey: its creator, with a staff role, while every recipient is still
-- within the caller's management.
create function platform.manages_survey(survey public.workforce_surveys) returns boolean
language sql stable security definer set search_path = '' as $$
  select survey.created_by = auth.uid()
    and coalesce(platform.caller_role() in ('admin', 'manager', 'ksv'), false)
    and not exists (
      select 1 from public.workforce_survey_recipients r
      where r.survey_id = survey.id and not platform.manages_promoter(r.promoter_user_id))
$$;
revoke execute on function platform.manages_survey(public.workforce_surveys) from public;

-- The questions reduced to what they may hold, with the sentences the app shows: 1 to 10 questions, each with
-- a distinct UUID, a prompt of 1 to 200, a type, a required flag, and for a choice 2 to 6 distinct options.
create function platform.normalise_survey_questions(questions jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  question jsonb;
  cleaned jsonb := '[]';
  ids text[] := '{}';
  prompt text;
  options jsonb;
begin
  if jsonb_typeof(questions) is distinct from 'array' or jsonb_array_length(questions) not between 1 and 10 then
    raise exception 'Use 1–10 survey questions.' using errcode = 'P0001';
  end if;
  for question in select q from jsonb_array_elements(questions) q loop
    prompt := platform.trimmed(question ->> 'prompt');
    if jsonb_typeof(question) <> 'object'
       or jsonb_typeof(question -> 'id') is distinct from 'string'
       or (question ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       or lower(question ->> 'id') = any (ids)
       or jsonb_typeof(question -> 'prompt') is distinct from 'string'
       or prompt = '' or platform.utf16_length(prompt) > 200
       or (question ->> 'type') is null or (question ->> 'type') not in ('choice', 'rating', 'text')
       or jsonb_typeof(question -> 'required') is distinct from 'boolean' then
      raise exception 'Invalid survey question.' using errcode = 'P0001';
    end if;
    ids := ids || lower(question ->> 'id');
    options := coalesce(question -> 'options', '[]');
    if jsonb_typeof(options) <> 'array' or exists (select 1 from jsonb_array_elements(options) o where jsonb_typeof(o) <> 'string') then
      raise exception 'Choice questions need 2–6 different options.' using errcode = 'P0001';
    end if;
    select coalesce(jsonb_agg(platform.trimmed(o #>> '{}') order by n), '[]') into options
    from jsonb_array_elements(options) with ordinality as e (o, n);
    if (question ->> 'type' = 'choice' and (
          jsonb_array_length(options) not between 2 and 6
          or exists (select 1 from jsonb_array_elements_text(options) o where o = '' or platform.utf16_length(o) > 100)
          or (select count(distinct lower(o)) from jsonb_array_elements_text(options) o) <> jsonb_array_length(options)))
       or (question ->> 'type' <> 'choice' and jsonb_array_length(options) <> 0) then
      raise exception 'Choice questions need 2–6 different options.' using errcode = 'P0001';
    end if;
    cleaned := cleaned || jsonb_build_array(jsonb_build_object(
      'id', question ->> 'id', 'prompt', prompt, 'type', question ->> 'type', 'required', question -> 'required', 'options', options));
  end loop;
  return cleaned;
end
$$;
revoke execute on function platform.normalise_survey_questions(jsonb) from public;

-- The answers kept for the questions, with the sentences the app shows: an object keyed by question ids; a
-- choice the 0-based position of an option, a rating 1 to 5, a text of 1 to 1,000 (trimmed); an unanswered
-- optional question has no key and an unanswered required one is refused.
create function platform.normalise_survey_answers(questions jsonb, answers jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  question jsonb;
  answer jsonb;
  cleaned jsonb := '{}';
  text_answer text;
begin
  if jsonb_typeof(answers) is distinct from 'object'
     or exists (select 1 from jsonb_object_keys(answers) k where k not in (select q ->> 'id' from jsonb_array_elements(questions) q)) then
    raise exception 'Invalid survey answers.' using errcode = 'P0001';
  end if;
  for question in select q from jsonb_array_elements(questions) q loop
    answer := answers -> (question ->> 'id');
    if answer is not null and jsonb_typeof(answer) = 'string' and platform.trimmed(answer #>> '{}') = '' then
      answer := null;
    end if;
    if answer is null or jsonb_typeof(answer) = 'null' then
      if (question -> 'required')::boolean then
        raise exception 'Answer every required question.' using errcode = 'P0001';
      end if;
      continue;
    end if;
    if question ->> 'type' = 'text' then
      text_answer := platform.trimmed(answer #>> '{}');
      if jsonb_typeof(answer) <> 'string' or platform.utf16_length(text_answer) > 1000 then
        raise exception 'Text answers must be 1–1,000 characters.' using errcode = 'P0001';
      end if;
      cleaned := cleaned || jsonb_build_object(question ->> 'id', text_answer);
    else
      if jsonb_typeof(answer) <> 'number' or (answer #>> '{}')::numeric <> trunc((answer #>> '{}')::numeric)
         or (question ->> 'type' = 'rating' and (answer #>> '{}')::numeric not between 1 and 5)
         or (question ->> 'type' = 'choice' and (answer #>> '{}')::numeric not between 0 and jsonb_array_length(question -> 'options') - 1) then
        raise exception 'Choose a valid answer.' using errcode = 'P0001';
      end if;
      cleaned := cleaned || jsonb_build_object(question ->> 'id', (answer #>> '{}')::numeric::integer);
    end if;
  end loop;
  return cleaned;
end
$$;
revoke execute on function platform.normalise_survey_answers(jsonb, jsonb) from public;

-- An instant as UTC ISO text with milliseconds, as the results and the CSV carry it.
create function platform.utc_text(moment timestamptz) returns text
language sql immutable set search_path = '' as $$
  select to_char(moment at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;
revoke execute on function platform.utc_text(timestamptz) from public;

-- One page of the caller's surveys, newest first: those addressed to it and those it created.
create function public.list_workforce_surveys(page_offset integer, page_size integer)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  promoter uuid := platform.active_promoter_id();
  result jsonb;
begin
  if platform.caller_role() is null or platform.caller_role() = 'analyst' then
    raise exception 'Surveys are not available to this account.' using errcode = 'P0001';
  end if;
  if page_offset is null or page_offset < 0 or page_size is null or page_size not between 1 and 20 then
    raise exception 'Choose a valid page of surveys.' using errcode = 'P0001';
  end if;
  with visible as (
    select s.* from public.workforce_surveys s
    where (promoter is not null and exists (select 1 from public.workforce_survey_recipients r where r.survey_id = s.id and r.promoter_user_id = promoter))
       or (promoter is null and s.created_by = caller)
  ), page as (
    select v.* from visible v order by v.created_at desc, v.id desc offset page_offset limit page_size
  )
  select jsonb_build_object(
    'total', (select count(*) from visible),
    'items', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'title', p.title, 'description', p.description, 'questions', p.questions, 'status', p.status,
        'closes_at', platform.utc_text(p.closes_at), 'can_manage', m.manages,
        'response_count', case when m.manages then (select count(*) from public.workforce_survey_responses x where x.survey_id = p.id) else 0 end,
        'recipient_count', case when m.manages then (select count(*) from public.workforce_survey_recipients x where x.survey_id = p.id) else 0 end,
        'submitted_at', platform.utc_text(mine.submitted_at),
        'my_answers', mine.answers) order by p.created_at desc, p.id desc)
      from page p
      cross join lateral (select platform.manages_survey(p::public.workforce_surveys) as manages) m
      left join public.workforce_survey_responses mine on mine.survey_id = p.id and mine.promoter_user_id = promoter), '[]'))
  into result;
  return result;
end
$$;

-- Publishes a survey of the calling staff member to promoters of its management and tells each of them. A
-- survey id already held by the caller's survey is recognised first and answered as published.
create function public.create_workforce_survey(
  survey_id uuid, survey_title text, survey_description text, survey_questions jsonb, deadline timestamptz, member_ids uuid[]
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  title_clean text := platform.trimmed(coalesce(survey_title, ''));
  description_clean text := platform.trimmed(coalesce(survey_description, ''));
  questions_clean jsonb;
  members uuid[] := coalesce(member_ids, '{}');
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Only management can publish a survey.' using errcode = 'P0001';
  end if;
  if survey_id is null then
    raise exception 'Each survey needs a survey id.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.workforce_surveys s where s.id = create_workforce_survey.survey_id) then
    if exists (select 1 from public.workforce_surveys s where s.id = create_workforce_survey.survey_id and s.created_by = caller) then
      return;
    end if;
    raise exception 'This survey id was already used for another survey.' using errcode = 'P0001';
  end if;

  if title_clean = '' or platform.utf16_length(title_clean) > 160 or platform.utf16_length(description_clean) > 1000 then
    raise exception 'Add a title of up to 160 characters and a description of up to 1,000.' using errcode = 'P0001';
  end if;
  if deadline is null or deadline <= now() or deadline > now() + interval '90 days' then
    raise exception 'Choose a future deadline within 90 days.' using errcode = 'P0001';
  end if;
  perform platform.check_recipients(members, 1, 200, 'Select 1–200 eligible promoters.', 'Select 1–200 eligible promoters.');
  questions_clean := platform.normalise_survey_questions(survey_questions);

  insert into public.workforce_surveys (id, title, description, questions, status, closes_at, created_by, created_at, updated_at)
  values (create_workforce_survey.survey_id, title_clean, description_clean, questions_clean, 'open', deadline, caller, now(), now())
  on conflict (id) do nothing;
  if not found then
    if exists (select 1 from public.workforce_surveys s where s.id = create_workforce_survey.survey_id and s.created_by = caller) then
      return;
    end if;
    raise exception 'This survey id was already used for another survey.' using errcode = 'P0001';
  end if;
  insert into public.workforce_survey_recipients (survey_id, promoter_user_id)
  select create_workforce_survey.survey_id, m from unnest(members) m;
  perform platform.notify_promoter(m, 'survey', create_workforce_survey.survey_id::text, 'New survey assigned',
    'Open Work to answer your assigned survey. Responses are named, not anonymous.')
  from unnest(members) m;
end
$$;

-- Records the calling recipient's one response to an open survey, its answers checked against the survey's
-- own questions. The same answers sent again (a retry after a lost answer) are recognised as saved.
create function public.submit_workforce_survey(target_survey uuid, survey_answers jsonb)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  survey public.workforce_surveys%rowtype;
  answers_clean jsonb;
  earlier jsonb;
begin
  if caller is null then
    raise exception 'Only an active promoter account can answer a survey.' using errcode = 'P0001';
  end if;
  select s.* into survey from public.workforce_surveys s
  where s.id = target_survey
    and exists (select 1 from public.workforce_survey_recipients r where r.survey_id = s.id and r.promoter_user_id = caller);
  if not found then
    raise exception 'Survey not found.' using errcode = 'P0001';
  end if;
  answers_clean := platform.normalise_survey_answers(survey.questions, survey_answers);
  select r.answers into earlier from public.workforce_survey_responses r where r.survey_id = survey.id and r.promoter_user_id = caller;
  if found then
    if earlier = answers_clean then
      return;
    end if;
    raise exception 'This survey is already answered. Answers cannot be changed.' using errcode = 'P0001';
  end if;
  if survey.status <> 'open' or survey.closes_at <= now() then
    raise exception 'This survey is closed.' using errcode = 'P0001';
  end if;
  insert into public.workforce_survey_responses (survey_id, promoter_user_id, answers, submitted_at)
  values (survey.id, caller, answers_clean, now())
  on conflict do nothing;
  if not found then
    raise exception 'This survey is already answered. Answers cannot be changed.' using errcode = 'P0001';
  end if;
end
$$;

-- Closes (from open) or archives (from open or closed) a survey the caller manages. Asking for the status it
-- already has is answered as done.
create function public.set_workforce_survey_status(target_survey uuid, next_status text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  survey public.workforce_surveys%rowtype;
begin
  select s.* into survey from public.workforce_surveys s where s.id = target_survey for update;
  if not found or not platform.manages_survey(survey) then
    raise exception 'Survey not found.' using errcode = 'P0001';
  end if;
  if next_status is null or next_status not in ('closed', 'archived') then
    raise exception 'Choose to close or archive the survey.' using errcode = 'P0001';
  end if;
  if survey.status = next_status then
    return;
  end if;
  if survey.status = 'archived' or (next_status = 'closed' and survey.status <> 'open') then
    raise exception 'This survey can no longer change to that status.' using errcode = 'P0001';
  end if;
  update public.workforce_surveys s set status = next_status, updated_at = now() where s.id = survey.id;
end
$$;

-- The named responses of a survey the caller manages, earliest first, at most 200.
create function public.workforce_survey_results(target_survey uuid)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  survey public.workforce_surveys%rowtype;
begin
  select s.* into survey from public.workforce_surveys s where s.id = target_survey;
  if not found or not platform.manages_survey(survey) then
    raise exception 'Survey not found.' using errcode = 'P0001';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'promoter_user_id', r.promoter_user_id, 'full_name', p.full_name, 'employee_id', p.employee_id,
      'department', p.department, 'submitted_at', platform.utc_text(r.submitted_at), 'answers', r.answers)
      order by r.submitted_at, r.promoter_user_id)
    from public.workforce_survey_responses r
    join public.promoter_profiles p on p.user_id = r.promoter_user_id
    where r.survey_id = survey.id), '[]');
end
$$;

revoke execute on function public.list_workforce_surveys(integer, integer),
  public.create_workforce_survey(uuid, text, text, jsonb, timestamptz, uuid[]),
  public.submit_workforce_survey(uuid, jsonb), public.set_workforce_survey_status(uuid, text),
  public.workforce_survey_results(uuid) from public, anon, service_role;
grant execute on function public.list_workforce_surveys(integer, integer),
  public.create_workforce_survey(uuid, text, text, jsonb, timestamptz, uuid[]),
  public.submit_workforce_survey(uuid, jsonb), public.set_workforce_survey_status(uuid, text),
  public.workforce_survey_results(uuid) to authenticated;
