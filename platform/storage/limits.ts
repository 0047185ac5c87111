import type { Queryable } from "../db/database";
import { storageError } from "./errors";

/**
 * Uploads one user may have in progress at once. The app sends one file at a time (its capture upload and its
 * background loop may meet on one record); a user who sends many at once waits for the earlier ones instead of
 * holding up everyone else's requests behind them.
 */
export const UPLOADS_IN_FLIGHT = 3;
/** Bytes one user may upload within a minute: four of the largest files a bucket takes (15 MiB), hundreds of photos. */
export const UPLOAD_BYTES_PER_MINUTE = 64 * 1024 * 1024;
const WINDOW_SECONDS = 60;
/** An upload whose platform stopped before it finished stops counting as in progress after this. */
const STALE_SECONDS = 600;

export const TOO_MANY_UPLOADS = "Too many uploads at once. Try again in a moment.";

/**
 * Reserves room for an upload of `bytes` by `uploader` (a user id, or the client address of an anonymous caller),
 * or refuses it with 429 and a `Retry-After`: nothing is stored, and the same upload may simply be sent again.
 * The state lives in the database, so every platform serving it counts the same uploads. Answers the reservation.
 */
export async function reserveUpload(db: Queryable, uploader: string, bytes: number): Promise<string> {
  const { rows } = await db.query<{ reservation: string | null; retry_after_seconds: number }>(
    "select reservation::text, retry_after_seconds from storage.reserve_upload($1, $2, $3, $4, $5, $6)",
    [uploader, bytes, UPLOADS_IN_FLIGHT, UPLOAD_BYTES_PER_MINUTE, WINDOW_SECONDS, STALE_SECONDS],
  );
  const { reservation, retry_after_seconds: retryAfter } = rows[0];
  if (reservation) return reservation;
  throw storageError(429, "TooManyRequests", TOO_MANY_UPLOADS, { "Retry-After": String(retryAfter) });
}

/** Marks the upload finished, whatever its outcome: its bytes still count for the rest of the minute. */
export async function finishUpload(db: Queryable, reservation: string): Promise<void> {
  await db.query("update storage.upload_reservations set finished_at = now() where id = $1", [reservation]);
}
