/*
 * Pins down the rules that give events to shifts and turn them into a status and minutes. Most
 * cases use one shift from 09:00 to 17:00 UTC and vary the events and the moment of matching,
 * often by a single millisecond around a limit. The last two tests add an overlapping shift to
 * show when an event counts for both shifts, for one or for none. The current time is passed in
 * each time, so no result depends on the real clock.
 */
import { describe, expect, test } from "vitest";
import type { DatedShift } from "../schedulingBackend";
import { matchAttendance, reviewReasons, type MatchEvent } from "./matchingRules";

/**
 * The shift lasts eight hours, the same as its 480 required minutes, so leaving even a second
 * early after an exact start makes it one minute short.
 */
const S = Date.parse("2027-03-10T09:00:00Z");
const E = Date.parse("2027-03-10T17:00:00Z");
const HOUR = 3_600_000;
const at = (ms: number) => new Date(ms).toISOString();

const shift = (changes: Partial<DatedShift> = {}): DatedShift => ({
  id: "s1",
  promoter_user_id: "p1",
  store_id: "st1",
  starts_at: at(S),
  ends_at: at(E),
  required_minutes: 480,
  status: "scheduled",
  store: { name: "Store" },
  ...changes,
});
/**
 * Gives each event its own id, so no two are alike by accident.
 */
let serial = 0;
/**
 * By default the backend has not matched the event to a shift, so the time window decides where it
 * belongs. Store, promoter and clocks agree with the default shift, and a case changes just the
 * field it is about.
 */
const event = (type: MatchEvent["event_type"], ms: number, changes: Partial<MatchEvent> = {}): MatchEvent => ({
  id: `e${++serial}`,
  promoter_user_id: "p1",
  store_id: "st1",
  event_type: type,
  captured_at: at(ms),
  device_captured_at: at(ms),
  scheduled_shift_id: null,
  shift_match_status: "no-shift",
  device_time_status: "within-tolerance",
  ...changes,
});
/**
 * 22:00, three hours past the end of the checkout window, so a shift without a checkout can no
 * longer count as in progress.
 */
const AFTER = E + 5 * HOUR;

describe("matchAttendance", () => {
  // The first row shows the rounding. A check-in 30 seconds late rounds up to 1 minute late, and
  // leaving 1 second early rounds up to 1 minute early. The time between them is 28,769 seconds,
  // or 479.48 minutes, which rounds down to 479 and leaves 1 of the 480 required minutes short.
  test.each<[string, MatchEvent[], number, Partial<ReturnType<typeof matchAttendance>[number]>]>([
    [
      "09:00:30 to 16:59:59",
      [event("check-in", S + 30_000), event("check-out", E - 1000)],
      AFTER,
      { status: "Recorded", lateMinutes: 1, earlyMinutes: 1, workedMinutes: 479, shortMinutes: 1 },
    ],
    ["09:00:00 to 16:59:59", [event("check-in", S), event("check-out", E - 1000)], AFTER, { status: "Recorded", lateMinutes: 0, workedMinutes: 479, shortMinutes: 1 }],
    [
      "a check-in before the start",
      [event("check-in", S - 60_000), event("check-out", E)],
      AFTER,
      { status: "Recorded", lateMinutes: 0, earlyMinutes: 0, workedMinutes: 481, shortMinutes: 0 },
    ],
    ["a check-in exactly two hours early", [event("check-in", S - 2 * HOUR)], AFTER, { status: "Missing checkout" }],
    ["a check-in a millisecond earlier", [event("check-in", S - 2 * HOUR - 1)], AFTER, { status: "No attendance recorded", checkIn: null }],
    ["a check-in at the end instant", [event("check-in", E)], AFTER, { status: "No attendance recorded" }],
    ["a check-out at the start instant", [event("check-out", S)], AFTER, { status: "No attendance recorded" }],
    ["a check-out two hours after the end", [event("check-out", E + 2 * HOUR)], AFTER, { status: "Missing check-in", earlyMinutes: 0, lateMinutes: null }],
    ["only a check-out", [event("check-out", E - 10 * 60_000)], AFTER, { status: "Missing check-in", earlyMinutes: 10, lateMinutes: null, workedMinutes: null }],
    ["nothing, before the start", [], S - 1, { status: "Upcoming" }],
    ["nothing, during the shift", [], S, { status: "In progress" }],
    ["nothing, at the end", [], E, { status: "In progress" }],
    ["nothing, after the end", [], E + 1, { status: "No attendance recorded" }],
    ["a check-in, before the start", [event("check-in", S - HOUR)], S - 1, { status: "In progress" }],
    ["a check-in only, after the end", [event("check-in", S)], E + 1, { status: "Missing checkout" }],
    ["a device exactly five minutes off", [event("check-in", S, { device_captured_at: at(S + 300_000) })], AFTER, { status: "Missing checkout" }],
    [
      "a device five minutes and a millisecond off",
      [event("check-in", S, { device_captured_at: at(S + 300_001) })],
      AFTER,
      { status: "Needs review", reason: reviewReasons.clock, checkIn: null },
    ],
    ["no device time", [event("check-in", S, { device_captured_at: null })], AFTER, { status: "Needs review", reason: reviewReasons.clock }],
    ["an unreadable device time", [event("check-in", S, { device_captured_at: "soon" })], AFTER, { status: "Needs review", reason: reviewReasons.clock }],
    ["a skewed clock", [event("check-in", S, { device_time_status: "delayed-or-skewed" })], AFTER, { status: "Needs review", reason: reviewReasons.clock }],
    ["another store", [event("check-in", S, { store_id: "st2" })], AFTER, { status: "Needs review", reason: reviewReasons.store }],
    ["two check-ins", [event("check-in", S), event("check-in", S + 60_000)], AFTER, { status: "Needs review", reason: reviewReasons.multiple, workedMinutes: null }],
    ["a check-out before the check-in", [event("check-in", S + 2 * HOUR), event("check-out", S + HOUR)], AFTER, { status: "Needs review", reason: reviewReasons.order }],
    ["an event the backend found ambiguous", [event("check-in", S, { shift_match_status: "ambiguous" })], AFTER, { status: "Needs review", reason: reviewReasons.ambiguous }],
    ["another promoter's events", [event("check-in", S, { promoter_user_id: "p2" })], AFTER, { status: "No attendance recorded" }],
  ])("%s", (_case, events, now, expected) => {
    const [match] = matchAttendance([shift()], events, now);
    // Compares only the fields a row lists, so a row does not vouch for the others.
    expect(match).toMatchObject(expected);
  });

  test("two overlapping shifts and a check-in in both windows both go to review", () => {
    // From 10:00 to 18:00, so its check-in window opens at 08:00, while that of the first shift
    // runs from 07:00 until just before 17:00. The 09:30 check-in falls into both, and neither
    // shift may claim it.
    const second = shift({ id: "s2", starts_at: at(S + HOUR), ends_at: at(E + HOUR) });
    const matches = matchAttendance([shift(), second], [event("check-in", S + 30 * 60_000)], AFTER);
    expect(matches.map((m) => [m.shift.id, m.status, m.reason])).toEqual([
      ["s1", "Needs review", reviewReasons.ambiguous],
      ["s2", "Needs review", reviewReasons.ambiguous],
    ]);
  });

  test("an event the backend matched counts for that shift alone, and for none once it is cancelled", () => {
    const matched = event("check-in", S, { shift_match_status: "matched", scheduled_shift_id: "s1" });
    // From 08:00 to 17:00, so by its window alone the 09:00 check-in would fit this shift too.
    const overlapping = shift({ id: "s2", starts_at: at(S - HOUR), ends_at: at(E) });
    // The id set by the backend overrides the windows: s1 gets the event as its sole candidate,
    // without ambiguity, and s2 gets nothing.
    expect(matchAttendance([shift(), overlapping], [matched], AFTER).map((m) => m.status)).toEqual(["Missing checkout", "No attendance recorded"]);
    // The cancelled shift yields no match at all, and its event is dropped instead of falling back
    // to s2, whose window it would fit.
    expect(matchAttendance([shift({ status: "cancelled" }), overlapping], [matched], AFTER).map((m) => [m.shift.id, m.status])).toEqual([["s2", "No attendance recorded"]]);
  });
});
