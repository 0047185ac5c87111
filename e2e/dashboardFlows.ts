import type { Page } from "playwright-core";

/** A staff sign-in to the management dashboard with an access code, on a desktop-wide page. */
export async function signInToDashboard(page: Page, code: string) {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto("/analyst");
  await page.getByRole("heading", { name: "Good to see you." }).waitFor();
  await page.getByLabel("Six-digit access code").fill(code);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Sign out" }).waitFor();
}

/** Opens a page of the dashboard from the sidebar. */
export const openDashboardPage = (page: Page, name: string) => page.locator(".shell__nav").getByRole("button", { name, exact: true }).click();
