/*
 * Renders the recurring schedules list against mocked backend modules and checks what a manager
 * sees and what is sent. Each test first sets what the plan listing answers, renders the list,
 * then finds a card by its heading or fills in the composer. The clock is fixed, because the state
 * labels, the disabled buttons and the composer's default dates depend on today. Call records are
 * cleared after each test, since several checks count calls or compare their order.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { directoryEntry } from "../../test/testDirectory";
import type { RecurringTaskPlan } from "./planRules";

// Vitest moves these mocks above the imports, and the modules are then loaded with a dynamic
// import, so the list component and the tests share the same mock functions.
vi.mock("./planBackend", () => ({ createRecurringPlan: vi.fn(), listRecurringTaskPlans: vi.fn(), setRecurringPlanStatus: vi.fn() }));
vi.mock("../../groups/groupBackend", () => ({ listWorkforceGroups: vi.fn(), listGroupMembers: vi.fn() }));
const backend = await import("./planBackend");
const { RecurringTasksList } = await import("./RecurringTasksList");

// 2027-03-02, 10:00 in Casablanca.
beforeEach(() => {
  // Only `Date` is faked. The real timers keep running, because `findBy` queries and `waitFor`
  // need them to poll.
  vi.useFakeTimers({ now: new Date("2027-03-02T10:00:00Z"), toFake: ["Date"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // This clears the recorded calls but not the answers set on the mocks, so each test sets its own
  // listing.
  vi.clearAllMocks();
});

/**
 * By default the plan is active and today lies within its period, so a test names only what
 * differs; `extra` is spread last and wins.
 */
const plan = (id: string, extra: Partial<RecurringTaskPlan> = {}): RecurringTaskPlan => ({
  id,
  title: `Plan ${id}`,
  description: "",
  status: "active",
  starts_on: "2027-03-01",
  ends_on: "2027-03-31",
  weekdays: [1, 3],
  due_time: "17:00:00",
  reminders: true,
  checklist: [{ label: "Photo", required: true }],
  recipient_count: 3,
  eligible_count: 2,
  last_run_at: null,
  last_created_count: 0,
  last_skipped_count: 0,
  last_error: null,
  ...extra,
});
const entry = directoryEntry("0b6f2a7e-1c3d-4e5f-8a9b-0c1d2e3f4a5b", { employeeId: "KP-00124", fullName: "Salma Bennani" });
/**
 * Waits until the heading is loaded, then limits queries to its list item, so that a text
 * elsewhere on the screen cannot satisfy a check.
 */
const cardOf = async (title: string) => within((await screen.findByRole("heading", { name: title })).closest("li")!);

test("a plan's card: its days, due time, counts, run and the backend's failure", async () => {
  vi.mocked(backend.listRecurringTaskPlans).mockResolvedValue([
    plan("a", { last_run_at: "2027-03-01T08:00:00Z", last_created_count: 2, last_skipped_count: 1, last_error: "Task generation failed. Contact an administrator." }),
  ]);
  render(<RecurringTasksList />);
  const card = await cardOf("Plan a");
  expect(card.getByText("Monday · Wednesday · 17:00 Casablanca time")).toBeTruthy();
  expect(card.getByText(/2 created · 1 ineligible recipients skipped/)).toBeTruthy();
  expect(card.getByRole("alert").textContent).toBe("Task generation failed. Contact an administrator.");
  expect(card.getByText("Active")).toBeTruthy();
});

// The end date 2027-03-01 is one day before the fixed today. Resuming is blocked for a paused plan
// that has ended, while pausing an ended active plan stays possible. Archiving is open in all
// three cases.
test.each([
  ["an active plan past its end", { ends_on: "2027-03-01" }, "Ended", "Pause schedule", false],
  ["a paused plan past its end", { status: "paused" as const, ends_on: "2027-03-01" }, "Paused", "Resume schedule", true],
  ["a paused plan within its period", { status: "paused" as const }, "Paused", "Resume schedule", false],
])("%s", async (_case, extra, label, action, disabled) => {
  vi.mocked(backend.listRecurringTaskPlans).mockResolvedValue([plan("a", extra)]);
  render(<RecurringTasksList />);
  const card = await cardOf("Plan a");
  expect(card.getByText(label)).toBeTruthy();
  expect((card.getByRole("button", { name: action }) as HTMLButtonElement).disabled).toBe(disabled);
  expect((card.getByRole("button", { name: "Archive schedule" }) as HTMLButtonElement).disabled).toBe(false);
});

test("a status change is confirmed first, then saved and reloaded", async () => {
  vi.mocked(backend.listRecurringTaskPlans).mockResolvedValue([plan("a")]);
  render(<RecurringTasksList />);
  const card = await cardOf("Plan a");
  fireEvent.click(card.getByRole("button", { name: "Pause schedule" }));
  // The first click must only ask for confirmation; the backend is called after "Confirm".
  expect(backend.setRecurringPlanStatus).not.toHaveBeenCalled();
  fireEvent.click(card.getByRole("button", { name: "Confirm" }));
  await screen.findByText("Schedule updated. Existing assignments remain unchanged.");
  expect(backend.setRecurringPlanStatus).toHaveBeenCalledWith("a", "paused");
  // The notice shows as the save ends; the list is fetched again by an effect of that same change, which React runs
  // a moment after the notice is on screen.
  await waitFor(() => expect(backend.listRecurringTaskPlans).toHaveBeenCalledTimes(2));
  // Vitest numbers calls across all mocks with one counter, so the two functions can be compared.
  // Index 1 is the second listing, the one that must follow the save.
  const [saved] = vi.mocked(backend.setRecurringPlanStatus).mock.invocationCallOrder;
  expect(vi.mocked(backend.listRecurringTaskPlans).mock.invocationCallOrder[1]).toBeGreaterThan(saved);
});

test("a creation retried unchanged reuses its plan id; a change draws a new one", async () => {
  vi.mocked(backend.listRecurringTaskPlans).mockResolvedValue([]);
  // Every save fails, which keeps the composer open with its draft and makes a retry possible.
  vi.mocked(backend.createRecurringPlan).mockRejectedValue(new Error(""));
  render(<RecurringTasksList directory={[entry]} />);
  await screen.findByText("No recurring schedules yet");
  fireEvent.click(screen.getByRole("button", { name: "New recurring task" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Task title" }), { target: { value: "Opening check" } });
  fireEvent.click(screen.getByRole("checkbox", { name: /Salma Bennani/ }));
  expect(screen.getByText("Recipients · 1 / 200")).toBeTruthy();
  const save = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save recurring schedule" }));
    await screen.findByText("Schedule was not saved. Check your dates, recipients and current access, then retry.");
  };
  // The first two saves send the same draft and must share an id, so that a retry cannot create a
  // second plan. Ticking Sunday before the third save changes the draft, and the id with it.
  await save();
  await save();
  fireEvent.click(screen.getByRole("checkbox", { name: "Sunday" }));
  await save();
  const calls = vi.mocked(backend.createRecurringPlan).mock.calls;
  expect(calls[0][0]).toBe(calls[1][0]);
  expect(calls[2][0]).not.toBe(calls[0][0]);
  // Apart from the recipient, these are the composer's defaults: today as both start and end, and
  // Monday to Friday. Argument 0 of a call is the plan id, argument 1 the draft.
  expect(calls[0][1]).toMatchObject({ starts_on: "2027-03-02", ends_on: "2027-03-02", due_time: "17:00", reminders: true, weekdays: [1, 2, 3, 4, 5], recipients: [entry.userId] });
});
