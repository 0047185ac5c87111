/*
 * Reads and writes onboarding templates and plans through remote procedures of the service client.
 * A load asks for one page at an offset and passes the untyped answer through checkOnboardingPage
 * with a check for its item type, so a caller gets either a fully checked page or an error. A
 * write sends the revision the caller holds and treats an answer of the wrong kind or number as a
 * failure, even when no error came back. No state is kept between calls.
 */
import { requireServiceClient } from "../../backend/client";
import { nextDateKey } from "../../shared/dates";
import { instantMs } from "../../shared/instants";
import {
  checkPlanStatusChange,
  isStrictLocalDateTime,
  onboardingPageSize,
  reviewStatuses,
  validateOnboardingAssignment,
  validateOnboardingSteps,
  validateOnboardingTemplate,
  type OnboardingPage,
  type OnboardingPlan,
  type OnboardingStep,
  type OnboardingTemplate,
} from "./onboardingRules";

// The onboarding wrappers over the backend's procedures. Loads answer one sentence for every failure, writes
// their own "was not confirmed" sentence, which tells the user to refresh before retrying.

const LOAD_FAILURE = "Onboarding could not be loaded. Refresh and try again.";
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === "string";
const parses = (value: unknown) => isText(value) && Number.isFinite(instantMs(value));

/**
 * Turns the throwing check into a yes or no. The cleaned steps are dropped, so a loaded page keeps
 * its steps as answered, untrimmed and with prerequisites in their received order.
 */
function passes(steps: unknown): boolean {
  try {
    validateOnboardingSteps(steps);
    return true;
  } catch {
    return false;
  }
}

function isTemplate(item: unknown): boolean {
  const t = item as Partial<OnboardingTemplate> | null;
  return (
    !!t &&
    isText(t.id) &&
    isText(t.title) &&
    isText(t.instructions) &&
    isText(t.due_time) &&
    isWhole(t.revision) &&
    t.revision > 0 &&
    (t.status === "active" || t.status === "archived") &&
    passes(t.steps)
  );
}

function isPlan(item: unknown): boolean {
  const p = item as Partial<OnboardingPlan> | null;
  if (!p || ![p.id, p.title, p.instructions, p.promoter_user_id, p.promoter_name, p.employee_id, p.department].every(isText)) return false;
  if ((p.status !== "active" && p.status !== "cancelled") || !isWhole(p.revision) || p.revision < 1) return false;
  // An empty reason is allowed here, unlike in a status change, which needs 3 characters. The
  // change time must be null or a readable instant; leaving it out fails, since undefined is not
  // null.
  if (!isText(p.status_reason) || p.status_reason.length > 500 || (p.status_changed_at !== null && !parses(p.status_changed_at))) return false;
  if (!isText(p.start_date) || !/^\d{4}-\d{2}-\d{2}$/.test(p.start_date) || !passes(p.steps)) return false;
  // The rules shared with template steps have passed by now, so steps is a non-empty array and
  // only the fields a plan adds are left. due_local may be absent, but null is refused.
  return p.steps!.every(
    (step) =>
      isText(step.task_id) &&
      isText(step.review_note) &&
      parses(step.due_at) &&
      (step.due_local === undefined || isStrictLocalDateTime(step.due_local)) &&
      reviewStatuses.includes(step.review_status),
  );
}

/**
 * One bad item refuses the whole page. An empty page passes with any whole total from 0 up, but 21
 * items, or 3 items with a total of 2, do not.
 */
export function checkOnboardingPage<Item>(answer: unknown, isItem: (item: unknown) => boolean): OnboardingPage<Item> {
  const page = answer as Partial<OnboardingPage<Item>> | null;
  if (
    !page ||
    !Array.isArray(page.items) ||
    !isWhole(page.total) ||
    page.total < 0 ||
    page.items.length > onboardingPageSize ||
    page.items.length > page.total ||
    !page.items.every(isItem)
  ) {
    throw new Error(LOAD_FAILURE);
  }
  return page as OnboardingPage<Item>;
}

export async function listOnboardingTemplates(offset = 0): Promise<OnboardingPage<OnboardingTemplate>> {
  const client = requireServiceClient();
  const { data, error } = await client.rpc("list_onboarding_templates", { page_offset: offset, page_size: onboardingPageSize });
  if (error) throw new Error(LOAD_FAILURE);
  return checkOnboardingPage(data, isTemplate);
}

export type PlanStatusFilter = "active" | "cancelled" | "all";

export async function listOnboardingPlans(offset = 0, from = "", through = "", query = "", status: PlanStatusFilter = "active"): Promise<OnboardingPage<OnboardingPlan>> {
  // Called only for its throw on a key that is no real date; the returned day is dropped. It runs
  // before the comparison below, which orders the keys as text.
  if (from) nextDateKey(from);
  if (through) nextDateKey(through);
  // The length is taken before trimming, so outer spaces count towards the 100. The status is
  // tested at run time too, because its type is not enforced then.
  if ((from && through && from > through) || query.length > 100 || !["active", "cancelled", "all"].includes(status)) {
    throw new Error("Choose a valid onboarding date range and search.");
  }
  const client = requireServiceClient();
  const { data, error } = await client.rpc("list_onboarding_plans", {
    page_offset: offset,
    page_size: onboardingPageSize,
    from_date: from || null,
    through_date: through || null,
    query_text: query.trim(),
    status_filter: status,
  });
  if (error) throw new Error(LOAD_FAILURE);
  return checkOnboardingPage(data, isPlan);
}

export async function saveOnboardingTemplate(
  templateId: string,
  expectedRevision: number,
  draft: { title: string; instructions: string; steps: OnboardingStep[]; due_time: string },
): Promise<number> {
  // Throws before the client is asked for, so a refused draft sends nothing. What is sent is the
  // cleaned copy, with trimmed texts and sorted prerequisites.
  const clean = validateOnboardingTemplate(draft);
  const client = requireServiceClient();
  const { data, error } = await client.rpc("save_onboarding_template_with_prerequisites", {
    target_id: templateId,
    expected_revision: expectedRevision,
    template_title: clean.title,
    template_instructions: clean.instructions,
    template_steps: clean.steps,
    local_due: clean.due_time,
  });
  // A whole number from 1 up counts as confirmed and becomes the caller's result.
  if (error || !isWhole(data) || data < 1) throw new Error("Template save was not confirmed. Refresh before retrying.");
  return data;
}

export async function setOnboardingTemplateStatus(template: OnboardingTemplate, next: "active" | "archived"): Promise<void> {
  const client = requireServiceClient();
  const { data, error } = await client.rpc("set_onboarding_template_status", { target_id: template.id, expected_revision: template.revision, next_status: next });
  if (error || !isWhole(data) || data < 1) throw new Error("Template status was not confirmed. Refresh before retrying.");
}

export async function assignOnboardingTemplate(requestId: string, template: OnboardingTemplate, startDate: string, memberIds: readonly string[]): Promise<void> {
  validateOnboardingAssignment(startDate, memberIds);
  const client = requireServiceClient();
  const { data, error } = await client.rpc("assign_onboarding_template_with_prerequisites", {
    request_id: requestId,
    target_template: template.id,
    expected_revision: template.revision,
    first_day: startDate,
    member_ids: memberIds,
  });
  // The answer must equal the number of members: for 3 ids, a 2 counts as not confirmed even
  // without an error.
  if (error || data !== memberIds.length) {
    throw new Error("Assignment was not confirmed. Refresh to check existing plans, template changes, scope and future deadlines before retrying.");
  }
}

export async function setOnboardingPlanStatus(requestId: string, plan: OnboardingPlan, next: "active" | "cancelled", reason: string): Promise<void> {
  const trimmed = checkPlanStatusChange(plan, next, reason);
  const client = requireServiceClient();
  const { data, error } = await client.rpc("set_onboarding_plan_status", {
    request_id: requestId,
    target_id: plan.id,
    expected_revision: plan.revision,
    next_status: next,
    reason: trimmed,
  });
  // The answer must be exactly the next revision: a plan at revision 4 is confirmed only by 5.
  if (error || data !== plan.revision + 1) throw new Error("Plan status was not confirmed. Refresh to check its current status before retrying.");
}
