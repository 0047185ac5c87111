/*
 * Checks both CSV reports by building them from made-up plans and reading the text back into
 * cells. The fixtures give a step and a plan that pass the export check, and each test changes
 * only the fields it is about. Assertions pick cells by column position, so adding or moving a
 * column means renumbering them.
 */
import { expect, test } from "vitest";
import { buildOnboardingPageCsv, buildPlanStepCsv } from "./onboardingReports";
import type { OnboardingPlan, PlanStep } from "./onboardingRules";

const NOW = "2027-03-05T00:00:00.000Z";
/**
 * Each call draws a new task_id, since a plan with two equal ones is refused.
 */
const step = (changes: Partial<PlanStep>): PlanStep => ({
  title: "Step",
  instructions: "Secret instructions",
  day_offset: 0,
  required: true,
  task_id: Math.random().toString(36).slice(2),
  review_note: "Private note",
  due_at: "2027-03-02T17:00:00Z",
  review_status: "open",
  ...changes,
});
const plan = (changes: Partial<OnboardingPlan> = {}): OnboardingPlan => ({
  id: "p1",
  title: "First week",
  instructions: "",
  promoter_user_id: "u1",
  promoter_name: "+Salma",
  employee_id: "KP-00124",
  department: "KP",
  status: "active",
  revision: 2,
  status_reason: "",
  status_changed_at: null,
  start_date: "2027-03-02",
  steps: [step({ review_status: "submitted" }), step({ day_offset: 1 }), step({ day_offset: 2, depends_on: [0, 1], due_local: "2027-03-04T17:00" })],
  ...changes,
});
/**
 * Undoes the writer for plain cells: drops the byte-order mark, the empty piece after the last
 * line ending and each row's outer quotes, then splits between cells. Fixture texts must therefore
 * hold no quotes or line breaks.
 */
const rows = (text: string) =>
  text
    .slice(1)
    .split("\r\n")
    .slice(0, -1)
    .map((row) => row.slice(1, -1).split('","'));

test("the page report: one row per plan with progress, blocked steps and the formula guard", () => {
  const text = buildOnboardingPageCsv([plan(), plan({ id: "p2", status: "cancelled" })], NOW);
  expect(text.startsWith("\uFEFF")).toBe(true);
  expect(text.endsWith("\r\n")).toBe(true);
  expect(text).not.toMatch(/Secret|Private/);
  const [header, active, cancelled] = rows(text);
  expect(header).toHaveLength(16);
  // None of the 3 required steps is approved and 1 is submitted; the other 2 are open and were due
  // before NOW, so 2 are overdue. Only the third has prerequisites, both unapproved, hence 1
  // blocked.
  expect(active).toEqual(["p1", "First week", "KP-00124", "'+Salma", "KP", "2027-03-02", "3", "0", "1", "2", "in_progress", NOW, "loaded_page_only", "1", "active", "2"]);
  expect(cancelled.slice(8, 11)).toEqual(["0", "0", "cancelled"]);
  expect(cancelled[13]).toBe("0");
});

test("the step report: one row per step with prerequisite numbers, times and blocking", () => {
  const [header, first, second, third] = rows(buildPlanStepCsv(plan(), NOW));
  expect(header).toHaveLength(20);
  expect(first.slice(6, 14)).toEqual(["1", "Step", "true", "0", "2027-03-02T17:00:00.000Z", "Africa/Casablanca", "submitted", "false"]);
  expect(second[13]).toBe("true");
  expect(third.slice(15, 18)).toEqual(["1;2", "true", "2027-03-04 17:00"]);
  expect(first[17]).toBe("");
  const [, ...cancelledRows] = rows(buildPlanStepCsv(plan({ status: "cancelled" }), NOW));
  expect(cancelledRows.map((row) => [row[13], row[16]])).toEqual([
    ["false", "false"],
    ["false", "false"],
    ["false", "false"],
  ]);
});

test("an approved step waiting on an unapproved one is blocked but not counted as a blocked action", () => {
  // The second step waits on the open first one, so its own row says true; the page count takes
  // only open or sent-back steps and stays at 0.
  const steps = [step({}), step({ review_status: "approved", depends_on: [0] })];
  expect(rows(buildPlanStepCsv(plan({ steps }), NOW))[2][16]).toBe("true");
  expect(rows(buildOnboardingPageCsv([plan({ steps })], NOW))[1][13]).toBe("0");
});

test.each([
  ["two plans with one id", [plan(), plan()]],
  ["a due_local of the 31st of April", [plan({ steps: [step({ due_local: "2027-04-31T17:00" })] })]],
  ["no plans", []],
])("%s refuses the report", (_case, plans) => {
  expect(() => buildOnboardingPageCsv(plans, NOW)).toThrow();
});
