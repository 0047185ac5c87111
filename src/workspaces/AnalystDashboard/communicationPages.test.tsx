/*
 * Checks which communication screen each role is given by rendering the result of
 * communicationPage with the real screens and faked list loaders. The knowledge and help desk
 * tests wait for a heading, then look for a control that must or must not be there. The last test
 * calls the function without rendering, since only null or not null matters to it.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { StaffRole } from "../../backend/roles";

/**
 * Vitest moves vi.mock calls to the top of the file; vi.hoisted moves these fakes up with them, so
 * the factories below can refer to them.
 */
const fakes = vi.hoisted(() => ({ loadWorkforceUpdates: vi.fn(), loadSupportTickets: vi.fn() }));
// The spread keeps the module's other exports real, and just the loader is replaced.
vi.mock("../../communication/updates/updateBackend", async (importOriginal) => ({ ...(await importOriginal<object>()), loadWorkforceUpdates: fakes.loadWorkforceUpdates }));
vi.mock("../../communication/helpDesk/supportBackend", async (importOriginal) => ({ ...(await importOriginal<object>()), loadSupportTickets: fakes.loadSupportTickets }));

const { communicationPage } = await import("./communicationPages");
// The pages load their screens on demand; loaded once here, the tests do not wait for a first transform.
await Promise.all([import("../../communication/updates/UpdatesBoard"), import("../../communication/helpDesk/HelpDesk")]);

beforeEach(() => {
  // Forgets recorded calls, so an earlier test cannot satisfy a toHaveBeenCalledWith check.
  vi.clearAllMocks();
  fakes.loadWorkforceUpdates.mockResolvedValue([]);
  fakes.loadSupportTickets.mockResolvedValue([]);
});
afterEach(cleanup);

test.each<[StaffRole | null, boolean]>([
  ["admin", true],
  ["manager", true],
  ["ksv", false],
  ["analyst", false],
  [null, false],
])("%s may publish knowledge: %s", async (role, writes) => {
  render(<Suspense fallback={null}>{communicationPage("knowledge", { role, directory: [] })}</Suspense>);
  await screen.findByRole("heading", { name: "Knowledge library" });
  expect(screen.queryByText("Add a resource") !== null).toBe(writes);
  expect(screen.getByText("Share with selected promoters and track their explicit acknowledgements.")).toBeTruthy();
  // The page id doubles as the category to load; waitFor allows for a load that starts after the
  // heading appears.
  await waitFor(() => expect(fakes.loadWorkforceUpdates).toHaveBeenCalledWith("knowledge"));
});

test("the help desk is the staff view; pages of other features have no communication screen", async () => {
  render(<Suspense fallback={null}>{communicationPage("help", { role: "analyst", directory: [] })}</Suspense>);
  await screen.findByRole("heading", { name: "Team support" });
  expect(screen.queryByText("New request")).toBeNull();
  expect(communicationPage("sales", { role: "admin", directory: [] })).toBeNull();
});

test.each<[StaffRole | null, boolean]>([
  ["admin", true],
  ["manager", true],
  ["ksv", true],
  [null, true],
  ["analyst", false],
])("chat, polls, surveys and events are hosted for %s: %s", (role, hosted) => {
  for (const page of ["chat", "polls", "surveys", "events"] as const) {
    expect(communicationPage(page, { role, directory: [] }) !== null).toBe(hosted);
  }
});
