import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "../jwt";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { createUser, deleteUser, mintSignInTokenHash, setPassword } from "./accounts";
import { SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_SECONDS } from "./routes";
import { REFRESH_REUSE_SECONDS } from "./sessions";

const PIN = "48151623";

/** Posts a password sign-in from a chosen loopback address, so that throttling per client can be observed. */
function signInFrom(platform: TestPlatform, localAddress: string, email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL("/auth/v1/token?grant_type=password", platform.url);
  const payload = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", localAddress, headers: { "content-type": "application/json", apikey: platform.settings.publishableKey } }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

describe.each(databaseFlavours())("authentication service on the %s database", (flavour) => {
  let platform: TestPlatform;
  let userId: string;
  const email = "amina@example.com";

  beforeAll(async () => {
    platform = await startTestPlatform({ flavour });
    userId = (await createUser(platform.db, { email: " Amina@Example.com ", password: PIN, emailConfirmed: true, userMetadata: { full_name: "Amina" } })).id;
  });
  afterAll(() => platform?.close());

  async function signedIn(address = email, password = PIN) {
    const client = platform.client();
    const { data, error } = await client.auth.signInWithPassword({ email: address, password });
    expect(error).toBeNull();
    return { client, session: data.session! };
  }

  function mailFiles(): string[] {
    try {
      return readdirSync(join(platform.settings.dataDir, "mail"));
    } catch {
      return [];
    }
  }

  it("signs in with a password and answers the session and user the client expects", async () => {
    const { client, session } = await signedIn("AMINA@example.com ");
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600, refresh_token: expect.any(String) });
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    const [, payload] = session.access_token.split(".");
    expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toMatchObject({
      sub: userId,
      role: "authenticated",
      aud: "authenticated",
      email,
      session_id: expect.any(String),
    });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      email,
      phone: "",
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: { full_name: "Amina" },
      identities: [],
      email_confirmed_at: expect.any(String),
      last_sign_in_at: expect.any(String),
    });
  });

  it.each([
    ["a wrong password", email, "00000000"],
    ["an unknown address", "nobody@example.com", PIN],
  ])("refuses %s with the same answer", async (_case, address, password) => {
    const { error } = await platform.client().auth.signInWithPassword({ email: address, password });
    expect(error).toMatchObject({ status: 400, code: "invalid_credentials", message: "Invalid login credentials" });
    await platform.db.query("delete from auth.throttle_events");
  });

  it("rotates refresh tokens and ends the session when a used one comes back after the reuse interval", async () => {
    const { client, session } = await signedIn();
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    await platform.db.query("update auth.refresh_tokens set used_at = used_at - make_interval(secs => $1 + 0.5) where used_at is not null", [REFRESH_REUSE_SECONDS]);

    const replay = await platform.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: "refresh_token_already_used" });
    // The reuse ended the session, so even the newest token no longer refreshes.
    const latest = await platform.client().auth.refreshSession({ refresh_token: next.refresh_token });
    expect(latest.error).toMatchObject({ status: 400, code: "refresh_token_not_found" });
  });

  it("verifies a minted token hash once, and refuses an expired one or one of another type", async () => {
    const tokenHash = await mintSignInTokenHash(platform.db, userId, "invite");
    expect(tokenHash).toMatch(/^[A-Za-z0-9_-]{32,256}$/);
    const client = platform.client();
    const first = await client.auth.verifyOtp({ token_hash: tokenHash, type: "invite" });
    expect(first.error).toBeNull();
    expect(first.data.session?.user.id).toBe(userId);
    expect((await client.auth.getUser()).data.user?.id).toBe(userId);

    const expired = await mintSignInTokenHash(platform.db, userId, "magiclink");
    await platform.db.query("update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = $1 and token_type = 'magiclink'", [userId]);
    const otherType = await mintSignInTokenHash(platform.db, userId, "recovery");
    for (const [hash, type] of [
      [tokenHash, "invite"],
      [expired, "magiclink"],
      [otherType, "magiclink"],
      ["x".repeat(43), "magiclink"],
    ] as const) {
      const { data, error } = await platform.client().auth.verifyOtp({ token_hash: hash, type });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 403, code: "otp_expired" });
    }
  });

  it("refuses forged, expired and ended access tokens at /user", async () => {
    const { session } = await signedIn();
    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1], "base64url").toString()) as Record<string, unknown>;
    const now = Math.floor(Date.now() / 1000);
    const forged = signJwt({ ...claims, exp: now + 600 }, "another-secret-that-is-long-enough-to-sign");
    const expired = signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, platform.settings.jwtSecret);
    for (const token of [forged, expired, "not-a-token"]) {
      const { data, error } = await platform.client().auth.getUser(token);
      expect(data.user).toBeNull();
      expect(error).toMatchObject({ status: 403, code: "bad_jwt" });
    }
    await platform.db.query("update auth.sessions set ended_at = now() where id = $1", [claims.session_id]);
    const ended = await platform.client().auth.getUser(session.access_token);
    expect(ended.error?.name).toBe("AuthSessionMissingError");
  });

  it("mails a sign-in link to an existing address that leads to a session", async () => {
    const staff = await createUser(platform.db, { email: "lead@example.com" });
    const before = mailFiles();
    const redirectTo = `${platform.url}/analyst/account-setup`;
    const { error } = await platform.client().auth.signInWithOtp({ email: "Lead@example.com", options: { shouldCreateUser: false, emailRedirectTo: redirectTo } });
    expect(error).toBeNull();
    const added = mailFiles().filter((file) => !before.includes(file));
    expect(added).toHaveLength(1);
    const message = readFileSync(join(platform.settings.dataDir, "mail", added[0]), "utf8");
    expect(message).toContain("To: lead@example.com");
    const link = new URL(/(http\S+)/.exec(message)![1]);
    expect(`${link.origin}${link.pathname}`).toBe(redirectTo);
    expect(link.searchParams.get("type")).toBe("magiclink");

    const client = platform.client();
    const verified = await client.auth.verifyOtp({ token_hash: link.searchParams.get("token_hash")!, type: "magiclink" });
    expect(verified.error).toBeNull();
    expect(verified.data.user).toMatchObject({ id: staff.id, email_confirmed_at: expect.any(String) });
  });

  it("answers an unknown address alike without sending mail, and throttles repeated requests", async () => {
    const before = mailFiles();
    const options = { shouldCreateUser: false, emailRedirectTo: `${platform.url}/analyst/account-setup` };
    const { data, error } = await platform.client().auth.signInWithOtp({ email: "stranger@example.com", options });
    expect(error).toBeNull();
    expect(data).toEqual({ user: null, session: null });
    expect(mailFiles()).toEqual(before);
    const again = await platform.client().auth.signInWithOtp({ email: "stranger@example.com", options });
    expect(again.error).toMatchObject({ status: 429, code: "over_email_send_rate_limit" });
  });

  it.each([
    ["a foreign origin", { shouldCreateUser: false, emailRedirectTo: "https://evil.example/analyst/account-setup" }, 400],
    ["no return address", { shouldCreateUser: false }, 400],
    ["account creation", { emailRedirectTo: "/analyst/account-setup" }, 422],
  ])("refuses an e-mail link request with %s", async (_case, options, status) => {
    const before = mailFiles();
    const { error } = await platform.client().auth.signInWithOtp({ email, options });
    expect(error?.status).toBe(status);
    expect(mailFiles()).toEqual(before);
  });

  it("wrong PINs from elsewhere leave the owner signing in; only many addresses together lock the account", async () => {
    const victim = "victim@example.com";
    await createUser(platform.db, { email: victim, password: PIN });
    const wrongFrom = async (address: string, times: number) => {
      for (let i = 0; i < times; i++) expect((await signInFrom(platform, address, victim, "11111111")).status, address).toBe(400);
    };
    // Each guessing address is locked after five, and the owner on its own phone is not.
    await wrongFrom("127.0.2.1", SIGN_IN_FAILURES_PER_ADDRESS);
    expect((await signInFrom(platform, "127.0.2.1", victim, PIN)).status).toBe(429);
    expect((await signInFrom(platform, "127.0.3.1", victim, PIN)).status).toBe(200);
    // Up to the account's bound, from as many addresses as it takes, the owner still signs in.
    const addresses = Math.ceil(SIGN_IN_FAILURES_PER_ACCOUNT / SIGN_IN_FAILURES_PER_ADDRESS);
    for (let n = 2; n < addresses; n++) await wrongFrom(`127.0.2.${n}`, SIGN_IN_FAILURES_PER_ADDRESS);
    await wrongFrom(`127.0.2.${addresses}`, SIGN_IN_FAILURES_PER_ACCOUNT - (addresses - 1) * SIGN_IN_FAILURES_PER_ADDRESS - 1);
    expect((await signInFrom(platform, "127.0.3.1", victim, PIN)).status).toBe(200);
    // The bound reached: the account is refused from everywhere, for the window.
    await wrongFrom(`127.0.2.${addresses}`, 1);
    const blocked = await signInFrom(platform, "127.0.3.2", victim, PIN);
    expect(blocked).toMatchObject({ status: 429, body: { code: "over_request_rate_limit", msg: "Too many sign-in attempts. Wait 15 minutes and try again." } });
    // Other accounts from the same addresses are unaffected.
    expect((await signInFrom(platform, "127.0.3.2", email, PIN)).status).toBe(200);
    await platform.db.query("update auth.throttle_events set at = now() - make_interval(secs => $1 + 1) where key = $2", [SIGN_IN_WINDOW_SECONDS, `sign-in:account:${victim}`]);
    expect((await signInFrom(platform, "127.0.3.2", victim, PIN)).status).toBe(200);
  });

  it("throttles failed sign-ins per client address, and a valid account does not reset the count", async () => {
    const address = "127.0.0.9";
    for (let i = 0; i < 4; i++) expect((await signInFrom(platform, address, `guess${i}@example.com`, "22222222")).status).toBe(400);
    expect((await signInFrom(platform, address, email, PIN)).status).toBe(200);
    expect((await signInFrom(platform, address, "guess4@example.com", "22222222")).status).toBe(400);
    expect((await signInFrom(platform, address, email, PIN)).status).toBe(429);
    expect((await signInFrom(platform, "127.0.0.10", email, PIN)).status).toBe(200);
  });

  it("signs out one session locally while another session of the same user keeps working", async () => {
    const first = await signedIn();
    const second = await signedIn();
    expect((await first.client.auth.signOut({ scope: "local" })).error).toBeNull();
    expect((await first.client.auth.getSession()).data.session).toBeNull();
    const stale = await platform.client().auth.refreshSession({ refresh_token: first.session.refresh_token });
    expect(stale.error).toMatchObject({ status: 400, code: "refresh_token_not_found" });
    expect((await second.client.auth.getUser()).data.user?.id).toBe(userId);
    expect((await second.client.auth.refreshSession()).error).toBeNull();
  });

  it("sets a session from tokens, refreshing when the access token has expired", async () => {
    const { session } = await signedIn();
    const live = platform.client();
    const set = await live.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(userId);
    expect((await live.auth.getUser()).data.user?.id).toBe(userId);

    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1], "base64url").toString()) as Record<string, unknown>;
    const expired = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, platform.settings.jwtSecret);
    const revived = await platform.client().auth.setSession({ access_token: expired, refresh_token: session.refresh_token });
    expect(revived.error).toBeNull();
    expect(revived.data.session?.refresh_token).not.toBe(session.refresh_token);
  });

  it("refuses to refresh once the account is banned or deleted, and keeps passwords working after a change", async () => {
    const account = await createUser(platform.db, { email: "short-lived@example.com", password: PIN });
    await setPassword(platform.db, account.id, "97531864");
    const { session } = await signedIn("short-lived@example.com", "97531864");
    await platform.db.query("update auth.users set banned_until = now() + interval '1 day' where id = $1", [account.id]);
    expect((await platform.client().auth.refreshSession({ refresh_token: session.refresh_token })).error).toMatchObject({ status: 403, code: "user_banned" });
    expect(await deleteUser(platform.db, account.id)).toBe(true);
    expect((await platform.client().auth.refreshSession({ refresh_token: session.refresh_token })).error).toMatchObject({ status: 400, code: "refresh_token_not_found" });
  });

  it("answers unknown endpoints with a JSON 404", async () => {
    const response = await fetch(`${platform.url}/auth/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: "not_found" });
  });
});
