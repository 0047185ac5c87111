/*
 * Renders the root component at different addresses and checks the heading and the refusal
 * sentence that each workspace shows when the backend is not configured. Each case goes through
 * `openAt`, which sets the address before importing the app, and the hook after each case unmounts
 * it and restores "/".
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";

// The workspace is decided once per page load, so each case loads the app afresh at its address.
async function openAt(address: string) {
  window.history.replaceState(null, "", address);
  // AppRoot keeps its workspace in a module-level constant; with the cached module, the
  // "/vorda-dashboard" case would still render the promoter app chosen for "/".
  vi.resetModules();
  const { AppRoot } = await import("./AppRoot");
  render(<AppRoot />);
}

// A workspace module is compiled afresh for each case; on a busy machine that takes longer than the default second.
const loaded = { timeout: 10_000 };

afterEach(() => {
  // A tree left mounted could answer the next case's queries with the previous screen.
  cleanup();
  window.history.replaceState(null, "", "/");
});

describe("a build without backend configuration", () => {
  test("the promoter app shows the configuration sentence on its connection screen", async () => {
    await openAt("/");
    expect(await screen.findByRole("heading", { name: "Could not connect" }, loaded)).toBeTruthy();
    expect(screen.getByText("This build is missing its secure cloud configuration.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  test("/vorda-dashboard still routes, and the dashboard says it cannot work", async () => {
    await openAt("/vorda-dashboard");
    expect(await screen.findByRole("heading", { name: "Secure workspace unavailable" }, loaded)).toBeTruthy();
    expect(screen.getByText("This dashboard build is missing its cloud configuration.")).toBeTruthy();
  });

  test.each([
    [
      "/analyst/account-setup?type=magiclink&token_hash=abc",
      "Verifying access.",
      "This link is missing, expired, or not authorized for staff access. Request a fresh link from Sign in.",
    ],
    ["/?workspace=ksv", "Your division. One workspace.", "Supervisor access could not be verified. Connect and sign in again."],
  ])("%s still routes, and its module refuses with its sentence", async (address, heading, sentence) => {
    await openAt(address);
    expect(await screen.findByRole("heading", { name: heading }, loaded)).toBeTruthy();
    // The empty object fills the role options, so that `loaded` lands in the third parameter, the
    // wait options.
    expect((await screen.findByRole("alert", {}, loaded)).textContent).toBe(sentence);
  });
});
