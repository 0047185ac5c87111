import {
  checkRangeWithin31Days,
  listSupervisorTasks,
  loadPromoterDirectory,
  requireSameDivision,
  type PromoterDirectoryEntry,
  type SupervisorIdentity,
  type SupervisorTask,
} from "../../backend/directory";
import { listStores, type StoreRecord } from "../../backend/stores";
import { fetchAttendanceRange, type AttendanceEvent } from "../../attendance/staffAttendance";

// What the supervisor workspace reads of its division, and the checks that refuse anything outside it. The
// backend already scopes every read to the division; these checks stop a workspace from showing a mix should
// the division change on the backend while the workspace is open.

/** The division's check-ins and check-outs of the Casablanca dates from..to, newest first, without photo links. */
export async function loadDivisionAttendance(identity: SupervisorIdentity, from: string, to: string): Promise<AttendanceEvent[]> {
  checkRangeWithin31Days(from, to);
  const { events } = await fetchAttendanceRange(from, to, false);
  return requireSameDivision(events, identity.department);
}

export interface DivisionData {
  directory: PromoterDirectoryEntry[];
  stores: StoreRecord[];
  tasks: SupervisorTask[];
  todayEvents: AttendanceEvent[];
}

export const emptyDivision: DivisionData = { directory: [], stores: [], tasks: [], todayEvents: [] };

/** The four reads of the workspace, together; any failure, or a row of another division or supervisor, fails all. */
export async function loadDivision(identity: SupervisorIdentity, today: string): Promise<DivisionData> {
  const [directory, stores, tasks, todayEvents] = await Promise.all([loadPromoterDirectory(), listStores(), listSupervisorTasks(), loadDivisionAttendance(identity, today, today)]);
  requireSameDivision(directory, identity.department);
  if (tasks.some((task) => task.ksv_user_id !== identity.userId)) throw new Error("Division access changed. Sign in again.");
  return { directory, stores, tasks, todayEvents };
}

const matches = (parts: (string | null | undefined)[], search: string) => parts.join(" ").toLowerCase().includes(search.toLowerCase());

/** Promoters whose full name, employee ID or region contain the search, in directory order. */
export function matchingPromoters(directory: readonly PromoterDirectoryEntry[], search: string): PromoterDirectoryEntry[] {
  return directory.filter((entry) => matches([entry.fullName, entry.employeeId, entry.region], search));
}

/** Events whose promoter name, employee ID or store name contain the search. */
export function matchingEvents(events: readonly AttendanceEvent[], search: string): AttendanceEvent[] {
  return events.filter((event) => matches([event.promoterName, event.employeeId, event.storeName], search));
}

/** The location line of an event in the supervisor's list. */
export function supervisorLocationText(status: string): string {
  if (status === "verified") return "Location verified";
  if (status === "outside") return "Outside store radius";
  return "GPS needs review";
}
