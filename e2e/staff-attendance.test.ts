/*
 * Follows one attendance record from the promoter's phone to the staff dashboard, its review, its
 * exports and the shift board, then checks what each staff role may see and do. All tests share
 * one app and database and depend on their order. The first writes the record, the second approves
 * it, and the exports and the analyst test expect exactly that state. The record from a second
 * division is added only in the last test, because earlier ones count on a single row.
 */
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { casablancaMinuteOfDay, formatCasablanca } from "../src/shared/dates";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";

// The promoter checks in and out through the promoter app at the store KP-01; staff then follow it in the dashboard.
const STORE = DEMO_STORES.find((store) => store.code === "KP-01")!;
/**
 * The browser reports the store's own coordinates, so the promoter stands at the store and the
 * location can be verified.
 */
const AT_STORE = { latitude: STORE.latitude, longitude: STORE.longitude, accuracy: 8 };

/**
 * The order matters twice: the header line must equal this list, and each value of the data row
 * gets its name from the same position.
 */
const CSV_COLUMNS = [
  "Date",
  "Employee ID",
  "Promoter",
  "Department",
  "Region",
  "Manager",
  "Store",
  "Scheduled start",
  "Scheduled end",
  "Required minutes",
  "Check-in server time",
  "Check-in device time",
  "Check-out server time",
  "Check-out device time",
  "Scheduled shift ID",
  "Shift match status",
  "Device time status",
  "Worked minutes",
  "Worked hours",
  "Late minutes",
  "Shift status",
  "Location verified",
  "Completion percent",
  "Check-in latitude",
  "Check-in longitude",
  "Check-in accuracy (m)",
  "Check-in distance (m)",
  "Check-in location status",
  "Check-in map URL",
  "Check-out latitude",
  "Check-out longitude",
  "Check-out accuracy (m)",
  "Check-out distance (m)",
  "Check-out location status",
  "Check-out map URL",
  "Official store latitude",
  "Official store longitude",
  "Review status",
  "Review reason",
  "Check-in photo URL",
  "Check-out photo URL",
];

/**
 * Entries that all four logins below have in common.
 */
const ALL = [
  "Overview",
  "Sales & incentives",
  "Store issues",
  "Schedule",
  "Attendance",
  "Timesheets",
  "Tasks",
  "Forms",
  "Promoters",
  "Time off",
  "Stores",
  "Updates",
  "Knowledge",
  "Help desk",
];
/**
 * Entries added for the administrator, the manager and the supervisor, but not for the analyst.
 */
const TEAM = ["Chat", "Polls", "Surveys", "Events", "Training", "Onboarding"];
/**
 * Each row holds the role for the test title, the login, the expected entries and the expected
 * group headings. Entries are compared without regard to order, headings in the order given.
 */
const NAVIGATION: [string, { code?: string; ksv?: string }, string[], string[]][] = [
  [
    "admin",
    { code: "246810" },
    [...ALL, ...TEAM, "Approval center", "Smart groups", "KSV supervisors", "Activity"],
    ["Workspace", "Retail performance", "Operations", "People & places", "Communication", "Development", "Governance"],
  ],
  [
    "manager",
    { code: "135791" },
    [...ALL, ...TEAM, "Approval center", "Smart groups", "KSV supervisors"],
    ["Workspace", "Retail performance", "Operations", "People & places", "Communication", "Development"],
  ],
  ["analyst", { code: "864209" }, [...ALL, "Activity"], ["Workspace", "Retail performance", "Operations", "People & places", "Communication", "Governance"]],
  [
    "ksv",
    { ksv: "KSV-KP-01", code: "314159" },
    [...ALL, ...TEAM, "Smart groups", "KSV supervisors"],
    ["Workspace", "Retail performance", "Operations", "People & places", "Communication", "Development"],
  ],
];

describeWithBrowser("staff attendance", () => {
  let app: AppUnderTest;
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;

  beforeAll(async () => {
    app = await startApp({
      prepare: async (db, platform) => {
        // Seeding comes first, since the update below moves the dated shifts that exist when it
        // runs. At 14:00 the shift becomes 13:30 to 21:30; at 00:10 it becomes 00:00 to 08:00, not
        // 23:40 of the day before. now() is constant within a statement, so the end is exactly
        // eight hours after the start.
        await seedDemoData(db, platform.settings);
        // The demo's dated shift runs from 09:00; it is moved to have begun half an hour ago (not before today's
        // Casablanca midnight), so that both the check-in and the check-out fall in its window whatever the hour.
        await db.query(
          `update public.dated_shifts set starts_at = greatest(now() - interval '30 minutes', ((now() at time zone 'Africa/Casablanca')::date)::timestamp at time zone 'Africa/Casablanca'),
             ends_at = greatest(now() - interval '30 minutes', ((now() at time zone 'Africa/Casablanca')::date)::timestamp at time zone 'Africa/Casablanca') + interval '8 hours'`,
        );
      },
    });
  });
  afterAll(() => app?.close());

  /** A signed-in staff page; with `clockAt`, the page's clock is installed at that instant and runs on from it. */
  async function staffPage(login: { code?: string; ksv?: string }, options: { clockAt?: Date } = {}): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    // A desktop window: the sidebar stands beside the content.
    await page.setViewportSize({ width: 1400, height: 900 });
    // The clock has to be installed before the page is opened, so that the app's first reading of
    // the time and its first timers already use it.
    if (options.clockAt) await page.clock.install({ time: options.clockAt });
    await page.goto("/analyst");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    // A supervisor signs in with an ID as well as a code, on a separate form that must be chosen
    // first.
    if (login.ksv) {
      await page.getByRole("button", { name: "KSV supervisor" }).click();
      await page.getByLabel("KSV ID").fill(login.ksv);
    }
    // The type leaves code optional, yet every login in this suite supplies one.
    await page.getByLabel("Six-digit access code").fill(login.code!);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    return page;
  }

  /** Casablanca HH:MM of an instant, as the app's own helpers read it (from their offset table, not the browser's zone data). */
  const casablancaClock = (instant: Date) => formatCasablanca(instant, "en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

  const openPage = (page: Page, name: string) => page.locator(".shell__nav").getByRole("button", { name, exact: true }).click();
  const recordRows = (page: Page) => page.locator(".records__table tbody tr");

  /** One capture from the promoter's home tab, as the promoter app runs it. */
  async function capture(page: Page, type: "in" | "out") {
    // Type fills in the button names: "in" presses "Check in" and later "Confirm check-in".
    await page.getByRole("button", { name: `Check ${type}`, exact: true }).click();
    await page.getByRole("button", { name: "Continue to photo" }).click();
    await page.getByRole("button", { name: "Open camera" }).click();
    await page.getByRole("button", { name: "Take photo" }).click();
    await page.getByRole("button", { name: `Confirm check-${type}` }).click();
    await page.getByRole("button", { name: "Back to dashboard" }).click();
    // The home tab offers the opposite action once the capture has counted, so this wait shows
    // that it was registered and lets the next capture start.
    await page.getByRole("button", { name: type === "in" ? "Check out" : "Check in", exact: true }).waitFor();
  }

  /** A check-in of Youssef (division JN) written as the promoter through the real client, photo first. */
  async function youssefChecksIn() {
    const userId = await userOf(promoterEmail("JN-00007", app.platform.settings));
    const client = clientAs(app.platform, userId);
    // The same id names the record and its photo, which ties the uploaded path to the photo_path
    // inserted below.
    const id = crypto.randomUUID();
    const path = `${userId}/${id}.jpeg`;
    // Any picture will do, because the test that uses this record looks at table rows and never
    // opens the photo.
    const photo = readFileSync(new URL("../public/brand/stellwork-app-icon-128.png", import.meta.url));
    expect((await client.storage.from("attendance-photos").upload(path, photo, { contentType: "image/jpeg" })).error).toBeNull();
    const store = await app.platform.db.query<{ id: string }>("select id::text from public.stores where code = 'JN-01'");
    const { error } = await client.from("attendance_records").insert({
      id,
      promoter_user_id: userId,
      event_type: "check-in",
      device_captured_at: new Date().toISOString(),
      promoter_name: "Youssef Alaoui",
      employee_id: "JN-00007",
      department: "JN",
      store_id: store.rows[0].id,
      store_name: "Rabat Agdal",
      store_address: "Avenue de France, Agdal, Rabat",
      latitude: 34.0009,
      longitude: -6.851,
      accuracy_meters: 9,
      distance_from_store_meters: 0,
      location_status: "verified",
      photo_path: path,
    });
    expect(error).toBeNull();
  }

  describe("a promoter's shift, seen by an administrator", () => {
    // Opened by the first test of this group, used by those after it and closed by the last, so
    // none of the later ones can run alone.
    let admin: Page;

    test("check-in and check-out from the promoter app become one shift record within 15 s", async () => {
      admin = await staffPage({ code: "246810" });
      await openPage(admin, "Attendance");
      // The table is seen empty before the phone checks in. The row awaited later therefore has to
      // arrive through the page's own refreshing, as the test never reloads it.
      await admin.getByText("No attendance records match these filters.").waitFor();

      const phone = await app.page({ geolocation: AT_STORE, permissions: ["geolocation", "camera"], reducedMotion: "reduce" });
      await phone.goto("/");
      await phone.getByRole("heading", { name: "Welcome back." }).waitFor();
      await phone.getByLabel("Promoter ID").fill("KP-00124");
      await phone.getByLabel("Eight-digit PIN").fill("24681357");
      await phone.getByRole("button", { name: "Sign in", exact: true }).click();
      await phone.getByRole("button", { name: "Check in", exact: true }).waitFor();
      await capture(phone, "in");
      await capture(phone, "out");
      // Taken after both captures, so the limit measures only how long the dashboard needs to
      // catch up.
      const captured = Date.now();
      await phone.context().close();

      const row = recordRows(admin).filter({ hasText: "Salma Bennani" });
      // The title's 15 seconds plus one for the page to draw the row.
      await row.waitFor({ timeout: 16_000 });
      expect(Date.now() - captured).toBeLessThan(16_000);
      // Two events, a check-in and a check-out, but a single row.
      expect(await recordRows(admin).count()).toBe(1);
      const cells = await row.locator("td").allInnerTexts();
      expect(cells[1]).toContain("KP-00124");
      expect(cells[2]).toBe("Casablanca Maarif");
      expect(cells[3]).toMatch(/^\d\d:\d\d$/);
      expect(cells[4]).toMatch(/^\d\d:\d\d$/);
      // One digit of minutes: the two captures follow each other directly, so anything from 0h 0m
      // to 0h 9m passes.
      expect(cells[5]).toMatch(/^0h \dm$/);
      expect(cells[7]).toContain("Verified");
      // Minutes of work against 480 required: a short shift.
      expect(cells[8]).toBe("Short shift");
      for (const name of ["Open check-in photo", "Open check-out photo"]) {
        const image = row.getByRole("button", { name }).locator("img");
        // A broken image also counts as complete, so its natural width must be above zero too.
        await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      }
    });

    test("the evidence dialog shows both photos and distances; approving removes the record from Needs attention only", async () => {
      await admin.getByLabel("Needs attention only").check();
      // The record is listed under the filter before the review, which gives its disappearance
      // afterwards a meaning.
      await recordRows(admin).filter({ hasText: "Salma Bennani" }).waitFor();
      await admin.getByRole("button", { name: "Open check-in photo" }).click();
      const dialog = admin.getByRole("dialog", { name: "Salma Bennani" });
      for (const title of ["CHECK IN", "CHECK OUT"]) {
        const image = dialog.getByRole("img", { name: `${title} attendance evidence` });
        await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      }
      const facts = await dialog.locator(".evidence-card__facts").allInnerTexts();
      expect(facts).toHaveLength(2);
      // A line such as "0 m from store · Location verified · GPS ±8 m" matches.
      for (const line of facts) expect(line).toMatch(/^\d+ m from store · Location verified · GPS ±\d+ m$/);
      await dialog.getByLabel("Manager decision").selectOption("approved");
      await dialog.getByRole("button", { name: "Save review" }).click();
      // The dialog closes by itself after the save; only then are the list and the database read.
      await dialog.waitFor({ state: "detached" });
      await admin.getByText("No attendance records match these filters.").waitFor();
      const reviews = await app.platform.db.query<{ review_status: string; reviewed_by: string }>("select review_status, reviewed_by::text from public.attendance_reviews");
      // One row for the whole shift, signed with the administrator's own user id.
      expect(reviews.rows).toEqual([{ review_status: "approved", reviewed_by: await userOf("admin@stellwork.test") }]);
      // The next tests carry on with this page, so the filter is removed and the row is awaited
      // again.
      await admin.getByLabel("Needs attention only").uncheck();
      await recordRows(admin).filter({ hasText: "Salma Bennani" }).waitFor();
    });

    test("CSV for Power BI: its name, byte-order mark, CRLF rows, columns and late minutes", async () => {
      const from = await admin.locator('input[type="date"]').nth(0).inputValue();
      const to = await admin.locator('input[type="date"]').nth(1).inputValue();
      // Waiting for the download starts before the click, since an event fired in between would be
      // lost.
      const [download] = await Promise.all([admin.waitForEvent("download"), admin.getByRole("button", { name: "CSV for Power BI" }).click()]);
      expect(download.suggestedFilename()).toBe(`stellwork-attendance_${from}_${to}.csv`);
      const text = readFileSync(await download.path(), "utf8");
      expect(text.startsWith("\uFEFF")).toBe(true);
      const lines = text.slice(1).split("\r\n");
      // A header and one record. A line break after the last row would give a third, empty element
      // and fail here.
      expect(lines).toHaveLength(2);
      // With every CRLF removed, any line feed left over would be a bare one.
      expect(text.slice(1).replaceAll("\r\n", "")).not.toContain("\n");
      // Drops the outer quotes and splits on the quote-comma-quote between cells: "a","b" becomes
      // a and b. This relies on every cell being quoted.
      const cellsOf = (line: string) => line.slice(1, -1).split('","');
      expect(cellsOf(lines[0])).toEqual(CSV_COLUMNS);
      const record = Object.fromEntries(cellsOf(lines[1]).map((value, index) => [CSV_COLUMNS[index], value]));
      // Lateness counts from the start of the shift the check-in matched, as the database recorded it.
      const checkIn = (
        await app.platform.db.query<{ device_captured_at: Date; scheduled_start: string }>(
          "select device_captured_at, scheduled_start::text from public.attendance_records where event_type = 'check-in' and employee_id = 'KP-00124'",
        )
      ).rows[0];
      // Turns a clock text into minutes of the day, so 13:30 gives 810; seconds after the minutes
      // are ignored.
      const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
      // Only the listed columns are compared. For lateness, a check-in at 14:01 is minute 841 and
      // a start at 13:30 is 810, so "31" is expected; an early check-in gives "0".
      expect(record).toMatchObject({
        "Employee ID": "KP-00124",
        Promoter: "Salma Bennani",
        Store: "Casablanca Maarif",
        "Shift status": "Short shift",
        "Review status": "approved",
        "Late minutes": String(Math.max(0, casablancaMinuteOfDay(checkIn.device_captured_at) - minutesOf(checkIn.scheduled_start))),
      });
    });

    test("Excel + photos: a workbook with both photos and the data dictionary", async () => {
      const [download] = await Promise.all([admin.waitForEvent("download"), admin.getByRole("button", { name: "Excel + photos" }).click()]);
      expect(download.suggestedFilename()).toMatch(/^stellwork-attendance_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.xlsx$/);
      const workbook = new ExcelJS.Workbook();
      // The cast only satisfies the library's type; a Node buffer is what gets loaded.
      await workbook.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Attendance", "Data dictionary"]);
      const sheet = workbook.getWorksheet("Attendance")!;
      // ExcelJS counts rows and cells from 1, so this is the first record below the header, in the
      // promoter column.
      expect(sheet.getRow(2).getCell(3).value).toBe("Salma Bennani");
      expect(sheet.getImages()).toHaveLength(2);
      expect(workbook.getWorksheet("Data dictionary")!.getRow(1).getCell(1).value).toBe("Field");
    });

    test("the shift board shows today's demo shift with its live state and loads again every 30 s", async () => {
      // The shared page is finished with here; the board needs a new one whose clock is set before
      // it loads.
      await admin.context().close();
      // The board shows the page's own today: the minute after the check-out, even when the run has passed midnight.
      const { rows } = await app.platform.db.query<{ last: Date }>("select max(device_captured_at) as last from public.attendance_records where employee_id = 'KP-00124'");
      const page = await staffPage({ code: "246810" }, { clockAt: new Date(rows[0].last.getTime() + 60_000) });
      const board = page.getByRole("region", { name: "Today's scheduled shifts and attendance" });
      const row = board.locator(".pulse__row").filter({ hasText: "Salma Bennani" });
      await row.waitFor();
      expect(await row.innerText()).toContain("Casablanca Maarif");
      // Polled, because the chip can change as the attendance data arrives.
      await expect.poll(() => row.locator(".pulse__chip").first().innerText()).toBe("Short shift");
      const shift = (await app.platform.db.query<{ starts_at: Date; ends_at: Date }>("select starts_at, ends_at from public.dated_shifts")).rows[0];
      expect(await row.locator(".pulse__plan").innerText()).toBe(`${casablancaClock(shift.starts_at)}–${casablancaClock(shift.ends_at)}`);

      // Counting starts after the first load, so only repeated loads are seen. One kind of request
      // stands for a whole load.
      let loads = 0;
      page.on("request", (request) => {
        if (request.url().includes("/rest/v1/shift_schedules")) loads += 1;
      });
      // Moves the page's clock forward 30 seconds and fires the timers due on the way, without
      // waiting in real time. The request follows a moment later, hence the poll.
      await page.clock.runFor(30_000);
      await expect.poll(() => loads).toBe(1);
      await page.clock.runFor(30_000);
      await expect.poll(() => loads).toBe(2);
      await page.context().close();
    });
  });

  test.each(NAVIGATION)("%s sees its own navigation", async (_role, login, items, groups) => {
    const page = await staffPage(login);
    await page.locator(".shell__nav button").first().waitFor();
    // The role read settles the navigation shortly after the frame appears.
    await expect.poll(async () => (await page.locator(".shell__nav button").allInnerTexts()).sort()).toEqual([...items].sort());
    // allTextContents reads the text as written in the page, unaffected by any capitals that
    // styling may apply.
    expect(await page.locator(".shell__group h3").allTextContents()).toEqual(groups);
    await page.context().close();
  });

  test("an analyst cannot save a review, in the dialog or by a direct write", async () => {
    const analyst = clientAs(app.platform, await userOf("analyst@stellwork.test"));
    // The direct write goes first because its error message is what the dialog is compared with
    // further down.
    const { error } = await analyst
      .from("attendance_reviews")
      .upsert({ employee_id: "KP-00124", attendance_date: "2026-01-01", review_status: "rejected", reason: "" }, { onConflict: "employee_id,attendance_date" });
    expect(error?.message).toBeTruthy();

    // The dialog's error line carries the backend's own refusal, not the dialog's default sentence.
    const page = await staffPage({ code: "864209" });
    await openPage(page, "Attendance");
    // Salma's record is still the only one, so this button name matches a single element;
    // Playwright refuses to click when several match.
    await page.getByRole("button", { name: "Open check-in photo" }).click();
    const dialog = page.getByRole("dialog", { name: "Salma Bennani" });
    await dialog.getByLabel("Manager decision").selectOption("rejected");
    await dialog.getByRole("button", { name: "Save review" }).click();
    expect((await dialog.getByRole("alert").textContent())?.trim()).toBe(error!.message);
    // A refused save leaves the button usable, so the form is not stuck.
    expect(await dialog.getByRole("button", { name: "Save review" }).isEnabled()).toBe(true);
    await page.context().close();
    const reviews = await app.platform.db.query<{ review_status: string }>("select review_status from public.attendance_reviews");
    // Still just the administrator's approval from earlier: neither attempt changed it or added a
    // row.
    expect(reviews.rows).toEqual([{ review_status: "approved" }]);
  });

  test("the KP supervisor sees only KP rows", async () => {
    await youssefChecksIn();
    // The administrator sees the new JN record first. That proves it is stored and displayed, so
    // its absence for the supervisor can only come from the limit to the KP division.
    const admin = await staffPage({ code: "246810" });
    await openPage(admin, "Attendance");
    await recordRows(admin).filter({ hasText: "Youssef Alaoui" }).waitFor();
    await admin.context().close();

    const page = await staffPage({ ksv: "KSV-KP-01", code: "314159" });
    await openPage(page, "Attendance");
    // The wait matters because count() reads at once and would find no rows while the table is
    // still loading.
    await recordRows(page).filter({ hasText: "Salma Bennani" }).waitFor();
    expect(await recordRows(page).count()).toBe(1);
    await page.context().close();
  });
});
