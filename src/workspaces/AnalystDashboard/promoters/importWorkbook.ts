import type { PromoterImportRow } from "../../../backend/accounts";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { Division } from "../../../backend/roles";
import type { StoreRecord } from "../../../backend/stores";
import { downloadFile, workbookMimeType } from "../../../shared/fileDelivery";

// The promoter import template and the reader of filled-in copies. The spreadsheet library is loaded only
// when a template is built or a file is read: the dashboard's first load stays small.

type ImportField = keyof PromoterImportRow;

/** Normalised header texts and the row field each one fills. */
export const importHeaderAliases: Record<string, ImportField> = {
  promoterid: "employeeId",
  employeeid: "employeeId",
  id: "employeeId",
  fullname: "fullName",
  promotername: "fullName",
  name: "fullName",
  department: "department",
  region: "region",
  manager: "managerName",
  managername: "managerName",
  storecode: "storeCode",
  storeid: "storeCode",
  shiftstart: "shiftStart",
  starttime: "shiftStart",
  shiftend: "shiftEnd",
  endtime: "shiftEnd",
  requiredminutes: "requiredMinutes",
  requiredhours: "requiredMinutes",
  active: "active",
  resetaccess: "resetPin",
  resetpin: "resetPin",
};

/** "Promoter ID" → "promoterid", "Store-Code" → "storecode". */
export function normalizeImportHeader(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/** The HH:MM a cell's text begins with (9:30:00 → 09:30), or the fallback. Hours and minutes are not range-checked. */
export function importClockTime(text: string, fallback: string): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  return match ? `${match[1].padStart(2, "0")}:${match[2]}` : fallback;
}

/** Up to 24 is hours, above 24 minutes; nothing readable above 0 gives 480. */
export function importRequiredMinutes(text: string): number {
  const value = text === "" ? 0 : /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return 480;
  return value > 24 ? value : value * 60;
}

export function isYesValue(text: string): boolean {
  return ["yes", "true", "1", "active", "y"].includes(text.toLowerCase());
}

/** The profile fields a row may leave out, and what a new account takes for them (also for an empty cell). */
export const importDefaults = {
  department: "KP",
  region: "",
  managerName: "",
  shiftStart: "09:00",
  shiftEnd: "18:00",
  requiredMinutes: 480,
  active: true,
} as const satisfies Partial<PromoterImportRow>;
type ProfileField = keyof typeof importDefaults;

/** How a cell of a present column fills its field; a field without a column is left out of the row. */
const cellReaders: { [Field in ProfileField]: (text: string) => NonNullable<PromoterImportRow[Field]> } = {
  department: (text) => (text.toUpperCase() || importDefaults.department) as Division,
  region: (text) => text,
  managerName: (text) => text,
  shiftStart: (text) => importClockTime(text, importDefaults.shiftStart),
  shiftEnd: (text) => importClockTime(text, importDefaults.shiftEnd),
  requiredMinutes: importRequiredMinutes,
  active: (text) => text === "" || isYesValue(text),
};

/**
 * Rows from a sheet's cell texts: the first row holds the headers. Fails with the sentence the page shows.
 * The later of two columns for one field wins; a row without both ID and name is skipped. A profile field
 * without a column is left out, so that an existing account keeps what it has.
 */
export function importRowsFromCells(cells: readonly (readonly string[])[]): PromoterImportRow[] {
  if (cells.length <= 1) throw new Error("The workbook has no promoter rows.");
  const columns = new Map<ImportField, number>();
  cells[0].forEach((header, column) => {
    const field = header.trim() === "" ? undefined : importHeaderAliases[normalizeImportHeader(header)];
    if (field) columns.set(field, column);
  });
  if (!columns.has("employeeId") || !columns.has("fullName") || !columns.has("storeCode")) {
    throw new Error("Required columns: Promoter ID, Full Name and Store Code.");
  }
  const rows: PromoterImportRow[] = [];
  for (const line of cells.slice(1)) {
    if (line.every((cell) => cell.trim() === "")) continue;
    const text = (field: ImportField) => {
      const column = columns.get(field);
      return column === undefined ? "" : (line[column] ?? "").trim();
    };
    if (text("employeeId") === "" && text("fullName") === "") continue;
    const row: PromoterImportRow = { employeeId: text("employeeId").toUpperCase(), fullName: text("fullName"), storeCode: text("storeCode").toUpperCase() };
    for (const field of Object.keys(cellReaders) as ProfileField[]) {
      if (columns.has(field)) Object.assign(row, { [field]: cellReaders[field](text(field)) });
    }
    row.resetPin = text("resetPin") !== "" && isYesValue(text("resetPin"));
    rows.push(row);
  }
  if (rows.length === 0) throw new Error("No promoter rows could be read.");
  return rows;
}

/** A row the import would refuse: ID or name missing, an unknown store code or an unknown division. */
export function rowNeedsCorrection(row: PromoterImportRow, knownStores: ReadonlySet<string>): boolean {
  return row.employeeId === "" || row.fullName === "" || !knownStores.has(row.storeCode) || (row.department !== undefined && !["KP", "HJ", "JN"].includes(row.department));
}

/** The value an import leaves in a profile field: the row's own, else the stored account's, else the default. */
export function importedValue<Field extends "department" | "shiftStart" | "shiftEnd">(row: PromoterImportRow, stored: PromoterDirectoryEntry | undefined, field: Field): string {
  return row[field] ?? stored?.[field] ?? importDefaults[field];
}

/** What the preview says of a row: a new account, or the parts of the stored account the import changes. */
export type ImportPlan = { kind: "new" } | { kind: "update"; changes: string[] };

/**
 * Compares a row with the stored account of its promoter ID (its directory entry) and the stores that account
 * is assigned to today. Only the fields the row carries can change; each change is named by the preview's word.
 */
export function importPlan(row: PromoterImportRow, stored: PromoterDirectoryEntry | undefined, storeId: string | undefined, assignedStores: ReadonlySet<string>): ImportPlan {
  if (!stored) return { kind: "new" };
  const differs = (field: ProfileField) => row[field] !== undefined && row[field] !== stored[field];
  const changes = [
    ["Name", row.fullName !== stored.fullName],
    ["Department", differs("department")],
    ["Store", storeId === undefined || !assignedStores.has(storeId)],
    ["Region", differs("region")],
    ["Manager", differs("managerName")],
    ["Schedule", differs("shiftStart") || differs("shiftEnd")],
    ["Required minutes", differs("requiredMinutes")],
    ["Account status", differs("active")],
    ["Access reset", row.resetPin === true],
  ] as const;
  return { kind: "update", changes: changes.filter(([, changed]) => changed).map(([label]) => label) };
}

export const importTemplateFileName = "stellwork-promoter-import-template.xlsx";

const templateColumns: [string, number][] = [
  ["Promoter ID", 16],
  ["Full Name", 24],
  ["Department", 12],
  ["Region", 18],
  ["Manager", 22],
  ["Store Code", 16],
  ["Shift Start", 13],
  ["Shift End", 13],
  ["Required Minutes", 18],
  ["Active", 11],
  ["Reset Access", 16],
];

const instructions = [
  "Stellwork — promoter import",
  "One promoter per row. Promoter ID and Store Code must be unique company identifiers.",
  "Department accepts KP, HJ or JN. Required Minutes defaults to 480.",
  "After import, open each promoter profile to issue a one-time activation code.",
  "Reset Access rotates any legacy PIN. The promoter then needs a fresh activation code.",
];

/** The template workbook: "Promoters" with the headers and one example row, and "Instructions". */
export async function buildImportTemplate(stores: readonly StoreRecord[], now: Date = new Date()): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Stellwork";
  workbook.created = now;
  const sheet = workbook.addWorksheet("Promoters", { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = templateColumns.map(([header, width]) => ({ header, width }));
  sheet.addRow(["KP-00124", "Example Promoter", "KP", "Casablanca", "Manager Name", stores[0]?.code ?? "STORE-001", "09:00", "18:00", 480, "Yes", "No"]);
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: "FFFFFFFF" } };
  header.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FF1428A0" } };
  header.height = 25;
  sheet.autoFilter = "A1:K1";
  const notes = workbook.addWorksheet("Instructions");
  notes.getColumn(1).width = 95;
  instructions.forEach((text, index) => (notes.getCell(index + 1, 1).value = text));
  notes.getRow(1).font = { bold: true, size: 16 };
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

export async function downloadImportTemplate(stores: readonly StoreRecord[]): Promise<void> {
  downloadFile(await buildImportTemplate(stores), workbookMimeType, importTemplateFileName);
}

/** The cell texts of the first sheet of a workbook file, row by row (empty texts where a row has no value). */
export async function readWorkbookCells(bytes: ArrayBuffer): Promise<string[][]> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes);
  const sheet = workbook.worksheets[0];
  if (!sheet || (sheet.lastRow?.number ?? 0) <= 1) throw new Error("The workbook has no promoter rows.");
  const cells: string[][] = [];
  for (let number = 1; number <= sheet.lastRow!.number; number += 1) {
    const row = sheet.getRow(number);
    const texts: string[] = [];
    for (let column = 1; column <= Math.max(row.cellCount, sheet.columnCount); column += 1) texts.push(row.getCell(column).text ?? "");
    cells.push(texts);
  }
  return cells;
}

/** The rows of an uploaded workbook, or the sentence that says why none could be taken. */
export async function readImportWorkbook(file: Blob): Promise<PromoterImportRow[]> {
  let cells: string[][];
  try {
    cells = await readWorkbookCells(await file.arrayBuffer());
  } catch (failure) {
    if (failure instanceof Error && failure.message === "The workbook has no promoter rows.") throw failure;
    throw new Error("Could not read the Excel file.");
  }
  return importRowsFromCells(cells);
}
