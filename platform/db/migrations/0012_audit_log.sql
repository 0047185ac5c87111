-- The audit history: one entry per row created, changed or removed in the audited tables, written by
-- triggers alone and read by administrators and analysts on the Activity page.
--
-- An entry names who, what, which kind of record and which record, never the record's values, so
-- nothing a row holds (names, codes, notes) is copied here.

create table public.audit_log (
  -- Given in the order of writing; the Activity page pages by it, newest first.
  id bigint generated always as identity primary key,
  -- The signed-in user whose request made the change; none for a change made by the system. No
  -- reference to auth.users: the history keeps naming a user after the account is gone.
  actor_user_id uuid,
  action text not null,
  entity_type text not null,
  entity_id text not null,
  created_at timestamptz not null default now()
);
create index audit_log_created on public.audit_log (created_at);
alter table public.audit_log enable row level security;

create policy audit_log_read on public.audit_log for select to authenticated
  using ((select platform.caller_role()) in ('admin', 'analyst'));
revoke insert, update, delete, truncate on public.audit_log from anon, authenticated, service_role;

-- Entries are kept as written, also against the server's own connection.
create function platform.audit_log_keep() returns trigger
language plpgsql set search_path = '' as $$
begin
  raise exception 'Audit entries cannot be changed or removed.' using errcode = '42501';
end
$$;
revoke execute on function platform.audit_log_keep() from public;
create trigger audit_log_keep before update or delete or truncate on public.audit_log
  for each statement execute function platform.audit_log_keep();

-- Records the change of one row: the action is "insert", "update" or "delete", the entity type the
-- table's name and the entity id the value of the key column the trigger names. The actor is the user
-- of the request's claims: a client of the REST interface, or the server API when it names its caller.
-- It runs with its owner's rights, as no client may write the history. An update that changes nothing
-- (a repeated completion, a save of the same values) is no change and is not recorded.
create function platform.audit_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  changed jsonb;
begin
  if tg_op = 'DELETE' then
    changed := to_jsonb(old);
  elsif tg_op = 'UPDATE' and to_jsonb(new) = to_jsonb(old) then
    return null;
  else
    changed := to_jsonb(new);
  end if;
  insert into public.audit_log (actor_user_id, action, entity_type, entity_id)
  values (auth.uid(), lower(tg_op), tg_table_name, changed ->> tg_argv[0]);
  return null;
end
$$;
revoke execute on function platform.audit_change() from public;

create trigger user_roles_audit after insert or update or delete on public.user_roles
  for each row execute function platform.audit_change('user_id');
create trigger promoter_profiles_audit after insert or update or delete on public.promoter_profiles
  for each row execute function platform.audit_change('user_id');
create trigger ksv_profiles_audit after insert or update or delete on public.ksv_profiles
  for each row execute function platform.audit_change('user_id');
create trigger stores_audit after insert or update or delete on public.stores
  for each row execute function platform.audit_change('id');
create trigger store_assignments_audit after insert or update or delete on public.store_assignments
  for each row execute function platform.audit_change('id');
create trigger ksv_tasks_audit after insert or update or delete on public.ksv_tasks
  for each row execute function platform.audit_change('id');
