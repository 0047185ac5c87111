import type { Database, Queryable } from "../db/database";
import { signJwt } from "../jwt";
import { USER_JSON } from "./accounts";
import { authError } from "./errors";
import { digest, newSecret, seal, sealingKey, unseal } from "./tokens";

export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
/** A refresh token not used within this time expires; each refresh issues a new one with a fresh lifetime. */
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
/**
 * A refresh token presented again this soon after it was exchanged is taken as a retry whose answer was
 * lost (a phone on a bad connection, two tabs refreshing at once), not as theft.
 */
export const REFRESH_REUSE_SECONDS = 10;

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

/**
 * Issues the session's next refresh token. Only its digest is kept among the tokens; the session keeps
 * it sealed as its newest, for a repeated refresh within the reuse interval.
 */
async function newRefreshToken(tx: Queryable, secret: string, sessionId: string, userId: string): Promise<string> {
  const token = newSecret();
  await tx.query(
    `with issued as (
       insert into auth.refresh_tokens (token_hash, session_id, user_id, expires_at) values ($1, $2, $3, now() + make_interval(secs => $4)))
     update auth.sessions set refresh_token_sealed = $5 where id = $2`,
    [digest(token), sessionId, userId, REFRESH_TOKEN_LIFETIME_SECONDS, seal(sealingKey(secret), token, sessionId)],
  );
  return token;
}

function answer(secret: string, sessionId: string, userJson: string, refreshToken: string): SessionAnswer {
  const user = JSON.parse(userJson) as Record<string, unknown> & { id: string; email: string };
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_LIFETIME_SECONDS;
  const accessToken = signJwt({ sub: user.id, aud: "authenticated", role: "authenticated", email: user.email, session_id: sessionId, iat, exp }, secret);
  return { access_token: accessToken, token_type: "bearer", expires_in: ACCESS_TOKEN_LIFETIME_SECONDS, expires_at: exp, refresh_token: refreshToken, user };
}

/** What a user row answers about whether the account may hold a session: blocked, or refused for its standing. */
const STANDING = `coalesce(u.banned_until > now(), false) as banned, platform.sign_in_refusal(u.id) as refusal`;

interface Standing {
  banned: boolean;
  /** Why the account may not sign in (an inactive promoter or supervisor), or null. */
  refusal: string | null;
}

/** The code of the refusal of an account that may not sign in (an inactive promoter or supervisor). */
export const ACCOUNT_INACTIVE = "account_inactive";

/** The refusal of an account that may not sign in, as every sign-in path and every renewal answers it. */
function inactiveAccount(refusal: string) {
  return authError(403, ACCOUNT_INACTIVE, refusal);
}

/** Refuses a banned or inactive account; call with the user row locked or freshly read in the same transaction. */
function refuseStanding({ banned, refusal }: Standing): void {
  if (banned) throw authError(403, "user_banned", "This account is blocked.");
  if (refusal) throw inactiveAccount(refusal);
}

/** Why the account may not sign in, or null; for telling why a token of an ended session is no longer accepted. */
export async function signInRefusal(db: Queryable, userId: string): Promise<string | null> {
  const { rows } = await db.query<{ refusal: string | null }>("select platform.sign_in_refusal($1::uuid) as refusal", [userId]);
  return rows[0]?.refusal ?? null;
}

/** Starts a new session for a user who has just proven who they are. */
export async function startSession(tx: Queryable, secret: string, userId: string): Promise<SessionAnswer> {
  const { rows } = await tx.query<UserRow & Standing>(
    `update auth.users u set last_sign_in_at = now() where u.id = $1
     returning ${USER_JSON} as user, ${STANDING}`,
    [userId],
  );
  if (rows.length === 0) throw authError(400, "user_not_found", "This account no longer exists.");
  refuseStanding(rows[0]);
  const session = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id::text", [userId]);
  const sessionId = session.rows[0].id;
  return answer(secret, sessionId, rows[0].user, await newRefreshToken(tx, secret, sessionId, userId));
}

type RefreshOutcome = { kind: "session"; session: SessionAnswer } | { kind: "reused" } | { kind: "unknown" };

/** Marks a live session as refreshed and answers its user, or null when the session has ended. */
async function touchSession(tx: Queryable, sessionId: string): Promise<string | null> {
  const { rows } = await tx.query<UserRow & Standing>(
    `update auth.sessions s set refreshed_at = now() from auth.users u
     where s.id = $1 and s.ended_at is null and u.id = s.user_id
     returning ${USER_JSON} as user, ${STANDING}`,
    [sessionId],
  );
  if (rows.length === 0) return null;
  refuseStanding(rows[0]);
  return rows[0].user;
}

/**
 * A token that was already exchanged: within the reuse interval, and while its session lives, it answers
 * the session's newest token pair (the same refresh token the first exchange gave, or a later one), so the
 * session never forks. Later, it is taken as a sign that the token was stolen, and the session ends.
 */
async function reusedToken(tx: Queryable, secret: string, hash: string): Promise<RefreshOutcome> {
  const { rows } = await tx.query<{ session_id: string; sealed: string | null; retry: boolean }>(
    `select t.session_id::text, s.refresh_token_sealed as sealed,
       s.ended_at is null and t.used_at > now() - make_interval(secs => $2) as retry
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token_hash = $1`,
    [hash, REFRESH_REUSE_SECONDS],
  );
  const token = rows[0];
  if (!token) return { kind: "unknown" };
  const newest = token.retry && token.sealed ? unseal(sealingKey(secret), token.sealed, token.session_id) : null;
  if (newest) {
    const user = await touchSession(tx, token.session_id);
    if (user) return { kind: "session", session: answer(secret, token.session_id, user, newest) };
  }
  await tx.query("update auth.sessions set ended_at = coalesce(ended_at, now()) where id = $1", [token.session_id]);
  return { kind: "reused" };
}

/**
 * Exchanges a refresh token for a new session answer. Each token is exchanged once; presented again, it
 * is answered as reusedToken says.
 */
export async function refreshSession(db: Database, secret: string, refreshToken: string): Promise<SessionAnswer> {
  const hash = digest(refreshToken);
  const outcome = await db.transaction(async (tx): Promise<RefreshOutcome> => {
    const used = await tx.query<{ session_id: string; user_id: string; live: boolean }>(
      `update auth.refresh_tokens set used_at = now() where token_hash = $1 and used_at is null
       returning session_id::text, user_id::text, expires_at > now() as live`,
      [hash],
    );
    if (used.rows.length === 0) return reusedToken(tx, secret, hash);
    const { session_id: sessionId, user_id: userId, live } = used.rows[0];
    if (!live) return { kind: "unknown" };
    const user = await touchSession(tx, sessionId);
    if (!user) return { kind: "unknown" };
    return { kind: "session", session: answer(secret, sessionId, user, await newRefreshToken(tx, secret, sessionId, userId)) };
  });
  if (outcome.kind !== "session") {
    // A deactivation ended the session: its holder is told why rather than that it expired.
    const owner = await db.query<{ refusal: string | null }>("select platform.sign_in_refusal(user_id) as refusal from auth.refresh_tokens where token_hash = $1", [hash]);
    const refusal = owner.rows[0]?.refusal;
    if (refusal) throw inactiveAccount(refusal);
  }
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
  await db.query("update auth.sessions set ended_at = now() where user_id = $1 and ended_at is null and ($3 = 'global' or (id = $2::uuid) = ($3 = 'local'))", [
    userId,
    sessionId,
    scope,
  ]);
}
