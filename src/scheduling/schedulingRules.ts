/**
 * The pure rules of planning: the weekly pattern checks, the checks of planning inputs and leave dates and the week
 * arithmetic. No backend, no device zone.
 */
import { addDays } from "../shared/dates";
import { formatDuration, type DurationTranslate } from "../i18n/durations";

/** One weekday of a promoter's recurring pattern (0 = Sunday … 6 = Saturday). */
export interface ScheduleDay {
  weekday: number;
  shift_start: string | null;
  shift_end: string | null;
  required_minutes: number;
  is_day_off: boolean;
}

/** A declared unavailable period that overlaps planned times, as the backend answers it. */
export interface AvailabilityConflict {
  id: string;
  starts_at: string;
  ends_at: string;
}

export const leaveKinds = ["annual", "sick", "personal", "unpaid"] as const;
export type LeaveKind = (typeof leaveKinds)[number];

export const weekdayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

/** Monday first: the order in which patterns are shown and templates stored. */
export const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0] as const;

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

export function isClockTime(value: string | null | undefined): value is string {
  return typeof value === "string" && CLOCK.test(value);
}

/** Hours × 60 + minutes; seconds are ignored. */
export function minutesOfTime(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Minutes from start to end, past midnight when the end is earlier. */
function dayLength(start: string, end: string): number {
  return (minutesOfTime(end) - minutesOfTime(start) + 1440) % 1440;
}

/** Fails with the first problem of a complete week, in list order. */
export function validateWeekSchedule(days: readonly ScheduleDay[]): void {
  if (days.length !== 7 || new Set(days.map((day) => day.weekday)).size !== 7) throw new Error("Provide all seven weekdays.");
  for (const day of days) {
    if (!Number.isInteger(day.weekday) || day.weekday < 0 || day.weekday > 6) throw new Error("Invalid weekday.");
    if (day.is_day_off) continue;
    if (!isClockTime(day.shift_start) || !isClockTime(day.shift_end)) throw new Error("Working days need valid start and end times.");
    const length = dayLength(day.shift_start, day.shift_end);
    if (length === 0) throw new Error("Start and end times must differ.");
    if (!Number.isInteger(day.required_minutes) || day.required_minutes < 1 || day.required_minutes > length) {
      throw new Error("Required work must fit within the scheduled shift.");
    }
  }
}

/** Another promoter's week or a template's pattern as a draft: Monday to Sunday, the five fields only. */
export function reuseWeekPattern(days: readonly ScheduleDay[]): ScheduleDay[] {
  if (days.length !== 7) throw new Error("Source needs a complete seven-day schedule before it can be reused.");
  validateWeekSchedule(days);
  return MONDAY_FIRST.map((weekday) => {
    const { shift_start, shift_end, required_minutes, is_day_off } = days.find((day) => day.weekday === weekday)!;
    return { weekday, shift_start, shift_end, required_minutes, is_day_off };
  });
}

/** A template's pattern: the reused week with its times cut to HH:MM. */
export function weekPatternForTemplate(days: readonly ScheduleDay[]): ScheduleDay[] {
  return reuseWeekPattern(days).map((day) => ({ ...day, shift_start: day.shift_start?.slice(0, 5) ?? null, shift_end: day.shift_end?.slice(0, 5) ?? null }));
}

const WALL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** A real minute in the exact form YYYY-MM-DDTHH:MM (read as UTC, written back unchanged). */
function isWallTime(text: string): boolean {
  if (!WALL_TIME.test(text)) return false;
  const time = Date.parse(`${text}:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 16) === text;
}

/** The device's check of planning inputs; the backend checks the real duration in Casablanca time. */
export function validateShiftTimes(start: string, end: string, requiredMinutes: number): void {
  if (!isWallTime(start) || !isWallTime(end)) throw new Error("Choose valid start and end dates and times.");
  // Equal-length texts of one form compare like the clock times they name.
  if (end <= start) throw new Error("End must be after start; choose the following date for overnight work.");
  if (!Number.isInteger(requiredMinutes) || requiredMinutes < 1 || requiredMinutes > 1440) {
    throw new Error("Required minutes must be between 1 and 1,440. The server checks actual duration in Casablanca time.");
  }
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

function utcDayOf(dateKey: string): number {
  const time = DATE_KEY.test(dateKey) ? Date.parse(`${dateKey}T00:00:00.000Z`) : NaN;
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === dateKey ? time : NaN;
}

/** The calendar days from first to last, both included: 1 to 366. */
export function validateLeaveDates(first: string, last: string): number {
  const days = (utcDayOf(last) - utcDayOf(first)) / DAY_MS + 1;
  if (!Number.isInteger(days) || days < 1 || days > 366) throw new Error("Choose a valid date range of up to 366 calendar days.");
  return days;
}

/** The day count of a stored request, or null when its dates are outside what a request may hold. */
export function leaveDayCount(first: string, last: string): number | null {
  try {
    return validateLeaveDates(first, last);
  } catch {
    return null;
  }
}

/** The Monday of the date's week, by calendar arithmetic alone. */
export function weekStartOf(dateKey: string): string {
  const weekday = new Date(`${dateKey}T12:00:00.000Z`).getUTCDay();
  return addDays(dateKey, -((weekday + 6) % 7));
}

/** The seven date keys of the week that holds the date, Monday to Sunday. */
export function weekOf(dateKey: string): string[] {
  const monday = weekStartOf(dateKey);
  return [0, 1, 2, 3, 4, 5, 6].map((days) => addDays(monday, days));
}

/** 480 gives "8h 0m" (in the language of `t`). */
export function hoursAndMinutes(minutes: number, t?: DurationTranslate): string {
  return formatDuration(minutes, t);
}

/** The word with a capital first letter ("annual" gives "Annual"). */
export function capitalized(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
