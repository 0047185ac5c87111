/*
 * Tests the help desk's backend functions and its pure rules without a real service. The client
 * module is mocked to hand out a fake backend that is renewed before each test; a test fills its
 * tables, calls a loader or sender, then inspects the recorded queries and rpc calls. Failures are
 * matched by the sentence the user would read, so changing a sentence in the backend module breaks
 * tests here. The rule tests at the end use plain values and touch no backend.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend } from "../../test/fakeBackend";
import { pendingIdFor, replyKindFor, visibleTickets } from "./supportRules";
import type { SupportTicket } from "./supportBackend";

/**
 * Vitest moves vi.mock calls above the imports, so the holder its factory refers to is created
 * with vi.hoisted. It is an object so that a test can swap the backend behind an already mocked
 * module.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
// The client is looked up on each call, not once at mocking time, so the functions under test get
// the backend of the current test.
vi.mock("../../backend/client", () => ({
  requireServiceClient: () => {
    if (!backend.current) throw new Error("Service unavailable.");
    return backend.current.client;
  },
}));

/**
 * Imported dynamically, after the mock is registered and the holder exists.
 */
const { loadSupportMessages, loadSupportTickets, openSupportTicket, sendSupportMessage, validateSupportText } = await import("./supportBackend");

const ticket = (id: string, status: "open" | "resolved" = "open"): SupportTicket => ({
  id,
  promoter_user_id: "p-1",
  subject: "Check-in",
  category: "attendance",
  priority: "normal",
  status,
  updated_at: "2027-03-01T09:00:00Z",
});
/**
 * Builds a message row whose minute fixes its place in the thread: 3 becomes 09:03. The extra
 * fields come last and override the defaults, which is how the tests make invalid rows.
 */
const message = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  ticket_id: "t-1",
  author_user_id: "p-1",
  body: `Message ${id}`,
  kind: "reply",
  created_at: `2027-03-01T09:${String(minute).padStart(2, "0")}:00Z`,
  ...extra,
});
/**
 * Makes just the next rpc call answer with an error, so it must be called right before the call
 * meant to fail.
 */
const rpcFails = () => vi.mocked(backend.current!.client.rpc).mockResolvedValueOnce({ data: null, error: { message: "refused" } } as never);

// A new fake for each test keeps tables, recorded queries and rpc calls from leaking into the next
// one.
beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "p-1" } });
});

test("the list reads the 300 last changed requests", async () => {
  backend.current!.state.tables.support_tickets = { data: [ticket("a"), ticket("b", "resolved")] };
  expect((await loadSupportTickets()).map((t) => t.id)).toEqual(["a", "b"]);
  const [query] = backend.current!.queries;
  expect(callOf(query, "order")).toEqual(["order", "updated_at", { ascending: false }]);
  expect(callOf(query, "limit")).toEqual(["limit", 300]);
  // "closed" is not a known status. One such row rejects the whole load; it is not skipped.
  backend.current!.state.tables.support_tickets = { data: [{ ...ticket("a"), status: "closed" }] };
  await expect(loadSupportTickets()).rejects.toThrow("Support requests could not be loaded. Please retry or contact your administrator.");
});

describe("loadSupportMessages", () => {
  test("reads the newest 500 messages and shows them oldest first", async () => {
    // The backend answers newest first, as asked.
    backend.current!.state.tables.support_messages = { data: [message("m3", 3), message("m2", 2), message("m1", 1, { author_user_id: null })] };
    // The fake returns m3, m2, m1 and the loader reverses them. m1 has no author, which shows that
    // null passes the row check.
    expect((await loadSupportMessages("t-1")).map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
    const [query] = backend.current!.queries;
    expect(callOf(query, "eq")).toEqual(["eq", "ticket_id", "t-1"]);
    expect(callOf(query, "order")).toEqual(["order", "created_at", { ascending: false }]);
    expect(callOf(query, "limit")).toEqual(["limit", 500]);
  });

  // Each answer breaks a different check: the query's error, the ticket_id match, the list of
  // kinds and the unique id. All four end in the same sentence.
  test.each<[string, unknown]>([
    ["a backend error", { error: { message: "boom" } }],
    ["a message of another request", { data: [message("m1", 1, { ticket_id: "t-2" })] }],
    ["an unknown kind", { data: [message("m1", 1, { kind: "closed" })] }],
    ["the same message twice", { data: [message("m1", 1), message("m1", 1)] }],
  ])("%s fails the thread with one sentence", async (_case, answer) => {
    backend.current!.state.tables.support_messages = answer as never;
    await expect(loadSupportMessages("t-1")).rejects.toThrow("Conversation could not be loaded. Please retry.");
  });
});

// Lengths count after trimming: 160 and 4,000 characters pass, 161 and 4,001 fail, and text of
// spaces or line breaks counts as 0. A null sentence means the pair is accepted.
test.each<[string, string, string | null]>([
  ["Check-in", "Help", null],
  ["   ", "Help", "Enter a subject of up to 160 characters."],
  ["s".repeat(160), "m".repeat(4000), null],
  [` ${"s".repeat(161)} `, "Help", "Enter a subject of up to 160 characters."],
  ["Check-in", `  ${"m".repeat(4001)}  `, "Enter a message of up to 4,000 characters."],
  ["Check-in", "\n\t", "Enter a message of up to 4,000 characters."],
])("validateSupportText(%j, …)", (subject, body, sentence) => {
  if (sentence) expect(() => validateSupportText(subject, body)).toThrow(sentence);
  else expect(() => validateSupportText(subject, body)).not.toThrow();
});

test("opening sends the trimmed texts under the request id; validation comes first; a refusal has its sentence", async () => {
  await openSupportTicket("r-1", " Check-in ", " It failed\n", "schedule", "urgent");
  expect(backend.current!.rpcs).toEqual([
    ["open_support_ticket", { request_id: "r-1", subject_text: "Check-in", message_text: "It failed", ticket_category: "schedule", ticket_priority: "urgent" }],
  ]);
  await expect(openSupportTicket("r-2", "", "x", "other", "normal")).rejects.toThrow("Enter a subject of up to 160 characters.");
  // Still the one call from the first opening: the empty subject was refused before any rpc was
  // made.
  expect(backend.current!.rpcs).toHaveLength(1);
  rpcFails();
  await expect(openSupportTicket("r-1", "Check-in", "It failed", "schedule", "urgent")).rejects.toThrow(
    "Request could not be saved. Retry without changing the details, or refresh to check its status.",
  );
});

test("a message is checked by the message rule alone, sent trimmed with its kind; a refusal has its sentence", async () => {
  await sendSupportMessage("m-1", "t-1", "  Fixed  ", "resolved");
  expect(backend.current!.rpcs).toEqual([["send_support_message", { message_id: "m-1", ticket: "t-1", message_text: "Fixed", message_kind: "resolved" }]]);
  // Sending has no subject to check, so a blank text must produce the message sentence and not the
  // subject one.
  await expect(sendSupportMessage("m-2", "t-1", " ", "reply")).rejects.toThrow("Enter a message of up to 4,000 characters.");
  rpcFails();
  await expect(sendSupportMessage("m-1", "t-1", "Fixed", "resolved")).rejects.toThrow("Message could not be saved. Refresh to check the request status and your access.");
});

// In the last row the filter is "resolved" but a, which is open, stays listed because its
// conversation is on screen. The results keep the order of the input.
test.each<[string, "open" | "resolved" | "all", string | null, string[]]>([
  ["open requests", "open", null, ["a", "c"]],
  ["resolved requests", "resolved", null, ["b"]],
  ["every request", "all", null, ["a", "b", "c"]],
  ["resolved ones and the open conversation", "resolved", "a", ["a", "b"]],
])("the filter shows %s", (_case, filter, openId, ids) => {
  const tickets = [ticket("a"), ticket("b", "resolved"), ticket("c")];
  expect(visibleTickets(tickets, filter, openId).map((t) => t.id)).toEqual(ids);
});

test("writing on a resolved request reopens it; on an open one it replies", () => {
  expect(replyKindFor("resolved")).toBe("reopened");
  expect(replyKindFor("open")).toBe("reply");
});

test("a pending id stays for the same inputs and is drawn anew for others", () => {
  // The counter shows how often an id was drawn. The first call draws id-1, the second returns the
  // very same object without drawing, and the third draws id-2; had the second call drawn too, the
  // last would be id-3.
  let n = 0;
  const draw = () => `id-${++n}`;
  const first = pendingIdFor("draft-1", null, draw);
  expect(pendingIdFor("draft-1", first, draw)).toBe(first);
  expect(pendingIdFor("draft-2", first, draw)).toEqual({ key: "draft-2", id: "id-2" });
});
