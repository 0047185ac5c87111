/*
 * Runs the dashboard's writes against a started platform, once per database flavour, and compares
 * them with the rows they leave in public.audit_log. beforeAll builds one platform, one account
 * per role and one Supabase client per account, and the tests share them. Table writes go through
 * those clients, while the import and the supervisor accounts go through HTTP with a token signed
 * here. A test that checks the history notes the highest audit id first, writes, then reads the
 * entries above that id, so rows left by the setup or by earlier tests don't count.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { signJwt } from "../jwt";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// What the dashboard's stores, promoters, supervisors and activity pages do through the real client: the store
// upsert by role, the audit entries each of their writes leaves (actor and entity), and that no PIN or code is
// ever copied into the history, an answer of another call or a log line.

type Actor = "admin" | "manager" | "analyst" | "ksv" | "promoter";
/**
 * Both the client map and the rows of the upsert test are built from this list. A role added to
 * Actor but not here would get no client, and the compiler wouldn't notice.
 */
const ACTORS: Actor[] = ["admin", "manager", "analyst", "ksv", "promoter"];

describe.each(databaseFlavours())("dashboard master data (%s database)", (flavour) => {
  let p: TestPlatform;
  let people: Record<Actor, Account>;
  const clients = new Map<Actor, SupabaseClient>();
  // The non-null assertion holds once beforeAll has filled the map, so call this inside tests and
  // not while the suite is being collected.
  const as = (actor: Actor) => clients.get(actor)!;
  // exp counts seconds while Date.now() counts milliseconds, hence the division; 600 gives each
  // token ten minutes. The signature uses the running platform's own secret, so p must be started
  // first.
  const tokenOf = (actor: Actor) => signJwt({ sub: people[actor].id, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, p.settings.jwtSecret);
  // Returns the body as raw text, because the secret test searches the exact answer. Callers that
  // need fields parse it themselves.
  async function api(method: string, path: string, body: unknown, actor: Actor) {
    const response = await fetch(`${p.url}/api${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokenOf(actor)}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  }
  // max(id) is null on an empty table; coalesce turns that into 0, which entriesAfter can still
  // compare with.
  async function lastId(): Promise<number> {
    return (await p.db.query<{ id: number }>("select coalesce(max(id), 0)::int as id from public.audit_log")).rows[0].id;
  }
  // The rows come back as one JSON text, and json_agg's null for no rows becomes '[]', so an
  // absence of entries reads as an empty array. Ordering by id keeps them in the order the ids
  // were given, which the insert-then-update check relies on.
  async function entriesAfter(id: number) {
    const { rows } = await p.db.query<{ body: string }>(
      `select coalesce(json_agg(json_build_object('actor', actor_user_id, 'action', action, 'entity_type', entity_type, 'entity_id', entity_id) order by id), '[]')::text as body
       from public.audit_log where id > $1`,
      [id],
    );
    return JSON.parse(rows[0].body) as { actor: string | null; action: string; entity_type: string; entity_id: string }[];
  }

  // The order matters: the promoter's account needs the store's id, and the clients need the
  // accounts' ids.
  beforeAll(async () => {
    p = await startTestPlatform({ flavour });
    const store = await addStore(p.db, "MD-1");
    people = await addPeople(p.db, {
      admin: { role: "admin" },
      manager: { role: "manager" },
      analyst: { role: "analyst" },
      ksv: { role: "ksv" },
      promoter: { role: "promoter", store },
    });
    await p.db.query("update public.ksv_profiles set manager_user_id = $1 where user_id = $2", [people.manager.id, people.ksv.id]);
    for (const actor of ACTORS) clients.set(actor, clientAs(p, people[actor].id));
  }, 60_000);
  // If the platform failed to start, p is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => p?.close());

  // A complete, valid store row. change is spread last, so { radius_meters: 120 } replaces the 75
  // and leaves the rest.
  const store = (code: string, change: Record<string, unknown> = {}) => ({
    code,
    name: `Store ${code}`,
    address: "Mall, city",
    latitude: 33.5731,
    longitude: -7.5898,
    radius_meters: 75,
    active: true,
    updated_at: "2000-01-01T00:00:00Z",
    ...change,
  });

  // Each actor becomes a pair, such as ["admin", true] or ["ksv", false], so a role added to
  // ACTORS is expected to be refused.
  test.each(ACTORS.map((actor) => [actor, actor === "admin"] as const))("the Stores page's upsert as %s is allowed: %s", async (actor, allowed) => {
    const before = await lastId();
    // The row carries no id, so onConflict has nothing to match and this is an insert. The code
    // differs per actor, for example MD-ADMIN, and stays clear of the MD-1 store from the setup.
    const { data, error } = await as(actor)
      .from("stores")
      .upsert(store(`MD-${actor.toUpperCase()}`), { onConflict: "id" })
      .select("id, code")
      .single();
    // A refusal must also leave no audit entry, not just return an error.
    if (!allowed) {
      expect(error).not.toBeNull();
      expect(await entriesAfter(before)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    const saved = data as { id: string; code: string };
    expect(await entriesAfter(before)).toEqual([{ actor: people.admin.id, action: "insert", entity_type: "stores", entity_id: saved.id }]);
    // the same id again is an edit of that store, recorded as an update
    const edit = await as(actor)
      .from("stores")
      .upsert({ id: saved.id, ...store(saved.code, { radius_meters: 120 }) }, { onConflict: "id" })
      .select("radius_meters")
      .single();
    expect(edit.data).toEqual({ radius_meters: 120 });
    // Still read from the first mark, so the insert shows up again before the update.
    expect((await entriesAfter(before)).map((e) => e.action)).toEqual(["insert", "update"]);
  });

  // 75 and 120 are accepted in the test above. 0 and null are here as well because a plain
  // truthiness check would treat them as no value given.
  test.each([24, 301, 0, null])("an administrator's store with the radius %s is refused", async (radius) => {
    const { error } = await as("admin")
      .from("stores")
      .upsert(store(`MD-R${radius}`, { radius_meters: radius }), { onConflict: "id" })
      .select("id");
    expect(error).not.toBeNull();
  });

  test("the promoter and supervisor pages' writes are recorded with their actor, and no secret reaches the history, another answer or a log line", async () => {
    // Both values are searched for as substrings at the end, so a replacement must not be one that
    // could turn up in an id or a timestamp.
    const pin = "27182818";
    const code = "662607";
    const logged: string[] = [];
    // The spies go in before the first call, so output from the writes below is collected instead
    // of printed.
    const spies = (["log", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" "))),
    );
    try {
      const before = await lastId();
      const imported = await api(
        "POST",
        "/promoter-import",
        {
          rows: [
            {
              employeeId: "md-00001",
              fullName: "Imane Tazi",
              department: "KP",
              region: "",
              managerName: "",
              storeCode: "MD-1",
              shiftStart: "09:00",
              shiftEnd: "18:00",
              requiredMinutes: 480,
              active: true,
              initialPin: pin,
            },
          ],
        },
        "manager",
      );
      // The id was sent as md-00001 and comes back in upper case, which is also how the next query
      // has to look it up.
      expect(JSON.parse(imported.text)).toEqual({ results: [{ employeeId: "MD-00001", status: "created" }] });
      const promoter = (await p.db.query<{ id: string }>("select user_id::text as id from public.promoter_profiles where employee_id = 'MD-00001'")).rows[0].id;
      // managerUserId places the new supervisor under the manager who gives them a task in the
      // next step.
      const supervisor = await api(
        "POST",
        "/ksv-accounts",
        { fullName: "Lead", loginId: "KSV-MD-01", department: "KP", managerUserId: people.manager.id, active: true, code },
        "admin",
      );
      expect(supervisor.status).toBe(201);
      const supervisorId = (JSON.parse(supervisor.text) as { userId: string }).userId;
      const task = await as("manager").from("ksv_tasks").insert({ ksv_user_id: supervisorId, title: "Visit", due_at: "2027-02-01T09:00:00Z" }).select("id").single();
      expect(task.error).toBeNull();
      // Read after the account exists, so a code included in the listing would be in this text.
      const listed = await fetch(`${p.url}/api/ksv-accounts`, { headers: { Authorization: `Bearer ${tokenOf("admin")}` } }).then((r) => r.text());

      const entries = await entriesAfter(before);
      const assignment = (await p.db.query<{ id: string }>("select id::text from public.store_assignments where promoter_user_id = $1", [promoter])).rows[0].id;
      // arrayContaining ignores order and tolerates further entries from the same writes; these
      // four must be among them.
      expect(entries).toEqual(
        expect.arrayContaining([
          { actor: people.manager.id, action: "insert", entity_type: "promoter_profiles", entity_id: promoter },
          { actor: people.manager.id, action: "insert", entity_type: "store_assignments", entity_id: assignment },
          { actor: people.admin.id, action: "insert", entity_type: "ksv_profiles", entity_id: supervisorId },
          { actor: people.manager.id, action: "insert", entity_type: "ksv_tasks", entity_id: (task.data as { id: string }).id },
        ]),
      );
      // The whole table is searched here, not just the entries after the mark; the feed below is
      // the same history as an analyst reads it through the client.
      const history = (await p.db.query<{ body: string }>("select coalesce(json_agg(a), '[]')::text as body from public.audit_log a")).rows[0].body;
      const feed = JSON.stringify((await as("analyst").from("audit_log").select("*")).data);
      for (const text of [history, feed, listed, imported.text, ...logged]) {
        expect(text).not.toContain(pin);
        expect(text).not.toContain(code);
      }
    } finally {
      // Runs on failure too; otherwise the console would stay silenced for later tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
