/**
 * `npx tsx bench/offline-app.ts` (after `npm run build`): what the promoter app's offline copy costs and gives.
 * (a) Its install size: the files the service worker keeps, as stored on the device and as a gzip server would send
 *     them, with the largest ones.
 * (b) The offline start: signed in once online, then the time from a reload without any connection to the home
 *     screen on the cached profile, median of 10 (reduced motion, so the splash lasts 180 ms), beside the same
 *     reload online.
 */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium";
import { homeShown, signInWithPin } from "../e2e/promoterFlows";
import { seedDemoData } from "../platform/seed/demo";
import { startTestPlatform } from "../platform/test/harness";

const RELOADS = 10;
const APP_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "dist");
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const worker = readFileSync(join(APP_DIR, "sw.js"), "utf8");
const kept = JSON.parse(/new Set\((\[[^\]]*\])\)/.exec(worker)![1]) as string[];
const sizes = kept.map((path) => {
  const content = readFileSync(join(APP_DIR, path));
  return { path, bytes: content.length, gzipBytes: gzipSync(content).length };
});
sizes.sort((a, b) => b.bytes - a.bytes);
const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
const totalGzip = sizes.reduce((sum, file) => sum + file.gzipBytes, 0);
for (const file of sizes.slice(0, 5)) console.log(`  ${file.path.padEnd(48)} ${kB(file.bytes).padStart(10)}  gzip ${kB(file.gzipBytes).padStart(9)}`);
console.log(`offline copy: ${kept.length} files, ${kB(total)} stored on the device and fetched from this platform (it does not compress), ${kB(totalGzip)} behind a gzip server`);

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH): the offline start benchmark needs it.");
const platform = await startTestPlatform({ env: { APP_DIR }, prepare: (db, running) => seedDemoData(db, running.settings).then(() => undefined) });
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const context = await browser.newContext({ baseURL: platform.url, reducedMotion: "reduce" });
  const page = await context.newPage();
  await signInWithPin(page, "KP-00124", "24681357");
  await homeShown(page);
  await page.waitForFunction(async () => navigator.serviceWorker.controller !== null && (await caches.keys()).length === 1);

  const starts = async (target: Page) => {
    const timings: number[] = [];
    for (let run = 0; run < RELOADS; run += 1) {
      const started = performance.now();
      await target.reload();
      await homeShown(target);
      timings.push(performance.now() - started);
    }
    return timings;
  };
  const online = await starts(page);
  await context.setOffline(true);
  const offline = await starts(page);
  await page.getByText("Offline · Attendance is saved on this device.").first().waitFor();
  const line = (name: string, timings: number[]) =>
    `${name}: median ${median(timings).toFixed(0)} ms of ${RELOADS} (min ${Math.min(...timings).toFixed(0)}, max ${Math.max(...timings).toFixed(0)})`;
  console.log(line("promoter app start to the home screen, online", online));
  console.log(line("promoter app start to the home screen, offline on the cached profile", offline));
} finally {
  await browser.close();
  await platform.close();
}
