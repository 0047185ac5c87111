-- Store issues: a promoter reports damaged products, stands or store equipment with one to three photos;
-- staff follow the repair with a timeline of updates that set the status, an owner and a fix-by date.
--
-- Who sees an issue: administrators, managers and analysts every issue, a division supervisor the issues
-- of its division, a promoter the issues it reported itself (its colleagues' reports stay with staff).
-- Staff of the issue's division change it (analysts only read); the reporting promoter adds comments.

-- One report. The id is the request id the phone drew for the report, so a retried report finds its
-- first row instead of filing a second one.
create table public.retail_issues (
  id uuid primary key,
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved')),
  priority text not null check (priority in ('normal', 'high', 'urgent')),
  title text not null check (char_length(title) between 3 and 160),
  description text not null check (char_length(description) between 5 and 3000),
  store_id uuid not null references public.stores (id),
  store_name text not null,
  department text not null check (department in ('KP', 'JN', 'HJ')),
  category_code text check (category_code is null or platform.retail_category_division(category_code) = department),
  asset_type text not null check (asset_type in ('Phone', 'Tablet', 'TV', 'Appliance', 'Table', 'Stand', 'Display', 'Other')),
  product_model text check (char_length(product_model) <= 120),
  promoter_user_id uuid not null references auth.users (id),
  promoter_name text not null,
  employee_id text not null,
  observed_on date not null,
  due_on date,
  assigned_to text check (char_length(assigned_to) <= 120),
  resolution_note text,
  resolved_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index retail_issues_created on public.retail_issues (created_at desc, id);
alter table public.retail_issues enable row level security;
create policy retail_issues_read on public.retail_issues for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()) or platform.reads_division(department));
revoke insert, update, delete, truncate on public.retail_issues from anon, authenticated;

-- The photos of a report, in the order they were attached.
create table public.retail_issue_photos (
  id uuid primary key default gen_random_uuid(),
  issue_id uuid not null references public.retail_issues (id),
  photo_path text not null unique,
  position integer not null check (position between 1 and 3),
  created_at timestamptz not null default now(),
  unique (issue_id, position)
);
alter table public.retail_issue_photos enable row level security;
create policy retail_issue_photos_read on public.retail_issue_photos for select to authenticated
  using (exists (select 1 from public.retail_issues i where i.id = retail_issue_photos.issue_id));
revoke insert, update, delete, truncate on public.retail_issue_photos from anon, authenticated;

-- The repair timeline. The id is the update id the device drew, so a retried update is recorded once.
-- Status, owner and fix-by date are those the entry changed, else null.
create table public.retail_issue_updates (
  id uuid primary key,
  issue_id uuid not null references public.retail_issues (id),
  author_user_id uuid references auth.users (id) on delete set null,
  author_name text not null,
  author_role text not null,
  body text not null check (char_length(body) between 1 and 3000),
  status text check (status in ('open', 'in_progress', 'resolved')),
  assigned_to text,
  due_on date,
  created_at timestamptz not null default now()
);
create index retail_issue_updates_issue on public.retail_issue_updates (issue_id, created_at, id);
alter table public.retail_issue_updates enable row level security;
create policy retail_issue_updates_read on public.retail_issue_updates for select to authenticated
  using (exists (select 1 from public.retail_issues i where i.id = retail_issue_updates.issue_id));
revoke insert, update, delete, truncate on public.retail_issue_updates from anon, authenticated;

create trigger retail_issues_audit after insert or update or delete on public.retail_issues
  for each row execute function platform.audit_change('id');
create trigger retail_issue_photos_audit after insert or update or delete on public.retail_issue_photos
  for each row execute function platform.audit_change('id');
create trigger retail_issue_updates_audit after insert or update or delete on public.retail_issue_updates
  for each row execute function platform.audit_change('id');

-- Issue photos: private JPEGs under the reporting promoter's id and the report's request id, written
-- once (no update or delete rules, so an existing photo is never replaced).
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('retail-issue-photos', 'retail-issue-photos', false, 5242880, array['image/jpeg']);

create policy retail_issue_photos_own_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'retail-issue-photos'
    and (storage.foldername(name))[1] = (select platform.active_promoter_id())::text
    and name ~ '^[^/]+/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$'
  );
-- A promoter its own uploads; anyone else a photo of an issue it may read.
create policy retail_issue_photos_read_objects on storage.objects for select to authenticated
  using (
    bucket_id = 'retail-issue-photos'
    and (
      (storage.foldername(name))[1] = (select platform.active_promoter_id())::text
      or exists (
        select 1 from public.retail_issue_photos p join public.retail_issues i on i.id = p.issue_id
        where p.photo_path = objects.name and platform.reads_division(i.department))
    )
  );

-- Files one report of the calling promoter with the photos it uploaded for this request. A report repeated
-- with the same request id is recognised before anything else is checked and answered as done.
create function public.retail_report_issue(
  request_id uuid, assigned_store text, category text, item_type text, model text, issue_title text,
  issue_description text, observed_date text, issue_priority text, photo_paths text[]
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  profile public.promoter_profiles%rowtype;
  store public.stores%rowtype;
  earlier public.retail_issues%rowtype;
  day date;
  clean_category text := nullif(btrim(coalesce(category, '')), '');
  clean_model text := btrim(coalesce(model, ''));
  clean_title text := btrim(coalesce(issue_title, ''));
  clean_description text := btrim(coalesce(issue_description, ''));
  prefix text;
  path text;
begin
  if caller is null then
    raise exception 'Active promoter access required' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each issue report needs a request id.' using errcode = 'P0001';
  end if;
  select i.* into earlier from public.retail_issues i where i.id = retail_report_issue.request_id;
  if found then
    if earlier.promoter_user_id = caller then
      return;
    end if;
    raise exception 'This request id was already used for another report.' using errcode = 'P0001';
  end if;

  select p.* into profile from public.promoter_profiles p where p.user_id = caller;
  day := platform.report_date(observed_date);
  store := platform.assigned_store(caller, assigned_store, platform.casablanca_today());
  if store.id is null then
    raise exception 'Choose your assigned store.' using errcode = 'P0001';
  end if;
  if clean_category is not null and platform.retail_category_division(clean_category) is distinct from profile.department then
    raise exception 'Choose a product category in your division.' using errcode = 'P0001';
  end if;
  if item_type is null or item_type not in ('Phone', 'Tablet', 'TV', 'Appliance', 'Table', 'Stand', 'Display', 'Other') then
    raise exception 'Choose the affected item.' using errcode = 'P0001';
  end if;
  if char_length(clean_title) not between 3 and 160 then
    raise exception 'Describe the issue in a short title.' using errcode = 'P0001';
  end if;
  if char_length(clean_description) not between 5 and 3000 then
    raise exception 'Add issue details of 5 to 3,000 characters.' using errcode = 'P0001';
  end if;
  if char_length(clean_model) > 120 then
    raise exception 'The model name is too long.' using errcode = 'P0001';
  end if;
  if issue_priority is null or issue_priority not in ('normal', 'high', 'urgent') then
    raise exception 'Choose a priority.' using errcode = 'P0001';
  end if;
  if coalesce(cardinality(photo_paths), 0) not between 1 and 3
     or (select count(distinct p) from unnest(photo_paths) as p) <> cardinality(photo_paths) then
    raise exception 'Attach between one and three issue photos.' using errcode = 'P0001';
  end if;
  -- Only photos this promoter uploaded for this very report.
  prefix := caller::text || '/' || retail_report_issue.request_id::text || '/';
  foreach path in array photo_paths loop
    if path is null or left(path, char_length(prefix)) <> prefix or not exists (
      select 1 from storage.objects o where o.bucket_id = 'retail-issue-photos' and o.name = path and o.owner = caller) then
      raise exception 'Upload each photo of this report before sending it.' using errcode = 'P0001';
    end if;
  end loop;

  insert into public.retail_issues (id, priority, title, description, store_id, store_name, department, category_code,
    asset_type, product_model, promoter_user_id, promoter_name, employee_id, observed_on)
  values (retail_report_issue.request_id, issue_priority, clean_title, clean_description, store.id, store.name, profile.department,
    clean_category, item_type, nullif(clean_model, ''), caller, profile.full_name, profile.employee_id, day)
  on conflict (id) do nothing;
  if not found then
    -- The same request filed meanwhile by a parallel retry: that one carries the photos.
    if exists (select 1 from public.retail_issues i where i.id = retail_report_issue.request_id and i.promoter_user_id = caller) then
      return;
    end if;
    raise exception 'This request id was already used for another report.' using errcode = 'P0001';
  end if;
  insert into public.retail_issue_photos (issue_id, photo_path, position)
  select retail_report_issue.request_id, p.path, p.position::integer
  from unnest(photo_paths) with ordinality as p (path, position);
end
$$;

-- Adds one timeline entry to an issue. Staff of the issue's division may also set its status, owner and
-- fix-by date; they send the update time of the issue they saw, and a change made since is refused. The
-- reporting promoter adds plain comments. An update repeated with the same id is recognised before the
-- staleness check and answered as done, so a retry after a lost answer succeeds.
create function public.retail_issue_comment(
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
  author := coalesce(
    (select p.full_name from public.promoter_profiles p where p.user_id = caller),
    (select k.full_name from public.ksv_profiles k where k.user_id = caller),
    (select u.email from auth.users u where u.id = caller),
    role);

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

revoke execute on function public.retail_report_issue(uuid, text, text, text, text, text, text, text, text, text[]),
  public.retail_issue_comment(uuid, uuid, text, text, text, text, text) from public, anon, service_role;
grant execute on function public.retail_report_issue(uuid, text, text, text, text, text, text, text, text, text[]),
  public.retail_issue_comment(uuid, uuid, text, text, text, text, text) to authenticated;
