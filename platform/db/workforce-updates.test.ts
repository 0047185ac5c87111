/*
 * Publishes updates and library articles as different people, confirms them, and checks the rows,
 * notifications and audit entries that result, once per database flavour. Tests about publishing
 * go through the client with draft(), while tests about reading and confirming start from
 * storedUpdate(), which inserts by direct SQL and so does not depend on the publishing rules.
 * Outcomes are mostly read back through sql() and count(), outside the actors' client, so a
 * refusal also has to show that nothing was stored. Rows are found by their random ids; the audit
 * test instead notes the last entry before it acts.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { auditEntriesSince, lastAuditEntry } from "../test/fixtures";
import { databaseFlavours } from "../test/harness";
import { COMMUNICATION_TEAM, usePeople, type CommunicationName } from "../test/team";

// Updates and the library through the app's own client: who may publish, read and confirm them, what the
// database decides itself, retries, and the notifications and history entries they leave.

type Name = CommunicationName;
type Actor = Name | "anon";
/**
 * Taken from the team itself, so a person added there joins the reading test without a change
 * here. The cast is needed because Object.keys answers plain strings.
 */
const ACTORS: Actor[] = [...(Object.keys(COMMUNICATION_TEAM) as Name[]), "anon"];

interface UpdateRow {
  id: string;
  promoter_user_id: string;
  title: string;
  body: string;
  category: string;
  created_at: string;
  /**
   * Null until the recipient confirms; a later confirmation does not move the time.
   */
  acknowledged_at: string | null;
  created_by: string | null;
}

/**
 * Two separate grounds: this one concerns the caller's account, the next one the item. An inactive
 * promoter meets this one, an active promoter who is not the recipient meets the other.
 */
const NOT_PROMOTER_ACK = "Only an active promoter account can confirm updates.";
const NOT_ADDRESSED = "This update is not addressed to you.";

describe.each(databaseFlavours())("updates and the library (%s database)", (flavour) => {
  const team = usePeople(flavour, COMMUNICATION_TEAM);
  const { as, id } = team;
  // Row is only asserted by the caller; nothing checks that the query selects those columns.
  const sql = async <Row>(text: string, values: unknown[] = []) => (await team.p.db.query<Row>(text, values)).rows;
  // table and where become part of the SQL text, so pass fixed strings there and put data in
  // values. The cast to int matters because count(*) is a bigint, which Postgres drivers commonly
  // hand over as a string, and toBe(1) would then fail.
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
    // No publisher is given, as no person is acting. The insert still creates the recipient's
    // notification, which the test on marking it read relies on.
    await sql("insert into public.workforce_updates (id, promoter_user_id, title, body, category) values ($1, $2, $3, $4, $5)", [
      row.id,
      row.promoter_user_id,
      row.title,
      row.body,
      row.category,
    ]);
    return row.id;
  }

  // The recipient is the same in every case, so the caller alone decides the outcome.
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
    // The admin is allowed to publish, so the refusal can only come from the recipient.
    const { error } = await as("admin").from("workforce_updates").insert(draft(recipient));
    expect(error).not.toBeNull();
  });

  test("the database sets the publisher and the publication time, trims the texts and leaves the item unconfirmed; each recipient is notified by its kind", async () => {
    const before = Date.now();
    // The first row tries to set its own time, confirmation and publisher. Unlike the protected
    // columns of a task, these do not fail the insert: the database overrides them, so 2020 and
    // the admin must not appear in the stored row. The newline and the tab check that trimming
    // covers more than spaces.
    const rows = [
      draft("amina", "announcement", { title: "  Price change\n", created_at: "2020-01-01T00:00:00Z", acknowledged_at: "2020-01-01T00:00:00Z", created_by: id("admin") }),
      draft("bilal", "knowledge", { body: "\tPlanogram guide " }),
    ];
    expect((await as("manager").from("workforce_updates").insert(rows)).error).toBeNull();
    // Sorting by title makes the order predictable: "Price change" comes before "Stock count".
    const stored = await sql<UpdateRow>(
      "select id::text, title, body, created_at, acknowledged_at, created_by::text from public.workforce_updates where id = any($1::uuid[]) order by title",
      [rows.map((r) => r.id)],
    );
    expect(stored.map((r) => [r.title, r.body, r.acknowledged_at, r.created_by])).toEqual([
      ["Price change", "Count the shelves before noon.", null, id("manager")],
      ["Stock count", "Planogram guide", null, id("manager")],
    ]);
    for (const row of stored) {
      // A second of slack on either side allows for a difference between the clock of the test and
      // that of the database.
      expect(new Date(row.created_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(new Date(row.created_at).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    }
    // Descending by kind puts "update" before "knowledge", which is the order expected below.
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
    // Only amina can see the notice, yet the others still call with its id, so the function has to
    // check the caller itself.
    expect(inbox.data).toHaveLength(actor === "amina" ? 1 : 0);
    const { error } = await as(actor).rpc("mark_promoter_notification_read", { notification_id: notice.id });
    // P0001 is the code Postgres gives an exception raised without a code of its own, so this
    // tells a deliberate refusal from a technical failure.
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
    // Both refused repeats must leave the notifications alone too; a third one here would mean
    // that a recipient was told twice.
    expect(await count("promoter_notifications", "source_id = any($1)", [ids])).toBe(2);
  });

  test.each<[string, Record<string, unknown>]>([
    ["a blank title", { title: "   " }],
    ["a title of 161 characters", { title: "x".repeat(161) }],
    ["a body of 10,001 characters", { body: "x".repeat(10_001) }],
    ["another category", { category: "news" }],
  ])("a publication with %s is refused", async (_case, change) => {
    // One field is changed on an otherwise valid draft, so the refusal has a single cause.
    const row = draft("amina", "announcement", change);
    expect((await as("admin").from("workforce_updates").insert(row)).error).not.toBeNull();
    expect(await count("workforce_updates", "id = $1", [row.id])).toBe(0);
  });

  test("each side reads the items of its scope", async () => {
    const items = { amina: await storedUpdate("amina"), bilal: await storedUpdate("bilal", "knowledge") };
    // Each actor needs an entry, because the Record type does not accept a missing one. An empty
    // list means a successful read without rows, not an error.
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
      // The ids are random, so both sides are sorted before comparing. The second argument of
      // expect names the actor when a case fails.
      expect((data as { id: string }[]).map((r) => r.id).sort(), actor).toEqual(reads[actor].map((name) => items[name]).sort());
    }
  });

  test("nobody changes or removes an item through the table", async () => {
    const item = await storedUpdate("amina");
    for (const actor of ["amina", "manager", "admin"] as Actor[]) {
      // The answers are ignored; the row read afterwards must still hold the original title and no
      // confirmation, whichever way the database stops the calls.
      await as(actor).from("workforce_updates").update({ acknowledged_at: new Date().toISOString(), title: "Changed" }).eq("id", item);
      await as(actor).from("workforce_updates").delete().eq("id", item);
    }
    expect(await sql("select title, acknowledged_at from public.workforce_updates where id = $1", [item])).toEqual([{ title: "Stock count", acknowledged_at: null }]);
  });

  // Null has two meanings here: for amina it stands for success, for anon for an error whose
  // wording is left open. The test therefore asks about anon first.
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
    // Checked for every caller, so a call that reports a refusal but still sets the time would
    // fail.
    expect(row.acknowledged_at !== null).toBe(actor === "amina");
  });

  test("a second confirmation keeps the first time", async () => {
    const item = await storedUpdate("amina");
    expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: item })).error).toBeNull();
    // Read as text to keep the microseconds. A JavaScript Date holds milliseconds and could hide a
    // small shift between the two calls.
    const [first] = await sql<{ at: string }>("select acknowledged_at::text as at from public.workforce_updates where id = $1", [item]);
    expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: item })).error).toBeNull();
    expect(await sql("select acknowledged_at::text as at from public.workforce_updates where id = $1", [item])).toEqual([first]);
  });

  test("updates leave history entries that name the actor", async () => {
    // Has to be taken before the insert, since the comparison covers everything recorded after it.
    const last = await lastAuditEntry(team.p.db);
    const row = draft("amina");
    expect((await as("manager").from("workforce_updates").insert(row)).error).toBeNull();
    expect((await as("amina").rpc("acknowledge_workforce_update", { update_id: row.id })).error).toBeNull();
    // The full list is compared, so the publication and the confirmation must each leave exactly
    // one entry, in this order and under the person who acted.
    expect(await auditEntriesSince(team.p.db, last)).toEqual([
      { actor: id("manager"), action: "insert", entity_type: "workforce_updates", entity_id: row.id },
      { actor: id("amina"), action: "update", entity_type: "workforce_updates", entity_id: row.id },
    ]);
  });
});
