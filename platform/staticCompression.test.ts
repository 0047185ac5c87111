import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chooseEncoding } from "./staticCompression";
import { startTestPlatform, type TestPlatform } from "./test/harness";

describe("the encoding chosen for an Accept-Encoding header", () => {
  test.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br", "br"],
    ["BR;Q=1", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["br;q=0.4, gzip;q=0.9", "gzip"],
    ["br;q=0.5, gzip;q=0.5", "br"],
    ["*", "br"],
    ["*;q=0.2, br;q=0", "gzip"],
    ["gzip;q=0, *", "br"],
    ["identity", null],
    ["deflate", null],
    ["gzip;q=0, br;q=0", null],
    ["br;q=nonsense, gzip", "gzip"],
    ["", null],
    [undefined, null],
  ] as const)("%j → %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  body: Buffer;
  /** The body with its content encoding undone. */
  decoded: Buffer;
}

/** One request over plain HTTP, with nothing decoded on the way, so that the bytes sent can be checked. */
function fetchRaw(url: string, headers: Record<string, string>, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const body = Buffer.concat(chunks);
        // A HEAD answer has no body to decode.
        const encoding = body.byteLength > 0 ? response.headers["content-encoding"] : undefined;
        const decoded = encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
        resolve({ status: response.statusCode!, headers: response.headers, body, decoded });
      });
    });
    sent.on("error", reject);
    sent.end();
  });
}

const varyOf = (answer: RawAnswer) =>
  String(answer.headers.vary ?? "")
    .split(/,\s*/)
    .filter(Boolean);

describe("the built app, compressed over HTTP", () => {
  let platform: TestPlatform;
  let appDir: string;
  const script = Buffer.from(Array.from({ length: 400 }, (_, index) => `export const text${index} = "Every screen of the app, line ${index}.";`).join("\n"));
  const page = Buffer.from(`<!doctype html><title>Stellwork</title>${"<div id=root></div>".repeat(200)}`);
  const photo = randomBytes(4096);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "stellwork-compressed-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), page);
    writeFileSync(join(appDir, "assets", "app.js"), script);
    writeFileSync(join(appDir, "assets", "tiny.js"), "1");
    writeFileSync(join(appDir, "assets", "photo.png"), photo);
    writeFileSync(join(appDir, "assets", "font.woff2"), photo);
    platform = await startTestPlatform({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await platform?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test.each([
    ["/assets/app.js", { "Accept-Encoding": "gzip, deflate, br" }, "br", () => script],
    ["/assets/app.js", { "Accept-Encoding": "gzip, deflate" }, "gzip", () => script],
    ["/assets/app.js", { "Accept-Encoding": "identity" }, undefined, () => script],
    ["/assets/app.js", {}, undefined, () => script],
    ["/assets/app.js", { "Accept-Encoding": "br", Range: "bytes=0-99" }, undefined, () => script],
    ["/", { "Accept-Encoding": "br" }, "br", () => page],
    ["/analyst/a/deep/link", { "Accept-Encoding": "gzip" }, "gzip", () => page],
    // Compression would not make it smaller.
    ["/assets/tiny.js", { "Accept-Encoding": "br" }, undefined, () => Buffer.from("1")],
  ] as const)("%s with %j is sent as %s, its length that of the bytes sent", async (path, headers, encoding, content) => {
    const answer = await fetchRaw(platform.url + path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-length"]).toBe(String(answer.body.byteLength));
    expect(answer.decoded.equals(content())).toBe(true);
    if (encoding) expect(answer.body.byteLength).toBeLessThan(content().byteLength / 2);
    expect(varyOf(answer)).toContain("Accept-Encoding");
  });

  test.each(["/assets/photo.png", "/assets/font.woff2"])("%s, compressed already, is sent as it is and does not vary", async (path) => {
    const answer = await fetchRaw(platform.url + path, { "Accept-Encoding": "gzip, br" });
    expect([answer.headers["content-encoding"], answer.headers["content-length"], varyOf(answer)]).toEqual([undefined, "4096", []]);
    expect(answer.body.equals(photo)).toBe(true);
  });

  test("a repeated request gets the same bytes, and a HEAD request the same length without a body", async () => {
    const first = await fetchRaw(`${platform.url}/assets/app.js`, { "Accept-Encoding": "br" });
    const again = await fetchRaw(`${platform.url}/assets/app.js`, { "Accept-Encoding": "br" });
    const head = await fetchRaw(`${platform.url}/assets/app.js`, { "Accept-Encoding": "br" }, "HEAD");
    expect(again.body.equals(first.body)).toBe(true);
    expect([head.headers["content-encoding"], head.headers["content-length"], head.body.byteLength]).toEqual(["br", String(first.body.byteLength), 0]);
  });

  test("a file rebuilt in place is sent as it is now, never as it was", async () => {
    const before = await fetchRaw(`${platform.url}/`, { "Accept-Encoding": "br" });
    expect(before.decoded.equals(page)).toBe(true);
    const rebuilt = Buffer.from(`<!doctype html><title>Stellwork</title>${"<main id=root></main>".repeat(200)}`);
    writeFileSync(join(appDir, "index.html"), rebuilt);
    try {
      const after = await fetchRaw(`${platform.url}/`, { "Accept-Encoding": "br" });
      expect(after.decoded.equals(rebuilt)).toBe(true);
    } finally {
      writeFileSync(join(appDir, "index.html"), page);
    }
  });

  test("the backend's own answers are left as they were", async () => {
    const answer = await fetchRaw(`${platform.url}/api/nothing-here`, { "Accept-Encoding": "br, gzip" });
    expect([answer.status, answer.headers["content-encoding"]]).toEqual([404, undefined]);
    expect(varyOf(answer)).not.toContain("Accept-Encoding");
  });

  test("an answer for a page of another origin varies by both the origin and the encoding", async () => {
    const answer = await fetchRaw(`${platform.url}/assets/app.js`, { "Accept-Encoding": "br", Origin: platform.url });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(varyOf(answer)).toEqual(expect.arrayContaining(["Accept-Encoding", "Origin"]));
  });
});
