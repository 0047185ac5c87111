import { requireServiceClient } from "../backend/client";
import { compareInstants, instantMs } from "../shared/instants";

export type BreakEventType = "break-start" | "break-end";
export type BreakKind = "paid" | "unpaid";

/** One press of the break clock on a dated shift, as the backend recorded it. */
export interface BreakEvent {
  id: string;
  scheduledShiftId: string;
  promoterUserId: string;
  eventType: BreakEventType;
  breakKind: BreakKind;
  /** The phone's time of the press. */
  deviceCapturedAt: string;
  /** The backend's receipt time. */
  capturedAt: string;
}

interface BreakEventRow {
  id: string;
  scheduled_shift_id: string;
  promoter_user_id: string;
  event_type: BreakEventType;
  break_kind: BreakKind;
  device_captured_at: string;
  captured_at: string;
}

const breakEventColumns = "id, scheduled_shift_id, promoter_user_id, event_type, break_kind, device_captured_at, captured_at";

const toBreakEvent = (row: BreakEventRow): BreakEvent => ({
  id: row.id,
  scheduledShiftId: row.scheduled_shift_id,
  promoterUserId: row.promoter_user_id,
  eventType: row.event_type,
  breakKind: row.break_kind,
  deviceCapturedAt: row.device_captured_at,
  capturedAt: row.captured_at,
});

/** The break events of one dated shift, in the order of their presses. */
export async function loadShiftBreaks(shiftId: string): Promise<BreakEvent[]> {
  const { data, error } = await requireServiceClient()
    .from("shift_break_events")
    .select(breakEventColumns)
    .eq("scheduled_shift_id", shiftId)
    .order("device_captured_at", { ascending: true });
  if (error) throw error;
  return ((data ?? []) as BreakEventRow[]).map(toBreakEvent);
}

/** Records one press; the request id makes a retried press record nothing twice. The backend refuses with its own sentence. */
export async function recordShiftBreak(requestId: string, shiftId: string, breakEvent: BreakEventType, kind: BreakKind, deviceTime: string): Promise<BreakEvent> {
  const { data, error } = await requireServiceClient().rpc("record_shift_break", {
    request_id: requestId,
    shift_id: shiftId,
    break_event: breakEvent,
    kind,
    device_time: deviceTime,
  });
  if (error) throw error;
  return toBreakEvent(data as BreakEventRow);
}

/**
 * Press order: device time, then id. Times are compared as instants, since the backend and the phone write the same
 * moment in different ISO forms.
 */
function inPressOrder(events: readonly BreakEvent[]): BreakEvent[] {
  return [...events].sort((a, b) => compareInstants(a.deviceCapturedAt, b.deviceCapturedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The open break: the last press, when it started a break. */
export function findOpenBreak(events: readonly BreakEvent[]): BreakEvent | null {
  const last = inPressOrder(events).at(-1);
  return last?.eventType === "break-start" ? last : null;
}

/** Whole minutes of the closed breaks of one kind: each start directly followed by an end of the same kind. */
export function sumBreakMinutes(events: readonly BreakEvent[], kind: BreakKind): number {
  const ordered = inPressOrder(events);
  let minutes = 0;
  for (let index = 1; index < ordered.length; index += 1) {
    const start = ordered[index - 1];
    const end = ordered[index];
    if (start.eventType !== "break-start" || end.eventType !== "break-end" || start.breakKind !== kind || end.breakKind !== kind) continue;
    minutes += Math.max(0, Math.floor((instantMs(end.deviceCapturedAt) - instantMs(start.deviceCapturedAt)) / 60_000));
  }
  return minutes;
}
