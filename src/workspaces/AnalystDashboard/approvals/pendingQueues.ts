import { isNetworkError } from "../../../shared/network";
import { requireClient } from "../../../backend/clientGuard";
import { withReason } from "../../../shared/failures";
import type { PageId } from "../navigation";

/**
 * The approval queues the approval center and the manager worklist count. A queue is one row: its table, the
 * column and value that mark a waiting row, its two tile texts, the sentence its failed count reads (the reason
 * after it) and the page that opens from it.
 */
export interface PendingQueue {
  key: string;
  table: string;
  column: string;
  value: string;
  centerLabel: string;
  centerDetail: string;
  worklistLabel: string;
  failure: string;
  destination: PageId;
}

export const pendingQueues: readonly PendingQueue[] = [
  {
    key: "tasks",
    table: "workforce_tasks",
    column: "review_status",
    value: "submitted",
    centerLabel: "Submitted tasks",
    centerDetail: "Waiting for manager review",
    worklistLabel: "Tasks",
    failure: "Could not load pending tasks. {reason}",
    destination: "tasks",
  },
  {
    key: "leave",
    table: "leave_requests",
    column: "status",
    value: "pending",
    centerLabel: "Time-off requests",
    centerDetail: "Pending decisions",
    worklistLabel: "Time off",
    failure: "Could not load pending leave. {reason}",
    destination: "leave",
  },
  {
    key: "forms",
    table: "workforce_forms",
    column: "status",
    value: "submitted",
    centerLabel: "Form submissions",
    centerDetail: "Waiting for review",
    worklistLabel: "Forms",
    failure: "Could not load pending forms. {reason}",
    destination: "forms",
  },
  {
    key: "schedule",
    table: "shift_change_requests",
    column: "status",
    value: "pending",
    centerLabel: "Shift-change requests",
    centerDetail: "Pending decisions",
    worklistLabel: "Shift changes",
    failure: "Could not load pending schedule. {reason}",
    // Shift changes are decided in the approval center's own queue.
    destination: "approvals",
  },
];

/** The waiting rows of each queue, by queue key. */
export type PendingCounts = Record<string, number>;

/**
 * Exact head counts of every queue, all at once, within what the caller's access rules let it see; no rows
 * travel. The first failure to arrive fails the whole load, named by its queue.
 */
export async function loadPendingCounts(): Promise<PendingCounts> {
  const client = requireClient("Secure workspace unavailable.");
  const counts = await Promise.all(
    pendingQueues.map(async (queue) => {
      const { count, error } = await client.from(queue.table).select("id", { count: "exact", head: true }).eq(queue.column, queue.value);
      if (error || typeof count !== "number") {
        // The backend's reason for a refusal; a lost connection has none worth showing.
        const reason = error && !isNetworkError(error) && error.message ? error.message : "Count unavailable.";
        throw withReason(queue.failure, reason);
      }
      return [queue.key, count] as const;
    }),
  );
  return Object.fromEntries(counts);
}

/** The attendance exceptions (never below 0) plus every queue's count. */
export function approvalTotal(counts: PendingCounts, attendanceCount: number): number {
  return pendingQueues.reduce((total, queue) => total + (counts[queue.key] ?? 0), Math.max(0, attendanceCount));
}
