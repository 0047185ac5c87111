import { createHmac, timingSafeEqual } from "node:crypto";

export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** The signature in its one canonical form: base64url without padding. */
function signature(input: string, secret: string): string {
  return createHmac("sha256", secret).update(input).digest("base64url");
}

/**
 * Compares the signature as text, not as decoded bytes: the decoder ignores padding and unknown characters
 * and leaves the spare bits of the last character unread, so many texts decode to the right bytes, and a
 * token accepted in one spelling would be accepted (and told apart from, by anything keyed on its text) in
 * all of them.
 */
function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `${HEADER}.${body}.${signature(`${HEADER}.${body}`, secret)}`;
}

/** The payload of a well-formed, correctly signed, unexpired HS256 token; null for anything else. */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtPayload | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts;
  try {
    const decodedHeader = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (decodedHeader?.alg !== "HS256") return null;
    if (!sameSignature(sig, signature(`${header}.${body}`, secret))) return null;
    const payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) return null;
    if (typeof payload.exp !== "number" || payload.exp * 1000 <= now) return null;
    return payload as JwtPayload;
  } catch {
    return null;
  }
}
