/**
 * `npx tsx bench/bursts.ts`: a platform as its own process under bursts of phones, each phone from its own loopback
 * address, on the embedded database (and, with TEST_DATABASE_URL, on a server database too):
 * (a) PIN sign-ins per second, 360 phones at once, with libuv's default of four worker threads and with the pool the
 *     platform sizes to the machine; a sign-in refused with 503 is tried again after its Retry-After;
 * (b) one user's one-row read latency (p95) while another user uploads eight 5 MB photos at once, against the same read
 *     idle (the ratio); an upload refused with 429 or 503 is sent again after its Retry-After;
 * (c) 360 check-ins (photo of 300 KB, then the record) at once by phones signed in already: how the first answers
 *     split into stored, refused to be sent again (503, 429) and broken connections, how long a page that needs no
 *     database takes meanwhile, and how long until every record is stored when the refused ones are sent again each
 *     second; then that every record is stored once.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { openEmbeddedDatabase, openServerDatabase, type Database } from "../platform/db/database";
import { migrate } from "../platform/db/migrate";
import { loadSettings } from "../platform/settings";
import { fetchFrom } from "../platform/test/addressed-fetch";
import { sendCheckIn } from "../platform/test/check-in";
import { addStore } from "../platform/test/fixtures";
import { createServerDatabase } from "../platform/test/harness";
import { addPromoters, percentile, startPlatformProcess, stopPlatformProcesses, type Promoter } from "./platform-processes";

const PHONES = 360;
const PIN = "24681357";
const JWT_SECRET = "bench-bursts-share-this-signing-secret-0123456789";
const APP_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "dist");
const settingsDir = mkdtempSync(join(tmpdir(), "stellwork-bench-settings-"));
const settings = loadSettings({ DATA_DIR: settingsDir, JWT_SECRET });
const children: ChildProcess[] = [];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

function phone(url: string, promoter: Promoter, accessToken?: string): SupabaseClient {
  return createClient(url, settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(promoter.address), headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} },
    realtime: { transport: WebSocket as never },
  });
}

/** How a failed request ended: refused for now (to be sent again), a broken connection, or anything else. */
function outcomeOf(error: { status?: number; statusCode?: string; code?: string; message?: string }): "retry" | "reset" | string {
  if (error.status === 503 || error.status === 429 || error.statusCode === "503" || error.statusCode === "429" || error.code === "PGRST001") return "retry";
  if (/socket hang up|ECONNRESET|EPIPE|other side closed|fetch failed/i.test(`${error.message} ${error.code}`)) return "reset";
  return `failed: ${error.message}`;
}

/** Every phone signs in with its PIN at once; one refused with 503 tries again after its Retry-After. Answers the tokens. */
async function signInBurst(url: string, promoters: Promoter[]): Promise<{ perSecond: number; refused: number; tokens: Map<string, string> }> {
  const tokens = new Map<string, string>();
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    promoters.map(async (promoter) => {
      for (;;) {
        const { data, error } = await phone(url, promoter).auth.signInWithPassword({ email: promoter.email, password: PIN });
        if (!error) return void tokens.set(promoter.promoter.id, data.session.access_token);
        if (error.status !== 503) throw new Error(`${promoter.promoter.employeeId} could not sign in: ${error.message}`);
        refused += 1;
        await sleep(1000);
      }
    }),
  );
  return { perSecond: promoters.length / ((performance.now() - started) / 1000), refused, tokens };
}

/** (a) for one database: sign-ins with four threads, then with the platform's own pool; answers the second platform and its tokens. */
async function signIns(label: string, env: Record<string, string>, promoters: Promoter[]): Promise<{ url: string; tokens: Map<string, string> }> {
  const four = await signInBurst(await startPlatformProcess({ ...env, UV_THREADPOOL_SIZE: "4" }, children), promoters);
  await stopPlatformProcesses(children);
  const url = await startPlatformProcess({ ...env, UV_THREADPOOL_SIZE: undefined }, children);
  const sized = await signInBurst(url, promoters);
  const threads = Math.max(4, availableParallelism());
  console.log(
    `${label}: ${PHONES} PIN sign-ins at once, ${four.perSecond.toFixed(0)}/s on 4 worker threads (${four.refused} refused for now), ` +
      `${sized.perSecond.toFixed(0)}/s on ${threads} (${sized.refused} refused for now): ${(sized.perSecond / four.perSecond).toFixed(2)}×`,
  );
  return { url, tokens: sized.tokens };
}

/** One raw upload, sent again after its Retry-After while it is refused for now; answers how often it was refused. */
async function uploadUntilStored(url: string, promoter: Promoter, token: string, body: Uint8Array<ArrayBuffer>): Promise<number> {
  const send = fetchFrom(promoter.address);
  const path = `${promoter.promoter.id}/${randomUUID()}.jpeg`;
  for (let refused = 0; ; refused += 1) {
    const answer = await send(`${url}/storage/v1/object/attendance-photos/${path}`, {
      method: "POST",
      body,
      headers: { authorization: `Bearer ${token}`, apikey: settings.publishableKey, "content-type": "image/jpeg" },
    });
    await answer.arrayBuffer();
    if (answer.ok) return refused;
    if (answer.status !== 429 && answer.status !== 503) throw new Error(`an upload answered ${answer.status}`);
    await sleep(1000 * Number(answer.headers.get("retry-after") ?? 1));
  }
}

/** (b) one-row reads by `reader`, idle and while `uploader` sends eight 5 MB photos at once. */
async function readsBesideUploads(url: string, reader: Promoter, readerToken: string, uploader: Promoter, uploaderToken: string): Promise<void> {
  const client = phone(url, reader, readerToken);
  const read = async () => {
    const started = performance.now();
    const { error } = await client.from("promoter_profiles").select("employee_id").maybeSingle();
    if (error) throw new Error(`a one-row read failed: ${error.message}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 20; i += 1) await read();
  const idle: number[] = [];
  for (let i = 0; i < 200; i += 1) idle.push(await read());

  const photo = new Uint8Array(randomBytes(5_000_000));
  let uploading = true;
  const started = performance.now();
  const burst = Promise.all(Array.from({ length: 8 }, () => uploadUntilStored(url, uploader, uploaderToken, photo))).finally(() => {
    uploading = false;
  });
  const during: number[] = [];
  while (uploading) during.push(await read());
  const refused = (await burst).reduce((sum, n) => sum + n, 0);
  const seconds = (performance.now() - started) / 1000;
  const [idleP95, duringP95] = [percentile(idle, 0.95), percentile(during, 0.95)];
  console.log(
    `one-row read while another user uploads 8 × 5 MB photos at once: p95 ${ms(duringP95)} (worst ${ms(Math.max(...during))}, ${during.length} reads) ` +
      `against ${ms(idleP95)} idle: ${(duringP95 / idleP95).toFixed(1)}×; the 8 photos stored in ${seconds.toFixed(1)} s, ${refused} sends refused for now and sent again`,
  );
}

/** (c) every phone checks in at once with a 300 KB photo; answers the record ids. */
async function checkInBurst(label: string, url: string, promoters: Promoter[], tokens: Map<string, string>): Promise<string[]> {
  const photo = randomBytes(300 * 1024);
  const records = promoters.map(() => randomUUID());
  const phones = promoters.map((promoter) => phone(url, promoter, tokens.get(promoter.promoter.id)));
  const pages: number[] = [];
  let bursting = true;
  let brokenPages = 0;
  const probe = (async () => {
    while (bursting) {
      const started = performance.now();
      try {
        await (await fetch(`${url}/`)).arrayBuffer();
        pages.push(performance.now() - started);
      } catch {
        brokenPages += 1;
      }
      await sleep(50);
    }
  })();
  const started = performance.now();
  let waiting = promoters.map((_, i) => i);
  const first = new Map<string, number>();
  let rounds = 0;
  let firstSeconds = 0;
  while (waiting.length > 0) {
    if (rounds > 0) await sleep(1000);
    rounds += 1;
    const outcomes = await Promise.all(waiting.map((i) => sendCheckIn(phones[i], promoters[i], records[i], "check-in", photo).then(() => "stored", outcomeOf)));
    if (rounds === 1) {
      firstSeconds = (performance.now() - started) / 1000;
      for (const outcome of outcomes) first.set(outcome, (first.get(outcome) ?? 0) + 1);
    }
    const failed = outcomes.find((outcome) => outcome.startsWith("failed"));
    if (failed) throw new Error(`a check-in ${failed}`);
    waiting = waiting.filter((_, k) => outcomes[k] !== "stored");
  }
  bursting = false;
  await probe;
  console.log(
    `${label}: ${PHONES} check-ins with 300 KB photos at once: first answers within ${firstSeconds.toFixed(1)} s, ${first.get("stored") ?? 0} stored, ` +
      `${first.get("retry") ?? 0} refused to be sent again, ${first.get("reset") ?? 0} broken connections; a page without database p95 ${ms(percentile(pages, 0.95))} ` +
      `(worst ${ms(Math.max(...pages))}, ${brokenPages} broken connections) meanwhile; all stored after ${rounds} rounds, ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return records;
}

async function assertStoredOnce(db: Database, records: string[]): Promise<void> {
  const { rows } = await db.query<{ rows: number; photos: number }>(
    `select (select count(*)::int from public.attendance_records where id = any($1::uuid[])) as rows,
            (select count(*)::int from storage.objects o join public.attendance_records a on a.photo_path = o.name where a.id = any($1::uuid[])) as photos`,
    [records],
  );
  if (rows[0].rows !== records.length || rows[0].photos !== records.length)
    throw new Error(`${records.length} check-ins sent, ${rows[0].rows} rows and ${rows[0].photos} photos stored`);
}

/** Fixtures: the phones' promoters, then a reader and an uploader, at one store. */
async function prepare(db: Database): Promise<Promoter[]> {
  await migrate(db);
  const id = await addStore(db, "BURST");
  return addPromoters(db, settings, PIN, { id, name: "Store BURST", address: "Address of BURST", latitude: 33.5831, longitude: -7.6323 }, PHONES + 2, 0);
}

const dataDir = mkdtempSync(join(tmpdir(), "stellwork-bench-bursts-"));
let server: { url: string; drop(): Promise<void> } | null = null;
try {
  const appDir = existsSync(join(APP_DIR, "index.html")) ? APP_DIR : join(dataDir, "no-app");
  const embedded = await openEmbeddedDatabase(join(dataDir, "pgdata"));
  const promoters = await prepare(embedded);
  await embedded.close();
  const phones = promoters.slice(0, PHONES);
  const [reader, uploader] = promoters.slice(PHONES);

  const env = { DATA_DIR: dataDir, JWT_SECRET, APP_DIR: appDir, DATABASE_URL: "" };
  const { url, tokens } = await signIns("embedded database", env, promoters);
  await readsBesideUploads(url, reader, tokens.get(reader.promoter.id)!, uploader, tokens.get(uploader.promoter.id)!);
  const records = await checkInBurst("embedded database", url, phones, tokens);
  await stopPlatformProcesses(children);
  const reopened = await openEmbeddedDatabase(join(dataDir, "pgdata"));
  await assertStoredOnce(reopened, records).finally(() => reopened.close());

  if (process.env.TEST_DATABASE_URL) {
    server = await createServerDatabase(process.env.TEST_DATABASE_URL);
    const db = await openServerDatabase(server.url);
    const serverPromoters = await prepare(db).catch(async (error: unknown) => {
      await db.close();
      throw error;
    });
    const serverEnv = { JWT_SECRET, APP_DIR: appDir, DATABASE_URL: server.url };
    const signedIn = await signIns("server database", serverEnv, serverPromoters);
    const serverRecords = await checkInBurst("server database", signedIn.url, serverPromoters.slice(0, PHONES), signedIn.tokens);
    await assertStoredOnce(db, serverRecords).finally(() => db.close());
  }
  console.log("every record of each burst is stored once, with its photo");
} finally {
  await stopPlatformProcesses(children);
  await server?.drop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(settingsDir, { recursive: true, force: true });
}
process.exit(0);
