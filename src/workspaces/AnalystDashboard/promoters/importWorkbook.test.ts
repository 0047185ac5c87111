/*
 * Checks the promoter import from single cell texts up to a whole workbook and the change preview.
 * The small parsers come first, then rows built from plain arrays of cell texts, then a template
 * that is built and read back through the spreadsheet library. The last group compares rows with a
 * stored account. The thread through them is the difference between a missing column, which leaves
 * a field out, and an empty cell, which fills it with a default.
 */
import ExcelJS from "exceljs";
import { describe, expect, test } from "vitest";
import { directoryEntry } from "../../../test/directoryFixtures";
import {
  buildImportTemplate,
  importClockTime,
  importedValue,
  importPlan,
  importRequiredMinutes,
  importRowsFromCells,
  isYesValue,
  normalizeImportHeader,
  readImportWorkbook,
  rowNeedsCorrection,
} from "./importWorkbook";

/**
 * Exactly the columns an import cannot do without, in the order the short test rows use.
 */
const HEADERS = ["Promoter ID", "Full Name", "Store Code"];

describe("import cell rules", () => {
  // Lowercasing comes before stripping, so capitals survive as letters while spaces, hyphens and
  // brackets drop out.
  test.each([
    ["Promoter ID", "promoterid"],
    ["  Store-Code ", "storecode"],
    ["Required (Hours)", "requiredhours"],
  ])("the header %j normalises to %s", (text, normal) => expect(normalizeImportHeader(text)).toBe(normal));

  // The pattern is anchored at the start: "25:99 later" yields its first five characters
  // unchecked, while "at 9:30" does not match and falls back.
  test.each([
    ["9:30:00", "09:30"],
    ["7:05", "07:05"],
    ["09:00", "09:00"],
    ["25:99 later", "25:99"],
    ["at 9:30", "fallback"],
    ["", "fallback"],
  ])("the time %j gives %s", (text, time) => expect(importClockTime(text, "fallback")).toBe(time));

  // 24 is the last value read as hours (24 × 60 = 1440); 25 is already minutes. "8,5" fails the
  // number pattern and "-3" passes it but is not above zero, so both end at 480.
  test.each([
    ["8", 480],
    ["7.5", 450],
    ["24", 1440],
    ["25", 25],
    ["0", 480],
    ["", 480],
    ["8,5", 480],
    ["-3", 480],
  ])("required %j gives %i minutes", (text, minutes) => expect(importRequiredMinutes(text)).toBe(minutes));

  // Words outside the accepted list count as no. An empty text is left to the callers, which treat
  // it differently for Active and Reset Access.
  test.each([
    ["Y", true],
    ["TRUE", true],
    ["Active", true],
    ["1", true],
    ["No", false],
    ["0", false],
    ["inactive", false],
  ])("the flag %j is yes: %s", (text, yes) => expect(isYesValue(text)).toBe(yes));
});

describe("reading rows", () => {
  test("columns in any order, extra ones ignored, aliases understood, rows in the file's order", () => {
    // Of four data rows two survive. The blank one is skipped, and so is the one holding only a
    // store code, since it has neither ID nor name. The last has a name but no ID and is kept, so
    // the preview can flag it. Empty Active means true, empty Reset Access means false.
    const rows = importRowsFromCells([
      ["Notes", "Store Code", "Promoter Name", "ID", "Start Time", "End Time", "Required Hours", "Active", "Reset Access", "department"],
      ["x", "kp-01", "Imane Tazi", "kp-1", "9:30:00", "17:00", "8", "", "", "jn"],
      ["", "", "", "", "", "", "", "", "", ""],
      ["", "KP-01", "", "", "", "", "", "", "", ""],
      ["", "KP-01", "No Id", "", "", "", "", "no", "yes", ""],
    ]);
    // No Region or Manager column: the rows leave those fields out, so that an update keeps what is stored.
    expect(rows).toEqual([
      {
        employeeId: "KP-1",
        fullName: "Imane Tazi",
        department: "JN",
        storeCode: "KP-01",
        shiftStart: "09:30",
        shiftEnd: "17:00",
        requiredMinutes: 480,
        active: true,
        resetPin: false,
      },
      { employeeId: "", fullName: "No Id", department: "KP", storeCode: "KP-01", shiftStart: "09:00", shiftEnd: "18:00", requiredMinutes: 480, active: false, resetPin: true },
    ]);
    expect(rows.map((row) => rowNeedsCorrection(row, new Set(["KP-01"])))).toEqual([false, true]);
    // The cast lets an unknown division past the types, as a workbook cell could bring one in.
    expect(rowNeedsCorrection({ ...rows[0], department: "XX" as never }, new Set(["KP-01"]))).toBe(true);
  });

  test("a sheet of the three required columns carries nothing else; empty cells of a present column take the defaults", () => {
    // resetPin is set on each row even without its column; the other optional fields stay absent.
    expect(importRowsFromCells([HEADERS, ["KP-00124", "Salma B.", "KP-01"]])).toEqual([{ employeeId: "KP-00124", fullName: "Salma B.", storeCode: "KP-01", resetPin: false }]);
    // With the columns present, the empty Region becomes an empty text, which on an update counts
    // as a change if a region is stored.
    expect(
      importRowsFromCells([
        [...HEADERS, "Region", "Department", "Active"],
        ["KP-00124", "Salma B.", "KP-01", "", "", ""],
      ]),
    ).toEqual([{ employeeId: "KP-00124", fullName: "Salma B.", storeCode: "KP-01", region: "", department: "KP", active: true, resetPin: false }]);
  });

  // One case per failure: a header row alone, a "Store" header that has no alias, and data rows
  // that are all skipped.
  test.each([
    [[HEADERS], "The workbook has no promoter rows."],
    [
      [
        ["Promoter ID", "Full Name", "Store"],
        ["A", "B", "C"],
      ],
      "Required columns: Promoter ID, Full Name and Store Code.",
    ],
    [[HEADERS, ["", "", "KP-01"]], "No promoter rows could be read."],
  ])("%j fails with %s", (cells, sentence) => expect(() => importRowsFromCells(cells)).toThrow(sentence));

  test("the template reads back: its example row is a valid row when its store is known", async () => {
    // The store's code goes into the example row, which is what makes that row valid in the last
    // check.
    const bytes = await buildImportTemplate([{ id: "s", code: "KP-01", name: "A", address: "", latitude: 0, longitude: 0, radiusMeters: 75, active: false }]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes);
    // The order matters because the reader takes the first sheet; with Instructions in front, the
    // import would read the notes.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Promoters", "Instructions"]);
    expect(workbook.worksheets[0].getRow(1).fill).toMatchObject({ fgColor: { argb: "FF1428A0" } });
    const rows = await readImportWorkbook(new Blob([bytes]));
    expect(rows).toEqual([
      {
        employeeId: "KP-00124",
        fullName: "Example Promoter",
        department: "KP",
        region: "Casablanca",
        managerName: "Manager Name",
        storeCode: "KP-01",
        shiftStart: "09:00",
        shiftEnd: "18:00",
        requiredMinutes: 480,
        active: true,
        resetPin: false,
      },
    ]);
    expect(rowNeedsCorrection(rows[0], new Set(["KP-01"]))).toBe(false);
  });

  test("a file that is no workbook is refused with one sentence", async () => {
    // Whatever the spreadsheet library throws is replaced by this sentence; only the message about
    // missing promoter rows passes through unchanged.
    await expect(readImportWorkbook(new Blob(["not a workbook"]))).rejects.toThrow("Could not read the Excel file.");
  });
});

describe("what an import changes", () => {
  const stored = directoryEntry("KP-00124", {
    userId: "u-salma",
    fullName: "Salma Bennani",
    department: "KP",
    region: "Casablanca-Settat",
    managerName: "Omar Supervisor",
    shiftStart: "09:00",
    shiftEnd: "17:00",
    requiredMinutes: 480,
    active: true,
  });
  // Carries no profile fields, so each case below adds just the ones it is about.
  const bare = { employeeId: "KP-00124", fullName: "Salma Bennani", storeCode: "KP-01", resetPin: false };
  // Store ids, not store codes: importPlan compares the id the row's code was resolved to.
  const atKP01 = new Set(["s-kp"]);

  // Expected names follow importPlan's fixed order, not the order of the fields. Start and end
  // share the word "Schedule", so a new end alone reports it once. An undefined store id counts as
  // a store change.
  test.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    ["the required columns only, same name and store", {}, "s-kp", []],
    [
      "the same values in every column",
      { department: "KP", region: "Casablanca-Settat", managerName: "Omar Supervisor", shiftStart: "09:00", shiftEnd: "17:00", requiredMinutes: 480, active: true },
      "s-kp",
      [],
    ],
    ["another name and an emptied region", { fullName: "Salma B.", region: "" }, "s-kp", ["Name", "Region"]],
    ["another store", {}, "s-jn", ["Store"]],
    ["a store code no store has", {}, undefined, ["Store"]],
    [
      "a new end, minutes, status and a reset",
      { shiftEnd: "18:00", requiredMinutes: 450, active: false, resetPin: true },
      "s-kp",
      ["Schedule", "Required minutes", "Account status", "Access reset"],
    ],
    ["another division and manager", { department: "JN", managerName: "Karim Manager" }, "s-kp", ["Department", "Manager"]],
  ])("%s changes %j", (_case, fields, storeId, changes) => {
    expect(importPlan({ ...bare, ...fields }, stored, storeId, atKP01)).toEqual({ kind: "update", changes });
  });

  test("a promoter ID without an account is a new account, shown with the defaults for what it leaves out", () => {
    expect(importPlan(bare, undefined, "s-kp", new Set())).toEqual({ kind: "new" });
    expect([importedValue(bare, undefined, "department"), importedValue(bare, undefined, "shiftStart"), importedValue(bare, undefined, "shiftEnd")]).toEqual([
      "KP",
      "09:00",
      "18:00",
    ]);
    // The row leaves the end out, so the stored 17:00 wins over the default 18:00; a row with its
    // own 16:00 wins over both.
    expect([importedValue(bare, stored, "shiftEnd"), importedValue({ ...bare, shiftEnd: "16:00" }, stored, "shiftEnd")]).toEqual(["17:00", "16:00"]);
  });
});
