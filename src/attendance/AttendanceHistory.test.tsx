/*
 * Checks the attendance log's grouping, card texts and search, and which source a record's photo
 * comes from. The device store and the signed link are replaced by two shared fakes, and each test
 * decides whether they resolve, reject or stay pending. The sample records are built from local
 * clock times, so the expected days and hours hold in any time zone.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { formatDeviceDate } from "./records";
import { sampleRecord } from "../test/sampleRecords";

/**
 * vi.mock calls are moved above the imports, so the fakes their factories use must be hoisted too;
 * an ordinary const would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({ getPhotoDataUrl: vi.fn(), signedPhotoUrl: vi.fn() }));
vi.mock("./deviceStore", () => ({ DeviceStore: { getPhotoDataUrl: fakes.getPhotoDataUrl } }));
vi.mock("./upload", () => ({ signedPhotoUrl: fakes.signedPhotoUrl }));

/**
 * Loaded dynamically after the fakes are set up, so the component's own imports resolve to them.
 */
const { AttendanceHistory, groupRecordsByDate, RecordPhoto } = await import("./AttendanceHistory");

/**
 * The month index counts from zero, so 2 is March. The time is local and then turned into UTC
 * text: local(5, 0, 30) in a zone one hour ahead of UTC gives 2025-03-04T23:30, yet must still
 * count as 5 March.
 */
const local = (day: number, hours: number, minutes = 0) => new Date(2025, 2, day, hours, minutes).toISOString();
/**
 * Deliberately out of order, so the grouping test also proves the sorting. Record b is synced, c
 * was refused by the server and has a weak fix, and d falls 31 minutes before b but on the
 * previous day.
 */
const records = [
  sampleRecord("a", local(4, 9), { storeName: "Casablanca Maarif" }),
  sampleRecord("b", local(5, 0, 30), { type: "check-out", storeName: "Rabat Agdal", syncStatus: "synced", cloudPhotoPath: "u/b.jpeg" }),
  sampleRecord("c", local(5, 18), { syncFailure: "server", position: { latitude: 0, longitude: 0, accuracy: 90, distanceFromStore: null, status: "low-accuracy" } }),
  sampleRecord("d", local(4, 23, 59), { type: "check-out" }),
];

afterEach(() => {
  cleanup();
  // Forgets recorded calls, so the not.toHaveBeenCalled checks see only their own test.
  vi.clearAllMocks();
});

describe("the attendance log", () => {
  test("groups by the device's date, newest day and record first; 00:30 belongs to its own day", () => {
    expect(groupRecordsByDate(records).map((group) => [group.date, group.records.map((record) => record.id)])).toEqual([
      ["2025-03-05", ["c", "b"]],
      ["2025-03-04", ["d", "a"]],
    ]);
  });

  test("day sections with counts, badges, location marks and upload states", () => {
    // A promise that never settles keeps phone photos in their loading state, so no late update
    // disturbs the text checks.
    fakes.getPhotoDataUrl.mockReturnValue(new Promise(() => {}));
    render(<AttendanceHistory records={records.slice(0, 3)} />);
    const days = screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
    expect(days).toEqual([formatDeviceDate(local(5, 18), true), formatDeviceDate(local(4, 9), true)]);
    expect([...document.querySelectorAll(".history-day__head .muted")].map((count) => count.textContent)).toEqual(["2 events", "1 event"]);
    // textContent joins neighbouring elements without a space, hence "inCasablanca". The synced
    // card ends after its verdict, because the upload line is left out for it.
    expect([...document.querySelectorAll(".history-card__body")].map((card) => card.textContent)).toEqual([
      "IN Checked inCasablanca Maarif18:00 · ReviewNeeds attention · Not on dashboard",
      "OUT Checked outRabat Agdal00:30 · Verified",
      "IN Checked inCasablanca Maarif09:00 · VerifiedWaiting to sync",
    ]);
  });

  // The cases cover the record type, a different letter case, the short date and an empty search,
  // which keeps everything. The expected ids are in display order, newest first.
  test.each([
    ["check-out", ["b"]],
    ["RABAT", ["b"]],
    [formatDeviceDate(local(4, 9)), ["a"]],
    ["", ["c", "b", "a"]],
  ])("searching %j lists %j", (search, ids) => {
    fakes.getPhotoDataUrl.mockReturnValue(new Promise(() => {}));
    render(<AttendanceHistory records={records.slice(0, 3)} />);
    fireEvent.change(screen.getByRole("searchbox", { name: "Search records" }), { target: { value: search } });
    // Cards do not show their id, so each is recognised by the exact capture time in its time
    // element.
    const shown = [...document.querySelectorAll(".history-card time")].map((time) => time.getAttribute("dateTime"));
    expect(shown).toEqual(ids.map((id) => records.find((record) => record.id === id)!.capturedAt));
  });

  test("no match offers to clear the search; no records at all says so", () => {
    render(<AttendanceHistory records={records.slice(1, 2)} />);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "nowhere" } });
    expect(screen.getByText("No matching records")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(document.querySelectorAll(".history-card")).toHaveLength(1);
    // The first log is unmounted before the second is rendered; otherwise both would share the
    // document.
    cleanup();
    render(<AttendanceHistory records={[]} />);
    expect(screen.getByText("No records yet")).toBeTruthy();
  });
});

describe("a record's photo", () => {
  test.each([
    { name: "the phone's file", record: { photoPath: "attendance/a.jpeg", cloudPhotoPath: "u/a.jpeg" }, src: "data:image/jpeg;base64,AAA", read: "device" },
    { name: "a signed link for a backend-only record", record: { photoPath: "", cloudPhotoPath: "u/a.jpeg" }, src: "https://signed/u/a.jpeg", read: "cloud" },
  ])("$name", async ({ record, src, read }) => {
    // Both sources would answer, so the image address and the untouched other fake together prove
    // which one was chosen.
    fakes.getPhotoDataUrl.mockResolvedValue("data:image/jpeg;base64,AAA");
    fakes.signedPhotoUrl.mockResolvedValue("https://signed/u/a.jpeg");
    render(<RecordPhoto record={sampleRecord("a", local(5, 9), record)} />);
    expect(((await screen.findByRole("img", { name: "Attendance" })) as HTMLImageElement).src).toBe(src);
    expect(read === "device" ? fakes.signedPhotoUrl : fakes.getPhotoDataUrl).not.toHaveBeenCalled();
  });

  test.each([
    { name: "a deleted phone file is not replaced by the backend's copy", record: { photoPath: "attendance/a.jpeg", cloudPhotoPath: "u/a.jpeg" } },
    { name: "a refused signed link", record: { photoPath: "", cloudPhotoPath: "u/a.jpeg" } },
    { name: "no photo at all", record: { photoPath: "", cloudPhotoPath: null } },
  ])("$name: the empty frame", async ({ record }) => {
    // Both sources fail here, one with an Error and one with a plain object, and either must end
    // in the same empty frame.
    fakes.getPhotoDataUrl.mockRejectedValue(new Error("Attendance photo is unavailable on this device."));
    fakes.signedPhotoUrl.mockRejectedValue({ message: "Object not found" });
    render(<RecordPhoto record={sampleRecord("a", local(5, 9), record)} />);
    // The frame starts in its loading form when there is a source, so the test waits for the
    // failure to arrive.
    await waitFor(() => expect(document.querySelector(".record-photo--empty")).not.toBeNull());
    expect(screen.queryByRole("img")).toBeNull();
    if (record.photoPath) expect(fakes.signedPhotoUrl).not.toHaveBeenCalled();
  });
});
