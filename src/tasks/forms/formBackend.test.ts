/*
 * Runs the wrappers against a replaced client module. One holder object is shared by the mock and
 * the tests: the wrapper modules are imported once, while a new fake goes into the holder before
 * each test. A test sets what the fake answers, calls a wrapper, then compares the recorded
 * requests or the error sentence a user would read.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../../test/fakeBackend";

// The wrappers of groups, recurring plans and forms against a stand-in backend: what they send, and how they
// read what comes back.

const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
// Vitest hoists this call above the imports, so the factory may only use values made with
// vi.hoisted. The getter reads the holder at each access, because current is still null when the
// modules load.
vi.mock("../../backend/client", () => ({
  get backendClient() {
    return backend.current.client;
  },
  requireServiceClient: () => backend.current.client,
  currentUserId: async () => backend.current.state.user?.id ?? null,
}));

const groups = await import("../../groups/groupBackend");
const plans = await import("../plans/planBackend");
const forms = await import("./formBackend");

beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "manager-user" } });
});
/**
 * Patches the fake of the running test, so it has to be called inside the test, after beforeEach.
 * A part left out becomes null, as in a client result that reports errors instead of throwing
 * them.
 */
const answerRpc = (answer: { data?: unknown; error?: unknown }) =>
  vi.mocked(backend.current.client.rpc).mockImplementation((async () => ({ data: answer.data ?? null, error: answer.error ?? null })) as never);

describe("saveWorkforceGroup", () => {
  const draft = {
    name: " KP Casablanca ",
    description: "",
    department: "KP" as const,
    active: true,
    rules: { match: "all" as const, rules: [{ field: "region" as const, operator: "equals" as const, value: " casablanca " }] },
  };
  test("sends the normalised draft and answers the revision", async () => {
    answerRpc({ data: 3 });
    expect(await groups.saveWorkforceGroup("g1", draft, 2)).toBe(3);
    expect(vi.mocked(backend.current.client.rpc).mock.calls[0]).toEqual([
      "save_workforce_group",
      {
        group_id: "g1",
        group_name: "KP Casablanca",
        group_description: "",
        group_department: "KP",
        group_rules: { match: "all", rules: [{ field: "region", operator: "equals", value: "casablanca" }] },
        group_active: true,
        expected_revision: 2,
      },
    ]);
  });
  // Each of these comes back without an error, yet the save must still fail: null, zero, a numeric
  // string and a fraction are not accepted as a revision.
  test.each([null, 0, "2", 1.5])("an answer of %j is not a confirmation", async (data) => {
    answerRpc({ data });
    await expect(groups.saveWorkforceGroup("g1", draft, null)).rejects.toThrow("Group save was not confirmed. Refresh before retrying.");
  });
  test("a lost connection gives the group sentence", async () => {
    // Here the call itself rejects instead of resolving with an error, and the raw "Failed to
    // fetch" must be replaced by the readable sentence.
    vi.mocked(backend.current.client.rpc).mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(groups.listWorkforceGroups()).rejects.toThrow("Groups could not be loaded or saved. Refresh and try again.");
  });
});

test("createRecurringPlan sends the sorted draft under the kept id", async () => {
  // Only Date is faked, so timers stay real. The fixed clock makes the plan's first day,
  // 2027-03-02, the current day, so the test does not depend on when it runs.
  vi.useFakeTimers({ now: new Date("2027-03-02T10:00:00Z"), toFake: ["Date"] });
  try {
    await plans.createRecurringPlan("plan-1", {
      title: " Check ",
      description: "",
      priority: "high",
      checklist: [{ label: " Photo ", required: true }],
      weekdays: [5, 1, 3],
      starts_on: "2027-03-02",
      ends_on: "2027-03-09",
      due_time: "17:00",
      reminders: false,
      recipients: ["b0000000-0000-4000-8000-000000000000", "a0000000-0000-4000-8000-000000000000"],
    });
  } finally {
    // Restored in finally, so that a failing call does not leave the fixed date to later tests.
    vi.useRealTimers();
  }
  // Weekdays 5, 1, 3 arrive as 1, 3, 5 and the recipient starting with "a" moves ahead of the one
  // starting with "b"; the title and the checklist label lose their blanks.
  expect(backend.current.rpcs[0]).toEqual([
    "create_recurring_workforce_task",
    {
      plan_id: "plan-1",
      task_title: "Check",
      instructions: "",
      task_priority: "high",
      task_checklist: [{ label: "Photo", required: true }],
      repeat_days: [1, 3, 5],
      first_day: "2027-03-02",
      last_day: "2027-03-09",
      local_due: "17:00",
      send_reminders: false,
      member_ids: ["a0000000-0000-4000-8000-000000000000", "b0000000-0000-4000-8000-000000000000"],
    },
  ]);
});

describe("assignWorkforceForms", () => {
  const QUESTIONS = [{ id: "q1", label: "Done?", type: "check" as const, required: true, options: [] }];
  const rows = [{ id: "f1", promoter_user_id: "p1", title: "Audit", instructions: "", questions: QUESTIONS }];
  test("101 rows are refused before any request", async () => {
    // Ids and recipients are all distinct, so the row count is the only rule broken.
    const many = Array.from({ length: 101 }, (_, i) => ({ ...rows[0], id: `f${i}`, promoter_user_id: `p${i}` }));
    await expect(forms.assignWorkforceForms(many)).rejects.toThrow("Select 1–100 recipients.");
    expect(backend.current.requests).toEqual([]);
  });
  test.each([
    ["the same rows by this user", { created_by: "manager-user" }, true],
    ["rows by another user", { created_by: "other" }, false],
  ])("a duplicate id with %s: done %s", async (_case, extra, done) => {
    let insertCount = 0;
    backend.current = fakeBackend({
      user: { id: "manager-user" },
      query: (query) => {
        // The first recorded call tells the insert from the read that follows it. The insert fails
        // with 23505, the PostgreSQL code for a unique violation.
        if (query.calls[0][0] === "insert") {
          insertCount += 1;
          return { error: { code: "23505", message: "duplicate" } };
        }
        // The question's fields come back in another order than they were sent, so the comparison
        // must not depend on field order.
        return { data: [{ ...rows[0], questions: [{ type: "check", required: true, options: [], label: "Done?", id: "q1" }], ...extra }] };
      },
    });
    const run = forms.assignWorkforceForms(rows);
    if (done) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow("Assignment could not be confirmed. Refresh before retrying.");
    // A duplicate is settled by reading the rows back, not by a second insert.
    expect(insertCount).toBe(1);
  });
});

test("submitWorkforceForm prunes hidden answers before checking and sending", async () => {
  const questions = [
    { id: "q1", label: "Full?", type: "choice" as const, required: true, options: ["Yes", "No"] },
    { id: "q2", label: "Why", type: "text" as const, required: true, options: [], show_when: { question_id: "q1", equals: "Yes" } },
  ];
  // Without pruning, "left over" would be refused as the answer of a hidden question. Being
  // hidden, q2 also does not count as a missing required answer.
  await forms.submitWorkforceForm({ id: "f1", questions }, { q1: "No", q2: "left over" });
  expect(backend.current.rpcs[0]).toEqual(["submit_workforce_form", { form_id: "f1", response: { q1: "No" } }]);
});
