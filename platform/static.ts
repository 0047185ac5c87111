import { Hono } from "hono";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { compressedStatic } from "./staticCompression";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Whether a path the app does not hold still names one of its files: anything inside one of its folders (assets/,
 * brand/). Such a request comes from a page of another release, or a mistyped address, and index.html in its place
 * would be refused as a module or an image for its type, so it is answered as missing.
 */
function inAppFolder(root: string, relative: string): boolean {
  const [first, ...rest] = relative.split(sep);
  if (rest.length === 0 || !first) return false;
  const folder = join(root, first);
  return existsSync(folder) && statSync(folder).isDirectory();
}

/**
 * Serves the built single-page app: files that exist, 404 for a missing one inside its folders, and index.html for
 * every other path so that deep links survive a reload.
 */
export function staticApp(appDir: string): Hono {
  const root = resolve(appDir);
  const app = new Hono();
  app.use("*", compressedStatic());
  app.get("*", (c) => {
    let relative: string;
    try {
      relative = normalize(decodeURIComponent(c.req.path)).replace(/^([/\\])+/, "");
    } catch {
      return c.text("Bad request", 400);
    }
    const file = resolve(root, relative);
    const inside = file === root || file.startsWith(root + sep);
    if (inside && file !== root && existsSync(file) && statSync(file).isFile()) {
      const immutable = relative.startsWith(`assets${sep}`);
      return c.body(readFileSync(file), 200, {
        "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      });
    }
    if (inside && inAppFolder(root, relative)) return c.text("Not found", 404, { "Cache-Control": "no-cache" });
    const index = join(root, "index.html");
    if (!existsSync(index)) return c.text("The app is not built. Run `npm run build`.", 503);
    return c.body(readFileSync(index), 200, { "Content-Type": TYPES[".html"], "Cache-Control": "no-cache" });
  });
  return app;
}
