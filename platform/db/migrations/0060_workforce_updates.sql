-- Updates and the knowledge library: short items that administrators and managers publish to chosen
-- promoters, one row per recipient, which each recipient confirms having read.

-- Whether the user is an active promoter account. Row rules of the team communication tables ask it
-- about other users, whose roles the caller may not read itself.
create function platform.is_active_promoter(target uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.promoter_profiles p
    join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
    where p.user_id = target and p.active)
$$;

-- Text as the app's fields trim it: white space of any kind at either end removed.
create function platform.trimmed(value text) returns text
language sql immutable set search_path = '' as $$
  select regexp_replace(value, '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;

revoke execute on function platform.is_active_promoter(uuid), platform.trimmed(text) from public;
grant execute on function platform.is_active_promoter(uuid), platform.trimmed(text) to authenticated;

-- The id is made on the device when a publication is prepared, and a retry sends the same ids: the
-- primary key then refuses the second copy instead of posting the item twice.
create table public.workforce_updates (
  id uuid primary key,
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  -- Trimmed by the trigger below before these checks run.
  title text not null check (title <> '' and char_length(title) <= 160),
  body text not null check (body <> '' and char_length(body) <= 10000),
  category text not null check (category in ('announcement', 'knowledge')),
  created_at timestamptz not null default now(),
  acknowledged_at timestamptz
);
create index workforce_updates_recipient on public.workforce_updates (promoter_user_id, category, created_at desc);
create index workforce_updates_category on public.workforce_updates (category, created_at desc);
alter table public.workforce_updates enable row level security;

-- A promoter reads its own items; administrators, managers and analysts all, a division supervisor those
-- of its division's promoters (the profiles it may read). The caller's role and division are asked once
-- per statement, not per row.
create policy workforce_updates_read on public.workforce_updates for select to authenticated
  using (
    promoter_user_id = (select platform.active_promoter_id())
    or (select platform.caller_role()) in ('admin', 'manager', 'analyst')
    or exists (
      select 1 from public.promoter_profiles p
      where p.user_id = workforce_updates.promoter_user_id and p.department = (select platform.caller_division()))
  );
create policy workforce_updates_publish on public.workforce_updates for insert to authenticated
  with check (
    (select platform.caller_role()) in ('admin', 'manager')
    and platform.is_active_promoter(promoter_user_id)
  );
-- Confirmations go through acknowledge_workforce_update; nothing else changes or removes an item.
revoke update, delete, truncate on public.workforce_updates from anon, authenticated;
revoke insert on public.workforce_updates from anon;

-- A new item is published now and unconfirmed, with its texts trimmed, whatever the client sent.
create function platform.workforce_updates_new() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.title := platform.trimmed(new.title);
  new.body := platform.trimmed(new.body);
  new.created_at := now();
  new.acknowledged_at := null;
  return new;
end
$$;
revoke execute on function platform.workforce_updates_new() from public;
create trigger workforce_updates_new before insert on public.workforce_updates
  for each row execute function platform.workforce_updates_new();

-- Each recipient hears of its item in the inbox, which opens Updates or the library by the kind.
create function platform.workforce_updates_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.category = 'announcement' then
    perform platform.notify_promoter(new.promoter_user_id, 'update', new.id::text,
      'New update', 'Your manager shared an update with you. Open it to read and confirm.');
  else
    perform platform.notify_promoter(new.promoter_user_id, 'knowledge', new.id::text,
      'New library article', 'Your manager added an article to your library. Open it to read and confirm.');
  end if;
  return null;
end
$$;
revoke execute on function platform.workforce_updates_notify() from public;
create trigger workforce_updates_notify after insert on public.workforce_updates
  for each row execute function platform.workforce_updates_notify();

create trigger workforce_updates_audit after insert or update or delete on public.workforce_updates
  for each row execute function platform.audit_change('id');

-- The recipient confirms one of its items. Confirming again keeps the first time, so a retry after a
-- lost answer does no harm.
create function public.acknowledge_workforce_update(update_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
begin
  if caller is null then
    raise exception 'Only an active promoter account can confirm updates.' using errcode = 'P0001';
  end if;
  update public.workforce_updates u set acknowledged_at = coalesce(u.acknowledged_at, now())
  where u.id = acknowledge_workforce_update.update_id and u.promoter_user_id = caller;
  if not found then
    raise exception 'This update is not addressed to you.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function public.acknowledge_workforce_update(uuid) from public, anon, service_role;
grant execute on function public.acknowledge_workforce_update(uuid) to authenticated;
