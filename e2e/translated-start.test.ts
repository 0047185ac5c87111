/*
 * A page is started with a language already in local storage, and the tests check which
 * translation files it requests and which headings it shows along the way. watchHeadings is set up
 * before navigation and keeps a record per heading text, so a brief flash of English can still be
 * found after the right text has appeared. holdTranslations stops chosen files at the network,
 * which lets a test look at the page in the middle of loading and then release them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { LANGUAGE_STORAGE_KEY, type LanguageCode } from "../src/i18n/language";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { headingRecord, throttle, watchHeadings } from "./headingWatch";

const ENGLISH = "Welcome back.";
const TRANSLATIONS = /\/assets\/_translations-([a-z]+)-(first-screen|rest)-[^/]*\.js$/;
/** The language and part of a translations request, as "fr/rest", or nothing for any other request. */
const partOf = (url: string) => {
  // Only the path is tested, without host or query: "/assets/_translations-ary-rest-x1.js" gives
  // "ary/rest".
  const match = TRANSLATIONS.exec(new URL(url).pathname);
  return match ? `${match[1]}/${match[2]}` : null;
};

/** A fresh page whose stored language is `language`, watching the sign-in heading in English and in that language. */
async function pageIn(app: AppUnderTest, language: LanguageCode, watched: LanguageCode[] = [language]): Promise<Page> {
  const page = await app.page();
  // Runs before the page's own scripts on each navigation, so the app finds the language on its
  // very first read.
  await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_STORAGE_KEY, language] as const);
  await watchHeadings(page, [ENGLISH, ...watched.map((code) => translateText(code, ENGLISH))]);
  return page;
}

/**
 * The text must be one of those given to watchHeadings; for any other the record has no entry and
 * reading visible throws.
 */
const inSight = (page: Page, text: string) =>
  page.waitForFunction((heading) => (window as unknown as { headingRecord: Record<string, { visible: number | null }> }).headingRecord[heading].visible !== null, text, {
    timeout: 30_000,
  });

/** Holds the requests for the given parts of translations ("fr/first-screen", "ar/rest") until released. */
async function holdTranslations(page: Page, parts: string[]) {
  // The promise's callback runs at once, so release already points to the resolver when it is
  // returned. After release, later requests pass straight through, since held stays resolved.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  await page.route(TRANSLATIONS, async (route) => {
    // partOf cannot give null here, because the route matches on the same pattern.
    if (parts.includes(partOf(route.request().url())!)) {
      requested = true;
      await held;
    }
    await route.continue();
  });
  return { release, requested: () => requested };
}

describeWithBrowser("the first screen in the stored language", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // Loaded in the test process, where translateText builds the expected texts; the pages
    // download their own copies.
    await loadDictionaries();
    app = await startApp();
  });
  afterAll(() => app?.close());

  test.each([
    ["en", []],
    ["fr", ["fr/first-screen", "fr/rest"]],
    ["ary", ["ary/first-screen", "ary/rest"]],
    ["ar", ["ar/first-screen", "ar/rest"]],
  ] as const)("a page in %s downloads the translations %j, in this order, and nothing else of them", async (language, expected) => {
    const page = await pageIn(app, language);
    const fetched: string[] = [];
    // Attached before goto, so the first request is counted too. For English the expected list is
    // empty.
    page.on("request", (request) => {
      const part = partOf(request.url());
      if (part) fetched.push(part);
    });
    await page.goto("/");
    await inSight(page, translateText(language, ENGLISH));
    // The heading can appear before the second part is requested, so the list is compared once the
    // network has gone quiet.
    await page.waitForLoadState("networkidle");
    expect(fetched).toEqual(expected);
    await page.context().close();
  });

  test("on a slow line a French start shows its first screen in French, never in English", async () => {
    const page = await pageIn(app, "fr");
    await throttle(page);
    await page.goto("/");
    await inSight(page, "Bon retour.");
    const record = await headingRecord(page);
    expect(record[ENGLISH].visible).toBeNull();
    await page.context().close();
  });

  test("the first screen shows in French once its own texts are in, while the rest is still on its way", async () => {
    const page = await pageIn(app, "fr");
    const held = await holdTranslations(page, ["fr/rest"]);
    await page.goto("/");
    await inSight(page, "Bon retour.");
    // Shows that the second part was really asked for and is being held, so the French heading did
    // not have to wait for it.
    expect(held.requested()).toBe(true);
    expect((await headingRecord(page))[ENGLISH].visible).toBeNull();
    held.release();
    await page.context().close();
  });

  test("an on-demand workspace waits for the rest of the language, and never shows its texts in English", async () => {
    const staffHeading = "Good to see you.";
    const page = await app.page();
    await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_STORAGE_KEY, "fr"] as const);
    await watchHeadings(page, [staffHeading, translateText("fr", staffHeading)]);
    const held = await holdTranslations(page, ["fr/rest"]);
    await page.goto("/analyst");
    // The splash goes once the first-screen texts are in; the workspace's loader stands in French meanwhile.
    await page.getByText(translateText("fr", "Loading workspace…")).waitFor();
    // Leaves time for a wrong early render, so that finding no h1 means the workspace is still
    // waiting.
    await page.waitForTimeout(500);
    expect(held.requested()).toBe(true);
    expect(await page.locator("h1").count()).toBe(0);
    held.release();
    await inSight(page, translateText("fr", staffHeading));
    // Stricter than the checks on visible: the English heading may not have been recorded as
    // present at all.
    expect((await headingRecord(page))[staffHeading].present).toBeNull();
    await page.context().close();
  });

  test("translations that arrive after the splash's time keep the splash until they are in", async () => {
    const page = await pageIn(app, "fr");
    const held = await holdTranslations(page, ["fr/first-screen"]);
    await page.goto("/");
    await page.getByRole("status", { name: "Opening Stellwork" }).waitFor();
    // Past the splash's own 2,350 ms: it stays, opaque, over the screen it covers.
    await page.waitForTimeout(2_500);
    expect(held.requested()).toBe(true);
    expect(await page.locator(".hv-launch").count()).toBe(1);
    held.release();
    await inSight(page, "Bon retour.");
    expect((await headingRecord(page))[ENGLISH].visible).toBeNull();
    await page.context().close();
  });

  test("a switch from French to Arabic keeps the page in French until all of Arabic is in", async () => {
    const page = await pageIn(app, "fr", ["fr", "ar"]);
    await page.goto("/");
    await inSight(page, "Bon retour.");
    // Set up after the French start, and for one part of Arabic only. Its first-screen part can
    // arrive, so this also shows that half a language does not trigger the switch.
    const held = await holdTranslations(page, ["ar/rest"]);
    await page.getByRole("combobox", { name: "Langue" }).selectOption("ar");
    await page.waitForTimeout(500);
    expect(held.requested()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Bon retour.");
    // Language and direction must change together with the text, so both are still the French
    // values here and become "ar" and "rtl" after the release.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["fr", "ltr"]);
    held.release();
    await inSight(page, translateText("ar", ENGLISH));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["ar", "rtl"]);
    expect((await headingRecord(page))[ENGLISH].visible).toBeNull();
    await page.context().close();
  });
});
