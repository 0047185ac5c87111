/*
 * Checks the pure timesheet rules: the refusal sentences for a draft, hours rounding, a shift's
 * state around its end, and the exact text of the payroll CSV. Three fixtures describe one shift,
 * its match and its decision, tied by the shift's id; the last two are builders that take only the
 * fields a case changes. Time is passed in as a number, so no clock needs to be faked.
 */
import { describe, expect, test } from "vitest";
import type { DatedShift } from "../schedulingBackend";
import type { AttendanceMatch } from "../matching/matchingRules";
import { buildPayrollCsv, payableHours, timesheetDecisionError, timesheetState, type TimesheetDecision } from "./timesheetRules";

/**
 * From 09:00 to 17:00 is eight hours, hence 480 required minutes.
 */
const shift: DatedShift = {
  id: "11111111-1111-4111-8111-111111111111",
  promoter_user_id: "p1",
  store_id: "st1",
  starts_at: "2027-03-10T09:00:00+00:00",
  ends_at: "2027-03-10T17:00:00+00:00",
  required_minutes: 480,
  status: "scheduled",
  store: null,
};
const match = (changes: Partial<AttendanceMatch> = {}): AttendanceMatch => ({
  shift,
  status: "Recorded",
  checkIn: null,
  checkOut: null,
  lateMinutes: 1,
  earlyMinutes: 1,
  workedMinutes: 479,
  shortMinutes: 1,
  reason: "",
  ...changes,
});
/**
 * The figures differ so that swapped columns show: 479 gross less 9 unpaid is 470. The approved 0
 * must reach the CSV as "0", not as a blank.
 */
const decision = (changes: Partial<TimesheetDecision> = {}): TimesheetDecision => ({
  id: "d1",
  scheduledShiftId: shift.id,
  promoterUserId: "p1",
  decision: "corrected",
  rawWorkedMinutes: 470,
  grossWorkedMinutes: 479,
  unpaidBreakMinutes: 9,
  approvedMinutes: 0,
  rawStatus: "Recorded",
  note: 'Said "late"',
  decidedBy: "m1",
  decidedAt: "2027-03-11T08:00:00+00:00",
  shiftStartsAt: shift.starts_at,
  shiftEndsAt: shift.ends_at,
  ...changes,
});

describe("timesheet rules", () => {
  // An approval has no upper limit here, while a correction stops at 1440. A rejection ignores the
  // minutes, and its note is measured after trimming: "abcd" has four characters, one too few.
  test.each<[Parameters<typeof timesheetDecisionError>, string]>([
    [["approved", 479, ""], ""],
    [["approved", 5000, ""], ""],
    [["approved", null, ""], "Recorded minutes are unavailable."],
    [["approved", -1, ""], "Recorded minutes are unavailable."],
    [["corrected", 1441, "Clock failed"], "Corrected minutes must be a whole number from 0 to 1,440."],
    [["corrected", 12.5, "Clock failed"], "Corrected minutes must be a whole number from 0 to 1,440."],
    [["corrected", 0, "Clock failed"], ""],
    [["corrected", 480, "late"], "Explain why the timesheet is corrected."],
    [["rejected", 999, "  abcd  "], "Explain why the timesheet is rejected."],
    [["rejected", null, "Not at the store"], ""],
  ])("%j gives %j", (args, sentence) => {
    expect(timesheetDecisionError(...args)).toBe(sentence);
  });

  // 100 minutes are 1.67 hours and give 1.7; 3 minutes are exactly 0.05 and round up to 0.1.
  test.each([
    [90, "1.5h"],
    [100, "1.7h"],
    [120, "2h"],
    [0, "0h"],
    [3, "0.1h"],
  ])("%i minutes are %s", (minutes, text) => {
    expect(payableHours(minutes)).toBe(text);
  });

  test("a shift is upcoming until its end, pending a moment after, and then its decision", () => {
    // The end itself still counts as upcoming, because the comparison is strict. A decision wins
    // even one millisecond before it.
    const end = Date.parse(shift.ends_at);
    expect([timesheetState(match(), undefined, end), timesheetState(match(), undefined, end + 60_000), timesheetState(match(), decision(), end - 1)]).toEqual([
      "upcoming",
      "pending",
      "corrected",
    ]);
  });
});

describe("buildPayrollCsv", () => {
  // An id outside the list gives undefined, which leads to the general words in the second row.
  const names = (id: string) => ({ p1: "=HYPERLINK(1)" })[id];
  const stores = (id: string) => ({ st1: "+Store, Main" })[id];

  test("a byte-order mark, fourteen cells in every row, the formula guard on names and notes, numbers as numbers", () => {
    const other = { ...shift, id: "22222222-2222-4222-8222-222222222222", promoter_user_id: "p9", store_id: "st9" };
    // Only the first shift has a decision, so the second row shows the fallbacks: "pending", and
    // empty cells for minutes that are null.
    const text = buildPayrollCsv([match(), match({ shift: other, status: "Missing checkout", workedMinutes: null })], new Map([[shift.id, decision()]]), names, stores);
    expect(text.startsWith('\uFEFF"Shift ID","Promoter",')).toBe(true);
    // The byte-order mark is one character, so `slice(1)` removes just that.
    const lines = text.slice(1).split("\r\n");
    expect(lines).toHaveLength(3);
    expect(text.endsWith("\r\n")).toBe(false);
    expect(lines[1]).toBe(
      [
        shift.id,
        "'=HYPERLINK(1)",
        "'+Store, Main",
        shift.starts_at,
        shift.ends_at,
        "480",
        "479",
        "9",
        "470",
        "Recorded",
        "corrected",
        "0",
        'Said ""late""',
        "2027-03-11T08:00:00+00:00",
      ]
        .map((cell) => `"${cell}"`)
        .join(","),
    );
    expect(lines[2]).toBe(
      [other.id, "Promoter", "Assigned store", other.starts_at, other.ends_at, "480", "", "", "", "Missing checkout", "pending", "", "", ""].map((cell) => `"${cell}"`).join(","),
    );
    // The pattern takes doubled quotes as part of a cell, so neither the quoted note nor the comma
    // in the store name upsets the count.
    for (const line of lines) expect(line.match(/"(?:[^"]|"")*"/g)).toHaveLength(14);
  });
});
