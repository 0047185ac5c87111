import { addDays, casablancaDateKey } from "../../../shared/dates";
import type { Division } from "../../../backend/roles";
import type { AttendanceReview } from "../../../attendance/staffAttendance";
import { needsAttention, type ShiftRecord } from "./shiftRecords";

// The pure half of the dashboard's attendance window: review join, filters, figures, charts, paging and presets.

export const PAGE_SIZE = 25;

/** Gives each record the decision saved for its employee and Casablanca date. */
export function attachShiftReviews(records: ShiftRecord[], reviews: AttendanceReview[]): ShiftRecord[] {
  const byDay = new Map(reviews.map((review) => [`${review.attendanceDate}|${review.employeeId}`, review]));
  return records.map((record) => {
    const review = byDay.get(`${record.date}|${record.employeeId}`);
    return review ? { ...record, reviewStatus: review.reviewStatus, reviewReason: review.reason } : record;
  });
}

export interface AttendanceFilters {
  from: string;
  to: string;
  storeFilter: string;
  division: "all" | Division;
  search: string;
  /** Applies on the Attendance page only. */
  needsAttentionOnly: boolean;
}

export function visibleRecordsOf(records: ShiftRecord[], filters: AttendanceFilters): ShiftRecord[] {
  const needle = filters.search.trim().toLowerCase();
  return records.filter(
    (record) =>
      record.date >= filters.from &&
      record.date <= filters.to &&
      (filters.storeFilter === "all" || record.storeName === filters.storeFilter) &&
      (filters.division === "all" || record.department === filters.division) &&
      (needle === "" || `${record.promoterName} ${record.employeeId} ${record.storeName}`.toLowerCase().includes(needle)) &&
      (!filters.needsAttentionOnly || needsAttention(record)),
  );
}

/** The records that need attention, newest date first; a stable sort keeps each date's order. */
export function recordsToReviewOf(records: ShiftRecord[]): ShiftRecord[] {
  return records.filter(needsAttention).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function storeNamesOf(records: ShiftRecord[]): string[] {
  return [...new Set(records.map((record) => record.storeName))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A whole percentage, rounded half up; 0 of 0 is 0. */
export function percentOf(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.floor((part / whole) * 100 + 0.5);
}

export interface AttendanceMetrics {
  uniquePromoters: number;
  complete: number;
  completionRate: number;
  verifiedRate: number;
  /** Minutes. */
  totalWorked: number;
}

export function attendanceMetrics(records: ShiftRecord[]): AttendanceMetrics {
  const complete = records.filter((record) => record.durationComplete).length;
  return {
    uniquePromoters: new Set(records.map((record) => record.employeeId)).size,
    complete,
    completionRate: percentOf(complete, records.length),
    verifiedRate: percentOf(records.filter((record) => record.locationVerified).length, records.length),
    totalWorked: records.reduce((sum, record) => sum + (record.workedMinutes ?? 0), 0),
  };
}

/** Records per date, oldest first, of the last seven dates that have any. */
export function dailyVolume(records: ShiftRecord[]): { date: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const record of records) counts.set(record.date, (counts.get(record.date) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .slice(-7)
    .map(([date, count]) => ({ date, count }));
}

export interface StoreRank {
  storeName: string;
  shifts: number;
  rate: number;
}

/** The five stores with the most records, with the share that is complete and verified. */
export function storeRanking(records: ShiftRecord[]): StoreRank[] {
  const stores = new Map<string, { shifts: number; good: number }>();
  for (const record of records) {
    const entry = stores.get(record.storeName) ?? { shifts: 0, good: 0 };
    entry.shifts += 1;
    if (record.durationComplete && record.locationVerified) entry.good += 1;
    stores.set(record.storeName, entry);
  }
  return [...stores.entries()]
    .map(([storeName, { shifts, good }]) => ({ storeName, shifts, rate: percentOf(good, shifts) }))
    .sort((a, b) => b.shifts - a.shifts)
    .slice(0, 5);
}

export interface PageWindow {
  pageCount: number;
  page: number;
  start: number;
  end: number;
}

export function paginate(total: number, page: number, pageSize = PAGE_SIZE): PageWindow {
  const pageCount = Math.max(1, Math.ceil(total / pageSize));
  const clamped = Math.min(Math.max(page, 0), pageCount - 1);
  const start = clamped * pageSize;
  return { pageCount, page: clamped, start, end: Math.min(start + pageSize, total) };
}

export type RangePreset = "2 days" | "3 days" | "This week" | "Last week" | "This month";
export const RANGE_PRESETS: RangePreset[] = ["2 days", "3 days", "This week", "Last week", "This month"];

/** The Monday of a date key's week; a Sunday belongs to the week that began six days earlier. */
export function mondayOf(dateKey: string): string {
  const weekday = new Date(`${dateKey}T12:00:00Z`).getUTCDay();
  return addDays(dateKey, -((weekday + 6) % 7));
}

export function presetRange(preset: RangePreset, today: string): { from: string; to: string } {
  switch (preset) {
    case "2 days":
      return { from: addDays(today, -1), to: today };
    case "3 days":
      return { from: addDays(today, -2), to: today };
    case "This week":
      return { from: mondayOf(today), to: today };
    case "Last week": {
      const monday = addDays(mondayOf(today), -7);
      return { from: monday, to: addDays(monday, 6) };
    }
    case "This month":
      return { from: `${today.slice(0, 8)}01`, to: today };
  }
}

/** The range the dashboard opens with: this week up to today, in Casablanca. */
export function initialRange(now: number = Date.now()): { from: string; to: string } {
  return presetRange("This week", casablancaDateKey(now));
}
