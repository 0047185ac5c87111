-- The warning administrators get when half of a day's budget of wrong staff access codes is spent: at most
-- one a Casablanca day, however many platforms serve the database. The day's row is the claim; the request
-- that makes it writes the audit entry and sends the mail.
create table platform.staff_code_warnings (
  day date primary key,
  warned_at timestamptz not null default now()
);
revoke all on platform.staff_code_warnings from public, anon, authenticated, service_role;

-- Claims today's warning. Answers the addresses of the administrators to tell (those not blocked), or nothing
-- when today's warning was given already. The audit entry names no actor: the system noticed it.
create function platform.claim_staff_code_warning() returns setof text
language plpgsql volatile security definer set search_path = '' as $$
declare
  today date := platform.casablanca_today();
begin
  insert into platform.staff_code_warnings (day) values (today) on conflict do nothing;
  if not found then
    return;
  end if;
  insert into public.audit_log (actor_user_id, action, entity_type, entity_id)
  values (null, 'half_spent', 'staff_access_code_budget', today::text);
  return query
    select u.email from auth.users u join public.user_roles r on r.user_id = u.id and r.role = 'admin'
    where not coalesce(u.banned_until > now(), false)
    order by u.email;
end
$$;
revoke execute on function platform.claim_staff_code_warning() from public;
