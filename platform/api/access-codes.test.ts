import { createHash, createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { fetchFrom, loopbackAddress } from "../test/addressed-fetch";
import { databaseFlavours } from "../test/harness";
import { PHONE_ORIGIN, TOKEN_HASH, useIdentityApi } from "../test/identity-api";
import { accessCodeKey, saveAccessCode } from "./access-codes";
import { CODE_SAVES_BUSY, CODE_SAVES_LOCKED, KSV_LOCKED, STAFF_CODE_BUDGET, STAFF_LOCKED, STAFF_PAUSED } from "./code-guard";

// Signing in with a staff or supervisor access code: which codes sign in, how wrong codes lock an address, a login
// and the shared budget, how an administrator replaces its own code, and how codes are kept.

describe.each(databaseFlavours())("access codes (%s database)", (flavour) => {
  const identity = useIdentityApi(flavour);
  const { tokens, ids, api, session, staffSignIn, mailFiles } = identity;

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
      await identity.p.db.query("update auth.throttle_events set at = now() - interval '14 minutes' where key like 'api-code-lock:%'");
      expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(429);
      await identity.p.db.query("update auth.throttle_events set at = now() - interval '15 minutes 1 second' where key like 'api-code-lock:%'");
      expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(200);
    });

    test("right codes do not count, and another address's lock does not touch this one", async () => {
      for (let i = 0; i < 4; i += 1) await api("POST", "/staff-access-code", { code: `00000${i}` });
      for (let i = 0; i < 3; i += 1) expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
      await identity.p.db.query("insert into auth.throttle_events (key) values ('api-code-lock:staff:192.0.2.7')");
      expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
    });

    // The budget holds wrong codes of every address: here each wrong code comes from an address of its own.
    const wrongFromElsewhere = async (times: number, from = 0) => {
      for (let i = 0; i < times; i++) {
        const answer = await fetchFrom(loopbackAddress(from + i))(`${identity.p.url}/api/staff-access-code`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ code: String(100_000 + from + i) }),
        });
        expect(answer.status).toBe(401);
      }
    };
    const spendOf = (key: string) => (n: number) => identity.p.db.query("insert into auth.throttle_events (key) select $1 from generate_series(1, $2)", [key, n]);

    test.each(STAFF_CODE_BUDGET.map((limit) => [limit.key, limit] as const))(
      "wrong codes of all addresses together share one budget (%s); spent, it refuses right codes and leaves the e-mail link open",
      async (_key, { key, max, windowSeconds }) => {
        await spendOf(key)(max - 1);
        await wrongFromElsewhere(1);
        for (const code of ["246810", "000002"]) expect(await api("POST", "/staff-access-code", { code })).toMatchObject({ status: 429, body: { error: STAFF_PAUSED } });
        expect(await api("PUT", "/staff-access-code", { code: "482916" }, tokens.admin)).toMatchObject({ status: 429, body: { error: CODE_SAVES_BUSY } });
        const link = await identity.p
          .client()
          .auth.signInWithOtp({ email: "admin@stellwork.test", options: { shouldCreateUser: false, emailRedirectTo: `${identity.p.url}/analyst/account-setup` } });
        expect(link.error).toBeNull();
        await identity.p.db.query("update auth.throttle_events set at = now() - make_interval(secs => $2 + 1) where key = $1", [key, windowSeconds]);
        expect((await api("POST", "/staff-access-code", { code: "246810" })).status).toBe(200);
      },
    );

    test("administrators are warned once a day when half the day's budget is spent: an audit entry and an e-mail each", async () => {
      const day = STAFF_CODE_BUDGET[1];
      const warnings = async () =>
        (await identity.p.db.query("select entity_id from public.audit_log where action = 'half_spent' and entity_type = 'staff_access_code_budget'")).rows;
      const mailTo = (address: string) => mailFiles().filter((file) => readFileSync(join(identity.p.settings.dataDir, "mail", file), "utf8").includes(`To: ${address}\n`));
      await identity.p.db.query("delete from platform.staff_code_warnings");
      const before = { mails: mailTo("admin@stellwork.test").length, entries: (await warnings()).length };
      await spendOf(day.key)(day.max / 2 - 2);
      await wrongFromElsewhere(1);
      expect(await warnings()).toHaveLength(before.entries);
      await wrongFromElsewhere(1, 1);
      await expect.poll(() => mailTo("admin@stellwork.test").length).toBe(before.mails + 1);
      const { rows: today } = await identity.p.db.query<{ day: string }>("select platform.casablanca_today()::text as day");
      expect((await warnings()).slice(before.entries)).toEqual([{ entity_id: today[0].day }]);
      const text = readFileSync(join(identity.p.settings.dataDir, "mail", mailTo("admin@stellwork.test").at(-1)!), "utf8");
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

      const { rows } = await identity.p.db.query<{ digest: string }>("select digest from platform.access_codes where user_id = $1 and kind = 'staff'", [ids.admin]);
      expect(rows[0].digest).toBe(createHmac("sha256", accessCodeKey(identity.p.settings)).update("staff:482915").digest("hex"));
      expect(rows[0].digest).not.toBe(createHash("sha256").update("482915").digest("hex"));
      const plain = await identity.p.db.query<{ n: number }>(
        "select count(*)::int as n from platform.access_codes c where c::text like '%482915%' or c::text like '%314159%' or c::text like '%135791%'",
      );
      expect(plain.rows[0].n).toBe(0);
    });
    test("every save of an own code counts, per client address and against the overall budget, apart from sign-in", async () => {
      // A "not available" answer tells that someone holds the code, so free and taken codes count alike.
      for (const code of ["135791", "100001", "864209", "100002", "100003"]) expect((await api("PUT", "/staff-access-code", { code }, tokens.admin)).status).not.toBe(429);
      expect(await api("PUT", "/staff-access-code", { code: "100004" }, tokens.admin)).toMatchObject({ status: 429, body: { error: CODE_SAVES_LOCKED } });
      expect((await api("POST", "/staff-access-code", { code: "864209" })).status).toBe(200);
      await identity.p.db.query("update auth.throttle_events set at = now() - interval '15 minutes 1 second' where key like 'api-code-fail:staff-save:%'");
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
      await identity.p.db.query("update auth.throttle_events set at = now() - interval '16 minutes' where key = 'api-code-lock:ksv:KSV-KP-01'");
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-KP-01", code: "314159" })).status).toBe(200);
    });

    test("an unknown login counts like a wrong code", async () => {
      for (let i = 0; i < 5; i += 1) expect((await api("POST", "/ksv-access-code", { loginId: "KSV-NOBODY", code: "314159" })).status).toBe(401);
      expect((await api("POST", "/ksv-access-code", { loginId: "KSV-NOBODY", code: "314159" })).status).toBe(429);
    });

    test("the right code of an inactive supervisor or of another role makes no session", async () => {
      const key = accessCodeKey(identity.p.settings);
      await identity.p.db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department) values ($1, 'Old lead', 'KSV-OLD-01', 'HJ')", [ids.analyst]);
      await saveAccessCode(identity.p.db, key, "ksv", ids.analyst, "161803");
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-OLD-01", code: "161803" })).toMatchObject({ status: 403, body: { error: "KSV access required." } });
      await identity.p.db.query("update public.ksv_profiles set active = false where login_id = 'KSV-JN-01'");
      expect(await api("POST", "/ksv-access-code", { loginId: "KSV-JN-01", code: "271828" })).toMatchObject({
        status: 403,
        body: { error: "This KSV account is inactive. Contact your manager." },
      });
      await identity.p.db.query("update public.ksv_profiles set active = true where login_id = 'KSV-JN-01'");
      await identity.p.db.query("delete from public.ksv_profiles where user_id = $1", [ids.analyst]);
    });
  });
});
