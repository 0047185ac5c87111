/**
 * `npx tsx bench/multi-platform.ts`: one and then two platforms (each its own process) on one PostgreSQL server,
 * driven by a burst of promoters who all sign in with their PIN and check in at once (the photo upload to
 * "attendance-photos" and the `attendance_records` insert, through supabase-js as the app sends them, each phone
 * from its own loopback address), and then all check out at once (the same path without the PIN check). Every
 * tenth record is sent a second time at the same moment, through the other platform when there are two, as an
 * upload and its retry may race. Reports records per second for one and two platforms, their ratio and the p95
 * latency; asserts that every record is stored exactly once with one photo, and that the sign-in throttle and the
 * supervisor lock hold across both platforms.
 *
 * The server is TEST_DATABASE_URL when set (a role that may create databases), else a throw-away server like CI's.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { accessCodeKey, saveAccessCode } from "../platform/api/access-codes";
import { openServerDatabase, type Database } from "../platform/db/database";
import { loadSettings } from "../platform/settings";
import { fetchFrom, loopbackAddress } from "../platform/test/addressed-fetch";
import { addPeople, addStore } from "../platform/test/fixtures";
import { createServerDatabase } from "../platform/test/harness";
import type { DriverAnswer, DriverOrder, DrivenPromoter } from "./multi-platform-driver";
import { addPromoters, percentile, startPlatformProcess, stopPlatformProcesses, type Promoter } from "./platform-processes";
import { startThrowawayPostgres } from "./throwaway-postgres";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Promoters of one burst; each phase has its own. */
const BURST = 300;
const PIN = "24681357";
/** Processes that play the phones, each a quarter of them. */
const DRIVERS = 4;
const PHASE_LIMIT_MS = 180_000;
const JWT_SECRET = "bench-platforms-share-this-signing-secret-0123456789";
const settingsDir = mkdtempSync(join(tmpdir(), "stellwork-bench-settings-"));
const settings = loadSettings({ DATA_DIR: settingsDir, JWT_SECRET });

/** A client of one platform from the given address, for the checks of throttles and locks. */
function clientFrom(url: string, address: string): SupabaseClient {
  return createClient(url, settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(address) },
    realtime: { transport: WebSocket as never },
  });
}

interface Wave {
  seconds: number;
  perSecond: number;
  p95Ms: number;
  /** The busiest driving process's share of the wave: near 1, the phones' side limits the figure. */
  driverBusy: number;
}

function ask(driver: ChildProcess, order: DriverOrder): Promise<DriverAnswer> {
  return new Promise((resolve, reject) => {
    driver.once("message", (answer: DriverAnswer) => (answer.kind === "failed" ? reject(new Error(answer.message)) : resolve(answer)));
    driver.send(order);
  });
}

/** Gives every driving process the same order at once and waits for all of them, within the time limit. */
async function wave(drivers: ChildProcess[], order: DriverOrder, records: number): Promise<Wave> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`a wave took longer than ${PHASE_LIMIT_MS / 1000} s`)), PHASE_LIMIT_MS);
  });
  const answers = (await Promise.race([Promise.all(drivers.map((driver) => ask(driver, order))), limit]).finally(() => clearTimeout(timer))) as Extract<
    DriverAnswer,
    { kind: "done" }
  >[];
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    perSecond: records / seconds,
    p95Ms: percentile(
      answers.flatMap((answer) => answer.latencies),
      0.95,
    ),
    driverBusy: Math.max(...answers.map((answer) => answer.busy)),
  };
}

/**
 * Two waves through the platforms (promoter i through platform i mod n), each played by DRIVERS processes: every
 * promoter signs in with the PIN and checks in, all at once; then every promoter checks out, all at once.
 */
async function burst(urls: string[], promoters: Promoter[]): Promise<{ checkIn: Wave; checkOut: Wave; recordIds: string[] }> {
  const driven: DrivenPromoter[] = promoters.map((promoter, index) => ({ ...promoter, index, checkInId: randomUUID(), checkOutId: randomUUID() }));
  const drivers = Array.from({ length: DRIVERS }, () => fork(join(ROOT, "bench/multi-platform-driver.ts"), { execArgv: ["--import", "tsx"], cwd: ROOT }));
  try {
    await Promise.all(
      drivers.map((driver, d) => ask(driver, { kind: "prepare", urls, publishableKey: settings.publishableKey, pin: PIN, promoters: driven.filter((_, i) => i % DRIVERS === d) })),
    );
    const checkIn = await wave(drivers, { kind: "check-in" }, promoters.length);
    const checkOut = await wave(drivers, { kind: "check-out" }, promoters.length);
    return { checkIn, checkOut, recordIds: driven.flatMap((promoter) => [promoter.checkInId, promoter.checkOutId]) };
  } finally {
    for (const driver of drivers) driver.kill();
  }
}

async function assertStoredOnce(db: Database, recordIds: string[]): Promise<void> {
  const { rows } = await db.query<{ rows: number; distinct: number; photos: number }>(
    `select (select count(*)::int from public.attendance_records where id = any($1::uuid[])) as rows,
            (select count(distinct id)::int from public.attendance_records where id = any($1::uuid[])) as distinct,
            (select count(*)::int from storage.objects o join public.attendance_records a on a.photo_path = o.name
              where o.bucket_id = 'attendance-photos' and a.id = any($1::uuid[])) as photos`,
    [recordIds],
  );
  const { rows: stored, distinct, photos } = rows[0];
  if (stored !== recordIds.length || distinct !== recordIds.length || photos !== recordIds.length) {
    throw new Error(`${recordIds.length} check-ins sent, ${stored} rows (${distinct} distinct ids) and ${photos} photos stored`);
  }
}

/** 3 wrong PINs on A and 2 on B lock the account on both; 5 wrong codes spread over A and B lock the supervisor login on both. */
async function assertLimitsShared(db: Database, [a, b]: string[], promoter: Promoter): Promise<void> {
  const signIn = (url: string, address: number, password: string) =>
    clientFrom(url, loopbackAddress(address))
      .auth.signInWithPassword({ email: promoter.email, password })
      .then(({ error }) => error?.status ?? 200);
  for (const [url, address] of [
    [a, 9001],
    [a, 9002],
    [a, 9003],
    [b, 9004],
    [b, 9005],
  ] as const) {
    if ((await signIn(url, address, "13572468")) !== 400) throw new Error("a wrong PIN was not refused");
  }
  const locked = [await signIn(a, 9006, PIN), await signIn(b, 9007, PIN)];
  if (locked.some((status) => status !== 429)) throw new Error(`after 5 wrong PINs on two platforms the right PIN answered ${locked.join(" and ")}`);

  const { boss } = await addPeople(db, { boss: { role: "ksv", division: "KP" } });
  await saveAccessCode(db, accessCodeKey(settings), "ksv", boss.id, "314159");
  const code = (url: string, address: number, value: string) =>
    fetchFrom(loopbackAddress(address))(`${url}/api/ksv-access-code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ loginId: "KSV-BOSS", code: value }),
    }).then((answer) => answer.status);
  for (const [url, address] of [
    [a, 9010],
    [b, 9011],
    [a, 9012],
    [b, 9013],
    [a, 9014],
  ] as const) {
    if ((await code(url, address, "000000")) !== 401) throw new Error("a wrong supervisor code was not refused");
  }
  const codeLocked = [await code(b, 9015, "314159"), await code(a, 9016, "314159")];
  if (codeLocked.some((status) => status !== 429)) throw new Error(`after 5 wrong codes on two platforms the right code answered ${codeLocked.join(" and ")}`);
}

function report(label: string, result: { checkIn: Wave; checkOut: Wave }): void {
  const line = (what: string, w: Wave) =>
    `${what} ${w.seconds.toFixed(1)} s, ${w.perSecond.toFixed(1)}/s, p95 ${w.p95Ms.toFixed(0)} ms (driver busy ${(100 * w.driverBusy).toFixed(0)} %)`;
  console.log(`${label}, ${BURST} promoters at once: ${line("sign-in and check-in", result.checkIn)}; ${line("then check-out (photo and insert)", result.checkOut)}`);
}

const children: ChildProcess[] = [];
const server = process.env.TEST_DATABASE_URL ? null : await startThrowawayPostgres();
let database: { url: string; drop(): Promise<void> } | null = null;
let db: Database | null = null;
try {
  database = await createServerDatabase(process.env.TEST_DATABASE_URL ?? server!.url);
  const a = await startPlatformProcess({ DATABASE_URL: database.url, JWT_SECRET }, children);
  db = await openServerDatabase(database.url);
  const storeId = await addStore(db, "BENCH");
  const store = { id: storeId, name: "Store BENCH", address: "Address of BENCH", latitude: 33.5831, longitude: -7.6323 };
  const promoters = await addPromoters(db, settings, PIN, store, 2 * BURST + 20, 0);
  const warmUp = promoters.slice(2 * BURST);

  await burst([a], warmUp.slice(0, 10));
  const one = await burst([a], promoters.slice(0, BURST));
  report("one platform", one);

  const b = await startPlatformProcess({ DATABASE_URL: database.url, JWT_SECRET }, children);
  await burst([a, b], warmUp.slice(10, 20));
  const two = await burst([a, b], promoters.slice(BURST, 2 * BURST));
  report("two platforms", two);
  console.log(
    `two platforms against one: ${(two.checkIn.perSecond / one.checkIn.perSecond).toFixed(2)}× the sign-ins with check-in per second, ` +
      `${(two.checkOut.perSecond / one.checkOut.perSecond).toFixed(2)}× the check-outs per second`,
  );

  await assertStoredOnce(db, [...one.recordIds, ...two.recordIds]);
  const extra = await addPromoters(db, settings, PIN, store, 1, 2 * BURST + 20);
  await assertLimitsShared(db, [a, b], extra[0]);
  console.log(
    `every one of ${4 * BURST} records (a tenth of them sent twice) is stored once with one photo; the sign-in throttle and the supervisor lock hold across both platforms`,
  );
} finally {
  await stopPlatformProcesses(children);
  await db?.close();
  await database?.drop();
  server?.stop();
  rmSync(settingsDir, { recursive: true, force: true });
}
process.exit(0);
