import type { Database, Queryable } from "../db/database";
import { signJwt } from "../jwt";
import { USER_JSON } from "./accounts";
import { authError } from "./errors";
import { digest, newSecret } from "./tokens";

export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
/** A refresh token not used within this time expires; each refresh issues a new one with a fresh lifetime. */
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

export interface SessionAnswer {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface UserRow {
  user: string;
}

async function newRefreshToken(tx: Queryable, sessionId: string, userId: string): Promise<string> {
  const token = newSecret();
  await tx.query(
    "insert into auth.refresh_tokens (token_hash, session_id, user_id, expires_at) values ($1, $2, $3, now() + make_interval(secs => $4))",
    [digest(token), sessionId, userId, REFRESH_TOKEN_LIFETIME_SECONDS],
  );
  return token;
}

function answer(secret: string, sessionId: string, userJson: string, refreshToken: string): SessionAnswer {
  const user = JSON.parse(userJson) as Record<string, unknown> & { id: string; email: string };
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_LIFETIME_SECONDS;
  const accessToken = signJwt(
    { sub: user.id, aud: "authenticated", role: "authenticated", email: user.email, session_id: sessionId, iat, exp },
    secret,
  );
  return { access_token: accessToken, token_type: "bearer", expires_in: ACCESS_TOKEN_LIFETIME_SECONDS, expires_at: exp, refresh_token: refreshToken, user };
}

/** Refuses a banned account; call with the user row locked or freshly read in the same transaction. */
function refuseBanned(banned: boolean): void {
  if (banned) throw authError(403, "user_banned", "This account is blocked.");
}

/** Starts a new session for a user who has just proven who they are. */
export async function startSession(tx: Queryable, secret: string, userId: string): Promise<SessionAnswer> {
  const { rows } = await tx.query<UserRow & { banned: boolean }>(
    `update auth.users u set last_sign_in_at = now() where u.id = $1
     returning ${USER_JSON} as user, coalesce(u.banned_until > now(), false) as banned`,
    [userId],
  );
  if (rows.length === 0) throw authError(400, "user_not_found", "This account no longer exists.");
  refuseBanned(rows[0].banned);
  const session = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id::text", [userId]);
  const sessionId = session.rows[0].id;
  return answer(secret, sessionId, rows[0].user, await newRefreshToken(tx, sessionId, userId));
}

type RefreshOutcome = { kind: "session"; session: SessionAnswer } | { kind: "reused" } | { kind: "unknown" };

/**
 * Exchanges a refresh token for a new session answer. Each token works once: a second use is taken as a sign
 * that it was stolen, and the whole session it belongs to ends.
 */
export async function refreshSession(db: Database, secret: string, refreshToken: string): Promise<SessionAnswer> {
  const hash = digest(refreshToken);
  const outcome = await db.transaction(async (tx): Promise<RefreshOutcome> => {
    const used = await tx.query<{ session_id: string; user_id: string; live: boolean }>(
      `update auth.refresh_tokens set used_at = now() where token_hash = $1 and used_at is null
       returning session_id::text, user_id::text, expires_at > now() as live`,
      [hash],
    );
    if (used.rows.length === 0) {
      const reused = await tx.query("update auth.sessions set ended_at = coalesce(ended_at, now()) where id = (select session_id from auth.refresh_tokens where token_hash = $1) returning id", [hash]);
      return reused.rows.length > 0 ? { kind: "reused" } : { kind: "unknown" };
    }
    const { session_id: sessionId, user_id: userId, live } = used.rows[0];
    if (!live) return { kind: "unknown" };
    const { rows } = await tx.query<UserRow & { banned: boolean }>(
      `update auth.sessions s set refreshed_at = now() from auth.users u
       where s.id = $1 and s.ended_at is null and u.id = s.user_id
       returning ${USER_JSON} as user, coalesce(u.banned_until > now(), false) as banned`,
      [sessionId],
    );
    if (rows.length === 0) return { kind: "unknown" };
    refuseBanned(rows[0].banned);
    return { kind: "session", session: answer(secret, sessionId, rows[0].user, await newRefreshToken(tx, sessionId, userId)) };
  });
  if (outcome.kind === "reused") throw authError(400, "refresh_token_already_used", "This refresh token was already used. Sign in again.");
  if (outcome.kind === "unknown") throw authError(400, "refresh_token_not_found", "The session has ended or expired. Sign in again.");
  return outcome.session;
}

/** The user of a live session, or null when the session has ended or its account is gone or blocked. */
export async function sessionUser(db: Queryable, userId: string, sessionId: string): Promise<string | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_JSON} as user from auth.sessions s join auth.users u on u.id = s.user_id
     where s.id = $1 and u.id = $2 and s.ended_at is null and not coalesce(u.banned_until > now(), false)`,
    [sessionId, userId],
  );
  return rows[0]?.user ?? null;
}

export type SignOutScope = "local" | "global" | "others";

/** Ends this session, every session of its user, or all the others. */
export async function endSessions(db: Queryable, userId: string, sessionId: string, scope: SignOutScope): Promise<void> {
  await db.query(
    "update auth.sessions set ended_at = now() where user_id = $1 and ended_at is null and ($3 = 'global' or (id = $2::uuid) = ($3 = 'local'))",
    [userId, sessionId, scope],
  );
}
