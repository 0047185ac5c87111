/*
 * Builds CSV text from onboarding plans already in memory. Both builders first run the same check,
 * which throws before any row is made, then start each row with the shared plan cells and hand
 * header and rows to one joiner. Progress, overdue and prerequisite results come from the
 * onboarding rules, with the export time taken as the present moment, so a report with a given
 * time depends on its input alone.
 */
import { quoteSafeCsvCell, type CsvValue } from "../../shared/csv";
import { instantMs, type Instant } from "../../shared/instants";
import { isActionable, isStrictLocalDateTime, reviewStatuses, summarizePlanProgress, unmetPrerequisites, validateOnboardingSteps, type OnboardingPlan } from "./onboardingRules";

// The onboarding CSV reports: one row per plan of the loaded page, or one row per step of one plan. Both are
// snapshots of loaded data, checked whole before anything is written.

type ExportPlan = Omit<OnboardingPlan, "status" | "revision"> & { status?: OnboardingPlan["status"]; revision?: number };

const REFRESH = "Refresh complete onboarding data before exporting.";
const isText = (value: unknown): value is string => typeof value === "string";
const isInstant = (value: unknown) => isText(value) && Number.isFinite(instantMs(value));

/**
 * Takes 1 to 20 plans with distinct ids. A broken step rule throws that rule's own sentence, while
 * the refusals made here all use REFRESH.
 */
export function checkOnboardingExport(plans: readonly ExportPlan[], exportTime: Instant): void {
  if (plans.length < 1 || plans.length > 20 || !Number.isFinite(instantMs(exportTime)) || new Set(plans.map((plan) => plan.id)).size !== plans.length) {
    throw new Error(REFRESH);
  }
  for (const plan of plans) {
    // A missing status is allowed and is later written as active; a missing revision becomes null
    // in the row.
    if (plan.status !== undefined && plan.status !== "active" && plan.status !== "cancelled") throw new Error(REFRESH);
    validateOnboardingSteps(plan.steps);
    if (plan.steps.some((step) => step.due_local !== undefined && !isStrictLocalDateTime(step.due_local))) throw new Error(REFRESH);
    if (![plan.id, plan.title, plan.promoter_user_id, plan.promoter_name, plan.employee_id, plan.department, plan.start_date].every(isText) || !plan.id || !plan.promoter_user_id) {
      throw new Error(REFRESH);
    }
    // Task ids must be distinct within one plan; they are not compared between plans.
    const tasks = plan.steps.map((step) => step.task_id);
    if (plan.steps.length < 1 || plan.steps.length > 20 || new Set(tasks).size !== tasks.length || !plan.steps.some((step) => step.required)) throw new Error(REFRESH);
    const wellFormed = (step: ExportPlan["steps"][number]) =>
      isText(step.task_id) &&
      step.task_id !== "" &&
      isText(step.title) &&
      typeof step.required === "boolean" &&
      Number.isInteger(step.day_offset) &&
      step.day_offset >= 0 &&
      step.day_offset <= 30 &&
      isInstant(step.due_at) &&
      reviewStatuses.includes(step.review_status);
    if (!plan.steps.every(wellFormed)) throw new Error(REFRESH);
  }
}

/** The byte-order mark, then every row of formula-guarded cells, each row ended by a carriage return and line feed. */
export function joinOnboardingCsv(rows: readonly (readonly CsvValue[])[]): string {
  return "\uFEFF" + rows.map((row) => row.map(quoteSafeCsvCell).join(",") + "\r\n").join("");
}

/**
 * Writes readable instants in one form: 2027-03-02T17:00:00Z becomes 2027-03-02T17:00:00.000Z.
 * toISOString throws on an unreadable one, so the export check has to run first.
 */
const iso = (instant: Instant) => new Date(instantMs(instant)).toISOString();
/**
 * The order matches the first six names in both headers; change all three together.
 */
const planCells = (plan: ExportPlan) => [plan.id, plan.title, plan.employee_id, plan.promoter_name, plan.department, plan.start_date];

export function buildOnboardingPageCsv(plans: readonly ExportPlan[], exportTime: Instant = Date.now()): string {
  checkOnboardingExport(plans, exportTime);
  const header = [
    "plan_id",
    "plan",
    "employee_id",
    "promoter",
    "division",
    "start_date_casablanca",
    "required_steps",
    "required_approved",
    "required_awaiting_review",
    "required_overdue_actions",
    "status",
    "exported_at_utc",
    "scope",
    "blocked_required_actions",
    "plan_status",
    "plan_revision",
  ];
  const rows = plans.map((plan) => {
    const cancelled = plan.status === "cancelled";
    const progress = summarizePlanProgress({ status: plan.status ?? "active", steps: plan.steps }, exportTime);
    // position is the index in the full step list, which is what depends_on refers to; filtering
    // the steps beforehand would look up the wrong prerequisites.
    const blocked = cancelled ? 0 : plan.steps.filter((step, position) => step.required && isActionable(step) && unmetPrerequisites(plan.steps, position).length > 0).length;
    // Cells must stay in header order, as nothing else ties them to their names. In the status
    // cell, cancelled wins over progress, so a cancelled plan with 3 of 3 required steps approved
    // still says cancelled.
    return [
      ...planCells(plan),
      progress.required,
      progress.approved,
      progress.awaiting,
      progress.overdue,
      cancelled ? "cancelled" : progress.complete ? "required_steps_approved" : "in_progress",
      iso(exportTime),
      "loaded_page_only",
      blocked,
      plan.status ?? "active",
      plan.revision ?? null,
    ];
  });
  return joinOnboardingCsv([header, ...rows]);
}

export function buildPlanStepCsv(plan: ExportPlan, exportTime: Instant = Date.now()): string {
  checkOnboardingExport([plan], exportTime);
  const header = [
    "plan_id",
    "plan",
    "employee_id",
    "promoter",
    "division",
    "start_date_casablanca",
    "step_number",
    "step",
    "required",
    "calendar_day",
    "due_at_utc",
    "business_timezone",
    "review_status",
    "overdue_action",
    "exported_at_utc",
    "prerequisite_step_numbers",
    "blocked_by_prerequisite",
    "due_at_casablanca",
    "plan_status",
    "plan_revision",
  ];
  const cancelled = plan.status === "cancelled";
  // Positions start at 0 but step numbers at 1, so depends_on [0, 1] is written as 1;2. A
  // submitted step is not overdue however late it is, and a step due exactly at the export time is
  // not overdue yet. Blocked looks only at the prerequisites, so unlike the page count it can be
  // true for an optional or an approved step.
  const rows = plan.steps.map((step, position) => [
    ...planCells(plan),
    position + 1,
    step.title,
    step.required,
    step.day_offset,
    iso(step.due_at),
    "Africa/Casablanca",
    step.review_status,
    !cancelled && isActionable(step) && instantMs(step.due_at) < instantMs(exportTime),
    iso(exportTime),
    (step.depends_on ?? []).map((d) => d + 1).join(";"),
    !cancelled && unmetPrerequisites(plan.steps, position).length > 0,
    step.due_local?.replace("T", " ") ?? "",
    plan.status ?? "active",
    plan.revision ?? null,
  ]);
  return joinOnboardingCsv([header, ...rows]);
}
