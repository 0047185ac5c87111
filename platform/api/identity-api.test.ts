import { createHash, createHmac } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createUser } from "../auth/accounts";
import { seedDemoData } from "../seed/demo";
import { fetchFrom, loopbackAddress } from "../test/addressed-fetch";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { accessCodeKey, saveAccessCode } from "./access-codes";
import { CODE_SAVES_BUSY, CODE_SAVES_LOCKED, KSV_LOCKED, STAFF_CODE_BUDGET, STAFF_LOCKED, STAFF_PAUSED } from "./code-guard";
import { promoterEmail } from "./identity";
import { CREATED_MEANWHILE } from "./promoter-import";

const PHONE_ORIGIN = "capacitor://localhost";
const TOKEN_HASH = /^[A-Za-z0-9_-]{32,256}$/;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

describe.each(databaseFlavours())("identity server API (%s database)", (flavour) => {
  let p: TestPlatform;
  const tokens: Record<string, string> = {};
  const ids: Record<string, string> = {};

  async function api(method: string, path: string, body?: unknown, token?: string, origin?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    if (origin) headers.Origin = origin;
    const response = await fetch(`${p.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
  }

  /** Exchanges a token hash for a session, as the app does, and answers the client and its access token. */
  async function session(tokenHash: unknown) {
    const client = p.client();
    const { data, error } = await client.auth.verifyOtp({ token_hash: String(tokenHash), type: "magiclink" });
    if (error) throw error;
    return { client, userId: data.user!.id, accessToken: data.session!.access_token };
  }
  const staffSignIn = async (code: string) => session((await api("POST", "/staff-access-code", { code })).body.tokenHash);
  const ksvSignIn = async (loginId: string, code: string) => session((await api("POST", "/ksv-access-code", { loginId, code })).body.tokenHash);
  const pinWorks = async (employeeId: string, pin: string) =>
    !(await p.client().auth.signInWithPassword({ email: promoterEmail(employeeId, p.settings), password: pin })).error;
  const mailFiles = (): string[] => {
    try {
      return readdirSync(join(p.settings.dataDir, "mail"));
    } catch {
      return [];
    }
  };
  const userOf = async (email: string) => (await p.db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  const promoterOf = async (employeeId: string) =>
    (await p.db.query<{ id: string }>("select user_id::text as id from public.promoter_profiles where employee_id = $1", [employeeId])).rows[0].id;

  beforeAll(async () => {
    p = await startTestPlatform({ flavour, env: { CORS_ORIGINS: PHONE_ORIGIN }, prepare: async (db, platform) => void (await seedDemoData(db, platform.settings)) });
    for (const [name, code] of [["admin", "246810"], ["manager", "135791"], ["analyst", "864209"]]) {
      const signedIn = await staffSignIn(code);
      tokens[name] = signedIn.accessToken;
      ids[name] = signedIn.userId;
    }
    tokens.ksvKP = (await ksvSignIn("KSV-KP-01", "314159")).accessToken;
    // A JN supervisor, and a promoter account that was once given a staff code.
    const key = accessCodeKey(p.settings);
    const jn = await createUser(p.db, { email: "ksv-jn@api.test", emailConfirmed: true });
    await p.db.query("insert into public.user_roles (user_id, role) values ($1, 'ksv')", [jn.id]);
    await p.db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department) values ($1, 'JN Lead', 'KSV-JN-01', 'JN')", [jn.id]);
    await saveAccessCode(p.db, key, "ksv", jn.id, "271828");
    ids.ksvJN = jn.id;
    tokens.ksvJN = (await ksvSignIn("KSV-JN-01", "271828")).accessToken;
    await saveAccessCode(p.db, key, "staff", await promoterOf("KP-00124"), "999000");
    ids.promoterKP = await promoterOf("KP-00124");
    ids.promoterJN = await promoterOf("JN-00007");
    tokens.promoterKP = (await p.client().auth.signInWithPassword({ email: promoterEmail("KP-00124", p.settings), password: "24681357" })).data.session!.access_token;
  }, 60_000);
  afterAll(() => p?.close());
  // Every test starts with a clean slate of wrong-code counts; they all come from the same address.
  beforeEach(() => p.db.query("delete from auth.throttle_events where key like 'api-code-%' or key like 'link:%'").then(() => undefined));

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

  describe("staff access code", () => {
    test.each([["12345"], ["1234567"], ["12 456"], [246810], [""]])("refuses %j before looking it up", async (code) => {
      const answer = await api("POST", "/staff-access-code", { code });
      expect(answer).toMatchObject({ status: 400, body: { error: "Enter your six-digit access code." } });
    });

    test("a right code answers a one-time token hash that signs in that account", async () => {
      const answer = await api("POST", "/staff-access-code", { code: "135791" });
      expect(answer.status).toBe(200);
      expect(answer.body.tokenHash).toMatch(TOKEN_HASH);
      expect((await session(answer.body.tokenHash)).userId).toBe(ids.manager);
      await expect(session(answer.body.tokenHash)).rejects.toThrow();
    });

    test("a wrong code and a promoter's code are refused", async () => {
      expect(await api("POST", "/staff-access-code", { code: "000001" })).toMatchObject({ status: 401, body: { error: "Incorrect access code." } });
      expect(await api("POST", "/staff-access-code", { code: "999000" })).toMatchObject({ status: 403, body: { error: "Staff access required." } });
    });

    test("five wrong codes lock the address for 15 minutes, even for the right code", async () => {
      for (let i = 0; i < 5; i += 1) expect((await api("POST", "/staff-access-code", { code: `00000${i}` })).status).toBe(401);
      expect(await api("POST", "/staff-access-code", { code: "246810" })).toMatchObject({ status: 429, body: { error: STAFF_LOCKED } });
      // 14 minutes later still locked, after 15 open again
      await p.db.query("update auth.throttle_events set at = now() - interval '14 minutes' where key like 'api-code-lock:%'");
      expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(429);
      await p.db.query("update auth.throttle_events set at = now() - interval '15 minutes 1 second' where key like 'api-code-lock:%'");
      expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(200);
    });

    test("right codes do not count, and another address's lock does not touch this one", async () => {
      for (let i = 0; i < 4; i += 1) await api("POST", "/staff-access-code", { code: `00000${i}` });
      for (let i = 0; i < 3; i += 1) expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
      await p.db.query("insert into auth.throttle_events (key) values ('api-code-lock:staff:192.0.2.7')");
      expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
    });

    // The budget holds wrong codes of every address: here each wrong code comes from an address of its own.
    const wrongFromElsewhere = async (times: number, from = 0) => {
      for (let i = 0; i < times; i++) {
        const answer = await fetchFrom(loopbackAddress(from + i))(`${p.url}/api/staff-access-code`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ code: String(100_000 + from + i) }),
        });
        expect(answer.status).toBe(401);
      }
    };
    const spendOf = (key: string) => (n: number) => p.db.query("insert into auth.throttle_events (key) select $1 from generate_series(1, $2)", [key, n]);

    test.each(STAFF_CODE_BUDGET.map((limit) => [limit.key, limit] as const))(
      "wrong codes of all addresses together share one budget (%s); spent, it refuses right codes and leaves the e-mail link open",
      async (_key, { key, max, windowSeconds }) => {
        await spendOf(key)(max - 1);
        await wrongFromElsewhere(1);
        for (const code of ["246810", "000002"]) expect(await api("POST", "/staff-access-code", { code })).toMatchObject({ status: 429, body: { error: STAFF_PAUSED } });
        expect(await api("PUT", "/staff-access-code", { code: "482916" }, tokens.admin)).toMatchObject({ status: 429, body: { error: CODE_SAVES_BUSY } });
        const link = await p.client().auth.signInWithOtp({ email: "admin@stellwork.test", options: { shouldCreateUser: false, emailRedirectTo: `${p.url}/analyst/account-setup` } });
        expect(link.error).toBeNull();
        await p.db.query("update auth.throttle_events set at = now() - make_interval(secs => $2 + 1) where key = $1", [key, windowSeconds]);
        expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(200);
      },
    );

    test("administrators are warned once a day when half the day's budget is spent: an audit entry and an e-mail each", async () => {
      const day = STAFF_CODE_BUDGET[1];
      const warnings = async () => (await p.db.query("select entity_id from public.audit_log where action = 'half_spent' and entity_type = 'staff_access_code_budget'")).rows;
      const mailTo = (address: string) => mailFiles().filter((file) => readFileSync(join(p.settings.dataDir, "mail", file), "utf8").includes(`To: ${address}\n`));
      await p.db.query("delete from platform.staff_code_warnings");
      const before = { mails: mailTo("admin@stellwork.test").length, entries: (await warnings()).length };
      await spendOf(day.key)(day.max / 2 - 2);
      await wrongFromElsewhere(1);
      expect(await warnings()).toHaveLength(before.entries);
      await wrongFromElsewhere(1, 1);
      await expect.poll(() => mailTo("admin@stellwork.test").length).toBe(before.mails + 1);
      const { rows: today } = await p.db.query<{ day: string }>("select platform.casablanca_today()::text as day");
      expect((await warnings()).slice(before.entries)).toEqual([{ entity_id: today[0].day }]);
      const text = readFileSync(join(p.settings.dataDir, "mail", mailTo("admin@stellwork.test").at(-1)!), "utf8");
      expect(text).toContain(`${day.max / 2} of the ${day.max} incorrect staff access codes`);
      expect(mailTo("manager@stellwork.test")).toEqual([]);
      await wrongFromElsewhere(2, 2);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(mailTo("admin@stellwork.test").length).toBe(before.mails + 1);
      expect(await warnings()).toHaveLength(before.entries + 1);
    });

    test("an administrator replaces its own code; codes are kept only as keyed digests", async () => {
      expect(await api("PUT", "/staff-access-code", { code: "12345" }, tokens.admin)).toMatchObject({ status: 400, body: { error: "Enter exactly six digits." } });
      expect(await api("PUT", "/staff-access-code", { code: "135791" }, tokens.admin)).toMatchObject({
        status: 409,
        body: { error: "This code is not available. Choose different digits." },
      });
      expect(await api("PUT", "/staff-access-code", { code: "482915" }, tokens.admin)).toMatchObject({ status: 200, body: {} });
      expect((await staffSignIn("482915")).userId).toBe(ids.admin);
      expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(401);

      const { rows } = await p.db.query<{ digest: string }>("select digest from platform.access_codes where user_id = $1 and kind = 'staff'", [ids.admin]);
      expect(rows[0].digest).toBe(createHmac("sha256", accessCodeKey(p.settings)).update("staff:482915").digest("hex"));
      expect(rows[0].digest).not.toBe(createHash("sha256").update("482915").digest("hex"));
      const plain = await p.db.query<{ n: number }>(
        "select count(*)::int as n from platform.access_codes c where c::text like '%482915%' or c::text like '%314159%' or c::text like '%135791%'",
      );
      expect(plain.rows[0].n).toBe(0);
    });
    test("every save of an own code counts, per client address and against the overall budget, apart from sign-in", async () => {
      // A "not available" answer tells that someone holds the code, so free and taken codes count alike.
      for (const code of ["135791", "100001", "864209", "100002", "100003"]) expect((await api("PUT", "/staff-access-code", { code }, tokens.admin)).status).not.toBe(429);
      expect(await api("PUT", "/staff-access-code", { code: "100004" }, tokens.admin)).toMatchObject({ status: 429, body: { error: CODE_SAVES_LOCKED } });
      expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
      await p.db.query("update auth.throttle_events set at = now() - interval '15 minutes 1 second' where key like 'api-code-fail:staff-save:%'");
      expect((await api("PUT", "/staff-access-code", { code: "100004" }, tokens.admin)).status).toBe(200);
      expect((await staffSignIn("100004")).userId).toBe(ids.admin);
      await spendOf(STAFF_CODE_BUDGET[0].key)(STAFF_CODE_BUDGET[0].max);
      expect(await api("PUT", "/staff-access-code", { code: "100005" }, tokens.admin)).toMatchObject({ status: 429, body: { error: CODE_SAVES_BUSY } });
    });
  });

  describe("supervisor access code", () => {
    test("the KSV ID is read trimmed and upper-cased; the call needs no credentials and allows the phone's origin", async () => {
      const answer = await api("POST", "/ksv-access-code", { loginId: "  ksv-kp-01 ", code: "314159" }, undefined, PHONE_ORIGIN);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("access-control-allow-origin")).toBe(PHONE_ORIGIN);
      const signedIn = await session(answer.body.tokenHash);
      const { data } = await signedIn.client.from("user_roles").select("role").single();
      expect(data?.role).toBe("ksv");
    });

    test.each([
      [{ loginId: "KSV-K", code: "314159" }],
      [{ loginId: "KP-01", code: "314159" }],
      [{ loginId: `KSV-${"A".repeat(27)}`, code: "314159" }],
      [{ loginId: "KSV-KP-01", code: "31415" }],
      [{ code: "314159" }],
    ])("refuses the malformed %j", async (body) => {
      expect(await api("POST", "/ksv-access-code", body)).toMatchObject({ status: 400, body: { error: "Enter your KSV ID and six-digit code." } });
    });

    test("five wrong codes lock that login for 15 minutes; other logins keep working", async () => {
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-KP-01", code: "271828" })).toMatchObject({ status: 401, body: { error: "Incorrect KSV ID or code." } });
      for (let i = 0; i < 4; i += 1) expect((await api("POST", "/ksv-access-code", { loginId: "KSV-KP-01", code: "000000" })).status).toBe(401);
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-KP-01", code: "314159" })).toMatchObject({ status: 429, body: { error: KSV_LOCKED } });
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-JN-01", code: "271828" })).status).toBe(200);
      await p.db.query("update auth.throttle_events set at = now() - interval '16 minutes' where key = 'api-code-lock:ksv:KSV-KP-01'");
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-KP-01", code: "314159" })).status).toBe(200);
    });

    test("an unknown login counts like a wrong code", async () => {
      for (let i = 0; i < 5; i += 1) expect((await api("POST", "/ksv-access-code", { loginId: "KSV-NOBODY", code: "314159" })).status).toBe(401);
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-NOBODY", code: "314159" })).status).toBe(429);
    });

    test("the right code of an inactive supervisor or of another role makes no session", async () => {
      const key = accessCodeKey(p.settings);
      await p.db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department) values ($1, 'Old lead', 'KSV-OLD-01', 'HJ')", [ids.analyst]);
      await saveAccessCode(p.db, key, "ksv", ids.analyst, "161803");
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-OLD-01", code: "161803" })).toMatchObject({ status: 403, body: { error: "KSV access required." } });
      await p.db.query("update public.ksv_profiles set active = false where login_id = 'KSV-JN-01'");
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-JN-01", code: "271828" })).toMatchObject({
        status: 403,
        body: { error: "This KSV account is inactive. Contact your manager." },
      });
      await p.db.query("update public.ksv_profiles set active = true where login_id = 'KSV-JN-01'");
      await p.db.query("delete from public.ksv_profiles where user_id = $1", [ids.analyst]);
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
      const moved = await api("PATCH", "/ksv-accounts", { userId, fullName: "Mover", loginId: "KSV-MV-02", department: "JN", managerUserId: ids.manager, active: true }, tokens.admin);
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
      const created = await api("POST", "/promoter-import", { rows: [{ employeeId, fullName: "Pin Case", department: "KP", region: "", managerName: "", storeCode: "KP-01", shiftStart: "09:00", shiftEnd: "18:00", requiredMinutes: 480, initialPin: pin }] }, tokens.admin);
      expect(created.body.results).toEqual([accepted ? { employeeId, status: "created" } : { employeeId, status: "rejected", error: "Choose an unpredictable eight-digit PIN." }]);
      const stored = await p.db.query("select 1 from public.promoter_profiles where employee_id = $1", [employeeId]);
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
      await p.db.query("update public.promoter_profiles set active = false where user_id = $1", [ids.promoterJN]);
      expect(await api("POST", "/promoter-enrollment", { promoterUserId: ids.promoterJN }, tokens.admin)).toMatchObject({
        status: 409,
        body: { error: "This promoter account is inactive. Reactivate it first." },
      });
      await p.db.query("update public.promoter_profiles set active = true where user_id = $1", [ids.promoterJN]);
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
      const { rows } = await p.db.query("select full_name, default_shift_start::text from public.promoter_profiles where user_id = $1", [ids.promoterJN]);
      expect(rows[0]).toEqual({ full_name: "Youssef Alaoui", default_shift_start: "08:30:00" });
      // a second edit in a row expects the time of the first; the old time is now stale
      const second = await api("PATCH", "/promoter-profile", edit(ids.promoterJN, saved.body.updatedAt, { region: "Salé" }), tokens.admin);
      // The audit history names the administrator who made the edit, not "the system".
      const audit = await p.db.query<{ actor: string | null }>(
        "select actor_user_id::text as actor from public.audit_log where entity_type = 'promoter_profiles' and entity_id = $1 order by id desc limit 1",
        [ids.promoterJN],
      );
      expect(audit.rows[0]?.actor).toBe(ids.admin);
      expect(second.status).toBe(200);
      expect((await api("PATCH", "/promoter-profile", edit(ids.promoterJN, saved.body.updatedAt), tokens.admin)).status).toBe(409);
      // saving unchanged values changes nothing, not even the time
      expect((await api("PATCH", "/promoter-profile", edit(ids.promoterJN, second.body.updatedAt, { region: "Salé" }), tokens.admin)).body).toEqual({ updatedAt: second.body.updatedAt });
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

  describe("promoter import", () => {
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
      const { rows } = await p.db.query<{ employee_id: string; must_change_pin: boolean; codes: string }>(
        `select p.employee_id, p.must_change_pin, string_agg(s.code || ':' || coalesce(a.ends_on::text, 'open'), ',' order by a.starts_on, s.code) as codes
         from public.promoter_profiles p join public.store_assignments a on a.promoter_user_id = p.user_id join public.stores s on s.id = a.store_id
         where p.employee_id in ('KP-10001', 'KP-10002', 'JN-00007') group by p.employee_id, p.must_change_pin order by p.employee_id`,
      );
      expect(rows.map((r) => [r.employee_id, r.must_change_pin, r.codes.split(",").at(-1)])).toEqual([
        ["JN-00007", true, "HJ-01:open"],
        ["KP-10001", false, "KP-01:open"],
        ["KP-10002", true, "KP-01:open"],
      ]);
      expect(rows[0].codes).toMatch(/^JN-01:\d{4}-\d\d-\d\d,HJ-01:open$/);
      const roles = await p.db.query("select role from public.user_roles where user_id = $1", [await promoterOf("KP-10002")]);
      expect(roles.rows).toEqual([{ role: "promoter" }]);
    });

    test("an update changes only the fields its row carries; a new account takes the defaults for the others", async () => {
      const profile = async (employeeId: string) =>
        (
          await p.db.query(
            `select full_name, department, region, manager_name, default_shift_start::text as start, default_shift_end::text as end,
               default_required_minutes as minutes, active from public.promoter_profiles where employee_id = $1`,
            [employeeId],
          )
        ).rows[0];
      const full = row({ employeeId: "KP-60001", department: "JN", region: "Rabat-Salé-Kénitra", managerName: "Omar Supervisor", shiftStart: "08:00", shiftEnd: "16:00", requiredMinutes: 450, active: false });
      const bare = { employeeId: "KP-60001", fullName: "Imane T.", storeCode: "KP-01" };
      const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
        ["only the name", bare, { full_name: "Imane T.", department: "JN", region: "Rabat-Salé-Kénitra", manager_name: "Omar Supervisor", start: "08:00:00", end: "16:00:00", minutes: 450, active: false }],
        ["an empty region and a new end", { ...bare, region: "", shiftEnd: "17:30", active: true }, { region: "", manager_name: "Omar Supervisor", start: "08:00:00", end: "17:30:00", minutes: 450, active: true }],
      ];
      for (const [name, update, expected] of cases) {
        expect((await api("POST", "/promoter-import", { rows: [full] }, tokens.manager)).status).toBe(200);
        expect([name, (await api("POST", "/promoter-import", { rows: [update] }, tokens.manager)).body.results]).toEqual([name, [{ employeeId: "KP-60001", status: "updated" }]]);
        expect([name, await profile("KP-60001")]).toMatchObject([name, expected]);
      }
      expect((await api("POST", "/promoter-import", { rows: [{ ...bare, employeeId: "KP-60002" }] }, tokens.manager)).body.results).toEqual([{ employeeId: "KP-60002", status: "created" }]);
      expect(await profile("KP-60002")).toEqual({ full_name: "Imane T.", department: "KP", region: "", manager_name: "", start: "09:00:00", end: "18:00:00", minutes: 480, active: true });
    });

    test("a supervisor adds promoters of its own division only, and updates none", async () => {
      const answer = await api(
        "POST",
        "/promoter-import",
        { rows: [row({ employeeId: "KP-20001", initialPin: "27182818" }), row({ employeeId: "JN-20001", department: "JN" }), row({ employeeId: "KP-10001" })] },
        tokens.ksvKP,
      );
      expect(answer.body.results).toEqual([
        { employeeId: "KP-20001", status: "created" },
        { employeeId: "JN-20001", status: "rejected", error: "You can only manage promoters of your own division." },
        { employeeId: "KP-10001", status: "rejected", error: "This promoter ID already exists. Ask a manager to update it." },
      ]);
    });

    test("a supervisor names only stores its division works at; a manager may staff any store", async () => {
      // JN-01 has JN promoters only; KP-01 has KP ones.
      const atJN = row({ employeeId: "KP-20002", storeCode: "JN-01", initialPin: "27182818" });
      expect((await api("POST", "/promoter-import", { rows: [atJN, row({ employeeId: "KP-20003", storeCode: "KP-01" })] }, tokens.ksvKP)).body.results).toEqual([
        { employeeId: "KP-20002", status: "rejected", error: "You can only manage promoters of your own division." },
        { employeeId: "KP-20003", status: "created" },
      ]);
      expect((await p.db.query("select 1 from public.promoter_profiles where employee_id = 'KP-20002'")).rows).toHaveLength(0);
      expect((await api("POST", "/promoter-import", { rows: [atJN] }, tokens.manager)).body.results).toEqual([{ employeeId: "KP-20002", status: "created" }]);
    });

    test("a supervisor's manual creation never reaches an existing account of another division, whatever the ID's case", async () => {
      await api("PUT", "/promoter-pin", { promoterUserId: ids.promoterJN, pin: "44441111" }, tokens.admin);
      const before = await p.db.query("select to_jsonb(p) as profile from public.promoter_profiles p where employee_id = 'JN-00007'");
      for (const employeeId of ["jn-00007", " Jn-00007 ", "JN-00007"]) {
        const answer = await api("POST", "/promoter-import", { rows: [row({ employeeId, fullName: "Taken Over", initialPin: "27182818" })] }, tokens.ksvKP);
        expect(answer.body.results).toEqual([{ employeeId: "JN-00007", status: "rejected", error: "You can only manage promoters of your own division." }]);
      }
      const reset = await api("POST", "/promoter-import", { rows: [row({ employeeId: "jn-00007", resetPin: true })] }, tokens.ksvKP);
      expect((reset.body.results as { status: string }[])[0].status).toBe("rejected");
      expect(await pinWorks("JN-00007", "44441111")).toBe(true);
      expect(await pinWorks("JN-00007", "27182818")).toBe(false);
      const after = await p.db.query("select to_jsonb(p) as profile from public.promoter_profiles p where employee_id = 'JN-00007'");
      expect(after.rows).toEqual(before.rows);
    });

    test("two imports of the same new promoter ID at the same moment answer a sentence each, never a failure", async () => {
      const both = await Promise.all(
        ["KP-40001", "kp-40001"].map((employeeId) => api("POST", "/promoter-import", { rows: [row({ employeeId, initialPin: "27182818" })] }, tokens.manager)),
      );
      expect(both.map((answer) => answer.status)).toEqual([200, 200]);
      const statuses = both.map((answer) => (answer.body.results as { status: string; error?: string }[])[0]).sort((a, b) => a.status.localeCompare(b.status));
      expect(statuses.filter((s) => s.status === "created")).toHaveLength(1);
      for (const s of statuses) if (s.status === "rejected") expect(s.error).toBe(CREATED_MEANWHILE);
      const { rows } = await p.db.query("select 1 from public.promoter_profiles where employee_id = 'KP-40001'");
      expect(rows).toHaveLength(1);
    });

    test.runIf(flavour === "server")("an import that loses the race for a new promoter ID to another transaction is refused with a sentence", async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const ready = new Promise<void>((resolve) => (inserted = resolve));
      // Another transaction takes the ID's sign-in address and commits only after the import has checked it.
      const other = p.db.transaction(async (tx) => {
        await tx.query("insert into auth.users (email) values ($1)", [promoterEmail("KP-40002", p.settings)]);
        inserted();
        await held;
      });
      await ready;
      const importing = api("POST", "/promoter-import", { rows: [row({ employeeId: "KP-40002", initialPin: "27182818" })] }, tokens.admin);
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      await other;
      const answer = await importing;
      expect(answer.status).toBe(200);
      expect(answer.body.results).toEqual([{ employeeId: "KP-40002", status: "rejected", error: CREATED_MEANWHILE }]);
    });

    test("refuses an empty import and a PIN that is not eight digits", async () => {
      expect(await api("POST", "/promoter-import", { rows: [] }, tokens.admin)).toMatchObject({ status: 400, body: { error: "Send at least one promoter row." } });
      const answer = await api("POST", "/promoter-import", { rows: [row({ employeeId: "KP-30001", initialPin: "1234" })] }, tokens.admin);
      expect(answer.body.results).toEqual([{ employeeId: "KP-30001", status: "rejected", error: "The PIN must be exactly eight digits." }]);
    });
  });
});
