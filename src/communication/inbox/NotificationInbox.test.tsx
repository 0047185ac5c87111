import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { PromoterNotification } from "./notificationBackend";

const fakes = vi.hoisted(() => ({ loadPromoterNotifications: vi.fn(), markNotificationRead: vi.fn() }));
vi.mock("./notificationBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./notificationBackend")>()), ...fakes }));

const { NotificationInbox } = await import("./NotificationInbox");

const notice = (id: string, kind: string, read_at: string | null = null): PromoterNotification => ({
  id,
  kind,
  source_id: null,
  title: `Title ${id}`,
  body: `Body ${id}`,
  created_at: "2027-03-01T09:00:00Z",
  read_at,
});
const row = (id: string) => screen.getByText(`Title ${id}`).closest("button")!;
const unreadButton = () => screen.getByRole("button", { name: /^Unread/ });

beforeEach(() => {
  fakes.markNotificationRead.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

test("opening an unread notification marks it read without a reload and opens its section; a read one calls nothing", async () => {
  fakes.loadPromoterNotifications.mockResolvedValue([notice("a", "update"), notice("b", "leave", "2027-03-01T10:00:00Z"), notice("c", "mystery")]);
  const onOpen = vi.fn();
  render(<NotificationInbox onOpen={onOpen} />);
  await screen.findByText("Title a");
  expect(unreadButton().textContent).toBe("Unread 2");
  expect(row("a").className).toBe("notification-row notification-row--unread");
  fireEvent.click(row("a"));
  await waitFor(() => expect(onOpen).toHaveBeenCalledWith("announcement", ""));
  expect(fakes.markNotificationRead).toHaveBeenCalledWith("a");
  expect(unreadButton().textContent).toBe("Unread 1");
  expect(row("a").className).toBe("notification-row");
  fireEvent.click(row("b"));
  expect(onOpen).toHaveBeenLastCalledWith("time-off", "");
  expect(fakes.markNotificationRead).toHaveBeenCalledTimes(1);
  fireEvent.click(unreadButton());
  expect(screen.queryByText("Title a")).toBeNull();
  expect(screen.getByText("Title c")).toBeTruthy();
  expect(fakes.loadPromoterNotifications).toHaveBeenCalledTimes(1);
});

test("a second press during a pending read mark does nothing; a failed mark says so and still opens the section", async () => {
  fakes.loadPromoterNotifications.mockResolvedValue([notice("a", "mystery"), notice("b", "task")]);
  let fail: (error: Error) => void = () => {};
  fakes.markNotificationRead.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
  const onOpen = vi.fn();
  render(<NotificationInbox onOpen={onOpen} />);
  await screen.findByText("Title a");
  fireEvent.click(row("a"));
  fireEvent.click(row("b"));
  expect(fakes.markNotificationRead).toHaveBeenCalledTimes(1);
  expect(onOpen).not.toHaveBeenCalled();
  fail(new Error("Read status was not saved. Please retry."));
  expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Read status was not saved. Please retry.");
  expect(onOpen).toHaveBeenCalledWith("shifts", "Read status was not saved. Please retry.");
  expect(row("a").className).toContain("notification-row--unread");
});

test.each([
  [200, true],
  [199, false],
])("with %i notifications the limit note shows: %s", async (count, noted) => {
  fakes.loadPromoterNotifications.mockResolvedValue(Array.from({ length: count }, (_, i) => notice(`n${i}`, "task", "2027-03-01T10:00:00Z")));
  render(<NotificationInbox onOpen={vi.fn()} />);
  await screen.findByText("Title n0");
  expect(screen.queryByText("Showing the latest 200 notifications.") !== null).toBe(noted);
});

test("the preview stays empty, makes no call and cannot refresh; the empty states follow the filter", () => {
  render(<NotificationInbox preview onOpen={vi.fn()} />);
  expect(fakes.loadPromoterNotifications).not.toHaveBeenCalled();
  expect((screen.getByRole("button", { name: "Refresh notifications" }) as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByText("Nothing here yet")).toBeTruthy();
  fireEvent.click(unreadButton());
  expect(screen.getByText("All caught up")).toBeTruthy();
});

test("a failed load shows its sentence; refresh tries again", async () => {
  fakes.loadPromoterNotifications.mockRejectedValueOnce(new Error("Notifications could not be loaded. Please retry.")).mockResolvedValueOnce([notice("a", "task")]);
  render(<NotificationInbox onOpen={vi.fn()} />);
  await screen.findByText("Notifications could not be loaded. Please retry.");
  expect(screen.queryByText("Nothing here yet")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Refresh notifications" }));
  await screen.findByText("Title a");
  expect(screen.queryByRole("alert")).toBeNull();
});
