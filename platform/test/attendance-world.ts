import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect } from "vitest";
import { withClaims, type Queryable } from "../db/database";
import { startTestPlatform, type DatabaseFlavour, type TestPlatform } from "./harness";

// The attendance world: stores at known points and promoters with assignments, dated shifts and weekly rows
// around the moment it is written, and what a promoter's phone sends for a capture.

export const STORE_POINT = { latitude: 33.5831, longitude: -7.6323 };
export const EARTH_RADIUS = 6_371_000;

/** A point the given metres north and east of a point (small offsets). */
export function offsetPoint(point: { latitude: number; longitude: number }, north: number, east = 0) {
  return {
    latitude: point.latitude + ((north / EARTH_RADIUS) * 180) / Math.PI,
    longitude: point.longitude + ((east / (EARTH_RADIUS * Math.cos((point.latitude * Math.PI) / 180))) * 180) / Math.PI,
  };
}

interface StoreFixture {
  code: string;
  latitude: number | null;
  longitude: number | null;
  radius: number;
  active?: boolean;
}

export const STORES = {
  main: { code: "T-MAIN", ...STORE_POINT, radius: 100 },
  wide: { code: "T-WIDE", ...STORE_POINT, radius: 300 },
  bare: { code: "T-BARE", latitude: null, longitude: null, radius: 100 },
  foreign: { code: "T-FOREIGN", ...STORE_POINT, radius: 100 },
  ended: { code: "T-ENDED", ...STORE_POINT, radius: 100 },
  future: { code: "T-FUTURE", ...STORE_POINT, radius: 100 },
  closed: { code: "T-CLOSED", ...STORE_POINT, radius: 100, active: false },
} satisfies Record<string, StoreFixture>;
export type StoreName = keyof typeof STORES;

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

export const PROMOTERS = {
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
  bilal: {
    assignments: [
      ["main", -30, null],
      ["foreign", -30, null],
    ],
  },
  inactive: { active: false, shifts: [{ from: -60, to: 420 }], week: { 1: ["09:00", "17:00", 480, false] } },
  manager: { role: "manager" },
  running: { shifts: [{ from: -60, to: 420, requiredMinutes: 400 }] },
  earlyCheckIn: { shifts: [{ from: 110, to: 590 }] },
  tooEarly: { shifts: [{ from: 130, to: 610 }] },
  ended: { shifts: [{ from: -600, to: -10 }] },
  lateCheckOut: { shifts: [{ from: -580, to: -100 }] },
  tooLateCheckOut: { shifts: [{ from: -610, to: -130 }] },
  beforeStart: { shifts: [{ from: 10, to: 490 }] },
  overlapping: {
    shifts: [
      { from: -60, to: 420 },
      { from: -30, to: 450 },
    ],
  },
  cancelled: { shifts: [{ from: -60, to: 420, status: "cancelled" }] },
  elsewhere: { shifts: [{ from: -60, to: 420, store: "foreign" }] },
  weekly: {
    week: Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((day) => [day, [`0${day}:15`, `1${day}:45`, 400 + day, day === 0]])),
  },
  defaults: {},
} satisfies Record<string, PromoterFixture>;
export type PromoterName = keyof typeof PROMOTERS;

export interface Fixtures {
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
      await db.query(`insert into public.store_assignments (promoter_user_id, store_id, starts_on, ends_on) values ($1, $2, ${today} + $3::int, ${today} + $4::int)`, [
        userId,
        fixtures.stores[store],
        first,
        last,
      ]);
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
      await db.query("insert into public.shift_schedules (promoter_user_id, weekday, shift_start, shift_end, required_minutes, is_day_off) values ($1, $2, $3, $4, $5, $6)", [
        userId,
        Number(weekday),
        start,
        end,
        minutes,
        dayOff,
      ]);
    }
  }
  return fixtures;
}

/** The sentence of a capture at a store the promoter is not assigned to today. */
export const NOT_ASSIGNED = "This store is not assigned to your account today. Contact your manager.";

export interface AttendanceRow {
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
export type Upload = Record<string, unknown> & { id: string };

export interface AttendanceWorld {
  readonly platform: TestPlatform;
  /** The ids of the stores, promoters and shifts, filled in once the platform has started. */
  fx: Fixtures;
  as<T>(who: PromoterName, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  upload(who: PromoterName, changes?: Record<string, unknown>): Upload;
  insertAs(who: PromoterName, row: Upload, deviceOffset?: string | null): Promise<AttendanceRow>;
  refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }>;
  storedRows(ids: string[]): Promise<AttendanceRow[]>;
}

/** Starts a platform with the attendance world for the enclosing describe block, and stops it after. */
export function useAttendanceWorld(flavour: DatabaseFlavour): AttendanceWorld {
  let running: TestPlatform | undefined;
  const platform = () => running!;
  const fx = { stores: {}, users: {}, shifts: {} } as Fixtures;

  beforeAll(async () => {
    running = await startTestPlatform({ flavour, prepare: async (db) => void Object.assign(fx, await writeFixtures(db)) });
  });
  afterAll(async () => {
    await running?.close();
  });

  const as = <T>(who: PromoterName, fn: (tx: Queryable) => Promise<T>) => withClaims(platform().db, { role: "authenticated", sub: fx.users[who] }, fn);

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
    const { rows } = await platform().db.query<{ rows: string }>(
      "select coalesce(json_agg(a order by a.id), '[]')::text as rows from public.attendance_records a where a.id = any($1::uuid[])",
      [ids],
    );
    return JSON.parse(rows[0].rows) as AttendanceRow[];
  }

  return {
    get platform() {
      return platform();
    },
    fx,
    as,
    upload,
    insertAs,
    refusal,
    storedRows,
  };
}
