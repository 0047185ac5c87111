-- Sessions end where the account's secrets or standing change, in the database, so that every platform
-- serving this database refuses the session's tokens from the next request on, whichever of them made
-- the change and whichever way it was made (server API, remote procedure, import).

-- The newest refresh token of a session, sealed under a key only the platform holds (derived from its
-- signing secret), so that a refresh repeated within a few seconds can be answered with the same
-- token pair instead of ending the session. A copy of the database alone still opens nothing.
alter table auth.sessions add column refresh_token_sealed text;

-- Ends the live sessions of the account a changed row names (its column is the trigger's first
-- argument). With 'keep own' as the second argument, a user changing its own secret keeps the session
-- that made the change (named in the request's claims), as a password change signs out the other devices.
create function platform.end_account_sessions() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update auth.sessions s set ended_at = now()
  where s.user_id = (to_jsonb(new) ->> tg_argv[0])::uuid and s.ended_at is null
    and not (tg_argv[1] = 'keep own' and s.id::text is not distinct from auth.jwt() ->> 'session_id');
  return null;
end
$$;
revoke execute on function platform.end_account_sessions() from public;

-- A new password or PIN (also the random one that an activation code leaves behind).
create trigger end_sessions_on_new_password after update of encrypted_password on auth.users
  for each row when (old.encrypted_password is distinct from new.encrypted_password)
  execute function platform.end_account_sessions('id', 'keep own');

-- A staff or supervisor access code set or saved again: whoever learnt the old one is signed out.
create trigger end_sessions_on_new_code after insert or update of digest on platform.access_codes
  for each row execute function platform.end_account_sessions('user_id', 'keep own');

-- A promoter or supervisor profile switched off: the account's devices are signed out, and a
-- reactivated account signs in anew.
create trigger end_sessions_on_deactivation after update of active on public.promoter_profiles
  for each row when (old.active and not new.active)
  execute function platform.end_account_sessions('user_id', 'all');
create trigger end_sessions_on_deactivation after update of active on public.ksv_profiles
  for each row when (old.active and not new.active)
  execute function platform.end_account_sessions('user_id', 'all');
