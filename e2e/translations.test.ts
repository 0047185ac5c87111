/*
 * Drives the app in a browser in each translated language and fails when a screen still shows
 * English that should have been translated. Each test signs in on an English page, switches the
 * language through the stored choice and a reload, then walks the screens and passes each one to
 * the same check. That check sorts the visible texts into faults, gathered in one list that each
 * test expects to be empty at its end, and leftovers, gathered per language and printed after the
 * last test. The fault list is shared by the whole group, so a fault found in one test also shows
 * up in the tests that run after it.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { seedDemoData } from "../platform/seed/demo";
import { screenTexts } from "../scripts/screenTexts";
import { hasRendering, renderingsIn, staysEnglish } from "../scripts/untranslated";
import { workHubTools } from "../src/app/WorkHub";
import type { LanguageCode } from "../src/i18n/language";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

/**
 * Leaving out the source language keeps the check for leftover English from being called for a
 * page that is meant to be in English.
 */
type Translated = Exclude<LanguageCode, "en">;
/**
 * "satisfies" verifies each code while "as const" keeps the literal types that indexing RENDERED
 * needs. It does not demand that the list be complete, so a new language must be added here by
 * hand to be tested.
 */
const LANGUAGES = ["fr", "ary", "ar"] as const satisfies readonly Translated[];
export const SCREENSHOT_DIR = "/tmp/stellwork-translations";

/**
 * The texts the page shows that the page translator would look up (outside its excluded areas, in the form it looks
 * them up), visible ones only, with the four translated attributes of visible elements.
 */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot reach this module's variables, which is why its
  // helpers are declared within it. Its result is copied back as plain data, so the set is spread
  // into an array at the end.
  return page.evaluate(() => {
    // "closest" starts at the element itself and climbs, so one mark on a container excludes
    // everything inside it.
    const excluded = (element: Element | null) => !!element?.closest("script, style, svg, textarea, [contenteditable='true'], [data-i18n-ignore], .language-switcher");
    // An element with "display: none" has an empty box, but one with "visibility: hidden" keeps
    // its size, so both tests are needed. Text below the fold still counts as visible.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
    };
    // Line breaks and indentation in the markup collapse to single spaces, so "Time\n  clock" is
    // looked up as "Time clock".
    const keyOf = (text: string) => text.replace(/\s+/g, " ").trim();
    const texts = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const parent = node.parentElement;
      if (!parent || excluded(parent) || !visible(parent)) continue;
      const key = keyOf(node.data);
      // Texts without a Latin letter, such as "09:00" or a label wholly in Arabic script, cannot
      // be English. French texts do pass and are sorted out by the caller.
      if (/[A-Za-z]/.test(key)) texts.add(key);
    }
    for (const element of document.body.querySelectorAll("*")) {
      if (excluded(element) || !visible(element)) continue;
      for (const name of ["placeholder", "title", "aria-label", "alt"]) {
        const key = keyOf(element.getAttribute(name) ?? "");
        if (/[A-Za-z]/.test(key)) texts.add(key);
      }
    }
    return [...texts];
  });
}

// The texts the interface writes itself; any other English on the page is data (names, stores, titles people typed).
const WRITTEN = screenTexts(new URL("..", import.meta.url).pathname);
// A text the page shows that is itself a rendering is translated already, and is not listed as English.
const RENDERED = { fr: renderingsIn("fr"), ary: renderingsIn("ary"), ar: renderingsIn("ar") };

/**
 * Texts still in English on one screen are listed; a fault is a text the dictionaries translate that the page still
 * shows in English (the translator missed it), or a text the interface writes that has no rendering in the language.
 */
async function englishOn(page: Page, language: Translated, screen: string, report: Map<string, Set<string>>, misses: string[]) {
  // The translator's passes run right after each change; one more task lets them settle.
  await page.waitForTimeout(150);
  // The order of the branches matters. A lookup that changes the text proves the page missed a
  // translation. An unchanged lookup is a fault only if the interface writes the text itself and
  // neither hasRendering nor staysEnglish accepts it. What remains is listed, unless it is a
  // rendering already.
  for (const text of await shownTexts(page)) {
    const rendering = translateText(language, text);
    if (rendering !== text) misses.push(`${language} · ${screen}: ${JSON.stringify(text)} should read ${JSON.stringify(rendering)}`);
    else if (WRITTEN.has(text) && !hasRendering(language, text) && !staysEnglish(language, text)) misses.push(`${language} · ${screen}: ${JSON.stringify(text)} has no rendering`);
    else if (!RENDERED[language].has(text)) {
      // A text seen on several screens is kept once, with the set of screens that showed it.
      if (!report.has(text)) report.set(text, new Set());
      report.get(text)!.add(screen);
    }
  }
}

/** The page in the given language: stored as the reader's choice, then reloaded. */
async function useLanguage(page: Page, language: LanguageCode) {
  // Local storage belongs to the origin of the loaded page, so the caller must have opened a page
  // of the app before this.
  await page.evaluate((code) => localStorage.setItem("vorda-language", code), language);
  await page.reload();
  // This proves that the language was applied, not that the screen has been drawn, so after
  // switching to a translated language the tests also wait for a translated heading or button.
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

/**
 * Locators go through this, so the same steps find their buttons and headings in every language.
 */
const label = (language: LanguageCode, text: string) => translateText(language, text);

describeWithBrowser("the interface in French, Moroccan Arabic and Arabic", () => {
  let app: AppUnderTest;
  const english = new Map<LanguageCode, Map<string, Set<string>>>();
  // Never emptied between tests; the assertion on it closes each test, so one run lists all the
  // faults of a walk instead of stopping at the first.
  const misses: string[] = [];

  beforeAll(async () => {
    // Must finish before the tests run, since their labels and the check both look texts up in the
    // dictionaries.
    await loadDictionaries();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
  });
  afterAll(async () => {
    // The leftovers are printed and not asserted: whether they are data or forgotten interface
    // text is for a reader to judge.
    for (const [language, texts] of english) {
      const lines = [...texts].map(([text, screens]) => `  ${JSON.stringify(text)} (${[...screens].join(", ")})`);
      console.log(`Texts still in English in ${language} (no entry in the dictionaries): ${texts.size}\n${lines.join("\n")}`);
    }
    await app?.close();
  });

  test.each(LANGUAGES)("%s: the promoter's sign-in, tabs, work tools and capture screen", async (language) => {
    const report = new Map<string, Set<string>>();
    english.set(language, report);
    // The walk ends on the capture screen's location step, so this page is given a position.
    const page = await app.page({ reducedMotion: "reduce", geolocation: { latitude: 33.5731, longitude: -7.5898, accuracy: 12 } });
    await page.goto("/");
    await useLanguage(page, language);
    await page.getByRole("heading", { name: label(language, "Welcome back.") }).waitFor();
    await englishOn(page, language, "sign-in", report, misses);
    if (language === "ar") await page.screenshot({ path: `${SCREENSHOT_DIR}/ar-sign-in.png` });

    // The shared sign-in steps take no language, so the page goes back to English for them.
    await useLanguage(page, "en");
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    await useLanguage(page, language);
    await page.getByRole("heading", { name: label(language, "Time clock") }).waitFor();

    const nav = page.getByRole("navigation", { name: label(language, "Main navigation") });
    for (const tab of ["Home", "Time", "Schedule", "Work", "More"]) {
      // Without "exact", Playwright matches any name that contains the text, ignoring case, so a
      // short tab name could hit a longer one.
      await nav.getByRole("button", { name: label(language, tab), exact: true }).click();
      await englishOn(page, language, `tab ${tab}`, report, misses);
      if (language === "ar") await page.screenshot({ path: `${SCREENSHOT_DIR}/ar-${tab.toLowerCase()}.png`, fullPage: true });
    }

    // Every tool of the work hub opens in place of the hub, and the hub comes back with its back button.
    await nav.getByRole("button", { name: label(language, "Work"), exact: true }).click();
    // The list comes from the app itself, so a tool added to the hub is visited without a change
    // here.
    for (const { label: tool } of workHubTools) {
      // The name is anchored only at its start, because a tool's button may carry more text after
      // its label.
      await page
        .getByRole("button", { name: new RegExp(`^${escapeRegExp(label(language, tool))}`) })
        .first()
        .click();
      await englishOn(page, language, `work ${tool}`, report, misses);
      if (language === "ar" && ["My sales", "Store issues", "Training", "Forms"].includes(tool))
        await page.screenshot({ path: `${SCREENSHOT_DIR}/ar-${tool.replace(/ /g, "-").toLowerCase()}.png`, fullPage: true });
      await page.getByRole("button", { name: label(language, "All work tools") }).click();
    }

    // The capture screen: its location step.
    await nav.getByRole("button", { name: label(language, "Home"), exact: true }).click();
    await page.getByRole("button", { name: label(language, "Check in"), exact: true }).click();
    await page.getByRole("button", { name: label(language, "Continue to photo") }).waitFor();
    await englishOn(page, language, "capture", report, misses);
    if (language === "ar") await page.screenshot({ path: `${SCREENSHOT_DIR}/ar-capture.png` });

    if (language === "ar") {
      // Right to left keeps the phone layout: nothing wider than the screen.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // Content 400 pixels wide on a 390 pixel screen would give 10 and fail.
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    }
    await page.context().close();
    expect(misses).toEqual([]);
  });

  test.each(LANGUAGES)("%s: the dashboard's pages", async (language) => {
    // The map is missing when the promoter's test for this language has not run, for example when
    // a single test is selected.
    const report = english.get(language) ?? new Map<string, Set<string>>();
    english.set(language, report);
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    await page.getByLabel("Six-digit access code").fill("246810");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    await useLanguage(page, language);
    await page.getByRole("button", { name: label(language, "Sign out") }).waitFor();
    const items = page.locator(".shell__nav button");
    const count = await items.count();
    // "count" does not wait, and a selector that matched nothing would let the loop below pass
    // without checking a single page.
    expect(count).toBeGreaterThan(10);
    for (let index = 0; index < count; index += 1) {
      const item = items.nth(index);
      // Read after the language switch, so faults and leftovers name the dashboard's pages in the
      // translated language.
      const name = (await item.textContent())?.trim() ?? `item ${index}`;
      await item.click();
      await englishOn(page, language, `dashboard ${name}`, report, misses);
    }
    await page.context().close();
    expect(misses).toEqual([]);
  });

  test.each(LANGUAGES)("%s: the supervisor workspace", async (language) => {
    const report = english.get(language) ?? new Map<string, Set<string>>();
    english.set(language, report);
    const page = await app.page({ reducedMotion: "reduce" });
    await page.goto("/?workspace=ksv");
    await page.getByRole("heading", { name: "Your division. One workspace." }).waitFor();
    await page.getByLabel("KSV ID").fill("KSV-KP-01");
    await page.getByLabel("Six-digit access code").fill("314159");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("heading", { name: "Division overview" }).waitFor();
    await useLanguage(page, language);
    await page.getByRole("heading", { name: label(language, "Division overview") }).waitFor();
    const tabs = page.getByRole("navigation", { name: label(language, "Supervisor navigation") }).getByRole("button");
    const count = await tabs.count();
    expect(count).toBeGreaterThanOrEqual(4);
    for (let index = 0; index < count; index += 1) {
      await tabs.nth(index).click();
      // Each tab loads its division's data; its heading is the tab's name.
      await page.waitForLoadState("networkidle");
      await englishOn(page, language, `supervisor tab ${index + 1}`, report, misses);
      if (language === "ar") await page.screenshot({ path: `${SCREENSHOT_DIR}/ar-supervisor-${index + 1}.png`, fullPage: true });
    }
    await page.context().close();
    expect(misses).toEqual([]);
  });
});

function escapeRegExp(text: string) {
  // "$&" puts the matched character back behind a backslash: "Sales (all)" becomes "Sales
  // \(all\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
