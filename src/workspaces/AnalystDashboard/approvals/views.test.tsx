import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";

const fakes = vi.hoisted(() => ({ loadPendingCounts: vi.fn() }));
vi.mock("./pendingQueues", async (importOriginal) => ({ ...(await importOriginal<object>()), loadPendingCounts: fakes.loadPendingCounts }));

const { ApprovalCenter } = await import("./ApprovalCenter");
const { ManagerWorklist } = await import("./ManagerWorklist");

beforeEach(() => fakes.loadPendingCounts.mockReset());
afterEach(cleanup);

const labelled = (name: string) => screen.getByRole("img", { name });

test("the worklist adds the attendance exceptions to the queues, and a tile opens its workflow", async () => {
  fakes.loadPendingCounts.mockResolvedValue({ tasks: 3, leave: 1, forms: 2 });
  const onNavigate = vi.fn();
  render(<ManagerWorklist attendanceCount={4} onNavigate={onNavigate} />);
  await screen.findByRole("img", { name: "10 pending items" });
  expect(labelled("3 pending")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: /Time off/ }));
  expect(onNavigate).toHaveBeenCalledWith("leave");
  fireEvent.click(screen.getByRole("button", { name: /Forms/ }));
  expect(onNavigate).toHaveBeenCalledWith("forms");
});

test("a refused count leaves every queue and the total unknown, the attendance figure kept; Retry loads again", async () => {
  fakes.loadPendingCounts.mockRejectedValueOnce(new Error("Could not load pending leave. denied")).mockResolvedValueOnce({ tasks: 0, leave: 0, forms: 0 });
  render(<ManagerWorklist attendanceCount={2} onNavigate={() => undefined} />);
  await screen.findByText("Could not load some approval counts.", { exact: false });
  expect(screen.queryByText("denied", { exact: false })).toBeNull();
  expect(labelled("Pending total unavailable")).toBeTruthy();
  expect(screen.getAllByRole("img", { name: "Count unavailable" })).toHaveLength(3);
  expect(labelled("2 pending")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await screen.findByRole("img", { name: "2 pending items" });
});

test("the approval center names the failing queue, and reloads on window focus", async () => {
  fakes.loadPendingCounts.mockRejectedValueOnce(new Error("Could not load pending tasks. denied")).mockResolvedValueOnce({ tasks: 5, leave: 0, forms: 0 });
  const onNavigate = vi.fn();
  render(<ApprovalCenter attendanceCount={1} from="2027-03-01" to="2027-03-07" onNavigate={onNavigate} />);
  expect((await screen.findByRole("alert")).textContent).toContain("Could not load pending tasks. denied Refresh to try again.");
  expect(screen.getByText("2027-03-01 – 2027-03-07 · selected period")).toBeTruthy();
  await act(async () => {
    window.dispatchEvent(new Event("focus"));
  });
  await screen.findByRole("img", { name: "5 items" });
  fireEvent.click(screen.getByRole("button", { name: /Attendance exceptions/ }));
  expect(onNavigate).toHaveBeenCalledWith("attendance");
});
