/*
 * Follows a promoter through the phone screens in a browser and compares what is shown with the
 * database, the device store and the built files. The main test is one long day in which each step
 * builds on the one before: check-in, quick links, break, check-out, history, language, sign-out
 * and a second sign-in, so its steps cannot be reordered freely. The promoter's user id, looked up
 * once at the start, ties the pages to their database rows and to their localStorage key. The
 * design preview is checked twice, in the build manifest for what the first load pulls in and in
 * the browser for the calls it makes.
 */
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { capture, homeShown, signInWithPin } from "./promoterFlows";

/**
 * Holds the switcher's name in each language the test passes through, so one locator keeps finding
 * it after the page turns Arabic. The anchors rule out longer names.
 */
const LANGUAGE = /^(Language|Langue|اللغة)$/;

const STORE = DEMO_STORES.find((store) => store.code === "KP-01")!;
const AT_STORE = { latitude: STORE.latitude, longitude: STORE.longitude, accuracy: 8 };

describeWithBrowser("promoter screens", () => {
  let app: AppUnderTest;
  let salma = "";

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    const { rows } = await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail("KP-00124", app.platform.settings)]);
    salma = rows[0].id;
    // Today's dated shift runs around the test's own time, so that the check-in is matched to it whenever the test runs.
    await app.platform.db.query("update public.dated_shifts set starts_at = now() - interval '1 hour', ends_at = now() + interval '6 hours' where promoter_user_id = $1", [salma]);
  });
  afterAll(() => app?.close());

  const promoterPage = () => app.page({ geolocation: AT_STORE, permissions: ["geolocation", "camera"], reducedMotion: "reduce" });
  async function signedIn(page: Page) {
    // The lower-case ID is deliberate: the account was looked up above as KP-00124, and sign-in
    // has to accept either spelling.
    await signInWithPin(page, "kp-00124", "24681357");
    await homeShown(page);
  }
  const tab = (page: Page, name: string) => page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name, exact: true }).click();
  // Exact matching matters because the names overlap: "Open" would also match "Open inbox", and
  // "Schedule" would match "Full schedule".
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  const sectionTitle = (page: Page) => page.locator(".work-hub__toolbar strong").textContent();
  const currentView = (page: Page) => page.getByRole("group", { name: "Time clock views" }).locator("[aria-current=true]").textContent();
  // Returns the raw image sources, which tell where a photo came from: a data URL is the phone's
  // own copy, a signed storage link is the backend's.
  const photoSources = (page: Page) => page.getByRole("img", { name: "Attendance", exact: true }).evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  const historyDays = (page: Page) => page.locator(".history-day h3").allTextContents();

  async function openHistory(page: Page) {
    await tab(page, "Time");
    await button(page, "History").click();
    await page.getByRole("heading", { name: "My history" }).waitFor();
  }

  test("a day of a promoter: clock, quick links, breaks, the log with photos, language, sign-out and sign-in", async () => {
    const page = await promoterPage();
    await signedIn(page);
    await page.getByText("Clocked out", { exact: true }).waitFor();
    await capture(page, "in");

    // Home after the check-in.
    await page.getByText("Clocked in", { exact: true }).waitFor();
    expect(await page.locator(".clock-caption").textContent()).toBe("Time on shift");
    // Accepts minutes only, such as "0m"; the check-in was made moments ago, so an hours part
    // would mean a wrong start time.
    expect(await page.locator(".clock-value").textContent()).toMatch(/^\d+m$/);
    await button(page, "Check out").waitFor();
    expect(await page.locator(".record-row strong").allTextContents()).toEqual(["Checked in"]);

    // The quick links: the Time tab's two views, the Schedule tab and the hub's sections.
    const links: [string, () => Promise<unknown>][] = [
      ["Open", async () => expect(await currentView(page)).toBe("Today’s clock")],
      ["Time clock", async () => expect(await currentView(page)).toBe("Today’s clock")],
      ["View all", async () => expect(await currentView(page)).toBe("History")],
      ["My activity", async () => expect(await currentView(page)).toBe("History")],
      ["Full schedule", () => page.getByRole("heading", { name: "Schedule" }).waitFor()],
      ["Schedule", () => page.getByRole("heading", { name: "Schedule" }).waitFor()],
      ["Open inbox", async () => expect(await sectionTitle(page)).toBe("Inbox")],
      ["My sales", async () => expect(await sectionTitle(page)).toBe("My sales")],
      ["Store issues", async () => expect(await sectionTitle(page)).toBe("Store issues")],
      ["Quick tasks", async () => expect(await sectionTitle(page)).toBe("Tasks")],
      ["Forms", async () => expect(await sectionTitle(page)).toBe("Forms")],
      ["Updates", async () => expect(await sectionTitle(page)).toBe("Updates")],
    ];
    for (const [name, opened] of links) {
      // Each link leads away from Home, so the loop returns there and waits for it before looking
      // for the next one.
      await tab(page, "Home");
      await homeShown(page);
      // Limited to the screen itself, because the bottom bar has a "Schedule" button too and a
      // click on two matches would fail.
      await page.locator(".promoter-screen").getByRole("button", { name, exact: true }).click();
      await opened();
    }
    // "Work" in the bottom bar goes back to the tiles.
    await tab(page, "Work");
    await page.getByRole("heading", { name: "Daily" }).waitFor();

    // A paid break, started and ended; a second start from a page that has not seen the first is refused.
    const stale = await page.context().newPage();
    await stale.goto("/");
    await homeShown(stale);
    await tab(stale, "Time");
    // Must come before the first page starts its break: the stale page has to have drawn its start
    // button while no break was open.
    await button(stale, "Start unpaid break").waitFor();
    await tab(page, "Time");
    await button(page, "Start paid break").click();
    await page.getByRole("status").filter({ hasText: "Paid break started." }).waitFor();
    await button(page, "End paid break").waitFor();
    await button(stale, "Start unpaid break").click();
    // The refusal can only come from outside the stale page's own view, which still offers the
    // start button.
    await stale.getByRole("alert").filter({ hasText: "A break is already open; end it before starting another." }).waitFor();
    await stale.close();
    await button(page, "End paid break").click();
    await page.getByRole("status").filter({ hasText: "Break ended." }).waitFor();
    await button(page, "Start paid break").waitFor();
    expect(await page.locator(".break-control .card__head .muted").textContent()).toBe("0 min unpaid today");
    const breaks = await app.platform.db.query<{ event_type: string; break_kind: string }>(
      "select event_type, break_kind from public.shift_break_events where promoter_user_id = $1 order by captured_at",
      [salma],
    );
    // Exactly two rows: the refused unpaid start must not have left an event behind.
    expect(breaks.rows).toEqual([
      { event_type: "break-start", break_kind: "paid" },
      { event_type: "break-end", break_kind: "paid" },
    ]);

    await tab(page, "Home");
    await capture(page, "out");

    // The log: today's two records with the phone's own photos; the search by type and its empty result.
    await openHistory(page);
    expect(await historyDays(page)).toEqual(["Today"]);
    expect(await page.locator(".history-day__head .muted").textContent()).toBe("2 events");
    // Polled because the images may appear after their cards. Both sources are data URLs, so this
    // phone shows its own photos rather than fetching them.
    await expect.poll(() => photoSources(page)).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/), expect.stringMatching(/^data:image\/jpeg;base64,/)]);
    const search = page.getByRole("searchbox", { name: "Search records" });
    // The search goes by the record's type, "check-out", although the card reads "Checked out".
    await search.fill("check-out");
    expect(await page.locator(".history-card strong").allTextContents()).toEqual(["Checked out"]);
    // Neither record matches this word, which brings up the empty result; clearing the search must
    // bring both cards back.
    await search.fill("Rabat");
    await page.getByText("No matching records").waitFor();
    await button(page, "Clear search").click();
    await expect.poll(() => page.locator(".history-card").count()).toBe(2);

    // On the backend the check-in moves to yesterday; a phone that never saw these records shows them from the
    // backend only, by day, with their photos through signed links.
    await app.platform.db.query(
      "update public.attendance_records set captured_at = captured_at - interval '1 day', device_captured_at = device_captured_at - interval '1 day' where promoter_user_id = $1 and event_type = 'check-in'",
      [salma],
    );
    // A new context has an empty device store, so everything this page lists has come from the
    // backend.
    const other = await promoterPage();
    await signedIn(other);
    await openHistory(other);
    const days = await historyDays(other);
    expect(days).toHaveLength(2);
    // Today stands first, so the days run from newest to oldest.
    expect(days[0]).toBe("Today");
    await expect.poll(() => photoSources(other)).toEqual([expect.stringContaining("/storage/v1/object/sign/"), expect.stringContaining("/storage/v1/object/sign/")]);
    await other.context().close();

    // The More tab: the language switch, then sign-out; the device store keeps the records for the next sign-in.
    await tab(page, "More");
    // The switcher's own name is translated with the page.
    const language = page.getByRole("combobox", { name: LANGUAGE });
    await language.selectOption("ar");
    // Direction is checked along with language: Arabic must turn the document to rtl, and English
    // must turn it back.
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["ar", "rtl"]);
    await language.selectOption("en");
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["en", "ltr"]);
    // Read before signing out, as the reference for the comparison below. The key contains the
    // user id, so the records belong to one account and not to the device as a whole.
    const storedBefore = await page.evaluate((key) => localStorage.getItem(key), `vorda_attendance_v2_${salma}`);
    await button(page, "Sign out of this device").click();
    await page.getByRole("heading", { name: "Welcome back." }).waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), `vorda_attendance_v2_${salma}`)).toBe(storedBefore);
    await page.getByLabel("Promoter ID").fill("kp-00124");
    await page.getByLabel("Eight-digit PIN").fill("24681357");
    await button(page, "Sign in").click();
    await homeShown(page);
    await openHistory(page);
    // Merged with the backend's (the check-in now yesterday), with the phone's photos still used.
    expect(await historyDays(page)).toHaveLength(2);
    // Still two photos, not three: the check-in is known to the phone under today and to the
    // backend under yesterday, and the merge must show it once, on the backend's day but with the
    // phone's picture.
    await expect.poll(() => photoSources(page)).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/), expect.stringMatching(/^data:image\/jpeg;base64,/)]);
    await page.context().close();
  });

  test("the Work tab: fifteen tiles in three groups; a tile opens its section, and the back button Work returns", async () => {
    const page = await promoterPage();
    await signedIn(page);
    await tab(page, "Work");
    // Reduces each group to its heading and tile count; 6 + 5 + 4 gives the fifteen tiles counted
    // again after the way back.
    const groups = await page
      .locator(".work-hub__group")
      .evaluateAll((sections) => sections.map((section) => [section.querySelector("h2")!.textContent, section.querySelectorAll(".work-hub__tile").length]));
    expect(groups).toEqual([
      ["Daily", 6],
      ["Team", 5],
      ["Resources", 4],
    ]);
    // Matches only the start of the name, so a tile may carry more text after its title.
    await page.getByRole("button", { name: /^Library/ }).click();
    expect(await sectionTitle(page)).toBe("Library");
    await page.getByRole("heading", { name: "Knowledge library" }).waitFor();
    const back = page.getByRole("button", { name: "All work tools" });
    // The role lookup above uses the accessible name, "All work tools", while the text inside the
    // button is the shorter "Work".
    expect(await back.textContent()).toBe("Work");
    await back.click();
    await expect.poll(() => page.locator(".work-hub__tile").count()).toBe(15);
    await page.context().close();
  });

  describe("the phone design preview", () => {
    // Read while the tests are being collected, before beforeAll runs, so the build must already
    // have written dist; otherwise collection itself fails.
    const manifest = JSON.parse(readFileSync(new URL("../dist/.vite/manifest.json", import.meta.url), "utf8")) as Record<
      string,
      { file: string; name?: string; isEntry?: boolean; imports?: string[] }
    >;
    const preview = Object.values(manifest).find((chunk) => chunk.isEntry && chunk.name === "phone-preview")!;

    test("is an on-demand module of its own, outside the promoter app's first load", () => {
      expect(preview).toBeDefined();
      const firstLoad = new Set<string>();
      // Walks the static imports from the entry page; modules loaded on demand are not in this
      // list, which is what the test relies on. The set also stops repeats and cycles: if two
      // chunks import the same third one, it is followed once.
      const follow = (key: string) => {
        if (firstLoad.has(key)) return;
        firstLoad.add(key);
        for (const next of manifest[key].imports ?? []) follow(next);
      };
      follow("index.html");
      // Compared by output file, since that is what a browser would download.
      expect([...firstLoad].map((key) => manifest[key].file)).not.toContain(preview.file);
    });

    test("loads on /phone-preview without a backend call and answers its component", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      const backendCalls: string[] = [];
      // Attached before goto, so that calls made during the very first load are counted as well.
      // Only the path is tested, so a query string cannot cause a match.
      page.on("request", (request) => {
        if (/\/(auth|rest|storage)\/v1\/|\/api\//.test(new URL(request.url()).pathname)) backendCalls.push(request.url());
      });
      await page.goto("/phone-preview");
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      // The unsigned promoter app on this path makes no call either; the module itself must add none.
      const before = backendCalls.length;
      // Given as text: the test runner would rewrite an import() written as code.
      const exported = (await page.evaluate(`import("/${preview.file}").then((module) => Object.keys(module))`)) as string[];
      expect(exported).toContain("PhoneDesignPreview");
      // Leaves time for a call that the module might start only after it has loaded.
      await page.waitForTimeout(300);
      expect(backendCalls.slice(before)).toEqual([]);
      await page.context().close();
    });
  });
});
