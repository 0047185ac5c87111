/*
 * Drives the poll, survey and event procedures as named team members and compares the answers they
 * get, once for each database flavour. In each of the three blocks a small helper fills in a valid
 * request, so a test changes just the part it is about. Calls made with `as(actor)` go through
 * that person's client, while `sql` queries the tables directly, to check stored rows or to put a
 * deadline or a start time into the past. One `usePeople` call supplies the people and the
 * database for a whole flavour, and rows written by one test remain for the next: the event search
 * relies on this.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { COMMUNICATION_TEAM, usePeople, type CommunicationName } from "../test/team";

// Polls, surveys and events through the app's own client: who may ask the team and answer, what the database
// decides itself (one vote, one response, revisions), retries, and the notifications and history entries they leave.

type Name = CommunicationName;
type Actor = Name | "anon";

// The whole block is registered again for each flavour, so an expected message or revision number
// has to hold on all of them.
describe.each(databaseFlavours())("polls, surveys and events (%s database)", (flavour) => {
  const team = usePeople(flavour, COMMUNICATION_TEAM);
  const { as, id } = team;
  // Queries the database without going through a person's client. The tests use it to see rows
  // whoever owns them, and to create states that the procedures refuse to create, such as a poll
  // whose deadline has passed.
  const sql = async <Row>(text: string, values: unknown[] = []) => (await team.p.db.query<Row>(text, values)).rows;
  // Gives an ISO time relative to the moment of the call. A negative number lies in the past, and
  // `hours(24 * 90 + 1)` is one hour beyond the 90 day limit.
  const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();

  describe("polls", () => {
    // The default id and deadline are worked out anew at each call. A test that repeats a request
    // must therefore pass its own `pollId`, and the repeated deadline can still differ by some
    // milliseconds. The spaces around the question and the first option are there to be trimmed.
    const createPoll = (actor: Actor, members: Name[], pollId = randomUUID(), deadline = hours(24)) =>
      as(actor).rpc("create_workforce_poll", { poll_id: pollId, poll_question: " Lunch? ", poll_options: [" Yes ", "No"], deadline, member_ids: members.map(id) });

    // The two `ksvKP` rows differ just in the promoter asked: amina, whose department is KP in the
    // survey results below, is accepted and bilal is refused. The last three actors may not
    // publish at all, whoever the recipient is.
    test.each<[Actor, Name[], boolean]>([
      ["admin", ["amina", "bilal"], true],
      ["manager", ["amina"], true],
      ["ksvKP", ["amina"], true],
      ["ksvKP", ["bilal"], false],
      ["analyst", ["amina"], false],
      ["amina", ["omar"], false],
      ["anon", ["omar"], false],
    ])("%s publishes to %j: %s", async (actor, members, allowed) => {
      // Compares allowed with refused and leaves the wording aside, so a row passes whatever the
      // reason given for the refusal.
      expect((await createPoll(actor, members)).error === null).toBe(allowed);
    });

    // The steps build on one another: amina votes, omar fails to, the reads then show exactly one
    // vote, and omar's missing vote lets the last step reach the deadline check.
    test("one vote per promoter, refused after the deadline; a promoter reads only its own vote, the creator every vote", async () => {
      const pollId = randomUUID();
      expect((await createPoll("manager", ["amina", "omar"], pollId)).error).toBeNull();
      // The same id sent again stands for a client that retries after losing the answer. It must
      // succeed, not fail as a duplicate.
      expect((await createPoll("manager", ["amina", "omar"], pollId)).error).toBeNull();
      expect(await sql("select question, options from public.workforce_polls where id = $1", [pollId])).toEqual([{ question: "Lunch?", options: ["Yes", "No"] }]);
      expect((await as("amina").rpc("vote_workforce_poll", { target_poll: pollId, choice_number: 1 })).error).toBeNull();
      expect((await as("amina").rpc("vote_workforce_poll", { target_poll: pollId, choice_number: 2 })).error?.message).toBe(
        "You have already answered this poll. Votes cannot be changed.",
      );
      // Choices count from 1, so with two options 3 is the first number out of range. Nothing is
      // stored for omar, which the empty read below depends on.
      expect((await as("omar").rpc("vote_workforce_poll", { target_poll: pollId, choice_number: 3 })).error?.message).toBe("Choose one of the poll's options.");
      // The poll exists and is still open, but bilal is not one of its recipients. He gets the
      // same answer as for an unknown id, so the message does not reveal that the poll exists.
      expect((await as("bilal").rpc("vote_workforce_poll", { target_poll: pollId, choice_number: 1 })).error?.message).toBe("Poll not found.");
      const omarVotes = await as("omar").from("workforce_poll_votes").select("promoter_user_id").eq("poll_id", pollId);
      expect(omarVotes.data).toEqual([]);
      const managerVotes = await as("manager").from("workforce_poll_votes").select("promoter_user_id, choice").eq("poll_id", pollId);
      expect(managerVotes.data).toEqual([{ promoter_user_id: id("amina"), choice: 1 }]);
      // Even the admin gets an empty list and no error: reading this poll belongs to its creator
      // and its recipients, not to a rank.
      expect((await as("admin").from("workforce_polls").select("id").eq("id", pollId)).data).toEqual([]);
      // Creation refuses a past deadline, so the stored one is moved directly. Omar then sends a
      // valid choice and has no earlier vote, which leaves the deadline as the reason for refusal.
      await sql("update public.workforce_polls set closes_at = now() - interval '1 second' where id = $1", [pollId]);
      expect((await as("omar").rpc("vote_workforce_poll", { target_poll: pollId, choice_number: 2 })).error?.message).toBe("This poll is closed.");
    });

    // Each row replaces one argument of an otherwise valid poll, so the one shared message can be
    // put down to that argument.
    test.each<[string, Record<string, unknown>]>([
      ["a past deadline", { deadline: hours(-1) }],
      ["a deadline beyond 90 days", { deadline: hours(24 * 90 + 1) }],
      ["seven options", { poll_options: ["1", "2", "3", "4", "5", "6", "7"] }],
      ["a blank option", { poll_options: ["Yes", "  "] }],
      ["a recipient twice", { member_ids: "twice" }],
    ])("refuses %s", async (_case, change) => {
      const args = { poll_id: randomUUID(), poll_question: "Q", poll_options: ["Yes", "No"], deadline: hours(1), member_ids: [id("amina")], ...change };
      // Rows of `test.each` are built while tests are collected, before setup hooks run. The row
      // therefore carries the marker "twice", and the real ids are looked up here, inside the
      // running test.
      if (change.member_ids === "twice") args.member_ids = [id("amina"), id("amina")];
      expect((await as("manager").rpc("create_workforce_poll", args)).error?.message).toBe(
        "Enter a question, 2 to 6 options, a deadline within 90 days and 1 to 50 distinct promoters.",
      );
    });
  });

  describe("surveys", () => {
    // One question of each type, with ids fixed for the block because the answers are keyed by
    // them. Only "Notes" is optional, so it can be left out of a valid answer.
    const QUESTIONS = [
      { id: randomUUID(), prompt: "Stock level?", type: "choice", required: true, options: ["Low", "Fine"] },
      { id: randomUUID(), prompt: "Mood", type: "rating", required: true, options: [] },
      { id: randomUUID(), prompt: "Notes", type: "text", required: false, options: [] },
    ];
    // `extra` is spread last and so replaces a default of the same name. As with polls, the id
    // must be passed to repeat a request, since the default is new at each call.
    const publish = (actor: Actor, members: Name[], surveyId = randomUUID(), extra: Record<string, unknown> = {}) =>
      as(actor).rpc("create_workforce_survey", {
        survey_id: surveyId,
        survey_title: " Shelf check ",
        survey_description: "",
        survey_questions: QUESTIONS,
        deadline: hours(48),
        member_ids: members.map(id),
        ...extra,
      });
    // Builds answers keyed by question id. An omitted `text` leaves its key out altogether, while
    // a null rating is sent as null, which is how the test below leaves a required question
    // unanswered.
    const answers = (choice: unknown, rating: unknown, text?: unknown) => ({
      [QUESTIONS[0].id]: choice,
      [QUESTIONS[1].id]: rating,
      ...(text === undefined ? {} : { [QUESTIONS[2].id]: text }),
    });

    // A null in the last column means the survey is accepted; otherwise it is the exact message.
    // The messages tell two cases apart: a supervisor choosing someone out of reach, and an
    // account that may not publish at all.
    test.each<[Actor, Name[], string | null]>([
      ["admin", ["amina", "bilal"], null],
      ["ksvKP", ["amina"], null],
      ["ksvKP", ["bilal"], "Select 1–200 eligible promoters."],
      ["analyst", ["amina"], "Only management can publish a survey."],
      ["amina", ["omar"], "Only management can publish a survey."],
    ])("%s publishes to %j: %s", async (actor, members, refusal) => {
      expect((await publish(actor, members)).error?.message ?? null).toBe(refusal);
    });

    test("recipients answer once, checked against the stored questions; the creator sees counts and named results in UTC and closes it", async () => {
      const surveyId = randomUUID();
      expect((await publish("manager", ["amina", "omar"], surveyId)).error).toBeNull();
      expect((await publish("manager", ["amina", "omar"], surveyId)).error).toBeNull();
      // The survey has been published twice with the same id, yet two notifications are expected,
      // one per recipient: the retry must not notify again.
      const notices = await sql("select promoter_user_id::text as promoter, kind, title from public.promoter_notifications where source_id = $1 order by 1", [surveyId]);
      expect(notices).toHaveLength(2);
      expect(notices[0]).toMatchObject({ kind: "survey", title: "New survey assigned" });

      const submit = (actor: Actor, given: unknown) => as(actor).rpc("submit_workforce_survey", { target_survey: surveyId, survey_answers: given });
      // These can run at the same time because none of them may store anything, and `Promise.all`
      // keeps their order for the comparison below. Survey choices count from 0, unlike poll
      // choices: with two options, 2 is out of range. A rating of 6, an unknown question id and a
      // text of 1,001 characters follow, then a promoter who was not asked and a manager.
      const refusals = await Promise.all([
        submit("amina", answers(2, 5)),
        submit("amina", answers(0, 6)),
        submit("amina", { ...answers(0, 5), [randomUUID()]: 1 }),
        submit("amina", answers(0, null)),
        submit("amina", answers(0, 5, "x".repeat(1001))),
        submit("bilal", answers(0, 5)),
        submit("manager", answers(0, 5)),
      ]);
      expect(refusals.map((r) => r.error?.message)).toEqual([
        "Choose a valid answer.",
        "Choose a valid answer.",
        "Invalid survey answers.",
        "Answer every required question.",
        "Text answers must be 1–1,000 characters.",
        "Survey not found.",
        "Only an active promoter account can answer a survey.",
      ]);
      // The text is stored trimmed, with its leading equals sign kept. The next call sends the
      // trimmed form and counts as the same answer, so it succeeds as a retry; changing the choice
      // from 1 to 0 is a different answer and is refused.
      expect((await submit("amina", answers(1, 4, "  =SUM(A1) "))).error).toBeNull();
      expect((await submit("amina", answers(1, 4, "=SUM(A1)"))).error).toBeNull();
      expect((await submit("amina", answers(0, 4))).error?.message).toBe("This survey is already answered. Answers cannot be changed.");

      const list = await as("manager").rpc("list_workforce_surveys", { page_offset: 0, page_size: 20 });
      // The publishing tests above leave surveys of their own in the same database, so the item is
      // found by id and not by its position.
      const item = list.data.items.find((s: { id: string }) => s.id === surveyId);
      expect(item).toMatchObject({ title: "Shelf check", can_manage: true, response_count: 1, recipient_count: 2, status: "open" });
      const mine = await as("amina").rpc("list_workforce_surveys", { page_offset: 0, page_size: 20 });
      expect(mine.data.items.find((s: { id: string }) => s.id === surveyId)).toMatchObject({ can_manage: false, my_answers: answers(1, 4, "=SUM(A1)") });

      const results = await as("manager").rpc("workforce_survey_results", { target_survey: surveyId });
      // Amina alone has answered, so one row is expected although two people were asked. Omar
      // appears in `recipient_count` but not in the results.
      expect(results.data).toEqual([expect.objectContaining({ employee_id: "AMINA", department: "KP", answers: answers(1, 4, "=SUM(A1)") })]);
      expect(results.data[0].submitted_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect((await as("admin").rpc("workforce_survey_results", { target_survey: surveyId })).error?.message).toBe("Survey not found.");

      // A supervisor who did not create the survey is told it does not exist. The status then
      // moves from open to closed to archived, and going back from archived to closed is refused.
      expect((await as("ksvKP").rpc("set_workforce_survey_status", { target_survey: surveyId, next_status: "closed" })).error?.message).toBe("Survey not found.");
      expect((await as("manager").rpc("set_workforce_survey_status", { target_survey: surveyId, next_status: "closed" })).error).toBeNull();
      expect((await submit("omar", answers(0, 1))).error?.message).toBe("This survey is closed.");
      expect((await as("manager").rpc("set_workforce_survey_status", { target_survey: surveyId, next_status: "archived" })).error).toBeNull();
      expect((await as("manager").rpc("set_workforce_survey_status", { target_survey: surveyId, next_status: "closed" })).error?.message).toBe(
        "This survey can no longer change to that status.",
      );
    });

    // Each change leaves the rest valid. The eleven questions get fresh ids, so their number is
    // what is refused and not a repeated id; "Yes" and "yes" count as one option.
    test.each<[string, Record<string, unknown>, string]>([
      ["eleven questions", { survey_questions: Array.from({ length: 11 }, () => ({ ...QUESTIONS[1], id: randomUUID() })) }, "Use 1–10 survey questions."],
      ["a repeated question id", { survey_questions: [QUESTIONS[1], QUESTIONS[1]] }, "Invalid survey question."],
      ["options differing in case", { survey_questions: [{ ...QUESTIONS[0], options: ["Yes", "yes"] }] }, "Choice questions need 2–6 different options."],
      ["a rating with options", { survey_questions: [{ ...QUESTIONS[1], options: ["a", "b"] }] }, "Choice questions need 2–6 different options."],
      ["a past deadline", { deadline: hours(-1) }, "Choose a future deadline within 90 days."],
    ])("refuses %s", async (_case, change, sentence) => {
      expect((await publish("manager", ["amina"], randomUUID(), change)).error?.message).toBe(sentence);
    });
  });

  describe("events", () => {
    // The default title contains `%` and `_`, both wildcards in an SQL LIKE pattern, because the
    // search test below looks for them as ordinary characters.
    const create = (actor: Actor, members: Name[], eventId = randomUUID(), extra: Record<string, unknown> = {}) =>
      as(actor).rpc("create_workforce_event", {
        event_id: eventId,
        event_title: "Briefing 100%_done",
        event_details: "",
        event_venue: "KP-01",
        event_start: hours(24),
        event_end: hours(26),
        member_ids: members.map(id),
        ...extra,
      });
    const list = (actor: Actor, extra: Record<string, unknown> = {}) =>
      as(actor).rpc("list_workforce_events", { page_offset: 0, page_size: 20, query_text: "", event_filter: "all", from_date: null, through_date: null, ...extra });

    test.each<[Actor, Name[], boolean]>([
      ["admin", ["amina", "bilal"], true],
      ["ksvKP", ["amina"], true],
      ["ksvKP", ["bilal"], false],
      ["analyst", ["amina"], false],
      ["amina", ["omar"], false],
      ["anon", ["omar"], false],
    ])("%s invites %j: %s", async (actor, members, allowed) => {
      expect((await create(actor, members)).error === null).toBe(allowed);
    });

    // Follows one event through revisions 1, 2 and 3. The order matters: each call names the
    // revision it expects, so an added or removed change shifts the numbers after it.
    test("revisions, stale changes, repeated requests, replies to the current revision, notifications and history", async () => {
      const eventId = randomUUID();
      expect((await create("manager", ["amina", "omar"], eventId)).data).toBe(eventId);
      expect((await create("manager", ["amina", "omar"], eventId)).data).toBe(eventId);
      const respond = (actor: Actor, revision: number, answer = "going") =>
        as(actor).rpc("respond_workforce_event", { target_event: eventId, expected_revision: revision, answer });
      expect((await respond("amina", 1)).data).toBe(1);

      // The start and end are worked out at each call, so a retry can carry slightly different
      // times. It is `requestId` that marks it as the same request.
      const update = (requestId: string, revision: number, status = "scheduled", title = "Briefing moved") =>
        as("manager").rpc("update_workforce_event", {
          request_id: requestId,
          target_event: eventId,
          expected_revision: revision,
          event_title: title,
          event_details: "Room 2",
          event_venue: "KP-01",
          event_start: hours(30),
          event_end: hours(31),
          next_status: status,
        });
      const requestId = randomUUID();
      // The first call raises revision 1 to 2. The same request id again returns 2 without a
      // further change, whereas a new request id that still expects revision 1 is stale and
      // refused.
      expect((await update(requestId, 1)).data).toBe(2);
      expect((await update(requestId, 1)).data).toBe(2);
      expect((await update(randomUUID(), 1)).error?.message).toBe("This event changed since you opened it. Refresh and review before retrying.");
      // The expected revision is the current one, so the refusal comes from the caller not
      // managing this event and not from a stale copy.
      expect(
        (
          await as("ksvKP").rpc("update_workforce_event", {
            request_id: randomUUID(),
            target_event: eventId,
            expected_revision: 2,
            event_title: "x",
            event_details: "",
            event_venue: "",
            event_start: hours(30),
            event_end: hours(31),
            next_status: "scheduled",
          })
        ).error?.message,
      ).toBe("Event not found.");
      expect((await respond("amina", 1)).error?.message).toBe("This invitation changed. Review the details and reply again.");

      const staff = await list("manager");
      const event = staff.data.events.find((e: { id: string }) => e.id === eventId);
      expect(event).toMatchObject({ revision: 2, title: "Briefing moved", can_manage: true, status: "scheduled" });
      expect(event.local_starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
      expect(staff.data.invitees.filter((i: { event_id: string }) => i.event_id === eventId)).toHaveLength(2);
      // Amina's reply to revision 1 stays listed after the event moved to 2, with its old number,
      // so a reader can tell it was given to earlier details.
      expect(staff.data.responses.filter((r: { event_id: string }) => r.event_id === eventId)).toEqual([
        expect.objectContaining({ promoter_user_id: id("amina"), event_revision: 1 }),
      ]);
      const omarView = await list("omar");
      // An invitee sees just their own invitation. Amina's invitation and her reply must both be
      // missing from omar's lists.
      expect(omarView.data.invitees).toEqual(omarView.data.events.map((e: { id: string }) => ({ event_id: e.id, promoter_user_id: id("omar") })));
      expect(omarView.data.responses).toEqual([]);
      expect(omarView.data.viewer_id).toBe(id("omar"));

      expect((await respond("omar", 2, "maybe")).data).toBe(2);
      // Cancelling raises the revision to 3 but does not apply the other fields: the title
      // "ignored" is sent and the stored one remains.
      expect((await update(randomUUID(), 2, "cancelled", "ignored")).data).toBe(3);
      expect((await sql("select title, status from public.workforce_events where id = $1", [eventId]))[0]).toEqual({ title: "Briefing moved", status: "cancelled" });
      // Revision 3 is current, so the cancelled status is what stops this reply.
      expect((await respond("omar", 3)).error?.message).toBe("This invitation is cancelled.");
      const titles = await sql<{ title: string }>("select title from public.promoter_notifications where source_id = $1 and promoter_user_id = $2 order by created_at, title", [
        eventId,
        id("amina"),
      ]);
      expect(titles.map((t) => t.title)).toEqual(["New team invitation", "Team event changed", "Team event cancelled"]);
      const history = await sql<{ action: string; n: number }>(
        "select action, count(*)::int as n from public.audit_log where entity_type = 'workforce_event' and entity_id = $1 group by action order by action",
        [eventId],
      );
      // The three changes are creation, move and cancellation; the two replies are amina's to
      // revision 1 and omar's to revision 2. Retried and refused calls leave no entry.
      expect(history).toEqual([
        { action: "event_changed", n: 3 },
        { action: "event_rsvp_changed", n: 2 },
      ]);

      // The status is set back as well as the start time. Otherwise the reply would meet the
      // cancellation again instead of the check that the event has started.
      await sql("update public.workforce_events set starts_at = now() - interval '1 minute', status = 'scheduled' where id = $1", [eventId]);
      expect((await respond("omar", 3)).error?.message).toBe("Replies are closed because the event has started.");
      expect((await update(randomUUID(), 3)).error?.message).toBe("Only future events can be changed.");
    });

    // This test adds just the quarterly event. The title found by "100%_" comes from the
    // invitation tests above, so they have to run first.
    test("the query is matched as plain text; the filter and the dates are checked", async () => {
      await create("admin", ["bilal"], randomUUID(), { event_title: "Quarterly review" });
      const titles = async (query: string) => ((await list("admin", { query_text: query })).data.events as { title: string }[]).map((e) => e.title);
      expect(await titles("100%_")).toEqual(expect.arrayContaining(["Briefing 100%_done"]));
      // Taken as a wildcard, `%` or `_` would match the quarterly title too. Its absence shows
      // that the characters are searched for literally.
      expect(await titles("%")).not.toContain("Quarterly review");
      expect(await titles("_")).not.toContain("Quarterly review");
      expect(await titles("quarterly")).toEqual(["Quarterly review"]);
      expect((await list("admin", { event_filter: "everything" })).error?.message).toBe("Choose valid event filters.");
      expect((await list("admin", { from_date: "2027-02-02", through_date: "2027-02-01" })).error?.message).toBe("Choose valid event filters.");
      expect((await list("analyst")).error?.message).toBe("Events are not available to this account.");
      // The expected UTC times have the same digits as the local ones, 09:00 and 10:30, so this
      // pins an offset of zero for that date.
      const resolved = await as("manager").rpc("resolve_workforce_event_times", { local_start: "2027-03-01T09:00", local_end: "2027-03-01T10:30" });
      expect(resolved.data).toEqual({ starts_at: "2027-03-01T09:00:00.000Z", ends_at: "2027-03-01T10:30:00.000Z" });
    });
  });
});
