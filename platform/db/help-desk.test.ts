/*
 * Calls the two support procedures with one client per actor, on each database flavour, and then
 * reads the tables with direct SQL to see what was stored. The open and send helpers wrap the
 * procedures, and ticketIn uses them to bring a fresh ticket to a wanted status. The client picks
 * the ids of tickets and messages, which is what lets the retry tests repeat a call. The tests
 * share one team, so each makes its own random ids and filters by them, and none relies on a
 * ticket left by another.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { auditEntriesSince, lastAuditEntry } from "../test/fixtures";
import { databaseFlavours } from "../test/harness";
import { COMMUNICATION_TEAM, usePeople, type CommunicationName } from "../test/team";

// The help desk through the app's own client: who may open a request and write in it, the status machine of a
// request, retries, and the notifications and history entries the changes leave.

type Name = CommunicationName;
/**
 * The visitor without an account is kept apart from Name because the team has no entry for it;
 * code that holds an Actor must cast before it asks for an id.
 */
type Actor = Name | "anon";
/**
 * Built from the team, so a person added there is also covered by the read test below. Object.keys
 * returns plain strings, hence the cast.
 */
const ACTORS: Actor[] = [...(Object.keys(COMMUNICATION_TEAM) as Name[]), "anon"];

/**
 * The refusals are compared as whole sentences, so a change of wording in the database must be
 * repeated here. A promoter who did not open the ticket gets NOT_FOUND, while the supervisor, the
 * analyst and the sleeper account get NOT_WRITER.
 */
const NOT_WRITER = "Only the promoter who opened a request and management can write in it.";
const NOT_FOUND = "Support request not found.";
const ONLY_MANAGEMENT = "Only management can resolve a request.";
const RESOLVED = "This request is resolved; reopen it to write again.";
const STILL_OPEN = "This request is open; send a reply instead.";

describe.each(databaseFlavours())("help desk (%s database)", (flavour) => {
  const team = usePeople(flavour, COMMUNICATION_TEAM);
  const { as, id } = team;
  // Runs on the database handle instead of an actor's client, so a check does not depend on what
  // that actor may read.
  const sql = async <Row>(text: string, values: unknown[] = []) => (await team.p.db.query<Row>(text, values)).rows;
  // The cast to int matters: count(*) is a bigint, which Postgres drivers commonly return as a
  // string. The table and condition become part of the SQL text, so callers pass literals there
  // and put data in values.
  const count = async (table: string, where: string, values: unknown[]) => (await sql<{ n: number }>(`select count(*)::int as n from public.${table} where ${where}`, values))[0].n;

  // The request id becomes the ticket's id. The subject carries outer spaces to exercise trimming,
  // and change is spread last so that a case can replace any field, even the request id with null.
  const open = (actor: Actor, requestId = randomUUID(), change: Record<string, unknown> = {}) =>
    as(actor).rpc("open_support_ticket", {
      request_id: requestId,
      subject_text: "  Check-in refused ",
      message_text: "The app says I am outside the store.",
      ticket_category: "attendance",
      ticket_priority: "normal",
      ...change,
    });
  // Each call gets a new message id unless one is passed, so a retry has to pass the first id
  // again. The kind is a plain string to let a test send one the procedure does not know.
  const send = (actor: Actor, ticket: string, kind: string, messageId = randomUUID(), text = "Thanks, noted.") =>
    as(actor).rpc("send_support_message", { message_id: messageId, ticket, message_text: text, message_kind: kind });
  const statusOf = async (ticket: string) => (await sql<{ status: string }>("select status from public.support_tickets where id = $1", [ticket]))[0].status;

  /** A request of amina's in the given status, made through the procedures. */
  async function ticketIn(status: "open" | "resolved"): Promise<string> {
    // A resolved ticket is reached by a manager's message, so it starts with two messages where an
    // open one has one.
    const requestId = randomUUID();
    expect((await open("amina", requestId)).error).toBeNull();
    if (status === "resolved") expect((await send("manager", requestId, "resolved")).error).toBeNull();
    return requestId;
  }

  test("a promoter opens a request: open, with its first message, trimmed, at the database's time", async () => {
    const requestId = randomUUID();
    const before = Date.now();
    const { data, error } = await open("amina", requestId);
    expect(error).toBeNull();
    const openedAt = Date.parse((data as { created_at: string }).created_at);
    // The time comes from the database, so one second of difference from this process's clock is
    // tolerated on either side.
    expect(openedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(openedAt).toBeLessThanOrEqual(Date.now() + 1000);
    expect(data).toMatchObject({ id: requestId, promoter_user_id: id("amina"), subject: "Check-in refused", category: "attendance", priority: "normal", status: "open" });
    const messages = await sql<{ author: string; body: string; kind: string }>(
      "select author_user_id::text as author, body, kind from public.support_messages where ticket_id = $1",
      [requestId],
    );
    // Comparing the whole list also proves that opening stored exactly one message, of kind reply.
    expect(messages).toEqual([{ author: id("amina"), body: "The app says I am outside the store.", kind: "reply" }]);
  });

  test("opening again with the same request id answers the first request; other details under that id are refused", async () => {
    const requestId = randomUUID();
    const first = await open("amina", requestId);
    const again = await open("amina", requestId);
    expect(again.error).toBeNull();
    // Equality covers created_at too, so the retry must return the stored row and not a newly made
    // one.
    expect(again.data).toEqual(first.data);
    expect(await count("support_messages", "ticket_id = $1", [requestId])).toBe(1);
    const changed = await open("amina", requestId, { ticket_priority: "urgent" });
    expect(changed.error).toMatchObject({ message: "This request id was already used for another request." });
    // The details are the same as in the first call and only the caller differs, so the id is
    // bound to its opener as well as to its content.
    const stolen = await open("omar", requestId);
    expect(stolen.error).toMatchObject({ message: "This request id was already used for another request." });
  });

  test.each<[Actor, string]>([
    ["manager", "Only an active promoter account can open a support request."],
    ["ksvKP", "Only an active promoter account can open a support request."],
    ["sleeper", "Only an active promoter account can open a support request."],
  ])("%s cannot open a request", async (actor, sentence) => {
    // P0001 is the Postgres code for an exception raised by a procedure, which tells a deliberate
    // refusal from a constraint or permission error.
    expect((await open(actor)).error).toMatchObject({ code: "P0001", message: sentence });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ["a blank subject", { subject_text: " \n " }, "Enter a subject of up to 160 characters."],
    ["a subject of 161 characters", { subject_text: "s".repeat(161) }, "Enter a subject of up to 160 characters."],
    ["a message of 4,001 characters", { message_text: ` ${"m".repeat(4001)} ` }, "Enter a message of up to 4,000 characters."],
    ["another category", { ticket_category: "pay" }, "Choose the category attendance, schedule, account or other."],
    ["another priority", { ticket_priority: "high" }, "Choose the priority normal or urgent."],
    ["no request id", { request_id: null }, "Each support request needs a request id."],
  ])("a request with %s is refused", async (_case, change, sentence) => {
    // Kept outside the call so that the count below can look for a ticket under this very id.
    const requestId = randomUUID();
    expect((await open("amina", requestId, change)).error).toMatchObject({ code: "P0001", message: sentence });
    expect(await count("support_tickets", "id = $1", [requestId])).toBe(0);
  });

  // [who sends, the request's status, the kind, the refusal or null, the status afterwards]
  test.each<[Actor, "open" | "resolved", string, string | null, string]>([
    ["amina", "open", "reply", null, "open"],
    ["amina", "open", "resolved", ONLY_MANAGEMENT, "open"],
    ["amina", "open", "reopened", STILL_OPEN, "open"],
    ["amina", "resolved", "reply", RESOLVED, "resolved"],
    ["amina", "resolved", "resolved", ONLY_MANAGEMENT, "resolved"],
    ["amina", "resolved", "reopened", null, "open"],
    ["manager", "open", "reply", null, "open"],
    ["manager", "open", "resolved", null, "resolved"],
    ["manager", "resolved", "reply", RESOLVED, "resolved"],
    ["manager", "resolved", "resolved", RESOLVED, "resolved"],
    ["manager", "resolved", "reopened", null, "open"],
    ["admin", "open", "resolved", null, "resolved"],
    ["omar", "open", "reply", NOT_FOUND, "open"],
    ["omar", "resolved", "reopened", NOT_FOUND, "resolved"],
    ["ksvKP", "open", "reply", NOT_WRITER, "open"],
    ["analyst", "open", "resolved", NOT_WRITER, "open"],
    ["sleeper", "open", "reply", NOT_WRITER, "open"],
    ["manager", "open", "closed", "Choose a reply, a resolution or a reopening.", "open"],
  ])("%s on a request that is %s sends %s: %s", async (actor, status, kind, refusal, after) => {
    // Every row gets its own ticket, so the rows can run in any order.
    const ticket = await ticketIn(status);
    // Taken after the setup, because the starting number depends on the status: one for open, two
    // for resolved.
    const messagesBefore = await count("support_messages", "ticket_id = $1", [ticket]);
    const { data, error } = await send(actor, ticket, kind);
    // The rows also fix the order of the checks. The opener resolving an already resolved ticket
    // hears that only management can resolve, not that it is resolved, so the right to the action
    // is judged before the status.
    if (refusal) {
      expect(error).toMatchObject({ code: "P0001", message: refusal });
      expect(await count("support_messages", "ticket_id = $1", [ticket])).toBe(messagesBefore);
    } else {
      expect(error).toBeNull();
      expect(data).toMatchObject({ ticket_id: ticket, author_user_id: id(actor as Name), kind, body: "Thanks, noted." });
    }
    // Checked after refusals too: a refused resolution must leave an open ticket open.
    expect(await statusOf(ticket)).toBe(after);
  });

  test("a message moves the request's update time; a message sent again with its id is recorded once", async () => {
    const ticket = await ticketIn("open");
    const [before] = await sql<{ at: string }>("select updated_at::text as at from public.support_tickets where id = $1", [ticket]);
    const messageId = randomUUID();
    const first = await send("manager", ticket, "resolved", messageId, "  Fixed the radius. ");
    expect(first.error).toBeNull();
    // The text comes without its outer spaces and still counts as the same message, so the
    // comparison uses the trimmed text. The ticket is resolved by now, so a known id must be
    // recognised before the status check, or this retry would be refused.
    const again = await send("manager", ticket, "resolved", messageId, "Fixed the radius.");
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    // The opening message and one resolution make two.
    expect(await count("support_messages", "ticket_id = $1", [ticket])).toBe(2);
    const [after] = await sql<{ at: string; status: string }>("select updated_at::text as at, status from public.support_tickets where id = $1", [ticket]);
    expect(after.status).toBe("resolved");
    expect(new Date(after.at).getTime()).toBeGreaterThan(new Date(before.at).getTime());
    // The message and the ticket's update carry the same time, to the millisecond that Date keeps.
    expect(Date.parse((first.data as { created_at: string }).created_at)).toBe(new Date(after.at).getTime());
    // A manager may reopen a resolved ticket, so only the reused id can be the reason for this
    // refusal.
    const reused = await send("manager", ticket, "reopened", messageId, "Other text");
    expect(reused.error).toMatchObject({ message: "This message id was already used for another message." });
  });

  test("each side reads the requests and messages of its scope; nobody writes the tables directly", async () => {
    const ofAmina = await ticketIn("open");
    const bilalsId = randomUUID();
    expect((await open("bilal", bilalsId)).error).toBeNull();
    // The supervisor sees just one of the two tickets, so its scope is narrower than that of the
    // analyst and management.
    const reads: Record<Actor, string[]> = {
      admin: [ofAmina, bilalsId],
      manager: [ofAmina, bilalsId],
      analyst: [ofAmina, bilalsId],
      ksvKP: [ofAmina],
      amina: [ofAmina],
      omar: [],
      bilal: [bilalsId],
      sleeper: [],
      anon: [],
    };
    for (const actor of ACTORS) {
      // Limited to the two new ids, so tickets from other tests cannot change the result.
      const tickets = await as(actor).from("support_tickets").select("id").in("id", [ofAmina, bilalsId]);
      const messages = await as(actor).from("support_messages").select("ticket_id").in("ticket_id", [ofAmina, bilalsId]);
      expect(tickets.error).toBeNull();
      expect((tickets.data as { id: string }[]).map((r) => r.id).sort(), actor).toEqual([...reads[actor]].sort());
      // Each ticket has only its opening message, so the same list of ids fits both tables.
      expect((messages.data as { ticket_id: string }[]).map((r) => r.ticket_id).sort(), actor).toEqual([...reads[actor]].sort());
    }
    for (const actor of ["amina", "manager"] as Actor[]) {
      // An error is required, not merely zero changed rows, since an update that row rules filter
      // out returns without one.
      expect((await as(actor).from("support_tickets").update({ status: "resolved" }).eq("id", ofAmina)).error).not.toBeNull();
      expect((await as(actor).from("support_messages").insert({ id: randomUUID(), ticket_id: ofAmina, body: "x", kind: "resolved" })).error).not.toBeNull();
    }
    expect(await statusOf(ofAmina)).toBe("open");
  });

  test("requests and their messages leave history entries that name the actor", async () => {
    // Marks the end of the history before the test acts, so only later entries are compared.
    const last = await lastAuditEntry(team.p.db);
    const requestId = randomUUID();
    expect(
      (await as("amina").rpc("open_support_ticket", { request_id: requestId, subject_text: "Pay", message_text: "When?", ticket_category: "other", ticket_priority: "normal" }))
        .error,
    ).toBeNull();
    const messageId = randomUUID();
    expect((await as("manager").rpc("send_support_message", { message_id: messageId, ticket: requestId, message_text: "Friday.", message_kind: "resolved" })).error).toBeNull();
    // The first message's id is not chosen by the client, so it is found as the one that differs
    // from the reply's.
    const firstMessage = (await sql<{ id: string }>("select id::text from public.support_messages where ticket_id = $1 and id <> $2", [requestId, messageId]))[0].id;
    // The order is part of the check: a ticket precedes its first message, and the resolving
    // message precedes the status change it causes.
    expect(await auditEntriesSince(team.p.db, last)).toEqual([
      { actor: id("amina"), action: "insert", entity_type: "support_tickets", entity_id: requestId },
      { actor: id("amina"), action: "insert", entity_type: "support_messages", entity_id: firstMessage },
      { actor: id("manager"), action: "insert", entity_type: "support_messages", entity_id: messageId },
      { actor: id("manager"), action: "update", entity_type: "support_tickets", entity_id: requestId },
    ]);
  });
});
