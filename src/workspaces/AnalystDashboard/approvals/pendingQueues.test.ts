/*
 * Checks the approval queue counts against a fake backend: the query each queue sends, the counts
 * keyed by queue, the sentence a failed count produces with its French reading, and the sum with
 * the attendance exceptions. The fake sits in a holder that the mocked client module reads through
 * a getter, so a test changes or removes the backend by changing the holder before it calls
 * loadPendingCounts.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../../../test/fakeBackend";
import { loadDictionaries, translateText } from "../../../i18n/translate";

/**
 * vi.mock is lifted above the imports, so the holder its factory closes over is made with
 * vi.hoisted to exist by then.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../../../backend/client", () => ({
  // A getter looks the client up at access time. A plain value would freeze the null the holder
  // starts with and miss what beforeEach puts there.
  get backendClient() {
    return backend.current?.client ?? null;
  },
}));

const { approvalTotal, loadPendingCounts, pendingQueues } = await import("./pendingQueues");

/**
 * Written out again instead of derived from pendingQueues, so a changed table, column, value or
 * order there fails the first test.
 */
const QUEUES = [
  { key: "tasks", table: "workforce_tasks", column: "review_status", value: "submitted" },
  { key: "leave", table: "leave_requests", column: "status", value: "pending" },
  { key: "forms", table: "workforce_forms", column: "status", value: "submitted" },
  { key: "schedule", table: "shift_change_requests", column: "status", value: "pending" },
] as const;

describe("loadPendingCounts", () => {
  beforeEach(() => {
    backend.current = fakeBackend({ tables: { workforce_tasks: { count: 3 }, leave_requests: { count: 1 }, workforce_forms: { count: 2 }, shift_change_requests: { count: 4 } } });
  });

  test("asks each queue for an exact head count of its waiting rows, and answers the counts by key", async () => {
    expect(pendingQueues.map(({ key, table, column, value }) => ({ key, table, column, value }))).toEqual(QUEUES);
    await expect(loadPendingCounts()).resolves.toEqual({ tasks: 3, leave: 1, forms: 2, schedule: 4 });
    // The requests go out in list order because each map callback runs up to its first await
    // before the next one starts. The calls must match exactly, so an extra filter would fail here
    // too.
    expect(backend.current!.queries.map((query) => [query.table, query.calls])).toEqual(
      QUEUES.map((queue) => [
        queue.table,
        [
          ["select", "id", { count: "exact", head: true }],
          ["eq", queue.column, queue.value],
        ],
      ]),
    );
  });

  test.each([
    [
      "a refusal",
      "leave_requests",
      { error: { message: "permission denied" } },
      "Could not load pending leave. permission denied",
      "Impossible de charger les congés en attente. permission denied",
    ],
    [
      "a refusal without a message",
      "leave_requests",
      { error: { message: "" } },
      "Could not load pending leave. Count unavailable.",
      "Impossible de charger les congés en attente. Nombre indisponible.",
    ],
    [
      "an answer without a count",
      "leave_requests",
      { data: null },
      "Could not load pending leave. Count unavailable.",
      "Impossible de charger les congés en attente. Nombre indisponible.",
    ],
    [
      "a refused task count",
      "workforce_tasks",
      { error: { message: "Sign in to continue." } },
      "Could not load pending tasks. Sign in to continue.",
      "Impossible de charger les tâches en attente. Connectez-vous pour continuer.",
    ],
    [
      "a refused form count",
      "workforce_forms",
      { data: null },
      "Could not load pending forms. Count unavailable.",
      "Impossible de charger les formulaires en attente. Nombre indisponible.",
    ],
    [
      "a refused shift-change count",
      "shift_change_requests",
      { data: null },
      "Could not load pending schedule. Count unavailable.",
      "Impossible de charger les changements de service en attente. Nombre indisponible.",
    ],
  ])("%s fails the whole load, named by its queue, and reads in French in two translated parts", async (_case, table, answer, sentence, french) => {
    // Only this table's answer changes and the other three still succeed, so the rejection can
    // come from this queue alone. beforeEach builds a new fake, so the change does not leak.
    backend.current!.state.tables[table] = answer;
    // A load that succeeds is turned into an Error as well, so the comparison below fails with the
    // counts in its message.
    const failure = await loadPendingCounts().then(
      (counts) => new Error(`the load succeeded: ${JSON.stringify(counts)}`),
      (error: Error) => error,
    );
    expect(failure.message).toBe(sentence);
    await loadDictionaries();
    expect(translateText("fr", failure.message)).toBe(french);
  });

  test("without a backend it fails before any request", async () => {
    backend.current = null;
    // loadPendingCounts is async, so the guard's throw arrives as a rejection.
    await expect(loadPendingCounts()).rejects.toThrow("Secure workspace unavailable.");
  });
});

describe("approvalTotal", () => {
  // The second row starts from max(0, 4) and adds 3 + 1 + 0 + 2, giving 10. The third starts from
  // max(0, -5) = 0 and adds 2 + 0 + 1 + 0, giving 3. In the last, the three missing keys count as
  // 0, so 1 + 1 = 2.
  test.each([
    ["nothing waiting", {}, 0, 0],
    ["tasks 3, leave 1, forms 0, schedule 2 and 4 exceptions", { tasks: 3, leave: 1, forms: 0, schedule: 2 }, 4, 10],
    ["a negative attendance figure counts as 0", { tasks: 2, leave: 0, forms: 1, schedule: 0 }, -5, 3],
    ["a queue without a count adds nothing", { tasks: 1 }, 1, 2],
  ])("%s", (_case, counts, attendance, total) => {
    expect(approvalTotal(counts, attendance)).toBe(total);
  });
});
