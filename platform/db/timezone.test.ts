import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { casablancaOffsets } from "../../src/shared/casablancaOffsets";
import { casablancaDateKey, casablancaMinuteOfDay } from "../../src/shared/dates";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { casablancaOffsetTable, checkCasablancaRules, describeRulesCheck } from "./timezone";

// Casablanca wall times under the current rules (UTC+00 for good since 2026-09-20 02:00 local).
const WALL_TIMES: [instant: string, wall: string][] = [
  ["2026-09-19T12:00:00Z", "2026-09-19 13:00"],
  ["2026-09-20T00:59:00Z", "2026-09-20 01:59"],
  ["2026-09-20T01:00:00Z", "2026-09-20 01:00"],
  ["2026-09-20T12:00:00Z", "2026-09-20 12:00"],
  ["2027-01-01T00:30:00Z", "2027-01-01 00:30"],
  ["2026-02-25T12:00:00Z", "2026-02-25 12:00"],
  ["2026-01-10T23:30:00Z", "2026-01-11 00:30"],
  ["2027-02-10T12:00:00Z", "2027-02-10 12:00"],
  ["2028-06-30T23:30:00Z", "2028-06-30 23:30"],
];

const wallOfApp = (instant: string) => {
  const minute = casablancaMinuteOfDay(instant);
  return `${casablancaDateKey(instant)} ${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
};

test("the app's offset table is the one written from the rules beside the platform", () => {
  expect(casablancaOffsets).toEqual(casablancaOffsetTable());
});

test.each(WALL_TIMES)("the app's helpers read %s as %s in Casablanca", (instant, wall) => {
  expect(wallOfApp(instant)).toBe(wall);
});

test("older rules are reported with the fix for a database server", () => {
  const report = describeRulesCheck({ current: false, mismatches: ["2027-06-01T12:00:00Z: expected +00:00, got +01:00"] }, "server");
  expect(report.level).toBe("warn");
  expect(report.lines.join("\n")).toMatch(/Africa-Casablanca\.tzif to the database host's zone files/);
});

describe.each(databaseFlavours())("Casablanca rules of the %s database", (flavour) => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({ flavour });
  });
  afterAll(() => platform.close());

  test("are current", async () => {
    expect(await checkCasablancaRules(platform.db)).toEqual({ current: true, mismatches: [] });
  });

  test("give the same wall times as the app's helpers", async () => {
    const { rows } = await platform.db.query<{ instant: string; wall: string }>(
      `select i as instant, to_char(i::timestamptz at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI') as wall from unnest($1::text[]) as i`,
      [WALL_TIMES.map(([instant]) => instant)],
    );
    expect(rows.map((row) => [row.instant, row.wall])).toEqual(WALL_TIMES);
  });

  test("change offset exactly at each transition of the app's table", async () => {
    const instants = casablancaOffsets.flatMap(([at]) => [at - 1, at]);
    const { rows } = await platform.db.query<{ minutes: number }>(
      `select (extract(epoch from (to_timestamp(s) at time zone 'Africa/Casablanca') - (to_timestamp(s) at time zone 'UTC')) / 60)::int as minutes
       from unnest($1::bigint[]) with ordinality as t(s, n) order by n`,
      [instants],
    );
    const expected = casablancaOffsets.flatMap(([, minutes], i) => [i === 0 ? null : casablancaOffsets[i - 1][1], minutes]);
    rows.forEach((row, i) => {
      if (expected[i] !== null) expect(Number(row.minutes), new Date(instants[i] * 1000).toISOString()).toBe(expected[i]);
    });
  });
});
