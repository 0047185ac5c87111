/*
 * Builds one set of accounts, profiles, stores, assignments and tasks per database flavour, gives
 * every actor a client, and compares what each can read or change with what its role should allow.
 * Expected rows are written as actor, store and task names and turned into ids through the shared
 * world object. Attempted writes are judged by the error, by the returned rows or by reading the
 * database directly. The tests share that data and depend on their order: the exact read lists
 * come before tests that add stores and tasks, and the refused completions expect a task finished
 * just before them.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createUser } from "../auth/accounts";
import { clientAs } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// Who may read and write the identity tables and call their procedures, asked through the REST
// interface with the app's own client, one signed-in client per actor.

const PASSWORD = "fixture-password-1";

/**
 * The suffix KP or JN names the department given to the account below, and Off marks an inactive
 * one. The prefix matters to the code, since buildWorld derives the role from it.
 */
type Actor = "promoterKP" | "promoterJN" | "promoterOff" | "ksvKP" | "ksvJN" | "ksvOff" | "analyst" | "manager" | "admin" | "anon";
const SIGNED_IN: Exclude<Actor, "anon">[] = ["promoterKP", "promoterJN", "promoterOff", "ksvKP", "ksvJN", "ksvOff", "analyst", "manager", "admin"];

/**
 * Holds the generated ids as text, so that tests can name rows by actor, store code or the
 * supervisor a task went to.
 */
interface World {
  users: Record<Exclude<Actor, "anon">, string>;
  stores: { KP: string; JN: string };
  tasks: { toKP: string; toJN: string; toOff: string };
}

/**
 * Inserts through the database handle, because clients are refused most of these writes. Accounts
 * come first since roles, profiles, assignments and tasks all carry their ids, and stores must
 * exist before promoters are assigned to them.
 */
async function buildWorld(p: TestPlatform): Promise<World> {
  const db = p.db;
  const users = {} as World["users"];
  // The address is built from the lower-cased actor name, and signIn must build it in the same way
  // to find the account.
  for (const actor of SIGNED_IN) users[actor] = (await createUser(db, { email: `${actor.toLowerCase()}@rules.test`, password: PASSWORD, emailConfirmed: true })).id;
  // Turns promoterOff into promoter and ksvJN into ksv; the other three names already are roles.
  const role = (actor: Exclude<Actor, "anon">) => (actor.startsWith("promoter") ? "promoter" : actor.startsWith("ksv") ? "ksv" : actor);
  for (const actor of SIGNED_IN) await db.query("insert into public.user_roles (user_id, role) values ($1, $2)", [users[actor], role(actor)]);
  // The code doubles as the name, which is why a later test expects the store to be called R-KP.
  const store = async (code: string) => (await db.query<{ id: string }>("insert into public.stores (code, name) values ($1, $1) returning id::text", [code])).rows[0].id;
  const stores = { KP: await store("R-KP"), JN: await store("R-JN") };
  // The inactive promoter shares department and store with promoterKP. That puts it within the
  // reach of ksvKP, which shows that a supervisor still reads inactive promoters.
  const promoters: [Exclude<Actor, "anon">, string, boolean, string][] = [
    ["promoterKP", "KP", true, stores.KP],
    ["promoterJN", "JN", true, stores.JN],
    ["promoterOff", "KP", false, stores.KP],
  ];
  for (const [actor, department, active, storeId] of promoters) {
    await db.query("insert into public.promoter_profiles (user_id, employee_id, full_name, department, active) values ($1, $2, $2, $3, $4)", [
      users[actor],
      actor.toUpperCase(),
      department,
      active,
    ]);
    await db.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, current_date)", [users[actor], storeId]);
  }
  // The manager leads ksvKP and the inactive ksvOff, while ksvJN has no manager. This split
  // decides which supervisors and tasks the manager sees and to whom it may assign work.
  const supervisors: [Exclude<Actor, "anon">, string, boolean, string | null][] = [
    ["ksvKP", "KP", true, users.manager],
    ["ksvJN", "JN", true, null],
    ["ksvOff", "KP", false, users.manager],
  ];
  for (const [actor, department, active, manager] of supervisors) {
    await db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department, active, manager_user_id) values ($1, $2, $3, $4, $5, $6)", [
      users[actor],
      actor,
      `KSV-${actor.toUpperCase()}`,
      department,
      active,
      manager,
    ]);
  }
  const task = async (ksv: string, manager: string) =>
    (
      await db.query<{ id: string }>("insert into public.ksv_tasks (ksv_user_id, manager_user_id, title, due_at) values ($1, $2, 'Visit', now()) returning id::text", [
        ksv,
        manager,
      ])
    ).rows[0].id;
  // The task for ksvJN is sent by the admin, so the manager's list has to come out without it.
  const tasks = { toKP: await task(users.ksvKP, users.manager), toJN: await task(users.ksvJN, users.admin), toOff: await task(users.ksvOff, users.manager) };
  return { users, stores, tasks };
}

describe.each(databaseFlavours())("identity row rules (%s database)", (flavour) => {
  let p: TestPlatform;
  let world: World;
  // Filled in beforeAll and changed by signIn, which replaces an actor's client when it signs in
  // again.
  const clients = new Map<Actor, SupabaseClient>();
  const as = (actor: Actor) => clients.get(actor)!;
  // The flag says which outcome to expect and defaults to the two accounts created inactive. The
  // deactivation test passes true for an account that was active at the start.
  async function signIn(actor: Exclude<Actor, "anon">, inactive = actor === "promoterOff" || actor === "ksvOff"): Promise<void> {
    const client = p.client();
    const { error } = await client.auth.signInWithPassword({ email: `${actor.toLowerCase()}@rules.test`, password: PASSWORD });
    if (!inactive) {
      expect(error).toBeNull();
      clients.set(actor, client);
      return;
    }
    // An inactive account signs in no more; what it reads is asked with a token it might still hold.
    expect(error?.code).toBe("account_inactive");
    clients.set(actor, clientAs(p, world.users[actor]));
  }

  beforeAll(async () => {
    p = await startTestPlatform({ flavour });
    // Must finish before the sign-ins, which need the accounts and, for inactive ones, the ids in
    // world.
    world = await buildWorld(p);
    clients.set("anon", p.client());
    for (const actor of SIGNED_IN) await signIn(actor);
  }, 60_000);
  // The optional call covers a failed start: afterAll still runs then, with nothing to close.
  afterAll(() => p?.close());

  /** The ids the actor reads from a table, by the column that names the row, sorted. */
  async function visible(actor: Actor, table: string, key: string): Promise<string[]> {
    // A table the actor may not see must answer with an empty list and no error, and this holds
    // for the anonymous client as well.
    const { data, error } = await as(actor).from(table).select(key);
    expect(error).toBeNull();
    return (data as unknown as Record<string, string>[]).map((row) => row[key]).sort();
  }
  // Sorted like the result of visible, because generated ids follow no useful order.
  const ids = (...names: (keyof World["users"])[]) => names.map((name) => world.users[name]).sort();

  const everyPromoter = ["promoterKP", "promoterJN", "promoterOff"] as const;
  // For each actor, what it reads of every identity table. Inactive accounts read nothing beyond their own role and profile row.
  const reads: Record<
    Actor,
    {
      roles: number;
      /**
       * Readonly because everyPromoter is a constant tuple, which cannot be assigned to a mutable
       * array type.
       */
      promoters: readonly (keyof World["users"])[];
      supervisors: readonly (keyof World["users"])[];
      stores: ("KP" | "JN")[];
      assignments: readonly (keyof World["users"])[];
      tasks: (keyof World["tasks"])[];
    }
  > = {
    promoterKP: { roles: 1, promoters: ["promoterKP"], supervisors: [], stores: ["KP"], assignments: ["promoterKP"], tasks: [] },
    promoterJN: { roles: 1, promoters: ["promoterJN"], supervisors: [], stores: ["JN"], assignments: ["promoterJN"], tasks: [] },
    promoterOff: { roles: 1, promoters: [], supervisors: [], stores: [], assignments: [], tasks: [] },
    ksvKP: { roles: 1, promoters: ["promoterKP", "promoterOff"], supervisors: ["ksvKP"], stores: ["KP", "JN"], assignments: ["promoterKP", "promoterOff"], tasks: ["toKP"] },
    ksvJN: { roles: 1, promoters: ["promoterJN"], supervisors: ["ksvJN"], stores: ["KP", "JN"], assignments: ["promoterJN"], tasks: ["toJN"] },
    ksvOff: { roles: 1, promoters: [], supervisors: ["ksvOff"], stores: [], assignments: [], tasks: [] },
    analyst: { roles: 1, promoters: everyPromoter, supervisors: [], stores: ["KP", "JN"], assignments: everyPromoter, tasks: [] },
    manager: { roles: 1, promoters: everyPromoter, supervisors: ["ksvKP", "ksvOff"], stores: ["KP", "JN"], assignments: everyPromoter, tasks: ["toKP", "toOff"] },
    admin: { roles: 1, promoters: everyPromoter, supervisors: ["ksvKP", "ksvJN", "ksvOff"], stores: ["KP", "JN"], assignments: everyPromoter, tasks: ["toKP", "toJN", "toOff"] },
    anon: { roles: 0, promoters: [], supervisors: [], stores: [], assignments: [], tasks: [] },
  };

  test.each(Object.keys(reads) as Actor[])("%s reads what its role allows", async (actor) => {
    // The inactive accounts differ: ksvOff still reads its own profile row, while promoterOff does
    // not. Active supervisors read both stores but only the promoters and assignments of their own
    // department.
    const expected = reads[actor];
    const roles = await visible(actor, "user_roles", "user_id");
    // Comparing the id, and not just the count, shows that the single role row is the actor's own;
    // even the admin sees no other.
    expect(roles).toEqual(actor === "anon" ? [] : [world.users[actor]]);
    expect(roles.length).toBe(expected.roles);
    expect(await visible(actor, "promoter_profiles", "user_id")).toEqual(ids(...expected.promoters));
    expect(await visible(actor, "ksv_profiles", "user_id")).toEqual(ids(...expected.supervisors));
    expect(await visible(actor, "stores", "id")).toEqual(expected.stores.map((d) => world.stores[d]).sort());
    // Every promoter has exactly one assignment, so the promoter's id is enough to name the row.
    expect(await visible(actor, "store_assignments", "promoter_user_id")).toEqual(ids(...expected.assignments));
    expect(await visible(actor, "ksv_tasks", "id")).toEqual(expected.tasks.map((t) => world.tasks[t]).sort());
  });

  test.each(["promoterKP", "ksvKP", "analyst", "manager", "anon"] as Actor[])("%s may not add or change stores", async (actor) => {
    const insert = await as(actor)
      .from("stores")
      .insert({ code: `X-${actor}`, name: "No" })
      .select("id");
    expect(insert.error).not.toBeNull();
    // Row rules may hide the row from an update, which then changes nothing and reports no error.
    // Both that and an outright refusal pass here, so the stored name is read afterwards.
    const update = await as(actor).from("stores").update({ name: "Renamed" }).eq("id", world.stores.KP).select("id");
    expect(update.data ?? []).toEqual([]);
    const { rows } = await p.db.query<{ name: string }>("select name from public.stores where id = $1", [world.stores.KP]);
    expect(rows[0].name).toBe("R-KP");
  });

  test("an administrator adds and edits stores, and the database sets their update time", async () => {
    const created = await as("admin")
      .from("stores")
      .insert({ code: "R-NEW", name: "New", radius_meters: 120, updated_at: "2000-01-01T00:00:00Z" })
      .select("id, updated_at")
      .single();
    expect(created.error).toBeNull();
    // The client sent a time in the year 2000, so an age under a minute shows that the database
    // put its own time in place of it.
    expect(Date.now() - Date.parse(created.data!.updated_at)).toBeLessThan(60_000);
    const edited = await as("admin").from("stores").update({ name: "Renamed", updated_at: "2000-01-01T00:00:00Z" }).eq("id", created.data!.id).select("name, updated_at").single();
    expect(edited.data?.name).toBe("Renamed");
    expect(Date.parse(edited.data!.updated_at)).toBeGreaterThan(Date.parse("2001-01-01"));
    // Deleting is refused even to an administrator. The new store therefore stays, which is why
    // the exact store lists are checked earlier.
    const removed = await as("admin").from("stores").delete().eq("id", created.data!.id).select("id");
    expect(removed.error).not.toBeNull();
  });

  test.each(SIGNED_IN)("%s can change neither roles nor profiles nor assignments directly", async (actor) => {
    const own = world.users[actor];
    // The answers of these five writes are ignored, since a refusal may come as an error or as
    // zero rows; only the stored state counts.
    await as(actor).from("user_roles").update({ role: "admin" }).eq("user_id", own);
    await as(actor).from("user_roles").insert({ user_id: own, role: "admin" });
    await as(actor).from("promoter_profiles").update({ active: true, full_name: "Changed" }).eq("user_id", world.users.promoterOff);
    await as(actor).from("ksv_profiles").update({ active: true }).eq("user_id", world.users.ksvOff);
    await as(actor).from("store_assignments").delete().eq("promoter_user_id", world.users.promoterKP);
    // Adds four counts that the writes would shift. If promoterKP made itself admin, the first
    // would be 2 and the total 9 instead of 8. The casts to int let the sum arrive as a number.
    const { rows } = await p.db.query<{ n: number }>(
      `select (select count(*) from public.user_roles where role = 'admin')::int
            + (select count(*) from public.promoter_profiles where active or full_name = 'Changed')::int
            + (select count(*) from public.ksv_profiles where active)::int
            + (select count(*) from public.store_assignments)::int as n`,
    );
    // one admin, two active promoters, two active supervisors, three assignments
    expect(rows[0].n).toBe(1 + 2 + 2 + 3);
  });

  // A function and not a constant, because world is empty until beforeAll has run. The test tables
  // hold names instead of ids for the same reason. The due time is one day ahead.
  const taskRow = (ksv: keyof World["users"]) => ({ ksv_user_id: world.users[ksv], title: "Check shelves", due_at: new Date(Date.now() + 86_400_000).toISOString() });

  test.each([
    ["manager", "ksvKP", true],
    ["manager", "ksvJN", false],
    ["admin", "ksvJN", true],
    ["analyst", "ksvKP", false],
    ["ksvKP", "ksvKP", false],
    ["promoterKP", "ksvKP", false],
    ["anon", "ksvKP", false],
  ] as [Actor, keyof World["users"], boolean][])("%s assigning a task to %s: allowed %s", async (actor, ksv, allowed) => {
    // The anonymous client has no account to look up. The fallback is not compared with anything,
    // as that case returns after its refusal.
    const sender = actor === "anon" ? world.users.admin : world.users[actor];
    // Always someone other than the caller: the admin claims to be the manager, and everyone else
    // claims to be the admin. A row that kept the claimed sender would therefore fail the
    // comparison below.
    const forged = actor === "admin" ? world.users.manager : world.users.admin;
    // With maybeSingle a missing row is null data and not an error, so the error expected of a
    // refused actor has to come from the insert itself.
    const { data, error } = await as(actor)
      .from("ksv_tasks")
      .insert({ ...taskRow(ksv), manager_user_id: forged, completed_at: new Date().toISOString() })
      .select("manager_user_id, completed_at")
      .maybeSingle();
    if (!allowed) {
      expect(error).not.toBeNull();
      return;
    }
    expect(error).toBeNull();
    // the sender is the caller whatever the client sent, and a new task is open
    expect(data).toEqual({ manager_user_id: sender, completed_at: null });
  });

  test("a supervisor completes only its own tasks, through the procedure only", async () => {
    // Even on its own task a supervisor changes nothing by a direct update, so the completion
    // checked below can only come from the procedure.
    const direct = await as("ksvKP").from("ksv_tasks").update({ completed_at: new Date().toISOString() }).eq("id", world.tasks.toKP).select("id");
    expect(direct.data ?? []).toEqual([]);
    const done = await as("ksvKP").rpc("complete_ksv_task", { task_id: world.tasks.toKP });
    expect(done.error).toBeNull();
    // Read as text to keep the microseconds, so a second stamp would show even within the same
    // millisecond.
    const first = (await p.db.query<{ at: string }>("select completed_at::text as at from public.ksv_tasks where id = $1", [world.tasks.toKP])).rows[0].at;
    expect(first).not.toBeNull();
    // repeated after a lost answer: still done, first time kept
    expect((await as("ksvKP").rpc("complete_ksv_task", { task_id: world.tasks.toKP })).error).toBeNull();
    expect((await p.db.query<{ at: string }>("select completed_at::text as at from public.ksv_tasks where id = $1", [world.tasks.toKP])).rows[0].at).toBe(first);
  });

  test.each([
    ["ksvKP", "toJN", "This task is not assigned to you."],
    ["ksvOff", "toOff", "Active division supervisor access required."],
    ["manager", "toKP", "Active division supervisor access required."],
    ["admin", "toJN", "Active division supervisor access required."],
    ["promoterKP", "toKP", "Active division supervisor access required."],
    ["anon", "toKP", "permission denied for function complete_ksv_task"],
  ] as [Actor, keyof World["tasks"], string][])("%s completing task %s is refused", async (actor, task, message) => {
    // The role is judged before the assignment: the admin hears that supervisor access is
    // required, not that the task belongs to another. The anonymous client gets Postgres's own
    // message, as it may not execute the function at all.
    const { error } = await as(actor).rpc("complete_ksv_task", { task_id: world.tasks[task] });
    expect(error?.message).toBe(message);
    const { rows } = await p.db.query<{ done: boolean }>("select completed_at is not null as done from public.ksv_tasks where id = $1", [world.tasks[task]]);
    // The previous test completed toKP, and the other tasks must still be open, so this test has
    // to run after that one.
    expect(rows[0].done).toBe(task === "toKP");
  });

  test.each([
    ["analyst", "Only administrators and managers can change promoter access."],
    ["ksvKP", "Only administrators and managers can change promoter access."],
    ["promoterKP", "Only administrators and managers can change promoter access."],
    ["anon", "permission denied for function set_promoter_active"],
  ] as [Actor, string][])("%s may not change a promoter's access", async (actor, message) => {
    // Aimed at an active promoter, whom the following test expects to find still active.
    const { error } = await as(actor).rpc("set_promoter_active", { target_user_id: world.users.promoterJN, enabled: false });
    expect(error?.message).toBe(message);
  });

  test("administrators and managers deactivate and reactivate promoters, who are then signed out and refused by the rules", async () => {
    // The manager switches the account off and the admin switches it on again, so one round covers
    // both roles.
    expect((await as("manager").rpc("set_promoter_active", { target_user_id: world.users.promoterJN, enabled: false })).error).toBeNull();
    // The client still holds the token from before. PGRST301 is PostgREST's code for a token it
    // does not accept, so the request fails before row rules matter.
    expect((await as("promoterJN").from("promoter_profiles").select("user_id")).error?.code).toBe("PGRST301");
    // Expects the password to be refused, then stores a client with a token made for the account.
    // With it the next two reads reach the row rules and get empty lists.
    await signIn("promoterJN", true);
    expect(await visible("promoterJN", "promoter_profiles", "user_id")).toEqual([]);
    expect(await visible("promoterJN", "stores", "id")).toEqual([]);
    expect((await as("admin").rpc("set_promoter_active", { target_user_id: world.users.promoterJN, enabled: true })).error).toBeNull();
    // The same client reads its row again without a new sign-in, so the rules follow the account's
    // present state and not something fixed in the token.
    expect(await visible("promoterJN", "promoter_profiles", "user_id")).toEqual([world.users.promoterJN]);
    // An ordinary sign-in works again, and the promoter ends the test active, as it began.
    await signIn("promoterJN");
    expect(await visible("promoterJN", "promoter_profiles", "user_id")).toEqual([world.users.promoterJN]);
    // The target exists but is a supervisor, so the procedure checks the kind of account and not
    // only the id.
    const notPromoter = await as("admin").rpc("set_promoter_active", { target_user_id: world.users.ksvKP, enabled: false });
    expect(notPromoter.error?.message).toBe("Select a valid promoter account.");
  });

  test("the rule helpers and the code digests are out of the clients' reach", async () => {
    for (const fn of ["caller_role", "caller_division", "instant_or_null", "may_assign_ksv"]) {
      // PGRST202 means that PostgREST found no such function to call. Asking as the admin shows
      // that the highest role gets no further.
      const { error } = await as("admin").rpc(fn);
      expect(error?.code).toBe("PGRST202");
    }
    for (const actor of ["admin", "anon"] as Actor[]) {
      // Names the platform schema explicitly, since a plain query would look in the client's
      // default schema. An error is required, because an empty list would mean that the table can
      // be queried.
      const { error } = await as(actor).schema("platform").from("access_codes").select("*");
      expect(error).not.toBeNull();
    }
  });
});
