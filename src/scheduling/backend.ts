/**
 * The backend wrappers of planning: weekly patterns and templates, dated shifts with the availability conflicts
 * they are checked against, declared unavailability with the per-shift override record, and leave requests.
 * Who sees and may change which rows is the backend's decision; each wrapper fails with one English sentence.
 */
import { isNetworkError } from "../shared/network";
import { requireBackendClient, requireServiceClient } from "../backend/client";
import { addDays, casablancaDateKey } from "../shared/dates";
import { ownRefusal } from "../shared/failures";
import { instantMs } from "../shared/instants";
import {
  leaveKinds,
  validateLeaveDates,
  validateShiftTimes,
  validateWeekSchedule,
  weekPatternForTemplate,
  type AvailabilityConflict,
  type LeaveKind,
  type ScheduleDay,
} from "./rules";

// ---------------------------------------------------------------------------------------------------
// Weekly patterns and templates

const DAY_COLUMNS = "weekday,shift_start,shift_end,required_minutes,is_day_off";

export interface ScheduleTemplate {
  id: string;
  name: string;
  department: string;
  pattern: ScheduleDay[];
  created_by: string;
  created_at: string;
}

/** A promoter's rows, 0 to 7, ascending weekday. */
export async function loadWeekSchedule(promoterUserId: string): Promise<ScheduleDay[]> {
  const { data, error } = await requireBackendClient().from("shift_schedules").select(DAY_COLUMNS).eq("promoter_user_id", promoterUserId).order("weekday", { ascending: true });
  if (error) throw error;
  return (data ?? []) as ScheduleDay[];
}

/** The signed-in user's own rows, ascending weekday. */
export async function loadMyWeekSchedule(): Promise<ScheduleDay[]> {
  const client = requireBackendClient();
  const { data, error } = await client.auth.getUser();
  // A lost connection is no missing sign-in: it is passed on for the screen's own sentence.
  if (isNetworkError(error)) throw error;
  if (error || !data.user) throw new Error("Sign in to view your schedule.");
  return loadWeekSchedule(data.user.id);
}

/** Writes the seven days in one upsert; the save time is the database's, not the device's. */
export async function saveWeekSchedule(promoterUserId: string, days: readonly ScheduleDay[]): Promise<void> {
  validateWeekSchedule(days);
  const rows = days.map(({ weekday, shift_start, shift_end, required_minutes, is_day_off }) => ({
    promoter_user_id: promoterUserId,
    weekday,
    shift_start,
    shift_end,
    required_minutes: is_day_off ? 0 : required_minutes,
    is_day_off,
  }));
  const { error } = await requireBackendClient().from("shift_schedules").upsert(rows, { onConflict: "promoter_user_id,weekday" });
  if (error) throw ownRefusal(error, "Schedule was not saved: {reason}");
}

/** The division's templates, newest first. */
export async function loadScheduleTemplates(division: string): Promise<ScheduleTemplate[]> {
  const { data, error } = await requireBackendClient()
    .from("workforce_schedule_templates")
    .select("id,name,department,pattern,created_by,created_at")
    .eq("department", division)
    .order("created_at", { ascending: false });
  if (error) throw ownRefusal(error, "Templates could not be loaded: {reason}");
  return (data ?? []) as ScheduleTemplate[];
}

/** Creates a template and answers its id. A fresh id per call: a retry after an unconfirmed call may create a second one. */
export async function createScheduleTemplate(name: string, division: string, days: readonly ScheduleDay[]): Promise<string> {
  const trimmed = name.trim();
  if (trimmed.length < 3 || trimmed.length > 80) throw new Error("Template name must be 3–80 characters.");
  const pattern = weekPatternForTemplate(days);
  const { data, error } = await requireBackendClient().rpc("create_workforce_schedule_template", {
    template_id: crypto.randomUUID(),
    template_name: trimmed,
    template_department: division,
    weekly_pattern: pattern,
  });
  if (error) throw ownRefusal(error, "Template was not created: {reason}");
  return data as string;
}

// ---------------------------------------------------------------------------------------------------
// Dated shifts

export interface DatedShift {
  id: string;
  promoter_user_id: string;
  store_id: string;
  starts_at: string;
  ends_at: string;
  required_minutes: number;
  status: "scheduled" | "cancelled";
  store: { name: string } | null;
}

const SHIFT_CAP = 500;

/** The shifts of both statuses that touch a Casablanca date from..through, earliest start first; at most 500. */
export async function loadDatedShifts(from: string, through: string): Promise<DatedShift[]> {
  const client = requireServiceClient();
  // Padded by whole UTC days, so that the window holds every shift that can touch a Casablanca date of the range
  // whatever the zone's offset; the exact dates are kept below.
  const windowStart = `${addDays(from, -1)}T00:00:00.000Z`;
  const windowEnd = `${addDays(through, 2)}T00:00:00.000Z`;
  const { data, error } = await client
    .from("dated_shifts")
    .select("id,promoter_user_id,store_id,starts_at,ends_at,required_minutes,status,store:stores(name)")
    .lt("starts_at", windowEnd)
    .gt("ends_at", windowStart)
    .order("starts_at", { ascending: true })
    .limit(SHIFT_CAP + 1);
  if (error) throw ownRefusal(error);
  const rows = (data ?? []) as unknown as DatedShift[];
  if (rows.length > SHIFT_CAP) throw new Error("More than 500 shifts. Choose a shorter date range.");
  // A shift that ends exactly at midnight belongs to its start date only.
  return rows.filter((shift) => casablancaDateKey(shift.starts_at) <= through && casablancaDateKey(instantMs(shift.ends_at) - 1) >= from);
}

export interface NewDatedShift {
  shiftId: string;
  promoterId: string;
  storeId: string;
  /** Casablanca wall-clock texts YYYY-MM-DDTHH:MM, sent unchanged. */
  start: string;
  end: string;
  requiredMinutes: number;
  acknowledged: readonly AvailabilityConflict[];
}

/** Creates one scheduled shift under its id; the same id sent again after a lost answer creates nothing more. */
export async function createDatedShift(shift: NewDatedShift): Promise<void> {
  validateShiftTimes(shift.start, shift.end, shift.requiredMinutes);
  const { error } = await requireServiceClient().rpc("create_dated_shift_checked", {
    shift_id: shift.shiftId,
    promoter: shift.promoterId,
    assigned_store: shift.storeId,
    local_start: shift.start,
    local_end: shift.end,
    work_minutes: shift.requiredMinutes,
    acknowledged_conflicts: shift.acknowledged.map((conflict) => conflict.id),
  });
  if (error) throw ownRefusal(error);
}

export async function cancelDatedShift(shiftId: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("cancel_dated_shift", { shift_id: shiftId });
  if (error) throw ownRefusal(error);
}

/** The promoter's declared unavailable periods that overlap the wall-clock times. */
export async function loadAvailabilityConflicts(promoterId: string, start: string, end: string, requiredMinutes: number): Promise<AvailabilityConflict[]> {
  validateShiftTimes(start, end, requiredMinutes);
  if (!promoterId) throw new Error("Select a promoter.");
  const { data, error } = await requireServiceClient().rpc("shift_availability_conflicts", { promoter: promoterId, local_start: start, local_end: end });
  if (error) throw ownRefusal(error);
  return (data ?? []) as AvailabilityConflict[];
}

// ---------------------------------------------------------------------------------------------------
// Declared unavailability and overrides

export interface AvailabilityPeriod {
  id: string;
  promoter_user_id: string;
  starts_at: string;
  ends_at: string;
  status: string;
}

export interface AvailabilityOverride {
  shift_id: string;
  acknowledged_by: string;
  acknowledged_at: string;
  conflicts: AvailabilityConflict[];
}

const PERIOD_CAP = 500;

/** The visible periods that have not ended yet, earliest first; at most 500. */
export async function loadAvailabilityPeriods(): Promise<AvailabilityPeriod[]> {
  const { data, error } = await requireServiceClient()
    .from("promoter_availability")
    .select("id,promoter_user_id,starts_at,ends_at,status")
    .gte("ends_at", new Date().toISOString())
    .order("starts_at", { ascending: true })
    .limit(PERIOD_CAP + 1);
  if (error) throw new Error("Availability could not be loaded. The backend update must be applied before using this feature.");
  if ((data ?? []).length > PERIOD_CAP) throw new Error("Too many availability records. Contact your administrator.");
  return (data ?? []) as AvailabilityPeriod[];
}

/** Declares a period under its request id; every failure is the one sentence that asks for an unchanged retry. */
export async function declareUnavailability(requestId: string, start: string, end: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("declare_unavailability", { request_id: requestId, local_start: start, local_end: end });
  if (error) throw new Error("Availability was not confirmed. Retry without changing the times.");
}

export async function withdrawUnavailability(periodId: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("withdraw_unavailability", { request_id: periodId });
  if (error) throw new Error("Could not withdraw availability.");
}

/** The shift's override record, or null when none was written. */
export async function loadOverrideRecord(shiftId: string): Promise<AvailabilityOverride | null> {
  const { data, error } = await requireServiceClient()
    .from("shift_availability_overrides")
    .select("shift_id,acknowledged_by,acknowledged_at,conflicts")
    .eq("shift_id", shiftId)
    .maybeSingle();
  if (error) throw new Error("Unable to load override history. Check backend rollout and access, then retry.");
  return (data as AvailabilityOverride | null) ?? null;
}

// ---------------------------------------------------------------------------------------------------
// Leave requests

export interface LeaveRequest {
  id: string;
  promoter_user_id: string;
  kind: string;
  start_date: string;
  end_date: string;
  status: string;
  reason: string;
  decision_note: string;
  created_at: string;
}

export type LeaveDecision = "approved" | "rejected" | "cancelled";

export interface NewLeaveRequest {
  requestId: string;
  kind: string;
  first: string;
  last: string;
  note: string;
}

/** Sends a request under its id; a repeat of the same id after a lost answer is answered as success by the backend. */
export async function submitLeaveRequest(request: NewLeaveRequest): Promise<void> {
  validateLeaveDates(request.first, request.last);
  const note = request.note.trim();
  if (!leaveKinds.includes(request.kind as LeaveKind) || note.length > 1000) throw new Error("Check the leave type and note (maximum 1,000 characters).");
  const { error } = await requireServiceClient().rpc("submit_leave_request", {
    request_id: request.requestId,
    leave_kind: request.kind,
    date_from: request.first,
    date_to: request.last,
    request_reason: note,
  });
  if (error) throw new Error("Request not saved. Check for overlapping requests or retry with the same dates.");
}

/** The visible requests, newest first; at most 500. */
export async function loadLeaveRequests(): Promise<LeaveRequest[]> {
  const failure = "Time-off requests could not be loaded. Please retry or contact your administrator.";
  const client = requireServiceClient();
  try {
    const { data, error } = await client.from("leave_requests").select("*").order("created_at", { ascending: false }).limit(500);
    if (error) throw error;
    return (data ?? []) as LeaveRequest[];
  } catch {
    throw new Error(failure);
  }
}

export async function decideLeaveRequest(requestId: string, decision: LeaveDecision, note: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("decide_leave_request", { request_id: requestId, decision, note: note.trim() });
  if (error) throw new Error("Request could not be updated. It may already have a decision, or you may not have access. Refresh and try again.");
}
