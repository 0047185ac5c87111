import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { phoneWebViewOrigins } from "../capacitor.config";
import { migrate } from "./db/migrate";
import { loadSettings } from "./settings";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "./test/harness";

describe("settings", () => {
  test("a generated signing secret is kept in the data directory, readable by the owner only, and reused", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "stellwork-settings-"));
    try {
      const first = loadSettings({ DATA_DIR: dataDir });
      expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
      expect(statSync(join(dataDir, "jwt-secret")).mode & 0o777).toBe(0o600);
      expect(loadSettings({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
      expect(loadSettings({ DATA_DIR: dataDir, JWT_SECRET: "x".repeat(40) }).jwtSecret).toBe("x".repeat(40));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.each([
    [{ PORT: "http" }, /PORT/],
    [{ JWT_SECRET: "short" }, /JWT_SECRET/],
  ])("refuses %o", (env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), "stellwork-settings-"));
    try {
      expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(databaseFlavours())("the platform on the %s database", (flavour) => {
  let platform: TestPlatform;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "stellwork-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><div id=root></div>");
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    // As the README sets it for the phone build.
    platform = await startTestPlatform({ flavour, env: { APP_DIR: appDir, CORS_ORIGINS: phoneWebViewOrigins.join(",") } });
  });
  afterAll(async () => {
    await platform?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test("migrations are recorded and a second run applies nothing", async () => {
    const { rows } = await platform.db.query<{ name: string }>("select name from platform.migrations order by name");
    expect(rows.map((row) => row.name)).toContain("0001_platform.sql");
    expect(await migrate(platform.db)).toEqual([]);
  });

  test("every table the REST interface exposes has row-level security switched on", async () => {
    const { rows } = await platform.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  test("no function reachable as a remote procedure runs with its owner's rights unless it pins its search path", async () => {
    const { rows } = await platform.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef and not exists (
         select 1 from unnest(coalesce(p.proconfig, '{}')) setting where setting like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  test.each([
    ["/", 200, "text/html"],
    ["/analyst/some/deep/link", 200, "text/html"],
    ["/vorda-dashboard/x?workspace=ksv", 200, "text/html"],
    ["/assets/main.js", 200, "text/javascript"],
    // A file missing from the app's folders is missing: a page would be refused as a module for its type.
    ["/assets/missing.js", 404, "text/plain"],
    ["/assets/chunks/missing.css", 404, "text/plain"],
    ["/assets/missing", 404, "text/plain"],
    // Outside them, any path is the app's, also one with a dot in it.
    ["/analyst/some.deep/link.html", 200, "text/html"],
  ])("serves %s", async (path, status, type) => {
    const response = await fetch(platform.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test.each(["/..%2f..%2fetc%2fpasswd", "/assets/..%2f..%2f..%2fetc%2fpasswd", "/%2e%2e/%2e%2e/etc/passwd"])("never serves a file outside the app: %s", async (path) => {
    const response = await fetch(platform.url + path);
    expect(await response.text()).not.toContain("root:");
  });

  test("answers CORS only for its own and configured origins", async () => {
    const preflight = (origin: string) =>
      fetch(`${platform.url}/api/ksv-access-code`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
    const allowed = await preflight("capacitor://localhost");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  test.each(phoneWebViewOrigins.flatMap((origin) => ["/api/ksv-access-code", "/auth/v1/token?grant_type=password", "/rest/v1/stores"].map((path) => ({ origin, path }))))(
    "answers the phone's web view at $origin on $path",
    async ({ origin, path }) => {
      const preflight = await fetch(platform.url + path, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "apikey, authorization, content-type" },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.headers.get("access-control-allow-headers")).toContain("apikey");
      // The request itself: refused for its empty body, and that answer is readable by the page.
      const answer = await fetch(platform.url + path, { method: "POST", headers: { Origin: origin, "Content-Type": "application/json" }, body: "{}" });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    },
  );

  test("refuses an oversized body before reading it whole", async () => {
    const response = await fetch(`${platform.url}/api/anything`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "x".repeat(platform.settings.bodyLimitBytes + 1),
    });
    expect(response.status).toBe(413);
  });

  test("the server API answers JSON errors and is never cached", async () => {
    const response = await fetch(`${platform.url}/api/nothing-here`);
    expect(response.status).toBe(404);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({ error: "This endpoint does not exist." });
  });
});
