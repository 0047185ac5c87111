/*
 * Checks the division reads, their refusals and the two searches against faked backend calls. The
 * range and division checks come from the real directory module, so the refusals tested are the
 * ones the workspace meets. Before each test the fakes are set to a good division, and a failure
 * case then spoils a single read.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry, SupervisorIdentity, SupervisorTask } from "../../backend/directory";
import type { AttendanceEvent } from "../../attendance/staffAttendance";

/**
 * Vitest moves vi.mock calls above the rest of the file, so the fakes have to be created in
 * vi.hoisted to exist when the mock factories use them.
 */
const fakes = vi.hoisted(() => ({ loadPromoterDirectory: vi.fn(), listSupervisorTasks: vi.fn(), listStores: vi.fn(), fetchAttendanceRange: vi.fn() }));
// Spreads the real module first and replaces just the two loaders; checkRangeWithin31Days and
// requireSameDivision stay real.
vi.mock("../../backend/directory", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadPromoterDirectory: fakes.loadPromoterDirectory,
  listSupervisorTasks: fakes.listSupervisorTasks,
}));
// Replaced as a whole, so listStores is the module's one export in these tests.
vi.mock("../../backend/stores", () => ({ listStores: fakes.listStores }));
vi.mock("../../attendance/staffAttendance", () => ({ fetchAttendanceRange: fakes.fetchAttendanceRange }));

/**
 * Imported after the mocks are declared, so the functions under test are bound to the fakes.
 */
const { loadDivision, loadDivisionAttendance, matchingEvents, matchingPromoters, supervisorLocationText } = await import("./divisionData");

const identity: SupervisorIdentity = { userId: "ksv-1", fullName: "Omar Supervisor", loginId: "KSV-KP-01", department: "KP" };
/**
 * Extra fields are spread last and override the defaults. The cast lets a test leave out fields
 * these functions do not read.
 */
const event = (id: string, department = "KP", extra: Partial<AttendanceEvent> = {}) =>
  ({
    id,
    department,
    promoterName: "Salma Bennani",
    employeeId: "KP-00124",
    storeName: "Casa Centre",
    eventType: "check-in",
    capturedAt: "2027-03-01T09:00:00Z",
    ...extra,
  }) as AttendanceEvent;
const promoter = (employeeId: string, department = "KP", extra: Partial<PromoterDirectoryEntry> = {}) =>
  ({ userId: employeeId, employeeId, fullName: `Promoter ${employeeId}`, department, region: "Casablanca", ...extra }) as PromoterDirectoryEntry;
/**
 * Carries the owner's id because that is the one task field loadDivision checks.
 */
const task = (ksvUserId: string) => ({ id: `t-${ksvUserId}`, ksv_user_id: ksvUserId }) as SupervisorTask;

beforeEach(() => {
  // Clears recorded calls, which the not-called assertion below relies on. It does not restore
  // results, so the lines after it set each one again; otherwise the rejected listStores of one
  // case would leak into the next.
  vi.clearAllMocks();
  fakes.fetchAttendanceRange.mockResolvedValue({ events: [event("a"), event("b")], photoWarning: "" });
  fakes.loadPromoterDirectory.mockResolvedValue([promoter("KP-1")]);
  fakes.listSupervisorTasks.mockResolvedValue([task("ksv-1")]);
  fakes.listStores.mockResolvedValue([]);
});

describe("loadDivisionAttendance", () => {
  // A null refusal means the range is accepted. Both ends count: 1 to 31 March is 31 days and
  // passes, 1 April makes it 32. February 2027 has 28 days, so the 29th is refused as a date.
  test.each([
    ["one day", "2027-03-01", "2027-03-01", null],
    ["31 days", "2027-03-01", "2027-03-31", null],
    ["32 days", "2027-03-01", "2027-04-01", "Choose a date range of up to 31 days."],
    ["to before from", "2027-03-02", "2027-03-01", "Choose a date range of up to 31 days."],
    ["a cleared field", "", "2027-03-01", "Choose a valid date range."],
    ["no such day", "2027-02-29", "2027-03-01", "Choose a valid date range."],
  ])("%s: %s to %s", async (_case, from, to, refusal) => {
    const answer = loadDivisionAttendance(identity, from, to);
    if (refusal) {
      await expect(answer).rejects.toThrow(refusal);
      // The range is checked before the fetch, so a refused one costs no backend call.
      expect(fakes.fetchAttendanceRange).not.toHaveBeenCalled();
    } else {
      await expect(answer).resolves.toHaveLength(2);
      expect(fakes.fetchAttendanceRange).toHaveBeenCalledWith(from, to, false);
    }
  });

  test("an event of another division fails the whole read", async () => {
    // One foreign row among two is enough: the read rejects instead of returning the remaining
    // event.
    fakes.fetchAttendanceRange.mockResolvedValue({ events: [event("a"), event("b", "JN")], photoWarning: "" });
    await expect(loadDivisionAttendance(identity, "2027-03-01", "2027-03-01")).rejects.toThrow("Division access changed. Sign in again.");
  });
});

describe("loadDivision", () => {
  test("answers the four reads of today", async () => {
    const data = await loadDivision(identity, "2027-03-01");
    expect(data.todayEvents.map((e) => e.id)).toEqual(["a", "b"]);
    // Today is passed as both ends of the range, which gives a single day.
    expect(fakes.fetchAttendanceRange).toHaveBeenCalledWith("2027-03-01", "2027-03-01", false);
    expect(fakes.listStores).toHaveBeenCalledWith();
  });

  test.each([
    ["a promoter of another division", () => fakes.loadPromoterDirectory.mockResolvedValue([promoter("KP-1"), promoter("JN-1", "JN")])],
    ["a task of another supervisor", () => fakes.listSupervisorTasks.mockResolvedValue([task("ksv-1"), task("ksv-2")])],
    ["a failed read", () => fakes.listStores.mockRejectedValue(new Error("offline"))],
  ])("%s fails the load", async (_case, arrange) => {
    // Runs after beforeEach, so it overrides one good result and leaves the other reads intact.
    arrange();
    await expect(loadDivision(identity, "2027-03-01")).rejects.toThrow();
  });
});

test.each([
  ["", ["KP-1", "KP-2"]],
  ["kp-2", ["KP-2"]],
  ["RABAT", ["KP-2"]],
  ["promoter kp-1", ["KP-1"]],
  ["manager", []],
])("promoter search %j", (search, found) => {
  // Only the second promoter is moved to Rabat, so the upper-case region search must find that one
  // alone.
  const directory = [promoter("KP-1", "KP", { managerName: "Manager" }), promoter("KP-2", "KP", { region: "Rabat" })];
  expect(matchingPromoters(directory, search).map((entry) => entry.employeeId)).toEqual(found);
});

// Both events share name, employee ID and store, so a search finds two or none.
test.each([
  ["salma", 2],
  ["CASA centre", 2],
  ["kp-00124", 2],
  ["other", 0],
])("event search %j", (search, found) => {
  expect(matchingEvents([event("a"), event("b")], search)).toHaveLength(found);
});

// The last two rows show that different statuses fall through to the same review text.
test.each([
  ["verified", "Location verified"],
  ["outside", "Outside store radius"],
  ["low-accuracy", "GPS needs review"],
  ["unconfigured", "GPS needs review"],
])("location %s reads %s", (status, text) => {
  expect(supervisorLocationText(status)).toBe(text);
});
