import { DeviceStore } from "./deviceStore";
import { isNetworkError } from "../shared/network";
import type { PositionCheck } from "./position";
import type { AttendanceRecord } from "./records";
import { uploadStoredRecord, type UploadableRecord } from "./upload";

/** What the capture screen is told after a save: the backend holds it, it waits for a connection, or it was refused. */
export type CaptureSaveResult = { status: "synced"; position: PositionCheck } | { status: "pending" } | { status: "needs-attention" };

/** The container's side of a save: whose records they are and whether a result may still be shown. */
export interface CaptureContext {
  userId: string;
  /** False once the container no longer shows this user. */
  isCurrent(): boolean;
  show(records: AttendanceRecord[]): void;
}

async function updateAndShow(context: CaptureContext, change: (records: AttendanceRecord[]) => AttendanceRecord[]): Promise<void> {
  const stored = await DeviceStore.updateRecords(context.userId, change);
  if (context.isCurrent()) context.show(stored);
}

/**
 * Stores a fresh capture with its photo, pending, at the head of the user's list, then sends it at once. A lost
 * connection leaves it pending for the upload loop; a refusal marks it, and the loop's next pass sends it again.
 * Fails only when the phone cannot store the photo or the list (or nobody is signed in).
 */
export async function submitCapture(context: CaptureContext | null, record: UploadableRecord, photoBase64: string): Promise<CaptureSaveResult> {
  const photoPath = await DeviceStore.savePhoto(record.id, photoBase64);
  const stored: AttendanceRecord = { ...record, photoPath, cloudPhotoPath: null, syncStatus: "pending" };
  if (!context) throw new Error("Sign in before recording attendance.");
  // A repeated save of the same capture replaces the earlier copy instead of adding a second one.
  await updateAndShow(context, (records) => [stored, ...records.filter((other) => other.id !== stored.id)]);
  let answer: AttendanceRecord;
  try {
    answer = await uploadStoredRecord(stored, context.userId);
  } catch (error) {
    if (isNetworkError(error)) return { status: "pending" };
    // Only a copy still pending is marked: the upload loop may have delivered it meanwhile.
    await updateAndShow(context, (records) => records.map((other) => (other.id === stored.id && other.syncStatus === "pending" ? { ...other, syncFailure: "server" } : other)));
    return { status: "needs-attention" };
  }
  await updateAndShow(context, (records) => records.map((other) => (other.id === answer.id ? answer : other)));
  return { status: "synced", position: answer.position };
}
