/*
 * Checks against a running test platform, once per database flavour, that a token stops working on
 * four HTTP interfaces as soon as its session ends or its account goes inactive. The sign-in
 * helpers produce a token pair, `reach` turns an access token into four statuses, and those are
 * compared with `REFUSED` or passed through `expectAccepted`. A table of events ends a victim's
 * session while a survivor's must go on; later groups cover inactive accounts, repeated refreshes
 * and malformed tokens. The tests share `p` and `ids`, filled once, and rely on the reset before
 * each test because they change PINs, codes and active flags.
 */
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { accessCodeKey, saveAccessCode } from "../api/access-codes";
import { promoterEmail } from "../api/identity";
import { signJwt } from "../jwt";
import { DEMO_PROMOTERS, DEMO_STAFF, DEMO_SUPERVISORS, seedDemoData } from "../seed/demo";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { mintSignInTokenHash, setPassword } from "./accounts";
import { REFRESH_REUSE_SECONDS } from "./sessions";

/**
 * The accounts a test can sign in as. "otherPromoter" and "manager" serve as survivors or as the
 * one who acts, and no case changes their secret or standing, which is why the reset before each
 * test leaves them out.
 */
type Who = "promoter" | "otherPromoter" | "ksv" | "admin" | "manager";

interface SignedIn {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

/** What each interface answers one access token, by HTTP status. */
interface Reach {
  rest: number;
  storage: number;
  api: number;
  user: number;
}

// An ended session is refused by every interface as a token it does not accept.
const REFUSED: Reach = { rest: 401, storage: 403, api: 401, user: 403 };

/**
 * These three lines depend on the order of the seed arrays. The first staff entry must be the
 * account whose e-mail starts with "admin@", because the reset saves `ADMIN.accessCode` for the id
 * found by that prefix.
 */
const [SALMA, YOUSSEF] = DEMO_PROMOTERS;
const [ADMIN, MANAGER] = DEMO_STAFF;
const [OMAR] = DEMO_SUPERVISORS;

describe.each(databaseFlavours())("sessions end for every interface (%s database)", (flavour) => {
  let p: TestPlatform;
  let ids: Record<"promoter" | "ksv" | "admin", string>;

  // Answers the status instead of throwing on a refusal, so that callers can assert on both. The
  // answer is always parsed as JSON, so a route that replies with an empty body would make this
  // helper throw.
  async function api(method: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${p.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // The token is a fixed header, not a session held by the client. With refresh and storage
  // switched off, the client has nothing to renew it with, so the status a test sees belongs to
  // exactly this token.
  const clientWith = (accessToken: string) =>
    createClient(p.url, p.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${accessToken}` } },
      realtime: { transport: WebSocket as never },
    });

  // The argument is unknown because it comes straight from a JSON body. If the code request was
  // refused and the body has no `tokenHash`, the text "undefined" is sent, and the trouble shows
  // up at this exchange rather than at the request before it.
  async function withTokenHash(tokenHash: unknown): Promise<SignedIn> {
    const { data, error } = await p.client().auth.verifyOtp({ token_hash: String(tokenHash), type: "magiclink" });
    if (error) throw error;
    return { accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token, userId: data.user!.id };
  }

  // A promoter's PIN is the password of an account whose e-mail address is derived from the
  // employee id, so the ordinary password sign-in is used.
  async function withPin(employeeId: string, pin: string): Promise<SignedIn> {
    const { data, error } = await p.client().auth.signInWithPassword({ email: promoterEmail(employeeId, p.settings), password: pin });
    if (error) throw error;
    return { accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token, userId: data.user!.id };
  }

  /** A fresh session of the account, signed in the way its owner signs in. */
  async function signIn(who: Who): Promise<SignedIn> {
    // Two calls for the same account give two separate sessions. The cases whose victim and
    // survivor are the same person depend on this.
    if (who === "promoter") return withPin(SALMA.employeeId, SALMA.pin);
    if (who === "otherPromoter") return withPin(YOUSSEF.employeeId, YOUSSEF.pin);
    if (who === "ksv") return withTokenHash((await api("POST", "/ksv-access-code", { loginId: OMAR.loginId, code: OMAR.accessCode })).body.tokenHash);
    const code = who === "admin" ? ADMIN.accessCode : MANAGER.accessCode;
    return withTokenHash((await api("POST", "/staff-access-code", { code })).body.tokenHash);
  }

  /** One call per interface with the token, through the real client where it reports the status. */
  async function reach(accessToken: string): Promise<Reach> {
    const client = clientWith(accessToken);
    const rest = await client.from("user_roles").select("role");
    // The object is absent on purpose: a token that gets through ends in 404, a refused one in
    // 403, so the two outcomes stay distinct without any stored photo.
    const storage = await client.storage.from("attendance-photos").createSignedUrl("nobody/none.jpeg", 60);
    // The client reports an ended session as a missing one, without the status; the status is read here.
    const user = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.settings.publishableKey, Authorization: `Bearer ${accessToken}` } });
    // A storage answer without an error counts as 200. That value matches neither the accepted 404
    // nor the refused 403, so a signed URL given out unexpectedly fails either check.
    return {
      rest: rest.status,
      storage: (storage.error as { status?: number } | null)?.status ?? 200,
      api: (await api("GET", "/ksv-accounts", undefined, accessToken)).status,
      user: user.status,
    };
  }

  /** Accepted: every interface gets past the token to its own answer. */
  async function expectAccepted(accessToken: string, label: string): Promise<void> {
    // Accepted does not mean permitted. At /api a 403 also passes, since there an ended session is
    // answered with 401 and a 403 means that the token was read and the account's rights were
    // judged.
    const answer = await reach(accessToken);
    expect(answer.rest, `${label} at /rest`).toBe(200);
    expect(answer.storage, `${label} at /storage (no such object)`).toBe(404);
    expect([200, 403], `${label} at /api`).toContain(answer.api);
    expect(answer.user, `${label} at /auth/v1/user`).toBe(200);
  }

  beforeAll(async () => {
    p = await startTestPlatform({ flavour, prepare: async (db, platform) => void (await seedDemoData(db, platform.settings)) });
    const { rows } = await p.db.query<{ email: string; id: string }>("select email, id::text from auth.users");
    // E-mails are matched by their lower-case beginning and the first match wins. The non-null
    // assertion makes a missing demo account break the setup here instead of passing an undefined
    // id to later queries.
    const idOf = (prefix: string) => rows.find((row) => row.email.startsWith(prefix))!.id;
    ids = { promoter: idOf(SALMA.employeeId.toLowerCase()), ksv: idOf(OMAR.loginId.toLowerCase()), admin: idOf("admin@") };
  }, 60_000);
  // When the platform failed to start, `p` is still undefined; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  afterAll(() => p?.close());

  // Every case starts from the demo secrets and standing (restoring them ends whatever sessions were left).
  beforeEach(async () => {
    const key = accessCodeKey(p.settings);
    await setPassword(p.db, ids.promoter, SALMA.pin);
    await p.db.query("update public.promoter_profiles set active = true where user_id = $1", [ids.promoter]);
    await p.db.query("update public.ksv_profiles set active = true where user_id = $1", [ids.ksv]);
    await saveAccessCode(p.db, key, "ksv", ids.ksv, OMAR.accessCode);
    await saveAccessCode(p.db, key, "staff", ids.admin, ADMIN.accessCode);
    // Throttle events left by earlier tests are cleared too, because the many sign-ins of this
    // suite run against one platform and would otherwise carry over from test to test.
    await p.db.query("delete from auth.throttle_events");
  });

  interface Case {
    /** Whose session the event ends. */
    victim: Who;
    /** How its refresh token is refused afterwards, when not as a token of an ended session (400). */
    refreshRefusal?: { status: number; code: string; message: string };
    /** A session that must outlive the event. */
    survivor: Who;
    /**
     * Ends the victim's session. It returns a token pair only when the event itself replaced the
     * victim's tokens; with no return value the test goes on with the pair from the sign-in.
     */
    act(victim: SignedIn, survivor: SignedIn): Promise<SignedIn | void>;
  }

  const cases: Record<string, Case> = {
    "sign-out on this device": {
      victim: "promoter",
      survivor: "promoter",
      // Victim and survivor are two sessions of one promoter, so this also shows that the "local"
      // scope stops at the session whose token was presented.
      act: async (victim) => {
        expect((await p.client().auth.admin.signOut(victim.accessToken, "local")).error).toBeNull();
      },
    },
    "sign-out everywhere, from another device": {
      victim: "promoter",
      survivor: "otherPromoter",
      act: async () => {
        // A third session makes the call, so the victim is ended without its own token taking
        // part. The survivor has to be another promoter, since the "global" scope ends all
        // sessions of this one.
        const elsewhere = await signIn("promoter");
        expect((await p.client().auth.admin.signOut(elsewhere.accessToken, "global")).error).toBeNull();
      },
    },
    "a refresh token used again after the reuse interval": {
      victim: "promoter",
      survivor: "promoter",
      act: async (victim) => {
        const { data } = await p.client().auth.refreshSession({ refresh_token: victim.refreshToken });
        // Moves the first exchange to 11 seconds ago (10 + 1), just past the interval, so the test
        // need not wait. The successor token has no `used_at` yet and is left alone.
        await p.db.query("update auth.refresh_tokens set used_at = now() - make_interval(secs => $1 + 1) where session_id = $2::uuid and used_at is not null", [
          REFRESH_REUSE_SECONDS,
          JSON.parse(Buffer.from(victim.accessToken.split(".")[1], "base64url").toString()).session_id,
        ]);
        // `reusedToken` now finds no valid retry and marks the session as ended. `refreshSession`
        // throws only after that transaction has returned its outcome, so the error does not undo
        // the ending.
        const replay = await p.client().auth.refreshSession({ refresh_token: victim.refreshToken });
        expect(replay.error?.code).toBe("refresh_token_already_used");
        // The newest pair of the session ends with it.
        return { accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token, userId: victim.userId };
      },
    },
    "a PIN reset": {
      victim: "promoter",
      survivor: "otherPromoter",
      act: async () => {
        // The reset is made from an administrator's session, and the promoter's session must end
        // although the promoter did nothing.
        const admin = await signIn("admin");
        expect((await api("PUT", "/promoter-pin", { promoterUserId: ids.promoter, pin: "86421357" }, admin.accessToken)).status).toBe(200);
      },
    },
    "a new activation code": {
      victim: "promoter",
      survivor: "otherPromoter",
      act: async () => {
        // Issuing the code is enough to end the session; nobody redeems it in this case.
        const manager = await signIn("manager");
        expect((await api("POST", "/promoter-enrollment", { promoterUserId: ids.promoter }, manager.accessToken)).status).toBe(200);
      },
    },
    "the promoter's deactivation": {
      victim: "promoter",
      survivor: "otherPromoter",
      refreshRefusal: { status: 403, code: "account_inactive", message: "This promoter account is inactive. Contact your manager." },
      act: async () => {
        const manager = await signIn("manager");
        // The session has ended, yet its refresh token is answered with 403 instead of the usual
        // 400: `refreshSession` looks up the owner's standing after a failed exchange and puts
        // that reason first.
        expect((await clientWith(manager.accessToken).rpc("set_promoter_active", { target_user_id: ids.promoter, enabled: false })).error).toBeNull();
      },
    },
    "a new supervisor code": {
      victim: "ksv",
      survivor: "manager",
      act: async (_victim, manager) => {
        // The edit repeats the supervisor's present details and keeps `active` true, so the new
        // code is what ends the session. The survivor doubles as the caller and as the assigned
        // manager.
        const edit = { userId: ids.ksv, fullName: OMAR.fullName, loginId: OMAR.loginId, department: OMAR.department, managerUserId: manager.userId, active: true, code: "271828" };
        expect((await api("PATCH", "/ksv-accounts", edit, manager.accessToken)).status).toBe(200);
      },
    },
    "the supervisor's deactivation": {
      victim: "ksv",
      survivor: "manager",
      refreshRefusal: { status: 403, code: "account_inactive", message: "This KSV account is inactive. Contact your manager." },
      act: async (_victim, manager) => {
        // The counterpart of the case above: no code is sent and only `active` changes, so the
        // ending comes from the deactivation.
        const edit = { userId: ids.ksv, fullName: OMAR.fullName, loginId: OMAR.loginId, department: OMAR.department, managerUserId: manager.userId, active: false };
        expect((await api("PATCH", "/ksv-accounts", edit, manager.accessToken)).status).toBe(200);
      },
    },
    "an administrator's new own code, saved on another device": {
      victim: "admin",
      survivor: "admin",
      // The survivor's own session saves the code. It must go on working while the other session
      // of the same administrator ends, so the person changing the code is not signed out by it.
      act: async (_victim, admin) => {
        expect((await api("PUT", "/staff-access-code", { code: "482915" }, admin.accessToken)).status).toBe(200);
      },
    },
  };

  test.each(Object.entries(cases))("%s", async (event, { victim: victimWho, survivor: survivorWho, refreshRefusal, act }) => {
    // Both sessions are opened before the event and the victim is checked first. Otherwise a
    // sign-in that never worked would look like a session that was properly ended.
    const victim = await signIn(victimWho);
    const survivor = await signIn(survivorWho);
    await expectAccepted(victim.accessToken, "the victim before");
    const ended = (await act(victim, survivor)) ?? victim;
    expect(await reach(ended.accessToken), event).toEqual(REFUSED);
    // An unused refresh token of an ended session finds no live session in `touchSession`, which
    // gives "unknown" and so 400, unless the owner's standing supplies a reason of its own.
    const refresh = await p.client().auth.refreshSession({ refresh_token: ended.refreshToken });
    if (refreshRefusal) expect(refresh.error, "its refresh token").toMatchObject(refreshRefusal);
    else expect(refresh.error?.status, "its refresh token").toBe(400);
    await expectAccepted(survivor.accessToken, "the survivor");
  });

  describe("an inactive account is refused on every way in, with its own sentence", () => {
    const PROMOTER_INACTIVE = { status: 403, code: "account_inactive", message: "This promoter account is inactive. Contact your manager." };
    const KSV_INACTIVE = { status: 403, code: "account_inactive", message: "This KSV account is inactive. Contact your manager." };
    // Writes the flag directly in the database, without the manager's routes. A table name cannot
    // be bound as a query parameter, so it is picked from two literals, while the user id is
    // bound.
    const deactivate = (who: "promoter" | "ksv") =>
      p.db.query(`update public.${who === "promoter" ? "promoter_profiles" : "ksv_profiles"} set active = false where user_id = $1`, [ids[who]]);
    // Cuts an error down to the three compared fields, so extra properties of the client's error
    // classes do not matter. A null error yields three undefined values, which makes an attempt
    // that wrongly succeeded fail the comparison.
    const authError = (error: unknown) => {
      const { status, code, message } = (error ?? {}) as { status?: number; code?: string; message?: string };
      return { status, code, message };
    };
    const ways: Record<string, { who: "promoter" | "ksv"; refusal: typeof PROMOTER_INACTIVE; attempt(before: SignedIn): Promise<unknown> }> = {
      "the promoter's PIN": {
        who: "promoter",
        refusal: PROMOTER_INACTIVE,
        attempt: async () => (await p.client().auth.signInWithPassword({ email: promoterEmail(SALMA.employeeId, p.settings), password: SALMA.pin })).error,
      },
      "an activation code issued before": {
        who: "promoter",
        refusal: PROMOTER_INACTIVE,
        attempt: async () => (await p.client().auth.verifyOtp({ token_hash: await mintSignInTokenHash(p.db, ids.promoter, "magiclink"), type: "magiclink" })).error,
      },
      "the promoter's refresh token": {
        who: "promoter",
        refusal: PROMOTER_INACTIVE,
        attempt: async (before) => (await p.client().auth.refreshSession({ refresh_token: before.refreshToken })).error,
      },
      // The session is answered as ended, so that clients drop it, and the answer says why.
      "the promoter's access token, read back as its user": {
        who: "promoter",
        refusal: PROMOTER_INACTIVE,
        // The raw body is read because the reason stands in a separate field here: `code` says
        // that the session is gone, `reason` says why. The reason is mapped to `code` so that the
        // shared refusal object fits this way in as well.
        attempt: async (before) => {
          const answer = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.settings.publishableKey, Authorization: `Bearer ${before.accessToken}` } });
          const body = (await answer.json()) as { code: string; reason: string; msg: string };
          expect(body.code).toBe("session_not_found");
          return { status: answer.status, code: body.reason, message: body.msg };
        },
      },
      "the supervisor's e-mail link": {
        who: "ksv",
        refusal: KSV_INACTIVE,
        attempt: async () => (await p.client().auth.verifyOtp({ token_hash: await mintSignInTokenHash(p.db, ids.ksv, "magiclink"), type: "magiclink" })).error,
      },
      "the supervisor's refresh token": {
        who: "ksv",
        refusal: KSV_INACTIVE,
        attempt: async (before) => (await p.client().auth.refreshSession({ refresh_token: before.refreshToken })).error,
      },
    };
    test.each(Object.entries(ways))("%s", async (_way, { who, refusal, attempt }) => {
      // The sign-in must come before the deactivation, as it would be refused afterwards.
      const before = await signIn(who);
      await deactivate(who);
      expect(authError(await attempt(before))).toEqual(refusal);
      // Checked after the attempt, so it covers both the sessions open before the deactivation and
      // any the refused attempt might have opened.
      expect(await p.db.query("select 1 from auth.sessions where user_id = $1 and ended_at is null", [ids[who]])).toMatchObject({ rows: [] });
    });

    test("the sentence needs the right secret, and a reactivated account signs in again", async () => {
      await deactivate("promoter");
      // With a wrong PIN the answer is the general one, so the inactive standing is told only to
      // someone who knows the PIN.
      const wrong = await p.client().auth.signInWithPassword({ email: promoterEmail(SALMA.employeeId, p.settings), password: "11112222" });
      expect(authError(wrong.error)).toEqual({ status: 400, code: "invalid_credentials", message: "Invalid login credentials" });
      // The same request succeeds just before the deactivation, which ties the 403 that follows to
      // the standing and not to the code.
      expect(await api("POST", "/ksv-access-code", { loginId: OMAR.loginId, code: OMAR.accessCode })).toEqual({ status: 200, body: { tokenHash: expect.any(String) } });
      await deactivate("ksv");
      expect(await api("POST", "/ksv-access-code", { loginId: OMAR.loginId, code: OMAR.accessCode })).toEqual({ status: 403, body: { error: KSV_INACTIVE.message } });
      await p.db.query("update public.promoter_profiles set active = true where user_id = $1", [ids.promoter]);
      await expectAccepted((await signIn("promoter")).accessToken, "the reactivated promoter");
    });
  });

  test("an ended session is refused with each interface's own answer", async () => {
    const victim = await signIn("promoter");
    await p.client().auth.admin.signOut(victim.accessToken, "local");
    const client = clientWith(victim.accessToken);
    expect((await client.from("user_roles").select("role")).error).toMatchObject({ code: "PGRST301", message: "The session has ended. Sign in again." });
    expect((await api("GET", "/ksv-accounts", undefined, victim.accessToken)).body).toEqual({ error: "Your session has expired. Sign in again." });
    const user = await p.client().auth.getUser(victim.accessToken);
    expect(user.error?.name).toBe("AuthSessionMissingError");
  });

  describe("refresh-token reuse interval", () => {
    // Reads the session id from the token's middle part, the base64url-coded JSON claims, without
    // checking the signature.
    const sessionOf = (token: SignedIn) => JSON.parse(Buffer.from(token.accessToken.split(".")[1], "base64url").toString()).session_id as string;
    const refresh = async (refreshToken: string) => {
      const { data, error } = await p.client().auth.refreshSession({ refresh_token: refreshToken });
      return { session: data.session, error };
    };
    /** Moves the session's exchanges the given seconds into the past. */
    const exchangedAgo = (session: string, seconds: number) =>
      p.db.query("update auth.refresh_tokens set used_at = used_at - make_interval(secs => $1) where session_id = $2::uuid and used_at is not null", [seconds, session]);

    test("the same token again within the interval answers the session's newest pair; the session goes on", async () => {
      const first = await signIn("promoter");
      // The first exchange seals the new refresh token in the session row. The repeat below is
      // answered by unsealing it, which is why the two refresh tokens are equal and not merely
      // both valid.
      const rotated = await refresh(first.refreshToken);
      expect(rotated.error).toBeNull();
      const retry = await refresh(first.refreshToken);
      expect(retry.error).toBeNull();
      expect(retry.session!.refresh_token).toBe(rotated.session!.refresh_token);
      expect(JSON.parse(Buffer.from(retry.session!.access_token.split(".")[1], "base64url").toString()).session_id).toBe(sessionOf(first));
      await expectAccepted(retry.session!.access_token, "the retry's access token");
      // The newest token moves on; the first one, still within its interval, follows it.
      const next = await refresh(rotated.session!.refresh_token);
      expect(next.error).toBeNull();
      // Moves both exchanges back by 8 seconds (10 - 2), leaving about two seconds for the calls
      // themselves. The first token must now lead to `next`, not to the pair it was originally
      // exchanged for.
      await exchangedAgo(sessionOf(first), REFRESH_REUSE_SECONDS - 2);
      expect((await refresh(first.refreshToken)).session?.refresh_token).toBe(next.session!.refresh_token);
      expect((await refresh(next.session!.refresh_token)).error).toBeNull();
    });

    test("two refreshes with one token at once both get the same new token", async () => {
      const first = await signIn("promoter");
      // One request marks the token as used; the other then matches no unused row and is answered
      // as a retry.
      const [a, b] = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
      expect([a.error, b.error]).toEqual([null, null]);
      expect(a.session!.refresh_token).toBe(b.session!.refresh_token);
      const { rows } = await p.db.query<{ n: number }>("select count(*)::int as n from auth.refresh_tokens where session_id = $1::uuid", [sessionOf(first)]);
      // Two rows are the token from the sign-in and one successor. A third would mean that the
      // session had forked.
      expect(rows[0].n).toBe(2);
    });

    test("a used token of an ended session is not answered, even within the interval", async () => {
      const first = await signIn("promoter");
      const rotated = await refresh(first.refreshToken);
      // Signing out clears the way for the strict branch: a retry needs a live session as well as
      // a recent exchange, so the few seconds since the exchange do not help.
      await p.client().auth.admin.signOut(rotated.session!.access_token, "local");
      expect((await refresh(first.refreshToken)).error?.code).toBe("refresh_token_already_used");
    });
  });

  describe("token audience", () => {
    test.each([
      ["another audience", { aud: "storage" }],
      ["no audience", { aud: undefined }],
      ["a list of audiences", { aud: ["authenticated"] }],
    ])("a signed token of a live session with %s is refused everywhere", async (_case, change) => {
      const live = await signIn("promoter");
      const claims = JSON.parse(Buffer.from(live.accessToken.split(".")[1], "base64url").toString()) as Record<string, unknown>;
      // The claims keep their session id and expiry and are signed with the platform's own secret,
      // so the audience is the one thing that can cause the refusal. Even a list that contains the
      // right audience does not pass.
      const token = signJwt({ ...claims, ...change }, p.settings.jwtSecret);
      expect(await reach(token)).toEqual(REFUSED);
      await expectAccepted(live.accessToken, "the token as issued");
    });

    test("a signature spelt in any way but its canonical base64url is refused everywhere", async () => {
      const live = await signIn("promoter");
      const [header, body, signature] = live.accessToken.split(".");
      // Characters stand in order of their six-bit value, so an index is that value. A canonical
      // last character has its two low bits clear, a multiple of four, and setting the lowest bit
      // always changes it: "E" (4) becomes "F" (5).
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
      // 32 bytes fill 42 characters and 4 bits of the 43rd: its two spare bits are read by no decoder.
      const spare = alphabet[alphabet.indexOf(signature.at(-1)!) | 1];
      // A signature may happen to contain neither "-" nor "_". Translating it to the standard
      // alphabet would then change nothing, so a pad is added to keep that spelling different from
      // the issued one.
      const spellings = {
        "with one pad": `${signature}=`,
        "with two pads": `${signature}==`,
        "with a spare bit set": signature.slice(0, -1) + spare,
        "in the standard alphabet": `${signature.replace(/-/g, "+").replace(/_/g, "/")}${/[-_]/.test(signature) ? "" : "="}`,
      };
      for (const [label, spelling] of Object.entries(spellings)) {
        // Proves first that the spelling decodes to the same bytes, so the refusal below is due to
        // the spelling and not to a wrong signature.
        expect(Buffer.from(spelling, "base64url").equals(Buffer.from(signature, "base64url")), label).toBe(true);
        expect(await reach(`${header}.${body}.${spelling}`), label).toEqual(REFUSED);
      }
      await expectAccepted(live.accessToken, "the token as issued");
    });

    test("a signed anonymous token is still taken as anonymous", async () => {
      // Carries neither a user nor a session id and lasts ten minutes, so checks on sessions must
      // not be applied to the anonymous role. An empty list without an error shows that the token
      // was accepted and no store was visible to it.
      const anon = signJwt({ role: "anon", exp: Math.floor(Date.now() / 1000) + 600 }, p.settings.jwtSecret);
      const { data, error } = await clientWith(anon).from("stores").select("code");
      expect(error).toBeNull();
      expect(data).toEqual([]);
    });
  });
});
