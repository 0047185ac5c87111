import { createHmac, timingSafeEqual } from "node:crypto";

export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function signature(input: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `${HEADER}.${body}.${signature(`${HEADER}.${body}`, secret).toString("base64url")}`;
}

/** The payload of a well-formed, correctly signed, unexpired HS256 token; null for anything else. */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtPayload | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts;
  try {
    const decodedHeader = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (decodedHeader?.alg !== "HS256") return null;
    const given = Buffer.from(sig, "base64url");
    const expected = signature(`${header}.${body}`, secret);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) return null;
    if (typeof payload.exp !== "number" || payload.exp * 1000 <= now) return null;
    return payload as JwtPayload;
  } catch {
    return null;
  }
}
