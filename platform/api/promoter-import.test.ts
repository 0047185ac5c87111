/*
 * Sends rows to the promoter import with tokens of different roles, then checks the answer for
 * each row and reads the database directly to see what was stored or left alone. The whole suite
 * repeats for each database flavour. A factory supplies a valid row that the tests alter where it
 * matters. Stored state carries over between tests: KP-10001, which the first one creates, must
 * exist when a supervisor is later refused an update of it, so their order counts.
 */
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { useIdentityApi } from "../test/identity-api";
import { promoterEmail } from "./identity";
import { CREATED_MEANWHILE } from "./promoter-import";

// Importing promoters through the identity server API: accounts created and updated per row, each caller's scope,
// the PINs rows set or take back, and imports racing for one new promoter ID.

describe.each(databaseFlavours())("promoter import (%s database)", (flavour) => {
  const identity = useIdentityApi(flavour);
  const { tokens, ids, api, pinWorks, promoterOf } = identity;

  describe("promoter import", () => {
    // A complete valid row; change is spread last, so it overrides these values. It carries no
    // initialPin or resetPin, so a test touching PINs has to add them.
    const row = (change: Record<string, unknown>) => ({
      employeeId: "KP-10001",
      fullName: "Imane Tazi",
      department: "KP",
      region: "Casablanca",
      managerName: "Karim Manager",
      storeCode: "KP-01",
      shiftStart: "09:00",
      shiftEnd: "18:00",
      requiredMinutes: 480,
      active: true,
      ...change,
    });

    test("creates and updates accounts keyed on the promoter ID, each row on its own", async () => {
      expect((await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "77778888" }, tokens.admin)).status).toBe(200);
      const answer = await api(
        "POST",
        "/promoter-import",
        {
          rows: [
            row({ employeeId: "kp-10001", initialPin: "31415926" }),
            row({ employeeId: "KP-10002", resetPin: false }),
            row({ employeeId: "JN-00007", fullName: "Youssef A.", department: "JN", storeCode: "HJ-01", resetPin: true }),
            row({ employeeId: "KP-10003", storeCode: "NOPE" }),
            row({ employeeId: "K" }),
            "not a row",
          ],
        },
        tokens.manager,
      );
      expect(answer.status).toBe(200);
      // Results come back in the order sent, under the normalised ID: "kp-10001" returns as
      // "KP-10001". "K" fails because PROMOTER_ID wants at least two characters, and a row that
      // isn't an object has no ID to echo.
      expect(answer.body.results).toEqual([
        { employeeId: "KP-10001", status: "created" },
        { employeeId: "KP-10002", status: "created" },
        { employeeId: "JN-00007", status: "updated" },
        { employeeId: "KP-10003", status: "rejected", error: "Unknown store code NOPE." },
        { employeeId: "K", status: "rejected", error: "Enter a valid promoter ID." },
        { employeeId: "", status: "rejected", error: "Each row must be an object." },
      ]);
      expect(await pinWorks("KP-10001", "31415926")).toBe(true);
      // the reset takes back the PIN: the promoter needs a fresh activation code
      expect(await pinWorks("JN-00007", "77778888")).toBe(false);
      // Joins each promoter's store codes by start date, with "open" for an assignment without an
      // end, so the last entry is the newest one.
      const { rows } = await identity.p.db.query<{ employee_id: string; must_change_pin: boolean; codes: string }>(
        `select p.employee_id, p.must_change_pin, string_agg(s.code || ':' || coalesce(a.ends_on::text, 'open'), ',' order by a.starts_on, s.code) as codes
         from public.promoter_profiles p join public.store_assignments a on a.promoter_user_id = p.user_id join public.stores s on s.id = a.store_id
         where p.employee_id in ('KP-10001', 'KP-10002', 'JN-00007') group by p.employee_id, p.must_change_pin order by p.employee_id`,
      );
      // must_change_pin is false only for the row that set an initialPin; a reset and a new
      // account without a PIN both leave it true.
      expect(rows.map((r) => [r.employee_id, r.must_change_pin, r.codes.split(",").at(-1)])).toEqual([
        ["JN-00007", true, "HJ-01:open"],
        ["KP-10001", false, "KP-01:open"],
        ["KP-10002", true, "KP-01:open"],
      ]);
      // Moving to another store ends the old assignment and keeps it as history. Its end date
      // depends on the day of the run, so only the shape is matched.
      expect(rows[0].codes).toMatch(/^JN-01:\d{4}-\d\d-\d\d,HJ-01:open$/);
      const roles = await identity.p.db.query("select role from public.user_roles where user_id = $1", [await promoterOf("KP-10002")]);
      expect(roles.rows).toEqual([{ role: "promoter" }]);
    });

    test("an update changes only the fields its row carries; a new account takes the defaults for the others", async () => {
      const profile = async (employeeId: string) =>
        (
          await identity.p.db.query(
            `select full_name, department, region, manager_name, default_shift_start::text as start, default_shift_end::text as end,
               default_required_minutes as minutes, active from public.promoter_profiles where employee_id = $1`,
            [employeeId],
          )
        ).rows[0];
      // Each optional value differs from what a new account gets, such as 450 minutes against 480
      // and a start of 08:00 against 09:00, so a field wrongly reset to its default would show.
      const full = row({
        employeeId: "KP-60001",
        department: "JN",
        region: "Rabat-Salé-Kénitra",
        managerName: "Omar Supervisor",
        shiftStart: "08:00",
        shiftEnd: "16:00",
        requiredMinutes: 450,
        active: false,
      });
      const bare = { employeeId: "KP-60001", fullName: "Imane T.", storeCode: "KP-01" };
      // Label, row sent, columns expected afterwards. An empty region counts as carried and clears
      // the stored one, unlike a region left out, which keeps it.
      const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
        [
          "only the name",
          bare,
          {
            full_name: "Imane T.",
            department: "JN",
            region: "Rabat-Salé-Kénitra",
            manager_name: "Omar Supervisor",
            start: "08:00:00",
            end: "16:00:00",
            minutes: 450,
            active: false,
          },
        ],
        [
          "an empty region and a new end",
          { ...bare, region: "", shiftEnd: "17:30", active: true },
          { region: "", manager_name: "Omar Supervisor", start: "08:00:00", end: "17:30:00", minutes: 450, active: true },
        ],
      ];
      // The full row is sent again before each case, so the second starts from the same stored
      // values and not from the first one's result. The label sits in the compared arrays to name
      // the failing case.
      for (const [name, update, expected] of cases) {
        expect((await api("POST", "/promoter-import", { rows: [full] }, tokens.manager)).status).toBe(200);
        expect([name, (await api("POST", "/promoter-import", { rows: [update] }, tokens.manager)).body.results]).toEqual([name, [{ employeeId: "KP-60001", status: "updated" }]]);
        expect([name, await profile("KP-60001")]).toMatchObject([name, expected]);
      }
      expect((await api("POST", "/promoter-import", { rows: [{ ...bare, employeeId: "KP-60002" }] }, tokens.manager)).body.results).toEqual([
        { employeeId: "KP-60002", status: "created" },
      ]);
      expect(await profile("KP-60002")).toEqual({
        full_name: "Imane T.",
        department: "KP",
        region: "",
        manager_name: "",
        start: "09:00:00",
        end: "18:00:00",
        minutes: 480,
        active: true,
      });
    });

    test("a supervisor adds promoters of its own division only, and updates none", async () => {
      const answer = await api(
        "POST",
        "/promoter-import",
        { rows: [row({ employeeId: "KP-20001", initialPin: "27182818" }), row({ employeeId: "JN-20001", department: "JN" }), row({ employeeId: "KP-10001" })] },
        tokens.ksvKP,
      );
      // The second row fails on its division. The third is in the caller's division but names an
      // account that already exists, and a supervisor may only add.
      expect(answer.body.results).toEqual([
        { employeeId: "KP-20001", status: "created" },
        { employeeId: "JN-20001", status: "rejected", error: "You can only manage promoters of your own division." },
        { employeeId: "KP-10001", status: "rejected", error: "This promoter ID already exists. Ask a manager to update it." },
      ]);
    });

    test("a supervisor names only stores its division works at; a manager may staff any store", async () => {
      // JN-01 has JN promoters only; KP-01 has KP ones.
      const atJN = row({ employeeId: "KP-20002", storeCode: "JN-01", initialPin: "27182818" });
      // Both rows are in the caller's own division, so only the store can explain the refusal of
      // the first.
      expect((await api("POST", "/promoter-import", { rows: [atJN, row({ employeeId: "KP-20003", storeCode: "KP-01" })] }, tokens.ksvKP)).body.results).toEqual([
        { employeeId: "KP-20002", status: "rejected", error: "You can only manage promoters of your own division." },
        { employeeId: "KP-20003", status: "created" },
      ]);
      expect((await identity.p.db.query("select 1 from public.promoter_profiles where employee_id = 'KP-20002'")).rows).toHaveLength(0);
      expect((await api("POST", "/promoter-import", { rows: [atJN] }, tokens.manager)).body.results).toEqual([{ employeeId: "KP-20002", status: "created" }]);
    });

    test("a supervisor's manual creation never reaches an existing account of another division, whatever the ID's case", async () => {
      await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "44441111" }, tokens.admin);
      const before = await identity.p.db.query("select to_jsonb(p) as profile from public.promoter_profiles p where employee_id = 'JN-00007'");
      // The factory leaves the department at KP, the caller's own division, so the refusal has to
      // come from the stored JN account. All three spellings trim and upper-case to JN-00007.
      for (const employeeId of ["jn-00007", " Jn-00007 ", "JN-00007"]) {
        const answer = await api("POST", "/promoter-import", { rows: [row({ employeeId, fullName: "Taken Over", initialPin: "27182818" })] }, tokens.ksvKP);
        expect(answer.body.results).toEqual([{ employeeId: "JN-00007", status: "rejected", error: "You can only manage promoters of your own division." }]);
      }
      const reset = await api("POST", "/promoter-import", { rows: [row({ employeeId: "jn-00007", resetPin: true })] }, tokens.ksvKP);
      expect((reset.body.results as { status: string }[])[0].status).toBe("rejected");
      // Both attempts have to leave the PIN alone: the one set at the start still works and the
      // one the rows carried doesn't.
      expect(await pinWorks("JN-00007", "44441111")).toBe(true);
      expect(await pinWorks("JN-00007", "27182818")).toBe(false);
      const after = await identity.p.db.query("select to_jsonb(p) as profile from public.promoter_profiles p where employee_id = 'JN-00007'");
      expect(after.rows).toEqual(before.rows);
    });

    test("two imports of the same new promoter ID at the same moment answer a sentence each, never a failure", async () => {
      const both = await Promise.all(
        ["KP-40001", "kp-40001"].map((employeeId) => api("POST", "/promoter-import", { rows: [row({ employeeId, initialPin: "27182818" })] }, tokens.manager)),
      );
      expect(both.map((answer) => answer.status)).toEqual([200, 200]);
      const statuses = both.map((answer) => (answer.body.results as { status: string; error?: string }[])[0]).sort((a, b) => a.status.localeCompare(b.status));
      // Which request wins, and how far they overlap, is left open. One must create the account;
      // the other may be refused with CREATED_MEANWHILE or, if it runs after the first has
      // finished, update it.
      expect(statuses.filter((s) => s.status === "created")).toHaveLength(1);
      for (const s of statuses) if (s.status === "rejected") expect(s.error).toBe(CREATED_MEANWHILE);
      const { rows } = await identity.p.db.query("select 1 from public.promoter_profiles where employee_id = 'KP-40001'");
      expect(rows).toHaveLength(1);
    });

    test.runIf(flavour === "server")("an import that loses the race for a new promoter ID to another transaction is refused with a sentence", async () => {
      // A promise runs its callback at once, so release and inserted are assigned before use; the
      // "!" only tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const ready = new Promise<void>((resolve) => (inserted = resolve));
      // Another transaction takes the ID's sign-in address and commits only after the import has checked it.
      const other = identity.p.db.transaction(async (tx) => {
        // Only the sign-in address is taken, without a profile, so the import finds no promoter
        // with this ID and collides on the address.
        await tx.query("insert into auth.users (email) values ($1)", [promoterEmail("KP-40002", identity.p.settings)]);
        inserted();
        await held;
      });
      await ready;
      // Not awaited yet: the import can wait on the uncommitted address, and release, further
      // down, is what lets it go on. Awaiting here could block forever.
      const importing = api("POST", "/promoter-import", { rows: [row({ employeeId: "KP-40002", initialPin: "27182818" })] }, tokens.admin);
      // Gives the import time to pass its own check and reach the conflict while the other
      // transaction is still open. It is a margin, not a guarantee.
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      await other;
      const answer = await importing;
      expect(answer.status).toBe(200);
      expect(answer.body.results).toEqual([{ employeeId: "KP-40002", status: "rejected", error: CREATED_MEANWHILE }]);
    });

    test("refuses an empty import and a PIN that is not eight digits", async () => {
      // An empty list fails the whole request with 400, while a bad PIN rejects only its own row.
      expect(await api("POST", "/promoter-import", { rows: [] }, tokens.admin)).toMatchObject({ status: 400, body: { error: "Send at least one promoter row." } });
      const answer = await api("POST", "/promoter-import", { rows: [row({ employeeId: "KP-30001", initialPin: "1234" })] }, tokens.admin);
      expect(answer.body.results).toEqual([{ employeeId: "KP-30001", status: "rejected", error: "The PIN must be exactly eight digits." }]);
    });
  });
});
