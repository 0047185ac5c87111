import type { Context } from "hono";
import type { Claims } from "./db/database";
import { isUuid } from "./auth/tokens";
import { verifyJwt } from "./jwt";
import type { Platform } from "./platform";

/** The caller of one request as the platform sees it. */
export interface Caller {
  /** The claims the request's statements run with: anon without a valid token. */
  claims: Claims;
  /** The access token the caller presented, when it was valid. */
  accessToken: string | null;
  /** True when the request carried a bearer token that was neither the publishable key nor a valid access token. */
  badToken: boolean;
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * The claims of a valid access token, or null. A signed, unexpired token is taken as anonymous when its role
 * is anon; as a signed-in user when its role and audience are "authenticated" and it names its user by id.
 * Every token a sign-in issues also names its session, which withClaims then requires to be live; a token
 * without one comes only from a holder of the signing secret (server tooling, tests). Any other role or
 * audience is refused.
 */
export function accessClaims(token: string, secret: string): Claims | null {
  const payload = verifyJwt(token, secret);
  if (payload?.role === "anon") return payload as Claims;
  if (payload?.role !== "authenticated" || payload.aud !== "authenticated") return null;
  if (typeof payload.sub !== "string" || !isUuid(payload.sub)) return null;
  if (payload.session_id !== undefined && (typeof payload.session_id !== "string" || !isUuid(payload.session_id))) return null;
  return payload as Claims;
}

/**
 * Identifies the caller from its bearer token: the publishable key stands for an anonymous caller, a valid
 * access token for its subject. Whether the token's session still lives is asked by withClaims, in the
 * transaction that runs the request.
 */
export function identifyCaller(c: Context, platform: Platform): Caller {
  const token = bearerToken(c);
  if (!token || token === platform.settings.publishableKey) return { claims: { role: "anon" }, accessToken: null, badToken: false };
  const claims = accessClaims(token, platform.settings.jwtSecret);
  if (!claims) return { claims: { role: "anon" }, accessToken: null, badToken: true };
  return { claims, accessToken: token, badToken: false };
}

/** The client address, for throttling: the socket's peer, never a header a client could forge. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? "unknown";
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** The answer to any request that met a lost or overloaded database: nothing was done, and it may be sent again. */
export const SERVICE_UNAVAILABLE = "The service is briefly unavailable. Try again in a moment.";
