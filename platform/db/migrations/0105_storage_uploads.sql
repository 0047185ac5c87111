-- Uploads that cannot hold up the other requests.
--
-- A file is written in pieces of at most half a MiB, each its own short statement, into a staging table that no
-- client can read; one statement then joins the pieces inside the database into the object's row, under the row
-- rules of the caller. So no statement carries a whole file, and on the embedded database, which runs one statement
-- at a time, other requests are answered between the pieces.
--
-- Object bytes are stored without compression: photos, videos and office files are compressed already, and an
-- uncompressed value can be read back piece by piece without decompressing the whole of it.
alter table storage.objects alter column data set storage external;

create table storage.upload_parts (
  upload_id uuid not null,
  part integer not null check (part >= 0),
  -- The signed-in uploader (null for an anonymous one): only the same caller may take the pieces.
  uploaded_by uuid,
  data bytea not null,
  created_at timestamptz not null default now(),
  primary key (upload_id, part)
);
alter table storage.upload_parts alter column data set storage external;
alter table storage.upload_parts enable row level security;

-- The staged file of an upload, in piece order, taken out of the staging table. It runs in the statement that
-- stores the object, so a refused insert rolls the removal back too (the platform then removes the pieces).
create function storage.staged_object_data(upload uuid) returns bytea
language sql volatile security definer set search_path = '' as $$
  with taken as (
    delete from storage.upload_parts p
    where p.upload_id = upload and p.uploaded_by is not distinct from auth.uid()
    returning p.part, p.data
  )
  select string_agg(taken.data, ''::bytea order by taken.part) from taken
$$;
revoke execute on function storage.staged_object_data(uuid) from public;
grant execute on function storage.staged_object_data(uuid) to anon, authenticated, service_role;

-- Uploads per uploader (a user id, or the client address of an anonymous caller): when each started, how many bytes
-- it carries and whether it has finished. They bound how many files one user writes at once and how many bytes a
-- minute, for every platform serving this database alike.
create table storage.upload_reservations (
  id uuid primary key default gen_random_uuid(),
  uploader text not null,
  bytes bigint not null check (bytes >= 0),
  started_at timestamptz not null default now(),
  finished_at timestamptz
);
create index upload_reservations_uploader on storage.upload_reservations (uploader, started_at);
alter table storage.upload_reservations enable row level security;

-- Reserves an upload of `bytes` for the uploader, or answers after how many seconds to try again. An unfinished
-- reservation older than stale_seconds (its platform stopped) no longer counts as in flight. The uploader's
-- reservations are counted and written under one lock, so racing uploads, through any platform, cannot all pass.
create function storage.reserve_upload(
  uploader text, bytes bigint, in_flight_limit integer, bytes_limit bigint, window_seconds integer, stale_seconds integer
) returns table (reservation uuid, retry_after_seconds integer)
language plpgsql volatile set search_path = '' as $$
declare
  flying integer;
  sent bigint;
  oldest timestamptz;
  made uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended('storage.upload:' || reserve_upload.uploader, 0));
  select count(*) filter (where r.finished_at is null and r.started_at > now() - make_interval(secs => stale_seconds)),
         coalesce(sum(r.bytes) filter (where r.started_at > now() - make_interval(secs => window_seconds)), 0),
         min(r.started_at) filter (where r.started_at > now() - make_interval(secs => window_seconds))
    into flying, sent, oldest
  from storage.upload_reservations r
  where r.uploader = reserve_upload.uploader
    and r.started_at > now() - make_interval(secs => greatest(window_seconds, stale_seconds));
  if flying >= in_flight_limit then
    return query select null::uuid, 2;
  elsif sent > 0 and sent + bytes > bytes_limit then
    -- Room comes back as the oldest upload of the window leaves it.
    return query select null::uuid, greatest(1, ceil(window_seconds - extract(epoch from now() - oldest))::integer);
  else
    insert into storage.upload_reservations (uploader, bytes) values (reserve_upload.uploader, reserve_upload.bytes)
      returning id into made;
    return query select made, 0;
  end if;
end
$$;
revoke execute on function storage.reserve_upload(text, bigint, integer, bigint, integer, integer) from public;
