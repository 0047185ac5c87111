-- Who is who: roles, promoter and supervisor profiles, stores, the stores promoters work in, the tasks
-- managers give supervisors, and the digests of the access codes staff sign in with.
-- Every table has row-level security on; the rules that open them to their readers are in 0011_identity_rules.sql.

create table public.user_roles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('admin', 'manager', 'analyst', 'ksv', 'promoter')),
  created_at timestamptz not null default now()
);
alter table public.user_roles enable row level security;

create table public.promoter_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  employee_id text not null unique check (employee_id = upper(btrim(employee_id)) and employee_id <> ''),
  full_name text not null check (btrim(full_name) <> ''),
  department text not null check (department in ('KP', 'JN', 'HJ')),
  region text,
  manager_name text,
  active boolean not null default true,
  must_change_pin boolean not null default false,
  default_shift_start time,
  default_shift_end time,
  default_required_minutes integer check (default_required_minutes between 0 and 1440),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.promoter_profiles enable row level security;

create table public.ksv_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null check (btrim(full_name) <> ''),
  login_id text not null unique check (login_id = upper(btrim(login_id)) and login_id <> ''),
  department text not null check (department in ('KP', 'JN', 'HJ')),
  -- The manager responsible for this supervisor; none for an account administrators manage themselves.
  manager_user_id uuid references auth.users (id) on delete set null,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.ksv_profiles enable row level security;

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code = upper(btrim(code)) and code <> ''),
  name text not null check (btrim(name) <> ''),
  address text not null default '',
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  radius_meters integer not null default 100 check (radius_meters between 25 and 300),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.stores enable row level security;

create table public.store_assignments (
  id uuid primary key default gen_random_uuid(),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  store_id uuid not null references public.stores (id),
  starts_on date not null,
  ends_on date,
  created_at timestamptz not null default now(),
  check (ends_on is null or ends_on >= starts_on)
);
create index store_assignments_promoter on public.store_assignments (promoter_user_id, starts_on desc);
alter table public.store_assignments enable row level security;

-- Work a manager (or an administrator) hands to one division supervisor.
create table public.ksv_tasks (
  id uuid primary key default gen_random_uuid(),
  ksv_user_id uuid not null references auth.users (id) on delete cascade,
  manager_user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 160),
  description text not null default '' check (char_length(description) <= 5000),
  due_at timestamptz not null,
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
create index ksv_tasks_supervisor_due on public.ksv_tasks (ksv_user_id, due_at);
alter table public.ksv_tasks enable row level security;

-- Access codes are kept only as keyed digests (HMAC-SHA256 under a key derived from the server secret), so
-- the table alone neither reveals a code nor lets anyone test guesses offline. A staff code names no
-- account, so its digest covers the code alone and is unique; a supervisor code is checked for one
-- account, so its digest also covers the account id and two supervisors may share digits unknowingly.
-- This schema is not served by the REST interface and no client role has any right on the table.
create table platform.access_codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('staff', 'ksv')),
  digest text not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, kind)
);
create unique index access_codes_staff_digest on platform.access_codes (digest) where kind = 'staff';
revoke all on platform.access_codes from public, anon, authenticated, service_role;

-- The time of the save is the database's, whatever a client sends.
create function platform.touch_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger stores_touch before insert or update on public.stores for each row execute function platform.touch_updated_at();
-- A promoter profile's update time guards staff edits of the profile against each other, so a change of
-- the PIN flag alone (a PIN set, a code issued) keeps it: an edit form opened before stays valid.
create function platform.touch_promoter_profile() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' or to_jsonb(new) - 'must_change_pin' - 'updated_at' is distinct from to_jsonb(old) - 'must_change_pin' - 'updated_at' then
    new.updated_at := now();
  else
    new.updated_at := old.updated_at;
  end if;
  return new;
end
$$;
create trigger promoter_profiles_touch before insert or update on public.promoter_profiles for each row execute function platform.touch_promoter_profile();
create trigger ksv_profiles_touch before insert or update on public.ksv_profiles for each row execute function platform.touch_updated_at();
