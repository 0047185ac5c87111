import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import WebSocket from "ws";
import { openEmbeddedDatabase, openServerDatabase, type Database } from "../db/database";
import { startPlatform, type RunningPlatform, type StartOptions } from "../server";
import { loadSettings, type Settings } from "../settings";

export interface TestPlatform extends RunningPlatform {
  settings: Settings;
  db: Database;
  /** A fresh client of the running platform, as the app builds it, with its session kept in memory. */
  client(): SupabaseClient;
}

export type DatabaseFlavour = "embedded" | "server";

/** The database flavours the contract tests run on: always the embedded one, and a server when TEST_DATABASE_URL is set. */
export function databaseFlavours(): DatabaseFlavour[] {
  return process.env.TEST_DATABASE_URL ? ["embedded", "server"] : ["embedded"];
}

/** A fresh database on a server (TEST_DATABASE_URL unless named): its address, and `drop` to remove it again (ending its connections). */
export async function createServerDatabase(adminUrl = process.env.TEST_DATABASE_URL!): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `stellwork_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/** A fresh, empty database of the flavour (the embedded one in memory), and `drop` to close and remove it. */
export async function freshDatabase(flavour: DatabaseFlavour, options: { embeddedWaitingLimit?: number } = {}): Promise<{ db: Database; drop(): Promise<void> }> {
  if (flavour === "embedded") {
    const db = await openEmbeddedDatabase(null, { waitingLimit: options.embeddedWaitingLimit });
    return { db, drop: () => db.close() };
  }
  const created = await createServerDatabase();
  const db = await openServerDatabase(created.url);
  return {
    db,
    async drop() {
      await db.close();
      await created.drop();
    },
  };
}

/**
 * Starts a platform on a free loopback port with a fresh data directory and a fresh database, or, with `databaseUrl`,
 * on that existing server database (kept when the platform closes), as one of several platforms sharing it.
 */
export async function startTestPlatform(
  options: {
    flavour?: DatabaseFlavour;
    databaseUrl?: string;
    env?: Record<string, string>;
    prepare?: StartOptions["prepare"];
    /** How much work the embedded database lets wait before it refuses requests. */
    embeddedWaitingLimit?: number;
  } = {},
): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), "stellwork-test-"));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", APP_DIR: join(dataDir, "no-app"), ...options.env });
  const { db, drop } = options.databaseUrl
    ? await openServerDatabase(options.databaseUrl).then((db) => ({ db, drop: () => db.close() }))
    : await freshDatabase(options.flavour ?? "embedded", { embeddedWaitingLimit: options.embeddedWaitingLimit });
  const running = await startPlatform(settings, { database: db, prepare: options.prepare }).catch(async (error: unknown) => {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...running,
    settings,
    db,
    client: () =>
      createClient(running.url, settings.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      }),
    async close() {
      await running.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
