import { createHash, randomBytes } from "node:crypto";

/** A fresh secret for a link or a refresh token: 43 characters of [A-Za-z0-9_-]. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Secrets are stored only as this digest, so a copy of the database signs nobody in. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}
