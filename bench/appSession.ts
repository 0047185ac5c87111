/**
 * What the benchmarks that drive the app's own modules share: the median of timings, a platform on a throwaway
 * embedded database seeded for one benchmark, and the app's modules loaded through Vite's module runner (so that
 * they see a build's settings) on a stand-in dashboard page whose per-tab storage holds an administrator's session,
 * as a staff sign-in leaves it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import WebSocket from "ws";
import type { Database, Queryable } from "../platform/db/database";
import { signJwt } from "../platform/jwt";
import { startPlatform, type RunningPlatform } from "../platform/server";
import { loadSettings, type Settings } from "../platform/settings";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export class MemoryStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Loads one of the app's modules (a path from the repository's root) against the platform at `url`, signed in as the administrator. */
export async function importAsAdministrator<Module>(url: string, settings: Settings, adminId: string, modulePath: string): Promise<Module> {
  const expiresAt = Math.floor(Date.now() / 1000) + 3_600;
  const accessToken = signJwt({ sub: adminId, role: "authenticated", aud: "authenticated", exp: expiresAt }, settings.jwtSecret);
  const sessionStorage = new MemoryStorage();
  sessionStorage.setItem(
    "vorda-staff-session",
    JSON.stringify({
      access_token: accessToken,
      refresh_token: "bench",
      token_type: "bearer",
      expires_in: 3_600,
      expires_at: expiresAt,
      user: { id: adminId, aud: "authenticated", role: "authenticated" },
    }),
  );
  Object.assign(globalThis, { WebSocket, window: { location: new URL(`${url}/analyst`), localStorage: new MemoryStorage(), sessionStorage } });
  process.env.VITE_BACKEND_URL = url;
  process.env.VITE_BACKEND_KEY = settings.publishableKey;
  const { module } = await runnerImport<Module>(resolve(ROOT, modulePath), { root: ROOT, configFile: false, logLevel: "error" });
  return module;
}

/** Runs a seed script statement by statement; the statements that use $1 get the parameters. */
export async function runSeed(db: Queryable, script: string, params: unknown[]): Promise<void> {
  for (const statement of script.split(";\n").filter((text) => text.trim() !== "")) {
    await db.query(statement, /\$1\b/.test(statement) ? params : []);
  }
}

/**
 * Starts a platform on a fresh embedded database, lets `seed` fill it and answer the administrator's user id, runs
 * `body` and removes the database again.
 */
export async function withSeededPlatform(
  name: string,
  seed: (db: Database) => Promise<string>,
  body: (running: RunningPlatform, settings: Settings, adminId: string) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `stellwork-bench-${name}-`));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", APP_DIR: join(dataDir, "no-app") });
  let admin = "";
  const running = await startPlatform(settings, {
    embeddedDir: null,
    prepare: async (db) => {
      admin = await seed(db);
    },
  });
  try {
    await body(running, settings, admin);
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
