/*
 * Runs the task rules once per database flavour by letting different people act through the client
 * and then comparing the outcome with the stored rows. A test usually inserts a task through the
 * table, moves it on with the tick, complete and review calls, and reads it back by direct SQL
 * through team.p.db, so a refusal can be judged by what it left behind as well as by its sentence.
 * Order matters within a test: a successful tick raises the revision that the next tick has to
 * name, and the status decides which calls are still accepted. Tests make their own tasks under
 * random ids and filter by them, so rows from other tests don't count.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { teamOf, usePeople } from "../test/team";

// Workforce tasks through the app's client: who assigns, reads, ticks, submits, reviews and discusses,
// what the database decides on its own, and the sentences of its refusals.

const PEOPLE = teamOf("admin", "manager", "analyst", "ksvKP", "ksvJN", "salma", "karim", "youssef", "sleeper");
type Name = keyof typeof PEOPLE;
/**
 * "anon" can call but is not one of PEOPLE, so row() and assigned(), which take a Name, cannot
 * address a task to it.
 */
type Actor = Name | "anon";

const DUE = "2027-03-02T17:00:00.000Z";
/**
 * Ticks refer to these items by position, counted from 0. The tests lean on this shape: ticking
 * [0] is enough to submit because item 1 is optional, and [2] is the first position outside the
 * list.
 */
const CHECKLIST = [
  { label: "Photo", required: true },
  { label: "Count", required: false },
];

// The whole suite repeats for each flavour, so the refusal sentences and text forms expected below
// have to be the same in all of them.
describe.each(databaseFlavours())("workforce tasks (%s database)", (flavour) => {
  const team = usePeople(flavour, PEOPLE);
  const { as, id } = team;

  // extra is spread last and so replaces a default or adds a column, even one the database refuses
  // from a client. The id is chosen here, before the insert, which lets a test look for the row
  // after a refusal too.
  const row = (promoter: Name, extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    promoter_user_id: id(promoter),
    title: "Shelf check",
    description: "Front shelves",
    due_at: DUE,
    priority: "normal",
    checklist: CHECKLIST,
    ...extra,
  });
  /** A task given by the manager, as the composer sends it; answers its id. */
  async function assigned(promoter: Name = "salma", extra: Record<string, unknown> = {}): Promise<string> {
    const task = row(promoter, extra);
    // The check for a null error makes a failed setup stop here instead of surfacing later as a
    // puzzling refusal. The promoter must therefore be one the manager may assign to; "sleeper" or
    // "ksvKP" would fail at this point.
    const { error } = await as("manager").from("workforce_tasks").insert(task);
    expect(error).toBeNull();
    return task.id;
  }
  // Reads past the actors' client, so what a person may see has no influence on the result. The
  // ids, the checklist and the ticked positions are cast to text, which is why the tests compare
  // them with strings such as "{}" for no ticks. A missing row gives undefined.
  const stored = async (taskId: string) =>
    (
      await team.p.db.query<Record<string, unknown>>(
        "select review_status, review_note, created_by::text, checklist::text, checklist_done::text, checklist_revision, title, description, completed_at, reviewed_by::text from public.workforce_tasks where id = $1",
        [taskId],
      )
    ).rows[0];
  // items is the complete set of ticked positions, not an addition to the stored one: sending []
  // clears earlier ticks. revision is the number the caller last saw, and the call is refused when
  // the stored number has moved on.
  const tick = (actor: Actor, taskId: string, items: number[], revision: number) =>
    as(actor).rpc("set_workforce_task_checklist", { task_id: taskId, completed_items: items, expected_revision: revision });
  const complete = (actor: Actor, taskId: string) => as(actor).rpc("complete_workforce_task", { task_id: taskId });
  // decision is a plain string rather than a union so that a test can also send a value the
  // database has to turn down.
  const review = (actor: Actor, taskId: string, decision: string, note: string) => as(actor).rpc("review_workforce_task", { task_id: taskId, decision, note });

  // Who may give a task to whom: management within its scope, and only to active promoters.
  const ASSIGN: [Actor, Name, boolean][] = [
    ["admin", "salma", true],
    ["admin", "youssef", true],
    ["admin", "sleeper", false],
    ["manager", "youssef", true],
    ["manager", "sleeper", false],
    ["manager", "ksvKP", false],
    ["ksvKP", "salma", true],
    ["ksvKP", "youssef", false],
    ["ksvJN", "youssef", true],
    ["ksvJN", "salma", false],
    ["analyst", "salma", false],
    ["salma", "salma", false],
    ["anon", "salma", false],
  ];
  // The error and the row are checked separately: an allowed insert must leave exactly one row and
  // a refused one none. The second query runs outside the actor's client, because an actor who may
  // not read the task would see no row in either case.
  test.each(ASSIGN)("%s assigning to %s: allowed %s", async (actor, promoter, allowed) => {
    const task = row(promoter);
    const { error } = await as(actor).from("workforce_tasks").insert(task);
    expect(error === null).toBe(allowed);
    const { rows } = await team.p.db.query("select 1 from public.workforce_tasks where id = $1", [task.id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test("a new task starts open with the caller as creator, trimmed texts and a reduced checklist", async () => {
    // The blanks around the texts and the label, and the unknown key "extra", are there to be
    // removed; the stored checklist keeps just label and required. It is compared as text, so key
    // order and spacing count as well.
    const task = row("salma", { title: "  Shelf check ", description: " Front ", checklist: [{ label: " Photo ", required: true, extra: 1 }] });
    expect((await as("ksvKP").from("workforce_tasks").insert(task)).error).toBeNull();
    expect(await stored(task.id)).toMatchObject({
      review_status: "open",
      review_note: null,
      created_by: id("ksvKP"),
      checklist: '[{"label": "Photo", "required": true}]',
      checklist_done: "{}",
      checklist_revision: 0,
      title: "Shelf check",
      description: "Front",
      completed_at: null,
    });
  });

  // These columns belong to the database or to a later step of the task. Setting one at insert
  // fails the whole insert instead of being quietly overwritten, so a task cannot be born approved
  // or already ticked.
  test.each([
    ["review_status", "approved"],
    ["created_by", "00000000-0000-0000-0000-000000000001"],
    ["checklist_done", [0]],
    ["checklist_revision", 7],
    ["review_note", "Fine"],
    ["completed_at", DUE],
    ["created_at", "2000-01-01T00:00:00Z"],
    ["recurrence_plan_id", "00000000-0000-0000-0000-000000000002"],
  ])("an insert that sets %s is refused", async (column, value) => {
    // The same row without the extra column is accepted from the manager for salma, so the added
    // column is the sole cause of the refusal.
    const task = row("salma", { [column]: value });
    expect((await as("manager").from("workforce_tasks").insert(task)).error).not.toBeNull();
    expect((await team.p.db.query("select 1 from public.workforce_tasks where id = $1", [task.id])).rows).toEqual([]);
  });

  const label = (length: number) => "x".repeat(length);
  // The last element is the exact refusal, or null where the checklist is accepted. Lengths are
  // counted in UTF-16 units, as JavaScript does: 101 emoji of two units each make 202, over the
  // limit of 200, although they are only 101 code points. The final case sits on both limits at
  // once, 20 items and a label of 200, and passes. Labels are compared after trimming and without
  // regard to case, so "Photo" and " PHOTO " collide.
  test.each([
    ["21 items", Array.from({ length: 21 }, (_, i) => ({ label: `Step ${i}`, required: false })), "Use up to 20 checklist items."],
    ["no list", { label: "Photo", required: true }, "Use up to 20 checklist items."],
    [
      "labels equal ignoring case and blanks",
      [
        { label: "Photo", required: true },
        { label: " PHOTO ", required: false },
      ],
      "Checklist items need different labels of 1–200 characters.",
    ],
    ["a blank label", [{ label: "  ", required: true }], "Checklist items need different labels of 1–200 characters."],
    ["a label of 201 characters", [{ label: label(201), required: true }], "Checklist items need different labels of 1–200 characters."],
    ["a label of 101 characters beyond the basic plane", [{ label: "😀".repeat(101), required: true }], "Checklist items need different labels of 1–200 characters."],
    ["a required flag that is no boolean", [{ label: "Photo", required: "yes" }], "Checklist items need different labels of 1–200 characters."],
    ["20 items with a label of 200 characters", [{ label: label(200), required: true }, ...Array.from({ length: 19 }, (_, i) => ({ label: `Step ${i}`, required: false }))], null],
  ])("a checklist with %s", async (_case, checklist, refusal) => {
    const { error } = await as("manager").from("workforce_tasks").insert(row("salma", { checklist }));
    // An accepted insert has no error, which becomes null here, so a single assertion serves both
    // the refusals and the accepted case.
    expect(error?.message ?? null).toBe(refusal);
  });

  test("each reader sees the tasks of its scope; a promoter only its own", async () => {
    const tasks = { salma: await assigned("salma"), karim: await assigned("karim"), youssef: await assigned("youssef") };
    // The filter on the three ids keeps tasks of other tests out. Ids are turned back into names
    // so that a failure is readable, and sorted because the query asks for no order. Reading
    // outside one's scope is not an error: even anon gets an empty list.
    const seen = async (actor: Actor) => {
      const { data, error } = await as(actor).from("workforce_tasks").select("id").in("id", Object.values(tasks));
      expect(error).toBeNull();
      return (data ?? []).map((task) => Object.entries(tasks).find(([, value]) => value === task.id)![0]).sort();
    };
    // The Record type demands an entry for every actor, so adding a person to PEOPLE does not
    // type-check until its scope is written down here.
    const expected: Record<Actor, string[]> = {
      admin: ["karim", "salma", "youssef"],
      manager: ["karim", "salma", "youssef"],
      analyst: ["karim", "salma", "youssef"],
      ksvKP: ["karim", "salma"],
      ksvJN: ["youssef"],
      salma: ["salma"],
      karim: ["karim"],
      youssef: ["youssef"],
      sleeper: [],
      anon: [],
    };
    // The actor is part of the compared pair so that a failure inside the loop shows whose view
    // differed.
    for (const actor of Object.keys(expected) as Actor[]) expect([actor, await seen(actor)]).toEqual([actor, expected[actor]]);
  });

  test.each(["admin", "manager", "analyst", "ksvKP", "salma"] as Actor[])("%s can neither update nor delete a task directly", async (actor) => {
    const taskId = await assigned("salma");
    // The results of both calls are deliberately not looked at. The stored row decides, so the
    // test holds whether the database answers with an error or simply touches no row.
    await as(actor).from("workforce_tasks").update({ review_status: "approved", title: "Changed" }).eq("id", taskId);
    await as(actor).from("workforce_tasks").delete().eq("id", taskId);
    expect(await stored(taskId)).toMatchObject({ review_status: "open", title: "Shelf check" });
  });

  test("ticking: the recipient alone, within the list, from the stored revision", async () => {
    const taskId = await assigned("salma");
    // The two refusals differ by caller: karim is a promoter but not the recipient, while the
    // manager is no recipient at all, even though it gave the task.
    expect((await tick("karim", taskId, [0], 0)).error?.message).toBe("This task is not assigned to you.");
    expect((await tick("manager", taskId, [0], 0)).error?.message).toBe("Only the assigned promoter can change this task.");
    expect((await tick("salma", taskId, [2], 0)).error?.message).toBe("Choose checklist items of this task.");
    expect((await tick("salma", taskId, [-1], 0)).error?.message).toBe("Choose checklist items of this task.");
    // Order and repeats in the list are accepted. The answer is the new revision, and it is 1
    // because the refused calls before it did not raise the stored 0.
    const first = await tick("salma", taskId, [1, 0, 1], 0);
    expect(first).toMatchObject({ error: null, data: 1 });
    // A second device still at revision 0.
    expect((await tick("salma", taskId, [1], 0)).error?.message).toBe("The checklist changed on another device. Refresh the task.");
    // An empty list is a real change: it clears the ticks and raises the revision from 1 to 2.
    expect(await tick("salma", taskId, [], 1)).toMatchObject({ error: null, data: 2 });
    expect(await stored(taskId)).toMatchObject({ checklist_done: "{}", checklist_revision: 2 });
  });

  test("the review cycle: submit only when required items are ticked, changes need a note, approval is final", async () => {
    const taskId = await assigned("salma");
    expect((await complete("karim", taskId)).error?.message).toBe("This task is not assigned to you.");
    // Item 0 is required and still unticked. Submitting reads the stored ticks, so they have to be
    // saved by a tick call first.
    expect((await complete("salma", taskId)).error?.message).toBe("Complete every required checklist item before submitting.");
    expect((await review("manager", taskId, "approved", "")).error?.message).toBe("Only a task awaiting review can be reviewed. Refresh the tasks.");
    expect((await tick("salma", taskId, [0], 0)).error).toBeNull();
    expect((await complete("salma", taskId)).error).toBeNull();
    // Submitting twice is answered without an error, so a repeated request does no harm. The audit
    // count at the end of this test shows that the repeat writes nothing.
    expect((await complete("salma", taskId)).error).toBeNull();
    // Revision 1 is the current one, so this refusal comes from the status: a submitted task takes
    // no ticks until changes are requested.
    expect((await tick("salma", taskId, [0, 1], 1)).error?.message).toBe("This task is no longer open. Refresh the task.");
    expect((await stored(taskId)).completed_at).not.toBeNull();

    for (const actor of ["analyst", "salma"] as Actor[]) expect((await review(actor, taskId, "approved", "")).error?.message).toBe("Only management can review tasks.");
    expect((await review("anon", taskId, "approved", "")).error).not.toBeNull();
    // ksvJN may review in general, but salma is outside its scope, so it gets a different sentence
    // from the analyst and salma above.
    expect((await review("ksvJN", taskId, "approved", "")).error?.message).toBe("This task is not in your team.");
    // The note counts after trimming, so blanks alone do not explain a change request. An approval
    // needs no note.
    expect((await review("manager", taskId, "changes_requested", "   ")).error?.message).toBe("Explain what needs changing.");
    expect((await review("manager", taskId, "maybe", "")).error?.message).toBe("Choose to approve or to request changes.");
    expect((await review("ksvKP", taskId, "changes_requested", " Retake the photo ")).error).toBeNull();
    expect(await stored(taskId)).toMatchObject({ review_status: "changes_requested", review_note: "Retake the photo", reviewed_by: id("ksvKP") });

    // The revision is still 1, since submitting and reviewing leave it alone. Requesting changes
    // has opened the checklist again.
    expect((await tick("salma", taskId, [0, 1], 1)).error).toBeNull();
    expect((await complete("salma", taskId)).error).toBeNull();
    expect((await review("manager", taskId, "approved", "")).error).toBeNull();
    expect((await review("manager", taskId, "approved", "")).error).toBeNull();
    // Approval clears the note of the earlier change request and replaces the reviewer, so the row
    // describes just the latest decision; the repeated approval was accepted without effect.
    expect(await stored(taskId)).toMatchObject({ review_status: "approved", review_note: null, reviewed_by: id("manager") });
    expect((await complete("salma", taskId)).error?.message).toBe("This task is already approved.");
    expect((await review("manager", taskId, "changes_requested", "Again")).error?.message).toBe("Only a task awaiting review can be reviewed. Refresh the tasks.");

    const { rows } = await team.p.db.query<{ title: string }>(
      "select title from public.promoter_notifications where source_id = $1 and kind = 'task' and promoter_user_id = $2 order by created_at, title",
      [taskId, id("salma")],
    );
    // One notice for the assignment and one per effective review; the repeated approval adds none.
    // The titles are sorted again, so the expected list is alphabetical and not in order of time.
    expect(rows.map((n) => n.title).sort()).toEqual(["Changes requested", "New task assigned", "Task approved"]);
    const audit = await team.p.db.query<{ action: string; actor: string }>(
      "select action, actor_user_id::text as actor from public.audit_log where entity_type = 'workforce_tasks' and entity_id = $1 order by id",
      [taskId],
    );
    expect(audit.rows[0]).toEqual({ action: "insert", actor: id("manager") });
    // Six updates: tick, submit, changes requested, tick, submit, approve. The second submit, the
    // second approval and the refused calls add no entry, so a retry that starts to write would
    // raise this number.
    expect(audit.rows.filter((entry) => entry.action === "update").length).toBe(6);
  });

  test("a task without a checklist is submitted at once", async () => {
    // With no items there is no required one left to tick, so the first submit succeeds.
    const taskId = await assigned("salma", { checklist: [] });
    expect((await complete("salma", taskId)).error).toBeNull();
    expect((await stored(taskId)).review_status).toBe("submitted");
  });

  describe("discussion", () => {
    // The default id is made anew for each call, so a message counts as a retry only when a test
    // passes the same commentId again.
    const send = (actor: Actor, taskId: string, message: string, commentId = randomUUID()) =>
      as(actor).rpc("add_workforce_task_comment", { comment_id: commentId, task: taskId, message });
    const read = async (actor: Actor, taskId: string) => {
      const { data, error } = await as(actor).from("workforce_task_comments").select("id,body").eq("task_id", taskId);
      expect(error).toBeNull();
      return (data ?? []).map((comment) => comment.body).sort();
    };

    test("the recipient and its management write and read; nobody else", async () => {
      const taskId = await assigned("salma");
      for (const actor of ["salma", "manager", "admin", "ksvKP"] as Actor[]) expect((await send(actor, taskId, `From ${actor}`)).error).toBeNull();
      // The analyst may read the task itself, as the scope test shows, but not its discussion.
      // Writing is refused with a sentence, while reading gives an empty list without an error.
      for (const actor of ["karim", "youssef", "ksvJN", "analyst", "sleeper"] as Actor[]) {
        expect((await send(actor, taskId, "Let me in")).error?.message).toBe("You cannot take part in this task discussion.");
        expect(await read(actor, taskId)).toEqual([]);
      }
      expect((await send("anon", taskId, "Hello")).error).not.toBeNull();
      const all = ["From admin", "From ksvKP", "From manager", "From salma"];
      for (const actor of ["salma", "manager", "ksvKP"] as Actor[]) expect(await read(actor, taskId)).toEqual(all);
    });

    test("a repeated message id answers the stored message; reused for another text it is refused", async () => {
      const taskId = await assigned("salma");
      const commentId = randomUUID();
      const first = await send("salma", taskId, " Shelf done ", commentId);
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ id: commentId, task_id: taskId, author_user_id: id("salma"), body: "Shelf done" });
      expect(first.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/);
      // The first text was " Shelf done " and is stored trimmed, so this one is the same message
      // and gets the stored row back, its time included.
      const again = await send("salma", taskId, "Shelf done", commentId);
      expect(again.data).toEqual(first.data);
      expect((await send("salma", taskId, "Other text", commentId)).error?.message).toBe("This message id was already used for another message.");
      // The id is tied to the author too: the same text from somebody else is refused.
      expect((await send("manager", taskId, "Shelf done", commentId)).error?.message).toBe("This message id was already used for another message.");
      expect((await send("salma", taskId, "   ")).error?.message).toBe("Enter a message of 1 to 4,000 characters.");
      expect((await send("salma", taskId, "x".repeat(4001))).error?.message).toBe("Enter a message of 1 to 4,000 characters.");
      // 4,002 characters are sent, but the limit applies after trimming, which leaves exactly
      // 4,000.
      expect((await send("salma", taskId, ` ${"x".repeat(4000)} `)).error).toBeNull();
      const { rows } = await team.p.db.query("select 1 from public.workforce_task_comments where id = $1", [commentId]);
      expect(rows.length).toBe(1);
      const listed = await as("manager").from("workforce_task_comments").select("created_at").eq("id", commentId).single();
      // The call and the table must write the time identically, down to the text, so that a client
      // can use either one as the same value.
      expect(listed.data?.created_at).toBe(first.data.created_at);
    });

    test("the keyset cursor is bound as values: a crafted one matches nothing and breaks nothing", async () => {
      const taskId = await assigned("salma");
      expect((await send("salma", taskId, "Only message")).error).toBeNull();
      // This is the form of a page request: older than the cursor's time, or at the same time with
      // a smaller id. With a cursor in the year 2999 the single message qualifies through the
      // first part.
      const { data, error } = await as("salma")
        .from("workforce_task_comments")
        .select("id")
        .eq("task_id", taskId)
        .or("created_at.lt.2999-01-01T00:00:00+00:00,and(created_at.eq.2999-01-01T00:00:00+00:00,id.lt.ffffffff-ffff-ffff-ffff-ffffffffffff)");
      expect(error).toBeNull();
      expect(data?.length).toBe(1);
      // The quotes remain part of the value, which is not a valid timestamp, so the query ends in
      // an error instead of gaining another condition.
      const crafted = await as("salma").from("workforce_task_comments").select("id").eq("task_id", taskId).lt("created_at", "2999-01-01' or '1'='1");
      expect(crafted.error).not.toBeNull();
    });
  });
});
