import { randomUUID } from "node:crypto";
import { withClaims, type Claims, type Database } from "../db/database";
import type { StoredObject } from "./delivery";
import type { ObjectAddress } from "./paths";
import type { Upload } from "./uploads";

/**
 * The most bytes one statement writes or reads. Larger files go in several statements, so that on the embedded
 * database, which runs one statement at a time, no request waits behind a whole file (half a MiB takes a few
 * milliseconds). Bytes travel as Base64 text: the embedded database's driver reads and writes raw bytes many times
 * more slowly than text (a 5 MiB photo: 1.4 s against 0.16 s).
 */
export const PIECE_BYTES = 512 * 1024;

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/**
 * Stores the upload at the address as the caller, so that the row rules on storage.objects decide, and answers the
 * object's id. Objects are never replaced unless `upsert` is asked and a rule on updates allows it. A file larger
 * than one piece is staged piece by piece first; the storing statement then joins the pieces inside the database.
 */
export async function writeObject(db: Database, claims: Claims, { bucket, name }: ObjectAddress, upload: Upload, upsert: boolean): Promise<string> {
  const { data } = upload;
  const staged = data.byteLength > PIECE_BYTES ? randomUUID() : null;
  let stored = false;
  try {
    for (let part = 0; staged && part * PIECE_BYTES < data.byteLength; part += 1) {
      await db.query("insert into storage.upload_parts (upload_id, part, uploaded_by, data) values ($1, $2, $3, decode($4, 'base64'))", [
        staged,
        part,
        claims.role === "anon" ? null : (claims.sub ?? null),
        base64(data.subarray(part * PIECE_BYTES, (part + 1) * PIECE_BYTES)),
      ]);
    }
    const values = [randomUUID(), bucket, name, upload.contentType, upload.cacheSeconds, staged ?? base64(data)];
    const bytes = staged ? "storage.staged_object_data($6::uuid)" : "decode($6, 'base64')";
    const insert = `insert into storage.objects (id, bucket_id, name, content_type, cache_seconds, data) values ($1::uuid, $2, $3, $4, $5, ${bytes})`;
    const id = await withClaims(db, claims, async (tx) => {
      if (!upsert) {
        // No RETURNING: reading the row back would also need a rule that lets the caller read it.
        await tx.query(insert, values);
        return values[0] as string;
      }
      const { rows } = await tx.query<{ id: string }>(
        `${insert} on conflict (bucket_id, name) do update
           set content_type = excluded.content_type, cache_seconds = excluded.cache_seconds, data = excluded.data, updated_at = now()
         returning id::text as id`,
        values,
      );
      return rows[0].id;
    });
    stored = true;
    return id;
  } finally {
    // A refused insert leaves its pieces; whatever this cannot remove, the storage cleanup does within the hour.
    if (staged && !stored) await db.query("delete from storage.upload_parts where upload_id = $1", [staged]).catch(() => undefined);
  }
}

/**
 * The object at the address, read with the platform's own rights (a signed link, checked already, grants the read),
 * or null. Read piece by piece like it is written; a piece that no longer matches the first read's version (the
 * object was replaced or removed meanwhile) makes it not found.
 */
export async function readObject(db: Database, { bucket, name }: ObjectAddress): Promise<StoredObject | null> {
  const { rows } = await db.query<{ id: string; version: string; content_type: string; cache_seconds: number; size: number; head: string }>(
    `select id::text, updated_at::text as version, content_type, cache_seconds, octet_length(data)::int as size, encode(substr(data, 1, $3), 'base64') as head
       from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name, PIECE_BYTES],
  );
  const first = rows[0];
  if (!first) return null;
  const pieces = [Buffer.from(first.head, "base64")];
  for (let offset = PIECE_BYTES; offset < first.size; offset += PIECE_BYTES) {
    const next = await db.query<{ piece: string }>(
      "select encode(substr(data, $3, $4), 'base64') as piece from storage.objects where id = $1::uuid and updated_at = $2::timestamptz",
      [first.id, first.version, offset + 1, PIECE_BYTES],
    );
    if (!next.rows[0]) return null;
    pieces.push(Buffer.from(next.rows[0].piece, "base64"));
  }
  return { name, contentType: first.content_type, cacheSeconds: Number(first.cache_seconds), data: new Uint8Array(Buffer.concat(pieces)) };
}
