import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Database, Queryable } from "./database";

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/** Several platforms may start on one server database at once; this lock lets one of them migrate at a time. */
const MIGRATION_LOCK = 7_303_001;

async function takeMigrationLock(tx: Queryable): Promise<void> {
  await tx.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
}

/**
 * Applies every migration not yet recorded, in file-name order, each in its own transaction. Returns the names
 * applied. Each transaction takes the migration lock and looks again whether another platform applied it meanwhile.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    await takeMigrationLock(tx);
    await tx.exec(`create schema if not exists platform;
      create table if not exists platform.migrations (name text primary key, applied_at timestamptz not null default now());`);
  });
  const done = new Set((await db.query<{ name: string }>("select name from platform.migrations")).rows.map((row) => row.name));
  const applied: string[] = [];
  for (const name of readdirSync(dir).filter((file) => file.endsWith(".sql")).sort()) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), "utf8");
    const ran = await db.transaction(async (tx) => {
      await takeMigrationLock(tx);
      const { rows } = await tx.query("select 1 from platform.migrations where name = $1", [name]);
      if (rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query("insert into platform.migrations (name) values ($1)", [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
