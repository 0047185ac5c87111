/**
 * The attendance exports of the shift records a page shows: a CSV for reporting tools and a workbook for people,
 * with the check-in and check-out photos embedded and a data dictionary sheet. Both are English in every language.
 *
 * Exported API:
 * - `attendanceFileName(from, to, extension)`: "stellwork-attendance_<from>_<to>.<extension>".
 * - `buildAttendanceCsv(rows)`: the CSV text (byte-order mark, 41 columns, CR LF between lines, no final line end).
 * - `exportAttendanceCsv(rows, from, to)`: builds it and starts its download; no failure path.
 * - `buildAttendanceWorkbook(rows, now?)`: the workbook bytes; the writer is loaded on demand, photos downloaded
 *   two at a time, record after record; a photo that cannot be had reads "Unavailable".
 * - `exportAttendanceWorkbook(rows, from, to)`: builds it and starts its download; fails when the writer cannot be
 *   loaded or the file cannot be written.
 * - `fetchPhotoDataUrl(link)`: a signed photo link as `{ dataUrl, format }`, or null without a link.
 */
import type { Workbook, Worksheet } from "exceljs";
import { quoteCsvCell, quoteSafeCsvCell, type CsvValue } from "../../../shared/csv";
import { formatCasablancaTimestamp } from "../../../shared/dates";
import { downloadFile, workbookMimeType } from "../../../shared/fileDelivery";
import type { AttendanceEvent } from "../../../attendance/staffAttendance";
import { mapLinkFor } from "../displayHelpers";
import type { ShiftRecord } from "./shiftRecords";

export const csvMimeType = "text/csv;charset=utf-8";

export function attendanceFileName(from: string, to: string, extension: "csv" | "xlsx"): string {
  return `stellwork-attendance_${from}_${to}.${extension}`;
}

/** An event-level column: the check-in's value whenever it has one, else the check-out's. */
function eventLevel<Value>(record: ShiftRecord, pick: (event: AttendanceEvent) => Value | null | undefined): Value | null {
  const fromCheckIn = record.checkIn ? pick(record.checkIn) : null;
  if (fromCheckIn !== null && fromCheckIn !== undefined && fromCheckIn !== "") return fromCheckIn;
  const fromCheckOut = record.checkOut ? pick(record.checkOut) : null;
  return fromCheckOut ?? null;
}

function roundedOrNull(value: number | null | undefined): number | null {
  return value === null || value === undefined ? null : Math.round(value);
}

/** The location columns of one side of a CSV row: latitude, longitude, accuracy, distance, status, map link. */
function csvPosition(event: AttendanceEvent | null): CsvValue[] {
  if (!event) return ["", "", "", "", "", ""];
  return [event.latitude, event.longitude, roundedOrNull(event.accuracyMeters), roundedOrNull(event.distanceFromStoreMeters), event.locationStatus, mapLinkFor(event)];
}

const csvHeaders = [
  "Date",
  "Employee ID",
  "Promoter",
  "Department",
  "Region",
  "Manager",
  "Store",
  "Scheduled start",
  "Scheduled end",
  "Required minutes",
  "Check-in server time",
  "Check-in device time",
  "Check-out server time",
  "Check-out device time",
  "Scheduled shift ID",
  "Shift match status",
  "Device time status",
  "Worked minutes",
  "Worked hours",
  "Late minutes",
  "Shift status",
  "Location verified",
  "Completion percent",
  "Check-in latitude",
  "Check-in longitude",
  "Check-in accuracy (m)",
  "Check-in distance (m)",
  "Check-in location status",
  "Check-in map URL",
  "Check-out latitude",
  "Check-out longitude",
  "Check-out accuracy (m)",
  "Check-out distance (m)",
  "Check-out location status",
  "Check-out map URL",
  "Official store latitude",
  "Official store longitude",
  "Review status",
  "Review reason",
  "Check-in photo URL",
  "Check-out photo URL",
];

function csvRow(record: ShiftRecord): CsvValue[] {
  const { checkIn, checkOut, workedMinutes } = record;
  return [
    record.date,
    record.employeeId,
    record.promoterName,
    record.department,
    record.region,
    record.managerName,
    record.storeName,
    record.scheduledStart,
    record.scheduledEnd,
    record.requiredMinutes,
    formatCasablancaTimestamp(checkIn?.capturedAt),
    formatCasablancaTimestamp(checkIn?.deviceCapturedAt),
    formatCasablancaTimestamp(checkOut?.capturedAt),
    formatCasablancaTimestamp(checkOut?.deviceCapturedAt),
    eventLevel(record, (event) => event.scheduledShiftId),
    eventLevel(record, (event) => event.shiftMatchStatus),
    eventLevel(record, (event) => event.deviceTimeStatus),
    workedMinutes,
    workedMinutes === null ? "" : (workedMinutes / 60).toFixed(2),
    record.lateMinutes,
    record.status,
    record.locationVerified ? "Yes" : "No",
    record.completionPercent,
    ...csvPosition(checkIn),
    ...csvPosition(checkOut),
    eventLevel(record, (event) => event.officialStoreLatitude),
    eventLevel(record, (event) => event.officialStoreLongitude),
    record.reviewStatus,
    record.reviewReason,
    checkIn?.photoUrl,
    checkOut?.photoUrl,
  ];
}

/**
 * Names, store names, regions and review reasons are typed by people, and a text that starts like a formula would
 * run as one when the file is opened in a spreadsheet; so every text cell gets the formula guard. Numbers never do
 * (a negative longitude stays a number), and the system's own texts (dates, times, statuses, links) never start that way.
 */
function attendanceCsvCell(value: CsvValue): string {
  return typeof value === "number" ? quoteCsvCell(value) : quoteSafeCsvCell(value);
}

export function buildAttendanceCsv(rows: readonly ShiftRecord[]): string {
  const lines = [csvHeaders, ...rows.map(csvRow)].map((cells) => cells.map(attendanceCsvCell).join(","));
  return `\uFEFF${lines.join("\r\n")}`;
}

export function exportAttendanceCsv(rows: readonly ShiftRecord[], from: string, to: string): void {
  downloadFile(buildAttendanceCsv(rows), csvMimeType, attendanceFileName(from, to, "csv"));
}

export interface PhotoData {
  dataUrl: string;
  format: "png" | "gif" | "jpeg";
}

/** The body as a data address; read from its bytes, so that it works wherever the fetch implementation comes from. */
async function readAsDataUrl(blob: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    throw error instanceof Error ? error : new Error("Could not read attendance photo.");
  }
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return `data:${blob.type || "application/octet-stream"};base64,${btoa(binary)}`;
}

export async function fetchPhotoDataUrl(link: string | null | undefined): Promise<PhotoData | null> {
  if (!link) return null;
  const response = await fetch(link);
  if (!response.ok) throw new Error(`Photo download failed (${response.status}).`);
  const blob = await response.blob();
  const dataUrl = await readAsDataUrl(blob);
  const format = blob.type.includes("png") ? "png" : blob.type.includes("gif") ? "gif" : "jpeg";
  return { dataUrl, format };
}

interface WorkbookColumn {
  header: string;
  width: number;
  value: (record: ShiftRecord) => unknown;
}

function mapCell(event: AttendanceEvent | null): unknown {
  return event ? { text: "Open exact location", hyperlink: mapLinkFor(event) } : null;
}

/** The position columns of one side: latitude, longitude, accuracy, distance (unrounded), status, map. */
function workbookPosition(side: "in" | "out", headers: [string, number][]): WorkbookColumn[] {
  const eventOf = (record: ShiftRecord) => (side === "in" ? record.checkIn : record.checkOut);
  const values: ((event: AttendanceEvent) => unknown)[] = [
    (event) => event.latitude,
    (event) => event.longitude,
    (event) => event.accuracyMeters,
    (event) => event.distanceFromStoreMeters,
    (event) => event.locationStatus,
  ];
  return headers.map(([header, width], index) => ({
    header,
    width,
    value: (record) => {
      const event = eventOf(record);
      if (index === values.length) return mapCell(event);
      return event ? values[index](event) : null;
    },
  }));
}

const unavailable = "Unavailable";

const workbookColumns: WorkbookColumn[] = [
  { header: "Date", width: 13, value: (record) => record.date },
  { header: "Employee ID", width: 15, value: (record) => record.employeeId },
  { header: "Promoter", width: 22, value: (record) => record.promoterName },
  { header: "Department", width: 12, value: (record) => record.department },
  { header: "Region", width: 17, value: (record) => record.region },
  { header: "Manager", width: 22, value: (record) => record.managerName },
  { header: "Store", width: 24, value: (record) => record.storeName },
  { header: "Scheduled start", width: 16, value: (record) => record.scheduledStart },
  { header: "Scheduled end", width: 16, value: (record) => record.scheduledEnd },
  { header: "Required minutes", width: 17, value: (record) => record.requiredMinutes },
  { header: "Check-in server time", width: 22, value: (record) => formatCasablancaTimestamp(record.checkIn?.capturedAt) },
  { header: "Check-in device time", width: 22, value: (record) => formatCasablancaTimestamp(record.checkIn?.deviceCapturedAt) },
  { header: "Check-out server time", width: 22, value: (record) => formatCasablancaTimestamp(record.checkOut?.capturedAt) },
  { header: "Check-out device time", width: 22, value: (record) => formatCasablancaTimestamp(record.checkOut?.deviceCapturedAt) },
  { header: "Worked minutes", width: 16, value: (record) => record.workedMinutes },
  { header: "Scheduled shift ID", width: 38, value: (record) => eventLevel(record, (event) => event.scheduledShiftId) },
  { header: "Shift match status", width: 19, value: (record) => eventLevel(record, (event) => event.shiftMatchStatus) },
  { header: "Device time status", width: 22, value: (record) => eventLevel(record, (event) => event.deviceTimeStatus) },
  { header: "Worked hours", width: 14, value: (record) => (record.workedMinutes === null ? null : Math.round((record.workedMinutes / 60) * 100) / 100) },
  { header: "Late minutes", width: 14, value: (record) => record.lateMinutes },
  { header: "Completion %", width: 14, value: (record) => record.completionPercent / 100 },
  { header: "Shift status", width: 18, value: (record) => record.status },
  { header: "Location verified", width: 18, value: (record) => (record.locationVerified ? "Yes" : "No") },
  ...workbookPosition("in", [
    ["Check-in latitude", 18],
    ["Check-in longitude", 19],
    ["Check-in accuracy (m)", 21],
    ["Check-in distance (m)", 21],
    ["Check-in status", 18],
    ["Check-in map", 16],
  ]),
  ...workbookPosition("out", [
    ["Check-out latitude", 19],
    ["Check-out longitude", 20],
    ["Check-out accuracy (m)", 22],
    ["Check-out distance (m)", 22],
    ["Check-out status", 18],
    ["Check-out map", 16],
  ]),
  { header: "Official store latitude", width: 21, value: (record) => eventLevel(record, (event) => event.officialStoreLatitude) },
  { header: "Official store longitude", width: 22, value: (record) => eventLevel(record, (event) => event.officialStoreLongitude) },
  { header: "Review status", width: 16, value: (record) => record.reviewStatus ?? null },
  { header: "Review reason", width: 30, value: (record) => record.reviewReason ?? null },
  { header: "Check-in photo", width: 20, value: () => unavailable },
  { header: "Check-out photo", width: 20, value: () => unavailable },
];

const completionColumn = workbookColumns.findIndex((column) => column.header === "Completion %") + 1;
const checkInPhotoColumn = workbookColumns.length - 1;
const checkOutPhotoColumn = workbookColumns.length;

const dictionaryRows: [string, string][] = [
  ["Server time", "Trusted Stellwork platform receipt time used for official reporting."],
  ["Device time", "Original phone time captured offline or online; useful for synchronization audits."],
  ["Latitude / Longitude", "Raw GPS point returned by the promoter phone for that event."],
  ["GPS accuracy (m)", "Phone-reported uncertainty radius. Lower is more precise; readings above 30 m require review."],
  ["Distance (m)", "Server-calculated distance between the captured GPS point and official store point."],
  ["Location status", "Server result: verified, outside, or low-accuracy."],
  ["Required minutes", "Schedule requirement assigned to that promoter and captured with the event."],
  ["Scheduled shift ID", "Immutable dated-shift link assigned by the server when exactly one shift matches."],
  ["Shift match status", "Matched, no-shift, ambiguous or legacy. Ambiguous and unmatched events require investigation."],
  ["Device time status", "Flags a device time more than five minutes from server receipt; delayed offline uploads require review."],
  ["Photo", "Private check-in/out evidence embedded directly in this workbook when available."],
];

function styleHeader(sheet: Worksheet, argb: string): void {
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: "FFFFFFFF" } };
  header.fill = { type: "pattern", pattern: "solid", fgColor: { argb } };
}

/** Places one photo in its cell, or leaves "Unavailable" there when it did not arrive. */
function placePhoto(workbook: Workbook, sheet: Worksheet, rowNumber: number, column: number, photo: PromiseSettledResult<PhotoData | null>): void {
  if (photo.status !== "fulfilled" || !photo.value) return;
  const image = workbook.addImage({ base64: photo.value.dataUrl, extension: photo.value.format });
  // Anchors count from 0: the cell's top-left corner is (column - 1, row - 1).
  sheet.addImage(image, { tl: { col: column - 1 + 0.08, row: rowNumber - 1 + 0.08 }, ext: { width: 112, height: 88 } });
  sheet.getCell(rowNumber, column).value = null;
}

export async function buildAttendanceWorkbook(rows: readonly ShiftRecord[], now: Date = new Date()): Promise<ArrayBuffer> {
  // Loaded on demand: the writer is large and only this export needs it.
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Stellwork";
  workbook.created = now;

  const sheet = workbook.addWorksheet("Attendance", { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = workbookColumns.map((column) => ({ header: column.header, width: column.width }));
  styleHeader(sheet, "FF1734C7");
  sheet.getRow(1).height = 24;
  sheet.getRow(1).alignment = { vertical: "middle" };

  for (const record of rows) {
    const row = sheet.addRow(workbookColumns.map((column) => column.value(record)));
    row.height = 76;
    row.alignment = { vertical: "middle", wrapText: true };
    row.getCell(completionColumn).numFmt = "0%";
    // Two downloads at a time, each independent of the other; one record after the other.
    const [checkIn, checkOut] = await Promise.allSettled([fetchPhotoDataUrl(record.checkIn?.photoUrl), fetchPhotoDataUrl(record.checkOut?.photoUrl)]);
    placePhoto(workbook, sheet, row.number, checkInPhotoColumn, checkIn);
    placePhoto(workbook, sheet, row.number, checkOutPhotoColumn, checkOut);
  }
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: workbookColumns.length } };

  const dictionary = workbook.addWorksheet("Data dictionary", { views: [{ state: "frozen", ySplit: 1 }] });
  dictionary.columns = [
    { header: "Field", width: 30 },
    { header: "Meaning", width: 90 },
  ];
  dictionary.addRows(dictionaryRows);
  styleHeader(dictionary, "FF1428A0");
  dictionary.eachRow((row) => {
    row.alignment = { vertical: "top", wrapText: true };
  });

  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

export async function exportAttendanceWorkbook(rows: readonly ShiftRecord[], from: string, to: string): Promise<void> {
  const bytes = await buildAttendanceWorkbook(rows);
  downloadFile(bytes, workbookMimeType, attendanceFileName(from, to, "xlsx"));
}
