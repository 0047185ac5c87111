import type { Page } from "playwright-core";

/** Opens the management dashboard on a desktop-sized page and signs in with a staff access code. */
export async function signInToDashboard(page: Page, code: string) {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto("/analyst");
  await page.getByRole("heading", { name: "Good to see you." }).waitFor();
  await page.getByLabel("Six-digit access code").fill(code);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Sign out" }).waitFor();
}
