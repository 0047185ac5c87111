/*
 * Checks how attendance events and timesheet decisions are read, against a fake backend that
 * records its queries. Each test sets the rows to be answered, calls the real loader, then looks
 * at the result, the error sentence or the recorded queries. The attendance cases cover the
 * paging, the time window, the cap of 5,000 events and the refusal of incomplete reads. The
 * matching rules run for real behind them, so the events have to be valid input for those too.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend, type FakeQuery } from "../../test/fakeBackend";

/**
 * Hoisted because vi.mock is moved above the imports. The mocked functions read current at call
 * time, so a test can put a new backend in place after the modules are loaded.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../../backend/client", () => ({
  requireBackendClient: () => backend.current.client,
  requireServiceClient: () => backend.current.client,
}));

/**
 * Loaded dynamically after the mock, so both modules receive the fake client.
 */
const { loadAttendanceMatches } = await import("./matchingBackend");
const { loadTimesheetDecisions } = await import("../timesheets/timesheetBackend");

// Days of 2027: Casablanca wall time equals UTC.
const shift = (id: string, day: string, from = "09:00", to = "17:00") => ({
  id,
  promoter_user_id: "p1",
  store_id: "st1",
  starts_at: `${day}T${from}:00+00:00`,
  ends_at: `${day}T${to}:00+00:00`,
  required_minutes: 60,
  status: "scheduled",
  store: { name: "Store" },
});
/**
 * The device time equals the capture time, so the clock check raises no doubt about these events.
 */
const event = (id: string, at = "2027-03-10T09:00:00+00:00") => ({
  id,
  promoter_user_id: "p1",
  store_id: "st1",
  event_type: "check-in",
  captured_at: at,
  device_captured_at: at,
  scheduled_shift_id: null,
  shift_match_status: "no-shift",
  device_time_status: "within-tolerance",
});

/**
 * The shifts are returned whatever filters the query carries. Events are answered by page, keyed
 * by the offset the loader asks for; a page may also be an error.
 */
function answer(shifts: unknown[], eventPage: (offset: number) => unknown[] | { error: unknown }) {
  backend.current = fakeBackend({
    query: (query: FakeQuery) => {
      if (query.table === "dated_shifts") return { data: shifts };
      // The first argument of range is the offset of the page.
      const page = eventPage(callOf(query, "range")![1] as number);
      return Array.isArray(page) ? { data: page } : page;
    },
  });
}

describe("loadAttendanceMatches", () => {
  beforeEach(() => answer([], () => []));

  test("no shift reads no attendance", async () => {
    expect(await loadAttendanceMatches("2027-03-10", "2027-03-10")).toEqual([]);
    // The dated_shifts read is the sole request: with no shifts there is no span from which to
    // build an event window.
    expect(backend.current.requests).toEqual(["dated_shifts.select"]);
  });

  test("pages of 500 until a short one; the window is the shifts' span widened by two hours; edge shifts help, then are left out", async () => {
    const pages = [Array.from({ length: 500 }, (_, i) => event(`e${i}`)), [event("last")]];
    // Shifts are read two days either side of 10 March, so all three take part. The earliest
    // start, 8 March 09:00, less two hours gives 07:00; the latest end, 12 March 09:00, plus two
    // hours gives 11:00. The final date filter then keeps only the middle shift.
    answer([shift("before", "2027-03-08", "09:00", "10:00"), shift("in", "2027-03-10"), shift("after", "2027-03-12", "08:00", "09:00")], (offset) => pages[offset / 500] ?? []);
    const matches = await loadAttendanceMatches("2027-03-10", "2027-03-10");
    expect(matches.map((m) => m.shift.id)).toEqual(["in"]);
    const eventQueries = backend.current.queries.filter((q) => q.table === "attendance_records");
    expect(eventQueries.map((q) => callOf(q, "range")!.slice(1))).toEqual([
      [0, 499],
      [500, 999],
    ]);
    expect(callOf(eventQueries[0], "or")![1]).toBe(
      "and(captured_at.gte.2027-03-08T07:00:00.000Z,captured_at.lte.2027-03-12T11:00:00.000Z),and(device_captured_at.gte.2027-03-08T07:00:00.000Z,device_captured_at.lte.2027-03-12T11:00:00.000Z)",
    );
  });

  // In the second case the second page repeats e499, e498 and e497 from the first, which is
  // refused as a moved row. In the third, ten full pages and one more row make 5,001, one over the
  // cap.
  test.each<[string, (offset: number) => unknown[] | { error: unknown }, string]>([
    [
      "a failed page",
      (offset) => (offset === 0 ? Array.from({ length: 500 }, (_, i) => event(`e${i}`)) : { error: { message: "timeout" } }),
      "Attendance matching could not load all records. Retry or check your access.",
    ],
    [
      "a row moved between pages",
      (offset) => Array.from({ length: offset === 0 ? 500 : 3 }, (_, i) => event(`e${offset === 0 ? i : 499 - i}`)),
      "Attendance matching could not load all records. Retry or check your access.",
    ],
    ["5,001 events", (offset) => Array.from({ length: offset < 5000 ? 500 : 1 }, (_, i) => event(`e${offset + i}`)), "More than 5,000 attendance events. Choose a smaller period."],
  ])("%s fails the whole load", async (_case, pages, sentence) => {
    answer([shift("in", "2027-03-10")], pages);
    await expect(loadAttendanceMatches("2027-03-10", "2027-03-10")).rejects.toThrow(sentence);
  });

  test("5,000 events are matched", async () => {
    // Ten full pages reach exactly the cap, which is allowed, and the empty eleventh page ends the
    // loop. All the events are check-ins of one promoter inside one shift's window, hence the
    // review for multiple check-ins.
    answer([shift("in", "2027-03-10")], (offset) => Array.from({ length: offset < 5000 ? 500 : 0 }, (_, i) => event(`e${offset + i}`)));
    expect((await loadAttendanceMatches("2027-03-10", "2027-03-10"))[0].status).toBe("Needs review");
  });
});

describe("loadTimesheetDecisions", () => {
  test("reads the decisions of the given shifts by id, 100 ids to a read", async () => {
    backend.current = fakeBackend({ query: () => ({ data: [] }) });
    const ids = Array.from({ length: 250 }, (_, i) => `s${i}`);
    await loadTimesheetDecisions(ids);
    // 250 ids split into reads of 100, 100 and 50.
    expect(backend.current.queries.map((q) => (callOf(q, "in")![2] as string[]).length)).toEqual([100, 100, 50]);
    expect(backend.current.queries.every((q) => q.table === "current_timesheet_decisions" && callOf(q, "in")![1] === "scheduled_shift_id")).toBe(true);
  });
});
