import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// Updates and the library, the help desk and the colleague directory through the app's own client: who
// may do what, what the database decides itself, retries, the status machine of a request and the
// notifications and history entries the changes leave.

const PEOPLE = {
  admin: { role: "admin" },
  manager: { role: "manager" },
  analyst: { role: "analyst" },
  ksvKP: { role: "ksv", division: "KP" },
  amina: { role: "promoter", division: "KP" },
  omar: { role: "promoter", division: "KP" },
  bilal: { role: "promoter", division: "JN" },
  sleeper: { role: "promoter", division: "KP", active: false },
} as const;
type Name = keyof typeof PEOPLE;
type Actor = Name | "anon";
const ACTORS: Actor[] = [...(Object.keys(PEOPLE) as Name[]), "anon"];

interface UpdateRow {
  id: string;
  promoter_user_id: string;
  title: string;
  body: string;
  category: string;
  created_at: string;
  acknowledged_at: string | null;
  created_by: string | null;
}

const NOT_PROMOTER_ACK = "Only an active promoter account can confirm updates.";
const NOT_ADDRESSED = "This update is not addressed to you.";
const NOT_WRITER = "Only the promoter who opened a request and management can write in it.";
const NOT_FOUND = "Support request not found.";
const ONLY_MANAGEMENT = "Only management can resolve a request.";
const RESOLVED = "This request is resolved; reopen it to write again.";
const STILL_OPEN = "This request is open; send a reply instead.";

describe.each(databaseFlavours())("team communication (%s database)", (flavour) => {
  let platform: TestPlatform;
  let people: Record<Name, Account>;
  const clients = new Map<Actor, SupabaseClient>();
  const as = (actor: Actor) => clients.get(actor)!;
  const id = (name: Name) => people[name].id;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        people = await addPeople(db, PEOPLE);
        await db.query("update public.promoter_profiles set full_name = $2, region = $3 where user_id = $1", [people.amina.id, "  Amina Kadiri ", "Casablanca-Settat"]);
        await db.query("update public.promoter_profiles set full_name = $2, region = null where user_id = $1", [people.omar.id, "Omar 100%_Sales"]);
        await db.query("update public.promoter_profiles set full_name = $2, region = $3 where user_id = $1", [people.bilal.id, "Bilal Kpomassi", "Rabat"]);
      },
    });
    clients.set("anon", platform.client());
    for (const name of Object.keys(PEOPLE) as Name[]) clients.set(name, clientAs(platform, id(name)));
  }, 120_000);
  afterAll(() => platform?.close());

  const sql = async <Row>(text: string, values: unknown[] = []) => (await platform.db.query<Row>(text, values)).rows;
  const count = async (table: string, where: string, values: unknown[]) => (await sql<{ n: number }>(`select count(*)::int as n from public.${table} where ${where}`, values))[0].n;

  /** A prepared publication row, as the composer makes it. */
  const draft = (recipient: Name, category = "announcement", extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    promoter_user_id: id(recipient),
    title: "Stock count",
    body: "Count the shelves before noon.",
    category,
    ...extra,
  });
  /** An update written directly, for the read and acknowledgement cases. */
  async function storedUpdate(recipient: Name, category = "announcement"): Promise<string> {
    const row = draft(recipient, category);
    await sql("insert into public.workforce_updates (id, promoter_user_id, title, body, category) values ($1, $2, $3, $4, $5)", [
      row.id, row.promoter_user_id, row.title, row.body, row.category,
    ]);
    return row.id;
  }

  describe("updates and the library", () => {
    test.each<[Actor, boolean]>([
      ["admin", true],
      ["manager", true],
      ["analyst", false],
      ["ksvKP", false],
      ["amina", false],
      ["sleeper", false],
      ["anon", false],
    ])("%s publishes: %s", async (actor, allowed) => {
      const row = draft("omar");
      const { error } = await as(actor).from("workforce_updates").insert(row);
      expect(error === null).toBe(allowed);
      expect(await count("workforce_updates", "id = $1", [row.id])).toBe(allowed ? 1 : 0);
    });

    test.each<[string, Name]>([
      ["an inactive promoter", "sleeper"],
      ["a supervisor", "ksvKP"],
      ["a manager", "manager"],
    ])("nobody publishes to %s", async (_case, recipient) => {
      const { error } = await as("admin").from("workforce_updates").insert(draft(recipient));
      expect(error).not.toBeNull();
    });

    test("the database sets the publisher and the publication time, trims the texts and leaves the item unconfirmed; each recipient is notified by its kind", async () => {
      const before = Date.now();
      const rows = [
        draft("amina", "announcement", { title: "  Price change\n", created_at: "2020-01-01T00:00:00Z", acknowledged_at: "2020-01-01T00:00:00Z", created_by: id("admin") }),
        draft("bilal", "knowledge", { body: "\tPlanogram guide " }),
      ];
      expect((await as("manager").from("workforce_updates").insert(rows)).error).toBeNull();
      const stored = await sql<UpdateRow>("select id::text, title, body, created_at, acknowledged_at, created_by::text from public.workforce_updates where id = any($1::uuid[]) order by title", [rows.map((r) => r.id)]);
      expect(stored.map((r) => [r.title, r.body, r.acknowledged_at, r.created_by])).toEqual([
        ["Price change", "Count the shelves before noon.", null, id("manager")],
        ["Stock count", "Planogram guide", null, id("manager")],
      ]);
      for (const row of stored) {
        expect(new Date(row.created_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
        expect(new Date(row.created_at).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
      }
      const notices = await sql<{ promoter: string; kind: string; title: string; body: string }>(
        "select promoter_user_id::text as promoter, kind, title, body from public.promoter_notifications where source_id = any($1) order by kind desc",
        [rows.map((r) => r.id)],
      );
      expect(notices).toEqual([
        { promoter: id("amina"), kind: "update", title: "New update", body: "Your manager shared an update with you. Open it to read and confirm." },
        { promoter: id("bilal"), kind: "knowledge", title: "New library article", body: "Your manager added an article to your library. Open it to read and confirm." },
      ]);
    });

    test.each<[Actor, string | null]>([
      ["amina", null],
      ["omar", "Notification not found."],
      ["manager", "Only an active promoter account can read its notifications."],
    ])("%s marks amina's notification read: %s", async (actor, refusal) => {
      const item = await storedUpdate("amina");
      const [notice] = await sql<{ id: string }>("select id::text from public.promoter_notifications where source_id = $1", [item]);
      const inbox = await as(actor).from("promoter_notifications").select("id").eq("id", notice.id);
      expect(inbox.data).toHaveLength(actor === "amina" ? 1 : 0);
      const { error } = await as(actor).rpc("mark_promoter_notification_read", { notification_id: notice.id });
      if (refusal) expect(error).toMatchObject({ code: "P0001", message: refusal });
      else expect(error).toBeNull();
      expect(await count("promoter_notifications", "id = $1 and read_at is not null", [notice.id])).toBe(refusal ? 0 : 1);
    });

    test("a publication sent again with the same ids is refused and leaves one copy and one notification", async () => {
      const rows = [draft("amina"), draft("omar")];
      expect((await as("manager").from("workforce_updates").insert(rows)).error).toBeNull();
      const again = await as("manager").from("workforce_updates").insert(rows);
      expect(again.error).not.toBeNull();
      // also an upsert, which would rewrite the first copy, is refused
      expect((await as("manager").from("workforce_updates").upsert(rows)).error).not.toBeNull();
      const ids = rows.map((r) => r.id);
      expect(await count("workforce_updates", "id = any($1::uuid[])", [ids])).toBe(2);
      expect(await count("promoter_notifications", "source_id = any($1)", [ids])).toBe(2);
    });

    test.each<[string, Record<string, unknown>]>([
      ["a blank title", { title: "   " }],
      ["a title of 161 characters", { title: "x".repeat(161) }],
      ["a body of 10,001 characters", { body: "x".repeat(10_001) }],
      ["another category", { category: "news" }],
    ])("a publication with %s is refused", async (_case, change) => {
      const row = draft("amina", "announcement", change);
      expect((await as("admin").from("workforce_updates").insert(row)).error).not.toBeNull();
      expect(await count("workforce_updates", "id = $1", [row.id])).toBe(0);
    });

    test("each side reads the items of its scope", async () => {
      const items = { amina: await storedUpdate("amina"), bilal: await storedUpdate("bilal", "knowledge") };
      const reads: Record<Actor, (keyof typeof items)[]> = {
        admin: ["amina", "bilal"],
        manager: ["amina", "bilal"],
        analyst: ["amina", "bilal"],
        ksvKP: ["amina"],
        amina: ["amina"],
        omar: [],
        bilal: ["bilal"],
        sleeper: [],
        anon: [],
      };
      for (const actor of ACTORS) {
        const { data, error } = await as(actor).from("workforce_updates").select("id").in("id", Object.values(items));
        expect(error).toBeNull();
        expect((data as { id: string }[]).map((r) => r.id).sort(), actor).toEqual(reads[actor].map((name) => items[name]).sort());
      }
    });

    test("nobody changes or removes an item through the table", async () => {
      const item = await storedUpdate("amina");
      for (const actor of ["amina", "manager", "admin"] as Actor[]) {
        await as(actor).from("workforce_updates").update({ acknowledged_at: new Date().toISOString(), title: "Changed" }).eq("id", item);
        await as(actor).from("workforce_updates").delete().eq("id", item);
      }
      expect(await sql("select title, acknowledged_at from public.workforce_updates where id = $1", [item])).toEqual([{ title: "Stock count", acknowledged_at: null }]);
    });

    test.each<[Actor, string | null]>([
      ["amina", null],
      ["omar", NOT_ADDRESSED],
      ["manager", NOT_PROMOTER_ACK],
      ["sleeper", NOT_PROMOTER_ACK],
      ["anon", null],
    ])("%s confirms amina's item: %s", async (actor, sentence) => {
      const item = await storedUpdate("amina");
      const { error } = await as(actor).rpc("acknowledge_workforce_update", { update_id: item });
      const [row] = await sql<{ acknowledged_at: string | null }>("select acknowledged_at from public.workforce_updates where id = $1", [item]);
      if (actor === "anon") expect(error).not.toBeNull();
      else if (sentence) expect(error).toMatchObject({ code: "P0001", message: sentence });
      else expect(error).toBeNull();
      expect(row.acknowledged_at !== null).toBe(actor === "amina");
    });

    test("a second confirmation keeps the first time", async () => {
      const item = await storedUpdate("amina");
      expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: item })).error).toBeNull();
      const [first] = await sql<{ at: string }>("select acknowledged_at::text as at from public.workforce_updates where id = $1", [item]);
      expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: item })).error).toBeNull();
      expect(await sql("select acknowledged_at::text as at from public.workforce_updates where id = $1", [item])).toEqual([first]);
    });
  });

  describe("help desk", () => {
    const open = (actor: Actor, requestId = randomUUID(), change: Record<string, unknown> = {}) =>
      as(actor).rpc("open_support_ticket", {
        request_id: requestId,
        subject_text: "  Check-in refused ",
        message_text: "The app says I am outside the store.",
        ticket_category: "attendance",
        ticket_priority: "normal",
        ...change,
      });
    const send = (actor: Actor, ticket: string, kind: string, messageId = randomUUID(), text = "Thanks, noted.") =>
      as(actor).rpc("send_support_message", { message_id: messageId, ticket, message_text: text, message_kind: kind });
    const statusOf = async (ticket: string) => (await sql<{ status: string }>("select status from public.support_tickets where id = $1", [ticket]))[0].status;

    /** A request of amina's in the given status, made through the procedures. */
    async function ticketIn(status: "open" | "resolved"): Promise<string> {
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
      expect(openedAt).toBeGreaterThanOrEqual(before - 1000);
      expect(openedAt).toBeLessThanOrEqual(Date.now() + 1000);
      expect(data).toMatchObject({ id: requestId, promoter_user_id: id("amina"), subject: "Check-in refused", category: "attendance", priority: "normal", status: "open" });
      const messages = await sql<{ author: string; body: string; kind: string }>(
        "select author_user_id::text as author, body, kind from public.support_messages where ticket_id = $1",
        [requestId],
      );
      expect(messages).toEqual([{ author: id("amina"), body: "The app says I am outside the store.", kind: "reply" }]);
    });

    test("opening again with the same request id answers the first request; other details under that id are refused", async () => {
      const requestId = randomUUID();
      const first = await open("amina", requestId);
      const again = await open("amina", requestId);
      expect(again.error).toBeNull();
      expect(again.data).toEqual(first.data);
      expect(await count("support_messages", "ticket_id = $1", [requestId])).toBe(1);
      const changed = await open("amina", requestId, { ticket_priority: "urgent" });
      expect(changed.error).toMatchObject({ message: "This request id was already used for another request." });
      const stolen = await open("omar", requestId);
      expect(stolen.error).toMatchObject({ message: "This request id was already used for another request." });
    });

    test.each<[Actor, string]>([
      ["manager", "Only an active promoter account can open a support request."],
      ["ksvKP", "Only an active promoter account can open a support request."],
      ["sleeper", "Only an active promoter account can open a support request."],
    ])("%s cannot open a request", async (actor, sentence) => {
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
      const ticket = await ticketIn(status);
      const messagesBefore = await count("support_messages", "ticket_id = $1", [ticket]);
      const { data, error } = await send(actor, ticket, kind);
      if (refusal) {
        expect(error).toMatchObject({ code: "P0001", message: refusal });
        expect(await count("support_messages", "ticket_id = $1", [ticket])).toBe(messagesBefore);
      } else {
        expect(error).toBeNull();
        expect(data).toMatchObject({ ticket_id: ticket, author_user_id: id(actor as Name), kind, body: "Thanks, noted." });
      }
      expect(await statusOf(ticket)).toBe(after);
    });

    test("a message moves the request's update time; a message sent again with its id is recorded once", async () => {
      const ticket = await ticketIn("open");
      const [before] = await sql<{ at: string }>("select updated_at::text as at from public.support_tickets where id = $1", [ticket]);
      const messageId = randomUUID();
      const first = await send("manager", ticket, "resolved", messageId, "  Fixed the radius. ");
      expect(first.error).toBeNull();
      const again = await send("manager", ticket, "resolved", messageId, "Fixed the radius.");
      expect(again.error).toBeNull();
      expect(again.data).toEqual(first.data);
      expect(await count("support_messages", "ticket_id = $1", [ticket])).toBe(2);
      const [after] = await sql<{ at: string; status: string }>("select updated_at::text as at, status from public.support_tickets where id = $1", [ticket]);
      expect(after.status).toBe("resolved");
      expect(new Date(after.at).getTime()).toBeGreaterThan(new Date(before.at).getTime());
      expect(Date.parse((first.data as { created_at: string }).created_at)).toBe(new Date(after.at).getTime());
      const reused = await send("manager", ticket, "reopened", messageId, "Other text");
      expect(reused.error).toMatchObject({ message: "This message id was already used for another message." });
    });

    test("each side reads the requests and messages of its scope; nobody writes the tables directly", async () => {
      const ofAmina = await ticketIn("open");
      const bilalsId = randomUUID();
      expect((await open("bilal", bilalsId)).error).toBeNull();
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
        const tickets = await as(actor).from("support_tickets").select("id").in("id", [ofAmina, bilalsId]);
        const messages = await as(actor).from("support_messages").select("ticket_id").in("ticket_id", [ofAmina, bilalsId]);
        expect(tickets.error).toBeNull();
        expect((tickets.data as { id: string }[]).map((r) => r.id).sort(), actor).toEqual([...reads[actor]].sort());
        expect((messages.data as { ticket_id: string }[]).map((r) => r.ticket_id).sort(), actor).toEqual([...reads[actor]].sort());
      }
      for (const actor of ["amina", "manager"] as Actor[]) {
        expect((await as(actor).from("support_tickets").update({ status: "resolved" }).eq("id", ofAmina)).error).not.toBeNull();
        expect((await as(actor).from("support_messages").insert({ id: randomUUID(), ticket_id: ofAmina, body: "x", kind: "resolved" })).error).not.toBeNull();
      }
      expect(await statusOf(ofAmina)).toBe("open");
    });
  });

  describe("colleague directory", () => {
    type Row = { full_name: string; department: string; region: string };
    const list = async (actor: Actor, search?: string) => {
      const { data, error } = await as(actor).rpc("list_team_directory", search === undefined ? {} : { search });
      return { rows: data as Row[] | null, error };
    };
    const KP = [
      { full_name: "Amina Kadiri", department: "KP", region: "Casablanca-Settat" },
      { full_name: "Omar 100%_Sales", department: "KP", region: "" },
    ];
    const JN = [{ full_name: "Bilal Kpomassi", department: "JN", region: "Rabat" }];

    test.each<[Actor, Row[] | string]>([
      ["amina", KP],
      ["bilal", JN],
      ["ksvKP", KP],
      ["manager", [...KP, ...JN].sort((a, b) => a.full_name.localeCompare(b.full_name))],
      ["analyst", [...KP, ...JN].sort((a, b) => a.full_name.localeCompare(b.full_name))],
      ["sleeper", "Only active team members can see the directory."],
    ])("%s sees well-formed rows of its own division", async (actor, expected) => {
      const { rows, error } = await list(actor);
      if (typeof expected === "string") expect(error).toMatchObject({ code: "P0001", message: expected });
      else expect(rows).toEqual(expected);
    });

    test.each<[Actor, string, string[]]>([
      ["amina", "kp", ["Amina Kadiri", "Omar 100%_Sales"]],
      ["bilal", "kp", ["Bilal Kpomassi"]],
      ["amina", "CASA", ["Amina Kadiri"]],
      ["manager", " kp ", ["Amina Kadiri", "Bilal Kpomassi", "Omar 100%_Sales"]],
      ["amina", "%", ["Omar 100%_Sales"]],
      ["amina", "_", ["Omar 100%_Sales"]],
      ["amina", "a%s", []],
      ["amina", "\\", []],
      ["amina", "   ", ["Amina Kadiri", "Omar 100%_Sales"]],
    ])("%s searching %j finds %j", async (actor, search, names) => {
      const { rows, error } = await list(actor, search);
      expect(error).toBeNull();
      expect(rows!.map((r) => r.full_name)).toEqual(names);
    });

    test("anonymous callers are refused", async () => {
      expect((await list("anon")).error).not.toBeNull();
    });
  });

  test("the new tables leave history entries that name the actor", async () => {
    const [{ last }] = await sql<{ last: number }>("select coalesce(max(id), 0)::int as last from public.audit_log");
    const row = draft("amina");
    expect((await as("manager").from("workforce_updates").insert(row)).error).toBeNull();
    expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: row.id })).error).toBeNull();
    const requestId = randomUUID();
    expect(
      (await as("amina").rpc("open_support_ticket", { request_id: requestId, subject_text: "Pay", message_text: "When?", ticket_category: "other", ticket_priority: "normal" })).error,
    ).toBeNull();
    const messageId = randomUUID();
    expect((await as("manager").rpc("send_support_message", { message_id: messageId, ticket: requestId, message_text: "Friday.", message_kind: "resolved" })).error).toBeNull();
    const entries = await sql<{ actor: string; action: string; entity_type: string; entity_id: string }>(
      "select actor_user_id::text as actor, action, entity_type, entity_id from public.audit_log where id > $1 and entity_type <> 'promoter_notifications' order by id",
      [last],
    );
    const firstMessage = (await sql<{ id: string }>("select id::text from public.support_messages where ticket_id = $1 and id <> $2", [requestId, messageId]))[0].id;
    expect(entries).toEqual([
      { actor: id("manager"), action: "insert", entity_type: "workforce_updates", entity_id: row.id },
      { actor: id("amina"), action: "update", entity_type: "workforce_updates", entity_id: row.id },
      { actor: id("amina"), action: "insert", entity_type: "support_tickets", entity_id: requestId },
      { actor: id("amina"), action: "insert", entity_type: "support_messages", entity_id: firstMessage },
      { actor: id("manager"), action: "insert", entity_type: "support_messages", entity_id: messageId },
      { actor: id("manager"), action: "update", entity_type: "support_tickets", entity_id: requestId },
    ]);
  });
});
