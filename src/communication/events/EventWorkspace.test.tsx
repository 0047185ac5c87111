import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { EventPage, WorkforceEvent } from "./eventRules";

const fakes = vi.hoisted(() => ({ listWorkforceEvents: vi.fn(), respondWorkforceEvent: vi.fn() }));
vi.mock("./eventBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./eventBackend")>()), ...fakes }));
const { EventWorkspace } = await import("./EventWorkspace");

afterEach(() => {
  cleanup();
  vi.resetAllMocks();
});

const start = Date.now() + 2 * 86_400_000;
const event: WorkforceEvent = {
  id: "e1",
  title: "Facing briefing",
  details: "",
  venue: "",
  revision: 1,
  status: "scheduled",
  can_manage: false,
  starts_at: new Date(start).toISOString(),
  ends_at: new Date(start + 3_600_000).toISOString(),
  local_starts_at: new Date(start).toISOString().slice(0, 16),
  local_ends_at: new Date(start + 3_600_000).toISOString().slice(0, 16),
};
const page: EventPage = { events: [event], invitees: [{ event_id: "e1", promoter_user_id: "p1" }], responses: [], total: 1, viewerId: "p1", serverTime: new Date().toISOString() };
const SAVED = "Reply saved for this event version.";

test.each<[string, () => void]>([
  ["another status filter", () => fireEvent.change(screen.getByLabelText("Event status"), { target: { value: "all" } })],
  ["another start date", () => fireEvent.change(screen.getByLabelText("Starts from"), { target: { value: "2027-01-01" } })],
  ["a refresh", () => fireEvent.click(screen.getByRole("button", { name: "Refresh events" }))],
])("the reply's notice stays through the reply's own reload and goes with %s", async (_next, act) => {
  fakes.listWorkforceEvents.mockResolvedValue(page);
  fakes.respondWorkforceEvent.mockResolvedValue(undefined);
  render(<EventWorkspace />);
  fireEvent.click(await screen.findByRole("button", { name: "Going" }));
  await screen.findByText(SAVED);
  await waitFor(() => expect(fakes.listWorkforceEvents).toHaveBeenCalledTimes(2));
  expect(screen.getByText(SAVED)).toBeTruthy();
  act();
  expect(screen.queryByText(SAVED)).toBeNull();
});
