import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Queryable } from "./database";

/**
 * Business times are Casablanca's, and every conversion happens in the database. Morocco's rules changed
 * on 2026-09-20 (permanent UTC+00, ending UTC+01 with Ramadan breaks), and a host that has not received
 * that release puts every wall time an hour off. The copy kept here is the current release's, taken from
 * the embedded database, which carries it; it is what a PostgreSQL server's host needs in its zone files.
 */
export const CASABLANCA_RULES_FILE = join(dirname(fileURLToPath(import.meta.url)), "tzdata", "Africa-Casablanca.tzif");

export interface OffsetTransition {
  /** Seconds since the epoch from which the offset holds. */
  at: number;
  /** Seconds east of UTC. */
  offset: number;
}

export interface ZoneRules {
  transitions: OffsetTransition[];
  /** The POSIX rule that holds after the last transition ("<+00>0": UTC+00 for good). */
  footer: string;
}

/** Reads the 64-bit body of a TZif file (version 2 or later): its transitions and the rule after them. */
export function readZoneRules(file: Uint8Array): ZoneRules {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const magic = String.fromCharCode(...file.subarray(0, 4));
  if (magic !== "TZif" || file[4] < 0x32) throw new Error("Not a TZif file of version 2 or later.");
  const counts = (at: number) => {
    const [isutcnt, isstdcnt, leapcnt, timecnt, typecnt, charcnt] = [0, 1, 2, 3, 4, 5].map((i) => view.getUint32(at + 20 + i * 4));
    return { isutcnt, isstdcnt, leapcnt, timecnt, typecnt, charcnt };
  };
  const v1 = counts(0);
  const v1Size = v1.timecnt * 5 + v1.typecnt * 6 + v1.charcnt + v1.leapcnt * 8 + v1.isstdcnt + v1.isutcnt;
  const header = 44 + v1Size;
  const v2 = counts(header);
  let at = header + 44;
  const times: number[] = [];
  for (let i = 0; i < v2.timecnt; i += 1) times.push(Number(view.getBigInt64(at + i * 8)));
  at += v2.timecnt * 8;
  const typeIndex = Array.from(file.subarray(at, at + v2.timecnt));
  at += v2.timecnt;
  const offsets: number[] = [];
  for (let i = 0; i < v2.typecnt; i += 1) offsets.push(view.getInt32(at + i * 6));
  at += v2.typecnt * 6 + v2.charcnt + v2.leapcnt * 12 + v2.isstdcnt + v2.isutcnt;
  const footerEnd = file.indexOf(0x0a, at + 1);
  const footer = String.fromCharCode(...file.subarray(at + 1, footerEnd));
  return { transitions: times.map((time, i) => ({ at: time, offset: offsets[typeIndex[i]] })), footer };
}

export function casablancaRules(): ZoneRules {
  return readZoneRules(readFileSync(CASABLANCA_RULES_FILE));
}

/** Instants whose Casablanca offset tells current rules from older ones, with that offset in minutes. */
export const CASABLANCA_CHECKS: readonly { instant: string; offsetMinutes: number; why: string }[] = [
  { instant: "2025-06-01T12:00:00Z", offsetMinutes: 60, why: "summer 2025, UTC+01" },
  { instant: "2026-02-25T12:00:00Z", offsetMinutes: 0, why: "Ramadan 2026, UTC+00" },
  { instant: "2026-09-19T12:00:00Z", offsetMinutes: 60, why: "the day before the change, UTC+01" },
  { instant: "2026-09-20T12:00:00Z", offsetMinutes: 0, why: "the day of the change, UTC+00 for good" },
  { instant: "2027-06-01T12:00:00Z", offsetMinutes: 0, why: "summer 2027, UTC+00" },
];

export interface RulesCheck {
  current: boolean;
  /** The checks the database answers differently, as "instant: expected +HH:MM, got +HH:MM". */
  mismatches: string[];
}

/** Asks the database for Casablanca's offset at each check instant. */
export async function checkCasablancaRules(db: Queryable): Promise<RulesCheck> {
  const { rows } = await db.query<{ instant: string; minutes: number }>(
    `select c.instant, (extract(epoch from (c.instant::timestamptz at time zone 'Africa/Casablanca') - (c.instant::timestamptz at time zone 'UTC')) / 60)::int as minutes
     from unnest($1::text[]) as c(instant)`,
    [CASABLANCA_CHECKS.map((check) => check.instant)],
  );
  const got = new Map(rows.map((row) => [row.instant, Number(row.minutes)]));
  const sign = (minutes: number) => `${minutes < 0 ? "-" : "+"}${String(Math.floor(Math.abs(minutes) / 60)).padStart(2, "0")}:${String(Math.abs(minutes) % 60).padStart(2, "0")}`;
  const mismatches = CASABLANCA_CHECKS.filter((check) => got.get(check.instant) !== check.offsetMinutes).map(
    (check) => `${check.instant} (${check.why}): expected ${sign(check.offsetMinutes)}, got ${sign(got.get(check.instant) ?? NaN)}`,
  );
  return { current: mismatches.length === 0, mismatches };
}

/** The start-up lines that say which rules are in use; older rules are a warning that names the fix. */
export function describeRulesCheck(check: RulesCheck, kind: "embedded" | "server"): { level: "info" | "warn"; lines: string[] } {
  if (check.current) {
    return { level: "info", lines: ["[platform] Casablanca time: current rules (UTC+00 since 2026-09-20), checked in the database."] };
  }
  return {
    level: "warn",
    lines: [
      "[platform] WARNING: the database's Africa/Casablanca rules are older than the current release; every Casablanca date and wall time will be an hour off.",
      ...check.mismatches.map((line) => `[platform]   ${line}`),
      kind === "server"
        ? `[platform]   Copy ${CASABLANCA_RULES_FILE} to the database host's zone files (for example /usr/share/zoneinfo/Africa/Casablanca) and restart the server.`
        : "[platform]   The embedded database's own rules are in use; update @electric-sql/pglite.",
    ],
  };
}

/** Morocco's rules as they have stood since October 2018; earlier instants are left to Intl's data. */
const OFFSET_TABLE_FROM = Date.UTC(2018, 9, 28, 2) / 1000;

/**
 * The transitions from OFFSET_TABLE_FROM on as [seconds, minutes east of UTC], without repeats of one offset.
 * The last offset must hold for good: a footer with a daylight-saving part would need rules the table cannot carry.
 */
export function casablancaOffsetTable(rules: ZoneRules = casablancaRules()): [number, number][] {
  if (!/^<[+-]\d{2}>-?\d+$/.test(rules.footer)) throw new Error(`Casablanca's rules end in a changing offset (${rules.footer}).`);
  const before = rules.transitions.filter((t) => t.at <= OFFSET_TABLE_FROM).at(-1);
  const table: [number, number][] = [[OFFSET_TABLE_FROM, (before?.offset ?? 0) / 60]];
  for (const transition of rules.transitions) {
    if (transition.at <= OFFSET_TABLE_FROM || transition.offset / 60 === table.at(-1)![1]) continue;
    table.push([transition.at, transition.offset / 60]);
  }
  return table;
}
