import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sendCheckIn } from "../test/check-in";
import { addPeople, addStore, clientAs } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { runStorageCleanup } from "./storageCleanup";

describe.each(databaseFlavours())("the storage cleanup on the %s database", (flavour) => {
  let platform: TestPlatform;
  let promoter: { id: string; employeeId: string };
  let chat: string;
  let place: Parameters<typeof sendCheckIn>[1];

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      // The platform's own pass at start is kept from running, so that it cannot take objects of the test's.
      prepare: (db) => db.exec("insert into storage.buckets (id, name) values ('test-other', 'test-other'); insert into platform.job_runs values ('storage-cleanup', now())"),
    });
    const store = await addStore(platform.db, "CLEAN");
    ({ promoter } = await addPeople(platform.db, { promoter: { role: "promoter", store } }));
    place = {
      promoter: { id: promoter.id, employeeId: promoter.employeeId, name: "Promoter promoter", division: "KP" },
      store: { id: store, name: "Store CLEAN", address: "Address of CLEAN", latitude: 33.5831, longitude: -7.6323 },
    };
    chat = randomUUID();
    await platform.db.query("insert into public.workforce_chats (id, kind, title) values ($1, 'direct', 'Cleanup')", [chat]);
  });
  afterAll(() => platform?.close());

  interface Case {
    bucket: string;
    /** Hours since the upload. */
    age: number;
    /** A record names it. */
    named?: boolean;
    /** Its uploader uploaded something ten minutes ago. */
    uploaderBusy?: boolean;
    kept: boolean;
  }

  /** Stores the object as the case says (an attendance photo named by a record comes through a real check-in). */
  async function objectOf(item: Case): Promise<string> {
    const owner = randomUUID();
    let name: string;
    if (item.bucket === "attendance-photos" && item.named) {
      const record = randomUUID();
      await sendCheckIn(clientAs(platform, promoter.id), place, record);
      name = `${promoter.id}/${record}.jpeg`;
    } else {
      name = item.bucket === "workforce-chat-files" ? `${chat}/${randomUUID()}/note.pdf` : `${owner}/${randomUUID()}.jpeg`;
      await platform.db.query("insert into storage.objects (bucket_id, name, owner, content_type, data) values ($1, $2, $3, 'image/jpeg', '\\xffd8ffd9'::bytea)", [
        item.bucket,
        name,
        owner,
      ]);
      if (item.named) {
        await platform.db.query(
          `insert into public.workforce_chat_messages (id, chat_id, body, attachment_path, attachment_name, attachment_mime, attachment_bytes)
           values ($1, $2, '', $3, 'note.pdf', 'application/pdf', 4)`,
          [randomUUID(), chat, name],
        );
      }
    }
    await platform.db.query("update storage.objects set created_at = now() - make_interval(hours => $2) where name = $1", [name, item.age]);
    if (item.uploaderBusy) {
      await platform.db.query("insert into storage.upload_reservations (uploader, bytes, started_at) values ($1, 4, now() - interval '10 minutes')", [owner]);
    }
    return name;
  }

  const cases: [string, Case][] = [
    ["an attendance photo no record names, 31 days old", { bucket: "attendance-photos", age: 31 * 24, kept: false }],
    ["an attendance photo no record names, 29 days old", { bucket: "attendance-photos", age: 29 * 24, kept: true }],
    ["an attendance photo its record names, 31 days old", { bucket: "attendance-photos", age: 31 * 24, named: true, kept: true }],
    ["a chat file no message names, two days old", { bucket: "workforce-chat-files", age: 48, kept: false }],
    ["a chat file no message names, twelve hours old", { bucket: "workforce-chat-files", age: 12, kept: true }],
    ["a chat file its message names, two days old", { bucket: "workforce-chat-files", age: 48, named: true, kept: true }],
    ["an issue photo no report names, two days old", { bucket: "retail-issue-photos", age: 48, kept: false }],
    ["a lesson file no material names, two days old", { bucket: "training-materials", age: 48, kept: false }],
    ["an attendance photo no record names, 31 days old, whose uploader is uploading", { bucket: "attendance-photos", age: 31 * 24, uploaderBusy: true, kept: true }],
    ["a chat file no message names, two days old, whose uploader is uploading", { bucket: "workforce-chat-files", age: 48, uploaderBusy: true, kept: true }],
    ["a file of a bucket no feature uses, two days old", { bucket: "test-other", age: 48, kept: true }],
  ];

  test("one pass removes exactly the objects no record names once they are old enough, with stale upload state, and no second pass runs within the hour", async () => {
    const names = await Promise.all(cases.map(([, item]) => objectOf(item)));
    const staged = (minutes: number) =>
      platform.db.query("insert into storage.upload_parts (upload_id, part, data, created_at) values ($1, 0, '\\x00'::bytea, now() - make_interval(mins => $2))", [
        randomUUID(),
        minutes,
      ]);
    await staged(90);
    await staged(10);
    await platform.db.query("insert into storage.upload_reservations (uploader, bytes, started_at) values ('old', 1, now() - interval '25 hours')");
    await platform.db.query("delete from platform.job_runs");

    expect(await runStorageCleanup(platform.db)).toBe(cases.filter(([, item]) => !item.kept).length);
    const { rows } = await platform.db.query<{ name: string }>("select name from storage.objects where name = any($1::text[])", [names]);
    const left = new Set(rows.map((row) => row.name));
    expect(cases.map(([label], i) => [label, left.has(names[i])])).toEqual(cases.map(([label, item]) => [label, item.kept]));
    const state = await platform.db.query<{ parts: number; old: number }>(
      "select (select count(*)::int from storage.upload_parts) as parts, (select count(*)::int from storage.upload_reservations where uploader = 'old') as old",
    );
    expect(state.rows).toEqual([{ parts: 1, old: 0 }]);

    expect(await runStorageCleanup(platform.db)).toBeNull();
    await platform.db.query("update platform.job_runs set started_at = started_at - interval '1 hour'");
    expect(await runStorageCleanup(platform.db)).toBe(0);
  });
});
