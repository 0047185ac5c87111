/*
 * Makes changes through direct SQL, the REST interface and a server transaction, then compares the
 * audit entries they leave, once per database flavour. One platform, its accounts and their REST
 * clients are set up before the tests and shared by them, so the log keeps growing from test to
 * test. A test that expects exact entries therefore notes lastId first, acts, and reads only what
 * entriesAfter returns beyond that id. The final tests check who can read the log and that
 * attempts to write to it leave it unchanged.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// The audit history: what the triggers record for each change, who reads it through the REST
// interface, and that nobody rewrites it.

interface Entry {
  id: number;
  /**
   * Null stands for a change made without a signed-in user.
   */
  actor_user_id: string | null;
  action: string;
  entity_type: string;
  /**
   * For roles and profiles this is the user's id; for stores, assignments and tasks it is the
   * row's own id.
   */
  entity_id: string;
}

type Actor = "admin" | "analyst" | "manager" | "ksv" | "promoter";
/**
 * The type does not exist at run time, so this list is what the setup and the test tables loop
 * over.
 */
const ACTORS: Actor[] = ["admin", "analyst", "manager", "ksv", "promoter"];

describe.each(databaseFlavours())("audit history (%s database)", (flavour) => {
  let p: TestPlatform;
  let people: Record<Actor, Account>;
  let store: string;
  const clients = new Map<Actor | "anon", SupabaseClient>();
  // The assertion holds only after beforeAll has filled the map, so this may be called inside
  // tests but not while the test tables are built.
  const as = (actor: Actor | "anon") => clients.get(actor)!;

  beforeAll(async () => {
    p = await startTestPlatform({ flavour });
    // The store has to exist before the people, because the promoter is assigned to it.
    store = await addStore(p.db, "AUD-1");
    people = await addPeople(p.db, {
      admin: { role: "admin" },
      analyst: { role: "analyst" },
      manager: { role: "manager" },
      ksv: { role: "ksv" },
      promoter: { role: "promoter", store },
    });
    // Besides linking the two accounts, this produces the ksv_profiles update entry that the first
    // test looks for.
    await p.db.query("update public.ksv_profiles set manager_user_id = $1 where user_id = $2", [people.manager.id, people.ksv.id]);
    clients.set("anon", p.client());
    for (const actor of ACTORS) clients.set(actor, clientAs(p, people[actor].id));
  }, 60_000);
  // If the platform failed to start, p is still undefined, and the optional call keeps a second
  // error from hiding the first.
  afterAll(() => p?.close());

  /** The entries written after the given id, oldest first. */
  async function entriesAfter(id: number): Promise<Entry[]> {
    // The rows travel as one JSON text, so ids arrive as numbers whichever driver is in use.
    // json_agg gives null when there are no rows, hence the fallback to an empty list.
    const { rows } = await p.db.query<{ body: string }>(
      `select coalesce(json_agg(json_build_object('id', id, 'actor_user_id', actor_user_id, 'action', action, 'entity_type', entity_type, 'entity_id', entity_id) order by id), '[]')::text as body
       from public.audit_log where id > $1`,
      [id],
    );
    return JSON.parse(rows[0].body) as Entry[];
  }
  async function lastId(): Promise<number> {
    // An empty log gives 0, which lets entriesAfter start from the first entry.
    const { rows } = await p.db.query<{ id: number }>("select coalesce(max(id), 0)::int as id from public.audit_log");
    return rows[0].id;
  }
  const entry = (action: string, entity_type: string, entity_id: string, actor_user_id: string | null) => ({ action, entity_type, entity_id, actor_user_id });
  // The entry id is dropped because its value depends on what ran earlier, but the order of
  // writing is kept, so comparisons still check the sequence.
  const shape = (entries: Entry[]) => entries.map(({ action, entity_type, entity_id, actor_user_id }) => entry(action, entity_type, entity_id, actor_user_id));

  test("changes made without a signed-in user are recorded as the system's, keyed by the record's id", async () => {
    // The assignment's id is read now because the row is deleted further down.
    const { rows } = await p.db.query<{ id: string }>("select id::text from public.store_assignments where promoter_user_id = $1", [people.promoter.id]);
    const setup = shape(await entriesAfter(0));
    // The setup also writes entries for the other accounts, so this only asks that the listed ones
    // are present, in whatever order.
    expect(setup).toEqual(
      expect.arrayContaining([
        entry("insert", "stores", store, null),
        entry("insert", "user_roles", people.promoter.id, null),
        entry("insert", "promoter_profiles", people.promoter.id, null),
        entry("insert", "ksv_profiles", people.ksv.id, null),
        entry("update", "ksv_profiles", people.ksv.id, null),
        entry("insert", "store_assignments", rows[0].id, null),
      ]),
    );
    const before = await lastId();
    await p.db.query("delete from public.store_assignments where id = $1", [rows[0].id]);
    // Here the match is exact: one delete gives one entry, which still carries the id of the row
    // that is gone.
    expect(shape(await entriesAfter(before))).toEqual([entry("delete", "store_assignments", rows[0].id, null)]);
  });

  test("changes through the REST interface name the signed-in user", async () => {
    let before = await lastId();
    const created = await as("admin").from("stores").insert({ code: "AUD-2", name: "Second" }).select("id").single();
    expect(created.error).toBeNull();
    const storeId = (created.data as { id: string }).id;
    expect((await as("admin").from("stores").update({ name: "Second, renamed" }).eq("id", storeId)).error).toBeNull();
    expect(shape(await entriesAfter(before))).toEqual([entry("insert", "stores", storeId, people.admin.id), entry("update", "stores", storeId, people.admin.id)]);

    // Moving the mark forward keeps the two store entries out of the next comparison.
    before = await lastId();
    const task = await as("manager").from("ksv_tasks").insert({ ksv_user_id: people.ksv.id, title: "Visit", due_at: new Date().toISOString() }).select("id").single();
    expect(task.error).toBeNull();
    const taskId = (task.data as { id: string }).id;
    expect((await as("ksv").rpc("complete_ksv_task", { task_id: taskId })).error).toBeNull();
    // a repeated completion changes nothing, so it records nothing
    expect((await as("ksv").rpc("complete_ksv_task", { task_id: taskId })).error).toBeNull();
    // The promoter is already active, so this call leaves no entry, and only the switch to
    // inactive does. The five calls since the mark therefore give three entries.
    expect((await as("manager").rpc("set_promoter_active", { target_user_id: people.promoter.id, enabled: true })).error).toBeNull();
    expect((await as("manager").rpc("set_promoter_active", { target_user_id: people.promoter.id, enabled: false })).error).toBeNull();
    expect(shape(await entriesAfter(before))).toEqual([
      entry("insert", "ksv_tasks", taskId, people.manager.id),
      entry("update", "ksv_tasks", taskId, people.ksv.id),
      entry("update", "promoter_profiles", people.promoter.id, people.manager.id),
    ]);
    // The account is shared with later tests, so it is made active again. This writes an entry of
    // its own, which is why it comes after the comparison.
    await p.db.query("update public.promoter_profiles set active = true where user_id = $1", [people.promoter.id]);
  });

  test("a server transaction that puts its caller in the claims records that caller", async () => {
    const before = await lastId();
    await p.db.transaction(async (tx) => {
      // The last argument limits the setting to the current transaction, so the update must run in
      // the same one to be recorded under this user. The entry takes its actor from sub, even
      // though the role is service_role.
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: "service_role", sub: people.admin.id })]);
      await tx.query("update public.promoter_profiles set full_name = 'Renamed by server' where user_id = $1", [people.promoter.id]);
    });
    expect(shape(await entriesAfter(before))).toEqual([entry("update", "promoter_profiles", people.promoter.id, people.admin.id)]);
  });

  test("ids increase in the order of writing, and the activity page's query pages by them", async () => {
    const before = await lastId();
    const codes = ["AUD-3", "AUD-4", "AUD-5"];
    const ids: string[] = [];
    // The stores are added one after another, not in parallel, so the order of ids is also the
    // order of writing.
    for (const code of codes) ids.push(await addStore(p.db, code));
    const written = await entriesAfter(before);
    expect(written.map((e) => e.entity_id)).toEqual(ids);
    // sort changes an array in place, so a copy is sorted, and the compare function is needed
    // because the default order is by text, which puts 10 before 9.
    expect(written.map((e) => e.id)).toEqual([...written.map((e) => e.id)].sort((a, b) => a - b));

    const start = new Date(Date.now() - 3_600_000).toISOString();
    const end = new Date(Date.now() + 3_600_000).toISOString();
    // Pages run from newest to oldest and continue below the last id seen instead of skipping a
    // number of rows. Entries written between two requests therefore cannot shift or repeat what
    // the next page shows.
    const page = (beforeId?: number) => {
      let query = as("analyst")
        .from("audit_log")
        .select("id, actor_user_id, action, entity_type, entity_id, created_at")
        .gte("created_at", start)
        .lt("created_at", end)
        .eq("entity_type", "stores")
        .eq("action", "insert");
      if (beforeId !== undefined) query = query.lt("id", beforeId);
      return query.order("id", { ascending: false }).limit(2);
    };
    const first = await page();
    expect(first.error).toBeNull();
    // With three new stores and two entries per page, the first page holds AUD-5 and AUD-4.
    expect(first.data!.map((e) => e.entity_id)).toEqual([ids[2], ids[1]]);
    expect(typeof first.data![0].id).toBe("number");
    expect(Date.parse(first.data![0].created_at as string)).not.toBeNaN();
    const second = await page(first.data![1].id as number);
    // The second page starts with AUD-3. The entry after it belongs to a store added earlier in
    // this suite, and which one depends on the tests that ran, so any id is accepted.
    expect(second.data!.map((e) => e.entity_id)).toEqual([ids[0], expect.any(String)]);
  });

  test.each([
    ["admin", true],
    ["analyst", true],
    ["manager", false],
    ["ksv", false],
    ["promoter", false],
    ["anon", false],
  ] as [Actor | "anon", boolean][])("%s reads the history: %s", async (actor, reads) => {
    const { data, error } = await as(actor).from("audit_log").select("id");
    // A reader without access gets an empty list rather than an error, so only the number of rows
    // tells the two groups apart.
    expect(error).toBeNull();
    const { rows } = await p.db.query<{ n: number }>("select count(*)::int as n from public.audit_log");
    expect(data!.length).toBe(reads ? rows[0].n : 0);
  });

  test.each([...ACTORS, "anon"] as (Actor | "anon")[])("%s can neither add, change nor remove entries", async (actor) => {
    // The whole table is captured as one ordered text, so a changed field, a lost entry or an
    // added one would make the comparison at the end fail.
    const { rows } = await p.db.query<{ body: string }>("select json_agg(a order by id)::text as body from public.audit_log a");
    const inserted = await as(actor).from("audit_log").insert({ action: "insert", entity_type: "stores", entity_id: "forged" });
    expect(inserted.error).not.toBeNull();
    // The answers to the update and the delete are not checked, since a refusal may show as an
    // error or as zero rows touched. The filter matches the existing entries, so a permitted write
    // would alter the captured text.
    await as(actor).from("audit_log").update({ action: "delete" }).gt("id", 0);
    await as(actor).from("audit_log").delete().gt("id", 0);
    expect((await p.db.query<{ body: string }>("select json_agg(a order by id)::text as body from public.audit_log a")).rows[0].body).toBe(rows[0].body);
  });

  // Truncate is tried separately because PostgreSQL does not fire row triggers for it, so a guard
  // against update and delete on rows would not cover it.
  test.each(["update public.audit_log set actor_user_id = null", "delete from public.audit_log", "truncate public.audit_log"])(
    "not even the server rewrites the history: %s",
    async (statement) => {
      // These statements run on the platform's own connection, without a request's role or claims,
      // so the row rules for signed-in users are not what stops them.
      await expect(p.db.query(statement)).rejects.toThrow("Audit entries cannot be changed or removed.");
    },
  );
});
