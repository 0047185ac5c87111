import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import type { Queryable } from "../platform/db/database";
import { runRecurringTaskGeneration } from "../platform/jobs/recurringTasks";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// Smart groups, the group audience picker, recurring task plans and conditional forms end to end: a manager
// works in the dashboard, the promoter in the promoter app, and the generation job is run directly.
// Dates are the database's Casablanca day; the page clock is pinned to that day.

/** The frames around the screens carry the brand's accent colour, whose contrast the brand fixes. */
const checkScreen = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });

/** 101 extra active KP promoters in Rabat and one more in Casablanca, so that group sizes cross the forms limit. */
async function addKpPromoters(db: Queryable) {
  await db.query("update public.promoter_profiles set region = ' Casablanca ' where employee_id = 'KP-00124'");
  await db.query(`
    with made as (
      insert into auth.users (email) select 'kp-' || n || '@fixtures.test' from generate_series(1, 102) n returning id, email
    ), roles as (
      insert into public.user_roles (user_id, role) select id, 'promoter' from made
    )
    insert into public.promoter_profiles (user_id, employee_id, full_name, department, region)
    select id, 'KP-9' || lpad(split_part(split_part(email, '@', 1), '-', 2), 4, '0'), 'Extra ' || split_part(split_part(email, '@', 1), '-', 2),
      'KP', case when email = 'kp-102@fixtures.test' then 'casablanca' else 'Rabat' end
    from made`);
}

describeWithBrowser("smart groups, recurring plans and forms", () => {
  let app: AppUnderTest;
  let today: string;
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  let salma: string;
  let manager: string;

  beforeAll(async () => {
    app = await startApp({
      prepare: async (db, platform) => {
        await seedDemoData(db, platform.settings);
        await addKpPromoters(db);
      },
    });
    salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    manager = await userOf("manager@stellwork.test");
    today = (await app.platform.db.query<{ d: string }>("select ((now() at time zone 'Africa/Casablanca')::date)::text as d")).rows[0].d;
  });
  afterAll(() => app?.close());

  /** The dashboard signed in as the manager, at a page of the sidebar, with the page clock at 08:00 of today. */
  async function managerAt(section: string, heading: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.clock.setFixedTime(new Date(`${today}T08:00:00Z`));
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByLabel("Six-digit access code").fill("135791");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.locator(".shell__nav").getByRole("button", { name: section, exact: true }).click();
    await page.getByRole("heading", { name: heading }).waitFor();
    return page;
  }

  async function promoterPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.clock.setFixedTime(new Date(`${today}T08:00:00Z`));
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    return page;
  }
  const card = (page: Page, title: string) => page.locator("li.task-card", { has: page.getByRole("heading", { name: title, exact: true }) });

  test("a manager creates a smart group; the promoter sees it among its groups, and only its own groups", async () => {
    const boss = await managerAt("Smart groups", "Smart groups");
    await boss.getByRole("button", { name: "Create group" }).click();
    await boss.getByRole("textbox", { name: "Group name" }).fill("KP Casablanca");
    await boss.getByRole("button", { name: "Add condition" }).click();
    await boss.getByRole("combobox", { name: "Field" }).selectOption("region");
    await boss.getByRole("combobox", { name: "Comparison" }).selectOption("equals");
    await boss.getByRole("textbox", { name: "Value" }).fill("casablanca");
    await boss.getByText("2 matching promoters in your loaded directory").waitFor();
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Save group" }).click();
    await boss.getByRole("status").getByText("Group saved.").waitFor();
    await card(boss, "KP Casablanca").getByText("2 promoters in your scope").waitFor();
    await card(boss, "KP Casablanca").getByRole("button", { name: "View members" }).click();
    await boss.getByText("Salma Bennani").waitFor();
    await checkScreen(boss);

    // A group the promoter is not in, saved through the real client.
    const other = await clientAs(app.platform, manager).rpc("save_workforce_group", {
      group_id: crypto.randomUUID(),
      group_name: "JN everyone",
      group_description: "",
      group_department: "JN",
      group_rules: { match: "all", rules: [] },
      group_active: true,
      expected_revision: null,
    });
    expect(other.error).toBeNull();

    const phone = await promoterPage();
    await phone.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "More", exact: true }).click();
    const mine = phone.getByRole("region", { name: "My groups" });
    await mine.getByText("KP Casablanca").waitFor();
    await mine.getByText("KP", { exact: true }).waitFor();
    // The profile hero's verified mark is drawn in the brand's colours too.
    await expectAccessible(phone, { exclude: [".promoter-tabbar", ".verified-mark"] });
    const { data, error } = await clientAs(app.platform, salma).rpc("list_workforce_groups");
    expect(error).toBeNull();
    expect((data as { name: string; rules: unknown }[]).map((group) => [group.name, group.rules])).toEqual([["KP Casablanca", { match: "all", rules: [] }]]);
  });

  test("the picker adds a group's members without duplicates and refuses a group above the limit; 101 recipients send nothing; a retried assignment makes one copy each", async () => {
    await clientAs(app.platform, manager).rpc("save_workforce_group", {
      group_id: crypto.randomUUID(),
      group_name: "KP everyone",
      group_description: "",
      group_department: "KP",
      group_rules: { match: "all", rules: [] },
      group_active: true,
      expected_revision: null,
    });
    const boss = await managerAt("Forms", "Team forms");
    await boss.getByText("Create a form").click();
    const recipients = boss.getByRole("listbox", { name: "Recipients" });
    await recipients.selectOption({ label: "Salma Bennani · KP-00124" });
    await boss.getByRole("button", { name: "Select from a group" }).click();
    await boss.getByRole("combobox", { name: "Group", exact: true }).selectOption({ label: "KP Casablanca · KP" });
    await boss.getByRole("button", { name: "Add group members" }).click();
    await boss.getByText("2 recipients selected. Review the selection below before sending.").waitFor();
    const chosen = () => recipients.evaluate((select: HTMLSelectElement) => [...select.selectedOptions].map((option) => option.text));
    expect((await chosen()).sort()).toEqual(["Extra 102 · KP-90102", "Salma Bennani · KP-00124"]);

    await boss.getByRole("combobox", { name: "Group", exact: true }).selectOption({ label: "KP everyone · KP" });
    await boss.getByRole("button", { name: "Add group members" }).click();
    await boss.getByText("This selection exceeds the 100-person limit. Use a smaller group or select recipients individually.").waitFor();
    expect(await chosen()).toHaveLength(2);
    await checkScreen(boss);

    // 101 people chosen by hand: refused before any request.
    await boss.getByRole("textbox", { name: "Title" }).fill("Too many");
    await boss.getByRole("textbox", { name: "Question" }).fill("Done?");
    const every = await recipients.evaluate((select: HTMLSelectElement) => [...select.options].map((option) => option.value));
    await recipients.selectOption(every.slice(0, 101));
    const posts: string[] = [];
    boss.on("request", (request) => request.method() === "POST" && request.url().includes("/rest/v1/workforce_forms") && posts.push(request.url()));
    await boss.getByRole("button", { name: "Assign form" }).click();
    await boss.getByRole("alert").getByText("Select 1–100 recipients.").waitFor();
    expect(posts).toEqual([]);

    // The first answer is lost after the rows were stored; the unchanged retry is recognised.
    await recipients.selectOption(every.slice(0, 3));
    await boss.getByRole("textbox", { name: "Title" }).fill("Retry audit");
    let lost = false;
    await boss.route("**/rest/v1/workforce_forms*", async (route) => {
      if (route.request().method() !== "POST" || lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await boss.getByRole("button", { name: "Assign form" }).click();
    await boss.getByRole("alert").getByText("Assignment could not be confirmed. Refresh before retrying.").waitFor();
    await boss.getByRole("button", { name: "Assign form" }).click();
    await boss.getByRole("status").getByText("Form assigned.").waitFor();
    const copies = await app.platform.db.query<{ n: number; people: number }>(
      "select count(*)::integer as n, count(distinct promoter_user_id)::integer as people from public.workforce_forms where title = 'Retry audit'",
    );
    expect(copies.rows).toEqual([{ n: 3, people: 3 }]);
  });

  test("a recurring plan saved in the task workspace creates its task once per day; pause, resume and archive", async () => {
    const boss = await managerAt("Tasks", "Team tasks");
    await boss.getByRole("navigation", { name: "Task views" }).getByRole("button", { name: "Recurring schedules" }).click();
    await boss.getByRole("heading", { name: "No recurring schedules yet" }).waitFor();
    await checkScreen(boss);
    await boss.getByRole("button", { name: "New recurring task" }).click();
    await boss.getByRole("textbox", { name: "Task title" }).fill("Opening check");
    for (const day of ["Sunday", "Saturday"]) await boss.getByRole("checkbox", { name: day }).check();
    await boss.getByRole("searchbox", { name: "Find a promoter" }).fill("kp-00124");
    await boss.getByRole("checkbox", { name: /Salma Bennani KP-00124/ }).check();
    await boss.getByText("Recipients · 1 / 200").waitFor();
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Save recurring schedule" }).click();
    await boss.getByRole("status").getByText("Schedule saved. Eligible tasks are created on their scheduled day.").waitFor();
    const plan = card(boss, "Opening check");
    await plan.getByText(/Not checked yet/).waitFor();

    const morning = new Date((await app.platform.db.query<{ t: string }>("select (($1::date + time '08:00') at time zone 'Africa/Casablanca')::text as t", [today])).rows[0].t);
    await runRecurringTaskGeneration(app.platform.db, morning);
    await boss.getByRole("button", { name: "Refresh schedules" }).click();
    await plan.getByText("1 created · 0 ineligible recipients skipped", { exact: false }).waitFor();
    await checkScreen(boss);
    // A later pass of the day finds the task made, and "Last checked" tells what that pass did.
    await runRecurringTaskGeneration(app.platform.db, new Date(morning.getTime() + 5 * 60_000));
    const tasks = await app.platform.db.query<{ due: string; promoter: string }>(
      "select to_char(due_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI') as due, promoter_user_id::text as promoter from public.workforce_tasks where title = 'Opening check'",
    );
    expect(tasks.rows).toEqual([{ due: `${today} 17:00`, promoter: salma }]);
    await boss.getByRole("button", { name: "Refresh schedules" }).click();
    await plan.getByText("0 created · 0 ineligible recipients skipped", { exact: false }).waitFor();

    const phone = await promoterPage();
    await phone.getByRole("button", { name: "Quick tasks" }).click();
    await phone.getByRole("article", { name: "Opening check" }).getByText("Recurring", { exact: true }).waitFor();

    for (const [action, label] of [
      ["Pause schedule", "Paused"],
      ["Resume schedule", "Active"],
      ["Archive schedule", "Archived"],
    ]) {
      await plan.getByRole("button", { name: action }).click();
      await plan.getByText("This changes future generation only. Already assigned tasks stay available. Missed days are not backfilled.").waitFor();
      await plan.getByRole("button", { name: "Confirm" }).click();
      await boss.getByRole("status").getByText("Schedule updated. Existing assignments remain unchanged.").waitFor();
      await plan.locator(".task-badge").getByText(label, { exact: true }).waitFor();
    }
    expect(await plan.getByRole("button", { name: "Pause schedule" }).count()).toBe(0);
  });

  test("the conditional form chain: pruning, submit, correction, resubmit, approval and history; a hidden answer sent directly is refused", async () => {
    const boss = await managerAt("Forms", "Team forms");
    await boss.getByText("Create a form").click();
    await boss.getByRole("textbox", { name: "Title" }).fill("Shelf audit");
    const question = (n: number) => boss.getByRole("region", { name: `Question ${n}`, exact: true });
    await question(1).getByRole("textbox", { name: "Question" }).fill("Is the shelf full?");
    await question(1).getByRole("combobox", { name: "Answer type" }).selectOption("choice");
    await question(1).getByRole("textbox", { name: "Options (one per line)" }).fill("Yes\nNo");
    await boss.getByRole("button", { name: "Add question" }).click();
    await question(2).getByRole("textbox", { name: "Question" }).fill("Restocked");
    await question(2).getByRole("combobox", { name: "Answer type" }).selectOption("check");
    await question(2).getByRole("checkbox", { name: "Required" }).uncheck();
    await question(2).getByRole("combobox", { name: "Display rule" }).selectOption("when");
    await boss.getByRole("button", { name: "Add question" }).click();
    await question(3).getByRole("textbox", { name: "Question" }).fill("What was missing?");
    await question(3).getByRole("combobox", { name: "Display rule" }).selectOption("when");
    await question(3).getByRole("combobox", { name: "Earlier question" }).selectOption({ label: "Restocked" });
    expect(await question(1).getByRole("button", { name: "Remove question 1" }).isDisabled()).toBe(true);
    await boss.getByText("Try the form before assigning").click();
    await boss.getByText("Preview only. No answers are saved or sent.").waitFor();
    await boss.getByRole("listbox", { name: "Recipients" }).selectOption({ label: "Salma Bennani · KP-00124" });
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Assign form" }).click();
    await boss.getByRole("status").getByText("Form assigned.").waitFor();

    const phone = await promoterPage();
    await phone.getByRole("button", { name: "Forms", exact: true }).click();
    await phone.getByRole("heading", { name: "Your forms" }).waitFor();
    const form = card(phone, "Shelf audit");
    await form.getByText("Questions may appear based on earlier answers.").waitFor();
    const q1 = form.getByRole("combobox", { name: "Is the shelf full? *" });
    await q1.selectOption("Yes");
    await form.getByRole("checkbox", { name: "Restocked" }).check();
    await form.getByRole("textbox", { name: "What was missing? *" }).fill("Soap");
    await checkScreen(phone);
    await q1.selectOption("No");
    expect(await form.getByRole("checkbox", { name: "Restocked" }).count()).toBe(0);
    expect(await form.getByRole("textbox", { name: "What was missing? *" }).count()).toBe(0);
    await q1.selectOption("Yes");
    expect(await form.getByRole("checkbox", { name: "Restocked" }).isChecked()).toBe(false);
    await q1.selectOption("No");
    await form.getByRole("button", { name: "Submit answers" }).click();
    await phone.getByRole("status").getByText("Answers submitted.").waitFor();

    await boss.getByRole("button", { name: "Refresh", exact: true }).click();
    const review = card(boss, "Shelf audit");
    await review.getByRole("textbox", { name: "Review note" }).fill("Check the back shelf too.");
    await checkScreen(boss);
    await review.getByRole("button", { name: "Request correction" }).click();
    await boss.getByRole("status").getByText("Correction requested.").waitFor();

    await phone.getByRole("button", { name: "Refresh", exact: true }).click();
    await form.getByText("Check the back shelf too.").waitFor();
    await q1.selectOption("Yes");
    await form.getByRole("checkbox", { name: "Restocked" }).check();
    await form.getByRole("textbox", { name: "What was missing? *" }).fill("Soap");
    await form.getByRole("button", { name: "Resubmit answers" }).click();
    await phone.getByRole("status").getByText("Answers submitted.").waitFor();
    await form.getByRole("button", { name: "Submission history" }).click();
    const rows = form.locator(".form-history__rows > li h4");
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.allTextContents()).map((text) => text.split(" · ")[0])).toEqual(["Submitted", "Correction requested", "Submitted"]);
    await checkScreen(phone);

    await boss.getByRole("button", { name: "Refresh", exact: true }).click();
    await review.getByRole("button", { name: "Approve" }).click();
    await boss.getByRole("status").getByText("Submission approved.").waitFor();
    await review.getByRole("button", { name: "Submission history" }).click();
    const staffRows = review.locator(".form-history__rows > li h4");
    await expect.poll(() => staffRows.count()).toBe(4);
    expect((await staffRows.allTextContents()).map((text) => text.split(" · ")[0])).toEqual(["Approved", "Submitted", "Correction requested", "Submitted"]);

    // The same questions assigned again; a direct call answering the hidden third question is refused.
    const [stored] = (await app.platform.db.query<{ questions: unknown }>("select questions from public.workforce_forms where title = 'Shelf audit'")).rows;
    const copy = crypto.randomUUID();
    expect(
      (
        await clientAs(app.platform, manager)
          .from("workforce_forms")
          .insert({ id: copy, promoter_user_id: salma, title: "Shelf audit again", instructions: "", questions: stored.questions })
      ).error,
    ).toBeNull();
    const ids = (stored.questions as { id: string }[]).map((q) => q.id);
    const refused = await clientAs(app.platform, salma).rpc("submit_workforce_form", { form_id: copy, response: { [ids[0]]: "No", [ids[2]]: "Soap" } });
    expect(refused.error?.message).toBe("Hidden questions cannot have saved answers.");
  });
});
