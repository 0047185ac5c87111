import { createHmac, hkdfSync, timingSafeEqual } from "node:crypto";
import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import type { Settings } from "../settings";

export type CodeKind = "staff" | "ksv";

/**
 * The key of the code digests, derived from the server secret with its own label, so it changes with the
 * secret and never equals a key used for anything else.
 */
export function accessCodeKey(settings: Pick<Settings, "jwtSecret">): Buffer {
  return Buffer.from(hkdfSync("sha256", settings.jwtSecret, "", "stellwork access code digests", 32));
}

/**
 * A staff code names no account, so its digest covers the code alone and finds the account directly.
 * A supervisor code is checked for the account its KSV ID names, so its digest covers that account too.
 */
export function codeDigest(key: Buffer, kind: CodeKind, code: string, userId?: string): string {
  const subject = kind === "staff" ? `staff:${code}` : `ksv:${userId}:${code}`;
  return createHmac("sha256", key).update(subject).digest("hex");
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** Sets or replaces an account's code. A staff code another account already holds is refused. */
export async function saveAccessCode(db: Queryable, key: Buffer, kind: CodeKind, userId: string, code: string): Promise<void> {
  const { rows } = await db.query<{ taken: boolean }>("select exists (select 1 from platform.access_codes where kind = $1 and digest = $2 and user_id <> $3) as taken", [
    kind,
    codeDigest(key, kind, code, userId),
    userId,
  ]);
  if (kind === "staff" && rows[0].taken) throw new HttpError(409, "This code is not available. Choose different digits.");
  await db.query(
    `insert into platform.access_codes (user_id, kind, digest) values ($1, $2, $3)
     on conflict (user_id, kind) do update set digest = excluded.digest, updated_at = now()`,
    [userId, kind, codeDigest(key, kind, code, userId)],
  );
}
