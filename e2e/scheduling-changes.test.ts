/*
 * Takes shift scheduling through the browser in four scenarios: a change request, an open shift, a
 * timesheet with its payroll export, and a calendar file. They share one app whose seeded shifts
 * are deleted first, so the lists hold only what the tests create. Each test counts its own days
 * from the database's today, which keeps its shifts apart from those left by the others. Manager
 * and promoter act on their pages, while calls made as the same users prepare shifts and check the
 * rules on the server.
 */
import ICAL from "ical.js";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { withClaims } from "../platform/db/database";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { addDays } from "../src/shared/dates";
import { initialRange } from "../src/workspaces/AnalystDashboard/attendance/attendanceWindow";
import { expectAccessible, describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";

// Shift changes, open shifts, timesheets with the payroll CSV, and calendar files, end to end. Days are counted from
// the database's Casablanca today; from 2027 on Casablanca wall time equals UTC, so "09:00" is 09:00Z.

const PROMOTER = "KP-00124";

describeWithBrowser("scheduling changes", () => {
  let app: AppUnderTest;
  let today: string;
  let promoterId: string;
  let managerId: string;
  let storeId: string;

  beforeAll(async () => {
    app = await startApp({
      prepare: async (db, platform) => {
        await seedDemoData(db, platform.settings);
        // Only the shifts the checks make, and no weekly work that would keep the promoter from open shifts.
        await db.exec("delete from public.dated_shifts; delete from public.shift_schedules;");
      },
    });
    // Formatted as text by the database, so neither the time zone of the test machine nor a
    // driver's date conversion can shift the day.
    today = (await app.platform.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date, 'YYYY-MM-DD') as d")).rows[0].d;
    // userOf is declared further down, which works because this callback runs only after the whole
    // suite body has been evaluated.
    promoterId = await userOf(promoterEmail(PROMOTER, app.platform.settings));
    managerId = await userOf("manager@stellwork.test");
    storeId = (await app.platform.db.query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
  });
  afterAll(() => app?.close());

  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  // One list of exclusions serves both kinds of page, the promoter's tab bar and the dashboard's
  // live mark.
  const accessible = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });

  async function promoterPage(clockAt?: Date): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    // The clock has to be installed before the sign-in loads the app, so that the app reads the
    // chosen time from its first moment.
    if (clockAt) await page.clock.install({ time: clockAt });
    await signInWithPin(page, PROMOTER, "24681357");
    await homeShown(page);
    return page;
  }

  async function managerPage(clockAt?: Date): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    if (clockAt) await page.clock.install({ time: clockAt });
    await signInToDashboard(page, "135791");
    return page;
  }

  async function scheduleView(page: Page, name: string) {
    // Limited to the tab bar, because a match by part of the name could also find other buttons
    // that mention the schedule.
    await page.locator(".promoter-tabbar").getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name, exact: true }).click();
  }

  /** The promoter's Shifts view on the given day: the week that holds it, then the day itself. */
  async function showDay(page: Page, day: string) {
    await scheduleView(page, "Shifts");
    const strip = page.getByRole("group", { name: "Select schedule day" });
    await strip.locator("button").first().waitFor();
    // The strip can stand before its shifts have arrived; going on once the loading text is gone
    // avoids acting on a half-filled view.
    await page.getByText("Loading shifts…").waitFor({ state: "detached" });
    // Finds the day by its two-digit number, so a date ending in -07 looks for exactly "07". The
    // number alone is enough because the strip shows a single week, in which no day number occurs
    // twice.
    const dayButton = strip.locator("button", { has: page.locator("strong", { hasText: new RegExp(`^${day.slice(8, 10)}$`) }) });
    // Moves forward only, by three weeks at most. The furthest day asked for is 12 days ahead,
    // which crosses no more than two week boundaries; a day before the current week would not be
    // found.
    for (let weeks = 0; weeks < 3 && (await dayButton.count()) === 0; weeks += 1) await page.getByRole("button", { name: "Next week" }).click();
    await dayButton.click();
  }

  // Creates the shift as the manager and returns its ID, which is chosen here and so known without
  // reading it back. The times are local and carry no zone. The required work is fixed at 480
  // minutes, the full eight hours from 09:00 to 17:00, so other times must still leave room for
  // it.
  async function planShift(day: string, from = "09:00", to = "17:00"): Promise<string> {
    const id = crypto.randomUUID();
    const { error } = await clientAs(app.platform, managerId).rpc("create_dated_shift_checked", {
      shift_id: id,
      promoter: promoterId,
      assigned_store: storeId,
      local_start: `${day}T${from}`,
      local_end: `${day}T${to}`,
      work_minutes: 480,
      acknowledged_conflicts: [],
    });
    expect(error).toBeNull();
    return id;
  }

  test("a promoter asks for new times; the manager approves the replacement; the planner shows it and the original cancelled", async () => {
    const day = addDays(today, 5);
    const original = await planShift(day);
    const promoter = await promoterPage();
    await showDay(promoter, day);
    await promoter.getByRole("button", { name: "Shift change requests" }).click();
    await promoter.getByLabel("Proposed start").fill(`${day}T10:00`);
    await promoter.getByLabel("Proposed end").fill(`${day}T18:00`);
    await promoter.getByLabel("Reason").fill("Doctor's appointment in the morning");
    await promoter.getByRole("button", { name: "Send change request" }).click();
    // The button to withdraw appears once the request is in place, so the manager's page opened
    // next will find it.
    await promoter.getByRole("button", { name: "Withdraw request" }).waitFor();
    await accessible(promoter);

    const manager = await managerPage();
    await openDashboardPage(manager, "Schedule");
    await manager.getByRole("heading", { name: "Dated shifts", exact: true }).waitFor();
    const changes = manager.locator(".scheduling-histories section", { hasText: "Changes for" }).first();
    await changes.getByRole("button", { name: "Shift change requests" }).click();
    const reject = changes.getByRole("button", { name: "Reject with reason" });
    await reject.waitFor();
    expect(await reject.isDisabled()).toBe(true);
    // Spaces alone must not count as a reason: the button stays disabled until the note holds real
    // text.
    await changes.getByLabel("Decision note").fill("   ");
    expect(await reject.isDisabled()).toBe(true);
    await changes.getByLabel("Decision note").fill("Fine for this week");
    expect(await reject.isDisabled()).toBe(false);
    await accessible(manager);
    await changes.getByRole("button", { name: "Approve replacement" }).click();
    // The planner reloads its list after the decision: the original cancelled, its replacement scheduled.
    const cards = manager.locator(".scheduling-page .scheduling-cards > li.card");
    await cards.locator(".status-chip--cancelled").waitFor();
    // The order is part of the check: the cancelled original starts at 09:00 and stands before its
    // replacement at 10:00.
    expect(await cards.locator(".status-chip").allTextContents()).toEqual(["cancelled", "scheduled"]);
    await expect.poll(() => cards.nth(1).locator("p").nth(1).textContent()).toContain("10:00");
    const decided = manager.locator(".scheduling-histories section", { hasText: "Changes for" }).first();
    // The history is opened a second time, since the reload after the decision shows it closed
    // again.
    await decided.getByRole("button", { name: "Shift change requests" }).click();
    await decided.locator(".status-chip--approved").waitFor();

    // In the condition, "and" binds tighter than "or": it selects the promoter's shifts that are
    // not cancelled, plus the original whatever its status. A second live shift would show up as
    // an extra row.
    const rows = (
      await app.platform.db.query<{ id: string; start: string; status: string }>(
        "select id::text, to_char(starts_at at time zone 'UTC', 'HH24:MI') as start, status from public.dated_shifts where promoter_user_id = $1 and status <> 'cancelled' or id = $2 order by starts_at",
        [promoterId, original],
      )
    ).rows;
    // The replacement has an ID of its own that the test cannot know, so each row is reduced to
    // whether it is the original.
    expect(rows.map((r) => [r.id === original, r.start, r.status])).toEqual([
      [true, "09:00", "cancelled"],
      [false, "10:00", "scheduled"],
    ]);
    await Promise.all([promoter.close(), manager.close()]);
  });

  test("a KP offer is published, requested by KP-00124 and approved into a dated shift; approved leave makes another offer ineligible", async () => {
    const day = addDays(today, 12);
    // Two days after the first offer, so the approved leave cannot touch the shift that is to be
    // assigned.
    const leaveDay = addDays(today, 14);
    const manager = await managerPage();
    await openDashboardPage(manager, "Schedule");
    await manager.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Open shifts" }).click();
    await manager.getByRole("button", { name: "Publish a shift" }).click();
    await manager.getByLabel("Assigned store").selectOption({ value: storeId });
    // The search is limited to the form and the label is matched by its beginning, so a division
    // filter elsewhere or extra text in the label does no harm.
    await manager
      .locator("form")
      .getByRole("combobox", { name: /^Division/ })
      .selectOption("KP");
    await manager.getByLabel("Shift title").fill("Weekend store coverage");
    await manager.getByLabel("Start (Casablanca)").fill(`${day}T09:00`);
    await manager.getByLabel("End (Casablanca)").fill(`${day}T17:00`);
    await manager.getByLabel("Required work in minutes").fill("480");
    await accessible(manager);
    await manager.getByRole("button", { name: "Publish shift" }).click();
    await manager.getByText("Open shift published.").waitFor();

    // A second offer on a day of approved leave, made through the same procedures.
    const promoterClient = clientAs(app.platform, promoterId);
    const managerClient = clientAs(app.platform, managerId);
    const leave = crypto.randomUUID();
    // The promoter asks and the manager decides, in that order; the same date at both ends makes
    // it one day of leave.
    expect(
      (await promoterClient.rpc("submit_leave_request", { request_id: leave, leave_kind: "annual", date_from: leaveDay, date_to: leaveDay, request_reason: "" })).error,
    ).toBeNull();
    expect((await managerClient.rpc("decide_leave_request", { request_id: leave, decision: "approved", note: "" })).error).toBeNull();
    const blocked = {
      offer_id: crypto.randomUUID(),
      assigned_store: storeId,
      division: "KP",
      offer_title: "Leave day cover",
      offer_description: "",
      local_start: `${leaveDay}T09:00`,
      local_end: `${leaveDay}T17:00`,
      work_minutes: 480,
    };
    // Publishing succeeds in spite of the leave, because an offer is addressed to a division and
    // not to one person. The overlap shows only on this promoter's card.
    expect((await managerClient.rpc("publish_open_shift", blocked)).error).toBeNull();

    const promoter = await promoterPage();
    await scheduleView(promoter, "Open shifts");
    const offer = promoter.locator(".scheduling-cards > li", { hasText: "Weekend store coverage" });
    await offer.getByRole("button", { name: "Request this shift" }).click();
    await promoter.getByText("Request sent. Your manager must approve it before your schedule changes.").waitFor();
    await promoter.locator(".scheduling-cards > li", { hasText: "Leave day cover" }).getByText("Approved time off overlaps this shift.").waitFor();
    await accessible(promoter);

    // The manager's list was loaded before the promoter asked for the shift, so it has to be
    // refreshed to show the request.
    await manager.getByRole("button", { name: "Refresh open shifts" }).click();
    const managed = manager.locator(".scheduling-cards > li", { hasText: "Weekend store coverage" });
    await managed.getByRole("button", { name: "Review requests 1" }).click();
    await manager.getByRole("heading", { name: "Shift requests" }).waitFor();
    // Without the exact match, "Review" would also fit a button such as "Review requests 1".
    await manager.getByRole("button", { name: "Review", exact: true }).click();
    await accessible(manager);
    await manager.getByRole("button", { name: "Approve and assign" }).click();
    await manager.getByText("Request approved. The dated shift is now assigned.").waitFor();
    await manager.getByRole("button", { name: "All offers" }).click();
    await managed.getByText("Filled").waitFor();

    await showDay(promoter, day);
    // The 480 minutes entered in the offer appear as 8h 0m, which shows that the approval put a
    // real shift into the promoter's schedule.
    await promoter.getByText("8h 0m required").waitFor();
    await Promise.all([promoter.close(), manager.close()]);
  });

  test("a worked shift matches as 479 of 480 minutes, is approved, exported in the payroll CSV, and cannot be approved for more", async () => {
    // Yesterday in the database's calendar: ended for the backend; the pages' clocks stand that evening.
    const day = addDays(today, -1);
    const shift = await planShift(day);
    // From 09:00:30 to 16:59:59 is 7 h 59 min 29 s, or 28,769 seconds. Divided by 60 that is
    // 479.48, and only whole minutes count, so the result is 479 of 480.
    for (const [type, at] of [
      ["check-in", `${day}T09:00:30Z`],
      ["check-out", `${day}T16:59:59Z`],
    ]) {
      const id = crypto.randomUUID();
      // The record is inserted under the promoter's own claims, as a signed-in user would make it,
      // with the present as the device time.
      await withClaims(app.platform.db, { role: "authenticated", sub: promoterId }, (tx) =>
        tx.query(
          `insert into public.attendance_records (id, event_type, device_captured_at, store_id, latitude, longitude, accuracy_meters, photo_path)
           values ($1, $2, now(), $3, 33.5731, -7.5898, 8, $4)`,
          [id, type, storeId, `${promoterId}/${id}.jpeg`],
        ),
      );
      // A second step without those claims moves both times to yesterday and ties the record to
      // the shift. The two records need this to form a finished check-in and check-out pair.
      await app.platform.db.query(
        "update public.attendance_records set captured_at = $2, device_captured_at = $2, scheduled_shift_id = $3, shift_match_status = 'matched' where id = $1",
        [id, at, shift],
      );
    }
    const evening = new Date(`${day}T20:00:00Z`);
    const manager = await managerPage(evening);
    await openDashboardPage(manager, "Schedule");
    await manager.getByRole("heading", { name: "Dated shifts", exact: true }).waitFor();
    await manager.getByRole("button", { name: "Match attendance for selected dates" }).click();
    await manager.getByText("Worked: 479 min · Required: 480 min · Short: 1 min").waitFor();
    await accessible(manager);

    await openDashboardPage(manager, "Timesheets");
    await manager.getByRole("heading", { name: "Timesheets & approvals" }).waitFor();
    await manager.getByRole("button", { name: "Approve recorded" }).click();
    // "Approve recorded" only picks the decision; it is stored with this second click.
    await manager.getByRole("button", { name: "Save decision" }).click();
    await manager.getByText("Timesheet decision saved to the permanent audit history.").waitFor();
    await manager.locator(".timesheet-decision.is-approved").waitFor();
    await accessible(manager);

    const [download] = await Promise.all([manager.waitForEvent("download"), manager.getByRole("button", { name: "Payroll CSV" }).click()]);
    const name = download.suggestedFilename();
    // The page hosts the timesheets over the dashboard's attendance range, which opens on the week of its clock.
    const range = initialRange(evening.getTime());
    expect(name).toBe(`stellwork-payroll_${range.from}_${range.to}.csv`);
    const text = readFileSync(await download.path(), "utf8");
    // The byte order mark tells spreadsheet programs that the text is UTF-8. Decoding keeps it as
    // the first character, so it is cut off before the header is compared.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).split("\r\n");
    expect(lines[0]).toBe(
      '"Shift ID","Promoter","Store","Scheduled start","Scheduled end","Required minutes","Gross minutes","Unpaid break minutes","Net raw minutes","Attendance status","Approval status","Approved minutes","Decision note","Decision time"',
    );
    // The row is found by its quoted ID in the first column. The three values are neighbours in
    // the header: attendance status, approval status and approved minutes.
    expect(lines.find((line) => line.startsWith(`"${shift}"`))).toContain('"Recorded","approved","479"');

    // Sent past the page by a manager who may approve this shift, so the refusal comes from the
    // server's own limit: 600 is more than the 479 recorded.
    const { error } = await clientAs(app.platform, managerId).rpc("record_timesheet_decision", {
      request_id: crypto.randomUUID(),
      shift_id: shift,
      chosen_decision: "approved",
      payable_minutes: 600,
      decision_note: "",
    });
    expect(error?.message).toBe("Approved minutes cannot exceed the 479 minutes recorded for this shift.");
    await manager.close();
  });

  test("a shift card's calendar file carries the shift's UID, UTC times and folded CRLF lines, and a standard parser reads it", async () => {
    const day = addDays(today, 8);
    const shift = await planShift(day);
    const promoter = await promoterPage();
    await showDay(promoter, day);
    await promoter.getByText("Calendar file", { exact: true }).click();
    await accessible(promoter);
    const [download] = await Promise.all([promoter.waitForEvent("download"), promoter.getByRole("button", { name: "Download calendar file" }).click()]);
    expect(download.suggestedFilename()).toBe(`stellwork-shift-${shift}.ics`);
    await promoter.getByText("Calendar download requested. Import the file in your calendar.").waitFor();
    const bytes = readFileSync(await download.path());
    const text = bytes.toString("utf8");
    // The UID is compared only up to the @; what follows it is left open.
    expect(text).toContain(`UID:shift-${shift}@`);
    // The colon directly after the name leaves no room for a time zone parameter, and the Z marks
    // UTC. The line break at the end makes sure that nothing follows the time.
    expect(text).toContain(`DTSTART:${day.replaceAll("-", "")}T090000Z\r\n`);
    expect(text).toContain(`DTEND:${day.replaceAll("-", "")}T170000Z\r\n`);
    expect(text.endsWith("\r\n")).toBe(true);
    // The final line break is removed first, since splitting would otherwise leave an empty last
    // entry.
    const lines = text.slice(0, -2).split("\r\n");
    // The calendar format limits a line to 75 bytes, not characters, and an accented letter takes
    // two bytes in UTF-8; hence byteLength instead of length. A line feed left inside a line would
    // mean a break without its carriage return.
    expect(lines.every((line) => !line.includes("\n") && Buffer.byteLength(line) <= 75)).toBe(true);
    // The parser joins folded lines again, so reading the event through it shows that the folding
    // damaged neither the UID nor the title.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!);
    expect([event.uid.startsWith(`shift-${shift}@`), event.startDate.toJSDate().toISOString(), event.summary]).toEqual([true, `${day}T09:00:00.000Z`, "Stellwork shift"]);
    await promoter.close();
  });
});
