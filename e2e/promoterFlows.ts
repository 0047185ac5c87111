import type { Page } from "playwright-core";

/** The promoter sign-in with ID and PIN, from a fresh load of the app. */
export async function signInWithPin(page: Page, promoterId: string, pin: string) {
  await page.goto("/");
  await page.getByRole("heading", { name: "Welcome back." }).waitFor();
  await page.getByLabel("Promoter ID").fill(promoterId);
  await page.getByLabel("Eight-digit PIN").fill(pin);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** The home screen is showing. */
export const homeShown = (page: Page) => page.getByRole("heading", { name: "Time clock" }).waitFor();

/** Runs one capture from the home tab and answers the success screen's eyebrow and location verdict title. */
export async function capture(page: Page, type: "in" | "out") {
  await page.getByRole("button", { name: `Check ${type}`, exact: true }).click();
  const title = page.locator(".capture__panel h2");
  await page.getByRole("button", { name: "Continue to photo" }).waitFor();
  const verdict = await title.textContent();
  await page.getByRole("button", { name: "Continue to photo" }).click();
  await page.getByRole("button", { name: "Open camera" }).click();
  await page.getByRole("button", { name: "Take photo" }).click();
  await page.getByRole("img", { name: "Attendance capture" }).waitFor();
  await page.getByRole("button", { name: `Confirm check-${type}` }).click();
  await page.getByRole("button", { name: "Back to dashboard" }).waitFor();
  const eyebrow = await page.locator(".capture__success .capture__eyebrow").textContent();
  const location = await page.locator(".capture__success dd").nth(2).textContent();
  await page.getByRole("button", { name: "Back to dashboard" }).click();
  await homeShown(page);
  return { verdict, eyebrow, location };
}
