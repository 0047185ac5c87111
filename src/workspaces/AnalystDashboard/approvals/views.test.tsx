/*
 * Renders the manager worklist and the approval center with both loaders replaced by mocks, and
 * checks what a user sees and where a tile leads. Each test queues the loaders' answers before it
 * renders, since the views load as they appear; a second queued answer serves the reload caused by
 * Retry, window focus or a decision. The queue list and the total stay real, so the sums on screen
 * come from the production code.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";

const fakes = vi.hoisted(() => ({ loadPendingCounts: vi.fn(), loadPendingShiftChanges: vi.fn() }));
// Spreads the real module and replaces only the loader, so labels, destinations and approvalTotal
// are the ones the views really use.
vi.mock("./pendingQueues", async (importOriginal) => ({ ...(await importOriginal<object>()), loadPendingCounts: fakes.loadPendingCounts }));
vi.mock("../../../scheduling/changes/shiftChangeBackend", () => ({ loadPendingShiftChanges: fakes.loadPendingShiftChanges }));
// One shift's panel stands in for the real one: it names its shift and confirms a decision.
vi.mock("../../../scheduling/changes/ShiftChangeRequests", () => ({
  // Pressing the button calls onChanged at once, which lets a test trigger the reload after a
  // decision without the real panel's form or requests.
  ShiftChangeRequests: ({ shift, onChanged }: { shift: { id: string }; onChanged: () => void }) => (
    <button type="button" onClick={onChanged}>
      Decide {shift.id}
    </button>
  ),
}));

const { ApprovalCenter } = await import("./ApprovalCenter");
const { ManagerWorklist } = await import("./ManagerWorklist");

beforeEach(() => {
  // mockReset also drops queued one-time answers, so one left over by a test cannot answer the
  // first load of the next.
  fakes.loadPendingCounts.mockReset();
  fakes.loadPendingShiftChanges.mockReset();
});
// Unmounts the view after each test; otherwise the role queries would also find the tiles of
// earlier tests.
afterEach(cleanup);

/**
 * The counts are exposed as images with an accessible name, so they are found by that name and not
 * by their digits.
 */
const labelled = (name: string) => screen.getByRole("img", { name });

test("the worklist adds the attendance exceptions to the queues, and a tile opens its workflow", async () => {
  fakes.loadPendingCounts.mockResolvedValue({ tasks: 3, leave: 1, forms: 0, schedule: 2 });
  const onNavigate = vi.fn();
  render(<ManagerWorklist attendanceCount={4} onNavigate={onNavigate} />);
  // 4 attendance exceptions + 3 + 1 + 0 + 2 from the queues = 10.
  await screen.findByRole("img", { name: "10 pending items" });
  expect(labelled("3 pending")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: /Time off/ }));
  expect(onNavigate).toHaveBeenCalledWith("leave");
  fireEvent.click(screen.getByRole("button", { name: /Forms/ }));
  expect(onNavigate).toHaveBeenCalledWith("forms");
  fireEvent.click(screen.getByRole("button", { name: /Shift changes/ }));
  // This tile leads to the approval center and not to a schedule page, following the destination
  // of the schedule entry.
  expect(onNavigate).toHaveBeenCalledWith("approvals");
});

test("a refused count leaves every queue and the total unknown, the attendance figure kept; Retry loads again", async () => {
  // The first answer serves the load on render, the second the load started by Retry.
  fakes.loadPendingCounts.mockRejectedValueOnce(new Error("Could not load pending leave. denied")).mockResolvedValueOnce({ tasks: 0, leave: 0, forms: 0, schedule: 0 });
  render(<ManagerWorklist attendanceCount={2} onNavigate={() => undefined} />);
  await screen.findByText("Could not load some approval counts.", { exact: false });
  // The worklist shows its general sentence only; the reason inside the rejected error stays off
  // the screen.
  expect(screen.queryByText("denied", { exact: false })).toBeNull();
  expect(labelled("Pending total unavailable")).toBeTruthy();
  expect(screen.getAllByRole("img", { name: "Count unavailable" })).toHaveLength(4);
  // The attendance figure comes in as a prop, so a failed queue load does not touch it.
  expect(labelled("2 pending")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  // With every queue at 0 the total is the attendance figure alone: 2 + 0 = 2.
  await screen.findByRole("img", { name: "2 pending items" });
});

test("the approval center names the failing queue, and reloads on window focus", async () => {
  fakes.loadPendingCounts.mockRejectedValueOnce(new Error("Could not load pending tasks. denied")).mockResolvedValueOnce({ tasks: 5, leave: 0, forms: 0, schedule: 0 });
  const onNavigate = vi.fn();
  render(<ApprovalCenter attendanceCount={1} from="2027-03-01" to="2027-03-07" onNavigate={onNavigate} />);
  // Unlike the worklist, the center shows the error's own sentence and adds the advice to refresh.
  expect((await screen.findByRole("alert")).textContent).toContain("Could not load pending tasks. denied Refresh to try again.");
  expect(screen.getByText("2027-03-01 – 2027-03-07 · selected period")).toBeTruthy();
  // The async act lets the load started by the focus event settle and render before the test goes
  // on.
  await act(async () => {
    window.dispatchEvent(new Event("focus"));
  });
  await screen.findByRole("img", { name: "5 items" });
  fireEvent.click(screen.getByRole("button", { name: /Attendance exceptions/ }));
  expect(onNavigate).toHaveBeenCalledWith("attendance");
});

test("the shift-change tile opens the queue in place; a decision there reloads the queue and the counts", async () => {
  // A null name leaves the shift without a store, the case in which the queue falls back to
  // "Assigned store".
  const shift = (id: string, name: string | null) => ({
    id,
    promoter_user_id: "p",
    store_id: "s",
    starts_at: "2027-03-04T09:00:00Z",
    ends_at: "2027-03-04T17:00:00Z",
    required_minutes: 480,
    status: "scheduled",
    store: name === null ? null : { name },
  });
  // The first load counts 2 shift changes and every later one 1, so "1 items" can appear only
  // after a reload.
  fakes.loadPendingCounts.mockResolvedValueOnce({ tasks: 0, leave: 0, forms: 0, schedule: 2 }).mockResolvedValue({ tasks: 0, leave: 0, forms: 0, schedule: 1 });
  fakes.loadPendingShiftChanges
    .mockResolvedValueOnce([
      { id: "r1", shift: shift("a", "Mall KP") },
      { id: "r2", shift: shift("b", null) },
    ])
    .mockResolvedValueOnce([]);
  const onNavigate = vi.fn();
  render(<ApprovalCenter attendanceCount={0} from="2027-03-01" to="2027-03-07" onNavigate={onNavigate} />);
  const tile = screen.getByRole("button", { name: /^Shift-change requests/ });
  await screen.findByRole("img", { name: "2 items" });
  expect(screen.queryByRole("region", { name: "Pending shift changes" })).toBeNull();
  fireEvent.click(tile);
  // On the center itself the tile unfolds the queue in the page, so no navigation may happen.
  expect(onNavigate).not.toHaveBeenCalled();
  const queue = screen.getByRole("region", { name: "Pending shift changes" });
  expect(queue.textContent).toContain("Loading shift changes…");
  await screen.findByRole("button", { name: "Decide a" });
  expect(queue.textContent).toContain("Mall KP · 4 Mar 2027, 09:00");
  expect(queue.textContent).toContain("Assigned store · 4 Mar 2027, 09:00");
  fireEvent.click(screen.getByRole("button", { name: "Decide a" }));
  await screen.findByText("No pending shift changes in your management scope.");
  await screen.findByRole("img", { name: "1 items" });
  // Once when the tile opened the queue and once after the decision; a third call would mean a
  // needless reload.
  expect(fakes.loadPendingShiftChanges).toHaveBeenCalledTimes(2);
});

test("a queue that cannot be loaded shows its own sentence", async () => {
  fakes.loadPendingCounts.mockResolvedValue({ tasks: 0, leave: 0, forms: 0, schedule: 101 });
  fakes.loadPendingShiftChanges.mockRejectedValue(new Error("More than 100 pending shift changes. Ask an administrator to narrow the queue."));
  render(<ApprovalCenter attendanceCount={0} from="2027-03-01" to="2027-03-07" onNavigate={() => undefined} />);
  fireEvent.click(screen.getByRole("button", { name: /^Shift-change requests/ }));
  // An exact comparison, so the loader's sentence must stand alone, without the refresh advice the
  // counts' alert adds.
  expect((await screen.findByRole("alert")).textContent).toBe("More than 100 pending shift changes. Ask an administrator to narrow the queue.");
  expect(screen.queryByText("Loading shift changes…")).toBeNull();
});
