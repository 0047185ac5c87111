-- Value lists that several columns share, each written once, in a predicate of schema platform: the three
-- divisions, the priorities of tasks, recurring task plans and store issues (help requests have two of their own),
-- and the status and affected item of a store issue. The columns' checks ask the predicates; they keep their names,
-- so a value outside a list is refused as before (23514, the same constraint named). Like every boolean helper here,
-- a predicate answers false, never null, for a missing value.
--
-- The columns stay text rather than taking a domain: procedures return them in result columns declared text, and
-- PL/pgSQL refuses a query whose column types differ from the declared ones, so a domain would mean restating each.
--
-- Changing a list is a new migration that replaces its predicate and then drops and adds the checks that ask it, so
-- that the stored rows are checked against the new list (replacing a function checks nothing by itself). Procedures
-- that check an argument against a list to answer with their own sentence, before anything is stored, still write
-- the list out and change with it: the divisions in create_workforce_schedule_template, publish_open_shift,
-- save_workforce_group and retail_set_incentive_rate; the priorities in create_recurring_workforce_task and
-- retail_report_issue; the affected items in retail_report_issue; the issue statuses in retail_issue_comment.

create function platform.is_division(code text) returns boolean
language sql immutable as $$
  select code is not null and code in ('KP', 'JN', 'HJ')
$$;

create function platform.is_priority(priority text) returns boolean
language sql immutable as $$
  select priority is not null and priority in ('normal', 'high', 'urgent')
$$;

create function platform.is_issue_status(status text) returns boolean
language sql immutable as $$
  select status is not null and status in ('open', 'in_progress', 'resolved')
$$;

create function platform.is_issue_asset(asset text) returns boolean
language sql immutable as $$
  select asset is not null and asset in ('Phone', 'Tablet', 'TV', 'Appliance', 'Table', 'Stand', 'Display', 'Other')
$$;

alter table public.promoter_profiles drop constraint promoter_profiles_department_check,
  add constraint promoter_profiles_department_check check (platform.is_division(department));
alter table public.ksv_profiles drop constraint ksv_profiles_department_check,
  add constraint ksv_profiles_department_check check (platform.is_division(department));
alter table public.workforce_schedule_templates drop constraint workforce_schedule_templates_department_check,
  add constraint workforce_schedule_templates_department_check check (platform.is_division(department));
alter table public.open_shift_offers drop constraint open_shift_offers_department_check,
  add constraint open_shift_offers_department_check check (platform.is_division(department));
alter table public.workforce_groups drop constraint workforce_groups_department_check,
  add constraint workforce_groups_department_check check (platform.is_division(department));
alter table public.retail_sales drop constraint retail_sales_department_check,
  add constraint retail_sales_department_check check (platform.is_division(department));
alter table public.retail_incentive_rates drop constraint retail_incentive_rates_department_check,
  add constraint retail_incentive_rates_department_check check (platform.is_division(department));
alter table public.workforce_tasks drop constraint workforce_tasks_priority_check,
  add constraint workforce_tasks_priority_check check (platform.is_priority(priority));
alter table public.recurring_task_plans drop constraint recurring_task_plans_priority_check,
  add constraint recurring_task_plans_priority_check check (platform.is_priority(priority));
alter table public.retail_issues drop constraint retail_issues_department_check,
  add constraint retail_issues_department_check check (platform.is_division(department)),
  drop constraint retail_issues_priority_check,
  add constraint retail_issues_priority_check check (platform.is_priority(priority)),
  drop constraint retail_issues_status_check,
  add constraint retail_issues_status_check check (platform.is_issue_status(status)),
  drop constraint retail_issues_asset_type_check,
  add constraint retail_issues_asset_type_check check (platform.is_issue_asset(asset_type));
alter table public.retail_issue_updates drop constraint retail_issue_updates_status_check,
  add constraint retail_issue_updates_status_check check (status is null or platform.is_issue_status(status));

-- A supervisor's profile holds one of the divisions by its own check, so the caller's standing no longer repeats the
-- list: an active profile is enough, as it was.
create or replace function platform.caller_role() returns text
language sql stable security definer set search_path = '' as $$
  select r.role
  from public.user_roles r
  where r.user_id = auth.uid()
    and case r.role
      when 'ksv' then exists (select 1 from public.ksv_profiles k where k.user_id = r.user_id and k.active)
      when 'promoter' then exists (select 1 from public.promoter_profiles p where p.user_id = r.user_id and p.active)
      else true
    end
$$;

create or replace function platform.caller_division() returns text
language sql stable security definer set search_path = '' as $$
  select k.department
  from public.ksv_profiles k
  join public.user_roles r on r.user_id = k.user_id and r.role = 'ksv'
  where k.user_id = auth.uid() and k.active
$$;

create or replace function platform.sign_in_refusal(account uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case r.role
    when 'promoter' then case when not exists (
      select 1 from public.promoter_profiles p where p.user_id = r.user_id and p.active)
      then 'This promoter account is inactive. Contact your manager.' end
    when 'ksv' then case when not exists (
      select 1 from public.ksv_profiles k where k.user_id = r.user_id and k.active)
      then 'This KSV account is inactive. Contact your manager.' end
  end
  from public.user_roles r
  where r.user_id = account
$$;
