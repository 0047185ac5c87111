/*
 * Follows promoter attendance from the phone page to the backend: a capture is made in the
 * browser, then the record in local storage is compared with the database row and the stored
 * photo. The tests share one app and, for the captures, one promoter, so rows add up from test to
 * test. The first test needs an empty history; later ones take the newest row or count the rows
 * beforehand. Tests that change an assignment or a profile put it back in a `finally`, since the
 * tests after them use the same data.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { promoterEmail } from "../platform/api/identity";
import { mintSignInTokenHash } from "../platform/auth/accounts";
import { DEMO_STORES, seedDemoData } from "../platform/seed/demo";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";
import { capture, homeShown, signInWithPin } from "./promoterFlows";

const STORE = DEMO_STORES.find((store) => store.code === "KP-01")!;
/**
 * Passed to the browser as its reported position; the accuracy is in metres.
 */
const AT_STORE = { latitude: STORE.latitude, longitude: STORE.longitude, accuracy: 8 };
// 0.0045° of latitude is about 500 m north of the store.
const FAR_AWAY = { latitude: STORE.latitude + 0.0045, longitude: STORE.longitude, accuracy: 8 };
/**
 * Has to match the app's wording, because the banner is found by this text.
 */
const OFFLINE_BANNER = "Offline · Attendance is saved on this device. Upload is pending until your account reconnects.";

/**
 * The fields the tests read from a stored record. The parsed JSON is only cast to this type, so a
 * field renamed in the app reads as undefined here. `syncFailure` is missing unless an upload was
 * refused.
 */
interface StoredRecord {
  id: string;
  type: string;
  syncStatus: string;
  syncFailure?: string;
  cloudPhotoPath: string | null;
  position: { status: string };
}

describeWithBrowser("attendance", () => {
  let app: AppUnderTest;
  // User ids are known only after seeding, so `beforeAll` fills these in.
  let salma = "";
  let youssef = "";

  beforeAll(async () => {
    app = await startApp({ prepare: (db, platform) => seedDemoData(db, platform.settings).then(() => undefined) });
    // Promoters sign in with an address derived from their ID. Deriving it from the running app's
    // own settings finds the account whatever domain is configured.
    const userOf = async (employeeId: string) =>
      (await app.platform.db.query<{ id: string }>("select id::text from auth.users where email = $1", [promoterEmail(employeeId, app.platform.settings)])).rows[0].id;
    salma = await userOf("KP-00124");
    youssef = await userOf("JN-00007");
  });
  afterAll(() => app?.close());

  // Oldest first, so `at(-1)` is the newest row. The phone's list runs the other way, with the
  // newest record at index 0.
  const rowsOf = async (userId: string) =>
    (
      await app.platform.db.query<{ id: string; event_type: string; captured_at: Date; location_status: string; photo_path: string }>(
        "select id::text, event_type, captured_at, location_status, photo_path from public.attendance_records where promoter_user_id = $1 order by captured_at",
        [userId],
      )
    ).rows;
  // The cast to int makes the count arrive as a plain number that `toBe` can compare.
  const photoCount = async (path: string) =>
    (await app.platform.db.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'attendance-photos' and name = $1", [path])).rows[0].n;
  // Each promoter has a separate list under a key ending in the user id; a phone without one gives
  // an empty list.
  const storedRecords = (page: Page, userId: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as StoredRecord[], `vorda_attendance_v2_${userId}`);
  // Looks for the Supabase client's session entry by pattern, since the middle of its key depends
  // on the backend.
  const hasSession = (page: Page) => page.evaluate(() => Object.keys(localStorage).some((key) => /^sb-.*-auth-token$/.test(key)));

  async function openSignIn(page: Page) {
    await page.goto("/");
    await page.getByRole("heading", { name: "Welcome back." }).waitFor();
  }

  // Permissions are granted with the page, so no browser prompt blocks a capture. Waiting for the
  // home screen makes sure the sign-in is complete before a test goes offline or changes data.
  async function signedIn(geolocation: { latitude: number; longitude: number; accuracy: number } = AT_STORE): Promise<Page> {
    const page = await app.page({ geolocation, permissions: ["geolocation", "camera"], reducedMotion: "reduce" });
    await signInWithPin(page, "kp-00124", "24681357");
    await homeShown(page);
    return page;
  }

  test("KP-00124 checks in at the store: synced, the backend's time, the photo in the bucket; then checks out", async () => {
    const page = await signedIn();
    // Taken before the capture, as the lower limit for the backend's time; the second allowed
    // below covers small differences between the clocks.
    const before = Date.now();
    const checkIn = await capture(page, "in");
    expect(checkIn).toEqual({ verdict: "GPS matches the saved store area", eyebrow: "Manager dashboard updated", location: "Server verified" });

    // Takes the oldest row, which is this check-in only because the promoter has no earlier ones.
    const [row] = await rowsOf(salma);
    expect(row.event_type).toBe("check-in");
    expect(row.location_status).toBe("verified");
    expect(row.captured_at.getTime()).toBeGreaterThanOrEqual(before - 1_000);
    // The photo is filed under the promoter's user id and named after the record, so row and photo
    // can be matched by id.
    expect(row.photo_path).toBe(`${salma}/${row.id}.jpeg`);
    expect(await photoCount(row.photo_path)).toBe(1);
    const [stored] = await storedRecords(page, salma);
    // The phone and the backend use the same id for a record, which is what lets the later tests
    // follow one record through retries.
    expect(stored).toMatchObject({ id: row.id, syncStatus: "synced", cloudPhotoPath: row.photo_path });
    // The stored record carries the backend's receipt time, not the phone's.
    expect(new Date((stored as unknown as { capturedAt: string }).capturedAt).getTime()).toBe(row.captured_at.getTime());

    // Checking out also leaves the promoter ready for the next test, which starts with a check-in.
    expect((await capture(page, "out")).eyebrow).toBe("Manager dashboard updated");
    expect((await rowsOf(salma)).map((r) => r.event_type)).toEqual(["check-in", "check-out"]);
    await page.getByRole("button", { name: "Check in", exact: true }).waitFor();
    await page.context().close();
  });

  test("500 m away: stored and uploaded, with the outside verdict on the phone and on the backend", async () => {
    const page = await signedIn(FAR_AWAY);
    const result = await capture(page, "in");
    // Being outside does not hold back the upload: the eyebrow is the same as at the store, and
    // only the verdict and the location differ.
    expect(result).toEqual({ verdict: "Outside store radius", eyebrow: "Manager dashboard updated", location: "Needs manager review" });
    const rows = await rowsOf(salma);
    expect(rows.at(-1)!.location_status).toBe("outside");
    const [stored] = await storedRecords(page, salma);
    expect(stored).toMatchObject({ id: rows.at(-1)!.id, syncStatus: "synced", position: { status: "outside" } });
    await capture(page, "out");
    await page.context().close();
  });

  test("offline: check-in and check-out stay pending through a reload, then reach the backend once each, in order", async () => {
    const page = await signedIn();
    const context = page.context();
    // Earlier tests leave their rows behind. After the two above this is 4, so the wait below is
    // for 6.
    const rowsBefore = (await rowsOf(salma)).length;
    await context.setOffline(true);
    expect((await capture(page, "in")).eyebrow).toBe("Saved safely on this phone");
    expect((await capture(page, "out")).eyebrow).toBe("Saved safely on this phone");
    // The newest record comes first, so index 0 is the check-out and index 1 the check-in.
    const pending = (await storedRecords(page, salma)).slice(0, 2);
    // An unreachable backend is not a refusal: the records are pending with no failure noted,
    // unlike in the next test.
    expect(pending.map((record) => [record.type, record.syncStatus, record.syncFailure])).toEqual([
      ["check-out", "pending", undefined],
      ["check-in", "pending", undefined],
    ]);

    // The page itself must load again, so only the backend stays unreachable across the reload.
    await context.route(/\/(auth|rest|storage)\/v1\/|\/api\//, (route) => route.abort("internetdisconnected"));
    // Only after the routes are blocked; in the other order the app could upload in the gap
    // between the two steps.
    await context.setOffline(false);
    await page.reload();
    // The browser counts as online again here, so the banner must come from the backend being out
    // of reach.
    await page.getByRole("status").filter({ hasText: OFFLINE_BANNER }).waitFor();
    // Same ids in the same order: the reload has neither lost a record nor stored one twice.
    expect((await storedRecords(page, salma)).slice(0, 2).map((record) => [record.id, record.syncStatus])).toEqual(pending.map((record) => [record.id, "pending"]));

    // Waits for handlers still running, so that no late abort hits a request made after the
    // reconnection.
    await context.unrouteAll({ behavior: "wait" });
    const reconnected = Date.now();
    // The browser has been online since before the reload, so lifting the routes alone signals
    // nothing. Going offline and back makes it fire its `online` event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await rowsOf(salma)).length, { timeout: 15_000, interval: 250 }).toBe(rowsBefore + 2);
    expect(Date.now() - reconnected).toBeLessThan(15_000);
    const rows = (await rowsOf(salma)).slice(rowsBefore);
    // The indexes cross because the rows run oldest first and the phone's list newest first. The
    // check-in must arrive first although the check-out is at the head of that list.
    expect(rows.map((row) => [row.id, row.event_type])).toEqual([
      [pending[1].id, "check-in"],
      [pending[0].id, "check-out"],
    ]);
    // Polled, because the row exists in the database slightly before the phone has the answer and
    // marks its record.
    await expect.poll(async () => (await storedRecords(page, salma)).slice(0, 2).map((record) => record.syncStatus)).toEqual(["synced", "synced"]);
    await page.getByText(OFFLINE_BANNER).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Check in", exact: true }).waitFor();
    await context.close();
  });

  test("a refused upload is marked and kept, sent again at the next pass, then only after five minutes", async () => {
    // Does not use `signedIn`, because the clock and the request listener must be in place before
    // the page loads.
    const page = await app.page({ geolocation: AT_STORE, permissions: ["geolocation", "camera"], reducedMotion: "reduce" });
    await page.clock.install({ time: Date.now() });
    const inserts: number[] = [];
    page.on("request", (request) => {
      // Counts attempts, refused ones included. Method and exact path leave out reads of the table
      // and photo uploads.
      if (request.method() === "POST" && new URL(request.url()).pathname === "/rest/v1/attendance_records") inserts.push(Date.now());
    });
    await signInWithPin(page, "kp-00124", "24681357");
    await homeShown(page);
    // `ends` is an SQL expression, not a value, so it goes into the text of the statement; the
    // user id stays a parameter.
    const assignment = (ends: string) => app.platform.db.query(`update public.store_assignments set ends_on = ${ends} where promoter_user_id = $1`, [salma]);
    // Ends the assignment yesterday by Casablanca's date: on 10 June it becomes 9 June. This comes
    // after the home screen is shown, so the page has loaded while the assignment still held.
    await assignment("(now() at time zone 'Africa/Casablanca')::date - 1");
    try {
      const result = await capture(page, "in");
      expect(result.eyebrow).toBe("Needs attention");
      const [refused] = await storedRecords(page, salma);
      // A refused record also stays pending; the failure reason is what sets it apart from one
      // saved offline.
      expect(refused).toMatchObject({ type: "check-in", syncStatus: "pending", syncFailure: "server" });
      expect(inserts).toHaveLength(1);
      // A refused check-in does not leave the promoter clocked in.
      await page.getByRole("button", { name: "Check in", exact: true }).waitFor();

      // Refused at capture time: the loop's next pass sends it again at once.
      await page.clock.fastForward("00:16");
      await expect.poll(() => inserts.length).toBe(2);
      // Refused by the loop: it waits five minutes, however many passes run meanwhile.
      for (let pass = 0; pass < 3; pass += 1) await page.clock.fastForward("00:16");
      // Real time, not the page's clock: it gives an unwanted request the chance to show up, since
      // an absence cannot be polled for.
      await page.waitForTimeout(500);
      // The three passes add up to 48 seconds, well within the five minutes.
      expect(inserts).toHaveLength(2);
      expect((await storedRecords(page, salma))[0]).toMatchObject({ id: refused.id, syncFailure: "server" });

      // Restored before the clock jumps; otherwise the third attempt would be refused as well and
      // the wait would start again.
      await assignment("null");
      // 48 seconds have passed since the second refusal; another 260 make 308, just over the 300
      // of the five-minute wait.
      await page.clock.fastForward("04:20");
      await expect.poll(() => inserts.length).toBe(3);
      await expect.poll(async () => (await storedRecords(page, salma))[0].syncStatus).toBe("synced");
      expect((await storedRecords(page, salma))[0].syncFailure).toBeUndefined();
      // The retries sent the record made at capture time, under its first id, and not a new one.
      expect((await rowsOf(salma)).at(-1)!.id).toBe(refused.id);
    } finally {
      await assignment("null");
    }
    await page.context().close();
  });

  describe("refused sign-ins leave no session behind", () => {
    test("a wrong PIN", async () => {
      const page = await app.page({ reducedMotion: "reduce" });
      await signInWithPin(page, "kp-00124", "11112222");
      await page.getByRole("alert").filter({ hasText: "Incorrect ID or PIN, or this account is not authorized." }).waitFor();
      // Read after the alert is shown, when the app has finished handling the refusal.
      expect(await hasSession(page)).toBe(false);
      await page.context().close();
    });

    test("an inactive promoter", async () => {
      // The login itself stays intact and only the profile is switched off, so this refusal has a
      // message of its own, different from the one for a wrong PIN.
      await app.platform.db.query("update public.promoter_profiles set active = false where user_id = $1", [youssef]);
      try {
        const page = await app.page({ reducedMotion: "reduce" });
        await signInWithPin(page, "jn-00007", "13572468");
        await page.getByRole("alert").filter({ hasText: "This promoter account is inactive or its ID does not match." }).waitFor();
        expect(await hasSession(page)).toBe(false);
        await page.context().close();
      } finally {
        // The next test signs in as this same promoter and needs the profile active, even if this
        // test fails.
        await app.platform.db.query("update public.promoter_profiles set active = true where user_id = $1", [youssef]);
      }
    });

    test("a one-time code signs in once; used again it is refused", async () => {
      // Made directly in the database, so the test has the code in hand without any message being
      // sent.
      const code = await mintSignInTokenHash(app.platform.db, youssef, "magiclink");
      const useCode = async (page: Page) => {
        await openSignIn(page);
        await page.getByRole("button", { name: "One-time code" }).click();
        await page.getByLabel("Promoter ID").fill("jn-00007");
        await page.getByLabel("One-time activation code").fill(code);
        await page.getByRole("button", { name: "Sign in", exact: true }).click();
      };
      const first = await app.page({ reducedMotion: "reduce" });
      await useCode(first);
      await homeShown(first);
      await first.context().close();

      // A fresh context holds nothing from the first sign-in, so the refusal can only be about the
      // code.
      const again = await app.page({ reducedMotion: "reduce" });
      await useCode(again);
      await again.getByRole("alert").filter({ hasText: "This code is expired, already used, or not authorized for promoter attendance." }).waitFor();
      expect(await hasSession(again)).toBe(false);
      await again.context().close();
    });
  });
});
