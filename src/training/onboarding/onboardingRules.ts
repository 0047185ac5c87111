/*
 * Holds the data shapes and rules that loading, saving and reporting onboarding data rely on. The
 * checks throw a readable sentence at the first broken rule, and those for steps and templates
 * return a trimmed copy. Steps are linked by position: depends_on holds zero-based indexes into
 * the same steps array, pointing back to required steps, so removing a step means renumbering the
 * lists. Functions that depend on the present take it as an argument, with the clock as default.
 */
import { addDays, casablancaDateKey, nextDateKey } from "../../shared/dates";
import { instantMs, type Instant } from "../../shared/instants";

// Onboarding templates and plans as the screens hold them, their rules, the progress summary and the draft
// helpers of the template editor. Pure: nothing here calls the backend.

export interface OnboardingStep {
  title: string;
  instructions: string;
  day_offset: number;
  required: boolean;
  /**
   * Absent and empty both mean no prerequisites.
   */
  depends_on?: number[];
}

export interface OnboardingTemplate {
  id: string;
  title: string;
  instructions: string;
  due_time: string;
  revision: number;
  status: "active" | "archived";
  steps: OnboardingStep[];
}

export type ReviewStatus = "open" | "submitted" | "approved" | "changes_requested";
export const reviewStatuses: readonly ReviewStatus[] = ["open", "submitted", "approved", "changes_requested"];

export interface PlanStep extends OnboardingStep {
  task_id: string;
  review_note: string;
  due_at: string;
  /**
   * Wall time in Casablanca as YYYY-MM-DDTHH:MM, without an offset. When it is absent, the label
   * shows due_at in UTC.
   */
  due_local?: string;
  review_status: ReviewStatus;
}

export interface OnboardingPlan {
  id: string;
  title: string;
  instructions: string;
  promoter_user_id: string;
  promoter_name: string;
  employee_id: string;
  department: string;
  status: "active" | "cancelled";
  revision: number;
  status_reason: string;
  status_changed_at: string | null;
  start_date: string;
  steps: PlanStep[];
}

export interface PlanProgress {
  required: number;
  approved: number;
  awaiting: number;
  overdue: number;
  complete: boolean;
}

export interface OnboardingPage<Item> {
  items: Item[];
  /**
   * May be larger than items.length, since items holds one page; a smaller total is refused on
   * loading.
   */
  total: number;
}

/**
 * Both the size asked for and the most items a loaded page may hold. The export check has its own
 * limit of 20 plans, so raising this alone would make a full page impossible to export.
 */
export const onboardingPageSize = 20;
/**
 * The never type lets this value stand for an empty page of any item type. It is one shared
 * object, so it must not be changed in place.
 */
export const emptyOnboardingPage: OnboardingPage<never> = { items: [], total: 0 };

export function newOnboardingStep(): OnboardingStep {
  return { title: "", instructions: "", day_offset: 0, required: true, depends_on: [] };
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === "string";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function validateOnboardingSteps(steps: unknown): OnboardingStep[] {
  if (!Array.isArray(steps) || steps.length < 1 || steps.length > 20) throw new Error("Add 1–20 onboarding steps.");
  // Carried from step to step, so days may repeat but not fall: 0, 0, 3, 3 passes, and 0, 0, 3, 2
  // stops at the last step.
  let previousDay = 0;
  const cleaned = steps.map((value: unknown, position) => {
    const step = value as Partial<OnboardingStep> | null;
    if (
      !step ||
      !isText(step.title) ||
      step.title.trim() === "" ||
      step.title.trim().length > 160 ||
      !isText(step.instructions) ||
      step.instructions.trim().length > 5000 ||
      typeof step.required !== "boolean" ||
      !isWhole(step.day_offset) ||
      step.day_offset < 0 ||
      step.day_offset > 30 ||
      step.day_offset < previousDay
    ) {
      throw new Error("Use valid steps in calendar-day order, from day 0 to day 30.");
    }
    previousDay = step.day_offset;
    // Only a missing key stands for no prerequisites; a key that is present must hold an array, so
    // null is refused below.
    const depends = "depends_on" in step ? step.depends_on : [];
    // Each entry must lie below the step's own position, so the first step can have none and no
    // cycle can arise. The required flag is read from the raw input, whose earlier steps have
    // already passed the checks above.
    if (
      !Array.isArray(depends) ||
      depends.length > 19 ||
      new Set(depends).size !== depends.length ||
      depends.some((d) => !isWhole(d) || d < 0 || d > position - 1 || (steps[d] as OnboardingStep | undefined)?.required !== true)
    ) {
      throw new Error("Prerequisites must be distinct earlier required steps.");
    }
    const clean: OnboardingStep = { title: step.title.trim(), instructions: step.instructions.trim(), day_offset: step.day_offset, required: step.required };
    // Sorts a copy, so the caller's list keeps its order. The compare function is needed because
    // the default sort goes by text and puts 10 before 2.
    if (depends.length > 0) clean.depends_on = [...depends].sort((a, b) => a - b);
    return clean;
  });
  if (!cleaned.some((step) => step.required)) throw new Error("Include at least one required step.");
  return cleaned;
}

export function validateOnboardingTemplate(template: { title: unknown; instructions: unknown; due_time: unknown; steps: unknown }) {
  const { title, instructions, due_time } = template;
  // Texts are measured after trimming, but due_time is taken as it stands and needs two-digit
  // hours up to 23.
  if (
    !isText(title) ||
    title.trim().length < 3 ||
    title.trim().length > 160 ||
    !isText(instructions) ||
    instructions.trim().length > 2000 ||
    !isText(due_time) ||
    !/^([01]\d|2[0-3]):[0-5]\d$/.test(due_time)
  ) {
    throw new Error("Check the template title, instructions and Casablanca deadline.");
  }
  return { title: title.trim(), instructions: instructions.trim(), steps: validateOnboardingSteps(template.steps), due_time };
}

export function validateOnboardingAssignment(startDate: string, memberIds: readonly string[], now: Instant = Date.now()): void {
  // Run only for its throw on an impossible date such as 2027-02-30. The range test below compares
  // keys as text, which orders dates correctly in YYYY-MM-DD form.
  nextDateKey(startDate);
  const today = casablancaDateKey(now);
  if (startDate < today || startDate > addDays(today, 90)) throw new Error("Choose a start date within the next 90 days.");
  if (memberIds.length < 1 || memberIds.length > 100 || new Set(memberIds).size !== memberIds.length || memberIds.some((id) => !UUID.test(id))) {
    throw new Error("Select 1–100 distinct promoters.");
  }
}

/**
 * Returns the trimmed reason, which is the text to send. Asking for the status the plan already
 * has is refused.
 */
export function checkPlanStatusChange(plan: Pick<OnboardingPlan, "id" | "revision" | "status">, next: string, reason: string): string {
  const trimmed = isText(reason) ? reason.trim() : "";
  if (
    (next !== "active" && next !== "cancelled") ||
    !isText(plan.id) ||
    plan.id === "" ||
    !isWhole(plan.revision) ||
    plan.revision < 1 ||
    (plan.status !== "active" && plan.status !== "cancelled") ||
    plan.status === next ||
    trimmed.length < 3 ||
    trimmed.length > 500
  ) {
    throw new Error("Check the plan, revision and operational reason (3–500 characters).");
  }
  return trimmed;
}

export function unmetPrerequisites(steps: readonly Pick<PlanStep, "review_status" | "depends_on">[], position: number): number[] {
  // A submitted prerequisite still blocks, as only approval meets it. A position outside the list
  // gives an empty result, while an entry that points at no step counts as unmet.
  return (steps[position]?.depends_on ?? []).filter((d) => steps[d]?.review_status !== "approved");
}

export function summarizePlanProgress(plan: Pick<OnboardingPlan, "status" | "steps">, now: Instant = Date.now()): PlanProgress {
  const required = plan.steps.filter((step) => step.required);
  const cancelled = plan.status === "cancelled";
  const approved = required.filter((step) => step.review_status === "approved").length;
  // Cancelling clears awaiting, overdue and complete but leaves the required and approved counts
  // as they are.
  return {
    required: required.length,
    approved,
    awaiting: cancelled ? 0 : required.filter((step) => step.review_status === "submitted").length,
    overdue: cancelled ? 0 : required.filter((step) => isActionable(step) && instantMs(step.due_at) < instantMs(now)).length,
    complete: !cancelled && required.length > 0 && approved === required.length,
  };
}

/** A step that waits for the promoter: open or sent back. */
export const isActionable = (step: Pick<PlanStep, "review_status">) => step.review_status === "open" || step.review_status === "changes_requested";

export function isStrictLocalDateTime(text: unknown): boolean {
  if (!isText(text) || !/^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d$/.test(text)) return false;
  // The added Z keeps the machine's own zone out of the check. For 31 April at 17:00 the parse
  // gives either NaN or a rolled-over 2027-05-01T17:00; the comparison with the text catches the
  // second.
  const time = Date.parse(`${text}:00.000Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 16) === text;
}

export function stepDueLabel(step: Pick<PlanStep, "due_at" | "due_local">): { value: string; zone: "Casablanca time" | "UTC" } {
  if (step.due_local !== undefined) {
    if (!isStrictLocalDateTime(step.due_local)) throw new Error("Onboarding could not be loaded. Refresh and try again.");
    return { value: step.due_local.replace("T", " "), zone: "Casablanca time" };
  }
  return { value: new Date(instantMs(step.due_at)).toISOString().slice(0, 16).replace("T", " "), zone: "UTC" };
}

/** The steps without one; every prerequisite list forgets it and the positions after it move down by one. */
export function removeOnboardingStep(steps: readonly OnboardingStep[], position: number): OnboardingStep[] {
  // Both comparisons use positions from before the removal, so entries are dropped first and
  // shifted after: without step 0, [0, 1] becomes [1] and then [0]. Shifting first would turn the
  // 1 into a 0 and lose it as well.
  return steps
    .filter((_, index) => index !== position)
    .map((step) => ({ ...step, depends_on: (step.depends_on ?? []).filter((d) => d !== position).map((d) => (d > position ? d - 1 : d)) }));
}

/** Sets a step's required flag; an optional step is no prerequisite of any other. */
export function setStepRequired(steps: readonly OnboardingStep[], position: number, required: boolean): OnboardingStep[] {
  // Clearing the flag must also take the position out of the other lists, because the step check
  // refuses an optional prerequisite. Setting it copies the lists unchanged.
  return steps.map((step, index) => ({
    ...step,
    required: index === position ? required : step.required,
    depends_on: required ? [...(step.depends_on ?? [])] : (step.depends_on ?? []).filter((d) => d !== position),
  }));
}
