/*
 * Drives the task feature through a real browser and checks the outcome against the database. One
 * app with seeded demo data serves the whole suite, so tasks made by one test are still there for
 * the next, and each test finds its own by a distinct title. Staff and promoter pages are opened
 * by separate helpers that end on the task screen. The longest test passes one task back and forth
 * between the two roles, while the others create tasks through the manager's client and then probe
 * paging, stale revisions and refusals.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// Tasks end to end: a manager assigns work in the dashboard, the promoter ticks, submits and talks about it in
// the promoter app, the manager reviews; and what the backend refuses whatever a client sends.

const CHANGES_NOTE = "Count the back shelf too.";

/**
 * The checks cover the task screens; the frames around them (the promoter tab bar's active tab and the dashboard's
 * live status) carry the brand's accent colour, whose contrast the brand fixes.
 */
const checkTaskScreen = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });

describeWithBrowser("tasks", () => {
  let app: AppUnderTest;
  // Casts the id to text so it can be passed to the clients and queries as a plain string. An
  // email without an account leaves rows empty, and reading the first row's id then throws, which
  // stops the suite in its setup.
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  let salma: string;
  let manager: string;
  let analyst: string;

  beforeAll(async () => {
    // The accounts looked up next come from this seeding, so the lookups must follow startApp. The
    // trailing then drops whatever the seeding returns, leaving a promise of undefined.
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    manager = await userOf("manager@stellwork.test");
    analyst = await userOf("analyst@stellwork.test");
  });
  // If startApp fails, app is still unset here; the optional call keeps a second error from
  // covering the first.
  afterAll(() => app?.close());

  // Staff work from a browser whose own zone is Casablanca's, whatever rules its zone data holds: a typed due
  // time is still read with the app's offsets.
  async function staffPage(code: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce", timezoneId: "Africa/Casablanca" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByLabel("Six-digit access code").fill(code);
    await page.getByRole("button", { name: "Continue" }).click();
    // An exact name is needed because Playwright otherwise accepts any button whose name contains
    // the word.
    await page.locator(".shell__nav").getByRole("button", { name: "Tasks", exact: true }).click();
    await page.getByRole("heading", { name: "Team tasks" }).waitFor();
    return page;
  }

  /** The promoter app at Work → Tasks, through the Work tab's tile or the home screen's quick link. */
  async function promoterTasks(via: "work tab" | "home link" = "home link"): Promise<Page> {
    // Each call opens a page and signs in again, so calling this twice gives two independent views
    // of the same promoter's tasks.
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    if (via === "work tab") {
      await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Work", exact: true }).click();
      await page.getByRole("button", { name: /^Tasks/ }).click();
    } else {
      await page.getByRole("button", { name: "Quick tasks" }).click();
    }
    await page.getByRole("heading", { name: "Your tasks" }).waitFor();
    return page;
  }

  // A locator is looked up afresh at each use, so a card held in a variable still works after a
  // filter or refresh redraws the list. It also means the card is found only while the current
  // filter shows it.
  const card = (page: Page, title: string) => page.getByRole("article", { name: title, exact: true });
  // Matches on the start of the button's name, so "Open" still matches if more text follows it.
  // The name goes into the pattern unescaped and must hold no regular expression characters.
  const filter = (page: Page, name: string) =>
    page
      .getByRole("navigation", { name: "Filter tasks" })
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .click();
  // Exact matters here: the task screens also have "Refresh discussion" and "Refresh task"
  // buttons, which a loose match on "Refresh" would include.
  const refresh = (page: Page) => page.getByRole("button", { name: "Refresh", exact: true }).click();
  // Reads by title straight from the database, not through a user's client, and returns all
  // matching rows, so an empty array means nothing was stored. The to_json step gives the due time
  // as ISO text without quotes, the same form the due time check builds for its expected value.
  const storedTask = async (title: string) =>
    (
      await app.platform.db.query<{ id: string; due_at: string; review_status: string; review_note: string | null }>(
        "select id::text, to_json(due_at) #>> '{}' as due_at, review_status, review_note from public.workforce_tasks where title = $1",
        [title],
      )
    ).rows;

  /** A task for Salma written by the manager through the real client; answers its id. */
  async function taskForSalma(title: string, checklist: { label: string; required: boolean }[]): Promise<string> {
    // Choosing the id here lets the helper return it without reading the inserted row back.
    const id = crypto.randomUUID();
    const { error } = await clientAs(app.platform, manager)
      .from("workforce_tasks")
      .insert({ id, promoter_user_id: salma, title, description: "", due_at: "2027-06-01T12:00:00Z", priority: "normal", checklist });
    expect(error).toBeNull();
    return id;
  }

  test("assign, tick, submit, request changes, resubmit and approve; messages go both ways", async () => {
    const boss = await staffPage("135791");
    // The page's clock is pinned, and "tomorrow" is read from it in the page's own zone.
    await boss.clock.setFixedTime(new Date());
    // setDate rolls over month ends, so the 31st of January becomes the 1st of February. The date
    // is put together from local parts because toISOString would give the UTC day, which can
    // differ around midnight.
    const tomorrow = await boss.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() + 1);
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    });
    await checkTaskScreen(boss);
    await boss.getByText("Assign a new task").click();
    await boss.getByRole("combobox", { name: "Promoter" }).selectOption({ label: "Salma Bennani" });
    await boss.getByRole("textbox", { name: "Task title" }).fill("Shelf check");
    await boss.getByLabel("Due date/time").fill(`${tomorrow}T17:00`);
    await boss.getByRole("button", { name: "Add checklist step" }).click();
    await boss.getByRole("button", { name: "Add checklist step" }).click();
    await boss.getByRole("textbox", { name: "Step 1" }).fill("Photo");
    await boss.getByRole("textbox", { name: "Step 2" }).fill("Count");
    // nth counts from zero, so this is the second step, "Count". With that one optional, ticking
    // "Photo" alone is enough to enable submission later on.
    await boss.getByRole("checkbox", { name: "Required" }).nth(1).uncheck();
    await checkTaskScreen(boss);
    await boss.getByRole("button", { name: "Assign task" }).click();
    await card(boss, "Shelf check").waitFor();
    const [stored] = await storedTask("Shelf check");
    // The database works out the expected instant by reading the typed wall time as Casablanca
    // time. With an offset of one hour ahead, for example, 17:00 would be stored as 16:00 UTC.
    const casablanca = await app.platform.db.query<{ due: string }>("select to_json(($1::timestamp) at time zone 'Africa/Casablanca') #>> '{}' as due", [`${tomorrow} 17:00`]);
    expect(stored.due_at).toBe(casablanca.rows[0].due);
    await card(boss, "Shelf check").getByText("17:00", { exact: false }).first().waitFor();

    // Signing in after the assignment means the promoter's list is first loaded with the task
    // already in it.
    const phone = await promoterTasks("work tab");
    const task = card(phone, "Shelf check");
    const submit = task.getByRole("button", { name: "Submit for review" });
    expect(await submit.isDisabled()).toBe(true);
    await task.getByText("Complete every required checklist item before submitting.").waitFor();
    await checkTaskScreen(phone);
    // The box shows a tick only once the backend has confirmed it.
    await task.getByRole("checkbox", { name: /Photo/ }).click();
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    // A submitted task is looked for under another filter, and the same card locator finds it
    // there.
    await filter(phone, "Awaiting review");
    await task.getByText("Awaiting review", { exact: true }).waitFor();

    // Messages both ways.
    await task.getByRole("button", { name: "Task discussion" }).click();
    await task.getByText("No messages yet.").waitFor();
    await task.getByRole("textbox", { name: "Your message" }).fill("Photo is up.");
    await task.getByRole("button", { name: "Send message" }).click();
    // Narrows to the list item holding this message before looking for the author label, so a
    // label on another message cannot satisfy the check.
    await task.locator(".task-discussion__messages li").filter({ hasText: "Photo is up." }).getByText("Promoter").waitFor();
    await checkTaskScreen(phone);

    // This page was loaded before the promoter submitted, so it is refreshed before the card is
    // looked for under its new status.
    await refresh(boss);
    await filter(boss, "Awaiting review");
    const review = card(boss, "Shelf check");
    await review.getByRole("button", { name: "Task discussion" }).click();
    await review.getByText("Photo is up.").waitFor();
    await review.getByRole("textbox", { name: "Your message" }).fill("Thanks, checking now.");
    await review.getByRole("button", { name: "Send message" }).click();
    await review.locator(".task-discussion__messages li").filter({ hasText: "Thanks, checking now." }).getByText("Management").waitFor();
    // Requesting changes needs written feedback: the button stays disabled until the note is
    // filled in.
    expect(await review.getByRole("button", { name: "Request changes" }).isDisabled()).toBe(true);
    await review.getByRole("textbox", { name: "Review feedback" }).fill(CHANGES_NOTE);
    await review.getByRole("button", { name: "Request changes" }).click();
    // Waits for the decision to reach the database, so the promoter's refresh below cannot run
    // ahead of it.
    await expect.poll(async () => (await storedTask("Shelf check"))[0].review_status).toBe("changes_requested");

    await task.getByRole("button", { name: "Refresh discussion" }).click();
    await task.getByText("Thanks, checking now.").waitFor();
    // A task sent back for changes is listed under "Open" again, with its own "Changes requested"
    // label.
    await filter(phone, "Open");
    await refresh(phone);
    await task.getByText("Manager feedback").waitFor();
    await task.getByText(CHANGES_NOTE).waitFor();
    await task.getByText("Changes requested", { exact: true }).waitFor();
    // No box is ticked again before this click. Playwright waits for the button to be enabled, so
    // the step passes only if the earlier "Photo" tick outlived the review.
    await task.getByRole("button", { name: "Submit for review" }).click();
    await filter(phone, "Awaiting review");
    await task.getByText("Awaiting review", { exact: true }).waitFor();

    await refresh(boss);
    await filter(boss, "Awaiting review");
    await card(boss, "Shelf check").getByRole("button", { name: "Approve" }).click();
    await filter(boss, "Approved");
    await card(boss, "Shelf check").getByText("Approved", { exact: true }).waitFor();
    // The feedback draft stays after a decision, so the approval carries it as its note.
    expect((await storedTask("Shelf check"))[0]).toMatchObject({ review_status: "approved", review_note: CHANGES_NOTE });
    const kinds = await app.platform.db.query<{ title: string }>("select title from public.promoter_notifications where kind = 'task' and source_id = $1", [stored.id]);
    // Sorted because the query sets no order. The exact list also shows that neither the messages
    // nor the two submissions added a notification of this kind for the task.
    expect(kinds.rows.map((n) => n.title).sort()).toEqual(["Changes requested", "New task assigned", "Task approved"]);
  });

  test("51 messages: the newest 50, then exactly the oldest one", async () => {
    const taskId = await taskForSalma("Long thread", []);
    // Two messages share one creation time; the one with the lower id is the oldest of all.
    await app.platform.db.query(
      `insert into public.workforce_task_comments (id, task_id, author_user_id, body, created_at)
       select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, $1, $2, 'Message ' || g,
              '2027-02-01T10:00:00Z'::timestamptz + make_interval(mins => greatest(g, 2))
       from generate_series(1, 51) g`,
      [taskId, salma],
    );
    const phone = await promoterTasks();
    const thread = card(phone, "Long thread");
    await thread.getByRole("button", { name: "Task discussion" }).click();
    const messages = thread.locator(".task-discussion__messages li");
    await thread.getByText("Message 51", { exact: true }).waitFor();
    // Messages 1 and 2 both carry 10:02, since greatest(1, 2) and greatest(2, 2) are equal, and
    // message 51 carries 10:51. The page of 50 therefore ends between two equal times, where a
    // cursor on time alone would lose or repeat a message.
    expect(await messages.count()).toBe(50);
    expect(await messages.first().textContent()).toContain("Message 2");
    await thread.getByRole("button", { name: "Load older messages" }).click();
    await expect.poll(() => messages.count()).toBe(51);
    // Older messages are added at the top, so the first list item is the oldest one loaded.
    expect(await messages.first().textContent()).toContain("Message 1");
    expect(await thread.getByRole("button", { name: "Load older messages" }).count()).toBe(0);
    await checkTaskScreen(phone);
  });

  test("a second device ticking from a stale revision is told to refresh", async () => {
    await taskForSalma("Two devices", [
      { label: "Front", required: true },
      { label: "Back", required: false },
    ]);
    // Both pages must load before either one ticks, otherwise the second would already hold the
    // new revision and nothing would be refused.
    const first = await promoterTasks();
    const second = await promoterTasks();
    await card(first, "Two devices").getByRole("checkbox", { name: /Front/ }).click();
    // The counter covers optional items too: one of two steps is ticked.
    await expect.poll(() => card(first, "Two devices").getByText("1 / 2").count()).toBe(1);
    const stale = card(second, "Two devices");
    // Uses click because Playwright's check would itself fail when the box stays empty, which is
    // the result expected here.
    await stale.getByRole("checkbox", { name: /Back/ }).click();
    await stale.getByText("Checklist changed or could not be saved. Refresh the task before retrying.").waitFor();
    expect(await stale.getByRole("checkbox", { name: /Back/ }).isChecked()).toBe(false);
    await checkTaskScreen(second);
    // Refreshing brings in the first device's tick along with the current revision, so the same
    // click now succeeds and the count reaches 2 / 2.
    await stale.getByRole("button", { name: "Refresh task" }).click();
    await expect.poll(() => stale.getByRole("checkbox", { name: /Front/ }).isChecked()).toBe(true);
    await stale.getByRole("checkbox", { name: /Back/ }).click();
    await expect.poll(() => stale.getByText("2 / 2").count()).toBe(1);
  });

  describe("refusals", () => {
    test("a promoter's insert, a forced column and a submission with a required item unticked are refused", async () => {
      const row = { id: crypto.randomUUID(), promoter_user_id: salma, title: "Self-assigned", description: "", due_at: "2027-06-01T12:00:00Z", priority: "normal", checklist: [] };
      expect((await clientAs(app.platform, salma).from("workforce_tasks").insert(row)).error).not.toBeNull();
      // The manager may insert a task with these same columns, as taskForSalma does, so what is
      // refused here is setting review_status.
      expect(
        (
          await clientAs(app.platform, manager)
            .from("workforce_tasks")
            .insert({ ...row, title: "Pre-approved", review_status: "approved" })
        ).error,
      ).not.toBeNull();
      // Both rows share one id. Finding the first was never stored rules out a duplicate id as the
      // cause of the second refusal.
      expect(await storedTask("Self-assigned")).toEqual([]);
      expect(await storedTask("Pre-approved")).toEqual([]);
      const taskId = await taskForSalma("Required photo", [{ label: "Photo", required: true }]);
      // Calls the backend directly, past the disabled button in the promoter app, and expects the
      // same message that the screen shows.
      const { error } = await clientAs(app.platform, salma).rpc("complete_workforce_task", { task_id: taskId });
      expect(error?.message).toBe("Complete every required checklist item before submitting.");
      expect((await storedTask("Required photo"))[0].review_status).toBe("open");
    });

    test("an analyst sees the list with no controls, and its direct writes are refused", async () => {
      const taskId = await taskForSalma("Analyst view", [{ label: "Photo", required: true }]);
      const reader = await staffPage("864209");
      const seen = card(reader, "Analyst view");
      // count does not wait, so without this the zero counts below could pass on a list that has
      // not loaded yet.
      await seen.waitFor();
      expect(await reader.getByText("Assign a new task").count()).toBe(0);
      expect(await seen.getByRole("button").count()).toBe(0);
      expect(await seen.getByRole("checkbox", { name: /Photo/ }).isDisabled()).toBe(true);
      await checkTaskScreen(reader);
      const client = clientAs(app.platform, analyst);
      expect(
        (await client.from("workforce_tasks").insert({ id: crypto.randomUUID(), promoter_user_id: salma, title: "By analyst", due_at: "2027-06-01T12:00:00Z" })).error,
      ).not.toBeNull();
      // An update that matches no rows need not report an error, so the result is not examined;
      // the last check finds the task still under its old title instead.
      await client.from("workforce_tasks").update({ title: "Renamed" }).eq("id", taskId);
      expect((await client.rpc("review_workforce_task", { task_id: taskId, decision: "approved", note: "" })).error?.message).toBe("Only management can review tasks.");
      expect((await client.rpc("add_workforce_task_comment", { comment_id: crypto.randomUUID(), task: taskId, message: "Hi" })).error?.message).toBe(
        "You cannot take part in this task discussion.",
      );
      expect(await storedTask("By analyst")).toEqual([]);
      expect(await storedTask("Analyst view")).toHaveLength(1);
    });
  });
});
