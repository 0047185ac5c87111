/*
 * Seeds one database with two divisions' people and work, then sends the same Supabase calls as
 * each role and compares the answers with tables of expected scope. The whole suite runs once per
 * database flavour: buildWorld fills the database while the platform starts, and the ids it
 * returns are what the tests use to name rows. Refused calls are checked twice where data could
 * change, by the caller's error and by a direct read through platform.db. The tests share that
 * database, so those that change a seeded status put it back, and the ones that list exact
 * contents stand before the ones that publish more rows.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { withClaims, type Database } from "./database";

// The approval queues' exact head counts and the supervisor workspace's reads, asked the way the staff
// workspaces ask them: each caller counts and reads only its own scope, a supervisor only its division,
// an inactive supervisor nothing; a supervisor writes nothing outside its division. The team screens the
// workspace hosts (surveys, tasks, forms, training, onboarding, events, open shifts) and the approval center's
// shift-change queue are read and written the same way.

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
/**
 * Names come from the keys of PEOPLE, so a person added there must also be given an entry in SCOPE
 * and the other tables keyed by Actor before the code type-checks.
 */
type Name = keyof typeof PEOPLE;
type Promoter = "promoterKP" | "promoterJN";
/**
 * promoterJN never calls through a client here; it acts only while the world is built and
 * otherwise serves as the person whose rows others may or may not reach. "anon" is added because a
 * visitor has no account in PEOPLE.
 */
type Actor = Exclude<Name, "promoterJN"> | "anon";
/**
 * The type does not force this list to be complete. An actor left out compiles, but gets no client
 * and runs in none of the tests that loop over ACTORS.
 */
const ACTORS: Actor[] = ["promoterKP", "ksvKP", "ksvJN", "ksvOff", "analyst", "manager", "admin", "anon"];
const PROMOTERS: Promoter[] = ["promoterKP", "promoterJN"];

/**
 * The ids the tests need to name seeded rows. Rows that exist only to be left out of a count, such
 * as the open task or the rejected shift change, have no id here.
 */
interface World {
  people: Record<Name, Account>;
  /** Each promoter's submitted task; a second, open task each is not counted. */
  submitted: Record<Promoter, string>;
  /** Each supervisor's task from its manager. */
  ksvTasks: Record<"ksvKP" | "ksvJN", string>;
  /** Each promoter's submitted form; a second, assigned form each is not counted. */
  forms: Record<Promoter, string>;
  /** An onboarding template of each supervisor's own, active supervisor or not. */
  templates: Record<Supervisor, string>;
  /** Tomorrow's Casablanca date, the first day an onboarding plan may start. */
  tomorrow: string;
  /** Each promoter's pending shift change; a second, rejected one each is not counted. */
  shiftChanges: Record<Promoter, string>;
  /** An open shift of each promoter's division, with that promoter's pending request. */
  offerClaims: Record<Promoter, string>;
  /**
   * Both promoters belong to this one store and both open shifts are in it, so the store cannot be
   * what keeps the two divisions' rows apart.
   */
  store: string;
  /** The Casablanca date ten days ahead, the day of the open shifts. */
  soon: string;
  /** A survey and an event of each owner, answered by their promoters. */
  surveys: Record<Owner, string>;
  events: Record<Owner, string>;
}

/**
 * The makers of surveys and events. The admin is not among them, which is why it is expected to
 * get an empty list of its own rather than a refusal.
 */
type Owner = Supervisor | "manager";
/** Whom each owner's survey and event address: a supervisor its division's promoter, the manager both. */
const ADDRESSED: Record<Owner, Promoter[]> = { ksvKP: ["promoterKP"], ksvJN: ["promoterJN"], ksvOff: ["promoterKP"], manager: ["promoterKP", "promoterJN"] };
/**
 * The question id is drawn once when the module loads, so the surveys created in buildWorld and
 * the answers sent to them use the same key.
 */
const SURVEY_QUESTIONS = [{ id: randomUUID(), prompt: "Stock level?", type: "rating", required: true, options: [] }];

type Supervisor = "ksvKP" | "ksvJN" | "ksvOff";
/**
 * The id "q1" has to match the key in the seeded answers '{"q1": true}' of the submitted forms.
 */
const QUESTION = [{ id: "q1", label: "Shelf full", type: "check", required: true, options: [] }];
const STEP = [{ title: "Meet the team", instructions: "", day_offset: 0, required: true }];

/**
 * Fills the database in dependency order: the store before the people, because promoters are
 * created with it; the people before anything that points to a user; surveys and events before the
 * replies to them. Plain db.query writes rows in whatever state a test needs, while withClaims
 * runs a statement as a signed-in user where the row should come about as that user's own act.
 */
async function buildWorld(db: Database): Promise<World> {
  const store = await addStore(db, "W-MAIN");
  const people = await addPeople(
    db,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, person]) => [name, person.role === "promoter" ? { ...person, store } : person])) as Record<Name, (typeof PEOPLE)[Name]>,
  );
  // The cast lets the record start empty and be filled by the loop. A promoter missed by the loop
  // would leave an undefined id that the compiler does not report.
  const submitted = {} as World["submitted"];
  // Each promoter gets one row that a queue counts and one that it does not: a submitted and an
  // open task, a pending and an approved leave. A count that ignored the status would give the
  // manager 4 tasks instead of 2.
  for (const promoter of PROMOTERS) {
    const user = people[promoter].id;
    const { rows } = await db.query<{ id: string }>(
      `insert into public.workforce_tasks (promoter_user_id, created_by, title, due_at, review_status)
       values ($1, $2, 'Shelf check', '2027-03-01T10:00:00Z', 'submitted'), ($1, $2, 'Price tags', '2027-03-01T10:00:00Z', 'open') returning id::text`,
      [user, people.manager.id],
    );
    // The submitted task stands first in the values list, so the first returned id is the one that
    // reviews will act on.
    submitted[promoter] = rows[0].id;
    await db.query(
      `insert into public.leave_requests (id, promoter_user_id, kind, start_date, end_date, status)
       values ($1, $3, 'annual', '2027-03-10', '2027-03-11', 'pending'), ($2, $3, 'sick', '2027-02-01', '2027-02-01', 'approved')`,
      [randomUUID(), randomUUID(), user],
    );
    // The id is made here rather than by the database because the photo path contains it along
    // with the user's id.
    const record = randomUUID();
    // The insert names no promoter. It runs under the promoter's own claims, and the scope test
    // later expects the row to carry that promoter's id.
    await withClaims(db, { role: "authenticated", sub: user }, (tx) =>
      tx.query(
        `insert into public.attendance_records (id, event_type, device_captured_at, store_id, latitude, longitude, accuracy_meters, photo_path)
         values ($1, 'check-in', now(), $2, 33.5831, -7.6323, 8, $3)`,
        [record, store, `${user}/${record}.jpeg`],
      ),
    );
  }
  const ksvTasks = {} as World["ksvTasks"];
  // The inactive supervisor gets no manager task, so the completion test lets it try the task of
  // ksvKP instead.
  for (const supervisor of ["ksvKP", "ksvJN"] as const) {
    const { rows } = await db.query<{ id: string }>(
      "insert into public.ksv_tasks (ksv_user_id, manager_user_id, title, description, due_at) values ($1, $2, 'Visit stores', '', '2027-03-01T10:00:00Z') returning id::text",
      [people[supervisor].id, people.manager.id],
    );
    ksvTasks[supervisor] = rows[0].id;
  }
  const forms = {} as World["forms"];
  // The database works out the day in Casablanca time, so the machine's own time zone plays no
  // part. With Casablanca an hour ahead of UTC, 23:30 UTC on 1 March is already 2 March there, and
  // the result is 3 March.
  const tomorrow = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 1, 'YYYY-MM-DD') as d")).rows[0].d;
  // One template of the manager's serves both promoters. It has to exist before the loop below
  // assigns it.
  const template = randomUUID();
  await db.query("insert into public.onboarding_templates (id, owner_user_id, title, instructions, due_time, revision, steps) values ($1, $2, 'First week', '', '17:00', 1, $3)", [
    template,
    people.manager.id,
    JSON.stringify(STEP),
  ]);
  for (const promoter of PROMOTERS) {
    const user = people[promoter].id;
    const { rows } = await db.query<{ id: string }>(
      `insert into public.workforce_forms (id, created_by, promoter_user_id, title, questions, status, answers, submitted_at)
       values ($1, $3, $4, 'Shelf audit', $5, 'submitted', '{"q1": true}', now()), ($2, $3, $4, 'Stock audit', $5, 'assigned', '{}', null) returning id::text`,
      [randomUUID(), randomUUID(), people.manager.id, user, JSON.stringify(QUESTION)],
    );
    // As with the tasks, the submitted form comes first in the values list; the assigned one after
    // it has no answers and no submission time.
    forms[promoter] = rows[0].id;
    // A course and an onboarding plan each, given by the manager through the procedures the screens call.
    await withClaims(db, { role: "authenticated", sub: people.manager.id }, async (tx) => {
      // Each promoter gets a course of its own rather than a shared one, so a supervisor who sees
      // the wrong course also sees a recipient from the other division.
      await tx.query("select public.create_workforce_course($1, 'Display basics', '', 'Read the display guide carefully.', $2, '{1}', $3)", [
        randomUUID(),
        JSON.stringify([{ id: "q1", prompt: "Which shelf?", options: ["Eye level", "Floor"] }]),
        [user],
      ]);
      // The literal 1 is the revision the template was inserted with; the later assignment test
      // passes the same value as expected_revision.
      await tx.query("select public.assign_onboarding_template_with_prerequisites($1, $2, 1, $3, $4)", [randomUUID(), template, tomorrow, [user]]);
    });
  }
  const templates = {} as World["templates"];
  // The inactive supervisor owns a template too. When its assignment is refused, a missing
  // template cannot be the cause.
  for (const supervisor of ["ksvKP", "ksvJN", "ksvOff"] as const) {
    templates[supervisor] = randomUUID();
    await db.query("insert into public.onboarding_templates (id, owner_user_id, title, instructions, due_time, revision, steps) values ($1, $2, 'Own week', '', '17:00', 1, $3)", [
      templates[supervisor],
      people[supervisor].id,
      JSON.stringify(STEP),
    ]);
  }
  // Day ten is both the date of the open shifts and the end of the range asked for when listing
  // them, so the listing has to include its last day.
  const soon = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 10, 'YYYY-MM-DD') as d")).rows[0].d;
  const shiftChanges = {} as World["shiftChanges"];
  const offerClaims = {} as World["offerClaims"];
  // The index gives each promoter its own dates: promoterKP gets 2031-03-01 and 2031-04-01,
  // promoterJN the second of each month. The digit is put after a literal 0, so this makes valid
  // dates for at most nine promoters.
  for (const [index, promoter] of PROMOTERS.entries()) {
    const user = people[promoter].id;
    // The March shift comes back first and carries the pending change below; the April shift
    // carries the rejected one. Each lasts 09:00 to 17:00 UTC, eight hours, which matches the 480
    // required minutes.
    const shifts = await db.query<{ id: string }>(
      `insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes)
       values ($1, $2, $3, $4, 480), ($1, $2, $5, $6, 480) returning id::text`,
      [user, store, `2031-03-0${index + 1}T09:00:00Z`, `2031-03-0${index + 1}T17:00:00Z`, `2031-04-0${index + 1}T09:00:00Z`, `2031-04-0${index + 1}T17:00:00Z`],
    );
    shiftChanges[promoter] = randomUUID();
    // The placeholders are not in column order: $1 and $3 are the pending request and its March
    // shift, $2 and $4 the rejected request and its April shift, and $5 is the promoter for both.
    // Moving an entry in the parameter list would tie a request to the wrong shift.
    await db.query(
      `insert into public.shift_change_requests (id, shift_id, promoter_user_id, proposed_start, proposed_end, reason, status)
       values ($1, $3, $5, $6, $7, 'Later start', 'pending'), ($2, $4, $5, $8, $9, 'Earlier end', 'rejected')`,
      [
        shiftChanges[promoter],
        randomUUID(),
        shifts.rows[0].id,
        shifts.rows[1].id,
        user,
        `2031-03-0${index + 1}T10:00`,
        `2031-03-0${index + 1}T18:00`,
        "2031-04-10T09:00",
        "2031-04-10T17:00",
      ],
    );
    const offer = randomUUID();
    // Adding a time to the date gives a wall-clock time, and "at time zone" turns it into the
    // instant when Casablanca clocks show it. The offer therefore runs 09:00 to 17:00 local time,
    // 480 minutes, whatever the offset on that day.
    await db.query(
      `insert into public.open_shift_offers (id, department, store_id, title, starts_at, ends_at, required_minutes, created_by)
       values ($1, $2, $3, 'Weekend cover', ($5::date + time '09:00') at time zone 'Africa/Casablanca', ($5::date + time '17:00') at time zone 'Africa/Casablanca', 480, $4)`,
      [offer, PEOPLE[promoter].division, store, people.manager.id, soon],
    );
    offerClaims[promoter] = randomUUID();
    // No status is given, so the claim takes the column's default; the decline test expects to
    // find "pending" on a claim that nobody has decided.
    await db.query("insert into public.open_shift_claims (id, offer_id, promoter_user_id) values ($1, $2, $3)", [offerClaims[promoter], offer, user]);
  }
  // Surveys and events through the procedures the screens call; the inactive supervisor's were made while it was
  // still active, so they are written here directly.
  const surveys = {} as World["surveys"];
  const events = {} as World["events"];
  // The owners are taken one by one because each creation must run under its owner's claims, and
  // the inactive one takes a different path.
  for (const owner of ["ksvKP", "ksvJN", "ksvOff", "manager"] as const) {
    const members = ADDRESSED[owner].map((promoter) => people[promoter].id);
    surveys[owner] = randomUUID();
    events[owner] = randomUUID();
    if (owner === "ksvOff") {
      // All four inserts form one statement. Its parts share one snapshot and cannot see each
      // other's new rows in the tables, so the recipients and invitees take their ids from the
      // "returning" output of s and e. Nothing reads r, yet PostgreSQL still carries it out,
      // because a data-modifying "with" part always runs to the end.
      await db.query(
        `with s as (insert into public.workforce_surveys (id, title, questions, closes_at, created_by) values ($1, 'Own survey', $3, now() + interval '2 days', $4) returning id),
              e as (insert into public.workforce_events (id, title, starts_at, ends_at, created_by) values ($2, 'Own event', now() + interval '1 day', now() + interval '26 hours', $4) returning id),
              r as (insert into public.workforce_survey_recipients select s.id, m from s, unnest($5::uuid[]) m)
         insert into public.workforce_event_invitees select e.id, m from e, unnest($5::uuid[]) m`,
        [surveys[owner], events[owner], JSON.stringify(SURVEY_QUESTIONS), people[owner].id, members],
      );
      continue;
    }
    // Neither call passes an owner; the claims say who is making the survey and the event. Both
    // happen in one withClaims callback, and the event lasts two hours, from 24 to 26 hours ahead.
    await withClaims(db, { role: "authenticated", sub: people[owner].id }, async (tx) => {
      await tx.query("select public.create_workforce_survey($1, 'Shelf survey', '', $2, now() + interval '2 days', $3)", [
        surveys[owner],
        JSON.stringify(SURVEY_QUESTIONS),
        members,
      ]);
      await tx.query("select public.create_workforce_event($1, 'Briefing', '', 'Back office', now() + interval '1 day', now() + interval '26 hours', $2)", [
        events[owner],
        members,
      ]);
    });
  }
  // Replies come after every survey and event exists. promoterKP answers those of ksvKP and the
  // manager, promoterJN those of ksvJN and the manager, so the manager's survey ends with two
  // responses and each active supervisor's with one. The inactive supervisor's stay unanswered.
  for (const promoter of PROMOTERS) {
    await withClaims(db, { role: "authenticated", sub: people[promoter].id }, async (tx) => {
      for (const owner of ["ksvKP", "ksvJN", "manager"] as const) {
        if (!ADDRESSED[owner].includes(promoter)) continue;
        // The computed key makes an object such as { "<question id>": 4 }, a rating filed under
        // the id of the survey's only question.
        await tx.query("select public.submit_workforce_survey($1, $2)", [surveys[owner], JSON.stringify({ [SURVEY_QUESTIONS[0].id]: 4 })]);
        await tx.query("select public.respond_workforce_event($1, 1, 'going')", [events[owner]]);
      }
    });
  }
  return { people, submitted, ksvTasks, forms, templates, tomorrow, shiftChanges, offerClaims, store, soon, surveys, events };
}

// The promoters whose rows each actor reads, and the supervisors whose manager tasks and profiles it reads.
const BOTH: Promoter[] = ["promoterKP", "promoterJN"];
/**
 * The expected outcome for each actor, from which the tests derive counts, names and refusals. The
 * length of promoters is also the expected count for each queue: 1 for ksvKP, 2 for the manager, 0
 * for ksvOff.
 */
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

// Each flavour gets its own platform, world and clients, held in the variables below, so nothing
// written for one flavour is expected to show up in the next.
describe.each(databaseFlavours())("approval counts and supervisor scope (%s database)", (flavour) => {
  let platform: TestPlatform;
  let world: World;
  const clients = new Map<Actor, SupabaseClient>();
  // The clients exist only after beforeAll, so this may be called inside a test but not while the
  // test tables are being built. That is why TEAM_READS holds functions that take a client instead
  // of finished requests.
  const as = (actor: Actor) => clients.get(actor)!;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      // world is assigned inside this callback, and the client loop below reads the account ids
      // from it, so seeding must be finished by the time startTestPlatform resolves.
      prepare: async (db) => {
        world = await buildWorld(db);
      },
    });
    clients.set("anon", platform.client());
    for (const actor of ACTORS) if (actor !== "anon") clients.set(actor, clientAs(platform, world.people[actor].id));
  });
  afterAll(async () => {
    // The optional call covers a platform that failed to start; without it, cleanup would throw a
    // second error on top of the real one.
    await platform?.close();
  });

  // Sorts a copy, since sort reorders an array in place and would otherwise change shared lists
  // such as BOTH. Sorting both sides keeps the comparisons independent of the order in which rows
  // come back.
  const sorted = (names: string[]) => [...names].sort();
  // An id that belongs to neither promoter is returned as it is, so a row from an unexpected user
  // makes the comparison fail instead of disappearing from it.
  const promoterOf = (userId: string) => PROMOTERS.find((p) => world.people[p].id === userId) ?? userId;

  test.each(ACTORS)("%s counts the queues of its own scope, without rows", async (actor) => {
    const expected = SCOPE[actor].promoters.length;
    for (const [table, column, value] of [
      ["workforce_tasks", "review_status", "submitted"],
      ["leave_requests", "status", "pending"],
      ["workforce_forms", "status", "submitted"],
      ["shift_change_requests", "status", "pending"],
    ] as const) {
      // With head set, the request asks for the count alone, so data has to be null even when rows
      // match. An actor without any scope is expected to get 0 and no error here, unlike with the
      // procedures further down.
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
    // No duplicates are removed here: each promoter has to appear once, so a profile returned
    // twice would fail.
    expect(sorted((profiles.data ?? []).map((row) => promoterOf(row.user_id)))).toEqual(sorted(promoters));
    for (const table of ["workforce_tasks", "workforce_forms", "leave_requests", "attendance_records", "store_assignments", "shift_change_requests", "dated_shifts"] as const) {
      const rows = await client.from(table).select("promoter_user_id");
      expect(rows.error, table).toBeNull();
      // A promoter can own several rows in a table, so the owners are reduced to distinct names
      // first. For ksvKP, two tasks of promoterKP become one name, and any row of promoterJN would
      // add a second.
      expect(sorted([...new Set((rows.data ?? []).map((row) => promoterOf(row.promoter_user_id)))]), table).toEqual(sorted(promoters));
    }
    const tasks = await client.from("ksv_tasks").select("id, ksv_user_id").order("due_at", { ascending: true });
    expect(tasks.error).toBeNull();
    // No status filter is applied, so this compares the exact ids of all readable manager tasks.
    // It would fail if another one had been seeded or left behind.
    expect(sorted((tasks.data ?? []).map((row) => row.id))).toEqual(sorted(ksvTasks.map((name) => world.ksvTasks[name])));
  });

  // The training and onboarding screens read through procedures: staff within scope, a promoter its own; whoever
  // has no scope (an inactive supervisor, a visitor) is refused.
  const TEAM_READS: [string, (client: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string } | null }>, (data: never) => string[]][] = [
    [
      "training courses",
      (client) => client.rpc("list_training_courses", { page_offset: 0, page_size: 20, query_text: "", progress_filter: "all" }),
      (data: { recipients: { promoter_user_id: string }[] }) => data.recipients.map((row) => row.promoter_user_id),
    ],
    [
      "onboarding plans",
      (client) => client.rpc("list_onboarding_plans", { page_offset: 0, page_size: 20, from_date: null, through_date: null, query_text: "", status_filter: "all" }),
      (data: { items: { promoter_user_id: string }[] }) => data.items.map((row) => row.promoter_user_id),
    ],
  ];
  // Pairs each of the eight actors with both reads, sixteen cases. The read's name is passed along
  // only to fill the title.
  test.each(ACTORS.flatMap((actor) => TEAM_READS.map(([name, read, promotersOf]) => [actor, name, read, promotersOf] as const)))(
    "%s reads the %s of its scope only",
    async (actor, _name, read, promotersOf) => {
      const { promoters } = SCOPE[actor];
      const answer = await read(as(actor));
      // An empty scope means refusal here: these procedures are expected to return an error where
      // a plain table read gives an empty list.
      if (promoters.length === 0) {
        expect(answer.error).not.toBeNull();
        return;
      }
      expect(answer.error).toBeNull();
      expect(sorted([...new Set(promotersOf(answer.data as never).map(promoterOf))])).toEqual(sorted(promoters));
    },
  );

  test.each(ACTORS)("%s lists the open shifts of its scope only, and its pending shift changes with their shifts", async (actor) => {
    const { promoters } = SCOPE[actor];
    const listed = await as(actor).rpc("list_open_shifts", { from_date: world.tomorrow, to_date: world.soon });
    if (actor === "ksvOff" || actor === "anon") expect(listed.error).not.toBeNull();
    else {
      expect(listed.error).toBeNull();
      const divisions = (listed.data as { department: string }[]).map((offer) => offer.department);
      // There is one seeded offer per division and duplicates are kept, so the manager must get
      // exactly KP and JN. An offer published earlier on the same days would break this, which is
      // why the publishing test comes later.
      expect(sorted(divisions)).toEqual(sorted(promoters.map((promoter) => PEOPLE[promoter].division)));
    }
    // "shift:dated_shifts!shift_id" embeds the shift through the shift_id foreign key under the
    // name "shift", and the store's name inside it. An embedded row that the caller may not read
    // comes back as null.
    const queue = await as(actor).from("shift_change_requests").select("id,shift:dated_shifts!shift_id(id,promoter_user_id,store:stores(name))").eq("status", "pending");
    expect(queue.error).toBeNull();
    const rows = (queue.data ?? []) as unknown as { id: string; shift: { promoter_user_id: string; store: { name: string } | null } | null }[];
    expect(sorted(rows.map((row) => row.id))).toEqual(sorted(promoters.map((promoter) => world.shiftChanges[promoter])));
    // Checks that whoever sees a request can also read its shift and that shift's store. For an
    // actor with no rows, every is true on the empty list, and the id comparison above does the
    // work.
    expect(rows.every((row) => row.shift !== null && row.shift.store !== null)).toBe(true);
  });

  test("a division's rows asked for by id stay unseen from the other division and from an inactive supervisor", async () => {
    for (const actor of ["ksvKP", "ksvOff"] as const) {
      for (const table of ["attendance_records", "shift_change_requests"]) {
        // Naming the other division's promoter outright must give a count of 0 and no error. The
        // rows do exist, one attendance record and two change requests, so the zero can only come
        // from the caller's scope.
        const jn = await as(actor).from(table).select("id", { count: "exact" }).eq("promoter_user_id", world.people.promoterJN.id);
        expect(jn.error, table).toBeNull();
        expect(jn.count, table).toBe(0);
        expect(jn.data, table).toEqual([]);
      }
    }
  });

  // Who may act for each division's promoter, and on whose manager tasks.
  const ACTS: [Actor, Promoter, boolean][] = [
    ["ksvKP", "promoterKP", true],
    ["ksvKP", "promoterJN", false],
    ["ksvOff", "promoterKP", false],
    ["ksvJN", "promoterKP", false],
  ];

  // The check reads the table through platform.db and not through the actor's client, since the
  // actor's own read could not tell a refused insert from a row that is merely hidden from it.
  test.each(ACTS)("%s assigning a task to %s: allowed %s", async (actor, promoter, allowed) => {
    const id = randomUUID();
    const insert = await as(actor)
      .from("workforce_tasks")
      .insert({ id, promoter_user_id: world.people[promoter].id, title: "Recount stock", description: "", due_at: "2027-03-02T10:00:00Z", priority: "normal", checklist: [] });
    expect(insert.error === null).toBe(allowed);
    const { rows } = await platform.db.query("select 1 from public.workforce_tasks where id = $1", [id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  // A refusal may carry either of two messages, one about the team and one about the role, and
  // both are accepted.
  test.each(ACTS)("%s reviewing the submitted task of %s: allowed %s", async (actor, promoter, allowed) => {
    const task = world.submitted[promoter];
    const review = await as(actor).rpc("review_workforce_task", { task_id: task, decision: "changes_requested", note: "Add the photo." });
    if (allowed) expect(review.error).toBeNull();
    else expect(review.error?.message).toMatch(/^(This task is not in your team\.|Only management can review tasks\.)$/);
    const { rows } = await platform.db.query<{ review_status: string }>("select review_status from public.workforce_tasks where id = $1", [task]);
    expect(rows[0].review_status).toBe(allowed ? "changes_requested" : "submitted");
    // Puts the task back for the next cases. The first case changes promoterKP's task, and the
    // third expects to find that same task still "submitted".
    await platform.db.query("update public.workforce_tasks set review_status = 'submitted', review_note = null where id = $1", [task]);
  });

  test.each(ACTS)("%s assigning a form to %s: allowed %s", async (actor, promoter, allowed) => {
    const id = randomUUID();
    const insert = await as(actor)
      .from("workforce_forms")
      .insert({ id, promoter_user_id: world.people[promoter].id, title: "Facing check", instructions: "", questions: QUESTION });
    expect(insert.error === null).toBe(allowed);
    const { rows } = await platform.db.query("select 1 from public.workforce_forms where id = $1", [id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test.each(ACTS)("%s reviewing the submitted form of %s: allowed %s", async (actor, promoter, allowed) => {
    const form = world.forms[promoter];
    const review = await as(actor).rpc("review_workforce_form", { form_id: form, decision: "rejected", note: "Add the count." });
    if (allowed) expect(review.error).toBeNull();
    else expect(review.error?.message).toMatch(/^(This form is not in your team\.|Only management can review forms\.)$/);
    const { rows } = await platform.db.query<{ status: string }>("select status from public.workforce_forms where id = $1", [form]);
    expect(rows[0].status).toBe(allowed ? "rejected" : "submitted");
    // Clears the reviewer and the review time as well as the status and note, so the next case
    // meets the form as it was seeded.
    await platform.db.query("update public.workforce_forms set status = 'submitted', review_note = null, reviewed_by = null, reviewed_at = null where id = $1", [form]);
  });

  // The caller chooses the course id, so the same id shows afterwards whether a refused call left
  // a course behind.
  test.each(ACTS)("%s assigning a course to %s: allowed %s", async (actor, promoter, allowed) => {
    const id = randomUUID();
    const answer = await as(actor).rpc("create_workforce_course", {
      course_id: id,
      course_title: "Price tags",
      course_summary: "",
      course_lesson: "Every product carries its price tag.",
      quiz_questions: [{ id: "q1", prompt: "Where?", options: ["Shelf", "Box"] }],
      answer_key: [1],
      member_ids: [world.people[promoter].id],
    });
    expect(answer.error === null).toBe(allowed);
    const { rows } = await platform.db.query("select 1 from public.workforce_courses where id = $1", [id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test.each(ACTS)("%s assigning its onboarding template to %s: allowed %s", async (actor, promoter, allowed) => {
    // The cast holds because each actor in ACTS is a supervisor. Each one uses its own template,
    // so a refusal comes from the target promoter or the inactive account and not from using
    // someone else's template.
    const template = world.templates[actor as Supervisor];
    const answer = await as(actor).rpc("assign_onboarding_template_with_prerequisites", {
      request_id: randomUUID(),
      target_template: template,
      expected_revision: 1,
      first_day: world.tomorrow,
      member_ids: [world.people[promoter].id],
    });
    expect(answer.error === null).toBe(allowed);
    // The promoter has to be part of this condition. The first case gives ksvKP's template to
    // promoterKP, and the second tries the same template for promoterJN, so looking up the
    // template alone would find the earlier plan.
    const { rows } = await platform.db.query("select 1 from public.onboarding_plans where template_id = $1 and promoter_user_id = $2", [template, world.people[promoter].id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test.each(ACTS)("%s rejecting the pending shift change of %s: allowed %s", async (actor, promoter, allowed) => {
    const request = world.shiftChanges[promoter];
    const answer = await as(actor).rpc("decide_shift_change_checked", { request_id: request, decision: "rejected", note: "Keep the plan", acknowledged_conflicts: [] });
    if (allowed) expect(answer.error).toBeNull();
    else expect(answer.error?.message).toBe("This change request does not exist or is not yours to decide.");
    const { rows } = await platform.db.query<{ status: string }>("select status from public.shift_change_requests where id = $1", [request]);
    expect(rows[0].status).toBe(allowed ? "rejected" : "pending");
    // The third and fourth cases act on the request that the first one rejected, so it has to be
    // pending again, without its decision note, decider and time.
    await platform.db.query("update public.shift_change_requests set status = 'pending', decision_note = '', decided_by = null, decided_at = null where id = $1", [request]);
  });

  // The promoter matters only through its division: "promoterJN" stands for publishing to JN. The
  // new offers are left in place, under fresh ids.
  test.each(ACTS)("%s publishing an open shift for the division of %s: allowed %s", async (actor, promoter, allowed) => {
    const id = randomUUID();
    const answer = await as(actor).rpc("publish_open_shift", {
      offer_id: id,
      assigned_store: world.store,
      division: PEOPLE[promoter].division,
      offer_title: "Evening cover",
      offer_description: "",
      local_start: `${world.soon}T09:00`,
      local_end: `${world.soon}T17:00`,
      work_minutes: 480,
    });
    expect(answer.error === null).toBe(allowed);
    const { rows } = await platform.db.query("select 1 from public.open_shift_offers where id = $1", [id]);
    expect(rows.length).toBe(allowed ? 1 : 0);
  });

  test.each(ACTS)("%s declining the open-shift request of %s: allowed %s", async (actor, promoter, allowed) => {
    const claim = world.offerClaims[promoter];
    const answer = await as(actor).rpc("decide_open_shift_claim", { request_id: claim, decision: "declined", note: "Already covered" });
    if (allowed) expect(answer.error).toBeNull();
    else expect(answer.error?.message).toBe("This open shift is outside your scope.");
    const { rows } = await platform.db.query<{ status: string }>("select status from public.open_shift_claims where id = $1", [claim]);
    expect(rows[0].status).toBe(allowed ? "declined" : "pending");
    // Returns the claim to pending, because later cases expect to find it undecided.
    await platform.db.query("update public.open_shift_claims set status = 'pending', decision_note = '', decided_by = null, decided_at = null where id = $1", [claim]);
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
    // The first and third cases share ksvKP's task. Without this reset, the refused attempt by
    // ksvOff would find it already completed.
    await platform.db.query("update public.ksv_tasks set completed_at = null where id = $1", [task]);
  });

  // The surveys and events each actor lists: a promoter those addressed to it, a staff member those it made;
  // an inactive supervisor, an analyst and a visitor are refused.
  const COMMUNICATION_LISTS: Record<Actor, Owner[] | null> = {
    promoterKP: ["ksvKP", "ksvOff", "manager"],
    ksvKP: ["ksvKP"],
    ksvJN: ["ksvJN"],
    ksvOff: null,
    analyst: null,
    manager: ["manager"],
    admin: [],
    anon: null,
  };
  const listSurveys = (client: SupabaseClient) => client.rpc("list_workforce_surveys", { page_offset: 0, page_size: 20 });
  const listEvents = (client: SupabaseClient) =>
    client.rpc("list_workforce_events", { page_offset: 0, page_size: 20, query_text: "", event_filter: "all", from_date: null, through_date: null });
  // Turns ids back into owner names so that a failure reads in names. An unknown id is kept, which
  // makes an extra survey or event show up as a mismatch.
  const ownersOf = (ids: string[], of: Record<Owner, string>) => sorted(ids.map((id) => (Object.keys(of) as Owner[]).find((owner) => of[owner] === id) ?? id));

  test.each(ACTORS)("%s lists the surveys and events of its own scope, their invitees and replies within it", async (actor) => {
    const expected = COMMUNICATION_LISTS[actor];
    const [surveys, events] = await Promise.all([listSurveys(as(actor)), listEvents(as(actor))]);
    // null and an empty list mean different things: null expects both calls to be refused, while
    // the admin's [] expects both to succeed and return nothing.
    if (expected === null) {
      expect(surveys.error).not.toBeNull();
      expect(events.error).not.toBeNull();
      return;
    }
    expect(surveys.error).toBeNull();
    expect(events.error).toBeNull();
    const surveyItems = surveys.data.items as { id: string; can_manage: boolean; response_count: number }[];
    expect(
      ownersOf(
        surveyItems.map((item) => item.id),
        world.surveys,
      ),
    ).toEqual(sorted(expected));
    const eventItems = events.data.events as { id: string; can_manage: boolean }[];
    expect(
      ownersOf(
        eventItems.map((item) => item.id),
        world.events,
      ),
    ).toEqual(sorted(expected));
    const staff = actor !== "promoterKP";
    expect([...surveyItems, ...eventItems].every((item) => item.can_manage === staff)).toBe(true);
    // Responses must match the number of promoters addressed, [2] for the manager and [1] for
    // ksvKP. Order does not matter, because each staff member who is not refused expects at most
    // one survey.
    if (staff) expect(surveyItems.map((item) => item.response_count)).toEqual(expected.map((owner) => ADDRESSED[owner].length));
    const people = [...events.data.invitees, ...events.data.responses].map((row: { promoter_user_id: string }) => promoterOf(row.promoter_user_id));
    // promoterKP must see only itself, although the manager's event also invites promoterJN. The
    // admin lists no events, so no people are expected despite its wide scope.
    expect(sorted([...new Set(people)])).toEqual(sorted(expected.length === 0 ? [] : SCOPE[actor].promoters));
  });

  // Who reads the named results, closes the survey and changes the event of each owner: its maker only, while
  // active and while every recipient is within its management.
  const OWNED: [Actor, Owner, boolean][] = [
    ["ksvKP", "ksvKP", true],
    ["ksvJN", "ksvJN", true],
    ["manager", "manager", true],
    ["ksvKP", "ksvJN", false],
    ["ksvKP", "manager", false],
    ["ksvOff", "ksvOff", false],
    ["admin", "ksvKP", false],
  ];

  test.each(OWNED)("%s reading the survey results of %s: allowed %s", async (actor, owner, allowed) => {
    const answer = await as(actor).rpc("workforce_survey_results", { target_survey: world.surveys[owner] });
    // One message serves each refusal, whether the survey is another's, the caller is inactive or
    // the caller is the admin, so the answer does not reveal that the survey exists.
    if (!allowed) return expect(answer.error?.message).toBe("Survey not found.");
    expect(answer.error).toBeNull();
    expect(sorted(answer.data.map((row: { promoter_user_id: string }) => promoterOf(row.promoter_user_id)))).toEqual(sorted(ADDRESSED[owner]));
  });

  test.each(OWNED)("%s closing the survey of %s: allowed %s", async (actor, owner, allowed) => {
    const survey = world.surveys[owner];
    const answer = await as(actor).rpc("set_workforce_survey_status", { target_survey: survey, next_status: "closed" });
    expect(answer.error?.message ?? null).toBe(allowed ? null : "Survey not found.");
    const { rows } = await platform.db.query<{ status: string }>("select status from public.workforce_surveys where id = $1", [survey]);
    expect(rows[0].status).toBe(allowed ? "closed" : "open");
    // Reopens the survey, because the admin case at the end of OWNED expects to find ksvKP's
    // survey open after the first case closed it.
    await platform.db.query("update public.workforce_surveys set status = 'open' where id = $1", [survey]);
  });

  test.each(OWNED)("%s changing the event of %s: allowed %s", async (actor, owner, allowed) => {
    const event = world.events[owner];
    // This test does not undo its change, so each case first reads the current revision. The times
    // are read as text and sent back unchanged, which leaves the title and venue as the new
    // content.
    const before = (
      await platform.db.query<{ revision: number; starts: string; ends: string }>(
        "select revision, platform.utc_text(starts_at) as starts, platform.utc_text(ends_at) as ends from public.workforce_events where id = $1",
        [event],
      )
    ).rows[0];
    const answer = await as(actor).rpc("update_workforce_event", {
      request_id: randomUUID(),
      target_event: event,
      expected_revision: before.revision,
      event_title: "Briefing moved",
      event_details: "",
      event_venue: "Room 2",
      event_start: before.starts,
      event_end: before.ends,
      next_status: "scheduled",
    });
    expect(answer.error?.message ?? null).toBe(allowed ? null : "Event not found.");
    const { rows } = await platform.db.query<{ revision: number }>("select revision from public.workforce_events where id = $1", [event]);
    // An accepted change raises the revision by exactly one and a refused one leaves it alone. If
    // ksvKP's event starts at 1, the first case moves it to 2, and the admin case then reads 2 and
    // must still find 2.
    expect(rows[0].revision).toBe(before.revision + (allowed ? 1 : 0));
  });

  test("a supervisor's own survey and event leave its hands when their promoter leaves the division", async () => {
    // HJ is a division that nobody in PEOPLE belongs to, so the promoter leaves ksvKP's scope
    // without entering another supervisor's.
    await platform.db.query("update public.promoter_profiles set department = 'HJ' where user_id = $1", [world.people.promoterKP.id]);
    // The finally block moves the promoter back even when an expectation throws; otherwise the
    // publishing test below would find promoterKP outside KP.
    try {
      expect((await as("ksvKP").rpc("workforce_survey_results", { target_survey: world.surveys.ksvKP })).error?.message).toBe("Survey not found.");
      const survey = (await listSurveys(as("ksvKP"))).data.items[0];
      // The survey stays on its maker's list, but its counts drop to 0 although promoterKP had
      // answered it. Taking the first item works because ksvKP has made only this one survey so
      // far.
      expect(survey).toMatchObject({ can_manage: false, response_count: 0, recipient_count: 0 });
      const events = (await listEvents(as("ksvKP"))).data;
      expect([events.events[0].can_manage, events.invitees, events.responses]).toEqual([false, [], []]);
    } finally {
      await platform.db.query("update public.promoter_profiles set department = 'KP' where user_id = $1", [world.people.promoterKP.id]);
    }
  });

  // Stands last because it leaves its survey and event in place, and the list test above expects
  // exact contents.
  test.each(ACTS)("%s publishing a survey and an event to %s: allowed %s", async (actor, promoter, allowed) => {
    const [survey, event] = [randomUUID(), randomUUID()];
    // Gives an ISO time n hours from now: one hour is 3,600,000 milliseconds, so hours(24) is
    // 86,400,000 milliseconds ahead.
    const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
    const members = [world.people[promoter].id];
    const published = await as(actor).rpc("create_workforce_survey", {
      survey_id: survey,
      survey_title: "Facing survey",
      survey_description: "",
      survey_questions: SURVEY_QUESTIONS,
      deadline: hours(48),
      member_ids: members,
    });
    const invited = await as(actor).rpc("create_workforce_event", {
      event_id: event,
      event_title: "Facing briefing",
      event_details: "",
      event_venue: "",
      event_start: hours(24),
      event_end: hours(25),
      member_ids: members,
    });
    expect([published.error === null, invited.error === null]).toEqual([allowed, allowed]);
    const { rows } = await platform.db.query<{ n: number }>(
      "select (select count(*) from public.workforce_surveys where id = $1) + (select count(*) from public.workforce_events where id = $2) as n",
      [survey, event],
    );
    // The sum of two counts can reach JavaScript as a string, hence Number. It must be 1 + 1 = 2
    // or 0; a result of 1 would mean that only one of the two was stored.
    expect(Number(rows[0].n)).toBe(allowed ? 2 : 0);
  });
});
