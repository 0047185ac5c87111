import { describe, expect, test } from "vitest";
import { addDays } from "../../shared/dates";
import { planRetryKey, planStateLabel, validateRecurringPlan, type RecurringPlanDraft } from "./planRules";

// 2027-03-02 is a Tuesday.
const TODAY = "2027-03-02";
const SALMA = "0b6f2a7e-1c3d-4e5f-8a9b-0c1d2e3f4a5b";
const KARIM = "0A6F2A7E-1C3D-4E5F-8A9B-0C1D2E3F4A5B";
const draft = (extra: Partial<RecurringPlanDraft> = {}): RecurringPlanDraft => ({
  title: " Opening check ",
  description: " Lights ",
  priority: "normal",
  checklist: [],
  weekdays: [1, 2, 3, 4, 5],
  starts_on: TODAY,
  ends_on: TODAY,
  due_time: "17:00",
  reminders: true,
  recipients: [SALMA],
  ...extra,
});

describe("validateRecurringPlan", () => {
  test.each([
    ["a blank title", { title: "  " }, "Add a task title and valid priority."],
    ["an unknown priority", { priority: "low" as never }, "Add a task title and valid priority."],
    ["a date that does not exist", { ends_on: "2027-02-30" }, "Choose a valid date range."],
    ["a start before today", { starts_on: "2027-03-01", ends_on: "2027-03-03" }, "Choose a future period of up to 90 days within the next 90 days."],
    ["an end before the start", { ends_on: "2027-03-01" }, "Choose a future period of up to 90 days within the next 90 days."],
    ["today to 90 days later", { ends_on: addDays(TODAY, 90) }, "Choose a future period of up to 90 days within the next 90 days."],
    ["no weekday", { weekdays: [] }, "Choose at least one repeat day."],
    ["a repeated weekday", { weekdays: [1, 1] }, "Choose at least one repeat day."],
    ["weekday 7", { weekdays: [7] }, "Choose at least one repeat day."],
    ["24:00", { due_time: "24:00" }, "Choose a valid Casablanca due time."],
    ["17:00:00", { due_time: "17:00:00" }, "Choose a valid Casablanca due time."],
    ["no recipients", { recipients: [] }, "Select 1–200 eligible promoters."],
    ["a repeated recipient", { recipients: [SALMA, SALMA] }, "Select 1–200 eligible promoters."],
    ["a recipient that is no UUID", { recipients: ["salma"] }, "Select 1–200 eligible promoters."],
    ["Tuesday to Thursday with only Sunday", { ends_on: "2027-03-04", weekdays: [0] }, "The selected period contains none of your repeat days."],
    ["21 checklist items", { checklist: Array.from({ length: 21 }, (_, i) => ({ label: `S${i}`, required: false })) }, "Use up to 20 checklist items."],
  ])("refuses %s", (_case, extra, sentence) => {
    expect(() => validateRecurringPlan(draft(extra), TODAY)).toThrow(sentence);
  });

  test.each([
    ["today to 89 days later", { ends_on: addDays(TODAY, 89), weekdays: [0] }],
    ["tomorrow to 90 days after today", { starts_on: addDays(TODAY, 1), ends_on: addDays(TODAY, 90) }],
    ["00:00", { due_time: "00:00" }],
    ["23:59", { due_time: "23:59" }],
  ])("passes %s", (_case, extra) => {
    expect(() => validateRecurringPlan(draft(extra), TODAY)).not.toThrow();
  });

  test("trims, sorts the weekdays and the recipients as text", () => {
    const result = validateRecurringPlan(draft({ weekdays: [5, 1, 3], ends_on: "2027-03-08", recipients: [SALMA, KARIM] }), TODAY);
    expect(result).toMatchObject({ title: "Opening check", description: "Lights", weekdays: [1, 3, 5], recipients: [KARIM, SALMA] });
  });
});

test("the retry key ignores the order of weekdays and recipients", () => {
  expect(planRetryKey(draft({ weekdays: [3, 1], recipients: [SALMA, KARIM] }))).toBe(planRetryKey(draft({ weekdays: [1, 3], recipients: [KARIM, SALMA] })));
  expect(planRetryKey(draft({ title: "Other" }))).not.toBe(planRetryKey(draft()));
});

test.each([
  ["active", "2027-03-02", "Active"],
  ["active", "2027-03-01", "Ended"],
  ["paused", "2027-03-01", "Paused"],
  ["archived", "2027-03-09", "Archived"],
] as const)("a %s plan ending %s reads %s", (status, endsOn, label) => {
  expect(planStateLabel({ status, ends_on: endsOn }, TODAY)).toBe(label);
});
