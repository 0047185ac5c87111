/**
 * Recurring task plans: the three backend wrappers.
 */
import { requireServiceClient } from "../../backend/client";
import { validateRecurringPlan, type PlanStatus, type RecurringPlanDraft, type RecurringTaskPlan } from "./planRules";

/** Validates the draft and creates the plan under the id the caller keeps, so a retry is recognised. */
export async function createRecurringPlan(planId: string, draft: RecurringPlanDraft): Promise<void> {
  const plan = validateRecurringPlan(draft);
  const { error } = await requireServiceClient().rpc("create_recurring_workforce_task", {
    plan_id: planId,
    task_title: plan.title,
    instructions: plan.description,
    task_priority: plan.priority,
    task_checklist: plan.checklist,
    repeat_days: plan.weekdays,
    first_day: plan.starts_on,
    last_day: plan.ends_on,
    local_due: plan.due_time,
    send_reminders: plan.reminders,
    member_ids: plan.recipients,
  });
  if (error) throw new Error("Schedule was not saved. Check your dates, recipients and current access, then retry.");
}

export async function listRecurringTaskPlans(): Promise<RecurringTaskPlan[]> {
  const { data, error } = await requireServiceClient().rpc("list_recurring_workforce_tasks");
  if (error || !Array.isArray(data)) throw new Error("Recurring schedules could not be loaded. Please retry.");
  return data as RecurringTaskPlan[];
}

export async function setRecurringPlanStatus(planId: string, nextStatus: PlanStatus): Promise<void> {
  const { error } = await requireServiceClient().rpc("set_recurring_workforce_task_status", { target_plan: planId, next_status: nextStatus });
  if (error) throw new Error("Schedule status was not saved. Refresh and try again.");
}
