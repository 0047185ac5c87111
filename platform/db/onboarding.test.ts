/*
 * Calls the onboarding procedures as different people and checks both the answers and the exact
 * refusal texts. The usual path is to save a template, assign it to promoters, find the resulting
 * plan, then submit and review its step tasks or change the plan's status. Templates and plans
 * carry a revision that the caller must send back, and assignments and status changes also carry a
 * request id that makes a retry harmless. The tests of one flavour share a database, so plans pile
 * up and each test works on templates it creates itself.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { teamOf, usePeople } from "../test/team";

// Onboarding templates and plans through the app's client: who keeps templates, assigns, reads, cancels
// and restores plans; the step tasks with their Casablanca due times; the prerequisite and cancellation
// gates of submitting and reviewing a step.

const PEOPLE = teamOf("admin", "manager", "analyst", "ksvKP", "ksvJN", "salma", "karim", "youssef");
type Name = keyof typeof PEOPLE;
type Actor = Name | "anon";

/**
 * depends_on holds zero-based positions in this list, so [0] makes the second step wait for "Meet
 * the team". day_offset counts from the plan's first day and must not decrease: 0, 2, 2. The last
 * step is optional and waits for nothing, which the gate tests use.
 */
const STEPS = [
  { title: "Meet the team", instructions: "Say hello", day_offset: 0, required: true },
  { title: "Set up the stand", instructions: "", day_offset: 2, required: true, depends_on: [0] },
  { title: "Read the guide", instructions: "", day_offset: 2, required: false },
];
const WAITING = "This onboarding step is waiting for prerequisite approval. Refresh your onboarding plan.";
const CANCELLED = "This onboarding plan is cancelled. Refresh Onboarding to view its history.";

/**
 * The fields of a listed plan that the tests read. It is a snapshot: after a status change its
 * revision is out of date and the plan has to be listed again.
 */
interface Plan {
  id: string;
  title: string;
  revision: number;
  status: string;
  status_reason: string;
  promoter_user_id: string;
  /**
   * due_at is the moment itself and due_local the Casablanca wall time, such as a date followed by
   * T17:00. task_id leads to the workforce task that is submitted and reviewed.
   */
  steps: { task_id: string; due_at: string; due_local: string; review_status: string; depends_on?: number[] }[];
}

describe.each(databaseFlavours())("onboarding (%s database)", (flavour) => {
  const team = usePeople(flavour, PEOPLE);
  const { as, id } = team;
  let tomorrow: string;
  beforeAll(async () => {
    // The date is taken in Casablanca by the database, since the test process may be in another
    // time zone and on another day around midnight.
    const { rows } = await team.p.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 1, 'YYYY-MM-DD') as d");
    tomorrow = rows[0].d;
  });

  // Saves a valid template unless extra, spread last, replaces a field. The caller picks the id,
  // and revision 0 means that no template exists under it yet. The answer is the new revision, or
  // an error that the tests read from the result.
  const save = (actor: Actor, templateId: string, revision: number, extra: Record<string, unknown> = {}) =>
    as(actor).rpc("save_onboarding_template_with_prerequisites", {
      target_id: templateId,
      expected_revision: revision,
      template_title: "First week",
      template_instructions: "Welcome",
      template_steps: STEPS,
      local_due: "17:00",
      ...extra,
    });
  // Creates a template owned by actor and makes sure it stands at revision 1, which assign uses as
  // its default.
  async function template(actor: Actor = "manager"): Promise<string> {
    const templateId = randomUUID();
    expect(await save(actor, templateId, 0)).toMatchObject({ error: null, data: 1 });
    return templateId;
  }
  // The default request id is made anew on each call, so two plain calls are two separate
  // assignments. Pass the same id to test a retry.
  const assign = (actor: Actor, templateId: string, members: Name[], requestId = randomUUID(), revision = 1, day = tomorrow) =>
    as(actor).rpc("assign_onboarding_template_with_prerequisites", {
      request_id: requestId,
      target_template: templateId,
      expected_revision: revision,
      first_day: day,
      member_ids: members.map(id),
    });
  // Throws the refusal's message instead of returning the result, unlike the other helpers. It
  // reads just the first page of 20 plans, so a plan a test looks for must be on it.
  const plans = async (actor: Actor, status = "all", query = "") => {
    const { data, error } = await as(actor).rpc("list_onboarding_plans", {
      page_offset: 0,
      page_size: 20,
      from_date: null,
      through_date: null,
      query_text: query,
      status_filter: status,
    });
    if (error) throw new Error(error.message);
    return data as { total: number; items: Plan[] };
  };
  // Assigns as the manager, so the template must be the manager's. It then returns that promoter's
  // first active plan not handed out before. Set.add returns the set, which is truthy, so the last
  // condition records the plan in the same step that accepts it.
  async function planOf(promoter: Name, templateId: string): Promise<Plan> {
    const expected = await assign("manager", templateId, [promoter]);
    expect(expected).toMatchObject({ error: null, data: 1 });
    const page = await plans("manager");
    return page.items.find((plan) => plan.promoter_user_id === id(promoter) && plan.status === "active" && !seen.has(plan.id) && seen.add(plan.id))!;
  }
  // Keeps two tests from working on the same plan of one promoter. Declared after planOf, which is
  // fine because planOf runs later, inside tests.
  const seen = new Set<string>();
  const complete = (actor: Actor, taskId: string) => as(actor).rpc("complete_workforce_task", { task_id: taskId });
  const review = (actor: Actor, taskId: string, decision = "approved", note = "") => as(actor).rpc("review_workforce_task", { task_id: taskId, decision, note });
  // The expected revision defaults to that of the plan passed in, so passing an old snapshot is
  // how a test sends a stale one.
  const setStatus = (actor: Actor, plan: Plan, next: string, requestId = randomUUID(), revision = plan.revision, reason = "Left the company") =>
    as(actor).rpc("set_onboarding_plan_status", { request_id: requestId, target_id: plan.id, expected_revision: revision, next_status: next, reason });

  // null stands for a save that succeeds: with no error, the ?? null below turns the missing
  // message into null.
  test.each([
    ["admin", null],
    ["manager", null],
    ["ksvKP", null],
    ["analyst", "Only management keeps onboarding templates."],
    ["salma", "Only management keeps onboarding templates."],
  ] as [Actor, string | null][])("%s saving a template: refusal %s", async (actor, refusal) => {
    expect((await save(actor, randomUUID(), 0)).error?.message ?? null).toBe(refusal);
  });

  // Each case replaces fields of a template that is otherwise valid, so the refusal can be traced
  // to that change. In the optional-step case the optional step is put first, and [0] points at
  // it. A depends_on of null is refused although leaving the key out is allowed. " ab " is four
  // characters long but counts as two, without the spaces around it.
  test.each([
    [
      "days out of order",
      {
        template_steps: [
          { ...STEPS[0], day_offset: 3 },
          { ...STEPS[2], day_offset: 2 },
        ],
      },
      "Use valid steps in calendar-day order, from day 0 to day 30.",
    ],
    ["day 31", { template_steps: [{ ...STEPS[0], day_offset: 31 }] }, "Use valid steps in calendar-day order, from day 0 to day 30."],
    ["a prerequisite on an optional step", { template_steps: [STEPS[2], { ...STEPS[1], depends_on: [0] }] }, "Prerequisites must be distinct earlier required steps."],
    ["a prerequisite on itself", { template_steps: [{ ...STEPS[0], depends_on: [0] }] }, "Prerequisites must be distinct earlier required steps."],
    ["a null prerequisite list", { template_steps: [STEPS[0], { ...STEPS[1], depends_on: null }] }, "Prerequisites must be distinct earlier required steps."],
    ["only optional steps", { template_steps: [STEPS[2]] }, "Include at least one required step."],
    ["no steps", { template_steps: [] }, "Add 1–20 onboarding steps."],
    ["a due time of 24:00", { local_due: "24:00" }, "Check the template title, instructions and Casablanca deadline."],
    ["a title of two characters", { template_title: " ab " }, "Check the template title, instructions and Casablanca deadline."],
  ])("a template with %s is refused", async (_case, extra, refusal) => {
    expect((await save("manager", randomUUID(), 0, extra)).error?.message).toBe(refusal);
  });

  test("revisions: a replayed save answers its revision, a stale one is refused; templates are their owner's", async () => {
    const templateId = await template();
    // The template is already at revision 1, yet the same content sent with revision 0 is answered
    // as a replay.
    expect(await save("manager", templateId, 0)).toMatchObject({ error: null, data: 1 });
    // Same stale revision with another title: this is a real conflict and is refused.
    expect((await save("manager", templateId, 0, { template_title: "Other week" })).error?.message).toBe("The template changed meanwhile. Refresh before retrying.");
    expect(await save("manager", templateId, 1, { template_title: "Other week" })).toMatchObject({ error: null, data: 2 });
    // The revision is the current one, so ownership is the one thing left to refuse, even for an
    // administrator.
    expect((await save("admin", templateId, 2)).error?.message).toBe("This template is not yours.");
    const status = (actor: Actor, revision: number, next: string) =>
      as(actor).rpc("set_onboarding_template_status", { target_id: templateId, expected_revision: revision, next_status: next });
    expect((await status("admin", 2, "archived")).error?.message).toBe("This template is not yours.");
    expect(await status("manager", 2, "archived")).toMatchObject({ error: null, data: 3 });
    // The replay rule holds for the status too: archiving again from revision 2 answers 3 and
    // doesn't move on to 4.
    expect(await status("manager", 2, "archived")).toMatchObject({ error: null, data: 3 });
    // 3 is the current revision, so the refusal comes from the archived status and not from a
    // stale number.
    expect((await assign("manager", templateId, ["salma"], randomUUID(), 3)).error?.message).toBe("This template is not available. Refresh before retrying.");
    const { data } = await as("manager").rpc("list_onboarding_templates", { page_offset: 0, page_size: 20 });
    expect(data.items.find((t: { id: string }) => t.id === templateId)).toMatchObject({ title: "Other week", status: "archived", revision: 3, due_time: "17:00" });
    expect((await as("admin").rpc("list_onboarding_templates", { page_offset: 0, page_size: 20 })).data.items.some((t: { id: string }) => t.id === templateId)).toBe(false);
  });

  // A promoter outside the supervisor's team gets the same refusal as a duplicate: ksvKP may
  // assign salma but not youssef. The actor saves the template too, since templates belong to
  // their owner.
  test.each([
    ["manager", ["salma", "youssef"], null],
    ["ksvKP", ["salma"], null],
    ["ksvKP", ["youssef"], "Select 1–100 distinct promoters."],
    ["manager", ["salma", "salma"], "Select 1–100 distinct promoters."],
  ] as [Actor, Name[], string | null][])("%s assigning to %j: refusal %s", async (actor, members, refusal) => {
    const templateId = await template(actor);
    expect((await assign(actor, templateId, members)).error?.message ?? null).toBe(refusal);
  });

  test("an assignment makes one plan per member with step tasks due at the Casablanca time; a repeated request id assigns nothing twice", async () => {
    const templateId = await template();
    const requestId = randomUUID();
    expect(await assign("manager", templateId, ["karim"], requestId)).toMatchObject({ error: null, data: 1 });
    // The answer is again 1, but the count further down finds a single plan.
    expect(await assign("manager", templateId, ["karim"], requestId)).toMatchObject({ error: null, data: 1 });
    // A request id belongs to the request that first used it, so another person can't reuse it.
    expect((await assign("admin", templateId, ["karim"], requestId)).error?.message).toBe("This request id is already used.");
    expect((await assign("manager", templateId, ["karim"], randomUUID(), 2)).error?.message).toBe("The template changed meanwhile. Refresh before retrying.");
    // 91 days from today in Casablanca, one day past the limit of 90.
    const { rows: far } = await team.p.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 91, 'YYYY-MM-DD') as d");
    expect((await assign("manager", templateId, ["karim"], randomUUID(), 1, far[0].d)).error?.message).toBe("Choose a start date within the next 90 days.");
    const { rows } = await team.p.db.query(`select count(*)::int as plans from public.onboarding_plans where template_id = $1`, [templateId]);
    expect(rows[0]).toEqual({ plans: 1 });
    // In this suite karim gets a plan from this test alone, so the first one with three steps is
    // the one assigned above.
    const plan = (await plans("karim")).items.find((item) => item.steps.length === 3)!;
    // Step 0 has offset 0, so its date is tomorrow. For the other two just the time is matched
    // here; the query below checks their dates.
    expect(plan.steps.map((s) => s.due_local)).toEqual([`${tomorrow}T17:00`, expect.stringMatching(/T17:00$/), expect.stringMatching(/T17:00$/)]);
    // Recomputes each deadline as start date plus offset at 17:00 local time, so a start on the
    // 1st puts an offset of 2 on the 3rd at 17:00. The conversion to Casablanca comes last, so the
    // wall time stays 17:00 when the clock changes in between. bool_and gives null for no rows,
    // which also fails the check.
    const { rows: due } = await team.p.db.query<{ ok: boolean }>(
      `select bool_and(t.due_at = ((pl.start_date + s.day_offset) + time '17:00') at time zone 'Africa/Casablanca') as ok
         from public.onboarding_plan_steps s join public.onboarding_plans pl on pl.id = s.plan_id join public.workforce_tasks t on t.id = s.task_id
        where pl.id = $1`,
      [plan.id],
    );
    expect(due[0].ok).toBe(true);
    expect(plan.steps[1].depends_on).toEqual([0]);
    // Read through karim's own client, so this also shows that the promoter may see all three
    // tasks.
    const { data: tasks } = await as("karim")
      .from("workforce_tasks")
      .select("id")
      .in(
        "id",
        plan.steps.map((s) => s.task_id),
      );
    expect(tasks).toHaveLength(3);
  });

  test("who reads which plans", async () => {
    const templateId = await template();
    expect((await assign("manager", templateId, ["salma", "youssef"])).error).toBeNull();
    // Returns the promoters' ids, one per plan, and not a number.
    const count = async (actor: Actor) => (await plans(actor, "all", "")).items.filter((plan) => plan.title === "First week").map((plan) => plan.promoter_user_id);
    // At least two, because plans from other tests may be listed as well. The checks that follow
    // are about whose plans appear, not how many.
    expect((await count("analyst")).length).toBeGreaterThanOrEqual(2);
    expect((await count("ksvKP")).every((user) => user === id("salma") || user === id("karim"))).toBe(true);
    expect((await count("ksvJN")).every((user) => user === id("youssef"))).toBe(true);
    expect((await count("salma")).every((user) => user === id("salma"))).toBe(true);
    // "open" is no status the listing accepts; plans turns the refusal into a thrown error.
    await expect(plans("manager", "open")).rejects.toThrow("Choose a valid onboarding date range and search.");
  });

  test("a step waits for its prerequisite's approval, also through the task procedures", async () => {
    const plan = await planOf("salma", await template());
    const [first, second, optional] = plan.steps.map((s) => s.task_id);
    // Nothing has been submitted yet, so the second step is refused.
    expect((await complete("salma", second)).error?.message).toBe(WAITING);
    // No prerequisite and not required, so this step can be submitted at any point.
    expect((await complete("salma", optional)).error).toBeNull();
    expect((await complete("salma", first)).error).toBeNull();
    // The first step is now submitted but not approved, and submission alone doesn't open the next
    // one.
    expect((await complete("salma", second)).error?.message).toBe(WAITING);
    expect((await review("manager", first)).error).toBeNull();
    // The same call as before, accepted once the manager has approved the first step.
    expect((await complete("salma", second)).error).toBeNull();
  });

  test("a review of a step whose prerequisite is not approved is refused", async () => {
    const plan = await planOf("salma", await template());
    const [first, second] = plan.steps.map((s) => s.task_id);
    expect((await complete("salma", first)).error).toBeNull();
    expect((await review("manager", first)).error).toBeNull();
    // The second step must be submitted while its prerequisite is still approved, since the gate
    // on submitting would refuse it afterwards.
    expect((await complete("salma", second)).error).toBeNull();
    // The prerequisite is sent back, directly in the database, to test the gate of the review.
    await team.p.db.query("update public.workforce_tasks set review_status = 'changes_requested' where id = $1", [first]);
    expect((await review("manager", second)).error?.message).toBe(WAITING);
  });

  test("cancel and restore: management in scope, request ids, stale revisions, tasks hidden and back, notices", async () => {
    const plan = await planOf("salma", await template());
    const first = plan.steps[0].task_id;
    // Submitted before the cancellation, so the test can see later that the submission outlives
    // it.
    expect((await complete("salma", first)).error).toBeNull();
    for (const actor of ["analyst", "salma"] as Actor[]) expect((await setStatus(actor, plan, "cancelled")).error?.message).toBe("Only management can change onboarding plans.");
    // Management too, but salma is in the other supervisor's team: here the role passes and the
    // scope refuses.
    expect((await setStatus("ksvJN", plan, "cancelled")).error?.message).toBe("This plan is not in your team.");
    // "no" has two characters, one short of the minimum.
    expect((await setStatus("manager", plan, "cancelled", randomUUID(), plan.revision, "no")).error?.message).toBe(
      "Check the plan, revision and operational reason (3–500 characters).",
    );
    const requestId = randomUUID();
    expect(await setStatus("ksvKP", plan, "cancelled", requestId)).toMatchObject({ error: null, data: 2 });
    // A retry after a lost answer: recognised before the revision check.
    expect(await setStatus("ksvKP", plan, "cancelled", requestId)).toMatchObject({ error: null, data: 2 });
    // plan still says revision 1 while the database is at 2, and the request id is new, so this is
    // a stale change and not a retry.
    expect((await setStatus("manager", plan, "active")).error?.message).toBe("The plan changed meanwhile. Refresh before retrying.");

    // Counts the first step's task as the actor's own client sees it: 1 when visible, 0 when
    // hidden.
    const visible = async (actor: Actor) => ((await as(actor).from("workforce_tasks").select("id").eq("id", first)).data ?? []).length;
    // Hidden from management and the analyst as well, not just from the promoter.
    expect([await visible("salma"), await visible("manager"), await visible("analyst")]).toEqual([0, 0, 0]);
    expect((await review("manager", first)).error?.message).toBe(CANCELLED);
    // This is the optional step, which waits for nothing, so the cancellation alone stops it.
    expect((await complete("salma", plan.steps[2].task_id)).error?.message).toBe(CANCELLED);
    // Listed again to get revision 2, which the restore below has to send.
    const cancelled = (await plans("salma", "cancelled")).items.find((item) => item.id === plan.id)!;
    expect(cancelled).toMatchObject({ status: "cancelled", revision: 2, status_reason: "Left the company" });
    // Cancelling leaves the review status as it was, so the step needn't be submitted again after
    // a restore.
    expect(cancelled.steps[0].review_status).toBe("submitted");

    expect(await setStatus("manager", cancelled, "active", randomUUID(), 2, "Back again")).toMatchObject({ error: null, data: 3 });
    expect(await visible("salma")).toBe(1);
    // The approval goes through without a new submission, because the one made before the
    // cancellation still stands.
    expect((await review("manager", first)).error).toBeNull();
    // One notice per real change: the cancellation was sent twice with one request id but appears
    // once. Filtering on the plan's id leaves out notices from other plans of salma's.
    const { rows } = await team.p.db.query(
      "select title, body from public.promoter_notifications where promoter_user_id = $1 and kind = 'onboarding' and source_id = $2 order by created_at, title",
      [id("salma"), plan.id],
    );
    expect(rows).toEqual([
      { title: "Onboarding plan cancelled", body: "Open Onboarding to see the latest plan status." },
      { title: "Onboarding plan restored", body: "Open Onboarding to see the latest plan status." },
    ]);
  });
});
