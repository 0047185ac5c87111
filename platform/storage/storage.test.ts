/*
 * Runs the storage routes end to end against a started platform, once for each database flavour
 * the harness offers. Requests go out through the Supabase client or plain fetch, and the outcome
 * is then checked twice: in the answer the caller gets, and in the rows read straight from the
 * database. The tests of one flavour share a platform, two buckets and two users, so their order
 * matters. The first test stores r1.jpeg and page.html and expects to find nothing else of
 * Alice's, while later tests sign and fetch those same two files. The upload limit tests invent
 * fresh users instead, so that the records they plant cannot block Alice's uploads.
 */
import { createClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signJwt } from "../jwt";
import { BODY_LIMIT_BYTES } from "../settings";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { TOO_MANY_UPLOADS, UPLOAD_BYTES_PER_MINUTE } from "./limits";
import { MAX_LINK_SECONDS, signedPath } from "./links";
import { PIECE_BYTES } from "./objects";

const BUCKET = "test-files";
/**
 * Has neither a size limit nor a type list, so the limits that apply to any request can be met
 * here on their own. The setup gives it an insert policy but no read policy, so its users can
 * store files they cannot get links for.
 */
const OPEN_BUCKET = "test-open";
/**
 * Written into the bucket's file_size_limit below, so a body of LIMIT + 1 = 65537 bytes is the
 * smallest one the bucket refuses.
 */
const LIMIT = 64 * 1024;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe.each(databaseFlavours())("object storage on the %s database", (flavour) => {
  let platform: TestPlatform;
  // The policies compare the first folder of an object's name with auth.uid(), so these ids serve
  // both as token subjects and as folder names.
  const alice = randomUUID();
  const bob = randomUUID();

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      // The policies cover insert and select for signed-in users and leave out update, which the
      // x-upsert test relies on: replacing an object has no rule to allow it. Anonymous callers
      // get no policy either.
      prepare: (db) =>
        db.exec(`
          insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values
            ('${BUCKET}', '${BUCKET}', ${LIMIT}, '{image/jpeg,text/html,application/pdf}'),
            ('${OPEN_BUCKET}', '${OPEN_BUCKET}', null, null);
          create policy own_folder_insert on storage.objects for insert to authenticated
            with check (bucket_id in ('${BUCKET}', '${OPEN_BUCKET}') and (storage.foldername(name))[1] = auth.uid()::text);
          create policy own_folder_read on storage.objects for select to authenticated
            using (bucket_id = '${BUCKET}' and (storage.foldername(name))[1] = auth.uid()::text);
        `),
    });
    // Bob's file has to exist, so that a later refusal to sign it for Alice comes from the row
    // rules and not from a missing object.
    const { error } = await files(bob).upload(`${bob}/secret.jpeg`, JPEG, { contentType: "image/jpeg", upsert: false });
    expect(error).toBeNull();
  });
  // The platform is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => platform?.close());

  // Signed with the platform's own secret, so it is accepted like a real sign-in without creating
  // a user first. The subject becomes the user id the policies see.
  function accessToken(user: string): string {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    return signJwt({ sub: user, role: "authenticated", aud: "authenticated", email: `${user}@example.test`, exp }, platform.settings.jwtSecret);
  }

  // Builds a new client per call, so uploads by different users in one test cannot share a
  // session.
  function files(user: string, bucket = BUCKET) {
    const token = accessToken(user);
    const client = createClient(platform.url, platform.settings.publishableKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    return client.storage.from(bucket);
  }

  // Queries without a caller's claims, so the row rules hide nothing and undefined means that no
  // such row exists. The lookup ignores the bucket, so tests must keep their object names distinct
  // across buckets.
  async function storedBytes(name: string): Promise<string | undefined> {
    const { rows } = await platform.db.query<{ hex: string }>("select encode(data, 'hex') as hex from storage.objects where name = $1", [name]);
    return rows[0]?.hex;
  }

  // Bypasses the storage client so that a test controls the escapes in the path and the headers
  // itself. The extra headers are spread last and so replace the defaults, which is how the forged
  // token takes the place of Alice's.
  function rawUpload(path: string, body: BodyInit, headers: Record<string, string> = {}) {
    return fetch(`${platform.url}/storage/v1/object/${path}`, {
      method: "POST",
      body,
      headers: { authorization: `Bearer ${accessToken(alice)}`, "content-type": "image/jpeg", ...headers },
    });
  }

  /** A file whose every piece differs from the others. */
  function fileOf(bytes: number): Uint8Array {
    return new Uint8Array(bytes).map((_, i) => (i * 7919 + (i >> 10)) % 251);
  }

  // Counts the pieces of all uploads, not of one, so a test may expect zero only once its own
  // uploads have been answered.
  async function stagedPieces(): Promise<number> {
    return (await platform.db.query<{ n: number }>("select count(*)::int as n from storage.upload_parts")).rows[0].n;
  }

  // Bytes given as an array travel as the raw request body, a Blob as a form, so both ways of
  // reading an upload are covered. writeObject sends no owner, so the owner found in the rows was
  // filled in by the database.
  it("stores an upload with its content type and cache lifetime, from raw bytes and from a form", async () => {
    const raw = await files(alice).upload(`${alice}/r1.jpeg`, JPEG, { contentType: "image/jpeg", cacheControl: "900", upsert: false });
    expect(raw.error).toBeNull();
    expect(raw.data).toMatchObject({ path: `${alice}/r1.jpeg`, fullPath: `${BUCKET}/${alice}/r1.jpeg` });
    expect(raw.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const page = new Blob(["<script>alert(1)</script>"], { type: "text/html" });
    const form = await files(alice).upload(`${alice}/page.html`, page, { cacheControl: "60", upsert: false });
    expect(form.error).toBeNull();

    const { rows } = await platform.db.query<{ name: string; content_type: string; cache_seconds: number; owner: string }>(
      "select name, content_type, cache_seconds, owner::text from storage.objects where owner = $1 order by name",
      [alice],
    );
    expect(rows).toEqual([
      { name: `${alice}/page.html`, content_type: "text/html", cache_seconds: 60, owner: alice },
      { name: `${alice}/r1.jpeg`, content_type: "image/jpeg", cache_seconds: 900, owner: alice },
    ]);
  });

  // The two refusals have different causes. Without upsert the insert breaks the unique (bucket,
  // name) pair, code 23505, which becomes 409; with upsert the conflict turns into an update that
  // no policy allows, code 42501, which becomes 403. The new bytes differ from the old ones, so a
  // replacement would show in the comparison.
  it("never overwrites: a second upload answers 409 and leaves the bytes, also with x-upsert without an update rule", async () => {
    const name = `${alice}/once.jpeg`;
    await files(alice).upload(name, JPEG, { contentType: "image/jpeg", upsert: false });
    const before = await storedBytes(name);

    const again = await files(alice).upload(name, new Uint8Array([9, 9, 9]), { contentType: "image/jpeg", upsert: false });
    expect(again.error).toMatchObject({ status: 409, statusCode: "409", message: "The resource already exists" });

    const upsert = await files(alice).upload(name, new Uint8Array([7, 7]), { contentType: "image/jpeg", upsert: true });
    expect(upsert.error).toMatchObject({ status: 403, statusCode: "403" });
    expect(await storedBytes(name)).toBe(before);
  });

  // The first two callers get as far as the insert and are stopped by the policies there. The
  // forged token is refused earlier, in callerClaims, before the body is read.
  it("refuses an upload into another user's folder, from an anonymous caller and with a forged access token", async () => {
    const intoBob = await files(alice).upload(`${bob}/planted.jpeg`, JPEG, { contentType: "image/jpeg", upsert: false });
    expect(intoBob.error).toMatchObject({ status: 403, statusCode: "403", message: "new row violates row-level security policy" });

    const anonymous = await platform.client().storage.from(BUCKET).upload(`${alice}/anon.jpeg`, JPEG, { contentType: "image/jpeg" });
    expect(anonymous.error).toMatchObject({ status: 403 });

    const forged = await rawUpload(`${BUCKET}/${alice}/forged.jpeg`, JPEG, { authorization: `Bearer ${accessToken(alice)}x` });
    expect(forged.status).toBe(403);
    expect(await storedBytes(`${bob}/planted.jpeg`)).toBeUndefined();
  });

  // Special characters are written as escapes because the URL parser would otherwise change the
  // path before it is sent: it resolves a plain "../" and turns a backslash into a slash. For
  // "..%2Fx.jpeg" the segment decodes to "../x.jpeg", and invalidName splits the joined name
  // again, so the ".." is still found. The overlong name has 36 + 1 + 1100 + 5 = 1142 characters
  // against a maximum of 1024.
  it.each([
    ["an empty folder", `${BUCKET}/ALICE//x.jpeg`],
    ["an encoded parent folder", `${BUCKET}/ALICE/..%2Fx.jpeg`],
    ["an encoded current folder", `${BUCKET}/ALICE/.%2Fx.jpeg`],
    ["a backslash", `${BUCKET}/ALICE/a%5Cb.jpeg`],
    ["a NUL character", `${BUCKET}/ALICE/a%00b.jpeg`],
    ["a tab", `${BUCKET}/ALICE/a%09b.jpeg`],
    ["a percent sign", `${BUCKET}/ALICE/100%25.jpeg`],
    ["a broken escape", `${BUCKET}/ALICE/a%E0%A4.jpeg`],
    ["a trailing slash", `${BUCKET}/ALICE/`],
    ["an overlong name", `${BUCKET}/ALICE/${"a".repeat(1100)}.jpeg`],
    ["a hostile bucket name", `te%2Fst/ALICE/x.jpeg`],
  ])("refuses an object path with %s", async (_case, path) => {
    const response = await rawUpload(path.replace("ALICE", alice), JPEG);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: "400" });
  });

  // The body over the general request limit goes to the open bucket, which has no limit of its
  // own, so its 413 cannot come from the bucket's rules.
  it.each([
    ["larger than the bucket allows", BUCKET, new Uint8Array(LIMIT + 1), "image/jpeg", 413],
    ["of a type the bucket does not take", BUCKET, JPEG, "image/png", 415],
    ["larger than any request may be", OPEN_BUCKET, new Uint8Array(BODY_LIMIT_BYTES + 1), "image/jpeg", 413],
    ["into a bucket that does not exist", "no-such-bucket", JPEG, "image/jpeg", 404],
  ])("refuses an upload %s", async (_case, bucket, body, contentType, status) => {
    // Two cases share status 413, so the bucket is part of the name too; otherwise one case could
    // find the other's object.
    const name = `${alice}/refused-${status}-${bucket}.jpeg`;
    const { error } = await files(alice, bucket).upload(name, body, { contentType, upsert: false });
    expect(error).toMatchObject({ status });
    expect(await storedBytes(name)).toBeUndefined();
  });

  // The link is valid for 60 seconds but the answer may be cached for 900: max-age comes from the
  // lifetime stored with the object, not from the link. The fetch carries no access token, since
  // the link alone grants the read.
  it("serves a signed link with the stored type, a private cache lifetime and safe headers", async () => {
    const { data, error } = await files(alice).createSignedUrl(`${alice}/r1.jpeg`, 60);
    expect(error).toBeNull();
    const response = await fetch(data!.signedUrl);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
    expect(
      Object.fromEntries(["content-type", "cache-control", "content-disposition", "content-security-policy", "x-content-type-options"].map((h) => [h, response.headers.get(h)])),
    ).toEqual({
      "content-type": "image/jpeg",
      "cache-control": "private, max-age=900",
      "content-disposition": `inline; filename="r1.jpeg"; filename*=UTF-8''r1.jpeg`,
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
    });
  });

  // text/html is not among the inline types, so it becomes an attachment without being asked for.
  // The JPEG would be inline, and the download parameter alone makes it one. In its name "é" turns
  // into "_" in the ASCII fallback and into %C3%A9 in filename*, where the space and parentheses
  // are escaped as well.
  it("serves a page as a sandboxed attachment, and a link asked for as a download under its given name", async () => {
    const page = await files(alice).createSignedUrl(`${alice}/page.html`, 60);
    const served = await fetch(page.data!.signedUrl);
    expect(served.headers.get("content-disposition")).toBe(`attachment; filename="page.html"; filename*=UTF-8''page.html`);
    expect(served.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");

    const download = await files(alice).createSignedUrl(`${alice}/r1.jpeg`, 60, { download: "Café (1).jpeg" });
    const saved = await fetch(download.data!.signedUrl);
    expect(saved.status).toBe(200);
    expect(saved.headers.get("content-disposition")).toBe(`attachment; filename="Caf_ (1).jpeg"; filename*=UTF-8''Caf%C3%A9%20%281%29.jpeg`);
  });

  it("refuses expired, tampered, foreign and missing link tokens", async () => {
    const { data } = await files(alice).createSignedUrl(`${alice}/r1.jpeg`, 60);
    const link = new URL(data!.signedUrl);
    const token = link.searchParams.get("token")!;
    const [header, , signature] = token.split(".");
    const exp = Math.floor(Date.now() / 1000) - 1;
    const subject = `${BUCKET}/${alice}/r1.jpeg`;
    const expired = signJwt({ url: subject, iat: exp - 60, exp }, platform.settings.jwtSecret);
    // Keeps the header and signature of a real link around a payload with a later expiry. The
    // signature covers the payload, so it no longer matches.
    const lengthened = `${header}.${Buffer.from(JSON.stringify({ url: subject, exp: exp + 10_000_000 })).toString("base64url")}.${signature}`;
    const otherObject = await files(alice).createSignedUrl(`${alice}/page.html`, 60);
    const otherToken = new URL(otherObject.data!.signedUrl).searchParams.get("token")!;

    // The other object's token and the access token both carry a valid signature: the first fails
    // because its url claim names page.html, the second because it has no url claim. The empty
    // token is refused without being verified.
    for (const bad of [expired, lengthened, otherToken, accessToken(alice), ""]) {
      link.searchParams.set("token", bad);
      const response = await fetch(link);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: "400", error: "InvalidJWT" });
    }
  });

  // One bad path must not fail the batch, and the answers keep the order of the request. The path
  // with ".." is sorted out before the database is asked; Bob's file and the missing one get the
  // same message, so the caller cannot tell which of them exists.
  it("signs only objects the caller may read, singly and in a batch where the others still sign", async () => {
    const single = await files(alice).createSignedUrl(`${bob}/secret.jpeg`, 60);
    expect(single.error).toMatchObject({ status: 404, statusCode: "404" });

    const paths = [`${alice}/r1.jpeg`, `${bob}/secret.jpeg`, `${alice}/missing.jpeg`, `${alice}/../${bob}/secret.jpeg`, `${alice}/page.html`];
    const batch = await files(alice).createSignedUrls(paths, 900);
    expect(batch.error).toBeNull();
    expect(batch.data!.map((entry) => [entry.path, entry.signedUrl !== null, entry.error !== null])).toEqual([
      [paths[0], true, false],
      [paths[1], false, true],
      [paths[2], false, true],
      [paths[3], false, true],
      [paths[4], true, false],
    ]);
    const served = await fetch(batch.data![0].signedUrl!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it("gives a link the longest validity the app asks for, an hour (chat files)", async () => {
    expect(MAX_LINK_SECONDS).toBe(3600);
    const { data, error } = await files(alice).createSignedUrl(`${alice}/r1.jpeg`, MAX_LINK_SECONDS);
    expect(error).toBeNull();
    const token = new URL(data!.signedUrl).searchParams.get("token")!;
    // Decodes the payload without verifying it. Both times derive from one clock reading in
    // signedPath, so their difference is exact however long the request took.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as { iat: number; exp: number };
    expect(claims.exp - claims.iat).toBe(MAX_LINK_SECONDS);
  });

  // The values cover each condition of checkExpiresIn: below 1, not a whole number, and above the
  // maximum, by one second and by far.
  it.each([0, -5, 1.5, MAX_LINK_SECONDS + 1, 365 * 24 * 3600])("refuses a link validity of %s seconds", async (expiresIn) => {
    const { error } = await files(alice).createSignedUrl(`${alice}/r1.jpeg`, expiresIn);
    expect(error).toMatchObject({ status: 400, statusCode: "400" });
  });

  // The sizes sit around the point where staging begins. One byte and exactly 524288 bytes go in a
  // single statement; one byte more makes two pieces, the second a single byte; two and a half
  // pieces make three, the last of 262144 bytes.
  it.each([
    ["one byte", 1],
    ["exactly one piece", PIECE_BYTES],
    ["one piece and a byte", PIECE_BYTES + 1],
    ["two and a half pieces", 2.5 * PIECE_BYTES],
  ])("stores a file of %s and serves it byte for byte, leaving no pieces behind", async (_case, bytes) => {
    const name = `${alice}/pieces-${bytes}.bin`;
    const file = fileOf(bytes);
    const { error } = await files(alice, OPEN_BUCKET).upload(name, file, { contentType: "application/octet-stream", upsert: false });
    expect(error).toBeNull();
    // Signed here directly and for service_role, because the open bucket has no read policy: a
    // link signed for Alice would be refused when followed.
    const served = await fetch(`${platform.url}/storage/v1${signedPath({ bucket: OPEN_BUCKET, name }, 60, platform.settings.jwtSecret, { role: "service_role" })}`);
    expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), Buffer.from(file))).toBe(0);
    expect(await storedBytes(name)).toBe(Buffer.from(file).toString("hex"));
    // writeObject deletes pieces itself only after a failure, so after a success they must have
    // been removed inside the database.
    expect(await stagedPieces()).toBe(0);
  });

  // Staging comes before the row rules are consulted, so three pieces are already written when the
  // insert is refused. This covers the clean-up in the finally block of writeObject.
  it("refuses a file of several pieces into another user's folder and leaves no pieces behind", async () => {
    const { error } = await files(bob, OPEN_BUCKET).upload(`${alice}/planted.bin`, fileOf(3 * PIECE_BYTES), { contentType: "application/octet-stream", upsert: false });
    expect(error).toMatchObject({ status: 403 });
    expect(await storedBytes(`${alice}/planted.bin`)).toBeUndefined();
    expect(await stagedPieces()).toBe(0);
  });

  /** Uploads of a user written straight into the limits' records: bytes, seconds ago, whether finished. */
  async function pastUploads(user: string, uploads: [bytes: number, secondsAgo: number, finished: boolean][]): Promise<void> {
    // The uploader column holds the user id, as the route records it for a signed-in caller. A
    // finished upload ends at the moment it started; for an unfinished one the case yields null,
    // which marks it as in progress.
    for (const [bytes, secondsAgo, finished] of uploads) {
      await platform.db.query(
        `insert into storage.upload_reservations (uploader, bytes, started_at, finished_at)
         values ($1, $2, now() - make_interval(secs => $3), case when $4 then now() - make_interval(secs => $3) end)`,
        [user, bytes, secondsAgo, finished],
      );
    }
  }

  // In the second case 4 bytes of the minute's budget are left and the JPEG has 8. The earlier
  // bytes were sent 30 seconds ago and count for 60, so room returns in 30 seconds, or 29 if a
  // moment passes before the request is counted.
  it.each([
    [
      "three uploads in progress",
      [
        [1, 0, false],
        [1, 5, false],
        [1, 9, false],
      ],
      [2, 2],
    ],
    ["a minute's bytes sent", [[UPLOAD_BYTES_PER_MINUTE - 4, 30, true]], [29, 30]],
  ] as const)("refuses an upload with 429 and Retry-After to a user with %s, and nobody else", async (_case, uploads, [least, most]) => {
    const carol = randomUUID();
    const dave = randomUUID();
    await pastUploads(carol, uploads as unknown as [number, number, boolean][]);
    // Sent with plain fetch so that the Retry-After header can be read; the second attempt goes
    // through the client to check that it understands the refusal as well.
    const answer = await fetch(`${platform.url}/storage/v1/object/${BUCKET}/${carol}/refused.jpeg`, {
      method: "POST",
      body: JPEG,
      headers: { authorization: `Bearer ${accessToken(carol)}`, "content-type": "image/jpeg" },
    });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get("retry-after"))).toBeGreaterThanOrEqual(least);
    expect(Number(answer.headers.get("retry-after"))).toBeLessThanOrEqual(most);
    expect(await answer.json()).toEqual({ statusCode: "429", error: "TooManyRequests", message: TOO_MANY_UPLOADS });
    const again = await files(carol).upload(`${carol}/refused.jpeg`, JPEG, { contentType: "image/jpeg", upsert: false });
    expect(again.error).toMatchObject({ status: 429, statusCode: "429", message: TOO_MANY_UPLOADS });
    expect(await storedBytes(`${carol}/refused.jpeg`)).toBeUndefined();
    // Dave uploads while Carol is still blocked, which shows that the limits count per uploader.
    expect((await files(dave).upload(`${dave}/free.jpeg`, JPEG, { contentType: "image/jpeg", upsert: false })).error).toBeNull();
  });

  // Each case lies just past one limit. 601 seconds exceed the 600 after which an unfinished
  // upload stops counting, leaving two in progress and a place for the third; 61 seconds exceed
  // the 60 of the byte window; finished uploads take no place, and their few bytes hardly touch
  // the budget.
  it.each([
    [
      "an upload left unfinished more than ten minutes ago",
      [
        [1, 0, false],
        [1, 5, false],
        [1, 601, false],
      ],
    ],
    ["a minute's bytes sent more than a minute ago", [[UPLOAD_BYTES_PER_MINUTE, 61, true]]],
    [
      "three finished uploads just now",
      [
        [1, 0, true],
        [1, 0, true],
        [1, 0, true],
      ],
    ],
  ] as const)("lets an upload through for a user with %s", async (_case, uploads) => {
    const erin = randomUUID();
    await pastUploads(erin, uploads as unknown as [number, number, boolean][]);
    expect((await files(erin).upload(`${erin}/through.jpeg`, JPEG, { contentType: "image/jpeg", upsert: false })).error).toBeNull();
  });

  // Limited to the embedded database because it runs one statement at a time, so a long write
  // would hold up everybody's reads. Each 5 MiB file is staged as ten pieces, and reads can slip
  // in between them.
  it.runIf(flavour === "embedded")("while one user uploads four 5 MiB files at once, another caller's one-row reads never wait for the files ahead of them", async () => {
    const photo = fileOf(5 * 1024 * 1024);
    const upload = (name: string) => files(alice, OPEN_BUCKET).upload(`${alice}/${name}`, photo, { contentType: "application/octet-stream", upsert: false });
    const read = async () => {
      const started = performance.now();
      const { error } = await platform.client().from("stores").select("id").limit(1);
      expect(error).toBeNull();
      return performance.now() - started;
    };
    // What storing one such file takes here and now, with nothing else going on.
    const alone = performance.now();
    expect((await upload("alone.bin")).error).toBeNull();
    // The yardstick is measured on the same machine just before, so the final bound adapts to slow
    // and fast hosts instead of naming a fixed time.
    const fileMs = performance.now() - alone;

    let uploading = true;
    // The flag is cleared in finally, so the sampling loop below also ends when an upload throws.
    const burst = Promise.all(Array.from({ length: 4 }, (_, i) => upload(`burst-${i}.bin`))).finally(() => {
      uploading = false;
    });
    // Reads start about every 20 ms without waiting for earlier ones, so a slow read does not thin
    // out the samples taken while the database is busy.
    const reads: Promise<number>[] = [];
    while (uploading) {
      reads.push(read());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Sorted so that the 90th percentile can be picked by index: of 50 reads it is the one at
    // index 45, which leaves four slower ones out of the judgement.
    const latencies = (await Promise.all(reads)).sort((x, y) => x - y);
    // With three uploads allowed in progress per user, the fourth may be answered 429, so the test
    // asks for at least one success and not for four.
    expect((await burst).filter((answer) => answer.error === null).length).toBeGreaterThan(0);
    // Behind whole files, a read that meets the writes waits for the files ahead of it (several times one file's
    // time); between pieces, for a piece of each at most.
    expect(latencies[Math.floor(latencies.length * 0.9)]).toBeLessThan(fileMs * 1.5);
  });

  // No route matches this path, so the catch-all at the end of storageRoutes answers, in the same
  // shape as other storage errors.
  it("answers unknown storage endpoints with a storage 404", async () => {
    const response = await fetch(`${platform.url}/storage/v1/bucket`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ statusCode: "404" });
  });
});
