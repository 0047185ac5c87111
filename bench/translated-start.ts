/**
 * Benchmark: a promoter's first screen on a slow line (1.6 Mbit/s), from a cold cache. For a page started in
 * French: when the French sign-in heading is first in sight, and whether the English one was seen before it; for a
 * page started in English, when its heading is first in sight, for comparison. After `npm run build`; `APP_DIR`
 * measures another build.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium";
import { headingRecord, SLOW_LINE, throttle, watchHeadings } from "../e2e/headingWatch";
import { startTestPlatform } from "../platform/test/harness";
import { LANGUAGE_STORAGE_KEY, type LanguageCode } from "../src/i18n/language";
import { lookupChains, lookUpTranslation } from "../src/i18n/lookup";
import { translationSources } from "../src/i18n/dictionaries";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 5;
const HEADING = "Welcome back.";

export interface StartTimes {
  /** Median ms from navigation until the heading in the language is in sight. */
  headingInSight: number;
  /** Runs (of RUNS) in which the English heading was in sight before the heading in the language. */
  englishSeenFirst: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureStart(appDir: string, language: LanguageCode): Promise<StartTimes> {
  const heading = lookUpTranslation(lookupChains(translationSources), language, HEADING);
  const platform = await startTestPlatform({ env: { APP_DIR: appDir } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH or install it).");
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const inSight: number[] = [];
    let englishSeenFirst = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ baseURL: platform.url, locale: "en-GB" });
      const page = await context.newPage();
      await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_STORAGE_KEY, language] as const);
      await watchHeadings(page, [HEADING, heading]);
      await throttle(page);
      await page.goto("/");
      await page.waitForFunction((text) => (window as unknown as { headingRecord: Record<string, { visible: number | null }> }).headingRecord[text].visible !== null, heading, {
        timeout: 60_000,
      });
      const record = await headingRecord(page);
      inSight.push(record[heading].visible!);
      const english = record[HEADING].visible;
      if (heading !== HEADING && english !== null && english < record[heading].visible!) englishSeenFirst += 1;
      await context.close();
    }
    return { headingInSight: median(inSight), englishSeenFirst };
  } finally {
    await browser.close();
    await platform.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const appDir = process.env.APP_DIR ?? join(ROOT, "dist");
  const line = `${SLOW_LINE.downloadBitsPerSecond / 1e6} Mbit/s, ${SLOW_LINE.latencyMs} ms round trip`;
  const french = await measureStart(appDir, "fr");
  console.log(
    `promoter started in French on a slow line (${line}): French heading in sight after ${french.headingInSight.toFixed(0)} ms (median of ${RUNS}); English heading seen first in ${french.englishSeenFirst} of ${RUNS} runs`,
  );
  const english = await measureStart(appDir, "en");
  console.log(`promoter started in English on the same line: heading in sight after ${english.headingInSight.toFixed(0)} ms (median of ${RUNS})`);
  if (french.englishSeenFirst > 0) process.exitCode = 1;
}
