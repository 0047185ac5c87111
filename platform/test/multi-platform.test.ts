/*
 * Runs two platforms, A and B, against one fresh PostgreSQL database and checks that migrations,
 * lock counts and stored records come out as if there were a single server. The tests share the
 * database and both platforms, so rows, failure counts and locks left by one test are still there
 * in the next. Clients connect from a loopback address the test picks, which lets it spend an
 * address's allowance and an account's allowance separately. The suite is skipped when
 * TEST_DATABASE_URL is unset.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { accessCodeKey, saveAccessCode } from "../api/access-codes";
import { createUser } from "../auth/accounts";
import { SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_FAILURES_PER_ADDRESS } from "../auth/routes";
import { MIGRATIONS_DIR } from "../db/migrate";
import { OTHER_SIGNING_SECRET } from "../signing-secret";
import { fetchFrom, loopbackAddress } from "./addressed-fetch";
import { sendCheckInUntilStored } from "./check-in";
import { addPeople, addStore, clientAs } from "./fixtures";
import { createServerDatabase, startTestPlatform, type TestPlatform } from "./harness";

// Several platforms pointed at one PostgreSQL server: everything that must hold across them lives in the database.
describe.skipIf(!process.env.TEST_DATABASE_URL)("two platforms on one server database", () => {
  const env = { JWT_SECRET: "two-platforms-share-this-signing-secret-0123456789" };
  let database: { url: string; drop(): Promise<void> };
  let a: TestPlatform;
  let b: TestPlatform;

  beforeAll(async () => {
    database = await createServerDatabase();
    // Started together on an empty database: they take turns migrating.
    [a, b] = await Promise.all([startTestPlatform({ databaseUrl: database.url, env }), startTestPlatform({ databaseUrl: database.url, env })]);
  });
  afterAll(async () => {
    // The platforms close first, since PostgreSQL refuses a plain drop while connections are open.
    // The optional calls cover a setup that failed before the variables were set.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  /** A client of one platform, connecting from its own loopback address. */
  const clientFrom = (platform: TestPlatform, address: number): SupabaseClient =>
    createClient(platform.url, platform.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: fetchFrom(loopbackAddress(address)) },
      realtime: { transport: WebSocket as never },
    });

  test("each migration is applied once, and a platform with another signing secret refuses to start", async () => {
    const files = readdirSync(MIGRATIONS_DIR).filter((file) => file.endsWith(".sql"));
    const { rows } = await a.db.query<{ n: number }>("select count(*)::int as n from platform.migrations");
    // A migration recorded by both starts would push the count above the number of files, and a
    // skipped one would leave it below.
    expect(rows[0].n).toBe(files.length);
    await expect(startTestPlatform({ databaseUrl: database.url, env: { JWT_SECRET: "another-secret-that-no-other-platform-uses-0123" } })).rejects.toThrow(OTHER_SIGNING_SECRET);
  });

  test("sign-in failures count on both: an address's on A and B lock it on both, and so do the account's", async () => {
    await createUser(a.db, { email: "locked@fixtures.test", password: "right-password-1", emailConfirmed: true });
    await createUser(a.db, { email: "free@fixtures.test", password: "right-password-2", emailConfirmed: true });
    const attempt = (platform: TestPlatform, address: number, email: string, password: string) =>
      clientFrom(platform, address)
        .auth.signInWithPassword({ email, password })
        .then(({ error }) => error?.status ?? 200);

    // One address: 3 wrong on A and 2 on B lock that address on both, for any account.
    for (const platform of [a, a, a, b, b]) expect(await attempt(platform, 10, "locked@fixtures.test", "wrong-password")).toBe(400);
    // The password is right and this account has no failures, so the 429 can come only from the
    // address's count.
    expect(await attempt(a, 10, "free@fixtures.test", "right-password-2")).toBe(429);
    expect(await attempt(b, 10, "free@fixtures.test", "right-password-2")).toBe(429);
    // One account: its bound spent from many addresses, half on each platform, locks it on both.
    const addresses = SIGN_IN_FAILURES_PER_ACCOUNT / SIGN_IN_FAILURES_PER_ADDRESS - 1;
    // The first address already used one address's share of the account's bound, hence one address
    // fewer here. With bounds of 20 and 5, for instance, three addresses would add 15 failures to
    // the first 5. Even n goes to A and odd n to B, and no address goes past its own bound, so
    // each try still answers 400.
    for (let n = 0; n < addresses; n++) {
      for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) expect(await attempt(n % 2 ? b : a, 20 + n, "locked@fixtures.test", "wrong-password")).toBe(400);
    }
    // Addresses 40 to 42 have no failures yet, so only the account's count can refuse here; the
    // last line shows that the other account still gets in.
    expect(await attempt(a, 40, "locked@fixtures.test", "right-password-1")).toBe(429);
    expect(await attempt(b, 41, "locked@fixtures.test", "right-password-1")).toBe(429);
    expect(await attempt(b, 42, "free@fixtures.test", "right-password-2")).toBe(200);
  });

  test("wrong supervisor codes on A and B lock the login on both", async () => {
    const { boss } = await addPeople(a.db, { boss: { role: "ksv", division: "KP" } });
    await saveAccessCode(a.db, accessCodeKey(a.settings), "ksv", boss.id, "314159");
    const tryCode = (platform: TestPlatform, address: number, code: string) =>
      fetchFrom(loopbackAddress(address))(`${platform.url}/api/ksv-access-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ loginId: "KSV-BOSS", code }),
      }).then((answer) => answer.status);

    // Three tries reach A and two reach B, each from a different address, so among these tries
    // only the login's count reaches five.
    for (const [platform, address] of [
      [a, 20],
      [b, 21],
      [a, 22],
      [b, 23],
      [a, 24],
    ] as const)
      expect(await tryCode(platform, address, "000000")).toBe(401);
    // Even the right code is refused, from addresses that made none of the wrong tries.
    expect(await tryCode(b, 25, "314159")).toBe(429);
    expect(await tryCode(a, 26, "314159")).toBe(429);
  });

  test("one record sent through both platforms at once is stored once, with one photo", async () => {
    const store = await addStore(a.db, "TWO");
    const { walker } = await addPeople(a.db, { walker: { role: "promoter", division: "KP", store } });
    const place = {
      promoter: { id: walker.id, employeeId: walker.employeeId, name: "Promoter walker", division: "KP" },
      store: { id: store, name: "Store TWO", address: "Address of TWO", latitude: 33.5831, longitude: -7.6323 },
    };
    const ids = Array.from({ length: 10 }, () => randomUUID());
    // Each record goes through A and B at the same moment, as a capture's upload and a retry may; what the shared
    // upload limits refuse for now is sent again, as the phone's upload loop does.
    const answers = await Promise.all(ids.flatMap((id) => [sendCheckInUntilStored(clientAs(a, walker.id), place, id), sendCheckInUntilStored(clientAs(b, walker.id), place, id)]));
    // Promise.all keeps the order of its input, so each id must come back twice in a row, from A
    // and then from B.
    expect(answers).toEqual(ids.flatMap((id) => [id, id]));
    const rows = await a.db.query<{ id: string; n: number }>("select id::text, count(*)::int as n from public.attendance_records where promoter_user_id = $1 group by id", [
      walker.id,
    ]);
    expect(rows.rows.map((row) => row.n)).toEqual(ids.map(() => 1));
    // Photos are matched by owner or by the walker's folder, so a second copy stored under another
    // name would still be counted and give more than ten.
    const photos = await a.db.query<{ n: number }>("select count(*)::int as n from storage.objects where owner = $1 or name like $2", [walker.id, `${walker.id}/%`]);
    expect(photos.rows[0].n).toBe(ids.length);
  });
});
