/**
 * Recurring task plans: the draft the composer sends, the plan as the backend lists it, and the rules of both,
 * without any backend call.
 */
import { addDays, casablancaDateKey, nextDateKey } from "../../shared/dates";
import { validateChecklist, type ChecklistItem, type TaskPriority } from "../taskRules";

/**
 * The dates are calendar keys such as 2027-03-02, which compare correctly as plain text. Weekdays
 * run from 0 for Sunday to 6 for Saturday, as in `weekdayNames`.
 */
export interface RecurringPlanDraft {
  title: string;
  description: string;
  priority: TaskPriority;
  checklist: ChecklistItem[];
  weekdays: number[];
  starts_on: string;
  ends_on: string;
  due_time: string;
  reminders: boolean;
  recipients: string[];
}

export type PlanStatus = "active" | "paused" | "archived";

export interface RecurringTaskPlan {
  id: string;
  title: string;
  description: string;
  status: PlanStatus;
  starts_on: string;
  ends_on: string;
  weekdays: number[];
  due_time: string;
  reminders: boolean;
  checklist: ChecklistItem[];
  recipient_count: number;
  eligible_count: number;
  last_run_at: string | null;
  last_created_count: number;
  last_skipped_count: number;
  last_error: string | null;
}

export const weekdayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Hours and minutes only: 23:59 passes, while 24:00 and 17:00:00 do not.
 */
const DUE_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A real calendar date key, else null. */
function realDate(key: unknown): string | null {
  try {
    return typeof key === "string" && nextDateKey(key) ? key : null;
  } catch {
    return null;
  }
}

/** The normalised draft, or the refusal of the first rule it breaks. Today is the Casablanca date. */
export function validateRecurringPlan(draft: RecurringPlanDraft, today: string = casablancaDateKey(Date.now())): RecurringPlanDraft {
  const title = typeof draft.title === "string" ? draft.title.trim() : "";
  const description = typeof draft.description === "string" ? draft.description.trim() : "";
  if (!title || title.length > 160 || description.length > 5000 || !["normal", "high", "urgent"].includes(draft.priority)) {
    throw new Error("Add a task title and valid priority.");
  }
  const startsOn = realDate(draft.starts_on);
  const endsOn = realDate(draft.ends_on);
  if (!startsOn || !endsOn) throw new Error("Choose a valid date range.");
  // Both ends count, so adding 89 days gives a period of 90. With today and the start at
  // 2027-03-02, the last end allowed is 2027-05-30. A later start is capped by the second limit,
  // today plus 90 days, which is 2027-05-31.
  if (startsOn < today || endsOn < startsOn || endsOn > addDays(startsOn, 89) || endsOn > addDays(today, 90)) {
    throw new Error("Choose a future period of up to 90 days within the next 90 days.");
  }
  const weekdays = Array.isArray(draft.weekdays) ? draft.weekdays : [];
  if (weekdays.length < 1 || weekdays.length > 7 || weekdays.some((day) => !Number.isInteger(day) || day < 0 || day > 6) || new Set(weekdays).size !== weekdays.length) {
    throw new Error("Choose at least one repeat day.");
  }
  if (typeof draft.due_time !== "string" || !DUE_TIME.test(draft.due_time) || typeof draft.reminders !== "boolean") {
    throw new Error("Choose a valid Casablanca due time.");
  }
  const recipients = Array.isArray(draft.recipients) ? draft.recipients : [];
  if (recipients.length < 1 || recipients.length > 200 || new Set(recipients).size !== recipients.length || recipients.some((id) => typeof id !== "string" || !UUID.test(id))) {
    throw new Error("Select 1–200 eligible promoters.");
  }
  let covered = false;
  // Noon UTC keeps the weekday that of the key itself, whatever the device's zone. The loop stops
  // at the first match. Monday alone (1) with 2027-03-02 to 2027-03-07 is refused, because that
  // period runs from Tuesday to Sunday.
  for (let day = startsOn; day <= endsOn && !covered; day = nextDateKey(day)) covered = weekdays.includes(new Date(`${day}T12:00:00Z`).getUTCDay());
  if (!covered) throw new Error("The selected period contains none of your repeat days.");
  // The arrays are copied before sorting, so the caller's draft keeps its own order.
  // `validateChecklist` runs last and throws its own sentence, so a bad checklist is reported only
  // once the other rules hold.
  return {
    ...draft,
    title,
    description,
    checklist: validateChecklist(draft.checklist),
    weekdays: [...weekdays].sort((a, b) => a - b),
    recipients: [...recipients].sort(byText),
  };
}

/** The key that tells a retry of the same draft from a changed one. */
export function planRetryKey(draft: RecurringPlanDraft): string {
  // The order in which recipients or days were ticked does not change the key: [3, 1] and [1, 3]
  // give the same text. Other fields count exactly as typed, so an added blank in the title makes
  // a new key.
  return JSON.stringify({ ...draft, recipients: [...draft.recipients].sort(byText), weekdays: [...draft.weekdays].map(String).sort(byText) });
}

/** The state label of a plan's card: an active plan past its end reads "Ended". */
export function planStateLabel(plan: Pick<RecurringTaskPlan, "status" | "ends_on">, today: string): string {
  // The end date is still part of the plan: one ending 2027-03-02 reads "Active" that day and
  // "Ended" from 2027-03-03.
  if (plan.status === "active") return plan.ends_on < today ? "Ended" : "Active";
  return plan.status === "paused" ? "Paused" : "Archived";
}
