/*
 * Tests the staff side of attendance, namely loading a date range, signing photo links, and
 * listing and saving reviews, against a scripted backend client. A test sets `onQuery` or `onSign`
 * in the shared `backend` object, calls the function, then checks both the result and the requests
 * logged in `queries` and `signings`. The object is reset before each test, so scripts and logs do
 * not carry over.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * A field left out counts as null, because the fake client spreads the answer over null defaults.
 * An empty object is therefore a successful reply without data or count.
 */
interface Answer {
  data?: unknown;
  error?: unknown;
  count?: number | null;
}
/**
 * The method name followed by its arguments, so that a whole query chain can be compared as plain
 * arrays.
 */
type Call = [string, ...unknown[]];

/** A backend stand-in: table queries record their calls and get the answer `onQuery` gives; signing is scripted too. */
const backend = vi.hoisted(() => ({
  client: null as unknown,
  queries: [] as { table: string; calls: Call[] }[],
  signings: [] as string[][],
  onQuery: (_query: { table: string; calls: Call[] }): Answer => ({ data: [], count: 0 }),
  onSign: (paths: string[]): Answer | Promise<Answer> => ({ data: paths.map((path) => ({ path, signedUrl: `https://signed.test/${path}`, error: null })) }),
  user: { id: "reviewer-1" } as { id: string } | null,
}));

vi.mock("../backend/client", () => ({
  // A getter, so the current value is read at each access. A plain property would keep the null
  // that `client` holds when the factory runs, and later changes by a test would go unseen.
  get backendClient() {
    return backend.client;
  },
  requireBackendClient: () => {
    if (!backend.client) throw new Error("The secure cloud connection is not configured in this build.");
    return backend.client;
  },
}));

function makeClient() {
  return {
    // Each call opens its own log entry, so the pages of one load can be told apart.
    from(table: string) {
      const query = { table, calls: [] as Call[] };
      const builder: Record<string, unknown> = {};
      // Every listed method logs its call and returns the same builder, so the order of chaining
      // is free. Code under test that starts using another builder method needs it added here, or
      // the call fails as not a function.
      for (const method of ["select", "gte", "lt", "lte", "order", "range", "upsert"]) {
        builder[method] = (...args: unknown[]) => {
          query.calls.push([method, ...args]);
          return builder;
        };
      }
      // Makes the builder awaitable, as the real query builder is. The query is logged and
      // answered only when awaited, so one that is built but never awaited does not show up in
      // `queries`.
      builder.then = (resolve: (value: unknown) => void) => {
        backend.queries.push(query);
        resolve({ data: null, error: null, count: null, ...backend.onQuery(query) });
      };
      return builder;
    },
    storage: {
      from: (bucket: string) => ({
        // Checks the bucket and the 900-second lifetime on every signing request, whichever test
        // makes it.
        async createSignedUrls(paths: string[], seconds: number) {
          expect([bucket, seconds]).toEqual(["attendance-photos", 900]);
          // Logged before `onSign` runs, so inside `onSign` the length of `signings` is the number
          // of the current request, counted from 1. The scripts that fail one particular request
          // depend on this order.
          backend.signings.push(paths);
          return { data: null, error: null, ...(await backend.onSign(paths)) };
        },
      }),
    },
    auth: { getUser: async () => ({ data: { user: backend.user }, error: null }) },
  };
}

/**
 * Loaded after the client mock is registered, so the module under test reads its client from
 * `backend`.
 */
const { fetchAttendanceRange, listAttendanceReviews, saveAttendanceReview, attendancePhotoWarning } = await import("./staffAttendance");

/**
 * Odd indexes are check-outs, even ones check-ins. The id is padded to five digits, so index 1
 * gives "id-00001", and all rows share one `captured_at`.
 */
function row(index: number, photo = `user/${index}.jpeg`) {
  return {
    id: `id-${String(index).padStart(5, "0")}`,
    event_type: index % 2 ? "check-out" : "check-in",
    captured_at: "2026-05-07T08:00:00+00:00",
    device_captured_at: "2026-05-07T07:59:00+00:00",
    promoter_name: "Sara",
    employee_id: "KP-001",
    department: "KP",
    store_name: "Store",
    store_address: "Address",
    region: null,
    manager_name: "Omar",
    scheduled_start: "09:00:00",
    scheduled_end: "17:00:00",
    scheduled_day_off: false,
    required_minutes: 480,
    official_store_latitude: 33.5,
    official_store_longitude: -7.6,
    latitude: 33.5,
    longitude: -7.6,
    accuracy_meters: 9,
    distance_from_store_meters: null,
    location_status: "verified",
    photo_path: photo,
    scheduled_shift_id: null,
    shift_match_status: "no-shift",
    device_time_status: "within-tolerance",
  };
}

/** Answers table reads page by page out of `rows`, with their count. */
function servePages(rows: unknown[], count: number | null = rows.length) {
  backend.onQuery = (query) => {
    // Range bounds include both ends while `slice` excludes its end, hence the + 1: range 500 to
    // 999 becomes slice(500, 1000), which is 500 rows. The count is the total given to
    // `servePages`, the same on every page. A query without a `range` call would throw here.
    const [, first, last] = query.calls.find((call) => call[0] === "range") as [string, number, number];
    return { data: rows.slice(first, last + 1), count };
  };
}

beforeEach(() => {
  // Built anew for each test, because some tests set the client to null.
  backend.client = makeClient();
  backend.queries = [];
  backend.signings = [];
  backend.user = { id: "reviewer-1" };
  // No data, no count and no error: enough for a save to succeed, while tests that need rows call
  // `servePages` first.
  backend.onQuery = () => ({});
  backend.onSign = (paths) => ({ data: paths.map((path) => ({ path, signedUrl: `https://signed.test/${path}`, error: null })) });
});

describe("fetchAttendanceRange", () => {
  test("reads one Casablanca day page by page, newest first, and maps every column", async () => {
    // 1,203 rows need three pages of 500, the last holding only 203.
    servePages(Array.from({ length: 1_203 }, (_, index) => row(index)));
    // The false turns photo signing off, so the links stay null and `signings` stays empty. Tests
    // that leave this argument out do get links.
    const { events, photoWarning } = await fetchAttendanceRange("2026-05-07", "2026-05-07", false);
    expect(events).toHaveLength(1_203);
    expect(photoWarning).toBe("");
    expect(backend.queries.map((query) => query.calls.find((call) => call[0] === "range"))).toEqual([
      ["range", 0, 499],
      ["range", 500, 999],
      ["range", 1_000, 1_499],
    ]);
    // The order of the chain is fixed here: select, the two time bounds, then the two sort keys.
    // Sorting by id as well settles rows with the same `captured_at`; without it their order could
    // change between pages, and a row could be repeated or missed.
    const calls = backend.queries[0].calls;
    expect(calls[0][0]).toBe("select");
    // Matches the 26 fields of `row()`. A column added to the query needs both this number and
    // that helper updated.
    expect(String(calls[0][1]).split(", ")).toHaveLength(26);
    expect(calls[0][2]).toEqual({ count: "exact" });
    // Casablanca is at UTC+1 in May: the day runs from 23:00Z the evening before.
    expect(calls.slice(1, 5)).toEqual([
      ["gte", "captured_at", "2026-05-06T23:00:00.000Z"],
      ["lt", "captured_at", "2026-05-07T23:00:00.000Z"],
      ["order", "captured_at", { ascending: false }],
      ["order", "id", { ascending: false }],
    ]);
    expect(events[1]).toMatchObject({
      id: "id-00001",
      eventType: "check-out",
      deviceCapturedAt: "2026-05-07T07:59:00+00:00",
      region: null,
      managerName: "Omar",
      scheduledStart: "09:00:00",
      requiredMinutes: 480,
      officialStoreLongitude: -7.6,
      distanceFromStoreMeters: null,
      photoPath: "user/1.jpeg",
      photoUrl: null,
      shiftMatchStatus: "no-shift",
    });
    expect(backend.signings).toEqual([]);
  });

  // Each arrangement isolates one cause. Rows 1, 2, 2 come with a matching count of 3, so only the
  // repeated id can fail the load. The count of 20,001 comes with a single row, so the count alone
  // must stop it.
  test.each<[string, () => void, string]>([
    ["an id repeated across pages", () => servePages([row(1), row(2), row(2)]), "Attendance changed while loading. Refresh and try again."],
    ["a page without a count", () => servePages([row(1)], null), "Attendance count unavailable. Refresh and try again."],
    ["more rows than one view holds", () => servePages([row(1)], 20_001), "Too many records for one view. Choose a shorter date range."],
    ["a refused read", () => (backend.onQuery = () => ({ error: { code: "42501", message: "permission denied" } })), "permission denied"],
  ])("fails on %s", async (_, arrange, sentence) => {
    arrange();
    // Compares the message only, because the scripted refusal is a plain object and not an Error.
    await expect(fetchAttendanceRange("2026-05-01", "2026-05-07")).rejects.toMatchObject({ message: sentence });
  });

  test("fails on an invalid date before reading", async () => {
    // 30 February has the right form but does not exist. Date.UTC would roll it over to 2 March,
    // so a check of the form alone would let it through.
    await expect(fetchAttendanceRange("2026-02-30", "2026-03-01")).rejects.toThrow("Choose a valid date range.");
    expect(backend.queries).toEqual([]);
  });

  test("without a backend client answers nothing and no warning", async () => {
    // Loading a range resolves to an empty result here, whereas listing reviews without a client
    // rejects.
    backend.client = null;
    await expect(fetchAttendanceRange("2026-05-01", "2026-05-07")).resolves.toEqual({ events: [], photoWarning: "" });
  });

  test("signs each distinct photo path once, 500 to a request, in order of first appearance", async () => {
    // 1,250 events, 1,200 distinct paths (the last fifty repeat the first fifty), and two without a photo.
    const rows = Array.from({ length: 1_250 }, (_, index) => row(index, `user/${index % 1_200}.jpeg`));
    // Both ways of having no photo, the empty text and null, must come out as an empty
    // `photoPath`, and neither may be sent for signing.
    rows.push(row(1_250, ""), { ...row(1_251), photo_path: null } as unknown as ReturnType<typeof row>);
    servePages(rows);
    const { events, photoWarning } = await fetchAttendanceRange("2026-05-01", "2026-05-07");
    expect(backend.signings.map((paths) => paths.length)).toEqual([500, 500, 200]);
    expect(backend.signings.map((paths) => paths[0])).toEqual(["user/0.jpeg", "user/500.jpeg", "user/1000.jpeg"]);
    // Event 1,205 repeats the path of event 5 (1,205 % 1,200), so both share the link that was
    // signed once.
    expect(events[1_205].photoUrl).toBe("https://signed.test/user/5.jpeg");
    expect(events[1_250]).toMatchObject({ photoPath: "", photoUrl: null });
    expect(events[1_251]).toMatchObject({ photoPath: "", photoUrl: null });
    expect(photoWarning).toBe("");
  });

  test("a path the answer does not cover gets no link", async () => {
    servePages([row(1), row(2)]);
    // The request as a whole succeeds and only one entry carries an error, so only that event goes
    // without a link.
    backend.onSign = () => ({
      data: [
        { path: "user/1.jpeg", signedUrl: "https://signed.test/one", error: null },
        { path: "user/2.jpeg", signedUrl: null, error: "Object not found" },
      ],
    });
    const { events } = await fetchAttendanceRange("2026-05-01", "2026-05-07");
    expect(events.map((event) => event.photoUrl)).toEqual(["https://signed.test/one", null]);
  });

  test("a batch failing after a first one succeeded: no event gets a link, and the warning is set", async () => {
    servePages(Array.from({ length: 750 }, (_, index) => row(index)));
    // 750 paths make batches of 500 and 250. The first request sees a length of 1 and succeeds,
    // the second fails.
    backend.onSign = (paths) =>
      backend.signings.length === 1 ? { data: paths.map((path) => ({ path, signedUrl: `https://signed.test/${path}`, error: null })) } : { error: { message: "denied" } };
    const { events, photoWarning } = await fetchAttendanceRange("2026-05-01", "2026-05-07");
    expect(backend.signings).toHaveLength(2);
    // Links are all or nothing: the 500 already signed are dropped too.
    expect(events.every((event) => event.photoUrl === null)).toBe(true);
    expect(photoWarning).toBe(attendancePhotoWarning);
  });

  test("at most four link requests are under way; after a failure no further request starts", async () => {
    // 5,000 distinct paths make ten batches of 500, more than may run at once, so the limit has to
    // take effect.
    servePages(Array.from({ length: 5_000 }, (_, index) => row(index)));
    let underWay = 0;
    let most = 0;
    backend.onSign = async (paths) => {
      underWay += 1;
      most = Math.max(most, underWay);
      // The pause keeps a request open while others start; without an overlap the highest count
      // would say nothing about the limit.
      await new Promise((resolve) => setTimeout(resolve, 5));
      underWay -= 1;
      return { data: paths.map((path) => ({ path, signedUrl: `https://signed.test/${path}`, error: null })) };
    };
    const signed = await fetchAttendanceRange("2026-05-01", "2026-05-07");
    expect(backend.signings).toHaveLength(10);
    // Exactly four: a higher number breaks the limit, a lower one means the requests do not run
    // side by side as intended.
    expect(most).toBe(4);
    expect(signed.events.every((event) => event.photoUrl === `https://signed.test/${event.photoPath}`)).toBe(true);

    // Emptied so that the second load numbers its requests from 1 again.
    backend.signings = [];
    backend.onSign = async (paths) => {
      // Read before the pause, while the length is still this request's own number. The second
      // request fails after 1 ms and the others take 10 ms, so the failure is known before any of
      // the first four succeeds.
      const failing = backend.signings.length === 2;
      await new Promise((resolve) => setTimeout(resolve, failing ? 1 : 10));
      return failing ? { error: { message: "denied" } } : { data: paths.map((path) => ({ path, signedUrl: `https://signed.test/${path}`, error: null })) };
    };
    const refused = await fetchAttendanceRange("2026-05-01", "2026-05-07");
    // The four requests already started are let through, and no fifth follows.
    expect(backend.signings).toHaveLength(4);
    expect(refused.events.every((event) => event.photoUrl === null)).toBe(true);
    expect(refused.photoWarning).toBe(attendancePhotoWarning);
  });
});

describe("attendance reviews", () => {
  // The null `reason` must reach the caller as the empty text.
  const reviewRow = (employee: string, date: string) => ({ employee_id: employee, attendance_date: date, review_status: "approved", reason: null });

  test("lists the decisions of the dates, both included, by date then employee", async () => {
    servePages([reviewRow("KP-001", "2026-05-01"), reviewRow("KP-002", "2026-05-01")]);
    const reviews = await listAttendanceReviews("2026-05-01", "2026-05-07");
    expect(reviews).toEqual([
      { employeeId: "KP-001", attendanceDate: "2026-05-01", reviewStatus: "approved", reason: "" },
      { employeeId: "KP-002", attendanceDate: "2026-05-01", reviewStatus: "approved", reason: "" },
    ]);
    // The upper bound is "lte" because `attendance_date` is a whole day and the last day counts.
    // The range load above uses "lt" with the instant at which the next day begins.
    expect(backend.queries[0].calls.slice(1, 5)).toEqual([
      ["gte", "attendance_date", "2026-05-01"],
      ["lte", "attendance_date", "2026-05-07"],
      ["order", "attendance_date", { ascending: true }],
      ["order", "employee_id", { ascending: true }],
    ]);
  });

  // The repeated pair comes with a matching count of 2, so only the duplicate can cause the
  // failure. Rows are told apart by date and employee together, as one employee has a decision for
  // each day.
  test.each<[string, () => void, string]>([
    [
      "a repeated date and employee",
      () => servePages([reviewRow("KP-001", "2026-05-01"), reviewRow("KP-001", "2026-05-01")]),
      "Attendance reviews changed while loading. Refresh and try again.",
    ],
    ["a missing count", () => servePages([reviewRow("KP-001", "2026-05-01")], null), "Attendance review count unavailable. Refresh and try again."],
    ["no backend client", () => (backend.client = null), "The secure cloud connection is not configured in this build."],
  ])("listing fails on %s", async (_, arrange, sentence) => {
    arrange();
    await expect(listAttendanceReviews("2026-05-01", "2026-05-07")).rejects.toThrow(sentence);
  });

  test("saving upserts on the employee and date with the reason trimmed", async () => {
    await saveAttendanceReview({ employeeId: "KP-001", attendanceDate: "2026-05-07", reviewStatus: "corrected", reason: "  fixed by phone  " });
    // The upsert is the first call of the first query, so nothing else may be read from a table
    // before saving.
    const [upsert] = backend.queries[0].calls;
    expect(upsert[0]).toBe("upsert");
    // `reviewed_by` is the id of the signed-in user that `getUser` returns, not something the
    // caller passes in.
    expect(upsert[1]).toMatchObject({ employee_id: "KP-001", attendance_date: "2026-05-07", review_status: "corrected", reason: "fixed by phone", reviewed_by: "reviewer-1" });
    // With this conflict target a second decision for the same employee and day replaces the first
    // instead of failing as a duplicate.
    expect(upsert[2]).toEqual({ onConflict: "employee_id,attendance_date" });
  });

  // With `user` set to null, `getUser` still reports no error, so the missing user alone has to
  // stop the save.
  test.each<[string, () => void, string]>([
    ["an expired sign-in", () => (backend.user = null), "The analyst session expired."],
    [
      "a refusal",
      () => (backend.onQuery = () => ({ error: { code: "42501", message: "new row violates row-level security policy" } })),
      "new row violates row-level security policy",
    ],
  ])("saving fails on %s", async (_, arrange, sentence) => {
    arrange();
    await expect(saveAttendanceReview({ employeeId: "KP-001", attendanceDate: "2026-05-07", reviewStatus: "approved", reason: "" })).rejects.toMatchObject({ message: sentence });
  });
});
