-- Whether an account may hold a session at all. Deactivating a promoter or a supervisor ends its sessions
-- (0025); this answer keeps it from starting or renewing one afterwards, whichever way it signs in: PIN,
-- activation code, e-mail link, access code, refresh token. The authentication service asks it for every
-- session it starts or renews, and to say why a token of an ended session is no longer accepted.
--
-- The sentence the account is refused with, or null when it may sign in. The standing is the one
-- platform.caller_role() grants: a promoter needs an active profile, a supervisor an active profile in one of
-- the three divisions. Accounts of other roles, or of none, have no standing to lose.
create function platform.sign_in_refusal(account uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case r.role
    when 'promoter' then case when not exists (
      select 1 from public.promoter_profiles p where p.user_id = r.user_id and p.active)
      then 'This promoter account is inactive. Contact your manager.' end
    when 'ksv' then case when not exists (
      select 1 from public.ksv_profiles k where k.user_id = r.user_id and k.active and k.department in ('KP', 'JN', 'HJ'))
      then 'This KSV account is inactive. Contact your manager.' end
  end
  from public.user_roles r
  where r.user_id = account
$$;
revoke execute on function platform.sign_in_refusal(uuid) from public;
