/**
 * Today's shift board, its data half: one load of today's plan and of the last seven days of attendance, the shifts
 * expected today, the live state of each from the day's check-ins and check-outs, the rows of attendance that
 * matches no expected shift, and the seven-day punctuality series. All in Casablanca time.
 *
 * Exported API:
 * - `ShiftPulseData` `{ dated, weekly, assignments, events }` and its rows `ShiftPulseEvent`, `StoreAssignmentRow`.
 * - `loadShiftPulseData(today)`: four reads at once; fails with one English sentence, never answers anything partial.
 * - `ExpectedShift`, `buildExpectedShifts(today, directory, data, storeNames)`: dated shifts starting today, else the
 *   weekly pattern; only active promoters of `directory` (the board's scope); ordered by start, then name.
 * - `ShiftPulseState`, `ShiftPulseEntry`, `classifyShiftAttendance(today, now, expected, events)`: one entry per
 *   expected shift in order, then one "unscheduled" entry per employee with unmatched events of today.
 * - `PunctualityDay`, `buildPunctualitySeries(today, events)`: seven days, six days ago first.
 * - Helpers `minutesOfTime`, `minuteClockLabel`, `weekdayOfDateKey`; constants `shiftBoardGraceMinutes` (5),
 *   `shiftBoardHistoryDays` (7) and the read caps.
 */
import { requireClient } from "../../../backend/clientGuard";
import { addDays, casablancaDateKey, casablancaDayStart, casablancaMinuteOfDay, nextDateKey } from "../../../shared/dates";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { ownRefusal } from "../../../shared/failures";
import { compareInstants, instantMs, type Instant } from "../../../shared/instants";
import type { LocationStatus } from "../../../attendance/position";
import type { CaptureType } from "../../../attendance/records";
import { loadDatedShifts, type DatedShift } from "../../../scheduling/schedulingBackend";

/** A text of the board for people: an interface text as a key with its values, translated where it is shown. */
export interface BoardText {
  key: string;
  values?: Readonly<Record<string, string | number>>;
}

export const weeklyRowCap = 2_000;
export const assignmentRowCap = 2_000;
export const attendanceRowCap = 5_000;
export const shiftBoardGraceMinutes = 5;
export const shiftBoardHistoryDays = 7;

/** One `shift_schedules` row: a weekday of a promoter's recurring week (0 = Sunday). */
export interface ScheduleDay {
  promoter_user_id: string;
  weekday: number;
  shift_start: string | null;
  shift_end: string | null;
  required_minutes: number;
  is_day_off: boolean;
}

export interface StoreAssignmentRow {
  promoter_user_id: string;
  store_id: string;
  starts_on: string;
  ends_on: string | null;
}

/** The columns of an `attendance_records` row that the board reads. */
export interface ShiftPulseEvent {
  id: string;
  event_type: CaptureType;
  captured_at: string;
  device_captured_at: string | null;
  employee_id: string;
  promoter_name: string;
  store_name: string;
  scheduled_shift_id: string | null;
  scheduled_start: string | null;
  location_status: LocationStatus;
}

export interface ShiftPulseData {
  dated: DatedShift[];
  weekly: ScheduleDay[];
  assignments: StoreAssignmentRow[];
  /** Newest first. */
  events: ShiftPulseEvent[];
}

export interface ExpectedShift {
  /** The dated shift's id, "weekly-<user id>" or "unscheduled-<employee ID>". */
  id: string;
  /** Empty for an unscheduled row. */
  promoterUserId: string;
  employeeId: string;
  name: string;
  /** The store's name as recorded, or an interface text when there is no single known store. */
  store: string | BoardText;
  /** Minutes after today's Casablanca midnight; null for an unscheduled row. */
  start: number | null;
  /** 1,440 or more for a shift that ends after midnight; null for an unscheduled row. */
  end: number | null;
  requiredMinutes: number;
  source: "dated" | "weekly" | "unscheduled";
}

export type ShiftPulseState = "upcoming" | "on-time" | "late" | "missing" | "missed" | "missing-checkout" | "short" | "finished" | "unscheduled";

export interface ShiftPulseEntry extends ExpectedShift {
  /** The earliest check-in attached, by server time. */
  checkIn: ShiftPulseEvent | null;
  /** The latest check-out attached, by server time. */
  checkOut: ShiftPulseEvent | null;
  state: ShiftPulseState;
  label: BoardText;
  /** Some attached event is not "verified". */
  locationAlert: boolean;
}

export interface PunctualityDay {
  date: string;
  onTime: number;
  late: number;
  unclassified: number;
}

/** HH:MM or HH:MM:SS → minutes of day, from the first two fields. */
export function minutesOfTime(text: string): number {
  const [hours, minutes] = text.split(":").map(Number);
  return hours * 60 + minutes;
}

/** Minutes → HH:MM, hours taken modulo 24 (1,830 gives 06:30). */
export function minuteClockLabel(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  return `${String(hours).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** The weekday (0 = Sunday) of a date key, taken at 12:00 UTC so that no zone moves it. */
export function weekdayOfDateKey(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

const limitSentence = "Operations data exceeds the dashboard limit. Narrow the workforce scope.";

export async function loadShiftPulseData(today: string): Promise<ShiftPulseData> {
  const client = requireClient("Secure workspace unavailable.");
  const [dated, weekly, assignments, attendance] = await Promise.all([
    loadDatedShifts(today, today),
    client
      .from("shift_schedules")
      .select("promoter_user_id, weekday, shift_start, shift_end, required_minutes, is_day_off")
      .eq("weekday", weekdayOfDateKey(today))
      .limit(weeklyRowCap),
    client
      .from("store_assignments")
      .select("promoter_user_id, store_id, starts_on, ends_on")
      .lte("starts_on", today)
      .or(`ends_on.is.null,ends_on.gte.${today}`)
      .limit(assignmentRowCap),
    client
      .from("attendance_records")
      .select("id, event_type, captured_at, device_captured_at, employee_id, promoter_name, store_name, scheduled_shift_id, scheduled_start, location_status")
      .gte("captured_at", casablancaDayStart(addDays(today, 1 - shiftBoardHistoryDays)))
      .lt("captured_at", casablancaDayStart(nextDateKey(today)))
      .order("captured_at", { ascending: false })
      .limit(attendanceRowCap),
  ]);
  for (const read of [weekly, assignments, attendance]) {
    if (read.error) throw ownRefusal(read.error);
  }
  const data: ShiftPulseData = {
    dated,
    weekly: (weekly.data ?? []) as ScheduleDay[],
    assignments: (assignments.data ?? []) as StoreAssignmentRow[],
    events: (attendance.data ?? []) as ShiftPulseEvent[],
  };
  // A read that fills its cap may have been cut off, even when nothing more exists.
  if (data.weekly.length === weeklyRowCap || data.assignments.length === assignmentRowCap || data.events.length === attendanceRowCap) {
    throw new Error(limitSentence);
  }
  return data;
}

function storeTextOf(storeIds: ReadonlySet<string> | undefined, storeNames: ReadonlyMap<string, string>): string | BoardText {
  if (!storeIds || storeIds.size === 0) return { key: "Store not assigned" };
  if (storeIds.size > 1) return { key: "{count} assigned stores", values: { count: storeIds.size } };
  const [id] = storeIds;
  return storeNames.get(id) ?? { key: "Store unavailable" };
}

export function buildExpectedShifts(today: string, directory: readonly PromoterDirectoryEntry[], data: ShiftPulseData, storeNames: ReadonlyMap<string, string>): ExpectedShift[] {
  const active = new Map(directory.filter((entry) => entry.active).map((entry) => [entry.userId, entry]));
  const datedToday = data.dated.filter((shift) => casablancaDateKey(shift.starts_at) === today);
  const expected: ExpectedShift[] = [];
  for (const shift of datedToday) {
    const promoter = active.get(shift.promoter_user_id);
    if (!promoter || shift.status !== "scheduled") continue;
    const start = casablancaMinuteOfDay(shift.starts_at);
    const endMinute = casablancaMinuteOfDay(shift.ends_at);
    const endsLater = casablancaDateKey(shift.ends_at) > today || endMinute <= start;
    expected.push({
      id: shift.id,
      promoterUserId: promoter.userId,
      employeeId: promoter.employeeId,
      name: promoter.fullName,
      store: shift.store?.name || storeNames.get(shift.store_id) || { key: "Store unavailable" },
      start,
      end: endsLater ? endMinute + 1_440 : endMinute,
      requiredMinutes: shift.required_minutes,
      source: "dated",
    });
  }
  // Any dated shift today, a cancelled one too, replaces the weekly pattern for that promoter.
  const planned = new Set(datedToday.map((shift) => shift.promoter_user_id));
  const storesOf = new Map<string, Set<string>>();
  for (const assignment of data.assignments) {
    const stores = storesOf.get(assignment.promoter_user_id) ?? new Set<string>();
    stores.add(assignment.store_id);
    storesOf.set(assignment.promoter_user_id, stores);
  }
  for (const day of data.weekly) {
    const promoter = active.get(day.promoter_user_id);
    if (!promoter || planned.has(day.promoter_user_id) || day.is_day_off || !day.shift_start || !day.shift_end) continue;
    const start = minutesOfTime(day.shift_start);
    const endMinute = minutesOfTime(day.shift_end);
    expected.push({
      id: `weekly-${promoter.userId}`,
      promoterUserId: promoter.userId,
      employeeId: promoter.employeeId,
      name: promoter.fullName,
      store: storeTextOf(storesOf.get(promoter.userId), storeNames),
      start,
      end: endMinute <= start ? endMinute + 1_440 : endMinute,
      requiredMinutes: day.required_minutes,
      source: "weekly",
    });
  }
  return expected.sort((a, b) => a.start! - b.start! || a.name.localeCompare(b.name));
}

function momentOf(event: ShiftPulseEvent): string {
  return event.device_captured_at || event.captured_at;
}

function stateOf(shift: ExpectedShift, checkIn: ShiftPulseEvent | null, checkOut: ShiftPulseEvent | null, nowMinute: number): Pick<ShiftPulseEntry, "state" | "label"> {
  const grace = shiftBoardGraceMinutes;
  if (shift.source === "unscheduled") {
    const label = { key: !checkIn ? "Check-out without check-in" : checkOut ? "Unscheduled · checked out" : "Unscheduled check-in" };
    return { state: "unscheduled", label };
  }
  if (!checkIn && checkOut) return { state: "missing", label: { key: "Missing check-in" } };
  if (checkIn && checkOut) {
    const worked = (instantMs(momentOf(checkOut)) - instantMs(momentOf(checkIn))) / 60_000;
    return worked < shift.requiredMinutes ? { state: "short", label: { key: "Short shift" } } : { state: "finished", label: { key: "Finished" } };
  }
  const start = shift.start!;
  const end = shift.end!;
  if (checkIn) {
    if (nowMinute > end + grace) return { state: "missing-checkout", label: { key: "Missing check-out" } };
    const late = Math.max(0, casablancaMinuteOfDay(momentOf(checkIn)) - start);
    return late > grace ? { state: "late", label: { key: "Late {minutes}m", values: { minutes: late } } } : { state: "on-time", label: { key: "On time" } };
  }
  if (nowMinute > end) return { state: "missed", label: { key: "No check-in" } };
  if (nowMinute > start + grace) return { state: "missing", label: { key: "No check-in · {minutes}m", values: { minutes: nowMinute - start } } };
  return { state: "upcoming", label: { key: "Starts {time}", values: { time: minuteClockLabel(start) } } };
}

function entryOf(shift: ExpectedShift, attached: readonly ShiftPulseEvent[], nowMinute: number): ShiftPulseEntry {
  const ordered = [...attached].sort((a, b) => compareInstants(a.captured_at, b.captured_at));
  const checkIn = ordered.find((event) => event.event_type === "check-in") ?? null;
  const checkOut = ordered.findLast((event) => event.event_type === "check-out") ?? null;
  return {
    ...shift,
    checkIn,
    checkOut,
    ...stateOf(shift, checkIn, checkOut, nowMinute),
    locationAlert: attached.some((event) => event.location_status !== "verified"),
  };
}

export function classifyShiftAttendance(today: string, now: Instant, expected: readonly ExpectedShift[], events: readonly ShiftPulseEvent[]): ShiftPulseEntry[] {
  const shiftsOf = new Map<string, ExpectedShift[]>();
  for (const shift of expected) shiftsOf.set(shift.employeeId, [...(shiftsOf.get(shift.employeeId) ?? []), shift]);
  const attached = new Map<string, ShiftPulseEvent[]>(expected.map((shift) => [shift.id, []]));
  // Keyed by employee in the order of each one's first event in the newest-first list.
  const unmatched = new Map<string, ShiftPulseEvent[]>();
  for (const event of events) {
    if (casablancaDateKey(event.captured_at) !== today) continue;
    const candidates = shiftsOf.get(event.employee_id) ?? [];
    const target = event.scheduled_shift_id
      ? candidates.find((shift) => shift.source === "dated" && shift.id === event.scheduled_shift_id)
      : candidates.length === 1
        ? candidates[0]
        : undefined;
    if (target) attached.get(target.id)!.push(event);
    else unmatched.set(event.employee_id, [...(unmatched.get(event.employee_id) ?? []), event]);
  }
  const nowMinute = casablancaMinuteOfDay(now);
  const entries = expected.map((shift) => entryOf(shift, attached.get(shift.id)!, nowMinute));
  for (const [employeeId, group] of unmatched) {
    const newest = group.reduce((latest, event) => (compareInstants(event.captured_at, latest.captured_at) > 0 ? event : latest));
    const row: ExpectedShift = {
      id: `unscheduled-${employeeId}`,
      promoterUserId: "",
      employeeId,
      name: newest.promoter_name,
      store: newest.store_name,
      start: null,
      end: null,
      requiredMinutes: 0,
      source: "unscheduled",
    };
    entries.push(entryOf(row, group, nowMinute));
  }
  return entries;
}

export function buildPunctualitySeries(today: string, events: readonly ShiftPulseEvent[]): PunctualityDay[] {
  const days = Array.from({ length: shiftBoardHistoryDays }, (_, index) => ({
    date: addDays(today, index + 1 - shiftBoardHistoryDays),
    onTime: 0,
    late: 0,
    unclassified: 0,
  }));
  const byDate = new Map(days.map((day) => [day.date, day]));
  for (const event of events) {
    if (event.event_type !== "check-in") continue;
    const day = byDate.get(casablancaDateKey(event.captured_at));
    if (!day) continue;
    if (!event.scheduled_start) day.unclassified += 1;
    else if (casablancaMinuteOfDay(momentOf(event)) <= minutesOfTime(event.scheduled_start) + shiftBoardGraceMinutes) day.onTime += 1;
    else day.late += 1;
  }
  return days;
}
