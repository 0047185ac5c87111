-- Each item records who published it, so that a publication retried after its answer was lost can be
-- recognised as the publisher's own (the same ids, recipients and texts) and confirmed, rather than reported
-- as a failure. The database sets it; a client cannot name another publisher.
alter table public.workforce_updates add column created_by uuid references auth.users (id) on delete set null;

create or replace function platform.workforce_updates_new() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.title := platform.trimmed(new.title);
  new.body := platform.trimmed(new.body);
  new.created_at := now();
  new.acknowledged_at := null;
  new.created_by := auth.uid();
  return new;
end
$$;
