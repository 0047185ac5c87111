/*
 * Drives migrate with small SQL files written to a temporary directory, then compares the names it
 * returns with the rows in platform.migrations and the data in the tables. The first suite gives
 * each test an empty directory and a fresh database, per flavour. The second lets two connections
 * migrate one server database at the same moment, and the last starts the whole platform on a
 * database whose recorded checksum no longer fits its file.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startPlatform } from "../server";
import { createServerDatabase, databaseFlavours, freshDatabase, startTestPlatform } from "../test/harness";
import type { Database } from "./database";
import { openServerDatabase } from "./database";
import { ChangedMigrationError, migrate } from "./migrate";

/**
 * SECOND and THIRD need the table FIRST creates, so running them out of order fails. Running
 * SECOND twice fails as well, on the primary key.
 */
const FIRST = "create table public.first_things (id integer primary key);\n";
const SECOND = "insert into public.first_things values (1), (2);\n";
const THIRD = "alter table public.first_things add column label text;\n";

/**
 * Hashes the text as it is, with no line-end conversion. That equals migrate's checksum because
 * the texts compared contain no CRLF.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe.each(databaseFlavours())("migrations on the %s database", (flavour) => {
  let dir: string;
  let database: { db: Database; drop(): Promise<void> };
  const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);
  const recorded = async () => (await database.db.query<{ name: string; checksum: string | null }>("select name, checksum from platform.migrations order by name")).rows;
  const things = async () => (await database.db.query<{ id: number }>("select id from public.first_things order by id")).rows.map((row) => row.id);

  // Nothing carries over between tests, so each one writes the files it needs and starts with no
  // migration applied.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "stellwork-migrations-"));
    database = await freshDatabase(flavour);
  });
  afterEach(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("a fresh database applies every file in name order and records each file's checksum; a second run applies nothing", async () => {
    // Written in reverse, so the expected order can't come from the order of creation.
    write("0002_second.sql", SECOND);
    write("0001_first.sql", FIRST);
    expect(await migrate(database.db, dir)).toEqual(["0001_first.sql", "0002_second.sql"]);
    expect(await recorded()).toEqual([
      { name: "0001_first.sql", checksum: sha256(FIRST) },
      { name: "0002_second.sql", checksum: sha256(SECOND) },
    ]);
    expect(await migrate(database.db, dir)).toEqual([]);
    expect(await things()).toEqual([1, 2]);
  });

  test("a new file is applied alone beside the applied ones", async () => {
    write("0001_first.sql", FIRST);
    await migrate(database.db, dir);
    write("0002_second.sql", SECOND);
    expect(await migrate(database.db, dir)).toEqual(["0002_second.sql"]);
    expect((await recorded()).map((row) => row.checksum)).toEqual([sha256(FIRST), sha256(SECOND)]);
  });

  // Each case overwrites files after they were applied. The checksum covers the text and not its
  // effect, so a leading comment or one extra newline counts as a change, and so does an emptied
  // file. Several names are listed in file-name order.
  test.each([
    ["one changed file", { "0001_first.sql": FIRST.replace("id integer", "id bigint") }, "Migration 0001_first.sql was changed after this database applied it."],
    ["a comment added", { "0002_second.sql": `-- Two rows.\n${SECOND}` }, "Migration 0002_second.sql was changed after this database applied it."],
    ["two changed files", { "0001_first.sql": `${FIRST}\n`, "0002_second.sql": "" }, "Migrations 0001_first.sql, 0002_second.sql were changed after this database applied them."],
  ])("%s: the start is refused, naming the files, and nothing new is applied", async (_, edits, message) => {
    write("0001_first.sql", FIRST);
    write("0002_second.sql", SECOND);
    await migrate(database.db, dir);
    for (const [name, sql] of Object.entries(edits)) write(name, sql);
    // A valid pending file. It must stay unapplied, because migrate compares all recorded files
    // before it runs the first new one.
    write("0003_third.sql", THIRD);
    // One call, awaited twice: first for the error's class, then for its message.
    const refusal = migrate(database.db, dir);
    await expect(refusal).rejects.toThrow(ChangedMigrationError);
    await expect(refusal).rejects.toThrow(`${message} An applied migration must stay as it was: restore the file and make the change in a new migration.`);
    expect((await recorded()).map((row) => row.name)).toEqual(["0001_first.sql", "0002_second.sql"]);
  });

  test("a file checked out with CRLF line ends is the migration that was applied", async () => {
    write("0001_first.sql", "create table public.first_things (id integer primary key);\n-- Things.\n");
    await migrate(database.db, dir);
    // Same text with \r\n. migrate turns each \r\n into \n before hashing, so the checksum is
    // unchanged and nothing is refused or run again.
    write("0001_first.sql", "create table public.first_things (id integer primary key);\r\n-- Things.\r\n");
    expect(await migrate(database.db, dir)).toEqual([]);
  });

  test("a database migrated before checksums were recorded takes the files' checksums at its first start, and holds them from then on", async () => {
    // As the platform left it: names only.
    await database.db.exec(`create schema platform;
      create table platform.migrations (name text primary key, applied_at timestamptz not null default now());
      ${FIRST}${SECOND}
      insert into platform.migrations (name) values ('0001_first.sql'), ('0002_second.sql'), ('0000_removed.sql');`);
    // Only two of the three recorded names get a file. 0000_removed.sql has none, so there is no
    // text to take a checksum from and its stays null.
    write("0001_first.sql", FIRST);
    write("0002_second.sql", SECOND);
    write("0003_third.sql", THIRD);
    // The first two are recorded by name, so they aren't run again; repeating FIRST would fail
    // because its table exists.
    expect(await migrate(database.db, dir)).toEqual(["0003_third.sql"]);
    expect(await recorded()).toEqual([
      { name: "0000_removed.sql", checksum: null },
      { name: "0001_first.sql", checksum: sha256(FIRST) },
      { name: "0002_second.sql", checksum: sha256(SECOND) },
      { name: "0003_third.sql", checksum: sha256(THIRD) },
    ]);
    // The checksum adopted by the run above now binds this file like one stored when a migration
    // is applied.
    write("0002_second.sql", "insert into public.first_things values (3);\n");
    await expect(migrate(database.db, dir)).rejects.toThrow("Migration 0002_second.sql was changed after this database applied it.");
    expect(await things()).toEqual([1, 2]);
  });
});

// Needs a real server, since two separate connections have to reach the same database.
describe.skipIf(!process.env.TEST_DATABASE_URL)("migrations started together on one server database", () => {
  test("each file is applied once, by one of them, with its checksum", async () => {
    const dir = mkdtempSync(join(tmpdir(), "stellwork-migrations-"));
    const created = await createServerDatabase();
    // Two handles rather than one, so the two runs hold separate transactions and compete for the
    // advisory lock.
    const [a, b] = await Promise.all([openServerDatabase(created.url), openServerDatabase(created.url)]);
    try {
      const files = { "0001_first.sql": FIRST, "0002_second.sql": SECOND, "0003_third.sql": THIRD };
      for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
      const [byA, byB] = await Promise.all([migrate(a, dir), migrate(b, dir)]);
      // Which run applies which file is left to chance. Joining and sorting both results shows a
      // file applied twice as a duplicate and a skipped one as a gap.
      expect([...byA, ...byB].sort()).toEqual(Object.keys(files));
      const { rows } = await a.query<{ name: string; checksum: string }>("select name, checksum from platform.migrations order by name");
      expect(rows).toEqual(Object.entries(files).map(([name, sql]) => ({ name, checksum: sha256(sql) })));
    } finally {
      // Connections are closed first, because PostgreSQL refuses to drop a database that is still
      // in use.
      await Promise.all([a.close(), b.close()]);
      await created.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(databaseFlavours())("the platform on a %s database whose applied migration changed", (flavour) => {
  test("refuses to start and names the file", async () => {
    const platform = await startTestPlatform({ flavour });
    try {
      // Changes the record instead of the file, which has the same effect on the comparison. The
      // name must be that of an applied migration: if the file is renamed, this updates no row and
      // the start below is not refused.
      await platform.db.query("update platform.migrations set checksum = $1 where name = '0040_workforce_tasks.sql'", [sha256("an earlier text")]);
      await expect(startPlatform(platform.settings, { database: platform.db })).rejects.toThrow("Migration 0040_workforce_tasks.sql was changed after this database applied it.");
    } finally {
      await platform.close();
    }
  });
});
