/*
 * Checks in a browser which workspace each address opens, when the launch splash shows, where each
 * workspace keeps its session and how the chosen language is kept. One app, seeded once with demo
 * data and a staff account, serves all the tests, and each test closes the browser context it
 * opened. Splash recorders, request holds and listeners are set up before navigation, because what
 * they catch happens while the page loads. The session tests sign in outside the browser and then
 * hand the session over in the address or plant it in the page's storage.
 */
import type { Session } from "@supabase/supabase-js";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createUser } from "../platform/auth/accounts";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { DEFAULT_PROMOTER_ACCOUNT_DOMAIN } from "../platform/settings";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";

/**
 * The switcher's label in English, French and Arabic, so that one locator still finds it after the
 * language changes.
 */
const LANGUAGE = /^(Language|Langue|اللغة)$/;

// Records, on the page's own clock, when the launch splash appears and when it goes away.
const watchSplash = () => {
  // -1 stands for "not seen". The page clock starts at 0, so `shown >= 0` tells whether a splash
  // appeared at all.
  const record = { shown: -1, hidden: -1 };
  // The function is sent to the page as source and cannot reach variables of this module, so it
  // leaves its result on `window`, where `splashRecord` reads it.
  Object.defineProperty(window, "splashRecord", { value: record });
  new MutationObserver(() => {
    // Only the first appearance and the first removal after it are kept. A splash seen at 120 and
    // gone at 2,480 gives 2,360 ms, whatever the page does later.
    const present = document.querySelector(".hv-launch") !== null;
    if (present && record.shown < 0) record.shown = performance.now();
    if (!present && record.shown >= 0 && record.hidden < 0) record.hidden = performance.now();
  }).observe(document, { childList: true, subtree: true });
};
const splashRecord = (page: Page) => page.evaluate(() => (window as unknown as { splashRecord: { shown: number; hidden: number } }).splashRecord);

/**
 * The recorder has to be added before the first `goto`: an init script runs only in documents
 * loaded after it was added, ahead of their own scripts.
 */
async function watchedPage(app: AppUnderTest, reducedMotion?: "reduce"): Promise<Page> {
  const page = await app.page({ reducedMotion });
  await page.addInitScript(watchSplash);
  return page;
}

/** Holds the request for a module's chunk until released, so that its loading state can be seen. */
async function holdChunk(page: Page, chunk: string) {
  // A promise runs its executor at once, so `release` is already the real resolver when the
  // function returns; the empty function is only its starting value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const requested: string[] = [];
  // Matches the chunk's name, a dash and the rest of the file name: `/assets/AccountSetup-ab12.js`
  // is held, while a file in a deeper folder or with another name passes through.
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
    // Noted before the wait, so that a test can count the requests while they are still held.
    requested.push(route.request().url());
    await held;
    await route.continue();
  });
  // `requested` is the live array, not a copy: requests made after this return show up in it too.
  return { release, requested };
}

/**
 * Used both to create the account and to sign in, so the two cannot differ.
 */
const STAFF = { email: "frame-staff@stellwork.test", password: "frame-staff-password" };
// A real promoter: the promoter app keeps a handed-over session only for an account it can open.
const PROMOTER = { email: promoterEmail("KP-00124", { promoterAccountDomain: DEFAULT_PROMOTER_ACCOUNT_DOMAIN }), password: "24681357" };

describeWithBrowser("app frame", () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({
      prepare: async (db, platform) => {
        await seedDemoData(db, platform.settings);
        await createUser(db, { ...STAFF, emailConfirmed: true });
      },
    });
  });
  // If the start failed, `app` is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => app?.close());

  // Signs in from the test process, so no browser storage is touched until a test puts the session
  // there. The two staff pages below each get a sign-in of their own and do not share a refresh
  // token.
  async function signIn(account: typeof STAFF): Promise<Session> {
    const { data, error } = await app.platform.client().auth.signInWithPassword(account);
    if (error || !data.session) throw error ?? new Error("no session");
    return data.session;
  }

  describe("routing by address", () => {
    test("/ plays the splash for about 2,350 ms over the promoter app, then shows it", async () => {
      const page = await watchedPage(app);
      await page.goto("/");
      await page.getByRole("status", { name: "Opening Stellwork" }).waitFor();
      // The app is already mounted under the splash but cannot be used yet. A bare `inert`
      // attribute reads as an empty string, which is falsy, hence the comparison with null.
      expect(await page.locator(".hv-app-content").getAttribute("inert")).not.toBeNull();
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      const { shown, hidden } = await splashRecord(page);
      // Also fails when the splash has not gone: `hidden` is then still -1 and the difference
      // negative.
      expect(hidden - shown).toBeGreaterThan(2_250);
      expect(hidden - shown).toBeLessThan(2_900);
      expect(await page.locator(".hv-app-content").getAttribute("inert")).toBeNull();
      expect(await page.title()).toBe("Stellwork");
      await page.context().close();
    });

    test("with reduced motion the splash lasts about 180 ms", async () => {
      const page = await watchedPage(app, "reduce");
      await page.goto("/");
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      const { shown, hidden } = await splashRecord(page);
      // Without a splash both values are -1 and their difference is 0; this line tells that case
      // apart from a splash that was too short.
      expect(shown).toBeGreaterThanOrEqual(0);
      expect(hidden - shown).toBeGreaterThan(150);
      // Leaves a slow machine some room above 180 ms, yet stays far below the full 2,350 ms, so a
      // splash that ignores the setting fails.
      expect(hidden - shown).toBeLessThan(700);
      await page.context().close();
    });

    // Where `loading` is null the test waits for the loader element itself instead of a text. The
    // `/x` row shows that an address below the dashboard's opens the dashboard too.
    test.each([
      { path: "/analyst/account-setup/", chunk: "AccountSetup", loading: "Opening secure setup…", heading: "Verifying access.", splash: false },
      { path: "/analyst", chunk: "AnalystDashboard", loading: "Loading workspace…", heading: "Good to see you.", splash: true },
      { path: "/vorda-dashboard/x", chunk: "AnalystDashboard", loading: "Loading workspace…", heading: "Good to see you.", splash: true },
      { path: "/?workspace=ksv", chunk: "SupervisorGate", loading: null, heading: "Your division. One workspace.", splash: true },
    ])("$path loads the $chunk module (splash: $splash)", async ({ path, chunk, loading, heading, splash }) => {
      const page = await watchedPage(app, "reduce");
      // Set up before the navigation; otherwise the chunk could arrive before its loading state
      // was seen.
      const module = await holdChunk(page, chunk);
      await page.goto(path);
      if (loading) await page.getByText(loading).waitFor();
      else await page.locator(".app-loader[role=status]").waitFor();
      // Read while the chunk is held: the loading state must come from one single request. The
      // heading can appear only after the release below.
      expect(module.requested).toHaveLength(1);
      module.release();
      await page.getByRole("heading", { name: heading }).waitFor();
      expect((await splashRecord(page)).shown >= 0).toBe(splash);
      await page.context().close();
    });

    // Near misses of the special addresses: `KSV` in capitals is not the supervisor's `ksv`, and
    // `/phone-previews` is not taken for `/phone-preview`, so it still plays the splash.
    test.each([
      { path: "/?workspace=KSV", splash: true },
      { path: "/phone-preview", splash: false },
      { path: "/phone-previews", splash: true },
    ])("$path opens the promoter app (splash: $splash)", async ({ path, splash }) => {
      const page = await watchedPage(app, "reduce");
      const chunks: string[] = [];
      // Collects requests for the other three workspaces' modules. The empty list at the end shows
      // that a promoter's page downloads none of them by the time its heading is up.
      page.on("request", (request) => {
        if (/\/(SupervisorGate|AnalystDashboard|AccountSetup)-/.test(request.url())) chunks.push(request.url());
      });
      await page.goto(path);
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      expect((await splashRecord(page)).shown >= 0).toBe(splash);
      expect(chunks).toEqual([]);
      await page.context().close();
    });
  });

  describe("session stores", () => {
    // Copies both stores into plain objects, because only serialisable values come back from the
    // page.
    const storageOf = (page: Page) =>
      page.evaluate(() => ({
        local: Object.fromEntries(Object.entries(localStorage)),
        session: Object.fromEntries(Object.entries(sessionStorage)),
      }));
    // The middle of this key depends on the backend the client talks to, so it is found by
    // pattern; the other two workspaces use fixed keys.
    const promoterKeyOf = (local: Record<string, string>) => Object.keys(local).find((key) => /^sb-.*-auth-token$/.test(key));
    const tokenOf = (stored: string | undefined) => (stored ? (JSON.parse(stored) as Session).access_token : undefined);

    /** Plants an expired copy of the session where the workspace keeps it; at load the app must renew it in place. */
    async function renewedAt(context: BrowserContext, path: string, storage: "localStorage" | "sessionStorage", key: string, session: Session) {
      const page = await context.newPage();
      // Storage belongs to an origin, so the page must be on the app's address before anything can
      // be planted.
      await page.goto(path);
      // `expires_at` is in seconds: at 1,000,000 the planted copy says 999,940, a minute ago. The
      // refresh token is left as it was, so the session can still be renewed.
      await page.evaluate(({ storage, key, stored }) => window[storage].setItem(key, stored), {
        storage,
        key,
        stored: JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
      });
      // Session storage survives a reload of the same tab, so the app starts up with the planted
      // session in either store.
      await page.reload();
      await page.waitForFunction(
        ({ storage, key, old }) => {
          // A session that the app dropped instead of renewing reads as null here and lets the
          // wait time out.
          const stored = window[storage].getItem(key);
          // Refresh tokens rotate, so a renewed session holds a new one.
          return stored !== null && JSON.parse(stored).refresh_token !== old;
        },
        { storage, key, old: session.refresh_token },
      );
      return page;
    }

    test("each workspace keeps its session in its own store; the promoter's stays untouched", async () => {
      // The page is opened only for its context. Pages of one context share local storage, so a
      // workspace writing to the wrong key would be noticed; session storage stays separate for
      // each tab.
      const context = (await app.page({ reducedMotion: "reduce" })).context();
      const promoter = await signIn(PROMOTER);
      // The fragment form in which the Supabase client reads a session from the address.
      const handOver = `access_token=${promoter.access_token}&refresh_token=${promoter.refresh_token}&expires_in=${promoter.expires_in}&expires_at=${promoter.expires_at}&token_type=bearer`;

      // Only the promoter app takes a session handed over in the address.
      const dashboardHandOver = await context.newPage();
      // The dashboard goes first, while local storage holds no promoter session yet; after the
      // promoter's page a key found there would prove nothing.
      await dashboardHandOver.goto(`/vorda-dashboard#${handOver}`);
      await dashboardHandOver.getByRole("heading", { name: "Good to see you." }).waitFor();
      const untaken = await storageOf(dashboardHandOver);
      expect(promoterKeyOf(untaken.local)).toBeUndefined();
      expect(untaken.session["vorda-staff-session"]).toBeUndefined();

      const promoterPage = await context.newPage();
      await promoterPage.goto(`/#${handOver}`);
      await promoterPage.waitForFunction(() => Object.keys(localStorage).some((key) => /^sb-.*-auth-token$/.test(key)));
      // The baseline for the rest of the test. Later checks compare the whole stored string, so
      // even a mere renewal by another workspace would show.
      const before = (await storageOf(promoterPage)).local;
      const promoterKey = promoterKeyOf(before)!;
      expect(tokenOf(before[promoterKey])).toBe(promoter.access_token);

      const staffPage = await renewedAt(context, "/vorda-dashboard", "sessionStorage", "vorda-staff-session", await signIn(STAFF));
      const staffStores = await storageOf(staffPage);
      expect(staffStores.local[promoterKey]).toBe(before[promoterKey]);
      expect(staffStores.local["vorda-staff-session"]).toBeUndefined();
      expect(staffStores.local["field-supervisor-session"]).toBeUndefined();

      const supervisorPage = await renewedAt(context, "/?workspace=ksv", "localStorage", "field-supervisor-session", await signIn(STAFF));
      const supervisorStores = await storageOf(supervisorPage);
      expect(supervisorStores.local[promoterKey]).toBe(before[promoterKey]);
      expect(supervisorStores.session["vorda-staff-session"]).toBeUndefined();

      // The per-tab staff session ends with its tab; a new tab of the dashboard starts without one.
      const newTab = await context.newPage();
      await newTab.goto("/vorda-dashboard");
      expect((await storageOf(newTab)).session["vorda-staff-session"]).toBeUndefined();
      await context.close();
    });
  });

  describe("language", () => {
    test("choosing العربية sets the page right to left, is stored and survives a reload", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      await page.goto("/");
      // The switcher's own name is translated with the page.
      const switcher = page.getByRole("combobox", { name: LANGUAGE });
      await switcher.waitFor();
      expect(await page.locator("html").getAttribute("lang")).toBe("en");
      await switcher.selectOption({ label: "العربية" });
      // A locator looks the element up at each use, so this one remains valid after the reload.
      const root = page.locator("html");
      // The switch takes place once the language's translations are in.
      await expect.poll(async () => [await root.getAttribute("lang"), await root.getAttribute("dir")]).toEqual(["ar", "rtl"]);
      expect(await page.evaluate(() => localStorage.getItem("vorda-language"))).toBe("ar");
      // The mark keeps its wordmark to the right of the symbol in a right-to-left page.
      const mark = page.locator(".brand-mark");
      expect(await mark.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");

      await page.reload();
      await switcher.waitFor();
      // Read once, without polling: by the time the switcher shows after a reload, the stored
      // language must already be applied.
      expect([await root.getAttribute("lang"), await root.getAttribute("dir")]).toEqual(["ar", "rtl"]);
      expect(await switcher.inputValue()).toBe("ar");

      // Going from Arabic to French also checks that the direction is set back and not just the
      // language.
      await switcher.selectOption("fr");
      await expect.poll(async () => [await root.getAttribute("lang"), await root.getAttribute("dir")]).toEqual(["fr", "ltr"]);
      await page.context().close();
    });

    test("a stored language the app does not speak starts in English", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      // Runs ahead of the app's own scripts, so the app finds `de` the first time it looks.
      await page.addInitScript(() => localStorage.setItem("vorda-language", "de"));
      await page.goto("/");
      await page.getByRole("combobox", { name: "Language" }).waitFor();
      const root = page.locator("html");
      expect([await root.getAttribute("lang"), await root.getAttribute("dir")]).toEqual(["en", "ltr"]);
      expect(await page.getByRole("combobox", { name: "Language" }).inputValue()).toBe("en");
      await page.context().close();
    });
  });
});
