/*
 * Pins down the pure planning rules with tables of inputs and expected results. For the validators
 * a row holds either the exact sentence to be thrown or null for input that must pass. The weekly
 * cases start from a valid week built by small helpers and mostly change one day, so a failure
 * points at one rule. The remaining groups cover reusing a week as a draft or template, planned
 * shift times, leave ranges, week boundaries and the display of durations.
 */
import { describe, expect, test } from "vitest";
import {
  hoursAndMinutes,
  isClockTime,
  reuseWeekPattern,
  validateLeaveDates,
  validateShiftTimes,
  validateWeekSchedule,
  weekOf,
  weekPatternForTemplate,
  weekStartOf,
  type ScheduleDay,
} from "./schedulingRules";

/**
 * The defaults are valid and sit on the limit: 09:00 to 17:00 is 480 minutes, all of them
 * required. A row therefore overrides just the value it is about.
 */
const working = (weekday: number, shift_start: string | null = "09:00", shift_end: string | null = "17:00", required_minutes = 480): ScheduleDay => ({
  weekday,
  shift_start,
  shift_end,
  required_minutes,
  is_day_off: false,
});
/**
 * The 90 required minutes have no shift to fit in. That is accepted because validateWeekSchedule
 * skips a day off before it looks at times or minutes.
 */
const off = (weekday: number, shift_start: string | null = null, shift_end: string | null = null): ScheduleDay => ({
  weekday,
  shift_start,
  shift_end,
  required_minutes: 90,
  is_day_off: true,
});
/** Sunday to Saturday, with the given day replaced. */
const weekWith = (day: ScheduleDay) => [0, 1, 2, 3, 4, 5, 6].map((weekday) => (weekday === day.weekday ? day : working(weekday)));

describe("validateWeekSchedule", () => {
  // For the night shift, 22:00 is minute 1320 and 06:00 is 360, so (360 - 1320 + 1440) % 1440
  // gives 480: 480 required minutes fit and 481 do not. Equal times give 0, which is refused
  // rather than read as 24 hours. Weekdays 1 to 7 are seven different values, so they pass the
  // completeness check and fail only at the 7 inside the loop.
  test.each<[string, ScheduleDay[], string | null]>([
    ["a night shift of exactly its length", weekWith(working(6, "22:00", "06:00", 480)), null],
    ["a night shift one minute too short", weekWith(working(6, "22:00", "06:00", 481)), "Required work must fit within the scheduled shift."],
    ["equal times", weekWith(working(1, "09:00", "09:00")), "Start and end times must differ."],
    ["seconds ignored in the length", weekWith(working(1, "09:00:30", "17:00", 480)), null],
    ["24:00", weekWith(working(1, "24:00", "06:00")), "Working days need valid start and end times."],
    ["9:00", weekWith(working(1, "9:00")), "Working days need valid start and end times."],
    ["an empty time", weekWith(working(1, "")), "Working days need valid start and end times."],
    ["a day off with any times", weekWith(off(0, "nonsense", null)), null],
    ["no work on a working day", weekWith(working(2, "09:00", "17:00", 0)), "Required work must fit within the scheduled shift."],
    ["half a minute of work", weekWith(working(2, "09:00", "17:00", 7.5)), "Required work must fit within the scheduled shift."],
    ["six days", [0, 1, 2, 3, 4, 5].map((d) => working(d)), "Provide all seven weekdays."],
    ["a weekday twice", [0, 1, 2, 3, 4, 5, 5].map((d) => working(d)), "Provide all seven weekdays."],
    ["weekday 7", [1, 2, 3, 4, 5, 6, 7].map((d) => working(d)), "Invalid weekday."],
  ])("%s", (_case, days, message) => {
    if (message) expect(() => validateWeekSchedule(days)).toThrow(message);
    else expect(() => validateWeekSchedule(days)).not.toThrow();
  });

  // Seconds are optional but must be in range when present, and null is answered with false
  // instead of an error.
  test.each([
    ["12:30", true],
    ["23:59:59", true],
    ["12:60", false],
    ["12:30:60", false],
    [null, false],
  ])("isClockTime(%j) is %s", (text, expected) => {
    expect(isClockTime(text)).toBe(expected);
  });
});

describe("reusing a week", () => {
  // Rows with Sunday first, seconds on two days and one extra field, so that the reordering, the
  // cutting of times and the dropping of other fields all show in the results.
  const stored = [off(0), working(1, "09:00:00", "17:00:00"), working(2), working(3), working(4), working(5), working(6, "22:00:00", "06:00:00")].map((day) => ({
    ...day,
    promoter_user_id: "someone",
  }));

  test("gives Monday to Sunday with the five fields only, and a template's times as HH:MM", () => {
    const draft = reuseWeekPattern(stored);
    expect(draft.map((day) => day.weekday)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    // Sorted because the set of fields matters here, not their order. The extra promoter_user_id
    // must be gone.
    expect(Object.keys(draft[0]).sort()).toEqual(["is_day_off", "required_minutes", "shift_end", "shift_start", "weekday"]);
    // The first entry is now Monday. A plain reuse keeps the seconds; only weekPatternForTemplate
    // cuts them.
    expect(draft[0].shift_start).toBe("09:00:00");
    const pattern = weekPatternForTemplate(stored);
    // Saturday's night shift comes sixth and Sunday last. The day off keeps null times, since
    // there is no text to cut.
    expect(pattern.map((day) => [day.shift_start, day.shift_end])).toEqual([
      ["09:00", "17:00"],
      ["09:00", "17:00"],
      ["09:00", "17:00"],
      ["09:00", "17:00"],
      ["09:00", "17:00"],
      ["22:00", "06:00"],
      [null, null],
    ]);
  });

  // Six rows stop at the length check of reuseWeekPattern. The second source has seven rows, but
  // Monday twice and no Saturday, so it passes that check and is refused by validateWeekSchedule.
  test.each([
    [stored.slice(0, 6), "Source needs a complete seven-day schedule before it can be reused."],
    [[...stored.slice(0, 6), working(1)], "Provide all seven weekdays."],
  ])("refuses an incomplete source", (days, message) => {
    expect(() => reuseWeekPattern(days)).toThrow(message);
  });
});

describe("validateShiftTimes", () => {
  const BAD = "Choose valid start and end dates and times.";
  const ORDER = "End must be after start; choose the following date for overnight work.";
  const MINUTES = "Required minutes must be between 1 and 1,440. The server checks actual duration in Casablanca time.";
  // Checks run in the order form, sequence, minutes, and the first failure decides the sentence.
  // 2025-01-01T24:00 has the right shape but names midnight of the next day, so it does not read
  // back unchanged and is refused. The last rows span 25 hours, which leaves the fixed limits of 1
  // and 1440 as the only bound on the minutes.
  test.each<[string, string, number, string | null]>([
    ["2025-02-29T10:00", "2025-03-01T10:00", 60, BAD],
    ["2025-04-31T09:00", "2025-05-01T10:00", 60, BAD],
    ["2025-01-01T24:00", "2025-01-02T10:00", 60, BAD],
    ["2025-01-01T9:00", "2025-01-02T10:00", 60, BAD],
    ["2025-01-01T09:00:00", "2025-01-02T10:00", 60, BAD],
    ["2024-02-29T10:00", "2024-02-29T11:00", 60, null],
    ["2025-03-10T22:00", "2025-03-11T06:00", 480, null],
    ["2025-03-10T22:00", "2025-03-10T06:00", 480, ORDER],
    ["2025-03-10T22:00", "2025-03-10T22:00", 480, ORDER],
    ["2025-03-10T08:00", "2025-03-11T09:00", 0, MINUTES],
    ["2025-03-10T08:00", "2025-03-11T09:00", 1441, MINUTES],
    ["2025-03-10T08:00", "2025-03-11T09:00", 7.5, MINUTES],
    ["2025-03-10T08:00", "2025-03-11T09:00", 1, null],
    ["2025-03-10T08:00", "2025-03-11T09:00", 1440, null],
  ])("%s → %s with %s minutes", (start, end, minutes, message) => {
    if (message) expect(() => validateShiftTimes(start, end, minutes)).toThrow(message);
    else expect(() => validateShiftTimes(start, end, minutes)).not.toThrow();
  });
});

describe("validateLeaveDates", () => {
  // Both ends count, so one date alone is 1 day and the leap year 2024 is exactly 366. 2025-01-01
  // through 2026-01-02 makes 367 and is refused. 2025-02-30 becomes NaN, which fails the
  // whole-number check, and a reversed pair one day apart gives 0.
  test.each<[string, string, number | null]>([
    ["2025-03-10", "2025-03-10", 1],
    ["2024-01-01", "2024-12-31", 366],
    ["2025-01-01", "2026-01-02", null],
    ["2025-02-30", "2025-03-02", null],
    ["2025-03-10", "2025-03-09", null],
    ["2025-3-10", "2025-03-12", null],
  ])("%s through %s", (first, last, days) => {
    if (days === null) expect(() => validateLeaveDates(first, last)).toThrow("Choose a valid date range of up to 366 calendar days.");
    else expect(validateLeaveDates(first, last)).toBe(days);
  });
});

describe("weeks", () => {
  // Sunday belongs to the week before it: 2025-03-16 has weekday 0, and (0 + 6) % 7 steps back six
  // days to the 10th. Wednesday 2025-01-01 steps back two, into the previous year.
  test.each([
    ["2025-03-10", "2025-03-10"],
    ["2025-03-16", "2025-03-10"],
    ["2025-01-01", "2024-12-30"],
    ["2027-03-03", "2027-03-01"],
  ])("the week of %s starts on %s", (date, monday) => {
    expect(weekStartOf(date)).toBe(monday);
  });

  test("a week runs Monday to Sunday across a month end", () => {
    expect(weekOf("2027-03-31")).toEqual(["2027-03-29", "2027-03-30", "2027-03-31", "2027-04-01", "2027-04-02", "2027-04-03", "2027-04-04"]);
  });
});

describe("display", () => {
  // Minutes are not padded, and a zero part is still written. No translator is passed, so these
  // are the default English forms.
  test.each([
    [480, "8h 0m"],
    [485, "8h 5m"],
    [59, "0h 59m"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(hoursAndMinutes(minutes)).toBe(text);
  });
});
