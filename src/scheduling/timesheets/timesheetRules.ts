/**
 * Payroll control per scheduled shift: the current decision of each shift, the checks of a decision draft, the
 * summary of the management view and the payroll CSV. Pure: no backend, no device zone.
 */
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { quoteCsvCell, quoteSafeCsvCell, type CsvValue } from "../../shared/csv";
import { instantMs } from "../../shared/instants";
import { formatDecimalHours, type DurationTranslate } from "../../i18n/durations";
import type { StoreRecord } from "../../backend/stores";
import type { AttendanceMatch } from "../matching/matchingRules";

export type TimesheetDecisionKind = "approved" | "corrected" | "rejected";
export const timesheetDecisionKinds: readonly TimesheetDecisionKind[] = ["approved", "corrected", "rejected"];

/** One row of current_timesheet_decisions. */
export interface TimesheetDecisionRow {
  id: string;
  scheduled_shift_id: string;
  promoter_user_id: string;
  decision: TimesheetDecisionKind;
  raw_worked_minutes: number | null;
  gross_worked_minutes: number | null;
  unpaid_break_minutes: number | null;
  approved_minutes: number | null;
  raw_status: string | null;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
  shift_starts_at: string | null;
  shift_ends_at: string | null;
}

export interface TimesheetDecision {
  id: string;
  scheduledShiftId: string;
  promoterUserId: string;
  decision: TimesheetDecisionKind;
  rawWorkedMinutes: number | null;
  grossWorkedMinutes: number | null;
  unpaidBreakMinutes: number | null;
  approvedMinutes: number | null;
  rawStatus: string | null;
  note: string | null;
  decidedBy: string | null;
  decidedAt: string | null;
  shiftStartsAt: string | null;
  shiftEndsAt: string | null;
}

export const timesheetDecisionColumns =
  "id,scheduled_shift_id,promoter_user_id,decision,raw_worked_minutes,gross_worked_minutes,unpaid_break_minutes,approved_minutes,raw_status,note,decided_by,decided_at,shift_starts_at,shift_ends_at";

export function toTimesheetDecision(row: TimesheetDecisionRow): TimesheetDecision {
  return {
    id: row.id,
    scheduledShiftId: row.scheduled_shift_id,
    promoterUserId: row.promoter_user_id,
    decision: row.decision,
    rawWorkedMinutes: row.raw_worked_minutes,
    grossWorkedMinutes: row.gross_worked_minutes,
    unpaidBreakMinutes: row.unpaid_break_minutes,
    approvedMinutes: row.approved_minutes,
    rawStatus: row.raw_status,
    note: row.note,
    decidedBy: row.decided_by,
    decidedAt: row.decided_at,
    shiftStartsAt: row.shift_starts_at,
    shiftEndsAt: row.shift_ends_at,
  };
}

export type TimesheetState = "upcoming" | "pending" | TimesheetDecisionKind;

/** The decision's word, else "upcoming" until the shift's end and "pending" after it. */
export function timesheetState(match: AttendanceMatch, decision: TimesheetDecision | undefined, now: number): TimesheetState {
  if (decision) return decision.decision;
  return instantMs(match.shift.ends_at) < now ? "pending" : "upcoming";
}

const isWhole = (minutes: number | null): minutes is number => minutes !== null && Number.isInteger(minutes) && minutes >= 0;

/** The sentence that forbids saving the draft, or the empty text. The backend has the last word on the minutes. */
export function timesheetDecisionError(decision: TimesheetDecisionKind, minutes: number | null, note: string): string {
  if (decision === "approved" && !isWhole(minutes)) return "Recorded minutes are unavailable.";
  if (decision === "corrected" && (!isWhole(minutes) || minutes > 1440)) return "Corrected minutes must be a whole number from 0 to 1,440.";
  // Each sentence is written out whole, so that it is found in the dictionaries.
  if (decision !== "approved" && note.trim().length < 5) return decision === "corrected" ? "Explain why the timesheet is corrected." : "Explain why the timesheet is rejected.";
  return "";
}

/** Minutes as hours rounded half up to one decimal, without a trailing ".0": 90 gives "1.5h", 120 "2h" (in the language of `t`). */
export function payableHours(minutes: number, t?: DurationTranslate, locale?: string): string {
  return formatDecimalHours(minutes, t, locale);
}

export const payrollHeaders = [
  "Shift ID",
  "Promoter",
  "Store",
  "Scheduled start",
  "Scheduled end",
  "Required minutes",
  "Gross minutes",
  "Unpaid break minutes",
  "Net raw minutes",
  "Attendance status",
  "Approval status",
  "Approved minutes",
  "Decision note",
  "Decision time",
] as const;

/**
 * The payroll CSV: a byte-order mark, the header row and one row per matched shift, CR LF between rows. Text that
 * people typed or named (promoters, stores, notes) gets the formula guard; numbers and the system's own words stay
 * plain.
 */
export function buildPayrollCsv(
  matches: readonly AttendanceMatch[],
  decisions: ReadonlyMap<string, TimesheetDecision>,
  promoterName: (userId: string) => string | undefined,
  storeName: (storeId: string) => string | undefined,
): string {
  const rows = matches.map((match) => {
    const decision = decisions.get(match.shift.id);
    const plain: CsvValue[] = [match.shift.id];
    const named = [promoterName(match.shift.promoter_user_id) ?? "Promoter", storeName(match.shift.store_id) ?? "Assigned store"];
    const rest: CsvValue[] = [
      match.shift.starts_at,
      match.shift.ends_at,
      match.shift.required_minutes,
      decision?.grossWorkedMinutes ?? match.workedMinutes,
      decision?.unpaidBreakMinutes,
      decision?.rawWorkedMinutes ?? match.workedMinutes,
      match.status,
      decision?.decision ?? "pending",
      decision?.approvedMinutes,
    ];
    return [...plain.map(quoteCsvCell), ...named.map(quoteSafeCsvCell), ...rest.map(quoteCsvCell), quoteSafeCsvCell(decision?.note), quoteCsvCell(decision?.decidedAt)].join(",");
  });
  return `\uFEFF${[payrollHeaders.map(quoteCsvCell).join(","), ...rows].join("\r\n")}`;
}

/** Names by id from the host's lists. */
export function namesFrom(directory: readonly PromoterDirectoryEntry[], stores: readonly StoreRecord[]) {
  const promoters = new Map(directory.map((entry) => [entry.userId, entry.fullName]));
  const storeNames = new Map(stores.map((store) => [store.id, store.name]));
  return { promoterName: (id: string) => promoters.get(id), storeName: (id: string) => storeNames.get(id) };
}
