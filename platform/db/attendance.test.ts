/*
 * Runs attendance inserts against a real database, once per database flavour, and compares what is
 * stored with what was sent. The usual path is upload, which builds a row for a promoter, then
 * insertAs, which sends it as that promoter and hands back the stored row; for a rejected insert,
 * refusal turns the failure into a code and message. The tests share one set of fixtures, and each
 * shift-matching case uses a promoter of its own, so the shifts of one case cannot match another's
 * event. The last tests cover who may read or write the planning tables and what the demo planning
 * creates.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  EARTH_RADIUS,
  NOT_ASSIGNED,
  offsetPoint,
  STORE_POINT,
  STORES,
  useAttendanceWorld,
  type Fixtures,
  type PromoterName,
  type StoreName,
  type Upload,
} from "../test/attendance-world";
import { databaseFlavours } from "../test/harness";
import { withClaims } from "./database";

// Check-ins and check-outs as the database takes them from a promoter: the facts it sets itself, the store and
// location checks, the shift a record matches, and that a record is stored once and never changed.

/** The phone's store check, as the capture screen computes it. */
function phoneCheck(fix: { latitude: number; longitude: number; accuracy: number }, store: { latitude: number | null; longitude: number | null; radius: number | null }) {
  // A store without coordinates has nothing to measure from, so the distance is null rather than
  // 0, which would read as standing at the store.
  if (store.latitude === null || store.longitude === null) return { distance: null, status: "unconfigured" };
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(store.latitude - fix.latitude);
  const dLng = toRad(store.longitude - fix.longitude);
  // This is the haversine formula: a grows from 0 for the same point towards 1 for opposite
  // points, and the next line turns it into metres along the earth's surface.
  const a = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(toRad(fix.latitude)) * Math.cos(toRad(store.latitude)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  const distance = EARTH_RADIUS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // A missing or zero radius counts as 150 m, and a larger one is cut to 150 m, so a 300 m store
  // is judged as a 150 m one.
  const radius = Math.min(store.radius || 150, 150);
  // The order matters: a fix worse than 30 m is low-accuracy before any distance is looked at.
  // After that the whole accuracy circle must lie inside the radius to be verified, or wholly
  // beyond it to be outside. With a 100 m radius, 90 m ± 8 m reaches 98 m and is verified, 95 m ±
  // 8 m spans 87 to 103 m and is low-accuracy, and 500 m ± 12 m starts at 488 m and is outside.
  // The unrounded distance is used here; rounding happens only in the result.
  const status = fix.accuracy > 30 ? "low-accuracy" : distance + fix.accuracy <= radius ? "verified" : distance - fix.accuracy > radius ? "outside" : "low-accuracy";
  return { distance: Math.round(distance), status };
}

describe.each(databaseFlavours())("attendance on the %s database", (flavour) => {
  const world = useAttendanceWorld(flavour);
  // These are taken from the world once, while the tests are being collected. The tests read fx
  // later through this same reference, so a world that replaced the object instead of filling it
  // would not be seen here.
  const { fx, as, upload, insertAs, refusal, storedRows } = world;

  // ---------- the facts the backend owns ----------

  test("the backend sets who, what store and when, whatever the phone sends", async () => {
    const before = Date.now();
    // The row claims to be 3 m from the store and verified, while its real position is 500 m away.
    // With 12 m accuracy the nearest possible point is 488 m off, so a stored status of outside
    // proves that the claim was not copied.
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
    // The third argument sets the device time relative to the moment of receipt. A day's
    // difference is kept in the row but marks the device time as delayed-or-skewed, although the
    // upload claimed within-tolerance.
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
    // The receipt time has to fall between the start and the end of this test, which rules out the
    // 2001 time that was sent. One second of slack on both sides allows for small differences
    // between the test's clock and the database's.
    const receipt = Date.parse(stored.captured_at);
    expect(receipt).toBeGreaterThanOrEqual(before - 1000);
    expect(receipt).toBeLessThanOrEqual(Date.now() + 1000);
    // The device time is stored as an exact offset from the receipt: one day is 86,400,000 ms.
    expect(Date.parse(stored.device_captured_at!)).toBe(receipt - 86_400_000);
  });

  const BAD_PHOTO_PATH = "The attendance photo must be stored under your user id and the record id.";
  const INACTIVE = "This promoter account is inactive. Contact your manager.";

  // The table is built while tests are collected, so each change is a function that reads the
  // fixtures only when its test runs. It also receives the base row, because a photo path that is
  // wrong in just one part still needs that row's own id.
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
    // The base row comes first so that the change can refer to its id, and the change is spread
    // last so that it wins. With an empty change, as for the inactive and staff accounts, the
    // caller alone is the reason for the refusal.
    const base = upload(who);
    const row = { ...base, ...change(fx, base) };
    expect(await refusal(insertAs(who, row))).toEqual({ code, message });
    // The lookup uses the id that was sent, so an insert that failed with the right message but
    // still left a row would be caught.
    expect(await storedRows([row.id])).toEqual([]);
  });

  test("refuses a caller who is not signed in", async () => {
    const row = upload("amina");
    // The insert goes through withClaims directly because the claims must have no sub. They have
    // no session_id either, which its session check lets pass, so the refusal comes from the
    // insert itself.
    const failure = await refusal(
      withClaims(world.platform.db, { role: "authenticated" }, (tx) =>
        tx.query("insert into public.attendance_records select * from jsonb_populate_record(null::public.attendance_records, $1::jsonb)", [JSON.stringify(row)]),
      ),
    );
    expect(failure).toEqual({ code: "42501", message: "Sign in to record attendance." });
  });

  // The tolerance is five minutes in both directions with the limit included, so one millisecond
  // more tips the result. A missing device time counts as outside the tolerance.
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

  // The numbers in each row are metres north, metres east, accuracy and the expected rounded
  // distance. The diagonal cases check that both axes count: 74.25 m north and east is 74.25 × √2,
  // about 105 m, and with 10 m accuracy it spans 95 to 115 m across the 100 m boundary. At the
  // wide store the limit is 150 m, so 145 m ± 10 m crosses it and 165 m ± 10 m lies beyond it.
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
    // The upload says verified in every case, so the other statuses can only come from the
    // database's own calculation.
    const stored = await insertAs(
      "amina",
      upload("amina", { store_id: fx.stores[store], latitude: fix.latitude, longitude: fix.longitude, accuracy_meters: accuracy, location_status: "verified" }),
    );
    // The result is compared with fixed values first and with phoneCheck second. Comparing only
    // the two calculations would let them drift together unnoticed.
    expect({ distance: stored.distance_from_store_meters, status: stored.location_status }).toEqual({ distance, status });
    expect({ distance: stored.distance_from_store_meters, status: stored.location_status }).toEqual(phoneCheck(fix, STORES[store]));
    // The store's coordinates are kept in the record itself, and for the store without coordinates
    // both are null.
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
    // The early and late cases place the matching limit somewhere between 110 and 130 minutes,
    // before the start for a check-in and after the end for a check-out. The planned store plays
    // no part in the match: a shift at another store still counts. Two candidates give ambiguous
    // with no shift id, so neither is picked.
    const stored = await insertAs(who, upload(who, { event_type: type }));
    expect(stored.shift_match_status).toBe(status);
    // The comparison with null is explicit because index 0 is a real shift and would be taken for
    // "no shift" by a plain truth test.
    expect(stored.scheduled_shift_id).toBe(shiftIndex === null ? null : fx.shifts[who][shiftIndex]);
  });

  // Casablanca wall times are the database's own conversion, so these checks hold on either database.
  async function casablanca(sql: string, params: unknown[] = []): Promise<string> {
    // The expression becomes part of the SQL text, so callers pass only fragments written in this
    // suite and hand over values through params. The cast to text gives both database drivers the
    // same kind of result.
    const { rows } = await world.platform.db.query<{ value: string }>(`select (${sql})::text as value`, params);
    return rows[0].value;
  }

  test("the schedule that applied is kept with the event: the matched shift, the weekly row, or the defaults", async () => {
    // A column name cannot be a bound parameter, so it is placed in the text, while the shift id
    // is bound. The format writes the seconds as a fixed 00, which means the expected time is the
    // shift's time cut to the minute.
    const clock = (column: string) =>
      casablanca(`select to_char(${column} at time zone 'Africa/Casablanca', 'HH24:MI:00') from public.dated_shifts where id = $1`, [fx.shifts.running[0]]);
    // The shift asks for 400 minutes and the defaults for 420, so the number shows which of the
    // two was stored.
    const matched = await insertAs("running", upload("running"));
    expect([matched.scheduled_start, matched.scheduled_end, matched.required_minutes, matched.scheduled_day_off]).toEqual([
      await clock("starts_at"),
      await clock("ends_at"),
      400,
      false,
    ]);

    // The weekday is taken from the Casablanca date, since near midnight the UTC date can be a
    // different day. In PostgreSQL dow counts from 0 for Sunday to 6 for Saturday.
    const weekday = Number(await casablanca("extract(dow from (now() at time zone 'Africa/Casablanca')::date)"));
    const weekly = await insertAs("weekly", upload("weekly"));
    // The expected values differ for each weekday, so reading the wrong weekly row would fail. On
    // a Wednesday, weekday 3, they are 03:15:00, 13:45:00, 403 minutes and no day off; on a Sunday
    // they are 00:15:00, 10:45:00, 400 minutes and a day off.
    expect([weekly.scheduled_start, weekly.scheduled_end, weekly.required_minutes, weekly.scheduled_day_off]).toEqual([
      `0${weekday}:15:00`,
      `1${weekday}:45:00`,
      400 + weekday,
      weekday === 0,
    ]);

    // This promoter has neither a matching shift nor a weekly row, so the fixed 10:00 to 18:00 day
    // with 420 minutes applies.
    const fallback = await insertAs("defaults", upload("defaults"));
    expect([fallback.scheduled_start, fallback.scheduled_end, fallback.required_minutes, fallback.scheduled_day_off]).toEqual(["10:00:00", "18:00:00", 420, false]);
  });

  // ---------- one row per record, never changed ----------

  test("a second insert of the same id answers 23505 and changes nothing", async () => {
    const first = await insertAs("amina", upload("amina"));
    // The photo path is reused because it must contain the record id; a fresh one would be refused
    // for the path before the duplicate id came into play. The event type and position differ, so
    // an overwrite would show in the comparison below.
    const again = upload("amina", { id: first.id, photo_path: first.photo_path, event_type: "check-out", ...offsetPoint(STORE_POINT, 300) });
    expect((await refusal(insertAs("amina", again))).code).toBe("23505");
    expect(await storedRows([first.id])).toEqual([first]);
  });

  test("promoters read only their own rows and can neither change nor remove them", async () => {
    const own = await insertAs("bilal", upload("bilal"));
    const other = await insertAs("amina", upload("amina"));
    // Both ids are asked for, and the row rules drop the foreign one without an error. The
    // returned list therefore shows what the caller can see.
    const visible = (who: PromoterName) =>
      as(who, async (tx) =>
        (await tx.query<{ id: string }>("select id::text from public.attendance_records where id = any($1::uuid[])", [[own.id, other.id]])).rows.map((r) => r.id),
      );
    expect(await visible("bilal")).toEqual([own.id]);
    expect(await visible("amina")).toEqual([other.id]);
    // Both statements aim at the promoter's own row, which they can read. The refusal therefore
    // concerns changing and removing as such, and it is an error rather than a silent zero rows.
    for (const statement of ["update public.attendance_records set location_status = 'verified' where id = $1", "delete from public.attendance_records where id = $1"]) {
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
    // Rows that the reader may not see are filtered out without an error, so a forbidden read
    // shows as a count of 0. The cast to int matters because the pg driver returns a bigint count
    // as a string.
    const { rows } = await as(reader, (tx) => tx.query<{ n: number }>("select count(*)::int as n from public.shift_schedules where promoter_user_id = $1", [fx.users[owner]]));
    expect(rows[0].n).toBe(count);
  });

  test.each<[string, PromoterName, PromoterName, number]>([
    ["a promoter reads their own dated shifts, cancelled ones too", "overlapping", "overlapping", 2],
    ["nobody reads another promoter's dated shifts", "amina", "running", 0],
    ["an inactive promoter reads nothing", "inactive", "inactive", 0],
  ])("%s", async (_case, reader, owner, count) => {
    const { rows } = await as(reader, (tx) => tx.query<{ n: number }>("select count(*)::int as n from public.dated_shifts where promoter_user_id = $1", [fx.users[owner]]));
    expect(rows[0].n).toBe(count);
  });

  test.each([
    ["insert into public.shift_schedules (promoter_user_id, weekday, required_minutes) values ($1, 3, 60)"],
    ["insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, now(), now() + interval '1 hour', 60)"],
  ])("promoters write no planning: %s", async (statement) => {
    // The number of bound values has to match the placeholders, and the first statement has only
    // $1.
    const params = statement.includes("$2") ? [fx.users.amina, fx.stores.main] : [fx.users.amina];
    expect((await refusal(as("amina", (tx) => tx.query(statement, params)))).code).toBe("42501");
  });

  // ---------- demo planning ----------

  test("the demo planning gives a 09:00–17:00 week with Sunday off and one shift today", async () => {
    // A new user starts without any planning, so the rows read below come from the seeding call
    // alone.
    const { rows } = await world.platform.db.query<{ id: string }>("insert into auth.users (email) values ('demo-planning@promoters.test') returning id");
    const promoter = rows[0].id;
    await world.platform.db.query("select platform.seed_demo_attendance($1, $2)", [promoter, fx.stores.main]);
    const { rows: week } = await world.platform.db.query<{ day: string }>(
      "select concat_ws(' ', weekday, shift_start, shift_end, required_minutes, is_day_off::text) as day from public.shift_schedules where promoter_user_id = $1 order by weekday",
      [promoter],
    );
    // concat_ws leaves out nulls, so Sunday's missing start and end vanish and "0 0 true" means
    // weekday 0, 0 minutes, day off. The other days run from 09:00 to 17:00, which is 8 × 60 = 480
    // minutes.
    expect(week.map((row) => row.day)).toEqual(["0 0 true", ...[1, 2, 3, 4, 5, 6].map((day) => `${day} 09:00:00 17:00:00 480 false`)]);
    const { rows: shifts } = await world.platform.db.query<{ shift: string }>(
      `select concat_ws(' ', store_id, to_char(starts_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI'),
         to_char(ends_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI'), required_minutes, status) as shift
       from public.dated_shifts where promoter_user_id = $1`,
      [promoter],
    );
    // The date comes from the database in Casablanca time, the zone in which the shift is printed
    // above, so the two agree even when UTC is on another day.
    const today = await casablanca("(now() at time zone 'Africa/Casablanca')::date");
    expect(shifts.map((row) => row.shift)).toEqual([`${fx.stores.main} ${today} 09:00 ${today} 17:00 480 scheduled`]);
  });
});
