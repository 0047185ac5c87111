/*
 * Walks through the design preview by button and tab and checks that it shows sample content, that
 * the actions tried here are disabled or answered by a notice, and that fetch is not called. Each
 * test renders the page once and moves on from where the last step left it, so the steps depend on
 * their order.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PhoneDesignPreview } from "./PhoneDesignPreview";

/**
 * Shared by both tests and not reset between them, so its calls add up across them. It returns
 * undefined and serves only to record whether anything called fetch.
 */
const fetchSpy = vi.fn();
beforeEach(() => {
  vi.stubGlobal("fetch", fetchSpy);
  // The page calls this on each change of tab. It is assigned directly, so `unstubAllGlobals` does
  // not put the original back.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * CSS counts children from 1, hence the added one: "Schedule" has index 2 and becomes
 * nth-child(3). A name missing from the list gives nth-child(0), which matches nothing, so the
 * click fails. The list must keep the order of the tab bar's buttons.
 */
const tab = (name: string) =>
  fireEvent.click(
    screen.getByRole("navigation", { name: "Main navigation" }).querySelector(`button:nth-child(${["Home", "Time", "Schedule", "Work", "More"].indexOf(name) + 1})`)!,
  );

test("the five tabs with the sample profile, capture and sign-out disabled, and no backend call", async () => {
  render(<PhoneDesignPreview />);
  expect(screen.getByText("LOCAL DESIGN PREVIEW · SAMPLE PROFILE")).toBeTruthy();
  expect(screen.getByRole("heading", { level: 1 }).textContent).toMatch(/, Darvelin$/);
  expect(screen.getByText("Assigned Kelvaro store")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Check in" }));
  expect(screen.getByRole("status").textContent).toBe("Camera and attendance capture are disabled in this design preview.");

  fireEvent.click(screen.getByRole("button", { name: "View all" }));
  expect(screen.getByText("No records yet")).toBeTruthy();
  tab("Home");
  fireEvent.click(screen.getByRole("button", { name: "Updates" }));
  expect(document.querySelector(".work-hub__toolbar strong")!.textContent).toBe("Updates");
  tab("Work");
  expect(screen.getByRole("heading", { name: "Work" })).toBeTruthy();
  tab("Schedule");
  expect(await screen.findByRole("heading", { name: "Schedule" })).toBeTruthy();
  expect(await screen.findByText("No shift scheduled")).toBeTruthy();

  tab("More");
  expect(screen.getByText("PREVIEW", { selector: "dd" })).toBeTruthy();
  expect(screen.getByText("75 m · server controlled")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Sign out of this device" }));
  // The same status line held the capture notice until now; the sign-out text replaces it.
  expect((await screen.findByText("This is a local design preview, not a signed-in account.")).getAttribute("role")).toBe("status");
  expect(screen.getByRole("navigation", { name: "Main navigation" }).querySelector(".active")!.textContent).toBe("More");
  expect(fetchSpy).not.toHaveBeenCalled();
});

test("the retail sections show their sample views: sales with the sample store, store issues, and the sample pay", async () => {
  render(<PhoneDesignPreview />);
  fireEvent.click(screen.getByRole("button", { name: "My sales" }));
  expect(await screen.findByRole("heading", { name: "My sales" })).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Log a sale" }));
  // The option's name comes from the sample profile, from which the sample store takes it.
  expect(screen.getByRole("option", { name: "Assigned Kelvaro store" })).toBeTruthy();
  expect(screen.getByText("Preview only. Sign in to submit real records.")).toBeTruthy();
  expect((screen.getByRole("button", { name: "Submit sale" }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(screen.getByRole("button", { name: "Close" }));

  tab("Home");
  fireEvent.click(screen.getByRole("button", { name: "Store issues" }));
  expect(await screen.findByRole("heading", { name: "Store issues" })).toBeTruthy();
  expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);

  tab("More");
  expect(await screen.findByText("Preview only. Sign in to see your own pay.")).toBeTruthy();
  expect(screen.getByText("Base salary")).toBeTruthy();
  expect(fetchSpy).not.toHaveBeenCalled();
});
