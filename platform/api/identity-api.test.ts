import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { TOKEN_HASH, useIdentityApi } from "../test/identity-api";

// The identity server API's management endpoints: who may call each, supervisor accounts, promoter PINs and
// activation codes, and promoter profile edits.

describe.each(databaseFlavours())("identity server API (%s database)", (flavour) => {
  const identity = useIdentityApi(flavour);
  const { tokens, ids, api, session, staffSignIn, ksvSignIn, pinWorks, userOf } = identity;

  describe("role checks", () => {
    // Which role may call each management endpoint; every other caller is refused with 403, anonymous with 401.
    const matrix: [string, string, string[]][] = [
      ["PUT", "/staff-access-code", ["admin"]],
      ["GET", "/ksv-accounts", ["admin", "manager"]],
      ["POST", "/ksv-accounts", ["admin"]],
      ["PATCH", "/ksv-accounts", ["admin", "manager"]],
      ["PUT", "/promoter-pin", ["admin", "manager"]],
      ["POST", "/promoter-enrollment", ["admin", "manager"]],
      ["POST", "/promoter-import", ["admin", "manager", "ksvKP"]],
      ["PATCH", "/promoter-profile", ["admin", "manager", "ksvKP"]],
    ];
    const callers = ["admin", "manager", "analyst", "ksvKP", "promoterKP"];
    test.each(matrix)("%s %s", async (method, path, allowed) => {
      expect((await api(method, path, method === "GET" ? undefined : {})).status).toBe(401);
      expect((await api(method, path, method === "GET" ? undefined : {}, "not-a-token")).status).toBe(401);
      for (const caller of callers) {
        const answer = await api(method, path, method === "GET" ? undefined : {}, tokens[caller]);
        // An admitted caller gets past the role check to the body's checks (400) or to its answer.
        if (allowed.includes(caller)) expect([200, 400, 404], `${caller}: ${JSON.stringify(answer.body)}`).toContain(answer.status);
        else expect(answer.status, caller).toBe(403);
        expect(typeof (answer.status === 200 ? "" : answer.body.error)).toBe("string");
        expect(answer.headers.get("cache-control")).toBe("no-store");
      }
    });

    test("an unknown endpoint answers 404 in the API's shape", async () => {
      const answer = await api("GET", "/nothing-here");
      expect(answer).toMatchObject({ status: 404, body: { error: "This endpoint does not exist." } });
    });
  });

  describe("supervisor accounts", () => {
    test("administrators see every supervisor and the managers; a manager its own supervisors", async () => {
      const admin = await api("GET", "/ksv-accounts", undefined, tokens.admin);
      expect(admin.status).toBe(200);
      const accounts = admin.body.accounts as Record<string, unknown>[];
      expect(accounts.map((a) => a.loginId).sort()).toEqual(["KSV-JN-01", "KSV-KP-01"]);
      expect(accounts.find((a) => a.loginId === "KSV-KP-01")).toMatchObject({ fullName: "Omar Supervisor", department: "KP", managerUserId: ids.manager, active: true });
      expect(accounts.find((a) => a.loginId === "KSV-JN-01")).toMatchObject({ managerUserId: "" });
      expect(admin.body.managers).toEqual([{ userId: ids.manager, label: "Karim Manager" }]);
      const manager = await api("GET", "/ksv-accounts", undefined, tokens.manager);
      expect((manager.body.accounts as Record<string, unknown>[]).map((a) => a.loginId)).toEqual(["KSV-KP-01"]);
      expect(manager.body.managers).toEqual([]);
    });

    test("an administrator creates an account whose ID and code then sign in", async () => {
      const draft = { fullName: "Hajar Lead", loginId: "ksv-hj-01", department: "HJ", managerUserId: ids.manager, active: true, code: "662607" };
      const created = await api("POST", "/ksv-accounts", draft, tokens.admin);
      expect(created.status).toBe(201);
      expect((await ksvSignIn("KSV-HJ-01", "662607")).userId).toBe(created.body.userId);
      expect(await api("POST", "/ksv-accounts", draft, tokens.admin)).toMatchObject({ status: 409, body: { error: "This KSV ID is already in use." } });
      expect((await api("POST", "/ksv-accounts", { ...draft, loginId: "KSV-HJ-02", code: undefined }, tokens.admin)).body.error).toBe("Set a six-digit code for the new KSV.");
      expect((await api("POST", "/ksv-accounts", { ...draft, loginId: "KSV-HJ-02", managerUserId: ids.analyst }, tokens.admin)).body.error).toBe("Choose a valid manager.");
      expect((await api("POST", "/ksv-accounts", { ...draft, loginId: "KSV-HJ-02", department: "XX" }, tokens.admin)).body.error).toBe("Choose the division KP, JN or HJ.");
    });

    test("a manager edits name, status and code of its own supervisors only", async () => {
      const kp = await userOf("ksv-kp-01@supervisors.promoters.stellwork.invalid");
      const edit = { userId: kp, fullName: "Omar Lead", loginId: "KSV-KP-01", department: "KP", managerUserId: ids.manager, active: true, code: "141421" };
      expect(await api("PATCH", "/ksv-accounts", edit, tokens.manager)).toMatchObject({ status: 200 });
      // The new code ended the supervisor's sessions; the later tests use the one it opens.
      expect((await api("GET", "/ksv-accounts", undefined, tokens.ksvKP)).status).toBe(401);
      const signedIn = await ksvSignIn("KSV-KP-01", "141421");
      expect(signedIn.userId).toBe(kp);
      tokens.ksvKP = signedIn.accessToken;
      for (const change of [{ department: "JN" }, { loginId: "KSV-KP-09" }, { managerUserId: undefined }]) {
        expect(await api("PATCH", "/ksv-accounts", { ...edit, ...change }, tokens.manager)).toMatchObject({
          status: 403,
          body: { error: "Only an administrator can change a KSV ID, division or manager." },
        });
      }
      const jnEdit = { userId: ids.ksvJN, fullName: "JN Lead", loginId: "KSV-JN-01", department: "JN", active: false };
      expect(await api("PATCH", "/ksv-accounts", jnEdit, tokens.manager)).toMatchObject({ status: 403, body: { error: "You can only edit the KSV accounts you manage." } });
      expect(await api("PATCH", "/ksv-accounts", { ...edit, userId: ids.promoterKP }, tokens.admin)).toMatchObject({ status: 404 });
    });

    test("an administrator may move a supervisor to a new ID and division", async () => {
      const created = await api("POST", "/ksv-accounts", { fullName: "Mover", loginId: "KSV-MV-01", department: "KP", active: true, code: "577215" }, tokens.admin);
      const userId = String(created.body.userId);
      const moved = await api(
        "PATCH",
        "/ksv-accounts",
        { userId, fullName: "Mover", loginId: "KSV-MV-02", department: "JN", managerUserId: ids.manager, active: true },
        tokens.admin,
      );
      expect(moved.status).toBe(200);
      expect((await ksvSignIn("KSV-MV-02", "577215")).userId).toBe(userId);
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-MV-01", code: "577215" })).status).toBe(401);
    });
  });

  describe("promoter PIN and activation code", () => {
    test("the PIN must be exactly eight digits; it becomes the account's password", async () => {
      for (const pin of ["1234567", "123456789", "1234567a", 12345678]) {
        expect(await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin }, tokens.manager)).toMatchObject({
          status: 400,
          body: { error: "The PIN must be exactly eight digits." },
        });
      }
      expect(await api("PUT", "/promoter-pin", { promoterUserId: "KP-00124", pin: "11112222" }, tokens.manager)).toMatchObject({
        status: 404,
        body: { error: "Select a valid promoter account." },
      });
      expect((await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "55550123" }, tokens.admin)).status).toBe(200);
      expect(await pinWorks("JN-00007", "55550123")).toBe(true);
      expect(await pinWorks("JN-00007", "13572468")).toBe(false);
    });

    // Whichever way staff set a PIN, the easy ones are refused and the PIN in place stays.
    test.each([
      ["eight equal digits", "55555555", false],
      ["a rising run from 0", "01234567", false],
      ["a rising run from 2", "23456789", false],
      ["a falling run from 9", "98765432", false],
      ["a falling run from 7", "76543210", false],
      ["a run broken at its last digit", "12345670", true],
      ["a run that wraps from 9 to 0", "34567890", true],
      ["two halves alike", "11112222", true],
    ])("a PIN of %s (%s) is accepted: %s", async (_case, pin, accepted) => {
      const before = await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "20481024" }, tokens.admin);
      expect(before.status).toBe(200);
      const reset = await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin }, tokens.manager);
      expect(reset).toMatchObject(accepted ? { status: 200 } : { status: 400, body: { error: "Choose an unpredictable eight-digit PIN." } });
      expect(await pinWorks("JN-00007", accepted ? pin : "20481024")).toBe(true);
      const employeeId = `KP-5${pin.slice(0, 4)}`;
      const created = await api(
        "POST",
        "/promoter-import",
        {
          rows: [
            {
              employeeId,
              fullName: "Pin Case",
              department: "KP",
              region: "",
              managerName: "",
              storeCode: "KP-01",
              shiftStart: "09:00",
              shiftEnd: "18:00",
              requiredMinutes: 480,
              initialPin: pin,
            },
          ],
        },
        tokens.admin,
      );
      expect(created.body.results).toEqual([accepted ? { employeeId, status: "created" } : { employeeId, status: "rejected", error: "Choose an unpredictable eight-digit PIN." }]);
      const stored = await identity.p.db.query("select 1 from public.promoter_profiles where employee_id = $1", [employeeId]);
      expect(stored.rows).toHaveLength(accepted ? 1 : 0);
    });

    test("a one-time activation code signs the promoter in once and replaces its PIN and earlier codes", async () => {
      const first = await api("POST", "/promoter-enrollment", { promoterUserId: ids.promoterJN }, tokens.manager);
      expect(first.status).toBe(200);
      expect(first.body.employeeId).toBe("JN-00007");
      expect(first.body.enrollmentCode).toMatch(TOKEN_HASH);
      expect(await pinWorks("JN-00007", "55555555")).toBe(false);
      const second = await api("POST", "/promoter-enrollment", { promoterUserId: ids.promoterJN }, tokens.admin);
      await expect(session(first.body.enrollmentCode)).rejects.toThrow();
      expect((await session(second.body.enrollmentCode)).userId).toBe(ids.promoterJN);
      await expect(session(second.body.enrollmentCode)).rejects.toThrow();
    });

    test("no code for an inactive promoter", async () => {
      await identity.p.db.query("update public.promoter_profiles set active = false where user_id = $1", [ids.promoterJN]);
      expect(await api("POST", "/promoter-enrollment", { promoterUserId: ids.promoterJN }, tokens.admin)).toMatchObject({
        status: 409,
        body: { error: "This promoter account is inactive. Reactivate it first." },
      });
      await identity.p.db.query("update public.promoter_profiles set active = true where user_id = $1", [ids.promoterJN]);
    });
  });

  describe("promoter profile edit", () => {
    async function directoryTime(userId: string): Promise<string> {
      const client = (await staffSignIn("864209")).client;
      const { data } = await client.from("promoter_profiles").select("updated_at").eq("user_id", userId).single();
      return data!.updated_at as string;
    }
    const edit = (userId: string, expectedUpdatedAt: unknown, change: Record<string, unknown> = {}) => ({
      promoterUserId: userId,
      fullName: " Youssef Alaoui ",
      department: "JN",
      region: "Rabat",
      managerName: "Karim Manager",
      shiftStart: "08:30",
      shiftEnd: "17:30",
      requiredMinutes: 480,
      expectedUpdatedAt,
      ...change,
    });

    test("saves against the time the editor read, compared as an instant, and answers the new time", async () => {
      const read = await directoryTime(ids.promoterJN);
      // the same instant written with another zone still matches
      const sameInstant = read.endsWith("Z") ? read.replace(/Z$/, "+00:00") : read.replace(/\+00(:00)?$/, "Z");
      expect(sameInstant).not.toBe(read);
      const saved = await api("PATCH", "/promoter-profile", edit(ids.promoterJN, sameInstant), tokens.manager);
      expect(saved.status).toBe(200);
      expect(saved.body.updatedAt).not.toBe(read);
      expect(await directoryTime(ids.promoterJN)).toBe(saved.body.updatedAt);
      const { rows } = await identity.p.db.query("select full_name, default_shift_start::text from public.promoter_profiles where user_id = $1", [ids.promoterJN]);
      expect(rows[0]).toEqual({ full_name: "Youssef Alaoui", default_shift_start: "08:30:00" });
      // a second edit in a row expects the time of the first; the old time is now stale
      const second = await api("PATCH", "/promoter-profile", edit(ids.promoterJN, saved.body.updatedAt, { region: "Salé" }), tokens.admin);
      // The audit history names the administrator who made the edit, not "the system".
      const audit = await identity.p.db.query<{ actor: string | null }>(
        "select actor_user_id::text as actor from public.audit_log where entity_type = 'promoter_profiles' and entity_id = $1 order by id desc limit 1",
        [ids.promoterJN],
      );
      expect(audit.rows[0]?.actor).toBe(ids.admin);
      expect(second.status).toBe(200);
      expect((await api("PATCH", "/promoter-profile", edit(ids.promoterJN, saved.body.updatedAt), tokens.admin)).status).toBe(409);
      // saving unchanged values changes nothing, not even the time
      expect((await api("PATCH", "/promoter-profile", edit(ids.promoterJN, second.body.updatedAt, { region: "Salé" }), tokens.admin)).body).toEqual({
        updatedAt: second.body.updatedAt,
      });
    });

    test.each([[""], ["   "], [null], ["yesterday-ish"], ["2020-01-01T00:00:00Z"]])("the expected time %j is stale", async (expected) => {
      expect(await api("PATCH", "/promoter-profile", edit(ids.promoterJN, expected), tokens.admin)).toMatchObject({
        status: 409,
        body: { error: "This profile changed since you opened it. Refresh and try again." },
      });
    });

    test("a PIN change keeps the profile's update time, so an open edit stays valid", async () => {
      const read = await directoryTime(ids.promoterJN);
      expect((await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "77778888" }, tokens.admin)).status).toBe(200);
      expect((await api("PATCH", "/promoter-profile", edit(ids.promoterJN, read), tokens.admin)).status).toBe(200);
    });

    test("a supervisor edits only promoters of its own division and keeps them there", async () => {
      expect(await api("PATCH", "/promoter-profile", edit(ids.promoterJN, await directoryTime(ids.promoterJN)), tokens.ksvKP)).toMatchObject({ status: 403 });
      const kp = edit(ids.promoterKP, await directoryTime(ids.promoterKP), { fullName: "Salma Bennani", department: "KP" });
      expect(await api("PATCH", "/promoter-profile", { ...kp, department: "JN" }, tokens.ksvKP)).toMatchObject({
        status: 403,
        body: { error: "You can only manage promoters of your own division." },
      });
      expect((await api("PATCH", "/promoter-profile", kp, tokens.ksvKP)).status).toBe(200);
    });

    test.each([
      [{ fullName: "A" }, "Enter the promoter's full name (2 to 120 characters)."],
      [{ department: "kp" }, "Choose the division KP, JN or HJ."],
      [{ shiftStart: "9:00" }, "Enter the shift start and end as HH:MM."],
      [{ requiredMinutes: 480.5 }, "Required minutes must be a whole number from 0 to 1,440."],
      [{ region: "x".repeat(101) }, "The region can have at most 100 characters."],
    ])("refuses %j", async (change, error) => {
      expect(await api("PATCH", "/promoter-profile", edit(ids.promoterJN, "2020-01-01T00:00:00Z", change), tokens.admin)).toMatchObject({ status: 400, body: { error } });
    });
  });
});
