import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { describe } from "vitest";
import type { StartOptions } from "../platform/server";
import { startTestPlatform, type TestPlatform } from "../platform/test/harness";
import { findChromium } from "../scripts/chromium";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIR = join(ROOT, "dist");

const chromiumPath = findChromium();

if (!chromiumPath) {
  const message = "Chromium was not found (set CHROMIUM_PATH or install it, e.g. `apt-get install chromium`): the browser tests are skipped.";
  if (process.env.CI) throw new Error(`${message} CI needs them.`);
  console.warn(`\n!!! ${message}\n`);
}
if (!existsSync(join(APP_DIR, "index.html"))) {
  throw new Error("dist/ is not built: run `npm run build` before the browser tests.");
}

/** A describe block that runs only where Chromium is available, and says so loudly when it is not. */
export const describeWithBrowser = (name: string, body: () => void) => describe.skipIf(!chromiumPath)(name, body);

export interface PageOptions {
  reducedMotion?: "reduce" | "no-preference";
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  locale?: string;
  /** "block" keeps the app's service worker out, as on a first visit or in a browser without one. */
  serviceWorkers?: "allow" | "block";
  /** The browser's own time zone; the machine's when not given. */
  timezoneId?: string;
}

export interface AppUnderTest {
  /** The origin that serves the app and the platform. */
  url: string;
  platform: TestPlatform;
  browser: Browser;
  /** A fresh page in a fresh browser context (its own storage). */
  page(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Starts a platform with a fresh database that serves the built app, and a headless Chromium with a fake camera. */
export async function startApp(options: { prepare?: StartOptions["prepare"]; env?: Record<string, string> } = {}): Promise<AppUnderTest> {
  const platform = await startTestPlatform({ env: { APP_DIR, ...options.env }, prepare: options.prepare });
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  return {
    url: platform.url,
    platform,
    browser,
    async page(pageOptions: PageOptions = {}) {
      const contextOptions: BrowserContextOptions = {
        baseURL: platform.url,
        reducedMotion: pageOptions.reducedMotion ?? "no-preference",
        locale: pageOptions.locale ?? "en-GB",
        timezoneId: pageOptions.timezoneId,
        geolocation: pageOptions.geolocation,
        permissions: pageOptions.permissions ?? (pageOptions.geolocation ? ["geolocation", "camera"] : ["camera"]),
        viewport: { width: 420, height: 900 },
        serviceWorkers: pageOptions.serviceWorkers ?? "allow",
      };
      const context = await browser.newContext(contextOptions);
      return context.newPage();
    },
    async close() {
      await browser.close();
      await platform.close();
    },
  };
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Runs axe-core's WCAG 2 A/AA rules on what the page shows now and fails with the violations listed, and with any
 * form that leaves its checks to the browser.
 * Colour contrast is left out where the brand fixes the colours; `exclude` takes selectors to skip.
 */
export async function expectAccessible(page: Page, options: { exclude?: string[]; skipContrast?: boolean } = {}): Promise<void> {
  // Evaluated through the browser's debugging channel rather than added as a script element: the page's
  // Content-Security-Policy refuses inline scripts, as it should.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(
    async ({ exclude, skipContrast }) => {
      const axe = (
        window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; help: string; nodes: { target: unknown[] }[] }[] }> } }
      ).axe;
      const result = await axe.run(
        { include: [["body"]], exclude: exclude.map((selector) => [selector]) },
        {
          runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
          rules: skipContrast ? { "color-contrast": { enabled: false } } : {},
        },
      );
      return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(", ")})`);
    },
    { exclude: options.exclude ?? [], skipContrast: options.skipContrast ?? false },
  );
  if (violations.length > 0) throw new Error(`Accessibility violations:\n${violations.join("\n")}`);
  // The browser's own validation bubbles speak the browser's language and pre-empt the screens' sentences.
  const validated = await page.evaluate(() => [...document.querySelectorAll("form:not([novalidate])")].map((form) => form.outerHTML.slice(0, 120)));
  if (validated.length > 0) throw new Error(`Forms left to the browser's validation:\n${validated.join("\n")}`);
}
