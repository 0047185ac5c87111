/*
 * Runs the task wrappers against a fake backend that records queries and procedure calls, and
 * checks both what is sent and what the caller gets back. A fresh fake is made before each test,
 * and a test then sets table data, a query function or a procedure answer on it before calling a
 * wrapper. Refusals are checked together with the record of requests, so that bad input is shown
 * to stop before anything is sent. Errors are compared by identity where the caller needs the
 * original object with its code.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend } from "../test/fakeBackend";

/**
 * The mock factory below is moved to the top of the module, so the holder it uses must be hoisted
 * too. `current` is read at call time, which lets a test replace the backend after `taskBackend`
 * has been imported.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../backend/client", () => ({
  requireBackendClient: () => backend.current.client,
  requireServiceClient: () => backend.current.client,
  currentUserId: async () => backend.current.state.user?.id ?? null,
}));

const tasks = await import("./taskBackend");

beforeEach(() => {
  // The new fake starts with empty records, on which the checks for "no request" and for the first
  // query rely.
  backend.current = fakeBackend({ user: { id: "manager-user" } });
});

/**
 * Every procedure call of the test gets this one answer. A failure is returned in `error` rather
 * than thrown, as the real client does, and a part left out becomes null.
 */
const answerRpc = (answer: { data?: unknown; error?: unknown }) =>
  vi.mocked(backend.current.client.rpc).mockImplementation((async () => ({ data: answer.data ?? null, error: answer.error ?? null })) as never);

describe("loading", () => {
  test("the bounds are the Casablanca day starts, and the order is due time then id", async () => {
    backend.current.state.tables.workforce_tasks = { data: [{ id: "a" }], count: 1 };
    await tasks.loadWorkforceTasks("2027-03-01", "2027-03-02");
    const query = backend.current.queries[0];
    expect(callOf(query, "gte")).toEqual(["gte", "due_at", "2027-03-01T00:00:00.000Z"]);
    // The upper bound is exclusive and lies at the start of the day after `to`, so the whole of 2
    // March is included. On these dates the Casablanca day starts at 00:00 UTC.
    expect(callOf(query, "lt")).toEqual(["lt", "due_at", "2027-03-03T00:00:00.000Z"]);
    // Tasks may share a due time. Without the id as second key, their order could differ between
    // two page requests, and a row could be repeated or skipped.
    expect(query.calls.filter((call) => call[0] === "order")).toEqual([
      ["order", "due_at", { ascending: true }],
      ["order", "id", { ascending: true }],
    ]);
  });

  // The first row is no calendar date, the second a range that ends before it starts.
  test.each([
    ["2027-02-30", undefined],
    ["2027-03-02", "2027-03-01"],
  ])("from %s to %s is refused before any request", async (from, to) => {
    await expect(tasks.loadWorkforceTasks(from, to)).rejects.toThrow("Choose a valid date range.");
    expect(backend.current.requests).toEqual([]);
  });

  test("an id repeated across pages fails the whole load", async () => {
    // The first page holds t0 to t499 and the second repeats t7. The 501 rows match the reported
    // count, so only the comparison with the 500 distinct ids reveals the repeat.
    const page = (offset: number) => ({ data: Array.from({ length: offset === 0 ? 500 : 1 }, (_, i) => ({ id: offset === 0 ? `t${i}` : "t7" })), count: 501 });
    backend.current = fakeBackend({ query: (query) => page(callOf(query, "range")![1] as number) });
    await expect(tasks.loadWorkforceTasks()).rejects.toThrow("Tasks changed while loading. Refresh and try again.");
  });
});

describe("assigning", () => {
  const DUE = "2027-03-02T17:00";
  const assign = () => tasks.assignWorkforceTask("promoter-1", " Shelf check ", " Front ", DUE, "high", "task-1", [{ label: " Photo ", required: true }]);
  // 23505 is PostgreSQL's code for a unique violation, the one failure after which the wrapper
  // reads the stored row.
  const duplicate = { code: "23505", message: "duplicate key value violates unique constraint" };
  // The row as an earlier attempt would have left it: texts trimmed, and the same due instant
  // written with +00:00 instead of Z.
  const storedRow = {
    created_by: "manager-user",
    promoter_user_id: "promoter-1",
    title: "Shelf check",
    description: "Front",
    due_at: "2027-03-02T17:00:00+00:00",
    priority: "high",
    checklist: [{ label: "Photo", required: true }],
  };

  test("sends only the composer's columns, trimmed, with the due time as a UTC instant", async () => {
    // `created_by` is not among the sent columns; the whole object is compared, so an added column
    // would fail here.
    await assign();
    expect(callOf(backend.current.queries[0], "insert")).toEqual([
      "insert",
      {
        id: "task-1",
        promoter_user_id: "promoter-1",
        title: "Shelf check",
        description: "Front",
        due_at: "2027-03-02T17:00:00.000Z",
        priority: "high",
        checklist: [{ label: "Photo", required: true }],
      },
    ]);
  });

  // The card shows the due time in Casablanca time, so the typed time is Casablanca's, whatever the device's zone.
  test.each([
    ["2026-12-20T23:30", "2026-12-20T23:30:00.000Z"],
    ["2026-06-10T23:30", "2026-06-10T22:30:00.000Z"],
  ])("a due time typed %s is sent as %s", async (typed, sent) => {
    // The December time is sent unchanged and the June time one hour earlier, so a conversion with
    // one fixed offset would fail one of the rows.
    await tasks.assignWorkforceTask("promoter-1", "Shelf", "", typed, "normal", "task-2");
    expect((callOf(backend.current.queries[0], "insert")![1] as { due_at: string }).due_at).toBe(sent);
  });

  // The last row is well formed, but Casablanca's clocks skip from 02:00 to 03:00 that night, so
  // 02:30 names no instant.
  test.each([
    ["", "Shelf", DUE],
    ["p", "   ", DUE],
    ["p", "Shelf", "tomorrow"],
    ["p", "Shelf", "2026-03-22T02:30"],
  ])("(%j, %j, %j) is refused before any request", async (promoter, title, due) => {
    await expect(tasks.assignWorkforceTask(promoter, title, "", due)).rejects.toThrow("Choose a promoter, title and valid due date.");
    expect(backend.current.requests).toEqual([]);
  });

  test.each([
    ["the stored row is this assignment", storedRow, null],
    ["another user made the row", { ...storedRow, created_by: "other-manager" }, duplicate],
    ["the row is not readable", null, duplicate],
  ])("a duplicate id when %s", async (_name, row, expected) => {
    backend.current = fakeBackend({
      user: { id: "manager-user" },
      // The insert is refused as a duplicate, and the other query, which reads the row back, gets
      // the row of the case.
      query: (query) => (callOf(query, "insert") ? { error: duplicate } : { data: row }),
    });
    // `toBe` asks for the very error object received, so its code still reaches the screen.
    if (expected) await expect(assign()).rejects.toBe(duplicate);
    else await expect(assign()).resolves.toBeUndefined();
  });
});

describe("procedures", () => {
  // None of these answers carries an error, yet none is an integer, so the new revision is unknown
  // and the save must not count as done.
  test.each([[null], [2.5], ["3"]])("a checklist save answered %j fails with the panel's sentence", async (data) => {
    answerRpc({ data });
    await expect(tasks.saveTaskChecklist("t", [0], 1)).rejects.toThrow("Checklist changed or could not be saved. Refresh the task before retrying.");
  });

  test("a checklist save sends the whole set and the revision seen, and answers the new one", async () => {
    answerRpc({ data: 4 });
    expect(await tasks.saveTaskChecklist("t", [0, 3], 3)).toBe(4);
    expect(backend.current.client.rpc).toHaveBeenCalledWith("set_workforce_task_checklist", { task_id: "t", completed_items: [0, 3], expected_revision: 3 });
  });

  test("an onboarding refusal becomes a sentence for the user; any other is passed on as received", async () => {
    const waiting = { code: "P0001", message: "This onboarding step is waiting for prerequisite approval. Refresh your onboarding plan." };
    answerRpc({ error: waiting });
    const failure = await tasks.completeWorkforceTask("t").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The sentence stays the same but the code is gone. Screens replace an error that has a code
    // with their own sentence, so this one must lose it to be shown.
    expect([(failure as Error).message, "code" in (failure as object)]).toEqual([waiting.message, false]);
    const other = { code: "P0001", message: "This task is already approved." };
    answerRpc({ error: other });
    await expect(tasks.reviewWorkforceTask("t", "approved", "")).rejects.toBe(other);
  });

  test("changes without a note make no call; an approval sends an empty note", async () => {
    await expect(tasks.reviewWorkforceTask("t", "changes_requested", "   ")).rejects.toThrow("Explain what needs changing.");
    expect(backend.current.rpcs).toEqual([]);
    await tasks.reviewWorkforceTask("t", "approved", "  ");
    expect(backend.current.rpcs[0]).toEqual(["review_workforce_task", { task_id: "t", decision: "approved", note: "" }]);
  });
});

describe("discussion", () => {
  const comment = (i: number) => ({
    id: `c${String(i).padStart(2, "0")}`,
    task_id: "t",
    author_user_id: "u",
    body: `${i}`,
    created_at: `2027-01-01T10:${String(i).padStart(2, "0")}:00+00:00`,
  });

  test("51 rows give the newest 50, oldest first, and say older ones exist", async () => {
    // Rows come newest first, 51 down to 1, as the descending query would return them. The wrapper
    // keeps the first 50, which drops comment 1, and reverses them, so the page runs from 2 to 51.
    backend.current.state.tables.workforce_task_comments = { data: Array.from({ length: 51 }, (_, i) => comment(51 - i)) };
    const page = await tasks.loadTaskComments("t");
    expect([page.comments[0].body, page.comments.at(-1)!.body, page.comments.length, page.hasOlder]).toEqual(["2", "51", 50, true]);
    // One row more than a page is requested; its presence alone tells that older comments exist,
    // without a count query.
    expect(callOf(backend.current.queries[0], "limit")).toEqual(["limit", 51]);
  });

  test("an older page asks strictly before the cursor; a malformed cursor sends nothing", async () => {
    const cursor = { id: "0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeeffff", created_at: "2027-01-01T10:00:00.5+00:00" };
    await tasks.loadTaskComments("t", cursor);
    // Comments may share a time, so the filter takes earlier times, or the same time with a
    // smaller id. With the time alone, a page break between two equal times would lose a comment.
    expect(callOf(backend.current.queries[0], "or")).toEqual([
      "or",
      "created_at.lt.2027-01-01T10:00:00.5+00:00,and(created_at.eq.2027-01-01T10:00:00.5+00:00,id.lt.0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeeffff)",
    ]);
    // The cursor is placed in the filter text, where a comma starts another condition. It is
    // therefore checked before the query is built, and the count stays at the one query made
    // above.
    await expect(tasks.loadTaskComments("t", { ...cursor, id: "x,id.gt.0" })).rejects.toThrow("Invalid message cursor. Refresh the conversation.");
    expect(backend.current.queries).toHaveLength(1);
  });

  test("a failed send says it was not confirmed; a blank one is refused first", async () => {
    await expect(tasks.addTaskComment("c", "t", "  ")).rejects.toThrow("Enter a message of 1 to 4,000 characters.");
    answerRpc({ error: { code: "P0001", message: "no" } });
    await expect(tasks.addTaskComment("c", "t", " Hi ")).rejects.toThrow("Message was not confirmed. Retry the same message or refresh to check whether it arrived.");
    // The blank text never reached the backend; this call carries the trimmed message under the id
    // the caller supplied, which a retry can use again.
    expect(backend.current.client.rpc).toHaveBeenCalledWith("add_workforce_task_comment", { comment_id: "c", task: "t", message: "Hi" });
  });
});
