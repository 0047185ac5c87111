import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { signJwt } from "../jwt";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { withClaims, type Queryable } from "./database";

// ---------- fixtures ----------

const STORE_POINT = { latitude: 33.5831, longitude: -7.6323 };
const EARTH_RADIUS = 6_371_000;

/** A point the given metres north and east of a point (small offsets). */
function offsetPoint(point: { latitude: number; longitude: number }, north: number, east = 0) {
  return {
    latitude: point.latitude + ((north / EARTH_RADIUS) * 180) / Math.PI,
    longitude: point.longitude + ((east / (EARTH_RADIUS * Math.cos((point.latitude * Math.PI) / 180))) * 180) / Math.PI,
  };
}

/** The phone's store check, as the capture screen computes it. */
function phoneCheck(fix: { latitude: number; longitude: number; accuracy: number }, store: { latitude: number | null; longitude: number | null; radius: number | null }) {
  if (store.latitude === null || store.longitude === null) return { distance: null, status: "unconfigured" };
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(store.latitude - fix.latitude);
  const dLng = toRad(store.longitude - fix.longitude);
  const a = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(toRad(fix.latitude)) * Math.cos(toRad(store.latitude)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  const distance = EARTH_RADIUS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const radius = Math.min(store.radius || 150, 150);
  const status =
    fix.accuracy > 30 ? "low-accuracy" : distance + fix.accuracy <= radius ? "verified" : distance - fix.accuracy > radius ? "outside" : "low-accuracy";
  return { distance: Math.round(distance), status };
}

interface StoreFixture {
  code: string;
  latitude: number | null;
  longitude: number | null;
  radius: number;
  active?: boolean;
}

const STORES = {
  main: { code: "T-MAIN", ...STORE_POINT, radius: 100 },
  wide: { code: "T-WIDE", ...STORE_POINT, radius: 300 },
  bare: { code: "T-BARE", latitude: null, longitude: null, radius: 100 },
  foreign: { code: "T-FOREIGN", ...STORE_POINT, radius: 100 },
  ended: { code: "T-ENDED", ...STORE_POINT, radius: 100 },
  future: { code: "T-FUTURE", ...STORE_POINT, radius: 100 },
  closed: { code: "T-CLOSED", ...STORE_POINT, radius: 100, active: false },
} satisfies Record<string, StoreFixture>;
type StoreName = keyof typeof STORES;

/** A dated shift relative to the moment the fixtures are written: minutes from now. */
interface ShiftFixture {
  from: number;
  to: number;
  requiredMinutes?: number;
  status?: "scheduled" | "cancelled";
  store?: StoreName;
}

interface PromoterFixture {
  role?: string;
  active?: boolean;
  /** Assignments as [store, first day, last day] in days from today; null = open-ended. */
  assignments?: [StoreName, number, number | null][];
  shifts?: ShiftFixture[];
  /** Weekly rows: weekday → [start, end, required minutes, day off]. */
  week?: Record<number, [string | null, string | null, number, boolean]>;
}

const DEFAULT_ASSIGNMENTS: [StoreName, number, number | null][] = [["main", -30, null]];

const PROMOTERS = {
  amina: {
    assignments: [
      ["main", -30, null],
      ["wide", -5, 10],
      ["bare", 0, 0],
      ["ended", -30, -1],
      ["future", 1, null],
      ["closed", -30, null],
    ],
  },
  bilal: { assignments: [["main", -30, null], ["foreign", -30, null]] },
  inactive: { active: false, shifts: [{ from: -60, to: 420 }], week: { 1: ["09:00", "17:00", 480, false] } },
  manager: { role: "manager" },
  running: { shifts: [{ from: -60, to: 420, requiredMinutes: 400 }] },
  earlyCheckIn: { shifts: [{ from: 110, to: 590 }] },
  tooEarly: { shifts: [{ from: 130, to: 610 }] },
  ended: { shifts: [{ from: -600, to: -10 }] },
  lateCheckOut: { shifts: [{ from: -580, to: -100 }] },
  tooLateCheckOut: { shifts: [{ from: -610, to: -130 }] },
  beforeStart: { shifts: [{ from: 10, to: 490 }] },
  overlapping: { shifts: [{ from: -60, to: 420 }, { from: -30, to: 450 }] },
  cancelled: { shifts: [{ from: -60, to: 420, status: "cancelled" }] },
  elsewhere: { shifts: [{ from: -60, to: 420, store: "foreign" }] },
  weekly: {
    week: Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((day) => [day, [`0${day}:15`, `1${day}:45`, 400 + day, day === 0]])),
  },
  defaults: {},
} satisfies Record<string, PromoterFixture>;
type PromoterName = keyof typeof PROMOTERS;

interface Fixtures {
  stores: Record<StoreName, string>;
  users: Record<PromoterName, string>;
  shifts: Record<PromoterName, string[]>;
}

async function writeFixtures(db: Queryable): Promise<Fixtures> {
  const fixtures: Fixtures = { stores: {} as Fixtures["stores"], users: {} as Fixtures["users"], shifts: {} as Fixtures["shifts"] };
  for (const [name, store] of Object.entries(STORES) as [StoreName, StoreFixture][]) {
    const { rows } = await db.query<{ id: string }>(
      "insert into public.stores (code, name, address, latitude, longitude, radius_meters, active) values ($1, $2, $3, $4, $5, $6, $7) returning id",
      [store.code, `Store ${store.code}`, `Address of ${store.code}`, store.latitude, store.longitude, store.radius, store.active ?? true],
    );
    fixtures.stores[name] = rows[0].id;
  }
  const today = "(now() at time zone 'Africa/Casablanca')::date";
  for (const [name, promoter] of Object.entries(PROMOTERS) as [PromoterName, PromoterFixture][]) {
    const { rows } = await db.query<{ id: string }>("insert into auth.users (email) values ($1) returning id", [`${name.toLowerCase()}@promoters.test`]);
    const userId = rows[0].id;
    fixtures.users[name] = userId;
    await db.query("insert into public.user_roles (user_id, role) values ($1, $2)", [userId, promoter.role ?? "promoter"]);
    await db.query(
      `insert into public.promoter_profiles (user_id, employee_id, full_name, department, region, manager_name, active, default_shift_start, default_shift_end, default_required_minutes)
       values ($1, $2, $3, 'KP', 'Casablanca-Settat', 'Omar Supervisor', $4, '10:00', '18:00', 420)`,
      [userId, `KP-${name.toUpperCase()}`, `Promoter ${name}`, promoter.active ?? true],
    );
    for (const [store, first, last] of promoter.assignments ?? DEFAULT_ASSIGNMENTS) {
      await db.query(
        `insert into public.store_assignments (promoter_user_id, store_id, starts_on, ends_on) values ($1, $2, ${today} + $3::int, ${today} + $4::int)`,
        [userId, fixtures.stores[store], first, last],
      );
    }
    fixtures.shifts[name] = [];
    for (const shift of promoter.shifts ?? []) {
      const { rows: shiftRows } = await db.query<{ id: string }>(
        `insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes, status)
         values ($1, $2, now() + make_interval(mins => $3), now() + make_interval(mins => $4), $5, $6) returning id`,
        [userId, fixtures.stores[shift.store ?? "main"], shift.from, shift.to, shift.requiredMinutes ?? 480, shift.status ?? "scheduled"],
      );
      fixtures.shifts[name].push(shiftRows[0].id);
    }
    for (const [weekday, [start, end, minutes, dayOff]] of Object.entries(promoter.week ?? {})) {
      await db.query(
        "insert into public.shift_schedules (promoter_user_id, weekday, shift_start, shift_end, required_minutes, is_day_off) values ($1, $2, $3, $4, $5, $6)",
        [userId, Number(weekday), start, end, minutes, dayOff],
      );
    }
  }
  return fixtures;
}

// ---------- running as a promoter ----------

interface AttendanceRow {
  id: string;
  promoter_user_id: string;
  event_type: string;
  captured_at: string;
  device_captured_at: string | null;
  promoter_name: string;
  employee_id: string;
  department: string;
  region: string | null;
  manager_name: string | null;
  store_id: string;
  store_name: string;
  store_address: string;
  scheduled_start: string | null;
  scheduled_end: string | null;
  scheduled_day_off: boolean;
  required_minutes: number | null;
  official_store_latitude: number | null;
  official_store_longitude: number | null;
  latitude: number;
  longitude: number;
  accuracy_meters: number;
  distance_from_store_meters: number | null;
  location_status: string;
  photo_path: string;
  scheduled_shift_id: string | null;
  shift_match_status: string;
  device_time_status: string;
}

/** What the upload sends, with anything a forger might add. */
type Upload = Record<string, unknown> & { id: string };

describe.each(databaseFlavours())("attendance on the %s database", (flavour) => {
  let platform: TestPlatform;
  let fx: Fixtures;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        fx = await writeFixtures(db);
      },
    });
  });
  afterAll(async () => {
    await platform?.close();
  });

  const as = <T>(who: PromoterName, fn: (tx: Queryable) => Promise<T>) =>
    withClaims(platform.db, { role: "authenticated", sub: fx.users[who] }, fn);

  /** The 16 columns the phone sends for a fresh capture at the main store's point. */
  function upload(who: PromoterName, changes: Record<string, unknown> = {}): Upload {
    const id = randomUUID();
    return {
      id,
      promoter_user_id: fx.users[who],
      event_type: "check-in",
      promoter_name: `Promoter ${who}`,
      employee_id: `KP-${who.toUpperCase()}`,
      department: "KP",
      store_id: fx.stores.main,
      store_name: "Store T-MAIN",
      store_address: "Address of T-MAIN",
      ...STORE_POINT,
      accuracy_meters: 8,
      distance_from_store_meters: 0,
      location_status: "verified",
      photo_path: `${fx.users[who]}/${id}.jpeg`,
      ...changes,
    };
  }

  /**
   * Inserts as the promoter and answers the stored row. The device time is the receipt time plus
   * deviceOffset (an interval), so that tolerances can be tested to the millisecond; null sends none.
   */
  async function insertAs(who: PromoterName, row: Upload, deviceOffset: string | null = "0 seconds"): Promise<AttendanceRow> {
    return as(who, async (tx) => {
      const device = deviceOffset === null ? "null::timestamptz" : "now() + $2::interval";
      const { rows } = await tx.query<{ row: string }>(
        `insert into public.attendance_records
         select * from jsonb_populate_record(null::public.attendance_records, $1::jsonb || jsonb_build_object('device_captured_at', ${device}))
         returning row_to_json(attendance_records)::text as row`,
        deviceOffset === null ? [JSON.stringify(row)] : [JSON.stringify(row), deviceOffset],
      );
      return JSON.parse(rows[0].row) as AttendanceRow;
    });
  }

  async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
    const error = (await promise.then(
      () => null,
      (failure: unknown) => failure,
    )) as { code?: string; message?: string } | null;
    expect(error, "the statement should have been refused").not.toBeNull();
    return { code: String(error!.code), message: String(error!.message) };
  }

  async function storedRows(ids: string[]): Promise<AttendanceRow[]> {
    const { rows } = await platform.db.query<{ rows: string }>(
      "select coalesce(json_agg(a order by a.id), '[]')::text as rows from public.attendance_records a where a.id = any($1::uuid[])",
      [ids],
    );
    return JSON.parse(rows[0].rows) as AttendanceRow[];
  }

  // ---------- the facts the backend owns ----------

  test("the backend sets who, what store and when, whatever the phone sends", async () => {
    const before = Date.now();
    const away = offsetPoint(STORE_POINT, 500);
    const row = upload("amina", {
      promoter_user_id: fx.users.bilal,
      promoter_name: "Someone Else",
      employee_id: "HJ-99999",
      department: "HJ",
      region: "Nowhere",
      manager_name: "Nobody",
      store_name: "Forged store",
      store_address: "Forged address",
      captured_at: "2001-01-01T00:00:00Z",
      ...away,
      accuracy_meters: 12,
      distance_from_store_meters: 3,
      location_status: "verified",
      scheduled_shift_id: fx.shifts.running[0],
      shift_match_status: "matched",
      device_time_status: "within-tolerance",
      scheduled_start: "01:00",
      scheduled_day_off: true,
      required_minutes: 1,
      official_store_latitude: 0,
      official_store_longitude: 0,
    });
    const stored = await insertAs("amina", row, "-1 day");
    expect(stored).toMatchObject({
      id: row.id,
      promoter_user_id: fx.users.amina,
      event_type: "check-in",
      promoter_name: "Promoter amina",
      employee_id: "KP-AMINA",
      department: "KP",
      region: "Casablanca-Settat",
      manager_name: "Omar Supervisor",
      store_id: fx.stores.main,
      store_name: "Store T-MAIN",
      store_address: "Address of T-MAIN",
      official_store_latitude: STORE_POINT.latitude,
      official_store_longitude: STORE_POINT.longitude,
      latitude: away.latitude,
      longitude: away.longitude,
      accuracy_meters: 12,
      distance_from_store_meters: 500,
      location_status: "outside",
      photo_path: row.photo_path,
      scheduled_shift_id: null,
      shift_match_status: "no-shift",
      device_time_status: "delayed-or-skewed",
      scheduled_start: "10:00:00",
      scheduled_end: "18:00:00",
      scheduled_day_off: false,
      required_minutes: 420,
    });
    const receipt = Date.parse(stored.captured_at);
    expect(receipt).toBeGreaterThanOrEqual(before - 1000);
    expect(receipt).toBeLessThanOrEqual(Date.now() + 1000);
    expect(Date.parse(stored.device_captured_at!)).toBe(receipt - 86_400_000);
  });

  const NOT_ASSIGNED = "This store is not assigned to your account today. Contact your manager.";
  const BAD_PHOTO_PATH = "The attendance photo must be stored under your user id and the record id.";
  const INACTIVE = "This promoter account is inactive. Contact your manager.";

  test.each<[string, PromoterName, (fx: Fixtures, row: Upload) => Record<string, unknown>, string, string]>([
    ["a store assigned to someone else", "amina", (f) => ({ store_id: f.stores.foreign }), "42501", NOT_ASSIGNED],
    ["an assignment that ended yesterday", "amina", (f) => ({ store_id: f.stores.ended }), "42501", NOT_ASSIGNED],
    ["an assignment that starts tomorrow", "amina", (f) => ({ store_id: f.stores.future }), "42501", NOT_ASSIGNED],
    ["a store that was closed", "amina", (f) => ({ store_id: f.stores.closed }), "42501", NOT_ASSIGNED],
    ["a photo in another user's folder", "amina", (f, row) => ({ photo_path: `${f.users.bilal}/${row.id}.jpeg` }), "P0001", BAD_PHOTO_PATH],
    ["a photo named after another record", "amina", (f) => ({ photo_path: `${f.users.amina}/${randomUUID()}.jpeg` }), "P0001", BAD_PHOTO_PATH],
    ["a photo with another extension", "amina", (f, row) => ({ photo_path: `${f.users.amina}/${row.id}.jpg` }), "P0001", BAD_PHOTO_PATH],
    ["a missing photo path", "amina", () => ({ photo_path: null }), "P0001", BAD_PHOTO_PATH],
    ["an unknown event type", "amina", () => ({ event_type: "break-start" }), "P0001", "Attendance must be a check-in or a check-out."],
    ["an inactive promoter", "inactive", () => ({}), "42501", INACTIVE],
    ["a staff account", "manager", () => ({}), "42501", INACTIVE],
  ])("refuses %s with one sentence and stores nothing", async (_case, who, change, code, message) => {
    const base = upload(who);
    const row = { ...base, ...change(fx, base) };
    expect(await refusal(insertAs(who, row))).toEqual({ code, message });
    expect(await storedRows([row.id])).toEqual([]);
  });

  test("refuses a caller who is not signed in", async () => {
    const row = upload("amina");
    const failure = await refusal(
      withClaims(platform.db, { role: "authenticated" }, (tx) =>
        tx.query("insert into public.attendance_records select * from jsonb_populate_record(null::public.attendance_records, $1::jsonb)", [JSON.stringify(row)]),
      ),
    );
    expect(failure).toEqual({ code: "42501", message: "Sign in to record attendance." });
  });

  test.each<[string, string | null, string]>([
    ["the same instant", "0 seconds", "within-tolerance"],
    ["exactly five minutes earlier", "-5 minutes", "within-tolerance"],
    ["exactly five minutes later", "5 minutes", "within-tolerance"],
    ["five minutes and a millisecond earlier", "-5 minutes -1 millisecond", "delayed-or-skewed"],
    ["five minutes and a millisecond later", "5 minutes 1 millisecond", "delayed-or-skewed"],
    ["a day earlier (an offline capture)", "-1 day", "delayed-or-skewed"],
    ["no device time at all", null, "delayed-or-skewed"],
  ])("a device time %s is %s", async (_case, offset, status) => {
    const stored = await insertAs("amina", upload("amina"), offset);
    expect(stored.device_time_status).toBe(status);
  });

  test.each<[string, StoreName, number, number, number, number | null, string]>([
    ["at the store's point", "main", 0, 0, 5, 0, "verified"],
    ["at the point with exactly 30 m accuracy", "main", 0, 0, 30, 0, "verified"],
    ["at the point with 31 m accuracy (accuracy alone decides)", "main", 0, 0, 31, 0, "low-accuracy"],
    ["90 m away with 8 m accuracy inside 100 m", "main", 90, 0, 8, 90, "verified"],
    ["95 m away, the circle crossing the boundary", "main", 95, 0, 8, 95, "low-accuracy"],
    ["500 m away", "main", 500, 0, 12, 500, "outside"],
    ["diagonally 105 m away, the circle crossing the boundary", "main", 74.25, 74.25, 10, 105, "low-accuracy"],
    ["diagonally 120 m away", "main", 84.85, 84.85, 10, 120, "outside"],
    ["139.5 m away at a 300 m store (cut to 150 m)", "wide", 139.5, 0, 10, 140, "verified"],
    ["145 m away at a 300 m store", "wide", 145, 0, 10, 145, "low-accuracy"],
    ["165 m away at a 300 m store", "wide", 165, 0, 10, 165, "outside"],
    ["a store without coordinates", "bare", 20, 0, 5, null, "unconfigured"],
  ])("the position %s: the backend and the phone agree", async (_case, store, north, east, accuracy, distance, status) => {
    const fix = { ...offsetPoint(STORE_POINT, north, east), accuracy };
    const stored = await insertAs(
      "amina",
      upload("amina", { store_id: fx.stores[store], latitude: fix.latitude, longitude: fix.longitude, accuracy_meters: accuracy, location_status: "verified" }),
    );
    expect({ distance: stored.distance_from_store_meters, status: stored.location_status }).toEqual({ distance, status });
    expect({ distance: stored.distance_from_store_meters, status: stored.location_status }).toEqual(phoneCheck(fix, STORES[store]));
    expect([stored.official_store_latitude, stored.official_store_longitude]).toEqual([STORES[store].latitude, STORES[store].longitude]);
  });

  // ---------- shift matching ----------

  test.each<[string, PromoterName, string, number | null, string]>([
    ["a check-in during a running shift", "running", "check-in", 0, "matched"],
    ["a check-in 110 minutes before the start", "earlyCheckIn", "check-in", 0, "matched"],
    ["a check-in 130 minutes before the start", "tooEarly", "check-in", null, "no-shift"],
    ["a check-in after the end", "ended", "check-in", null, "no-shift"],
    ["a check-out 100 minutes after the end", "lateCheckOut", "check-out", 0, "matched"],
    ["a check-out 130 minutes after the end", "tooLateCheckOut", "check-out", null, "no-shift"],
    ["a check-out before the start", "beforeStart", "check-out", null, "no-shift"],
    ["a check-in inside two overlapping shifts", "overlapping", "check-in", null, "ambiguous"],
    ["a check-in during a cancelled shift", "cancelled", "check-in", null, "no-shift"],
    ["a check-in during a shift planned at another store", "elsewhere", "check-in", 0, "matched"],
    ["a check-in without any shift", "defaults", "check-in", null, "no-shift"],
  ])("%s: %s", async (_case, who, type, shiftIndex, status) => {
    const stored = await insertAs(who, upload(who, { event_type: type }));
    expect(stored.shift_match_status).toBe(status);
    expect(stored.scheduled_shift_id).toBe(shiftIndex === null ? null : fx.shifts[who][shiftIndex]);
  });

  // Casablanca wall times are the database's own conversion, so these checks hold on either database.
  async function casablanca(sql: string, params: unknown[] = []): Promise<string> {
    const { rows } = await platform.db.query<{ value: string }>(`select (${sql})::text as value`, params);
    return rows[0].value;
  }

  test("the schedule that applied is kept with the event: the matched shift, the weekly row, or the defaults", async () => {
    const clock = (column: string) =>
      casablanca(`select to_char(${column} at time zone 'Africa/Casablanca', 'HH24:MI:00') from public.dated_shifts where id = $1`, [fx.shifts.running[0]]);
    const matched = await insertAs("running", upload("running"));
    expect([matched.scheduled_start, matched.scheduled_end, matched.required_minutes, matched.scheduled_day_off]).toEqual([
      await clock("starts_at"),
      await clock("ends_at"),
      400,
      false,
    ]);

    const weekday = Number(await casablanca("extract(dow from (now() at time zone 'Africa/Casablanca')::date)"));
    const weekly = await insertAs("weekly", upload("weekly"));
    expect([weekly.scheduled_start, weekly.scheduled_end, weekly.required_minutes, weekly.scheduled_day_off]).toEqual([
      `0${weekday}:15:00`,
      `1${weekday}:45:00`,
      400 + weekday,
      weekday === 0,
    ]);

    const fallback = await insertAs("defaults", upload("defaults"));
    expect([fallback.scheduled_start, fallback.scheduled_end, fallback.required_minutes, fallback.scheduled_day_off]).toEqual(["10:00:00", "18:00:00", 420, false]);
  });

  // ---------- one row per record, never changed ----------

  test("a second insert of the same id answers 23505 and changes nothing", async () => {
    const first = await insertAs("amina", upload("amina"));
    const again = upload("amina", { id: first.id, photo_path: first.photo_path, event_type: "check-out", ...offsetPoint(STORE_POINT, 300) });
    expect((await refusal(insertAs("amina", again))).code).toBe("23505");
    expect(await storedRows([first.id])).toEqual([first]);
  });

  test("promoters read only their own rows and can neither change nor remove them", async () => {
    const own = await insertAs("bilal", upload("bilal"));
    const other = await insertAs("amina", upload("amina"));
    const visible = (who: PromoterName) =>
      as(who, async (tx) => (await tx.query<{ id: string }>("select id::text from public.attendance_records where id = any($1::uuid[])", [[own.id, other.id]])).rows.map((r) => r.id));
    expect(await visible("bilal")).toEqual([own.id]);
    expect(await visible("amina")).toEqual([other.id]);
    for (const statement of [
      "update public.attendance_records set location_status = 'verified' where id = $1",
      "delete from public.attendance_records where id = $1",
    ]) {
      expect((await refusal(as("bilal", (tx) => tx.query(statement, [own.id])))).code).toBe("42501");
    }
    expect(await storedRows([own.id])).toEqual([own]);
  });

  // ---------- schedules ----------

  test.each<[string, PromoterName, PromoterName, number]>([
    ["a promoter reads their own weekly rows", "weekly", "weekly", 7],
    ["nobody reads another promoter's weekly rows", "amina", "weekly", 0],
    ["an inactive promoter reads nothing", "inactive", "inactive", 0],
  ])("%s", async (_case, reader, owner, count) => {
    const { rows } = await as(reader, (tx) =>
      tx.query<{ n: number }>("select count(*)::int as n from public.shift_schedules where promoter_user_id = $1", [fx.users[owner]]),
    );
    expect(rows[0].n).toBe(count);
  });

  test.each<[string, PromoterName, PromoterName, number]>([
    ["a promoter reads their own dated shifts, cancelled ones too", "overlapping", "overlapping", 2],
    ["nobody reads another promoter's dated shifts", "amina", "running", 0],
    ["an inactive promoter reads nothing", "inactive", "inactive", 0],
  ])("%s", async (_case, reader, owner, count) => {
    const { rows } = await as(reader, (tx) =>
      tx.query<{ n: number }>("select count(*)::int as n from public.dated_shifts where promoter_user_id = $1", [fx.users[owner]]),
    );
    expect(rows[0].n).toBe(count);
  });

  test.each([
    ["insert into public.shift_schedules (promoter_user_id, weekday, required_minutes) values ($1, 3, 60)"],
    ["insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, now(), now() + interval '1 hour', 60)"],
  ])("promoters write no planning: %s", async (statement) => {
    const params = statement.includes("$2") ? [fx.users.amina, fx.stores.main] : [fx.users.amina];
    expect((await refusal(as("amina", (tx) => tx.query(statement, params)))).code).toBe("42501");
  });

  // ---------- photos ----------

  describe("the attendance photo bucket", () => {
    const put = (who: PromoterName, name: string) =>
      as(who, (tx) =>
        tx.query(
          "insert into storage.objects (bucket_id, name, content_type, data) values ('attendance-photos', $1, 'image/jpeg', '\\x010203'::bytea)",
          [name],
        ),
      );
    const count = (who: PromoterName, name: string) =>
      as(who, async (tx) => (await tx.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'attendance-photos' and name = $1", [name])).rows[0].n);

    test("is private, JPEG only and size-limited", async () => {
      const { rows } = await platform.db.query<{ bucket: string }>("select row_to_json(b)::text as bucket from storage.buckets b where id = 'attendance-photos'");
      expect(JSON.parse(rows[0].bucket)).toMatchObject({ public: false, allowed_mime_types: ["image/jpeg"], file_size_limit: 5242880 });
    });

    test.each<[string, PromoterName, (f: Fixtures) => string]>([
      ["another promoter's folder", "amina", (f) => `${f.users.bilal}/${randomUUID()}.jpeg`],
      ["a name that is not a record id", "amina", (f) => `${f.users.amina}/selfie.jpeg`],
      ["another extension", "amina", (f) => `${f.users.amina}/${randomUUID()}.png`],
      ["a nested folder", "amina", (f) => `${f.users.amina}/extra/${randomUUID()}.jpeg`],
      ["an inactive promoter's own folder", "inactive", (f) => `${f.users.inactive}/${randomUUID()}.jpeg`],
    ])("refuses an upload to %s", async (_case, who, name) => {
      expect((await refusal(put(who, name(fx)))).code).toBe("42501");
    });

    test("a promoter uploads once into their own folder, never replaces or removes it, and only they read it", async () => {
      const name = `${fx.users.amina}/${randomUUID()}.jpeg`;
      await put("amina", name);
      expect((await refusal(put("amina", name))).code).toBe("23505");
      const changed = await as("amina", async (tx) => [
        (await tx.query("update storage.objects set data = '\\x00'::bytea where name = $1 returning id", [name])).rows.length,
        (await tx.query("delete from storage.objects where name = $1 returning id", [name])).rows.length,
      ]);
      expect(changed).toEqual([0, 0]);
      const { rows } = await platform.db.query<{ data: string }>("select encode(data, 'hex') as data from storage.objects where name = $1", [name]);
      expect(rows).toEqual([{ data: "010203" }]);
      expect([await count("amina", name), await count("bilal", name)]).toEqual([1, 0]);
    });
  });

  // ---------- through the app's client ----------

  describe("the upload as the app's client sends it", () => {
    const COLUMNS =
      "id,event_type,captured_at,device_captured_at,promoter_name,employee_id,department,store_id,store_name,store_address,latitude,longitude,accuracy_meters,distance_from_store_meters,location_status,photo_path,scheduled_shift_id,shift_match_status,device_time_status";
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
    const clientOf = (who: PromoterName): SupabaseClient =>
      createClient(platform.url, platform.settings.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: {
          headers: {
            Authorization: `Bearer ${signJwt({ sub: fx.users[who], role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, platform.settings.jwtSecret)}`,
          },
        },
        realtime: { transport: WebSocket as never },
      });
    const sent = (who: PromoterName, changes: Record<string, unknown> = {}) => {
      const row = upload(who, changes);
      return { ...row, photo_path: String(row.photo_path), device_captured_at: new Date().toISOString() };
    };

    test("a check-in is stored once with the backend's facts; a repeat answers 23505", async () => {
      const amina = clientOf("amina");
      const row = sent("amina", { promoter_name: "Forged", ...offsetPoint(STORE_POINT, 500), location_status: "verified" });
      const photo = await amina.storage.from("attendance-photos").upload(row.photo_path, JPEG, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
      expect(photo.error).toBeNull();
      const again = await amina.storage.from("attendance-photos").upload(row.photo_path, JPEG, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
      expect(again.error).toMatchObject({ statusCode: "409" });

      const inserted = await amina.from("attendance_records").insert(row).select(COLUMNS).single();
      expect(inserted.error).toBeNull();
      expect(inserted.data).toMatchObject({ id: row.id, promoter_name: "Promoter amina", distance_from_store_meters: 500, location_status: "outside", shift_match_status: "no-shift" });

      const repeat = await amina.from("attendance_records").insert(row).select(COLUMNS).single();
      expect(repeat.error).toMatchObject({ code: "23505" });
      const readBack = await amina.from("attendance_records").select(COLUMNS).eq("id", row.id).maybeSingle();
      expect(readBack.data).toEqual(inserted.data);
      expect((await clientOf("bilal").from("attendance_records").select("id").eq("id", row.id)).data).toEqual([]);

      const link = await amina.storage.from("attendance-photos").createSignedUrl(row.photo_path, 900);
      expect(link.error).toBeNull();
      expect((await clientOf("bilal").storage.from("attendance-photos").createSignedUrl(row.photo_path, 900)).error).not.toBeNull();
    });

    // JSON has no NaN or Infinity, but the text the client sends is cast to double precision, where these are numbers.
    test.each([
      ["accuracy_meters", "NaN"],
      ["accuracy_meters", "Infinity"],
      ["latitude", "NaN"],
      ["latitude", "-Infinity"],
      ["longitude", "Infinity"],
      ["longitude", "NaN"],
    ])("a record whose %s is %s is refused and not stored", async (column, value) => {
      const row = sent("amina", { [column]: value });
      const { error } = await clientOf("amina").from("attendance_records").insert(row);
      expect(error?.code).toMatch(/^(23514|22003)$/);
      const { rows } = await platform.db.query("select 1 from public.attendance_records where id = $1", [row.id]);
      expect(rows).toEqual([]);
    });

    test("a refusal reaches the client as the backend's sentence", async () => {
      const { error } = await clientOf("amina").from("attendance_records").insert(sent("amina", { store_id: fx.stores.foreign })).select(COLUMNS).single();
      expect(error).toMatchObject({ code: "42501", message: NOT_ASSIGNED });
    });
  });

  // ---------- demo planning ----------

  test("the demo planning gives a 09:00–17:00 week with Sunday off and one shift today", async () => {
    const { rows } = await platform.db.query<{ id: string }>("insert into auth.users (email) values ('demo-planning@promoters.test') returning id");
    const promoter = rows[0].id;
    await platform.db.query("select platform.seed_demo_attendance($1, $2)", [promoter, fx.stores.main]);
    const { rows: week } = await platform.db.query<{ day: string }>(
      "select concat_ws(' ', weekday, shift_start, shift_end, required_minutes, is_day_off::text) as day from public.shift_schedules where promoter_user_id = $1 order by weekday",
      [promoter],
    );
    expect(week.map((row) => row.day)).toEqual([
      "0 0 true",
      ...[1, 2, 3, 4, 5, 6].map((day) => `${day} 09:00:00 17:00:00 480 false`),
    ]);
    const { rows: shifts } = await platform.db.query<{ shift: string }>(
      `select concat_ws(' ', store_id, to_char(starts_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI'),
         to_char(ends_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI'), required_minutes, status) as shift
       from public.dated_shifts where promoter_user_id = $1`,
      [promoter],
    );
    const today = await casablanca("(now() at time zone 'Africa/Casablanca')::date");
    expect(shifts.map((row) => row.shift)).toEqual([`${fx.stores.main} ${today} 09:00 ${today} 17:00 480 scheduled`]);
  });
});
