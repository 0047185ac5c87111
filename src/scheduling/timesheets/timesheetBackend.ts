/** The backend wrappers of timesheet decisions. Failures of the calls are passed on as the backend's own records. */
import { requireServiceClient } from "../../backend/client";
import { timesheetDecisionColumns, toTimesheetDecision, type TimesheetDecision, type TimesheetDecisionKind, type TimesheetDecisionRow } from "./timesheetRules";

// Ids per read: 100 ids keep the address of one request under 4 kB.
const IDS_PER_READ = 100;

/**
 * The current decisions of the given shifts. They are read by the shifts' ids, not by a window of start times, so
 * that a shift whose start lies just outside the range's days (an overnight shift at the edge) still finds its
 * decision.
 */
export async function loadTimesheetDecisions(shiftIds: readonly string[]): Promise<TimesheetDecision[]> {
  const client = requireServiceClient();
  const batches: string[][] = [];
  for (let start = 0; start < shiftIds.length; start += IDS_PER_READ) batches.push(shiftIds.slice(start, start + IDS_PER_READ));
  const answers = await Promise.all(
    batches.map((ids) => client.from("current_timesheet_decisions").select(timesheetDecisionColumns).in("scheduled_shift_id", ids).order("shift_starts_at", { ascending: false })),
  );
  const rows: TimesheetDecisionRow[] = [];
  for (const { data, error } of answers) {
    if (error) throw error;
    rows.push(...((data ?? []) as TimesheetDecisionRow[]));
  }
  return rows.map(toTimesheetDecision);
}

export async function recordTimesheetDecision(requestId: string, shiftId: string, decision: TimesheetDecisionKind, payableMinutes: number, note: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("record_timesheet_decision", {
    request_id: requestId,
    shift_id: shiftId,
    chosen_decision: decision,
    payable_minutes: payableMinutes,
    decision_note: note.trim(),
  });
  if (error) throw error;
}
