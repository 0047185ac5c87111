/** What the benchmarks that run platforms as their own processes (`bench/platform-process.ts`) share. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { promoterEmail } from "../platform/api/identity";
import { hashPassword } from "../platform/auth/passwords";
import type { Queryable } from "../platform/db/database";
import type { Settings } from "../platform/settings";
import { loopbackAddress } from "../platform/test/addressed-fetch";
import type { CheckInPlace } from "../platform/test/check-in";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Starts `bench/platform-process.ts` with the given settings over the bench's own environment (a data directory of
 * its own unless DATA_DIR is given, removed when it ends) and answers its address once it listens. The child is
 * added to `children`, which the caller stops at the end.
 */
export function startPlatformProcess(env: Record<string, string | undefined>, children: ChildProcess[]): Promise<string> {
  const ownDir = env.DATA_DIR ? null : mkdtempSync(join(tmpdir(), "stellwork-bench-platform-"));
  const dataDir = env.DATA_DIR ?? ownDir!;
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bench/platform-process.ts")], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", APP_DIR: join(dataDir, "no-app"), ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  if (ownDir) child.on("exit", () => rmSync(ownDir, { recursive: true, force: true }));
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`a platform process ended with code ${code} before it listened`)));
  });
}

/** Stops the platform processes and waits until they have ended. */
export async function stopPlatformProcesses(children: ChildProcess[]): Promise<void> {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  await Promise.all(children.map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((done) => child.once("exit", done)) : undefined)));
  children.length = 0;
}

export interface Promoter extends CheckInPlace {
  email: string;
  /** The promoter's own loopback address. */
  address: string;
}

/** Promoters B-<first> on with one PIN (hashed once), profiles and an assignment to the store, written in a few statements. */
export async function addPromoters(db: Queryable, settings: Settings, pin: string, store: CheckInPlace["store"], count: number, first: number): Promise<Promoter[]> {
  const hash = await hashPassword(pin);
  const { rows } = await db.query<{ id: string; n: number }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     select 'b-' || lpad(g::text, 5, '0') || '@' || $1, $2, now() from generate_series($3::int, $4::int) g
     returning id::text, split_part(split_part(email, '@', 1), '-', 2)::int as n`,
    [settings.promoterAccountDomain, hash, first, first + count - 1],
  );
  const ids = rows.map((row) => row.id);
  await db.query("insert into public.user_roles (user_id, role) select unnest($1::uuid[]), 'promoter'", [ids]);
  await db.query(
    `insert into public.promoter_profiles (user_id, employee_id, full_name, department)
     select u.id, upper(split_part(u.email, '@', 1)), 'Promoter ' || upper(split_part(u.email, '@', 1)), 'KP' from auth.users u where u.id = any($1::uuid[])`,
    [ids],
  );
  await db.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) select unnest($1::uuid[]), $2, current_date - 1", [ids, store.id]);
  return rows
    .sort((a, b) => a.n - b.n)
    .map((row) => {
      const employeeId = `B-${String(row.n).padStart(5, "0")}`;
      return {
        email: promoterEmail(employeeId, settings),
        address: loopbackAddress(row.n),
        promoter: { id: row.id, employeeId, name: `Promoter ${employeeId}`, division: "KP" },
        store,
      };
    });
}
