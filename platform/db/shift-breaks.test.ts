/*
 * Runs the suite once per database flavour, against one started platform whose store, accounts and
 * signed-in clients are shared by the tests. Tests keep apart by adding their own shifts, because
 * whether a break is open is judged per shift. A press goes through a client to
 * record_shift_break. Its answer is then checked against the returned row or sentence, and against
 * what the table holds, read through a client or the platform's own connection. The clients exist
 * only after the setup hook has run, so they may be fetched inside tests but not while the test
 * tables are built.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addShift, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// Break presses through the app's client: the procedure's checks, its sentences, retries and the read rule.

const PEOPLE = {
  amina: { role: "promoter", division: "KP" },
  bilal: { role: "promoter", division: "JN" },
  sleeper: { role: "promoter", division: "KP", active: false },
  manager: { role: "manager" },
} as const;
type Name = keyof typeof PEOPLE;

/**
 * Names the same seven fields as BreakEvent. Rows read with it are compared by toEqual with the
 * procedure's answers, so a column present on one side only fails those comparisons.
 */
const COLUMNS = "id,scheduled_shift_id,promoter_user_id,event_type,break_kind,device_captured_at,captured_at";

/**
 * Shape of both a procedure answer and a row read from the table. Results are cast to it, not
 * validated. The id is the request id of the press that made the row.
 */
interface BreakEvent {
  id: string;
  scheduled_shift_id: string;
  promoter_user_id: string;
  event_type: string;
  break_kind: string;
  device_captured_at: string;
  captured_at: string;
}

/**
 * An omitted requestId or deviceTime is filled in afresh for each press. A test that repeats a
 * press must therefore set both, or the second call would be a different press.
 */
interface Press {
  event: "break-start" | "break-end";
  kind: "paid" | "unpaid";
  requestId?: string;
  deviceTime?: string;
}

/**
 * These sentences are compared exactly, so rewording one in the procedure means changing it here
 * too.
 */
const OPEN = "A break is already open; end it before starting another.";
const NONE_OPEN = "No break is open to end.";
const NOT_OWN = "Breaks can be recorded only for your own scheduled shift.";
const NOT_PROMOTER = "Only an active promoter account can record breaks.";
const REUSED = "This request id was already used for another break.";

describe.each(databaseFlavours())("shift breaks (%s database)", (flavour) => {
  let platform: TestPlatform;
  let people: Record<Name, Account>;
  let store: string;
  const clients = new Map<Name, SupabaseClient>();
  const as = (name: Name) => clients.get(name)!;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      // Assigns store and people as a side effect of the platform start. The client loop below
      // reads people, so it has to come after the awaited start.
      prepare: async (db) => {
        store = await addStore(db, "B-MAIN");
        people = await addPeople(db, PEOPLE);
      },
    });
    for (const name of Object.keys(PEOPLE) as Name[]) clients.set(name, clientAs(platform, people[name].id));
  });
  afterAll(async () => {
    // The platform stays undefined if the start failed; the optional call keeps a second error
    // from hiding the first.
    await platform?.close();
  });

  const shiftOf = (name: Name, status: "scheduled" | "cancelled" = "scheduled") => addShift(platform.db, { promoter: people[name].id, store, status });

  /** The call the Time tab makes for one press. */
  const press = (client: SupabaseClient, shiftId: string, { event, kind, requestId = randomUUID(), deviceTime = new Date().toISOString() }: Press) =>
    client.rpc("record_shift_break", { request_id: requestId, shift_id: shiftId, break_event: event, kind, device_time: deviceTime });

  /** Presses that must all be accepted, in order. */
  async function pressAll(name: Name, shiftId: string, presses: Press[]): Promise<BreakEvent[]> {
    const events: BreakEvent[] = [];
    // One press at a time, since an end is accepted only once its start is stored. Sending them
    // together would leave the order to chance.
    for (const p of presses) {
      const { data, error } = await press(as(name), shiftId, p);
      expect(error).toBeNull();
      events.push(data as BreakEvent);
    }
    return events;
  }

  /** The shift's events as the Time tab reads them. */
  async function loadBreaks(name: Name, shiftId: string): Promise<BreakEvent[]> {
    // Sorted by press time, not receipt time. Comparing the result with a list of answers works
    // only when the presses carried rising device times.
    const { data, error } = await as(name).from("shift_break_events").select(COLUMNS).eq("scheduled_shift_id", shiftId).order("device_captured_at", { ascending: true });
    expect(error).toBeNull();
    return data as BreakEvent[];
  }

  // Counts over the platform's connection instead of the caller's client, so the figure does not
  // depend on what that caller may read. The cast to int makes the count a plain number for toBe.
  const storedCount = async (shiftId: string) =>
    (await platform.db.query<{ n: number }>("select count(*)::int as n from public.shift_break_events where scheduled_shift_id = $1", [shiftId])).rows[0].n;

  test("a paid and an unpaid break are started and ended, with the server's receipt time", async () => {
    const shift = await shiftOf("amina");
    const before = Date.now();
    // Fixed press times set far from the moment of the run. If the receipt time were copied from
    // the device, it would miss the window around the current time checked below.
    const deviceTimes = ["2030-01-01T10:00:00.000Z", "2030-01-01T10:20:00.000Z", "2030-01-01T12:00:00.000Z", "2030-01-01T12:15:00.000Z"];
    const requests = deviceTimes.map(() => randomUUID());
    const presses: Press[] = [
      { event: "break-start", kind: "unpaid" },
      { event: "break-end", kind: "unpaid" },
      { event: "break-start", kind: "paid" },
      { event: "break-end", kind: "paid" },
    ].map((p, i) => ({ ...(p as Press), requestId: requests[i], deviceTime: deviceTimes[i] }));
    const answers = await pressAll("amina", shift, presses);

    answers.forEach((answer, i) => {
      expect(answer).toMatchObject({
        id: requests[i],
        scheduled_shift_id: shift,
        promoter_user_id: people.amina.id,
        event_type: presses[i].event,
        break_kind: presses[i].kind,
      });
      // Compared as instants because the database may write the same time in another text form,
      // such as +00:00 in place of Z.
      expect(Date.parse(answer.device_captured_at)).toBe(Date.parse(deviceTimes[i]));
      // One second of slack on both sides allows for a small difference between the test's clock
      // and the database's.
      expect(Date.parse(answer.captured_at)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(answer.captured_at)).toBeLessThanOrEqual(Date.now() + 1000);
    });
    // each press is received after the one before
    expect(answers.map((a) => Date.parse(a.captured_at))).toEqual([...answers.map((a) => Date.parse(a.captured_at))].sort((a, b) => a - b));
    expect(await loadBreaks("amina", shift)).toEqual(answers);
  });

  // [case, presses accepted before, the refused press, sentence]
  test.each<[string, Press[], Press, string]>([
    ["a start while a paid break is open", [{ event: "break-start", kind: "paid" }], { event: "break-start", kind: "unpaid" }, OPEN],
    ["a second start of the same kind", [{ event: "break-start", kind: "unpaid" }], { event: "break-start", kind: "unpaid" }, OPEN],
    ["an end without any break", [], { event: "break-end", kind: "paid" }, NONE_OPEN],
    [
      "an end after the break was ended",
      [
        { event: "break-start", kind: "paid" },
        { event: "break-end", kind: "paid" },
      ],
      { event: "break-end", kind: "paid" },
      NONE_OPEN,
    ],
    [
      "an unpaid end of an open paid break",
      [{ event: "break-start", kind: "paid" }],
      { event: "break-end", kind: "unpaid" },
      "The open break is paid; only its end can be recorded.",
    ],
    [
      "a paid end of an open unpaid break",
      [{ event: "break-start", kind: "unpaid" }],
      { event: "break-end", kind: "paid" },
      "The open break is unpaid; only its end can be recorded.",
    ],
    ["another event", [], { event: "break-pause" as Press["event"], kind: "paid" }, "Choose the start or the end of a break."],
    ["another kind", [], { event: "break-start", kind: "lunch" as Press["kind"] }, "Choose a paid or an unpaid break."],
  ])("refuses %s", async (_case, before, refused, sentence) => {
    const shift = await shiftOf("amina");
    await pressAll("amina", shift, before);
    const { data, error } = await press(as("amina"), shift, refused);
    expect(data).toBeNull();
    // P0001 is PostgreSQL's code for an exception raised by a procedure's own code, which tells
    // these refusals from constraint or permission errors.
    expect(error).toMatchObject({ code: "P0001", message: sentence });
    // A refused press leaves the earlier ones alone: after a start and an end, a second end is
    // refused and the count stays 2.
    expect(await storedCount(shift)).toBe(before.length);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ["no press time", { device_time: null }, "Send the time of the press."],
    ["no request id", { request_id: null }, "Each break press needs a request id."],
  ])("refuses a press with %s", async (_case, change, sentence) => {
    const shift = await shiftOf("amina");
    // Built by hand because Press does not allow null. The change is spread last so that its null
    // replaces the valid value.
    const args = { request_id: randomUUID(), shift_id: shift, break_event: "break-start", kind: "paid", device_time: new Date().toISOString(), ...change };
    const { error } = await as("amina").rpc("record_shift_break", args);
    expect(error).toMatchObject({ code: "P0001", message: sentence });
    expect(await storedCount(shift)).toBe(0);
  });

  test.each<[string, Name, (own: string, other: string, cancelled: string) => string, string]>([
    ["another promoter's shift", "amina", (_own, other) => other, NOT_OWN],
    ["a shift that does not exist", "amina", () => randomUUID(), NOT_OWN],
    ["a cancelled shift", "amina", (_own, _other, cancelled) => cancelled, NOT_OWN],
    ["an inactive promoter's own shift", "sleeper", (own) => own, NOT_PROMOTER],
    ["a manager", "manager", (own) => own, NOT_PROMOTER],
  ])("refuses a press on %s", async (_case, caller, target, sentence) => {
    // A manager is given Amina's shift, which is not the manager's own either. Expecting the
    // promoter sentence pins that the account check answers ahead of the ownership check.
    const own = await shiftOf(caller === "manager" ? "amina" : caller);
    const other = await shiftOf("bilal");
    const cancelled = await shiftOf("amina", "cancelled");
    const shift = target(own, other, cancelled);
    const { error } = await press(as(caller), shift, { event: "break-start", kind: "paid" });
    expect(error).toMatchObject({ code: "P0001", message: sentence });
    expect(await storedCount(shift)).toBe(0);
  });

  test("a signed-out caller may not call the procedure", async () => {
    const shift = await shiftOf("amina");
    const { error } = await press(platform.client(), shift, { event: "break-start", kind: "paid" });
    // This wording is PostgreSQL's own: the call is stopped by the execute privilege, before the
    // procedure's checks run.
    expect(error?.message).toBe("permission denied for function record_shift_break");
    expect(await storedCount(shift)).toBe(0);
  });

  test("a retried press records nothing twice and answers as the first time, even after later presses", async () => {
    const shift = await shiftOf("amina");
    const start: Press = { event: "break-start", kind: "unpaid", requestId: randomUUID(), deviceTime: new Date().toISOString() };
    const [first] = await pressAll("amina", shift, [start]);
    // The break is still open here, so a new start would be refused. Getting the first answer back
    // shows that the request id is recognised before the open-break check.
    const again = await press(as("amina"), shift, start);
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first);
    await pressAll("amina", shift, [{ event: "break-end", kind: "unpaid" }]);
    const late = await press(as("amina"), shift, start);
    expect(late.data).toEqual(first);
    // Three calls with the start's id and one end leave two rows.
    expect(await storedCount(shift)).toBe(2);
  });

  test.each<[string, Name, "same" | "other" | "bilal", Press]>([
    ["another press on the same shift", "amina", "same", { event: "break-start", kind: "paid" }],
    ["a press on another shift", "amina", "other", { event: "break-start", kind: "unpaid" }],
    ["another promoter's press", "bilal", "bilal", { event: "break-start", kind: "unpaid" }],
  ])("a request id already used is refused for %s", async (_case, caller, target, reused) => {
    const shifts = { same: await shiftOf("amina"), other: await shiftOf("amina"), bilal: await shiftOf("bilal") };
    const requestId = randomUUID();
    await pressAll("amina", shifts.same, [{ event: "break-start", kind: "unpaid", requestId }]);
    // In the same-shift case a break is open, yet the reused id decides the sentence, not OPEN.
    // Bilal presses on his own shift, so ownership cannot be the reason for his refusal.
    const { error } = await press(as(caller), shifts[target], { ...reused, requestId });
    expect(error).toMatchObject({ code: "P0001", message: REUSED });
    expect((await platform.db.query<{ n: number }>("select count(*)::int as n from public.shift_break_events where id = $1", [requestId])).rows[0].n).toBe(1);
  });

  test("two simultaneous calls with one request id record one event and both answer it", async () => {
    const shift = await shiftOf("amina");
    const start: Press = { event: "break-start", kind: "paid", requestId: randomUUID(), deviceTime: new Date().toISOString() };
    // The second call uses a separate client for the same account, and either call may arrive
    // first.
    const answers = await Promise.all([press(as("amina"), shift, start), press(clientAs(platform, people.amina.id), shift, start)]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(answers[1].data).toEqual(answers[0].data);
    expect(await storedCount(shift)).toBe(1);
  });

  test("of two simultaneous starts on one shift exactly one is recorded", async () => {
    const shift = await shiftOf("amina");
    const answers = await Promise.all([
      press(as("amina"), shift, { event: "break-start", kind: "paid" }),
      press(clientAs(platform, people.amina.id), shift, { event: "break-start", kind: "unpaid" }),
    ]);
    // Which start wins is left open, so the answers are sorted by outcome, not by position. The
    // loser gets the same sentence whether it was paid or unpaid.
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error !== null)?.error?.message).toBe(OPEN);
    expect(await storedCount(shift)).toBe(1);
  });

  test("promoters read only their own break events and write none directly", async () => {
    const shift = await shiftOf("amina");
    const events = await pressAll("amina", shift, [{ event: "break-start", kind: "paid" }]);
    expect(await loadBreaks("amina", shift)).toEqual(events);
    expect(await loadBreaks("bilal", shift)).toEqual([]);
    // The read rule shows as an empty list, not an error; loadBreaks itself expects no error.
    expect(await loadBreaks("manager", shift)).toEqual([]);
    await platform.db.query("update public.promoter_profiles set active = false where user_id = $1", [people.amina.id]);
    try {
      expect(await loadBreaks("amina", shift)).toEqual([]);
    } finally {
      // Amina's account is shared with the other tests, so it is made active again even when the
      // expectation fails.
      await platform.db.query("update public.promoter_profiles set active = true where user_id = $1", [people.amina.id]);
    }
    // A paid end is the event that could validly follow the open paid start, so the insert is not
    // turned down for being out of sequence.
    const forged = {
      id: randomUUID(),
      scheduled_shift_id: shift,
      promoter_user_id: people.amina.id,
      event_type: "break-end",
      break_kind: "paid",
      device_captured_at: new Date().toISOString(),
      captured_at: new Date().toISOString(),
    };
    expect((await as("amina").from("shift_break_events").insert(forged)).error).not.toBeNull();
    // The results of the update and the delete are not inspected, because row-level security can
    // make either match no rows without an error. The final read proves that the event is
    // unchanged.
    await as("amina").from("shift_break_events").update({ break_kind: "unpaid" }).eq("id", events[0].id);
    await as("amina").from("shift_break_events").delete().eq("id", events[0].id);
    expect(await loadBreaks("amina", shift)).toEqual(events);
  });
});
