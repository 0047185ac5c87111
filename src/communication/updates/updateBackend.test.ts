/*
 * Checks the three backend wrappers and the pure update rules against a fake backend that records
 * each request. The client module is mocked to read a shared holder at call time, so a test
 * changes the backend's answers, or removes the backend, by assigning to that holder. The wrapper
 * tests look at both the outcome and the recorded requests, which shows what was sent and also
 * what was not. The rule tests at the end need no backend and pass in their own id source.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend } from "../../test/fakeBackend";
import { matchesUpdateSearch, preparePublication, type UpdateDraft } from "./updateRules";

/**
 * Hoisted because vi.mock is moved above the imports, and its factory refers to this holder. Tests
 * replace current, never the holder itself.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../../backend/client", () => ({
  requireServiceClient: () => {
    if (!backend.current) throw new Error("Service unavailable.");
    return backend.current.client;
  },
  currentUserId: async () => backend.current?.state.user?.id ?? null,
}));

/**
 * Imported after the mock is registered, so the wrappers receive the fake client.
 */
const { acknowledgeWorkforceUpdate, loadWorkforceUpdates, publishWorkforceUpdates } = await import("./updateBackend");

/**
 * A valid stored row; extra is spread last, so a case can spoil a single column and leave the rest
 * valid.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  promoter_user_id: "p-1",
  title: "Stock count",
  body: "Before noon",
  category: "announcement",
  created_at: "2027-03-01T09:00:00+00:00",
  acknowledged_at: null,
  ...extra,
});

// A new fake for every test keeps recorded requests and table answers from leaking into the next
// one. The user id matters to the retry cases, which compare it with created_by.
beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "manager" } });
});

describe("loadWorkforceUpdates", () => {
  test("reads one category, newest first, at most 500 rows, the seven columns", async () => {
    backend.current!.state.tables.workforce_updates = { data: [row("a"), row("b", { acknowledged_at: "2027-03-01T10:00:00Z" })] };
    expect((await loadWorkforceUpdates("announcement")).map((u) => u.id)).toEqual(["a", "b"]);
    const [query] = backend.current!.queries;
    expect(callOf(query, "select")).toEqual(["select", "id, promoter_user_id, title, body, category, created_at, acknowledged_at"]);
    expect(callOf(query, "eq")).toEqual(["eq", "category", "announcement"]);
    expect(callOf(query, "order")).toEqual(["order", "created_at", { ascending: false }]);
    // The same number at which UpdatesBoard tells staff that the list is cut.
    expect(callOf(query, "limit")).toEqual(["limit", 500]);
  });

  // One bad row rejects the load instead of being dropped, so a caller never gets a partial list
  // that looks complete. The category case holds even though the query already filters by
  // category.
  test.each<[string, unknown]>([
    ["a backend error", { error: { message: "boom" } }],
    ["a row of another category", { data: [row("a", { category: "knowledge" })] }],
    ["the same id twice", { data: [row("a"), row("a")] }],
    ["an unreadable time", { data: [row("a", { created_at: "yesterday" })] }],
    ["a missing title", { data: [row("a", { title: null })] }],
  ])("%s fails the whole load with one sentence", async (_case, answer) => {
    backend.current!.state.tables.workforce_updates = answer as never;
    await expect(loadWorkforceUpdates("announcement")).rejects.toThrow("Content could not be loaded. Please retry or contact your administrator.");
  });

  test("without backend configuration every wrapper fails with the service sentence", async () => {
    // With null the mocked requireServiceClient throws, and its sentence must come through
    // unchanged instead of being replaced by the wrapper's own.
    backend.current = null;
    await expect(loadWorkforceUpdates("knowledge")).rejects.toThrow("Service unavailable.");
    await expect(publishWorkforceUpdates([row("a") as never])).rejects.toThrow("Service unavailable.");
    await expect(acknowledgeWorkforceUpdate("a")).rejects.toThrow("Service unavailable.");
  });
});

describe("publishWorkforceUpdates", () => {
  // Row i has id u{i} and recipient p{i}, so ids and recipients are distinct within a batch, and
  // two calls with the same n give equal rows, as a retry would.
  const prepared = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, promoter_user_id: `p${i}`, title: "T", body: "B", category: "announcement" as const }));

  // The two counts just outside the range of 1 to 100. The empty request list proves that the
  // check comes before the insert.
  test.each([0, 101])("%i rows fail before any request", async (n) => {
    await expect(publishWorkforceUpdates(prepared(n))).rejects.toThrow("Select between 1 and 100 recipients.");
    expect(backend.current!.requests).toEqual([]);
  });

  test("1 and 100 rows go out in one insert; a refusal asks to refresh before retrying", async () => {
    await publishWorkforceUpdates(prepared(1));
    await publishWorkforceUpdates(prepared(100));
    expect(backend.current!.requests).toEqual(["workforce_updates.insert", "workforce_updates.insert"]);
    // The second query's first call is the insert, and its element 1 is the array of rows, so all
    // 100 went out together.
    expect((backend.current!.queries[1].calls[0][1] as unknown[]).length).toBe(100);
    // 23505 is PostgreSQL's code for a unique violation, the answer an insert gets when an id is
    // already stored.
    backend.current!.state.tables.workforce_updates = { error: { code: "23505", message: "duplicate key" } };
    await expect(publishWorkforceUpdates(prepared(2))).rejects.toThrow("Publication could not be confirmed. Refresh before retrying to avoid duplicate posts.");
  });

  // A retry whose first answer was lost meets its own stored rows: confirmed only when they are exactly this user's.
  const stored = (changes: Record<string, unknown> = {}) => prepared(2).map((item) => ({ ...item, created_by: "manager", ...changes }));
  // The batch sent is u0 for p0 and u1 for p1 by "manager". Changes apply to both stored rows, and
  // slice(1) leaves only u1, so a partly stored batch also counts as unconfirmed.
  test.each([
    ["the same rows by the same publisher", stored(), true],
    ["rows of another publisher", stored({ created_by: "someone-else" }), false],
    ["another text", stored({ body: "Changed" }), false],
    ["another recipient", stored({ promoter_user_id: "p9" }), false],
    ["one row missing", stored().slice(1), false],
  ])("a refused retry meeting %s is confirmed: %s", async (_case, rows, confirmed) => {
    backend.current = fakeBackend({
      user: { id: "manager" },
      // The insert is refused as a duplicate, and any other query, here the read that follows,
      // gets the stored rows of the case.
      query: ({ calls }) => (calls[0][0] === "insert" ? { error: { code: "23505", message: "duplicate key" } } : { data: rows }),
    });
    const publishing = publishWorkforceUpdates(prepared(2));
    if (confirmed) await publishing;
    else await expect(publishing).rejects.toThrow("Publication could not be confirmed. Refresh before retrying to avoid duplicate posts.");
    // Holds for confirmed and unconfirmed cases alike: one insert, one read to compare, and no
    // second insert.
    expect(backend.current.requests).toEqual(["workforce_updates.insert", "workforce_updates.select"]);
  });
});

test("acknowledgeWorkforceUpdate calls the procedure with the id; a failure has its own sentence", async () => {
  await acknowledgeWorkforceUpdate("u-1");
  expect(backend.current!.rpcs).toEqual([["acknowledge_workforce_update", { update_id: "u-1" }]]);
  // Overrides the next call only. The error arrives in the resolved result, not as a rejection, so
  // the wrapper has to inspect it.
  vi.mocked(backend.current!.client.rpc).mockResolvedValueOnce({ data: null, error: { message: "no" } } as never);
  await expect(acknowledgeWorkforceUpdate("u-1")).rejects.toThrow("Acknowledgement not saved. Please retry.");
});

describe("preparePublication", () => {
  const draft: UpdateDraft = { category: "knowledge", title: "  Guide ", body: " Read it\n", recipients: ["p1", "p2", "p3"] };
  // Shared by all cases and never reset, so ids never repeat. If the first batch takes id-1 to
  // id-3, a retry for two recipients takes id-4 and id-5.
  let counter = 0;
  const nextId = () => `id-${++counter}`;

  test("a fresh publication has one trimmed row and one new id per recipient", () => {
    let n = 0;
    const first = preparePublication(draft, null, () => `fresh-${++n}`);
    expect(first.rows).toEqual(["p1", "p2", "p3"].map((p, i) => ({ id: `fresh-${i + 1}`, promoter_user_id: p, title: "Guide", body: "Read it", category: "knowledge" })));
  });

  test.each<[string, Partial<UpdateDraft>, boolean]>([
    ["unchanged inputs", {}, true],
    ["one more character in the title", { title: "  Guides " }, false],
    ["a changed content", { body: " Read it!\n" }, false],
    ["another recipient", { recipients: ["p1", "p2"] }, false],
    ["the other category", { category: "announcement" }, false],
  ])("a retry with %s keeps the ids: %s", (_case, change, same) => {
    const first = preparePublication(draft, null, nextId);
    const retry = preparePublication({ ...draft, ...change }, first, nextId);
    // Identity, not equality: an unchanged retry must return the earlier object itself.
    expect(retry === first).toBe(same);
    if (!same) expect(retry.rows.some((r) => first.rows.some((f) => f.id === r.id))).toBe(false);
  });
});

// "count before" spans the end of the title and the start of the content, while "countbefore"
// fails, so the two are joined with a space between them. An empty search matches everything.
test.each<[string, boolean]>([
  ["stock", true],
  ["STOCK COUNT", true],
  ["count before", true],
  ["noon", true],
  ["countbefore", false],
  ["", true],
])("the search %j matches across title and content, ignoring case: %s", (search, matches) => {
  expect(matchesUpdateSearch({ title: "Stock Count", body: "Before noon" }, search)).toBe(matches);
});
