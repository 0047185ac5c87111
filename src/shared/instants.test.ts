/*
 * Checks that instants written in different forms compare by the moment they mean, first in pairs
 * and then through a whole sort.
 */
import { describe, expect, test } from "vitest";
import { compareInstants, instantMs } from "./instants";

describe("instants", () => {
  test.each([
    ["2027-01-01T06:00:00+00:00", "2027-01-01T06:00:00.000Z", 0],
    ["2027-01-01T07:00:00+01:00", "2027-01-01T06:00:00Z", 0],
    ["2027-01-01T06:00:00.123456+00:00", "2027-01-01T06:00:00.123Z", 0],
    // Text order would put each left one after the right one.
    ["2027-01-01T06:30:00+01:00", "2027-01-01T06:00:00.000Z", -1],
    ["2027-01-01T06:00:00.5Z", "2027-01-01T06:00:00+00:00", 1],
    [Date.UTC(2027, 0, 1, 6), new Date("2027-01-01T06:00:00.000Z"), 0],
  ])("%s against %s orders %i", (a, b, order) => {
    expect(compareInstants(a, b)).toBe(order);
    // For equal instants -order is -0, which toBe tells apart from 0, so `|| 0` turns it into 0.
    expect(compareInstants(b, a)).toBe(-order || 0);
  });

  test("a list in mixed forms sorts by instant (equal instants keep their order), invalid ones last", () => {
    // In UTC the valid entries are 06:00, 05:30, 05:45 and 06:00; the last equals the first and
    // stays behind it because sort is stable.
    const mixed = ["2027-01-01T06:00:00.000Z", "not a time", "2027-01-01T06:30:00+01:00", "2027-01-01T05:45:00+00:00", "2027-01-01T08:00:00+02:00"];
    expect([...mixed].sort(compareInstants)).toEqual([
      "2027-01-01T06:30:00+01:00",
      "2027-01-01T05:45:00+00:00",
      "2027-01-01T06:00:00.000Z",
      "2027-01-01T08:00:00+02:00",
      "not a time",
    ]);
  });

  test("the time value of an instant", () => {
    expect(instantMs("2027-01-01T06:00:00+00:00")).toBe(Date.UTC(2027, 0, 1, 6));
    expect(instantMs("garbage")).toBeNaN();
  });
});
