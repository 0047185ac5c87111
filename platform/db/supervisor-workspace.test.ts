import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { withClaims, type Database } from "./database";

// The approval queues' exact head counts and the supervisor workspace's reads, asked the way the staff
// workspaces ask them: each caller counts and reads only its own scope, a supervisor only its division,
// an inactive supervisor nothing; a supervisor writes nothing outside its division.

const PEOPLE = {
  promoterKP: { role: "promoter", division: "KP" },
  promoterJN: { role: "promoter", division: "JN" },
  ksvKP: { role: "ksv", division: "KP" },
  ksvJN: { role: "ksv", division: "JN" },
  ksvOff: { role: "ksv", division: "KP", active: false },
  analyst: { role: "analyst" },
  manager: { role: "manager" },
  admin: { role: "admin" },
} as const;
type Name = keyof typeof PEOPLE;
type Promoter = "promoterKP" | "promoterJN";
type Actor = Exclude<Name, "promoterJN"> | "anon";
const ACTORS: Actor[] = ["promoterKP", "ksvKP", "ksvJN", "ksvOff", "analyst", "manager", "admin", "anon"];
const PROMOTERS: Promoter[] = ["promoterKP", "promoterJN"];

interface World {
  people: Record<Name, Account>;
  /** Each promoter's submitted task; a second, open task each is not counted. */
  submitted: Record<Promoter, string>;
  /** Each supervisor's task from its manager. */
  ksvTasks: Record<"ksvKP" | "ksvJN", string>;
}

async function buildWorld(db: Database): Promise<World> {
  const store = await addStore(db, "W-MAIN");
  const people = await addPeople(
    db,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, person]) => [name, person.role === "promoter" ? { ...person, store } : person])) as Record<Name, (typeof PEOPLE)[Name]>,
  );
  const submitted = {} as World["submitted"];
  for (const promoter of PROMOTERS) {
    const user = people[promoter].id;
    const { rows } = await db.query<{ id: string }>(
      `insert into public.workforce_tasks (promoter_user_id, created_by, title, due_at, review_status)
       values ($1, $2, 'Shelf check', '2027-03-01T10:00:00Z', 'submitted'), ($1, $2, 'Price tags', '2027-03-01T10:00:00Z', 'open') returning id::text`,
      [user, people.manager.id],
    );
    submitted[promoter] = rows[0].id;
    await db.query(
      `insert into public.leave_requests (id, promoter_user_id, kind, start_date, end_date, status)
       values ($1, $3, 'annual', '2027-03-10', '2027-03-11', 'pending'), ($2, $3, 'sick', '2027-02-01', '2027-02-01', 'approved')`,
      [randomUUID(), randomUUID(), user],
    );
    const record = randomUUID();
    await withClaims(db, { role: "authenticated", sub: user }, (tx) =>
      tx.query(
        `insert into public.attendance_records (id, event_type, device_captured_at, store_id, latitude, longitude, accuracy_meters, photo_path)
         values ($1, 'check-in', now(), $2, 33.5831, -7.6323, 8, $3)`,
        [record, store, `${user}/${record}.jpeg`],
      ),
    );
  }
  const ksvTasks = {} as World["ksvTasks"];
  for (const supervisor of ["ksvKP", "ksvJN"] as const) {
    const { rows } = await db.query<{ id: string }>(
      "insert into public.ksv_tasks (ksv_user_id, manager_user_id, title, description, due_at) values ($1, $2, 'Visit stores', '', '2027-03-01T10:00:00Z') returning id::text",
      [people[supervisor].id, people.manager.id],
    );
    ksvTasks[supervisor] = rows[0].id;
  }
  return { people, submitted, ksvTasks };
}

// The promoters whose rows each actor reads, and the supervisors whose manager tasks and profiles it reads.
const BOTH: Promoter[] = ["promoterKP", "promoterJN"];
const SCOPE: Record<Actor, { promoters: Promoter[]; ksvTasks: ("ksvKP" | "ksvJN")[] }> = {
  promoterKP: { promoters: ["promoterKP"], ksvTasks: [] },
  ksvKP: { promoters: ["promoterKP"], ksvTasks: ["ksvKP"] },
  ksvJN: { promoters: ["promoterJN"], ksvTasks: ["ksvJN"] },
  ksvOff: { promoters: [], ksvTasks: [] },
  // the manager is the sender of both supervisors' tasks; an analyst reads no supervisor tasks
  analyst: { promoters: BOTH, ksvTasks: [] },
  manager: { promoters: BOTH, ksvTasks: ["ksvKP", "ksvJN"] },
  admin: { promoters: BOTH, ksvTasks: ["ksvKP", "ksvJN"] },
  anon: { promoters: [], ksvTasks: [] },
};

describe.each(databaseFlavours())("approval counts and supervisor scope (%s database)", (flavour) => {
  let platform: TestPlatform;
  let world: World;
  const clients = new Map<Actor, SupabaseClient>();
  const as = (actor: Actor) => clients.get(actor)!;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        world = await buildWorld(db);
      },
    });
    clients.set("anon", platform.client());
    for (const actor of ACTORS) if (actor !== "anon") clients.set(actor, clientAs(platform, world.people[actor].id));
  });
  afterAll(async () => {
    await platform?.close();
  });

  const sorted = (names: string[]) => [...names].sort();
  const promoterOf = (userId: string) => PROMOTERS.find((p) => world.people[p].id === userId) ?? userId;

  test.each(ACTORS)("%s counts the queues of its own scope, without rows", async (actor) => {
    const expected = SCOPE[actor].promoters.length;
    for (const [table, column, value] of [
      ["workforce_tasks", "review_status", "submitted"],
      ["leave_requests", "status", "pending"],
    ] as const) {
      const answer = await as(actor).from(table).select("id", { count: "exact", head: true }).eq(column, value);
      expect(answer.error, `${table}`).toBeNull();
      expect(answer.count, `${table}`).toBe(expected);
      expect(answer.data).toBeNull();
    }
  });

  test.each(ACTORS)("%s reads the workspace tables within its scope only", async (actor) => {
    const client = as(actor);
    const { promoters, ksvTasks } = SCOPE[actor];
    const profiles = await client.from("promoter_profiles").select("user_id, department");
    expect(profiles.error).toBeNull();
    expect(sorted((profiles.data ?? []).map((row) => promoterOf(row.user_id)))).toEqual(sorted(promoters));
    for (const table of ["workforce_tasks", "leave_requests", "attendance_records", "store_assignments"] as const) {
      const rows = await client.from(table).select("promoter_user_id");
      expect(rows.error, table).toBeNull();
      expect(sorted([...new Set((rows.data ?? []).map((row) => promoterOf(row.promoter_user_id)))]), table).toEqual(sorted(promoters));
    }
    const tasks = await client.from("ksv_tasks").select("id, ksv_user_id").order("due_at", { ascending: true });
    expect(tasks.error).toBeNull();
    expect(sorted((tasks.data ?? []).map((row) => row.id))).toEqual(sorted(ksvTasks.map((name) => world.ksvTasks[name])));
  });

  test("a division's rows asked for by id stay unseen from the other division and from an inactive supervisor", async () => {
    for (const actor of ["ksvKP", "ksvOff"] as const) {
      const jn = await as(actor).from("attendance_records").select("id", { count: "exact" }).eq("promoter_user_id", world.people.promoterJN.id);
      expect(jn.error).toBeNull();
      expect(jn.count).toBe(0);
      expect(jn.data).toEqual([]);
    }
  });

  // Who may act for each division's promoter, and on whose manager tasks.
  const ACTS: [Actor, Promoter, boolean][] = [
    ["ksvKP", "promoterKP", true],
    ["ksvKP", "promoterJN", false],
    ["ksvOff", "promoterKP", false],
    ["ksvJN", "promoterKP", false],
  ];

  test.each(ACTS)("%s assigning a task to %s: allowed %s", async (actor, promoter, allowed) => {
    const id = randomUUID();
    const insert = await as(actor)
      .from("workforce_tasks")
      .insert({ id, promoter_user_id: world.people[promoter].id, title: "Recount stock", description: "", due_at: "2027-03-02T10:00:00Z", priority: "normal", checklist: [] });
    expect(insert.error === null).toBe(allowed);
    const { rows } = await platform.db.query("select 1 from public.workforce_tasks where id = $1", [id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test.each(ACTS)("%s reviewing the submitted task of %s: allowed %s", async (actor, promoter, allowed) => {
    const task = world.submitted[promoter];
    const review = await as(actor).rpc("review_workforce_task", { task_id: task, decision: "changes_requested", note: "Add the photo." });
    if (allowed) expect(review.error).toBeNull();
    else expect(review.error?.message).toMatch(/^(This task is not in your team\.|Only management can review tasks\.)$/);
    const { rows } = await platform.db.query<{ review_status: string }>("select review_status from public.workforce_tasks where id = $1", [task]);
    expect(rows[0].review_status).toBe(allowed ? "changes_requested" : "submitted");
    await platform.db.query("update public.workforce_tasks set review_status = 'submitted', review_note = null where id = $1", [task]);
  });

  test.each([
    ["ksvKP", "ksvKP", true],
    ["ksvKP", "ksvJN", false],
    ["ksvOff", "ksvKP", false],
  ] as const)("%s completing the manager task of %s: allowed %s", async (actor, owner, allowed) => {
    const task = world.ksvTasks[owner];
    const answer = await as(actor).rpc("complete_ksv_task", { task_id: task });
    expect(answer.error === null).toBe(allowed);
    const { rows } = await platform.db.query<{ done: boolean }>("select completed_at is not null as done from public.ksv_tasks where id = $1", [task]);
    expect(rows[0].done).toBe(allowed);
    await platform.db.query("update public.ksv_tasks set completed_at = null where id = $1", [task]);
  });
});
