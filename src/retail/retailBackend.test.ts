/*
 * Runs the sales and issue operations against a fake backend put in place of the real client. Each
 * test installs its own fake, calls an operation, then checks the error sentence or the requests
 * recorded. The first group tests the error mapping directly, the second the details of single
 * operations, and the last puts a list of operations through a refusal and a lost connection.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CONNECTION_LOST, fakeBackend, refusal, type FakeAnswer, type FakeBackend } from "../test/fakeBackend";
import { loadIssueUpdates, loadStoreIssues, reportStoreIssue, saveIssueUpdate } from "./issues/storeIssueBackend";
import { throwRetailError } from "./retailBackend";
import { loadIncentiveRates, loadMonthSales, reviewSale, saveIncentiveRate, submitSale, throwPayError } from "./sales/salesBackend";
import type { IssueDraft, ReportPhoto, RetailSale, StoreIssue } from "./records";

/**
 * `vi.mock` is moved above the imports, so the holder it reads must be hoisted as well or it
 * wouldn't exist yet.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
// A getter, not a fixed value: the client is looked up at each access, so a test can swap the fake
// after the modules have loaded.
vi.mock("../backend/client", () => ({
  get backendClient() {
    return backend.current.client;
  },
}));

// Restores the real clock even when a test fails midway, so a fixed date can't leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe("backend error mapping", () => {
  const UPDATE = "The sales and repair workspace needs its database update. Contact your administrator.";
  // No error passes silently. The three codes for a missing table or function give the update
  // sentence whatever their message says. Other errors keep their own message, and an empty one
  // gives way to the fallback.
  test.each([
    [null, null],
    [{ code: "42P01", message: "relation missing" }, UPDATE],
    [{ code: "PGRST205", message: "x" }, UPDATE],
    [{ code: "PGRST202", message: "x" }, UPDATE],
    [{ code: "P0001", message: "This sale was already reviewed. Refresh to see its current status." }, "This sale was already reviewed. Refresh to see its current status."],
    [{ code: "P0001", message: "" }, "Could not load sales."],
  ])("a retail error %o", (error, sentence) => {
    const run = () => throwRetailError(error, "Could not load sales.");
    if (sentence === null) expect(run).not.toThrow();
    else expect(run).toThrow(sentence);
  });

  // The same missing-function code has a different sentence for pay, while a backend refusal is
  // passed on unchanged here too.
  test.each([
    [{ code: "PGRST202", message: "x" }, "Pay information needs a workspace update. Contact your manager."],
    [{ code: "P0001", message: "Salary changed. Refresh before saving." }, "Salary changed. Refresh before saving."],
  ])("a pay error %o", (error, sentence) => {
    expect(() => throwPayError(error)).toThrow(sentence);
  });
});

/**
 * The blanks around model and title are there to show that the sent values are trimmed. The empty
 * category skips the division check.
 */
const draft: IssueDraft = {
  storeId: "store-1",
  department: "KP",
  category: "",
  assetType: "Display",
  model: " X1 ",
  title: " Cracked display ",
  description: "The glass is cracked.",
  date: "2027-01-01",
  priority: "high",
};
const photos = ["p1", "p2"].map((id) => ({ id, file: new File(["jpeg"], "issue-photo.jpg", { type: "image/jpeg" }), url: "blob:x" })) as ReportPhoto[];

describe("store issue operations", () => {
  test("a retry after a failed report finds its photos in place and files the same request with the same paths", async () => {
    // Only `Date` is faked, so promises and timers run as usual. The clock stands a day after the
    // draft's date, which therefore isn't in the future whenever the test runs.
    vi.useFakeTimers({ now: new Date("2027-01-02T10:00:00Z"), toFake: ["Date"] });
    const stored = new Set<string>();
    backend.current = fakeBackend({
      user: { id: "user-1" },
      // Remembers each path and refuses it the second time, as storage does for an upload without
      // `upsert`. The second attempt therefore meets both photos already in place.
      upload: (_bucket, path) => {
        if (stored.has(path)) return { error: { statusCode: "409", message: "The resource already exists" } };
        stored.add(path);
        return { data: { path } };
      },
    });
    const rpc = backend.current.client.rpc as unknown as ReturnType<typeof vi.fn>;
    // Fails the first report only; the second gets the fake's normal answer. The empty message
    // brings out the operation's own fallback sentence.
    rpc.mockResolvedValueOnce({ data: null, error: { code: "P0001", message: "" } });
    await expect(reportStoreIssue("request-1", draft, photos)).rejects.toThrow("The issue report could not be confirmed. Retry without changing the details.");
    await reportStoreIssue("request-1", draft, photos);
    const calls = rpc.mock.calls.map((call) => call[1]);
    // Equal arguments on both attempts mean the retry repeated the request id, and kept the paths
    // in order although neither photo was uploaded anew.
    expect(calls[0]).toEqual(calls[1]);
    expect(calls[1]).toEqual({
      request_id: "request-1",
      assigned_store: "store-1",
      category: "",
      item_type: "Display",
      model: "X1",
      issue_title: "Cracked display",
      issue_description: "The glass is cracked.",
      observed_date: "2027-01-01",
      issue_priority: "high",
      photo_paths: ["user-1/request-1/p1.jpg", "user-1/request-1/p2.jpg"],
    });
  });

  test("any other upload failure stops the report before it is filed", async () => {
    vi.useFakeTimers({ now: new Date("2027-01-02T10:00:00Z"), toFake: ["Date"] });
    backend.current = fakeBackend({ user: { id: "user-1" }, upload: () => ({ error: { statusCode: "403", message: "new row violates row-level security policy" } }) });
    await expect(reportStoreIssue("request-1", draft, photos)).rejects.toThrow("new row violates row-level security policy");
    // One upload although the draft has two photos, and no report call: the first refusal ends the
    // whole operation.
    expect(backend.current.requests).toEqual(["auth.getUser", "storage.upload"]);
  });

  test("a management update sends the status and the update time; an empty fix-by date is null", async () => {
    backend.current = fakeBackend();
    // The time has microseconds on purpose. Passing it through a `Date` would cut .123456 to .123,
    // and the value sent would no longer equal the one read.
    const issue = { id: "issue-1", updated_at: "2027-01-01T10:00:00.123456+00:00" } as StoreIssue;
    // `assignedTo` is left out and `dueOn` is empty; both must arrive as null.
    await saveIssueUpdate("update-1", issue, "  On it  ", { status: "open", dueOn: "" });
    expect(backend.current.rpcs[0]).toEqual([
      "retail_issue_comment",
      { update_id: "update-1", target_issue: "issue-1", message_text: "On it", new_status: "open", owner_name: null, fix_by: null, expected_updated_at: issue.updated_at },
    ]);
  });

  test("a sale is checked before anything is sent", async () => {
    backend.current = fakeBackend();
    // The store is empty too, yet the category sentence is the one expected.
    await expect(
      submitSale("request-1", { storeId: "", department: "KP", category: "LED", model: "", date: "2027-01-01", quantity: "1", unitPrice: "1", receipt: "", note: "" }),
    ).rejects.toThrow("Choose a product category in your division.");
    expect(backend.current.requests).toEqual([]);
  });
});

describe("a refusal keeps the backend's sentence; a lost connection asks for a retry", () => {
  const REFUSED = 'new row violates row-level security policy for table "retail_sales"';
  const sale: Parameters<typeof submitSale>[1] = {
    storeId: "store-1",
    department: "KP",
    category: "PHONE",
    model: "A5",
    date: "2027-01-01",
    quantity: "1",
    unitPrice: "100",
    receipt: "",
    note: "",
  };
  // Shared by the three report cases below, since a connection lost at the user check, an upload
  // or the report asks for the same retry.
  const REPORT = "The issue report could not be confirmed. Retry without changing the details.";
  // Each wrapper, the part of the backend that fails, and the sentence a lost connection gives.
  const cases: [string, "query" | "rpc" | "upload" | "user", () => Promise<unknown>, string][] = [
    ["loadMonthSales", "query", () => loadMonthSales("2027-01-01", "2027-02-01"), "Could not load sales."],
    ["submitSale", "rpc", () => submitSale("request-1", sale), "The sale could not be confirmed. Retry without changing the details."],
    ["loadIncentiveRates", "query", () => loadIncentiveRates("2027-01-01"), "Could not load incentive rates."],
    ["reviewSale", "rpc", () => reviewSale({ id: "sale-1", status: "submitted" } as RetailSale, "approved", ""), "Could not review the sale."],
    ["saveIncentiveRate", "rpc", () => saveIncentiveRate("2027-01", "KP", "", 150), "Could not save the incentive rate."],
    ["loadStoreIssues", "query", () => loadStoreIssues(), "Could not load store issues."],
    ["loadIssueUpdates", "query", () => loadIssueUpdates("issue-1"), "Could not load repair updates."],
    ["reportStoreIssue, the report", "rpc", () => reportStoreIssue("request-1", draft, photos), REPORT],
    ["reportStoreIssue, a photo", "upload", () => reportStoreIssue("request-1", draft, photos), REPORT],
    ["reportStoreIssue, the user", "user", () => reportStoreIssue("request-1", draft, photos), REPORT],
    [
      "saveIssueUpdate",
      "rpc",
      () => saveIssueUpdate("update-1", { id: "issue-1", updated_at: "2027-01-01T10:00:00Z" } as StoreIssue, "On it"),
      "Could not save the repair update.",
    ],
  ];
  // Builds a backend in which only the named part answers with the error. Queries elsewhere return
  // an empty list with count 0, and the user is signed in, so an operation gets as far as the part
  // under test.
  const failing = (where: (typeof cases)[number][1], error: unknown) => {
    const answer = (): FakeAnswer => ({ error });
    return fakeBackend({
      user: { id: "user-1" },
      userError: where === "user" ? error : null,
      query: where === "query" ? answer : () => ({ data: [], count: 0 }),
      rpc: where === "rpc" ? answer : undefined,
      upload: where === "upload" ? answer : undefined,
    });
  };

  // The user case is left out because a refused user check gives the sign-in sentence, not the
  // backend's.
  test.each(cases.filter(([, where]) => where !== "user"))("%s refused", async (_name, where, call) => {
    vi.useFakeTimers({ now: new Date("2027-01-02T10:00:00Z"), toFake: ["Date"] });
    backend.current = failing(where, refusal(REFUSED));
    // `toThrow` with a string accepts any message that contains it.
    await expect(call()).rejects.toThrow(REFUSED);
  });

  test.each(cases)("%s without a connection", async (_name, where, call, sentence) => {
    vi.useFakeTimers({ now: new Date("2027-01-02T10:00:00Z"), toFake: ["Date"] });
    backend.current = failing(where, CONNECTION_LOST);
    // The catch turns the rejection into a value to inspect. Should the call succeed, its result
    // lands here instead and the `Error` check fails.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Compared exactly, so a sentence with the raw network message attached would fail.
    expect((failure as Error).message).toBe(sentence);
  });
});
