/*
 * Loads a platform whose embedded database has a small waiting limit, first with staggered
 * sign-ins and then with simultaneous photo check-ins. Both tests sort the answers into served and
 * refused, require some refusals, and accept no other outcome. They share one platform and its
 * database, and the second also times a static page while its burst is still running.
 */
import { createClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { hashPassword } from "../auth/passwords";
import { SERVICE_UNAVAILABLE } from "../http";
import { signJwt } from "../jwt";
import { fetchFrom, loopbackAddress } from "./addressed-fetch";
import { sendCheckIn } from "./check-in";
import { addPeople, addStore } from "./fixtures";
import { startTestPlatform, type TestPlatform } from "./harness";

// The embedded database runs one statement at a time on the platform's own thread. Under a burst the platform still
// answers what needs no database at once, and refuses what would only pile up with a retryable 503.
describe("the platform on the embedded database under a burst", () => {
  // Far below the 80 sign-ins and 120 check-ins sent, so that the bursts overrun it.
  const WAITING_LIMIT = 8;
  let platform: TestPlatform;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "stellwork-app-"));
    // Gives the platform a page to serve at "/" without the database; the harness's default app
    // directory is never created.
    writeFileSync(join(appDir, "index.html"), "<!doctype html><div id=root></div>");
    platform = await startTestPlatform({ env: { APP_DIR: appDir }, embeddedWaitingLimit: WAITING_LIMIT });
  });
  afterAll(async () => {
    await platform?.close();
    // This directory lies outside the platform's data directory, so closing the platform does not
    // remove it.
    rmSync(appDir, { recursive: true, force: true });
  });

  test("beyond the waiting limit a request is refused at once with 503 and Retry-After; one let in is never refused halfway", async () => {
    // One hash serves all 80 accounts, so the setup computes it only once.
    const hash = await hashPassword("right-password-1");
    const emails = Array.from({ length: 80 }, (_, i) => `burst-${i}@fixtures.test`);
    await platform.db.query("insert into auth.users (email, encrypted_password, email_confirmed_at) select unnest($1::text[]), $2, now()", [emails, hash]);
    const answers = await Promise.all(
      emails.map(async (email, i) => {
        // A steady stream rather than one wave: sign-ins let in earlier meet a full queue again after their PIN check.
        await new Promise((resolve) => setTimeout(resolve, 4 * i));
        // Sign-in `i` starts after 4 × `i` ms, the last at 316 ms, and `i` also picks the loopback
        // address it is sent from.
        const answer = await fetchFrom(loopbackAddress(i))(`${platform.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password: "right-password-1" }),
        });
        return { status: answer.status, retryAfter: answer.headers.get("retry-after"), body: (await answer.json()) as Record<string, unknown> };
      }),
    );
    const refused = answers.filter((answer) => answer.status === 503);
    expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 503)).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    // `Promise.all` keeps the order of the emails, so this is the refused sign-in with the lowest
    // index, not necessarily the earliest refusal.
    expect(refused[0]).toEqual({ status: 503, retryAfter: "1", body: { code: 503, error_code: "service_unavailable", msg: SERVICE_UNAVAILABLE } });
    // Every sign-in that got in finished, so none left an attempt counted against its account or address.
    const { rows } = await platform.db.query<{ n: number }>("select count(*)::int as n from auth.throttle_events");
    expect(rows).toEqual([{ n: 0 }]);
    // The client reports a failure in `error` instead of throwing, so null shows that reads are
    // served again after the burst.
    expect((await platform.client().from("stores").select("id").limit(1)).error).toBeNull();
  });

  test("a burst of check-ins with 300 KB photos is answered in full (stored, or refused to be sent again, never a broken connection) while a page that needs no database answers at once", async () => {
    const store = await addStore(platform.db, "BURST");
    const people = await addPeople(platform.db, Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`burst${i}`, { role: "promoter", store } as const])));
    // 300 × 1024 = 307,200 bytes, all of the same value.
    const photo = new Uint8Array(300 * 1024).fill(7);
    // Left without `await`, so that the page can be requested while the check-ins run.
    const burst = Promise.all(
      Object.values(people).map(async (account, i) => {
        const token = signJwt({ sub: account.id, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, platform.settings.jwtSecret);
        // Built here rather than with `clientAs`, which has no way to pass a `fetch` of its own.
        // The indexes 100 to 219 stay clear of the 0 to 79 used by the sign-ins.
        const phone = createClient(platform.url, platform.settings.publishableKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          global: { fetch: fetchFrom(loopbackAddress(100 + i)), headers: { Authorization: `Bearer ${token}` } },
          realtime: { transport: WebSocket as never },
        });
        // The store's name, address and position repeat what `addStore` writes for the code
        // "BURST".
        const place = {
          promoter: { id: account.id, employeeId: account.employeeId, name: `Promoter ${account.employeeId}`, division: "KP" },
          store: { id: store, name: "Store BURST", address: "Address of BURST", latitude: 33.5831, longitude: -7.6323 },
        };
        // Sends once instead of looping until stored, so a refusal stays visible as "retry". The
        // upload's refusal is known by its `status`, the row's by its `code`. Turning other errors
        // into text keeps one failure from rejecting the whole burst.
        return sendCheckIn(phone, place, randomUUID(), "check-in", photo).then(
          () => "stored",
          (error: { status?: number; code?: string; message?: string }) => (error.status === 503 || error.code === "PGRST001" ? "retry" : `failed: ${error.message}`),
        );
      }),
    );
    const started = performance.now();
    // A short head start, so the page is asked for when the uploads are already on their way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = performance.now();
    const page = await fetch(`${platform.url}/`);
    // `fetch` resolves once the headers arrive, so this is the time to the start of the answer.
    const pageMs = performance.now() - asked;
    const outcomes = await burst;
    const burstMs = performance.now() - started;
    expect(page.status).toBe(200);
    // The page is answered within the burst's first part, not after the database has worked through it.
    expect(pageMs).toBeLessThan(burstMs / 3);
    // Comparing the leftovers with an empty list makes a failure print the messages themselves.
    expect(outcomes.filter((outcome) => outcome !== "stored" && outcome !== "retry")).toEqual([]);
    expect(outcomes).toContain("stored");
    // Without at least one refusal the burst would not have reached the limit, and the test would
    // show nothing about it.
    expect(outcomes).toContain("retry");
  });
});
