/**
 * Benchmark: the compressed size of the JavaScript and CSS that the promoter app loads before sign-in, that is
 * everything index.html loads: its entry chunk and the entry's static imports, with their CSS. The staff
 * workspaces, the design pages and the workbook code are on-demand modules and must not be part of it.
 * Beside it, the on-demand dictionaries that a promoter reading French, Moroccan Arabic or Arabic fetches on top
 * (the first load itself is the same in every language).
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { ManifestChunk } from "../scripts/offline-app";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const MANIFEST = join(DIST, ".vite", "manifest.json");
export const FIRST_LOAD_TARGET_BYTES = 180_000;

interface MeasuredFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The module that the translator loads when a translated language is first chosen. */
const DICTIONARIES_SOURCE = "src/i18n/dictionaries/index.ts";
const TRANSLATED_LANGUAGES = ["French", "Moroccan Arabic", "Arabic"] as const;

export interface AppSize {
  files: MeasuredFile[];
  gzipBytes: number;
  /** On-demand modules (dynamic entries and the design pages) that the first load pulled in; must be empty. */
  onDemandInFirstLoad: string[];
  /** What a translated page fetches on top of the first load: the dictionaries and whatever they import that it lacks. */
  dictionaries: { files: MeasuredFile[]; gzipBytes: number; fetchedFromFirstLoad: boolean };
}

async function buildApp(): Promise<void> {
  process.env.VITE_BACKEND_URL ??= "/";
  process.env.VITE_BACKEND_KEY ??= "sb_publishable_stellwork_demo_key";
  const { build } = await import("vite");
  await build({ root: ROOT, logLevel: "warn" });
}

const measure = (file: string): MeasuredFile => {
  const content = readFileSync(join(DIST, file));
  return { file, bytes: content.length, gzipBytes: gzipSync(content).length };
};
const totalGzip = (files: MeasuredFile[]) => files.reduce((sum, file) => sum + file.gzipBytes, 0);
const largestFirst = (files: MeasuredFile[]) => files.sort((a, b) => b.gzipBytes - a.gzipBytes);

/** The manifest keys and the files (chunks with their CSS) a chunk loads with its static imports, skipping those in `skip`. */
function staticClosure(manifest: Record<string, ManifestChunk>, start: string, skip: ReadonlySet<string> = new Set()) {
  const keys = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (keys.has(key)) return;
    keys.add(key);
    const chunk = manifest[key];
    if (!skip.has(chunk.file)) files.add(chunk.file);
    chunk.css?.filter((css) => !skip.has(css)).forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit(start);
  return { keys, files };
}

/** Measures dist/ as it is, building it first when it has no manifest. */
export async function measureAppSize(): Promise<AppSize> {
  if (!existsSync(MANIFEST)) await buildApp();
  const manifest = JSON.parse(readFileSync(MANIFEST, "utf8")) as Record<string, ManifestChunk>;
  const firstLoad = staticClosure(manifest, "index.html");
  const measured = [...firstLoad.files].map(measure);
  if (!manifest[DICTIONARIES_SOURCE]) throw new Error(`${DICTIONARIES_SOURCE} is not a module of its own in the build`);
  const dictionaries = [...staticClosure(manifest, DICTIONARIES_SOURCE, firstLoad.files).files].map(measure);
  return {
    files: largestFirst(measured),
    gzipBytes: totalGzip(measured),
    onDemandInFirstLoad: [...firstLoad.keys].filter((key) => key !== "index.html" && (manifest[key].isDynamicEntry || manifest[key].isEntry)),
    dictionaries: {
      files: largestFirst(dictionaries),
      gzipBytes: totalGzip(dictionaries),
      fetchedFromFirstLoad: [...firstLoad.keys].some((key) => manifest[key].dynamicImports?.includes(DICTIONARIES_SOURCE)),
    },
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const size = await measureAppSize();
  const list = (files: MeasuredFile[]) => {
    for (const file of files) console.log(`  ${file.file.padEnd(48)} ${kB(file.bytes).padStart(10)}  gzip ${kB(file.gzipBytes).padStart(9)}`);
  };
  list(size.files);
  console.log(`promoter first load (JS + CSS, gzip): ${kB(size.gzipBytes)} (target ≤ ${kB(FIRST_LOAD_TARGET_BYTES)})`);
  if (size.onDemandInFirstLoad.length > 0) console.log(`on-demand modules in the first load: ${size.onDemandInFirstLoad.join(", ")}`);
  list(size.dictionaries.files);
  console.log(`on-demand dictionaries, fetched when a translated language is first chosen (gzip): ${kB(size.dictionaries.gzipBytes)}`);
  if (!size.dictionaries.fetchedFromFirstLoad) console.log("the first load does not import the dictionaries on demand");
  // One module holds every language, so each translated language fetches the same files.
  for (const language of TRANSLATED_LANGUAGES) {
    console.log(`  promoter in ${language}: first load + dictionaries ${kB(size.gzipBytes + size.dictionaries.gzipBytes)}`);
  }
  if (size.gzipBytes > FIRST_LOAD_TARGET_BYTES || size.onDemandInFirstLoad.length > 0 || !size.dictionaries.fetchedFromFirstLoad) process.exitCode = 1;
}
