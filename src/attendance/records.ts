import { compareInstants, instantMs, type Instant } from "../shared/instants";
import { formatDuration, type DurationTranslate } from "../i18n/durations";
import type { PositionCheck } from "./position";

export type CaptureType = "check-in" | "check-out";

/** One check-in or check-out, identified by the UUID the phone made for it. The field names are the stored JSON keys. */
export interface AttendanceRecord {
  id: string;
  type: CaptureType;
  /** The photo's moment while pending; once uploaded, the backend's receipt time, which is the official time. */
  capturedAt: string;
  /** The photo's moment by the phone's clock; never changes. */
  deviceCapturedAt: string;
  promoterName: string;
  employeeId: string;
  department: string;
  /** The empty text when a backend row has no store. */
  storeId: string;
  storeName: string;
  storeAddress: string;
  position: PositionCheck;
  /** The photo file in the app's data directory; the empty text for a record never captured on this phone. */
  photoPath: string;
  /** The photo's object path in the private bucket; null while pending. */
  cloudPhotoPath: string | null;
  syncStatus: "pending" | "synced";
  /** Present once the backend refused an upload of this record; a successful upload removes it. */
  syncFailure?: "server";
  scheduledShiftId?: string | null;
  shiftMatchStatus?: string | null;
  deviceTimeStatus?: string | null;
}

/** The columns of `attendance_records` that the promoter app reads, in this order. */
export const attendanceRecordColumns =
  "id, event_type, captured_at, device_captured_at, promoter_name, employee_id, department, store_id, store_name, store_address, latitude, longitude, accuracy_meters, distance_from_store_meters, location_status, photo_path, scheduled_shift_id, shift_match_status, device_time_status";

export interface AttendanceRow {
  id: string;
  event_type: CaptureType;
  captured_at: string;
  device_captured_at: string | null;
  promoter_name: string;
  employee_id: string;
  department: string;
  store_id: string | null;
  store_name: string;
  store_address: string;
  latitude: number;
  longitude: number;
  accuracy_meters: number;
  distance_from_store_meters: number | null;
  location_status: PositionCheck["status"];
  photo_path: string;
  scheduled_shift_id: string | null;
  shift_match_status: string | null;
  device_time_status: string | null;
}

/** A backend row as a synced record; it has no local photo until a merge puts the device's back. */
export function toAttendanceRecord(row: AttendanceRow): AttendanceRecord {
  return {
    id: row.id,
    type: row.event_type,
    capturedAt: row.captured_at,
    // Only rows written before the device time was recorded lack it; their receipt time is the best there is.
    deviceCapturedAt: row.device_captured_at ?? row.captured_at,
    promoterName: row.promoter_name,
    employeeId: row.employee_id,
    department: row.department,
    storeId: row.store_id ?? "",
    storeName: row.store_name,
    storeAddress: row.store_address,
    position: {
      latitude: row.latitude,
      longitude: row.longitude,
      accuracy: row.accuracy_meters,
      distanceFromStore: row.distance_from_store_meters,
      status: row.location_status,
    },
    photoPath: "",
    cloudPhotoPath: row.photo_path,
    syncStatus: "synced",
    scheduledShiftId: row.scheduled_shift_id,
    shiftMatchStatus: row.shift_match_status,
    deviceTimeStatus: row.device_time_status,
  };
}

/**
 * Newest first by capture instant. Instants are compared as times, never as texts: the backend writes "+00:00"
 * where the phone writes "Z", which would order a backend row wrongly against a device record of the same minute.
 */
export function sortNewestFirst(records: readonly AttendanceRecord[]): AttendanceRecord[] {
  return [...records].sort((a, b) => compareInstants(b.capturedAt, a.capturedAt));
}

/**
 * The list a verified start or sign-in stores: every backend record (keeping the device's photo file of the same id),
 * then every device record the backend does not list, as pending, so that it is uploaded (again).
 */
export function mergeAttendance(deviceRecords: readonly AttendanceRecord[], backendRecords: readonly AttendanceRecord[]): AttendanceRecord[] {
  const deviceById = new Map(deviceRecords.map((record) => [record.id, record]));
  const backendIds = new Set(backendRecords.map((record) => record.id));
  const merged = backendRecords.map((record) => ({ ...record, photoPath: deviceById.get(record.id)?.photoPath ?? "" }));
  for (const record of deviceRecords) {
    if (!backendIds.has(record.id)) merged.push({ ...record, syncStatus: "pending", cloudPhotoPath: record.cloudPhotoPath ?? null });
  }
  return sortNewestFirst(merged);
}

/** The open check-in: the newest record not refused by the backend, when it is a check-in. */
export function openCheckIn(records: readonly AttendanceRecord[]): AttendanceRecord | null {
  let newest: AttendanceRecord | null = null;
  for (const record of records) {
    if (record.syncFailure === "server") continue;
    if (!newest || compareInstants(record.capturedAt, newest.capturedAt) > 0) newest = record;
  }
  return newest?.type === "check-in" ? newest : null;
}

/** A refused check-in does not leave the promoter clocked in. */
export function nextCaptureType(records: readonly AttendanceRecord[]): CaptureType {
  return openCheckIn(records) ? "check-out" : "check-in";
}

// The promoter's own screens show device time, in one fixed format whatever the interface language.
const timeFormatter = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const shortDateFormatter = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "short", year: "numeric" });
const longDateFormatter = new Intl.DateTimeFormat("en-GB", { weekday: "long", day: "numeric", month: "long", year: "numeric" });

/** HH:MM on the device's 24-hour clock. */
export function formatDeviceTime(instant: Instant): string {
  return timeFormatter.format(instantMs(instant));
}

/** "05 Mar 2025", or with long "Wednesday 5 March 2025", in the device's zone. */
export function formatDeviceDate(instant: Instant, long = false): string {
  return (long ? longDateFormatter : shortDateFormatter).format(instantMs(instant));
}

/** Whole minutes from since to now, never below 0: "1h 1m" from one hour on, else "59m" (in the language of `t`). */
export function formatElapsed(since: Instant, now: Instant = Date.now(), t?: DurationTranslate): string {
  return formatDuration((instantMs(now) - instantMs(since)) / 60_000, t, { short: true });
}
