import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { ActivityEntry, ActivityPage, ActivityQuery } from "./activity";

const loadActivityPage = vi.hoisted(() => vi.fn<(query: ActivityQuery) => Promise<ActivityPage>>());
vi.mock("./activity", async (original) => ({ ...(await original<typeof import("./activity")>()), loadActivityPage }));

const { default: ActivityFeed } = await import("./ActivityFeed");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const entry = (id: number, change: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id,
  actorUserId: null,
  action: "insert",
  entityType: "stores",
  entityId: `store-${id}-with-a-long-id`,
  createdAt: "2027-03-01T10:00:00Z",
  ...change,
});

test("entries are worded for people; more pages load below the last id with the same filters", async () => {
  loadActivityPage.mockResolvedValueOnce({
    entries: [entry(9, { actorUserId: "p-1" }), entry(8, { actorUserId: "0123456789abcdef", action: "update", entityType: "shift_schedules" })],
    hasMore: true,
  });
  loadActivityPage.mockResolvedValueOnce({ entries: [entry(7)], hasMore: false });
  render(<ActivityFeed directory={[{ userId: "p-1", fullName: "Salma Bennani" } as never]} />);
  await screen.findByText("Created a store");
  const items = () => [...document.querySelectorAll(".staff-activity li")].map((item) => item.textContent);
  expect(items()[0]).toContain("Salma Bennani · stores · Record store-9-wit");
  expect(items()[1]).toContain("Updated a weekly schedule");
  expect(items()[1]).toContain("Staff · 01234567 · shift schedules");
  fireEvent.click(screen.getByRole("button", { name: "Load more activity" }));
  await waitFor(() => expect(items()).toHaveLength(3));
  expect(items()[2]).toContain("System · stores");
  expect(loadActivityPage.mock.calls[1][0]).toMatchObject({ ...loadActivityPage.mock.calls[0][0], beforeId: 8 });
  expect(screen.queryByRole("button", { name: "Load more activity" })).toBeNull();
});

test("a load overtaken by a filter change is dropped; a failure shows the banner", async () => {
  let answerFirst!: (page: ActivityPage) => void;
  loadActivityPage.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  loadActivityPage.mockRejectedValueOnce(new Error("permission denied for table audit_log"));
  render(<ActivityFeed directory={[]} />);
  fireEvent.change(screen.getByLabelText("Area"), { target: { value: "stores" } });
  await screen.findByText("permission denied for table audit_log");
  answerFirst({ entries: [entry(1)], hasMore: false });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(screen.queryByText("Created a store")).toBeNull();
  expect(screen.getByText("Activity unavailable")).toBeTruthy();
  expect(loadActivityPage.mock.calls[1][0]).toMatchObject({ entityType: "stores", action: "" });
});
