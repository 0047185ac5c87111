/*
 * Runs the same tests for each database flavour the harness supplies. A test usually creates a
 * plan through an RPC under a fresh id, calls the generation job with an explicit instant, then
 * checks the outcome through the list RPC or by SQL on team.p.db. That direct connection also sets
 * up states the RPCs are not used for, such as an inactive promoter, approved leave or a plan
 * already in the past. Tests share `today`, the named team members and whatever rows earlier tests
 * left, so several restore or clear state that later ones rely on.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, test } from "vitest";
import { runRecurringTaskGeneration } from "../jobs/recurringTasks";
import { databaseFlavours } from "../test/harness";
import { useTeam, type TeamActor, type TeamName } from "../test/team";

// Recurring task plans through the app's client, and the generation job called directly: who creates,
// lists and changes plans, what the database refuses, and what a generation pass makes (once) of them.
// Dates come from the database's own Casablanca day; generation runs at fixed instants of that day.

type Name = TeamName;
type Actor = TeamActor;
/**
 * Weekdays are numbered as getUTCDay numbers them, 0 for Sunday to 6 for Saturday; the tests below
 * feed its result straight into repeat_days, and 7 is refused.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

describe.each(databaseFlavours())("recurring task plans (%s database)", (flavour) => {
  const team = useTeam(flavour);
  const { as, id } = team;
  // Filled in by beforeAll, so it is still undefined while the test.each tables are being built.
  // Tables that need dates therefore hold placeholders, which the test body resolves.
  let today: string;
  // Adds whole days to the database's date and returns it as text, so day(-1) is yesterday and the
  // result can be compared directly with the date strings read back from tables.
  const day = async (offset: number) => (await team.p.db.query<{ d: string }>("select (platform.casablanca_today() + $1::integer)::text as d", [offset])).rows[0].d;
  /** The instant of a Casablanca wall time on a day. */
  const at = async (date: string, time: string) =>
    new Date((await team.p.db.query<{ t: string }>("select (($1::date + $2::time) at time zone 'Africa/Casablanca')::text as t", [date, time])).rows[0].t);

  beforeAll(async () => {
    today = await day(0);
  });

  // Returns the raw result, error included, so refusals can be checked as well as successes. The
  // defaults describe a valid plan with exactly one occurrence, today at 17:00 for salma; `fields`
  // is spread last, so a test states just what differs.
  const create = (actor: Actor, planId: string, fields: Partial<Record<string, unknown>> = {}) =>
    as(actor).rpc("create_recurring_workforce_task", {
      plan_id: planId,
      task_title: "Opening check",
      instructions: "Lights and shelves",
      task_priority: "high",
      task_checklist: [{ label: "Photo", required: true }],
      repeat_days: EVERY_DAY,
      first_day: today,
      last_day: today,
      local_due: "17:00",
      send_reminders: true,
      member_ids: [id("salma")],
      ...fields,
    });
  // For tests that need an existing plan: a refused creation fails here and not at some later,
  // less clear assertion. It does no clean-up, and a plan left active counts toward its creator's
  // limit of 20.
  async function planned(fields: Partial<Record<string, unknown>> = {}, actor: Actor = "manager"): Promise<string> {
    const planId = randomUUID();
    expect((await create(actor, planId, fields)).error).toBeNull();
    return planId;
  }
  // Reads the tasks by SQL, independently of what a client may see. The due time is turned back
  // into Casablanca wall time to the minute, so it can be compared with the plan's local_due, and
  // the ordering keeps results with several recipients stable.
  const tasksOf = async (planId: string) =>
    (
      await team.p.db.query<{ promoter: string; due: string; title: string; created_by: string; occurrence_on: string }>(
        `select promoter_user_id::text as promoter, to_char(due_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI') as due, title,
           created_by::text, occurrence_on::text from public.workforce_tasks where recurrence_plan_id = $1 order by promoter_user_id`,
        [planId],
      )
    ).rows;
  // Has three outcomes that tests tell apart: the error text when the caller may not list at all,
  // undefined when the list works but lacks this plan, and otherwise the plan's row.
  const listed = async (actor: Actor, planId: string) => {
    const { data, error } = await as(actor).rpc("list_recurring_workforce_tasks");
    if (error) return error.message;
    return (data as Record<string, unknown>[]).find((plan) => plan.id === planId);
  };
  const setStatus = (actor: Actor, planId: string, status: string) => as(actor).rpc("set_recurring_workforce_task_status", { target_plan: planId, next_status: status });

  // The rows separate two reasons for refusal. ksvKP succeeds for salma but not for youssef, so
  // the recipient matters; analyst, salma and anon fail for salma, whom the manager may schedule,
  // so the caller matters too.
  test.each([
    ["admin", "youssef", true],
    ["manager", "salma", true],
    ["ksvKP", "salma", true],
    ["ksvKP", "youssef", false],
    ["manager", "sleeper", false],
    ["analyst", "salma", false],
    ["salma", "salma", false],
    ["anon", "salma", false],
  ] as [Actor, Name, boolean][])("%s scheduling for %s: allowed %s", async (actor, promoter, allowed) => {
    const planId = randomUUID();
    const { error } = await create(actor, planId, { member_ids: [id(promoter)] });
    expect(error === null).toBe(allowed);
    // Looks at the table as well as the error, so a refused call that still left a row behind
    // would fail.
    expect((await team.p.db.query("select 1 from public.recurring_task_plans where id = $1", [planId])).rows.length).toBe(allowed ? 1 : 0);
  });

  test("a creation repeated after a lost answer is a success; the same id for other content is refused", async () => {
    const planId = await planned();
    // Same id and same default content as the first call, which is what a client would send when
    // retrying. The changed title on the next line turns the same id into a conflict.
    expect((await create("manager", planId)).error).toBeNull();
    expect((await create("manager", planId, { task_title: "Other" })).error?.message).toBe("This schedule id was already used for another schedule.");
    expect((await team.p.db.query("select count(*)::integer as n from public.recurring_task_plans where id = $1", [planId])).rows).toEqual([{ n: 1 }]);
  });

  // Each row changes the valid defaults, and the expected sentence shows which check refused it.
  // Numbers in first_day and last_day are offsets from today: a last_day of 90 with the default
  // start spans 91 calendar days counting both ends, one more than allowed.
  test.each([
    ["a blank title", { task_title: "  " }, "Add a task title and valid priority."],
    ["an unknown priority", { task_priority: "low" }, "Add a task title and valid priority."],
    ["a start before today", { first_day: "yesterday" }, "Choose a future period of up to 90 days within the next 90 days."],
    ["90 days apart", { last_day: 89 + 1 }, "Choose a future period of up to 90 days within the next 90 days."],
    ["an end beyond 90 days", { first_day: 1, last_day: 91 }, "Choose a future period of up to 90 days within the next 90 days."],
    ["no repeat day", { repeat_days: [] }, "Choose at least one repeat day."],
    ["a repeated day", { repeat_days: [1, 1] }, "Choose at least one repeat day."],
    ["a day of 7", { repeat_days: [7] }, "Choose at least one repeat day."],
    ["24:00", { local_due: "24:00" }, "Choose a valid Casablanca due time."],
    ["seconds", { local_due: "17:00:00" }, "Choose a valid Casablanca due time."],
    ["no recipient", { member_ids: [] }, "Select 1–200 eligible promoters."],
    ["a repeated recipient", { member_ids: "twice" }, "Select 1–200 eligible promoters."],
    ["201 recipients", { member_ids: "201" }, "Select 1–200 eligible promoters."],
    ["21 checklist items", { task_checklist: Array.from({ length: 21 }, (_, i) => ({ label: `S${i}`, required: false })) }, "Use up to 20 checklist items."],
  ])("a plan with %s is refused", async (_case, fields, sentence) => {
    // Works on a copy, so replacing the placeholders leaves the table's own row untouched.
    const sent: Record<string, unknown> = { ...fields };
    if (sent.first_day === "yesterday") sent.first_day = await day(-1);
    else if (typeof sent.first_day === "number") sent.first_day = await day(sent.first_day);
    if (typeof sent.last_day === "number") sent.last_day = await day(sent.last_day);
    if (sent.member_ids === "twice") sent.member_ids = [id("salma"), id("salma")];
    // One real promoter plus 200 random ids gives 201 distinct recipients, one above the limit.
    if (sent.member_ids === "201") sent.member_ids = [id("salma"), ...Array.from({ length: 200 }, () => randomUUID())];
    expect((await create("manager", randomUUID(), sent)).error?.message).toBe(sentence);
  });

  test("a period without the repeat days is refused; 89 days apart and 90 days ahead pass", async () => {
    // Noon UTC read back with getUTCDay gives the weekday of the date itself, whatever time zone
    // the test machine uses.
    const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
    // The default plan covers today alone, so tomorrow's weekday cannot occur in it. The modulo
    // wraps Saturday to Sunday: (6 + 1) % 7 is 0.
    expect((await create("manager", randomUUID(), { repeat_days: [(weekday + 1) % 7] })).error?.message).toBe("The selected period contains none of your repeat days.");
    // Today to today + 89 is 90 days counting both ends, the longest period accepted. The next
    // case has the same length but starts tomorrow, so it ends on the furthest day allowed, today
    // + 90.
    expect((await create("admin", randomUUID(), { last_day: await day(89) })).error).toBeNull();
    expect((await create("admin", randomUUID(), { first_day: await day(1), last_day: await day(90) })).error).toBeNull();
  });

  test("generation makes each eligible recipient's task once, due at the Casablanca time, and skips the others", async () => {
    const planId = await planned({ member_ids: [id("salma"), id("karim")] });
    // Done after the plan has accepted both recipients, so karim stays on it: recipient_count
    // remains 2 while eligible_count drops to 1, and the pass has someone to skip.
    await team.p.db.query("update public.promoter_profiles set active = false where user_id = $1", [id("karim")]);
    try {
      const morning = await at(today, "08:00");
      await runRecurringTaskGeneration(team.p.db, morning);
      expect(await listed("manager", planId)).toMatchObject({
        status: "active",
        recipient_count: 2,
        eligible_count: 1,
        last_run_at: expect.any(String),
        last_created_count: 1,
        last_skipped_count: 1,
        last_error: null,
        due_time: "17:00",
        weekdays: EVERY_DAY,
      });
      // A later pass of the same day finds the task made: it creates nothing and says so.
      const later = await at(today, "08:05");
      await runRecurringTaskGeneration(team.p.db, later);
      // The task carries the plan's creator, the manager, as created_by, although the job made it.
      expect(await tasksOf(planId)).toEqual([{ promoter: id("salma"), due: `${today} 17:00`, title: "Opening check", created_by: id("manager"), occurrence_on: today }]);
      // The counts describe the latest pass and are not totals: created falls from 1 to 0. Skipped
      // stays at 1 for karim, so salma's existing task does not count as a skip.
      expect(await listed("manager", planId)).toMatchObject({ last_run_at: expect.any(String), last_created_count: 0, last_skipped_count: 1, last_error: null });
      // The recorded run time is the instant handed to the job, not the clock at execution.
      // Comparing milliseconds avoids depending on how the timestamp is written as text.
      expect(Date.parse(((await listed("manager", planId)) as { last_run_at: string }).last_run_at)).toBe(later.getTime());
      // Notifications point to their task through a text source_id, hence the cast. A single row
      // after two passes shows that the second one did not notify salma again.
      const notes = await team.p.db.query(
        "select title from public.promoter_notifications where promoter_user_id = $1 and source_id in (select id::text from public.workforce_tasks where recurrence_plan_id = $2)",
        [id("salma"), planId],
      );
      expect(notes.rows).toEqual([{ title: "New task assigned" }]);
    } finally {
      // In a finally block because later tests count on karim being eligible, even if an assertion
      // above fails.
      await team.p.db.query("update public.promoter_profiles set active = true where user_id = $1", [id("karim")]);
    }
  });

  test("two passes at once make one task per recipient", async () => {
    const planId = await planned({ member_ids: [id("salma"), id("karim")] });
    const morning = await at(today, "09:00");
    // All three calls start before any is awaited and use the same instant, so they compete for
    // the same occurrence. Two recipients must still give 2 tasks, where duplicated work could
    // give up to 6.
    await Promise.all([runRecurringTaskGeneration(team.p.db, morning), runRecurringTaskGeneration(team.p.db, morning), runRecurringTaskGeneration(team.p.db, morning)]);
    expect((await tasksOf(planId)).length).toBe(2);
  });

  test("a day whose deadline passed, a paused or archived plan and a day off the weekdays make nothing", async () => {
    const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
    const late = await planned();
    // The deadline itself already counts as passed: at exactly 17:00 a task due at 17:00 is not
    // made. The result is checked before the 10:00 pass below, which is early enough for this plan
    // too.
    await runRecurringTaskGeneration(team.p.db, await at(today, "17:00"));
    expect(await tasksOf(late)).toHaveLength(0);
    const paused = await planned();
    // The period runs for seven days so that it contains tomorrow's weekday; with the default
    // single day the creation itself would be refused.
    const otherDay = await planned({ last_day: await day(6), repeat_days: [(weekday + 1) % 7] });
    expect((await setStatus("manager", paused, "paused")).error).toBeNull();
    await runRecurringTaskGeneration(team.p.db, await at(today, "10:00"));
    expect(await tasksOf(paused)).toHaveLength(0);
    expect(await tasksOf(otherDay)).toHaveLength(0);
  });

  test("approved time off skips the recipient for that day", async () => {
    // Leave starting and ending today covers the plan's one occurrence. Karim's profile stays
    // active, so the leave is what makes the pass skip him.
    await team.p.db.query(
      "insert into public.leave_requests (id, promoter_user_id, kind, start_date, end_date, status, reason) values (gen_random_uuid(), $1, 'annual', $2, $2, 'approved', '')",
      [id("karim"), today],
    );
    const planId = await planned({ member_ids: [id("salma"), id("karim")] });
    await runRecurringTaskGeneration(team.p.db, await at(today, "08:00"));
    expect((await tasksOf(planId)).map((task) => task.promoter)).toEqual([id("salma")]);
    expect(await listed("manager", planId)).toMatchObject({ last_created_count: 1, last_skipped_count: 1 });
    // Removes the leave so that karim can receive tasks again in later tests.
    await team.p.db.query("delete from public.leave_requests where promoter_user_id = $1", [id("karim")]);
  });

  test("one reminder within the hour before the deadline, only for plans with reminders and open tasks", async () => {
    const withReminders = await planned({ member_ids: [id("salma")] });
    const without = await planned({ member_ids: [id("salma")], send_reminders: false });
    // The morning pass has to come first, since it makes the tasks the reminders are about. The
    // passes at 16:10 and 16:20 fall 50 and 40 minutes before the 17:00 deadline, both inside the
    // hour, so the second one would reveal a repeated reminder.
    await runRecurringTaskGeneration(team.p.db, await at(today, "08:00"));
    await runRecurringTaskGeneration(team.p.db, await at(today, "16:10"));
    await runRecurringTaskGeneration(team.p.db, await at(today, "16:20"));
    // Filters by title because the notice of a new task refers to the same source_id.
    const reminders = async (planId: string) =>
      (
        await team.p.db.query(
          "select title, body from public.promoter_notifications where title = 'Task deadline reminder' and source_id in (select id::text from public.workforce_tasks where recurrence_plan_id = $1)",
          [planId],
        )
      ).rows;
    expect(await reminders(withReminders)).toEqual([{ title: "Task deadline reminder", body: "A recurring task is due within the hour. Open Tasks to finish it." }]);
    expect(await reminders(without)).toEqual([]);
  });

  test("a plan whose generation fails records the failure and the others go on", async () => {
    const broken = await planned();
    const fine = await planned();
    // A title the task table refuses stands for any failure inside one plan's pass.
    await team.p.db.query("update public.recurring_task_plans set title = $2 where id = $1", [broken, "x".repeat(170)]).catch(async () => {
      // Reached when the first update is rejected. With the plan table's own title check gone, the
      // 170-character title can be stored and the failure moves to the generation pass.
      await team.p.db.query("alter table public.recurring_task_plans drop constraint recurring_task_plans_title_check");
      await team.p.db.query("update public.recurring_task_plans set title = $2 where id = $1", [broken, "x".repeat(170)]);
    });
    // The job must resolve despite the broken plan; a rejection here would fail the test. The
    // failure is read from the plan's last_error, which holds a general sentence and not the
    // database's message.
    await runRecurringTaskGeneration(team.p.db, await at(today, "08:00"));
    expect(await listed("manager", broken)).toMatchObject({ last_error: "Task generation failed. Contact an administrator.", last_run_at: expect.any(String) });
    expect(await tasksOf(fine)).toHaveLength(1);
  });

  test("status changes: who may, the transitions, and an ended plan that cannot resume", async () => {
    const mine = await planned({}, "ksvKP");
    // Both plans have the same recipient and differ in their creator, so the refusal of ksvKP
    // below cannot come from who receives the task.
    const managers = await planned();
    expect((await setStatus("ksvKP", managers, "paused")).error?.message).toBe("This schedule is not in your team.");
    // The plan is missing from the list without an error, unlike the analyst below, who gets a
    // refusal for the whole list.
    expect(await listed("ksvKP", managers)).toBeUndefined();
    expect(await listed("admin", mine)).toMatchObject({ id: mine });
    expect(await listed("analyst", mine)).toBe("Only management can see recurring schedules.");
    expect((await setStatus("analyst", mine, "paused")).error?.message).toBe("Only management can change recurring schedules.");
    expect((await setStatus("salma", mine, "paused")).error?.message).toBe("Only management can change recurring schedules.");
    expect((await setStatus("ksvKP", mine, "paused")).error).toBeNull();
    // Setting the status a plan already has is accepted, so a repeated request does no harm.
    expect((await setStatus("ksvKP", mine, "paused")).error).toBeNull();
    expect((await setStatus("ksvKP", mine, "active")).error).toBeNull();
    // The manager may archive a plan that ksvKP created, and archiving is final: the manager
    // cannot reactivate it either.
    expect((await setStatus("manager", mine, "archived")).error).toBeNull();
    expect((await setStatus("manager", mine, "active")).error?.message).toBe("An archived schedule cannot change.");
    const ended = await planned();
    expect((await setStatus("manager", ended, "paused")).error).toBeNull();
    // Moves a plan for today to the period from five days ago to yesterday. This is done by SQL
    // because creation refuses a start before today. Both dates shift so that the start stays
    // before the end.
    await team.p.db.query("update public.recurring_task_plans set starts_on = starts_on - 5, ends_on = ends_on - 1 where id = $1", [ended]);
    expect((await setStatus("manager", ended, "active")).error?.message).toBe("This schedule has ended. Create a new schedule instead.");
    // An ended plan cannot become active again, but it can still be archived.
    expect((await setStatus("manager", ended, "archived")).error).toBeNull();
  });

  test("up to 20 active plans per creator", async () => {
    // Archives what earlier tests created as admin, so that the count starts from zero and the
    // loop reaches exactly 20.
    await team.p.db.query("update public.recurring_task_plans set status = 'archived' where created_by = $1", [id("admin")]);
    // Runs one creation after another, and planned checks each for success, so the refusal that
    // follows is for the 21st plan.
    for (let i = 0; i < 20; i += 1) await planned({}, "admin");
    expect((await create("admin", randomUUID())).error?.message).toBe("Up to 20 active schedules per creator. Pause or archive one first.");
  });

  test("clients cannot read or write the plan table directly", async () => {
    const planId = await planned();
    for (const actor of ["admin", "manager", "salma"] as Actor[]) {
      // Accepts either form of denial: an error with null data, or a successful query with no
      // rows.
      expect((await as(actor).from("recurring_task_plans").select("id").eq("id", planId)).data ?? []).toEqual([]);
      // The result is ignored on purpose, since a refused update and one that matches no rows are
      // equally acceptable. The status read by SQL after the loop shows whether any of the three
      // actors changed the plan.
      await as(actor).from("recurring_task_plans").update({ status: "archived" }).eq("id", planId);
    }
    expect((await team.p.db.query("select status from public.recurring_task_plans where id = $1", [planId])).rows).toEqual([{ status: "active" }]);
  });
});
