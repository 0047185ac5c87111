/*
 * Checks the rules behind the weekly schedule editor as plain function calls, with no rendering
 * and no backend. A draft is built from stored rows and defaults, one day of it is changed, field
 * texts are converted in both directions, and the name and length conditions for saving a template
 * are tried. Most cases are table rows that pair an input with its exact result.
 */
import { describe, expect, test } from "vitest";
import type { ScheduleDay } from "../../../scheduling/schedulingRules";
import { canSaveTemplate, changeDay, draftWeek, minutesFieldValue, minutesFromField, timeFieldValue, timeFromField, type DayChange, type DraftDefaults } from "./weeklyDraft";

/**
 * These values differ from the built-in 09:00, 18:00 and 480 of `changeDay`, so a result shows
 * which source filled it.
 */
const defaults: DraftDefaults = { shiftStart: "10:00", shiftEnd: "19:00", requiredMinutes: 420 };
/**
 * Empty texts and null are both falsy: `defaultDay` turns them into null times and 0 minutes,
 * while `changeDay` falls through to its built-in hours.
 */
const none: DraftDefaults = { shiftStart: "", shiftEnd: "", requiredMinutes: null };
const day = (weekday: number, shift_start: string | null, shift_end: string | null, required_minutes: number, is_day_off: boolean): ScheduleDay => ({
  weekday,
  shift_start,
  shift_end,
  required_minutes,
  is_day_off,
});

describe("draftWeek", () => {
  test("no stored days: seven working days from the directory, Monday to Sunday", () => {
    expect(draftWeek([], defaults)).toEqual([1, 2, 3, 4, 5, 6, 0].map((weekday) => day(weekday, "10:00", "19:00", 420, false)));
  });

  test("a promoter without defaults gets days without hours, which the save refuses until they are typed", () => {
    expect(draftWeek([], none)[0]).toEqual(day(1, null, null, 0, false));
  });

  test("three stored days keep their values and four take the defaults; extra fields are dropped", () => {
    // The rows come as 0, 3, 6, so Sunday must move from first to last. Wednesday's shift ends
    // before it starts and carries seconds; both must pass through unchanged.
    const stored = [{ ...day(0, null, null, 0, true), promoter_user_id: "p-1" }, day(3, "22:00:00", "06:00:00", 480, false), day(6, "08:00", "12:00", 240, false)];
    const draft = draftWeek(stored, defaults);
    expect(draft.map((entry) => entry.weekday)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(draft[2]).toEqual(day(3, "22:00:00", "06:00:00", 480, false));
    expect(draft[5]).toEqual(day(6, "08:00", "12:00", 240, false));
    // The equality would fail if `promoter_user_id` had been copied along with the day.
    expect(draft[6]).toEqual(day(0, null, null, 0, true));
    // Weekdays 1, 2, 4 and 5 have no stored row and start at 10:00; the stored starts are null,
    // 22:00:00 and 08:00.
    expect(draft.filter((entry) => entry.shift_start === "10:00")).toHaveLength(4);
  });
});

describe("changeDay", () => {
  // Each row holds a title, the day before, the change, the defaults and the day expected. Hours
  // are filled in only when a day off receives `is_day_off: false`; the other changes are applied
  // as they are.
  test.each<[string, ScheduleDay, DayChange, DraftDefaults, ScheduleDay]>([
    ["a day off stored without times and minutes takes the defaults", day(0, null, null, 0, true), { is_day_off: false }, defaults, day(0, "10:00", "19:00", 420, false)],
    ["without defaults 09:00–18:00 and 480", day(0, null, null, 0, true), { is_day_off: false }, none, day(0, "09:00", "18:00", 480, false)],
    ["empty texts count as no time", day(0, "", "", 0, true), { is_day_off: false }, none, day(0, "09:00", "18:00", 480, false)],
    ["a day off keeps the times and minutes it has", day(0, "07:00", "11:00", 200, true), { is_day_off: false }, defaults, day(0, "07:00", "11:00", 200, false)],
    ["ticking day off keeps the times and minutes", day(1, "10:00", "19:00", 420, false), { is_day_off: true }, defaults, day(1, "10:00", "19:00", 420, true)],
    ["a working day's minutes cleared to 0 stay 0", day(1, "10:00", "19:00", 420, false), { required_minutes: 0 }, defaults, day(1, "10:00", "19:00", 0, false)],
    ["a working day's start emptied stays empty", day(1, "10:00", "19:00", 420, false), { shift_start: null }, defaults, day(1, null, "19:00", 420, false)],
    ["a time change on a day off completes nothing", day(1, null, null, 0, true), { shift_end: "06:00" }, defaults, day(1, null, "06:00", 0, true)],
  ])("%s", (_case, before, change, from, after) => {
    // The change is spread last, so an explicit null or 0 wins over the value the day had.
    expect(changeDay(before, change, from)).toEqual(after);
  });
});

describe("fields", () => {
  test.each<[string | null, string]>([
    ["09:30:15", "09:30"],
    ["22:00", "22:00"],
    [null, ""],
  ])("time %s shows %j", (time, shown) => expect(timeFieldValue(time)).toBe(shown));

  test.each<[string, string | null]>([
    ["06:00", "06:00"],
    ["", null],
  ])("time field %j is %j", (text, time) => expect(timeFromField(text)).toBe(time));

  // Fractions are not rounded here: "7.5" stays 7.5.
  test.each<[string, number]>([
    ["480", 480],
    ["", 0],
    ["  ", 0],
    ["7.5", 7.5],
  ])("minutes field %j reads %d", (text, minutes) => expect(minutesFromField(text)).toBe(minutes));

  // NaN is what `minutesFromField` returns for text that is no number, and the field then shows
  // nothing.
  test.each<[number, string]>([
    [480, "480"],
    [0, ""],
    [Number.NaN, ""],
  ])("minutes %d show %j", (minutes, shown) => expect(minutesFieldValue(minutes)).toBe(shown));
});

describe("canSaveTemplate", () => {
  const week = draftWeek([], defaults);
  // "  ab  " has six characters but only two once trimmed, which is below the minimum of three.
  // The empty draft fails on its length, since seven days are required.
  test.each<[string, ScheduleDay[], string, boolean]>([
    ["a complete week and a name", week, "Early week", true],
    ["three characters", week, "abc", true],
    ["two characters after trimming", week, "  ab  ", false],
    ["no draft yet", [], "Early week", false],
  ])("%s", (_case, draft, name, allowed) => expect(canSaveTemplate(draft, name)).toBe(allowed));
});
