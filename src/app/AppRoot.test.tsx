import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";

// The workspace is decided once per page load, so each case loads the app afresh at its address.
async function openAt(address: string) {
  window.history.replaceState(null, "", address);
  vi.resetModules();
  const { AppRoot } = await import("./AppRoot");
  render(<AppRoot />);
}

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
});

describe("a build without backend configuration", () => {
  test("the promoter app shows the configuration sentence on its connection screen", async () => {
    await openAt("/");
    expect(await screen.findByRole("heading", { name: "Could not connect" })).toBeTruthy();
    expect(screen.getByText("This build is missing its secure cloud configuration.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  test.each([
    ["/vorda-dashboard", "Management dashboard"],
    ["/analyst/account-setup", "Secure setup"],
    ["/?workspace=ksv", "Supervisor workspace"],
  ])("%s still routes, and its module reports the missing configuration", async (address, heading) => {
    await openAt(address);
    expect(await screen.findByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("The secure cloud connection is not configured in this build.");
  });
});
