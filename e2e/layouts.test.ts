/*
 * Checks rendered geometry and computed colours against one app that is started and seeded once
 * for the suite. The setup adds a shift, a task, a poll and an event, then votes and answers as
 * the promoter, because the tests look for exactly those records. Tests open their own page
 * through the dashboard or phone sign-in helper, wait for the content, then read boxes or styles
 * and close the browser context. The waiting comes first because box reads, counts and element
 * lists return whatever is there at that moment.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { addShift, clientAs } from "../platform/test/fixtures";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import type { LanguageCode } from "../src/i18n/language";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// What the screens look like, measured in the browser: rows that must stay one row, facts that must stand apart,
// and choices whose state must show on screen as well as to assistive technology.

describeWithBrowser("layouts", () => {
  let app: AppUnderTest;
  // Set in the setup and typed into the From field by the timesheet test.
  let weekAgo: string;

  beforeAll(async () => {
    // The header test calls translateText in the test process itself, so the dictionaries must be
    // loaded here and not just in the page.
    await loadDictionaries();
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    const db = app.platform.db;
    // An email without an account makes rows[0] undefined, so the setup stops here instead of
    // going on with a missing id.
    const userOf = async (email: string) => (await db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
    const salma = await userOf(promoterEmail("KP-00124", app.platform.settings));
    const manager = clientAs(app.platform, await userOf("manager@stellwork.test"));
    const store = (await db.query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
    // Seven days back in Casablanca's calendar, so 2026-03-10 there gives 2026-03-03. The shift
    // added below began 26 hours ago, which may fall one or two dates back, and this start date
    // covers both. The text form is the one a date input takes.
    weekAgo = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date - 7, 'YYYY-MM-DD') as d")).rows[0].d;
    // A shift that ended a day ago (a timesheet), a task (an entry of the activity feed by a staff account), a poll
    // Salma voted in and an event she answered.
    await addShift(db, { promoter: salma, store, from: -26 * 60, to: -25 * 60 });
    // An ISO time n hours from now: hours(24) to hours(25) is a one-hour event tomorrow, and
    // hours(48) leaves the poll open for the vote below.
    const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
    const task = await manager
      .from("workforce_tasks")
      .insert({ id: randomUUID(), promoter_user_id: salma, title: "Face the shelf", description: "", due_at: hours(48), priority: "normal", checklist: [] });
    // The ids are made here so that the vote and the answer can name their records without reading
    // them back.
    const poll = randomUUID();
    const event = randomUUID();
    const published = await manager.rpc("create_workforce_poll", {
      poll_id: poll,
      poll_question: "Stock count day?",
      poll_options: ["Friday", "Saturday"],
      deadline: hours(48),
      member_ids: [salma],
    });
    const invited = await manager.rpc("create_workforce_event", {
      event_id: event,
      event_title: "Facing briefing",
      event_details: "",
      event_venue: "",
      event_start: hours(24),
      event_end: hours(25),
      member_ids: [salma],
    });
    // The vote and the answer come after the poll and the event exist, and as the promoter
    // herself. They give the last test its pressed buttons.
    const promoter = clientAs(app.platform, salma);
    const voted = await promoter.rpc("vote_workforce_poll", { target_poll: poll, choice_number: 1 });
    const replied = await promoter.rpc("respond_workforce_event", { target_event: event, expected_revision: 1, answer: "maybe" });
    // These calls hand back their error in the result, so a refused one would pass unnoticed
    // without this check. Comparing the five together shows by position which one failed.
    expect([task.error, published.error, invited.error, voted.error, replied.error]).toEqual([null, null, null, null, null]);
  });
  afterAll(() => app?.close());

  // Reduced motion keeps screens that honour it from being measured halfway through an animation.
  // The caller closes the page's context.
  async function dashboard(code: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInToDashboard(page, code);
    return page;
  }
  // The size is set before signing in, so the app is at phone width from its first screen on.
  async function promoter(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 390, height: 844 });
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    return page;
  }

  /** Each element's box, in page order. */
  const boxes = (elements: Locator) =>
    elements.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect()).map(({ left, right, top, bottom }) => ({ left, right, top, bottom })));

  test.each<LanguageCode>(["en", "fr", "ary", "ar"])("at 1366 px the dashboard header is one row in %s, its actions named in full", async (language) => {
    const page = await dashboard("246810");
    await page.setViewportSize({ width: 1366, height: 768 });
    // The choice is written after signing in, when a page of the app's origin is open, and the
    // reload makes the app start with it.
    await page.evaluate((code) => localStorage.setItem("vorda-language", code), language);
    await page.reload();
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
    const header = page.locator(".shell__header");
    // Waiting for the translated name keeps the boxes from being measured with the widths of
    // English labels.
    await header.getByRole("button", { name: translateText(language, "Sign out"), exact: true }).waitFor();
    const parts = (await boxes(header.locator(":scope > *"))).filter((box) => box.right > box.left);
    // Without this floor an empty list would pass: Math.max() of nothing is -Infinity, and the
    // difference below would be under 2.
    expect(parts.length).toBeGreaterThanOrEqual(5);
    // Middles are compared because parts of different heights share a row when centred: boxes from
    // 10 to 50 and from 18 to 42 both have their middle at 30. A wrapped part lies much lower.
    const middles = parts.map((box) => Math.round((box.top + box.bottom) / 2));
    expect(Math.max(...middles) - Math.min(...middles)).toBeLessThanOrEqual(2);
    // A scroll width above the client width means that the contents run past the header although
    // they stay on one row.
    expect(await header.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    for (const name of ["Access code", "Sign out"]) await header.getByRole("button", { name: translateText(language, name), exact: true }).waitFor();
    await header.getByRole("link", { name: translateText(language, "Private hub"), exact: true }).waitFor();
    await page.context().close();
  });

  test("a timesheet's facts stand apart, on the dashboard and on the phone", async () => {
    const facts = async (page: Page) => {
      const line = page.locator(".timesheets__facts").first();
      await line.waitFor();
      // Neighbours are compared in pairs. Tops less than 2 px apart count as one row and need a
      // gap of 8 px, so after a right edge at 120 the next fact starts at 128 or later. Otherwise
      // the next fact must start below the previous one's bottom.
      const spans = await boxes(line.locator("span"));
      for (let i = 1; i < spans.length; i += 1) {
        const sameRow = Math.abs(spans[i].top - spans[i - 1].top) < 2;
        if (sameRow) expect(spans[i].left - spans[i - 1].right).toBeGreaterThanOrEqual(8);
        else expect(spans[i].top).toBeGreaterThanOrEqual(spans[i - 1].bottom);
      }
      // The words of two facts never run together, for a screen reader either.
      expect(await line.textContent()).toMatch(/^Required \d+ min\s+Gross \S+ min\s+Attendance /);
    };
    const staff = await dashboard("135791");
    await openDashboardPage(staff, "Attendance");
    await staff.getByLabel("From", { exact: true }).fill(weekAgo);
    await openDashboardPage(staff, "Timesheets");
    await facts(staff);
    await staff.context().close();

    const phone = await promoter();
    await phone.locator(".promoter-tabbar").getByRole("button", { name: "Schedule" }).click();
    await phone.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Timesheets", exact: true }).click();
    await facts(phone);
    await phone.context().close();
  });

  test("each activity entry's actor, record and area stand on one line", async () => {
    const page = await dashboard("246810");
    await openDashboardPage(page, "Activity");
    const meta = page.locator(".staff-activity li small");
    await meta.first().waitFor();
    // Proves that the feed holds a staff entry, which the task inserted in the setup provides, so
    // the loop below covers that kind of line too.
    expect(await page.locator(".staff-activity li small", { hasText: "Staff · " }).count()).toBeGreaterThan(0);
    for (const line of await meta.all()) {
      // Rounding hides fractions of a pixel: tops of 100.2 and 100.4 both become 100. A wrapped
      // span adds a second value to the set.
      const tops = (await boxes(line.locator("span"))).map((box) => Math.round(box.top));
      expect(new Set(tops).size).toBeLessThanOrEqual(1);
    }
    await page.context().close();
  });

  test("the chosen poll option, event reply and open-shift view look chosen", async () => {
    const page = await promoter();
    const looks = (button: Locator) => button.evaluate((node) => getComputedStyle(node).backgroundColor);
    /** The pressed buttons of a group differ on screen from the others. */
    const pressedShows = async (group: Locator) => {
      // The pressed state may come with loaded data, so it is awaited before the buttons are
      // listed.
      await group.locator("[aria-pressed='true']").waitFor();
      const buttons = await group.getByRole("button").all();
      const states = await Promise.all(buttons.map(async (button) => [await button.getAttribute("aria-pressed"), await looks(button)] as const));
      const on = states.filter(([pressed]) => pressed === "true").map(([, colour]) => colour);
      const off = states.filter(([pressed]) => pressed === "false").map(([, colour]) => colour);
      // Exactly one button must be pressed and at least one not, otherwise the colour loop below
      // could pass with nothing to compare. A button without aria-pressed is in neither list.
      expect([on.length, off.length > 0]).toEqual([1, true]);
      for (const colour of off) expect(colour).not.toBe(on[0]);
    };
    const work = async (tile: string) => {
      await page.locator(".promoter-tabbar").getByRole("button", { name: "Work", exact: true }).click();
      await page.locator(".work-hub__tile", { hasText: tile }).click();
    };
    await work("Polls");
    await pressedShows(page.locator(".comm-item", { hasText: "Stock count day?" }).locator(".comm-actions"));
    await page.getByRole("button", { name: "All work tools" }).click();
    await work("Events");
    await pressedShows(page.getByRole("group", { name: "Reply to invitation" }));
    await expectAccessible(page, { exclude: [".promoter-tabbar"] });
    await page.locator(".promoter-tabbar").getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Open shifts", exact: true }).click();
    // Nothing is clicked in this group first, so the view must open with one filter already
    // pressed.
    await pressedShows(page.getByRole("group", { name: "Open shift filter" }));
    await page.context().close();
  });
});
