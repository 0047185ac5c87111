import type { Context } from "hono";
import { withClaims, type Queryable } from "../db/database";
import { HttpError, identifyCaller } from "../http";
import type { Platform } from "../platform";
import type { Division, StoredRole } from "./identity";

/** A signed-in caller of a management endpoint, with the role the row rules would grant it right now. */
export interface StaffCaller {
  userId: string;
  /** The session the caller's token names, so that a change of the caller's own secret keeps it. */
  sessionId: string | null;
  role: StoredRole;
  /** The division of a supervisor; null for every other role. */
  division: Division | null;
}

export const SESSION_EXPIRED = "Your session has expired. Sign in again.";

/**
 * Identifies the caller by its bearer token and admits it only with one of the given roles. The role is
 * asked of the same helpers the row rules use, so an inactive supervisor or promoter has no role here either.
 */
export async function requireRole(c: Context, platform: Platform, allowed: readonly StoredRole[], refusal: string): Promise<StaffCaller> {
  const { claims, accessToken } = identifyCaller(c, platform);
  if (!accessToken || claims.role !== "authenticated" || typeof claims.sub !== "string") throw new HttpError(401, SESSION_EXPIRED);
  const { sub, session_id: sessionId } = claims;
  const { rows } = await withClaims(platform.db, { role: "authenticated", sub, session_id: sessionId }, (tx) =>
    tx.query<{ role: StoredRole | null; division: Division | null }>("select platform.caller_role() as role, platform.caller_division() as division"),
  );
  const role = rows[0]?.role ?? null;
  if (!role || !allowed.includes(role)) throw new HttpError(403, refusal);
  return { userId: sub, sessionId: sessionId ?? null, role, division: rows[0].division };
}

/**
 * Runs fn in one transaction with the server's own rights, naming the calling user in the request's claims so that
 * the audit history records who made each change. Only the claims are set: the database role stays the server's.
 */
export function transactionAs<T>(platform: Platform, caller: StaffCaller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return platform.db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: "service_role", sub: caller.userId, session_id: caller.sessionId ?? undefined })]);
    return fn(tx);
  });
}
