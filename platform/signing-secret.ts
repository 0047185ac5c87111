import { createHmac } from "node:crypto";
import type { Queryable } from "./db/database";

export const OTHER_SIGNING_SECRET = "This database already serves platforms with another JWT_SECRET. Give every platform on one database the same JWT_SECRET.";

function fingerprint(secret: string): string {
  return createHmac("sha256", secret).update("stellwork signing secret fingerprint").digest("hex");
}

/** Records the fingerprint of this platform's secret on first start; refuses a secret other than the recorded one. */
export async function checkSigningSecret(db: Queryable, secret: string): Promise<void> {
  const mine = fingerprint(secret);
  await db.query("insert into platform.signing_secret (fingerprint) values ($1) on conflict (only_row) do nothing", [mine]);
  const { rows } = await db.query<{ fingerprint: string }>("select fingerprint from platform.signing_secret");
  if (rows[0]?.fingerprint !== mine) throw new Error(OTHER_SIGNING_SECRET);
}
