-- A repair timeline names its staff authors by name, as the team chat does: the profile's full name, else the
-- account's full name, else the part of the e-mail address before the at sign. The whole address was shown to
-- the reporting promoter before; entries written that way are renamed below.
create or replace function platform.timeline_author_name(author uuid, role text) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select p.full_name from public.promoter_profiles p where p.user_id = author),
    (select k.full_name from public.ksv_profiles k where k.user_id = author),
    (select coalesce(nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), nullif(split_part(u.email, '@', 1), ''))
     from auth.users u where u.id = author),
    role)
$$;
revoke execute on function platform.timeline_author_name(uuid, text) from public, anon, authenticated, service_role;

create or replace function public.retail_issue_comment(
  update_id uuid, target_issue uuid, message_text text, new_status text, owner_name text, fix_by text, expected_updated_at text
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  role text := platform.caller_role();
  issue public.retail_issues%rowtype;
  earlier public.retail_issue_updates%rowtype;
  body text := btrim(coalesce(message_text, ''));
  manages boolean;
  owner text;
  due date;
  author text;
begin
  if role is null or role = 'analyst' then
    raise exception 'Store issue access required.' using errcode = 'P0001';
  end if;
  if update_id is null then
    raise exception 'Each repair update needs an update id.' using errcode = 'P0001';
  end if;
  select i.* into issue from public.retail_issues i where i.id = target_issue for update;
  manages := found and role <> 'promoter' and platform.manages_division(issue.department);
  if not manages and not (found and role = 'promoter' and issue.promoter_user_id = caller) then
    raise exception 'This store issue is outside your access.' using errcode = 'P0001';
  end if;

  select u.* into earlier from public.retail_issue_updates u where u.id = retail_issue_comment.update_id;
  if found then
    if earlier.issue_id = issue.id and earlier.author_user_id = caller then
      return;
    end if;
    raise exception 'This update id was already used for another update.' using errcode = 'P0001';
  end if;

  if body = '' or char_length(body) > 3000 then
    raise exception 'Write an update of up to 3,000 characters.' using errcode = 'P0001';
  end if;
  author := platform.timeline_author_name(caller, role);

  if new_status is null then
    insert into public.retail_issue_updates (id, issue_id, author_user_id, author_name, author_role, body)
    values (retail_issue_comment.update_id, issue.id, caller, author, role, body);
  else
    if not manages then
      raise exception 'Only staff can change the repair status, owner or fix-by date.' using errcode = 'P0001';
    end if;
    if new_status not in ('open', 'in_progress', 'resolved') then
      raise exception 'Choose a repair status.' using errcode = 'P0001';
    end if;
    owner := nullif(btrim(coalesce(owner_name, '')), '');
    if char_length(owner) > 120 then
      raise exception 'The owner name is too long.' using errcode = 'P0001';
    end if;
    due := case when nullif(btrim(coalesce(fix_by, '')), '') is null then null else platform.calendar_date(fix_by, 'Choose a valid fix-by date.') end;
    if issue.updated_at is distinct from platform.instant_or_null(expected_updated_at) then
      raise exception 'This issue was updated by someone else. Refresh before saving.' using errcode = 'P0001';
    end if;
    insert into public.retail_issue_updates (id, issue_id, author_user_id, author_name, author_role, body, status, assigned_to, due_on)
    values (retail_issue_comment.update_id, issue.id, caller, author, role, body,
      nullif(new_status, issue.status), case when owner is distinct from issue.assigned_to then owner end,
      case when due is distinct from issue.due_on then due end);
    update public.retail_issues i
    set status = new_status, assigned_to = owner, due_on = due, updated_at = now(),
      resolution_note = case when new_status = 'resolved' then body end,
      resolved_at = case when new_status <> 'resolved' then null when i.status = 'resolved' then i.resolved_at else now() end
    where i.id = issue.id;
  end if;
  if caller is distinct from issue.promoter_user_id then
    perform platform.notify_promoter(issue.promoter_user_id, 'store_issue', issue.id::text,
      'Store issue updated', 'Open Store issues to see the repair update.');
  end if;
end
$$;


update public.retail_issue_updates e
set author_name = platform.timeline_author_name(e.author_user_id, e.author_role)
from auth.users u
where u.id = e.author_user_id and e.author_name = u.email;
