-- Smart groups: a named set of one division's active promoters, described by rules over their profiles.
-- Membership is never stored: every read derives it from the current profiles, limited to the promoters
-- the reader manages. Clients reach groups only through the three procedures below.

create table public.workforce_groups (
  -- Drawn by the device for a new group, so that a save repeated after a lost answer meets its first row.
  id uuid primary key,
  name text not null check (name = btrim(name) and char_length(name) between 3 and 80),
  description text not null default '' check (description = btrim(description) and char_length(description) <= 500),
  department text not null check (department in ('KP', 'JN', 'HJ')),
  active boolean not null default true,
  -- {"match": "all" | "any", "rules": [{"field", "operator", "value"}, …]}, as normalise_group_rules makes it.
  rules jsonb not null,
  -- Each save answers the next revision; a save names the revision it was made from.
  revision integer not null default 1 check (revision >= 1),
  created_by uuid not null references auth.users (id),
  updated_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.workforce_groups enable row level security;
revoke all on public.workforce_groups from anon, authenticated;

create trigger workforce_groups_audit after insert or update or delete on public.workforce_groups
  for each row execute function platform.audit_change('id');

-- A rule set reduced to what it may hold, each value trimmed, or a refusal with the sentence the app shows.
create function platform.normalise_group_rules(rule_set jsonb) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  rule jsonb;
  result jsonb := '[]';
  value text;
begin
  if rule_set is null or jsonb_typeof(rule_set) <> 'object'
     or (select array_agg(k order by k) from jsonb_object_keys(rule_set) k) is distinct from array['match', 'rules']
     or rule_set -> 'match' not in ('"all"', '"any"')
     or jsonb_typeof(rule_set -> 'rules') <> 'array' or jsonb_array_length(rule_set -> 'rules') > 10 then
    raise exception 'Choose all or any matching rules, with up to 10 conditions.' using errcode = 'P0001';
  end if;
  for rule in select r from jsonb_array_elements(rule_set -> 'rules') r loop
    value := case when jsonb_typeof(rule) = 'object' and jsonb_typeof(rule -> 'value') = 'string' then btrim(rule ->> 'value') end;
    if value is null or value = '' or char_length(value) > 100
       or (select array_agg(k order by k) from jsonb_object_keys(rule) k) is distinct from array['field', 'operator', 'value']
       or rule -> 'field' not in ('"region"', '"manager_name"', '"employee_id"')
       or rule -> 'operator' not in ('"equals"', '"contains"', '"starts_with"') then
      raise exception 'Each rule needs a supported field, comparison and value of 1–100 characters.' using errcode = 'P0001';
    end if;
    result := result || jsonb_build_array(jsonb_build_object('field', rule -> 'field', 'operator', rule -> 'operator', 'value', value));
  end loop;
  return jsonb_build_object('match', rule_set -> 'match', 'rules', result);
end
$$;

-- Whether a promoter profile belongs to a group: an active profile of the group's division whose fields,
-- trimmed and lower-cased, satisfy all (or any) of the rules. A rule value is compared as plain text,
-- never as a pattern, so "%" matches only a text that contains "%".
create function platform.in_workforce_group(g public.workforce_groups, p public.promoter_profiles) returns boolean
language sql stable set search_path = '' as $$
  select p.active and p.department = g.department and (
    jsonb_array_length(g.rules -> 'rules') = 0
    or case when g.rules ->> 'match' = 'all' then bool_and(holds) else bool_or(holds) end)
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

-- The groups the caller may open: every group for administrators and managers, its own division's for a
-- division supervisor. Promoters and analysts have no management view of groups.
create function platform.may_open_group(g public.workforce_groups) returns boolean
language sql stable security definer set search_path = '' as $$
  select platform.caller_role() in ('admin', 'manager') or g.department = platform.caller_division()
$$;

-- Members of a group within the caller's management: active promoter accounts.
create function platform.group_members_in_scope(g public.workforce_groups) returns setof public.promoter_profiles
language sql stable security definer set search_path = '' as $$
  select p.* from public.promoter_profiles p
  join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
  where platform.in_workforce_group(g, p) and platform.manages_promoter(p.user_id)
$$;
revoke execute on function platform.normalise_group_rules(jsonb), platform.in_workforce_group(public.workforce_groups, public.promoter_profiles),
  platform.may_open_group(public.workforce_groups), platform.group_members_in_scope(public.workforce_groups) from public;

-- The groups the caller sees. Management: the groups it may open, with their rules, the members within its
-- scope and whether it may edit them. A promoter: only the active groups it belongs to, by name, with no
-- rules.
create function public.list_workforce_groups()
returns table (id uuid, name text, description text, department text, active boolean, rules jsonb, revision integer,
  member_count integer, can_edit boolean, is_member boolean)
language plpgsql stable security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
  own public.promoter_profiles%rowtype;
begin
  if role = 'promoter' then
    select p.* into own from public.promoter_profiles p where p.user_id = auth.uid();
    return query
      select g.id, g.name, g.description, g.department, g.active, '{"match": "all", "rules": []}'::jsonb, g.revision, null::integer, false, true
      from public.workforce_groups g
      where g.active and platform.in_workforce_group(g, own)
      order by g.name, g.id;
    return;
  end if;
  if role is null or role not in ('admin', 'manager', 'ksv') then
    raise exception 'Smart groups are not permitted for your role.' using errcode = 'P0001';
  end if;
  return query
    select g.id, g.name, g.description, g.department, g.active, g.rules, g.revision,
      (select count(*)::integer from platform.group_members_in_scope(g)), true, false
    from public.workforce_groups g
    where platform.may_open_group(g)
    order by g.active desc, g.name, g.id;
end
$$;

create function public.workforce_group_members(target_group uuid)
returns table (user_id uuid, full_name text, employee_id text, department text, region text)
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.workforce_groups%rowtype;
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager', 'ksv') then
    raise exception 'Smart groups are not permitted for your role.' using errcode = 'P0001';
  end if;
  select * into g from public.workforce_groups w where w.id = target_group;
  if not found or not platform.may_open_group(g) then
    raise exception 'This group is outside your scope.' using errcode = 'P0001';
  end if;
  return query
    select m.user_id, m.full_name, m.employee_id, m.department, m.region
    from platform.group_members_in_scope(g) m
    order by m.full_name, m.employee_id;
end
$$;

-- Creates a group (expected_revision null) or saves a new version of one, and answers its revision. The
-- request is recognised first: the same content saved again by the same user from the same revision (a
-- retry after a lost answer) answers the revision it already made.
create function public.save_workforce_group(group_id uuid, group_name text, group_description text, group_department text,
  group_rules jsonb, group_active boolean, expected_revision integer)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
  clean_name text := btrim(coalesce(group_name, ''));
  clean_description text := btrim(group_description);
  clean_rules jsonb;
  stored public.workforce_groups%rowtype;
begin
  if role is null or role not in ('admin', 'manager', 'ksv') then
    raise exception 'Saving groups is not permitted for your role.' using errcode = 'P0001';
  end if;
  if group_id is null or char_length(clean_name) not between 3 and 80 or clean_description is null
     or char_length(clean_description) > 500 or group_department is null or group_department not in ('KP', 'JN', 'HJ')
     or group_active is null then
    raise exception 'Choose a division and a group name of 3–80 characters.' using errcode = 'P0001';
  end if;
  clean_rules := platform.normalise_group_rules(group_rules);
  -- One save of a group at a time; a new id is locked too, so two first saves of it meet in order.
  perform pg_advisory_xact_lock(hashtextextended('workforce_group:' || group_id::text, 0));
  select * into stored from public.workforce_groups g where g.id = group_id;
  if found and stored.updated_by = auth.uid() and stored.name = clean_name and stored.description = clean_description
     and stored.department = group_department and stored.rules = clean_rules and stored.active = group_active
     and coalesce(expected_revision, 0) = stored.revision - 1 then
    return stored.revision;
  end if;
  if role = 'ksv' and (group_department <> platform.caller_division() or (found and stored.department <> platform.caller_division())) then
    raise exception 'This division is outside your scope.' using errcode = 'P0001';
  end if;
  if not found then
    if expected_revision is not null then
      raise exception 'Group changed or removed. Refresh before saving.' using errcode = 'P0001';
    end if;
    insert into public.workforce_groups (id, name, description, department, active, rules, created_by, updated_by)
    values (group_id, clean_name, clean_description, group_department, group_active, clean_rules, auth.uid(), auth.uid());
    return 1;
  end if;
  if expected_revision is distinct from stored.revision then
    raise exception 'Group changed by another session. Refresh before saving.' using errcode = 'P0001';
  end if;
  update public.workforce_groups g
  set name = clean_name, description = clean_description, department = group_department, active = group_active,
    rules = clean_rules, revision = g.revision + 1, updated_by = auth.uid(), updated_at = now()
  where g.id = stored.id;
  return stored.revision + 1;
end
$$;

revoke execute on function public.list_workforce_groups(), public.workforce_group_members(uuid),
  public.save_workforce_group(uuid, text, text, text, jsonb, boolean, integer) from public, anon, service_role;
grant execute on function public.list_workforce_groups(), public.workforce_group_members(uuid),
  public.save_workforce_group(uuid, text, text, text, jsonb, boolean, integer) to authenticated;
