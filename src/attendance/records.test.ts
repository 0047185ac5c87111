/*
 * Checks the pure functions behind the promoter's record list: mapping a backend row, merging the
 * phone's records with the backend's, deriving the next capture and formatting times. Two helpers
 * build the input, one for records as the phone holds them and one for uploaded records as the
 * backend lists them. Merge results are mostly compared as whole lists, so order and field values
 * are checked together.
 */
import { describe, expect, test } from "vitest";
import {
  formatDeviceDate,
  formatDeviceTime,
  formatElapsed,
  mergeAttendance,
  nextCaptureType,
  openCheckIn,
  toAttendanceRecord,
  type AttendanceRecord,
  type AttendanceRow,
} from "./records";
import { sampleRecord } from "../test/sampleRecords";

/**
 * The merge tests lean on defaults of `sampleRecord`: a pending record with the photo path
 * "attendance/<id>.jpeg" and a null cloud path. `extra` is spread last, so it overrides them.
 */
const record = (id: string, type: AttendanceRecord["type"], capturedAt: string, extra: Partial<AttendanceRecord> = {}): AttendanceRecord =>
  sampleRecord(id, capturedAt, { type, ...extra });

/**
 * Has the empty `photoPath` that `toAttendanceRecord` gives, so a local path in a merged result
 * can only come from the device record.
 */
const synced = (id: string, type: AttendanceRecord["type"], capturedAt: string): AttendanceRecord =>
  record(id, type, capturedAt, { syncStatus: "synced", photoPath: "", cloudPhotoPath: `u1/${id}.jpeg`, shiftMatchStatus: "matched" });

describe("toAttendanceRecord", () => {
  test("maps the 19 columns to a synced record without a local photo", () => {
    const row: AttendanceRow = {
      id: "r1",
      event_type: "check-in",
      captured_at: "2025-03-05T09:00:01.5+00:00",
      device_captured_at: "2025-03-05T09:00:00.000Z",
      promoter_name: "Salma Bennani",
      employee_id: "KP-00124",
      department: "KP",
      store_id: null,
      store_name: "Casablanca Maarif",
      store_address: "Maarif",
      latitude: 33.5831,
      longitude: -7.6323,
      accuracy_meters: 8,
      distance_from_store_meters: 3,
      location_status: "verified",
      photo_path: "u1/r1.jpeg",
      scheduled_shift_id: "s1",
      shift_match_status: "matched",
      device_time_status: "within-tolerance",
    };
    // The names, store texts and position in the row must equal the sample record's, since the
    // expected object starts from it. The null `store_id` becomes the empty text, and `capturedAt`
    // keeps the backend's spelling "01.5+00:00" unnormalised.
    expect(toAttendanceRecord(row)).toEqual({
      ...record("r1", "check-in", "2025-03-05T09:00:01.5+00:00"),
      deviceCapturedAt: "2025-03-05T09:00:00.000Z",
      storeId: "",
      photoPath: "",
      cloudPhotoPath: "u1/r1.jpeg",
      syncStatus: "synced",
      scheduledShiftId: "s1",
      shiftMatchStatus: "matched",
      deviceTimeStatus: "within-tolerance",
    });
  });
});

describe("mergeAttendance", () => {
  test("backend records keep the device photo of the same id; backend-only ones get none", () => {
    const device = [record("a", "check-in", "2025-03-05T09:00:00.000Z")];
    const backend = [synced("a", "check-in", "2025-03-05T09:00:02+00:00"), synced("b", "check-out", "2025-03-04T17:00:00+00:00")];
    // Record "a" keeps the backend's 09:00:02, not the phone's 09:00:00, and takes only the photo
    // path from the device. It appears once because its id is in the backend's set, and it
    // precedes "b", which is a day older.
    expect(mergeAttendance(device, backend)).toEqual([
      { ...backend[0], photoPath: "attendance/a.jpeg" },
      { ...backend[1], photoPath: "" },
    ]);
  });

  test("a refused device record that the backend now lists comes back as the backend's, without the mark", () => {
    const device = [record("a", "check-in", "2025-03-05T09:00:00.000Z", { syncFailure: "server" })];
    const [merged] = mergeAttendance(device, [synced("a", "check-in", "2025-03-05T09:00:02+00:00")]);
    // The mark disappears because the merge copies the backend record and takes nothing but
    // `photoPath` from the device one.
    expect(merged.syncFailure).toBeUndefined();
    expect(merged.syncStatus).toBe("synced");
  });

  test("device records the backend lacks become pending and keep their other fields, the mark included", () => {
    // Marked as synced on the phone though the backend does not list it: the merge sets it back to
    // pending for another upload but leaves its cloud path in place.
    const lost = record("a", "check-in", "2025-03-05T09:00:00.000Z", { syncStatus: "synced", cloudPhotoPath: "u1/a.jpeg" });
    const refused = record("b", "check-out", "2025-03-05T17:00:00.000Z", { syncFailure: "server" });
    // The 17:00 record comes before the 09:00 one, so the expected order is the reverse of the
    // input.
    expect(mergeAttendance([lost, refused], [])).toEqual([refused, { ...lost, syncStatus: "pending" }]);
  });

  test("orders by instant, not by text: a +01:00 backend time against a Z device time", () => {
    // 10:00+01:00 is 09:00Z, earlier than the device's 09:30Z although its text sorts later.
    const backend = [synced("early", "check-in", "2025-03-05T10:00:00+01:00")];
    const device = [record("late", "check-out", "2025-03-05T09:30:00.000Z")];
    expect(mergeAttendance(device, backend).map((entry) => entry.id)).toEqual(["late", "early"]);
  });
});

describe("nextCaptureType and openCheckIn", () => {
  // Shared by several rows below: in at 09:00, out at 17:00. A refused check-in at 18:00 is
  // skipped, which leaves the 17:00 check-out as the newest record and "check-in" as the next
  // capture.
  const checkIn = record("in", "check-in", "2025-03-05T09:00:00.000Z");
  const checkOut = record("out", "check-out", "2025-03-05T17:00:00.000Z");
  test.each([
    { name: "no record", records: [], next: "check-in", open: null },
    { name: "a check-in", records: [checkIn], next: "check-out", open: "in" },
    { name: "a check-in then its check-out", records: [checkOut, checkIn], next: "check-in", open: null },
    { name: "the list order does not matter, the instants do", records: [checkIn, checkOut], next: "check-in", open: null },
    {
      name: "a refused check-in after an accepted check-out",
      records: [record("refused", "check-in", "2025-03-05T18:00:00.000Z", { syncFailure: "server" }), checkOut],
      next: "check-in",
      open: null,
    },
    {
      name: "a refused check-out leaves the check-in open",
      records: [record("refused", "check-out", "2025-03-05T17:00:00.000Z", { syncFailure: "server" }), checkIn],
      next: "check-out",
      open: "in",
    },
    {
      // Text order would put "10:15+01:00" after "09:30Z"; as instants the check-in (09:30Z) is the newer.
      name: "a synced check-out at 09:15Z written +01:00, then a pending check-in at 09:30Z",
      records: [synced("out", "check-out", "2025-03-05T10:15:00+01:00"), record("in", "check-in", "2025-03-05T09:30:00.000Z")],
      next: "check-out",
      open: "in",
    },
  ])("$name", ({ records, next, open }) => {
    // `nextCaptureType` is derived from `openCheckIn`, so in each row `next` is "check-out"
    // exactly when `open` names a record.
    expect(nextCaptureType(records)).toBe(next);
    expect(openCheckIn(records)?.id ?? null).toBe(open);
  });
});

describe("display formatters", () => {
  // Device time: built from local components so the test holds in any zone the machine runs in.
  const local = new Date(2025, 2, 5, 9, 7, 0).toISOString();
  test("time, short and long date", () => {
    expect(formatDeviceTime(local)).toBe("09:07");
    // Passes a Date instead of a text, as an instant may be either. The "h23" hour cycle makes the
    // hour after midnight read 00 and not 24.
    expect(formatDeviceTime(new Date(2025, 2, 5, 0, 5))).toBe("00:05");
    expect(formatDeviceDate(local)).toBe("05 Mar 2025");
    // The comma after the weekday is optional because it depends on the locale data of the
    // runtime.
    expect(formatDeviceDate(local, true)).toMatch(/^Wednesday,? 5 March 2025$/);
  });

  test.each([
    [-5, "0m"],
    [0, "0m"],
    [59, "59m"],
    [60, "1h 0m"],
    [61, "1h 1m"],
    [605, "10h 5m"],
  ])("%s minutes read %s", (minutes, text) => {
    const now = Date.parse("2025-03-05T12:00:00Z");
    // The extra 30 seconds prove that minutes are cut, not rounded: 59 becomes 59.5 and still
    // reads "59m". For -5 the start lies 4.5 minutes in the future, and the negative span reads
    // "0m".
    expect(formatElapsed(now - minutes * 60_000 - 30_000, now)).toBe(minutes < 0 ? "0m" : text);
  });
});
