import { requireBackendClient } from "../backend/client";
import { fetchAllPages } from "../backend/paging";
import { compareInstants } from "../shared/instants";
import { DeviceStore } from "./deviceStore";
import { isNetworkError } from "../shared/network";
import { attendanceRecordColumns, sortNewestFirst, toAttendanceRecord, type AttendanceRecord, type AttendanceRow } from "./records";

/** The private bucket of attendance photos: one JPEG per record at "<user id>/<record id>.jpeg", never overwritten. */
export const attendancePhotoBucket = "attendance-photos";
export const photoLinkLifetimeSeconds = 900;
/** How long the upload loop waits before sending a record again that the backend refused. */
export const refusalRetryDelayMs = 300_000;

/** A record as it goes to the backend: without the fields that only the phone keeps. */
export type UploadableRecord = Omit<AttendanceRecord, "photoPath" | "cloudPhotoPath" | "syncStatus" | "syncFailure">;

interface BackendError {
  code?: string;
  message?: string;
  status?: number;
  statusCode?: string;
}

/** The storage service's answer when the object is there already, from an earlier attempt whose insert failed. */
function isExistingObject(error: BackendError): boolean {
  const message = (error.message ?? "").toLowerCase();
  return error.statusCode === "409" || error.status === 409 || message.includes("already exists") || message.includes("duplicate");
}

/** The bytes of a standard Base64 text. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function readOwnRow(id: string): Promise<AttendanceRecord | null> {
  const { data, error } = await requireBackendClient().from("attendance_records").select(attendanceRecordColumns).eq("id", id).maybeSingle();
  if (error) throw error;
  return data ? toAttendanceRecord(data as unknown as AttendanceRow) : null;
}

/**
 * Sends one record with its photo; safe to repeat for the same record. The record's id is the row's key and names the
 * photo object, so an existing row is answered instead of inserting again, an existing photo counts as uploaded, and
 * an insert that collides with a row written meanwhile reads that row back.
 * Connection failures come back as the client's own errors (`isNetworkError`); every other failure is a refusal.
 */
export async function uploadAttendance(record: UploadableRecord, photo: string, ownerId: string): Promise<AttendanceRecord> {
  const client = requireBackendClient();
  const { data: userData, error: userError } = await client.auth.getUser();
  if (userError && isNetworkError(userError)) throw userError;
  const user = userData?.user;
  if (userError || !user) throw new Error("Your session expired. Sign in and try again.");
  if (user.id !== ownerId) throw new Error("Sign in to the account that captured this attendance before uploading it.");

  const path = `${user.id}/${record.id}.jpeg`;
  const existing = await readOwnRow(record.id);
  if (existing) return existing;

  const { error: photoError } = await client.storage
    .from(attendancePhotoBucket)
    .upload(path, base64ToBytes(photo), { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
  if (photoError && !isExistingObject(photoError as BackendError)) throw photoError;

  const { data: inserted, error: insertError } = await client
    .from("attendance_records")
    .insert({
      id: record.id,
      promoter_user_id: user.id,
      event_type: record.type,
      device_captured_at: record.deviceCapturedAt,
      promoter_name: record.promoterName,
      employee_id: record.employeeId,
      department: record.department,
      store_id: record.storeId,
      store_name: record.storeName,
      store_address: record.storeAddress,
      latitude: record.position.latitude,
      longitude: record.position.longitude,
      accuracy_meters: record.position.accuracy,
      distance_from_store_meters: record.position.distanceFromStore,
      location_status: record.position.status,
      photo_path: path,
    })
    .select(attendanceRecordColumns)
    .single();
  if (insertError) {
    if (insertError.code !== "23505") throw insertError;
    // The row was written meanwhile (the capture's upload and the loop raced). A row with this id that the caller
    // cannot read is not this record's: that is a refusal, never a success.
    const written = await readOwnRow(record.id);
    if (!written) throw insertError;
    return written;
  }
  return toAttendanceRecord(inserted as unknown as AttendanceRow);
}

/** A stored record as it should now be stored: unchanged when synced, else the backend's version with the local photo kept. */
export async function uploadStoredRecord(record: AttendanceRecord, userId: string): Promise<AttendanceRecord> {
  if (record.syncStatus === "synced" && record.cloudPhotoPath) return record;
  const photo = await DeviceStore.getPhotoBase64(record.photoPath);
  const { photoPath, cloudPhotoPath: _cloud, syncStatus: _status, syncFailure: _failure, ...uploadable } = record;
  const answer = await uploadAttendance(uploadable, photo, userId);
  return { ...answer, photoPath };
}

/** Every attendance row the signed-in user may read (the row rules give a promoter only their own), newest first. */
export async function loadOwnAttendance(): Promise<AttendanceRecord[]> {
  const client = requireBackendClient();
  const rows = await fetchAllPages<AttendanceRow>(async (offset, size) => {
    const { data, error, count } = await client
      .from("attendance_records")
      .select(attendanceRecordColumns, { count: "exact" })
      .order("captured_at", { ascending: false })
      .order("id", { ascending: false })
      .range(offset, offset + size - 1);
    if (error) throw error;
    if (typeof count !== "number") throw new Error("Attendance count unavailable. Refresh and try again.");
    return { rows: (data ?? []) as unknown as AttendanceRow[], total: count };
  });
  const ids = new Set<string>();
  for (const row of rows) {
    if (ids.has(row.id)) throw new Error("Attendance changed while loading. Refresh and try again.");
    ids.add(row.id);
  }
  return rows.map(toAttendanceRecord);
}

/** A signed link to a stored photo, valid for 900 seconds. */
export async function signedPhotoUrl(path: string): Promise<string> {
  const { data, error } = await requireBackendClient().storage.from(attendancePhotoBucket).createSignedUrl(path, photoLinkLifetimeSeconds);
  if (error) throw error;
  return data.signedUrl;
}

/**
 * Writes upload outcomes into a stored list: a synced answer replaces the record of its id; a refusal marks the
 * record only while it is still pending (a copy that synced meanwhile, through another upload, must not be marked).
 * The result is ordered newest first.
 */
export function applyUploadResults(records: readonly AttendanceRecord[], synced: ReadonlyMap<string, AttendanceRecord>, refusedIds: ReadonlySet<string>): AttendanceRecord[] {
  return sortNewestFirst(
    records.map((record) => {
      const answer = synced.get(record.id);
      if (answer) return answer;
      if (refusedIds.has(record.id) && record.syncStatus === "pending") return { ...record, syncFailure: "server" as const };
      return record;
    }),
  );
}

/** What one pass of the upload loop needs from the container. */
export interface UploadPassContext {
  userId: string;
  /**
   * The refusal deadlines of the signed-in user: record id to the time (ms) before which the loop does not send it
   * again. Kept by the container across restarts of the loop, dropped at sign-out or a change of user.
   */
  deadlines: Map<string, number>;
  /** False once the loop stopped or the container shows another user: the pass then ends and writes nothing. */
  isCurrent: () => boolean;
  now?: () => number;
}

/**
 * One pass of the background upload: every stored record goes to `uploadStoredRecord` (a synced one costs no
 * request), oldest first, so that an offline check-in reaches the backend before its check-out. Answers the rewritten
 * list when anything changed, else null. A failure to read or write the stored list is passed on.
 */
export async function runUploadPass(context: UploadPassContext): Promise<AttendanceRecord[] | null> {
  const { userId, deadlines, isCurrent } = context;
  const now = context.now ?? Date.now;
  const snapshot = await DeviceStore.getRecords(userId);
  const oldestFirst = [...snapshot].sort((a, b) => compareInstants(a.capturedAt, b.capturedAt));
  const synced = new Map<string, AttendanceRecord>();
  const refused = new Set<string>();
  let changed = false;

  for (const record of oldestFirst) {
    if (!isCurrent()) return null;
    const deadline = deadlines.get(record.id);
    if (record.syncFailure === "server" && deadline !== undefined && now() < deadline) continue;
    try {
      const answer = await uploadStoredRecord(record, userId);
      deadlines.delete(record.id);
      synced.set(record.id, answer);
      if (answer.syncStatus !== record.syncStatus || answer.cloudPhotoPath !== record.cloudPhotoPath) changed = true;
    } catch (error) {
      if (isNetworkError(error)) continue;
      deadlines.set(record.id, now() + refusalRetryDelayMs);
      if (record.syncFailure !== "server") {
        refused.add(record.id);
        changed = true;
      }
    }
  }

  if (!changed || !isCurrent()) return null;
  return DeviceStore.updateRecords(userId, (stored) => applyUploadResults(stored, synced, refused));
}
