/*
 * Drives the app's pages in a browser against a seeded platform and checks that their
 * Content-Security-Policy refuses nothing they need, and that a refused sign-in or an ended
 * session is explained to the person. One app and one database serve the whole file, so tests that
 * spend the staff budget or deactivate a promoter also put that state back. The policy walks share
 * an order: watchPolicy first, then navigation and clicks, then a comparison of the collected
 * refusals with an empty list. The inactive-promoter tests change the database behind an open page
 * and look at what the next start or sign-in shows.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { STAFF_CODE_BUDGET, STAFF_PAUSED } from "../platform/api/code-guard";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

const STORE = DEMO_STORES.find((store) => store.code === "KP-01")!;
/**
 * The browser reports the store's own coordinates with an accuracy of 8 metres, so the check-in
 * takes place at the store.
 */
const AT_STORE = { latitude: STORE.latitude, longitude: STORE.longitude, accuracy: 8 };
const INACTIVE = "This promoter account is inactive. Contact your manager.";

/** Collects every refusal of the page's Content-Security-Policy, as events and as console messages. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and survives navigations, while the event list below
  // belongs to one document and starts empty again after each load or reload.
  const messages: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) messages.push(message.text());
  });
  // An init script only affects documents loaded after it is added, and runs before their own
  // scripts. watchPolicy must therefore be called before the first goto or sign-in, or refusals
  // during the first load would raise no recorded event.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Defined without writable, so page code cannot replace the array, though the listener can
    // still push into it.
    Object.defineProperty(window, "policyViolations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // The map service is not reachable from here: its embedded map is answered locally, so the frame really loads.
  await page.route(/^https:\/\/www\.openstreetmap\.org\//, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>map</title>" }));
  // The page's list is read when the returned function is called, not when watching starts. One
  // refusal can appear twice, as an event and as a console message, which does no harm because
  // callers only compare with an empty list.
  return async () => [...messages, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

/**
 * The page must already be on the app's origin, since localStorage belongs to an origin. The
 * stored choice is picked up by the reload, and waiting for the document's lang keeps callers from
 * looking up translated labels too early.
 */
async function useLanguage(page: Page, language: string) {
  await page.evaluate((code) => localStorage.setItem("vorda-language", code), language);
  await page.reload();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

describeWithBrowser("the app's pages", () => {
  let app: AppUnderTest;
  // A function rather than a value, because app is still unassigned while the describe body runs.
  const salma = async () => (await app.platform.db.query<{ id: string }>("select user_id::text as id from public.promoter_profiles where employee_id = 'KP-00124'")).rows[0].id;
  // Writes straight to the database, so a page that is already open learns of the change only
  // through its next answer from the backend.
  const setSalmaActive = async (active: boolean) => app.platform.db.query("update public.promoter_profiles set active = $2 where user_id = $1", [await salma(), active]);

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    // translateText runs in the test process here, so its dictionaries have to be loaded in this
    // process too, apart from what the page loads.
    await loadDictionaries();
  });
  // The optional call keeps a failed startApp from being followed by a second error in teardown.
  afterAll(() => app?.close());

  describe("run under their Content-Security-Policy", () => {
    test("the page carries the policy: the app's own scripts and styles, the backend, the map frame", async () => {
      const page = await app.page();
      await page.goto("/");
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
      // These are substring checks: further sources may follow 'self' in script-src without
      // failing the test.
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-src https://www.openstreetmap.org");
      expect(policy).toContain("object-src 'none'");
      await page.context().close();
    });

    test("the promoter app: sign-in, a check-in with its map and photo, every tab, another language", async () => {
      const page = await app.page({ geolocation: AT_STORE, reducedMotion: "reduce" });
      const violations = await watchPolicy(page);
      await signInWithPin(page, "KP-00124", "24681357");
      await homeShown(page);
      await page.getByRole("button", { name: "Check in", exact: true }).click();
      await page.getByRole("button", { name: "Open interactive map" }).click();
      // The title "map" comes from the local answer set up in watchPolicy, so it proves that the
      // frame's document loaded and not merely that the iframe element exists. Polling covers the
      // time before the frame has its content.
      await expect.poll(async () => (await page.locator("iframe.check-map__frame").elementHandle())?.contentFrame().then((f) => f?.title()), { timeout: 15_000 }).toBe("map");
      await page.getByRole("button", { name: "Continue to photo" }).click();
      await page.getByRole("button", { name: "Open camera" }).click();
      await page.getByRole("button", { name: "Take photo" }).click();
      await page.getByRole("button", { name: "Confirm check-in" }).click();
      await page.getByRole("button", { name: "Back to dashboard" }).click();
      await homeShown(page);
      for (const tab of ["Time", "Schedule", "Work", "More", "Home"]) {
        await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: tab }).click();
        // Lets each tab's requests finish before moving on, so that a late refusal is still
        // collected.
        await page.waitForLoadState("networkidle");
      }
      // The reload starts a new document with an empty event list; refusals from the tabs visited
      // before it are still held as console messages.
      await useLanguage(page, "fr");
      await page.waitForLoadState("networkidle");
      expect(await violations()).toEqual([]);
      await page.context().close();
    });

    test("the dashboard: sign-in, the overview, attendance with signed photo links and the evidence's map", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      const violations = await watchPolicy(page);
      await signInToDashboard(page, "246810");
      await page.waitForLoadState("networkidle");
      await openDashboardPage(page, "Attendance");
      const photo = page.getByRole("button", { name: "Open check-in photo" }).first();
      await photo.waitFor();
      // complete is also true for an image that failed to load; a naturalWidth above zero shows
      // that the signed link really delivered a picture.
      await expect.poll(() => photo.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
      await photo.click();
      await page.getByRole("dialog").getByRole("button", { name: "Open interactive map" }).first().click();
      const frame = page.locator("iframe.check-map__frame").first();
      await frame.waitFor();
      await expect.poll(async () => (await frame.elementHandle())?.contentFrame().then((f) => f?.title()), { timeout: 15_000 }).toBe("map");
      expect(await violations()).toEqual([]);
      await page.context().close();
    });

    test("the supervisor workspace: sign-in and its tabs", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      const violations = await watchPolicy(page);
      await page.goto("/?workspace=ksv");
      await page.getByLabel("KSV ID").fill("KSV-KP-01");
      await page.getByLabel("Six-digit access code").fill("314159");
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.getByRole("heading", { name: "Division overview" }).waitFor();
      for (const tab of ["Attendance", "Store issues", "More"]) {
        await page.getByRole("navigation").getByRole("button", { name: tab }).first().click();
        await page.waitForLoadState("networkidle");
      }
      expect(await violations()).toEqual([]);
      await page.context().close();
    });
  });

  test("with the staff code budget spent, the dashboard's code sign-in says so in the chosen language; the e-mail link is still offered", async () => {
    const day = STAFF_CODE_BUDGET[1];
    // Spends the budget in one statement instead of through real attempts: generate_series(1, max)
    // yields max rows, so a max of 3 would insert three events under the same key.
    await app.platform.db.query("insert into auth.throttle_events (key) select $1 from generate_series(1, $2)", [day.key, day.max]);
    try {
      const page = await app.page({ reducedMotion: "reduce" });
      await page.goto("/analyst");
      await useLanguage(page, "fr");
      await page.getByLabel(translateText("fr", "Six-digit access code")).fill("246810");
      await page.getByRole("button", { name: translateText("fr", "Continue") }).click();
      const french = translateText("fr", STAFF_PAUSED);
      // Without this check, a missing translation that fell back to English would let the alert
      // test pass on untranslated text.
      expect(french).not.toBe(STAFF_PAUSED);
      await page.getByRole("alert").filter({ hasText: french }).waitFor();
      await page.getByRole("button", { name: translateText("fr", "Staff email recovery") }).waitFor();
      await page.context().close();
    } finally {
      // Runs even when an expectation fails, and removes every event under the key, so later staff
      // sign-ins find the budget unspent.
      await app.platform.db.query("delete from auth.throttle_events where key = $1", [day.key]);
    }
  });

  describe("an inactive promoter is told so", () => {
    const storedSession = (page: Page) => page.evaluate(() => Object.keys(localStorage).find((name) => name.endsWith("-auth-token")) ?? null);
    // How the session stands when the app opens again after the deactivation.
    const WAYS: Record<string, (page: Page) => Promise<void>> = {
      "its access token still valid": async () => {},
      // The stored session as it is an hour later: the client renews it at load, and the renewal is refused.
      "its access token expired": (page) =>
        page.evaluate(() => {
          const key = Object.keys(localStorage).find((name) => name.endsWith("-auth-token"))!;
          const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
          // expires_at counts seconds while Date.now() counts milliseconds: at 1700000000500 the
          // stored value becomes 1700000000 - 60 = 1699999940. The rest of the session is kept, so
          // there is still something to renew.
          localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
        }),
      // The open app's own profile refresh met the refusal first, and the client dropped the session then.
      "its session dropped by the open app": async (page) => {
        // Each focus asks for a profile refresh (dropped while one runs), until one meets the refusal.
        const refreshed = async () => {
          await page.evaluate(() => window.dispatchEvent(new Event("focus")));
          return storedSession(page);
        };
        await expect.poll(refreshed, { timeout: 15_000 }).toBeNull();
      },
    };
    test.each(Object.keys(WAYS))("at the next start, %s", async (way) => {
      // Sets its own starting state, so a case does not depend on the previous one having reached
      // its last line.
      await setSalmaActive(true);
      const page = await app.page({ reducedMotion: "reduce" });
      await signInWithPin(page, "KP-00124", "24681357");
      await homeShown(page);
      // Has to follow the sign-in: the case is about a session that already existed when the
      // account was deactivated.
      await setSalmaActive(false);
      await WAYS[way](page);
      await page.reload();
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      // The same notice is expected in all three ways, including the one where the session was
      // gone before the reload, so it cannot depend on a session still being stored.
      expect(await page.locator(".login-notice").textContent()).toBe(INACTIVE);
      expect(await storedSession(page)).toBeNull();
      await page.context().close();
      await setSalmaActive(true);
    });

    test("at sign-in, with the right PIN, in the interface language", async () => {
      await setSalmaActive(false);
      try {
        const page = await app.page({ reducedMotion: "reduce" });
        await page.goto("/");
        await useLanguage(page, "fr");
        await page.getByLabel(translateText("fr", "Promoter ID")).fill("KP-00124");
        await page.getByLabel(translateText("fr", "Eight-digit PIN")).fill("24681357");
        await page.getByRole("button", { name: translateText("fr", "Sign in"), exact: true }).click();
        // The wording differs from INACTIVE: at sign-in one message covers both an inactive
        // account and an ID that does not match.
        await page
          .locator(".form-error")
          .filter({ hasText: translateText("fr", "This promoter account is inactive or its ID does not match.") })
          .waitFor();
        await page.context().close();
      } finally {
        await setSalmaActive(true);
      }
    });
  });
});
