/*
 * Builds the Hono app that holds the API: one middleware, the route groups, then a catch-all, with
 * registration order deciding which handler answers.
 */
import { Hono } from "hono";
import type { Platform } from "../platform";
import { ksvAccountRoutes } from "./ksv-accounts";
import { promoterImportRoutes } from "./promoter-import";
import { promoterRoutes } from "./promoters";
import { signInCodeRoutes } from "./sign-in-codes";

export { readJsonObject } from "./body";

/** The server API: JSON in and out, `{ "error": "…" }` on failure, never cached. */
export function apiRoutes(platform: Platform): Hono {
  const app = new Hono();
  app.use("*", async (c, next) => {
    // The handler runs first, so the header is set on its finished response.
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  });
  signInCodeRoutes(app, platform);
  ksvAccountRoutes(app, platform);
  promoterRoutes(app, platform);
  promoterImportRoutes(app, platform);
  // Must stay last: registered earlier, it would answer the routes' paths with 404.
  app.all("*", (c) => c.json({ error: "This endpoint does not exist." }, 404));
  return app;
}
