import type { Context } from "hono";
import type { Claims } from "./db/database";
import { isDatabaseRole } from "./db/database";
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
 * Identifies the caller from its bearer token. The publishable key stands for an anonymous caller;
 * a signed, unexpired access token for its subject. Tokens whose role is not one of ours are refused.
 */
export function identifyCaller(c: Context, platform: Platform): Caller {
  const token = bearerToken(c);
  if (!token || token === platform.settings.publishableKey) return { claims: { role: "anon" }, accessToken: null, badToken: false };
  const payload = verifyJwt(token, platform.settings.jwtSecret);
  if (!payload || !isDatabaseRole(payload.role) || payload.role === "service_role") {
    return { claims: { role: "anon" }, accessToken: null, badToken: true };
  }
  return { claims: payload as Claims, accessToken: token, badToken: false };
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
  ) {
    super(message);
  }
}
