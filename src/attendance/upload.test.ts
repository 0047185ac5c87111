import { beforeEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeAnswer, type FakeBackend, type FakeQuery } from "../test/fakeBackend";
import type { AttendanceRecord, AttendanceRow } from "./records";
import { sampleRecord } from "../test/sampleRecords";

const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../backend/client", () => ({ requireBackendClient: () => backend.current!.client }));
vi.mock("./deviceStore", async (importOriginal) => {
  const real = await importOriginal<typeof import("./deviceStore")>();
  const { memoryFiles, memoryPreferences } = await import("../test/memoryDevice");
  return { ...real, DeviceStore: real.createDeviceStore(memoryPreferences(), memoryFiles()) };
});

const { DeviceStore } = await import("./deviceStore");
const { applyUploadResults, loadOwnAttendance, runUploadPass, uploadAttendance, uploadStoredRecord } = await import("./upload");

const userId = "u1";
let serverClock = 0;

const pending = (id: string, capturedAt: string, extra: Partial<AttendanceRecord> = {}): AttendanceRecord => sampleRecord(id, capturedAt, extra);

/** The row the backend would hold for a record: its own receipt time, the shift match and its verdict. */
function rowOf(record: AttendanceRecord): AttendanceRow {
  serverClock += 1;
  return {
    id: record.id,
    event_type: record.type,
    captured_at: `2025-03-05T12:00:0${serverClock % 10}+00:00`,
    device_captured_at: record.deviceCapturedAt,
    promoter_name: record.promoterName,
    employee_id: record.employeeId,
    department: record.department,
    store_id: record.storeId,
    store_name: record.storeName,
    store_address: record.storeAddress,
    latitude: record.position.latitude,
    longitude: record.position.longitude,
    accuracy_meters: record.position.accuracy,
    distance_from_store_meters: 4,
    location_status: "verified",
    photo_path: `${userId}/${record.id}.jpeg`,
    scheduled_shift_id: null,
    shift_match_status: "no-shift",
    device_time_status: "within-tolerance",
  };
}

const networkError = () => ({ message: "TypeError: Failed to fetch", code: "" });
const idOf = (query: FakeQuery) => (callOf(query, "eq")?.[2] as string) ?? (callOf(query, "insert")?.[1] as { id: string }).id;

/**
 * A scripted backend: `rows` are the rows the caller may read, `hidden` ids exist but are not readable (another
 * user's); `insertAnswer` may replace the insert's answer for one record, `raced` ids are written by a racing
 * upload just before this insert lands.
 */
function scriptBackend(options: {
  user?: { id: string } | null;
  userError?: unknown;
  rows?: Map<string, AttendanceRow>;
  hidden?: Set<string>;
  raced?: Map<string, AttendanceRow>;
  insertAnswer?: (id: string) => FakeAnswer | undefined;
  uploadAnswer?: FakeAnswer;
}) {
  const rows = options.rows ?? new Map<string, AttendanceRow>();
  const inserted: string[] = [];
  backend.current = fakeBackend({
    user: options.user === undefined ? { id: userId } : options.user,
    userError: options.userError,
    upload: () => options.uploadAnswer ?? { data: {} },
    query: (query) => {
      const id = idOf(query);
      const insert = callOf(query, "insert");
      if (!insert) return { data: rows.get(id) ?? null };
      const scripted = options.insertAnswer?.(id);
      if (scripted) return scripted;
      const racer = options.raced?.get(id);
      if (racer) rows.set(id, racer);
      if (rows.has(id) || options.hidden?.has(id)) return { error: { code: "23505", message: "duplicate key value violates unique constraint" } };
      const row = rowOf({ ...pending(id, ""), ...(insert[1] as object), deviceCapturedAt: (insert[1] as { device_captured_at: string }).device_captured_at } as AttendanceRecord);
      rows.set(id, row);
      inserted.push(id);
      return { data: row };
    },
  });
  return { rows, inserted, requests: backend.current.requests };
}

const storePhoto = (id: string) => DeviceStore.savePhoto(id, "/9j/AAAA");

beforeEach(async () => {
  await DeviceStore.saveRecords(userId, []);
});

describe("uploadAttendance and uploadStoredRecord", () => {
  test("a new record: photo under <user>/<id>.jpeg, the 16 columns inserted, the backend's version kept with the local photo", async () => {
    const { requests } = scriptBackend({});
    await storePhoto("r1");
    const answer = await uploadStoredRecord(pending("r1", "2025-03-05T09:00:00.000Z", { syncFailure: "server" }), userId);
    expect(requests).toEqual(["auth.getUser", "attendance_records.select", "storage.upload", "attendance_records.insert"]);
    expect(answer).toMatchObject({ id: "r1", syncStatus: "synced", cloudPhotoPath: "u1/r1.jpeg", photoPath: "attendance/r1.jpeg", shiftMatchStatus: "no-shift" });
    expect(answer.syncFailure).toBeUndefined();
    const insertCall = backend.current!.queries.find((query) => callOf(query, "insert"))!;
    expect(Object.keys(callOf(insertCall, "insert")![1] as object).sort()).toEqual(
      [
        "accuracy_meters",
        "department",
        "device_captured_at",
        "distance_from_store_meters",
        "employee_id",
        "event_type",
        "id",
        "latitude",
        "location_status",
        "longitude",
        "photo_path",
        "promoter_name",
        "promoter_user_id",
        "store_address",
        "store_id",
        "store_name",
      ].sort(),
    );
  });

  test("an existing row is answered without photo or insert", async () => {
    const existing = rowOf(pending("r1", "2025-03-05T09:00:00.000Z"));
    const { requests } = scriptBackend({ rows: new Map([["r1", existing]]) });
    expect(await uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId)).toMatchObject({ id: "r1", syncStatus: "synced", photoPath: "" });
    expect(requests).toEqual(["auth.getUser", "attendance_records.select"]);
  });

  test.each([
    { name: "status code 409", error: { statusCode: "409", message: "Conflict" } },
    { name: "already exists", error: { message: "The resource already exists" } },
    { name: "duplicate", error: { message: "Duplicate object" } },
  ])("a photo left from an earlier attempt ($name) counts as uploaded", async ({ error }) => {
    const { inserted } = scriptBackend({ uploadAnswer: { error } });
    expect((await uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId)).syncStatus).toBe("synced");
    expect(inserted).toEqual(["r1"]);
  });

  test("23505 with the winner's row visible: the row is read back and answered", async () => {
    const winner = rowOf(pending("r1", "2025-03-05T09:00:00.000Z"));
    const { requests } = scriptBackend({ raced: new Map([["r1", winner]]) });
    expect(await uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId)).toMatchObject({ id: "r1", capturedAt: winner.captured_at, syncStatus: "synced" });
    expect(requests.at(-1)).toBe("attendance_records.select");
  });

  test("23505 with no visible row is a refusal, never a success", async () => {
    scriptBackend({ hidden: new Set(["r1"]) });
    const upload = uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId);
    await expect(upload).rejects.toMatchObject({ code: "23505" });
  });

  test.each([
    { name: "nobody signed in", user: null, userError: undefined, message: "Your session expired. Sign in and try again." },
    { name: "the user read refused", user: null, userError: { message: "invalid JWT" }, message: "Your session expired. Sign in and try again." },
    { name: "another user signed in", user: { id: "u2" }, userError: undefined, message: "Sign in to the account that captured this attendance before uploading it." },
  ])("$name: refused before anything is sent", async ({ user, userError, message }) => {
    const { requests } = scriptBackend({ user, userError });
    await expect(uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId)).rejects.toThrow(message);
    expect(requests).toEqual(["auth.getUser"]);
  });

  test("a connection failure reading the user is passed on unchanged", async () => {
    const failure = networkError();
    scriptBackend({ user: null, userError: failure });
    await expect(uploadAttendance(pending("r1", "2025-03-05T09:00:00.000Z"), "/9j/AAAA", userId)).rejects.toBe(failure);
  });

  test("a synced record with a cloud photo costs no request; one without goes through the whole upload", async () => {
    const { requests } = scriptBackend({ rows: new Map([["r1", rowOf(pending("r1", "x"))]]) });
    const done = pending("r1", "2025-03-05T09:00:00.000Z", { syncStatus: "synced", cloudPhotoPath: "u1/r1.jpeg" });
    expect(await uploadStoredRecord(done, userId)).toBe(done);
    expect(requests).toEqual([]);
    await storePhoto("r1");
    expect(await uploadStoredRecord({ ...done, cloudPhotoPath: null }, userId)).toMatchObject({ cloudPhotoPath: "u1/r1.jpeg", photoPath: "attendance/r1.jpeg" });
    expect(requests).toEqual(["auth.getUser", "attendance_records.select"]);
  });

  test("a photo missing on the phone fails before any request", async () => {
    const { requests } = scriptBackend({});
    await expect(uploadStoredRecord(pending("nophoto", "2025-03-05T09:00:00.000Z"), userId)).rejects.toThrow("File does not exist.");
    expect(requests).toEqual([]);
  });
});

describe("runUploadPass", () => {
  const checkIn = pending("in", "2025-03-05T09:00:00.000Z");
  const checkOut = pending("out", "2025-03-05T17:00:00.000Z", { type: "check-out" });

  beforeEach(async () => {
    await Promise.all([storePhoto("in"), storePhoto("out")]);
  });

  test("sends the oldest first, so an offline check-in reaches the backend before its check-out", async () => {
    const { inserted } = scriptBackend({});
    // Stored newest first, as always. The check-in (09:00Z) is written with an offset, so as text it would look
    // newer than the check-out at 09:30Z.
    await DeviceStore.saveRecords(userId, [
      { ...checkOut, capturedAt: "2025-03-05T09:30:00.000Z" },
      { ...checkIn, capturedAt: "2025-03-05T10:00:00+01:00" },
    ]);
    const rewritten = await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => true });
    expect(inserted).toEqual(["in", "out"]);
    expect(rewritten!.every((entry) => entry.syncStatus === "synced")).toBe(true);
    expect(await DeviceStore.getRecords(userId)).toEqual(rewritten);
  });

  const unavailable = "The service is briefly unavailable. Try again in a moment.";
  test.each([
    ["a connection failure", { insertAnswer: () => ({ error: networkError() }) }],
    ["a connection reset while the answer is read", { insertAnswer: () => ({ error: { message: "TypeError: network error", code: "" } }) }],
    ["the database lost or busy (503)", { insertAnswer: () => ({ error: { code: "PGRST001", message: unavailable, details: null, hint: null } }) }],
    ["storage unavailable (503)", { uploadAnswer: { error: { status: 503, statusCode: "503", message: unavailable } } }],
    ["too many uploads at once (429)", { uploadAnswer: { error: { status: 429, statusCode: "429", message: "Too many uploads at once. Try again in a moment." } } }],
  ])("%s keeps the record unchanged, unmarked and without a deadline; the next pass sends it", async (_case, failure) => {
    scriptBackend(failure);
    await DeviceStore.saveRecords(userId, [checkOut, checkIn]);
    const deadlines = new Map<string, number>();
    expect(await runUploadPass({ userId, deadlines, isCurrent: () => true })).toBeNull();
    expect(await DeviceStore.getRecords(userId)).toEqual([checkOut, checkIn]);
    expect(deadlines.size).toBe(0);
    const { inserted } = scriptBackend({});
    await runUploadPass({ userId, deadlines, isCurrent: () => true });
    expect(inserted).toEqual(["in", "out"]);
  });

  test("a refusal marks the record and holds it back for five minutes; the next send after that", async () => {
    let refuse = true;
    const { requests } = scriptBackend({
      insertAnswer: () => (refuse ? { error: { code: "42501", message: "This store is not assigned to your account today. Contact your manager." } } : undefined),
    });
    await DeviceStore.saveRecords(userId, [checkIn]);
    const deadlines = new Map<string, number>();
    let now = 1_000_000;
    const context = { userId, deadlines, isCurrent: () => true, now: () => now };
    const marked = await runUploadPass(context);
    expect(marked).toEqual([{ ...checkIn, syncFailure: "server" }]);
    expect(deadlines.get("in")).toBe(now + 300_000);

    const before = requests.length;
    now += 299_999;
    expect(await runUploadPass(context)).toBeNull();
    expect(requests.length).toBe(before);

    refuse = false;
    now += 1;
    const [sent] = (await runUploadPass(context))!;
    expect(sent).toMatchObject({ id: "in", syncStatus: "synced" });
    expect(sent.syncFailure).toBeUndefined();
    expect(deadlines.size).toBe(0);
  });

  test("a record refused at capture time (marked, no deadline) is sent at the next pass", async () => {
    const { inserted } = scriptBackend({});
    await DeviceStore.saveRecords(userId, [{ ...checkIn, syncFailure: "server" }]);
    await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => true });
    expect(inserted).toEqual(["in"]);
  });

  test("the refusal mark goes only to a record still pending: a copy that synced meanwhile stays clean", async () => {
    const syncedMeanwhile = { ...checkIn, syncStatus: "synced" as const, cloudPhotoPath: "u1/in.jpeg" };
    scriptBackend({
      insertAnswer: (id) => {
        // While this pass is refused, the capture's own upload delivers the record and writes it back.
        void DeviceStore.updateRecords(userId, (records) => records.map((entry) => (entry.id === id ? syncedMeanwhile : entry)));
        return { error: { code: "42501", message: "refused" } };
      },
    });
    await DeviceStore.saveRecords(userId, [checkIn]);
    const rewritten = await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => true });
    expect(rewritten).toEqual([syncedMeanwhile]);
  });

  test("a record captured while the pass runs survives the rewrite", async () => {
    const late = pending("late", "2025-03-05T18:00:00.000Z");
    scriptBackend({
      insertAnswer: (id) => {
        if (id === "in") void DeviceStore.updateRecords(userId, (records) => [late, ...records]);
        return undefined;
      },
    });
    await DeviceStore.saveRecords(userId, [checkIn]);
    const rewritten = await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => true });
    expect(rewritten!.map((entry) => [entry.id, entry.syncStatus])).toEqual([
      ["late", "pending"],
      ["in", "synced"],
    ]);
  });

  test("a pass whose user is no longer shown ends at once and writes nothing", async () => {
    const { inserted } = scriptBackend({});
    await DeviceStore.saveRecords(userId, [checkOut, checkIn]);
    let current = true;
    backend.current!.client.auth.getUser = (async () => {
      current = false; // signed out during the first upload
      return { data: { user: { id: userId } }, error: null };
    }) as never;
    expect(await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => current })).toBeNull();
    expect(inserted).toEqual(["in"]);
    expect(await DeviceStore.getRecords(userId)).toEqual([checkOut, checkIn]);
  });

  test("a pass over synced records sends nothing and writes nothing", async () => {
    const { requests } = scriptBackend({});
    const done = [
      { ...checkOut, syncStatus: "synced" as const, cloudPhotoPath: "u1/out.jpeg" },
      { ...checkIn, syncStatus: "synced" as const, cloudPhotoPath: "u1/in.jpeg" },
    ];
    await DeviceStore.saveRecords(userId, done);
    expect(await runUploadPass({ userId, deadlines: new Map(), isCurrent: () => true })).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe("applyUploadResults", () => {
  test("replaces synced answers, marks only pending refusals, orders newest first", () => {
    const a = pending("a", "2025-03-05T09:00:00.000Z");
    const b = pending("b", "2025-03-05T10:00:00.000Z", { syncStatus: "synced", cloudPhotoPath: "u1/b.jpeg" });
    const c = pending("c", "2025-03-05T08:00:00.000Z");
    const answerA = { ...a, capturedAt: "2025-03-05T11:00:00+00:00", syncStatus: "synced" as const, cloudPhotoPath: "u1/a.jpeg" };
    expect(applyUploadResults([b, a, c], new Map([["a", answerA]]), new Set(["b", "c"]))).toEqual([answerA, b, { ...c, syncFailure: "server" }]);
  });
});

describe("loadOwnAttendance", () => {
  test.each([
    { name: "a page without a count", count: null, ids: ["a"], error: "Attendance count unavailable. Refresh and try again." },
    { name: "an id read twice", count: 2, ids: ["a", "a"], error: "Attendance changed while loading. Refresh and try again." },
  ])("$name fails", async ({ count, ids, error }) => {
    backend.current = fakeBackend({ query: () => ({ data: ids.map((id) => rowOf(pending(id, "x"))), count }) });
    await expect(loadOwnAttendance()).rejects.toThrow(error);
  });

  test("reads every readable row, newest first by receipt time then id, as synced records", async () => {
    backend.current = fakeBackend({ query: () => ({ data: ["b", "a"].map((id) => rowOf(pending(id, "x"))), count: 2 }) });
    const records = await loadOwnAttendance();
    expect(records.map((entry) => [entry.id, entry.syncStatus])).toEqual([
      ["b", "synced"],
      ["a", "synced"],
    ]);
    const [query] = backend.current.queries;
    expect(query.calls.filter((call) => call[0] === "order")).toEqual([
      ["order", "captured_at", { ascending: false }],
      ["order", "id", { ascending: false }],
    ]);
    expect(callOf(query, "select")?.[2]).toEqual({ count: "exact" });
    expect(callOf(query, "range")).toEqual(["range", 0, 499]);
  });
});
