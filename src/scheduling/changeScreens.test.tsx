import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DatedShift } from "./schedulingBackend";
import type { AttendanceMatch } from "./matching/matchingRules";

const fakes = vi.hoisted(() => ({
  loadAvailabilityConflicts: vi.fn(),
  loadShiftChanges: vi.fn(),
  requestShiftChange: vi.fn(),
  decideShiftChange: vi.fn(),
  deliverExportFile: vi.fn(),
  loadAttendanceMatches: vi.fn(),
  loadTimesheetDecisions: vi.fn(),
  recordTimesheetDecision: vi.fn(),
}));
vi.mock("./schedulingBackend", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./schedulingBackend")>()),
  loadAvailabilityConflicts: fakes.loadAvailabilityConflicts,
}));
vi.mock("./changes/shiftChangeBackend", () => ({
  loadShiftChanges: fakes.loadShiftChanges,
  requestShiftChange: fakes.requestShiftChange,
  decideShiftChange: fakes.decideShiftChange,
}));
vi.mock("../shared/fileDelivery", async (importOriginal) => ({ ...(await importOriginal<typeof import("../shared/fileDelivery")>()), deliverExportFile: fakes.deliverExportFile }));
vi.mock("./matching/matchingBackend", () => ({ loadAttendanceMatches: fakes.loadAttendanceMatches }));
vi.mock("./timesheets/timesheetBackend", () => ({ loadTimesheetDecisions: fakes.loadTimesheetDecisions, recordTimesheetDecision: fakes.recordTimesheetDecision }));

const { ShiftChangeRequests } = await import("./changes/ShiftChangeRequests");
const { SnapshotExport } = await import("./calendar/SnapshotExport");
const { shiftCalendarEntry } = await import("./calendar/calendarFile");
const { default: TimesheetsScreen } = await import("./timesheets/TimesheetsScreen");

const shift: DatedShift = {
  id: "0b6f6d0e-8c1b-4a57-9a51-2f0d3c4b5a69",
  promoter_user_id: "p-1",
  store_id: "s-1",
  starts_at: "2031-03-10T09:00:00+00:00",
  ends_at: "2031-03-10T17:00:00+00:00",
  required_minutes: 480,
  status: "scheduled",
  store: { name: "Maarif" },
};
const request = {
  id: "r-1",
  shift_id: shift.id,
  proposed_start: "2031-03-10T10:00:00",
  proposed_end: "2031-03-10T18:00:00",
  reason: "Doctor",
  status: "pending",
  decision_note: "",
  replacement_shift_id: null,
};
const periods = [{ id: "a-1", starts_at: "2031-03-10T09:30:00Z", ends_at: "2031-03-10T10:30:00Z" }];

beforeEach(() => {
  fakes.loadShiftChanges.mockResolvedValue([request]);
  fakes.decideShiftChange.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("ShiftChangeRequests", () => {
  test("a card shows the proposed times to the minute, as they were proposed", async () => {
    render(<ShiftChangeRequests shift={shift} management initialOpen />);
    await screen.findByText("2031-03-10 10:00 → 2031-03-10 18:00");
  });

  test("'Reject with reason' stays disabled until the note holds a non-space character", async () => {
    render(<ShiftChangeRequests shift={shift} management initialOpen />);
    const reject = (await screen.findByRole("button", { name: "Reject with reason" })) as HTMLButtonElement;
    expect(reject.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Decision note"), { target: { value: "   " } });
    expect(reject.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Decision note"), { target: { value: " Busy week " } });
    expect(reject.disabled).toBe(false);
  });

  test("overlaps: the first press lists them, a press without the tick forgets them, the next lists them again, the ticked press approves with their ids", async () => {
    fakes.loadAvailabilityConflicts.mockResolvedValue(periods);
    const changed = vi.fn();
    render(<ShiftChangeRequests shift={shift} management initialOpen onChanged={changed} />);
    const approve = await screen.findByRole("button", { name: "Approve replacement" });
    fireEvent.click(approve);
    await screen.findByText("Unavailable during the proposed shift");
    expect(fakes.loadAvailabilityConflicts).toHaveBeenCalledWith("p-1", "2031-03-10T10:00", "2031-03-10T18:00", 480);
    fireEvent.click(approve);
    await screen.findByText("Review and acknowledge the unavailable periods first.");
    expect(screen.queryByText("Unavailable during the proposed shift")).toBeNull();
    fireEvent.click(approve);
    await screen.findByText("Unavailable during the proposed shift");
    fireEvent.click(screen.getByLabelText("I reviewed these periods and approve this availability override."));
    fireEvent.click(approve);
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(fakes.decideShiftChange).toHaveBeenCalledWith("r-1", "approved", "", periods);
    expect(fakes.loadAvailabilityConflicts).toHaveBeenCalledTimes(2);
  });

  test("a promoter's form is hidden while a request is pending and shown for a future scheduled shift; a retry sends the same id", async () => {
    render(<ShiftChangeRequests shift={shift} management={false} initialOpen />);
    await screen.findByRole("button", { name: "Withdraw request" });
    expect(screen.queryByText("Request different times")).toBeNull();
    cleanup();
    fakes.loadShiftChanges.mockResolvedValue([]);
    fakes.requestShiftChange.mockRejectedValueOnce(new Error("")).mockResolvedValueOnce(undefined);
    render(<ShiftChangeRequests shift={shift} management={false} initialOpen />);
    fireEvent.change(await screen.findByLabelText("Proposed start"), { target: { value: "2031-03-10T10:00" } });
    fireEvent.change(screen.getByLabelText("Proposed end"), { target: { value: "2031-03-10T18:00" } });
    fireEvent.change(screen.getByLabelText("Reason"), { target: { value: "Doctor" } });
    fireEvent.click(screen.getByRole("button", { name: "Send change request" }));
    await screen.findByText("Request not confirmed. Retry without changing your message.");
    fireEvent.click(screen.getByRole("button", { name: "Send change request" }));
    await waitFor(() => expect(fakes.requestShiftChange).toHaveBeenCalledTimes(2));
    expect(fakes.requestShiftChange.mock.calls[1][0]).toBe(fakes.requestShiftChange.mock.calls[0][0]);
  });
});

describe("SnapshotExport", () => {
  test("a double tap delivers one file named after the entry; a refused delivery shows the control's own alert", async () => {
    let finish: (value: "download") => void = () => undefined;
    fakes.deliverExportFile.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    render(<SnapshotExport entry={shiftCalendarEntry(shift)} />);
    const button = screen.getByRole("button", { name: "Download calendar file" });
    fireEvent.click(button);
    fireEvent.click(button);
    finish("download");
    await screen.findByText("Calendar download requested. Import the file in your calendar.");
    expect(fakes.deliverExportFile).toHaveBeenCalledTimes(1);
    expect(fakes.deliverExportFile.mock.calls[0][0]).toMatchObject({ name: `stellwork-shift-${shift.id}.ics`, mime: "text/calendar;charset=utf-8" });
    fakes.deliverExportFile.mockRejectedValueOnce(new Error("The export could not be prepared. Refresh and try again."));
    fireEvent.click(button);
    await screen.findByText("Calendar export was not confirmed. Try again or use the web dashboard.");
  });
});

describe("TimesheetsScreen", () => {
  const ended = { ...shift, id: "s-ended", starts_at: "2026-10-01T09:00:00+00:00", ends_at: "2026-10-01T17:00:00+00:00" };
  const match = (changes: Partial<AttendanceMatch>): AttendanceMatch => ({
    shift: ended,
    status: "Recorded",
    checkIn: null,
    checkOut: null,
    lateMinutes: 1,
    earlyMinutes: 1,
    workedMinutes: 479,
    shortMinutes: 1,
    reason: "",
    ...changes,
  });

  test("decisions are read for the matched shifts; 'Approve recorded' needs recorded minutes; a save sends them and reloads", async () => {
    fakes.loadAttendanceMatches.mockResolvedValue([match({}), match({ shift: { ...ended, id: "s-open" }, status: "Missing checkout", workedMinutes: null })]);
    fakes.loadTimesheetDecisions.mockResolvedValue([]);
    fakes.recordTimesheetDecision.mockResolvedValue(undefined);
    render(<TimesheetsScreen management from="2026-10-01" to="2026-10-01" />);
    const approves = await screen.findAllByRole("button", { name: "Approve recorded" });
    expect(fakes.loadTimesheetDecisions).toHaveBeenCalledWith(["s-ended", "s-open"]);
    expect(approves.map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, true]);
    expect(screen.getByText("2", { selector: "strong" })).toBeTruthy();
    fireEvent.click(approves[0]);
    fireEvent.click(screen.getByRole("button", { name: "Save decision" }));
    await screen.findByText("Timesheet decision saved to the permanent audit history.");
    expect(fakes.recordTimesheetDecision.mock.calls[0].slice(1)).toEqual(["s-ended", "approved", 479, ""]);
    expect(fakes.loadAttendanceMatches).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["2026-10-01", "2026-10-31", "From 01 Oct 2026 Through 31 Oct 2026"],
    ["", "2026-10-31", "From — Through 31 Oct 2026"],
  ])("a range %s to %s chosen by the host is named on the screen", async (from, to, line) => {
    fakes.loadAttendanceMatches.mockResolvedValue([]);
    fakes.loadTimesheetDecisions.mockResolvedValue([]);
    render(<TimesheetsScreen management from={from} to={to} />);
    expect(document.querySelector(".timesheets__range")!.textContent).toBe(line);
    expect(screen.queryByLabelText("From")).toBeNull();
  });

  test("the screen's own range has its fields and names no other", async () => {
    fakes.loadAttendanceMatches.mockResolvedValue([]);
    fakes.loadTimesheetDecisions.mockResolvedValue([]);
    render(<TimesheetsScreen />);
    expect(screen.getByLabelText("From")).toBeTruthy();
    expect(document.querySelector(".timesheets__range")).toBeNull();
    await screen.findByText("No scheduled shifts in this period.");
  });

  test("a From after the Through loads nothing", async () => {
    render(<TimesheetsScreen management from="2026-10-02" to="2026-10-01" />);
    await screen.findByText("Choose a valid date range.");
    expect(fakes.loadAttendanceMatches).not.toHaveBeenCalled();
  });
});
