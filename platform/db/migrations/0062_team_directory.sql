-- The colleague directory: names, divisions and regions of the active promoters a caller may know of;
-- never contact details or attendance. A promoter and a division supervisor see their division's
-- promoters, administrators, managers and analysts every division's.
--
-- The optional search is matched as a plain text (its % and _ are no wildcards) against the name, the
-- division and the region, ignoring case. The app shows at most 500 rows and refuses a longer answer,
-- so one row more than that is enough to tell it.
create function public.list_team_directory(search text default null)
returns table (full_name text, department text, region text)
language plpgsql stable security definer set search_path = '' as $$
declare
  role text := platform.caller_role();
  division text;
  pattern text;
begin
  if role = 'promoter' then
    select p.department into division from public.promoter_profiles p where p.user_id = auth.uid();
  elsif role = 'ksv' then
    division := platform.caller_division();
  elsif role is null or role not in ('admin', 'manager', 'analyst') then
    raise exception 'Only active team members can see the directory.' using errcode = 'P0001';
  end if;
  if platform.trimmed(search) <> '' then
    pattern := '%' || replace(replace(replace(platform.trimmed(search), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;
  return query
    select btrim(p.full_name), p.department, coalesce(btrim(p.region), '')
    from public.promoter_profiles p
    where platform.is_active_promoter(p.user_id)
      and (division is null or p.department = division)
      and (pattern is null
           or p.full_name ilike pattern escape '\'
           or p.department ilike pattern escape '\'
           or coalesce(p.region, '') ilike pattern escape '\')
    order by btrim(p.full_name), p.user_id
    limit 501;
end
$$;
revoke execute on function public.list_team_directory(text) from public, anon, service_role;
grant execute on function public.list_team_directory(text) to authenticated;
