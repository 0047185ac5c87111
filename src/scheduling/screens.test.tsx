import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import type { StoreRecord } from "../backend/stores";
import type { DatedShift, LeaveRequest } from "./schedulingBackend";

const fakes = vi.hoisted(() => ({
  loadDatedShifts: vi.fn(),
  loadAvailabilityConflicts: vi.fn(),
  createDatedShift: vi.fn(),
  cancelDatedShift: vi.fn(),
  loadAvailabilityPeriods: vi.fn(),
  loadOverrideRecord: vi.fn(),
  loadLeaveRequests: vi.fn(),
  submitLeaveRequest: vi.fn(),
  decideLeaveRequest: vi.fn(),
  loadMyWeekSchedule: vi.fn(),
}));
vi.mock("./schedulingBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./schedulingBackend")>()), ...fakes }));

const { DatedShiftPlanner } = await import("./DatedShiftPlanner");
const { TimeOffRequests } = await import("./TimeOffRequests");
const { default: ScheduleScreen } = await import("./ScheduleScreen");

const directory = [{ userId: "p-1", fullName: "Salma Bennani", employeeId: "KP-00124", active: true }] as PromoterDirectoryEntry[];
const stores = [{ id: "s-1", name: "Casablanca Maarif", active: true }] as StoreRecord[];
const periods = [
  { id: "a-1", starts_at: "2027-03-10T21:00:00Z", ends_at: "2027-03-11T02:00:00Z" },
  { id: "a-2", starts_at: "2027-03-11T05:00:00Z", ends_at: "2027-03-11T09:00:00Z" },
];

beforeEach(() => {
  fakes.loadDatedShifts.mockResolvedValue([]);
  fakes.loadAvailabilityPeriods.mockResolvedValue([]);
  fakes.loadLeaveRequests.mockResolvedValue([]);
  fakes.createDatedShift.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("assigning a shift", () => {
  function fill(end = "2027-03-11T06:00") {
    fireEvent.change(screen.getByLabelText("Promoter"), { target: { value: "p-1" } });
    fireEvent.change(screen.getByLabelText("Assigned store"), { target: { value: "s-1" } });
    fireEvent.change(screen.getByLabelText("Start (Casablanca)"), { target: { value: "2027-03-10T22:00" } });
    fireEvent.change(screen.getByLabelText("End (Casablanca)"), { target: { value: end } });
  }
  const press = () => fireEvent.click(screen.getByRole("button", { name: "Assign shift" }));
  const planner = () => render(<DatedShiftPlanner management directory={directory} stores={stores} />);

  test("without overlapping unavailability one press creates the shift and clears start and end only", async () => {
    fakes.loadAvailabilityConflicts.mockResolvedValue([]);
    planner();
    fill();
    press();
    await screen.findByText("Shift saved. Adjust the date range if it is outside this view.");
    expect(fakes.createDatedShift).toHaveBeenCalledTimes(1);
    expect(fakes.createDatedShift.mock.calls[0][0]).toMatchObject({
      promoterId: "p-1",
      storeId: "s-1",
      start: "2027-03-10T22:00",
      end: "2027-03-11T06:00",
      requiredMinutes: 480,
      acknowledged: [],
    });
    expect((screen.getByLabelText("Start (Casablanca)") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("Promoter") as HTMLSelectElement).value).toBe("p-1");
  });

  test("a shift without its store is refused on the screen; the sentence goes once the store is chosen", async () => {
    planner();
    fill();
    fireEvent.change(screen.getByLabelText("Assigned store"), { target: { value: "" } });
    press();
    await screen.findByText("Select an active assigned store.");
    expect(fakes.loadAvailabilityConflicts).not.toHaveBeenCalled();
    expect(fakes.createDatedShift).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("Assigned store"), { target: { value: "s-1" } });
    expect(screen.queryByText("Select an active assigned store.")).toBeNull();
  });

  test("overlaps are shown first, refused without the tick, and sent as acknowledged; a failed save asks again with the same shift id", async () => {
    fakes.loadAvailabilityConflicts.mockResolvedValue(periods);
    fakes.createDatedShift.mockRejectedValueOnce(new Error("The promoter has approved leave during these times."));
    planner();
    fill();
    press();
    const alert = await screen.findByText("Promoter declared unavailable");
    expect(within(alert.parentElement!).getAllByRole("listitem")).toHaveLength(2);
    expect(fakes.createDatedShift).not.toHaveBeenCalled();

    press();
    await screen.findByText("Acknowledge the unavailable periods before assigning this shift.");
    expect(fakes.loadAvailabilityConflicts).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Promoter declared unavailable")).toBeTruthy();

    fireEvent.click(screen.getByLabelText("I have reviewed these unavailable periods and want to assign this shift."));
    press();
    await screen.findByText("The promoter has approved leave during these times.");
    expect(fakes.createDatedShift.mock.calls[0][0].acknowledged.map((c: { id: string }) => c.id)).toEqual(["a-1", "a-2"]);
    expect(screen.queryByText("Promoter declared unavailable")).toBeNull();

    press();
    await screen.findByText("Promoter declared unavailable");
    fireEvent.click(screen.getByLabelText("I have reviewed these unavailable periods and want to assign this shift."));
    press();
    await screen.findByText("Shift saved. Adjust the date range if it is outside this view.");
    expect(fakes.createDatedShift.mock.calls[1][0].shiftId).toBe(fakes.createDatedShift.mock.calls[0][0].shiftId);
  });

  test("changing the end hides the shown periods and the next press loads them again for the new times", async () => {
    fakes.loadAvailabilityConflicts.mockResolvedValue(periods);
    planner();
    fill();
    press();
    await screen.findByText("Promoter declared unavailable");
    fireEvent.change(screen.getByLabelText("End (Casablanca)"), { target: { value: "2027-03-11T05:00" } });
    expect(screen.queryByText("Promoter declared unavailable")).toBeNull();
    press();
    await screen.findByText("Promoter declared unavailable");
    expect(fakes.loadAvailabilityConflicts.mock.calls.map((call) => call[2])).toEqual(["2027-03-11T06:00", "2027-03-11T05:00"]);
  });

  test("a cancelled shift shows its status without a cancel button; read-only shows no form", async () => {
    const shift: DatedShift = {
      id: "d-1",
      promoter_user_id: "p-1",
      store_id: "s-1",
      starts_at: "2027-03-10T09:00:00Z",
      ends_at: "2027-03-10T17:00:00Z",
      required_minutes: 480,
      status: "cancelled",
      store: null,
    };
    fakes.loadDatedShifts.mockResolvedValue([shift]);
    render(<DatedShiftPlanner management readOnly directory={directory} stores={stores} />);
    await screen.findByText("cancelled");
    expect(screen.queryByRole("button", { name: "Cancel shift" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Assign shift" })).toBeNull();
    expect(screen.queryByText("Team availability")).toBeNull();
  });
});

describe("time off", () => {
  const request = (status: string): LeaveRequest => ({
    id: `r-${status}`,
    promoter_user_id: "p-1",
    kind: "sick",
    start_date: "2027-03-10",
    end_date: "2027-03-12",
    status,
    reason: "",
    decision_note: "",
    created_at: "2027-03-01T09:00:00Z",
  });

  test("a failed send retried unchanged keeps its request id; a changed note draws a new one", async () => {
    fakes.submitLeaveRequest.mockRejectedValue(new Error("Request not saved. Check for overlapping requests or retry with the same dates."));
    render(<TimeOffRequests />);
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2027-03-10" } });
    fireEvent.change(screen.getByLabelText("Through"), { target: { value: "2027-03-11" } });
    const send = () => fireEvent.click(screen.getByRole("button", { name: "Send request" }));
    send();
    await screen.findByText("Request not saved. Check for overlapping requests or retry with the same dates.");
    send();
    await waitFor(() => expect(fakes.submitLeaveRequest).toHaveBeenCalledTimes(2));
    fireEvent.change(screen.getByLabelText("Note (optional)"), { target: { value: "x" } });
    send();
    await waitFor(() => expect(fakes.submitLeaveRequest).toHaveBeenCalledTimes(3));
    const ids = fakes.submitLeaveRequest.mock.calls.map((call) => call[0].requestId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  test.each([
    ["refused", "Request not saved. Check for overlapping requests or retry with the same dates.", "Refresh"],
    ["refused", "Request not saved. Check for overlapping requests or retry with the same dates.", "Status"],
    ["sent", "Request sent to your manager.", "Refresh"],
    ["sent", "Request sent to your manager.", "Status"],
  ])("a %s request's line goes with the next %s", async (outcome, line, control) => {
    if (outcome === "refused") fakes.submitLeaveRequest.mockRejectedValue(new Error(line));
    else fakes.submitLeaveRequest.mockResolvedValue(undefined);
    render(<TimeOffRequests />);
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2027-03-10" } });
    fireEvent.change(screen.getByLabelText("Through"), { target: { value: "2027-03-11" } });
    fireEvent.click(screen.getByRole("button", { name: "Send request" }));
    await screen.findByText(line);
    if (control === "Refresh") fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    else fireEvent.change(screen.getByLabelText("Status"), { target: { value: "pending" } });
    expect(screen.queryByText(line)).toBeNull();
  });

  test("staff see names and decide pending requests; the filter shows the empty state while others stay loaded", async () => {
    fakes.loadLeaveRequests.mockResolvedValue([request("pending"), request("approved")]);
    render(<TimeOffRequests management directory={directory} />);
    await screen.findAllByText("Salma Bennani");
    expect(screen.getAllByText("3 calendar day(s) · sick")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Approve" })).toHaveLength(1);
    fireEvent.change(screen.getByLabelText("Status"), { target: { value: "rejected" } });
    expect(screen.getByText("No requests here")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Status"), { target: { value: "all" } });
    expect(screen.getAllByText("Salma Bennani")).toHaveLength(2);
  });
});

describe("the weekly view", () => {
  test("lists the rows Monday first and Sunday last, a day off whatever its times", async () => {
    fakes.loadMyWeekSchedule.mockResolvedValue([
      { weekday: 0, shift_start: "10:00:00", shift_end: "12:00:00", required_minutes: 0, is_day_off: true },
      { weekday: 1, shift_start: "22:00:00", shift_end: "06:00:00", required_minutes: 480, is_day_off: false },
    ]);
    render(<ScheduleScreen initialView="weekly" />);
    await screen.findByText("Monday");
    const rows = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(rows).toEqual(["Monday480 minutes required22:00 – 06:00", "SundayScheduled day offDay off"]);
  });
});
