/**
 * Shift records: the check-ins and check-outs of a date window paired into one record per shift, with worked and
 * late minutes, completion and one status text. Pure: reads nothing, keeps no state, never fails.
 *
 * Exported API:
 * - `ShiftStatus`: the nine status texts.
 * - `ShiftRecord`: one paired (or half) shift; `reviewStatus` and `reviewReason` are left for the caller to add from
 *   the review decision of the same `date` and `employeeId`.
 * - `buildShiftRecords(events)`: `AttendanceEvent[]` → `ShiftRecord[]`, newest first; the input is left unchanged.
 * - `needsAttention(record)`: true unless the status is "Complete" or the review is "approved" or "corrected".
 * - `defaultRequiredMinutes` (480), `defaultPlannedStart` (540 = 09:00), `latenessGraceMinutes` (5).
 */
import type { AttendanceEvent, AttendanceReviewStatus } from "../../../attendance/staffAttendance";
import { casablancaDateKey, casablancaMinuteOfDay } from "../../../shared/dates";
import { compareInstants, instantMs } from "../../../shared/instants";

export const defaultRequiredMinutes = 480;
export const defaultPlannedStart = 540;
export const latenessGraceMinutes = 5;

export type ShiftStatus =
  "Day off attendance" | "Missing check-in" | "Missing checkout" | "Short shift" | "Time review" | "Location review" | "Outside store" | "Late" | "Complete";

export interface ShiftRecord {
  /** Group key, "|", sequence number in the group, "|", id of the base event: the row identity of lists. */
  key: string;
  /** Casablanca date of the base event's server time, YYYY-MM-DD. */
  date: string;
  promoterName: string;
  employeeId: string;
  department: string;
  storeName: string;
  region: string;
  managerName: string;
  /** HH:MM or HH:MM:SS, or empty. */
  scheduledStart: string;
  scheduledEnd: string;
  scheduledDayOff: boolean;
  checkIn: AttendanceEvent | null;
  checkOut: AttendanceEvent | null;
  /** Only when both events are present. */
  workedMinutes: number | null;
  requiredMinutes: number;
  completionPercent: number;
  durationComplete: boolean;
  lateMinutes: number;
  locationVerified: boolean;
  status: ShiftStatus;
  reviewStatus?: AttendanceReviewStatus;
  reviewReason?: string;
}

const HOUR_MS = 3_600_000;

/**
 * Casablanca date keys and minutes of day, worked out once per UTC hour: the zone's offsets are whole hours, so a
 * UTC hour lies inside one local hour, and the zone lookups (the costly part of a build of thousands of events) run
 * once per hour instead of once per event. One per build, so that it holds nothing between builds.
 */
function casablancaClock() {
  const hours = new Map<number, { date: string; minute: number }>();
  const hourOf = (ms: number) => {
    const start = Math.floor(ms / HOUR_MS) * HOUR_MS;
    let hour = hours.get(start);
    if (!hour) {
      hour = { date: casablancaDateKey(start), minute: casablancaMinuteOfDay(start) };
      hours.set(start, hour);
    }
    return { hour, minutes: Math.floor((ms - start) / 60_000) };
  };
  return {
    dateKey: (ms: number) => hourOf(ms).hour.date,
    minuteOfDay: (ms: number) => {
      const { hour, minutes } = hourOf(ms);
      return hour.minute + minutes;
    },
  };
}
type CasablancaClock = ReturnType<typeof casablancaClock>;

/** An event with the instants the builder orders by, parsed once. */
interface Timed {
  event: AttendanceEvent;
  /** The phone's time for an event matched to a dated shift (it pairs by when it was taken), else the server's. */
  pairingMs: number;
}

function timedOf(event: AttendanceEvent): Timed {
  const pairing = event.scheduledShiftId && event.deviceCapturedAt ? event.deviceCapturedAt : event.capturedAt;
  return { event, pairingMs: instantMs(pairing) };
}

/** Minutes of day of an HH:MM[:SS] text; the default planned start without one. */
function plannedStartOf(scheduledStart: string): number {
  const [hours, minutes] = scheduledStart.split(":").map(Number);
  return scheduledStart !== "" && Number.isFinite(hours) && Number.isFinite(minutes) ? hours * 60 + minutes : defaultPlannedStart;
}

function statusOf(record: Omit<ShiftRecord, "status" | "key">): ShiftStatus {
  const events = [record.checkIn, record.checkOut].filter((event): event is AttendanceEvent => event !== null);
  if (record.scheduledDayOff) return "Day off attendance";
  if (!record.checkIn) return "Missing check-in";
  if (!record.checkOut) return "Missing checkout";
  if (!record.durationComplete) return "Short shift";
  if (events.some((event) => event.deviceTimeStatus === "delayed-or-skewed")) return "Time review";
  if (events.some((event) => event.locationStatus === "unconfigured" || event.locationStatus === "low-accuracy")) return "Location review";
  if (!record.locationVerified) return "Outside store";
  if (record.lateMinutes > latenessGraceMinutes) return "Late";
  return "Complete";
}

function recordOf(clock: CasablancaClock, groupKey: string, sequence: number, checkIn: Timed | null, checkOut: Timed | null): ShiftRecord {
  const base = (checkIn ?? checkOut)!.event;
  const workedMinutes = checkIn && checkOut ? Math.max(0, Math.floor((checkOut.pairingMs - checkIn.pairingMs) / 60_000)) : null;
  const requiredMinutes = base.requiredMinutes || defaultRequiredMinutes;
  const scheduledStart = base.scheduledStart ?? "";
  const present = [checkIn, checkOut].filter((event): event is Timed => event !== null);
  const figures = {
    date: clock.dateKey(instantMs(base.capturedAt)),
    promoterName: base.promoterName,
    employeeId: base.employeeId,
    department: base.department,
    storeName: base.storeName,
    region: base.region ?? "",
    managerName: base.managerName ?? "",
    scheduledStart,
    scheduledEnd: base.scheduledEnd ?? "",
    scheduledDayOff: base.scheduledDayOff,
    checkIn: checkIn?.event ?? null,
    checkOut: checkOut?.event ?? null,
    workedMinutes,
    requiredMinutes,
    completionPercent: workedMinutes === null ? 0 : Math.min(100, Math.floor((workedMinutes / requiredMinutes) * 100 + 0.5)),
    durationComplete: workedMinutes !== null && workedMinutes >= requiredMinutes,
    lateMinutes: checkIn ? Math.max(0, clock.minuteOfDay(checkIn.pairingMs) - plannedStartOf(scheduledStart)) : 0,
    locationVerified: present.every((timed) => timed.event.locationStatus === "verified"),
  };
  return { key: `${groupKey}|${sequence}|${base.id}`, ...figures, status: statusOf(figures) };
}

/** Pairs one group's events, already in pairing order: every check-out closes the latest unclosed check-in before it. */
function pairGroup(clock: CasablancaClock, groupKey: string, events: readonly Timed[], into: ShiftRecord[]): void {
  let open: Timed | null = null;
  let sequence = 0;
  for (const timed of events) {
    if (timed.event.eventType === "check-in") {
      if (open) into.push(recordOf(clock, groupKey, sequence++, open, null));
      open = timed;
    } else {
      into.push(recordOf(clock, groupKey, sequence++, open, timed));
      open = null;
    }
  }
  if (open) into.push(recordOf(clock, groupKey, sequence, open, null));
}

export function buildShiftRecords(events: readonly AttendanceEvent[]): ShiftRecord[] {
  // Matched events group by their dated shift whatever the day; the others by Casablanca day and employee, so an
  // employee's matched and unmatched events of one day never pair with each other.
  const clock = casablancaClock();
  const groups = new Map<string, Timed[]>();
  for (const event of events) {
    const key = event.scheduledShiftId ? `scheduled|${event.scheduledShiftId}` : `${clock.dateKey(instantMs(event.capturedAt))}|${event.employeeId}`;
    const group = groups.get(key);
    if (group) group.push(timedOf(event));
    else groups.set(key, [timedOf(event)]);
  }
  const records: ShiftRecord[] = [];
  for (const [key, group] of groups) {
    // Stable sorts: equal instants keep the input order.
    group.sort((a, b) => compareInstants(a.pairingMs, b.pairingMs));
    pairGroup(clock, key, group, records);
  }
  const baseMs = new Map(records.map((record) => [record, instantMs((record.checkIn ?? record.checkOut)!.capturedAt)]));
  return records.sort((a, b) => compareInstants(baseMs.get(b)!, baseMs.get(a)!));
}

export function needsAttention(record: ShiftRecord): boolean {
  return record.status !== "Complete" && record.reviewStatus !== "approved" && record.reviewStatus !== "corrected";
}
