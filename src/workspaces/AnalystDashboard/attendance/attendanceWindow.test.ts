/*
 * Checks the pure helpers of the attendance window on hand-made records and fixed date strings, so
 * no result depends on the clock or on how shifts are paired. `record` supplies a finished shift
 * and `filters` a one-week filter set; a case overrides just the fields it is about and passes the
 * result straight to one helper. Order is part of most expected values, since the filter, the
 * ranking and the daily chart each promise one.
 */
import { describe, expect, test } from "vitest";
import { attachShiftReviews, attendanceMetrics, dailyVolume, paginate, presetRange, storeRanking, visibleRecordsOf, type RangePreset } from "./attendanceWindow";
import type { ShiftRecord } from "./shiftRecords";

/**
 * The overrides are spread last, so they win. Nothing is derived from them: `status: "Late"`
 * leaves `lateMinutes` at 0, so a case must set every field its helper reads.
 */
function record(overrides: Partial<ShiftRecord>): ShiftRecord {
  return {
    key: "k",
    date: "2026-05-07",
    promoterName: "Salma Bennani",
    employeeId: "KP-00124",
    department: "KP",
    storeName: "Casablanca Maarif",
    region: "",
    managerName: "",
    scheduledStart: "09:00",
    scheduledEnd: "17:00",
    scheduledDayOff: false,
    checkIn: null,
    checkOut: null,
    workedMinutes: 480,
    requiredMinutes: 480,
    completionPercent: 100,
    durationComplete: true,
    lateMinutes: 0,
    locationVerified: true,
    status: "Complete",
    ...overrides,
  };
}

const filters = { from: "2026-05-01", to: "2026-05-07", storeFilter: "all", division: "all" as const, search: "", needsAttentionOnly: false };

describe("attachShiftReviews", () => {
  test("one decision covers every record of the employee on that date, and no other", () => {
    // Record "c" differs from the reviewed shift in its date alone and "d" in its employee alone,
    // so each half of the join key is tested separately.
    const records = [record({ key: "a" }), record({ key: "b" }), record({ key: "c", date: "2026-05-06" }), record({ key: "d", employeeId: "JN-00007" })];
    const joined = attachShiftReviews(records, [{ employeeId: "KP-00124", attendanceDate: "2026-05-07", reviewStatus: "approved", reason: "ok" }]);
    expect(joined.map((r) => r.reviewStatus ?? null)).toEqual(["approved", "approved", null, null]);
    expect(joined[0].reviewReason).toBe("ok");
  });
});

describe("visibleRecordsOf", () => {
  const records = [
    record({ key: "late", status: "Late" }),
    record({ key: "approved", status: "Late", reviewStatus: "approved" }),
    record({ key: "rejected", status: "Late", reviewStatus: "rejected" }),
    record({ key: "jn", department: "JN", employeeId: "JN-00007", promoterName: "Youssef Alaoui", storeName: "Rabat Agdal" }),
    record({ key: "old", date: "2026-04-30" }),
  ];
  // "old" lies one day before `from`, so it is missing from every expected list. With
  // `needsAttentionOnly`, "approved" drops out through its review and "jn" through its Complete
  // status. In the last row `from` is later than `to`, which gives an empty list, not an error.
  test.each<[Partial<typeof filters>, string[]]>([
    [{}, ["late", "approved", "rejected", "jn"]],
    [{ needsAttentionOnly: true }, ["late", "rejected"]],
    [{ division: "JN" as never }, ["jn"]],
    [{ storeFilter: "Rabat Agdal" }, ["jn"]],
    [{ search: "  rabat " }, ["jn"]],
    [{ search: "jn-00007" }, ["jn"]],
    [{ from: "2026-05-08" }, []],
  ])("%j", (change, keys) => {
    expect(visibleRecordsOf(records, { ...filters, ...change }).map((r) => r.key)).toEqual(keys);
  });
});

describe("figures", () => {
  test("rates round halves up; worked time sums what was recorded", () => {
    // One good record of eight is 12.5 %, and floor(12.5 + 0.5) gives 13. All eight share one
    // employee id, hence one promoter, and the null worked times add 0 to the 480.
    const eight = [record({}), ...Array.from({ length: 7 }, () => record({ durationComplete: false, workedMinutes: null, locationVerified: false }))];
    expect(attendanceMetrics(eight)).toEqual({ uniquePromoters: 1, complete: 1, completionRate: 13, verifiedRate: 13, totalWorked: 480 });
    expect(attendanceMetrics([])).toMatchObject({ completionRate: 0, verifiedRate: 0 });
  });

  test("a store with one good and one late record ranks at 50 %; the ranking keeps five stores by volume", () => {
    // The first store and "B" tie at two shifts and keep the order in which they first appear, as
    // do the stores with one. "E" comes sixth and is cut.
    const records = [record({}), record({ durationComplete: false }), ...["A", "B", "B", "C", "D", "E"].map((storeName) => record({ storeName }))];
    expect(storeRanking(records)).toEqual([
      { storeName: "Casablanca Maarif", shifts: 2, rate: 50 },
      { storeName: "B", shifts: 2, rate: 100 },
      { storeName: "A", shifts: 1, rate: 100 },
      { storeName: "C", shifts: 1, rate: 100 },
      { storeName: "D", shifts: 1, rate: 100 },
    ]);
  });

  test("the daily chart shows the last seven dates with records, oldest first", () => {
    // These are eight distinct dates, so the oldest, 2026-05-01, falls out. 2026-05-08 has no
    // records and gets no zero entry: the chart counts dates present, not calendar days.
    const dates = ["2026-05-09", "2026-05-01", "2026-05-02", "2026-05-03", "2026-05-04", "2026-05-05", "2026-05-06", "2026-05-07", "2026-05-09"];
    expect(dailyVolume(dates.map((date) => record({ date })))).toEqual([
      ...["2026-05-02", "2026-05-03", "2026-05-04", "2026-05-05", "2026-05-06", "2026-05-07"].map((date) => ({ date, count: 1 })),
      { date: "2026-05-09", count: 2 },
    ]);
  });
});

describe("paginate", () => {
  // Pages count from 0 and `end` is exclusive: 26 records at 25 a page leave 25 to 26 for page 1.
  // A page past the end is pulled back to the last one, and an empty list still has one page.
  test.each([
    [26, 0, { pageCount: 2, page: 0, start: 0, end: 25 }],
    [26, 1, { pageCount: 2, page: 1, start: 25, end: 26 }],
    [10, 1, { pageCount: 1, page: 0, start: 0, end: 10 }],
    [0, 0, { pageCount: 1, page: 0, start: 0, end: 0 }],
  ])("%i records, page %i", (total, page, window) => {
    expect(paginate(total, page)).toEqual(window);
  });
});

describe("presetRange", () => {
  // Ranges include both ends, so "2 days" goes back just one day. 2026-05-07 is a Thursday, three
  // days after its Monday, 2026-05-04.
  test.each<[RangePreset, string, string, string]>([
    ["2 days", "2026-05-07", "2026-05-06", "2026-05-07"],
    ["3 days", "2026-03-01", "2026-02-27", "2026-03-01"],
    ["This week", "2026-05-07", "2026-05-04", "2026-05-07"],
    ["This week", "2026-05-10", "2026-05-04", "2026-05-10"],
    // A Sunday belongs to the week that began six days earlier.
    ["Last week", "2026-05-10", "2026-04-27", "2026-05-03"],
    ["This month", "2026-05-07", "2026-05-01", "2026-05-07"],
  ])("%s on %s", (preset, today, from, to) => {
    expect(presetRange(preset, today)).toEqual({ from, to });
  });
});
