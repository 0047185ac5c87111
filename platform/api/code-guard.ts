import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import { release, reserve } from "../auth/throttle";

/** Wrong codes allowed under one key before it locks, and how long the lock lasts. */
export const CODE_FAILURES_BEFORE_LOCK = 5;
export const CODE_LOCK_SECONDS = 15 * 60;
/**
 * The budget of wrong staff codes of all addresses together. A staff code names no account, so guesses spread
 * over many addresses escape every per-address lock and meet only this budget: at 200 a day, finding one
 * given code among the million takes about seven years on average (see the README's security notes). While
 * it is spent, right codes are refused too; the e-mail sign-in link is not touched by it.
 */
export const STAFF_CODE_BUDGET = [
  { key: "api-code-staff-minute", max: 10, windowSeconds: 60 },
  { key: "api-code-staff-day", max: 200, windowSeconds: 24 * 3600 },
] as const;

export const STAFF_LOCKED = "Too many incorrect codes. Sign-in is locked for 15 minutes.";
export const KSV_LOCKED = "Too many incorrect codes. This KSV login is locked for 15 minutes.";
export const STAFF_PAUSED = "Access code sign-in is paused after too many incorrect codes. Request a sign-in link under Staff email recovery instead.";
export const CODE_SAVES_LOCKED = "Too many access code changes. Try again in 15 minutes.";
export const CODE_SAVES_BUSY = "Too many access code changes right now. Try again later.";

/** One code check in flight: its recorded attempts, taken back when the code was right. */
export interface Attempt {
  key: string;
  ids: string[];
}

const failKey = (key: string) => `api-code-fail:${key}`;
const lockKey = (key: string) => `api-code-lock:${key}`;

/**
 * Starts a code check under a key (a client address or a login). A locked key is refused before anything
 * else. The attempt is recorded before the code is looked at and counts as a failure until it is taken
 * back, so parallel requests cannot slip more guesses past the limit than it allows.
 */
export async function beginAttempt(db: Queryable, key: string, lockedMessage: string): Promise<Attempt> {
  const { rows } = await db.query<{ locked: boolean }>("select exists (select 1 from auth.throttle_events where key = $1 and at > now() - make_interval(secs => $2)) as locked", [
    lockKey(key),
    CODE_LOCK_SECONDS,
  ]);
  if (rows[0].locked) throw new HttpError(429, lockedMessage);
  const ids = await reserve(db, [{ key: failKey(key), max: CODE_FAILURES_BEFORE_LOCK, windowSeconds: CODE_LOCK_SECONDS }]);
  if (!ids) throw new HttpError(429, lockedMessage);
  return { key, ids };
}

/** Spends one attempt of the overall staff budget; refused attempts are not counted. */
export async function spendStaffBudget(db: Queryable, attempt: Attempt, busyMessage = STAFF_PAUSED): Promise<void> {
  const ids = await reserve(db, [...STAFF_CODE_BUDGET]);
  if (!ids) {
    await release(db, attempt.ids);
    throw new HttpError(429, busyMessage);
  }
  attempt.ids.push(...ids);
}

/** A right code: its attempt is taken back, so only wrong codes count. */
export function acceptAttempt(db: Queryable, attempt: Attempt): Promise<void> {
  return release(db, attempt.ids);
}

/** How much of the day's budget of wrong staff codes is spent, over all addresses. */
export async function staffCodesSpentToday(db: Queryable): Promise<number> {
  const day = STAFF_CODE_BUDGET[1];
  const { rows } = await db.query<{ n: number }>("select count(*)::int as n from auth.throttle_events where key = $1 and at > now() - make_interval(secs => $2)", [
    day.key,
    day.windowSeconds,
  ]);
  return rows[0].n;
}

/** A wrong code: the attempt stays counted, and the fifth failure in the window locks the key from now on. */
export async function failAttempt(db: Queryable, attempt: Attempt): Promise<void> {
  const { rows } = await db.query<{ n: number }>("select count(*)::int as n from auth.throttle_events where key = $1 and at > now() - make_interval(secs => $2)", [
    failKey(attempt.key),
    CODE_LOCK_SECONDS,
  ]);
  if (rows[0].n < CODE_FAILURES_BEFORE_LOCK) return;
  await db.query("insert into auth.throttle_events (key) values ($1)", [lockKey(attempt.key)]);
  await db.query("delete from auth.throttle_events where key = $1", [failKey(attempt.key)]);
}
