/*
 * Follows one promoter's recurring week through three views of it: the fields of the dashboard's
 * editor, the rows stored in the database and the promoter's own Schedule tab. The first test
 * takes the week from the demo hours to a night week and then to an early week, reading the table
 * between steps to show which clicks write and which only change a draft. The second opens the
 * same editor as an analyst and checks that it only reads. Both use one app and its data, so the
 * second makes no claim about the hours, which the first has changed.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";
import { expectAccessible, describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// The weekly editor end to end: a manager edits KP-00124's recurring week in the dashboard, keeps it as a division
// template and applies another template; the promoter follows each saved week in the Schedule tab. Nothing here
// depends on the day or hour the test runs.

const PROMOTER = "KP-00124";
/**
 * In the order the promoter's page lists them, with Sunday added last by expectedRows. The table
 * instead counts from Sunday as 0.
 */
const WORKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

describeWithBrowser("weekly schedule editor", () => {
  let app: AppUnderTest;
  let promoterId: string;
  let managerId: string;

  // The hook uses userOf, a constant declared further down. That works because hooks run only
  // after the whole group has been evaluated.
  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    promoterId = await userOf(promoterEmail(PROMOTER, app.platform.settings));
    managerId = await userOf("manager@stellwork.test");
  });
  afterAll(() => app?.close());

  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  // Times are read as text and come back with seconds, "09:00:00", while the editor's fields hold
  // "09:00"; expectations must use the form that fits their source. The ordering lets the rows be
  // compared one by one with weekOf.
  const storedWeek = async () =>
    (
      await app.platform.db.query<{ weekday: number; shift_start: string | null; shift_end: string | null; required_minutes: number; is_day_off: boolean }>(
        "select weekday, shift_start::text, shift_end::text, required_minutes, is_day_off from public.shift_schedules where promoter_user_id = $1 order by weekday",
        [promoterId],
      )
    ).rows;
  /** Sunday first, as the table orders them: Sunday off, the other days the given hours. */
  const weekOf = (start: string, end: string, minutes: number) =>
    [0, 1, 2, 3, 4, 5, 6].map((weekday) =>
      weekday === 0
        ? { weekday, shift_start: null, shift_end: null, required_minutes: 0, is_day_off: true }
        : { weekday, shift_start: start, shift_end: end, required_minutes: minutes, is_day_off: false },
    );

  // The frames' brand-coloured marks (the dashboard's live badge, the active promoter tab) are left out.
  const accessible = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });

  // Opens a new page for each call. The access code alone decides who signs in, so the same path
  // serves the manager and the analyst.
  async function editorAs(code: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInToDashboard(page, code);
    await openDashboardPage(page, "Schedule");
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Weekly pattern", exact: true }).click();
    await page.getByRole("heading", { name: "Recurring work schedule" }).waitFor();
    return page;
  }

  // Returns as soon as the weekly view is chosen, without waiting for its rows; the caller has to
  // do that before reading them.
  async function promoterWeek(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, PROMOTER, "24681357");
    await homeShown(page);
    await page.getByRole("button", { name: "Full schedule" }).click();
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Weekly", exact: true }).click();
    return page;
  }
  // "evaluateAll" takes the rows present at that moment and does not wait, so reading too early
  // gives an empty or an outdated list.
  const shownWeek = (page: Page) =>
    page.locator(".weekly-row").evaluateAll((items) => items.map((item) => [item.querySelector("strong")!.textContent, item.querySelector(".weekly-row__hours")!.textContent]));
  const expectedRows = (hours: string) => [...WORKDAYS.map((day) => [day, hours]), ["Sunday", "Day off"]];

  // The message is the sign that the save is complete. Reading the table without waiting for it
  // could still find the old week.
  async function saveWeek(page: Page) {
    await page.getByRole("button", { name: "Save weekly schedule" }).click();
    await page.getByText("Weekly schedule saved. The promoter can view it in the Schedule tab.").waitFor();
  }

  test("the weekly editor saves a 22:00–06:00 week with 480 minutes and applies a saved template; the promoter's Schedule tab shows it", async () => {
    // A division template kept earlier, through the procedure the editor's template save calls.
    const early = weekOf("07:00", "15:00", 450);
    // Moves Sunday from the front to the end, giving weekdays 1 to 6 and then 0, the same order in
    // which the editor's own template is stored further down. The shift is 480 minutes long but
    // asks for 450, so this week differs from the others in its minutes too.
    const pattern = [...early.slice(1), early[0]];
    const seeded = await clientAs(app.platform, managerId).rpc("create_workforce_schedule_template", {
      template_id: randomUUID(),
      template_name: "Early week",
      template_department: "KP",
      weekly_pattern: pattern,
    });
    // Checked at once, because the last part of the test loads this template by its name.
    expect(seeded.error).toBeNull();

    const manager = await editorAs("135791");
    await manager.getByText("Plan their workweek").waitFor();
    await accessible(manager);
    await manager.getByRole("combobox", { name: /^Promoter/ }).selectOption({ label: "Salma Bennani · KP-00124" });
    await manager.getByRole("table").waitFor();
    // The demo week as stored: Monday to Saturday 09:00–17:00, Sunday off.
    const demoWeek = weekOf("09:00:00", "17:00:00", 480);
    expect(await storedWeek()).toEqual(demoWeek);
    expect(await manager.getByLabel("Monday start").inputValue()).toBe("09:00");
    expect(await manager.getByLabel("Sunday day off").isChecked()).toBe(true);

    // The end lies before the start, so the shift runs past midnight: two hours until 24:00 and
    // six after it make 480 minutes.
    for (const day of WORKDAYS) {
      await manager.getByLabel(`${day} start`).fill("22:00");
      await manager.getByLabel(`${day} end`).fill("06:00");
      await manager.getByLabel(`${day} required minutes`).fill("480");
    }
    // "check" leaves a box that is already ticked as it is, so Sunday stays off whatever the
    // editor has loaded.
    await manager.getByLabel("Sunday day off").check();

    // More work than the night shift holds is refused before anything is written.
    await manager.getByLabel("Monday required minutes").fill("500");
    // Clicked directly and not through saveWeek, which would wait for a success message that must
    // not appear here.
    await manager.getByRole("button", { name: "Save weekly schedule" }).click();
    await manager.getByRole("alert").filter({ hasText: "Required work must fit within the scheduled shift." }).waitFor();
    expect(await storedWeek()).toEqual(demoWeek);

    // 480 minutes fill the eight-hour shift exactly, so this save also shows that the limit itself
    // is allowed.
    await manager.getByLabel("Monday required minutes").fill("480");
    await saveWeek(manager);
    expect(await storedWeek()).toEqual(weekOf("22:00:00", "06:00:00", 480));
    await accessible(manager);

    // This page stays open until the end of the test, so the later change is seen by a promoter
    // who had already loaded the old week.
    const promoter = await promoterWeek();
    await promoter.locator(".weekly-row").first().waitFor();
    expect(await shownWeek(promoter)).toEqual(expectedRows("22:00 – 06:00"));
    await accessible(promoter);

    // The night week kept as a template of the division changes no promoter's week.
    const templates = manager.getByRole("region", { name: "Named templates · KP" });
    await templates.getByLabel("Save current week as template").fill("Night week");
    await templates.getByRole("button", { name: "Save template" }).click();
    await manager.getByText("Template saved for this division. It did not change any promoter schedule.").waitFor();
    const kept = await app.platform.db.query<{ pattern: { weekday: number; shift_start: string }[] }>(
      "select pattern from public.workforce_schedule_templates where department = 'KP' and name = 'Night week'",
    );
    // The template keeps the times as the editor wrote them, "22:00" without seconds, unlike the
    // columns of the schedule table. Sunday comes last and has no start.
    expect(kept.rows[0].pattern.map((day) => [day.weekday, day.shift_start])).toEqual([
      [1, "22:00"],
      [2, "22:00"],
      [3, "22:00"],
      [4, "22:00"],
      [5, "22:00"],
      [6, "22:00"],
      [0, null],
    ]);
    expect(await storedWeek()).toEqual(weekOf("22:00:00", "06:00:00", 480));

    // Applying the earlier template loads it as a draft; the save makes it the promoter's week.
    await templates.getByLabel("Saved template").selectOption({ label: "Early week" });
    await templates.getByRole("button", { name: "Load as draft" }).click();
    // Waits for a part of the sentence, then the next line compares the whole of it, including the
    // template's name.
    await manager.getByText("loaded as a draft. Review it before saving.", { exact: false }).waitFor();
    expect(await manager.locator(".weekly-editor__origin").textContent()).toBe("Pattern from template “Early week” loaded as a draft. Review it before saving.");
    expect(await manager.getByLabel("Monday start").inputValue()).toBe("07:00");
    // The field already shows 07:00 while the table still holds the night week, which proves that
    // loading a draft writes nothing.
    expect(await storedWeek()).toEqual(weekOf("22:00:00", "06:00:00", 480));
    await accessible(manager);
    await saveWeek(manager);
    expect(await storedWeek()).toEqual(weekOf("07:00:00", "15:00:00", 450));

    await promoter.getByRole("button", { name: "Refresh schedule" }).click();
    // The night week's rows may still be on the page after the click, so the test waits for the
    // new hours before it reads the list.
    await promoter.locator(".weekly-row__hours", { hasText: "07:00 – 15:00" }).first().waitFor();
    expect(await shownWeek(promoter)).toEqual(expectedRows("07:00 – 15:00"));
    await promoter.close();
    await manager.close();
  });

  test("an analyst sees a promoter's week disabled, without copying, templates or saving", async () => {
    const analyst = await editorAs("864209");
    await analyst.getByRole("combobox", { name: /^Promoter/ }).selectOption({ label: "Salma Bennani · KP-00124" });
    // The table must be there first: the zero counts below do not wait, and on a page still
    // loading they would hold for the manager as well.
    await analyst.getByRole("table").waitFor();
    expect(await analyst.getByLabel("Monday start").isDisabled()).toBe(true);
    expect(await analyst.getByLabel("Sunday day off").isDisabled()).toBe(true);
    // The controls for copying, templates and saving are absent for this role, while the day's
    // fields are present but disabled.
    expect(await analyst.getByRole("region", { name: "Reuse a weekly pattern" }).count()).toBe(0);
    expect(await analyst.getByRole("region", { name: /^Named templates/ }).count()).toBe(0);
    expect(await analyst.getByRole("button", { name: "Save weekly schedule" }).count()).toBe(0);
    await accessible(analyst);
    await analyst.close();
  });
});
