-- The promoter's inbox: one row per thing that happened to the promoter's work elsewhere (a task
-- assigned, a leave request decided, a sale reviewed…). Only the backend writes them, through
-- platform.notify_promoter inside the procedure or trigger that made the change; the promoter reads its
-- own and marks them read.

create table public.promoter_notifications (
  id uuid primary key default gen_random_uuid(),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind <> ''),
  source_id text,
  -- English source texts: the app shows them through its translation tables, so they are fixed sentences.
  title text not null,
  body text not null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index promoter_notifications_inbox on public.promoter_notifications (promoter_user_id, created_at desc, id);
alter table public.promoter_notifications enable row level security;
create policy promoter_notifications_own_read on public.promoter_notifications for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()));
revoke insert, update, delete, truncate on public.promoter_notifications from anon, authenticated;

-- Adds one notification for a promoter. Called by the backend's own procedures and triggers only.
create function platform.notify_promoter(promoter uuid, kind text, source_id text, title text, body text)
returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.promoter_notifications (promoter_user_id, kind, source_id, title, body)
  values (promoter, kind, source_id, title, body)
$$;
revoke execute on function platform.notify_promoter(uuid, text, text, text, text) from public;

-- Marks one of the caller's notifications read; marking it again keeps the first time.
create function public.mark_promoter_notification_read(notification_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
begin
  if caller is null then
    raise exception 'Only an active promoter account can read its notifications.' using errcode = 'P0001';
  end if;
  update public.promoter_notifications n set read_at = coalesce(n.read_at, now())
  where n.id = mark_promoter_notification_read.notification_id and n.promoter_user_id = caller;
  if not found then
    raise exception 'Notification not found.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function public.mark_promoter_notification_read(uuid) from public, anon, service_role;
grant execute on function public.mark_promoter_notification_read(uuid) to authenticated;
