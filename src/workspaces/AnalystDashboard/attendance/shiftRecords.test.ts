/*
 * Feeds small lists of check-in and check-out events through `buildShiftRecords` and compares the
 * resulting shift records. The first group covers which events pair, on which Casablanca date and
 * in what order; the second covers the figures and the precedence of the status texts. The last
 * group runs `needsAttention` on built records with different review decisions added. Event times
 * are given in UTC or with an explicit offset, so an expected lateness has to be worked out from
 * the Casablanca offset of that date.
 */
import { describe, expect, test } from "vitest";
import { sampleAttendanceEvent } from "../../../test/sampleAttendanceEvents";
import type { AttendanceEvent } from "../../../attendance/staffAttendance";
import { buildShiftRecords, needsAttention, type ShiftRecord } from "./shiftRecords";

// In May 2026 Casablanca is at UTC+1: 09:00 there is 08:00Z.
const checkIn = (id: string, at: string, extra: Partial<AttendanceEvent> = {}) => sampleAttendanceEvent(id, at, { eventType: "check-in", ...extra });
/**
 * `extra` comes last and can replace any sample value. Cases rely on the samples being unmatched
 * events of employee KP-001 unless they pass a `scheduledShiftId` or `employeeId` of their own.
 */
const checkOut = (id: string, at: string, extra: Partial<AttendanceEvent> = {}) => sampleAttendanceEvent(id, at, { eventType: "check-out", ...extra });

/** The parts of a record a case checks: which events it paired and what it made of them. */
const summary = (record: ShiftRecord) => ({
  pair: `${record.checkIn?.id ?? "-"}/${record.checkOut?.id ?? "-"}`,
  date: record.date,
  status: record.status,
  worked: record.workedMinutes,
  late: record.lateMinutes,
});

// Pairing happens inside a group: one `scheduledShiftId`, or one Casablanca date and employee for
// events without it. Within a group the events are sorted by their pairing time, and a check-out
// then closes the open check-in, if there is one.
describe("buildShiftRecords pairing", () => {
  // Lateness is the local minute of day minus the planned start. Check-in "d" at 16:30Z is 17:30
  // in Casablanca, minute 1050, and 1050 - 540 = 510. The overnight check-in at 21:00Z is 22:00,
  // minute 1320, so it is 780 late against 09:00 but 0 late once its shift plans 22:00. In the
  // Ramadan case 09:03Z is minute 543 in February and 603 in March, hence 3 and 63.
  test.each<{ name: string; events: AttendanceEvent[]; expected: ReturnType<typeof summary>[] }>([
    {
      name: "check-in, check-in, check-out: the first stays open for good, the second pairs",
      events: [checkIn("a", "2026-05-07T08:00:00Z"), checkIn("b", "2026-05-07T08:02:00Z"), checkOut("c", "2026-05-07T16:02:00Z")],
      expected: [
        { pair: "b/c", date: "2026-05-07", status: "Complete", worked: 480, late: 2 },
        { pair: "a/-", date: "2026-05-07", status: "Missing checkout", worked: null, late: 0 },
      ],
    },
    {
      name: "a check-out without an earlier check-in",
      events: [checkOut("c", "2026-05-07T16:00:00Z"), checkIn("d", "2026-05-07T16:30:00Z")],
      expected: [
        { pair: "d/-", date: "2026-05-07", status: "Missing checkout", worked: null, late: 510 },
        { pair: "-/c", date: "2026-05-07", status: "Missing check-in", worked: null, late: 0 },
      ],
    },
    {
      name: "unmatched overnight shift: two records on two Casablanca dates",
      events: [checkIn("a", "2026-05-07T21:00:00Z"), checkOut("b", "2026-05-08T05:00:00Z")],
      expected: [
        { pair: "-/b", date: "2026-05-08", status: "Missing check-in", worked: null, late: 0 },
        { pair: "a/-", date: "2026-05-07", status: "Missing checkout", worked: null, late: 780 },
      ],
    },
    {
      name: "matched overnight shift: one record dated by its check-in",
      events: [checkIn("a", "2026-05-07T21:00:00Z", { scheduledShiftId: "s1", scheduledStart: "22:00:00" }), checkOut("b", "2026-05-08T05:00:00Z", { scheduledShiftId: "s1" })],
      expected: [{ pair: "a/b", date: "2026-05-07", status: "Complete", worked: 480, late: 0 }],
    },
    {
      name: "matched events pair on the phone's times: a check-in uploaded after its check-out still opens the shift",
      events: [
        checkOut("b", "2026-05-07T16:00:00Z", { scheduledShiftId: "s1", deviceCapturedAt: "2026-05-07T16:00:00Z" }),
        checkIn("a", "2026-05-07T17:30:00Z", { scheduledShiftId: "s1", deviceCapturedAt: "2026-05-07T08:00:00Z", deviceTimeStatus: "delayed-or-skewed" }),
      ],
      expected: [{ pair: "a/b", date: "2026-05-07", status: "Time review", worked: 480, late: 0 }],
    },
    {
      name: "unmatched events use the server's receipt times, not the phone's",
      events: [
        checkIn("a", "2026-05-07T08:00:00Z", { deviceCapturedAt: "2026-05-07T06:00:00Z" }),
        checkOut("b", "2026-05-07T16:00:00Z", { deviceCapturedAt: "2026-05-07T17:00:00Z" }),
      ],
      expected: [{ pair: "a/b", date: "2026-05-07", status: "Complete", worked: 480, late: 0 }],
    },
    {
      name: "an employee's matched and unmatched events of one day never pair",
      events: [checkIn("a", "2026-05-07T08:00:00Z", { scheduledShiftId: "s1" }), checkOut("b", "2026-05-07T16:00:00Z")],
      expected: [
        { pair: "-/b", date: "2026-05-07", status: "Missing check-in", worked: null, late: 0 },
        { pair: "a/-", date: "2026-05-07", status: "Missing checkout", worked: null, late: 0 },
      ],
    },
    {
      name: "two employees on one day pair separately",
      events: [
        checkIn("a", "2026-05-07T08:00:00Z"),
        checkIn("x", "2026-05-07T08:10:00Z", { employeeId: "KP-002" }),
        checkOut("b", "2026-05-07T16:00:00Z"),
        checkOut("y", "2026-05-07T16:10:00Z", { employeeId: "KP-002" }),
      ],
      expected: [
        { pair: "x/y", date: "2026-05-07", status: "Late", worked: 480, late: 10 },
        { pair: "a/b", date: "2026-05-07", status: "Complete", worked: 480, late: 0 },
      ],
    },
    {
      name: "instants in different ISO forms are ordered by time, not by text",
      events: [checkOut("b", "2026-05-07T17:00:00+01:00"), checkIn("a", "2026-05-07T07:00:00.000Z")],
      expected: [{ pair: "a/b", date: "2026-05-07", status: "Complete", worked: 540, late: 0 }],
    },
    {
      // During Ramadan Casablanca runs at UTC+0, so the same UTC clock time is an hour earlier there.
      name: "a Ramadan day: minutes of day and the date follow the offset of that day",
      events: [checkIn("r", "2026-02-20T09:03:00Z"), checkIn("n", "2026-03-25T09:03:00Z"), checkIn("late-evening", "2026-02-20T23:30:00Z")],
      expected: [
        { pair: "n/-", date: "2026-03-25", status: "Missing checkout", worked: null, late: 63 },
        { pair: "late-evening/-", date: "2026-02-20", status: "Missing checkout", worked: null, late: 870 },
        { pair: "r/-", date: "2026-02-20", status: "Missing checkout", worked: null, late: 3 },
      ],
    },
  ])("$name", ({ events, expected }) => {
    // The comparison is by position, so it also checks the newest-first order. That order follows
    // the server time of the base event, which is the check-in when there is one: "x/y" precedes
    // "a/b" because "x" arrived ten minutes after "a".
    expect(buildShiftRecords(events).map(summary)).toEqual(expected);
  });

  test("keys name the group, the sequence in it and the base event", () => {
    // "a", "c" and "d" share a date-and-employee group. "c" arrives while "a" is open, so "a" is
    // emitted alone with sequence 0 and "c" takes sequence 1 with "d". "b" carries a shift id, so
    // it sits in its own group and starts again at 0.
    const records = buildShiftRecords([
      checkIn("a", "2026-05-07T08:00:00Z"),
      checkIn("b", "2026-05-07T08:02:00Z", { scheduledShiftId: "s9" }),
      checkIn("c", "2026-05-07T09:00:00Z"),
      checkOut("d", "2026-05-07T16:00:00Z"),
    ]);
    expect(records.map((record) => record.key)).toEqual(["2026-05-07|KP-001|1|c", "scheduled|s9|0|b", "2026-05-07|KP-001|0|a"]);
  });

  test("leaves its input unchanged and gives nothing for nothing", () => {
    // The list is frozen and deliberately out of order, so a sort applied to the input itself
    // would throw. The freeze covers the array, not the event objects in it.
    const events = Object.freeze([checkOut("b", "2026-05-07T16:00:00Z"), checkIn("a", "2026-05-07T08:00:00Z")]);
    buildShiftRecords(events);
    expect(events.map((event) => event.id)).toEqual(["b", "a"]);
    expect(buildShiftRecords([])).toEqual([]);
  });
});

describe("buildShiftRecords figures and status", () => {
  // The check-out time comes before the check-in time in the parameters. The defaults span 08:00Z
  // to 16:00Z, which is exactly 480 minutes.
  const pair = (inExtra: Partial<AttendanceEvent>, outExtra: Partial<AttendanceEvent> = {}, outAt = "2026-05-07T16:00:00Z", inAt = "2026-05-07T08:00:00Z") =>
    buildShiftRecords([checkIn("i", inAt, inExtra), checkOut("o", outAt, outExtra)]);

  // Statuses are tested in a fixed order and the first match wins, so a case must pass all earlier
  // checks to reach its own. That is why the late cases also move the check-out: 08:06Z to 16:06Z
  // keeps 480 minutes, while an unmoved end would give 474 and "Short shift". Percentages round
  // half up, so 225 of 600 minutes, 37.5 %, becomes 38. 479 of 480 rounds to 100, yet
  // `durationComplete` compares the minutes themselves and stays false.
  test.each<{ name: string; records: ShiftRecord[]; expected: Partial<ShiftRecord> }>([
    { name: "complete", records: pair({}), expected: { status: "Complete", completionPercent: 100, durationComplete: true, locationVerified: true } },
    {
      name: "479 of 480 minutes: 100 % but short",
      records: pair({}, {}, "2026-05-07T15:59:00Z"),
      expected: { workedMinutes: 479, completionPercent: 100, durationComplete: false, status: "Short shift" },
    },
    {
      name: "half of the required time",
      records: pair({ requiredMinutes: 600 }, {}, "2026-05-07T11:45:00Z"),
      expected: { workedMinutes: 225, completionPercent: 38, requiredMinutes: 600 },
    },
    { name: "no required minutes: 480", records: pair({ requiredMinutes: 0 }), expected: { requiredMinutes: 480, status: "Complete" } },
    { name: "5 minutes late is still complete", records: pair({}, {}, "2026-05-07T16:05:00Z", "2026-05-07T08:05:00Z"), expected: { lateMinutes: 5, status: "Complete" } },
    { name: "6 minutes late", records: pair({}, {}, "2026-05-07T16:06:00Z", "2026-05-07T08:06:00Z"), expected: { lateMinutes: 6, status: "Late" } },
    { name: "early is never negative lateness", records: pair({}, {}, "2026-05-07T16:00:00Z", "2026-05-07T07:30:00Z"), expected: { lateMinutes: 0 } },
    {
      name: "no planned start: 09:00",
      records: pair({ scheduledStart: null }, {}, "2026-05-07T16:20:00Z", "2026-05-07T08:20:00Z"),
      expected: { lateMinutes: 20, scheduledStart: "" },
    },
    { name: "check-in outside", records: pair({ locationStatus: "outside" }), expected: { locationVerified: false, status: "Outside store" } },
    { name: "one event low-accuracy", records: pair({ locationStatus: "outside" }, { locationStatus: "low-accuracy" }), expected: { status: "Location review" } },
    { name: "unconfigured store", records: pair({ locationStatus: "unconfigured" }), expected: { status: "Location review" } },
    {
      name: "delayed device time wins over location",
      records: pair({ locationStatus: "low-accuracy" }, { deviceTimeStatus: "delayed-or-skewed" }),
      expected: { status: "Time review" },
    },
    {
      name: "day off wins over everything",
      records: pair({ scheduledDayOff: true, locationStatus: "outside" }),
      expected: { status: "Day off attendance", scheduledDayOff: true },
    },
    {
      name: "worked time never below zero",
      records: pair({ scheduledShiftId: "s1", deviceCapturedAt: "2026-05-07T16:00:00Z" }, { scheduledShiftId: "s1", deviceCapturedAt: "2026-05-07T16:00:00Z" }),
      expected: { workedMinutes: 0, status: "Short shift" },
    },
  ])("$name", ({ records, expected }) => {
    // Without this check a pair that fell apart into two half records could still pass, since the
    // next line looks at the first record alone.
    expect(records).toHaveLength(1);
    // Only the fields a case names are compared; the others may hold anything.
    expect(records[0]).toMatchObject(expected);
  });

  // A half record has null worked minutes, so its completion is 0 and its duration never complete.
  // The location check covers the events that are present, so one verified check-in is enough. The
  // day-off status is tested before the missing halves and therefore hides the missing check-out.
  test.each<{ name: string; events: AttendanceEvent[]; expected: Partial<ShiftRecord> }>([
    { name: "a lone check-in on a day off", events: [checkIn("a", "2026-05-07T08:00:00Z", { scheduledDayOff: true })], expected: { status: "Day off attendance" } },
    {
      name: "a lone verified check-in counts as verified",
      events: [checkIn("a", "2026-05-07T08:00:00Z")],
      expected: { locationVerified: true, status: "Missing checkout", workedMinutes: null, completionPercent: 0, durationComplete: false },
    },
    {
      name: "a lone check-out",
      events: [checkOut("a", "2026-05-07T16:00:00Z")],
      expected: { status: "Missing check-in", lateMinutes: 0, workedMinutes: null, completionPercent: 0, durationComplete: false },
    },
  ])("$name", ({ events, expected }) => {
    expect(buildShiftRecords(events)[0]).toMatchObject(expected);
  });

  test("descriptive fields come from the check-in, else from the check-out", () => {
    // The base event is chosen once for the whole record, not field by field. The check-in's null
    // region therefore becomes an empty text and the check-out's "North" is not used to fill it.
    const [record] = buildShiftRecords([
      checkIn("a", "2026-05-07T08:00:00Z", { storeName: "In store", region: null, managerName: "M1", scheduledEnd: "18:00:00" }),
      checkOut("b", "2026-05-07T16:00:00Z", { storeName: "Out store", region: "North" }),
    ]);
    expect(record).toMatchObject({ storeName: "In store", region: "", managerName: "M1", scheduledEnd: "18:00:00", promoterName: "Sara Promoter", department: "KP" });
    // With no check-in the check-out is the base event and supplies the descriptive fields.
    expect(buildShiftRecords([checkOut("b", "2026-05-07T16:00:00Z", { storeName: "Out store" })])[0].storeName).toBe("Out store");
  });
});

describe("needsAttention", () => {
  // 08:00Z to 16:00Z gives the full 480 minutes, verified and on time, so this record is
  // "Complete". Dropping the check-out, as below, gives "Missing checkout".
  const [complete] = buildShiftRecords([checkIn("a", "2026-05-07T08:00:00Z"), checkOut("b", "2026-05-07T16:00:00Z")]);
  const [missing] = buildShiftRecords([checkIn("a", "2026-05-07T08:00:00Z")]);
  // A "Complete" record is never flagged, even with a rejected review, because the status alone
  // settles it. For any other status just "approved" and "corrected" clear the flag; no review,
  // "pending" and "rejected" keep it. The spreads make copies, so the rows do not affect each
  // other.
  test.each<[string, ShiftRecord, boolean]>([
    ["complete, no review", complete, false],
    ["complete, rejected", { ...complete, reviewStatus: "rejected" }, false],
    ["exception, no review", missing, true],
    ["exception, pending", { ...missing, reviewStatus: "pending" }, true],
    ["exception, rejected", { ...missing, reviewStatus: "rejected" }, true],
    ["exception, approved", { ...missing, reviewStatus: "approved" }, false],
    ["exception, corrected", { ...missing, reviewStatus: "corrected" }, false],
  ])("%s", (_, record, expected) => {
    expect(needsAttention(record)).toBe(expected);
  });
});
