/**
 * `npx tsx bench/run.ts`: timings of the REST layer.
 * (a) 500 rows with one embedded relation through REST vs. the same read as direct SQL, on the embedded database
 *     and on a PostgreSQL server (TEST_DATABASE_URL when set, a role that may create databases; else a throw-away
 *     server like CI's),
 * (b) 20,000 rows read in 40 pages of 500 with exact counts (embedded database),
 * (c) cold start of `platform/main.ts` to its first HTTP answer, serving the app `npm run build` made (as
 *     `npm start` does; `npm run bench` builds it first), so that the figure is the platform's start and not a build.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appBuildFits } from "../platform/app-build";
import { openServerDatabase, type Database } from "../platform/db/database";
import { startPlatform, type RunningPlatform } from "../platform/server";
import { loadSettings } from "../platform/settings";
import { createServerDatabase, type DatabaseFlavour } from "../platform/test/harness";
import { startThrowawayPostgres } from "./throwaway-postgres";

const RUNS = 30;
const WARM_UP = 5;

const FIXTURE = `
create table bench_stores (id int primary key, name text not null, city text);
create table bench_visits (
  id bigint primary key, store_id int not null references bench_stores(id), note text, amount numeric(10, 2), visited_at timestamptz not null
);
alter table bench_stores enable row level security;
alter table bench_visits enable row level security;
create policy bench_stores_read on bench_stores for select using (true);
create policy bench_visits_read on bench_visits for select using (true);
insert into bench_stores select g, 'Store ' || g, 'City ' || (g % 9) from generate_series(1, 200) g;
insert into bench_visits select g, 1 + g % 200, 'visit number ' || g, (g % 1000) / 7.0, timestamptz '2024-01-01' + g * interval '1 minute' from generate_series(1, 20000) g;
analyze;
`;

const DIRECT_SQL = `
select v.id, v.store_id, v.note, v.amount, v.visited_at, s.name as store_name
from bench_visits v join bench_stores s on s.id = v.store_id order by v.id limit 500`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function medianOf(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(fn));
  return median(times);
}

async function coldStart(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "stellwork-bench-cold-"));
  const env = { ...process.env, DATA_DIR: join(dataDir, "data"), PORT: "0", HOST: "127.0.0.1", DATABASE_URL: "" };
  // A platform that finds no fitting build makes one before it listens, which would be timed as its start. The
  // settings are read beside the platform's data folder, which stays fresh (they store a signing secret).
  if (!appBuildFits(loadSettings({ ...env, DATA_DIR: dataDir }), env)) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error("The cold start is timed on the built app: run `npm run build` first (`npm run bench` does).");
  }
  const start = performance.now();
  const child = spawn("npx", ["tsx", "platform/main.ts"], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so that stopping it also stops the node process that npx and tsx start beneath it.
    detached: true,
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /https?:\/\/[^\s)]+/.exec(output);
        if (match) resolve(match[0]);
      });
      child.on("exit", (code) => reject(new Error(`platform/main.ts exited with ${code} before listening`)));
    });
    const response = await fetch(`${url}/rest/v1/bench_none`);
    await response.text();
    return performance.now() - start;
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-child.pid!, "SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A platform with the fixture on a fresh database of the flavour; `close` removes it all again. */
async function benchPlatform(flavour: DatabaseFlavour): Promise<RunningPlatform & { headers: Record<string, string> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "stellwork-bench-"));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", APP_DIR: join(dataDir, "no-app") });
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  try {
    let database: Database | undefined;
    if (flavour === "server") {
      const throwaway = process.env.TEST_DATABASE_URL ? null : await startThrowawayPostgres();
      if (throwaway) cleanups.unshift(() => throwaway.stop());
      const created = await createServerDatabase(process.env.TEST_DATABASE_URL ?? throwaway!.url);
      cleanups.unshift(() => created.drop());
      const opened = await openServerDatabase(created.url);
      cleanups.unshift(() => opened.close());
      database = opened;
    }
    const running = await startPlatform(settings, { embeddedDir: null, database, prepare: (db) => db.exec(FIXTURE) });
    return {
      ...running,
      headers: { apikey: settings.publishableKey, Authorization: `Bearer ${settings.publishableKey}` },
      async close() {
        await running.close();
        for (const cleanup of cleanups) await cleanup();
      },
    };
  } catch (error) {
    for (const cleanup of cleanups) await cleanup();
    throw error;
  }
}

async function embedRatio(running: RunningPlatform & { headers: Record<string, string> }): Promise<{ rest: number; direct: number }> {
  const restRead = async () => {
    const response = await fetch(`${running.url}/rest/v1/bench_visits?select=id,store_id,note,amount,visited_at,store:bench_stores(name)&order=id.asc&limit=500`, {
      headers: running.headers,
    });
    const rows = (await response.json()) as unknown[];
    if (rows.length !== 500) throw new Error(`REST read returned ${rows.length} rows`);
  };
  const directRead = async () => {
    const { rows } = await running.platform.db.query(DIRECT_SQL);
    if (rows.length !== 500) throw new Error(`direct read returned ${rows.length} rows`);
  };
  return { rest: await medianOf(restRead), direct: await medianOf(directRead) };
}

async function main() {
  for (const flavour of ["embedded", "server"] as const) {
    const running = await benchPlatform(flavour);
    try {
      const { rest, direct } = await embedRatio(running);
      console.log(
        `(a) 500 rows with one embed, ${flavour} database: REST median ${rest.toFixed(2)} ms, direct SQL median ${direct.toFixed(2)} ms, ratio ${(rest / direct).toFixed(2)} (target at most 1.3)`,
      );
      if (flavour !== "embedded") continue;
      const pages = async () => {
        let seen = 0;
        for (let page = 0; page < 40; page++) {
          const response = await fetch(`${running.url}/rest/v1/bench_visits?select=*&order=id.asc&offset=${page * 500}&limit=500`, {
            headers: { ...running.headers, Prefer: "count=exact" },
          });
          const rows = (await response.json()) as unknown[];
          if (!response.headers.get("content-range")?.endsWith("/20000")) throw new Error("missing exact count");
          seen += rows.length;
        }
        if (seen !== 20000) throw new Error(`paged read returned ${seen} rows`);
      };
      await pages();
      console.log(`(b) 20,000 rows in 40 pages of 500 with exact counts: ${(await timed(pages)).toFixed(0)} ms`);
    } finally {
      await running.close();
    }
  }
  console.log(`(c) cold start of platform/main.ts to first HTTP answer (fresh DATA_DIR, embedded database): ${(await coldStart()).toFixed(0)} ms`);
}

// The cold-start child's pipes can keep the event loop alive after it was stopped; the figures are printed.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
