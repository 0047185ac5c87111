import type { Queryable } from "../db/database";

export interface Limit {
  key: string;
  /** How many events the window may hold, this one included. */
  max: number;
  windowSeconds: number;
}

/** Events older than this are of no use to any limit. */
const KEPT_SECONDS = 24 * 3600;

/**
 * Records one event under each key and then counts. The event is written before it is counted, so that
 * requests racing in parallel cannot all see an empty window. Answers the recorded ids when every limit
 * holds; otherwise removes them again (a refused attempt does not prolong the wait) and answers null.
 */
export async function reserve(db: Queryable, limits: Limit[]): Promise<string[] | null> {
  await db.query("delete from auth.throttle_events where at < now() - make_interval(secs => $1)", [KEPT_SECONDS]);
  const ids: string[] = [];
  let allowed = true;
  for (const limit of limits) {
    const { rows } = await db.query<{ id: string }>("insert into auth.throttle_events (key) values ($1) returning id::text", [limit.key]);
    ids.push(rows[0].id);
    const count = await db.query<{ n: number }>("select count(*)::int as n from auth.throttle_events where key = $1 and at > now() - make_interval(secs => $2)", [
      limit.key,
      limit.windowSeconds,
    ]);
    if (count.rows[0].n > limit.max) allowed = false;
  }
  if (allowed) return ids;
  await release(db, ids);
  return null;
}

/** Takes back recorded events, such as the attempt of a sign-in that succeeded. */
export async function release(db: Queryable, ids: string[]): Promise<void> {
  for (const id of ids) await db.query("delete from auth.throttle_events where id = $1", [id]);
}
