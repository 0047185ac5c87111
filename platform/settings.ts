import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** Everything the platform reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  jwtSecret: string;
  publishableKey: string;
  promoterAccountDomain: string;
  smtpUrl: string | null;
  /** Origins allowed as return addresses of e-mail links; empty means "the server's own origin". */
  publicOrigins: string[];
  /** Extra origins allowed to call the platform from a browser (the phone build's web view). */
  corsOrigins: string[];
  /** Directory of the built app, served for every path outside the platform's own. */
  appDir: string;
  /** Upper bound of a request body in bytes. */
  bodyLimitBytes: number;
  /** How long one statement of a REST request may run before the database ends it. */
  statementTimeoutMs: number;
}

/** Training materials may be 15 MiB; a little room above that for an upload's own framing. */
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024 + 64 * 1024;

export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

export const DEMO_PUBLISHABLE_KEY = "sb_publishable_stellwork_demo_key";
export const DEFAULT_PROMOTER_ACCOUNT_DOMAIN = "promoters.stellwork.invalid";

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/** The signing secret lives in the data directory so that tokens survive a restart; it is created once, readable by the owner only. */
function storedJwtSecret(dataDir: string): string {
  const file = join(dataDir, "jwt-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const secret = randomBytes(48).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR?.trim() || ".data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}".`);
  const jwtSecret = env.JWT_SECRET?.trim() || storedJwtSecret(dataDir);
  if (jwtSecret.length < 32) throw new Error("JWT_SECRET must be at least 32 characters long.");
  const statementTimeoutMs = Number(env.STATEMENT_TIMEOUT_MS?.trim() || DEFAULT_STATEMENT_TIMEOUT_MS);
  if (!Number.isInteger(statementTimeoutMs) || statementTimeoutMs < 100) {
    throw new Error(`STATEMENT_TIMEOUT_MS must be a whole number of milliseconds (at least 100), got "${env.STATEMENT_TIMEOUT_MS}".`);
  }
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || null,
    jwtSecret,
    publishableKey: env.PUBLISHABLE_KEY?.trim() || DEMO_PUBLISHABLE_KEY,
    promoterAccountDomain: (env.PROMOTER_ACCOUNT_DOMAIN?.trim() || DEFAULT_PROMOTER_ACCOUNT_DOMAIN).toLowerCase(),
    smtpUrl: env.SMTP_URL?.trim() || null,
    publicOrigins: list(env.PUBLIC_ORIGIN),
    corsOrigins: list(env.CORS_ORIGINS),
    appDir: resolve(env.APP_DIR?.trim() || "dist"),
    bodyLimitBytes: BODY_LIMIT_BYTES,
    statementTimeoutMs,
  };
}
