/*
 * Pastes codes with blanks, hyphens and line breaks into the sign-in and settings fields and
 * checks the value each field keeps. Every test opens its own page with clipboard access, pastes
 * through the shared helper and reads the field back; the supervisor, administrator and promoter
 * sign-ins then show that the kept value is accepted. The tests share one seeded app, and the new
 * access code and PIN are never saved, so the seeded ones stay valid throughout.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { seedDemoData } from "../platform/seed/demo";
import { openDashboardPage } from "./dashboardFlows";
import { homeShown } from "./promoterFlows";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";

// Codes, PINs and activation codes arrive by paste as often as by typing, often with blanks between the digit groups
// or a line break from the message they were copied from: what the field keeps is the code itself.

describeWithBrowser("pasted codes", () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
  });
  afterAll(() => app?.close());

  async function newPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    // The grant is tied to the app's origin, so the page has to be on the app before paste writes
    // to the clipboard.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
    return page;
  }

  /** A real paste through the system clipboard, as a user's Ctrl+V. */
  async function paste(page: Page, field: Locator, text: string) {
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await field.focus();
    // The key press goes to whichever element has focus, hence the focus call before it. Unlike
    // fill(), it raises a real paste event, so the field's own handling and length limits apply.
    await page.keyboard.press("Control+V");
  }

  // Limiting the raw text to six characters would break the first case: "3 1 4 1 5 9" would be cut
  // to "3 1 4 " and keep three digits. The blanks have to go before any limit counts.
  test.each([
    ["3 1 4 1 5 9", "314159"],
    ["314 159\n", "314159"],
    [" 314-159 ", "314159"],
  ])("the supervisor pastes %j into the access code and signs in with %j", async (pasted, kept) => {
    const page = await newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/?workspace=ksv");
    await page.getByLabel("KSV ID").fill("KSV-KP-01");
    const code = page.getByLabel("Six-digit access code");
    await paste(page, code, pasted);
    expect(await code.inputValue()).toBe(kept);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("navigation", { name: "Supervisor navigation" }).waitFor();
    await page.context().close();
  });

  test("an administrator pastes codes and PINs with blanks: its sign-in code, its own new code, a promoter's new PIN", async () => {
    const page = await newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    const code = page.getByLabel("Six-digit access code");
    await paste(page, code, "246 810");
    expect(await code.inputValue()).toBe("246810");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();

    await page.getByRole("button", { name: "Access code" }).click();
    const dialog = page.getByRole("dialog", { name: "Dashboard access code" });
    await paste(page, dialog.getByLabel("New code"), "9 1 7 3 5 2");
    await paste(page, dialog.getByLabel("Confirm code"), "917 352");
    expect([await dialog.getByLabel("New code").inputValue(), await dialog.getByLabel("Confirm code").inputValue()]).toEqual(["917352", "917352"]);
    // The button being enabled shows that the form accepts the two differently spaced pastes as
    // the same code. The dialog is then closed without saving.
    expect(await dialog.getByRole("button", { name: "Save access code" }).isEnabled()).toBe(true);
    await dialog.getByRole("button", { name: "Close access code settings" }).click();

    // A new PIN set for a promoter from its profile, pasted in two groups.
    await openDashboardPage(page, "Promoters");
    await page.getByRole("button", { name: "View Salma Bennani" }).click();
    // Only the fields are checked; nothing is submitted, so the promoter's seeded PIN still works
    // in the next test.
    await paste(page, page.getByLabel("New PIN", { exact: true }), "1357 9024");
    await paste(page, page.getByLabel("Confirm PIN"), "1357 9024");
    expect([await page.getByLabel("New PIN", { exact: true }).inputValue(), await page.getByLabel("Confirm PIN").inputValue()]).toEqual(["13579024", "13579024"]);
    await page.context().close();
  });

  test("a promoter pastes the PIN in two groups and signs in; a wrapped activation code is kept whole", async () => {
    const page = await newPage();
    await page.goto("/");
    await page.getByLabel("Promoter ID").fill("KP-00124");
    const pin = page.getByLabel("Eight-digit PIN");
    await paste(page, pin, "2468 1357");
    expect(await pin.inputValue()).toBe("24681357");
    await page.getByRole("button", { name: "One-time code" }).click();
    // 10 characters three times plus 220 gives 250. The sample holds "-" and "_", which must
    // survive here, although a hyphen between digit groups is dropped from an access code.
    const code = `${"a1B2_c3-D4".repeat(3)}${"e".repeat(220)}`;
    const activation = page.getByLabel("One-time activation code");
    // Broken after 120 characters and padded with two blanks at each end, the pasted text is 255
    // characters long; the field must keep the 250 of the code.
    await paste(page, activation, `  ${code.slice(0, 120)}\n${code.slice(120)}  `);
    expect(await activation.inputValue()).toBe(code);
    await page.getByRole("button", { name: "ID + PIN" }).click();
    // The PIN is pasted again after the switch back, but the promoter ID is not, so the form has
    // to keep the ID while the other sign-in method is shown.
    await paste(page, page.getByLabel("Eight-digit PIN"), "2468 1357");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await homeShown(page);
    await page.context().close();
  });
});
