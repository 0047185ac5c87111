import { isNetworkError } from "../shared/network";
import { requireBackendClient } from "./client";
import { addDays, nextDateKey } from "../shared/dates";
import { compareInstants, type Instant } from "../shared/instants";
import { isDivision, type Division, type StaffRole } from "./roles";

// The people the staff workspaces work with: the promoter directory, the signed-in division supervisor and the
// tasks managers give supervisors. Which rows a caller sees is the backend's access rules' decision alone.

/** One promoter of the directory that staff screens and recipient pickers share. */
export interface PromoterDirectoryEntry {
  userId: string;
  employeeId: string;
  fullName: string;
  department: Division;
  region: string;
  managerName: string;
  active: boolean;
  mustChangePin: boolean;
  /** HH:MM, or "" when the profile has none. */
  shiftStart: string;
  shiftEnd: string;
  requiredMinutes: number | null;
  /** As the backend gives it; sent back unchanged as the expected update time of a profile edit. */
  updatedAt: string;
}

/** A row of `promoter_profiles` as the app reads it. */
export interface PromoterProfileRow {
  user_id: string;
  employee_id: string;
  full_name: string;
  department: Division;
  region: string | null;
  manager_name: string | null;
  active: boolean;
  must_change_pin: boolean;
  default_shift_start: string | null;
  default_shift_end: string | null;
  default_required_minutes: number | null;
  updated_at: string;
}

const clockOf = (time: string | null) => (time ?? "").slice(0, 5);

/** Every promoter profile the caller may read, by full name, in one request. */
export async function loadPromoterDirectory(): Promise<PromoterDirectoryEntry[]> {
  const { data, error } = await requireBackendClient()
    .from("promoter_profiles")
    .select(
      "user_id, employee_id, full_name, department, region, manager_name, active, must_change_pin, default_shift_start, default_shift_end, default_required_minutes, updated_at",
    )
    .order("full_name", { ascending: true });
  if (error) throw error;
  return (data as PromoterProfileRow[]).map((row) => ({
    userId: row.user_id,
    employeeId: row.employee_id,
    fullName: row.full_name,
    department: row.department,
    region: row.region ?? "",
    managerName: row.manager_name ?? "",
    active: row.active,
    mustChangePin: row.must_change_pin,
    shiftStart: clockOf(row.default_shift_start),
    shiftEnd: clockOf(row.default_shift_end),
    requiredMinutes: row.default_required_minutes,
    updatedAt: row.updated_at,
  }));
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Deactivates or reactivates a promoter account. */
export async function setPromoterActive(userId: string, enabled: boolean): Promise<void> {
  if (!CANONICAL_UUID.test(userId)) throw new Error("Select a valid promoter account.");
  const { error } = await requireBackendClient().rpc("set_promoter_active", { target_user_id: userId, enabled });
  if (error) throw error;
}

// ---------------------------------------------------------------------------------------------------------------
// The supervisor workspace's identity and guards.

/** The signed-in division supervisor. */
export interface SupervisorIdentity {
  userId: string;
  fullName: string;
  /** The KSV ID. */
  loginId: string;
  department: Division;
}

export interface SupervisorProfileRow {
  user_id: string;
  full_name: string;
  login_id: string;
  department: string;
  active: boolean;
}

/** The identity of an active supervisor of one of the three divisions, or the refusal. */
export function toSupervisorIdentity(row: SupervisorProfileRow | null, userId: string, role: StaffRole | null): SupervisorIdentity {
  if (role !== "ksv" || !row || row.active !== true || row.user_id !== userId || !isDivision(row.department)) {
    throw new Error("Active division supervisor access required.");
  }
  return { userId, fullName: row.full_name, loginId: row.login_id, department: row.department };
}

/** A range of one to 31 whole days, first date first. */
export function checkRangeWithin31Days(from: string, to: string): void {
  nextDateKey(from);
  nextDateKey(to);
  // Date keys compare as text in calendar order.
  if (to < from || to > addDays(from, 30)) throw new Error("Choose a date range of up to 31 days.");
}

/** The rows unchanged, or a stop when any belongs to another division: a division change on the backend never mixes divisions. */
export function requireSameDivision<Row extends { department: string }>(rows: Row[], division: Division): Row[] {
  if (rows.some((row) => row.department !== division)) throw new Error("Division access changed. Sign in again.");
  return rows;
}

export interface CheckInEvent {
  employeeId: string;
  eventType: "check-in" | "check-out";
  capturedAt: Instant;
}

/** The number of employees whose latest event is a check-in; at an equal time the check-out wins. */
export function countOpenCheckIns(events: readonly CheckInEvent[]): number {
  const latest = new Map<string, CheckInEvent>();
  for (const event of events) {
    const kept = latest.get(event.employeeId);
    const order = kept ? compareInstants(event.capturedAt, kept.capturedAt) : 1;
    if (order > 0 || (order === 0 && event.eventType === "check-out")) latest.set(event.employeeId, event);
  }
  return [...latest.values()].filter((event) => event.eventType === "check-in").length;
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks a manager gives a division supervisor.

/** A `ksv_tasks` row, with its column names. */
export interface SupervisorTask {
  id: string;
  ksv_user_id: string;
  manager_user_id: string;
  title: string;
  description: string;
  due_at: string;
  completed_at: string | null;
}

/** The readable supervisor tasks, earliest due first. */
export async function listSupervisorTasks(): Promise<SupervisorTask[]> {
  const { data, error } = await requireBackendClient()
    .from("ksv_tasks")
    .select("id, ksv_user_id, manager_user_id, title, description, due_at, completed_at")
    .order("due_at", { ascending: true });
  if (error) throw error;
  return data as SupervisorTask[];
}

/**
 * Gives a supervisor one task. The due time is the text of a local date-time input, read in the device's zone.
 * There is no retry-safe identifier: a retry after an unknown outcome may create a second task.
 */
export async function createSupervisorTask(supervisorUserId: string, title: string, description: string, dueAt: string): Promise<void> {
  const client = requireBackendClient();
  const { data, error: userError } = await client.auth.getUser();
  // A lost connection is no expired session: it is passed on for the screen's own sentence.
  if (isNetworkError(userError)) throw userError;
  if (!data.user) throw new Error("Manager session expired.");
  const { error } = await client.from("ksv_tasks").insert({
    ksv_user_id: supervisorUserId,
    manager_user_id: data.user.id,
    title: title.trim(),
    description: description.trim(),
    due_at: new Date(dueAt).toISOString(),
  });
  if (error) throw error;
}

export async function completeSupervisorTask(taskId: string): Promise<void> {
  const { error } = await requireBackendClient().rpc("complete_ksv_task", { task_id: taskId });
  if (error) throw error;
}
