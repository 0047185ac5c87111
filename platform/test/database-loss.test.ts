/*
 * Puts a TCP relay between one platform and a freshly created server database, then breaks the
 * link in two ways. Cutting the relay also refuses new connections, while ending the backends from
 * the server's side leaves reconnecting possible. A table with one request per interface drives
 * the first tests, and the burst test reuses its first entry. The tests share one platform and one
 * relay, so the relay must be listening again before the next test starts.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DatabaseUnavailableError } from "../db/unavailable";
import { SERVICE_UNAVAILABLE } from "../http";
import { signJwt } from "../jwt";
import { startDatabaseProxy, type DatabaseProxy } from "./database-proxy";
import { createServerDatabase, startTestPlatform, type TestPlatform } from "./harness";
import { TINY_JPEG } from "./check-in";

// A server database that goes away (refuses connections, ends them, restarts) fails the requests it meets with a
// retryable 503 on every interface, never the platform process; once it is back the platform serves again.
describe.skipIf(!process.env.TEST_DATABASE_URL)("a platform whose server database goes away", () => {
  let database: { url: string; drop(): Promise<void> };
  let proxy: DatabaseProxy;
  let platform: TestPlatform;
  let databaseName: string;

  beforeAll(async () => {
    database = await createServerDatabase();
    // The path of the database address is a slash and the name, so "/stellwork_test_1_ab" becomes
    // "stellwork_test_1_ab", the form `datname` is compared with.
    databaseName = new URL(database.url).pathname.slice(1);
    proxy = await startDatabaseProxy(database.url);
    // The platform has to get the relay's address: on `database.url` it would never notice a cut.
    platform = await startTestPlatform({ databaseUrl: proxy.url });
  });
  // When the relay is already listening, its port is taken and `restore` rejects; that is the
  // normal case after a passing test, hence the ignored error.
  afterEach(() => proxy.restore().catch(() => undefined));
  afterAll(async () => {
    // Users close before what they use: the platform, then the relay, then the database. The
    // optional calls cover a setup that failed partway.
    await platform?.close();
    await proxy?.close();
    await database?.drop();
  });

  /** Ends every connection of this test's own database (and of no other) from the server's side. */
  async function terminateBackends(): Promise<number> {
    // Connects straight to the server rather than through the relay, so it does not depend on the
    // relay's state.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()", [databaseName]);
      // One row comes back per matching backend, so this counts the connections found.
      return rows.length;
    } finally {
      await admin.end();
    }
  }

  const token = () => signJwt({ sub: randomUUID(), role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, platform.settings.jwtSecret);
  const json = (body: unknown) => ({ method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

  // One request per interface, with the body each answers when the database is lost.
  const entryPoints: [string, () => Promise<Response>, Record<string, unknown>][] = [
    [
      "/rest/v1",
      () => fetch(`${platform.url}/rest/v1/stores?select=id`, { headers: { apikey: platform.settings.publishableKey, authorization: `Bearer ${token()}` } }),
      { code: "PGRST001", message: SERVICE_UNAVAILABLE, details: null, hint: null },
    ],
    [
      "/auth/v1",
      () => fetch(`${platform.url}/auth/v1/token?grant_type=password`, json({ email: "someone@fixtures.test", password: "not-the-password" })),
      { code: 503, error_code: "service_unavailable", msg: SERVICE_UNAVAILABLE },
    ],
    [
      "/storage/v1",
      () =>
        fetch(`${platform.url}/storage/v1/object/attendance-photos/${randomUUID()}/${randomUUID()}.jpeg`, {
          method: "POST",
          headers: { authorization: `Bearer ${token()}`, "content-type": "image/jpeg" },
          body: TINY_JPEG,
        }),
      { statusCode: "503", error: "Service unavailable", message: SERVICE_UNAVAILABLE },
    ],
    ["/api", () => fetch(`${platform.url}/api/staff-access-code`, json({ code: "246810" })), { error: SERVICE_UNAVAILABLE }],
  ];

  // The table is read while the tests are being collected, before `beforeAll` has run; its
  // requests are functions so that `platform` is first used when a test sends them.
  test.each(entryPoints)("%s answers 503 with Retry-After while the database refuses connections, and serves again once it is back", async (_prefix, send, body) => {
    // The healthy status differs by interface, so it is recorded here and compared after the
    // restore instead of being fixed in the table.
    const before = await send();
    expect(before.status).not.toBe(503);
    await before.body?.cancel();

    await proxy.cut();
    const during = await send();
    expect({ status: during.status, retryAfter: during.headers.get("retry-after"), body: await during.json() }).toEqual({ status: 503, retryAfter: "2", body });

    // Listens on the same port as before, so the address the platform was started with works
    // again.
    await proxy.restore();
    const after = await send();
    expect(after.status).toBe(before.status);
    await after.body?.cancel();
  });

  test("a connection the server ends while a transaction holds it, between two statements, fails that transaction alone", async () => {
    const outcome = platform.db.transaction(async (tx) => {
      await tx.query("select 1");
      // The open transaction holds a connection itself, so at least one is found. If this
      // assertion failed, `outcome` would reject with another error and the check below would
      // catch it.
      expect(await terminateBackends()).toBeGreaterThan(0);
      // The connection's error arrives while the transaction holds it and no statement runs.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await tx.query("select 1");
    });
    await expect(outcome).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect((await platform.db.query<{ n: number }>("select 1 as n")).rows).toEqual([{ n: 1 }]);
  });

  test("under a burst, connections ended by the server answer 503 with Retry-After, never 500, and the platform keeps serving", async () => {
    const statuses: number[] = [];
    const read = async () => {
      const answer = await entryPoints[0][1]();
      await answer.body?.cancel();
      statuses.push(answer.status);
      if (answer.status === 503) expect(answer.headers.get("retry-after")).toBe("2");
    };
    // Whether an ended connection hits a running request is a matter of timing, so bursts repeat
    // until a 503 is seen, at most 20 × 40 = 800 requests.
    for (let round = 0; round < 20 && !statuses.includes(503); round += 1) {
      // `Array.from` calls `read` at once, so all 40 requests are under way before the backends
      // are ended.
      const burst = Array.from({ length: 40 }, read);
      await terminateBackends();
      await Promise.all(burst);
    }
    expect(statuses).toContain(503);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    const after = await entryPoints[0][1]();
    expect(after.status).toBe(200);
  });
});
