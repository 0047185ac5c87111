/*
 * Builds one complete attendance event from an id and a capture time, so a caller states only the
 * fields its case depends on. The defaults agree with each other: a check-in close to the store,
 * no matched shift and no photo URL.
 */
import type { AttendanceEvent } from "../attendance/staffAttendance";

/** One verified staff-view attendance event for tests and benchmarks; `extra` overrides any field. */
export function sampleAttendanceEvent(id: string, capturedAt: string, extra: Partial<AttendanceEvent> = {}): AttendanceEvent {
  // `photoPath` comes from the `id` argument, so overriding `id` through `extra` leaves the path
  // on the old one.
  return {
    id,
    eventType: "check-in",
    capturedAt,
    deviceCapturedAt: capturedAt,
    promoterName: "Sara Promoter",
    employeeId: "KP-001",
    department: "KP",
    storeName: "Store Maarif",
    storeAddress: "1 Boulevard Maarif",
    region: "Casablanca",
    managerName: "Omar Manager",
    scheduledStart: "09:00:00",
    scheduledEnd: "17:00:00",
    scheduledDayOff: false,
    requiredMinutes: 480,
    officialStoreLatitude: 33.5831,
    officialStoreLongitude: -7.6323,
    latitude: 33.5832,
    longitude: -7.6324,
    accuracyMeters: 8.4,
    distanceFromStoreMeters: 14,
    locationStatus: "verified",
    photoPath: `user-1/${id}.jpeg`,
    photoUrl: null,
    scheduledShiftId: null,
    shiftMatchStatus: "no-shift",
    deviceTimeStatus: "within-tolerance",
    ...extra,
  };
}
