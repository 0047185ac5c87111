/*
 * Holds the Casablanca date helpers to fixed instants and exact results, so neither the current
 * time nor the machine's zone decides an outcome. The tables gather around the 2026 offset
 * changes, where an hour repeats or is skipped, and the 2017 rows take the branch that reads Intl
 * zone data. Some helpers check each other: a day start must map back to its date key, and a typed
 * wall time must return from its instant. Date-key arithmetic is tested separately because it
 * involves no offset.
 */
import { describe, expect, test } from "vitest";
import {
  addDays,
  casablancaDateKey,
  casablancaDayStart,
  casablancaInstant,
  casablancaMinuteOfDay,
  formatCasablanca,
  formatCasablancaDateTime,
  formatCasablancaTimestamp,
  formatClock,
  formatDateKey,
  nextDateKey,
} from "./dates";

// Morocco kept UTC+1 except during Ramadan, when it dropped to UTC+0 (in 2026 from 15 February, 03:00 → 02:00,
// to 22 March, 02:00 → 03:00, each change at 02:00 UTC), until 20 September 2026, 02:00 → 01:00: UTC+0 for good.
// The helpers read these offsets from their own table, so the device's older time-zone data cannot move them.

describe("Casablanca calendar dates", () => {
  // Rows near midnight show which offset was applied: 23:30Z on 10 January plus one hour is 00:30
  // on the 11th, while the same clock time on 1 March, with no offset, stays on that date.
  test.each([
    ["2026-01-10T23:30:00.000Z", "2026-01-11", "30 minutes before UTC midnight is the next day at UTC+1"],
    ["2026-03-01T23:30:00.000Z", "2026-03-01", "and the same day during Ramadan at UTC+0"],
    ["2026-02-14T22:59:59.999Z", "2026-02-14", "the last instant before the Ramadan change day"],
    ["2026-02-14T23:00:00.000Z", "2026-02-15", "the first instant of the change day"],
    ["2026-03-22T23:00:00+00:00", "2026-03-23", "an ISO text with an explicit offset"],
    ["2026-09-19T23:30:00.000Z", "2026-09-20", "the last evening at UTC+1"],
    ["2026-09-20T23:30:00.000Z", "2026-09-20", "the first evening at UTC+0 for good"],
    ["2027-01-01T00:30:00.000Z", "2027-01-01", "New Year 2027 at UTC+0"],
    ["2017-08-01T23:30:00.000Z", "2017-08-02", "before the table, from the device's data (summer 2017 at UTC+1)"],
  ])("%s falls on %s (%s)", (instant, key) => {
    expect(casablancaDateKey(instant)).toBe(key);
  });

  // Pairs one minute apart straddle each change. On 15 February 01:59Z gives 179 (02:59) and
  // 02:00Z gives 120, so the count falls; on 22 March it jumps from 119 to 180. The minute of day
  // therefore cannot serve as elapsed time since the day began.
  test.each([
    [casablancaDayStart("2026-01-10"), 0],
    [Date.parse(casablancaDayStart("2026-01-11")) - 60_000, 1439],
    ["2026-02-15T01:59:00Z", 2 * 60 + 59],
    ["2026-02-15T02:00:00Z", 2 * 60],
    ["2026-03-22T01:59:00Z", 60 + 59],
    ["2026-03-22T02:00:00Z", 3 * 60],
    [new Date("2027-02-07T12:00:00Z"), 12 * 60],
    ["2026-09-19T12:00:00Z", 13 * 60],
    ["2026-09-20T00:59:00Z", 60 + 59],
    ["2026-09-20T01:00:00Z", 60],
    ["2026-09-20T12:00:00Z", 12 * 60],
    ["2027-01-01T00:30:00Z", 30],
    ["2026-02-25T12:00:00Z", 12 * 60],
  ])("minute of day of %s is %i", (instant, minutes) => {
    expect(casablancaMinuteOfDay(instant)).toBe(minutes);
  });
});

describe("date keys", () => {
  // The step is a fixed 86,400,000 ms from UTC midnight, so 2026-02-15 moves on by exactly one
  // date although that Casablanca day lasts 25 hours.
  test.each([
    ["2024-02-28", "2024-02-29"],
    ["2024-02-29", "2024-03-01"],
    ["2023-02-28", "2023-03-01"],
    ["2024-04-30", "2024-05-01"],
    ["2024-12-31", "2025-01-01"],
    ["2026-02-15", "2026-02-16"],
  ])("the day after %s is %s", (key, next) => {
    expect(nextDateKey(key)).toBe(next);
  });

  // One shared check stands behind these three functions. The pattern rejects missing digits,
  // blanks and a trailing time; the comparison after parsing rejects a day such as 2023-02-29 even
  // where the parser rolls it over into March.
  test.each(["2023-02-29", "2024-04-31", "2024-2-01", "2024-13-01", "2024-00-10", "", " 2024-02-01", "2024-02-01T00:00"])("%j is not a date key", (key) => {
    expect(() => nextDateKey(key)).toThrow("Choose a valid date range.");
    expect(() => casablancaDayStart(key)).toThrow("Choose a valid date range.");
    expect(() => addDays(key, 1)).toThrow("Choose a valid date range.");
  });

  // Leap years set the long steps: 2024 has 366 days, so 365 days after 1 January is still 31
  // December. From 2027-01-01, 365 days back reaches 2026-01-01 and the 366th reaches 2025-12-31.
  test.each([
    ["2025-03-01", 0, "2025-03-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-01-01", 365, "2024-12-31"],
    ["2025-01-31", 28, "2025-02-28"],
    ["2026-02-10", 10, "2026-02-20"],
    ["2027-01-01", -366, "2025-12-31"],
  ])("%s plus %i days is %s", (key, days, result) => {
    expect(addDays(key, days)).toBe(result);
  });
});

// Unlike the date-key functions above, this one catches the validation error and returns a dash,
// so a label can be drawn while a field is empty or half typed.
describe("formatDateKey", () => {
  // The label is the date the key names, in any zone the machine runs in; an emptied field never reads as 1900.
  test.each([
    ["2026-05-07", "en-GB", "07 May 2026"],
    ["2027-01-01", "en-GB", "01 Jan 2027"],
    ["2024-02-29", "fr-FR", "29 févr. 2024"],
    ["", "en-GB", "—"],
    ["2023-02-29", "en-GB", "—"],
    ["2027-1-5", "en-GB", "—"],
  ])("%j in %s reads %j", (key, locale, label) => expect(formatDateKey(key, locale)).toBe(label));
});

describe("casablancaDayStart", () => {
  // A change day still starts at the old offset, because the clocks move at 02:00Z or 01:00Z,
  // after midnight. So 15 February starts at 23:00Z the evening before and 16 February at 00:00Z.
  test.each([
    ["2026-01-10", "2026-01-09T23:00:00.000Z"],
    ["2026-02-15", "2026-02-14T23:00:00.000Z"],
    ["2026-02-16", "2026-02-16T00:00:00.000Z"],
    ["2026-03-22", "2026-03-22T00:00:00.000Z"],
    ["2026-03-23", "2026-03-22T23:00:00.000Z"],
    ["2026-09-20", "2026-09-19T23:00:00.000Z"],
    ["2026-09-21", "2026-09-21T00:00:00.000Z"],
    ["2027-02-07", "2027-02-07T00:00:00.000Z"],
    ["2027-03-15", "2027-03-15T00:00:00.000Z"],
    ["2024-02-29", "2024-02-28T23:00:00.000Z"],
    ["2025-01-01", "2024-12-31T23:00:00.000Z"],
  ])("the Casablanca day %s begins at %s", (key, start) => {
    expect(casablancaDayStart(key)).toBe(start);
    // It is the true first instant: one millisecond earlier is the previous date.
    expect(casablancaDateKey(start)).toBe(key);
    // The expected previous date comes from addDays, which uses no zone, so an offset error cannot
    // cancel itself out on both sides.
    expect(casablancaDateKey(Date.parse(start) - 1)).toBe(addDays(key, -1));
  });

  test("the day on which the clocks go back lasts 25 hours and the day they go forward 23", () => {
    // Length is the distance between two consecutive day starts. For 2026-02-15 that is 14
    // February 23:00Z to 16 February 00:00Z, 25 hours; for 2026-03-22 it is 00:00Z to 23:00Z, 23
    // hours.
    const hours = (key: string) => (Date.parse(casablancaDayStart(nextDateKey(key))) - Date.parse(casablancaDayStart(key))) / 3_600_000;
    expect(hours("2026-02-15")).toBe(25);
    expect(hours("2026-03-22")).toBe(23);
    expect(hours("2026-03-01")).toBe(24);
    expect(hours("2026-09-20")).toBe(25);
    expect(hours("2027-03-14")).toBe(24);
  });
});

describe("formatCasablanca", () => {
  test.each([
    ["2026-09-19T12:00:00Z", "19/09/2026, 13:00"],
    ["2026-09-20T12:00:00Z", "20/09/2026, 12:00"],
    ["2027-01-01T00:30:00Z", "01/01/2027, 00:30"],
    ["2017-08-01T23:30:00Z", "02/08/2017, 00:30"],
  ])("%s reads %s in Casablanca", (instant, text) => {
    expect(formatCasablanca(instant, "en-GB", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })).toBe(text);
  });

  // The family's fixed forms, each with what it writes for a missing or invalid instant.
  test.each([
    ["2026-05-07T08:03:12+00:00", "09:03", "07/05/2026, 09:03:12", "7 May 2026, 09:03"],
    ["2026-02-20T08:03:12Z", "08:03", "20/02/2026, 08:03:12", "20 Feb 2026, 08:03"],
    ["2024-07-15T07:05:00Z", "08:05", "15/07/2024, 08:05:00", "15 Jul 2024, 08:05"],
    ["2026-09-20T23:00:00Z", "23:00", "20/09/2026, 23:00:00", "20 Sept 2026, 23:00"],
  ])("%s: clock %s, timestamp %s, date and time %s", (instant, clock, timestamp, dateTime) => {
    // The clock and the timestamp fix en-GB themselves, while the date and time takes the caller's
    // locale. Month forms such as "Sept" come from the runtime's locale data.
    expect([formatClock(instant), formatCasablancaTimestamp(instant), formatCasablancaDateTime(instant, "en-GB")]).toEqual([clock, timestamp, dateTime]);
  });

  // Both functions test for a finite time value before formatting, since Intl formatters throw a
  // RangeError on NaN.
  test.each([null, undefined, "", "not a time"])("without a valid instant (%j) the clock reads — and the timestamp is empty", (instant) => {
    expect([formatClock(instant), formatCasablancaTimestamp(instant)]).toEqual(["—", ""]);
  });
});

describe("typed Casablanca wall times", () => {
  // Whatever the machine's zone, and although its zone data may still hold Casablanca at UTC+1 after September
  // 2026, a typed wall time is read with the table's offsets.
  test.each([
    ["2026-06-10T23:30", "2026-06-10T22:30:00.000Z", "summer 2026 at UTC+1"],
    ["2026-12-20T23:30", "2026-12-20T23:30:00.000Z", "after the last change, UTC+0 for good"],
    ["2026-03-01T08:00", "2026-03-01T08:00:00.000Z", "during Ramadan at UTC+0"],
    ["2026-02-15T02:30", "2026-02-15T02:30:00.000Z", "a minute the clocks pass twice: the later one"],
    ["2026-09-20T01:30", "2026-09-20T01:30:00.000Z", "the repeated hour of the last change: the later one"],
    ["2026-02-15T01:30", "2026-02-15T00:30:00.000Z", "just before the repeated hour"],
    ["2026-03-22T03:00", "2026-03-22T02:00:00.000Z", "the first minute after the skipped hour"],
    ["2017-01-10T10:00", "2017-01-10T10:00:00.000Z", "before the table, from the device's data (winter 2017 at UTC+0)"],
  ])("%s is %s (%s)", (wall, instant) => {
    // For 2026-02-15T02:30 the offsets found nearby are one hour and zero, giving 01:30Z and
    // 02:30Z. Both map back to 02:30 on the wall, and the larger is returned.
    expect(casablancaInstant(wall)).toBe(instant);
    // Rebuilds the typed text from the instant through the other two helpers. Padding matters:
    // minute 480 must read 08:00.
    expect(
      `${casablancaDateKey(instant)}T${String(Math.floor(casablancaMinuteOfDay(instant) / 60)).padStart(2, "0")}:${String(casablancaMinuteOfDay(instant) % 60).padStart(2, "0")}`,
    ).toBe(wall);
  });

  // For the skipped 02:30 the candidates are 01:30Z and 02:30Z, which read 01:30 and 03:30 in
  // Casablanca; neither maps back, so the result is null. Hour 24 parses as the next day's
  // midnight and fails the comparison with the typed text.
  test.each([
    ["2026-03-22T02:30", "a minute the clocks skip"],
    ["2026-02-30T10:00", "no such date"],
    ["2026-01-01T24:00", "hour 24"],
    ["2026-01-01T9:00", "a one-digit hour"],
    ["2026-01-01 10:00", "a blank instead of T"],
    ["2026-01-01T10:00:00", "seconds"],
    ["", "nothing typed"],
  ])("%j is no Casablanca minute (%s)", (wall) => expect(casablancaInstant(wall)).toBeNull());
});
