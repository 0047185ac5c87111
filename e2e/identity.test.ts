import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { accessCodeKey, saveAccessCode } from "../platform/api/access-codes";
import { promoterEmail } from "../platform/api/identity";
import type { Database } from "../platform/db/database";
import { seedDemoData } from "../platform/seed/demo";
import type { Platform } from "../platform/platform";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";

const LINK_REFUSED = "This link is missing, expired, or not authorized for staff access. Request a fresh link from Sign in.";
const SUPERVISOR_UNVERIFIED = "Supervisor access could not be verified. Connect and sign in again.";
/** Codes given in `prepare`: the analyst's own supervisor code, and a staff code of a promoter account. */
const ANALYST_KSV = { loginId: "KSV-AN-01", code: "161803" };
const PROMOTER_STAFF_CODE = "999000";

async function prepare(db: Database, platform: Platform) {
  const { settings } = platform;
  await seedDemoData(db, settings);
  const key = accessCodeKey(settings);
  const userOf = async (email: string) => (await db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  // The supervisor sign-in looks the login ID up among supervisor profiles, so the analyst gets one of its own.
  const analyst = await userOf("analyst@stellwork.test");
  await db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department) values ($1, 'Leila Analyst', $2, 'KP')", [analyst, ANALYST_KSV.loginId]);
  await saveAccessCode(db, key, "ksv", analyst, ANALYST_KSV.code);
  await saveAccessCode(db, key, "staff", await userOf(promoterEmail("KP-00124", settings)), PROMOTER_STAFF_CODE);
}

const dashboardShown = (page: Page) => page.getByRole("button", { name: "Sign out" }).waitFor();

const staffMarker = (page: Page) => page.evaluate(() => sessionStorage.getItem("vorda-named-staff"));

async function signInWithCode(page: Page, code: string) {
  await page.getByLabel("Six-digit access code").fill(code);
  await page.getByRole("button", { name: "Continue" }).click();
}

describeWithBrowser("identity", () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ prepare });
  });
  afterAll(() => app?.close());

  const newPage = () => app.page({ reducedMotion: "reduce" });

  describe("management dashboard", () => {
    test("an administrator signs in with a code; a reload stays signed in, a new tab does not; sign-out needs no reload", async () => {
      const page = await newPage();
      await page.goto("/analyst");
      await page.getByRole("heading", { name: "Good to see you." }).waitFor();
      await signInWithCode(page, "246810");
      await dashboardShown(page);
      // Only an administrator's header offers its own access code.
      await page.getByRole("button", { name: "Access code" }).waitFor();
      expect(await staffMarker(page)).toBe("1");

      await page.reload();
      await dashboardShown(page);

      // Same context: shared persistent storage, but the tab's session storage is its own.
      const tab = await page.context().newPage();
      await tab.goto("/analyst");
      await tab.getByRole("heading", { name: "Good to see you." }).waitFor();

      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Good to see you." }).waitFor();
      expect(await staffMarker(page)).toBeNull();
      expect(await page.evaluate(() => sessionStorage.getItem("vorda-staff-session"))).toBeNull();
      await page.context().close();
    });

    test("the administrator's own code: mismatch is caught locally, a new code is saved and then signs in", async () => {
      const page = await newPage();
      await page.goto("/analyst");
      await signInWithCode(page, "246810");
      await page.getByRole("button", { name: "Access code" }).click();
      const dialog = page.getByRole("dialog", { name: "Dashboard access code" });
      await dialog.getByLabel("New code").fill("482913");
      await dialog.getByLabel("Confirm code").fill("482914");
      await dialog.getByRole("button", { name: "Save access code" }).click();
      await dialog.getByRole("alert").filter({ hasText: "The two codes do not match." }).waitFor();
      await dialog.getByLabel("Confirm code").fill("482913");
      await dialog.getByRole("button", { name: "Save access code" }).click();
      await dialog.getByText("Code saved. Next time, sign in with these six digits—no email needed.").waitFor();
      await dialog.getByRole("button", { name: "Close access code settings" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      await signInWithCode(page, "482913");
      await dashboardShown(page);
      await page.context().close();
      const admin = await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = 'admin@stellwork.test'");
      await saveAccessCode(app.platform.db, accessCodeKey(app.platform.settings), "staff", admin.rows[0].id, "246810");
    });

    test("a promoter's staff code is refused with the staff sentence and leaves the tab signed out", async () => {
      const page = await newPage();
      await page.goto("/analyst");
      await signInWithCode(page, PROMOTER_STAFF_CODE);
      await page.getByRole("alert").filter({ hasText: "Staff access required." }).waitFor();
      expect(await staffMarker(page)).toBeNull();
      await page.context().close();
    });
  });

  describe("e-mail sign-in link", () => {
    const mailDir = () => join(app.platform.settings.dataDir, "mail");
    const mailFiles = () => {
      try {
        return readdirSync(mailDir());
      } catch {
        return [];
      }
    };

    /** Requests a link through the form and reads it from the outbox. */
    async function requestLink(page: Page, email: string): Promise<string> {
      const before = new Set(mailFiles());
      await page.goto("/analyst");
      await page.getByRole("button", { name: "Staff email recovery" }).click();
      await page.getByLabel("Work email").fill(email);
      await page.getByRole("button", { name: "Send sign-in link" }).click();
      await page.getByText("If this is an authorized account, check its inbox for the sign-in link.").waitFor();
      await expect.poll(() => mailFiles().filter((file) => !before.has(file)).length, { timeout: 10_000 }).toBe(1);
      const file = mailFiles().find((name) => !before.has(name))!;
      const mail = readFileSync(join(mailDir(), file), "utf8");
      expect(mail).toContain(`To: ${email}`);
      return mail.match(/https?:\/\/\S+/)![0];
    }

    test("the link signs the tab in, leaves the address bare, and works only once", async () => {
      const page = await newPage();
      const link = await requestLink(page, "admin@stellwork.test");
      const url = new URL(link);
      expect(url.pathname).toBe("/analyst/account-setup");
      expect(url.searchParams.get("type")).toBe("magiclink");
      expect(url.searchParams.get("token_hash")).toBeTruthy();

      // The credentials leave the address before the link is verified; the verification is held until that is seen.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/auth/v1/verify**", async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(link);
      await page.waitForURL(`${app.url}/analyst/account-setup`);
      await page.getByText("Opening your private workspace…").waitFor();
      release();
      await page.waitForURL(`${app.url}/analyst`);
      await dashboardShown(page);
      expect(await staffMarker(page)).toBe("1");

      const again = await newPage();
      await again.goto(link);
      await again.getByRole("alert").filter({ hasText: LINK_REFUSED }).waitFor();
      expect(new URL(again.url()).search).toBe("");
      await page.context().close();
      await again.context().close();
    });

    test("a promoter's link is refused by the staff gate and leaves no session", async () => {
      const page = await newPage();
      // Promoter accounts receive no mail; their link reaches the outbox like any other.
      const link = await requestLink(page, promoterEmail("JN-00007", app.platform.settings));
      await page.goto(link);
      await page.getByRole("alert").filter({ hasText: LINK_REFUSED }).waitFor();
      expect(new URL(page.url()).pathname).toBe("/analyst/account-setup");
      expect(await page.evaluate(() => sessionStorage.getItem("vorda-staff-session"))).toBeNull();
      await page.context().close();
    });
  });

  describe("supervisor workspace", () => {
    async function supervisorSignIn(page: Page, loginId: string, code: string) {
      await page.getByLabel("KSV ID").fill(loginId);
      await page.getByLabel("Six-digit access code").fill(code);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
    }

    test("an analyst's own supervisor code gets the KSV sentence and is signed out", async () => {
      const page = await newPage();
      await page.goto("/?workspace=ksv");
      await supervisorSignIn(page, ANALYST_KSV.loginId.toLowerCase(), ANALYST_KSV.code);
      await page.getByRole("alert").filter({ hasText: "KSV access required." }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem("field-supervisor-session"))).toBeNull();
      await page.context().close();
    });

    test("the supervisor signs in; a deactivated profile is caught at the next check, which also ended its session", async () => {
      const page = await newPage();
      await page.goto("/?workspace=ksv");
      await page.getByRole("heading", { name: "Your division. One workspace." }).waitFor();
      await supervisorSignIn(page, "ksv-kp-01", "314159");
      await page.getByRole("heading", { name: "Division overview" }).waitFor();
      expect(await page.locator(".ksv-eyebrow").textContent()).toBe("Omar Supervisor");
      expect(await page.locator(".ksv-badge").textContent()).toBe("KP · KSV");

      // A reload keeps the persistent session and finds the same supervisor.
      await page.reload();
      await page.getByRole("heading", { name: "Division overview" }).waitFor();

      // Deactivation signs the account out everywhere: the check fails, and the client drops the ended session.
      await app.platform.db.query("update public.ksv_profiles set active = false where login_id = 'KSV-KP-01'");
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await page.getByRole("alert").filter({ hasText: SUPERVISOR_UNVERIFIED }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem("field-supervisor-session"))).toBeNull();

      // Reactivated, the supervisor signs in anew.
      await app.platform.db.query("update public.ksv_profiles set active = true where login_id = 'KSV-KP-01'");
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await page.getByRole("alert").filter({ hasText: SUPERVISOR_UNVERIFIED }).waitFor({ state: "detached" });
      await supervisorSignIn(page, "ksv-kp-01", "314159");
      await page.getByRole("heading", { name: "Division overview" }).waitFor();
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Sign out of this device" }).click();
      await page.getByRole("heading", { name: "Your division. One workspace." }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem("field-supervisor-session"))).toBeNull();
      await page.context().close();
    });
  });

  // Last: it locks this client address out of staff code sign-in for 15 minutes.
  test("five wrong codes, then the right one, get the lock sentence", async () => {
    const page = await newPage();
    await page.goto("/analyst");
    const exchange = () => page.waitForResponse((response) => response.url().endsWith("/api/staff-access-code"));
    for (let attempt = 0; attempt < 5; attempt++) {
      const answered = exchange();
      await signInWithCode(page, "000000");
      await answered;
      await page.getByRole("alert").filter({ hasText: "Incorrect access code." }).waitFor();
    }
    await signInWithCode(page, "246810");
    await page.getByRole("alert").filter({ hasText: "Too many incorrect codes. Sign-in is locked for 15 minutes." }).waitFor();
    await page.context().close();
  });
});
