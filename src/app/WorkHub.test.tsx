/*
 * Exercises the Work hub in a rendered document, with its real section screens and faked backend
 * loads. The fakes are registered before the hub is imported, and each test starts from empty
 * lists and a read mark that succeeds. The tests then follow the hub's ways in and out: an initial
 * section, a tile, the back button and a notification opened from the inbox.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";

/**
 * Mock factories are moved above the other statements of the module, so the fakes they use must be
 * created in vi.hoisted to exist by then.
 */
const fakes = vi.hoisted(() => ({ loadPromoterNotifications: vi.fn(), markNotificationRead: vi.fn(), loadWorkforceUpdates: vi.fn() }));
// Spreading the original module keeps its other exports real; the fakes override the functions of
// the same name.
vi.mock("../communication/inbox/notificationBackend", async (importOriginal) => ({ ...(await importOriginal<object>()), ...fakes }));
vi.mock("../communication/updates/updateBackend", async (importOriginal) => ({ ...(await importOriginal<object>()), loadWorkforceUpdates: fakes.loadWorkforceUpdates }));

const { WorkHub, workHubTools } = await import("./WorkHub");
// The hub loads its section screens on demand; loaded once here, the tests do not wait for a first transform.
await Promise.all([import("../communication/updates/UpdatesBoard"), import("../communication/inbox/NotificationInbox")]);

// The default results are set again before each test because some tests replace them: the rejected
// read mark of one test would otherwise carry over into the next.
beforeEach(() => {
  vi.clearAllMocks();
  // The hub scrolls in a layout effect as soon as it mounts, so the stub must be in place before
  // any render.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  fakes.loadPromoterNotifications.mockResolvedValue([]);
  fakes.markNotificationRead.mockResolvedValue(undefined);
  fakes.loadWorkforceUpdates.mockResolvedValue([]);
});
// The queries search the whole document, so a hub left over from an earlier test would be found as
// well.
afterEach(cleanup);

/**
 * Works while a section is open; on the tiles there is no toolbar, and the query's null makes this
 * throw.
 */
const toolbarTitle = () => document.querySelector(".work-hub__toolbar strong")!.textContent;

test("fifteen tiles in three groups, in their order", () => {
  render(<WorkHub />);
  expect(workHubTools).toHaveLength(15);
  // The heading's parent is the group's section element. Reading the strong element of each button
  // collects the labels without the detail text beside them.
  const groups = ["Daily", "Team", "Resources"].map((name) => [
    name,
    [...screen.getByRole("heading", { name }).parentElement!.querySelectorAll("button strong")].map((label) => label.textContent),
  ]);
  expect(groups).toEqual([
    ["Daily", ["My sales", "Store issues", "Inbox", "Chat", "Tasks", "Forms"]],
    ["Team", ["Updates", "Polls", "Surveys", "Events", "Directory"]],
    ["Resources", ["Training", "Onboarding", "Library", "Help desk"]],
  ]);
});

test("an initial section shows at once; the back button returns to the tiles at the top", async () => {
  render(<WorkHub initialSection="inbox" />);
  expect(toolbarTitle()).toBe("Inbox");
  // The toolbar title is a strong element, not a heading, so this waits for the inbox screen
  // itself to load.
  expect(await screen.findByRole("heading", { name: "Inbox" })).toBeTruthy();
  // The button is found by its aria-label, which replaces the visible text "Work" as its
  // accessible name.
  const back = screen.getByRole("button", { name: "All work tools" });
  expect(back.textContent).toBe("Work");
  // Mounting has already scrolled once. Without clearing that call, the last assertion would pass
  // even if going back did not scroll.
  vi.mocked(window.scrollTo).mockClear();
  fireEvent.click(back);
  expect(screen.getByRole("heading", { name: "Work" })).toBeTruthy();
  expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
});

// A tile's accessible name holds its label followed by its detail, so the pattern matches just the
// start of the name.
test.each([
  ["Updates", "Updates"],
  ["Library", "Library"],
  ["Help desk", "Help desk"],
])("the %s tile opens its section", (tile, title) => {
  render(<WorkHub />);
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${tile}`) }));
  expect(toolbarTitle()).toBe(title);
});

test("the tasks section opens the promoter's task list", async () => {
  render(<WorkHub initialSection="tasks" />);
  expect(toolbarTitle()).toBe("Tasks");
  expect(await screen.findByRole("heading", { name: "Your tasks" })).toBeTruthy();
});

const notice = (id: string, kind: string) => ({ id, kind, source_id: null, title: `Title ${id}`, body: "Body", created_at: "2027-03-01T09:00:00Z", read_at: null });

// The inbox turns the notification's kind into a target. "leave" gives "time-off", which the hub
// recognises as a schedule target and passes to onOpenSchedule instead of opening a section.
test.each([
  ["leave", "time-off"],
  ["shift_changed", "shifts"],
])("from the inbox, a %s notification leaves the hub for the Schedule tab's %s view", async (kind, view) => {
  fakes.loadPromoterNotifications.mockResolvedValue([notice("n", kind)]);
  const onOpenSchedule = vi.fn();
  render(<WorkHub initialSection="inbox" onOpenSchedule={onOpenSchedule} />);
  fireEvent.click(await screen.findByText("Title n"));
  // The inbox hands over the outcome of the read mark together with the target, so the call comes
  // some time after the click.
  await waitFor(() => expect(onOpenSchedule).toHaveBeenCalledWith(view));
});

test("from the inbox, an update notification switches the hub to Updates; the Library tile then makes a fresh screen", async () => {
  fakes.loadPromoterNotifications.mockResolvedValue([notice("n", "update")]);
  render(<WorkHub initialSection="inbox" />);
  fireEvent.click(await screen.findByText("Title n"));
  expect(await screen.findByRole("heading", { name: "Updates", level: 1 })).toBeTruthy();
  expect(toolbarTitle()).toBe("Updates");
  await waitFor(() => expect(fakes.loadWorkforceUpdates).toHaveBeenLastCalledWith("announcement"));
  fireEvent.click(screen.getByRole("button", { name: "All work tools" }));
  fireEvent.click(screen.getByRole("button", { name: /^Library/ }));
  expect(await screen.findByRole("heading", { name: "Knowledge library" })).toBeTruthy();
  // The second load asks for "knowledge" after the first asked for "announcement", which shows
  // that the Library does not reuse the list loaded for Updates.
  await waitFor(() => expect(fakes.loadWorkforceUpdates).toHaveBeenLastCalledWith("knowledge"));
});

// The rejected mark's message travels with the target into openSection, which sets section and
// failure together. The back button calls openSection(null), whose default failure "" removes the
// alert before the Library is chosen.
test("a failed read mark is said above the section the inbox opened, and gone once another section is chosen", async () => {
  fakes.loadPromoterNotifications.mockResolvedValue([notice("n", "update")]);
  fakes.markNotificationRead.mockRejectedValue(new Error("Read status was not saved. Please retry."));
  render(<WorkHub initialSection="inbox" />);
  fireEvent.click(await screen.findByText("Title n"));
  expect(await screen.findByRole("heading", { name: "Updates", level: 1 })).toBeTruthy();
  expect(screen.getByRole("alert").textContent).toBe("Read status was not saved. Please retry.");
  fireEvent.click(screen.getByRole("button", { name: "All work tools" }));
  fireEvent.click(screen.getByRole("button", { name: /^Library/ }));
  // Waiting for the Library's heading first means the missing alert is checked on the loaded
  // section, not during the change.
  await screen.findByRole("heading", { name: "Knowledge library" });
  expect(screen.queryByRole("alert")).toBeNull();
});

test("the forms section opens the promoter's forms", async () => {
  render(<WorkHub initialSection="forms" />);
  expect(await screen.findByRole("heading", { name: "Your forms" })).toBeTruthy();
});
