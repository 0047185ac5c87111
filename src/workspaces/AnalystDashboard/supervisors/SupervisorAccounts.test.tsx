import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";

const backend = vi.hoisted(() => ({
  listSupervisorAccounts: vi.fn(),
  saveSupervisorAccount: vi.fn(),
  listSupervisorTasks: vi.fn(),
  createSupervisorTask: vi.fn(),
  completeSupervisorTask: vi.fn(),
}));
vi.mock("../../../backend/accounts", () => backend);
vi.mock("../../../backend/directory", () => backend);

const { default: SupervisorAccounts } = await import("./SupervisorAccounts");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const account = (userId: string, change = {}) => ({ userId, fullName: `Lead ${userId}`, loginId: `KSV-${userId}`, department: "KP", managerUserId: "", active: true, ...change });
const task = (id: string, change = {}) => ({
  id,
  ksv_user_id: "k1",
  manager_user_id: "m1",
  title: `Task ${id}`,
  description: "",
  due_at: "2027-03-01T10:00:00Z",
  completed_at: null,
  ...change,
});

test("a supervisor sees its tasks only, makes no account call, and completes an open task", async () => {
  backend.listSupervisorTasks
    .mockResolvedValueOnce([task("t1"), task("t2", { completed_at: "2027-03-01T09:00:00Z" })])
    .mockResolvedValue([task("t1", { completed_at: "2027-03-01T11:00:00Z" })]);
  backend.completeSupervisorTask.mockResolvedValue(undefined);
  render(<SupervisorAccounts role="ksv" />);
  await screen.findByText("Task t1");
  expect(backend.listSupervisorAccounts).not.toHaveBeenCalled();
  expect(screen.getByText("My work")).toBeTruthy();
  expect(screen.queryByRole("table")).toBeNull();
  expect(screen.getAllByRole("button", { name: "Mark complete" })).toHaveLength(1);
  fireEvent.click(screen.getByRole("button", { name: "Mark complete" }));
  await waitFor(() => expect(screen.queryByRole("button", { name: "Mark complete" })).toBeNull());
  expect(backend.completeSupervisorTask).toHaveBeenCalledWith("t1");
});

test("a manager edits with the ID and division fixed; the task choice lists active accounts with a division; an unknown supervisor is named KSV", async () => {
  backend.listSupervisorAccounts.mockResolvedValue({ accounts: [account("k1"), account("k2", { active: false }), account("k3", { department: "" })], managers: [] });
  backend.listSupervisorTasks.mockResolvedValue([task("t1", { ksv_user_id: "gone" })]);
  render(<SupervisorAccounts role="manager" />);
  await screen.findByText("Lead k1");
  expect(screen.queryByText("Add KSV account")).toBeNull();
  expect([...screen.getByRole("option", { name: "Select KSV" }).parentElement!.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
    "Select KSV",
    "Lead k1 · KP",
  ]);
  expect(screen.getByText("Task t1").parentElement!.textContent).toMatch(/Open · KSV$/);
  fireEvent.click(screen.getAllByRole("button", { name: "Edit account" })[0]);
  expect((screen.getByLabelText("KSV ID") as HTMLInputElement).disabled).toBe(true);
  expect((screen.getByLabelText("Division") as HTMLSelectElement).disabled).toBe(true);
  expect(screen.queryByLabelText("Assigned manager")).toBeNull();
  backend.saveSupervisorAccount.mockResolvedValue(undefined);
  fireEvent.submit(screen.getByRole("button", { name: "Save KSV changes" }).closest("form")!);
  await screen.findByText("KSV account saved. Give the supervisor their KSV ID and code privately; no email is needed.");
  expect(backend.saveSupervisorAccount).toHaveBeenCalledWith({
    userId: "k1",
    fullName: "Lead k1",
    loginId: "KSV-k1",
    department: "KP",
    active: true,
    managerUserId: undefined,
    code: undefined,
  });
});

test.each([[{ userId: "" }], [{ title: "  " }], [{ dueAt: "" }]])("a supervisor task missing %j cannot be assigned", async (missing) => {
  backend.listSupervisorAccounts.mockResolvedValue({ accounts: [account("k1")], managers: [] });
  backend.listSupervisorTasks.mockResolvedValue([]);
  render(<SupervisorAccounts role="manager" />);
  await screen.findByText("Lead k1");
  const filled = { userId: "k1", title: "Visit KP-01", dueAt: "2027-03-02T10:00", ...missing };
  fireEvent.change(screen.getByLabelText("KSV"), { target: { value: filled.userId } });
  fireEvent.change(screen.getByLabelText("Task"), { target: { value: filled.title } });
  fireEvent.change(screen.getByLabelText("Due"), { target: { value: filled.dueAt } });
  const assign = screen.getByRole("button", { name: "Assign task" }) as HTMLButtonElement;
  expect(assign.disabled).toBe(true);
  fireEvent.click(assign);
  expect(backend.createSupervisorTask).not.toHaveBeenCalled();
});

test("a task's due time shows in the device's date and time to the minute", async () => {
  backend.listSupervisorTasks.mockResolvedValue([task("t1", { due_at: "2027-03-01T10:07:45Z" })]);
  render(<SupervisorAccounts role="ksv" />);
  const title = await screen.findByText("Task t1");
  const line = title.parentElement!.textContent!;
  expect(line).toContain(new Date("2027-03-01T10:07:45Z").toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }));
  expect(line).not.toMatch(/\d:\d{2}:\d{2}/);
});
