/*
 * Tests the inbox's backend functions together with the rules that map a kind to a section and
 * count unread rows. The service client is replaced by a fake held in a shared object, renewed
 * before each test and set to null once to act out a missing service.
 */
import { beforeEach, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend } from "../../test/fakeBackend";
import { notificationSection, unreadCount } from "./notificationRules";

/**
 * Created with vi.hoisted because the mock factory below is moved above the imports and refers to
 * it.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../../backend/client", () => ({
  requireServiceClient: () => {
    if (!backend.current) throw new Error("Service unavailable.");
    return backend.current.client;
  },
}));

const { loadPromoterNotifications, markNotificationRead } = await import("./notificationBackend");

const notice = (id: string, read_at: string | null = null) => ({
  id,
  kind: "update",
  source_id: "u-1",
  title: "New update",
  body: "Open it.",
  created_at: "2027-03-01T09:00:00Z",
  read_at,
});

beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "p-1" } });
});

// The last rows fix the fallback to "shifts": an empty kind, a different letter case, and
// "toString", a name that plain objects inherit and that must not be taken for a mapped kind.
test.each([
  ["onboarding", "onboarding"],
  ["event", "events"],
  ["survey", "surveys"],
  ["sale", "sales"],
  ["store_issue", "issues"],
  ["task", "tasks"],
  ["form", "forms"],
  ["update", "announcement"],
  ["knowledge", "knowledge"],
  ["leave", "time-off"],
  ["shift", "shifts"],
  ["open_shift", "shifts"],
  ["", "shifts"],
  ["toString", "shifts"],
  ["Update", "shifts"],
])("the kind %j opens %j", (kind, section) => {
  expect(notificationSection(kind)).toBe(section);
});

test("the inbox reads the newest 200 notifications and counts the unread ones", async () => {
  backend.current!.state.tables.promoter_notifications = { data: [notice("a"), notice("b", "2027-03-01T10:00:00Z"), notice("c")] };
  const rows = await loadPromoterNotifications();
  // a and c have a null read_at and b has a time, so two of the three count as unread.
  expect(unreadCount(rows)).toBe(2);
  const [query] = backend.current!.queries;
  expect(callOf(query, "select")).toEqual(["select", "id, kind, source_id, title, body, created_at, read_at"]);
  expect(callOf(query, "order")).toEqual(["order", "created_at", { ascending: false }]);
  expect(callOf(query, "limit")).toEqual(["limit", 200]);
});

test.each<[string, unknown]>([
  ["a backend error", { error: { message: "boom" } }],
  ["a notification without a title", { data: [{ ...notice("a"), title: null }] }],
  ["the same notification twice", { data: [notice("a"), notice("a")] }],
])("%s fails the load with one sentence", async (_case, answer) => {
  // Each answer replaces the table's whole result. One bad or repeated row is enough to reject the
  // load.
  backend.current!.state.tables.promoter_notifications = answer as never;
  await expect(loadPromoterNotifications()).rejects.toThrow("Notifications could not be loaded. Please retry.");
});

test("the read mark calls the procedure with the id; a failure has its sentence", async () => {
  await markNotificationRead("n-1");
  expect(backend.current!.rpcs).toEqual([["mark_promoter_notification_read", { notification_id: "n-1" }]]);
  vi.mocked(backend.current!.client.rpc).mockResolvedValueOnce({ data: null, error: { message: "no" } } as never);
  await expect(markNotificationRead("n-1")).rejects.toThrow("Read status was not saved. Please retry.");
  // With no backend the mocked client lookup throws, and that sentence reaches the caller
  // unchanged; the read mark's own sentence is for errors the rpc returns.
  backend.current = null;
  await expect(markNotificationRead("n-1")).rejects.toThrow("Service unavailable.");
});
