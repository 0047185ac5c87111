/*
 * Checks the CSV and workbook exports against the same two shift records, which are built by
 * running sample events through buildShiftRecords and then adding review fields. The CSV text is
 * split back into cells and looked up by header name, while the workbook bytes are loaded into a
 * second ExcelJS workbook, so assertions there see what was written to the file. Photo requests,
 * the anchor click and object addresses are replaced by stubs that each test installs for itself.
 * Global stubs and spies are undone after each test, and fake timers inside the test that starts
 * them.
 */
import ExcelJS from "exceljs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { sampleAttendanceEvent } from "../../../test/sampleAttendanceEvents";
import type { AttendanceEvent } from "../../../attendance/staffAttendance";
import { attendanceFileName, buildAttendanceCsv, buildAttendanceWorkbook, exportAttendanceCsv, fetchPhotoDataUrl } from "./attendanceExport";
import { buildShiftRecords, type ShiftRecord } from "./shiftRecords";
import { objectAddressLifetimeMs } from "../../../shared/fileDelivery";

// A 1 × 1 PNG.
const PNG = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=="), (c) => c.charCodeAt(0));

/**
 * The overrides are spread last, so a test can replace any default here, including the photo link.
 * The two server times, 08:03:12Z and 15:33:12Z, are exactly 7 h 30 min apart, which is where the
 * 450 worked minutes come from.
 */
const checkIn = (extra: Partial<AttendanceEvent> = {}) =>
  sampleAttendanceEvent("in-1", "2026-05-07T08:03:12Z", { deviceCapturedAt: "2026-05-07T08:02:00.000+00:00", photoUrl: "https://photos.test/in", ...extra });
const checkOut = (extra: Partial<AttendanceEvent> = {}) =>
  sampleAttendanceEvent("out-1", "2026-05-07T15:33:12Z", { eventType: "check-out", photoUrl: "https://photos.test/out", ...extra });

/** One complete record of 450 worked minutes, and one without check-out, both reviewed. */
function sampleRows(): ShiftRecord[] {
  // The null distance exercises the empty case for a check-out that does exist: it must come out
  // as an empty CSV cell and a null workbook cell, not as 0.
  const [paired] = buildShiftRecords([checkIn(), checkOut({ distanceFromStoreMeters: null })]);
  // Only the check-out carries a shift id: its id is written, the match status still the check-in's.
  const complete = { ...paired, checkOut: { ...paired.checkOut!, scheduledShiftId: "shift-9", shiftMatchStatus: "matched" } };
  // No check-out event is passed, so this record drives the empty check-out columns. Its link ends
  // in "expired", which the photo stub refuses, and its name starts like a formula.
  const [open] = buildShiftRecords([sampleAttendanceEvent("in-2", "2026-05-06T08:00:00Z", { photoUrl: "https://photos.test/expired", promoterName: '=HYPERLINK("http://evil")' })]);
  // The first reason holds quotes, a comma and a line feed, so it tests quoting and multi-line
  // cells in one value.
  return [
    { ...complete, reviewStatus: "corrected", reviewReason: 'Checked "by phone", then\nfixed' },
    { ...open, reviewStatus: "pending", reviewReason: "-2 hours" },
  ];
}

/**
 * Relies on every cell being quoted: the outermost quotes are cut off, the rest is split at
 * quote-comma-quote, and doubled quotes become single again. A cell whose own text contains that
 * three-character sequence would be split in two, so sample values must not include it.
 */
const parseCsvLine = (line: string) =>
  line
    .slice(1, -1)
    .split('","')
    .map((cell) => cell.replaceAll('""', '"'));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("attendance CSV", () => {
  test("byte-order mark, CR LF between lines, every cell quoted, 41 columns in order", () => {
    const csv = buildAttendanceCsv(sampleRows());
    expect(csv.startsWith('\uFEFF"Date","Employee ID","Promoter",')).toBe(true);
    expect(csv.endsWith("\r\n")).toBe(false);
    // slice(1) drops the byte-order mark. The lookahead splits only at a CR LF followed by an
    // opening quote and leaves that quote in place for parseCsvLine; the bare line feed inside the
    // review reason therefore does not end a row.
    const lines = csv.slice(1).split(/\r\n(?=")/);
    expect(lines).toHaveLength(3);
    const header = parseCsvLine(lines[0]);
    expect(header).toHaveLength(41);
    expect(header.slice(17, 23)).toEqual(["Worked minutes", "Worked hours", "Late minutes", "Shift status", "Location verified", "Completion percent"]);
    expect(header.slice(-3)).toEqual(["Review reason", "Check-in photo URL", "Check-out photo URL"]);

    const complete = Object.fromEntries(header.map((name, index) => [name, parseCsvLine(lines[1])[index]]));
    // Casablanca time is one hour ahead of the UTC samples here, so 08:03:12Z reads 09:03:12, 3
    // minutes after the 09:00:00 start. Completion is 450 of 480 minutes, 93.75 percent, written
    // as 94.
    expect(complete).toMatchObject({
      Date: "2026-05-07",
      "Scheduled start": "09:00:00",
      "Required minutes": "480",
      "Check-in server time": "07/05/2026, 09:03:12",
      "Check-in device time": "07/05/2026, 09:02:00",
      "Check-out server time": "07/05/2026, 16:33:12",
      // The check-in has no shift id, so the check-out's is written; the match status is the check-in's.
      "Scheduled shift ID": "shift-9",
      "Shift match status": "no-shift",
      "Worked minutes": "450",
      "Worked hours": "7.50",
      "Late minutes": "3",
      "Shift status": "Short shift",
      "Location verified": "Yes",
      "Completion percent": "94",
      "Check-in latitude": "33.5832",
      "Check-in longitude": "-7.6324",
      "Check-in accuracy (m)": "8",
      "Check-in distance (m)": "14",
      "Check-in map URL": "https://www.openstreetmap.org/maps?q=33.5832%2C-7.6324",
      "Check-out accuracy (m)": "8",
      "Check-out distance (m)": "",
      "Official store longitude": "-7.6323",
      "Review status": "corrected",
      "Review reason": 'Checked "by phone", then\nfixed',
      "Check-in photo URL": "https://photos.test/in",
    });
    const open = Object.fromEntries(header.map((name, index) => [name, parseCsvLine(lines[2])[index]]));
    const checkOutColumns = Object.entries(open).filter(([name]) => name.startsWith("Check-out"));
    expect(checkOutColumns.every(([, value]) => value === "")).toBe(true);
    expect(open).toMatchObject({ "Worked minutes": "", "Worked hours": "", "Shift status": "Missing checkout" });
  });

  // Each row gives event overrides, record overrides, the column to read and the expected cell.
  // Text with a risky start gains a leading apostrophe, even behind spaces, whereas a numeric -7.5
  // must stay as it is because numbers bypass the guard.
  test.each<[string, Partial<AttendanceEvent>, Partial<ShiftRecord>, string, string]>([
    ["a formula in a promoter name", { promoterName: "=1+2" }, {}, "Promoter", "'=1+2"],
    ["a plus in a store name", { storeName: "+Store" }, {}, "Store", "'+Store"],
    ["an at sign in a manager name", { managerName: "@boss" }, {}, "Manager", "'@boss"],
    ["a minus in a region", { region: "-North" }, {}, "Region", "'-North"],
    ["a tab in a reason", {}, { reviewReason: "\tnote" }, "Review reason", "'\tnote"],
    ["a carriage return in a reason", {}, { reviewReason: "\rnote" }, "Review reason", "'\rnote"],
    ["leading spaces before a formula", {}, { reviewReason: "  =A1" }, "Review reason", "'  =A1"],
    ["an ordinary reason", {}, { reviewReason: "Late bus - fine" }, "Review reason", "Late bus - fine"],
    ["a negative longitude stays a number", { longitude: -7.5 }, {}, "Check-in longitude", "-7.5"],
    ["a negative official longitude stays a number", { officialStoreLongitude: -7.25 }, {}, "Official store longitude", "-7.25"],
  ])("formula guard: %s", (_, event, review, column, cell) => {
    // Event fields have to pass through buildShiftRecords to reach the record, while review fields
    // are laid over the finished record.
    const [record] = buildShiftRecords([checkIn(event)]);
    const csv = buildAttendanceCsv([{ ...record, ...review }]).slice(1);
    const [headerLine, line] = csv.split(/\r\n(?=")/);
    const header = parseCsvLine(headerLine);
    expect(parseCsvLine(line)[header.indexOf(column)]).toBe(cell);
  });

  test("downloads the file under the range's name", () => {
    // A regular function is needed because the mock reads the clicked anchor through `this`; an
    // arrow function would not receive it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe("stellwork-attendance_2026-05-01_2026-05-07.csv");
    });
    const create = vi.fn((_blob: Blob) => "blob:attendance");
    const revoke = vi.fn();
    // Object.assign returns the URL constructor itself, so `new URL(...)` keeps working while the
    // two object-address methods are replaced.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke }));
    // Fake timers must be on before the export runs, otherwise the delayed revoke would be
    // scheduled on the real clock and advancing time would not trigger it.
    vi.useFakeTimers();
    try {
      exportAttendanceCsv(sampleRows(), "2026-05-01", "2026-05-07");
      expect(click).toHaveBeenCalledOnce();
      expect(create.mock.calls[0][0].type).toBe("text/csv;charset=utf-8");
      // Tests both sides of the limit: one millisecond before the lifetime ends the address must
      // still be usable, and at the full lifetime it is revoked.
      vi.advanceTimersByTime(objectAddressLifetimeMs - 1);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith("blob:attendance");
    } finally {
      vi.useRealTimers();
    }
    expect(attendanceFileName("2026-05-01", "2026-05-07", "xlsx")).toBe("stellwork-attendance_2026-05-01_2026-05-07.xlsx");
  });
});

describe("attendance workbook", () => {
  /** Photo links answer a PNG, except "expired", which answers 403. */
  function stubPhotos() {
    // A new Response is made per call because a body can be read only once. The 403 resolves
    // rather than rejects, as real fetch does, so the failure has to come from the `ok` check in
    // fetchPhotoDataUrl.
    const fetch = vi.fn(async (link: string) =>
      link.endsWith("expired") ? new Response("denied", { status: 403 }) : new Response(PNG, { status: 200, headers: { "content-type": "image/png" } }),
    );
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  test("two sheets, styled, with the photos embedded and the data dictionary", async () => {
    const fetch = stubPhotos();
    const bytes = await buildAttendanceWorkbook(sampleRows(), new Date("2026-05-08T10:00:00Z"));
    // Three requests for four photo slots: the open record has no check-out, and a missing link
    // returns null before fetch is reached. The order holds because both downloads of a record
    // start in sequence and the next record waits for them.
    expect(fetch.mock.calls.map(([link]) => link)).toEqual(["https://photos.test/in", "https://photos.test/out", "https://photos.test/expired"]);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes);
    expect(workbook.creator).toBe("Stellwork");
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Attendance", "Data dictionary"]);

    const sheet = workbook.getWorksheet("Attendance")!;
    expect(sheet.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    // AO is column 41 (26 + 15), so the filter spans the full header.
    expect(sheet.autoFilter).toBe("A1:AO1");
    const header = sheet.getRow(1);
    expect(header.cellCount).toBe(41);
    // ExcelJS counts cells from 1, and the workbook has its own column order: "Worked minutes" is
    // column 15 here but 18th in the CSV.
    expect(header.getCell(15).value).toBe("Worked minutes");
    expect(header.getCell(21).value).toBe("Completion %");
    expect(header.height).toBe(24);
    expect(header.getCell(1).font).toMatchObject({ bold: true, color: { argb: "FFFFFFFF" } });
    expect(header.getCell(1).fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FF1734C7" } });
    expect(sheet.getColumn(16).width).toBe(38);

    const complete = sheet.getRow(2);
    expect(complete.height).toBe(76);
    expect(complete.getCell(19).value).toBe(7.5);
    // The workbook stores a fraction, 94 / 100, which the "0%" format displays as 94%. Without the
    // division the cell would show 9400%.
    expect(complete.getCell(21).value).toBe(0.94);
    expect(complete.getCell(21).numFmt).toBe("0%");
    // Accuracy keeps its decimals in the workbook; the CSV rounds the same 8.4 to 8.
    expect(complete.getCell(26).value).toBe(8.4);
    expect(complete.getCell(29).value).toMatchObject({ text: "Open exact location", hyperlink: "https://www.openstreetmap.org/maps?q=33.5832%2C-7.6324" });
    expect(complete.getCell(33).value).toBeNull();
    expect(complete.getCell(39).value).toBe('Checked "by phone", then\nfixed');
    // Photo cells start out as "Unavailable", so null here shows that placePhoto cleared the text
    // after anchoring the picture.
    expect(complete.getCell(40).value).toBeNull();
    expect(complete.getCell(41).value).toBeNull();
    const open = sheet.getRow(3);
    // A refused photo link and a missing check-out both leave "Unavailable", and the rest of the row is written.
    expect([open.getCell(40).value, open.getCell(41).value]).toEqual(["Unavailable", "Unavailable"]);
    expect(open.getCell(30).value).toBeNull();
    expect(open.getCell(3).value).toBe('=HYPERLINK("http://evil")');
    // The name is stored as a plain string value, so it needs no apostrophe here, unlike in the
    // CSV.
    expect(open.getCell(3).formula).toBeUndefined();

    const images = sheet.getImages();
    expect(images).toHaveLength(2);
    // Anchors count from 0, so sheet row 2 with columns 40 and 41 gives [1, 39] and [1, 40]. The
    // refused photo in row 3 adds no image.
    expect(images.map((image) => [image.range.tl.nativeRow, image.range.tl.nativeCol])).toEqual([
      [1, 39],
      [1, 40],
    ]);
    // Column 40 becomes 40 - 1 + 0.08 = 39.08, a small inset from the cell's corner. The
    // comparison is approximate because the fraction has been through the file's whole-number
    // offsets.
    expect(images[0].range.tl.col).toBeCloseTo(39.08, 3);
    expect(images[0].range.tl.row).toBeCloseTo(1.08, 3);
    expect((images[0].range as unknown as { ext: unknown }).ext).toEqual({ width: 112, height: 88 });
    expect(workbook.getImage(Number(images[0].imageId)).extension).toBe("png");

    const dictionary = workbook.getWorksheet("Data dictionary")!;
    // One header row plus eleven entries, so "Photo" in A12 is the last one.
    expect(dictionary.rowCount).toBe(12);
    // Row values are indexed by column number from 1, which leaves index 0 undefined.
    expect(dictionary.getRow(1).values).toEqual([undefined, "Field", "Meaning"]);
    expect(dictionary.getCell("A12").value).toBe("Photo");
    expect(dictionary.getColumn(2).width).toBe(90);
    expect(dictionary.getCell("B5").alignment).toMatchObject({ vertical: "top", wrapText: true });
    expect(dictionary.getCell("A1").fill).toMatchObject({ fgColor: { argb: "FF1428A0" } });
  });

  test("fetchPhotoDataUrl: no link, a refused link, a picture", async () => {
    stubPhotos();
    await expect(fetchPhotoDataUrl(null)).resolves.toBeNull();
    // This rejection is what Promise.allSettled absorbs in buildAttendanceWorkbook, so one refused
    // photo does not stop the export.
    await expect(fetchPhotoDataUrl("https://photos.test/expired")).rejects.toThrow("Photo download failed (403).");
    await expect(fetchPhotoDataUrl("https://photos.test/in")).resolves.toMatchObject({ format: "png", dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
  });
});
