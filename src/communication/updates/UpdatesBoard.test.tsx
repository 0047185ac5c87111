import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { PreparedUpdate, WorkforceUpdate } from "./updateRules";

const fakes = vi.hoisted(() => ({ loadWorkforceUpdates: vi.fn(), publishWorkforceUpdates: vi.fn(), acknowledgeWorkforceUpdate: vi.fn() }));
vi.mock("./updateBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./updateBackend")>()), ...fakes }));

const { UpdatesBoard } = await import("./UpdatesBoard");

const person = (userId: string, fullName: string, active = true) => ({ userId, fullName, employeeId: userId.toUpperCase(), active }) as PromoterDirectoryEntry;
const DIRECTORY = [person("p1", "Salma Bennani"), person("p2", "Youssef Alaoui"), person("p3", "Gone Away", false)];
const item = (id: string, promoter: string, extra: Partial<WorkforceUpdate> = {}): WorkforceUpdate => ({
  id,
  promoter_user_id: promoter,
  title: `Title ${id}`,
  body: `Body ${id}`,
  category: "announcement",
  created_at: "2027-03-01T09:00:00Z",
  acknowledged_at: null,
  ...extra,
});

beforeEach(() => {
  fakes.loadWorkforceUpdates.mockResolvedValue([]);
  fakes.publishWorkforceUpdates.mockResolvedValue(undefined);
  fakes.acknowledgeWorkforceUpdate.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

function compose(title: string, recipients: string[]) {
  fireEvent.change(screen.getByLabelText("Title"), { target: { value: title } });
  fireEvent.change(screen.getByLabelText("Content"), { target: { value: "Count the shelves" } });
  const select = screen.getByRole("listbox") as HTMLSelectElement;
  for (const option of select.options) option.selected = recipients.includes(option.value);
  fireEvent.change(select);
}
const publish = () => fireEvent.click(screen.getByRole("button", { name: "Publish" }));
const sentIds = (call: number) => (fakes.publishWorkforceUpdates.mock.calls[call][0] as PreparedUpdate[]).map((row) => row.id);

test("the composer offers active promoters; a failed publication retried unchanged resends its ids, a changed one draws new ones", async () => {
  render(<UpdatesBoard category="announcement" management directory={DIRECTORY} />);
  expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Salma Bennani · P1", "Youssef Alaoui · P2"]);
  fakes.publishWorkforceUpdates.mockRejectedValue(new Error("Publication could not be confirmed. Refresh before retrying to avoid duplicate posts."));
  compose("Stock count", ["p1", "p2"]);
  expect(screen.getByText("Recipients (2 selected)")).toBeTruthy();
  publish();
  await screen.findByText("Publication could not be confirmed. Refresh before retrying to avoid duplicate posts.");
  publish();
  await waitFor(() => expect(fakes.publishWorkforceUpdates).toHaveBeenCalledTimes(2));
  expect(sentIds(1)).toEqual(sentIds(0));
  compose("Stock counts", ["p1", "p2"]);
  fakes.publishWorkforceUpdates.mockResolvedValue(undefined);
  publish();
  await screen.findByText("Published to 2 promoter(s).");
  expect(sentIds(2).some((id) => sentIds(0).includes(id))).toBe(false);
  expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("");
  // the list is loaded again after the publication, by an effect of the render that shows its line
  await waitFor(() => expect(fakes.loadWorkforceUpdates).toHaveBeenCalledTimes(2));
});

test("staff see one item per recipient with the recipient's name or Promoter, and whether it was confirmed", async () => {
  fakes.loadWorkforceUpdates.mockResolvedValue([item("a", "p1", { acknowledged_at: "2027-03-01T10:00:00Z" }), item("b", "p2"), item("c", "unknown")]);
  render(<UpdatesBoard category="announcement" management directory={DIRECTORY} />);
  await screen.findByText("Title a");
  const items = screen.getAllByRole("listitem").map((li) => li.querySelectorAll(".comm-meta")[0].textContent);
  expect(items).toEqual(["For Salma Bennani", "For Youssef Alaoui", "For Promoter"]);
  expect([...document.querySelectorAll(".comm-confirmed")].map((p) => p.textContent!.startsWith("Confirmed read · "))).toEqual([true]);
  expect(screen.getAllByText("Awaiting acknowledgement")).toHaveLength(2);
  expect(screen.queryByRole("button", { name: "I’ve read this" })).toBeNull();
});

test("read-only staff get no composer; the promoter confirms an item and the list reloads", async () => {
  fakes.loadWorkforceUpdates.mockResolvedValue([item("a", "p1")]);
  const { unmount } = render(<UpdatesBoard category="knowledge" management readOnly directory={DIRECTORY} />);
  await screen.findByText("Title a");
  expect(screen.queryByText("Add a resource")).toBeNull();
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Knowledge library");
  unmount();
  render(<UpdatesBoard category="knowledge" />);
  fireEvent.click(await screen.findByRole("button", { name: "I’ve read this" }));
  await screen.findByText("Acknowledgement saved.");
  expect(fakes.acknowledgeWorkforceUpdate).toHaveBeenCalledWith("a");
  // The reload starts after the screen shows the acknowledgement, once the effects of that render have run.
  await waitFor(() => expect(fakes.loadWorkforceUpdates).toHaveBeenCalledTimes(3));
  expect(fakes.loadWorkforceUpdates).toHaveBeenLastCalledWith("knowledge");
});

test.each([
  [500, true],
  [499, false],
])("staff with %i items loaded are told the list is cut: %s", async (count, noted) => {
  fakes.loadWorkforceUpdates.mockResolvedValue(Array.from({ length: count }, (_, i) => item(`u${i}`, "p1")));
  render(<UpdatesBoard category="announcement" management directory={DIRECTORY} />);
  await screen.findByText("Title u0");
  expect(screen.queryByText("Only the latest 500 items are shown.") !== null).toBe(noted);
});

test("the search matches title and content together, ignoring case; nothing matching says so", async () => {
  fakes.loadWorkforceUpdates.mockResolvedValue([item("a", "p1", { title: "Price change", body: "From Monday" }), item("b", "p1", { title: "Stock", body: "Count" })]);
  render(<UpdatesBoard category="announcement" />);
  await screen.findByText("Stock");
  fireEvent.change(screen.getByLabelText("Search"), { target: { value: "CHANGE FROM" } });
  expect(screen.getAllByRole("listitem")).toHaveLength(1);
  fireEvent.change(screen.getByLabelText("Search"), { target: { value: "holiday" } });
  expect(screen.getByText("No matching content")).toBeTruthy();
});

test("the preview loads nothing and disables the composer and Refresh", () => {
  render(<UpdatesBoard category="announcement" management preview directory={DIRECTORY} />);
  expect(fakes.loadWorkforceUpdates).not.toHaveBeenCalled();
  expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
  expect((screen.getByLabelText("Title") as HTMLInputElement).closest("fieldset")!.disabled).toBe(true);
  expect(screen.getByText("Nothing shared yet")).toBeTruthy();
});

test.each([
  ["", "Count the shelves"],
  ["   ", "Count the shelves"],
  ["Stock count", " "],
])("with the title %j and the content %j nothing can be published", async (title, body) => {
  render(<UpdatesBoard category="announcement" management directory={DIRECTORY} />);
  compose(title, ["p1"]);
  fireEvent.change(screen.getByLabelText("Content"), { target: { value: body } });
  expect((screen.getByRole("button", { name: "Publish" }) as HTMLButtonElement).disabled).toBe(true);
  publish();
  expect(fakes.publishWorkforceUpdates).not.toHaveBeenCalled();
});
