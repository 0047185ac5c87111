/*
 * Runs the planning screens in a browser against one app and one seeded database that the whole
 * suite shares. Each test acts through a promoter page, a manager page or a client bound to a user
 * id, then reads the database directly to confirm what was stored. Rows written by one test stay
 * for the next, so the dated tests work on separate days: 7, 10 and 20 or more days after today.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { addDays } from "../src/shared/dates";
import { expectAccessible, describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";

// Planning end to end: a manager plans in the dashboard, the promoter KP-00124 follows it in the Schedule tab.
// Shift days are counted from the database's Casablanca today, so the checks hold whatever day they run; from
// 2027 on Casablanca wall time equals UTC.

const PROMOTER = "KP-00124";

describeWithBrowser("scheduling", () => {
  // Filled once in beforeAll and only read by the tests; every helper below reaches the database
  // through app.
  let app: AppUnderTest;
  let today: string;
  let promoterId: string;

  beforeAll(async () => {
    // The trailing then drops the seed's result, so prepare resolves to nothing.
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    // The date is cast to text in SQL, so it arrives as a plain YYYY-MM-DD string that addDays can
    // take and that can be pasted into form values, with no conversion through a JavaScript Date.
    today = (await app.platform.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date, 'YYYY-MM-DD') as d")).rows[0].d;
    promoterId = await userOf(promoterEmail(PROMOTER, app.platform.settings));
  });
  // The optional call keeps a failed start from raising a second error here, when app was never
  // set.
  afterAll(() => app?.close());

  // An unknown address gives no row, and reading id then throws, so a wrong account stops the test
  // at once.
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  // The first argument is everything that follows "from", the where clause included, and goes into
  // the statement as it is; values belong in params as $1, $2. PostgreSQL's count is a bigint, so
  // it is cast to int to compare with plain numbers.
  const count = async (sql: string, params: unknown[] = []) => (await app.platform.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n;

  // Signs in and returns once the home tab is shown, so a caller can press tabs straight away. The
  // caller closes the page.
  async function promoterPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, PROMOTER, "24681357");
    await homeShown(page);
    return page;
  }

  async function managerPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInToDashboard(page, "135791");
    return page;
  }

  // The frames' brand-coloured marks (the active promoter tab, the dashboard's live badge) are left out; the
  // planning screens themselves are checked in full.
  const accessible = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar", ".shell__live"] });
  // The views exist only inside the Schedule tab, so the tab is pressed first. Each press is
  // scoped to its own bar, because the word "Schedule" also names other controls.
  const scheduleView = async (page: Page, name: string) => {
    await page.locator(".promoter-tabbar").getByRole("button", { name: "Schedule" }).click();
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name, exact: true }).click();
  };

  // Fills the form but does not submit it, which lets a test press "Assign shift" several times
  // with the same input. Start and end are Casablanca wall times such as 2027-03-09T22:00.
  async function fillShift(page: Page, start: string, end: string) {
    await page.getByRole("combobox", { name: /^Promoter/ }).selectOption({ label: "Salma Bennani · KP-00124" });
    // The option's label is the store's name, so it is read from the database by code rather than
    // repeated here.
    const store = (await app.platform.db.query<{ name: string }>("select name from public.stores where code = 'KP-01'")).rows[0].name;
    await page.getByLabel("Assigned store").selectOption({ label: store });
    await page.getByLabel("Start (Casablanca)").fill(start);
    await page.getByLabel("End (Casablanca)").fill(end);
    // 480 minutes is the full length of both shifts used below, 22:00 to 06:00 and 09:00 to 17:00.
    await page.getByLabel("Required work in minutes").fill("480");
  }

  test("a seven-day pattern saved by a manager is the promoter's weekly view, Monday to Sunday", async () => {
    const manager = clientAs(app.platform, await userOf("manager@stellwork.test"));
    // The seven rows exactly as the weekly editor's save sends them.
    const days = [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({
      promoter_user_id: promoterId,
      weekday,
      shift_start: weekday === 0 ? null : weekday === 6 ? "22:00" : "09:00",
      shift_end: weekday === 0 ? null : weekday === 6 ? "06:00" : "17:00",
      required_minutes: weekday === 0 ? 0 : 480,
      is_day_off: weekday === 0,
    }));
    // The conflict key is promoter and weekday, so a row already there for a day is overwritten
    // and the expected week does not depend on earlier rows.
    expect((await manager.from("shift_schedules").upsert(days, { onConflict: "promoter_user_id,weekday" })).error).toBeNull();

    const page = await promoterPage();
    await page.getByRole("button", { name: "Full schedule" }).click();
    await page.getByRole("heading", { name: "Schedule", level: 1 }).waitFor();
    await page.getByRole("navigation", { name: "Schedule views" }).getByRole("button", { name: "Weekly", exact: true }).click();
    // evaluateAll reads whatever is on the page without waiting, so the first row has to be there
    // before it runs.
    await page.locator(".weekly-row").first().waitFor();
    const rows = await page
      .locator(".weekly-row")
      .evaluateAll((items) => items.map((item) => [item.querySelector("strong")!.textContent, item.querySelector(".weekly-row__hours")!.textContent]));
    expect(rows).toEqual([
      ["Monday", "09:00 – 17:00"],
      ["Tuesday", "09:00 – 17:00"],
      ["Wednesday", "09:00 – 17:00"],
      ["Thursday", "09:00 – 17:00"],
      ["Friday", "09:00 – 17:00"],
      ["Saturday", "22:00 – 06:00"],
      ["Sunday", "Day off"],
    ]);
    await expect(page.getByText("Scheduled day off").count()).resolves.toBe(1);
    await accessible(page);
    await page.close();
  });

  // "Assign shift" is pressed three times: the first press reveals the conflict, the second is
  // refused because the box is not ticked, and the third saves. The database is counted after each
  // press, so a shift stored too early would show.
  test("a shift over declared unavailability is saved on the acknowledged second press, shown to the promoter and cancelled with its record kept", async () => {
    const day = addDays(today, 7);
    const next = addDays(day, 1);
    const promoter = await promoterPage();
    await scheduleView(promoter, "Availability");
    // The unavailable period, 20:00 to 02:00, and the shift, 22:00 to 06:00, overlap from 22:00 to
    // 02:00. Both end on the following day, hence next.
    await promoter.getByLabel("From", { exact: true }).fill(`${day}T20:00`);
    await promoter.getByLabel("Until", { exact: true }).fill(`${next}T02:00`);
    await promoter.getByRole("button", { name: "Save unavailable period" }).click();
    await promoter.getByText("Declared unavailable").waitFor();
    await accessible(promoter);

    const manager = await managerPage();
    await openDashboardPage(manager, "Schedule");
    await manager.getByRole("heading", { name: "Dated shifts", exact: true }).waitFor();
    await fillShift(manager, `${day}T22:00`, `${next}T06:00`);
    const assign = manager.getByRole("button", { name: "Assign shift" });
    // The typed 22:00 is looked up as 22:00Z, which rests on Casablanca wall time being equal to
    // UTC, as noted at the top.
    const shifts = () => count("public.dated_shifts where promoter_user_id = $1 and starts_at = $2::timestamptz", [promoterId, `${day}T22:00:00Z`]);

    await assign.click();
    await manager.getByText("Promoter declared unavailable").waitFor();
    expect(await manager.locator(".conflict-alert li").count()).toBe(1);
    expect(await shifts()).toBe(0);
    await accessible(manager);

    await assign.click();
    await manager.getByText("Acknowledge the unavailable periods before assigning this shift.").waitFor();
    expect(await shifts()).toBe(0);
    // Still one entry: the refused press neither clears the conflict list nor adds to it.
    expect(await manager.locator(".conflict-alert li").count()).toBe(1);

    await manager.getByLabel("I have reviewed these unavailable periods and want to assign this shift.").check();
    await assign.click();
    await manager.getByText("Shift saved. Adjust the date range if it is outside this view.").waitFor();
    expect(await shifts()).toBe(1);
    const shiftId = (
      await app.platform.db.query<{ id: string }>("select id::text from public.dated_shifts where promoter_user_id = $1 and starts_at = $2::timestamptz", [
        promoterId,
        `${day}T22:00:00Z`,
      ])
    ).rows[0].id;
    // The approval leaves one override row tied to the shift, matching the single conflict that
    // was acknowledged.
    expect(await count("public.shift_availability_overrides where shift_id = $1", [shiftId])).toBe(1);

    // The new shift starts last in the range, so its history is the last one listed.
    const history = manager.locator(".scheduling-histories section").last();
    await history.getByRole("button", { name: "Availability override history" }).click();
    await history.getByText("Unavailable periods recorded at approval:").waitFor();
    expect(await history.locator("li").count()).toBe(1);
    await history.getByText("This snapshot is retained even if availability later changes.").waitFor();
    await accessible(manager);

    // The promoter's Shifts view: the week that holds the day, then the day itself.
    await scheduleView(promoter, "Shifts");
    const strip = promoter.getByRole("group", { name: "Select schedule day" });
    await strip.locator("button").first().waitFor();
    await promoter.getByText("Loading shifts…").waitFor({ state: "detached" });
    // Matches the two-digit day number in full: for 2027-03-09 the pattern is ^09$.
    const dayButton = strip.locator("button", { has: promoter.locator("strong", { hasText: new RegExp(`^${day.slice(8, 10)}$`) }) });
    // count() does not wait, which is why the strip and the end of loading are awaited above. A
    // day seven days ahead lies in the next calendar week, so one step forward is enough.
    if ((await dayButton.count()) === 0) await promoter.getByRole("button", { name: "Next week" }).click();
    await dayButton.click();
    await promoter.getByText("8h 0m required").waitFor();
    expect(await dayButton.locator(".has-shift").count()).toBe(1);
    await accessible(promoter);

    const card = manager
      .locator(".scheduling-cards li")
      .filter({ has: manager.getByRole("button", { name: "Cancel shift" }) })
      .last();
    await card.getByRole("button", { name: "Cancel shift" }).click();
    await manager.getByText("Cancel this shift? Attendance records will not be changed.").waitFor();
    await manager.getByRole("button", { name: "Confirm cancellation" }).click();
    await manager.getByText("Shift cancelled. Its record is retained.").waitFor();
    // Comparing the whole result shows both that the row still exists and that its status changed.
    expect((await app.platform.db.query<{ status: string }>("select status from public.dated_shifts where id = $1", [shiftId])).rows).toEqual([{ status: "cancelled" }]);
    await manager.close();
    await promoter.close();
  });

  // No unavailability is declared for this day, so the first press goes straight to saving and the
  // lost answer is the only trouble.
  test("a retried assignment after a lost answer leaves exactly one shift", async () => {
    const day = addDays(today, 10);
    const manager = await managerPage();
    await openDashboardPage(manager, "Schedule");
    await fillShift(manager, `${day}T09:00`, `${day}T17:00`);
    let dropped = 0;
    // Only the first call loses its answer; dropped lets later ones through unchanged. It also
    // proves at the end that the route really caught a call.
    await manager.route("**/rest/v1/rpc/create_dated_shift_checked", async (route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      // The backend receives and saves it; the answer never reaches the page.
      await route.fetch();
      await route.abort("connectionreset");
    });
    const assign = manager.getByRole("button", { name: "Assign shift" });
    await assign.click();
    await manager.locator(".form-error").waitFor();
    const shifts = () => count("public.dated_shifts where promoter_user_id = $1 and starts_at = $2::timestamptz", [promoterId, `${day}T09:00:00Z`]);
    // The shift is already stored although the page shows an error. The second press must
    // therefore report success without adding a row.
    expect(await shifts()).toBe(1);
    await assign.click();
    await manager.getByText("Shift saved. Adjust the date range if it is outside this view.").waitFor();
    expect(dropped).toBe(1);
    expect(await shifts()).toBe(1);
    await manager.close();
  });

  test("a leave request is approved with a note once; a stale second decision and the supervisor's and analyst's calls are refused", async () => {
    const first = addDays(today, 20);
    const last = addDays(first, 1);
    const promoter = await promoterPage();
    await scheduleView(promoter, "Time off");
    await promoter.getByLabel("From", { exact: true }).fill(first);
    await promoter.getByLabel("Through", { exact: true }).fill(last);
    await promoter.getByLabel("Note (optional)").fill("Family visit");
    await promoter.getByRole("button", { name: "Send request" }).click();
    await promoter.getByText("Request sent to your manager.").waitFor();
    await promoter.getByText("Annual leave").waitFor();
    await accessible(promoter);

    const manager = await managerPage();
    const stale = await managerPage();
    // Both pages must show the pending request before either decides. Otherwise the second page
    // would load the finished decision and have no "Approve" button to press.
    for (const page of [manager, stale]) {
      await openDashboardPage(page, "Time off");
      await page.getByRole("heading", { name: "Time-off requests" }).waitFor();
      await page.getByRole("button", { name: "Approve" }).waitFor();
    }
    await accessible(manager);
    await manager.getByLabel("Decision note").fill("Enjoy your visit");
    await manager.getByRole("button", { name: "Approve" }).click();
    await manager.getByText("Request approved.").waitFor();
    await stale.getByRole("button", { name: "Approve" }).click();
    await stale.getByText("Request could not be updated. It may already have a decision, or you may not have access. Refresh and try again.").waitFor();

    await promoter.getByRole("button", { name: "Refresh", exact: true }).click();
    await promoter.locator(".status-chip", { hasText: "approved" }).waitFor();
    await promoter.getByText("Enjoy your visit").waitFor();
    // Read before the second request below is submitted: the query has no order, so with two rows
    // it could return either.
    const requestId = (await app.platform.db.query<{ id: string }>("select id::text from public.leave_requests where promoter_user_id = $1", [promoterId])).rows[0].id;
    // One notification for the one decision that counted; the refused stale press adds none.
    expect(await count("public.promoter_notifications where promoter_user_id = $1 and kind = 'leave' and source_id = $2", [promoterId, requestId])).toBe(1);

    // A pending request that the division supervisor and the analyst try to decide directly.
    const promoterClient = clientAs(app.platform, promoterId);
    // The caller supplies the request's id, so the later calls can use it without reading it back.
    // Its single day is today plus 26, clear of the first request's days 20 and 21.
    const pendingId = crypto.randomUUID();
    expect(
      (await promoterClient.rpc("submit_leave_request", { request_id: pendingId, leave_kind: "sick", date_from: addDays(last, 5), date_to: addDays(last, 5), request_reason: "" }))
        .error,
    ).toBeNull();
    const supervisor = (await app.platform.db.query<{ id: string }>("select user_id::text as id from public.ksv_profiles where login_id = 'KSV-KP-01'")).rows[0].id;
    // These calls skip the dashboard, so the refusal has to come from the backend and not from a
    // hidden button.
    for (const caller of [supervisor, await userOf("analyst@stellwork.test")]) {
      const { error } = await clientAs(app.platform, caller).rpc("decide_leave_request", { request_id: pendingId, decision: "approved", note: "" });
      expect(error?.message).toBe("Only administrators and managers can decide time-off requests.");
    }
    expect((await app.platform.db.query<{ status: string }>("select status from public.leave_requests where id = $1", [pendingId])).rows).toEqual([{ status: "pending" }]);
    await Promise.all([promoter.close(), manager.close(), stale.close()]);
  });
});
