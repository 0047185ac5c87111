import type { Queryable } from "../db/database";
import { startPeriodicJob, type JobTimer } from "./periodic";

/** How often the cleanup runs at most, over all platforms serving one database. */
export const CLEANUP_EVERY_SECONDS = 3600;
/** How often each platform asks whether a cleanup is due: the first to find the last one an hour old runs it. */
export const CLEANUP_ASK_INTERVAL_MS = 15 * 60_000;
/** Objects removed per statement, so that no statement of the cleanup holds the database long. */
const BATCH = 100;

/**
 * One pass of the storage cleanup, when this platform claims it (null otherwise): removes the pieces of uploads that
 * never finished, reservations no limit counts any more, and objects that no record refers to (see
 * `storage.remove_unreferenced_objects` for which and when). Answers the number of objects removed.
 */
export async function runStorageCleanup(db: Queryable): Promise<number | null> {
  const { rows } = await db.query<{ claimed: boolean; previous: string | null }>("select claimed, previous::text from platform.claim_job_run('storage-cleanup', $1)", [
    CLEANUP_EVERY_SECONDS,
  ]);
  if (!rows[0].claimed) return null;
  await db.query("select storage.purge_upload_state()");
  let removed = 0;
  for (;;) {
    const batch = await db.query<{ n: number }>("select storage.remove_unreferenced_objects($1, $2::timestamptz) as n", [BATCH, rows[0].previous]);
    removed += batch.rows[0].n;
    if (batch.rows[0].n < BATCH) return removed;
  }
}

export function startStorageCleanupJob(db: Queryable, intervalMs = CLEANUP_ASK_INTERVAL_MS): JobTimer {
  return startPeriodicJob("storage cleanup", () => runStorageCleanup(db), intervalMs);
}
