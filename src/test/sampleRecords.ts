import type { AttendanceRecord } from "../attendance/records";

/** A verified fix at the demo store KP-01, for tests and benchmarks. */
export const samplePosition = { latitude: 33.5831, longitude: -7.6323, accuracy: 8, distanceFromStore: 3, status: "verified" as const };

/** A pending check-in of the demo promoter at KP-01, captured at the given instant; `extra` overrides any field. */
export function sampleRecord(id: string, capturedAt: string, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return {
    id,
    type: "check-in",
    capturedAt,
    deviceCapturedAt: capturedAt,
    promoterName: "Salma Bennani",
    employeeId: "KP-00124",
    department: "KP",
    storeId: "store-1",
    storeName: "Casablanca Maarif",
    storeAddress: "Maarif",
    position: samplePosition,
    photoPath: `attendance/${id}.jpeg`,
    cloudPhotoPath: null,
    syncStatus: "pending",
    ...extra,
  };
}
