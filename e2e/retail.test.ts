/*
 * Drives the built app in a browser through three scenarios on one seeded database: a sale from
 * entry to exported workbook, the month's pay, and a store issue from report to repair. The app
 * instance, the user ids and the sale's date and month are filled in before the tests and shared
 * by them. Most steps go through the pages, while direct queries and calls made as a chosen user
 * set up side cases and check what was stored. The order of the tests matters: the pay test
 * expects the 0.47 incentive frozen by the sale test, and the unapproved second sale it leaves
 * behind.
 */
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { signInWithPin } from "./promoterFlows";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";

// The tab bar's active tab keeps the brand colour; the screens' own contrast is checked.
const promoterScreen = { exclude: [".promoter-tabbar"] };
// The same for the dashboard frame's live mark.
const staffScreen = { exclude: [".shell__live"] };

// Retail and pay through the built app: the promoter logs sales and reports store issues, staff review, set rates,
// export the workbook and follow repairs; the promoter sees the month's pay.

/** Width and height of a JPEG, from its first start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Offset 2 skips the start-of-image marker. From there each turn stands on the 0xFF byte that
  // opens a segment, with the marker code next and then a big-endian length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // The frame header holds one precision byte, then the height, then the width, each as two
    // bytes with the high one first. A width stored as 0x06 0x40 gives 6 * 256 + 64 = 1600.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    // The stored length counts its own two bytes but not the two of the marker. A segment of
    // length 16 at offset 2 therefore leads to offset 20.
    at += 2 + length;
  }
  throw new Error("No frame in the JPEG.");
}

describeWithBrowser("retail and pay", () => {
  let app: AppUnderTest;
  let saleDate: string;
  let saleMonth: string;
  // Keyed by plain names such as "promoter", "manager" or "ksv", so the tests can act as a user by
  // naming the role.
  const ids: Record<string, string> = {};
  // A function rather than a value, because app is still unassigned while the suite is being
  // declared.
  const db = () => app.platform.db;
  // The SQL must name its count n and cast it to int: count(*) is a bigint, which a driver may
  // hand over as something other than a plain number, and toBe compares strictly.
  const count = async (sql: string, values: unknown[] = []) => (await db().query<{ n: number }>(sql, values)).rows[0].n;

  beforeAll(async () => {
    // The trailing then drops the seed's own result, so that prepare resolves to undefined.
    app = await startApp({ prepare: (database, platform) => seedDemoData(database, platform.settings).then(() => undefined) });
    const userId = async (email: string) => (await db().query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
    ids.promoter = await userId(promoterEmail("KP-00124", app.platform.settings));
    ids.other = await userId(promoterEmail("JN-00007", app.platform.settings));
    for (const role of ["admin", "manager", "analyst"]) ids[role] = await userId(`${role}@stellwork.test`);
    // The supervisor is looked up by login ID in the profile table, not by email like the other
    // accounts.
    ids.ksv = (await db().query<{ user_id: string }>("select user_id::text from public.ksv_profiles where login_id = 'KSV-KP-01'")).rows[0].user_id;
    // Yesterday in the database's business calendar: within the demo assignment, never in the future for any clock.
    saleDate = (await db().query<{ day: string }>("select ((now() at time zone 'Africa/Casablanca')::date - 1)::text as day")).rows[0].day;
    // The first seven characters are year and month. On the first day of a month, yesterday lies
    // in the month before, so the tests choose this month on the pages instead of relying on the
    // one shown at first.
    saleMonth = saleDate.slice(0, 7);
  });
  // If the start failed, app is undefined and there is nothing to close; the optional call keeps a
  // second error from covering the first.
  afterAll(() => app?.close());

  // Returns only once the home screen stands, so callers can go straight to the tab bar.
  async function promoterPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, "KP-00124", "24681357");
    await page.getByRole("heading", { name: "Time clock" }).waitFor();
    return page;
  }

  // Signs in by access code alone, or as a division supervisor when a KSV ID is given; that form
  // has to be chosen before its ID field is filled. The "Sign out" button is the sign that the
  // dashboard has opened.
  async function staffPage(code: string, ksv?: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    if (ksv) {
      await page.getByRole("button", { name: "KSV supervisor" }).click();
      await page.getByLabel("KSV ID").fill(ksv);
    }
    await page.getByLabel("Six-digit access code").fill(code);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    return page;
  }
  // The search stays inside the navigation and matches the whole name, since a click fails when
  // its locator finds more than one button.
  const openPage = (page: Page, name: string) => page.locator(".shell__nav").getByRole("button", { name, exact: true }).click();

  async function openWork(page: Page, tile: string) {
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Work" }).click();
    // Anchored at the start only, so a tile may carry more text after its title. The title enters
    // the pattern unescaped and must hold no regex characters.
    await page.getByRole("button", { name: new RegExp(`^${tile}`) }).click();
  }

  // Takes the month as YYYY-MM, the form saleMonth has. The exact match keeps longer labels that
  // contain the word "month" from being found as well.
  async function chooseMonth(page: Page, month: string) {
    await page.getByLabel("Month", { exact: true }).fill(month);
  }

  test("a sale: logged with its estimate, retried once, approved at the month's rates and frozen; the workbook", async () => {
    const page = await promoterPage();
    await openWork(page, "My sales");
    await page.getByRole("heading", { name: "My sales" }).waitFor();
    await expectAccessible(page, promoterScreen);

    await page.getByRole("button", { name: "Log a sale" }).click();
    const dialog = page.getByRole("dialog", { name: "Log a sale" });
    await dialog.getByLabel("Sale date").fill(saleDate);
    await dialog.getByLabel("Product model").fill("Nova 12");
    await dialog.getByLabel("Quantity").fill("3");
    await dialog.getByLabel("Unit price (MAD)").fill("10,5");
    // 3 × 10.5 is 31.50, so the comma was read as a decimal mark. Polling gives the estimate time
    // to appear; once it has, the next check can read the list a single time.
    await expect.poll(() => dialog.locator(".detail-list").textContent()).toContain("31.50");
    // 3150 minor units at the default 100 basis points: 31.5 rounds up to 32.
    expect(await dialog.locator(".detail-list").textContent()).toMatch(/Estimated incentive.*0\.32/);
    await expectAccessible(page, promoterScreen);

    // The first answer is lost on the way back: the sale is recorded, the app sees a failure and keeps the form.
    let lost = false;
    // Only the first request loses its answer. The flag is set before the request is forwarded, so
    // whatever comes later passes straight through.
    await page.route("**/rest/v1/rpc/retail_submit_sale", async (route) => {
      if (lost) return route.continue();
      lost = true;
      // Waiting for the server's answer here means that the sale is already stored when the page
      // sees its connection fail.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await dialog.getByRole("button", { name: "Submit sale" }).click();
    // The lost answer reads as the sale's retry sentence, never as the browser's own text.
    await dialog.getByRole("alert").filter({ hasText: "The sale could not be confirmed. Retry without changing the details." }).waitFor();
    expect(await count("select count(*)::int as n from public.retail_sales where promoter_user_id = $1", [ids.promoter])).toBe(1);
    // The form is sent again unchanged. The count after it must still be 1, which shows that the
    // retry was taken as the same sale and not as a second one.
    await dialog.getByRole("button", { name: "Submit sale" }).click();
    await page.getByRole("status").filter({ hasText: "Sale submitted for review." }).waitFor();
    expect(await count("select count(*)::int as n from public.retail_sales where promoter_user_id = $1", [ids.promoter])).toBe(1);
    await page.getByRole("button", { name: /Nova 12/ }).waitFor();
    // Read while the promoter has exactly one sale. After the next insert, the first row could be
    // either of the two.
    const saleId = (await db().query<{ id: string }>("select id::text from public.retail_sales where promoter_user_id = $1", [ids.promoter])).rows[0].id;

    // A second sale whose model a spreadsheet would read as a formula.
    const promoterClient = clientAs(app.platform, ids.promoter);
    const store = (await db().query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
    // This sale is never approved. Its 10.00 must stay out of the approved totals in the workbook,
    // and it is what the pay test later finds awaiting approval.
    const formula = await promoterClient.rpc("retail_submit_sale", {
      request_id: randomUUID(),
      assigned_store: store,
      category: "TAB",
      model: "=SUM(A1)",
      sold_on: saleDate,
      units: 1,
      price_minor: 1000,
      receipt: "",
      sale_note: "",
    });
    expect(formula.error).toBeNull();

    // The administrator sets the month's rates: 2 % for KP, 1.5 % for phones.
    const admin = await staffPage("246810");
    await openPage(admin, "Sales & incentives");
    await admin.getByRole("heading", { name: "Sales & incentives" }).waitFor();
    await chooseMonth(admin, saleMonth);
    await admin.getByRole("button", { name: "Incentive rates" }).click();
    await admin.getByRole("heading", { name: "Monthly incentive rates" }).waitFor();
    // A save counts as finished when the message shows and the button can be pressed again. The
    // helper works on the administrator's rates form, which stays open for the later call after
    // the approval.
    const saveRate = async (category: string, percent: string) => {
      await admin.locator("form").getByLabel("Product category").selectOption(category);
      await admin.getByLabel("Incentive percentage").fill(percent);
      await admin.getByRole("button", { name: "Save rate" }).click();
      await admin.getByRole("status").filter({ hasText: "Incentive rate saved." }).waitFor();
      await expect.poll(() => admin.getByRole("button", { name: "Save rate" }).isEnabled()).toBe(true);
    };
    // The empty category picks the general rate. The phone rate saved next must win over it: 2 %
    // of 3150 would be 63, not the 47 expected after approval.
    await saveRate("", "2");
    await saveRate("PHONE", "1,5");
    await admin.getByText("1.5%").waitFor();
    await expectAccessible(admin, staffScreen);

    // A manager approves the sale.
    const manager = await staffPage("135791");
    await openPage(manager, "Sales & incentives");
    await chooseMonth(manager, saleMonth);
    await manager.getByRole("button", { name: /Nova 12/ }).click();
    const details = manager.getByRole("dialog", { name: "Sale details" });
    await expectAccessible(manager, staffScreen);
    await details.getByRole("button", { name: "Approve sale" }).click();
    await manager.getByRole("status").filter({ hasText: "Sale review saved." }).waitFor();
    // Queries the row afresh on each call, so the same check can run before and after the rate
    // changes.
    const frozen = async () => (await db().query("select status, rate_bps, incentive_minor::int as incentive from public.retail_sales where id = $1", [saleId])).rows[0];
    // 3150 minor units at 150 basis points: 47.25 gives 47.
    expect(await frozen()).toEqual({ status: "approved", rate_bps: 150, incentive: 47 });
    // Read as the promoter, not through the database directly, so this also shows that the
    // promoter can see the message. The equality demands exactly one for this sale.
    const { data: inbox } = await promoterClient.from("promoter_notifications").select("kind, title").eq("source_id", saleId);
    expect(inbox).toEqual([{ kind: "sale", title: "Sale review updated" }]);

    // The rate is raised after the approval. Computed again at 5 %, the incentive would be about
    // 157 minor units; the row must keep 150 basis points and 47.
    await saveRate("PHONE", "5");
    expect(await frozen()).toEqual({ status: "approved", rate_bps: 150, incentive: 47 });

    // The promoter's list shows the review.
    await page.getByRole("button", { name: "Refresh" }).click();
    await page
      .getByRole("button", { name: /Nova 12/ })
      .filter({ hasText: "Approved" })
      .waitFor();

    // The workbook of the month.
    await manager.getByRole("button", { name: "Monthly incentives" }).click();
    await manager.getByRole("table").waitFor();
    await expectAccessible(manager, staffScreen);
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([manager.waitForEvent("download"), manager.getByRole("button", { name: "Export Excel" }).click()]);
    expect(download.suggestedFilename()).toBe(`stellwork-sales-incentives-${saleMonth}.xlsx`);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type that load declares; the value passed is the Buffer from
    // readFileSync.
    await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(["Sales", "Monthly incentives", "Notes"]);
    const sales = book.getWorksheet("Sales")!;
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, so the slice
    // takes the first four headings. The undefined that opens the expected rows further down has
    // the same cause.
    expect((sales.getRow(1).values as unknown[]).slice(1, 5)).toEqual(["Sale ID", "Date", "Promoter", "Promoter ID"]);
    expect(sales.getRow(1).cellCount).toBe(16);
    // The month holds two sales. Their order is not assumed: each row is found by whether its
    // first cell is the approved sale's ID.
    const rows = [2, 3].map((number) => sales.getRow(number));
    const approved = rows.find((row) => row.getCell(1).value === saleId)!;
    // The cells hold numbers in whole currency units and percent, where the database keeps minor
    // units and basis points: 3150 becomes 31.5, 150 becomes 1.5 and 47 becomes 0.47.
    expect([approved.getCell(9).value, approved.getCell(10).value, approved.getCell(11).value, approved.getCell(13).value, approved.getCell(14).value]).toEqual([
      3, 10.5, 31.5, 1.5, 0.47,
    ]);
    // The format is kept apart from the value: the cell holds 10.5 and shows it as 10.50.
    expect([approved.getCell(10).numFmt, approved.getCell(11).numFmt, approved.getCell(14).numFmt]).toEqual(["#,##0.00", "#,##0.00", "#,##0.00"]);
    const formulaCell = rows.find((row) => row.getCell(1).value !== saleId)!.getCell(8);
    // The model must arrive as a text cell with its characters unchanged and no formula attached,
    // so a spreadsheet displays it and does not calculate it.
    expect([formulaCell.type, formulaCell.value, formulaCell.formula]).toEqual([ExcelJS.ValueType.String, "=SUM(A1)", undefined]);
    const summary = book.getWorksheet("Monthly incentives")!;
    // Units, value and incentive come from the approved sale alone. With the waiting one included
    // they would start at 4 units and 41.5.
    expect(summary.getRow(2).values).toEqual([undefined, "Salma Bennani", "KP-00124", "KP", 3, 31.5, 0.47, 1, 0]);
    expect(book.getWorksheet("Notes")!.getRow(1).values).toEqual([undefined, "Month", saleMonth]);
  });

  test("monthly pay: the salary a manager set with the month's incentive; nobody else reads or sets salaries", async () => {
    const call = (who: string, fn: string, args: Record<string, unknown>) => clientAs(app.platform, ids[who]).rpc(fn, args);
    const monthStart = `${saleMonth}-01`;
    // Read first because the save below hands the salary's update stamp back, telling the server
    // which state the writer has seen.
    const before = await call("manager", "staff_promoter_monthly_pay", { target_promoter: ids.promoter, target_month: monthStart });
    expect(before.error).toBeNull();
    // The editor's text "4500,5" is 450050 minor units.
    const saved = await call("manager", "set_promoter_monthly_salary", {
      target_promoter: ids.promoter,
      target_month: monthStart,
      amount_minor: 450050,
      expected_updated_at: before.data.salary_updated_at,
    });
    expect(saved.error).toBeNull();
    // Both roles are refused for reading as well as for writing. Had the amount of 1 been stored,
    // the promoter's panel below would not show 4,500.50.
    for (const who of ["analyst", "ksv"]) {
      expect((await call(who, "staff_promoter_monthly_pay", { target_promoter: ids.promoter, target_month: monthStart })).error?.message).toBe("Salary outside management scope.");
      expect(
        (await call(who, "set_promoter_monthly_salary", { target_promoter: ids.promoter, target_month: monthStart, amount_minor: 1, expected_updated_at: null })).error?.message,
      ).toBe("Salary outside management scope.");
    }

    const page = await promoterPage();
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "More" }).click();
    const panel = page.locator("section.retail-pay");
    await panel.getByRole("heading", { name: "My monthly pay" }).waitFor();
    await panel.getByLabel("Pay month").fill(saleMonth);
    // The amount may stand in more than one place in the panel, and waiting on several matches
    // would fail, so the first is taken.
    await panel.getByText("MAD 4,500.50").first().waitFor();
    const text = await panel.textContent();
    expect(text).toContain("0.47");
    // The salary and the frozen incentive added: 4,500.50 + 0.47 = 4,500.97.
    expect(text).toContain("4,500.97");
    // The sentence appears because of the tablet sale that the first test left unapproved.
    expect(text).toContain("sales awaiting approval; excluded from this total.");
    expect(await panel.getByRole("button", { name: "Save monthly salary" }).count()).toBe(0);
    // The profile page's verified mark keeps the brand colour too.
    await expectAccessible(page, { exclude: [...promoterScreen.exclude, ".verified-mark"] });

    // Analysts and division supervisors meet no salary editor in the dashboard.
    for (const [code, ksv] of [["864209"], ["314159", "KSV-KP-01"]] as [string, string?][]) {
      const staff = await staffPage(code, ksv);
      await openPage(staff, "Sales & incentives");
      // Waiting for the heading gives the checks below their meaning: count() answers at once, and
      // zero buttons on a page still loading would prove nothing.
      await staff.getByRole("heading", { name: "Sales & incentives" }).waitFor();
      expect(await staff.getByRole("button", { name: "Save monthly salary" }).count()).toBe(0);
      expect(await staff.getByRole("button", { name: "Incentive rates" }).count()).toBe(0);
      await staff.context().close();
    }
  });

  test("a store issue: two photos re-encoded, a retried report filed once, a stale repair update refused, an overdue repair counted", async () => {
    const page = await promoterPage();
    await openWork(page, "Store issues");
    await page.getByRole("heading", { name: "Store issues" }).waitFor();
    await expectAccessible(page, promoterScreen);
    await page.getByRole("button", { name: "Report an issue" }).click();
    const dialog = page.getByRole("dialog", { name: "Report an issue" });
    await dialog.getByLabel("Affected item").selectOption("Stand");
    await dialog.getByLabel("Issue title").fill("Broken phone stand");
    await dialog.getByLabel("Issue details").fill("The display stand at the entrance is cracked.");
    // A large transparent PNG and a small one, drawn by the browser.
    const pngs = await page.evaluate(() =>
      [
        [3200, 2400],
        [300, 200],
      ].map(([width, height]) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d")!;
        context.fillStyle = "rgba(200, 30, 30, 0.5)";
        // Only the upper left quarter is painted, half transparent, and the rest stays clear. JPEG
        // has no transparency, so the app has to convert the picture and cannot just rename it.
        context.fillRect(0, 0, width / 2, height / 2);
        // Only the base64 part after the comma is returned; as plain text it passes from the
        // browser to the test, which turns it back into bytes.
        return canvas.toDataURL("image/png").split(",")[1];
      }),
    );
    await dialog
      .getByTestId("issue-photo-picker")
      .setInputFiles(pngs.map((data, index) => ({ name: `photo-${index}.png`, mimeType: "image/png", buffer: Buffer.from(data, "base64") })));
    // Index 1 is the second preview, so both photos are ready before the report is sent.
    await dialog.getByRole("img", { name: "Issue photo" }).nth(1).waitFor();
    await expectAccessible(page, promoterScreen);

    // The first report call fails after the photos are stored, with the backend's sentence; the second reaches the
    // server but its answer is lost on the way back. Each retry finds the photos in place, and one report is filed.
    let calls = 0;
    await page.route("**/rest/v1/rpc/retail_report_issue", async (route) => {
      calls += 1;
      // Answered here without reaching the server, so the first attempt can file nothing.
      if (calls === 1) return route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ message: "The service is busy." }) });
      // Tested before the lost answer below, which leaves only the second call to reach the server
      // and then have its connection cut.
      if (calls > 2) return route.continue();
      await route.fetch();
      await route.abort("connectionreset");
    });
    await dialog.getByRole("button", { name: "Submit issue report" }).click();
    await dialog.getByRole("alert").filter({ hasText: "The service is busy." }).waitFor();
    await dialog.getByRole("button", { name: "Submit issue report" }).click();
    await dialog.getByRole("alert").filter({ hasText: "The issue report could not be confirmed. Retry without changing the details." }).waitFor();
    await dialog.getByRole("button", { name: "Submit issue report" }).click();
    await page.getByRole("status").filter({ hasText: "Issue report submitted." }).waitFor();
    const issues = (await db().query<{ id: string }>("select id::text from public.retail_issues where promoter_user_id = $1", [ids.promoter])).rows;
    expect(issues).toHaveLength(1);
    const issueId = issues[0].id;
    // The join drops a photo row that has no stored object, so two results mean that both files
    // are really there. Sorting by position keeps them in the order they were picked.
    const objects = (
      await db().query<{ name: string; content_type: string; data: Uint8Array }>(
        "select o.name, o.content_type, o.data from public.retail_issue_photos p join storage.objects o on o.bucket_id = 'retail-issue-photos' and o.name = p.photo_path where p.issue_id = $1 order by p.position",
        [issueId],
      )
    ).rows;
    expect(objects).toHaveLength(2);
    // Each path starts with the promoter's ID and then the issue's ID, and the type is JPEG
    // although PNG files were chosen.
    expect(objects.every((object) => object.name.startsWith(`${ids.promoter}/${issueId}/`) && object.content_type === "image/jpeg")).toBe(true);
    // The large picture is halved from 3200 × 2400 with its proportions kept; the small one keeps
    // its size and is not enlarged.
    expect(objects.map((object) => jpegSize(new Uint8Array(object.data)))).toEqual([
      { width: 1600, height: 1200 },
      { width: 300, height: 200 },
    ]);

    // Another promoter's photo path is refused.
    const other = clientAs(app.platform, ids.other);
    const foreignPath = `${ids.other}/${randomUUID()}/${randomUUID()}.jpg`;
    // The upload into the other promoter's own folder has to succeed. Otherwise the report below
    // could be refused merely because the file does not exist.
    expect(
      (await other.storage.from("retail-issue-photos").upload(foreignPath, new Blob([new Uint8Array(objects[1].data)], { type: "image/jpeg" }), { contentType: "image/jpeg" }))
        .error,
    ).toBeNull();
    const requestId = randomUUID();
    const store = (await db().query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
    const refused = await clientAs(app.platform, ids.promoter).rpc("retail_report_issue", {
      request_id: requestId,
      assigned_store: store,
      category: "",
      item_type: "Stand",
      model: "",
      issue_title: "Another",
      issue_description: "Someone else's photo",
      observed_date: saleDate,
      issue_priority: "normal",
      photo_paths: [foreignPath],
    });
    expect(refused.error?.message).toBe("Upload each photo of this report before sending it.");

    // Two managers open the issue; the second to save is refused with the backend's sentence.
    const manager = await staffPage("135791");
    const admin = await staffPage("246810");
    // Both must have the issue open before either saves. Had the administrator opened it after the
    // manager's save, the page would hold the newer state and there would be no conflict to
    // refuse.
    for (const staff of [manager, admin]) {
      await openPage(staff, "Store issues");
      await staff.getByRole("button", { name: /Broken phone stand/ }).click();
      await staff.getByRole("dialog", { name: "Issue details" }).getByRole("img", { name: "Issue photo" }).nth(1).waitFor();
    }
    await expectAccessible(manager, staffScreen);
    const managerDetail = manager.getByRole("dialog", { name: "Issue details" });
    await managerDetail.getByLabel("Repair status").selectOption("in_progress");
    await managerDetail.getByLabel("Fix by").fill("2026-06-01");
    await managerDetail.getByLabel("Assigned to").fill("Stand supplier");
    await managerDetail.getByLabel("Repair update").fill("Supplier called; replacement ordered.");
    await managerDetail.getByRole("button", { name: "Save update" }).click();
    await manager.getByRole("status").filter({ hasText: "Repair update saved." }).waitFor();
    await manager.getByRole("dialog", { name: "Issue details" }).getByText("Supplier called; replacement ordered.").waitFor();

    // This dialog still holds the issue as it was before the manager's update.
    const adminDetail = admin.getByRole("dialog", { name: "Issue details" });
    await adminDetail.getByLabel("Repair status").selectOption("resolved");
    await adminDetail.getByLabel("Repair update").fill("Fixed already.");
    await adminDetail.getByRole("button", { name: "Save update" }).click();
    await adminDetail.getByRole("alert").filter({ hasText: "This issue was updated by someone else. Refresh before saving." }).waitFor();
    // The single row is the manager's update; the refused save left no trace in the history.
    expect(await count("select count(*)::int as n from public.retail_issue_updates where issue_id = $1", [issueId])).toBe(1);

    // The repair is overdue (its fix-by date has passed) and is counted.
    await manager.getByRole("dialog", { name: "Issue details" }).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => manager.getByTestId("overdue-count").locator("strong").textContent()).toBe("1");
    // The promoter's page has been open since before the repair was planned and has to load the
    // list again to count it.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => page.getByTestId("overdue-count").locator("strong").textContent()).toBe("1");
    const { data: inbox } = await clientAs(app.platform, ids.promoter).from("promoter_notifications").select("kind").eq("source_id", issueId);
    // One message for the one saved update; the refused save sent none.
    expect(inbox).toEqual([{ kind: "store_issue" }]);
  });
});
