/**
 * `npx tsx bench/check-in.ts` (after `npm run build`): a promoter's check-in end to end on loopback, in Chromium
 * with a fake camera: the time from pressing "Confirm check-in" (or "Confirm check-out") to the "synced" result
 * screen, median of 20 captures. It covers the fresh position fix, the photo and record on the device, the photo
 * upload, the insert with the backend's trigger and the write-back.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium";
import { homeShown, signInWithPin } from "../e2e/promoterFlows";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { startTestPlatform } from "../platform/test/harness";

const CAPTURES = 20;
const APP_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "dist");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH): the check-in benchmark needs it.");

const platform = await startTestPlatform({ env: { APP_DIR }, prepare: (db, running) => seedDemoData(db, running.settings).then(() => undefined) });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
try {
  const store = DEMO_STORES[0];
  const context = await browser.newContext({
    baseURL: platform.url,
    reducedMotion: "reduce",
    geolocation: { latitude: store.latitude, longitude: store.longitude, accuracy: 8 },
    permissions: ["geolocation", "camera"],
  });
  const page = await context.newPage();
  await signInWithPin(page, "KP-00124", "24681357");
  await homeShown(page);

  const timings: number[] = [];
  for (let capture = 0; capture < CAPTURES; capture += 1) {
    const type = capture % 2 === 0 ? "in" : "out";
    await page.getByRole("button", { name: `Check ${type}`, exact: true }).click();
    await page.getByRole("button", { name: "Continue to photo" }).click();
    await page.getByRole("button", { name: "Open camera" }).click();
    await page.getByRole("button", { name: "Take photo" }).click();
    const confirm = page.getByRole("button", { name: `Confirm check-${type}` });
    await confirm.waitFor();
    const started = performance.now();
    await confirm.click();
    await page.getByText("Manager dashboard updated").waitFor();
    timings.push(performance.now() - started);
    await page.getByRole("button", { name: "Back to dashboard" }).click();
  }
  console.log(
    `check-in to "synced" on loopback: median ${median(timings).toFixed(0)} ms of ${CAPTURES} (min ${Math.min(...timings).toFixed(0)}, max ${Math.max(...timings).toFixed(0)})`,
  );
} finally {
  await browser.close();
  await platform.close();
}
