import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { AddressInfo } from "node:net";
import { apiRoutes } from "./api/routes";
import { authRoutes } from "./auth/routes";
import { SESSION_EXPIRED } from "./api/caller";
import { openDatabase, SessionEndedError, type Database } from "./db/database";
import { migrate } from "./db/migrate";
import { asRequest, asUnavailable, DatabaseUnavailableError } from "./db/unavailable";
import { HttpError, SERVICE_UNAVAILABLE } from "./http";
import { startRecurringTaskJob } from "./jobs/recurringTasks";
import { startStorageCleanupJob } from "./jobs/storageCleanup";
import type { Platform } from "./platform";
import { restRoutes } from "./rest/routes";
import { checkSigningSecret } from "./signing-secret";
import type { Settings } from "./settings";
import { staticApp } from "./static";
import { invalidToken } from "./storage/errors";
import { storageRoutes } from "./storage/routes";

const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

const CORS_ALLOW_HEADERS = "authorization, apikey, content-type, prefer, range, accept-profile, content-profile, x-client-info, x-upsert, x-supabase-api-version, cache-control";

const INTERFACES = ["/rest/v1", "/auth/v1", "/storage/v1", "/api"] as const;

function decodeURIComponentSafe(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function buildApp(platform: Platform): Hono {
  const app = new Hono();

  app.use("*", async (c, next) => {
    const origin = c.req.header("origin");
    const allowed = origin !== undefined && (origin === platform.origin || platform.settings.corsOrigins.includes(origin));
    if (c.req.method === "OPTIONS" && origin !== undefined) {
      if (!allowed) return c.body(null, 403);
      return c.body(null, 204, {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE",
        "Access-Control-Allow-Headers": CORS_ALLOW_HEADERS,
        "Access-Control-Max-Age": "600",
        Vary: "Origin",
      });
    }
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
    if (allowed) {
      c.res.headers.set("Access-Control-Allow-Origin", origin);
      c.res.headers.set("Access-Control-Expose-Headers", "content-range, content-length, x-total-count");
      c.res.headers.append("Vary", "Origin");
    }
  });

  // Each interface answers an oversized body, a malformed address or a lost database in the error shape its clients parse.
  const failure = (prefix: string, status: 400 | 413 | 503, message: string): Record<string, unknown> => {
    const names = {
      400: ["PGRST100", "validation_failed", "Invalid request"],
      413: ["PGRST413", "request_too_large", "Payload too large"],
      503: ["PGRST001", "service_unavailable", "Service unavailable"],
    }[status];
    if (prefix === "/rest/v1") return { code: names[0], message, details: null, hint: null };
    if (prefix === "/auth/v1") return { code: status, error_code: names[1], msg: message };
    if (prefix === "/storage/v1") return { statusCode: String(status), error: names[2], message };
    return { error: message };
  };
  const interfaceOf = (path: string) => INTERFACES.find((p) => path.startsWith(`${p}/`)) ?? "/api";
  for (const prefix of INTERFACES) {
    app.use(`${prefix}/*`, bodyLimit({ maxSize: platform.settings.bodyLimitBytes, onError: (c) => c.json(failure(prefix, 413, "The request body is too large."), 413) }));
    app.use(`${prefix}/*`, (_c, next) => asRequest(next));
  }

  // Control characters never belong in a path; refusing them here keeps them from slipping past the routers.
  app.use("*", async (c, next) => {
    if (!/[\u0000-\u001f\u007f]/.test(decodeURIComponentSafe(c.req.path))) return next();
    return c.json(failure(interfaceOf(c.req.path), 400, "The address is not valid."), 400);
  });

  app.route("/rest/v1", restRoutes(platform));
  app.route("/auth/v1", authRoutes(platform));
  app.route("/storage/v1", storageRoutes(platform));
  app.route("/api", apiRoutes(platform));
  app.route("/", staticApp(platform.settings.appDir));

  app.onError((error, c) => {
    // A token whose session has ended is answered as each interface answers a token it does not accept.
    if (error instanceof SessionEndedError) error = c.req.path.startsWith("/storage/v1/") ? invalidToken() : new HttpError(401, SESSION_EXPIRED);
    const unavailable = asUnavailable(error);
    if (unavailable instanceof DatabaseUnavailableError) {
      return c.json(failure(interfaceOf(c.req.path), 503, SERVICE_UNAVAILABLE), 503, { "Retry-After": String(unavailable.retryAfterSeconds) });
    }
    if (error instanceof HttpError) return c.json(error.body ?? { error: error.message }, error.status as 400, error.headers);
    console.error(`[platform] ${c.req.method} ${c.req.path} failed:`, error instanceof Error ? error.message : error);
    return c.json({ error: "The server could not complete the request." }, 500);
  });
  return app;
}

export interface RunningPlatform {
  platform: Platform;
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Directory of the embedded database; null keeps it in memory. Defaults to DATA_DIR/pgdata. */
  embeddedDir?: string | null;
  /** Runs after migrations, before the server listens (demo data, test fixtures). */
  prepare?: (db: Database, platform: Platform) => Promise<void>;
  database?: Database;
}

export async function startPlatform(settings: Settings, options: StartOptions = {}): Promise<RunningPlatform> {
  const db = options.database ?? (await openDatabase(settings, options.embeddedDir));
  await migrate(db);
  await checkSigningSecret(db, settings.jwtSecret);
  const platform: Platform = {
    settings,
    db,
    origin: `http://${settings.host}:${settings.port}`,
    publicOrigins() {
      return settings.publicOrigins.length > 0 ? settings.publicOrigins : [this.origin];
    },
  };
  await options.prepare?.(db, platform);
  const app = buildApp(platform);
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  platform.origin = `http://${host}:${port}`;
  const jobs = [startRecurringTaskJob(db), startStorageCleanupJob(db)];
  return {
    platform,
    url: platform.origin,
    async close() {
      await Promise.all(jobs.map((job) => job.stop()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.database) await db.close();
    },
  };
}
