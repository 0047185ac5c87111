/*
 * Runs shift change requests, open shift offers and timesheet decisions through clients signed in
 * as the members of a shared team, once per database flavour. Each area has its own small call
 * helpers, and its permission tests repeat one action as every team member and compare the outcome
 * with a list of those allowed. Direct queries prepare states that the app cannot produce and
 * confirm what was stored. The cases of a flavour share one database, so they keep apart by taking
 * a new day each time or by clearing the open shift day first.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { addDays } from "../../src/shared/dates";
import { withClaims } from "./database";
import { addPeople, addStore } from "../test/fixtures";
import { databaseFlavours } from "../test/harness";
import { TEAM_NAMES, useTeam, type TeamName } from "../test/team";

// Shift changes, open shifts and timesheet decisions through the app's client: who may do what, the
// refusals with their sentences, retried ids, and the transactions that replace or assign a shift.

type Name = TeamName;
/**
 * The loops visit the team in this order. The timesheet test depends on it, because the
 * administrator's decision has to be saved before the manager's.
 */
const NAMES = TEAM_NAMES;

// Far enough ahead that every shift change is "not started" whenever the tests run; after Casablanca's last
// offset change, so wall time equals UTC.
const FAR_START = "2031-03-01";

describe.each(databaseFlavours())("shift changes, open shifts and timesheets (%s database)", (flavour) => {
  let storeKP: string;
  let storeJN: string;
  /** A Casablanca date key ten days after the database's today: open shifts must start within a year. */
  let soon: string;
  let day = 0;
  // Salma and Karim work at the KP store, Youssef at the JN one; Nadia has no store.
  const team = useTeam(flavour, async (db, people) => {
    storeKP = await addStore(db, "S-KP");
    storeJN = await addStore(db, "S-JN");
    // The second parameter is used twice, so Salma and Karim share the KP store. The assignments
    // start in 2025, early enough to cover both the fixed 2026 shifts and the far days of 2031.
    await db.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, '2025-01-01'), ($3, $4, '2025-01-01'), ($5, $2, '2025-01-01')", [
      people.salma.id,
      storeKP,
      people.youssef.id,
      storeJN,
      people.karim.id,
    ]);
    // The date comes from the database and not from this machine, and it is formatted as text so
    // that the tests can append a time such as T09:00.
    soon = (await db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 10, 'YYYY-MM-DD') as d")).rows[0].d;
  });
  const as = (name: Name) => team.as(name);

  // Takes everything after the word from, including a where clause. That text goes into the query
  // as it is, so values belong in the parameter list.
  const count = async (sql: string, params: unknown[] = []) => (await team.p.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n;
  /** A fresh far day per case, so that cases never overlap one another. */
  const freshDay = () => addDays(FAR_START, ++day);
  // Plans a shift as the manager and returns its id. The work is fixed at 480 minutes, so the
  // times must span at least eight hours. Youssef is placed at the JN store and anyone else at the
  // KP one, and no conflicts are acknowledged, so declared unavailability must not lie in the way.
  const planShift = async (start: string, end: string, promoter: Name = "salma") => {
    const id = randomUUID();
    const { error } = await as("manager").rpc("create_dated_shift_checked", {
      shift_id: id,
      promoter: team.id(promoter),
      assigned_store: promoter === "youssef" ? storeJN : storeKP,
      local_start: start,
      local_end: end,
      work_minutes: 480,
      acknowledged_conflicts: [],
    });
    expect(error).toBeNull();
    return id;
  };

  describe("shift change requests", () => {
    // The id comes before the reason so that a retry can send the same id, while other calls get a
    // new one. The spaces around the default reason are there to show that it is stored trimmed.
    const ask = (caller: Name, shift: string, start: string, end: string, id = randomUUID(), reason = "  Doctor's appointment  ") =>
      as(caller).rpc("request_shift_change", { request_id: id, shift, new_start: start, new_end: end, request_reason: reason });
    const decide = (caller: Name, id: string, decision: string, note = "", acknowledged: string[] = []) =>
      as(caller).rpc("decide_shift_change_checked", { request_id: id, decision, note, acknowledged_conflicts: acknowledged });
    // The start is formatted to the minute, so it can be compared directly with the strings the
    // tests build. Sorting by start and then status keeps the order stable when a cancelled and a
    // scheduled shift begin together.
    const shifts = async (promoter: string) =>
      (
        await team.p.db.query<{ id: string; start: string; status: string }>(
          "select id::text, to_char(starts_at at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI') as start, status from public.dated_shifts where promoter_user_id = $1 order by starts_at, status",
          [promoter],
        )
      ).rows;

    // Each row names who may do the action, and anyone else on the team is expected to be refused.
    // Only Salma may ask for or withdraw the change, and she may not decide on it herself.
    test.each<[string, Name[], "request" | "approved" | "rejected" | "cancelled"]>([
      ["request a change of Salma's shift", ["salma"], "request"],
      ["approve Salma's change", ["admin", "manager", "ksvKP"], "approved"],
      ["reject Salma's change", ["admin", "manager", "ksvKP"], "rejected"],
      ["withdraw Salma's change", ["salma"], "cancelled"],
    ])("%s", async (_action, allowed, action) => {
      for (const caller of NAMES) {
        // A new day and a new shift for each caller keep one caller's success from affecting the
        // next. The first day handed out is 2031-03-02, because the counter is raised before it is
        // used.
        const d = freshDay();
        const shift = await planShift(`${d}T09:00`, `${d}T17:00`);
        let error: { message: string } | null;
        if (action === "request") {
          ({ error } = await ask(caller, shift, `${d}T10:00`, `${d}T18:00`));
        } else {
          const id = randomUUID();
          // Salma files the request first, so what is judged afterwards is the decision alone. The
          // note is long enough for a rejection and is sent with the other decisions as well.
          expect((await ask("salma", shift, `${d}T10:00`, `${d}T18:00`, id)).error).toBeNull();
          ({ error } = await decide(caller, id, action, "Not this week"));
        }
        expect([caller, error === null]).toEqual([caller, allowed.includes(caller)]);
      }
    });

    test("an approval replaces the shift in one step; the requester is told; a retried decision is success", async () => {
      const d = freshDay();
      const shift = await planShift(`${d}T09:00`, `${d}T17:00`);
      const id = randomUUID();
      // The same id with the same content is accepted twice. The next line uses a new id for the
      // same shift and is refused, as a shift can have only one pending request.
      expect([(await ask("salma", shift, `${d}T11:00`, `${d}T19:00`, id)).error, (await ask("salma", shift, `${d}T11:00`, `${d}T19:00`, id)).error]).toEqual([null, null]);
      expect((await ask("salma", shift, `${d}T12:00`, `${d}T20:00`)).error?.message).toBe("This shift already has a pending change request.");
      const { data: listed } = await as("salma").from("shift_change_requests").select("proposed_start,proposed_end,reason,status").eq("shift_id", shift);
      expect(listed).toEqual([{ proposed_start: `${d}T11:00:00`, proposed_end: `${d}T19:00:00`, reason: "Doctor's appointment", status: "pending" }]);

      expect((await decide("ksvKP", id, "approved")).error).toBeNull();
      expect((await decide("ksvKP", id, "approved")).error).toBeNull();
      const after = await shifts(team.id("salma"));
      // Salma's shifts from other cases are in the same table, so only those of this day are kept.
      const mine = after.filter((s) => s.start.startsWith(d));
      // The original is not edited. It stays as a cancelled row, and a second row holds the new
      // times, so exactly two rows also show that the repeated approval created nothing more.
      expect(mine.map((s) => [s.start, s.status])).toEqual([
        [`${d}T09:00`, "cancelled"],
        [`${d}T11:00`, "scheduled"],
      ]);
      const { data: request } = await as("manager").from("shift_change_requests").select("status,replacement_shift_id").eq("id", id).single();
      expect(request).toEqual({ status: "approved", replacement_shift_id: mine[1].id });
      // Repeating the same decision counts as a retry, but a different decision on a settled
      // request is refused, even from another person entitled to decide.
      expect((await decide("manager", id, "rejected", "Too late")).error?.message).toBe("This request already has a decision. Refresh to see it.");
      const { data: inbox } = await as("salma").from("promoter_notifications").select("kind,title").eq("source_id", id);
      expect(inbox).toEqual([{ kind: "shift-change", title: "Shift change approved" }]);
      // One audit row is for filing the request and one for deciding it. The retried calls leave
      // no trace here.
      expect(await count("public.audit_log where entity_type = 'shift_change_requests' and entity_id = $1", [id])).toBe(2);
    });

    test("an approval re-runs the shift checks: a refused replacement leaves the original scheduled", async () => {
      const d = freshDay();
      const shift = await planShift(`${d}T09:00`, `${d}T17:00`);
      // This shift runs from 17:30 to 19:30, clear of the original 09:00 to 17:00 but inside the
      // proposed 12:00 to 20:00. The approval therefore meets an overlap that the current plan
      // does not have.
      await team.p.db.query("insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, $3, $4, 60)", [
        team.id("salma"),
        storeKP,
        `${d}T17:30:00Z`,
        `${d}T19:30:00Z`,
      ]);
      const id = randomUUID();
      expect((await ask("salma", shift, `${d}T12:00`, `${d}T20:00`, id)).error).toBeNull();
      // declared unavailability over the proposed times needs the two-press acknowledgment
      const period = randomUUID();
      expect((await as("salma").rpc("declare_unavailability", { request_id: period, local_start: `${d}T08:00`, local_end: `${d}T10:00` })).error).toBeNull();
      const overlap = await decide("manager", id, "approved");
      expect(overlap.error?.message).toBe("The promoter already has a scheduled shift that overlaps these times.");
      // Replacing a shift cancels the old one and creates the new one. Had the cancellation been
      // kept when the new shift was refused, one of these two would read cancelled.
      expect((await shifts(team.id("salma"))).filter((s) => s.start.startsWith(d)).map((s) => s.status)).toEqual(["scheduled", "scheduled"]);
      // The failed approval must not settle the request either, so that it can still be decided
      // later.
      expect((await team.p.db.query<{ status: string }>("select status from public.shift_change_requests where id = $1", [id])).rows[0].status).toBe("pending");
      expect((await decide("manager", id, "rejected", "   ")).error?.message).toBe("Explain why the request is rejected.");

      const other = freshDay();
      const second = await planShift(`${other}T09:00`, `${other}T17:00`);
      const moved = randomUUID();
      expect((await ask("salma", second, `${other}T08:00`, `${other}T16:00`, moved)).error).toBeNull();
      // The period ends at 08:30, so it touches the proposed start at 08:00 but not the original
      // one at 09:00. The conflict comes from the move alone.
      expect((await as("salma").rpc("declare_unavailability", { request_id: randomUUID(), local_start: `${other}T07:00`, local_end: `${other}T08:30` })).error).toBeNull();
      expect((await decide("manager", moved, "approved")).error?.message).toBe("Acknowledge the unavailable periods before assigning this shift.");
      // The approver must name the exact periods it accepts, so their ids are looked up for the
      // proposed times and sent with the second approval.
      const conflicts = (await as("manager").rpc("shift_availability_conflicts", { promoter: team.id("salma"), local_start: `${other}T08:00`, local_end: `${other}T16:00` }))
        .data as { id: string }[];
      expect(
        (
          await decide(
            "manager",
            moved,
            "approved",
            "",
            conflicts.map((c) => c.id),
          )
        ).error,
      ).toBeNull();
      // The acknowledgment is recorded against the replacement shift, not the one it replaced,
      // hence the join through the request.
      expect(await count("public.shift_availability_overrides o join public.shift_change_requests r on r.replacement_shift_id = o.shift_id where r.id = $1", [moved])).toBe(1);
    });

    // The arrange callbacks run inside the test, after setup, which is why they can use the
    // clients and the database. The pair of times is appended to the day of the case. From 10:00
    // to 17:59 is 479 minutes, one short of the 480 the shift requires.
    test.each<[string, (d: string, shift: string) => PromiseLike<unknown>, [string, string], string]>([
      ["a cancelled shift", (_d, shift) => as("manager").rpc("cancel_dated_shift", { shift_id: shift }), ["T10:00", "T18:00"], "Only scheduled shifts can be changed."],
      [
        "a shift that started",
        (_d, shift) => team.p.db.query("update public.dated_shifts set starts_at = now() - interval '1 minute', ends_at = now() + interval '8 hours' where id = $1", [shift]),
        ["T10:00", "T18:00"],
        "This shift has already started.",
      ],
      ["times that do not hold the work", async () => undefined, ["T10:00", "T17:59"], "The shift lasts 479 minutes in Casablanca time; the required work does not fit."],
      ["an end before the start", async () => undefined, ["T10:00", "T09:00"], "End must be after start; choose the following date for overnight work."],
    ])("refuses a change of %s", async (_case, arrange, [start, end], sentence) => {
      const d = freshDay();
      const shift = await planShift(`${d}T09:00`, `${d}T17:00`);
      await arrange(d, shift);
      expect((await ask("salma", shift, `${d}${start}`, `${d}${end}`)).error?.message).toBe(sentence);
      // Karim gets the ownership sentence in all four cases, also when the shift is cancelled or
      // has started. Ownership is therefore checked first, and he learns nothing about the state
      // of the shift.
      expect((await ask("karim", shift, `${d}T10:00`, `${d}T18:00`)).error?.message).toBe("Request changes only for your own shifts.");
      // In the last two cases the shift is still open and these times are valid, so the blank
      // reason is what gets refused. In the first two the state of the shift is enough for a
      // refusal.
      expect((await ask("salma", shift, `${d}T10:00`, `${d}T18:00`, randomUUID(), " ")).error).not.toBeNull();
    });
  });

  describe("open shifts", () => {
    // Describes a valid KP offer ten days ahead, with the changes applied last. The title is
    // padded with spaces and is later expected without them.
    const publish = (caller: Name, id: string, changes: Record<string, unknown> = {}) =>
      as(caller).rpc("publish_open_shift", {
        offer_id: id,
        assigned_store: storeKP,
        division: "KP",
        offer_title: "  Weekend cover  ",
        offer_description: "",
        local_start: `${soon}T09:00`,
        local_end: `${soon}T17:00`,
        work_minutes: 480,
        ...changes,
      });
    // A new request id is drawn unless one is given. Tests pass their own when they need to retry
    // the request, decide on it or withdraw it.
    const claim = (caller: Name, offer: string, id = randomUUID()) => as(caller).rpc("request_open_shift", { offer_id: offer, request_id: id });
    const decide = (caller: Name, id: string, decision: string, note = "") => as(caller).rpc("decide_open_shift_claim", { request_id: id, decision, note });
    // Asks for a single day, so the result holds only offers on the day that the tests clear. A
    // failed call stops the test here instead of looking like an empty list.
    const list = async (caller: Name) => {
      const { data, error } = await as(caller).rpc("list_open_shifts", { from_date: soon, to_date: soon });
      expect(error).toBeNull();
      // The nullable fields depend on the viewer: the pending count is null for a promoter, and
      // the claim status is null for someone who has not requested the shift.
      return data as {
        id: string;
        status: string;
        title: string;
        my_claim_status: string | null;
        eligibility_reason: string | null;
        can_manage: boolean;
        can_claim: boolean;
        pending_count: number | null;
      }[];
    };
    // Each case begins without offers or plans on that day.
    const clear = () =>
      team.p.db.exec(`
        delete from public.open_shift_claims; delete from public.open_shift_offers; delete from public.leave_requests;
        delete from public.shift_schedules; delete from public.promoter_availability;
        update public.dated_shifts set status = 'cancelled' where ends_at > now();`);

    // Each callback prepares its own offer as the manager and returns only the result of the call
    // under test. The preparing calls are not checked, so a failure there shows up as an allowed
    // caller being refused.
    test.each<[string, Name[], (caller: Name) => PromiseLike<{ error: { message: string } | null }>]>([
      ["publish a KP offer", ["admin", "manager", "ksvKP"], (caller) => publish(caller, randomUUID())],
      [
        "request a KP offer",
        ["salma", "karim"],
        async (caller) => {
          const offer = randomUUID();
          await publish("manager", offer);
          return claim(caller, offer);
        },
      ],
      [
        "approve Salma's request",
        ["admin", "manager", "ksvKP"],
        async (caller) => {
          // Salma's request gets a known id because the decision refers to the request and not to
          // the offer.
          const offer = randomUUID();
          const request = randomUUID();
          await publish("manager", offer);
          await claim("salma", offer, request);
          return decide(caller, request, "approved");
        },
      ],
      [
        "read a KP offer's requests",
        ["admin", "manager", "ksvKP"],
        async (caller) => {
          const offer = randomUUID();
          await publish("manager", offer);
          return as(caller).rpc("list_open_shift_claims", { offer_id: offer });
        },
      ],
      [
        "cancel a KP offer",
        ["admin", "manager", "ksvKP"],
        async (caller) => {
          const offer = randomUUID();
          await publish("manager", offer);
          return as(caller).rpc("cancel_open_shift", { offer_id: offer });
        },
      ],
    ])("%s", async (_action, allowed, act) => {
      for (const caller of NAMES) {
        // Without this, an earlier caller's approval would leave Salma with a scheduled shift on
        // the same day, and the next request would be refused as an overlap instead of being
        // judged on permission.
        await clear();
        const { error } = await act(caller);
        expect([caller, error === null]).toEqual([caller, allowed.includes(caller)]);
      }
    });

    test("a supervisor publishes only at stores its division works at; a manager at any store", async () => {
      await clear();
      // A store without any assignments, so no division works there. Compared with the JN store,
      // it shows that the supervisor needs its own division to be present, not merely the absence
      // of another.
      const other = await addStore(team.p.db, "S-EMPTY");
      for (const [caller, store, refused] of [
        ["ksvKP", storeJN, true],
        ["ksvKP", other, true],
        ["ksvKP", storeKP, false],
        ["manager", storeJN, false],
      ] as const) {
        const offer = randomUUID();
        // The division stays KP in all four rows and only the store varies. That is why the
        // supervisor's refusals are about the store, although the sentence speaks of the division.
        const { error } = await publish(caller, offer, { assigned_store: store });
        expect([caller, store, error?.message ?? null]).toEqual([caller, store, refused ? "This division is outside your scope." : null]);
        expect(await count("public.open_shift_offers where id = $1", [offer])).toBe(refused ? 0 : 1);
      }
    });

    test("an approval assigns the shift, fills the offer and closes the other requests; retries are success", async () => {
      await clear();
      const offer = randomUUID();
      // Sending the same offer twice is a retry and succeeds. The JN supervisor using the same id
      // on the next line is a different offer, and must not be answered as if it had been
      // published.
      expect([(await publish("ksvKP", offer)).error, (await publish("ksvKP", offer)).error]).toEqual([null, null]);
      expect((await publish("ksvJN", offer)).error?.message).toBe("This offer id was already used for another offer.");
      expect((await list("youssef")).length).toBe(0);
      // Matching against a list with one entry also demands that exactly one offer comes back, so
      // the retried publication did not create a second.
      expect(await list("salma")).toMatchObject([{ id: offer, status: "open", title: "Weekend cover", can_claim: true, can_manage: false, pending_count: null }]);

      const mine = randomUUID();
      expect([(await claim("salma", offer, mine)).error, (await claim("salma", offer, mine)).error]).toEqual([null, null]);
      // A new request id is not a retry, so it is refused while Salma's first request is active.
      // The rule is one active request per person, as Karim can still ask for the same offer.
      expect((await claim("salma", offer)).error?.message).toBe("A request is already active");
      const theirs = randomUUID();
      expect((await claim("karim", offer, theirs)).error).toBeNull();
      expect(await list("manager")).toMatchObject([{ id: offer, can_manage: true, pending_count: 2 }]);
      expect(await list("salma")).toMatchObject([{ my_claim_status: "pending", can_claim: false }]);

      // The reason no has two characters, below the minimum of three. The request stays pending,
      // and the approval on the next line depends on that.
      expect((await decide("manager", mine, "declined", "no")).error?.message).toBe("Choose a decision and a decline reason of 3–500 characters");
      expect([(await decide("ksvKP", mine, "approved")).error, (await decide("ksvKP", mine, "approved")).error]).toEqual([null, null]);
      // Approving Salma already closed Karim's request, so there is nothing left to decide. This
      // is what keeps one offer from being assigned to two people.
      expect((await decide("manager", theirs, "approved")).error?.message).toBe("Request already resolved; refresh first");
      const { data: claims } = await as("manager").rpc("list_open_shift_claims", { offer_id: offer });
      expect(
        (claims as { promoter_name: string; status: string; assigned_shift_status: string | null }[]).map((c) => [c.promoter_name, c.status, c.assigned_shift_status]),
      ).toEqual([
        ["Promoter salma", "approved", "scheduled"],
        ["Promoter karim", "not_selected", null],
      ]);
      expect(await list("salma")).toMatchObject([{ status: "filled", my_claim_status: "approved" }]);
      // The start is turned into a Casablanca date because soon is one. Finding exactly one
      // scheduled shift shows that the repeated approval did not assign a second.
      expect(
        await count("public.dated_shifts where promoter_user_id = $1 and status = 'scheduled' and (starts_at at time zone 'Africa/Casablanca')::date = $2::date", [
          team.id("salma"),
          soon,
        ]),
      ).toBe(1);
      // Once the offer has produced a shift, cancelling the offer is refused. The assigned shift
      // has to be handled as a dated shift.
      expect((await as("manager").rpc("cancel_open_shift", { offer_id: offer })).error?.message).toBe("Manage approved shifts in Dated shifts");
      const { data: told } = await as("karim").from("promoter_notifications").select("title").eq("source_id", theirs);
      expect(told).toEqual([{ title: "Open shift request not selected" }]);
    });

    // Each callback creates one kind of obstacle on the offer's day. The weekly row takes its
    // weekday from the date itself, using the Postgres numbering in which Sunday is 0.
    test.each<[string, () => PromiseLike<unknown>, string]>([
      [
        "approved leave",
        async () => {
          const leave = randomUUID();
          await as("salma").rpc("submit_leave_request", { request_id: leave, leave_kind: "annual", date_from: soon, date_to: soon, request_reason: "" });
          await as("manager").rpc("decide_leave_request", { request_id: leave, decision: "approved", note: "" });
        },
        "Shift not eligible: leave",
      ],
      [
        "weekly work that day",
        () =>
          team.p.db.query(
            "insert into public.shift_schedules (promoter_user_id, weekday, shift_start, shift_end, required_minutes, is_day_off) values ($1, extract(dow from $2::date)::int, '09:00', '17:00', 480, false)",
            [team.id("salma"), soon],
          ),
        "Shift not eligible: weekly_overlap",
      ],
      ["an overlapping dated shift", () => planShift(`${soon}T15:00`, `${soon}T23:00`), "Shift not eligible: dated_overlap"],
      [
        "declared unavailability",
        () => as("salma").rpc("declare_unavailability", { request_id: randomUUID(), local_start: `${soon}T08:00`, local_end: `${soon}T12:00` }),
        "Shift not eligible: unavailable",
      ],
    ])("refuses a request over %s, and refuses its approval once it arises", async (_case, arrange, sentence) => {
      await clear();
      const offer = randomUUID();
      await publish("manager", offer);
      const request = randomUUID();
      // The request has to be made before the obstacle exists. That way the approval is shown to
      // check eligibility again instead of relying on the check made when the request came in.
      expect((await claim("salma", offer, request)).error).toBeNull();
      await arrange();
      expect((await decide("manager", request, "approved")).error?.message).toBe(sentence);
      // The refused approval leaves the offer open, so somebody else could still take it.
      expect(await list("manager")).toMatchObject([{ status: "open" }]);
      // The offer id is a random one that was never published, and it is answered like an offer
      // that has gone.
      expect((await claim("salma", randomUUID())).error?.message).toBe("Open shift is no longer available");
      const other = randomUUID();
      // The second offer runs from 10:00 to 18:00 and still meets each obstacle: the weekly work
      // until 17:00, the dated shift from 15:00, the unavailability until 12:00 and the full day
      // of leave. The refusal now comes at the request itself.
      await publish("manager", other, { local_start: `${soon}T10:00`, local_end: `${soon}T18:00` });
      expect((await claim("salma", other)).error?.message).toBe(sentence);
    });

    // The title has four characters as sent but only two once trimmed, so its length is measured
    // after trimming. Each row changes just the fields named, on top of an offer the KP supervisor
    // could otherwise publish.
    test.each<[string, Record<string, unknown>, string]>([
      ["a past start", { local_start: "2026-01-01T09:00", local_end: "2026-01-01T17:00" }, "Choose a future shift within one year"],
      ["a two-letter title", { offer_title: " ab " }, "Select a store, division and a title of 3–80 characters."],
      ["another division for a supervisor", { division: "JN" }, "This division is outside your scope."],
    ])("refuses publishing %s", async (_case, changes, sentence) => {
      expect((await publish("ksvKP", randomUUID(), changes)).error?.message).toBe(sentence);
    });

    test("ranges over 93 days are refused; a withdrawn request can be followed by a new one", async () => {
      await clear();
      // Counting both ends, this is 31 + 28 + 31 + 4 = 94 days. The two dates are 93 days apart,
      // so the limit includes the first and the last day.
      const { error } = await as("manager").rpc("list_open_shifts", { from_date: "2031-01-01", to_date: "2031-04-04" });
      expect(error?.message).toBe("Choose a date range of up to 93 days");
      const offer = randomUUID();
      await publish("manager", offer);
      const first = randomUUID();
      await claim("salma", offer, first);
      expect((await as("karim").rpc("withdraw_open_shift_claim", { request_id: first })).error).not.toBeNull();
      // Withdrawing twice succeeds both times, so a client may repeat the call after a lost
      // answer. Karim's attempt just before had to fail without withdrawing anything.
      expect([
        (await as("salma").rpc("withdraw_open_shift_claim", { request_id: first })).error,
        (await as("salma").rpc("withdraw_open_shift_claim", { request_id: first })).error,
      ]).toEqual([null, null]);
      // This request has a new id. A withdrawn request no longer counts as active, so the rule of
      // one active request per person does not block it.
      expect((await claim("salma", offer)).error).toBeNull();
    });
  });

  describe("timesheet decisions", () => {
    // Ended shifts on fixed days of 2026, with attendance written as the promoter and then moved to fixed instants.
    let tsDay = 0;
    // The shifts are inserted directly, one per day of the month, so they do not overlap. The
    // counter is padded to two digits and may go no further than 31, as a higher number would not
    // be a date.
    const endedShift = async () => {
      const d = `2026-10-${String(++tsDay).padStart(2, "0")}`;
      const { rows } = await team.p.db.query<{ id: string }>(
        "insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, $3, $4, 480) returning id::text",
        [team.id("salma"), storeKP, `${d}T09:00:00Z`, `${d}T17:00:00Z`],
      );
      return { id: rows[0].id, d };
    };
    const record = async (shift: string, type: "check-in" | "check-out", at: string) => {
      const id = randomUUID();
      // The row is inserted with Salma's identity, so it passes through the same rules as one sent
      // from her device. Its photo path begins with her own id.
      await withClaims(team.p.db, { role: "authenticated", sub: team.id("salma") }, (tx) =>
        tx.query(
          `insert into public.attendance_records (id, event_type, device_captured_at, store_id, latitude, longitude, accuracy_meters, photo_path)
           values ($1, $2, now(), $3, 33.5831, -7.6323, 8, $4)`,
          [id, type, storeKP, `${team.id("salma")}/${id}.jpeg`],
        ),
      );
      // Runs outside her identity and sets what a promoter's insert does not supply here: the
      // fixed time and the link to the shift. Without the link the minutes would not belong to the
      // shift under decision.
      await team.p.db.query(
        "update public.attendance_records set captured_at = $2, device_captured_at = $2, scheduled_shift_id = $3, shift_match_status = 'matched' where id = $1",
        [id, at, shift],
      );
    };
    // The id is the last argument, so a retry has to spell out the note as well. The minutes are
    // sent with each decision, but a rejection does not keep them.
    const save = (caller: Name, shift: string, decision: string, minutes: number | null, note = "", id = randomUUID()) =>
      as(caller).rpc("record_timesheet_decision", { request_id: id, shift_id: shift, chosen_decision: decision, payable_minutes: minutes, decision_note: note });

    test("only administrators and managers decide; everyone in scope reads the current decision", async () => {
      const { id, d } = await endedShift();
      // From 09:00:30 to 16:59:59 is 7 hours, 59 minutes and 29 seconds. Only whole minutes count,
      // which gives 479, so the half minute is dropped and not rounded up.
      await record(id, "check-in", `${d}T09:00:30Z`);
      await record(id, "check-out", `${d}T16:59:59Z`);
      for (const caller of NAMES) {
        const { error } = await save(caller, id, "approved", 479);
        expect([caller, error === null]).toEqual([caller, ["admin", "manager"].includes(caller)]);
      }
      for (const caller of NAMES) {
        const { data } = await as(caller).from("current_timesheet_decisions").select("scheduled_shift_id,decided_by").eq("scheduled_shift_id", id);
        // Out of scope means an empty result, not an error. Karim works at the same store as Salma
        // and still sees nothing of her timesheet, and Youssef and the JN supervisor are outside
        // it too.
        expect([caller, data?.length]).toEqual([caller, ["salma", "admin", "manager", "analyst", "ksvKP"].includes(caller) ? 1 : 0]);
      }
      const { data } = await as("salma")
        .from("current_timesheet_decisions")
        .select("decision,raw_worked_minutes,gross_worked_minutes,unpaid_break_minutes,approved_minutes,raw_status,decided_by")
        .eq("scheduled_shift_id", id)
        .single();
      // Two decisions were saved in the loop above and this view shows the later one, which is the
      // manager's. The worked minutes come from the attendance records, since the caller sent only
      // the payable ones.
      expect(data).toEqual({
        decision: "approved",
        raw_worked_minutes: 479,
        gross_worked_minutes: 479,
        unpaid_break_minutes: 0,
        approved_minutes: 479,
        raw_status: "Recorded",
        decided_by: team.id("manager"),
      });
      // The second decision did not replace the first. Both remain as history, and the view picks
      // the current one.
      expect(await count("public.timesheet_decisions where scheduled_shift_id = $1", [id])).toBe(2);
    });

    test("an approval never pays more than was recorded; corrections and rejections need a reason", async () => {
      const { id, d } = await endedShift();
      await record(id, "check-in", `${d}T09:00:30Z`);
      await record(id, "check-out", `${d}T16:59:59Z`);
      expect((await save("manager", id, "approved", 600)).error?.message).toBe("Approved minutes cannot exceed the 479 minutes recorded for this shift.");
      // 1,440 minutes are a full day, and this is one more. A correction may go beyond the
      // recorded minutes, unlike an approval, but not beyond that.
      expect((await save("manager", id, "corrected", 1441, "Clock failed")).error?.message).toBe("Corrected minutes must be a whole number from 0 to 1,440.");
      // A short word is not enough here: four characters are refused as a reason for a correction.
      // These refused calls store nothing, so the decision below is the first one for this shift.
      expect((await save("manager", id, "corrected", 480, "late")).error?.message).toBe("Explain why the timesheet is corrected.");
      expect((await save("manager", id, "rejected", 300, " ")).error?.message).toBe("Explain why the timesheet is rejected.");
      const retry = randomUUID();
      expect([
        (await save("manager", id, "rejected", 300, "Not at the store", retry)).error,
        (await save("manager", id, "rejected", 300, "Not at the store", retry)).error,
      ]).toEqual([null, null]);
      const { data } = await as("manager").from("current_timesheet_decisions").select("decision,approved_minutes,note").eq("scheduled_shift_id", id).single();
      // The caller sent 300 minutes, yet a rejection stores 0. What is paid follows from the
      // decision and not from the number that came with it.
      expect(data).toEqual({ decision: "rejected", approved_minutes: 0, note: "Not at the store" });
      // The catch turns the database error into its message. If the update went through, the value
      // would be a query result and the comparison would fail.
      expect(await team.p.db.query("update public.timesheet_decisions set approved_minutes = 1").catch((e: Error) => e.message)).toBe(
        "Timesheet decisions cannot be changed or removed.",
      );
      const { data: told } = await as("salma").from("promoter_notifications").select("kind,title").eq("source_id", id);
      expect(told).toEqual([{ kind: "timesheet", title: "Timesheet decided" }]);

      const open = await endedShift();
      await record(open.id, "check-in", `${open.d}T09:00:00Z`);
      // With a check-in but no check-out there is no worked time to approve, and asking for 0
      // minutes does not get around that. A correction with a reason is accepted for the same
      // shift on the next line.
      expect((await save("manager", open.id, "approved", 0)).error?.message).toBe("This shift has no recorded minutes to approve. Correct or reject it instead.");
      expect((await save("manager", open.id, "corrected", 420, "Forgot to check out")).error).toBeNull();
      const later = freshDay();
      // This shift lies in 2031, so it has not ended. The reason given is valid, which leaves the
      // end time as the cause of the refusal.
      const future = await planShift(`${later}T09:00`, `${later}T17:00`);
      expect((await save("manager", future, "rejected", 0, "Not there")).error?.message).toBe("This shift has not ended yet.");
    });

    test("the history refuses changes, yet an account with decisions can still be removed", async () => {
      const db = team.p.db;
      // Two extra accounts are created because this test deletes them at the end. Using members of
      // the shared team would break the tests that run afterwards.
      const people = await addPeople(db, { leaver: { role: "promoter", division: "KP" }, decider: { role: "manager" } });
      const { rows } = await db.query<{ id: string }>(
        "insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes) values ($1, $2, '2026-09-01T09:00Z', '2026-09-01T17:00Z', 480) returning id::text",
        [people.leaver.id, storeKP],
      );
      // Writes the decision straight into the table, so the test controls who decided and for whom
      // without going through the app's function.
      const decide = (promoter: string, shift: string) =>
        db.query(
          `insert into public.timesheet_decisions (id, scheduled_shift_id, promoter_user_id, decision, approved_minutes, raw_status, decided_by, shift_starts_at, shift_ends_at)
           values ($1, $2, $3, 'rejected', 0, 'Recorded', $4, '2026-09-01T09:00Z', '2026-09-01T17:00Z')`,
          [randomUUID(), shift, promoter, people.decider.id],
        );
      await decide(people.leaver.id, rows[0].id);
      const kept = await endedShift();
      // One decision is about the account to be removed, and this one is merely made by an account
      // to be removed. The two cases end differently below.
      await decide(team.id("salma"), kept.id);
      // Gives back the error message, or the word done when the statement succeeds. A statement
      // that slips through then shows up as a failed comparison together with its text.
      const refused = (sql: string) =>
        db.query(sql).then(
          () => "done",
          (e: Error) => e.message,
        );
      // The second statement makes the same change that removing the decider makes later. Sent on
      // its own it is refused, so the exception holds for the account removal only.
      for (const sql of [
        `delete from public.timesheet_decisions where promoter_user_id = '${people.leaver.id}'`,
        `update public.timesheet_decisions set decided_by = null where decided_by = '${people.decider.id}'`,
        "truncate public.timesheet_decisions",
      ]) {
        expect([sql, await refused(sql)]).toEqual([sql, "Timesheet decisions cannot be changed or removed."]);
      }
      // Both accounts go in a single statement, and it must pass although it reaches into the
      // protected history.
      await db.query("delete from auth.users where id = any($1::uuid[])", [[people.leaver.id, people.decider.id]]);
      expect(await count("public.timesheet_decisions where promoter_user_id = $1", [people.leaver.id])).toBe(0);
      const { rows: left } = await db.query<{ decided_by: string | null }>("select decided_by from public.timesheet_decisions where scheduled_shift_id = $1", [kept.id]);
      // The leaver's decision disappeared with the account, whereas Salma's stays and only loses
      // the reference to who made it.
      expect(left).toEqual([{ decided_by: null }]);
    });
  });
});
