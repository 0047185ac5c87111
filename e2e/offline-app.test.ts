/*
 * Takes the built promoter app through a lost connection and a change of release, in a real
 * browser with its service worker. The first suite covers an offline start, a check-in that
 * uploads later, installability, and screens whose code cannot be fetched. The second serves a
 * copy of the build and swaps the next release into it during the test. In the tests that start
 * offline, the worker must control the page and hold its cache before the connection is cut, or
 * the reload would have nothing to open.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { MODULE_UNAVAILABLE } from "../src/shared/onDemand";
import { workHubTools } from "../src/app/WorkHub";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { capture, homeShown, signInWithPin } from "./promoterFlows";

/**
 * Taken from this module's own place, so the paths hold whatever directory the tests are started
 * in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A finished build must be here before the tests run: its worker's release is read and the second
 * suite copies it.
 */
const DIST = join(ROOT, "dist");
const STORE = DEMO_STORES.find((store) => store.code === "KP-01")!;
/**
 * The store's own coordinates with an accuracy of 8 metres, so a capture is taken right at the
 * store.
 */
const AT_STORE = { latitude: STORE.latitude, longitude: STORE.longitude, accuracy: 8 };
const OFFLINE_BANNER = "Offline · Attendance is saved on this device. Upload is pending until your account reconnects.";

/** The release name a built app's service worker carries. */
const releaseOf = (appDir: string) => /const RELEASE = "([0-9a-f]+)"/.exec(readFileSync(join(appDir, "sw.js"), "utf8"))![1];
/** The entry script a page was opened with. */
const entryScript = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname);

/** Waits until this release's worker controls the page and has kept its files. */
async function appKept(page: Page, release: string) {
  // The cache list must match exactly, so after an update this also waits until the old release's
  // cache is gone.
  await expect
    .poll(() => page.evaluate(async () => ({ controlled: navigator.serviceWorker.controller !== null, caches: await caches.keys() })), { timeout: 20_000 })
    .toEqual({ controlled: true, caches: [`stellwork-app-${release}`] });
}

/**
 * Permissions are granted up front because no one answers a browser prompt here. With "block" the
 * worker cannot register, so the page has no kept copy to fall back on.
 */
async function signedIn(app: AppUnderTest, serviceWorkers: "allow" | "block" = "allow") {
  const page = await app.page({ geolocation: AT_STORE, permissions: ["geolocation", "camera"], reducedMotion: "reduce", serviceWorkers });
  await signInWithPin(page, "kp-00124", "24681357");
  await homeShown(page);
  return page;
}

describeWithBrowser("the promoter app without a connection", () => {
  let app: AppUnderTest;
  // Her user id, which is part of the local storage key her attendance is kept under.
  let salma = "";

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    salma = (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail("KP-00124", app.platform.settings)])).rows[0].id;
  });
  afterAll(() => app?.close());

  test("after one online visit it opens offline on the cached profile, every screen is there, and a check-in made offline reaches the backend once", async () => {
    const page = await signedIn(app);
    const context = page.context();
    await appKept(page, releaseOf(DIST));
    const inserts: string[] = [];
    // Listening for responses leaves out attempts that fail offline, but counts an answer of any
    // status. The database query further down is what proves that the record was stored.
    page.on("response", (response) => {
      const request = response.request();
      if (request.method() === "POST" && new URL(request.url()).pathname === "/rest/v1/attendance_records") inserts.push(request.url());
    });

    await context.setOffline(true);
    await page.reload();
    await homeShown(page);
    await page.getByRole("status").filter({ hasText: OFFLINE_BANNER }).waitFor();
    // Her name has to come from data kept on the device, since the backend cannot be reached after
    // the reload.
    expect(await page.getByRole("heading", { level: 1 }).first().textContent()).toContain("Salma");

    // Every screen the promoter can open comes from the kept copy.
    const nowhereUnavailable = async () => expect(await page.getByText(MODULE_UNAVAILABLE).count()).toBe(0);
    const tabs = page.getByRole("navigation", { name: "Main navigation" });
    await tabs.getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("heading", { name: "Schedule", level: 1 }).waitFor();
    await nowhereUnavailable();
    await tabs.getByRole("button", { name: "More" }).click();
    await page.getByRole("heading", { name: "Company profile" }).waitFor();
    // The check that follows counts at once, without waiting, so loading must be over before it
    // runs.
    await page.getByText("Loading monthly pay…").waitFor({ state: "detached" });
    await nowhereUnavailable();
    await tabs.getByRole("button", { name: "Work" }).click();
    // The list is the app's own, so a tool added there is opened here without a change to this
    // test.
    for (const tool of workHubTools) {
      // The pattern is tied to the start only, because a button's name may go on after the tool's
      // label.
      await page.getByRole("button", { name: new RegExp(`^${tool.label}`) }).click();
      await page.locator(".work-hub__toolbar strong").filter({ hasText: tool.label }).waitFor();
      await page.locator(".work-hub > p[role=status]").waitFor({ state: "detached" });
      await nowhereUnavailable();
      await page.getByRole("button", { name: "All work tools" }).click();
    }
    await tabs.getByRole("button", { name: "Home" }).click();

    // The browser dates an emulated position when it is set, and the capture takes only fresh ones.
    await context.setGeolocation(AT_STORE);
    expect((await capture(page, "in")).eyebrow).toBe("Saved safely on this phone");
    // Reads the record straight from the device. Its id is used again below to find the same
    // check-in in the database, which shows that the upload keeps the id.
    const [pending] = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as { id: string; syncStatus: string }[], `vorda_attendance_v2_${salma}`);
    expect(pending.syncStatus).toBe("pending");
    expect(inserts).toEqual([]);

    // Nothing is pressed after this: the app has to notice the connection and upload by itself.
    await context.setOffline(false);
    await page.getByText(OFFLINE_BANNER).waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => inserts.length, { timeout: 20_000 }).toBe(1);
    const { rows } = await app.platform.db.query<{ n: number }>("select count(*)::int as n from public.attendance_records where id = $1", [pending.id]);
    expect(rows[0].n).toBe(1);
    // Synced now: the loop's next passes send it no more.
    await page.waitForTimeout(16_000);
    // The poll above stops as soon as it sees one upload, so a repeated send would show only here,
    // after the wait.
    expect(inserts).toHaveLength(1);
    // The offer to check out shows that the app still counts her as checked in after the upload.
    await page.getByRole("button", { name: "Check out", exact: true }).waitFor();
    await context.setGeolocation(AT_STORE);
    await capture(page, "out");
    await context.close();
  });

  test("the promoter app is installable, under the brand's name, colours and icons", async () => {
    const page = await signedIn(app);
    await appKept(page, releaseOf(DIST));
    // Installability is asked over the DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    // A test's browser context is a private window, where nothing installs; that is the only objection allowed.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    // A partial match: other manifest fields, such as the icons read below, may be present.
    expect(manifest).toMatchObject({ name: "Stellwork", short_name: "Stellwork", start_url: "/", display: "standalone", theme_color: "#F7F9FC", background_color: "#f7f8f6" });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await page.request.get(icon.src);
      // The address stands on both sides so that a failure names the icon it concerns.
      expect([icon.src, response.status(), response.headers()["content-type"]]).toEqual([icon.src, 200, icon.type]);
    }
    await page.context().close();
  });

  test("without the kept copy, a screen whose code cannot be fetched says so in the app frame and opens when the connection returns", async () => {
    // With workers blocked, the screens' code can come only from the network.
    const page = await signedIn(app, "block");
    const context = page.context();
    // There is no reload here: the frame is already running, and what fails is the code fetched
    // when a screen is first opened.
    await context.setOffline(true);
    const tabs = page.getByRole("navigation", { name: "Main navigation" });
    await tabs.getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("alert").filter({ hasText: MODULE_UNAVAILABLE }).waitFor();
    await expectAccessible(page, { skipContrast: true });
    await tabs.getByRole("button", { name: "Work" }).click();
    await page.getByRole("button", { name: /^Tasks/ }).click();
    await page.getByRole("alert").filter({ hasText: MODULE_UNAVAILABLE }).waitFor();
    // The failure stays inside the section, so the way back to the other tools remains.
    expect(await page.getByRole("button", { name: "All work tools" }).isVisible()).toBe(true);

    // Back online, the section loads by itself, without a press.
    await context.setOffline(false);
    await page.getByRole("alert").filter({ hasText: MODULE_UNAVAILABLE }).waitFor({ state: "detached", timeout: 15_000 });
    await page.locator(".work-hub__toolbar strong").filter({ hasText: "Tasks" }).waitFor();
    // This screen failed earlier while offline. Opening it now shows that a failed load is not
    // held on to.
    await tabs.getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("heading", { name: "Schedule", level: 1 }).waitFor();
    await context.close();
  });
});

describeWithBrowser("a new release of the promoter app", () => {
  let app: AppUnderTest;
  let appDir = "";
  let nextRelease = "";

  beforeAll(async () => {
    // The test deletes and overwrites the files being served, so it works on a copy and leaves the
    // original build whole for comparison.
    appDir = mkdtempSync(join(tmpdir(), "stellwork-release-"));
    cpSync(DIST, appDir, { recursive: true });
    // The next release: the same app built with one setting changed, so that its code differs.
    nextRelease = mkdtempSync(join(tmpdir(), "stellwork-next-release-"));
    // The settings the first build was recorded with are applied again. In the environment below
    // later entries win, so they override the process's own values, and the map host overrides
    // both.
    const settings = JSON.parse(readFileSync(join(DIST, "build-settings.json"), "utf8")) as Record<string, string>;
    // This blocks until the build ends. The output directory lies outside the project, where Vite
    // empties it only when told to.
    const build = spawnSync("npx", ["vite", "build", "--outDir", nextRelease, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: ROOT,
      env: { ...process.env, ...settings, VITE_MAP_HOST: "https://maps.next-release.invalid" },
      encoding: "utf8",
    });
    // The status is null when the process could not start or was killed, and that counts as a
    // failure too.
    if (build.status !== 0) throw new Error(`The next release could not be built: ${build.stderr}`);
    app = await startApp({ env: { APP_DIR: appDir }, prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
  });
  afterAll(async () => {
    // The app is closed before the directory it serves from is removed.
    await app?.close();
    for (const dir of [appDir, nextRelease]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("the next online start opens it, and from then on the offline start too, without clearing anything", async () => {
    const page = await signedIn(app);
    const context = page.context();
    const first = await entryScript(page);
    await appKept(page, releaseOf(appDir));

    // Copying merges directories, so without this the old release's assets would stay available
    // beside the new ones.
    rmSync(join(appDir, "assets"), { recursive: true });
    cpSync(nextRelease, appDir, { recursive: true });
    // With equal names the later wait for the new worker would already be met by the old one.
    expect(releaseOf(appDir)).not.toBe(releaseOf(DIST));

    // One online reload: the new release runs at once, on the same session.
    await page.reload();
    // Home appears without signing in again, so the session outlived the change of release.
    await homeShown(page);
    const next = await entryScript(page);
    expect(next).not.toBe(first);
    // Its worker replaces the old one, keeping the new files only.
    await appKept(page, releaseOf(appDir));

    await context.setOffline(true);
    await page.reload();
    await homeShown(page);
    // The offline start must run the same entry script as the online one before it, not the one
    // the first visit kept.
    expect(await entryScript(page)).toBe(next);
    await page.getByRole("status").filter({ hasText: OFFLINE_BANNER }).waitFor();
    await context.close();
  });
});
