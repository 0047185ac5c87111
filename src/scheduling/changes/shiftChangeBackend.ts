/** The backend wrappers of shift change requests. Refusals of the backend pass through with its own sentence. */
import { requireServiceClient } from "../../backend/client";
import { ownRefusal } from "../../shared/failures";
import { validateShiftTimes, type AvailabilityConflict } from "../schedulingRules";
import type { DatedShift } from "../schedulingBackend";

/**
 * A request starts its review as pending. A decision can set the other three statuses but never
 * pending again, which is why ShiftChangeDecision leaves that one out.
 */
export type ShiftChangeStatus = "pending" | "approved" | "rejected" | "cancelled";
export type ShiftChangeDecision = "approved" | "rejected" | "cancelled";

export interface ShiftChangeRequest {
  id: string;
  shift_id: string;
  /** Casablanca wall clock, YYYY-MM-DDTHH:MM followed by seconds. */
  proposed_start: string;
  proposed_end: string;
  reason: string;
  status: ShiftChangeStatus;
  decision_note: string;
  /**
   * Null as long as no replacement shift is recorded for the request.
   */
  replacement_shift_id: string | null;
}

export interface PendingShiftChange {
  id: string;
  /**
   * Null when the embedded shift does not come back with the request. loadPendingShiftChanges
   * throws in that case, so rows it returns do carry their shift although the type still allows
   * null.
   */
  shift: DatedShift | null;
}

/**
 * Both loaders ask for CAP + 1 rows, so a 101st row reveals a longer list. They then fail instead
 * of passing on a list that was silently cut at 100.
 */
const CAP = 100;

export async function loadPendingShiftChanges(): Promise<PendingShiftChange[]> {
  const { data, error } = await requireServiceClient()
    .from("shift_change_requests")
    .select("id,shift:dated_shifts!shift_id(id,promoter_user_id,store_id,starts_at,ends_at,required_minutes,status,store:stores(name))")
    .eq("status", "pending")
    .order("created_at", { ascending: false })
    .limit(CAP + 1);
  if (error) throw new Error("Pending shift changes could not be loaded. Please refresh or contact your administrator.");
  const rows = (data ?? []) as unknown as PendingShiftChange[];
  if (rows.length > CAP) throw new Error("More than 100 pending shift changes. Ask an administrator to narrow the queue.");
  // One request without its shift fails the whole queue, so a reader never takes a partial queue
  // for the full one.
  if (rows.some((row) => !row.shift)) throw new Error("A pending shift is not visible to your account. Contact an administrator.");
  return rows;
}

export async function loadShiftChanges(shiftId: string): Promise<ShiftChangeRequest[]> {
  const { data, error } = await requireServiceClient()
    .from("shift_change_requests")
    .select("id,shift_id,proposed_start,proposed_end,reason,status,decision_note,replacement_shift_id")
    .eq("shift_id", shiftId)
    .order("created_at", { ascending: false })
    .limit(CAP + 1);
  if (error) throw new Error("Unable to load change requests. Check your access or retry.");
  const rows = (data ?? []) as ShiftChangeRequest[];
  if (rows.length > CAP) throw new Error("More than 100 requests for this shift. Contact an administrator.");
  return rows;
}

export async function requestShiftChange(requestId: string, shiftId: string, start: string, end: string, requiredMinutes: number, reason: string): Promise<void> {
  // The result is not used, so bad times stop the request only by an exception, before anything is
  // sent.
  validateShiftTimes(start, end, requiredMinutes);
  const trimmed = reason.trim();
  // Length is measured after trimming: a reason of spaces alone is refused, and 1,000 characters
  // with blanks around them still pass. The trimmed text is what gets sent.
  if (trimmed.length < 1 || trimmed.length > 1000) throw new Error("Explain the requested change in up to 1,000 characters.");
  const { error } = await requireServiceClient().rpc("request_shift_change", { request_id: requestId, shift: shiftId, new_start: start, new_end: end, request_reason: trimmed });
  if (error) throw ownRefusal(error);
}

/**
 * Only a rejection needs a note; an approval or cancellation may send an empty one. Of the
 * acknowledged conflicts just the ids are sent, and with none given the list is empty.
 */
export async function decideShiftChange(requestId: string, decision: ShiftChangeDecision, note: string, acknowledged: readonly AvailabilityConflict[] = []): Promise<void> {
  const client = requireServiceClient();
  const trimmed = note.trim();
  if (decision === "rejected" && trimmed === "") throw new Error("Explain why the request is rejected.");
  const { error } = await client.rpc("decide_shift_change_checked", {
    request_id: requestId,
    decision,
    note: trimmed,
    acknowledged_conflicts: acknowledged.map((conflict) => conflict.id),
  });
  if (error) throw ownRefusal(error);
}
