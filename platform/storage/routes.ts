import { Hono, type Context } from "hono";
import { withClaims, type Claims, type Database, type Queryable } from "../db/database";
import { clientAddress, identifyCaller } from "../http";
import type { Platform } from "../platform";
import { objectHeaders, requestedDownloadName } from "./delivery";
import { fromDatabaseError, invalidToken, objectNotFound, storageError } from "./errors";
import { finishUpload, reserveUpload } from "./limits";
import { checkExpiresIn, checkLinkToken, invalidLink, signedPath } from "./links";
import { readObject, writeObject } from "./objects";
import { checkBucketId, checkName, invalidName, objectAddress, segmentsAfter } from "./paths";
import { checkAgainstBucket, readUpload, type BucketRules } from "./uploads";

/** The most paths one request may ask signed links for. */
export const MAX_SIGN_PATHS = 1000;

const NOT_READABLE = "Either the object does not exist or you do not have access to it";

async function bucketRules(tx: Queryable, bucket: string): Promise<BucketRules> {
  const { rows } = await tx.query<{ rules: string }>(
    `select json_build_object('fileSizeLimit', file_size_limit, 'allowedMimeTypes', allowed_mime_types)::text as rules
       from storage.buckets where id = $1`,
    [bucket],
  );
  if (rows.length === 0) throw storageError(404, "Bucket not found", "Bucket not found");
  return JSON.parse(rows[0].rules) as BucketRules;
}

/**
 * The names among `names` that the caller may read in the bucket: the row rules of storage.objects decide.
 * `name = any(array(…))` is answered from the (bucket_id, name) index; a join with the unnested list was planned as
 * a scan of the whole bucket, once per signing request.
 */
async function readableNames(db: Database, claims: Claims, bucket: string, names: string[]): Promise<Set<string>> {
  const { rows } = await withClaims(db, claims, (tx) =>
    tx.query<{ name: string }>("select name from storage.objects where bucket_id = $1 and name = any(array(select jsonb_array_elements_text($2::jsonb)))", [
      bucket,
      JSON.stringify(names),
    ]),
  );
  return new Set(rows.map((row) => row.name));
}

async function readJsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  if (!body || typeof body !== "object" || Array.isArray(body)) throw storageError(400, "InvalidRequest", "The request body must be a JSON object");
  return body as Record<string, unknown>;
}

function checkPaths(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_SIGN_PATHS || !value.every((path) => typeof path === "string")) {
    throw storageError(400, "InvalidRequest", `paths must be a list of at most ${MAX_SIGN_PATHS} object names`);
  }
  return value;
}

/**
 * Private object storage. Uploads and link signing run as the caller, so the row rules on storage.objects
 * decide; a signed link then lets anyone holding it read that one object until it expires.
 */
export function storageRoutes(platform: Platform): Hono {
  const app = new Hono();
  const { db } = platform;
  const secret = platform.settings.jwtSecret;

  const callerClaims = (c: Context): Claims => {
    const caller = identifyCaller(c, platform);
    if (caller.badToken) throw invalidToken();
    return caller.claims;
  };

  app.post("/object/sign/*", async (c) => {
    const claims = callerClaims(c);
    const [bucket, ...rest] = segmentsAfter(c.req.url, "/object/sign/");
    checkBucketId(bucket);
    const body = await readJsonBody(c);
    const expiresIn = checkExpiresIn(body.expiresIn);

    if (rest.length > 0) {
      const name = checkName(rest.join("/"));
      const readable = await readableNames(db, claims, bucket, [name]);
      if (!readable.has(name)) throw objectNotFound();
      return c.json({ signedURL: signedPath({ bucket, name }, expiresIn, secret, claims) });
    }

    const paths = checkPaths(body.paths);
    const readable = await readableNames(
      db,
      claims,
      bucket,
      paths.filter((path) => invalidName(path) === null),
    );
    return c.json(
      paths.map((path) => {
        const error = invalidName(path) ?? (readable.has(path) ? null : NOT_READABLE);
        return { path, signedURL: error ? null : signedPath({ bucket, name: path }, expiresIn, secret, claims), error };
      }),
    );
  });

  app.get("/object/sign/*", async (c) => {
    const address = objectAddress(c.req.url, "/object/sign/");
    const signer = checkLinkToken(c.req.query("token"), address, secret);
    // The row rules decide again, as the link's signer: a signer since deactivated, moved to another division or
    // taken out of a conversation no longer lends its read to whoever holds the link.
    if (!(await readableNames(db, signer, address.bucket, [address.name])).has(address.name)) throw invalidLink();
    const object = await readObject(db, address);
    if (!object) throw objectNotFound();
    return c.body(object.data, 200, objectHeaders(object, requestedDownloadName(c.req.query("download"))));
  });

  // Objects are never replaced unless the client asks for it with x-upsert and a rule on updates allows it.
  app.post("/object/*", async (c) => {
    const claims = callerClaims(c);
    const address = objectAddress(c.req.url, "/object/");
    const upsert = c.req.header("x-upsert") === "true";
    const upload = await readUpload(c);
    checkAgainstBucket(upload, await bucketRules(db, address.bucket));
    const uploader = claims.role === "authenticated" && typeof claims.sub === "string" ? claims.sub : `address:${clientAddress(c)}`;
    const reservation = await reserveUpload(db, uploader, upload.data.byteLength);
    try {
      const id = await writeObject(db, claims, address, upload, upsert).catch((error: unknown) => {
        throw fromDatabaseError(error);
      });
      return c.json({ Key: `${address.bucket}/${address.name}`, Id: id });
    } finally {
      // Left unfinished (the database went away meanwhile), it stops counting as in progress after ten minutes.
      await finishUpload(db, reservation).catch(() => undefined);
    }
  });

  app.all("*", (c) => c.json({ statusCode: "404", error: "not_found", message: "This storage endpoint does not exist" }, 404));
  return app;
}
