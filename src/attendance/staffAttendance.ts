/**
 * Staff readers of attendance and the one review decision per employee and Casablanca date.
 *
 * Exported API:
 * - `AttendanceEvent`: the staff view of one `attendance_records` row, with the backend's snapshot of the schedule
 *   and of the store's official point captured with the event, and `photoUrl` (a signed link valid 900 s, or null).
 * - `AttendanceRange`: `{ events, photoWarning }`.
 * - `fetchAttendanceRange(from, to, withPhotos = true)`: the rows of the Casablanca dates from..to (both included),
 *   newest `capturedAt` first, then id descending. Without a backend client: no events, empty warning.
 * - `AttendanceReviewStatus`, `AttendanceReview`: `{ employeeId, attendanceDate, reviewStatus, reason }`.
 * - `listAttendanceReviews(from, to)`: the decisions of those dates, by date then employee ID.
 * - `saveAttendanceReview(review)`: upserts the decision of that employee and date; the last save wins.
 * - `attendancePhotoWarning`: the warning text answered when the photo links could not be signed.
 *
 * Which rows each staff role may read and write is the backend's rule, not this module's.
 */
import { isNetworkError } from "../shared/network";
import { backendClient, requireBackendClient } from "../backend/client";
import { casablancaDayStart, nextDateKey } from "../shared/dates";
import { fetchAllPages } from "../backend/paging";
import type { CaptureType } from "./records";
import type { LocationStatus } from "./position";
import { attendancePhotoBucket, photoLinkLifetimeSeconds } from "./upload";

export interface AttendanceEvent {
  id: string;
  eventType: CaptureType;
  /** The backend's receipt time: the official time. */
  capturedAt: string;
  /** The phone's time of the photo. */
  deviceCapturedAt: string | null;
  promoterName: string;
  employeeId: string;
  department: string;
  storeName: string;
  storeAddress: string;
  region: string | null;
  managerName: string | null;
  /** HH:MM:SS as the backend stores a time of day, or null. */
  scheduledStart: string | null;
  scheduledEnd: string | null;
  scheduledDayOff: boolean;
  requiredMinutes: number | null;
  officialStoreLatitude: number | null;
  officialStoreLongitude: number | null;
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  /** Null when the store had no coordinates. */
  distanceFromStoreMeters: number | null;
  locationStatus: LocationStatus;
  /** The object path in the private photo bucket; empty when none. */
  photoPath: string;
  photoUrl: string | null;
  scheduledShiftId: string | null;
  shiftMatchStatus: string | null;
  deviceTimeStatus: string | null;
}

export interface AttendanceRange {
  events: AttendanceEvent[];
  /** Empty when everything loaded. */
  photoWarning: string;
}

export type AttendanceReviewStatus = "pending" | "approved" | "rejected" | "corrected";

export interface AttendanceReview {
  employeeId: string;
  /** The Casablanca date, YYYY-MM-DD. */
  attendanceDate: string;
  reviewStatus: AttendanceReviewStatus;
  reason: string;
}

export const attendancePhotoWarning = "Attendance loaded, but private photos could not be opened. Refresh or check the analyst Storage policy.";

const eventColumns =
  "id, event_type, captured_at, device_captured_at, promoter_name, employee_id, department, store_name, store_address, region, manager_name, scheduled_start, scheduled_end, scheduled_day_off, required_minutes, official_store_latitude, official_store_longitude, latitude, longitude, accuracy_meters, distance_from_store_meters, location_status, photo_path, scheduled_shift_id, shift_match_status, device_time_status";

interface EventRow {
  id: string;
  event_type: CaptureType;
  captured_at: string;
  device_captured_at: string | null;
  promoter_name: string;
  employee_id: string;
  department: string;
  store_name: string;
  store_address: string;
  region: string | null;
  manager_name: string | null;
  scheduled_start: string | null;
  scheduled_end: string | null;
  scheduled_day_off: boolean;
  required_minutes: number | null;
  official_store_latitude: number | null;
  official_store_longitude: number | null;
  latitude: number;
  longitude: number;
  accuracy_meters: number;
  distance_from_store_meters: number | null;
  location_status: LocationStatus;
  photo_path: string | null;
  scheduled_shift_id: string | null;
  shift_match_status: string | null;
  device_time_status: string | null;
}

interface ReviewRow {
  employee_id: string;
  attendance_date: string;
  review_status: AttendanceReviewStatus;
  reason: string | null;
}

const SIGNING_BATCH = 500;
const SIGNING_REQUESTS_AT_ONCE = 4;

function toAttendanceEvent(row: EventRow): AttendanceEvent {
  return {
    id: row.id,
    eventType: row.event_type,
    capturedAt: row.captured_at,
    deviceCapturedAt: row.device_captured_at,
    promoterName: row.promoter_name,
    employeeId: row.employee_id,
    department: row.department,
    storeName: row.store_name,
    storeAddress: row.store_address,
    region: row.region,
    managerName: row.manager_name,
    scheduledStart: row.scheduled_start,
    scheduledEnd: row.scheduled_end,
    scheduledDayOff: row.scheduled_day_off,
    requiredMinutes: row.required_minutes,
    officialStoreLatitude: row.official_store_latitude,
    officialStoreLongitude: row.official_store_longitude,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    distanceFromStoreMeters: row.distance_from_store_meters,
    locationStatus: row.location_status,
    photoPath: row.photo_path ?? "",
    photoUrl: null,
    scheduledShiftId: row.scheduled_shift_id,
    shiftMatchStatus: row.shift_match_status,
    deviceTimeStatus: row.device_time_status,
  };
}

/** Fails when a key occurs twice: rows moved between pages while they were read. */
export function refuseRepeats<Row>(rows: readonly Row[], keyOf: (row: Row) => string, sentence: string): void {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row);
    if (seen.has(key)) throw new Error(sentence);
    seen.add(key);
  }
}

/**
 * Signed links by path, 500 paths to a request (one page of rows), at most four requests under way; null as soon
 * as one request fails (no further request starts then). A month of a large field force holds 20,000 photos: a
 * hundred paths to a request, one request after the other, made its first load take twice as long as without links.
 */
async function signPhotoPaths(paths: readonly string[]): Promise<Map<string, string> | null> {
  const bucket = requireBackendClient().storage.from(attendancePhotoBucket);
  const batches: string[][] = [];
  for (let start = 0; start < paths.length; start += SIGNING_BATCH) batches.push(paths.slice(start, start + SIGNING_BATCH));
  const links = new Map<string, string>();
  let next = 0;
  let failed = false;
  const signRemaining = async () => {
    while (!failed && next < batches.length) {
      const { data, error } = await bucket.createSignedUrls(batches[next++], photoLinkLifetimeSeconds);
      if (error || !data) {
        failed = true;
        return;
      }
      for (const entry of data) {
        if (entry.path && entry.signedUrl && !entry.error) links.set(entry.path, entry.signedUrl);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(SIGNING_REQUESTS_AT_ONCE, batches.length) }, signRemaining));
  return failed ? null : links;
}

export async function fetchAttendanceRange(from: string, to: string, withPhotos = true): Promise<AttendanceRange> {
  const client = backendClient;
  if (!client) return { events: [], photoWarning: "" };
  const rangeStart = casablancaDayStart(from);
  const rangeEnd = casablancaDayStart(nextDateKey(to));
  const rows = await fetchAllPages<EventRow>(async (offset, size) => {
    const { data, error, count } = await client
      .from("attendance_records")
      .select(eventColumns, { count: "exact" })
      .gte("captured_at", rangeStart)
      .lt("captured_at", rangeEnd)
      .order("captured_at", { ascending: false })
      .order("id", { ascending: false })
      .range(offset, offset + size - 1);
    if (error) throw error;
    if (typeof count !== "number") throw new Error("Attendance count unavailable. Refresh and try again.");
    return { rows: (data ?? []) as unknown as EventRow[], total: count };
  });
  refuseRepeats(rows, (row) => row.id, "Attendance changed while loading. Refresh and try again.");
  const events = rows.map(toAttendanceEvent);
  const paths = [...new Set(events.map((event) => event.photoPath).filter((path) => path !== ""))];
  if (!withPhotos || paths.length === 0) return { events, photoWarning: "" };
  const links = await signPhotoPaths(paths);
  if (!links) return { events, photoWarning: attendancePhotoWarning };
  return { events: events.map((event) => ({ ...event, photoUrl: links.get(event.photoPath) ?? null })), photoWarning: "" };
}

export async function listAttendanceReviews(from: string, to: string): Promise<AttendanceReview[]> {
  const client = requireBackendClient();
  const rows = await fetchAllPages<ReviewRow>(async (offset, size) => {
    const { data, error, count } = await client
      .from("attendance_reviews")
      .select("employee_id, attendance_date, review_status, reason", { count: "exact" })
      .gte("attendance_date", from)
      .lte("attendance_date", to)
      .order("attendance_date", { ascending: true })
      .order("employee_id", { ascending: true })
      .range(offset, offset + size - 1);
    if (error) throw error;
    if (typeof count !== "number") throw new Error("Attendance review count unavailable. Refresh and try again.");
    return { rows: (data ?? []) as unknown as ReviewRow[], total: count };
  });
  refuseRepeats(rows, (row) => `${row.attendance_date}|${row.employee_id}`, "Attendance reviews changed while loading. Refresh and try again.");
  return rows.map((row) => ({
    employeeId: row.employee_id,
    attendanceDate: row.attendance_date,
    reviewStatus: row.review_status,
    reason: row.reason ?? "",
  }));
}

export async function saveAttendanceReview(review: AttendanceReview): Promise<void> {
  const client = requireBackendClient();
  const { data, error: userError } = await client.auth.getUser();
  // A lost connection is no expired session: it is passed on for the caller's own sentence.
  if (isNetworkError(userError)) throw userError;
  if (userError || !data.user) throw new Error("The analyst session expired.");
  // The backend stamps the reviewer and the time itself; they are sent as well so the row is whole as written.
  const { error } = await client.from("attendance_reviews").upsert(
    {
      employee_id: review.employeeId,
      attendance_date: review.attendanceDate,
      review_status: review.reviewStatus,
      reason: review.reason.trim(),
      reviewed_by: data.user.id,
      reviewed_at: new Date().toISOString(),
    },
    { onConflict: "employee_id,attendance_date" },
  );
  if (error) throw error;
}
