import type { MiddlewareHandler } from "hono";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type ContentEncoding = "br" | "gzip";

/** Text formats worth compressing; photos, fonts and other formats that are compressed already are sent as they are. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)\b|image\/svg\+xml\b)/i;

/**
 * The encoding to answer an `Accept-Encoding` header with, or null for none: brotli where it is at least as welcome
 * as gzip, else gzip, each only when its weight (or that of "*") is above zero.
 */
export function chooseEncoding(header: string | undefined): ContentEncoding | null {
  const weights = new Map<string, number>();
  for (const item of (header ?? "").split(",")) {
    const [name, ...parameters] = item.split(";").map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ContentEncoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const [br, gz] = [weightOf("br"), weightOf("gzip")];
  if (br > 0 && br >= gz) return "br";
  return gz > 0 ? "gzip" : null;
}

const compressors: Record<ContentEncoding, (body: Uint8Array) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength },
    }),
  gzip: (body) => promisify(gzip)(body, { level: constants.Z_BEST_COMPRESSION }),
};

// The built app's files change only with a new build, so each is compressed once per encoding and kept, keyed by
// its content: a rebuilt file is a new entry, and the least recently used ones go beyond the budget.
const CACHE_BUDGET_BYTES = 64 * 1024 * 1024;

function compressionCache() {
  const entries = new Map<string, Promise<Buffer>>();
  const sizes = new Map<string, number>();
  let total = 0;
  return (encoding: ContentEncoding, body: Uint8Array): Promise<Buffer> => {
    const key = `${encoding} ${createHash("sha256").update(body).digest("base64")}`;
    let entry = entries.get(key);
    if (entry) {
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    }
    entry = compressors[encoding](body);
    entries.set(key, entry);
    entry.then(
      (compressed) => {
        if (!entries.has(key)) return;
        sizes.set(key, compressed.byteLength);
        total += compressed.byteLength;
        for (const [oldest] of entries) {
          if (total <= CACHE_BUDGET_BYTES || oldest === key) break;
          total -= sizes.get(oldest) ?? 0;
          sizes.delete(oldest);
          entries.delete(oldest);
        }
      },
      () => entries.delete(key),
    );
    return entry;
  };
}

/**
 * Sends the app's text files compressed for a client that accepts brotli or gzip. A range request gets the file as
 * it is, and so does a client that accepts neither; the answer names `Accept-Encoding` in `Vary` either way, so that
 * a cache keeps each form apart. A compressed form that is not smaller than the file is not used.
 */
export function compressedStatic(): MiddlewareHandler {
  const compressed = compressionCache();
  return async (c, next) => {
    await next();
    if (c.res.status !== 200 || !COMPRESSIBLE.test(c.res.headers.get("content-type") ?? "")) return;
    c.res.headers.append("Vary", "Accept-Encoding");
    const encoding = chooseEncoding(c.req.header("accept-encoding"));
    if (!encoding || c.req.header("range") !== undefined) return;
    const original = c.res;
    const body = new Uint8Array(await original.arrayBuffer());
    const encoded = await compressed(encoding, body);
    const sent = encoded.byteLength < body.byteLength ? encoded : body;
    const headers = new Headers(original.headers);
    if (sent === encoded) headers.set("Content-Encoding", encoding);
    // The length is named here, so that a HEAD answer names it as well; the body goes as a stream, since the Node
    // adapter would add a second length header to a body of bytes.
    headers.set("Content-Length", String(sent.byteLength));
    // Replaced outright: assigning c.res would copy the old answer's headers over the new ones.
    c.res = undefined;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(sent);
        controller.close();
      },
    });
    c.res = new Response(stream, { status: original.status, headers });
  };
}
