-- A plan's last run reports what that run did: the tasks it created and the recipients it skipped as
-- ineligible (out of scope, inactive or on approved time off). A later pass of the same day creates nothing
-- and says so; recipients who already hold the day's task are neither created nor skipped.
create or replace function platform.generate_recurring_tasks(moment timestamptz default now()) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  run_day date := (moment at time zone 'Africa/Casablanca')::date;
  plan public.recurring_task_plans%rowtype;
  due timestamptz;
  made integer;
  total integer := 0;
  skipped integer;
  task record;
begin
  for plan in
    select r.* from public.recurring_task_plans r
    where r.status = 'active' and run_day between r.starts_on and r.ends_on and extract(dow from run_day)::integer = any (r.weekdays)
    order by r.id
    for update skip locked
  loop
    due := (run_day + plan.due_time) at time zone 'Africa/Casablanca';
    continue when due <= moment;
    begin
      insert into public.workforce_tasks (id, promoter_user_id, title, description, due_at, priority, checklist,
        recurrence_plan_id, occurrence_on, created_by)
      select gen_random_uuid(), m, plan.title, plan.description, due, plan.priority, plan.checklist, plan.id, run_day, plan.created_by
      from unnest(plan.recipients) m
      where platform.plan_recipient_eligible(plan.created_by, m) and not platform.on_approved_leave(m, run_day)
      on conflict (recurrence_plan_id, promoter_user_id, occurrence_on) where recurrence_plan_id is not null do nothing;
      get diagnostics made = row_count;
      total := total + made;
      select count(*) into skipped from unnest(plan.recipients) m
      where not (platform.plan_recipient_eligible(plan.created_by, m) and not platform.on_approved_leave(m, run_day));
      update public.recurring_task_plans r
      set last_run_at = moment, last_created_count = made, last_skipped_count = skipped, last_error = null
      where r.id = plan.id;
    exception when others then
      raise warning 'recurring task plan % failed: %', plan.id, sqlerrm;
      update public.recurring_task_plans r set last_run_at = moment, last_error = 'Task generation failed. Contact an administrator.'
      where r.id = plan.id;
    end;
  end loop;

  for task in
    with due_soon as (
      select t.id, t.promoter_user_id from public.workforce_tasks t
      join public.recurring_task_plans r on r.id = t.recurrence_plan_id and r.reminders
      where t.due_at > moment and t.due_at <= moment + interval '1 hour' and t.review_status in ('open', 'changes_requested')
    )
    insert into public.recurring_task_reminders (task_id)
    select d.id from due_soon d
    on conflict (task_id) do nothing
    returning task_id
  loop
    perform platform.notify_promoter((select t.promoter_user_id from public.workforce_tasks t where t.id = task.task_id), 'task',
      task.task_id::text, 'Task deadline reminder', 'A recurring task is due within the hour. Open Tasks to finish it.');
  end loop;
  return total;
end
$$;
