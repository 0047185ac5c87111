-- Periodic jobs that several platforms share: one row per job with the start of its latest pass. A platform runs a
-- pass only when it claims the job, that is when the latest pass started at least `every_seconds` ago; the row lock
-- of the claim makes sure that only one of several platforms asking at once gets it.
create table platform.job_runs (
  job text primary key,
  started_at timestamptz not null
);
alter table platform.job_runs enable row level security;

-- Claims a pass of the job, answering whether it was claimed and when the previous pass started (null: never).
create function platform.claim_job_run(job_name text, every_seconds integer) returns table (claimed boolean, previous timestamptz)
language plpgsql volatile set search_path = '' as $$
declare
  last timestamptz;
begin
  insert into platform.job_runs (job, started_at) values (job_name, '-infinity') on conflict (job) do nothing;
  select r.started_at into last from platform.job_runs r where r.job = job_name for update;
  if last > now() - make_interval(secs => every_seconds) then
    return query select false, last;
    return;
  end if;
  update platform.job_runs set started_at = now() where job = job_name;
  return query select true, case when last = '-infinity' then null else last end;
end
$$;
revoke execute on function platform.claim_job_run(text, integer) from public;

-- The cleanup below looks objects up by bucket and age (attendance records by their photo have an index already).
create index objects_bucket_created on storage.objects (bucket_id, created_at);

-- Removes up to `batch` objects that no record refers to: a chat file no message names, an issue photo no report
-- names, a lesson file no material names, one day after its upload; an attendance photo no attendance record names,
-- thirty days after it. A phone keeps a check-in pending, with its photo, until the backend takes the record, and
-- sends the photo again before each try of the record, so a removed photo comes back with its record; the thirty
-- days spare phones that come back within a month from sending it again. An uploader who uploaded anything within
-- the last hour keeps its files: it may be between storing a file and filing the record that names it. Buckets of
-- no feature are left alone.
--
-- `last_pass` is when the previous pass started (null for the first one): a later pass looks only at the objects that
-- reached their age since a day before it, so a pass stays short however many files are kept; the first looks at all.
create function storage.remove_unreferenced_objects(batch integer, last_pass timestamptz) returns integer
language plpgsql volatile set search_path = '' as $$
declare
  removed integer;
begin
  with aged as (
    select o.id, o.bucket_id, o.name, o.owner
    from storage.objects o
    join (values
      ('attendance-photos', interval '30 days'),
      ('workforce-chat-files', interval '1 day'),
      ('retail-issue-photos', interval '1 day'),
      ('training-materials', interval '1 day')
    ) as kept (bucket, age) on kept.bucket = o.bucket_id
    where o.created_at < now() - kept.age
      and (last_pass is null or o.created_at >= last_pass - interval '1 day' - kept.age)
  ), doomed as (
    select a.id from aged a
    where case a.bucket_id
        when 'attendance-photos' then not exists (select 1 from public.attendance_records r where r.photo_path = a.name)
        when 'workforce-chat-files' then not exists (select 1 from public.workforce_chat_messages m where m.attachment_path = a.name)
        when 'retail-issue-photos' then not exists (select 1 from public.retail_issue_photos p where p.photo_path = a.name)
        else not exists (select 1 from public.training_materials t where t.file_path = a.name)
      end
      and not exists (
        select 1 from storage.upload_reservations u where u.uploader = a.owner::text and u.started_at > now() - interval '1 hour')
    limit batch
  )
  delete from storage.objects o using doomed where o.id = doomed.id;
  get diagnostics removed = row_count;
  return removed;
end
$$;
revoke execute on function storage.remove_unreferenced_objects(integer, timestamptz) from public;

-- Pieces of uploads that never finished (their platform stopped), and reservations that no limit counts any more.
create function storage.purge_upload_state() returns void
language sql volatile set search_path = '' as $$
  delete from storage.upload_parts where created_at < now() - interval '1 hour';
  delete from storage.upload_reservations where started_at < now() - interval '1 day';
$$;
revoke execute on function storage.purge_upload_state() from public;
