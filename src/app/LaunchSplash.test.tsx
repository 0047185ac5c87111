/*
 * Pins the timing and accessibility of the launch splash on a fake clock, and the class names and
 * translation opt-outs of the brand mark. The first suite renders the splash without a language
 * provider and checks the last millisecond before it goes and the one after. The second wraps it
 * in a provider whose holding flag the test switches off at a chosen moment, then records when the
 * fade began and when the splash left. Each splash case installs fake timers and the motion
 * preference before rendering, because the component reads both as it mounts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LanguageContext } from "../i18n/LanguageProvider";
import { BrandLogo } from "../shared/brand/BrandMark";
import { LaunchSplash } from "./LaunchSplash";

/**
 * Only a query containing "reduce" can match, so the stub answers the component's
 * prefers-reduced-motion question. Call it before render: the component keeps the first answer in
 * state.
 */
function preferReducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query.includes("reduce"), media: query }));
}

// Unmounting comes first so that the splash's effect clears its timeouts on the same fake clock
// that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("LaunchSplash", () => {
  test.each([
    [false, 2_350],
    [true, 180],
  ])("with reduced motion %s it shows over inert content for %i ms", (reduce, duration) => {
    vi.useFakeTimers();
    preferReducedMotion(reduce);
    render(
      <LaunchSplash>
        <p>content</p>
      </LaunchSplash>,
    );
    const content = screen.getByText("content").parentElement!;
    expect(screen.getByRole("status", { name: "Opening Stellwork" })).toBeTruthy();
    expect(content.className).toBe("hv-app-content");
    expect(content.hasAttribute("inert")).toBe(true);
    expect(content.getAttribute("aria-hidden")).toBe("true");

    // Stops one millisecond short, at 2,349 or 179, so that the next single step proves the exact
    // limit.
    act(() => void vi.advanceTimersByTime(duration - 1));
    expect(screen.queryByRole("status", { name: "Opening Stellwork" })).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status", { name: "Opening Stellwork" })).toBeNull();
    expect(content.hasAttribute("inert")).toBe(false);
    expect(content.hasAttribute("aria-hidden")).toBe(false);
  });
});

describe("LaunchSplash waiting for the page's language", () => {
  /** The splash under a language provider that holds the first screen until `releasedAt` ms. */
  function splashHeldUntil(releasedAt: number) {
    const language = (holding: boolean) => ({ locale: "fr" as const, setLocale: () => {}, t: (text: string) => text, tNodes: () => null, holding });
    const page = (holding: boolean) => (
      <LanguageContext.Provider value={language(holding)}>
        <LaunchSplash>
          <p>content</p>
        </LaunchSplash>
      </LanguageContext.Provider>
    );
    // With releasedAt 0 nothing is held from the first render, and the loop below, which starts at
    // 1, never calls release.
    const { rerender } = render(page(releasedAt > 0));
    return () => rerender(page(false));
  }
  const splash = () => screen.queryByRole("status", { name: "Opening Stellwork" });

  test.each([
    // released at, reduced motion, fade starts at (none: the splash goes without it), splash gone at
    [0, false, 2_150, 2_350, "the language in from the start: the splash is not lengthened"],
    [1_000, false, 2_150, 2_350, "the language in while it plays: the same"],
    [2_250, false, 2_250, 2_350, "in during the fade's time: it fades from then"],
    [3_000, false, null, 3_000, "in after its time: it stays opaque, then goes at once"],
    [100, true, null, 180, "with reduced motion, in during its time"],
    [900, true, null, 900, "with reduced motion, in after its time"],
  ] as const)("released at %i ms, reduced motion %s: fade from %s, gone at %i ms (%s)", (releasedAt, reduce, fadeAt, goneAt, _why) => {
    vi.useFakeTimers();
    preferReducedMotion(reduce);
    const release = splashHeldUntil(releasedAt);
    let fadedAt: number | null = null;
    // Steps of one millisecond give the exact moment of each change. Released at 2,250, the fade
    // has been due since 2,150 but holding kept the splash opaque, so the leaving class first
    // appears at 2,250.
    for (let now = 1; now <= goneAt; now += 1) {
      act(() => void vi.advanceTimersByTime(1));
      if (now === releasedAt) act(() => release());
      if (now < goneAt) expect(splash(), `${now} ms`).not.toBeNull();
      if (fadedAt === null && splash()?.classList.contains("hv-launch--leaving")) fadedAt = now;
    }
    expect(splash()).toBeNull();
    expect(screen.getByText("content").parentElement!.hasAttribute("inert")).toBe(false);
    expect(fadedAt).toBe(fadeAt);
  });
});

describe("BrandLogo", () => {
  test.each([
    ["primary", "sw-mark"],
    ["white", "sw-mark sw-mark--inverse sw-mark--mono"],
    ["black", "sw-mark sw-mark--mono sw-mark--black"],
  ] as const)("tone %s has the classes %s", (tone, classes) => {
    render(<BrandLogo tone={tone} />);
    const mark = screen.getByRole("img", { name: "Stellwork" });
    expect(mark.className).toBe(classes);
    expect(mark.hasAttribute("data-i18n-ignore")).toBe(true);
    expect(mark.getAttribute("translate")).toBe("no");
    expect(mark.getAttribute("dir")).toBe("ltr");
    cleanup();
  });
});
