/*
 * Runs the directory functions against a fake backend that records the queries and procedure calls
 * it receives, so a test can check both the result and what was sent, or that nothing was sent.
 * The pure rules for supervisor identity, date ranges, divisions and open check-ins are tested
 * directly with tables of cases.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../test/fakeBackend";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory may only use variables
 * that exist by then.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
// `backend.current` is read at each call, so the code under test reaches the fake that
// `beforeEach` has just made.
vi.mock("./client", () => ({ requireBackendClient: () => backend.current.client }));

const directory = await import("./directory");

beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "manager-user" } });
});

test("the directory cuts default times to HH:MM and keeps the update time as given", async () => {
  backend.current.state.tables.promoter_profiles = {
    data: [
      {
        user_id: "u",
        employee_id: "KP-00124",
        full_name: "Salma",
        department: "KP",
        region: null,
        manager_name: "Omar",
        active: true,
        must_change_pin: false,
        default_shift_start: "09:00:00",
        default_shift_end: null,
        default_required_minutes: 480,
        updated_at: "2026-05-01T10:00:00.123456+00:00",
      },
    ],
  };
  const [entry] = await directory.loadPromoterDirectory();
  // The update time must keep its microseconds: it is sent back as the expected time of a profile
  // edit, and a pass through `Date` would cut .123456 to .123.
  expect(entry).toMatchObject({ shiftStart: "09:00", shiftEnd: "", region: "", updatedAt: "2026-05-01T10:00:00.123456+00:00" });
  expect(backend.current.queries[0].calls.at(-1)).toEqual(["order", "full_name", { ascending: true }]);
});

// An employee ID is not a user id, and the second value is one digit short: its last group has 11
// instead of 12.
test.each(["KP-00124", "0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeefff", ""])("setPromoterActive(%j) is refused before any backend call", async (id) => {
  await expect(directory.setPromoterActive(id, false)).rejects.toThrow("Select a valid promoter account.");
  expect(backend.current.rpcs).toHaveLength(0);
});

test("setPromoterActive calls the procedure with a user id in either case", async () => {
  await directory.setPromoterActive("0D7E5B2C-AAAA-4BBB-8CCC-DDDDEEEEFFFF", true);
  expect(backend.current.rpcs).toEqual([["set_promoter_active", { target_user_id: "0D7E5B2C-AAAA-4BBB-8CCC-DDDDEEEEFFFF", enabled: true }]]);
});

describe("toSupervisorIdentity", () => {
  const row = { user_id: "k", full_name: "Omar", login_id: "KSV-KP-01", department: "KP", active: true };
  test("an active supervisor of a division", () => {
    expect(directory.toSupervisorIdentity(row, "k", "ksv")).toEqual({ userId: "k", fullName: "Omar", loginId: "KSV-KP-01", department: "KP" });
  });
  // Each case breaks one condition of an otherwise accepted call, so dropping any of the checks
  // makes its case fail.
  test.each([
    ["another role", row, "k", "manager"],
    ["no row", null, "k", "ksv"],
    ["an inactive row", { ...row, active: false }, "k", "ksv"],
    ["another user's row", row, "other", "ksv"],
    ["another division", { ...row, department: "XX" }, "k", "ksv"],
  ] as const)("%s is refused", (_, given, userId, role) => {
    expect(() => directory.toSupervisorIdentity(given, userId, role)).toThrow("Active division supervisor access required.");
  });
});

// Both ends count, so the last allowed day is the first plus 30: 2026-05-01 reaches 2026-05-31,
// and 2026-02-01 reaches 2026-03-03 across a 28-day February. Both dates are validated before they
// are compared, which is why a malformed one gets the other sentence.
test.each([
  ["2026-05-01", "2026-05-01", null],
  ["2026-05-01", "2026-05-31", null],
  ["2026-02-01", "2026-03-03", null],
  ["2026-05-01", "2026-06-01", "Choose a date range of up to 31 days."],
  ["2026-05-02", "2026-05-01", "Choose a date range of up to 31 days."],
  ["2026-02-30", "2026-03-01", "Choose a valid date range."],
  ["2026-05-01", "2026-5-2", "Choose a valid date range."],
])("checkRangeWithin31Days(%s, %s): %s", (from, to, sentence) => {
  if (sentence) expect(() => directory.checkRangeWithin31Days(from, to)).toThrow(sentence);
  else expect(() => directory.checkRangeWithin31Days(from, to)).not.toThrow();
});

test.each([
  [[], true],
  [[{ department: "KP" }, { department: "KP" }], true],
  [[{ department: "KP" }, { department: "JN" }], false],
])("requireSameDivision(%j, KP)", (rows, same) => {
  // `toBe` requires the very same array, not a copy; an empty list passes because no row
  // contradicts the division.
  if (same) expect(directory.requireSameDivision(rows, "KP")).toBe(rows);
  else expect(() => directory.requireSameDivision(rows, "KP")).toThrow("Division access changed. Sign in again.");
});

const event = (eventType: "check-in" | "check-out", capturedAt: string, employeeId = "KP-1") => ({ employeeId, eventType, capturedAt });
// Times are compared as instants, not as text: 09:00+01:00 equals 08:00Z, so the check-out in the
// fourth case ties with the check-in and wins. The fifth case has the same tie with the check-out
// first, where the later check-in must not replace it. The last case counts two because the latest
// event is kept per employee.
test.each([
  [[], 0],
  [[event("check-in", "2026-05-01T08:00:00Z"), event("check-out", "2026-05-01T17:00:00Z")], 0],
  [[event("check-out", "2026-05-01T08:00:00Z"), event("check-in", "2026-05-01T09:00:00+00:00")], 1],
  [[event("check-in", "2026-05-01T08:00:00Z"), event("check-out", "2026-05-01T09:00:00.000+01:00")], 0],
  [[event("check-out", "2026-05-01T08:00:00Z"), event("check-in", "2026-05-01T08:00:00.000Z")], 0],
  [[event("check-in", "2026-05-01T08:00:00Z"), event("check-in", "2026-05-01T08:30:00Z", "KP-2")], 2],
])("countOpenCheckIns %#", (events, count) => {
  expect(directory.countOpenCheckIns(events)).toBe(count);
});

describe("supervisor tasks", () => {
  test("a task is sent trimmed with the caller as manager and the due time as an instant", async () => {
    await directory.createSupervisorTask("ksv-user", "  Visit Maarif ", " Check stock ", "2026-05-02T09:30");
    // The first recorded call is the insert; its leading method name is skipped to reach the row.
    const [, row] = backend.current.queries[0].calls[0];
    expect(row).toEqual({
      ksv_user_id: "ksv-user",
      manager_user_id: "manager-user",
      title: "Visit Maarif",
      description: "Check stock",
      due_at: new Date("2026-05-02T09:30").toISOString(),
    });
  });
  test("without a signed-in user nothing is sent", async () => {
    // The user is looked up before the insert is started, so the refusal must leave the query list
    // empty.
    backend.current.state.user = null;
    await expect(directory.createSupervisorTask("k", "t", "d", "2026-05-02T09:30")).rejects.toThrow("Manager session expired.");
    expect(backend.current.queries).toHaveLength(0);
  });
});
