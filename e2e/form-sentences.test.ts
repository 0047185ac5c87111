import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { addShift } from "../platform/test/fixtures";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";

// The browser's own validation would stop these forms with a bubble of its own, in the browser's language; each form
// says instead what its rule is, on its own error line, in the interface language, and drops the sentence once the
// field it speaks of changes.

const MINUTES_RULE = "Corrected minutes must be a whole number from 0 to 1,440.";
const RADIUS_RULE = "Store radius must be between 25 and 300 metres.";
const COORDINATES_RULE = "Enter valid store coordinates.";

describeWithBrowser("form sentences", () => {
  let app: AppUnderTest;
  let weekAgo: string;

  beforeAll(async () => {
    await loadDictionaries();
    app = await startApp({
      prepare: async (db, platform) => {
        await seedDemoData(db, platform.settings);
        const promoter = (await db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail("KP-00124", platform.settings)])).rows[0].id;
        const store = (await db.query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
        // The one timesheet of the page: a shift that ended a day ago, waiting for a decision (the demo's own shift of
        // today is set aside, or the hour of the run would decide whether it has ended too).
        await db.query("update public.dated_shifts set status = 'cancelled'");
        await addShift(db, { promoter, store, from: -26 * 60, to: -25 * 60 });
      },
    });
    weekAgo = (await app.platform.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date - 7, 'YYYY-MM-DD') as d")).rows[0].d;
  });
  afterAll(() => app?.close());

  async function dashboard(code: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInToDashboard(page, code);
    return page;
  }
  const alertText = async (page: Page, scope = page.locator("body")) => (await scope.getByRole("alert").allTextContents()).map((text) => text.trim());

  test("a correction outside whole minutes 0 to 1,440 is refused with the timesheet's sentence, which goes when the minutes change", async () => {
    const page = await dashboard("135791");
    await openDashboardPage(page, "Attendance");
    await page.getByLabel("From", { exact: true }).fill(weekAgo);
    await openDashboardPage(page, "Timesheets");
    await page.getByRole("button", { name: "Correct", exact: true }).click();
    const form = page.locator("form.scheduling-form");
    const minutes = form.getByLabel("Payable minutes", { exact: true });
    await form.getByLabel("Audit note").fill("Left early for the bus");
    for (const typed of ["1441", "12.5", "-1"]) {
      await minutes.fill(typed);
      expect(await alertText(page, form)).toEqual([]);
      await form.getByRole("button", { name: "Save decision" }).click();
      expect(await alertText(page, form)).toEqual([MINUTES_RULE]);
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.validationMessage ?? "")).toBe("");
    }
    // Text the number field cannot read is not taken for an empty field (which counts as 0 minutes).
    await minutes.fill("");
    await minutes.pressSequentially("1e");
    await form.getByRole("button", { name: "Save decision" }).click();
    expect(await alertText(page, form)).toEqual([MINUTES_RULE]);
    await expectAccessible(page, { exclude: [".shell__live"] });

    await minutes.fill("45");
    expect(await alertText(page, form)).toEqual([]);
    await form.getByRole("button", { name: "Save decision" }).click();
    await page.getByText("Timesheet decision saved to the permanent audit history.").waitFor();
    const saved = await app.platform.db.query<{ approved_minutes: number }>("select approved_minutes from public.current_timesheet_decisions");
    expect(saved.rows).toEqual([{ approved_minutes: 45 }]);
    await page.context().close();
  });

  test.each([
    ["en", "24"],
    ["en", "301"],
    ["fr", "24"],
  ] as const)("in %s a store radius of %s is refused with the page's sentence, after a coordinate sentence went with its cause", async (language, radius) => {
    const page = await dashboard("246810");
    if (language !== "en") {
      await page.evaluate((code) => localStorage.setItem("vorda-language", code), language);
      await page.reload();
      await page.waitForFunction((code) => document.documentElement.lang === code, language);
    }
    const label = (text: string) => page.getByLabel(translateText(language, text), { exact: true });
    await page
      .locator(".shell__nav")
      .getByRole("button", { name: translateText(language, "Stores"), exact: true })
      .click();
    await label("Store code").fill(`kp-${radius}`);
    await label("Store name").fill(`Radius ${radius}`);
    await label("Latitude").fill("91");
    await label("Longitude").fill("-7.6");
    const save = page.getByRole("button", { name: translateText(language, "Add trusted store") });
    await save.click();
    expect(await alertText(page)).toEqual([translateText(language, COORDINATES_RULE)]);
    await label("Latitude").fill("33.58");
    expect(await alertText(page)).toEqual([]);
    await label("Radius (m)").fill(radius);
    await save.click();
    expect(await alertText(page)).toEqual([translateText(language, RADIUS_RULE)]);
    expect(await app.platform.db.query("select 1 from public.stores where code = $1", [`KP-${radius}`]).then((answer) => answer.rows)).toEqual([]);
    await page.context().close();
  });
});
