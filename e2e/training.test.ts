/*
 * Browser pages are driven against one running app with seeded demo data, and what the screens
 * show is compared with rows read straight from its database. managerPage and promoterSection each
 * sign in on a new page and stop at the wanted section, so a test can keep both roles open and
 * refresh one after the other has acted. The app and its database are shared by the three tests
 * and not reset between them, which is why the two courses have different titles and are followed
 * by id. Some rules are also tried through clientAs, which calls the backend without going through
 * a screen.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// Training and onboarding end to end: a manager composes a course, the promoters answer it, the manager follows,
// sets a deadline and takes the report; lesson materials go up and come back as private links; an onboarding
// template with a prerequisite becomes a plan of step tasks that is followed, cancelled and restored.

/** The frames around the screens carry the brand's accent colour, whose contrast the brand fixes. */
const checkScreen = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });

/**
 * The materials test expects this picture to report a natural width of 1, so a replacement must
 * also be one pixel wide or that expectation must change with it.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * Plain text throughout, so the downloaded copy can be read as UTF-8 and compared with
 * PDF.toString() without loss.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
/**
 * Uploaded and listed as available in the materials test, but not opened or played there.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, ...Buffer.from("ftypisom"), 0, 0, 2, 0, ...Buffer.from("isomiso2")]);

describeWithBrowser("training and onboarding", () => {
  // Set once in beforeAll and read by the tests and helpers below; salma and manager are user ids
  // as text, used for clientAs and for comparing database rows.
  let app: AppUnderTest;
  let salma: string;
  let manager: string;
  // An unknown address gives no row, so reading rows[0].id throws and the setup stops there
  // instead of passing an undefined id on to the tests.
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  /** A Casablanca date some days from the database's today. */
  const casablancaDate = async (days: number) =>
    (await app.platform.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + $1::int, 'YYYY-MM-DD') as d", [days])).rows[0].d;

  beforeAll(async () => {
    // The demo accounts are seeded while the app is being prepared, so they exist before the two
    // lookups below. The trailing then drops the seed's result.
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    manager = await userOf("manager@stellwork.test");
  });
  // If startApp fails, app is still undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  afterAll(() => app?.close());

  // Opens a new page, signs in with the access code and returns once the section's heading is
  // visible, so callers can act on the section at once. Each call makes a separate page.
  async function managerPage(section: "Training" | "Onboarding"): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    // The page's clock is pinned to the database's, so that its "today" and "tomorrow" are the backend's.
    const { rows } = await app.platform.db.query<{ now: Date }>("select now() as now");
    // Has to come before goto, so that the page's scripts read the pinned time from their first
    // run. A fixed time stops only what the page reads as the current date; its timers go on
    // running.
    await page.clock.setFixedTime(rows[0].now);
    await page.goto("/analyst");
    await page.getByLabel("Six-digit access code").fill("135791");
    await page.getByRole("button", { name: "Continue" }).click();
    // Names match by substring and without regard to case unless exact is set, so "Training" could
    // otherwise also match a longer button name that contains it.
    await page.locator(".shell__nav").getByRole("button", { name: section, exact: true }).click();
    await page.getByRole("heading", { name: section === "Training" ? "Team training" : "Team onboarding" }).waitFor();
    return page;
  }

  // The promoter's counterpart to managerPage, signed in as KP-00124, the same person whose id is
  // in salma. The clock is not pinned here, so date expectations on these pages are texts built
  // from casablancaDate.
  async function promoterSection(tile: "Training" | "Onboarding" | "Tasks"): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Work", exact: true }).click();
    // Matches the beginning of the name only, so a tile is still found when more text follows its
    // title.
    await page.getByRole("button", { name: new RegExp(`^${tile}`) }).click();
    // The lookup turns the tile's name into the heading of the section it opens, for example
    // "Tasks" into "Your tasks".
    await page.getByRole("heading", { name: { Training: "Your training", Onboarding: "My onboarding", Tasks: "Your tasks" }[tile] }).waitFor();
    return page;
  }

  const downloaded = async (page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> => {
    // The wait for the download is set up before press runs, because Promise.all receives its
    // entries in order; pressing first could let the event pass unseen. download.path() resolves
    // once the file is complete. Decoding as UTF-8 keeps a leading byte order mark, which is why
    // the CSV checks drop the first character themselves.
    const [download] = await Promise.all([page.waitForEvent("download") as Promise<Download>, press()]);
    return { name: download.suggestedFilename(), text: await readFile((await download.path())!, "utf8") };
  };
  // A locator is looked up anew at each use, so a card kept in a variable still works after the
  // list has been refreshed.
  const courseCard = (page: Page, title: string) => page.locator(".course-card").filter({ has: page.getByRole("heading", { name: title }) });

  // Fills in a two-question course, assigns it to two promoters and returns its id. The id is
  // found by title, so each call needs a title that no other course in the shared database has.
  async function composeCourse(page: Page, title: string) {
    await page.getByText("Create a course").click();
    await page.getByRole("textbox", { name: "Title", exact: true }).fill(title);
    await page.getByRole("textbox", { name: "Lesson text" }).fill("Place the phones at eye level, price tags facing out.");
    await page.getByRole("button", { name: "Add question" }).click();
    const questions = page.locator(".training-composer__question");
    // The correct choice sits second in the first question and first in the second, so the
    // full-score answers are "Eye level" and "Out", and picking the same position twice cannot
    // pass.
    for (const [index, [prompt, choices, correct]] of [
      ["Where do phones go?", ["Floor", "Eye level"], "Choice 2"],
      ["Tags face…", ["Out", "In"], "Choice 1"],
    ].entries() as IterableIterator<[number, [string, string[], string]]>) {
      const question = questions.nth(index);
      await question.getByRole("textbox", { name: "Question", exact: true }).fill(prompt);
      await question.getByRole("textbox", { name: "Choice 1" }).fill(choices[0]);
      await question.getByRole("textbox", { name: "Choice 2" }).fill(choices[1]);
      await question.getByRole("combobox", { name: "Correct answer" }).selectOption({ label: correct });
    }
    // Two people from different divisions are assigned, but only Salma answers later. That gives
    // the manager's card and the report one passed and one untouched promoter.
    await page.getByRole("listbox", { name: "Promoters" }).selectOption([{ label: "Salma Bennani · KP-00124" }, { label: "Youssef Alaoui · JN-00007" }]);
    await checkScreen(page);
    await page.getByRole("button", { name: "Assign course" }).click();
    // The confirmation is awaited before the query, since the course row may not exist until the
    // assignment has gone through.
    await page.getByText("Course assigned. Open the lesson to add private materials.").waitFor();
    return (await app.platform.db.query<{ id: string }>("select id::text from public.workforce_courses where title = $1", [title])).rows[0].id;
  }

  test("a course: fail then pass, counts, a deadline in Casablanca time, the report, a replayed attempt and no answer key", async () => {
    const boss = await managerPage("Training");
    await checkScreen(boss);
    const courseId = await composeCourse(boss, "Phone display");

    const phone = await promoterSection("Training");
    // The wait is registered before the click and awaited after it, so a quick response cannot
    // slip past.
    const listed = phone.waitForResponse((response) => response.url().includes("/rpc/list_training_courses"));
    await phone.getByRole("button", { name: "Refresh training" }).click();
    const body = JSON.stringify(await (await listed).json());
    expect(body).toContain(courseId);
    // Looks at the raw response rather than the screen, because an answer key could be sent
    // without being shown. The pattern also matches ordinary text, so a course title, question or
    // choice containing "correct" would fail it too.
    expect(body).not.toMatch(/answer_key|correct/i);
    const card = courseCard(phone, "Phone display");
    await card.getByRole("button", { name: "Open lesson" }).click();
    // Radios are found by name across the whole card, not per question. No choice label may
    // therefore be contained in another: "In" has to match one radio only, or check() fails on
    // several matches.
    const answer = async (first: string, second: string) => {
      await card.getByRole("radio", { name: first }).check();
      await card.getByRole("radio", { name: second }).check();
      await card.getByRole("button", { name: "Submit quiz" }).click();
    };
    // Both answers are wrong, which uses the first of three attempts. The second call has both
    // right, so the passing attempt is number 2 with a score of 100, the figures expected again in
    // the replay and the report.
    await answer("Floor", "In");
    await phone.getByText("Review the lesson and try again.").waitFor();
    await card.getByText("1/3 attempts used").waitFor();
    await checkScreen(phone);
    await answer("Eye level", "Out");
    // Narrowed to the status message that holds this score, so the completion text must belong to
    // the passing result and not to another message on the page.
    await phone
      .getByRole("status")
      .filter({ hasText: "Quiz score 100%" })
      .getByText(/Course complete\./)
      .waitFor();
    await card.getByText("Completed", { exact: true }).waitFor();
    await checkScreen(phone);

    // A replayed attempt id with other answers answers its first result and counts nothing.
    const { rows: stored } = await app.platform.db.query<{ id: string }>("select id::text from public.workforce_course_attempts where course_id = $1 and passed", [courseId]);
    const replay = await clientAs(app.platform, salma).rpc("submit_workforce_course_attempt", { attempt_id: stored[0].id, target_course: courseId, submitted_answers: [1, 2] });
    expect(replay).toMatchObject({ error: null, data: [{ score: 100, passed: true, attempt_number: 2 }] });
    // One failed and one passed attempt make two rows; a replay stored as a new attempt would make
    // three.
    expect((await app.platform.db.query("select 1 from public.workforce_course_attempts where course_id = $1", [courseId])).rows).toHaveLength(2);

    // The manager's page was opened before the quiz was answered, so it has to reload before it
    // can show 1 passed out of 2 assigned.
    await boss.getByRole("button", { name: "Refresh training" }).click();
    const managed = courseCard(boss, "Phone display");
    await managed.getByText("2 assigned · 1 passed").waitFor();
    await managed.getByRole("button", { name: "Open lesson" }).click();
    await managed.getByText("Not started").waitFor();
    await managed.getByText("100% · Passed").waitFor();
    // Ten days ahead, so nobody is overdue and Salma's pass falls before the deadline. The
    // report's "false" and "true" columns below depend on that.
    const due = await casablancaDate(10);
    await managed.getByText("Manage deadline").click();
    await managed.getByLabel("Training due date").fill(due);
    await managed.getByRole("button", { name: "Save deadline" }).click();
    await boss.getByText("Training deadline saved. Existing results stay unchanged.").waitFor();
    // Formatted inside the page, so the month's spelling comes from the same browser that renders
    // the badge and not from Node. Parsing and formatting both use UTC, so the day cannot shift:
    // "2030-03-05" becomes "5 Mar 2030".
    const shownDate = await boss.evaluate((day) => new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeZone: "UTC" }).format(new Date(`${day}T12:00:00Z`)), due);
    await managed.locator(".training-badge").getByText(`Due by end of day ${shownDate} · Casablanca time`).waitFor();
    await checkScreen(boss);
    const { rows: audit } = await app.platform.db.query<{ actor: string }>(
      "select actor_user_id::text as actor from public.audit_log where action = 'training_deadline_changed' and entity_type = 'workforce_course' and entity_id = $1",
      [courseId],
    );
    // Exactly one entry is allowed, so a deadline change logged twice or under another user fails.
    expect(audit).toEqual([{ actor: manager }]);

    const report = await downloaded(boss, () => managed.getByRole("button", { name: "Download completion CSV" }).click());
    expect(report.name).toBe(`stellwork-training-${courseId}.csv`);
    // The file begins with a byte order mark, and slice(1) below removes it so that it does not
    // become part of the first header name.
    expect(report.text.startsWith("\uFEFF")).toBe(true);
    // A small parser for rows in which each field is quoted: the outer quotes are cut off and the
    // rest is split at the quote-comma-quote between fields, so "a","b" gives a and b. A field
    // containing a line break or that same separator would be split wrongly.
    const [header, ...rows] = report.text
      .slice(1)
      .split("\r\n")
      .map((row) => row.slice(1, -1).split('","'));
    expect(header).toEqual([
      "course_id",
      "course",
      "employee_id",
      "promoter",
      "division",
      "status",
      "is_overdue",
      "attempts_used",
      "best_score_percent",
      "first_pass_utc",
      "last_attempt_utc",
      "due_date_casablanca",
      "deadline_exclusive_utc",
      "completed_by_current_deadline",
      "exported_at_utc",
    ]);
    // Keyed by employee_id, the third column, so the checks do not depend on the order of the
    // rows. slice(3, 9) then covers promoter to best_score_percent, index 11 is the due date and
    // index 13 is completed_by_current_deadline.
    const byEmployee = Object.fromEntries(rows.map((row) => [row[2], row]));
    expect(byEmployee["KP-00124"].slice(3, 9)).toEqual(["Salma Bennani", "KP", "completed", "false", "2", "100"]);
    expect(byEmployee["KP-00124"][11]).toBe(due);
    expect(byEmployee["KP-00124"][13]).toBe("true");
    // Someone without an attempt has 0 attempts but an empty best score, which keeps "not tried"
    // apart from a score of zero.
    expect(byEmployee["JN-00007"].slice(3, 9)).toEqual(["Youssef Alaoui", "JN", "not_complete", "false", "0", ""]);
    await boss.getByText("Report download requested.").waitFor();
  });

  test("lesson materials: upload, open, download under the file name, refusals on the device and the server, archive", async () => {
    const boss = await managerPage("Training");
    const courseId = await composeCourse(boss, "Materials course");
    const managed = courseCard(boss, "Materials course");
    await managed.getByRole("button", { name: "Open lesson" }).click();
    const picker = managed.getByLabel("Choose a lesson file");
    for (const file of [
      { name: "Guide.pdf", mimeType: "application/pdf", buffer: PDF },
      { name: "Shelf.png", mimeType: "image/png", buffer: PNG },
      { name: "Demo.mp4", mimeType: "video/mp4", buffer: MP4 },
    ]) {
      // The same file input serves all three uploads in turn. The published notice reads the same
      // for each file, so the wait on the row with the file's own name is what ties success to
      // this upload.
      await picker.setInputFiles(file);
      await managed.getByRole("button", { name: "Upload material" }).click();
      await managed.getByText("Training material published.").waitFor();
      await managed
        .locator(".training-materials__list li")
        .filter({ hasText: file.name })
        .getByText(/· Available$/)
        .waitFor();
    }
    // A picture renamed .jpg is refused before anything is sent.
    await picker.setInputFiles({ name: "Shelf.jpg", mimeType: "image/jpeg", buffer: PNG });
    await managed.getByRole("button", { name: "Upload material" }).click();
    await managed.getByText("This file does not match its declared format.").waitFor();
    await checkScreen(boss);
    // Three rows for three accepted files, so the refused picture left none. The count is taken
    // before the direct reservation below.
    expect((await app.platform.db.query("select 1 from public.training_materials where course_id = $1", [courseId])).rows).toHaveLength(3);

    // Straight to the server: HTML bytes reserved and sent as a PNG are refused by the bucket.
    const html = Buffer.from("<html><script>alert(1)</script></html>");
    const client = clientAs(app.platform, manager);
    // The reservation succeeds because name, type, size and hash are all given consistently and no
    // content has been sent yet. It must come first, since its file_path is where the upload goes.
    const reserved = await client.rpc("reserve_training_material", {
      material_id: crypto.randomUUID(),
      target_course: courseId,
      original_name: "Page.png",
      mime_type: "image/png",
      byte_count: html.byteLength,
      content_hash: createHash("sha256").update(html).digest("hex"),
    });
    expect(reserved.error).toBeNull();
    const forged = await client.storage.from("training-materials").upload(reserved.data.file_path, new Blob([html], { type: "image/png" }), { contentType: "image/png" });
    expect(forged.error).not.toBeNull();

    const phone = await promoterSection("Training");
    const card = courseCard(phone, "Materials course");
    await card.getByRole("button", { name: "Open lesson" }).click();
    const entry = (name: string) => card.locator(".training-materials__list li").filter({ hasText: name });
    await entry("Shelf.png").getByRole("button", { name: "Open material" }).click();
    await entry("Shelf.png").getByRole("img", { name: "Shelf.png" }).waitFor();
    // The image element can be visible before its bytes are decoded, and naturalWidth is 0 until
    // then. Polling until it is 1 shows that the private link delivered a readable picture.
    await expect
      .poll(() =>
        entry("Shelf.png")
          .getByRole("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);
    // The file is opened first, and the download link is then used from the same entry.
    await entry("Guide.pdf").getByRole("button", { name: "Open material" }).click();
    const pdf = await downloaded(phone, () => entry("Guide.pdf").getByRole("link", { name: "Download file" }).click());
    expect(pdf.name).toBe("Guide.pdf");
    expect(pdf.text).toBe(PDF.toString());
    await checkScreen(phone);

    const row = managed.locator(".training-materials__list li").filter({ hasText: "Guide.pdf" });
    await row.getByRole("button", { name: "Archive material" }).click();
    await row.getByRole("button", { name: "Confirm" }).click();
    await boss.getByText("Material visibility updated. Existing quiz results stay unchanged.").waitFor();
    await row.getByText(/· Archived$/).waitFor();
    const { rows } = await app.platform.db.query<{ file_path: string }>("select file_path from public.training_materials where file_name = 'Guide.pdf' and course_id = $1", [
      courseId,
    ]);
    // Hiding the entry would not be enough: the promoter must also fail to obtain a new link, here
    // one of 300 seconds, when the archived file's exact path is known.
    expect((await clientAs(app.platform, salma).storage.from("training-materials").createSignedUrl(rows[0].file_path, 300)).error).not.toBeNull();
    // This page loaded its list before the file was archived, so it has to fetch the materials
    // again.
    await card.getByRole("button", { name: "Refresh materials" }).click();
    await entry("Shelf.png").waitFor();
    expect(await entry("Guide.pdf").count()).toBe(0);
  });

  test("onboarding: a prerequisite, step tasks in Casablanca time, cancel and restore, both reports", async () => {
    const boss = await managerPage("Onboarding");
    await boss.getByRole("button", { name: "My templates" }).click();
    await boss.getByRole("button", { name: "New onboarding template" }).click();
    await boss.getByRole("textbox", { name: "Template title" }).fill("First week");
    await boss.getByRole("textbox", { name: "Step title" }).fill("Meet the team");
    await boss.getByRole("button", { name: "Add onboarding step" }).click();
    await boss.getByRole("textbox", { name: "Step title" }).nth(1).fill("Set up the stand");
    // The day is counted from the start date, with the start itself as 0. The plan starts
    // tomorrow, one day from today, so the second step falls due three days from today; the first
    // keeps its default and is due on the start date.
    await boss.getByRole("spinbutton", { name: "Calendar day" }).nth(1).fill("2");
    // Makes the second step wait for the first. The box is looked up inside the second row, as it
    // belongs to that step.
    await boss.locator(".step-row").nth(1).getByRole("checkbox", { name: "Step 1 · Meet the team" }).check();
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Save onboarding template" }).click();
    await boss.getByText("Template saved. Existing plans stay unchanged.").waitFor();
    await boss.locator(".template-card").getByText("2 steps · 17:00 Casablanca time").waitFor();
    await boss.getByRole("button", { name: "Use template" }).click();
    const tomorrow = await casablancaDate(1);
    // The form's default is worked out in the browser and the expected date in the database; they
    // agree because managerPage pinned the page's clock.
    expect(await boss.getByLabel("Start date").inputValue()).toBe(tomorrow);
    await boss.getByRole("listbox", { name: "Promoters" }).selectOption({ label: "Salma Bennani · KP-00124" });
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Assign onboarding plan" }).click();
    await boss.getByText("Onboarding assigned. Each promoter has separate tasks and progress.").waitFor();

    // Not filtered by plan, so the two-element comparison below holds only while this is the one
    // plan in the database. Ordering by position keeps tasks[1] the step with the prerequisite.
    const { rows: tasks } = await app.platform.db.query<{ title: string; id: string; casablanca: string }>(
      `select t.title, t.id::text, to_char(t.due_at at time zone 'Africa/Casablanca', 'YYYY-MM-DD HH24:MI') as casablanca
         from public.onboarding_plan_steps s join public.workforce_tasks t on t.id = s.task_id order by s.position`,
    );
    const day2 = await casablancaDate(3);
    expect(tasks.map((task) => task.casablanca)).toEqual([`${tomorrow} 17:00`, `${day2} 17:00`]);

    // Kept open beside the onboarding page, so the same task list can be refreshed after the plan
    // is cancelled and again after it is restored.
    const taskList = await promoterSection("Tasks");
    for (const title of ["Meet the team", "Set up the stand"]) await taskList.getByRole("article", { name: title, exact: true }).getByText("Casablanca time").waitFor();

    const phone = await promoterSection("Onboarding");
    await phone.getByText("View setup steps").click();
    await phone.getByText(`${tomorrow} 17:00 · Casablanca time`).waitFor();
    await phone.getByText(`${day2} 17:00 · Casablanca time`).waitFor();
    await phone.getByText("Waiting for prerequisite approval").waitFor();
    const submits = phone.getByRole("button", { name: "Submit step for review" });
    expect(await submits.nth(1).isDisabled()).toBe(true);
    await checkScreen(phone);
    // Calls the backend past the disabled button, to show that the prerequisite is enforced there
    // as well and with a message the promoter can act on.
    const direct = await clientAs(app.platform, salma).rpc("complete_workforce_task", { task_id: tasks[1].id });
    expect(direct.error?.message).toBe("This onboarding step is waiting for prerequisite approval. Refresh your onboarding plan.");
    await submits.first().click();
    await phone.getByText("Step submitted for review.").waitFor();

    // Submitting the first step does not release the second; it takes the manager's approval,
    // which the promoter sees after refreshing.
    await boss.getByRole("button", { name: "Assigned plans" }).click();
    await boss.getByText("View setup steps").click();
    await boss.getByRole("button", { name: "Approve" }).click();
    await boss.getByText("Step review saved.").waitFor();
    await phone.getByRole("button", { name: "Refresh onboarding" }).click();
    await phone.getByText("View setup steps").click();
    await phone.getByText("Prerequisites approved").waitFor();
    // isEnabled() fails when several elements match, so this also requires that the approved first
    // step no longer offers a submit button.
    expect(await phone.getByRole("button", { name: "Submit step for review" }).isEnabled()).toBe(true);

    const page = await downloaded(boss, async () => {
      await boss.getByText("Onboarding page report").click();
      // The page report and the plan's step report use the same button name. The last one is taken
      // here, and the step report's is found inside the plan card.
      await boss.getByRole("button", { name: "Download onboarding CSV" }).last().click();
    });
    expect(page.name).toMatch(/^stellwork-onboarding-page-[0-9a-f-]{36}\.csv$/);
    expect(page.text.slice(1).split("\r\n")[0]).toBe(
      '"plan_id","plan","employee_id","promoter","division","start_date_casablanca","required_steps","required_approved","required_awaiting_review","required_overdue_actions","status","exported_at_utc","scope","blocked_required_actions","plan_status","plan_revision"',
    );
    const steps = await downloaded(boss, async () => {
      await boss.getByText("Plan step report").click();
      await boss.locator(".plan-card").getByRole("button", { name: "Download onboarding CSV" }).click();
    });
    const stepRows = steps.text.slice(1).split("\r\n");
    expect(stepRows[0]).toBe(
      '"plan_id","plan","employee_id","promoter","division","start_date_casablanca","step_number","step","required","calendar_day","due_at_utc","business_timezone","review_status","overdue_action","exported_at_utc","prerequisite_step_numbers","blocked_by_prerequisite","due_at_casablanca","plan_status","plan_revision"',
    );
    // Index 0 is the header, so index 2 is the second step. The values run from
    // prerequisite_step_numbers to plan_revision: it depends on step 1, is no longer blocked after
    // the approval, and the plan is active at revision 1.
    expect(stepRows[2]).toContain(`"1","false","${day2} 17:00","active","1"`);
    await checkScreen(boss);

    await boss.getByRole("button", { name: "Cancel plan" }).click();
    await boss.getByRole("textbox", { name: "Operational reason" }).fill("Moved to another store");
    await boss.getByRole("button", { name: "Confirm cancellation" }).click();
    await boss.getByText("Plan status updated. Change the status filter to view it.").waitFor();
    await taskList.getByRole("button", { name: "Refresh", exact: true }).click();
    // count() answers at once without waiting, so it is polled until the refreshed list has
    // dropped the task.
    await expect.poll(() => taskList.getByRole("article", { name: "Set up the stand", exact: true }).count()).toBe(0);
    const { rows: notices } = await app.platform.db.query<{ title: string }>(
      "select title from public.promoter_notifications where promoter_user_id = $1 and kind = 'onboarding'",
      [salma],
    );
    // The full list is compared, so after the cancellation this must be the promoter's one
    // notification of this kind.
    expect(notices).toEqual([{ title: "Onboarding plan cancelled" }]);

    // The cancelled plan leaves the current view, so the filter has to change before its restore
    // button can be reached.
    await boss.getByRole("combobox", { name: "Plan status" }).selectOption({ label: "Cancelled plans" });
    await boss.getByText("Plan cancelled", { exact: true }).first().waitFor();
    await checkScreen(boss);
    await boss.getByRole("button", { name: "Restore plan" }).click();
    await boss.getByRole("textbox", { name: "Operational reason" }).fill("Back at KP-01");
    await boss.getByRole("button", { name: "Confirm restore" }).click();
    await boss.getByText("Plan status updated. Change the status filter to view it.").waitFor();
    await taskList.getByRole("button", { name: "Refresh", exact: true }).click();
    // The second step is the one looked for because the first was already submitted and approved
    // before the cancellation.
    await taskList.getByRole("article", { name: "Set up the stand", exact: true }).waitFor();
  });
});
