/*
 * Tests the onboarding rules as plain functions, with no backend involved. Tables pair an input
 * with a refusal or an accepted result, and the present moment is passed in as a fixed text
 * wherever a rule depends on it, so the outcome does not change with the day of the run. Small
 * step builders keep each case down to the values that matter.
 */
import { expect, test } from "vitest";
import {
  checkPlanStatusChange,
  removeOnboardingStep,
  setStepRequired,
  stepDueLabel,
  summarizePlanProgress,
  validateOnboardingAssignment,
  validateOnboardingSteps,
  validateOnboardingTemplate,
  type OnboardingStep,
  type PlanStep,
} from "./onboardingRules";

/**
 * Sets the depends_on key only when the third argument is given, null included, so a missing list
 * and a null one stay different inputs. The cast lets null past the type.
 */
const step = (day: number, required = true, depends_on?: number[] | null): OnboardingStep =>
  ({ title: `Day ${day}`, instructions: "", day_offset: day, required, ...(depends_on !== undefined ? { depends_on } : {}) }) as OnboardingStep;
const ORDER = "Use valid steps in calendar-day order, from day 0 to day 30.";
const PREREQ = "Prerequisites must be distinct earlier required steps.";

// Prerequisites count from 0, so [1] on the second step names that step itself. Twenty steps are
// within the size limit and get as far as the last rule, while 21 fail on the first.
test.each([
  ["days 0, 0, 3, 2", [step(0), step(0), step(3), step(2)], ORDER],
  ["days 0, 0, 3, 3, 30", [step(0), step(0), step(3), step(3), step(30)], null],
  ["day 31", [step(31)], ORDER],
  ["a step waiting for itself", [step(0), step(1, true, [1])], PREREQ],
  ["a step waiting for a later one", [step(0, true, [1]), step(1)], PREREQ],
  ["a step waiting for an optional one", [step(0, false), step(1, true, [0])], PREREQ],
  ["a repeated prerequisite", [step(0), step(1, true, [0, 0])], PREREQ],
  ["a null prerequisite list", [step(0), step(1, true, null)], PREREQ],
  ["twenty optional steps", Array.from({ length: 20 }, () => step(0, false)), "Include at least one required step."],
  ["21 steps", Array.from({ length: 21 }, () => step(0)), "Add 1–20 onboarding steps."],
])("steps with %s", (_case, steps, refusal) => {
  if (refusal) expect(() => validateOnboardingSteps(steps)).toThrow(refusal);
  else expect(validateOnboardingSteps(steps)).toHaveLength(steps.length);
});

test("cleaned steps: empty prerequisites left out, the others sorted", () => {
  // The first step has an empty list and the second none at all; both come back without the key.
  expect(validateOnboardingSteps([step(0, true, []), step(0), step(1), step(2, true, [2, 0])])).toEqual([
    { title: "Day 0", instructions: "", day_offset: 0, required: true },
    { title: "Day 0", instructions: "", day_offset: 0, required: true },
    { title: "Day 1", instructions: "", day_offset: 1, required: true },
    { title: "Day 2", instructions: "", day_offset: 2, required: true, depends_on: [0, 2] },
  ]);
});

// The title " ab " has only 2 of the 3 characters it needs once trimmed, and 9:00 lacks the
// leading zero.
test.each([
  [{ title: " ab " }, false],
  [{ due_time: "24:00" }, false],
  [{ due_time: "9:00" }, false],
  [{ due_time: "09:30" }, true],
])("template %j valid %s", (changes, valid) => {
  const template = { title: "First week", instructions: "", due_time: "17:00", steps: [step(0)], ...changes };
  if (valid) expect(validateOnboardingTemplate(template).due_time).toBe(template.due_time);
  else expect(() => validateOnboardingTemplate(template)).toThrow("Check the template title, instructions and Casablanca deadline.");
});

const A = "00000000-0000-4000-8000-000000000001";
// Ninety days after 2027-03-11 is 2027-06-09: 20 days left in March, 30 in April, 31 in May and 9
// in June. That day is still accepted and the next is not. 30 February is refused earlier, by the
// date check, with its own sentence.
test.each([
  ["2027-06-09", [A], null],
  ["2027-03-10", [A], "Choose a start date within the next 90 days."],
  ["2027-06-10", [A], "Choose a start date within the next 90 days."],
  ["2027-03-12", [A, A], "Select 1–100 distinct promoters."],
  ["2027-03-12", [], "Select 1–100 distinct promoters."],
  ["2027-02-30", [A], "Choose a valid date range."],
])("assignment from %s to %j on 2027-03-11 evening in Casablanca", (date, members, refusal) => {
  const now = "2027-03-11T23:30:00.000Z";
  // The near end of the range: a start on the current day is accepted.
  validateOnboardingAssignment("2027-03-11", [A], now);
  if (refusal) expect(() => validateOnboardingAssignment(date, members, now)).toThrow(refusal);
  else expect(() => validateOnboardingAssignment(date, members, now)).not.toThrow();
});

// The reason " ab " is 4 characters long but 2 after trimming, which is what counts.
test.each([
  ["the same status", "active", "Left the company", false],
  ["a two-character reason", "cancelled", " ab ", false],
  ["a real change", "cancelled", "  Left the company ", true],
])("plan status change with %s", (_case, next, reason, valid) => {
  const plan = { id: "p", revision: 1, status: "active" as const };
  if (valid) expect(checkPlanStatusChange(plan, next, reason)).toBe("Left the company");
  else expect(() => checkPlanStatusChange(plan, next, reason)).toThrow("Check the plan, revision and operational reason (3–500 characters).");
});

const planStep = (required: boolean, review_status: PlanStep["review_status"], due_at = "2027-03-01T17:00:00.000Z"): PlanStep => ({
  ...step(0, required),
  task_id: Math.random().toString(),
  review_note: "",
  due_at,
  review_status,
});

test("progress counts required steps only; a cancelled plan awaits nothing and is overdue nowhere", () => {
  // Three of the four steps are required: one approved, one submitted and one open. The open one
  // was due on 1 March, before now, and is overdue; the submitted one is just as late but no
  // longer waits for the promoter.
  const steps = [planStep(true, "approved"), planStep(true, "submitted"), planStep(true, "open"), planStep(false, "open")];
  const now = "2027-03-02T00:00:00.000Z";
  expect(summarizePlanProgress({ status: "active", steps }, now)).toEqual({ required: 3, approved: 1, awaiting: 1, overdue: 1, complete: false });
  expect(summarizePlanProgress({ status: "cancelled", steps }, now)).toEqual({ required: 3, approved: 1, awaiting: 0, overdue: 0, complete: false });
  // Without a required step a plan is not complete, although 0 approved equals 0 required.
  expect(summarizePlanProgress({ status: "active", steps: [planStep(false, "approved")] }, now).complete).toBe(false);
  expect(summarizePlanProgress({ status: "active", steps: [planStep(true, "approved"), planStep(false, "open")] }, now).complete).toBe(true);
});

// Both labels read 17:00, so the zone shows which field was used.
test.each([
  [
    { due_at: "2027-03-01T17:00:00.000Z", due_local: "2027-03-01T17:00" },
    { value: "2027-03-01 17:00", zone: "Casablanca time" },
  ],
  [{ due_at: "2027-03-01T17:00:00.000Z" }, { value: "2027-03-01 17:00", zone: "UTC" }],
])("due label %j", (due, label) => {
  expect(stepDueLabel(due)).toEqual(label);
});

test("a due_local of the 31st of April fails to load", () => {
  // due_at is readable here, yet the label does not fall back to it when due_local is bad.
  expect(() => stepDueLabel({ due_at: "2027-05-01T17:00:00.000Z", due_local: "2027-04-31T17:00" })).toThrow("Onboarding could not be loaded. Refresh and try again.");
});

test("removing a step renumbers the prerequisites; clearing required removes it from them", () => {
  // Removing position 1 from [0, 1] drops the 1 and keeps the 0. Removing position 0 drops the 0
  // and moves the 1 down, so both end as [0].
  expect(removeOnboardingStep([step(0), step(0), step(0, true, [0, 1])], 1).map((s) => s.depends_on)).toEqual([[], [0]]);
  expect(removeOnboardingStep([step(0), step(0), step(0, true, [0, 1])], 0).map((s) => s.depends_on)).toEqual([[], [0]]);
  const cleared = setStepRequired([step(0), step(0, true, [0])], 0, false);
  expect(cleared.map((s) => [s.required, s.depends_on])).toEqual([
    [false, []],
    [true, []],
  ]);
  // Setting the flag again does not restore the link that clearing it took away.
  expect(setStepRequired(cleared, 0, true)[1].depends_on).toEqual([]);
});
