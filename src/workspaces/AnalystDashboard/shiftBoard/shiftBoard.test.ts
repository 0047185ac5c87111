/*
 * Checks the shift board's data half with fixed times on one Thursday, so no result depends on the
 * real clock. Small factories build promoters, shifts, assignments and events. The tests pass them
 * straight to the pure functions and compare the states, orders and English texts that come back.
 * Only the loading tests go through the mocked backend client, whose state sits in one shared
 * object that each of them sets before calling. Many cases sit in pairs on either side of a limit,
 * so a change from "greater than" to "at least" makes one of them fail.
 */
import { describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { translateKey } from "../../../i18n/translate";
import type { DatedShift } from "../../../scheduling/schedulingBackend";
import type { BoardText } from "./shiftBoard";

/** A board text as it reads in English; a store's own name is a plain string. */
const inEnglish = (text: string | BoardText) => (typeof text === "string" ? text : translateKey("en", text.key, text.values));

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, and a factory may only use variables
 * that exist by then.
 */
const backend = vi.hoisted(() => ({ client: null as unknown, answers: {} as Record<string, { data?: unknown; error?: unknown }> }));
// A getter, so every access sees the client the running test has set; a plain property would keep
// the value from when the factory ran.
vi.mock("../../../backend/client", () => ({
  get backendClient() {
    return backend.client;
  },
  requireServiceClient: () => backend.client,
}));

/**
 * Imported dynamically, after the mock is in place; the types below use `import()` types, which
 * leave nothing at run time.
 */
const { buildExpectedShifts, buildPunctualitySeries, classifyShiftAttendance, loadShiftPulseData, minuteClockLabel, minutesOfTime, weekdayOfDateKey } =
  await import("./shiftBoard");
type ShiftPulseData = import("./shiftBoard").ShiftPulseData;
type ShiftPulseEvent = import("./shiftBoard").ShiftPulseEvent;
type ExpectedShift = import("./shiftBoard").ExpectedShift;

// 2026-05-07 is a Thursday; Casablanca is at UTC+1, so 09:00 there is 08:00Z.
const TODAY = "2026-05-07";
/**
 * The offset is written out, so the machine's own time zone has no effect: `at("09:00")` gives
 * 2026-05-07T08:00:00.000Z.
 */
const at = (clock: string, date = TODAY) => new Date(`${date}T${clock}:00+01:00`).toISOString();

const promoter = (userId: string, extra: Partial<PromoterDirectoryEntry> = {}): PromoterDirectoryEntry => ({
  userId,
  employeeId: `E-${userId}`,
  fullName: `Name ${userId}`,
  department: "KP",
  region: "",
  managerName: "",
  active: true,
  mustChangePin: false,
  shiftStart: "09:00",
  shiftEnd: "17:00",
  requiredMinutes: 480,
  updatedAt: "",
  ...extra,
});
/**
 * `store` is null, so the name has to come from `storeNames` through `store_id`.
 */
const dated = (id: string, userId: string, start: string, end: string, status: DatedShift["status"] = "scheduled"): DatedShift => ({
  id,
  promoter_user_id: userId,
  store_id: "store-1",
  starts_at: start,
  ends_at: end,
  required_minutes: 480,
  status,
  store: null,
});
/**
 * Weekday 4 is the Thursday of `TODAY`. `buildExpectedShifts` does not check it, since the weekday
 * filter belongs to the read in `loadShiftPulseData`.
 */
const weekly = (userId: string, start: string | null = "09:00:00", end: string | null = "17:00:00", dayOff = false) => ({
  promoter_user_id: userId,
  weekday: 4,
  shift_start: start,
  shift_end: end,
  required_minutes: 480,
  is_day_off: dayOff,
});
const assignment = (userId: string, storeId: string) => ({ promoter_user_id: userId, store_id: storeId, starts_on: "2026-01-01", ends_on: null });
const data = (parts: Partial<ShiftPulseData>): ShiftPulseData => ({ dated: [], weekly: [], assignments: [], events: [], ...parts });
const storeNames = new Map([
  ["store-1", "Store One"],
  ["store-2", "Store Two"],
]);

/**
 * Runs on across all tests, so ids are unique but not predictable within a test; compare with an
 * event's own `id`, not with a literal.
 */
let eventCounter = 0;
/**
 * Sets server and device time to the same moment. Overriding `captured_at` alone moves the event
 * to another day while its device time stays on `TODAY`, which matters because the day comes from
 * the first and the minute from the second.
 */
const event = (employee: string, type: ShiftPulseEvent["event_type"], clock: string, extra: Partial<ShiftPulseEvent> = {}): ShiftPulseEvent => ({
  id: `ev-${++eventCounter}`,
  event_type: type,
  captured_at: at(clock),
  device_captured_at: at(clock),
  employee_id: employee,
  promoter_name: `Name of ${employee}`,
  store_name: "Store One",
  scheduled_shift_id: null,
  scheduled_start: "09:00:00",
  location_status: "verified",
  ...extra,
});

describe("helpers", () => {
  test.each([
    ["09:00", 540],
    ["22:30:15", 1350],
  ])("minutesOfTime(%s)", (text, minutes) => expect(minutesOfTime(text)).toBe(minutes));
  // 1,830 minutes are 30 hours and 30 minutes, and 30 modulo 24 is 6, hence "06:30" on the next
  // morning.
  test.each([
    [540, "09:00"],
    [1830, "06:30"],
    [0, "00:00"],
  ])("minuteClockLabel(%i)", (minutes, label) => expect(minuteClockLabel(minutes)).toBe(label));
  test("weekdayOfDateKey", () => expect([weekdayOfDateKey("2026-05-07"), weekdayOfDateKey("2026-05-10")]).toEqual([4, 0]));
});

describe("buildExpectedShifts", () => {
  const directory = [promoter("a"), promoter("b"), promoter("c"), promoter("d", { active: false }), promoter("e"), promoter("f")];

  // An overnight end gets a day added: 06:00 is 360, plus 1,440 makes 1,800. The shifts of c and f
  // both start at 1,320, so their names decide the order, and the weekly row of c lands between
  // two dated ones.
  test("dated shifts first, else the weekly pattern with the assigned store", () => {
    const expected = buildExpectedShifts(
      TODAY,
      directory,
      data({
        dated: [
          dated("s-a", "a", at("10:00"), at("18:00")),
          dated("s-b", "b", at("08:00"), at("16:00"), "cancelled"),
          dated("s-d", "d", at("08:00"), at("16:00")),
          dated("s-old", "c", at("22:00", "2026-05-06"), at("06:00")),
          dated("s-night", "f", at("22:00"), at("06:00", "2026-05-08")),
        ],
        weekly: [weekly("a"), weekly("b"), weekly("c", "22:00:00", "06:00:00"), weekly("d"), weekly("e", null, null), weekly("f")],
        assignments: [assignment("c", "store-1"), assignment("c", "store-2")],
      }),
      storeNames,
    );
    // a: its dated shift only; b: cancelled, so nothing; c: the shift begun yesterday does not count, weekly applies;
    // d: inactive; e: no times; f: dated overnight.
    expect(expected.map(({ id, start, end, store, source }) => ({ id, start, end, store: inEnglish(store), source }))).toEqual([
      { id: "s-a", start: 600, end: 1080, store: "Store One", source: "dated" },
      { id: "weekly-c", start: 1320, end: 1800, store: "2 assigned stores", source: "weekly" },
      { id: "s-night", start: 1320, end: 1800, store: "Store One", source: "dated" },
    ]);
  });

  // A store's name is shown as recorded; every other store text is the interface's, translated where it is shown.
  test.each<[string, ReturnType<typeof assignment>[], string, boolean]>([
    ["one assigned store", [assignment("a", "store-2")], "Store Two", true],
    ["an unknown store", [assignment("a", "store-x")], "Store unavailable", false],
    ["no store", [], "Store not assigned", false],
    ["the same store twice", [assignment("a", "store-1"), assignment("a", "store-1")], "Store One", true],
    ["two stores", [assignment("a", "store-1"), assignment("a", "store-2")], "2 assigned stores", false],
  ])("weekly store text: %s", (_, assignments, store, named) => {
    // The second value tells a recorded name from an interface text: only a plain string counts as
    // a store's own name, even where both would read alike in English.
    const shown = buildExpectedShifts(TODAY, [promoter("a")], data({ weekly: [weekly("a")], assignments }), storeNames)[0].store;
    expect([inEnglish(shown), typeof shown === "string"]).toEqual([store, named]);
  });

  // x keeps its times, so only the day-off flag can remove it. The other two both start at 540 and
  // go in as Zineb, Amal, so the result shows the sort and not the input order.
  test("a day off has no expected shift; equal starts order by name", () => {
    const expected = buildExpectedShifts(
      TODAY,
      [promoter("z", { fullName: "Zineb" }), promoter("y", { fullName: "Amal" }), promoter("x")],
      data({ weekly: [weekly("z"), weekly("y"), weekly("x", "09:00", "17:00", true)] }),
      storeNames,
    );
    expect(expected.map((shift) => shift.name)).toEqual(["Amal", "Zineb"]);
  });
});

describe("classifyShiftAttendance", () => {
  // The planned span equals the required 480 minutes exactly, so leaving one minute early after a
  // punctual start is already too short.
  const shift = (extra: Partial<ExpectedShift> = {}): ExpectedShift => ({
    id: "weekly-a",
    promoterUserId: "a",
    employeeId: "E-a",
    name: "Name a",
    store: "Store One",
    start: 540,
    end: 1020,
    requiredMinutes: 480,
    source: "weekly",
    ...extra,
  });

  // Both graces end inclusively: 09:05 is 545, not above 540 + 5, while 09:06 gives 6 minutes.
  // "Missed" has no grace, so 17:01 is enough, but a missing check-out waits until after 17:05.
  // From 09:00 to 16:59 is 479 minutes, one short of 480. A lone check-out is decided before the
  // clock is looked at, so 17:30 still gives "missing".
  test.each<[string, string, ShiftPulseEvent[], string, string]>([
    ["before the start", "08:30", [], "upcoming", "Starts 09:00"],
    ["five minutes in", "09:05", [], "upcoming", "Starts 09:00"],
    ["six minutes in", "09:06", [], "missing", "No check-in · 6m"],
    ["after the end", "17:01", [], "missed", "No check-in"],
    ["checked in at 09:05", "10:00", [event("E-a", "check-in", "09:05")], "on-time", "On time"],
    ["checked in at 09:06", "10:00", [event("E-a", "check-in", "09:06")], "late", "Late 6m"],
    ["late by device time", "10:00", [event("E-a", "check-in", "09:30", { device_captured_at: at("09:12") })], "late", "Late 12m"],
    ["no check-out at 17:05", "17:05", [event("E-a", "check-in", "09:00")], "on-time", "On time"],
    ["no check-out at 17:06", "17:06", [event("E-a", "check-in", "09:00")], "missing-checkout", "Missing check-out"],
    ["checked out at 16:59", "17:30", [event("E-a", "check-out", "16:59"), event("E-a", "check-in", "09:00")], "short", "Short shift"],
    ["checked out at 17:00", "17:30", [event("E-a", "check-out", "17:00"), event("E-a", "check-in", "09:00")], "finished", "Finished"],
    ["a check-out only", "17:30", [event("E-a", "check-out", "17:00")], "missing", "Missing check-in"],
    ["yesterday's events do not count", "10:00", [event("E-a", "check-in", "09:00", { captured_at: at("09:00", "2026-05-06") })], "missing", "No check-in · 60m"],
  ])("%s", (_, now, events, state, label) => {
    const [entry] = classifyShiftAttendance(TODAY, at(now), [shift()], events);
    expect({ state: entry.state, label: inEnglish(entry.label) }).toEqual({ state, label });
  });

  // The events are out of order on purpose, since the choice goes by server time and not by
  // position. 09:00 to 17:10 is 490 minutes, so the shift is finished. The 13:00 check-out is not
  // chosen, yet its location still raises the alert.
  test("the earliest check-in and the latest check-out are used; a location alert from any attached event", () => {
    const events = [
      event("E-a", "check-out", "17:10"),
      event("E-a", "check-out", "13:00", { location_status: "outside" }),
      event("E-a", "check-in", "14:00"),
      event("E-a", "check-in", "09:00"),
    ];
    const [entry] = classifyShiftAttendance(TODAY, at("18:00"), [shift()], events);
    expect([entry.checkIn?.id, entry.checkOut?.id, entry.state, entry.locationAlert]).toEqual([events[3].id, events[0].id, "finished", true]);
  });

  test("events attach by shift id, else to an employee's only shift; the rest become unscheduled rows", () => {
    const shifts = [
      shift({ id: "s1", source: "dated", employeeId: "E-two", start: 480, end: 720 }),
      shift({ id: "s2", source: "dated", employeeId: "E-two", start: 780, end: 1020 }),
      shift({ id: "weekly-one", employeeId: "E-one" }),
    ];
    // The 13:00 check-in fits the start of s2, but without a shift id and with two candidates it
    // is not guessed. The E-one event names a shift that is not expected, and it does not fall
    // back to the weekly one.
    const events = [
      event("E-three", "check-out", "16:00", { promoter_name: "Newest name", store_name: "Store Three" }),
      event("E-two", "check-in", "13:00"),
      event("E-one", "check-in", "09:00", { scheduled_shift_id: "cancelled-shift" }),
      event("E-two", "check-in", "08:00", { scheduled_shift_id: "s1" }),
      event("E-three", "check-in", "08:30", { promoter_name: "Older name" }),
    ];
    // Unscheduled rows follow the order in which each employee first appears among the unmatched
    // events, here E-three, E-two, E-one.
    const entries = classifyShiftAttendance(TODAY, at("17:30"), shifts, events);
    expect(entries.map(({ id, state, label }) => `${id}: ${state} ${inEnglish(label)}`)).toEqual([
      "s1: missing-checkout Missing check-out",
      "s2: missed No check-in",
      "weekly-one: missed No check-in",
      "unscheduled-E-three: unscheduled Unscheduled · checked out",
      "unscheduled-E-two: unscheduled Unscheduled check-in",
      "unscheduled-E-one: unscheduled Unscheduled check-in",
    ]);
    expect(entries[3]).toMatchObject({ name: "Newest name", store: "Store Three", promoterUserId: "", start: null, end: null, requiredMinutes: 0, source: "unscheduled" });
  });

  test("an unmatched check-out alone", () => {
    const [entry] = classifyShiftAttendance(TODAY, at("12:00"), [], [event("E-x", "check-out", "11:00")]);
    expect(inEnglish(entry.label)).toBe("Check-out without check-in");
  });

  // The minute of day is at most 1,439 and the end is 1,800, so "missed" is out of reach; 1,439 is
  // past 1,320 + 5, which gives "missing".
  test("a shift ending after midnight never turns missed today", () => {
    const [entry] = classifyShiftAttendance(TODAY, at("23:59"), [shift({ start: 1320, end: 1800 })], []);
    expect(entry.state).toBe("missing");
  });
});

describe("buildPunctualitySeries", () => {
  // On time are 09:05 and the one whose device says 09:01. The check-out is skipped, and 30 April
  // lies one day before the window, so it is counted nowhere.
  test("seven days, six days ago first; check-ins by their own planned start", () => {
    const series = buildPunctualitySeries(TODAY, [
      event("E-a", "check-in", "09:05"),
      event("E-a", "check-in", "09:06"),
      event("E-b", "check-in", "09:30", { device_captured_at: at("09:01") }),
      event("E-c", "check-in", "09:30", { scheduled_start: null }),
      event("E-a", "check-out", "17:00"),
      event("E-a", "check-in", "10:00", { captured_at: at("10:00", "2026-05-01") }),
      event("E-a", "check-in", "10:00", { captured_at: at("10:00", "2026-04-30") }),
    ]);
    expect(series.map((day) => day.date)).toEqual(["2026-05-01", "2026-05-02", "2026-05-03", "2026-05-04", "2026-05-05", "2026-05-06", "2026-05-07"]);
    expect(series[6]).toEqual({ date: TODAY, onTime: 2, late: 1, unclassified: 1 });
    expect(series[0]).toEqual({ date: "2026-05-01", onTime: 0, late: 1, unclassified: 0 });
    expect(series[3]).toEqual({ date: "2026-05-04", onTime: 0, late: 0, unclassified: 0 });
  });
});

describe("loadShiftPulseData", () => {
  function client() {
    return {
      from(table: string) {
        const builder: Record<string, unknown> = {};
        // Every query method returns the same builder and ignores its arguments, so filters and
        // limits are not applied and a test decides exactly which rows come back.
        for (const method of ["select", "eq", "lte", "lt", "gt", "gte", "or", "order", "limit"]) builder[method] = () => builder;
        // Having `then` makes the builder awaitable like a real query. The answer is looked up by
        // table at that moment; a table without one gives no rows and no error.
        builder.then = (resolve: (value: unknown) => void) => resolve({ data: [], error: null, ...backend.answers[table] });
        return builder;
      },
    };
  }
  const rows = (count: number) => Array.from({ length: count }, () => ({}));

  // A read that exactly fills its cap is refused, as it may have been cut off. Read errors are
  // checked in a fixed order, schedules before attendance, so the message does not depend on which
  // answer arrives first.
  test.each<[string, Record<string, { data?: unknown; error?: unknown }>, string]>([
    ["exactly 2,000 assignments", { store_assignments: { data: rows(2_000) } }, "Operations data exceeds the dashboard limit. Narrow the workforce scope."],
    ["exactly 5,000 attendance rows", { attendance_records: { data: rows(5_000) } }, "Operations data exceeds the dashboard limit. Narrow the workforce scope."],
    [
      "refused schedules before refused attendance",
      { shift_schedules: { error: { message: "schedules refused" } }, attendance_records: { error: { message: "attendance refused" } } },
      "schedules refused",
    ],
    ["more than 500 dated shifts", { dated_shifts: { data: rows(501) } }, "More than 500 shifts. Choose a shorter date range."],
  ])("fails on %s", async (_, answers, sentence) => {
    backend.client = client();
    backend.answers = answers;
    await expect(loadShiftPulseData(TODAY)).rejects.toThrow(sentence);
  });

  // 1,999 is the largest number of assignments that passes. The client is set to null only after
  // the successful load, because both calls share the same state.
  test("answers the four lists; without a client it fails", async () => {
    backend.client = client();
    backend.answers = { store_assignments: { data: rows(1_999) } };
    const answer = await loadShiftPulseData(TODAY);
    expect([answer.dated.length, answer.weekly.length, answer.assignments.length, answer.events.length]).toEqual([0, 0, 1_999, 0]);
    backend.client = null;
    await expect(loadShiftPulseData(TODAY)).rejects.toThrow("Secure workspace unavailable.");
  });
});
