/*
 * Builds one small world of records, calls each procedure of the database catalog over HTTP as its
 * rightful caller, deactivates two accounts, and then repeats the calls as people who must be
 * refused. `buildWorld` creates the records, `CALLS` turns them into arguments, and the setup hook
 * stores the first answers in `active` for the tests to compare with. That order is essential: the
 * first answers have to be taken before the deactivation. Since calls are rolled back, the same
 * records serve each round. A further test asks the boolean helpers of the `platform` schema
 * directly in SQL.
 */
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signJwt } from "../jwt";
import { addPeople, addStore, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { withClaims, type Database } from "./database";

// Every remote procedure a signed-in caller may call, taken from the catalog, refuses a caller without a working
// role: an account with no role at all, and a promoter and a supervisor once deactivated. Each is called with the
// arguments it would get from someone allowed to use it, on real records of a small world, and first answered for
// the same account while it is still active, which must succeed: so a refusal comes from who calls, not from the
// arguments. Every call is rolled back.

/** Procedures meant to answer any signed-in caller, whatever its standing. None so far. */
const OPEN_TO_EVERYONE: string[] = [];

/**
 * The accounts of the world, by the names that `CALLS` uses in `by`. The colleague is a second
 * promoter with a clean slate, for calls that would collide with what the first promoter already
 * holds, such as an onboarding plan or a claim on the open shift.
 */
const PEOPLE = {
  admin: { role: "admin" },
  manager: { role: "manager" },
  ksv: { role: "ksv", division: "KP" },
  promoter: { role: "promoter", division: "KP" },
  colleague: { role: "promoter", division: "KP" },
} as const;
type Name = keyof typeof PEOPLE;

/**
 * The same bytes supply the announced length, the hash and the stored object. Changing them in one
 * place alone would make a reserved file and its upload disagree.
 */
const PDF = Buffer.from("%PDF-1.4 lesson");
/**
 * The id "q1" is also the key in the stored answers of the submitted form and in the arguments of
 * `submit_workforce_form`, so the three must change together.
 */
const QUESTION = [{ id: "q1", label: "Shelf full", type: "check", required: true, options: [] }];
const STEP = [{ title: "Meet the team", instructions: "", day_offset: 0, required: true }];
/**
 * The id is random but made once when the module loads, so the survey stored by `buildWorld` and
 * the answers sent later refer to the same question.
 */
const SURVEY_QUESTIONS = [{ id: randomUUID(), prompt: "Stock level?", type: "rating", required: true, options: [] }];

/**
 * What the argument builders may draw on. `ids` is keyed by plain strings, so a misspelt name is
 * not caught by the compiler and just gives undefined, which `JSON.stringify` then drops from the
 * request.
 */
interface World {
  people: Record<Name, Account>;
  store: string;
  today: string;
  month: string;
  soon: string;
  ids: Record<string, string>;
}

/**
 * Creates the records in order of dependence: people and store, rows inserted directly, records
 * made through procedures as the supervisor, stored files, and last what the promoter creates.
 * Inserting directly allows states such as a submitted task without playing through the steps
 * before it.
 */
async function buildWorld(db: Database): Promise<World> {
  const store = await addStore(db, "P-MAIN");
  // Only promoters are given the store. `Object.fromEntries` loses the exact key names, which is
  // why the result is cast back.
  const people = await addPeople(
    db,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, person]) => [name, person.role === "promoter" ? { ...person, store } : person])) as Record<Name, (typeof PEOPLE)[Name]>,
  );
  // Dates come from the database's own Casablanca calendar and not from the clock of the test
  // process, so around midnight both sides still agree on what today is.
  const day = async (offset: number) => (await db.query<{ d: string }>("select to_char(platform.casablanca_today() + $1::int, 'YYYY-MM-DD') as d", [offset])).rows[0].d;
  const [today, tomorrow, soon] = [await day(0), await day(1), await day(10)];
  const promoter = people.promoter.id;
  const ksv = people.ksv.id;
  // Returns the `id` column of the first row, so the SQL must name its result that way. An insert
  // that returns nothing fails here at once.
  const one = async (sql: string, params: unknown[]) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
  // Runs `fn` in a transaction that carries the claims of the named person, so a procedure sees
  // them as its caller. Its own `one` takes the first column whatever it is called, because
  // `select public.some_function(...)` names the column after the function.
  const as = <T>(name: Name, fn: (tx: { one(sql: string, params: unknown[]): Promise<string> }) => Promise<T>) =>
    withClaims(db, { role: "authenticated", sub: people[name].id }, (tx) =>
      fn({ one: async (sql, params) => String(Object.values((await tx.query<Record<string, unknown>>(sql, params)).rows[0])[0]) }),
    );

  const ids: Record<string, string> = {};
  ids.openTask = await one(
    "insert into public.workforce_tasks (promoter_user_id, created_by, title, due_at) values ($1, $2, 'Price tags', now() + interval '2 days') returning id::text",
    [promoter, ksv],
  );
  // A second task, already submitted. Completing needs an open task and deciding needs a submitted
  // one, so the two calls cannot share a record.
  ids.submittedTask = await one(
    "insert into public.workforce_tasks (promoter_user_id, created_by, title, due_at, review_status) values ($1, $2, 'Shelf check', now() + interval '2 days', 'submitted') returning id::text",
    [promoter, ksv],
  );
  // This leave lies on day 10. `submit_leave_request` asks for day 12 instead, which keeps the new
  // request clear of the pending one.
  ids.leave = await one(
    "insert into public.leave_requests (id, promoter_user_id, kind, start_date, end_date, status) values ($3, $1, 'annual', $2::date, $2::date, 'pending') returning id::text",
    [promoter, soon, randomUUID()],
  );
  ids.ksvTask = await one(
    "insert into public.ksv_tasks (ksv_user_id, manager_user_id, title, description, due_at) values ($1, $2, 'Visit stores', '', now() + interval '2 days') returning id::text",
    [ksv, people.manager.id],
  );
  ids.assignedForm = await one(
    "insert into public.workforce_forms (id, created_by, promoter_user_id, title, questions) values ($4, $1, $2, 'Stock audit', $3) returning id::text",
    [ksv, promoter, JSON.stringify(QUESTION), randomUUID()],
  );
  ids.submittedForm = await one(
    "insert into public.workforce_forms (id, created_by, promoter_user_id, title, questions, status, answers, submitted_at) values ($4, $1, $2, 'Shelf audit', $3, 'submitted', '{\"q1\": true}', now()) returning id::text",
    [ksv, promoter, JSON.stringify(QUESTION), randomUUID()],
  );
  // Stored at revision 1, the number that the assign, save and status calls send as
  // `expected_revision`.
  ids.template = await one(
    "insert into public.onboarding_templates (id, owner_user_id, title, instructions, due_time, revision, steps) values ($3, $1, 'First week', '', '17:00', 1, $2) returning id::text",
    [ksv, JSON.stringify(STEP), randomUUID()],
  );
  ids.shift = await one(
    "insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, now() + interval '20 days', now() + interval '20 days 8 hours', 480) returning id::text",
    [promoter, store],
  );
  // Runs from ten to two hours ago. The break and timesheet calls use this shift, while cancelling
  // and changing use shifts that lie in the future.
  ids.endedShift = await one(
    "insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, now() - interval '10 hours', now() - interval '2 hours', 480) returning id::text",
    [promoter, store],
  );
  // A pending change for the shift on day 20, there to be decided. A request for a new change uses
  // `laterShift`, which has none waiting.
  ids.shiftChange = await one(
    "insert into public.shift_change_requests (id, shift_id, promoter_user_id, proposed_start, proposed_end, reason, status) values ($3, $1, $2, now() + interval '21 days', now() + interval '21 days 8 hours', 'Later', 'pending') returning id::text",
    [ids.shift, promoter, randomUUID()],
  );
  // A date plus a time is a wall-clock value without a zone; `at time zone` reads it as Casablanca
  // time and gives the instant to store. The offer thus runs from 09:00 to 17:00 local time, the
  // 480 minutes stated.
  ids.offer = await one(
    `insert into public.open_shift_offers (id, department, store_id, title, starts_at, ends_at, required_minutes, created_by)
     values ($4, 'KP', $1, 'Weekend cover', ($2::date + time '09:00') at time zone 'Africa/Casablanca', ($2::date + time '17:00') at time zone 'Africa/Casablanca', 480, $3) returning id::text`,
    [store, soon, ksv, randomUUID()],
  );
  // The promoter's claim is what the decide and withdraw calls act on. `request_open_shift` is
  // sent by the colleague, who has no claim on this offer yet.
  ids.claim = await one("insert into public.open_shift_claims (id, offer_id, promoter_user_id) values ($3, $1, $2) returning id::text", [ids.offer, promoter, randomUUID()]);

  // These records are made through the procedures themselves, with the supervisor as caller, so
  // whatever a procedure writes besides the main row is there too. The onboarding plan read
  // further down is one such result.
  await as("ksv", async (tx) => {
    await tx.one("select public.assign_onboarding_template_with_prerequisites($1, $2, 1, $3, $4)", [randomUUID(), ids.template, tomorrow, [promoter]]);
    ids.course = await tx.one("select public.create_workforce_course($1, 'Display basics', '', 'Read the display guide carefully.', $2, '{1}', $3)", [
      randomUUID(),
      JSON.stringify([{ id: "q1", prompt: "Which shelf?", options: ["Eye level", "Floor"] }]),
      [promoter],
    ]);
    // Two materials are reserved because two calls need different states: one is left unpublished
    // for `publish_training_material`, the other is published below and then archived by its call.
    for (const material of ["pendingMaterial", "readyMaterial"]) {
      ids[material] = randomUUID();
      // The answer is cast to text and parsed, since the path is chosen by the procedure and not
      // by the caller. It is kept under a name such as `readyMaterialPath`, so the file can be
      // stored in exactly that place.
      const reserved = JSON.parse(
        await tx.one("select public.reserve_training_material($1, $2, $3, 'application/pdf', $4, $5)::text", [
          ids[material],
          ids.course,
          `${material}.pdf`,
          PDF.length,
          createHash("sha256").update(PDF).digest("hex"),
        ]),
      ) as { file_path: string };
      ids[`${material}Path`] = reserved.file_path;
    }
    ids.chat = await tx.one("select public.create_workforce_chat($1, 'direct', 'Salma', $2)", [randomUUID(), [promoter]]);
    ids.poll = await tx.one("select public.create_workforce_poll($1, 'Lunch?', '[\"Yes\", \"No\"]', now() + interval '2 days', $2)", [randomUUID(), [promoter]]);
    // The id is kept from the argument here, so the result of the call can be ignored. The chat,
    // poll and event above and below take theirs from the result.
    ids.survey = randomUUID();
    await tx.one("select public.create_workforce_survey($1, 'Shelf survey', '', $2, now() + interval '2 days', $3)", [ids.survey, JSON.stringify(SURVEY_QUESTIONS), [promoter]]);
    ids.event = await tx.one("select public.create_workforce_event($1, 'Briefing', '', 'Back office', now() + interval '1 day', now() + interval '26 hours', $2)", [
      randomUUID(),
      [promoter],
    ]);
    ids.group = randomUUID();
    // The last argument is null because the group does not exist yet. The later save of the same
    // group sends revision 1.
    await tx.one("select public.save_workforce_group($1, 'KP team', '', 'KP', '{\"match\": \"all\", \"rules\": []}', true, null)", [ids.group]);
    // The first and the last day are both tomorrow. Listing all seven weekdays makes that day
    // match whatever day the tests run on.
    ids.recurring = randomUUID();
    await tx.one("select public.create_recurring_workforce_task($1, 'Opening check', '', 'normal', '[]', '{0,1,2,3,4,5,6}', $2, $2, '17:00', false, $3)", [
      ids.recurring,
      tomorrow,
      [promoter],
    ]);
  });
  // The assignment's own result was not kept, so the plan is found through its promoter, who has
  // just this one. `set_onboarding_plan_status` needs its id.
  ids.plan = await one("select id::text from public.onboarding_plans where promoter_user_id = $1", [promoter]);
  // Both files are stored under their reserved paths before the first is published below. The
  // pending one needs its file as well, since its call publishes it later.
  for (const path of [ids.pendingMaterialPath, ids.readyMaterialPath]) {
    await db.query("insert into storage.objects (bucket_id, name, content_type, data) values ('training-materials', $1, 'application/pdf', $2)", [path, PDF]);
  }
  await as("ksv", (tx) => tx.one("select public.publish_training_material($1)", [ids.readyMaterial]));
  // Files a procedure takes from storage, stored as their uploads would be.
  ids.secondIssue = randomUUID();
  ids.secondIssuePhoto = `${promoter}/${ids.secondIssue}/${randomUUID()}.jpg`;
  ids.attachment = randomUUID();
  // The doubled backslash in the script becomes a single one in the SQL, where `\x` introduces a
  // bytea written in hexadecimal. The chat file's path holds the chat id and then the id of the
  // message that will carry it.
  await db.query(
    "insert into storage.objects (bucket_id, name, content_type, data, owner) values ('retail-issue-photos', $1, 'image/jpeg', '\\xffd8ffd9'::bytea, $3), ('workforce-chat-files', $2, 'application/pdf', $4, $3)",
    [ids.secondIssuePhoto, `${ids.chat}/${ids.attachment}/shelf.pdf`, promoter, PDF],
  );
  ids.laterShift = await one(
    "insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, now() + interval '30 days', now() + interval '30 days 8 hours', 480) returning id::text",
    [promoter, store],
  );
  ids.leaveDay = await day(12);
  ids.update = randomUUID();
  // A direct insert, but under the manager's claims, so rules that look at the caller apply to it.
  // It happens before a notification id is read below.
  await as("manager", (tx) =>
    tx.one("insert into public.workforce_updates (id, promoter_user_id, title, body, category) values ($1, $2, 'Stock count', 'Count the shelves.', 'announcement') returning id", [
      ids.update,
      promoter,
    ]),
  );
  // Several records above may have notified the promoter. Whichever row comes first will do,
  // because the call just marks one as read.
  ids.notification = await one("select id::text from public.promoter_notifications where promoter_user_id = $1 limit 1", [promoter]);
  ids.issue = randomUUID();
  const issuePhoto = `${promoter}/${ids.issue}/${randomUUID()}.jpg`;
  await db.query("insert into storage.objects (bucket_id, name, content_type, data, owner) values ('retail-issue-photos', $1, 'image/jpeg', '\\xffd8ffd9'::bytea, $2)", [
    issuePhoto,
    promoter,
  ]);
  // The promoter's own records. The unavailability from 06:00 to 07:00 on day 10 falls inside the
  // 05:00 to 08:00 asked about by `shift_availability_conflicts`, and stays clear of the 19:00 to
  // 20:00 that `declare_unavailability` adds.
  await as("promoter", async (tx) => {
    ids.unavailability = randomUUID();
    await tx.one("select public.declare_unavailability($1, $2, $3)", [ids.unavailability, `${soon}T06:00`, `${soon}T07:00`]);
    ids.ticket = randomUUID();
    await tx.one("select (public.open_support_ticket($1, 'Pay', 'When is pay day?', 'other', 'normal')).id", [ids.ticket]);
    ids.sale = randomUUID();
    await tx.one("select public.retail_submit_sale($1, $2, 'PHONE', 'Nova 12', $3, 1, 1050, 'R-1', '')", [ids.sale, store, today]);
    await tx.one("select public.retail_report_issue($1, $2, '', 'Display', '', 'Broken stand', 'The stand is broken.', $3, 'normal', $4)", [ids.issue, store, today, [issuePhoto]]);
  });
  // Replaces the request id set above with the id of the stored row, which `retail_review_sale`
  // needs as its target. The promoter has exactly one sale at this point.
  ids.sale = await one("select id::text from public.retail_sales where promoter_user_id = $1", [promoter]);
  // The first seven characters of the date are the year and the month; the calls add "-01" to name
  // the first day of that month.
  return { people, store, today, month: today.slice(0, 7), soon, ids };
}

/** The arguments a caller allowed to use the procedure would send, and that caller. */
type Call = { by: Name; args: (w: World) => Record<string, unknown> };

/**
 * A local date and time on day 10, written without a zone, as procedures with `local_start` and
 * similar arguments take it.
 */
const later = (w: World, time: string) => `${w.soon}T${time}`;
/**
 * Keyed by procedure name. The arguments are functions because the world does not exist when this
 * table is built, and because each call then gets fresh random ids. The entries are independent: a
 * call may cancel or archive a record that another one needs, since its effect is rolled back. A
 * procedure newly granted to signed-in callers needs an entry here, or the first test reports its
 * name.
 */
const CALLS: Record<string, Call> = {
  acknowledge_workforce_update: { by: "promoter", args: (w) => ({ update_id: w.ids.update }) },
  add_workforce_task_comment: { by: "promoter", args: (w) => ({ comment_id: randomUUID(), task: w.ids.openTask, message: "Done soon." }) },
  assign_onboarding_template_with_prerequisites: {
    by: "ksv",
    // Assigns to the colleague, because the promoter was already given this template in
    // `buildWorld`.
    args: (w) => ({ request_id: randomUUID(), target_template: w.ids.template, expected_revision: 1, first_day: w.soon, member_ids: [w.people.colleague.id] }),
  },
  cancel_dated_shift: { by: "ksv", args: (w) => ({ shift_id: w.ids.shift }) },
  cancel_open_shift: { by: "ksv", args: (w) => ({ offer_id: w.ids.offer }) },
  complete_ksv_task: { by: "ksv", args: (w) => ({ task_id: w.ids.ksvTask }) },
  complete_workforce_task: { by: "promoter", args: (w) => ({ task_id: w.ids.openTask }) },
  create_dated_shift_checked: {
    by: "ksv",
    // Also for the colleague, who has no shift, leave or unavailability in this world. The list of
    // acknowledged conflicts can therefore stay empty.
    args: (w) => ({
      shift_id: randomUUID(),
      promoter: w.people.colleague.id,
      assigned_store: w.store,
      local_start: later(w, "09:00"),
      local_end: later(w, "17:00"),
      work_minutes: 480,
      acknowledged_conflicts: [],
    }),
  },
  create_recurring_workforce_task: {
    by: "ksv",
    // One day as both first and last keeps the plan to a single date, and the full list of
    // weekdays makes sure that date matches.
    args: (w) => ({
      plan_id: randomUUID(),
      task_title: "Closing check",
      instructions: "",
      task_priority: "normal",
      task_checklist: [],
      repeat_days: [0, 1, 2, 3, 4, 5, 6],
      first_day: w.soon,
      last_day: w.soon,
      local_due: "17:00",
      send_reminders: false,
      member_ids: [w.people.promoter.id],
    }),
  },
  create_workforce_chat: { by: "ksv", args: (w) => ({ chat_id: randomUUID(), chat_kind: "direct", chat_title: "Karim", member_ids: [w.people.colleague.id] }) },
  create_workforce_course: {
    by: "ksv",
    args: (w) => ({
      course_id: randomUUID(),
      course_title: "Price tags",
      course_summary: "",
      course_lesson: "Every product carries its price tag.",
      quiz_questions: [{ id: "q1", prompt: "Where?", options: ["Shelf", "Box"] }],
      answer_key: [1],
      member_ids: [w.people.promoter.id],
    }),
  },
  create_workforce_event: {
    by: "ksv",
    // 86,400,000 milliseconds are 24 hours and 90,000,000 are 25, so the event starts tomorrow and
    // lasts one hour.
    args: (w) => ({
      event_id: randomUUID(),
      event_title: "Facing briefing",
      event_details: "",
      event_venue: "",
      event_start: new Date(Date.now() + 86_400_000).toISOString(),
      event_end: new Date(Date.now() + 90_000_000).toISOString(),
      member_ids: [w.people.promoter.id],
    }),
  },
  create_workforce_poll: {
    by: "ksv",
    args: (w) => ({
      poll_id: randomUUID(),
      poll_question: "Lunch?",
      poll_options: ["Yes", "No"],
      deadline: new Date(Date.now() + 86_400_000).toISOString(),
      member_ids: [w.people.promoter.id],
    }),
  },
  create_workforce_schedule_template: {
    by: "ksv",
    // Builds all seven weekdays. For weekday 0 the comparison gives true and makes it the day off,
    // though it carries the same hours and minutes as the others.
    args: () => ({
      template_id: randomUUID(),
      template_name: "Standard week",
      template_department: "KP",
      weekly_pattern: [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({ weekday, shift_start: "09:00", shift_end: "17:00", required_minutes: 480, is_day_off: weekday === 0 })),
    }),
  },
  create_workforce_survey: {
    by: "ksv",
    // The deadline is 172,800,000 milliseconds ahead, which is 48 hours. The questions may reuse
    // the id of the world's survey, because this survey has an id of its own.
    args: (w) => ({
      survey_id: randomUUID(),
      survey_title: "Facing survey",
      survey_description: "",
      survey_questions: SURVEY_QUESTIONS,
      deadline: new Date(Date.now() + 172_800_000).toISOString(),
      member_ids: [w.people.promoter.id],
    }),
  },
  decide_leave_request: { by: "manager", args: (w) => ({ request_id: w.ids.leave, decision: "approved", note: "" }) },
  decide_open_shift_claim: { by: "ksv", args: (w) => ({ request_id: w.ids.claim, decision: "declined", note: "Covered." }) },
  decide_shift_change_checked: { by: "ksv", args: (w) => ({ request_id: w.ids.shiftChange, decision: "rejected", note: "Keep the shift.", acknowledged_conflicts: [] }) },
  declare_unavailability: { by: "promoter", args: (w) => ({ request_id: randomUUID(), local_start: later(w, "19:00"), local_end: later(w, "20:00") }) },
  list_onboarding_plans: { by: "ksv", args: (w) => ({ page_offset: 0, page_size: 20, from_date: w.today, through_date: w.soon, query_text: "", status_filter: "all" }) },
  list_onboarding_templates: { by: "ksv", args: () => ({ page_offset: 0, page_size: 20 }) },
  list_open_shift_claims: { by: "ksv", args: (w) => ({ offer_id: w.ids.offer }) },
  list_open_shifts: { by: "promoter", args: (w) => ({ from_date: w.today, to_date: w.soon }) },
  list_recurring_workforce_tasks: { by: "ksv", args: () => ({}) },
  list_team_directory: { by: "promoter", args: () => ({ search: null }) },
  list_training_courses: { by: "promoter", args: () => ({ page_offset: 0, page_size: 20, query_text: "", progress_filter: "all" }) },
  list_training_materials: { by: "ksv", args: (w) => ({ target_course: w.ids.course }) },
  list_workforce_events: { by: "promoter", args: (w) => ({ page_offset: 0, page_size: 20, query_text: "", event_filter: "all", from_date: w.today, through_date: w.soon }) },
  list_workforce_groups: { by: "ksv", args: () => ({}) },
  list_workforce_surveys: { by: "promoter", args: () => ({ page_offset: 0, page_size: 20 }) },
  mark_promoter_notification_read: { by: "promoter", args: (w) => ({ notification_id: w.ids.notification }) },
  my_monthly_pay: { by: "promoter", args: (w) => ({ target_month: `${w.month}-01` }) },
  open_support_ticket: {
    by: "promoter",
    args: () => ({ request_id: randomUUID(), subject_text: "Shift", message_text: "Can I swap?", ticket_category: "other", ticket_priority: "normal" }),
  },
  publish_open_shift: {
    by: "ksv",
    // From 18:00 to 22:00 is four hours, so `work_minutes` is 240. The offer gets a new id and
    // leaves the world's own offer untouched.
    args: (w) => ({
      offer_id: randomUUID(),
      assigned_store: w.store,
      division: "KP",
      offer_title: "Evening cover",
      offer_description: "",
      local_start: later(w, "18:00"),
      local_end: later(w, "22:00"),
      work_minutes: 240,
    }),
  },
  publish_training_material: { by: "ksv", args: (w) => ({ material_id: w.ids.pendingMaterial }) },
  record_shift_break: {
    by: "promoter",
    args: (w) => ({ request_id: randomUUID(), shift_id: w.ids.endedShift, break_event: "break-start", kind: "paid", device_time: new Date().toISOString() }),
  },
  record_timesheet_decision: {
    by: "manager",
    // Refers to the shift that has already ended. The rejection goes with zero payable minutes.
    args: (w) => ({ request_id: randomUUID(), shift_id: w.ids.endedShift, chosen_decision: "rejected", payable_minutes: 0, decision_note: "No attendance." }),
  },
  request_open_shift: { by: "colleague", args: (w) => ({ offer_id: w.ids.offer, request_id: randomUUID() }) },
  request_shift_change: {
    by: "promoter",
    // Asks to move the shift of day 30 to 10:00 to 18:00 on day 10, which keeps its length of
    // eight hours.
    args: (w) => ({ request_id: randomUUID(), shift: w.ids.laterShift, new_start: later(w, "10:00"), new_end: later(w, "18:00"), request_reason: "Bus" }),
  },
  reserve_training_material: {
    by: "ksv",
    // Reserves a place under a new id and uploads nothing. The size and the hash still describe
    // real bytes, so they agree with each other.
    args: (w) => ({
      material_id: randomUUID(),
      target_course: w.ids.course,
      original_name: "guide.pdf",
      mime_type: "application/pdf",
      byte_count: PDF.length,
      content_hash: createHash("sha256").update(PDF).digest("hex"),
    }),
  },
  resolve_workforce_event_times: { by: "ksv", args: (w) => ({ local_start: later(w, "09:00"), local_end: later(w, "10:00") }) },
  respond_workforce_event: { by: "promoter", args: (w) => ({ target_event: w.ids.event, expected_revision: 1, answer: "going" }) },
  retail_issue_comment: {
    by: "ksv",
    // A plain comment: the fields for status, owner, date and expected version are sent as null
    // rather than left out.
    args: (w) => ({ update_id: randomUUID(), target_issue: w.ids.issue, message_text: "On it.", new_status: null, owner_name: null, fix_by: null, expected_updated_at: null }),
  },
  retail_report_issue: {
    by: "promoter",
    // Both the id and the photo path come from `buildWorld`. A fresh id here would no longer match
    // the one inside the path.
    args: (w) => ({
      request_id: w.ids.secondIssue,
      assigned_store: w.store,
      category: "",
      item_type: "Display",
      model: "",
      issue_title: "Loose shelf",
      issue_description: "The shelf is loose.",
      observed_date: w.today,
      issue_priority: "normal",
      photo_paths: [w.ids.secondIssuePhoto],
    }),
  },
  retail_review_sale: { by: "ksv", args: (w) => ({ target_sale: w.ids.sale, expected_status: "submitted", decision: "approved", decision_note: "" }) },
  retail_set_incentive_rate: { by: "admin", args: (w) => ({ target_month: `${w.month}-01`, target_department: "KP", target_category: "PHONE", percentage_bps: 200 }) },
  retail_submit_sale: {
    by: "promoter",
    // A new request id and the receipt "R-2" set this apart from the sale already stored with
    // "R-1"; otherwise it could be taken for a repeat of it.
    args: (w) => ({
      request_id: randomUUID(),
      assigned_store: w.store,
      category: "PHONE",
      model: "Nova 12",
      sold_on: w.today,
      units: 1,
      price_minor: 1050,
      receipt: "R-2",
      sale_note: "",
    }),
  },
  review_workforce_form: { by: "ksv", args: (w) => ({ form_id: w.ids.submittedForm, decision: "approved", note: "" }) },
  review_workforce_task: { by: "ksv", args: (w) => ({ task_id: w.ids.submittedTask, decision: "approved", note: "" }) },
  save_onboarding_template_with_prerequisites: {
    by: "ksv",
    // Sends an existing id with its current revision, so this changes the stored template and does
    // not create one.
    args: (w) => ({ target_id: w.ids.template, expected_revision: 1, template_title: "First weeks", template_instructions: "", template_steps: STEP, local_due: "17:00" }),
  },
  save_workforce_group: {
    by: "ksv",
    args: (w) => ({
      group_id: w.ids.group,
      group_name: "KP crew",
      group_description: "",
      group_department: "KP",
      group_rules: { match: "all", rules: [] },
      group_active: true,
      expected_revision: 1,
    }),
  },
  send_support_message: { by: "promoter", args: (w) => ({ message_id: randomUUID(), ticket: w.ids.ticket, message_text: "Any news?", message_kind: "reply" }) },
  send_workforce_chat_attachment: {
    by: "promoter",
    // `message_id`, the path, the type and the byte count repeat those of the object stored in
    // `buildWorld`. The four have to change together.
    args: (w) => ({
      message_id: w.ids.attachment,
      target_chat: w.ids.chat,
      message_body: "",
      file_path: `${w.ids.chat}/${w.ids.attachment}/shelf.pdf`,
      file_name: "shelf.pdf",
      file_mime: "application/pdf",
      file_bytes: PDF.length,
    }),
  },
  send_workforce_chat_message: { by: "promoter", args: (w) => ({ message_id: randomUUID(), target_chat: w.ids.chat, message_body: "Hello" }) },
  set_onboarding_plan_status: {
    by: "ksv",
    args: (w) => ({ request_id: randomUUID(), target_id: w.ids.plan, expected_revision: 1, next_status: "cancelled", reason: "Left the team" }),
  },
  set_onboarding_template_status: { by: "ksv", args: (w) => ({ target_id: w.ids.template, expected_revision: 1, next_status: "archived" }) },
  set_promoter_active: { by: "manager", args: (w) => ({ target_user_id: w.people.colleague.id, enabled: false }) },
  set_promoter_monthly_salary: {
    by: "manager",
    // `expected_updated_at` is null because the world holds no salary for this promoter and month,
    // so there is no earlier version to name.
    args: (w) => ({ target_promoter: w.people.promoter.id, target_month: `${w.month}-01`, amount_minor: 300000, expected_updated_at: null }),
  },
  set_recurring_workforce_task_status: { by: "ksv", args: (w) => ({ target_plan: w.ids.recurring, next_status: "paused" }) },
  set_training_deadline: { by: "ksv", args: (w) => ({ target_course: w.ids.course, expected_revision: 0, deadline_date: w.soon }) },
  set_training_material_archived: { by: "ksv", args: (w) => ({ material_id: w.ids.readyMaterial, archive: true }) },
  set_workforce_survey_status: { by: "ksv", args: (w) => ({ target_survey: w.ids.survey, next_status: "closed" }) },
  set_workforce_task_checklist: { by: "promoter", args: (w) => ({ task_id: w.ids.openTask, completed_items: [], expected_revision: 0 }) },
  shift_availability_conflicts: { by: "ksv", args: (w) => ({ promoter: w.people.promoter.id, local_start: later(w, "05:00"), local_end: later(w, "08:00") }) },
  staff_promoter_monthly_pay: { by: "manager", args: (w) => ({ target_promoter: w.people.promoter.id, target_month: `${w.month}-01` }) },
  submit_leave_request: {
    by: "promoter",
    args: (w) => ({ request_id: randomUUID(), leave_kind: "annual", date_from: w.ids.leaveDay, date_to: w.ids.leaveDay, request_reason: "" }),
  },
  submit_workforce_course_attempt: { by: "promoter", args: (w) => ({ attempt_id: randomUUID(), target_course: w.ids.course, submitted_answers: [1] }) },
  submit_workforce_form: { by: "promoter", args: (w) => ({ form_id: w.ids.assignedForm, response: { q1: true } }) },
  submit_workforce_survey: { by: "promoter", args: (w) => ({ target_survey: w.ids.survey, survey_answers: { [SURVEY_QUESTIONS[0].id]: 4 } }) },
  update_workforce_event: {
    by: "ksv",
    // Starts two days from now and ends 3,600,000 milliseconds later, one hour. Revision 1 is
    // right in each round, since the change made by this call is rolled back.
    args: (w) => ({
      request_id: randomUUID(),
      target_event: w.ids.event,
      expected_revision: 1,
      event_title: "Briefing, moved",
      event_details: "",
      event_venue: "Back office",
      event_start: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      event_end: new Date(Date.now() + 2 * 86_400_000 + 3_600_000).toISOString(),
      next_status: "scheduled",
    }),
  },
  vote_workforce_poll: { by: "promoter", args: (w) => ({ target_poll: w.ids.poll, choice_number: 1 }) },
  withdraw_open_shift_claim: { by: "promoter", args: (w) => ({ request_id: w.ids.claim }) },
  withdraw_unavailability: { by: "promoter", args: (w) => ({ request_id: w.ids.unavailability }) },
  workforce_chat_sender_labels: { by: "promoter", args: (w) => ({ target_chat: w.ids.chat }) },
  workforce_group_members: { by: "ksv", args: (w) => ({ target_group: w.ids.group }) },
  workforce_survey_results: { by: "ksv", args: (w) => ({ target_survey: w.ids.survey }) },
};

/**
 * The body stays raw text, so two answers can be compared exactly and an error can be printed as
 * it came.
 */
interface Answer {
  status: number;
  body: string;
}

describe.each(databaseFlavours())("every procedure refuses a caller without a working role (%s database)", (flavour) => {
  let p: TestPlatform;
  let world: World;
  let procedures: string[];
  let roleless: string;
  // The answer each procedure gave its rightful caller before the deactivation. The setup hook
  // fills it; the tests just read it.
  const active = new Map<string, Answer>();

  // Signs a token valid for 600 seconds, made anew for each call so that a long run does not
  // outlive it. The role claim is "authenticated" for everyone, so it tells the database nothing
  // about a person's standing.
  const token = (sub: string) => signJwt({ sub, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, p.settings.jwtSecret);
  // Sends a real HTTP request, so the token check and the choice of database role take part in the
  // answer. `Prefer: tx=rollback` undoes what the procedure wrote; without it one call could use
  // up a record that a later one needs.
  async function call(sub: string, name: string, args: Record<string, unknown>): Promise<Answer> {
    const response = await fetch(`${p.url}/rest/v1/rpc/${name}`, {
      method: "POST",
      headers: { apikey: p.settings.publishableKey, Authorization: `Bearer ${token(sub)}`, "Content-Type": "application/json", Prefer: "tx=rollback" },
      body: JSON.stringify(args),
    });
    return { status: response.status, body: await response.text() };
  }

  beforeAll(async () => {
    // `prepare` receives the database during startup and fills `world`, so both are ready when
    // this line completes. `void` drops the assigned value, leaving the callback without a result.
    p = await startTestPlatform({ flavour, prepare: async (db) => void (world = await buildWorld(db)) });
    // An account with a row in `auth.users` and no profile or role added here, which makes its
    // token valid and its standing empty.
    roleless = (await p.db.query<{ id: string }>("insert into auth.users (email) values ('no-role@fixtures.test') returning id::text")).rows[0].id;
    // Asks the catalog which functions of `public` the `authenticated` role may execute, including
    // through grants to PUBLIC. The list follows the database and not this file. `distinct` folds
    // overloads that share a name into one entry.
    const { rows } = await p.db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute') order by 1`,
    );
    procedures = rows.map((row) => row.name);
    // What each procedure answers its caller while every account is active; then the promoter and the supervisor
    // are deactivated (their tokens stay signed, as a stolen or cached one would).
    for (const name of procedures) {
      // A procedure without an entry is skipped here, so setup still completes and the first test
      // can name what is missing.
      const known = CALLS[name];
      if (known) active.set(name, await call(world.people[known.by].id, name, known.args(world)));
    }
    // Has to come after the loop above, which needs both accounts active. The manager, the admin
    // and the colleague keep their standing.
    await p.db.query("update public.promoter_profiles set active = false where user_id = $1", [world.people.promoter.id]);
    await p.db.query("update public.ksv_profiles set active = false where user_id = $1", [world.people.ksv.id]);
  }, 120_000);
  // If startup failed, `p` was not assigned; the optional call keeps this hook from adding a
  // second error to the first.
  afterAll(() => p?.close());

  test("the table names every procedure of the catalog, and each succeeds for a caller allowed to use it", () => {
    // Compared in both directions: a procedure without an entry would go untested, and an entry
    // without a procedure is left over from one removed, renamed or no longer granted.
    expect(procedures.filter((name) => !CALLS[name] && !OPEN_TO_EVERYONE.includes(name))).toEqual([]);
    expect(Object.keys(CALLS).filter((name) => !procedures.includes(name))).toEqual([]);
    // Anything from 300 up counts as a failure. The texts are listed with their names, so a broken
    // argument shows the database's own message and not just a number.
    const refusedWhileActive = [...active].filter(([, answer]) => answer.status >= 300);
    expect(refusedWhileActive.map(([name, answer]) => `${name}: ${answer.status} ${answer.body}`)).toEqual([]);
  });

  // In SQL, `not null` is null again, and an `if` in PL/pgSQL treats null as not true. A guard
  // such as "if not allowed then raise" would therefore let a null pass, which is why null is
  // tested separately from false.
  test("every boolean helper of the rules answers true or false, never null, for a caller without a role", async () => {
    const { rows: helpers } = await p.db.query<{ name: string; args: number }>(
      `select p.oid::regprocedure::text as name, p.pronargs as args from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'platform' and p.prorettype = 'boolean'::regtype order by 1`,
    );
    const nulls: string[] = [];
    for (const { name, args } of helpers) {
      // Keeps the name up to the bracket and puts one null in place of each argument. A helper
      // with two arguments becomes `name(null, null)`, whatever their types.
      const call = `${name.slice(0, name.indexOf("("))}(${Array.from({ length: args }, () => "null").join(", ")})`;
      for (const sub of [roleless, world.people.promoter.id, world.people.ksv.id]) {
        // Some helpers serve only other functions and are not the client's to call: asked with the caller's claims alone.
        const { rows } = await p.db.transaction(async (tx) => {
          // The last argument of `set_config` limits the claims to this transaction, so the next
          // person starts without them. The database role itself is not switched.
          await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: "authenticated", sub })]);
          return tx.query<{ answer: boolean | null }>(`select ${call} as answer`);
        });
        if (rows[0].answer === null) nulls.push(`${call} for ${sub}`);
      }
    }
    // Guards against an empty run: if the catalog query matched nothing, the loop would find no
    // nulls and the test would pass without having asked anything.
    expect(helpers.length).toBeGreaterThan(20);
    expect(nulls).toEqual([]);
  });

  // Functions and not ids, because the tests below are registered before the setup hook has
  // created the accounts. Only the names are needed at that point.
  const callers = { "an account without a role": () => roleless, "a deactivated promoter": () => world.people.promoter.id, "a deactivated supervisor": () => world.people.ksv.id };
  // Goes through the whole list before failing, so one run names all the procedures that answered
  // this caller.
  test.each(Object.keys(callers))("%s is refused by every procedure", async (caller) => {
    const sub = callers[caller as keyof typeof callers]();
    const answered: string[] = [];
    for (const name of procedures.filter((n) => !OPEN_TO_EVERYONE.includes(n))) {
      // The arguments are built the same way as for the rightful caller, on the same records. With
      // valid arguments already accepted once, what differs is who asks.
      const answer = await call(sub, name, CALLS[name].args(world));
      // Only a 4xx answer counts as a refusal. A 200 with an empty list is an answer, and a 500 is
      // a failure rather than a decision. The body must also differ from the one given while all
      // were active, so an error that the rightful caller got too is not taken for a refusal.
      const refused = answer.status >= 400 && answer.status < 500 && answer.body !== active.get(name)!.body;
      // The body is cut to 160 characters, which keeps the report readable when a procedure
      // returns a long list.
      if (!refused) answered.push(`${name}: ${answer.status} ${answer.body.slice(0, 160)}`);
    }
    expect(answered).toEqual([]);
  });
});
