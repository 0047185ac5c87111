/**
 * Benchmark: the page translator in Chromium. One full pass over a page of 5,000 text nodes (translating about
 * 2,000 of them with a small dictionary), and the re-rendering after 100 of them change. Then a real page, after
 * `npm run build`: the management dashboard with the demo data, signed in as the demo manager; of its pages in Arabic
 * the one with the most text nodes, and full passes of the app's translator over it into Arabic with the app's full
 * dictionaries. Target: under 50 ms for a full pass.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium";
import { signInToDashboard } from "../e2e/dashboardFlows";
import { DEMO_STAFF, seedDemoData } from "../platform/seed/demo";
import { startTestPlatform } from "../platform/test/harness";
import { LANGUAGE_STORAGE_KEY, type LanguageCode } from "../src/i18n/language";
import { translationSources } from "../src/i18n/dictionaries";
import { lookupChains, lookUpTranslation } from "../src/i18n/lookup";
import type { PageBenchmark, TranslatorBenchmark } from "./translator-page";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIR = join(ROOT, "dist");
export const FULL_PASS_TARGET_MS = 50;
const RUNS = 7;
// A pass over a real page takes well under a millisecond, near the page clock's step: more runs steady the median.
const PAGE_RUNS = 15;

export interface TranslatorTimes {
  textNodes: number;
  translatedNodes: number;
  fullPassMs: number;
  hundredChangesMs: number;
}

/** The translator and the in-page benchmark as one script for the page. */
async function translatorScript(): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: {
      write: false,
      lib: { entry: join(ROOT, "bench/translator-page.ts"), formats: ["iife"], name: "TranslatorBenchmark", fileName: "translator-page" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((output) => ("output" in output ? output.output : [])).find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("the translator did not build");
  return chunk.code;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH or install it).");
  return chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
}

export async function measureTranslator(script: string): Promise<TranslatorTimes> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    await page.addScriptTag({ content: script });
    const runs = await page.evaluate((count) => (window as unknown as { runTranslatorBenchmark: TranslatorBenchmark }).runTranslatorBenchmark(count), RUNS);
    return { textNodes: runs.textNodes, translatedNodes: runs.translatedNodes, fullPassMs: median(runs.full), hundredChangesMs: median(runs.changes) };
  } finally {
    await browser.close();
  }
}

export interface DashboardPageTimes {
  /** The sidebar item of the busiest page, and the text nodes of each page in Arabic. */
  page: string;
  textNodesInArabic: Record<string, number>;
  /** The same page in English, which the passes translate. */
  textNodes: number;
  translatedNodes: number;
  fullPassMs: number;
  fastestMs: number;
  slowestMs: number;
}

const countTextNodes = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });

/** The page's requests under way, counted from the page's own events. */
function requestsUnderWay(page: Page): () => number {
  let underWay = 0;
  page.on("request", () => (underWay += 1));
  const done = () => (underWay -= 1);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => underWay;
}

const QUIET_MS = 500;

/**
 * Waits for the page's code and data: no request under way and the same text nodes for half a second (a page that
 * keeps polling is taken as it stands after 15 seconds). Answers the text nodes.
 */
async function settled(page: Page, underWay: () => number): Promise<number> {
  let count = await countTextNodes(page);
  let quietSince = performance.now();
  const giveUpAt = quietSince + 15_000;
  while (performance.now() < giveUpAt) {
    await page.waitForTimeout(100);
    const again = await countTextNodes(page);
    if (again !== count || underWay() > 0) {
      count = again;
      quietSince = performance.now();
    } else if (performance.now() - quietSince >= QUIET_MS) {
      break;
    }
  }
  return count;
}

/**
 * The reader's language choice, stored as the language switcher stores it, and the page reloaded in it: the
 * dashboard is back once its sign-out button reads in the language (so a translated page has its dictionaries) and
 * its sidebar, which grows as the staff member's rights arrive, has settled.
 */
async function switchLanguage(page: Page, underWay: () => number, language: LanguageCode) {
  await page.evaluate(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_STORAGE_KEY, language] as const);
  await page.reload();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
  await page.getByRole("button", { name: lookUpTranslation(lookupChains(translationSources), language, "Sign out") }).waitFor();
  await settled(page, underWay);
}

export async function measureDashboardPage(script: string): Promise<DashboardPageTimes> {
  const platform = await startTestPlatform({ env: { APP_DIR }, prepare: (db, running) => seedDemoData(db, running.settings).then(() => undefined) });
  const browser = await launchChromium();
  try {
    const manager = DEMO_STAFF.find((staff) => staff.role === "manager")!;
    const page = await (await browser.newContext({ baseURL: platform.url, reducedMotion: "reduce", locale: "en-GB" })).newPage();
    const underWay = requestsUnderWay(page);
    await signInToDashboard(page, manager.accessCode);
    await switchLanguage(page, underWay, "ar");
    const items = page.locator(".shell__nav button");
    const counts: number[] = [];
    for (let index = 0; index < (await items.count()); index += 1) {
      await items.nth(index).click();
      counts.push(await settled(page, underWay));
    }
    const busiest = counts.indexOf(Math.max(...counts));

    await switchLanguage(page, underWay, "en");
    const names = (await items.allTextContents()).map((name) => name.trim());
    await items.nth(busiest).click();
    await settled(page, underWay);
    await page.addScriptTag({ content: script });
    const runs = await page.evaluate((count) => (window as unknown as { runPageBenchmark: PageBenchmark }).runPageBenchmark("ar", count), PAGE_RUNS);
    if (!runs.restored) throw new Error("the page did not come back to English between the passes");
    return {
      page: names[busiest],
      textNodesInArabic: Object.fromEntries(counts.map((count, index) => [names[index], count])),
      textNodes: runs.textNodes,
      translatedNodes: runs.translatedNodes,
      fullPassMs: median(runs.full),
      fastestMs: Math.min(...runs.full),
      slowestMs: Math.max(...runs.full),
    };
  } finally {
    await browser.close();
    await platform.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const script = await translatorScript();
  const times = await measureTranslator(script);
  console.log(`page translator, ${times.textNodes} text nodes (${times.translatedNodes} translated):`);
  console.log(`  full pass: ${times.fullPassMs.toFixed(1)} ms (target < ${FULL_PASS_TARGET_MS} ms)`);
  console.log(`  re-render after 100 changed nodes: ${times.hundredChangesMs.toFixed(1)} ms`);

  const dashboard = await measureDashboardPage(script);
  const pages = Object.entries(dashboard.textNodesInArabic).map(([name, count]) => `${name} ${count}`);
  console.log(`dashboard pages in Arabic, text nodes (demo manager, demo data): ${pages.join(", ")}`);
  console.log(`page translator, busiest dashboard page "${dashboard.page}", into Arabic with the full dictionaries:`);
  console.log(
    `  ${dashboard.textNodes} text nodes (${dashboard.translatedNodes} translated), full pass: ${dashboard.fullPassMs.toFixed(1)} ms (median of ${PAGE_RUNS}, ${dashboard.fastestMs.toFixed(1)}–${dashboard.slowestMs.toFixed(1)} ms; target < ${FULL_PASS_TARGET_MS} ms)`,
  );
  if (times.fullPassMs >= FULL_PASS_TARGET_MS || dashboard.fullPassMs >= FULL_PASS_TARGET_MS) process.exitCode = 1;
}
