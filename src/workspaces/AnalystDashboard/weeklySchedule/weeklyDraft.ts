/**
 * The weekly editor's draft: seven days, Monday to Sunday, built from a promoter's stored rows and directory
 * defaults, and the rules of changing one day. No backend; what a valid week is stays `validateWeekSchedule`'s.
 */
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { MONDAY_FIRST, type ScheduleDay } from "../../../scheduling/schedulingRules";

export type DraftDefaults = Pick<PromoterDirectoryEntry, "shiftStart" | "shiftEnd" | "requiredMinutes">;

/** A weekday the promoter has no stored row for: the directory's hours, working. */
export function defaultDay(weekday: number, defaults: DraftDefaults): ScheduleDay {
  return {
    weekday,
    shift_start: defaults.shiftStart || null,
    shift_end: defaults.shiftEnd || null,
    required_minutes: defaults.requiredMinutes ?? 0,
    is_day_off: false,
  };
}

/** The stored days (zero to seven) completed with default days, Monday first. */
export function draftWeek(stored: readonly ScheduleDay[], defaults: DraftDefaults): ScheduleDay[] {
  return MONDAY_FIRST.map((weekday) => {
    const day = stored.find((row) => row.weekday === weekday);
    return day
      ? { weekday, shift_start: day.shift_start, shift_end: day.shift_end, required_minutes: day.required_minutes, is_day_off: day.is_day_off }
      : defaultDay(weekday, defaults);
  });
}

export type DayChange = Partial<Pick<ScheduleDay, "shift_start" | "shift_end" | "required_minutes" | "is_day_off">>;

/**
 * The day after a change. A day off turned into a working day first gets hours where it has none (the
 * promoter's defaults, else 09:00–18:00 and 480 minutes), so that it does not come back empty; ticking
 * "Day off" keeps the times and minutes in the draft.
 */
export function changeDay(day: ScheduleDay, change: DayChange, defaults: DraftDefaults): ScheduleDay {
  const completed =
    day.is_day_off && change.is_day_off === false
      ? {
          ...day,
          shift_start: day.shift_start || defaults.shiftStart || "09:00",
          shift_end: day.shift_end || defaults.shiftEnd || "18:00",
          required_minutes: day.required_minutes || defaults.requiredMinutes || 480,
        }
      : day;
  return { ...completed, ...change };
}

/** What a time field shows: the first five characters of the day's time, or nothing. */
export const timeFieldValue = (time: string | null): string => time?.slice(0, 5) ?? "";

/** A time field's text as the draft keeps it: an emptied field is no time. */
export const timeFromField = (text: string): string | null => text || null;

/** The minutes field's text as a number; an empty text reads as 0 (which no working day accepts). */
export const minutesFromField = (text: string): number => (text.trim() === "" ? 0 : Number(text));

/** What the minutes field shows: nothing for 0, so that a cleared field stays clear while typing. */
export const minutesFieldValue = (minutes: number): string => (minutes === 0 || !Number.isFinite(minutes) ? "" : String(minutes));

/** A template may be saved from a complete draft under a name of at least 3 characters (the wrapper caps 80). */
export const canSaveTemplate = (draft: readonly ScheduleDay[], name: string): boolean => draft.length === 7 && name.trim().length >= 3;

/** Where the draft came from when it is not the promoter's own week. */
export type DraftOrigin = { kind: "promoter"; name: string } | { kind: "template"; name: string };
