/*
 * Drives the rendered showcase through its replay, speed and theme buttons and checks what each
 * press does to the large mark and to the buttons' pressed state. The presses build on one another
 * in a single render, so their order matters; the two download addresses are checked last.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import BrandShowcase from "./BrandShowcase";

afterEach(cleanup);

test("the showcase replays its drawing, toggles half speed and switches the motion area's theme", () => {
  render(<BrandShowcase />);
  const motion = screen.getByRole("region", { name: "Animated logo preview" });
  // A function, not a stored element: a replay swaps the node, so each check has to look it up
  // again.
  const largeMark = () => motion.querySelector(".sw-mark--animated")!;
  const first = largeMark();

  act(() => void fireEvent.click(screen.getByRole("button", { name: "Replay animation" })));
  // Node identity is compared, since a kept node would not restart its drawing.
  expect(largeMark()).not.toBe(first);

  const speed = screen.getByRole("button", { name: "1× speed" });
  expect(speed.getAttribute("aria-pressed")).toBe("false");
  act(() => void fireEvent.click(speed));
  expect(speed.textContent).toBe("0.5× speed");
  expect(speed.getAttribute("aria-pressed")).toBe("true");
  expect(largeMark().classList.contains("sw-mark--slow")).toBe(true);

  const dark = screen.getByRole("button", { name: "Dark preview" });
  act(() => void fireEvent.click(dark));
  expect(dark.getAttribute("aria-pressed")).toBe("true");
  expect(screen.getByRole("button", { name: "Light preview" }).getAttribute("aria-pressed")).toBe("false");
  expect(largeMark().classList.contains("sw-mark--inverse")).toBe(true);

  expect(screen.getByRole("link", { name: "Animated SVG" }).getAttribute("href")).toBe("/brand/ostrelle-concept-animated.svg");
  expect(screen.getByRole("link", { name: "Static SVG" }).getAttribute("href")).toBe("/brand/stellwork-symbol.svg");
});
