/**
 * Loads what matching compares: the scheduled shifts around a Casablanca date range and the attendance events
 * that could belong to them, then matches them on the device.
 */
import { refuseRepeats } from "../../attendance/staffAttendance";
import { requireServiceClient } from "../../backend/client";
import { addDays, casablancaDateKey } from "../../shared/dates";
import { instantMs } from "../../shared/instants";
import { loadDatedShifts } from "../schedulingBackend";
import { matchAttendance, shiftMatchWindowMs, type AttendanceMatch, type MatchEvent } from "./matchingRules";

const EVENT_COLUMNS = "id,promoter_user_id,store_id,event_type,captured_at,device_captured_at,scheduled_shift_id,shift_match_status,device_time_status";
const PAGE = 500;
const EVENT_CAP = 5000;
const pageFailure = "Attendance matching could not load all records. Retry or check your access.";

/** The events captured (by the server's or the device's clock) between the two instants, both included, oldest first. */
export async function loadMatchEvents(fromIso: string, toIso: string): Promise<MatchEvent[]> {
  const client = requireServiceClient();
  const inWindow = (column: string) => `and(${column}.gte.${fromIso},${column}.lte.${toIso})`;
  const events: MatchEvent[] = [];
  // One page past the cap tells a longer list.
  for (let offset = 0; offset <= EVENT_CAP; offset += PAGE) {
    const { data, error } = await client
      .from("attendance_records")
      .select(EVENT_COLUMNS)
      .or(`${inWindow("captured_at")},${inWindow("device_captured_at")}`)
      .order("captured_at", { ascending: true })
      .order("id", { ascending: true })
      .range(offset, offset + PAGE - 1);
    if (error || !Array.isArray(data)) throw new Error(pageFailure);
    events.push(...(data as MatchEvent[]));
    if (events.length > EVENT_CAP) throw new Error("More than 5,000 attendance events. Choose a smaller period.");
    if (data.length < PAGE) break;
  }
  // A row moved between pages while they were read would count twice here and be missing elsewhere.
  refuseRepeats(events, (event) => event.id, pageFailure);
  return events;
}

/** The matches of the scheduled shifts that touch from..through, by shift start. */
export async function loadAttendanceMatches(from: string, through: string, now: number = Date.now()): Promise<AttendanceMatch[]> {
  // Shifts two days either side let an event near the range's edge find every candidate, so ambiguity is seen.
  const shifts = (await loadDatedShifts(addDays(from, -2), addDays(through, 2))).filter((shift) => shift.status === "scheduled");
  if (shifts.length === 0) return [];
  requireServiceClient();
  const starts = Math.min(...shifts.map((shift) => instantMs(shift.starts_at)));
  const ends = Math.max(...shifts.map((shift) => instantMs(shift.ends_at)));
  const events = await loadMatchEvents(new Date(starts - shiftMatchWindowMs).toISOString(), new Date(ends + shiftMatchWindowMs).toISOString());
  return matchAttendance(shifts, events, now).filter(({ shift }) => casablancaDateKey(shift.starts_at) <= through && casablancaDateKey(instantMs(shift.ends_at) - 1) >= from);
}
