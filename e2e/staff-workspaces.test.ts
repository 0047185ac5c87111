import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFile } from "node:fs/promises";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// The dashboard's master data end to end: stores, promoter accounts with the workbook and the profile drawer,
// supervisor accounts and their tasks, and the activity feed that records who changed what.

/** The brand's accent eyebrow and live marker keep their colours; everything else is checked in full. */
const checkScreen = (page: Page) => expectAccessible(page, { exclude: [".shell__live", ".page-title > div > small"] });

describeWithBrowser("staff workspaces", () => {
  let app: AppUnderTest;
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;

  beforeAll(async () => {
    app = await startApp({ prepare: async (db, platform) => void (await seedDemoData(db, platform.settings)) });
  });
  afterAll(() => app?.close());

  async function staffPage(login: { code: string; ksv?: string }): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    if (login.ksv) {
      await page.getByRole("button", { name: "KSV supervisor" }).click();
      await page.getByLabel("KSV ID").fill(login.ksv);
    }
    await page.getByLabel("Six-digit access code").fill(login.code);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    return page;
  }
  const openPage = (page: Page, name: string) => page.locator(".shell__nav").getByRole("button", { name, exact: true }).click();

  test("an administrator adds a store, a manager cannot, and the activity page names who did it", async () => {
    const admin = await staffPage({ code: "246810" });
    await openPage(admin, "Stores");
    await admin.getByLabel("Store code").fill("kp-02");
    await admin.getByLabel("Store name").fill("Kelvaro Maarif");
    await admin.getByLabel("Address").fill("Maarif, Casablanca");
    await admin.getByLabel("Latitude").fill("33.5731");
    await admin.getByLabel("Longitude").fill("-7.6298");
    await admin.getByLabel("Radius (m)").fill("120");
    await checkScreen(admin);
    await admin.getByRole("button", { name: "Add trusted store" }).click();
    const listed = admin.locator(".staff-list__item").filter({ hasText: "KP-02 · Kelvaro Maarif" });
    await listed.waitFor();
    expect(await listed.textContent()).toContain("33.573100, -7.629800 · 120 m");
    expect(await admin.getByLabel("Radius (m)").inputValue()).toBe("75");

    const manager = await staffPage({ code: "135791" });
    await openPage(manager, "Stores");
    expect(await manager.getByRole("button", { name: "Add trusted store" }).isDisabled()).toBe(true);
    const managerId = await userOf("manager@stellwork.test");
    const refused = await clientAs(app.platform, managerId)
      .from("stores")
      .upsert({ code: "KP-03", name: "Not allowed", latitude: 33.5, longitude: -7.6, radius_meters: 75, active: true }, { onConflict: "id" })
      .select("id");
    expect(refused.error).not.toBeNull();
    expect((await app.platform.db.query("select 1 from public.stores where code = 'KP-03'")).rows).toEqual([]);

    await openPage(admin, "Activity");
    await admin.getByLabel("Area").selectOption("stores");
    const adminId = await userOf("admin@stellwork.test");
    const entry = admin.locator(".staff-activity li").filter({ hasText: "Created a store" }).first();
    await entry.waitFor();
    expect(await entry.textContent()).toContain(`Staff · ${adminId.slice(0, 8)}`);
    await checkScreen(admin);
    await admin.context().close();
    await manager.context().close();
  });

  test("the import template downloads, a filled copy imports three accounts, and a sheet without store codes is refused", async () => {
    const manager = await staffPage({ code: "135791" });
    await openPage(manager, "Promoters");
    await manager.getByRole("heading", { name: "Promoter accounts" }).waitFor();
    await checkScreen(manager);
    const [download] = await Promise.all([manager.waitForEvent("download"), manager.getByRole("button", { name: "Excel template" }).click()]);
    expect(download.suggestedFilename()).toBe("stellwork-promoter-import-template.xlsx");
    const template = new ExcelJS.Workbook();
    await template.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
    expect(template.worksheets[0].getRow(1).values).toEqual([
      undefined,
      "Promoter ID",
      "Full Name",
      "Department",
      "Region",
      "Manager",
      "Store Code",
      "Shift Start",
      "Shift End",
      "Required Minutes",
      "Active",
      "Reset Access",
    ]);

    async function upload(rows: (string | number)[][], name: string) {
      const workbook = new ExcelJS.Workbook();
      workbook.addWorksheet("Promoters").addRows(rows);
      const file = join(tmpdir(), `${name}-${process.pid}.xlsx`);
      await writeFile(file, Buffer.from(await workbook.xlsx.writeBuffer()));
      await manager.locator('input[type="file"]').setInputFiles(file);
    }
    await upload(
      [
        ["Promoter ID", "Promoter Name", "Department", "Store Code", "Start Time", "Required Hours"],
        ["kp-50001", "Imane Tazi", "KP", "KP-01", "9:30:00", 8],
        ["KP-50002", "Hamza Idrissi", "kp", "kp-01", "08:00", 8],
        ["JN-50003", "Sara Lahlou", "JN", "JN-01", "10:15", 480],
      ],
      "three-rows",
    );
    const preview = manager.locator(".staff-subcard").filter({ hasText: "rows found" });
    await preview.waitFor();
    expect((await preview.locator("p").first().textContent())?.replace(/\s+/g, " ")).toContain("3 rows found · 0 need correction");
    expect(await preview.locator("tbody tr").first().textContent()).toContain("09:30–18:00");
    await checkScreen(manager);
    await manager.getByRole("button", { name: "Validate & import" }).click();
    await manager.getByText("3 accounts processed").waitFor();
    const { rows } = await app.platform.db.query<{ employee_id: string; start: string; minutes: number }>(
      "select employee_id, default_shift_start::text as start, default_required_minutes as minutes from public.promoter_profiles where employee_id like '%-5000%' order by employee_id",
    );
    expect(rows).toEqual([
      { employee_id: "JN-50003", start: "10:15:00", minutes: 480 },
      { employee_id: "KP-50001", start: "09:30:00", minutes: 480 },
      { employee_id: "KP-50002", start: "08:00:00", minutes: 480 },
    ]);
    await manager.getByRole("button", { name: "View Imane Tazi" }).waitFor();

    await upload(
      [
        ["Promoter ID", "Full Name", "Store"],
        ["KP-50009", "No Store", "KP-01"],
      ],
      "no-store-column",
    );
    await manager.getByRole("alert").filter({ hasText: "Required columns: Promoter ID, Full Name and Store Code." }).waitFor();

    // A sheet without Region and Manager columns updates KP-00124 and keeps what is stored for them; the preview
    // says beforehand that only the name changes.
    await upload(
      [
        ["Promoter ID", "Full Name", "Store Code"],
        ["KP-00124", "Salma Bennani-Tazi", "KP-01"],
        ["KP-50001", "Imane Tazi", "KP-01"],
      ],
      "names-only",
    );
    const update = manager.locator(".staff-subcard").filter({ hasText: "rows found" });
    await update.waitFor();
    const changes = await update.locator("tbody tr").evaluateAll((rows) => rows.map((row) => row.lastElementChild?.textContent));
    expect(changes).toEqual(["Name", "No changes"]);
    await checkScreen(manager);
    await manager.getByRole("button", { name: "Validate & import" }).click();
    await manager.getByText("2 accounts processed").waitFor();
    const salma = await app.platform.db.query(
      "select full_name, region, manager_name, default_shift_start::text as start from public.promoter_profiles where employee_id = 'KP-00124'",
    );
    expect(salma.rows).toEqual([{ full_name: "Salma Bennani-Tazi", region: "Casablanca-Settat", manager_name: "Omar Supervisor", start: "09:00:00" }]);
    await app.platform.db.query("update public.promoter_profiles set full_name = 'Salma Bennani' where employee_id = 'KP-00124'");
    await manager.context().close();
  });

  test("manual creation refuses a bad ID and predictable PINs, and the new promoter signs in with its PIN", async () => {
    const admin = await staffPage({ code: "246810" });
    await openPage(admin, "Promoters");
    await admin.getByRole("button", { name: "Add manually" }).click();
    const form = admin.locator("form").filter({ hasText: "Add one promoter manually" });
    const submit = () => form.getByRole("button", { name: "Create promoter account" }).click();
    const error = (sentence: string) => form.getByRole("alert").filter({ hasText: sentence }).waitFor();
    await form.getByLabel("Promoter ID *").fill("-ab");
    expect(await form.getByLabel("Promoter ID *").inputValue()).toBe("-AB");
    await form.getByLabel("Full name *").fill("Nour Amrani");
    await form.getByLabel("Assigned store *").selectOption("KP-01");
    await form.getByLabel("Phone PIN *").fill("11111111");
    await form.getByLabel("Confirm PIN *").fill("11111111");
    await submit();
    await error("Enter a valid unique promoter ID.");
    await form.getByLabel("Promoter ID *").fill("kp-60001");
    await submit();
    await error("Choose an unpredictable eight-digit PIN.");
    for (const field of ["Phone PIN *", "Confirm PIN *"]) await form.getByLabel(field).fill("12345678");
    await submit();
    await error("Choose an unpredictable eight-digit PIN.");
    await checkScreen(admin);
    for (const field of ["Phone PIN *", "Confirm PIN *"]) await form.getByLabel(field).fill("12345670");
    await submit();
    await admin.getByText("1 accounts processed").waitFor();
    await admin.getByText("Phone PIN saved. Share it with the promoter privately.").waitFor();

    const promoter = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(promoter, "KP-60001", "12345670");
    await homeShown(promoter);
    await promoter.context().close();
    await admin.context().close();
  });

  test("the profile drawer: a stale edit is refused with the draft kept, an activation code signs in once, deactivation ends the next sign-in", async () => {
    const first = await staffPage({ code: "246810" });
    const second = await staffPage({ code: "135791" });
    const openDrawer = async (page: Page) => {
      await openPage(page, "Promoters");
      await page.getByLabel("Find a promoter").fill("KP-50002");
      await page.getByRole("button", { name: "View Hamza Idrissi" }).click();
      return page.getByRole("dialog", { name: "Hamza Idrissi" });
    };
    const drawer = await openDrawer(first);
    await checkScreen(first);
    const other = await openDrawer(second);
    await other.getByLabel("Region").fill("Rabat");
    await other.getByRole("button", { name: "Save changes" }).click();
    await other.getByText("Profile updated.").waitFor();
    await drawer.getByLabel("Manager name").fill("Leila Draft");
    await drawer.getByRole("button", { name: "Save changes" }).click();
    await drawer.getByRole("alert").filter({ hasText: "This profile changed since you opened it. Refresh and try again." }).waitFor();
    expect(await drawer.getByLabel("Manager name").inputValue()).toBe("Leila Draft");
    await second.context().close();

    await drawer.getByRole("button", { name: "Issue one-time phone activation code" }).click();
    const code = (await drawer.getByTestId("activation-code").textContent())!;
    const useCode = async (page: Page) => {
      await page.goto("/");
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      await page.getByRole("button", { name: "One-time code" }).click();
      await page.getByLabel("Promoter ID").fill("KP-50002");
      await page.getByLabel("One-time activation code").fill(code);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
    };
    const phone = await app.page({ reducedMotion: "reduce" });
    await useCode(phone);
    await homeShown(phone);
    const again = await app.page({ reducedMotion: "reduce" });
    await useCode(again);
    await again.getByRole("alert").filter({ hasText: "This code is expired, already used, or not authorized for promoter attendance." }).waitFor();
    await again.context().close();

    await drawer.getByRole("button", { name: "Deactivate attendance access" }).click();
    await drawer.getByRole("group", { name: "Confirm promoter status change" }).getByRole("button", { name: "Confirm deactivation" }).click();
    await drawer.getByText("Inactive account").waitFor();
    await drawer.getByRole("button", { name: "Reactivate attendance access" }).waitFor();
    expect(await drawer.getByRole("button", { name: "Issue one-time phone activation code" }).count()).toBe(0);
    await phone.reload();
    await phone.getByRole("heading", { name: "Welcome back." }).waitFor();
    await phone.context().close();
    await first.context().close();
  });

  test("an administrator creates a supervisor, a manager assigns it a task, the supervisor completes it and the manager sees it done", async () => {
    const admin = await staffPage({ code: "246810" });
    await openPage(admin, "KSV supervisors");
    const form = admin.locator("form").filter({ hasText: "Add KSV account" });
    await form.getByLabel("Full name").fill("Rachid Jenvarel");
    await form.getByLabel("KSV ID").fill("ksv-jn-05");
    await form.getByLabel("Division").selectOption("JN");
    await form.getByLabel("Assigned manager").selectOption({ label: "Karim Manager" });
    await form.getByLabel("Six-digit access code").fill("271828");
    await form.getByLabel("Confirm code").fill("271828");
    await checkScreen(admin);
    await form.getByRole("button", { name: "Create KSV" }).click();
    await admin.getByText("KSV account saved. Give the supervisor their KSV ID and code privately; no email is needed.").waitFor();
    await admin.context().close();

    const manager = await staffPage({ code: "135791" });
    await openPage(manager, "KSV supervisors");
    const assign = manager.locator("form").filter({ hasText: "Assign work to an KSV" });
    await assign.locator("select").first().selectOption({ label: "Rachid Jenvarel · JN" });
    await assign.getByLabel("Task").fill("Visit JN-01 before the promotion");
    await assign.getByLabel("Due").fill("2027-03-01T10:00");
    await assign.getByRole("button", { name: "Assign task" }).click();
    await manager.getByText("Task assigned.").waitFor();
    await checkScreen(manager);

    const supervisor = await staffPage({ ksv: "KSV-JN-05", code: "271828" });
    await openPage(supervisor, "KSV supervisors");
    await supervisor.getByRole("heading", { name: "Tasks from your manager" }).waitFor();
    const task = supervisor.locator(".staff-tasks li").filter({ hasText: "Visit JN-01 before the promotion" });
    await task.getByRole("button", { name: "Mark complete" }).click();
    await task.getByText("Completed").waitFor();
    await checkScreen(supervisor);
    await supervisor.context().close();

    await manager.getByRole("button", { name: "Refresh" }).click();
    await manager.locator(".staff-tasks li").filter({ hasText: "Visit JN-01 before the promotion" }).getByText("Completed").waitFor();
    await manager.context().close();
  });
});
