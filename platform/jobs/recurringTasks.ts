import type { Queryable } from "../db/database";
import { startPeriodicJob, type JobTimer } from "./periodic";

/**
 * The daily generation of recurring task plans. Each pass makes the tasks due today that do not exist yet
 * and sends the reminders that are due; the database keeps all state (one task per plan, recipient and day,
 * one reminder per task) and locks each plan for its pass, so passes may repeat or run on several platforms
 * against one server. Answers the number of tasks created.
 */
export async function runRecurringTaskGeneration(db: Queryable, at?: Date): Promise<number> {
  const { rows } = await db.query<{ created: number }>("select platform.generate_recurring_tasks(coalesce($1::timestamptz, now())) as created", [at?.toISOString() ?? null]);
  return rows[0].created;
}

export const GENERATION_INTERVAL_MS = 5 * 60_000;

/** Runs the generation at start and then every few minutes until stopped; a failed pass is logged and retried at the next tick. */
export function startRecurringTaskJob(db: Queryable, intervalMs = GENERATION_INTERVAL_MS): JobTimer {
  return startPeriodicJob("recurring task generation", () => runRecurringTaskGeneration(db), intervalMs);
}
