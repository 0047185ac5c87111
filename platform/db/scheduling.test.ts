/*
 * Runs the planning procedures and tables against a started test database and compares the errors
 * and rows that come back with the expected rules. One setup per database flavour creates two
 * stores, seven accounts and a signed-in client for each account, and the cases share these. A
 * case usually goes from a small helper through the caller's client to a procedure or table, then
 * checks the outcome through the direct connection p.db, which does not depend on what a caller
 * may read. Planning rows are deleted before each case, but weekly patterns, templates and audit
 * entries stay, so cases about those clear or measure them first.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// Planning through the app's client: who may write and read weekly patterns, templates, dated shifts,
// declared unavailability and leave; the checks of the procedures with their sentences; retried ids.

const PEOPLE = {
  admin: { role: "admin" },
  manager: { role: "manager" },
  analyst: { role: "analyst" },
  ksvKP: { role: "ksv", division: "KP" },
  ksvJN: { role: "ksv", division: "JN" },
  amina: { role: "promoter", division: "KP" },
  bilal: { role: "promoter", division: "JN" },
} as const;
type Name = keyof typeof PEOPLE;
/**
 * Object.keys returns plain strings, hence the cast. The list drives account clients, the
 * permission matrix and the reader check, so a new entry in PEOPLE joins all three and needs its
 * own row in the expected counts.
 */
const NAMES = Object.keys(PEOPLE) as Name[];

// Wall times after Casablanca's last offset change; the expected instants are asked of the database itself.
const DAY = "2031-03-10";
/**
 * End date of the overnight cases: a shift from 22:00 to 06:00 must name the following date,
 * because the procedures do not roll an earlier end time over to the next day.
 */
const NEXT_DAY = "2031-03-11";

// The flavours are read while the tests are being collected, before any hook runs. Everything
// inside is therefore registered once per flavour, with its own platform, people and clients.
describe.each(databaseFlavours())("scheduling rules (%s database)", (flavour) => {
  let p: TestPlatform;
  let people: Record<Name, Account>;
  let storeKP: string;
  let storeJN: string;
  const clients = new Map<Name, SupabaseClient>();
  // The non-null assertion holds only after beforeAll has filled the map, so call this inside
  // hooks and test bodies, not while cases are being listed.
  const as = (name: Name) => clients.get(name)!;

  // The order matters: assignments need the ids of stores and people, and clients need the account
  // ids. Amina is tied to the KP store and Bilal to the JN store, which is what makes planning at
  // the other store refusable.
  beforeAll(async () => {
    p = await startTestPlatform({ flavour });
    storeKP = await addStore(p.db, "S-KP");
    storeJN = await addStore(p.db, "S-JN");
    people = await addPeople(p.db, PEOPLE);
    // Assigned since 2025, so that the shifts across the clock changes of that year are covered.
    await p.db.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, '2025-01-01'), ($3, $4, '2025-01-01')", [
      people.amina.id,
      storeKP,
      people.bilal.id,
      storeJN,
    ]);
    for (const name of NAMES) clients.set(name, clientAs(p, people[name].id));
  }, 60_000);
  // If the platform failed to start, p is still undefined; the optional call then skips closing
  // instead of adding a second error to the first.
  afterAll(() => p?.close());

  // The text is pasted after "from", so callers pass a table with an optional where clause and
  // bind values through params. The cast to int makes the result a JavaScript number, since count
  // yields a bigint that drivers may hand over as text.
  const count = async (sql: string, params: unknown[] = []) => (await p.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n;
  // The first "at time zone" reads the wall time as Casablanca time and gives an instant; the
  // second renders that instant in UTC for formatting. On a day when Casablanca is one hour ahead
  // of UTC, 22:00 becomes 21:00 with a Z. The offset comes from the database's own time zone data,
  // so expectations follow it.
  const instantOf = async (wall: string) =>
    (await p.db.query<{ t: string }>("select to_char(($1::timestamp at time zone 'Africa/Casablanca') at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS\"Z\"') as t", [wall])).rows[0]
      .t;

  // Only the two wall-clock texts are required; planShift fills in the rest. The names equal the
  // procedure's argument names.
  interface ShiftInput {
    shift_id?: string;
    promoter?: string;
    assigned_store?: string;
    local_start: string;
    local_end: string;
    work_minutes?: number;
    acknowledged_conflicts?: string[];
  }
  // Without overrides this plans Amina at the KP store for 480 minutes, exactly the length of a
  // 09:00 to 17:00 shift on a day without a clock change. A missing shift_id gets a fresh one per
  // call, so a retry must pass its id explicitly. Refusals come back in the error field and do not
  // throw, so a caller that ignores the result carries on.
  const planShift = (caller: Name, input: ShiftInput) =>
    as(caller).rpc("create_dated_shift_checked", {
      shift_id: input.shift_id ?? randomUUID(),
      promoter: input.promoter ?? people.amina.id,
      assigned_store: input.assigned_store ?? storeKP,
      local_start: input.local_start,
      local_end: input.local_end,
      work_minutes: input.work_minutes ?? 480,
      acknowledged_conflicts: input.acknowledged_conflicts ?? [],
    });
  // No owner is passed: the declaration belongs to the signed-in caller. The default id is drawn
  // anew on each call, so two calls without an id are two declarations.
  const declare = (caller: Name, start: string, end: string, requestId = randomUUID()) =>
    as(caller).rpc("declare_unavailability", { request_id: requestId, local_start: start, local_end: end });
  // The reason is sent with spaces around it; the leave case expects "Family" back, which shows
  // that the procedure trims it.
  const submitLeave = (caller: Name, from: string, to: string, requestId = randomUUID()) =>
    as(caller).rpc("submit_leave_request", { request_id: requestId, leave_kind: "annual", date_from: from, date_to: to, request_reason: "  Family  " });
  // One procedure serves both the managers' decisions and the owner's cancellation; who may call
  // it depends on the decision text.
  const decideLeave = (caller: Name, requestId: string, decision: string, note = "") => as(caller).rpc("decide_leave_request", { request_id: requestId, decision, note });

  // Every case starts without planning rows, so that cases never overlap one another.
  beforeEach(async () => {
    // Overrides go before the shifts they refer to by shift_id. Weekly patterns, templates and the
    // audit log are not cleared here, so a case that counts those has to delete its rows or take a
    // count beforehand.
    await p.db.exec(`
      delete from public.shift_availability_overrides;
      delete from public.dated_shifts;
      delete from public.promoter_availability;
      delete from public.leave_requests;
      delete from public.promoter_notifications;
    `);
  });

  // Builds seven rows from Monday to Sunday, with Sunday as weekday 0, the order that templates
  // require. Saturday runs overnight from 22:00 to 06:00, which is 480 minutes. Sunday is a day
  // off yet carries 90 required minutes, and the rows carry a save time in 2000; the database is
  // expected to replace both. The changes are spread last and apply to all seven days.
  const week = (promoter: string, changes: Record<string, unknown> = {}) =>
    [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({
      promoter_user_id: promoter,
      weekday,
      shift_start: weekday === 0 ? null : weekday === 6 ? "22:00" : "09:00",
      shift_end: weekday === 0 ? null : weekday === 6 ? "06:00" : "17:00",
      required_minutes: weekday === 0 ? 90 : 480,
      is_day_off: weekday === 0,
      updated_at: "2000-01-01T00:00:00Z",
      ...changes,
    }));
  // The conflict target is promoter and weekday, so saving a week again updates the same seven
  // rows instead of adding more.
  const saveWeek = (caller: Name, rows: Record<string, unknown>[]) => as(caller).from("shift_schedules").upsert(rows, { onConflict: "promoter_user_id,weekday" });

  // [action, who may, how it is done: answers the error or null]
  const ACTIONS: [string, Name[], (caller: Name) => PromiseLike<{ error: { message: string } | null }>][] = [
    ["save Amina's weekly pattern", ["admin", "manager", "ksvKP"], (caller) => saveWeek(caller, week(people.amina.id))],
    [
      "create a KP schedule template",
      ["admin", "manager", "ksvKP"],
      (caller) =>
        as(caller).rpc("create_workforce_schedule_template", {
          template_id: randomUUID(),
          template_name: "Standard week",
          template_department: "KP",
          weekly_pattern: week(people.amina.id).map(({ weekday, shift_start, shift_end, required_minutes, is_day_off }) => ({
            weekday,
            shift_start,
            shift_end,
            required_minutes,
            is_day_off,
          })),
        }),
    ],
    ["plan a shift for Amina", ["admin", "manager", "ksvKP"], (caller) => planShift(caller, { local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` })],
    [
      "read Amina's conflicts",
      ["admin", "manager", "ksvKP"],
      (caller) => as(caller).rpc("shift_availability_conflicts", { promoter: people.amina.id, local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` }),
    ],
    [
      "cancel Amina's shift",
      ["admin", "manager", "ksvKP"],
      async (caller) => {
        // The manager plans the shift, so the caller is judged on the cancellation alone. Checking
        // the setup matters: without a shift, a refusal could come from the missing row and the
        // denied cases would pass for the wrong reason.
        const shift = randomUUID();
        expect((await planShift("manager", { shift_id: shift, local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` })).error).toBeNull();
        return as(caller).rpc("cancel_dated_shift", { shift_id: shift });
      },
    ],
    ["declare unavailability", ["amina", "bilal"], (caller) => declare(caller, `${DAY}T09:00`, `${DAY}T12:00`)],
    ["request time off", ["amina", "bilal"], (caller) => submitLeave(caller, DAY, NEXT_DAY)],
    [
      "approve Amina's request",
      ["admin", "manager"],
      async (caller) => {
        // Amina submits the request whoever the caller is, so there is a pending request to decide
        // and an error can only concern the decision.
        const request = randomUUID();
        expect((await submitLeave("amina", DAY, DAY, request)).error).toBeNull();
        return decideLeave(caller, request, "approved");
      },
    ],
    [
      "cancel Amina's request",
      ["amina"],
      async (caller) => {
        // Here the administrator and manager are expected to fail although they may approve or
        // reject: cancelling belongs to the person who asked.
        const request = randomUUID();
        expect((await submitLeave("amina", DAY, DAY, request)).error).toBeNull();
        return decideLeave(caller, request, "cancelled");
      },
    ],
  ];

  // Crosses nine actions with seven accounts, 63 cases per flavour. A caller missing from the
  // allowed list must receive an error, but its wording is not compared here; the sentences are
  // checked in the sections below.
  describe.each(ACTIONS)("%s", (_action, allowed, act) => {
    test.each(NAMES)("as %s", async (caller) => {
      await p.db.exec("delete from public.dated_shifts; delete from public.leave_requests; delete from public.promoter_availability;");
      const { error } = await act(caller);
      if (allowed.includes(caller)) expect(error).toBeNull();
      else expect(error).not.toBeNull();
    });
  });

  // Prepares one row of each dated kind for Amina plus her seven weekday rows, then counts what
  // each account can read. Bilal's week is saved too, so the JN readers' zeros are counted while
  // rows of their own division exist in the same table.
  test("each reader sees exactly the planning rows of its scope, and nobody writes shifts or decisions directly", async () => {
    expect((await saveWeek("manager", week(people.amina.id))).error).toBeNull();
    expect((await saveWeek("manager", week(people.bilal.id))).error).toBeNull();
    expect((await declare("amina", `${DAY}T08:00`, `${DAY}T10:00`)).error).toBeNull();
    // The declared period from 08:00 to 10:00 overlaps the shift from 09:00 to 17:00, so planning
    // would be refused without its id. The ids are read through the same procedure a planner uses
    // and passed back unchanged.
    const ack = (await as("manager").rpc("shift_availability_conflicts", { promoter: people.amina.id, local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` })).data as {
      id: string;
    }[];
    expect((await planShift("manager", { local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00`, acknowledged_conflicts: ack.map((c) => c.id) })).error).toBeNull();
    expect((await submitLeave("amina", "2031-04-01", "2031-04-02")).error).toBeNull();

    // A reader outside the scope must get an empty result and not an error, so the error is
    // asserted to be null before counting.
    const aminas = async (caller: Name, table: string, column = "promoter_user_id") => {
      const { data, error } = await as(caller).from(table).select("*").eq(column, people.amina.id);
      expect(error).toBeNull();
      return (data ?? []).length;
    };
    // The numbers stand for weekly patterns, dated shifts, unavailability, leave and overrides, in
    // the order in which the loop below collects them. Amina sees her own first four but not the
    // override record about her shift.
    const expected: Record<Name, [number, number, number, number, number]> = {
      admin: [7, 1, 1, 1, 1],
      manager: [7, 1, 1, 1, 1],
      analyst: [7, 1, 1, 1, 1],
      ksvKP: [7, 1, 1, 1, 1],
      ksvJN: [0, 0, 0, 0, 0],
      amina: [7, 1, 1, 1, 0],
      bilal: [0, 0, 0, 0, 0],
    };
    for (const caller of NAMES) {
      // Overrides are counted without a promoter filter, which works because this case creates
      // exactly one. A null result counts as zero.
      const overrides = (await as(caller).from("shift_availability_overrides").select("shift_id")).data?.length ?? 0;
      const seen = [
        await aminas(caller, "shift_schedules"),
        await aminas(caller, "dated_shifts"),
        await aminas(caller, "promoter_availability"),
        await aminas(caller, "leave_requests"),
        overrides,
      ];
      // The caller's name is put in front of both arrays so that a failing comparison shows which
      // reader it was.
      expect([caller, ...seen]).toEqual([caller, ...expected[caller]]);
    }

    const shift = (await p.db.query<{ id: string }>("select id::text from public.dated_shifts")).rows[0].id;
    for (const caller of ["manager", "amina"] as Name[]) {
      // The answers of the two updates are not inspected, because an update whose rows are hidden
      // by a row policy can succeed while changing nothing. The counts after the loop are the
      // evidence. The insert differs: it must return an error.
      await as(caller).from("dated_shifts").update({ status: "cancelled" }).eq("id", shift);
      await as(caller).from("leave_requests").update({ status: "approved" }).eq("promoter_user_id", people.amina.id);
      expect(
        (
          await as(caller)
            .from("dated_shifts")
            .insert({ promoter_user_id: people.amina.id, store_id: storeKP, starts_at: "2031-05-01T09:00:00Z", ends_at: "2031-05-01T17:00:00Z", required_minutes: 60 })
        ).error,
      ).not.toBeNull();
    }
    // Had either update taken effect, the shift would be cancelled or the request approved, and
    // one of these counts would drop to zero.
    expect(await count("public.dated_shifts where status = 'scheduled'")).toBe(1);
    expect(await count("public.leave_requests where status = 'pending'")).toBe(1);
  });

  describe("weekly patterns", () => {
    test("a saved week keeps the database's save time and a day off owes nothing; saving it unchanged records no change", async () => {
      // Patterns survive between cases. If an identical week were still stored, the first save
      // would count as unchanged and the seven audit entries expected below would not appear.
      await p.db.query("delete from public.shift_schedules where promoter_user_id = $1", [people.amina.id]);
      const before = await count("public.audit_log where entity_type = 'shift_schedules'");
      expect((await saveWeek("ksvKP", week(people.amina.id))).error).toBeNull();
      // Recency is computed inside the database, so its clock is compared with itself and not with
      // the test process. A stored save time of 2000, as sent, would give false.
      const { rows } = await p.db.query<{ weekday: number; required_minutes: number; updated_at: Date; recent: boolean }>(
        "select weekday, required_minutes, updated_at, updated_at > now() - interval '1 minute' as recent from public.shift_schedules where promoter_user_id = $1 order by weekday",
        [people.amina.id],
      );
      // Sorting by weekday puts Sunday first, as 0. Its 90 sent minutes must have become 0.
      expect(rows.map((r) => [r.weekday, r.required_minutes, r.recent])).toEqual([
        [0, 0, true],
        [1, 480, true],
        [2, 480, true],
        [3, 480, true],
        [4, 480, true],
        [5, 480, true],
        [6, 480, true],
      ]);
      const entries = await count("public.audit_log where entity_type = 'shift_schedules'");
      expect(entries).toBe(before + 7);
      // The second save again sends the year 2000 as save time, yet must leave both the audit
      // count and the stored times as they were. A save that touched the time regardless of
      // content would fail the last comparison.
      expect((await saveWeek("ksvKP", week(people.amina.id))).error).toBeNull();
      expect(await count("public.audit_log where entity_type = 'shift_schedules'")).toBe(entries);
      const again = await p.db.query<{ updated_at: Date }>("select updated_at from public.shift_schedules where promoter_user_id = $1 order by weekday", [people.amina.id]);
      expect(again.rows.map((r) => r.updated_at.getTime())).toEqual(rows.map((r) => r.updated_at.getTime()));
    });

    // The change is merged into the row of its weekday while the other six stay valid. Two limits
    // are worth noting: 09:00 and 09:00:30 count as equal because seconds are disregarded, and
    // Saturday's night from 22:00 to 06:00 holds 480 minutes, so 481 is one too many.
    test.each<[string, Record<string, unknown>, string]>([
      ["a working day without an end", { weekday: 1, shift_end: null }, "Working days need valid start and end times."],
      ["equal start and end", { weekday: 1, shift_start: "09:00", shift_end: "09:00:30" }, "Start and end times must differ."],
      ["more work than the night shift holds", { weekday: 6, required_minutes: 481 }, "Required work must fit within the scheduled shift."],
      ["no work on a working day", { weekday: 2, required_minutes: 0 }, "Required work must fit within the scheduled shift."],
    ])("refuses %s", async (_case, change, sentence) => {
      const rows = week(people.amina.id).map((row) => (row.weekday === change.weekday ? { ...row, ...change } : row));
      const { error } = await saveWeek("manager", rows);
      expect(error?.message).toBe(sentence);
    });

    test("a template keeps HH:MM times and is created once per id", async () => {
      const id = randomUUID();
      // Times are sent with seconds, and the guard leaves Sunday's nulls as null instead of
      // building a text from them. The stored pattern must come back as HH:MM, with Sunday's 90
      // minutes reduced to 0.
      const pattern = week(people.amina.id, {}).map(({ weekday, shift_start, shift_end, required_minutes, is_day_off }) => ({
        weekday,
        shift_start: shift_start && `${shift_start}:00`,
        shift_end: shift_end && `${shift_end}:00`,
        required_minutes,
        is_day_off,
      }));
      const args = { template_id: id, template_name: "  Night Saturday  ", template_department: "KP", weekly_pattern: pattern };
      // A repeat with the same id and content returns the same id without an error, so a client
      // that lost the first answer can simply send again.
      const first = await as("ksvKP").rpc("create_workforce_schedule_template", args);
      const again = await as("ksvKP").rpc("create_workforce_schedule_template", args);
      expect([first, again].map((a) => [a.error, a.data])).toEqual([
        [null, id],
        [null, id],
      ]);
      const { data } = await as("manager").from("workforce_schedule_templates").select("name,department,pattern").eq("id", id).single();
      expect(data).toMatchObject({ name: "Night Saturday", department: "KP" });
      expect((data!.pattern as { shift_start: string | null; required_minutes: number }[]).map((d) => [d.shift_start, d.required_minutes])).toEqual([
        ["09:00", 480],
        ["09:00", 480],
        ["09:00", 480],
        ["09:00", 480],
        ["09:00", 480],
        ["22:00", 480],
        [null, 0],
      ]);
      // The same id with another department is not a retry and must be refused.
      const other = await as("ksvJN").rpc("create_workforce_schedule_template", { ...args, template_department: "JN" });
      expect(other.error?.message).toBe("This template id was already used for another template.");
      // A fresh id is used so that the refusal comes from the division and not from an id already
      // taken.
      const foreign = await as("ksvKP").rpc("create_workforce_schedule_template", { ...args, template_id: randomUUID(), template_department: "JN" });
      expect(foreign.error?.message).toBe("Choose a division you manage for this template.");
      // The array is copied before reversing because reverse works in place and args still holds
      // the same pattern.
      const shuffled = await as("ksvKP").rpc("create_workforce_schedule_template", { ...args, template_id: randomUUID(), weekly_pattern: [...pattern].reverse() });
      expect(shuffled.error?.message).toBe("The pattern must list Monday to Sunday in order.");
    });
  });

  describe("dated shifts", () => {
    // Times are rendered as UTC text in the same format as instantOf, so the two can be compared
    // as strings. Reading through p.db shows the row as stored, independent of a caller's reading
    // scope.
    const stored = () =>
      p.db.query<{ id: string; starts_at: string; ends_at: string; required_minutes: number; status: string; created_by: string; recent: boolean }>(
        `select id::text, to_char(starts_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as starts_at, to_char(ends_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as ends_at,
           required_minutes, status, created_by::text, created_at > now() - interval '1 minute' as recent from public.dated_shifts order by starts_at`,
      );

    test("Casablanca wall-clock texts become instants, and the planner and time are the database's", async () => {
      const id = randomUUID();
      // Neither planner nor creation time is among the arguments. The stored row must name the
      // caller and a recent time, and the audit log must hold one entry with that same caller as
      // actor.
      expect((await planShift("ksvKP", { shift_id: id, local_start: `${DAY}T22:00`, local_end: `${NEXT_DAY}T06:00` })).error).toBeNull();
      expect((await stored()).rows).toEqual([
        {
          id,
          starts_at: await instantOf(`${DAY} 22:00`),
          ends_at: await instantOf(`${NEXT_DAY} 06:00`),
          required_minutes: 480,
          status: "scheduled",
          created_by: people.ksvKP.id,
          recent: true,
        },
      ]);
      expect(await count("public.audit_log where entity_type = 'dated_shifts' and entity_id = $1 and actor_user_id = $2", [id, people.ksvKP.id])).toBe(1);
    });

    // The span 22:00 to 06:00 reads as eight hours. When clocks go back an hour repeats, so 540
    // minutes fit; when they go forward an hour is missing, leaving 420, so 480 is refused and 420
    // fits exactly. 02:30 lies in the skipped hour and is refused instead of being shifted. A null
    // in the last place means the shift is accepted.
    test.each<[string, string, string, number, string | null]>([
      ["the night the clocks went back is nine hours long", "2025-02-22T22:00", "2025-02-23T06:00", 540, null],
      [
        "the night the clocks went forward is seven hours long",
        "2025-04-05T22:00",
        "2025-04-06T06:00",
        480,
        "The shift lasts 420 minutes in Casablanca time; the required work does not fit.",
      ],
      ["seven hours fit on the short night", "2025-04-05T22:00", "2025-04-06T06:00", 420, null],
      ["a minute the clocks skipped does not exist", "2025-04-06T02:30", "2025-04-06T08:00", 60, "2025-04-06 02:30 does not exist in Casablanca time: the clocks change that day."],
    ])("%s", async (_case, start, end, minutes, refusal) => {
      const { error } = await planShift("manager", { local_start: start, local_end: end, work_minutes: minutes });
      expect(error?.message ?? null).toBe(refusal);
      expect(await count("public.dated_shifts")).toBe(refusal ? 0 : 1);
    });

    // Each case gives a setup step, the change to a plain 09:00 to 17:00 shift, and the expected
    // sentence. The table is built before beforeAll has run, so store and promoter ids do not
    // exist yet: "JN" and "bilal" are markers that the test body swaps for real ids, and the
    // setups are functions for the same reason.
    test.each<[string, () => PromiseLike<unknown>, Partial<ShiftInput>, string]>([
      ["a text with seconds", async () => undefined, { local_start: `${DAY}T09:00:00` }, "Choose valid start and end dates and times."],
      ["a day that does not exist", async () => undefined, { local_start: "2031-02-29T09:00" }, "Choose valid start and end dates and times."],
      ["an end before the start", async () => undefined, { local_end: `${DAY}T06:00` }, "End must be after start; choose the following date for overnight work."],
      ["no required work", async () => undefined, { work_minutes: 0 }, "Required minutes must be between 1 and 1,440. The server checks actual duration in Casablanca time."],
      ["a store the promoter is not assigned to", async () => undefined, { assigned_store: "JN" }, "The promoter’s store assignment must cover the entire shift."],
      ["another division's promoter for a supervisor", async () => undefined, { promoter: "bilal", assigned_store: "JN" }, "Select a promoter you may plan for."],
      [
        "an overlapping scheduled shift",
        () => planShift("manager", { local_start: `${DAY}T16:00`, local_end: `${DAY}T20:00`, work_minutes: 60 }),
        {},
        "The promoter already has a scheduled shift that overlaps these times.",
      ],
      [
        "approved leave on that day",
        async () => {
          // The request has to be approved to block planning; the next case shows that a pending
          // one does not.
          const request = randomUUID();
          await submitLeave("amina", DAY, DAY, request);
          await decideLeave("manager", request, "approved");
        },
        {},
        "The promoter has approved leave during these times.",
      ],
      ["declared unavailability not acknowledged", () => declare("amina", `${DAY}T12:00`, `${DAY}T13:00`), {}, "Acknowledge the unavailable periods before assigning this shift."],
    ])("refuses %s with one sentence and creates nothing", async (_case, arrange, change, sentence) => {
      await arrange();
      // Counted after the setup, because the overlap case has already stored a shift: there the
      // number must stay 1, elsewhere 0.
      const before = await count("public.dated_shifts");
      const input: ShiftInput = { local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00`, ...change };
      if (change.assigned_store === "JN") input.assigned_store = storeJN;
      if (change.promoter === "bilal") input.promoter = people.bilal.id;
      // Bilal's case is planned by the KP supervisor, whose division he is not in. The manager
      // plans the others, so that scope is not what refuses them.
      const { error } = await planShift(change.promoter === "bilal" ? "ksvKP" : "manager", input);
      // P0001 is PostgreSQL's code for an exception raised by a procedure, which tells these
      // refusals apart from a constraint or policy error.
      expect(error).toMatchObject({ code: "P0001", message: sentence });
      expect(await count("public.dated_shifts")).toBe(before);
    });

    test("a pending or cancelled shift and a rejected or cancelled request do not block planning", async () => {
      // The cancelled shift covers 09:00 to 17:00 and the pending request the whole day, so the
      // new shift from 10:00 to 18:00 collides with both and must still be accepted.
      const cancelled = randomUUID();
      await planShift("manager", { shift_id: cancelled, local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` });
      expect((await as("manager").rpc("cancel_dated_shift", { shift_id: cancelled })).error).toBeNull();
      const pending = randomUUID();
      await submitLeave("amina", DAY, DAY, pending);
      expect((await planShift("manager", { local_start: `${DAY}T10:00`, local_end: `${DAY}T18:00` })).error).toBeNull();
    });

    test("the same shift id sent again after a lost answer answers success and leaves one shift", async () => {
      const input: ShiftInput = { shift_id: randomUUID(), local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` };
      // The awaits run one after the other, so the second call starts once the first has its
      // answer; the simultaneous case follows separately.
      const answers = [await planShift("manager", input), await planShift("manager", input)];
      // …even once a rule would now refuse it: the leave approved after the first call
      const request = randomUUID();
      await submitLeave("amina", DAY, DAY, request);
      await decideLeave("manager", request, "approved");
      // Success here requires the procedure to recognise a stored id before applying the leave
      // rule. With the order turned round, a planner whose first answer got lost would be told
      // that the shift was refused although it exists.
      answers.push(await planShift("manager", input));
      expect(answers.map((a) => a.error)).toEqual([null, null, null]);
      expect(await count("public.dated_shifts")).toBe(1);
      // An id counts as a retry only with matching content: another promoter and store under the
      // same id is refused.
      const reused = await planShift("manager", { ...input, promoter: people.bilal.id, assigned_store: storeJN });
      expect(reused.error?.message).toBe("This shift id was already used for another shift.");
    });

    test("two simultaneous calls with one shift id create one shift", async () => {
      const input: ShiftInput = { shift_id: randomUUID(), local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` };
      // Both requests are sent before either is answered, so a plain look for an existing id could
      // miss the other call. The losing call must still answer success, even though the two
      // callers differ.
      const answers = await Promise.all([planShift("manager", input), planShift("admin", input)]);
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      expect(await count("public.dated_shifts")).toBe(1);
    });

    test("a shift over declared unavailability is saved with the acknowledged periods, and the snapshot stays", async () => {
      expect((await declare("amina", `${DAY}T21:00`, `${NEXT_DAY}T02:00`)).error).toBeNull();
      expect((await declare("amina", `${NEXT_DAY}T05:00`, `${NEXT_DAY}T09:00`)).error).toBeNull();
      // This period begins exactly when the shift ends and is then withdrawn directly in the
      // table, so it must not appear among the conflicts.
      expect((await declare("amina", `${NEXT_DAY}T06:00`, `${NEXT_DAY}T07:00`)).error).toBeNull();
      await p.db.query("update public.promoter_availability set status = 'withdrawn' where starts_at = $1", [await instantOf(`${NEXT_DAY} 06:00`)]);
      const times = { local_start: `${DAY}T22:00`, local_end: `${NEXT_DAY}T06:00` };
      const { data, error } = await as("manager").rpc("shift_availability_conflicts", { promoter: people.amina.id, ...times });
      expect(error).toBeNull();
      const conflicts = data as { id: string; starts_at: string; ends_at: string }[];
      // Conflicts come back in order of start and with their full length, not cut to the shift:
      // 21:00 to 02:00 although the shift begins at 22:00. Both sides pass through toISOString
      // because the two sources may write the same instant differently.
      expect(conflicts.map((c) => [new Date(c.starts_at).toISOString(), new Date(c.ends_at).toISOString()])).toEqual([
        [new Date(await instantOf(`${DAY} 21:00`)).toISOString(), new Date(await instantOf(`${NEXT_DAY} 02:00`)).toISOString()],
        [new Date(await instantOf(`${NEXT_DAY} 05:00`)).toISOString(), new Date(await instantOf(`${NEXT_DAY} 09:00`)).toISOString()],
      ]);

      const shift = randomUUID();
      // Acknowledging one of two periods is not enough. The refused attempt must store nothing, so
      // the same shift id works in the complete call that follows.
      const partial = await planShift("manager", { ...times, shift_id: shift, acknowledged_conflicts: [conflicts[0].id] });
      expect(partial.error?.message).toBe("Acknowledge the unavailable periods before assigning this shift.");
      expect(await count("public.dated_shifts")).toBe(0);
      expect((await planShift("manager", { ...times, shift_id: shift, acknowledged_conflicts: conflicts.map((c) => c.id) })).error).toBeNull();
      expect(await count("public.dated_shifts")).toBe(1);

      // Amina withdraws a period after it was acknowledged. The record must still list both ids,
      // so it has to be a copy of what the manager accepted and not a live view of current
      // declarations.
      expect((await as("amina").rpc("withdraw_unavailability", { request_id: conflicts[0].id })).error).toBeNull();
      const { data: record } = await as("ksvKP").from("shift_availability_overrides").select("shift_id,acknowledged_by,acknowledged_at,conflicts").eq("shift_id", shift).single();
      expect(record).toMatchObject({ shift_id: shift, acknowledged_by: people.manager.id });
      expect((record!.conflicts as { id: string }[]).map((c) => c.id)).toEqual(conflicts.map((c) => c.id));
      expect(await count("public.shift_availability_overrides")).toBe(1);
    });

    test("cancelling keeps the row; cancelling again answers success", async () => {
      const shift = randomUUID();
      await planShift("manager", { shift_id: shift, local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` });
      // The second call finds the shift already cancelled and must still report success, so a
      // repeated cancellation is harmless.
      const answers = [await as("ksvKP").rpc("cancel_dated_shift", { shift_id: shift }), await as("ksvKP").rpc("cancel_dated_shift", { shift_id: shift })];
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      expect((await stored()).rows.map((r) => [r.id, r.status])).toEqual([[shift, "cancelled"]]);
      expect((await as("ksvJN").rpc("cancel_dated_shift", { shift_id: shift })).error?.message).toBe("This shift is not in your planning scope.");
    });

    test("a deactivated promoter's shift is still cancelled, and its retried assignment still recognised", async () => {
      const input: ShiftInput = { shift_id: randomUUID(), local_start: `${DAY}T09:00`, local_end: `${DAY}T17:00` };
      await planShift("ksvKP", input);
      // Set directly in the table, as only the resulting state matters here.
      await p.db.query("update public.promoter_profiles set active = false where user_id = $1", [people.amina.id]);
      // The accounts are shared by all cases and beforeEach does not reset profiles, so the
      // finally block must reactivate Amina even when an expectation fails; otherwise later cases
      // would be refused.
      try {
        expect((await planShift("ksvKP", input)).error).toBeNull();
        // A new id on the next day cannot overlap the first shift, so the refusal comes from the
        // inactive profile. The retry above passes because its id is already stored.
        expect((await planShift("ksvKP", { ...input, shift_id: randomUUID(), local_start: `${NEXT_DAY}T09:00`, local_end: `${NEXT_DAY}T17:00` })).error?.message).toBe(
          "Select a promoter you may plan for.",
        );
        expect((await as("ksvKP").rpc("cancel_dated_shift", { shift_id: input.shift_id })).error).toBeNull();
      } finally {
        await p.db.query("update public.promoter_profiles set active = true where user_id = $1", [people.amina.id]);
      }
      expect((await stored()).rows.map((r) => r.status)).toEqual(["cancelled"]);
    });
  });

  describe("declared unavailability", () => {
    test("a declaration is kept once per request id, and only its owner withdraws it", async () => {
      const id = randomUUID();
      // Identical content under one id is a retry and leaves one row. Bilal sending the same times
      // with that id is refused below, so the owner is part of what must match.
      const answers = [await declare("amina", `${DAY}T22:00`, `${NEXT_DAY}T06:00`, id), await declare("amina", `${DAY}T22:00`, `${NEXT_DAY}T06:00`, id)];
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      expect(await count("public.promoter_availability")).toBe(1);
      expect((await declare("bilal", `${DAY}T22:00`, `${NEXT_DAY}T06:00`, id)).error?.message).toBe("This request id was already used for another declaration.");
      expect((await as("bilal").rpc("withdraw_unavailability", { request_id: id })).error?.message).toBe("This declaration is not yours or does not exist.");
      expect((await as("amina").rpc("withdraw_unavailability", { request_id: id })).error).toBeNull();
      // Withdrawing changes the status and keeps the row.
      expect(await count("public.promoter_availability where status = 'withdrawn'")).toBe(1);
    });

    // An end equal to the start is refused, and 22:00 until 06:00 on the same date is not taken as
    // overnight. The last case has a space where the T belongs and fails on its format.
    test.each([
      [`${DAY}T09:00`, `${DAY}T09:00`, "Choose an end after the start, using the next date for overnight periods."],
      [`${DAY}T22:00`, `${DAY}T06:00`, "Choose an end after the start, using the next date for overnight periods."],
      [`${DAY} 09:00`, `${DAY}T10:00`, "Choose valid start and end dates and times."],
    ])("refuses %s until %s", async (start, end, sentence) => {
      expect((await declare("amina", start, end)).error?.message).toBe(sentence);
      expect(await count("public.promoter_availability")).toBe(0);
    });
  });

  describe("leave requests", () => {
    test("a request is sent once per id, decided once by a manager, and the promoter is told", async () => {
      const id = randomUUID();
      const answers = [await submitLeave("amina", DAY, NEXT_DAY, id), await submitLeave("amina", DAY, NEXT_DAY, id)];
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      const { data: rows } = await as("amina").from("leave_requests").select("*");
      expect(rows).toHaveLength(1);
      expect(rows![0]).toMatchObject({ id, kind: "annual", start_date: DAY, end_date: NEXT_DAY, status: "pending", reason: "Family", decision_note: "" });
      // This compares the database's time with the test process's clock, so it allows a minute in
      // either direction.
      expect(Math.abs(Date.parse(rows![0].created_at as string) - Date.now())).toBeLessThan(60_000);

      // These refusals must leave the request pending, or the manager's approval right after would
      // fail as already decided. Amina may cancel her own request but not approve it.
      for (const caller of ["ksvKP", "analyst", "amina"] as Name[]) {
        expect((await decideLeave(caller, id, "approved")).error?.message).toBe("Only administrators and managers can decide time-off requests.");
      }
      expect((await decideLeave("manager", id, "approved", "  Enjoy  ")).error).toBeNull();
      const second = await decideLeave("admin", id, "rejected");
      expect(second.error?.message).toBe("This request already has a decision. Refresh to see it.");
      // Once approved, even the owner can no longer cancel.
      expect((await decideLeave("amina", id, "cancelled")).error?.message).toBe("This request already has a decision. Refresh to see it.");
      const { data: decided } = await as("amina").from("leave_requests").select("status,decision_note,decided_by").eq("id", id).single();
      expect(decided).toEqual({ status: "approved", decision_note: "Enjoy", decided_by: people.manager.id });
      const { data: inbox } = await as("amina").from("promoter_notifications").select("kind,source_id,title,body");
      // Exactly one notice exists: the refused second decision and the refused cancellation must
      // not add another.
      expect(inbox).toEqual([{ kind: "leave", source_id: id, title: "Time off approved", body: "Your time-off request was approved." }]);
      // The two entries are the submission and the approval; the repeated submission and the
      // refused attempts add none.
      expect(await count("public.audit_log where entity_type = 'leave_requests' and entity_id = $1", [id])).toBe(2);
    });

    // The limit counts both end days: 2031-01-01 to 2032-01-01 is 366 days, so ending one day
    // later makes 367. In the overlap case a single shared day, 11 March, is enough to refuse.
    test.each<[string, string, string, string]>([
      ["a last day before the first", NEXT_DAY, DAY, "Choose a valid date range of up to 366 calendar days."],
      ["367 days", "2031-01-01", "2032-01-02", "Choose a valid date range of up to 366 calendar days."],
      ["days that overlap a pending request", "2031-03-11", "2031-03-12", "You already have a pending or approved request for some of these days."],
    ])("refuses %s", async (_case, from, to, sentence) => {
      // This request for 10 and 11 March precedes all three cases, so a count of 1 afterwards
      // means the refused one was not stored.
      await submitLeave("amina", DAY, NEXT_DAY);
      expect((await submitLeave("amina", from, to)).error?.message).toBe(sentence);
      expect(await count("public.leave_requests")).toBe(1);
    });

    test("the owner cancels its pending request; nobody else cancels it", async () => {
      const id = randomUUID();
      await submitLeave("amina", DAY, DAY, id);
      expect((await decideLeave("bilal", id, "cancelled")).error?.message).toBe("This time-off request is not yours to change.");
      // A manager may approve or reject this request but gets the same sentence as an unrelated
      // promoter when trying to cancel it.
      expect((await decideLeave("manager", id, "cancelled")).error?.message).toBe("This time-off request is not yours to change.");
      expect((await decideLeave("amina", id, "cancelled")).error).toBeNull();
      expect(await count("public.leave_requests where status = 'cancelled'")).toBe(1);
      // Cancelling one's own request sends no notice, unlike a manager's approval.
      expect(await count("public.promoter_notifications")).toBe(0);
    });
  });
});
