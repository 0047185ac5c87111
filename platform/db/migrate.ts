import { createHash } from "node:crypto";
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

interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

/** The SHA-256 of a migration's text. A checkout that writes CRLF line ends holds the same migration. */
export function migrationChecksum(sql: string): string {
  return createHash("sha256").update(sql.replace(/\r\n/g, "\n")).digest("hex");
}

function readMigrations(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith(".sql"))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), "utf8");
      return { name, sql, checksum: migrationChecksum(sql) };
    });
}

/**
 * Applied migrations whose files no longer read as they did. The database runs the schema it applied, not the files':
 * an edit would be skipped here silently and applied in full on a fresh database, so the two would differ.
 */
export class ChangedMigrationError extends Error {
  constructor(readonly names: string[]) {
    const [subject, object] = names.length === 1 ? [`Migration ${names[0]} was`, "it"] : [`Migrations ${names.join(", ")} were`, "them"];
    super(`${subject} changed after this database applied ${object}. An applied migration must stay as it was: restore the file and make the change in a new migration.`);
  }
}

/**
 * Applies every migration not yet recorded, in file-name order, each in its own transaction, and records the checksum
 * of each file it applies. Returns the names applied. Refuses to apply anything while an applied file differs from its
 * recorded checksum. Each transaction takes the migration lock and looks again whether another platform applied the
 * migration meanwhile.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = readMigrations(dir);
  const recorded = await db.transaction(async (tx) => {
    await takeMigrationLock(tx);
    await tx.exec(`create schema if not exists platform;
      create table if not exists platform.migrations (name text primary key, applied_at timestamptz not null default now());
      alter table platform.migrations add column if not exists checksum text;`);
    // Databases migrated before checksums were recorded have none: at their first start with this code they take
    // those of the files as they are then, which are trusted to be the ones they applied.
    await tx.query(
      `update platform.migrations m set checksum = f.checksum
       from unnest($1::text[], $2::text[]) as f (name, checksum) where m.name = f.name and m.checksum is null`,
      [files.map((file) => file.name), files.map((file) => file.checksum)],
    );
    const { rows } = await tx.query<{ name: string; checksum: string | null }>("select name, checksum from platform.migrations");
    return new Map(rows.map((row) => [row.name, row.checksum]));
  });
  const changed = files.filter((file) => recorded.has(file.name) && recorded.get(file.name) !== file.checksum).map((file) => file.name);
  if (changed.length > 0) throw new ChangedMigrationError(changed);

  const applied: string[] = [];
  for (const file of files.filter((candidate) => !recorded.has(candidate.name))) {
    const ran = await db.transaction(async (tx) => {
      await takeMigrationLock(tx);
      const { rows } = await tx.query<{ checksum: string }>("select checksum from platform.migrations where name = $1", [file.name]);
      if (rows.length > 0) {
        if (rows[0].checksum !== file.checksum) throw new ChangedMigrationError([file.name]);
        return false;
      }
      await tx.exec(file.sql);
      await tx.query("insert into platform.migrations (name, checksum) values ($1, $2)", [file.name, file.checksum]);
      return true;
    });
    if (ran) applied.push(file.name);
  }
  return applied;
}
