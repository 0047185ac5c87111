/*
 * Runs five browser tests on one seeded app, moving between a manager's dashboard and the
 * promoters' pages. Each step taken on one side is checked on the other after a refresh, and then
 * in the database. Routes placed on single requests imitate a lost answer and a failing server.
 * What a test stores stays for the next ones: the first test expects Salma's inbox to hold exactly
 * one notification, so it has to run before the others that write to her.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { addPeople, clientAs } from "../platform/test/fixtures";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// Team communication in the browser: a manager publishes an update that promoters read and confirm from their
// inbox, a help-desk request goes back and forth, the inbox opens the screens its notifications concern and the
// directory shows each promoter its own division.

describeWithBrowser("team communication", () => {
  let app: AppUnderTest;
  // Empty until beforeAll has looked the ids up. They serve to filter rows by person and to call
  // the backend as that person.
  const users: Record<"salma" | "youssef", string> = { salma: "", youssef: "" };

  beforeAll(async () => {
    app = await startApp({
      prepare: async (db, platform) => {
        await seedDemoData(db, platform.settings);
        // Another active colleague of division KP and an inactive one, whom nobody's directory lists.
        const extra = await addPeople(db, { nora: { role: "promoter", division: "KP" }, gone: { role: "promoter", division: "KP", active: false } });
        // The directory test relies on these values: Nora is expected by name and region, next to
        // Salma.
        await db.query("update public.promoter_profiles set full_name = 'Nora Idrissi', region = 'Casablanca-Settat' where user_id = $1", [extra.nora.id]);
        // This name appears in no expected list, so if the inactive account were shown to its
        // division, the directory test would fail on an extra entry.
        await db.query("update public.promoter_profiles set full_name = 'Old Account' where user_id = $1", [extra.gone.id]);
      },
    });
    for (const [name, employeeId] of [
      ["salma", "KP-00124"],
      ["youssef", "JN-00007"],
    ] as const) {
      const { rows } = await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail(employeeId, app.platform.settings)]);
      users[name] = rows[0].id;
    }
  });
  // When the start fails there is no app to close, and the optional call leaves the original error
  // as the one reported.
  afterAll(() => app?.close());

  const sql = async <Row>(text: string, values: unknown[] = []) => (await app.platform.db.query<Row>(text, values)).rows;
  // Asks for the full name: a loose "Publish" would also match a longer label such as "Publish an
  // update".
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  // The frames' brand-coloured marks (the current tab, the live badge) are the brand's to judge; the screens are checked whole.
  const accessible = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar .active", ".shell__live"] });

  // Signs in through the access code form and waits for "Sign out", which marks the end of the
  // sign-in. The caller then picks a section with openPage; the wide viewport is set before the
  // first page is loaded.
  async function managerPage(): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto("/analyst");
    await page.getByRole("heading", { name: "Good to see you." }).waitFor();
    await page.getByLabel("Six-digit access code").fill("135791");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    return page;
  }
  // Limited to the navigation, because a section's name can also appear elsewhere on the page.
  const openPage = (page: Page, name: string) => page.locator(".shell__nav").getByRole("button", { name, exact: true }).click();

  // Returns with the home screen shown, which the inbox button and the Work tab used next depend
  // on.
  async function promoterPage(employeeId: string, pin: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, employeeId, pin);
    await homeShown(page);
    return page;
  }
  const salmaPage = () => promoterPage("KP-00124", "24681357");
  // Goes through the Work tab each time, so it can be called from any screen that shows the main
  // navigation.
  const workTile = async (page: Page, label: string) => {
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Work", exact: true }).click();
    await page.locator(".work-hub__tile", { hasText: label }).click();
  };

  /** Fills the composer of the Updates page and picks the recipients by their option labels. */
  async function compose(page: Page, title: string, recipients: string[]) {
    // The form is opened first, since its fields are filled right after. Publishing is left to the
    // caller, which lets one test check the filled form and another set up its route before the
    // click.
    await page.getByText("Publish an update").click();
    await page.getByLabel("Title").fill(title);
    await page.getByLabel("Content").fill("Count the shelves of aisle 4 before noon.");
    // Selects all the labels in one call. Playwright replaces the previous selection, so picking
    // one label after another would leave just the last.
    await page.locator(".composer select").selectOption(recipients.map((label) => ({ label })));
  }
  const RECIPIENTS = ["Salma Bennani · KP-00124", "Youssef Alaoui · JN-00007"];

  test("a manager publishes an update to both demo promoters; Salma reads it from her inbox and the manager sees when", async () => {
    const manager = await managerPage();
    await openPage(manager, "Updates");
    await manager.getByRole("heading", { name: "Updates", level: 1 }).waitFor();
    await compose(manager, "Stock count on Friday", RECIPIENTS);
    await accessible(manager);
    await button(manager, "Publish").click();
    // The count is of recipients, and each of them gets a copy of the update. That is why the list
    // below holds two items with the same title.
    expect(await manager.getByRole("status").filter({ hasText: "Published" }).textContent()).toBe("Published to 2 promoter(s).");
    const items = manager.locator(".comm-item", { hasText: "Stock count on Friday" });
    // count() answers at once without waiting, so it is polled until the list has been loaded
    // again.
    await expect.poll(() => items.count()).toBe(2);
    // An item has several lines of this class; those starting with "For " name the recipient.
    // Sorting makes the check independent of the order of the list.
    expect((await items.locator(".comm-meta").allTextContents()).filter((text) => text.startsWith("For ")).sort()).toEqual(["For Salma Bennani", "For Youssef Alaoui"]);
    expect(await manager.getByText("Awaiting acknowledgement").count()).toBe(2);
    await accessible(manager);

    const salma = await salmaPage();
    await salma.getByRole("button", { name: "Open inbox" }).click();
    const row = salma.locator(".notification-row", { hasText: "New update" });
    await row.waitFor();
    // Read before the row is opened, because opening it marks the notification as read.
    expect(await row.getAttribute("class")).toContain("notification-row--unread");
    expect(await salma.getByRole("button", { name: /^Unread/ }).textContent()).toBe("Unread 1");
    await accessible(salma);
    await row.click();
    await salma.getByRole("heading", { name: "Updates", level: 1 }).waitFor();
    expect(await salma.locator(".work-hub__toolbar strong").textContent()).toBe("Updates");
    await salma.getByText("Stock count on Friday").waitFor();
    await accessible(salma);
    // Opening the notice and confirming the update are separate steps: the first sets read_at on
    // the notification, the second acknowledged_at on the update.
    await button(salma, "I’ve read this").click();
    await salma.getByText("Acknowledgement saved.").waitFor();
    await salma.locator(".comm-confirmed").waitFor();
    // Expects a single row, so it also proves that the confirmation has not sent Salma another
    // notification.
    expect(await sql("select read_at is not null as read from public.promoter_notifications where promoter_user_id = $1", [users.salma])).toEqual([{ read: true }]);

    const [stored] = await sql<{ at: string }>("select acknowledged_at::text as at from public.workforce_updates where promoter_user_id = $1 and title = 'Stock count on Friday'", [
      users.salma,
    ]);
    // The confirmation time as the manager's browser writes it in its own locale and zone.
    const shownTime = await manager.evaluate((at) => new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(new Date(at)), stored.at);
    await button(manager, "Refresh").click();
    // Both copies share the title, so the item is picked by its recipient. The other copy is still
    // open, which leaves one "Awaiting acknowledgement" below.
    const confirmed = manager.locator(".comm-item", { hasText: "For Salma Bennani" }).locator(".comm-confirmed");
    expect(await confirmed.textContent()).toBe(`Confirmed read · ${shownTime}`);
    expect(await manager.getByText("Awaiting acknowledgement").count()).toBe(1);
  });

  test("a publication retried unchanged after its answer was lost leaves no second copy and is confirmed", async () => {
    const manager = await managerPage();
    await openPage(manager, "Updates");
    await compose(manager, "Price labels", RECIPIENTS);
    // The first insert reaches the backend, but its answer never reaches the page.
    let inserts = 0;
    await manager.route("**/rest/v1/workforce_updates*", async (route) => {
      // The pattern also matches the requests that load the list. They pass through uncounted;
      // otherwise a reload could use up the one failure meant for the insert.
      if (route.request().method() !== "POST") return route.continue();
      inserts += 1;
      if (inserts === 1) {
        // The insert is really carried out and only its answer is withheld, so the rows exist
        // while the page reports a failure.
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });
    const sentence = "Publication could not be confirmed. Refresh before retrying to avoid duplicate posts.";
    await button(manager, "Publish").click();
    await manager.getByRole("alert").filter({ hasText: sentence }).waitFor();
    // The form must keep its contents after the failure, because the retry below sends it without
    // filling anything in.
    expect(await manager.getByLabel("Title").inputValue()).toBe("Price labels");
    await button(manager, "Publish").click();
    // The published message alone would not show how it came about; the counter proves that a
    // second insert was sent.
    await expect.poll(() => inserts).toBe(2);
    await manager.getByText("Published to 2 promoter(s).").waitFor();
    // The fields are emptied once the publication is confirmed, in contrast to the check after the
    // failure.
    expect(await manager.getByLabel("Title").inputValue()).toBe("");
    // Two recipients give two rows. A retry that stored the update again would make it four.
    expect(await sql("select count(*)::int as n from public.workforce_updates where title = 'Price labels'")).toEqual([{ n: 2 }]);
    // The notifications are matched through the id of their update, as the title "New update" is
    // the same for every publication. They must not have doubled either.
    expect(
      await sql(
        "select count(*)::int as n from public.promoter_notifications where title = 'New update' and source_id in (select id::text from public.workforce_updates where title = 'Price labels')",
      ),
    ).toEqual([{ n: 2 }]);
  });

  test("help desk: a request, the manager's answer that resolves it, and the promoter may only reopen it", async () => {
    const salma = await salmaPage();
    await workTile(salma, "Help desk");
    await salma.getByRole("heading", { name: "How can we help?" }).waitFor();
    await salma.getByText("New request").click();
    await salma.getByLabel("Subject").fill("Check-in outside the store");
    await salma.getByLabel("Category").selectOption("attendance");
    await salma.getByLabel("Priority").selectOption("urgent");
    await salma.getByLabel("What happened?").fill("The app says I am 150 m away while I stand at the till.");
    await accessible(salma);
    await button(salma, "Send request").click();
    await salma.getByText("Request sent to your management team.").waitFor();
    // The text appears right after sending, so the new request opens with its conversation. The
    // later step with the status filter depends on that.
    await salma.getByText("The app says I am 150 m away while I stand at the till.").waitFor();
    await accessible(salma);

    const manager = await managerPage();
    await openPage(manager, "Help desk");
    await manager.getByRole("heading", { name: "Team support" }).waitFor();
    const request = manager.locator(".comm-item", { hasText: "Check-in outside the store" });
    expect(await request.locator(".comm-meta").first().textContent()).toBe("Salma Bennani · attendance · urgent priority");
    await request.getByRole("button", { name: "View conversation" }).click();
    await request.getByLabel("Your reply").fill("The store's radius was corrected; please check in again.");
    await accessible(manager);
    // One button does two things: it sends the reply and sets the ticket to resolved, which the
    // query below confirms.
    await request.getByRole("button", { name: "Send & resolve" }).click();
    await request.getByText("Marked resolved").waitFor();
    const [ticket] = await sql<{ id: string; status: string }>("select id::text, status from public.support_tickets where subject = 'Check-in outside the store'");
    expect(ticket.status).toBe("resolved");

    await button(salma, "Refresh").click();
    await salma.getByLabel("Status").selectOption("resolved");
    const mine = salma.locator(".comm-item", { hasText: "Check-in outside the store" });
    // The conversation opened with the request stays open, whatever the filter.
    await mine.getByRole("button", { name: "Close conversation" }).waitFor();
    await mine.getByText("The store's radius was corrected; please check in again.").waitFor();
    // The whole list of buttons is compared, so a button to resolve or to send a plain reply would
    // fail the check.
    expect(await mine.locator(".support-thread button").allTextContents()).toEqual(["Reopen request"]);
    await mine.getByLabel("Explain why you need to reopen this request").waitFor();
    await accessible(salma);

    // Sends the message kind for which the promoter's page has no button, straight to the backend.
    // The rule must hold there and not just in what the screen offers.
    const direct = await clientAs(app.platform, users.salma).rpc("send_support_message", {
      message_id: crypto.randomUUID(),
      ticket: ticket.id,
      message_text: "Closing it myself.",
      message_kind: "resolved",
    });
    expect(direct.error).toMatchObject({ message: "Only management can resolve a request." });
    // Two messages: the description from the request and the manager's reply. A refused call that
    // had still stored its text would make it three.
    expect(await sql("select count(*)::int as n from public.support_messages where ticket_id = $1", [ticket.id])).toEqual([{ n: 2 }]);
  });

  test("inbox routing by kind, and a read mark that fails still opens the section", async () => {
    // Calls the database function behind the notices directly, so a notification of any kind can
    // be set up without going through the feature that would send it.
    const notify = (kind: string, title: string) =>
      app.platform.db.query("select platform.notify_promoter($1, $2, null, $3, 'Open it to see more.')", [users.youssef, kind, title]);
    await notify("leave", "Leave request approved");
    await notify("update", "Planogram changed");
    await notify("rota_reminder", "Something else happened");

    const page = await promoterPage("JN-00007", "13572468");
    // Returns to Home first, because the notice opened before has left the page on another tab and
    // the inbox is entered from Home.
    const openNotice = async (title: string) => {
      await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Home", exact: true }).click();
      await page.getByRole("button", { name: "Open inbox" }).click();
      await page.locator(".notification-row", { hasText: title }).click();
    };
    // Reads the tab marked as current. It is passed as a function so that expect.poll can read it
    // again until the navigation has finished.
    const currentTab = () => page.getByRole("navigation", { name: "Main navigation" }).locator("[aria-current=page]").textContent();

    await page.getByRole("button", { name: "Open inbox" }).click();
    await page.getByRole("heading", { name: "Inbox" }).waitFor();
    await page.locator(".notification-row", { hasText: "Planogram changed" }).waitFor();
    await accessible(page);

    // Time off and every kind without a section of its own lead to the Schedule tab.
    await openNotice("Leave request approved");
    await expect.poll(currentTab).toBe("Schedule");
    await page.getByRole("heading", { name: "Schedule" }).waitFor();
    await openNotice("Something else happened");
    await expect.poll(currentTab).toBe("Schedule");

    // Placed after the first two notices, so their read marks still reach the database. From here
    // on the page is answered with a 500 and the backend is not contacted, which keeps the third
    // notice unread.
    await page.route("**/rest/v1/rpc/mark_promoter_notification_read", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"down"}' }));
    await openNotice("Planogram changed");
    await page.getByRole("heading", { name: "Updates", level: 1 }).waitFor();
    // The section opens all the same, and the failure is reported beside it instead of being
    // swallowed.
    expect(await page.getByRole("alert").filter({ hasText: "Read status" }).textContent()).toBe("Read status was not saved. Please retry.");
    await accessible(page);
    const routed = ["Leave request approved", "Planogram changed", "Something else happened"];
    // Filtered by title, because the earlier tests have left Youssef other notifications of the
    // kind update. Sorting by kind fixes the order: leave, rota_reminder, update.
    expect(
      await sql("select kind, read_at is not null as read from public.promoter_notifications where promoter_user_id = $1 and title = any($2) order by kind", [
        users.youssef,
        routed,
      ]),
    ).toEqual([
      { kind: "leave", read: true },
      { kind: "rota_reminder", read: true },
      { kind: "update", read: false },
    ]);
  });

  test("the directory search kp lists division KP's active colleagues to KP only", async () => {
    const salma = await salmaPage();
    await workTile(salma, "Directory");
    await salma.getByRole("heading", { name: "Directory" }).waitFor();
    // The names are read without any waiting, so a first entry must be there before the search
    // begins.
    await salma.locator(".directory-entry").first().waitFor();
    await salma.getByLabel("Search directory").fill("kp");
    const names = (page: Page) => page.locator(".directory-entry strong").allTextContents();
    // Nora comes before Salma in alphabetical order, and "Old Account" is missing although it
    // belongs to the same division.
    expect(await names(salma)).toEqual(["Nora Idrissi", "Salma Bennani"]);
    expect(await salma.locator(".directory-entry .comm-meta").allTextContents()).toEqual(["KP · Casablanca-Settat", "KP · Casablanca-Settat"]);
    await accessible(salma);

    const youssef = await promoterPage("JN-00007", "13572468");
    await workTile(youssef, "Directory");
    await youssef.locator(".directory-entry").first().waitFor();
    // Read before any search: his whole directory consists of himself, so the empty result below
    // does not come from the search term alone.
    expect(await names(youssef)).toEqual(["Youssef Alaoui"]);
    // The same term that found two people for Salma finds none here, as the search works within
    // the entries the promoter may see.
    await youssef.getByLabel("Search directory").fill("kp");
    await youssef.getByText("No matching colleagues").waitFor();
    await accessible(youssef);
  });
});
