/*
 * Runs four browser tests against one started app, with a manager's page and a promoter's page
 * open side by side in each. The manager creates something through the dashboard, the promoter
 * finds and answers it under Work, and the manager's page then shows the outcome. SQL on the app's
 * own database and direct client calls check what the screens cannot prove. The database is shared
 * and not reset between tests. Several queries read a whole table without a filter, so they count
 * on their own test being the sole writer of that table.
 */
import ICAL from "ical.js";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { seedDemoData } from "../platform/seed/demo";
import { clientAs } from "../platform/test/fixtures";
import { openDashboardPage, signInToDashboard } from "./dashboardFlows";
import { describeWithBrowser, expectAccessible, startApp, type AppUnderTest } from "./harness";
import { homeShown, signInWithPin } from "./promoterFlows";

// Team chat, polls, surveys and events in the browser: a group chat with a photo, a poll answered once, a survey
// of three question types with its CSV and its closing, and an invitation that is answered, changed and cancelled.

// A 1×1 transparent PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

describeWithBrowser("team communication II", () => {
  let app: AppUnderTest;
  // Filled in by beforeAll. The ids are needed to act as a promoter through clientAs, without a
  // browser page.
  const users: Record<"salma" | "youssef", string> = { salma: "", youssef: "" };

  beforeAll(async () => {
    // The seeding runs inside prepare, and void drops its result, so that the callback resolves to
    // nothing.
    app = await startApp({ prepare: async (db, platform) => void (await seedDemoData(db, platform.settings)) });
    for (const [name, employeeId] of [
      ["salma", "KP-00124"],
      ["youssef", "JN-00007"],
    ] as const) {
      // The account is found by the sign-in address that promoterEmail derives from the employee
      // ID and the platform settings, so no generated id is written into the test.
      const { rows } = await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail(employeeId, app.platform.settings)]);
      users[name] = rows[0].id;
    }
    // The sql helper is a const declared further down. That works because this callback runs after
    // the describe body has been evaluated; a call made directly in the body at this point would
    // throw.
    const [manager] = await sql<{ id: string }>("select id::text from auth.users where email = 'manager@stellwork.test'");
    // Every active promoter of division KP: Salma.
    const kpTeam = {
      group_id: crypto.randomUUID(),
      group_name: "KP team",
      group_description: "",
      group_department: "KP",
      group_rules: { match: "all", rules: [] },
      group_active: true,
      expected_revision: null,
    };
    // The group is saved through the manager's own client, not by a plain insert. Checking the
    // error here makes a refused group fail in the setup, rather than later in the chat test,
    // which picks the option "KP team · KP".
    expect((await clientAs(app.platform, manager.id).rpc("save_workforce_group", kpTeam)).error).toBeNull();
  });
  // If startApp throws, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => app?.close());

  // Row is the caller's promise about the columns and is not checked at run time. Values travel as
  // bound parameters, $1 and so on.
  const sql = async <Row>(text: string, values: unknown[] = []) => (await app.platform.db.query<Row>(text, values)).rows;
  // An exact name matters because Playwright otherwise matches any part of it: "Confirm" would
  // also find "Confirm submission".
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  // The check sees the page as it is at the moment of the call, so the tests repeat it with forms
  // filled in, after answers are saved and while confirmations are open.
  const accessible = (page: Page) => expectAccessible(page, { exclude: [".promoter-tabbar .active", ".shell__live"] });

  // Each call opens and signs in another page, then goes to the given section. Tests keep this
  // page while the promoter acts, and press a Refresh button or wait for a reload to see the
  // change.
  async function managerPage(section: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInToDashboard(page, "135791");
    await openDashboardPage(page, section);
    return page;
  }
  // Waits for the home screen before using the navigation, since the Work tab belongs to the
  // signed-in app. The tile is matched by part of its text, so the argument has to single out one
  // tile.
  async function promoterPage(employeeId: string, pin: string, tile: string): Promise<Page> {
    const page = await app.page({ reducedMotion: "reduce" });
    await signInWithPin(page, employeeId, pin);
    await homeShown(page);
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Work", exact: true }).click();
    await page.locator(".work-hub__tile", { hasText: tile }).click();
    return page;
  }
  const salma = (tile: string) => promoterPage("KP-00124", "24681357", tile);
  const youssef = (tile: string) => promoterPage("JN-00007", "13572468", tile);
  const BOTH = ["Salma Bennani", "Youssef Alaoui"];
  // Matches the start of the accessible name, so a label may go on after the person's name. Each
  // name goes into the pattern unescaped and must therefore hold no characters with a meaning in
  // regular expressions.
  const tick = async (page: Page, names: string[]) => {
    for (const name of names) await page.getByRole("checkbox", { name: new RegExp(`^${name}`) }).check();
  };
  /** A local date-time text of the page's own zone, some hours from now, as a datetime-local field takes it. */
  const localInHours = (page: Page, hours: number) =>
    page.evaluate((h) => {
      // This runs in the browser, so the getters below use the page's time zone and not that of
      // the test process. The hours come in as an argument because the function cannot see
      // variables of the test. For 48 hours it adds 172,800,000 ms.
      const d = new Date(Date.now() + h * 3_600_000);
      // Pads to two digits, as the field's format demands: month index 2 becomes 3 and then "03",
      // and five past nine becomes "09:05".
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    }, hours);

  // The order matters: the manager's thread is opened first and left open, so the photo has to
  // reach it by its own reload. The oversized file comes last, when exactly one stored object is
  // expected.
  test("a group chat: a photo with a caption reaches the manager with its sender label; a retried confirmation leaves one message; an oversized file is refused", async () => {
    const manager = await managerPage("Chat");
    await manager.getByRole("heading", { name: "Chat", level: 1 }).waitFor();
    await manager.getByText("New conversation").click();
    await manager.getByLabel("Type").selectOption("group");
    await manager.getByLabel("Conversation name").fill("KP Casablanca");
    // Youssef by hand, Salma through the smart group of division KP.
    await tick(manager, ["Youssef Alaoui"]);
    // Adding the group has to extend the selection made by hand. Youssef plus Salma gives the "2
    // recipients" awaited below; had the group replaced him, the count would be 1.
    await button(manager, "Select from a group").click();
    await manager.getByRole("combobox", { name: "Group", exact: true }).selectOption({ label: "KP team · KP" });
    await button(manager, "Add group members").click();
    await manager.getByText("2 recipients selected. Review the selection below before sending.").waitFor();
    // The group is turned into ticks on its members, so each person remains visible in the list
    // before the conversation is created.
    expect(await manager.getByRole("checkbox", { name: /^Salma Bennani/ }).isChecked()).toBe(true);
    await accessible(manager);
    await button(manager, "Create conversation").click();
    await manager.getByRole("log", { name: "KP Casablanca" }).waitFor();
    await manager.getByText("No messages yet. Start the conversation below.").waitFor();
    await accessible(manager);

    const page = await salma("Chat");
    await page.getByRole("log", { name: "KP Casablanca" }).waitFor();
    // The first confirmation reaches the database, but its answer is lost.
    let confirmations = 0;
    // Installed before the message is sent, so that the first confirmation is caught. Other
    // requests of the page do not match the pattern and pass untouched.
    await page.route("**/rest/v1/rpc/send_workforce_chat_attachment", async (route) => {
      confirmations += 1;
      if (confirmations === 1) {
        // route.fetch carries the request out for real and its response is dropped; the abort then
        // looks like a broken connection to the page. Aborting without the fetch would test a
        // request that never arrived, which is a different case.
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });
    await page.getByLabel("Attach photo, video or file").setInputFiles({ name: "shelf.png", mimeType: "image/png", buffer: PNG });
    await page.getByPlaceholder("Write a message…").fill("Aisle 4 is restocked");
    await accessible(page);
    await button(page, "Send message").click();
    await page.getByRole("alert").filter({ hasText: "Attachment was not confirmed. Retry or refresh to check whether it arrived." }).waitFor();
    // Nothing is filled in again before this click, so the composer must have kept both the file
    // and the caption after the failure.
    await button(page, "Send message").click();
    await page.locator(".chat-message img").waitFor();
    // Read after the image has appeared, when the retry is through. Two calls reached the
    // database, yet the next check finds a single message.
    expect(confirmations).toBe(2);
    // The query has no filter, so a second copy of the message would show up as a second row. The
    // byte count has to equal the length of the file that was attached.
    expect(await sql("select body, attachment_mime, attachment_bytes::int as bytes from public.workforce_chat_messages")).toEqual([
      { body: "Aisle 4 is restocked", attachment_mime: "image/png", bytes: PNG.length },
    ]);
    await accessible(page);

    // The manager's open thread reloads every 15 seconds.
    const bubble = manager.locator(".chat-message", { hasText: "Aisle 4 is restocked" });
    // The timeout of 20 seconds covers one whole reload interval of 15 seconds and leaves 5 for
    // the request and the drawing of the image.
    await bubble.locator("img[alt='shelf.png']").waitFor({ timeout: 20_000 });
    expect(await bubble.locator(".support-message__marker").textContent()).toBe("Salma Bennani · promoter");

    // One byte over the limit: 15 × 1024 × 1024 is 15,728,640, and this buffer holds 15,728,641.
    await page.getByLabel("Attach photo, video or file").setInputFiles({ name: "big.png", mimeType: "image/png", buffer: Buffer.alloc(15 * 1024 * 1024 + 1) });
    await button(page, "Send message").click();
    await page.getByRole("alert").filter({ hasText: "Files must be smaller than 15 MB." }).waitFor();
    // One object in the bucket shows two things: the retried send did not store the photo twice,
    // and the refused file was not stored at all.
    expect(await sql("select count(*)::int as n from storage.objects where bucket_id = 'workforce-chat-files'")).toEqual([{ n: 1 }]);
  });

  // The single vote is checked twice, first by the state of the buttons and then by a direct call
  // that does not pass through them.
  test("a poll: Salma votes once, a second vote is refused, and Youssef cannot read her vote", async () => {
    const manager = await managerPage("Polls");
    await manager.getByText("Create a poll").click();
    await manager.getByLabel("Question").fill("Which day suits the stock count?");
    await manager.getByLabel("Option 1").fill("Friday");
    await manager.getByLabel("Option 2").fill("Saturday");
    // The closing time is two days ahead, in the manager's own zone, so the poll stays open for
    // the whole test.
    await manager.getByLabel("Closes").fill(await localInHours(manager, 48));
    await tick(manager, BOTH);
    await accessible(manager);
    await button(manager, "Publish poll").click();
    await manager.locator(".comm-item", { hasText: "Which day suits the stock count?" }).getByText("0 responses").waitFor();

    const page = await salma("Polls");
    const card = page.locator(".comm-item", { hasText: "Which day suits the stock count?" });
    await accessible(page);
    await card.getByRole("button", { name: "Friday" }).click();
    await card.getByText("Response saved. Votes cannot be changed.").waitFor();
    expect(await card.getByRole("button", { name: /Friday/ }).getAttribute("aria-pressed")).toBe("true");
    expect(await card.getByRole("button", { name: "Saturday" }).isDisabled()).toBe(true);
    await accessible(page);

    const [poll] = await sql<{ id: string }>("select id::text from public.workforce_polls");
    // The page has disabled its buttons by now, so the second vote is sent straight to the
    // database function. Its refusal shows that the rule does not depend on the screen.
    const again = await clientAs(app.platform, users.salma).rpc("vote_workforce_poll", { target_poll: poll.id, choice_number: 2 });
    expect(again.error?.message).toBe("You have already answered this poll. Votes cannot be changed.");
    // Youssef is a recipient of the same poll. An empty list, unlike null, means that his query
    // succeeded and simply returned no votes.
    const seen = await clientAs(app.platform, users.youssef).from("workforce_poll_votes").select("promoter_user_id, choice");
    expect(seen.data).toEqual([]);
    // The manager's page still shows the count from before the vote, so it is refreshed before "1
    // response" is awaited.
    await button(manager, "Refresh polls").click();
    await manager.locator(".comm-item", { hasText: "Which day suits the stock count?" }).getByText("1 response").waitFor();
  });

  test("a survey of three question types: the inbox notice, the two-step answer, the manager's count and CSV, and closing it", async () => {
    const manager = await managerPage("Surveys");
    await button(manager, "Create survey").click();
    await manager.getByLabel("Title").fill("Shelf check");
    // Locators are evaluated when used, so this also finds a fieldset added later. The text is
    // matched in part: with ten questions or more, "Question 1" would match "Question 10" as well.
    const question = (n: number) => manager.locator("fieldset.comm-recipients", { hasText: `Question ${n}` });
    // No answer type is chosen here: a new question starts as a choice between options, which is
    // the first of the three types.
    await question(1).getByLabel("Question text").fill("Stock level?");
    await question(1).getByLabel("Option 1").fill("Low");
    await question(1).getByLabel("Option 2").fill("Fine");
    await button(manager, "Add question").click();
    await question(2).getByLabel("Question text").fill("How busy was the store?");
    await question(2).getByLabel("Answer type").selectOption("rating");
    await button(manager, "Add question").click();
    await question(3).getByLabel("Question text").fill("Notes");
    await question(3).getByLabel("Answer type").selectOption("text");
    await manager.getByLabel("Closes").fill(await localInHours(manager, 48));
    await tick(manager, BOTH);
    await accessible(manager);
    await button(manager, "Publish survey").click();
    await manager.getByText("Survey published. Recipients can answer in Work.").waitFor();
    await manager.getByText("0 / 2 responses").waitFor();

    // Comes in through the inbox instead of the Surveys tile, so the notice itself has to lead to
    // the survey list.
    const page = await salma("Inbox");
    await page.locator(".notification-row", { hasText: "New survey assigned" }).click();
    await page.getByRole("heading", { name: "Surveys", level: 1 }).waitFor();
    await page.locator(".notification-row", { hasText: "Shelf check" }).click();
    await page.getByRole("radio", { name: "Fine" }).check();
    await page.getByRole("radio", { name: "4" }).check();
    // A leading equals sign makes spreadsheets read a cell as a formula. The export is expected to
    // put an apostrophe in front of this text, as the CSV check below shows.
    await page.getByLabel("Notes").fill("=SUM(A1)");
    await accessible(page);
    await button(page, "Submit answers").click();
    await page.getByText("Submit your answers? They cannot be edited afterwards.").waitFor();
    await button(page, "Confirm submission").click();
    await page.getByText("Response saved. Thank you.").waitFor();
    await page.locator(".notification-row", { hasText: "Shelf check" }).getByText("Answered").waitFor();

    await button(manager, "Refresh surveys").click();
    await manager.getByText("1 / 2 responses").waitFor();
    await manager.locator(".notification-row", { hasText: "Shelf check" }).click();
    await manager.getByText("Named responses · 1 / 2").waitFor();
    await accessible(manager);
    // The wait for the download is started before the click. Clicking first could let the event
    // pass before anyone listens.
    const [download] = await Promise.all([manager.waitForEvent("download"), button(manager, "Export responses").click()]);
    const csv = readFileSync(await download.path(), "utf8");
    // The join returns one row, since Salma's is the one response. The time is formatted in UTC
    // with milliseconds and a Z, the form the CSV uses, so it can be compared as text.
    const [survey] = await sql<{ id: string; at: string }>(
      "select s.id::text, to_char(r.submitted_at at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS.MS\"Z\"') as at from public.workforce_surveys s join public.workforce_survey_responses r on r.survey_id = s.id",
    );
    expect(download.suggestedFilename()).toBe(`stellwork-survey-${survey.id}.csv`);
    // Compares the whole file: the byte order mark, quotes around each field, CRLF between the two
    // lines and none after the last. Youssef has not answered and has no row.
    expect(csv).toBe(
      '\uFEFF"Promoter","Promoter ID","Division","Submitted at (UTC)","Stock level?","How busy was the store?","Notes"\r\n' +
        `"Salma Bennani","KP-00124","KP","${survey.at}","Fine","4","'=SUM(A1)"`,
    );

    await button(manager, "Close survey").click();
    await button(manager, "Confirm").click();
    await manager.getByText("Survey updated. Responses are retained.").waitFor();
    // Youssef was invited but opens the survey only after it is closed, so he meets the closed
    // notice without an answer of his own.
    const other = await youssef("Surveys");
    await other.locator(".notification-row", { hasText: "Shelf check" }).getByText("Closed").waitFor();
    await other.locator(".notification-row", { hasText: "Shelf check" }).click();
    await other.getByText("This survey is closed.").waitFor();
    await accessible(other);
  });

  /** The calendar file of one event card, downloaded and read by a standard parser. */
  async function eventCalendarFile(page: Page, card: Locator) {
    await card.getByText("Calendar file", { exact: true }).click();
    const [download] = await Promise.all([page.waitForEvent("download"), card.getByRole("button", { name: "Download calendar file" }).click()]);
    await card.getByText("Calendar download requested. Import the file in your calendar.").waitFor();
    const text = readFileSync(await download.path(), "utf8");
    // The parser undoes the line folding and escaping of the format, so the test compares values
    // and not raw text. A missing property turns into "null" or 0 and fails the comparison, while
    // a missing event or start time throws.
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!;
    return {
      name: download.suggestedFilename(),
      uid: String(vevent.getFirstPropertyValue("uid")),
      sequence: Number(vevent.getFirstPropertyValue("sequence")),
      status: String(vevent.getFirstPropertyValue("status")),
      summary: String(vevent.getFirstPropertyValue("summary")),
      location: String(vevent.getFirstPropertyValue("location")),
      start: (vevent.getFirstPropertyValue("dtstart") as ICAL.Time).toJSDate().toISOString(),
    };
  }

  // The version number is the thread through this test: creating gives 1, the edit 2 and the
  // cancellation 3. Replies in between do not raise it.
  test("an event: created, answered Going, changed (the promoter answers again), cancelled, each version in its calendar file", async () => {
    const manager = await managerPage("Events");
    await manager.getByText("Create an event").click();
    // The form takes Casablanca time, so the day is worked out in that zone. Late in the evening
    // in UTC it can already be the next day there.
    const [day] = await sql<{ day: string }>("select to_char((now() + interval '3 days') at time zone 'Africa/Casablanca', 'YYYY-MM-DD') as day");
    await manager.getByLabel("Title").fill("Spring briefing");
    await manager.getByLabel("Venue or meeting link").fill("KP-01 back office");
    // The start and the end have fields with the same labels; the group keeps the two pairs apart.
    const starts = manager.getByRole("group", { name: "Starts · Casablanca" });
    await starts.getByLabel("Event date").fill(day.day);
    await starts.getByLabel("Event time").fill("10:00");
    const ends = manager.getByRole("group", { name: "Ends · Casablanca" });
    await ends.getByLabel("Event date").fill(day.day);
    await ends.getByLabel("Event time").fill("11:30");
    await manager.getByRole("listbox", { name: "Invited promoters" }).selectOption({ label: "Salma Bennani · KP-00124" });
    await accessible(manager);
    await button(manager, "Create event").click();
    await manager.getByText("Event created. Invited promoters receive an inbox notification.").waitFor();
    const card = manager.locator(".comm-item", { hasText: "Spring briefing" });
    await card.getByText("Version 1", { exact: false }).waitFor();
    await accessible(manager);

    const page = await salma("Events");
    const invitation = page.locator(".comm-item", { hasText: "Spring briefing" });
    await accessible(page);
    await invitation.getByRole("button", { name: "Going" }).click();
    await page.getByText("Reply saved for this event version.").waitFor();
    await page.locator(".comm-item", { hasText: "Spring briefing" }).getByText("Your reply:", { exact: false }).waitFor();

    await button(manager, "Refresh events").click();
    await manager.locator(".comm-item", { hasText: "Spring briefing" }).getByRole("button", { name: "Edit / reschedule" }).click();
    // Only the title changes. The venue and the times stay as created, and the calendar file is
    // later expected to carry them unaltered.
    await manager.locator(".comm-item", { hasText: "Spring briefing" }).getByLabel("Title").fill("Spring briefing (room 2)");
    await button(manager, "Save invitation").click();
    await manager.getByText("Event updated. Previous replies are kept; scheduled invitations require a new reply.").waitFor();

    await button(page, "Refresh events").click();
    // Matches by the new title, so the card is found only once the refresh has brought in the
    // edited version.
    const changed = page.locator(".comm-item", { hasText: "Spring briefing (room 2)" });
    await changed.getByText("This invitation changed. Review the details and reply again.", { exact: false }).waitFor();
    // The earlier "Going" belongs to version 1 and must not appear as the answer to version 2.
    expect(await changed.getByRole("button", { name: "Going" }).getAttribute("aria-pressed")).toBe("false");
    await changed.getByRole("button", { name: "Maybe" }).click();
    await page.getByText("Reply saved for this event version.").waitFor();
    const [event] = await sql<{ id: string; starts: string }>(
      "select id::text, to_char(starts_at at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS.MS\"Z\"') as starts from public.workforce_events",
    );
    // The fields that both calendar files share. The UID is built from the event's id and stays
    // the same across versions; the sequence and the status are added at each comparison.
    const file = {
      name: `stellwork-event-${event.id}.ics`,
      uid: `event-${event.id}@calendar.stellwork.invalid`,
      summary: "Spring briefing (room 2)",
      location: "KP-01 back office",
      start: event.starts,
    };
    // The sequence is 2 after one edit, although Salma has replied twice by now.
    expect(await eventCalendarFile(page, page.locator(".comm-item", { hasText: "Spring briefing (room 2)" }))).toEqual({ ...file, sequence: 2, status: "CONFIRMED" });
    await accessible(page);

    await button(manager, "Refresh events").click();
    const edited = manager.locator(".comm-item", { hasText: "Spring briefing (room 2)" });
    await edited.getByRole("button", { name: "Cancel event" }).click();
    await accessible(manager);
    await edited.getByRole("button", { name: "Confirm cancellation" }).click();
    await manager.getByText("Event updated. Previous replies are kept; scheduled invitations require a new reply.").waitFor();
    expect(await sql("select revision, status from public.workforce_events")).toEqual([{ revision: 3, status: "cancelled" }]);
    // One notice for each version, in order of creation. Salma is the sole invitee, so a notice
    // sent twice would lengthen the list.
    expect((await sql<{ title: string }>("select title from public.promoter_notifications where kind = 'event' order by created_at")).map((row) => row.title)).toEqual([
      "New team invitation",
      "Team event changed",
      "Team event cancelled",
    ]);
    // The cancelled version's file replaces the entry in a calendar that honours UIDs and sequence numbers.
    await manager.getByLabel("Event status").selectOption("cancelled");
    const cancelled = manager.locator(".comm-item", { hasText: "Spring briefing (room 2)" });
    await cancelled.getByText("Cancelled invitations do not need replies.").waitFor();
    // Taken from the manager's page this time: the same helper works for both roles because it
    // needs just the page and the card.
    expect(await eventCalendarFile(manager, cancelled)).toEqual({ ...file, sequence: 3, status: "CANCELLED" });
  });
});
