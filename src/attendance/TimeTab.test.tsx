import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BreakEvent } from "./breaks";
import type { PromoterProfile } from "./profile";
import type { AttendanceRecord } from "./records";
import { sampleRecord } from "../test/sampleRecords";

const fakes = vi.hoisted(() => ({ loadShiftBreaks: vi.fn(), recordShiftBreak: vi.fn() }));
vi.mock("./breaks", async (importOriginal) => ({ ...(await importOriginal<typeof import("./breaks")>()), ...fakes }));

const { TimeClock } = await import("./TimeTab");

const profile = { userId: "user-1", fullName: "Salma Bennani", storeName: "Casablanca Maarif", storeAddress: "Maarif", shiftStart: "09:00", shiftEnd: "17:00" } as PromoterProfile;
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const openIn = (extra: Partial<AttendanceRecord> = {}) => sampleRecord("in-1", minutesAgo(75), { syncStatus: "synced", scheduledShiftId: "shift-1", ...extra });
const breakEvent = (id: string, eventType: BreakEvent["eventType"], breakKind: BreakEvent["breakKind"], minutes: number): BreakEvent => ({
  id,
  scheduledShiftId: "shift-1",
  promoterUserId: "user-1",
  eventType,
  breakKind,
  deviceCapturedAt: minutesAgo(minutes),
  capturedAt: minutesAgo(minutes),
});

function show(records: AttendanceRecord[], initialView: "today" | "history" = "today") {
  const onViewChange = vi.fn();
  const nextType = records.some((record) => record.type === "check-in" && !record.syncFailure) ? "check-out" : "check-in";
  render(<TimeClock profile={profile} records={records} nextType={nextType} onStart={vi.fn()} initialView={initialView} onViewChange={onViewChange} />);
  return onViewChange;
}

beforeEach(() => {
  // Local noon: "today" on the device holds every record these tests make, whatever the zone and the hour.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2027, 0, 4, 12, 0));
  fakes.loadShiftBreaks.mockResolvedValue([]);
  fakes.recordShiftBreak.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.clearAllMocks();
});

describe("the Time tab", () => {
  test("switching views reports them; the current one is marked", () => {
    const onViewChange = show([], "history");
    expect(screen.getByRole("heading", { name: "My history" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Today’s clock" }));
    expect(screen.getByRole("button", { name: "Today’s clock" }).getAttribute("aria-current")).toBe("true");
    expect(screen.getByText("No active shift")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Check in to shift" })).toBeTruthy();
    expect(screen.getByText("No entries yet today.")).toBeTruthy();
    expect(onViewChange).toHaveBeenCalledWith("today");
  });

  test("today's entries with their upload states; a check-in linked to no shift has no break clock", () => {
    show([sampleRecord("refused", minutesAgo(1), { type: "check-out", syncFailure: "server" }), openIn({ scheduledShiftId: null, syncStatus: "pending" })]);
    expect(screen.getByText("Clocked in")).toBeTruthy();
    expect(screen.getByText("1h 15m")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.querySelector(".record-row__text")!.textContent)).toEqual([
      "Check outNeeds attention · Not on dashboard",
      "Check inWaiting to sync",
    ]);
    expect(screen.getByRole("heading", { name: "Break clock unavailable" })).toBeTruthy();
    expect(fakes.loadShiftBreaks).not.toHaveBeenCalled();
  });

  test("an open unpaid break offers only its end; closed unpaid minutes are summed", async () => {
    fakes.loadShiftBreaks.mockResolvedValue([
      breakEvent("a", "break-start", "unpaid", 60),
      breakEvent("b", "break-end", "unpaid", 40),
      breakEvent("c", "break-start", "unpaid", 5),
    ]);
    show([openIn()]);
    expect(screen.getByText("Loading breaks…")).toBeTruthy();
    await screen.findByRole("button", { name: "End unpaid break" });
    expect(screen.queryByRole("button", { name: "Start paid break" })).toBeNull();
    expect(screen.getByText("20 min unpaid today")).toBeTruthy();
    expect(fakes.loadShiftBreaks).toHaveBeenCalledWith("shift-1");
  });

  test("a start press sends a fresh request id and the press time, then reads the list again", async () => {
    show([openIn()]);
    await screen.findByRole("button", { name: "Start paid break" });
    fakes.loadShiftBreaks.mockResolvedValue([breakEvent("new", "break-start", "paid", 0)]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Start paid break" })));
    await screen.findByText("Paid break started.");
    expect(screen.getByRole("button", { name: "End paid break" })).toBeTruthy();
    const [requestId, shiftId, event, kind, deviceTime] = fakes.recordShiftBreak.mock.calls[0];
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect([shiftId, event, kind]).toEqual(["shift-1", "break-start", "paid"]);
    expect(Math.abs(Date.parse(deviceTime) - Date.now())).toBeLessThan(5_000);
    expect(fakes.loadShiftBreaks).toHaveBeenCalledTimes(2);

    fakes.recordShiftBreak.mockRejectedValue({ message: "No break is open to end." });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "End paid break" })));
    expect((await screen.findByRole("alert")).textContent).toBe("No break is open to end.");
    expect(screen.getByRole("button", { name: "End paid break" }).hasAttribute("disabled")).toBe(false);
    expect(fakes.recordShiftBreak.mock.calls[1][0]).not.toBe(requestId);
  });

  test.each([
    ["a failure without a sentence", {}, "Breaks could not be loaded."],
    ["the backend's sentence", { message: "permission denied for table shift_break_events" }, "permission denied for table shift_break_events"],
    ["its own sentence for a lost connection", { message: "TypeError: Failed to fetch", code: "" }, "Breaks could not be loaded."],
  ])("an unreadable list shows %s and offers the two starts", async (_case, failure, shown) => {
    fakes.loadShiftBreaks.mockRejectedValue(failure);
    show([openIn()]);
    expect((await screen.findByRole("alert")).textContent).toBe(shown);
    expect(screen.getByRole("button", { name: "Start paid break" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Start unpaid break" })).toBeTruthy();
  });
});
