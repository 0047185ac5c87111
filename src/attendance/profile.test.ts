/*
 * Tests the choice of today's shift on plain rows, and the profile loader against a scripted
 * backend. Each loader test first calls script, which stores a fake client in a shared holder; the
 * mocked client module hands that client to the loader, whose queries are then answered per table.
 * The fake's recorded queries let a test check the filters sent as well as the profile returned.
 * Tests whose result depends on the day fix the clock.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeAnswer, type FakeBackend, type FakeQuery } from "../test/fakeBackend";
import { isNetworkError } from "../shared/network";
import type { DatedShiftRow } from "./profile";

/**
 * vi.mock is moved above the imports, so its factory can use only variables that are hoisted too.
 * A holder object lets every test swap the client.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
// The holder is read on each call, not when the module loads, so the latest script applies. Before
// the first script call it is null and asking for the client would throw.
vi.mock("../backend/client", () => ({ requireBackendClient: () => backend.current!.client }));

/**
 * Loaded here, after the mock and its holder exist; the import of DatedShiftRow above is type-only
 * and loads nothing.
 */
const { loadPromoterProfile, pickTodayShift } = await import("./profile");

// Casablanca keeps +01:00 all year except during Ramadan; these dates (March 2025: Ramadan, +00:00) use UTC clock times.
const at = (time: string) => `2025-03-05T${time}:00Z`;
/**
 * The defaults pass the status and store filters for "s1". As extra is spread last, a row can
 * break one rule at a time, or set required_minutes to null.
 */
const shift = (id: string, start: string, end: string, extra: Partial<DatedShiftRow> = {}): DatedShiftRow => ({
  id,
  store_id: "s1",
  starts_at: start,
  ends_at: end,
  required_minutes: 240,
  status: "scheduled",
  ...extra,
});

describe("pickTodayShift", () => {
  // Two running shifts end the search at once, so "c" at 18:00 is not offered instead. The end is
  // exclusive: the night shift ending at 06:00 still touches today, but for one ending at 00:00
  // the last millisecond falls on 4 March, as does its start, so it is not picked.
  test.each([
    { name: "none", shifts: [], now: at("10:00"), pick: null },
    { name: "the one running", shifts: [shift("a", at("09:00"), at("17:00"))], now: at("10:00"), pick: "a" },
    {
      name: "two running: none is chosen",
      shifts: [shift("a", at("09:00"), at("17:00")), shift("b", at("09:30"), at("12:00")), shift("c", at("18:00"), at("20:00"))],
      now: at("10:00"),
      pick: null,
    },
    { name: "the next one wins over the one that ended", shifts: [shift("a", at("14:00"), at("18:00")), shift("b", at("19:00"), at("22:00"))], now: at("18:30"), pick: "b" },
    { name: "of two later ones the earliest start", shifts: [shift("b", at("20:00"), at("22:00")), shift("a", at("19:00"), at("22:00"))], now: at("18:30"), pick: "a" },
    { name: "a night shift from yesterday ending today", shifts: [shift("n", "2025-03-04T22:00:00Z", at("06:00"))], now: at("08:00"), pick: "n" },
    {
      name: "a later shift today beats last night's",
      shifts: [shift("n", "2025-03-04T22:00:00Z", at("06:00")), shift("d", at("12:00"), at("16:00"))],
      now: at("08:00"),
      pick: "d",
    },
    { name: "of the ended ones the latest end", shifts: [shift("a", at("06:00"), at("08:00")), shift("b", at("08:00"), at("12:00"))], now: at("13:00"), pick: "b" },
    { name: "a shift ending exactly at midnight belongs to its own day only", shifts: [shift("y", "2025-03-04T20:00:00Z", at("00:00"))], now: at("08:00"), pick: null },
    { name: "an end not after the start is ignored", shifts: [shift("x", at("09:00"), at("09:00"))], now: at("10:00"), pick: null },
    {
      name: "another store, a cancelled shift, an unreadable start are ignored",
      shifts: [shift("o", at("09:00"), at("17:00"), { store_id: "s2" }), shift("c", at("09:00"), at("17:00"), { status: "cancelled" }), shift("u", "soon", at("17:00"))],
      now: at("10:00"),
      pick: null,
    },
    { name: "a running shift whose times carry an offset", shifts: [shift("a", "2025-03-05T10:00:00+01:00", "2025-03-05T18:00:00+01:00")], now: at("16:30"), pick: "a" },
  ])("$name", ({ shifts, now, pick }) => {
    expect(pickTodayShift(shifts, "s1", now)?.id ?? null).toBe(pick);
  });
});

const store = (id: string, active = true) => ({
  id,
  code: id.toUpperCase(),
  name: `Store ${id}`,
  address: `Street ${id}`,
  latitude: 33.58,
  longitude: -7.63,
  radius_meters: 100,
  active,
});
/**
 * The default times and minutes differ from the weekday row in script (08:00 and 420 against 09:00
 * and 480), so a result shows which source it came from.
 */
const promoterRow = {
  user_id: "u1",
  employee_id: "KP-00124",
  full_name: "Salma Bennani",
  department: "KP",
  region: "Casablanca-Settat",
  manager_name: "Omar Supervisor",
  active: true,
  must_change_pin: false,
  default_shift_start: "08:00:00",
  default_shift_end: "16:00:00",
  default_required_minutes: 420,
};

type Tables = Partial<Record<string, FakeAnswer | ((query: FakeQuery) => FakeAnswer)>>;
/**
 * An entry in tables replaces the default answer of that table as a whole; nothing is merged.
 * Passing null for user keeps null, since the default applies only to undefined.
 */
function script(tables: Tables, user: { id: string } | null = { id: "u1" }, userError?: unknown) {
  // Answers ignore the query's filters and order, so the rows must already be as the server would
  // return them: "as2" comes first as the newest assignment and is chosen when no store is
  // preferred.
  const defaults: Tables = {
    user_roles: { data: { role: "promoter" } },
    promoter_profiles: { data: promoterRow },
    store_assignments: {
      data: [
        { id: "as2", store_id: "s2", stores: store("s2") },
        { id: "as1", store_id: "s1", stores: store("s1") },
      ],
    },
    shift_schedules: { data: { shift_start: "09:00:00", shift_end: "17:00:00", required_minutes: 480, is_day_off: false } },
    dated_shifts: { data: [] },
  };
  backend.current = fakeBackend({
    user,
    userError,
    query: (query) => {
      const answer = { ...defaults, ...tables }[query.table];
      return typeof answer === "function" ? answer(query) : (answer ?? { data: null });
    },
  });
  return backend.current;
}

// Restores the real clock even when a test fails, so a fixed date does not leak into the next
// test.
afterEach(() => vi.useRealTimers());

describe("loadPromoterProfile", () => {
  test("builds the profile from the newest assignment, the weekday row, and the stores of every active assignment", async () => {
    // Only Date is faked; timers stay real, so awaited work is not held up.
    vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00Z"), toFake: ["Date"] });
    const fake = script({
      store_assignments: {
        data: [
          { id: "as2", store_id: "s2", stores: store("s2") },
          { id: "as0", store_id: "s0", stores: store("s0", false) },
          { id: "as1", store_id: "s1", stores: store("s1") },
        ],
      },
    });
    const loaded = await loadPromoterProfile();
    // toEqual compares the whole profile, so a field added to it must be added here. The times
    // "09:00:00" and "17:00:00" are cut to five characters.
    expect(loaded!.profile).toEqual({
      userId: "u1",
      fullName: "Salma Bennani",
      employeeId: "KP-00124",
      department: "KP",
      region: "Casablanca-Settat",
      managerName: "Omar Supervisor",
      active: true,
      mustChangePin: false,
      assignmentId: "as2",
      storeId: "s2",
      storeName: "Store s2",
      storeAddress: "Street s2",
      storeLatitude: 33.58,
      storeLongitude: -7.63,
      storeLocationAccuracy: null,
      allowedRadiusMeters: 100,
      shiftStart: "09:00",
      shiftEnd: "17:00",
      requiredMinutes: 480,
      isDayOff: false,
    });
    // The inactive "s0" is dropped and the order of the remaining assignments is kept.
    expect(loaded!.assignedStores.map((entry) => entry.id)).toEqual(["s2", "s1"]);
    const weekday = fake.queries.find((query) => query.table === "shift_schedules")!;
    // 5 March 2025 is a Wednesday, weekday 3 when Sunday is 0.
    expect(callOf(weekday, "eq") && weekday.calls.filter((call) => call[0] === "eq")).toContainEqual(["eq", "weekday", 3]);
    const shifts = fake.queries.find((query) => query.table === "dated_shifts")!;
    expect(shifts.calls).toContainEqual(["eq", "store_id", "s2"]);
    // Together with the next check this selects every shift that overlaps the day, including one
    // begun yesterday. Midnight in Casablanca equals midnight UTC on these dates.
    expect(shifts.calls).toContainEqual(["lt", "starts_at", "2025-03-06T00:00:00.000Z"]);
    expect(shifts.calls).toContainEqual(["gt", "ends_at", "2025-03-05T00:00:00.000Z"]);
    // One row more than the cap of 100 is requested, so that too many shifts can be told from
    // exactly 100.
    expect(shifts.calls).toContainEqual(["limit", 101]);
  });

  test("keeps the preferred store; today's dated shift wins over a day off", async () => {
    vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00Z"), toFake: ["Date"] });
    script({
      shift_schedules: { data: { shift_start: null, shift_end: null, required_minutes: 0, is_day_off: true } },
      dated_shifts: { data: [shift("d1", at("09:30"), at("13:45"), { required_minutes: null })] },
    });
    const { profile } = (await loadPromoterProfile("s1"))!;
    // The shift has no required minutes, so the weekday row's 0 is used. Zero is a real value here
    // and must not fall through to the promoter's default of 420.
    expect(profile).toMatchObject({ assignmentId: "as1", storeId: "s1", shiftStart: "09:30", shiftEnd: "13:45", requiredMinutes: 0, isDayOff: false });
  });

  test("without a weekday row the profile's defaults apply", async () => {
    // No clock is fixed: with neither dated shifts nor a weekday row, the result is the same on
    // any day.
    script({ shift_schedules: { data: null } });
    const { profile } = (await loadPromoterProfile())!;
    expect(profile).toMatchObject({ shiftStart: "08:00", shiftEnd: "16:00", requiredMinutes: 420, isDayOff: false });
  });

  test.each([
    { name: "nobody signed in", tables: {}, user: null, result: null },
    { name: "a staff user", tables: { user_roles: { data: { role: "manager" } } }, user: { id: "u1" }, result: null },
  ])("$name: null", async ({ tables, user, result }) => {
    script(tables, user);
    expect(await loadPromoterProfile()).toBe(result);
  });

  // The refused read rejects with the backend's own object, not an Error, so the check compares
  // only the message. The 101 shifts are refused by their number, before one is picked.
  test.each([
    { name: "no profile row", tables: { promoter_profiles: { data: null } }, error: "This promoter account is inactive. Contact your manager." },
    { name: "an inactive profile", tables: { promoter_profiles: { data: { ...promoterRow, active: false } } }, error: "This promoter account is inactive. Contact your manager." },
    {
      name: "only inactive stores",
      tables: { store_assignments: { data: [{ id: "as1", store_id: "s1", stores: store("s1", false) }] } },
      error: "No active store is assigned to this account. Contact your manager.",
    },
    {
      name: "101 shifts today",
      tables: { dated_shifts: { data: Array.from({ length: 101 }, (_, index) => shift(`d${index}`, at("09:00"), at("10:00"))) } },
      error: "More than 100 shifts today. Contact your manager to review the schedule.",
    },
    { name: "a refused read", tables: { shift_schedules: { error: { code: "42501", message: "permission denied" } } }, error: "permission denied" },
  ])("$name fails with its sentence", async ({ tables, error }) => {
    script(tables as Tables);
    await expect(loadPromoterProfile()).rejects.toMatchObject({ message: error });
  });

  // Each failure must reach the caller unchanged, since its message is what marks it as a lost
  // connection.
  test.each([
    { name: "reading the user", tables: {}, userError: { message: "TypeError: Failed to fetch" } },
    // The role is read inside resolveRole: a lost connection there must not turn into "no role" (a refusal).
    { name: "resolving the role", tables: { user_roles: { error: { message: "TypeError: Failed to fetch", code: "" } } }, userError: undefined },
    { name: "reading the assignments", tables: { store_assignments: { error: { message: "fetch failed", code: "" } } }, userError: undefined },
  ])("a connection failure while $name is passed on as one", async ({ tables, userError }) => {
    script(tables, userError ? null : { id: "u1" }, userError);
    // Turns the rejection into a value. A load that succeeds gives null, which is not a network
    // error, so the test then fails as well.
    const failure = await loadPromoterProfile().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isNetworkError(failure)).toBe(true);
  });
});
