import { Hono, type Context } from "hono";
import { HttpError } from "../http";
import type { Platform } from "../platform";

/** Reads a JSON object body, or fails with one sentence the client shows as is. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new HttpError(400, "The request body must be JSON.");
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "The request body must be a JSON object.");
  return body as Record<string, unknown>;
}

/** The server API: JSON in and out, `{ "error": "…" }` on failure, never cached. */
export function apiRoutes(_platform: Platform): Hono {
  const app = new Hono();
  app.use("*", async (c, next) => {
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  });
  // Identity endpoints register here, before the catch-all.
  app.all("*", (c) => c.json({ error: "This endpoint does not exist." }, 404));
  return app;
}
