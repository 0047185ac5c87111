-- The access helpers answer true or false, never null. platform.caller_role() and platform.caller_division()
-- are null for an account without a working role (no role, or an inactive promoter or supervisor), and a
-- comparison with null is null: "null or false" is null, and a procedure's "if not helper(...) then raise"
-- never raises for null. So a caller with no standing at all passed checks that an active promoter fails.
-- Each helper below could answer null that way; it now answers false. The others answer from exists(...)
-- or coalesce already.

create or replace function platform.in_planning_scope(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager')
    or exists (select 1 from public.promoter_profiles p where p.user_id = promoter and p.department = platform.caller_division()), false)
$$;

create or replace function platform.may_read_planning_of(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager', 'analyst')
    or exists (select 1 from public.promoter_profiles p where p.user_id = promoter and p.department = platform.caller_division()), false)
$$;

create or replace function platform.manages_promoter(target uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager')
    or exists (select 1 from public.promoter_profiles p where p.user_id = target and p.department = platform.caller_division()), false)
$$;

create or replace function platform.may_open_group(g public.workforce_groups) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager') or g.department = platform.caller_division(), false)
$$;

-- Whether a promoter matches a group's rules; false, not null, for a row without rules or values.
create or replace function platform.in_workforce_group(g public.workforce_groups, p public.promoter_profiles) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(p.active and p.department = g.department and (
    jsonb_array_length(g.rules -> 'rules') = 0
    or case when g.rules ->> 'match' = 'all' then bool_and(holds) else bool_or(holds) end), false)
  from (
    select case r ->> 'operator'
        when 'equals' then field = needle
        when 'contains' then position(needle in field) > 0
        else starts_with(field, needle)
      end as holds
    from jsonb_array_elements(g.rules -> 'rules') r,
      lateral (select lower(btrim(coalesce(case r ->> 'field'
          when 'region' then p.region when 'manager_name' then p.manager_name else p.employee_id end, ''))) as field,
        lower(btrim(r ->> 'value')) as needle) v
  ) rules
$$;

create or replace function platform.sees_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager', 'analyst')
    or (platform.caller_role() = 'ksv' and exists (
      select 1 from public.workforce_course_recipients r
      join public.promoter_profiles p on p.user_id = r.promoter_user_id
      where r.course_id = course and p.department = platform.caller_division())), false)
$$;

create or replace function platform.manages_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(exists (select 1 from public.workforce_courses c where c.id = course)
    and (platform.caller_role() in ('admin', 'manager')
      or (platform.caller_role() = 'ksv' and not exists (
        select 1 from public.workforce_course_recipients r
        where r.course_id = course and not platform.manages_promoter(r.promoter_user_id)))), false)
$$;

create or replace function platform.may_open_course(course uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.sees_course(course) or exists (
    select 1 from public.workforce_course_recipients r
    where r.course_id = course and r.promoter_user_id = platform.active_promoter_id()), false)
$$;

create or replace function platform.sees_plan_of(promoter uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(promoter = platform.active_promoter_id()
    or platform.caller_role() in ('admin', 'manager', 'analyst')
    or (platform.caller_role() = 'ksv' and platform.manages_promoter(promoter)), false)
$$;

-- The same fault in a procedure's own check: a deactivated supervisor still owns its templates, and
-- "not in (...)" of a null role is null. The owner must hold a working role to archive or restore one.
create or replace function public.set_onboarding_template_status(target_id uuid, expected_revision integer, next_status text) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  stored public.onboarding_templates%rowtype;
begin
  select t.* into stored from public.onboarding_templates t where t.id = target_id for update;
  if not found or stored.owner_user_id is distinct from auth.uid() or coalesce(platform.caller_role() not in ('admin', 'manager', 'ksv'), true) then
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
