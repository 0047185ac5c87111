import type { CDPSession, Page } from "playwright-core";

/** When, on the page's clock (ms since navigation), a heading text was first in the page and first in sight. */
export interface HeadingTimes {
  present: number | null;
  visible: number | null;
}

export type HeadingRecord = Record<string, HeadingTimes>;

/**
 * Records, from the first moment of every document of the page, when each of the given first-level heading texts
 * enters the page and when it is first in sight: not covered by the opaque launch splash. The splash covers the
 * page until it begins to fade, so a heading under a fading splash counts as seen. Checked on every change of the
 * page and on every frame (a fade changes no node).
 */
export async function watchHeadings(page: Page, texts: readonly string[]): Promise<void> {
  // Written as text: a compiled function may call helpers of its compiler, which the page does not have.
  await page.addInitScript(`(() => {
    const record = {};
    for (const text of ${JSON.stringify(texts)}) record[text] = { present: null, visible: null };
    Object.defineProperty(window, "headingRecord", { value: record });
    const check = () => {
      const splash = document.querySelector(".hv-launch");
      const covered = splash !== null && Number(getComputedStyle(splash).opacity) >= 0.99;
      for (const heading of document.querySelectorAll("h1")) {
        const times = record[heading.textContent.trim()];
        if (!times) continue;
        const now = performance.now();
        times.present ??= now;
        if (!covered) times.visible ??= now;
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    const everyFrame = () => {
      check();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  })();`);
}

export const headingRecord = (page: Page) => page.evaluate(() => (window as unknown as { headingRecord: HeadingRecord }).headingRecord);

/** A slow mobile line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, as Chromium emulates it. */
export const SLOW_LINE = { latencyMs: 150, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 };

/** Puts the page on the slow line (the whole page: its documents, scripts and requests). */
export async function throttle(page: Page, line = SLOW_LINE): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: line.latencyMs,
    downloadThroughput: line.downloadBitsPerSecond / 8,
    uploadThroughput: line.uploadBitsPerSecond / 8,
  });
  return session;
}
