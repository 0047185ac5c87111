/**
 * Benchmark: the compressed size of the JavaScript and CSS that the promoter app loads before sign-in, that is
 * everything index.html loads: its entry chunk and the entry's static imports, with their CSS. The staff
 * workspaces, the design pages and the workbook code are on-demand modules and must not be part of it.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const MANIFEST = join(DIST, ".vite", "manifest.json");
export const FIRST_LOAD_TARGET_BYTES = 180_000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface AppSize {
  files: { file: string; bytes: number; gzipBytes: number }[];
  gzipBytes: number;
  /** On-demand modules (dynamic entries and the design pages) that the first load pulled in; must be empty. */
  onDemandInFirstLoad: string[];
}

async function buildApp(): Promise<void> {
  process.env.VITE_BACKEND_URL ??= "/";
  process.env.VITE_BACKEND_KEY ??= "sb_publishable_stellwork_demo_key";
  const { build } = await import("vite");
  await build({ root: ROOT, logLevel: "warn" });
}

/** Measures dist/ as it is, building it first when it has no manifest. */
export async function measureAppSize(): Promise<AppSize> {
  if (!existsSync(MANIFEST)) await buildApp();
  const manifest = JSON.parse(readFileSync(MANIFEST, "utf8")) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit("index.html");
  const measured = [...files].map((file) => {
    const content = readFileSync(join(DIST, file));
    return { file, bytes: content.length, gzipBytes: gzipSync(content).length };
  });
  return {
    files: measured.sort((a, b) => b.gzipBytes - a.gzipBytes),
    gzipBytes: measured.reduce((sum, file) => sum + file.gzipBytes, 0),
    onDemandInFirstLoad: [...seen].filter((key) => key !== "index.html" && (manifest[key].isDynamicEntry || manifest[key].isEntry)),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const size = await measureAppSize();
  for (const file of size.files) console.log(`  ${file.file.padEnd(48)} ${kB(file.bytes).padStart(10)}  gzip ${kB(file.gzipBytes).padStart(9)}`);
  console.log(`promoter first load (JS + CSS, gzip): ${kB(size.gzipBytes)} (target ≤ ${kB(FIRST_LOAD_TARGET_BYTES)})`);
  if (size.onDemandInFirstLoad.length > 0) console.log(`on-demand modules in the first load: ${size.onDemandInFirstLoad.join(", ")}`);
  if (size.gzipBytes > FIRST_LOAD_TARGET_BYTES || size.onDemandInFirstLoad.length > 0) process.exitCode = 1;
}
