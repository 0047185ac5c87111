import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { sendCheckIn } from "../platform/test/check-in";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";

// The division supervisor's phone workspace: only KP promoters, tasks and attendance; the photo proof on request;
// the 31-day limit; the hosted team screens (surveys, tasks, forms, onboarding, training, events, open shifts)
// showing and working on KP's work only; the backend refusing JN rows to the same token; deactivation.

const UNVERIFIED = "Supervisor access could not be verified. Connect and sign in again.";
const checkScreen = (page: Page) => expectAccessible(page);

describeWithBrowser("supervisor workspace", () => {
  let app: AppUnderTest;
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;

  /** A JPEG the browser decodes, drawn by the browser itself. */
  async function realJpeg(): Promise<Uint8Array> {
    const page = await app.page();
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 8;
      canvas.height = 8;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#079b76";
      context.fillRect(0, 0, 8, 8);
      return canvas.toDataURL("image/jpeg").split(",")[1];
    });
    await page.context().close();
    return Uint8Array.from(Buffer.from(base64, "base64"));
  }

  /** A check-in of the demo promoter at its demo store, through the promoter's own upload; the photo given first. */
  async function checkIn(employeeId: string, storeCode: string, division: string, photo: Uint8Array) {
    const id = await userOf(promoterEmail(employeeId, app.platform.settings));
    const store = DEMO_STORES.find((entry) => entry.code === storeCode)!;
    const storeId = (await app.platform.db.query<{ id: string }>("select id::text from public.stores where code = $1", [storeCode])).rows[0].id;
    const client = clientAs(app.platform, id);
    const record = randomUUID();
    const upload = await client.storage.from("attendance-photos").upload(`${id}/${record}.jpeg`, photo, { contentType: "image/jpeg", upsert: false });
    expect(upload.error).toBeNull();
    const place = {
      promoter: { id, employeeId, name: employeeId, division },
      store: { id: storeId, name: store.name, address: store.address, latitude: store.latitude, longitude: store.longitude },
    };
    await sendCheckIn(client, place, record);
    return id;
  }

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    const photo = await realJpeg();
    const salma = await checkIn("KP-00124", "KP-01", "KP", photo);
    const youssef = await checkIn("JN-00007", "JN-01", "JN", photo);
    const manager = clientAs(app.platform, await userOf("manager@stellwork.test"));
    for (const [promoter, title] of [
      [salma, "Face the KP shelf"],
      [youssef, "Face the JN shelf"],
    ]) {
      const task = await manager
        .from("workforce_tasks")
        .insert({ id: randomUUID(), promoter_user_id: promoter, title, description: "", due_at: "2027-06-01T12:00:00Z", priority: "normal", checklist: [] });
      expect(task.error).toBeNull();
    }
    const supervisor = (await app.platform.db.query<{ id: string }>("select user_id::text as id from public.ksv_profiles where login_id = 'KSV-KP-01'")).rows[0].id;
    // Each division's promoter gets a form (KP's submitted), a course and an onboarding plan from the manager.
    const tomorrow = (await app.platform.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 1, 'YYYY-MM-DD') as d")).rows[0].d;
    for (const [promoter, division] of [
      [salma, "KP"],
      [youssef, "JN"],
    ]) {
      const form = randomUUID();
      const questions = [{ id: "q1", label: "Shelf full", type: "check", required: true, options: [] }];
      expect(
        (await manager.from("workforce_forms").insert({ id: form, promoter_user_id: promoter, title: `${division} shelf form`, instructions: "", questions })).error,
      ).toBeNull();
      if (division === "KP") expect((await clientAs(app.platform, promoter).rpc("submit_workforce_form", { form_id: form, response: { q1: true } })).error).toBeNull();
      const course = await manager.rpc("create_workforce_course", {
        course_id: randomUUID(),
        course_title: `${division} display course`,
        course_summary: "",
        course_lesson: "Place the phones at eye level.",
        quiz_questions: [{ id: "q1", prompt: "Where?", options: ["Floor", "Eye level"] }],
        answer_key: [2],
        member_ids: [promoter],
      });
      expect(course.error).toBeNull();
      const template = randomUUID();
      const steps = [{ title: "Meet the team", instructions: "", day_offset: 0, required: true }];
      const saved = await manager.rpc("save_onboarding_template_with_prerequisites", {
        target_id: template,
        expected_revision: 0,
        template_title: `${division} first week`,
        template_instructions: "",
        template_steps: steps,
        local_due: "17:00",
      });
      expect(saved.error).toBeNull();
      const plan = await manager.rpc("assign_onboarding_template_with_prerequisites", {
        request_id: randomUUID(),
        target_template: template,
        expected_revision: 1,
        first_day: tomorrow,
        member_ids: [promoter],
      });
      expect(plan.error).toBeNull();
    }
    const ksvTask = await manager.from("ksv_tasks").insert({
      ksv_user_id: supervisor,
      manager_user_id: await userOf("manager@stellwork.test"),
      title: "Visit KP-01",
      description: "Check the display.",
      due_at: "2027-06-02T09:00:00Z",
    });
    expect(ksvTask.error).toBeNull();
  });
  afterAll(() => app?.close());

  const tab = (page: Page, name: string) => page.getByRole("navigation", { name: "Supervisor navigation" }).getByRole("button", { name, exact: true }).click();
  const figure = (page: Page, label: string) => page.getByRole("button", { name: new RegExp(`${label}$`) }).locator("strong");

  /** KSV-KP-01 signed in on a phone-sized page, typing its ID in lower case. */
  async function supervisorPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/?workspace=ksv");
    await page.getByLabel("KSV ID").fill("ksv-kp-01");
    expect(await page.getByLabel("KSV ID").inputValue()).toBe("KSV-KP-01");
    await page.getByLabel("Six-digit access code").fill("314159");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    return page;
  }
  /** A collapsible team card of "My workspace", by its title. */
  const card = (page: Page, title: string) => page.locator(".ksv-team").filter({ has: page.locator(":scope > summary", { hasText: title }) });

  test("a KP supervisor works its division only, on the phone", async () => {
    const page = await supervisorPage();

    // Home: one active KP promoter, one open check-in, one open task from the manager; only KP's check-in today.
    await page.getByRole("heading", { name: "Division overview" }).waitFor();
    await page.locator(".ksv-events").getByText("Salma Bennani").waitFor();
    expect(await figure(page, "Active promoters").textContent()).toBe("1");
    expect(await figure(page, "Open check-ins today").textContent()).toBe("1");
    expect(await figure(page, "My open tasks").textContent()).toBe("1");
    expect(await page.getByText("Youssef Alaoui").count()).toBe(0);
    await checkScreen(page);

    // Attendance: the KP check-in only; its photo on request.
    await tab(page, "Attendance");
    await page.getByRole("heading", { name: "Attendance" }).waitFor();
    const row = page.locator(".ksv-row");
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.textContent()).toContain("Salma Bennani");
    await checkScreen(page);
    await row.click();
    const evidence = page.getByRole("region", { name: "Attendance evidence" });
    await evidence.getByRole("button", { name: "View photo proof" }).click();
    const photo = evidence.getByRole("img", { name: "Attendance evidence" });
    await photo.waitFor();
    await page.waitForFunction(() => (document.querySelector(".ksv-photo") as HTMLImageElement | null)?.naturalWidth === 8);
    await checkScreen(page);
    await evidence.getByRole("button", { name: "Close" }).click();

    // A range of more than 31 days is refused with its sentence.
    await page.getByLabel("From").fill("2028-03-01");
    await page.getByLabel("Through").fill("2028-04-01");
    await page.getByRole("alert").filter({ hasText: "Choose a date range of up to 31 days." }).waitFor();
    await page.getByLabel("Through").fill("2028-03-31");
    await page.getByRole("heading", { name: "No attendance for these dates" }).waitFor();

    // Store issues: the hosted screen, locked to KP.
    await tab(page, "Store issues");
    await page.getByRole("heading", { name: "Store issues" }).first().waitFor();
    await checkScreen(page);

    // More: the team tasks show KP's work only; the manager's task is completed after a confirmation.
    await tab(page, "More");
    await page.getByRole("heading", { name: "My workspace" }).waitFor();
    await page.locator(".ksv-team summary", { hasText: "Team tasks" }).click();
    await page.getByRole("article", { name: "Face the KP shelf", exact: true }).waitFor();
    expect(await page.getByRole("article", { name: "Face the JN shelf", exact: true }).count()).toBe(0);
    const openCard = (title: string) => card(page, title).locator(":scope > summary").click();

    // Forms: KP's submission only, approved here.
    await openCard("Team forms");
    const form = card(page, "Team forms")
      .getByRole("listitem")
      .filter({ has: page.getByRole("heading", { name: "KP shelf form" }) });
    await form.waitFor();
    expect(await card(page, "Team forms").getByRole("heading", { name: "JN shelf form" }).count()).toBe(0);
    await form.getByRole("button", { name: "Approve" }).click();
    await card(page, "Team forms").getByText("Submission approved.").waitFor();

    // Onboarding: KP's plan only.
    await openCard("Team onboarding");
    await card(page, "Team onboarding").getByRole("heading", { name: "KP first week" }).waitFor();
    expect(await card(page, "Team onboarding").getByRole("heading", { name: "JN first week" }).count()).toBe(0);

    // Training: KP's course only; a new course goes to the one KP promoter the composer offers.
    const training = card(page, "Team training");
    await openCard("Team training");
    await training.getByRole("heading", { name: "KP display course" }).waitFor();
    expect(await training.getByRole("heading", { name: "JN display course" }).count()).toBe(0);
    await training.getByText("Create a course").click();
    await training.getByRole("textbox", { name: "Title", exact: true }).fill("Price tags");
    await training.getByRole("textbox", { name: "Lesson text" }).fill("Every product on the shelf carries its price tag.");
    await training.getByRole("textbox", { name: "Question", exact: true }).fill("Where is the tag?");
    await training.getByRole("textbox", { name: "Choice 1" }).fill("On the shelf");
    await training.getByRole("textbox", { name: "Choice 2" }).fill("In the box");
    await training.getByRole("combobox", { name: "Correct answer" }).selectOption({ label: "Choice 1" });
    const promoters = training.getByRole("listbox", { name: "Promoters" });
    expect(await promoters.locator("option").allTextContents()).toEqual(["Salma Bennani · KP-00124"]);
    await promoters.selectOption([{ label: "Salma Bennani · KP-00124" }]);
    await checkScreen(page);
    await training.getByRole("button", { name: "Assign course" }).click();
    await training.getByRole("heading", { name: "Price tags" }).waitFor();
    const assigned = await app.platform.db.query<{ promoter: string }>(
      "select p.employee_id as promoter from public.workforce_courses c join public.workforce_course_recipients r on r.course_id = c.id join public.promoter_profiles p on p.user_id = r.promoter_user_id where c.title = 'Price tags'",
    );
    expect(assigned.rows).toEqual([{ promoter: "KP-00124" }]);

    await page.locator(".ksv-promoter summary").first().waitFor();
    expect(await page.locator(".ksv-promoter summary").allTextContents()).toEqual(["Salma Bennani · KP-00124"]);
    await checkScreen(page);
    await page.getByRole("button", { name: "Mark complete" }).click();
    await page.getByText("Mark this task complete?").waitFor();
    await page.getByRole("button", { name: "Mark complete" }).click();
    await page.locator(".ksv-tasks").getByText("Completed", { exact: false }).waitFor();

    // The same token asked directly for JN rows gets none.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("field-supervisor-session")!).access_token as string);
    const jnFilters: Record<string, string> = {
      attendance_records: "department=eq.JN",
      promoter_profiles: "department=eq.JN",
      workforce_tasks: "title=eq.Face%20the%20JN%20shelf",
      workforce_forms: "title=eq.JN%20shelf%20form",
    };
    for (const [table, filter] of Object.entries(jnFilters)) {
      const answer = await fetch(`${app.url}/rest/v1/${table}?select=*&${filter}`, {
        headers: { apikey: app.platform.settings.publishableKey, Authorization: `Bearer ${token}` },
      });
      expect(answer.status, table).toBe(200);
      expect(await answer.json(), table).toEqual([]);
    }
    const courses = await fetch(`${app.url}/rest/v1/rpc/list_training_courses`, {
      method: "POST",
      headers: { apikey: app.platform.settings.publishableKey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ page_offset: 0, page_size: 20, query_text: "", progress_filter: "all" }),
    });
    expect(courses.status).toBe(200);
    const listed = (await courses.json()) as { courses: { title: string }[] };
    expect(listed.courses.map((course) => course.title).sort()).toEqual(["KP display course", "Price tags"]);

    // Deactivated, the supervisor meets the check's sentence at the next focus.
    await app.platform.db.query("update public.ksv_profiles set active = false where login_id = 'KSV-KP-01'");
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.getByRole("alert").filter({ hasText: UNVERIFIED }).waitFor();
    expect(await page.getByRole("heading", { name: "My workspace" }).count()).toBe(0);
    await app.platform.db.query("update public.ksv_profiles set active = true where login_id = 'KSV-KP-01'");
    await page.context().close();
  });

  test("the coverage tab: a KP supervisor sees, decides and publishes KP open shifts only", async () => {
    const db = app.platform.db;
    const day = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 12, 'YYYY-MM-DD') as d")).rows[0].d;
    const managerId = await userOf("manager@stellwork.test");
    const salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    const manager = clientAs(app.platform, managerId);
    const storeOf = async (code: string) => (await db.query<{ id: string }>("select id::text from public.stores where code = $1", [code])).rows[0].id;
    const offers: Record<string, string> = {};
    for (const [division, code] of [
      ["KP", "KP-01"],
      ["JN", "JN-01"],
    ]) {
      offers[division] = randomUUID();
      const offer = {
        offer_id: offers[division],
        assigned_store: await storeOf(code),
        division,
        offer_title: `${division} weekend cover`,
        offer_description: "",
        local_start: `${day}T09:00`,
        local_end: `${day}T17:00`,
        work_minutes: 480,
      };
      expect((await manager.rpc("publish_open_shift", offer)).error).toBeNull();
    }
    // Salma's weekly pattern would overlap the offer's day; without it she may ask for the KP offer.
    await db.query("delete from public.shift_schedules where promoter_user_id = $1", [salma]);
    expect((await clientAs(app.platform, salma).rpc("request_open_shift", { offer_id: offers.KP, request_id: randomUUID() })).error).toBeNull();

    const page = await supervisorPage();
    await page.getByRole("heading", { name: "Division overview" }).waitFor();
    await page.getByRole("button", { name: "Review coverage requests" }).click();
    await page.getByRole("heading", { name: "Open shifts", level: 1 }).waitFor();
    const offer = page.locator(".scheduling-cards > li", { hasText: "KP weekend cover" });
    await offer.waitFor();
    expect(await page.getByText("JN weekend cover").count()).toBe(0);
    const filter = page.locator(".scheduling-toolbar").getByRole("combobox", { name: "Division" });
    // The supervisor sees its own division only, so that is the filter's one choice.
    expect(await filter.locator("option").allTextContents()).toEqual(["KP"]);
    await checkScreen(page);

    // Salma's request, approved into a dated shift.
    await offer.getByRole("button", { name: "Review requests 1" }).click();
    await page.getByRole("heading", { name: "Shift requests" }).waitFor();
    await page.getByRole("button", { name: "Review", exact: true }).click();
    await checkScreen(page);
    await page.getByRole("button", { name: "Approve and assign" }).click();
    await page.getByText("Request approved. The dated shift is now assigned.").waitFor();
    const assigned = await db.query<{ n: number }>(
      "select count(*)::int as n from public.dated_shifts where promoter_user_id = $1 and status = 'scheduled' and (starts_at at time zone 'Africa/Casablanca')::date = $2",
      [salma, day],
    );
    expect(assigned.rows[0].n).toBe(1);

    // A new offer can only be for KP.
    await page.getByRole("button", { name: "Publish a shift" }).click();
    const form = page.locator("form.scheduling-form");
    expect(await form.getByRole("combobox", { name: "Division" }).locator("option").allTextContents()).toEqual(["KP"]);
    await form.getByLabel("Assigned store").selectOption({ value: await storeOf("KP-01") });
    await form.getByLabel("Shift title").fill("KP evening cover");
    await form.getByLabel("Start (Casablanca)").fill(`${day}T18:00`);
    await form.getByLabel("End (Casablanca)").fill(`${day}T22:00`);
    await form.getByLabel("Required work in minutes").fill("240");
    await checkScreen(page);
    await form.getByRole("button", { name: "Publish shift" }).click();
    await page.getByText("Open shift published.").waitFor();
    const published = await db.query<{ department: string; mine: boolean }>(
      "select department, created_by = (select user_id from public.ksv_profiles where login_id = 'KSV-KP-01') as mine from public.open_shift_offers where title = 'KP evening cover'",
    );
    expect(published.rows).toEqual([{ department: "KP", mine: true }]);

    // The same token asked directly lists KP's offers only.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("field-supervisor-session")!).access_token as string);
    const listed = await fetch(`${app.url}/rest/v1/rpc/list_open_shifts`, {
      method: "POST",
      headers: { apikey: app.platform.settings.publishableKey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ from_date: day, to_date: day }),
    });
    expect(listed.status).toBe(200);
    expect([...new Set(((await listed.json()) as { department: string }[]).map((row) => row.department))]).toEqual(["KP"]);
    await page.context().close();
  });

  test("the hosted survey and event screens work for KP, on the phone", async () => {
    const salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    const page = await supervisorPage();
    await page.getByRole("heading", { name: "Division overview" }).waitFor();
    await tab(page, "More");
    await page.getByRole("heading", { name: "My workspace" }).waitFor();
    const button = (name: string) => page.getByRole("button", { name, exact: true });

    // A survey to the one KP promoter the composer offers; her answer shows in the named results.
    const surveys = card(page, "Surveys");
    await surveys.locator(":scope > summary").click();
    await surveys.getByText("No surveys yet").waitFor();
    await button("Create survey").click();
    await surveys.getByLabel("Title").fill("Shelf mood");
    await surveys.getByLabel("Question text").fill("How full is the shelf?");
    await surveys.getByLabel("Answer type").selectOption("rating");
    const closes = await page.evaluate(() => {
      const d = new Date(Date.now() + 48 * 3_600_000);
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    });
    await surveys.getByLabel("Closes").fill(closes);
    expect(await surveys.getByRole("checkbox", { name: /·/ }).count()).toBe(1);
    await surveys.getByRole("checkbox", { name: /^Salma Bennani/ }).check();
    await checkScreen(page);
    await button("Publish survey").click();
    await surveys.getByText("Survey published. Recipients can answer in Work.").waitFor();
    await surveys.getByText("0 / 1 responses").waitFor();
    const [survey] = (
      await app.platform.db.query<{ id: string; promoters: string[] }>(
        "select s.id::text, array_agg(p.employee_id) as promoters from public.workforce_surveys s join public.workforce_survey_recipients r on r.survey_id = s.id join public.promoter_profiles p on p.user_id = r.promoter_user_id where s.title = 'Shelf mood' group by s.id",
      )
    ).rows;
    expect(survey.promoters).toEqual(["KP-00124"]);
    const questionId = (await app.platform.db.query<{ q: string }>("select questions -> 0 ->> 'id' as q from public.workforce_surveys where id = $1", [survey.id])).rows[0].q;
    expect((await clientAs(app.platform, salma).rpc("submit_workforce_survey", { target_survey: survey.id, survey_answers: { [questionId]: 4 } })).error).toBeNull();
    await button("Refresh surveys").click();
    await surveys.getByText("1 / 1 responses").waitFor();
    await surveys.locator(".notification-row", { hasText: "Shelf mood" }).click();
    await surveys.getByText("Named responses · 1 / 1").waitFor();
    await checkScreen(page);

    // An event for the one KP promoter the editor offers; it is created at version 1 and can be changed.
    const events = card(page, "Events");
    await events.locator(":scope > summary").click();
    await events.getByText("Create an event").click();
    const [day] = (await app.platform.db.query<{ day: string }>("select to_char((now() + interval '3 days') at time zone 'Africa/Casablanca', 'YYYY-MM-DD') as day")).rows;
    await events.getByLabel("Title").fill("KP morning briefing");
    await events.getByLabel("Venue or meeting link").fill("KP-01 back office");
    for (const [group, time] of [
      ["Starts · Casablanca", "09:00"],
      ["Ends · Casablanca", "09:45"],
    ]) {
      const field = events.getByRole("group", { name: group });
      await field.getByLabel("Event date").fill(day.day);
      await field.getByLabel("Event time").fill(time);
    }
    const invited = events.getByRole("listbox", { name: "Invited promoters" });
    expect(await invited.locator("option").allTextContents()).toEqual(["Salma Bennani · KP-00124"]);
    await invited.selectOption({ label: "Salma Bennani · KP-00124" });
    await checkScreen(page);
    await button("Create event").click();
    await events.getByText("Event created. Invited promoters receive an inbox notification.").waitFor();
    const item = events.locator(".comm-item", { hasText: "KP morning briefing" });
    await item.getByText("Version 1", { exact: false }).waitFor();
    await checkScreen(page);
    await item.getByRole("button", { name: "Edit / reschedule" }).click();
    await item.getByLabel("Title").fill("KP morning briefing (room 2)");
    await button("Save invitation").click();
    await events.getByText("Event updated. Previous replies are kept; scheduled invitations require a new reply.").waitFor();
    const invitees = await app.platform.db.query<{ title: string; revision: number; promoter: string }>(
      "select e.title, e.revision, p.employee_id as promoter from public.workforce_events e join public.workforce_event_invitees i on i.event_id = e.id join public.promoter_profiles p on p.user_id = i.promoter_user_id",
    );
    expect(invitees.rows).toEqual([{ title: "KP morning briefing (room 2)", revision: 2, promoter: "KP-00124" }]);

    // Refresh rebuilds both screens closed, and they load again.
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    expect(await surveys.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(false);
    await surveys.locator(":scope > summary").click();
    await surveys.getByText("1 / 1 responses").waitFor();
    await page.context().close();
  });
});
