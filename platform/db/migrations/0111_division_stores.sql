-- Stores carry no division of their own: a division works at a store while one of its promoters is assigned
-- to it, today or later. A division supervisor names only such stores, in an import and in an open shift;
-- a store nobody of the division works at yet is first staffed by a manager or an administrator. (Dated
-- shifts need the promoter's own assignment at the store, which already keeps them inside this rule.)
create function platform.division_works_at(store uuid, division text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(exists (
    select 1 from public.store_assignments a
    join public.promoter_profiles p on p.user_id = a.promoter_user_id
    where a.store_id = store and p.department = division
      and (a.ends_on is null or a.ends_on >= platform.casablanca_today())), false)
$$;
revoke execute on function platform.division_works_at(uuid, text) from public;

-- Checked on the row itself, so every way an offer is written keeps to it; administrators and managers
-- publish for any store. The sentence is the one an offer of another division gets.
create function platform.check_offer_store() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if platform.caller_role() is not distinct from 'ksv' and not platform.division_works_at(new.store_id, new.department) then
    raise exception 'This division is outside your scope.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke execute on function platform.check_offer_store() from public;

create trigger open_shift_offers_store_in_division before insert on public.open_shift_offers
  for each row execute function platform.check_offer_store();
