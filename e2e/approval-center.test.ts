import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { addPeople, clientAs } from "../platform/test/fixtures";
import { sendCheckIn } from "../platform/test/check-in";
import { addDays, formatCasablanca } from "../src/shared/dates";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";

// The manager's worklist and approval center count what waits, seeded through the app's own procedures: three
// submitted tasks, one pending time-off request, one submitted form, two pending shift changes and four open
// check-ins (attendance exceptions of this week), so the total is 3 + 1 + 1 + 2 + 4 = 11.

/** The dashboard's live status and the title row's eyebrow carry the brand's accent colour, whose contrast the brand fixes. */
const checkPage = (page: Page) => expectAccessible(page, { exclude: [".shell__live", ".page-title small"] });

const store = DEMO_STORES.find((entry) => entry.code === "KP-01")!;

describeWithBrowser("approval center", () => {
  let app: AppUnderTest;
  const userOf = async (email: string) => (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    const { db, settings } = app.platform;
    const salma = await userOf(promoterEmail("KP-00124", settings));
    const manager = await userOf("manager@stellwork.test");
    const storeId = (await db.query<{ id: string }>("select id::text from public.stores where code = 'KP-01'")).rows[0].id;
    const extra = await addPeople(db, {
      amina: { role: "promoter", division: "KP", store: storeId },
      idris: { role: "promoter", division: "KP", store: storeId },
      nora: { role: "promoter", division: "KP", store: storeId },
    });

    // Three tasks assigned by the manager and submitted by the promoter.
    for (const title of ["Shelf check", "Price tags", "Stock count"]) {
      const id = randomUUID();
      const assigned = await clientAs(app.platform, manager)
        .from("workforce_tasks")
        .insert({ id, promoter_user_id: salma, title, description: "", due_at: "2027-06-01T12:00:00Z", priority: "normal", checklist: [] });
      expect(assigned.error).toBeNull();
      expect((await clientAs(app.platform, salma).rpc("complete_workforce_task", { task_id: id })).error).toBeNull();
    }
    // One pending request for time off.
    const leave = await clientAs(app.platform, salma).rpc("submit_leave_request", {
      request_id: randomUUID(),
      leave_kind: "annual",
      date_from: "2027-07-05",
      date_to: "2027-07-06",
      request_reason: "Family",
    });
    expect(leave.error).toBeNull();
    // One form assigned by the manager and submitted by the promoter.
    const form = randomUUID();
    const questions = [{ id: "q1", label: "Shelf full", type: "check", required: true, options: [] }];
    expect(
      (await clientAs(app.platform, manager).from("workforce_forms").insert({ id: form, promoter_user_id: salma, title: "Shelf audit", instructions: "", questions })).error,
    ).toBeNull();
    expect((await clientAs(app.platform, salma).rpc("submit_workforce_form", { form_id: form, response: { q1: true } })).error).toBeNull();
    // Two planned shifts, three weeks ahead of the database's Casablanca today, for which their promoters ask
    // other times.
    const today = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date, 'YYYY-MM-DD') as d")).rows[0].d;
    for (const [index, promoter] of [salma, extra.amina.id].entries()) {
      const shift = randomUUID();
      const day = addDays(today, 21 + index);
      const planned = await clientAs(app.platform, manager).rpc("create_dated_shift_checked", {
        shift_id: shift,
        promoter,
        assigned_store: storeId,
        local_start: `${day}T09:00`,
        local_end: `${day}T17:00`,
        work_minutes: 480,
        acknowledged_conflicts: [],
      });
      expect(planned.error).toBeNull();
      const asked = await clientAs(app.platform, promoter).rpc("request_shift_change", {
        request_id: randomUUID(),
        shift,
        new_start: `${day}T10:00`,
        new_end: `${day}T18:00`,
        request_reason: "Later start",
      });
      expect(asked.error).toBeNull();
    }
    // Four promoters check in and have not checked out: four open records that need attention.
    const kpStore = { id: storeId, name: store.name, address: store.address, latitude: store.latitude, longitude: store.longitude };
    for (const [id, employeeId] of [[salma, "KP-00124"], ...Object.values(extra).map((account) => [account.id, account.employeeId])]) {
      await sendCheckIn(clientAs(app.platform, id), { promoter: { id, employeeId, name: employeeId, division: "KP" }, store: kpStore }, randomUUID());
    }
  });
  afterAll(() => app?.close());

  async function managerPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByLabel("Six-digit access code").fill("135791");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    return page;
  }

  const worklist = (page: Page) => page.getByRole("region", { name: "Your manager worklist" });

  test("the worklist totals what waits; a decision in its workflow lowers it; the approval center counts the same", async () => {
    const page = await managerPage();
    await worklist(page).getByRole("img", { name: "11 pending items" }).waitFor();
    for (const figure of ["4 pending", "3 pending", "2 pending"]) await worklist(page).getByRole("img", { name: figure }).waitFor();
    expect(await worklist(page).getByRole("img", { name: "1 pending", exact: true }).count()).toBe(2);
    await checkPage(page);

    // Time off opens from the worklist on the pending requests; approving the one there leaves 10.
    await worklist(page)
      .getByRole("button", { name: /^Time off/ })
      .click();
    expect(await page.getByLabel("Status").inputValue()).toBe("pending");
    await page.getByRole("button", { name: "Approve", exact: true }).click();
    await page.getByText("No requests here").waitFor();
    await page.locator(".shell__nav").getByRole("button", { name: "Overview", exact: true }).click();
    await worklist(page).getByRole("img", { name: "10 pending items" }).waitFor();

    // Forms opens from the worklist on the submitted forms; approving the one there leaves 9.
    await worklist(page)
      .getByRole("button", { name: /^Forms/ })
      .click();
    expect(await page.getByLabel("Status").inputValue()).toBe("submitted");
    await page.getByRole("heading", { name: "Shelf audit" }).waitFor();
    await page.getByRole("button", { name: "Approve", exact: true }).click();
    await page.getByText("Submission approved.").waitFor();
    await page.locator(".shell__nav").getByRole("button", { name: "Overview", exact: true }).click();
    await worklist(page).getByRole("img", { name: "9 pending items" }).waitFor();

    // Tasks opens from the worklist on the submitted tasks.
    await worklist(page)
      .getByRole("button", { name: /^Tasks/ })
      .click();
    await page.getByRole("heading", { name: "Team tasks" }).waitFor();
    await page.getByRole("article", { name: "Stock count", exact: true }).waitFor();

    await page.locator(".shell__nav").getByRole("button", { name: "Approval center", exact: true }).click();
    await page.getByRole("heading", { name: "Approval center" }).waitFor();
    await page.getByRole("img", { name: "3 items" }).waitFor();
    await page
      .getByRole("button", { name: /^Time-off requests/ })
      .getByRole("img", { name: "0 items" })
      .waitFor();
    await page
      .getByRole("button", { name: /^Form submissions/ })
      .getByRole("img", { name: "0 items" })
      .waitFor();
    await page.getByRole("img", { name: "4 items" }).waitFor();
    await checkPage(page);

    // A task reviewed elsewhere is counted again on the next focus of the window.
    await app.platform.db.query("update public.workforce_tasks set review_status = 'approved' where title = 'Shelf check'");
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page
      .getByRole("button", { name: /^Submitted tasks/ })
      .getByRole("img", { name: "2 items" })
      .waitFor();

    // The shift-change tile opens the queue in place: two panels, one per pending request. Rejecting one lowers
    // the count, the queue and, back on the Overview, the worklist total (9 - 1 task - 1 shift change = 7).
    const shiftChanges = page.getByRole("button", { name: /^Shift-change requests/ });
    await shiftChanges.getByRole("img", { name: "2 items" }).waitFor();
    await shiftChanges.click();
    const queue = page.getByRole("region", { name: "Pending shift changes" });
    const planned = await app.platform.db.query<{ starts_at: Date }>(
      "select starts_at from public.dated_shifts where id in (select shift_id from public.shift_change_requests) order by starts_at",
    );
    expect(planned.rows).toHaveLength(2);
    for (const { starts_at } of planned.rows)
      await queue.getByText(`${store.name} · ${formatCasablanca(starts_at.toISOString(), "en-GB", { dateStyle: "medium", timeStyle: "short" })}`).waitFor();
    expect(await queue.getByRole("button", { name: "Reject with reason" }).count()).toBe(2);
    await checkPage(page);
    await queue.getByLabel("Decision note").first().fill("Keep the planned times");
    await queue.getByRole("button", { name: "Reject with reason" }).first().click();
    await shiftChanges.getByRole("img", { name: "1 items" }).waitFor();
    await expect.poll(() => queue.getByRole("button", { name: "Reject with reason" }).count()).toBe(1);
    expect((await app.platform.db.query<{ status: string }>("select status from public.shift_change_requests order by status")).rows.map((row) => row.status)).toEqual([
      "pending",
      "rejected",
    ]);
    await page.locator(".shell__nav").getByRole("button", { name: "Overview", exact: true }).click();
    await worklist(page).getByRole("img", { name: "7 pending items" }).waitFor();
    await page.locator(".shell__nav").getByRole("button", { name: "Approval center", exact: true }).click();

    // Attendance opens with only the records that need attention.
    await page.getByRole("button", { name: /^Attendance exceptions/ }).click();
    expect(await page.getByRole("checkbox", { name: "Needs attention only" }).isChecked()).toBe(true);
    await page.context().close();
  });

  test("a supervisor sees neither the approval center nor the worklist", async () => {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByRole("button", { name: "KSV supervisor" }).click();
    await page.getByLabel("KSV ID").fill("KSV-KP-01");
    await page.getByLabel("Six-digit access code").fill("314159");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    await page.getByRole("heading", { name: "Overview" }).first().waitFor();
    expect(await page.locator(".shell__nav").getByRole("button", { name: "Approval center" }).count()).toBe(0);
    expect(await worklist(page).count()).toBe(0);
    await page.context().close();
  });
});
