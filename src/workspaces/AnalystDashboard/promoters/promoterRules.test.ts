/*
 * Checks the plain rules behind the promoter pages: directory search and paging, the manual
 * account form, PIN predictability, and the import and work-time figures. Tables of cases feed a
 * rule and compare its exact result. The manual-account cases start from one draft that passes and
 * change one thing at a time, so the message thrown shows which check refused it.
 */
import { describe, expect, test } from "vitest";
import type { StoreRecord } from "../../../backend/stores";
import { directoryEntry } from "../../../test/directoryFixtures";
import { emptyManualDraft, filterDirectory, formatRequiredWork, isPredictablePin, manualAccountRow, resultCounts, shownPage } from "./promoterRules";

const entry = directoryEntry;
/**
 * One string serves as id, code and name, so a case can refer to a store by its code alone.
 */
const store = (code: string, active = true): StoreRecord => ({ id: code, code, name: code, address: "", latitude: 0, longitude: 0, radiusMeters: 75, active });

describe("directory filter and paging", () => {
  const directory = [
    entry("KP-1", { managerName: "Karim Manager", region: "Casablanca" }),
    entry("JN-1", { department: "JN", active: false }),
    entry("HJ-1", { department: "HJ", fullName: "Salma Bennani" }),
  ];
  // The padded upper-case search still finds a manager's name, and "casa" matches inside a region.
  // The last case gives nothing because the search and the filters must hold together: Salma is
  // found, but in HJ, not KP.
  test.each([
    [{ search: "  KARIM ", department: "all", status: "all" }, ["KP-1"]],
    [{ search: "casa", department: "all", status: "all" }, ["KP-1"]],
    [{ search: "", department: "JN", status: "all" }, ["JN-1"]],
    [{ search: "", department: "all", status: "inactive" }, ["JN-1"]],
    [{ search: "", department: "all", status: "active" }, ["KP-1", "HJ-1"]],
    [{ search: "salma", department: "KP", status: "all" }, []],
  ] as const)("%j finds %j", (filter, ids) => {
    // Comparing the id lists as arrays also pins the order, which has to stay that of the
    // directory.
    expect(filterDirectory(directory, filter).map((e) => e.employeeId)).toEqual(ids);
  });

  // Page indexes start at 0 with 20 entries a page: 41 matches need three pages, so the last is 2
  // and a chosen 5 falls back to it. Exactly 20 fill one page, and 0 matches would give -1 but are
  // raised to 0.
  test.each([
    [41, 2, 2, 2],
    [41, 5, 2, 2],
    [20, 1, 0, 0],
    [0, 3, 0, 0],
  ])("%i matches, page %i chosen: page %i of last %i", (matches, chosen, page, lastPage) => {
    expect(shownPage(matches, chosen)).toEqual({ page, lastPage });
  });
});

describe("manual account", () => {
  const stores = [store("KP-01"), store("JN-01", false)];
  // The lower-case ID and the padded name are deliberate input for the upper-casing and trimming
  // that the accepted row must show.
  const draft = { ...emptyManualDraft, employeeId: "kp-00999", fullName: " Imane Tazi ", storeCode: "KP-01" };
  // The confirmation defaults to the PIN, so a mismatch arises only when a case passes a third
  // argument. KP-00124 is the one ID already taken.
  const rowOf = (change: Partial<typeof draft>, pin = "12345670", confirmation = pin) => manualAccountRow({ ...draft, ...change }, pin, confirmation, [entry("KP-00124")], stores);

  // Cases follow the order of the checks. Fifty-one characters is one over the ID limit, " I "
  // trims to a single letter, and blank minutes read as 0. The kp-00124 case also carries a bad
  // PIN, which proves that the duplicate check comes first.
  test.each([
    [{ employeeId: "-AB" }, "12345670", "Enter a valid unique promoter ID."],
    [{ employeeId: "A" }, "12345670", "Enter a valid unique promoter ID."],
    [{ employeeId: "A".repeat(51) }, "12345670", "Enter a valid unique promoter ID."],
    [{ fullName: " I " }, "12345670", "Enter the promoter’s full name."],
    [{ storeCode: "" }, "12345670", "Select an active assigned store."],
    [{ storeCode: "XX-01" }, "12345670", "Select an active assigned store."],
    [{ requiredMinutes: "" }, "12345670", "Required minutes must be between 60 and 1,440."],
    [{ requiredMinutes: "1441" }, "12345670", "Required minutes must be between 60 and 1,440."],
    [{ employeeId: "kp-00124" }, "11111111", "That promoter ID already exists. Use the Excel update/reset workflow for existing accounts."],
    [{}, "11111111", "Choose an unpredictable eight-digit PIN."],
    [{}, "12345678", "Choose an unpredictable eight-digit PIN."],
    [{}, "98765432", "Choose an unpredictable eight-digit PIN."],
    [{}, "1234567", "Choose an unpredictable eight-digit PIN."],
  ])("%j with PIN %s is refused: %s", (change, pin, sentence) => {
    expect(() => rowOf(change, pin)).toThrow(sentence);
  });

  test("two valid PINs that differ are refused last; a valid one gives the row", () => {
    expect(() => rowOf({}, "12345670", "12345671")).toThrow("The PINs do not match.");
    expect(rowOf({})).toEqual({
      employeeId: "KP-00999",
      fullName: "Imane Tazi",
      department: "KP",
      region: "",
      managerName: "",
      storeCode: "KP-01",
      shiftStart: "09:00",
      shiftEnd: "18:00",
      requiredMinutes: 480,
      active: true,
      initialPin: "12345670",
    });
  });

  // 12345670 passes because its steps are six times +1 and then -7. 89012345 passes because going
  // from 9 to 0 is a step of -9, not +1.
  test.each([
    ["11111111", true],
    ["01234567", true],
    ["23456789", true],
    ["76543210", true],
    ["12345670", false],
    ["89012345", false],
    ["24681357", false],
  ])("the PIN %s is predictable: %s", (pin, predictable) => {
    expect(isPredictablePin(pin)).toBe(predictable);
  });

  test("import counts and required work", () => {
    // "updated" counts as processed just as "created" does: three entries less one rejected leave
    // 2.
    expect(resultCounts({ results: [{ status: "created" }, { status: "rejected" }, { status: "updated" }] })).toEqual({ processed: 2, rejected: 1 });
    expect([formatRequiredWork(480), formatRequiredWork(450)]).toEqual(["8h 0m", "7h 30m"]);
  });
});
