/*
 * Drives the whole life of a conditional form: assignment, answers, review and history, on each
 * database flavour. Tests act through a client bound to one team member, then often read the table
 * through the direct database handle, so a refusal is judged by what was stored as well as by its
 * message. Most cases start from the three-question chain, where each answer decides whether the
 * next question is visible. A form moves from assigned to submitted, then to approved or to
 * rejected, and a rejected one can be submitted again.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { useTeam, type TeamActor, type TeamName } from "../test/team";

// Conditional forms through the app's client: who assigns, reads, submits and reviews, what the database
// decides on its own, and its check of every submission against the stored questions.

type Name = TeamName;
type Actor = TeamActor;

// Q1 choice → Q2 checkbox shown when Q1 is "Yes" → Q3 required text shown when Q2 is ticked.
const CHAIN = [
  { id: "q1", label: "Is the shelf full?", type: "choice", required: true, options: ["Yes", "No"] },
  { id: "q2", label: "Restocked", type: "check", required: false, options: [], show_when: { question_id: "q1", equals: "Yes" } },
  { id: "q3", label: "What was missing?", type: "text", required: true, options: [], show_when: { question_id: "q2", equals: true } },
];

describe.each(databaseFlavours())("workforce forms (%s database)", (flavour) => {
  const team = useTeam(flavour);
  const { as, id } = team;

  // The extra fields are spread last, so they can replace a default such as the questions or add a
  // column that callers may not set. Each call draws a new id, which lets a test look for exactly
  // its own row.
  const row = (promoter: Name, extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    promoter_user_id: id(promoter),
    title: "Shelf audit",
    instructions: "Before noon",
    questions: CHAIN,
    ...extra,
  });
  // Assigns as the manager, who may reach the promoters used here, and fails at once if the insert
  // is refused, so later expectations start from a stored form.
  async function assigned(promoter: Name = "salma"): Promise<string> {
    const form = row(promoter);
    expect((await as("manager").from("workforce_forms").insert(form)).error).toBeNull();
    return form.id;
  }
  const submit = (actor: Actor, formId: string, response: unknown) => as(actor).rpc("submit_workforce_form", { form_id: formId, response });
  const review = (actor: Actor, formId: string, decision: string, note: string) => as(actor).rpc("review_workforce_form", { form_id: formId, decision, note });
  // Reads past the actor's permissions through the direct handle. The result is undefined when the
  // form does not exist.
  const stored = async (formId: string) =>
    (await team.p.db.query<Record<string, unknown>>("select status, answers, review_note, created_by::text, submitted_at from public.workforce_forms where id = $1", [formId]))
      .rows[0];

  // The supervisor rows show scope: ksvKP reaches salma but not youssef. The sleeper row shows
  // that even a manager cannot assign to every account, and the salma row that a promoter cannot
  // assign to herself.
  test.each([
    ["admin", "youssef", true],
    ["manager", "salma", true],
    ["manager", "sleeper", false],
    ["ksvKP", "salma", true],
    ["ksvKP", "youssef", false],
    ["analyst", "salma", false],
    ["salma", "salma", false],
    ["anon", "salma", false],
  ] as [Actor, Name, boolean][])("%s assigning to %s: allowed %s", async (actor, promoter, allowed) => {
    const form = row(promoter);
    expect((await as(actor).from("workforce_forms").insert(form)).error === null).toBe(allowed);
    // The row count guards against an insert that reports an error yet leaves a row, or reports
    // success and stores nothing.
    expect((await team.p.db.query("select 1 from public.workforce_forms where id = $1", [form.id])).rows.length).toBe(allowed ? 1 : 0);
  });

  test("an assignment is all rows or none, at most 100, and starts assigned with the caller as creator", async () => {
    const good = row("salma", { title: "  Shelf audit " });
    const outOfScope = row("youssef");
    // Only the second row is out of the supervisor's scope, yet the first must vanish with it.
    // That is also why the same good row, with the same id, can be inserted on its own just below.
    expect((await as("ksvKP").from("workforce_forms").insert([good, outOfScope])).error).not.toBeNull();
    expect((await team.p.db.query("select 1 from public.workforce_forms where id = $1", [good.id])).rows).toEqual([]);
    expect((await as("ksvKP").from("workforce_forms").insert([good])).error).toBeNull();
    // None of these values was sent: the database fills in the status, the empty answers and the
    // creator.
    expect(await stored(good.id)).toEqual({ status: "assigned", answers: {}, review_note: null, created_by: id("ksvKP"), submitted_at: null });
    // A retry of the same rows meets the stored ones and is refused as a duplicate, leaving one copy.
    expect((await as("ksvKP").from("workforce_forms").insert([good])).error?.code).toBe("23505");
    // The 101 rows have different ids, so the count is their only fault. The next insert reuses
    // the first 100 of them, which works only if the refused batch left nothing behind.
    const many = Array.from({ length: 101 }, () => row("karim"));
    expect((await as("manager").from("workforce_forms").insert(many)).error?.message).toBe("Select 1–100 recipients.");
    expect((await as("manager").from("workforce_forms").insert(many.slice(0, 100))).error).toBeNull();
    // One notification remains for the form after the refused batch, the accepted insert and the
    // refused retry, so only the stored assignment notified the promoter.
    const notes = await team.p.db.query("select kind, title from public.promoter_notifications where source_id = $1", [good.id]);
    expect(notes.rows).toEqual([{ kind: "form", title: "New form assigned" }]);
  });

  // These columns belong to the database or to the later steps of the cycle. A caller able to set
  // them could create a form already approved, or under another creator.
  test.each([
    ["status", "approved"],
    ["answers", { q1: "Yes" }],
    ["created_by", "00000000-0000-0000-0000-000000000001"],
    ["created_at", "2000-01-01T00:00:00Z"],
    ["review_note", "Fine"],
  ])("an insert that sets %s is refused", async (column, value) => {
    const form = row("salma", { [column]: value });
    expect((await as("manager").from("workforce_forms").insert(form)).error).not.toBeNull();
  });

  // Each case breaks one rule and expects that rule's own sentence. The 31 questions, for example,
  // run from q0 to q30 with distinct ids, so only their number is wrong. A display rule must point
  // backwards in the list, and its value must suit the question it points to: an existing option
  // for a choice, a boolean for a checkbox.
  test.each([
    ["no questions", [], "Add between 1 and 30 questions."],
    ["31 questions", Array.from({ length: 31 }, (_, i) => ({ id: `q${i}`, label: "L", type: "text", required: false, options: [] })), "Add between 1 and 30 questions."],
    ["a repeated id", [CHAIN[0], { ...CHAIN[0] }], "Question IDs must be unique."],
    ["an id with a blank", [{ ...CHAIN[0], id: "q 1" }], "Question IDs must be unique."],
    ["a blank label", [{ ...CHAIN[0], label: " " }], "Check each question’s label and type."],
    ["an unknown type", [{ ...CHAIN[0], type: "date" }], "Check each question’s label and type."],
    ["one option", [{ ...CHAIN[0], options: ["Yes"] }], "Choice questions need 2–20 distinct options."],
    ["two equal options", [{ ...CHAIN[0], options: ["Yes", "Yes"] }], "Choice questions need 2–20 distinct options."],
    ["a rule with an extra field", [CHAIN[0], { ...CHAIN[1], show_when: { question_id: "q1", equals: "Yes", more: 1 } }], "Check the display rule for each conditional question."],
    [
      "a rule on a later question",
      [{ ...CHAIN[1], show_when: { question_id: "q1", equals: "Yes" } }, CHAIN[0]],
      "Display rules must match an earlier choice or confirmation question.",
    ],
    [
      "a rule on a text question",
      [
        { ...CHAIN[2], show_when: undefined },
        { ...CHAIN[1], show_when: { question_id: "q3", equals: "x" } },
      ],
      "Display rules must match an earlier choice or confirmation question.",
    ],
    [
      "a choice rule with no such option",
      [CHAIN[0], { ...CHAIN[1], show_when: { question_id: "q1", equals: "Maybe" } }],
      "Display rules must match an earlier choice or confirmation question.",
    ],
    [
      "a checkbox rule with a text",
      [CHAIN[0], CHAIN[1], { ...CHAIN[2], show_when: { question_id: "q2", equals: "true" } }],
      "Display rules must match an earlier choice or confirmation question.",
    ],
  ])("questions with %s are refused", async (_case, questions, sentence) => {
    // The JSON round trip drops keys whose value is undefined. In the case of a rule on a text
    // question, q3 thereby loses its show_when and becomes an unconditional question, so the fault
    // left is q2 depending on a text.
    const clean = JSON.parse(JSON.stringify(questions));
    expect(
      (
        await as("manager")
          .from("workforce_forms")
          .insert(row("salma", { questions: clean }))
      ).error?.message,
    ).toBe(sentence);
  });

  // A null sentence means the submission is accepted. Visibility runs down the chain: with q1
  // "No", q2 is hidden and so is q3, and the required q3 is not asked for. With q1 "Yes" and q2
  // true, q3 is visible and must be filled. An answer to a hidden question is refused rather than
  // dropped. A blank q3 counts as a badly formed answer, a missing one as an incomplete form,
  // hence the different sentences.
  test.each([
    ["no answer to the required choice", {}, "Complete the required visible answers."],
    ["Q1 No alone", { q1: "No" }, null],
    ["Q1 Yes with Q2 unticked", { q1: "Yes", q2: false }, null],
    ["Q1 Yes with Q2 unanswered", { q1: "Yes" }, null],
    ["Q2 ticked without the required Q3", { q1: "Yes", q2: true }, "Complete the required visible answers."],
    ["Q2 ticked with a blank Q3", { q1: "Yes", q2: true, q3: "  " }, "Check the type, options and length of each visible answer."],
    ["the full chain", { q1: "Yes", q2: true, q3: "Soap" }, null],
    ["an answer to the hidden Q3", { q1: "No", q3: "Soap" }, "Hidden questions cannot have saved answers."],
    ["an answer to the hidden Q2", { q1: "No", q2: true }, "Hidden questions cannot have saved answers."],
    ["an unknown key", { q1: "No", q9: "x" }, "Unknown answer field."],
    ["no map", ["No"], "Invalid form answers."],
    ["a choice outside the options", { q1: "Maybe" }, "Check the type, options and length of each visible answer."],
    ["a checkbox that is no boolean", { q1: "Yes", q2: "true" }, "Confirm the required visible checkboxes."],
    ["a text of 4,001 characters", { q1: "Yes", q2: true, q3: "x".repeat(4001) }, "Check the type, options and length of each visible answer."],
  ])("a submission with %s", async (_case, response, sentence) => {
    const formId = await assigned();
    // An accepted call has no error, and the fallback turns that undefined into the null used in
    // the table.
    expect((await submit("salma", formId, response)).error?.message ?? null).toBe(sentence);
    // A refused submission must leave the form open, so the promoter can correct it and send it
    // again.
    expect((await stored(formId)).status).toBe(sentence ? "assigned" : "submitted");
  });

  test("a required checkbox must be ticked", async () => {
    const form = row("salma", { questions: [{ id: "ok", label: "All clear", type: "check", required: true, options: [] }] });
    expect((await as("manager").from("workforce_forms").insert(form)).error).toBeNull();
    // For a required checkbox, false is a valid boolean but not a confirmation. The refusal leaves
    // the form assigned, so the next call can submit the same form.
    expect((await submit("salma", form.id, { ok: false })).error?.message).toBe("Confirm the required visible checkboxes.");
    expect((await submit("salma", form.id, { ok: true })).error).toBeNull();
  });

  test("the review cycle: submit, correction, resubmit, approve, with one history row each", async () => {
    const formId = await assigned();
    // Karim is a promoter but not the one assigned, while the manager is no promoter for this form
    // at all; the two get different sentences.
    expect((await submit("karim", formId, { q1: "No" })).error?.message).toBe("This form is not assigned to you.");
    expect((await submit("manager", formId, { q1: "No" })).error?.message).toBe("Only the assigned promoter can answer this form.");
    expect((await review("manager", formId, "approved", "")).error?.message).toBe("Only a submitted form can be reviewed. Refresh the forms.");
    expect((await submit("salma", formId, { q1: "No" })).error).toBeNull();
    // Sending the same answers again succeeds, as after a lost response, and adds no history row.
    // Different answers to a submitted form are refused, as the next line shows.
    expect((await submit("salma", formId, { q1: "No" })).error).toBeNull();
    expect((await submit("salma", formId, { q1: "Yes" })).error?.message).toBe("This form is not open for answers. Refresh your forms.");
    for (const actor of ["analyst", "salma"] as Actor[]) expect((await review(actor, formId, "approved", "")).error?.message).toBe("Only management can review forms.");
    expect((await review("ksvJN", formId, "approved", "")).error?.message).toBe("This form is not in your team.");
    // A note of blanks counts as no note, and a rejection needs one. Approval further down passes
    // with an empty note.
    expect((await review("manager", formId, "rejected", " ")).error?.message).toBe("Explain what needs correcting.");
    expect((await review("ksvKP", formId, "rejected", " Add the count ")).error).toBeNull();
    // The note is stored trimmed, so this second rejection matches the stored one and counts as a
    // repeat: it succeeds without another history row.
    expect((await review("ksvKP", formId, "rejected", "Add the count")).error).toBeNull();
    expect(await stored(formId)).toMatchObject({ status: "rejected", review_note: "Add the count" });
    // Rejection reopens the form, and the corrected answers replace the earlier ones. After the
    // approval below, the form is closed for good to the promoter's answers.
    expect((await submit("salma", formId, { q1: "Yes", q2: true, q3: "Soap" })).error).toBeNull();
    expect((await review("manager", formId, "approved", "")).error).toBeNull();
    expect((await submit("salma", formId, { q1: "No" })).error?.message).toBe("This form is not open for answers. Refresh your forms.");

    // Reads with the actor's own rights, newest first. A reader outside the scope gets an empty
    // list and no error, which the expectation on error holds for the anonymous caller too.
    const history = async (actor: Actor) => {
      const { data, error } = await as(actor).from("workforce_form_history").select("status,answers,review_note").eq("form_id", formId).order("created_at", { ascending: false });
      expect(error).toBeNull();
      return data;
    };
    // Each row keeps the answers as they stood at that step, so the rejected one still shows q1
    // "No". Resubmitting clears the review note.
    const expected = [
      { status: "approved", answers: { q1: "Yes", q2: true, q3: "Soap" }, review_note: null },
      { status: "submitted", answers: { q1: "Yes", q2: true, q3: "Soap" }, review_note: null },
      { status: "rejected", answers: { q1: "No" }, review_note: "Add the count" },
      { status: "submitted", answers: { q1: "No" }, review_note: null },
    ];
    for (const actor of ["salma", "manager", "analyst", "ksvKP"] as Actor[]) expect(await history(actor)).toEqual(expected);
    for (const actor of ["karim", "ksvJN", "anon"] as Actor[]) expect(await history(actor)).toEqual([]);
    const notes = await team.p.db.query("select title from public.promoter_notifications where source_id = $1 order by created_at, title", [formId]);
    // Sorting again by title makes the comparison independent of creation order. The promoter is
    // told of the assignment and of both decisions, but not of the submissions.
    expect(notes.rows.map((n) => n.title).sort()).toEqual(["Correction requested", "Form approved", "New form assigned"]);
    const audit = await team.p.db.query("select count(*)::integer as n from public.audit_log where entity_type = 'workforce_forms' and entity_id = $1", [formId]);
    // Five changes took effect: the assignment, two submissions, one rejection and one approval.
    // The refused calls and the two repeats add nothing.
    expect(audit.rows[0].n).toBe(5);
  });

  test("each reader sees the copies of its scope; nobody edits them directly", async () => {
    const forms = { salma: await assigned("salma"), youssef: await assigned("youssef") };
    // The filter limits the count to the two forms made here, and a reader who gets no data counts
    // as seeing 0.
    const seen = async (actor: Actor) => ((await as(actor).from("workforce_forms").select("id").in("id", Object.values(forms))).data ?? []).length;
    expect([await seen("admin"), await seen("analyst"), await seen("ksvKP"), await seen("ksvJN"), await seen("salma"), await seen("karim"), await seen("anon")]).toEqual([
      2, 2, 1, 1, 1, 0, 0,
    ]);
    // The results of these calls are ignored on purpose, because what counts is the stored row:
    // reading its status below also proves that it was not deleted.
    for (const actor of ["manager", "salma"] as Actor[]) {
      await as(actor).from("workforce_forms").update({ status: "approved" }).eq("id", forms.salma);
      await as(actor).from("workforce_forms").delete().eq("id", forms.salma);
    }
    expect((await stored(forms.salma)).status).toBe("assigned");
  });
});
