-- Who may read and change the identity tables, and the two procedures clients call on them.
--
-- The rules ask two helpers about the caller. They read user_roles and the profile tables with the
-- rights of their owner, so a rule on one table can consult another without running into that table's
-- own rules (and without recursion). They live in schema platform, which the REST interface does not
-- serve; only the signed-in role may execute them, as the rules run with the caller's rights.
grant usage on schema platform to authenticated;

-- The caller's role when the caller may work at all: staff roles as stored; a supervisor only with an
-- active profile in one of the three divisions; a promoter only with an active profile. Null otherwise,
-- so an inactive account is refused by every rule that asks.
create function platform.caller_role() returns text
language sql stable security definer set search_path = '' as $$
  select r.role
  from public.user_roles r
  where r.user_id = auth.uid()
    and case r.role
      when 'ksv' then exists (
        select 1 from public.ksv_profiles k
        where k.user_id = r.user_id and k.active and k.department in ('KP', 'JN', 'HJ'))
      when 'promoter' then exists (
        select 1 from public.promoter_profiles p where p.user_id = r.user_id and p.active)
      else true
    end
$$;

-- The division of the caller when the caller is an active division supervisor, else null.
create function platform.caller_division() returns text
language sql stable security definer set search_path = '' as $$
  select k.department
  from public.ksv_profiles k
  join public.user_roles r on r.user_id = k.user_id and r.role = 'ksv'
  where k.user_id = auth.uid() and k.active and k.department in ('KP', 'JN', 'HJ')
$$;

-- Whether the caller may give work to this supervisor: an administrator to any supervisor, a manager to
-- the supervisors it is responsible for.
create function platform.may_assign_ksv(target uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.ksv_profiles k
    join public.user_roles r on r.user_id = k.user_id and r.role = 'ksv'
    where k.user_id = target
      and (platform.caller_role() = 'admin' or (platform.caller_role() = 'manager' and k.manager_user_id = auth.uid())))
$$;

revoke execute on function platform.caller_role(), platform.caller_division(), platform.may_assign_ksv(uuid), platform.touch_updated_at(), platform.touch_promoter_profile() from public;
grant execute on function platform.caller_role(), platform.caller_division(), platform.may_assign_ksv(uuid) to authenticated;

-- Roles: each user reads its own row; only the server API assigns roles.
create policy user_roles_own_read on public.user_roles for select to authenticated
  using (user_id = auth.uid());
revoke insert, update, delete, truncate on public.user_roles from anon, authenticated;

-- Promoter profiles: a promoter its own row, administrators, managers and analysts every row, a division
-- supervisor the promoters of its division. Profiles change only through the server API and set_promoter_active.
create policy promoter_profiles_read on public.promoter_profiles for select to authenticated
  using (
    (user_id = auth.uid() and (select platform.caller_role()) = 'promoter')
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or department = (select platform.caller_division())
  );
revoke insert, update, delete, truncate on public.promoter_profiles from anon, authenticated;

-- Supervisor profiles: a supervisor its own row (so the app can tell an inactive profile), administrators
-- every row, a manager the supervisors it is responsible for. Accounts change only through the server API.
create policy ksv_profiles_read on public.ksv_profiles for select to authenticated
  using (
    user_id = auth.uid()
    or (select platform.caller_role()) = 'admin'
    or (manager_user_id = auth.uid() and (select platform.caller_role()) = 'manager')
  );
revoke insert, update, delete, truncate on public.ksv_profiles from anon, authenticated;

-- Stores: every working staff member reads them, a promoter the stores it is assigned to; administrators
-- add and edit them. Stores are never deleted (attendance and shifts refer to them); they are deactivated.
create policy stores_staff_read on public.stores for select to authenticated
  using (
    (select platform.caller_role()) in ('admin', 'manager', 'analyst', 'ksv')
    or ((select platform.caller_role()) = 'promoter'
        and exists (select 1 from public.store_assignments a where a.store_id = stores.id and a.promoter_user_id = auth.uid()))
  );
create policy stores_admin_insert on public.stores for insert to authenticated
  with check ((select platform.caller_role()) = 'admin');
create policy stores_admin_update on public.stores for update to authenticated
  using ((select platform.caller_role()) = 'admin')
  with check ((select platform.caller_role()) = 'admin');
revoke delete, truncate on public.stores from anon, authenticated;
revoke insert, update on public.stores from anon;

-- Store assignments: a promoter its own, administrators, managers and analysts all, a supervisor those of
-- its division's promoters. They are written by the promoter import.
create policy store_assignments_read on public.store_assignments for select to authenticated
  using (
    (promoter_user_id = auth.uid() and (select platform.caller_role()) = 'promoter')
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or exists (
      select 1 from public.promoter_profiles p
      where p.user_id = store_assignments.promoter_user_id and p.department = (select platform.caller_division()))
  );
revoke insert, update, delete, truncate on public.store_assignments from anon, authenticated;

-- Supervisor tasks: administrators read all and managers those they sent or that go to their supervisors;
-- a supervisor reads its own. Administrators and managers create them for supervisors they may direct;
-- the sender is always the caller. Completion goes through complete_ksv_task; nothing else changes a task.
create policy ksv_tasks_read on public.ksv_tasks for select to authenticated
  using (
    (select platform.caller_role()) = 'admin'
    or ((select platform.caller_role()) = 'manager' and (manager_user_id = auth.uid() or platform.may_assign_ksv(ksv_user_id)))
    or (ksv_user_id = auth.uid() and (select platform.caller_role()) = 'ksv')
  );
create policy ksv_tasks_assign on public.ksv_tasks for insert to authenticated
  with check (
    (select platform.caller_role()) in ('admin', 'manager')
    and manager_user_id = auth.uid()
    and platform.may_assign_ksv(ksv_user_id)
  );
revoke update, delete, truncate on public.ksv_tasks from anon, authenticated;
revoke insert on public.ksv_tasks from anon;

-- A new task is sent by whoever inserts it and starts open, whatever the client put in those columns.
create function platform.ksv_tasks_new() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() is distinct from 'service_role' and auth.uid() is not null then
    new.manager_user_id := auth.uid();
    new.completed_at := null;
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke execute on function platform.ksv_tasks_new() from public;
create trigger ksv_tasks_new before insert on public.ksv_tasks for each row execute function platform.ksv_tasks_new();

-- Deactivates or reactivates a promoter account. An inactive promoter is refused by every rule above
-- and by attendance; its records stay.
create function public.set_promoter_active(target_user_id uuid, enabled boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if platform.caller_role() is null or platform.caller_role() not in ('admin', 'manager') then
    raise exception 'Only administrators and managers can change promoter access.' using errcode = '42501';
  end if;
  if enabled is null then
    raise exception 'Choose whether the account is active.' using errcode = '22023';
  end if;
  update public.promoter_profiles p set active = enabled
  where p.user_id = target_user_id
    and exists (select 1 from public.user_roles r where r.user_id = p.user_id and r.role = 'promoter');
  if not found then
    raise exception 'Select a valid promoter account.' using errcode = 'P0002';
  end if;
end
$$;

-- Marks one of the caller's own tasks complete. Completing a completed task keeps its first completion
-- time, so a retry after a lost answer does no harm.
create function public.complete_ksv_task(task_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if platform.caller_role() is distinct from 'ksv' then
    raise exception 'Active division supervisor access required.' using errcode = '42501';
  end if;
  update public.ksv_tasks t set completed_at = coalesce(t.completed_at, now())
  where t.id = task_id and t.ksv_user_id = auth.uid();
  if not found then
    raise exception 'This task is not assigned to you.' using errcode = 'P0002';
  end if;
end
$$;

revoke execute on function public.set_promoter_active(uuid, boolean), public.complete_ksv_task(uuid) from public, anon;
grant execute on function public.set_promoter_active(uuid, boolean), public.complete_ksv_task(uuid) to authenticated, service_role;

-- An instant written as text, or null when the text is empty or no instant; used by the server API to
-- compare an editor's expected update time with the stored one, where anything unreadable is stale.
create function platform.instant_or_null(value text) returns timestamptz
language plpgsql immutable set search_path = '' as $$
begin
  if value is null or btrim(value) = '' then
    return null;
  end if;
  return value::timestamptz;
exception when others then
  return null;
end
$$;
revoke execute on function platform.instant_or_null(text) from public;
