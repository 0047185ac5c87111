/*
 * Starts the app on demo data, then adds tasks, forms, chats, shifts, sales and other records, so
 * that a walk over the screens in another language meets filled lists. The seeding is one script
 * that runs from top to bottom: records made early lend their ids to later steps, and the first
 * refused call ends it with an error. describeWalk wraps this in a test group that loads the
 * dictionaries and starts the app once, then hands the tests a function that opens a page in a
 * chosen language. The pages share one backend, so a record changed by one test stays changed for
 * the next.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { sendCheckIn, TINY_JPEG } from "../platform/test/check-in";
import { clientAs } from "../platform/test/fixtures";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { describeWithBrowser, startApp, type AppUnderTest, type PageOptions } from "./harness";
import { LanguageWalk, trackRequests, useLanguage, type WalkLanguage } from "./languageWalk";

/**
 * What people typed into the walk's demo data. Each text is also an English text of the dictionaries, so a screen
 * that let the page translator read it would show it translated: the walk expects to see each one as typed.
 */
export const USER = {
  storeName: "Store",
  promoterName: "Promoter",
  taskTitle: "Open",
  taskDescription: "Approved",
  checklistItem: "Check in",
  reviewTaskTitle: "Tasks",
  formTitle: "Forms",
  formInstructions: "Store",
  formQuestion: "Question",
  formOptions: ["Yes", "No"],
  planTitle: "Store issues",
  groupName: "Store issues",
  groupDescription: "Team",
  updateTitle: "Updates",
  knowledgeTitle: "Library",
  ticketSubject: "Help desk",
  ticketMessage: "Schedule",
  chatTitle: "Team",
  chatMessage: "Open",
  pollQuestion: "Open",
  pollOptions: ["Yes", "No"],
  surveyTitle: "Surveys",
  surveyQuestion: "Question",
  eventTitle: "Events",
  eventVenue: "Store",
  courseTitle: "Training",
  templateTitle: "Onboarding",
  stepTitle: "Day",
  saleModel: "Display",
  issueTitle: "Store issues",
  issueDescription: "Photos, damage & repairs",
  repairNote: "Display",
  repairOwner: "Manager",
  leaveReason: "Schedule",
  openShiftTitle: "Open shifts",
  supervisorTaskTitle: "Tasks",
} as const;

/**
 * "today" is the Casablanca day read during seeding. Most seeded dates count from it, so a test
 * that looks for one of them should start from this value and not from its own clock.
 */
export interface WalkApp {
  app: AppUnderTest;
  today: string;
}

/**
 * Works on noon UTC, where each day has exactly 86,400,000 milliseconds, so no clock change can
 * shift the result. Months roll over: the 30th of a 31-day month plus 2 gives the 1st.
 */
const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** Fails with the step's name and the backend's answer when a seeding call is refused. */
function ok(step: string, answer: { error: unknown }) {
  // The calls report a refusal in the "error" field of their answer. Left unread, a refused step
  // would only show much later, as an empty list on some screen.
  if (answer.error) throw new Error(`Seeding "${step}" was refused: ${JSON.stringify(answer.error)}`);
}

/** The demo platform with the lists of every screen filled, through the platform's own procedures. */
export async function startWalkApp(): Promise<WalkApp> {
  const app = await startApp({
    prepare: async (db, platform) => {
      // The seed has to finish first, because the two updates below rename rows that it creates.
      await seedDemoData(db, platform.settings);
      // A store and a promoter whose names are also texts of the interface.
      await db.query("update public.stores set name = $1 where code = 'KP-01'", [USER.storeName]);
      // SQL does not treat an update that matches no row as an error, so the codes used here must
      // stay in step with the demo seed or the renaming silently does nothing.
      await db.query("update public.promoter_profiles set full_name = $1 where employee_id = 'JN-00007'", [USER.promoterName]);
    },
  });
  const db = app.platform.db;
  // Gives the first row, or undefined when there is none, although the type does not say so. The
  // lookups below read a field from it at once, so a user missing from the seed stops the start
  // here.
  const one = async <Row>(text: string, values: unknown[] = []) => (await db.query<Row>(text, values)).rows[0];
  const userOf = async (email: string) => (await one<{ id: string }>("select id::text from auth.users where email = $1", [email])).id;
  // A promoter's address is derived from the employee ID and the platform's settings, so it is
  // computed here and not written out.
  const salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
  const youssef = await userOf(promoterEmail("JN-00007", app.platform.settings));
  const managerId = await userOf("manager@stellwork.test");
  const supervisor = (await one<{ id: string }>("select user_id::text as id from public.ksv_profiles where login_id = 'KSV-KP-01'")).id;
  // Read after the renaming, so the check-in below carries the store's new name, "Store".
  const store = await one<{ id: string; name: string; address: string; latitude: number; longitude: number }>(
    "select id::text, name, address, latitude, longitude from public.stores where code = 'KP-01'",
  );
  // The day is taken in Casablanca's time zone, not in UTC: at an offset of one hour, 23:30 UTC is
  // already 00:30 on the next day, and "today" would otherwise be a day behind.
  const today = (await one<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date, 'YYYY-MM-DD') as d")).d;
  // Each step below is made through the client of the person whose act it is: the manager assigns,
  // publishes and decides, the promoter submits, asks and reports.
  const manager = clientAs(app.platform, managerId);
  const promoter = clientAs(app.platform, salma);

  // Attendance: a check-in of Salma at her store.
  await sendCheckIn(promoter, { promoter: { id: salma, employeeId: "KP-00124", name: "Salma Bennani", division: "KP" }, store }, randomUUID());

  // Tasks: one open with a checklist, one submitted for review with a comment.
  const openTask = randomUUID();
  // The id is chosen before the insert, so the comment further down can name this task without
  // reading it back. The due date lies three days ahead, which keeps the task from being overdue.
  ok(
    "task",
    await manager.from("workforce_tasks").insert({
      id: openTask,
      promoter_user_id: salma,
      title: USER.taskTitle,
      description: USER.taskDescription,
      due_at: `${addDays(today, 3)}T12:00:00Z`,
      priority: "urgent",
      checklist: [{ id: randomUUID(), label: USER.checklistItem, required: true }],
    }),
  );
  const reviewTask = randomUUID();
  // The checklist is empty, so no required item stands open when the promoter completes the task
  // just below.
  ok(
    "task for review",
    await manager.from("workforce_tasks").insert({
      id: reviewTask,
      promoter_user_id: salma,
      title: USER.reviewTaskTitle,
      description: "",
      due_at: `${addDays(today, 2)}T12:00:00Z`,
      priority: "high",
      checklist: [],
    }),
  );
  // Completed by the promoter it was assigned to, which moves it on from the state of the first
  // task.
  ok("task completion", await promoter.rpc("complete_workforce_task", { task_id: reviewTask }));
  // The comment goes to the open task. Its text is "Yes", taken from the form options, so it too
  // is a typed text that the dictionaries know.
  ok("task comment", await manager.rpc("add_workforce_task_comment", { comment_id: randomUUID(), task: openTask, message: USER.formOptions[0] }));

  // Forms: one assigned, one answered and submitted.
  const questions = [
    { id: "q1", label: USER.formQuestion, type: "choice", required: true, options: [...USER.formOptions] },
    { id: "q2", label: "Shelf full", type: "check", required: false, options: [] },
  ];
  // This form stays unanswered while the next one is submitted, so the screens have both states to
  // show. Both use the same questions.
  ok("form", await manager.from("workforce_forms").insert({ id: randomUUID(), promoter_user_id: salma, title: USER.formTitle, instructions: USER.formInstructions, questions }));
  const answered = randomUUID();
  ok("answered form", await manager.from("workforce_forms").insert({ id: answered, promoter_user_id: salma, title: USER.formTitle, instructions: "", questions }));
  // Answers are keyed by question id: q1 takes one of its own options, here "No", and q2, a check,
  // takes true.
  ok("form answer", await promoter.rpc("submit_workforce_form", { form_id: answered, response: { q1: USER.formOptions[1], q2: true } }));

  // A recurring plan and a smart group.
  ok(
    "recurring plan",
    await manager.rpc("create_recurring_workforce_task", {
      plan_id: randomUUID(),
      task_title: USER.planTitle,
      instructions: "",
      task_priority: "normal",
      task_checklist: [],
      repeat_days: [1, 2, 3, 4, 5],
      first_day: addDays(today, 1),
      last_day: addDays(today, 20),
      local_due: "17:00",
      send_reminders: true,
      member_ids: [salma],
    }),
  );
  // The group is new, so no revision is expected. This procedure is given null for that, while the
  // onboarding template below is given 0.
  ok(
    "group",
    await manager.rpc("save_workforce_group", {
      group_id: randomUUID(),
      group_name: USER.groupName,
      group_description: USER.groupDescription,
      group_department: "KP",
      group_rules: { match: "all", rules: [] },
      group_active: true,
      expected_revision: null,
    }),
  );

  // Updates and the knowledge library.
  for (const [title, category] of [
    [USER.updateTitle, "announcement"],
    [USER.knowledgeTitle, "knowledge"],
  ] as const) {
    // Both rows go to the same table with the same body; only the title and the category tell the
    // announcement from the library entry.
    ok(`${category}`, await manager.from("workforce_updates").insert([{ id: randomUUID(), promoter_user_id: salma, title, body: USER.storeName, category }]));
  }

  // The help desk: a request with a reply.
  const ticket = randomUUID();
  // The reply is sent further down, after the repair steps, and needs this id.
  ok(
    "help desk request",
    await promoter.rpc("open_support_ticket", {
      request_id: ticket,
      subject_text: USER.ticketSubject,
      message_text: USER.ticketMessage,
      ticket_category: "attendance",
      ticket_priority: "normal",
    }),
  );

  // Chat, poll, survey, event.
  const chat = randomUUID();
  // The second member is the promoter renamed above, which puts a name that is also an interface
  // text into the chat's member list.
  ok("chat", await manager.rpc("create_workforce_chat", { chat_id: chat, chat_kind: "group", chat_title: USER.chatTitle, member_ids: [salma, youssef] }));
  // Needs the chat to exist, and is sent by the manager, so for the promoter it is a message from
  // someone else.
  ok("chat message", await manager.rpc("send_workforce_chat_message", { message_id: randomUUID(), target_chat: chat, message_body: USER.chatMessage }));
  // The deadline counts from the present moment and not from "today": 3 × 86,400,000 milliseconds
  // is 72 hours ahead, whatever the hour of the run.
  ok(
    "poll",
    await manager.rpc("create_workforce_poll", {
      poll_id: randomUUID(),
      poll_question: USER.pollQuestion,
      poll_options: [...USER.pollOptions],
      deadline: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      member_ids: [salma],
    }),
  );
  ok(
    "survey",
    await manager.rpc("create_workforce_survey", {
      survey_id: randomUUID(),
      survey_title: USER.surveyTitle,
      survey_description: USER.groupDescription,
      survey_questions: [{ id: randomUUID(), prompt: USER.surveyQuestion, type: "choice", required: true, options: [...USER.formOptions] }],
      deadline: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      member_ids: [salma],
    }),
  );
  // The event starts five days from now and lasts 7,200,000 milliseconds, which is two hours.
  ok(
    "event",
    await manager.rpc("create_workforce_event", {
      event_id: randomUUID(),
      event_title: USER.eventTitle,
      event_details: USER.groupDescription,
      event_venue: USER.eventVenue,
      event_start: new Date(Date.now() + 5 * 86_400_000).toISOString(),
      event_end: new Date(Date.now() + 5 * 86_400_000 + 7_200_000).toISOString(),
      member_ids: [salma],
    }),
  );

  // Training and onboarding.
  ok(
    "course",
    await manager.rpc("create_workforce_course", {
      course_id: randomUUID(),
      course_title: USER.courseTitle,
      course_summary: USER.groupDescription,
      course_lesson: "Everything you need for the day, in one place.",
      quiz_questions: [{ id: "q1", prompt: USER.formQuestion, options: [...USER.formOptions] }],
      answer_key: [1],
      member_ids: [salma],
    }),
  );
  const template = randomUUID();
  // The first save expects revision 0, as the template does not exist yet. The assignment below
  // expects revision 1, so it relies on this being the template's only save; another save in
  // between would need a higher number there.
  ok(
    "onboarding template",
    await manager.rpc("save_onboarding_template_with_prerequisites", {
      target_id: template,
      expected_revision: 0,
      template_title: USER.templateTitle,
      template_instructions: "",
      template_steps: [{ title: USER.stepTitle, instructions: "", day_offset: 0, required: true }],
      local_due: "17:00",
    }),
  );
  // Has to follow the template's save, whose id it uses. The first day is tomorrow, so the step
  // with day offset 0 still lies ahead.
  ok(
    "onboarding plan",
    await manager.rpc("assign_onboarding_template_with_prerequisites", {
      request_id: randomUUID(),
      target_template: template,
      expected_revision: 1,
      first_day: addDays(today, 1),
      member_ids: [salma],
    }),
  );

  // Sales and a store issue with its photo and a repair update.
  ok(
    "sale",
    await promoter.rpc("retail_submit_sale", {
      request_id: randomUUID(),
      assigned_store: store.id,
      category: "PHONE",
      model: USER.saleModel,
      sold_on: today,
      units: 1,
      price_minor: 250000,
      receipt: "",
      sale_note: "",
    }),
  );
  // The issue's id is chosen first because it is part of the photo's path.
  const issue = randomUUID();
  const photo = `${salma}/${issue}/${randomUUID()}.jpg`;
  // The photo is uploaded before the issue is reported, since the report lists the path of a
  // stored file. Both must use the very same string.
  ok("issue photo", await promoter.storage.from("retail-issue-photos").upload(photo, new Blob([TINY_JPEG], { type: "image/jpeg" }), { contentType: "image/jpeg" }));
  ok(
    "store issue",
    await promoter.rpc("retail_report_issue", {
      request_id: issue,
      assigned_store: store.id,
      category: "PHONE",
      item_type: "Stand",
      model: "",
      issue_title: USER.issueTitle,
      issue_description: USER.issueDescription,
      observed_date: today,
      issue_priority: "high",
      photo_paths: [photo],
    }),
  );

  // The repair timeline: the manager's update with a status, an owner and a fix-by date, and the promoter's reply.
  const reported = await one<{ updated_at: string }>("select to_json(updated_at) #>> '{}' as updated_at from public.retail_issues where id = $1", [issue]);
  // Sends back the "updated_at" that was just read. Reading it through to_json keeps it as text
  // with its microseconds; a JavaScript Date would cut them to milliseconds, and the value could
  // then differ from the stored one.
  ok(
    "repair update",
    await manager.rpc("retail_issue_comment", {
      update_id: randomUUID(),
      target_issue: issue,
      message_text: USER.repairNote,
      new_status: "in_progress",
      owner_name: USER.repairOwner,
      fix_by: addDays(today, 4),
      expected_updated_at: reported.updated_at,
    }),
  );
  // A plain reply: it sets no status, owner or date, and so passes no expected timestamp either.
  ok(
    "repair reply",
    await promoter.rpc("retail_issue_comment", {
      update_id: randomUUID(),
      target_issue: issue,
      message_text: USER.formOptions[0],
      new_status: null,
      owner_name: null,
      fix_by: null,
      expected_updated_at: null,
    }),
  );
  ok("help desk reply", await manager.rpc("send_support_message", { message_id: randomUUID(), ticket, message_text: USER.formOptions[1], message_kind: "reply" }));

  // Time off: pending, approved and rejected requests.
  for (const [offset, kind, decision] of [
    [10, "annual", null],
    [14, "sick", "approved"],
    [18, "personal", "rejected"],
  ] as const) {
    // Each request covers two days, so the offsets 10, 14 and 18 give days 10–11, 14–15 and 18–19,
    // which do not overlap.
    const request = randomUUID();
    ok(
      `leave ${kind}`,
      await promoter.rpc("submit_leave_request", {
        request_id: request,
        leave_kind: kind,
        date_from: addDays(today, offset),
        date_to: addDays(today, offset + 1),
        request_reason: USER.leaveReason,
      }),
    );
    // A null decision leaves the request pending. Only the rejection carries a note.
    if (decision)
      ok(`leave decision ${decision}`, await manager.rpc("decide_leave_request", { request_id: request, decision, note: decision === "rejected" ? "Too many people away" : "" }));
  }

  // Shifts: one ahead with a change request, an open shift, a declared unavailability.
  const shift = randomUUID();
  // Day 21 comes after the last leave request, which ends on day 19, and after the recurring plan,
  // which ends on day 20. That fits the empty list of acknowledged conflicts below. From 09:00 to
  // 17:00 is 480 minutes.
  const day = addDays(today, 21);
  ok(
    "dated shift",
    await manager.rpc("create_dated_shift_checked", {
      shift_id: shift,
      promoter: salma,
      assigned_store: store.id,
      local_start: `${day}T09:00`,
      local_end: `${day}T17:00`,
      work_minutes: 480,
      acknowledged_conflicts: [],
    }),
  );
  // Moves both ends by one hour, so the requested shift is still eight hours long.
  ok(
    "shift change",
    await promoter.rpc("request_shift_change", { request_id: randomUUID(), shift, new_start: `${day}T10:00`, new_end: `${day}T18:00`, request_reason: USER.leaveReason }),
  );
  // Day 25 for the open shift and day 30 for the unavailability keep both clear of the shift on
  // day 21 and of each other.
  const offerDay = addDays(today, 25);
  ok(
    "open shift",
    await manager.rpc("publish_open_shift", {
      offer_id: randomUUID(),
      assigned_store: store.id,
      division: "KP",
      offer_title: USER.openShiftTitle,
      offer_description: USER.storeName,
      local_start: `${offerDay}T09:00`,
      local_end: `${offerDay}T17:00`,
      work_minutes: 480,
    }),
  );
  ok(
    "unavailability",
    await promoter.rpc("declare_unavailability", { request_id: randomUUID(), local_start: `${addDays(today, 30)}T09:00`, local_end: `${addDays(today, 30)}T13:00` }),
  );

  // A supervisor task from the manager.
  ok(
    "supervisor task",
    await manager
      .from("ksv_tasks")
      .insert({ ksv_user_id: supervisor, manager_user_id: managerId, title: USER.supervisorTaskTitle, description: USER.storeName, due_at: `${addDays(today, 2)}T09:00:00Z` }),
  );

  return { app, today };
}

/** The names of people and stores in the walk's data, which accessible names may carry beside interface texts. */
export const WALK_NAMES: readonly string[] = [
  "Salma Bennani",
  USER.promoterName,
  USER.storeName,
  "Rabat Agdal",
  "Marrakech Gueliz",
  "Nadia Admin",
  "Karim Manager",
  "Leila Analyst",
  "Omar Supervisor",
];

/**
 * What a test receives for one language: the page is already switched, and the walk and the labels
 * are bound to the same language, so the test need not pass it again.
 */
export interface WalkStart {
  page: Page;
  walk: LanguageWalk;
  /** An English text as the page shows it in the walk's language. */
  label: (text: string) => string;
}

/**
 * A walk over one workspace: the seeded platform for the file's tests, and `open`, which gives each test a fresh
 * page of the given size at the given address in the language, with the walk that judges it.
 */
export function describeWalk(
  name: string,
  body: (open: (language: WalkLanguage, path: string, size: { width: number; height: number }, options?: PageOptions) => Promise<WalkStart>) => void,
) {
  describeWithBrowser(name, () => {
    // Set only once the hook below has run. The body runs earlier, while the tests are being
    // defined, so it may call "open" inside a test or hook but not directly.
    let walkApp: WalkApp;
    beforeAll(async () => {
      await loadDictionaries();
      walkApp = await startWalkApp();
    });
    // The optional access covers a start that failed, where there is no app to close and a second
    // error would hide the first.
    afterAll(() => walkApp?.app.close());
    body(async (language, path, size, options = {}) => {
      // The test's own options come last, so they can override the reduced motion set here.
      const page = await walkApp.app.page({ reducedMotion: "reduce", ...options });
      // Called before the first navigation, so whatever it listens for is in place when the
      // address starts to load.
      trackRequests(page);
      await page.setViewportSize(size);
      await page.goto(path);
      await useLanguage(page, language);
      return { page, walk: new LanguageWalk(language, WALK_NAMES), label: (text: string) => translateText(language, text) };
    });
  });
}
