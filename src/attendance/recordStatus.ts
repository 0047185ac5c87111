import type { AttendanceRecord } from "./records";

/** The backend refused the record's upload: it is kept on the phone but does not reach the dashboard. */
export const isRefused = (record: AttendanceRecord): boolean => record.syncFailure === "server";

/** The title of a record in the promoter's lists. */
export function recordTitle(record: AttendanceRecord): string {
  if (isRefused(record)) return "Needs attention";
  return record.type === "check-in" ? "Checked in" : "Checked out";
}
