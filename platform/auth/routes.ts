import { Hono, type Context } from "hono";
import { accessClaims, bearerToken, clientAddress, HttpError } from "../http";
import type { Platform } from "../platform";
import { SIGN_IN_TOKEN_TYPES, isEmail, mintSignInTokenHash, normalizeEmail, type SignInTokenType } from "./accounts";
import { authError } from "./errors";
import { sendMail } from "./mail";
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from "./passwords";
import { ACCOUNT_INACTIVE, endSessions, refreshSession, sessionUser, signInRefusal, startSession, type SignOutScope } from "./sessions";
import { release, reserve, type Limit } from "./throttle";
import { digest } from "./tokens";

const TOKEN_HASH = /^[A-Za-z0-9_-]{32,256}$/;
/** Wrong passwords (promoter PINs) one client address may try in the window, over all accounts together. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 5;
/**
 * Wrong passwords one account may be tried with in the window, from all addresses together. Far above what one
 * address may try, so that someone guessing from elsewhere does not lock the account's owner out (that takes
 * ten addresses guessing at once), and low enough that an eight-digit PIN stays out of reach: 4,800 guesses a
 * day at most, on average about 28 years for one PIN (see the README's security notes).
 */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 50;
export const SIGN_IN_WINDOW_SECONDS = 15 * 60;

type Body = Record<string, unknown>;

async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === "object" && !Array.isArray(body)) return body as Body;
  } catch {
    // answered below like any other body that is not a JSON object
  }
  throw authError(400, "bad_json", "The request body must be a JSON object.");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The signed-in caller of a request: user and session from a valid access token. */
function caller(c: Context, platform: Platform): { userId: string; sessionId: string } {
  const token = bearerToken(c);
  if (!token || token === platform.settings.publishableKey) throw authError(401, "no_authorization", "Sign in to continue.");
  const claims = accessClaims(token, platform.settings.jwtSecret);
  if (claims?.role !== "authenticated" || typeof claims.session_id !== "string") {
    throw authError(403, "bad_jwt", "The access token is invalid or has expired.");
  }
  return { userId: claims.sub!, sessionId: claims.session_id };
}

/** The page an e-mail link returns to: only an address on one of our public origins, so links cannot lead elsewhere. */
function returnAddress(platform: Platform, given: string | undefined): URL {
  const refuse = () => authError(400, "validation_failed", "The return address of the sign-in link is not allowed.");
  if (!given) throw refuse();
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw refuse();
  }
  const allowed = platform.publicOrigins().some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
  if (!allowed || (url.protocol !== "https:" && url.protocol !== "http:")) throw refuse();
  return url;
}

export function authRoutes(platform: Platform): Hono {
  const { db, settings } = platform;
  const app = new Hono();

  async function passwordSignIn(c: Context) {
    const body = await readBody(c);
    const email = normalizeEmail(text(body.email));
    const password = text(body.password);
    if (!email || !password || email.length > 254) throw authError(400, "validation_failed", "Enter your e-mail address and password.");
    // Every attempt counts against the client address and the account until it succeeds; a success takes back
    // only its own attempt, so one valid account cannot clear the address's earlier failures. An address is
    // locked after a few wrong passwords, whichever accounts they were for; the account itself only after many,
    // so that its owner on another address keeps signing in while someone guesses elsewhere.
    const limits: Limit[] = [
      { key: `sign-in:client:${clientAddress(c)}`, max: SIGN_IN_FAILURES_PER_ADDRESS, windowSeconds: SIGN_IN_WINDOW_SECONDS },
      { key: `sign-in:account:${email}`, max: SIGN_IN_FAILURES_PER_ACCOUNT, windowSeconds: SIGN_IN_WINDOW_SECONDS },
    ];
    const attempt = await reserve(db, limits);
    if (!attempt) throw authError(429, "over_request_rate_limit", "Too many sign-in attempts. Wait 15 minutes and try again.");
    const { rows } = await db.query<{ id: string; encrypted_password: string | null }>("select id::text, encrypted_password from auth.users where email = $1", [email]);
    const account = rows[0];
    const matches = await verifyPassword(password, account?.encrypted_password ?? UNKNOWN_ACCOUNT_HASH);
    if (!account || !account.encrypted_password || !matches) throw authError(400, "invalid_credentials", "Invalid login credentials");
    await release(db, attempt);
    return c.json(await db.transaction((tx) => startSession(tx, settings.jwtSecret, account.id)));
  }

  app.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    if (grant === "password") return passwordSignIn(c);
    if (grant === "refresh_token") {
      const token = text((await readBody(c)).refresh_token);
      if (!token) throw authError(400, "validation_failed", "A refresh token is required.");
      return c.json(await refreshSession(db, settings.jwtSecret, token));
    }
    throw authError(400, "unsupported_grant_type", "This kind of sign-in is not supported.");
  });

  app.post("/verify", async (c) => {
    const body = await readBody(c);
    const type = text(body.type) as SignInTokenType;
    if (!SIGN_IN_TOKEN_TYPES.includes(type)) throw authError(400, "validation_failed", "Unknown sign-in link type.");
    const tokenHash = text(body.token_hash);
    const expired = () => authError(403, "otp_expired", "The sign-in link is invalid or has expired.");
    if (!TOKEN_HASH.test(tokenHash)) throw expired();
    const session = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ user_id: string }>(
        `update auth.one_time_tokens set used_at = now()
         where token_hash = $1 and token_type = $2 and used_at is null and expires_at > now()
         returning user_id::text`,
        [digest(tokenHash), type],
      );
      if (rows.length === 0) return null;
      // Following an e-mailed link proves the address.
      await tx.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1", [rows[0].user_id]);
      return startSession(tx, settings.jwtSecret, rows[0].user_id);
    });
    if (!session) throw expired();
    return c.json(session);
  });

  app.post("/otp", async (c) => {
    const body = await readBody(c);
    // Accounts are created by staff only; an e-mail link never creates one.
    if (body.create_user !== false) throw authError(422, "signup_disabled", "Sign-in links are sent to existing accounts only.");
    const email = normalizeEmail(text(body.email));
    if (!isEmail(email)) throw authError(400, "validation_failed", "Enter a valid e-mail address.");
    const target = returnAddress(platform, c.req.query("redirect_to"));
    // Requests count whether or not the address has an account, so the limit tells nothing about it either.
    const allowed = await reserve(db, [
      { key: `link:address:${email}`, max: 1, windowSeconds: 60 },
      { key: `link:client:${clientAddress(c)}`, max: 20, windowSeconds: 3600 },
    ]);
    if (!allowed) throw authError(429, "over_email_send_rate_limit", "Too many sign-in link requests. Wait a minute and try again.");
    const { rows } = await db.query<{ id: string }>("select id::text from auth.users where email = $1 and not coalesce(banned_until > now(), false)", [email]);
    if (rows.length > 0) {
      target.searchParams.set("token_hash", await mintSignInTokenHash(db, rows[0].id, "magiclink"));
      target.searchParams.set("type", "magiclink");
      const mail = {
        to: email,
        subject: "Your Stellwork sign-in link",
        text: `Open this link to sign in to Stellwork:\n\n${target.toString()}\n\nThe link works once and expires in one hour. If you did not ask for it, ignore this message.`,
      };
      // Not awaited: a slow or failing mail server must not make known addresses answer differently from unknown ones.
      sendMail(platform, mail).catch((error: unknown) => console.error(`[auth] sending a sign-in link failed: ${error instanceof Error ? error.message : "unknown error"}`));
    }
    return c.json({});
  });

  app.get("/user", async (c) => {
    const { userId, sessionId } = caller(c, platform);
    const user = await sessionUser(db, userId, sessionId);
    if (!user) {
      // An ended session is answered as such, so that clients drop it; when a deactivation ended it, the answer
      // also says so, for the app to tell the user why.
      const refusal = await signInRefusal(db, userId);
      if (!refusal) throw authError(403, "session_not_found", "The session has ended. Sign in again.");
      throw new HttpError(403, refusal, { code: "session_not_found", error_code: "session_not_found", msg: refusal, reason: ACCOUNT_INACTIVE });
    }
    return c.body(user, 200, { "Content-Type": "application/json; charset=UTF-8" });
  });

  app.post("/logout", async (c) => {
    const scope = c.req.query("scope") ?? "global";
    if (scope !== "local" && scope !== "global" && scope !== "others") throw authError(400, "validation_failed", "Unknown sign-out scope.");
    const { userId, sessionId } = caller(c, platform);
    await endSessions(db, userId, sessionId, scope as SignOutScope);
    return c.body(null, 204);
  });

  app.all("*", () => {
    throw authError(404, "not_found", "This authentication endpoint does not exist.");
  });
  return app;
}
