import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BrandLogo } from "./brand/BrandMark";
import { LaunchSplash } from "./LaunchSplash";

function preferReducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query.includes("reduce"), media: query }));
}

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

    act(() => void vi.advanceTimersByTime(duration - 1));
    expect(screen.queryByRole("status", { name: "Opening Stellwork" })).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status", { name: "Opening Stellwork" })).toBeNull();
    expect(content.hasAttribute("inert")).toBe(false);
    expect(content.hasAttribute("aria-hidden")).toBe(false);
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
