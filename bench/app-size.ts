/**
 * Benchmark: the compressed size of the JavaScript and CSS that the promoter app loads before sign-in, that is
 * everything index.html loads: its entry chunk and the entry's static imports, with their CSS. The staff
 * workspaces, the design pages, the workbook code and the translations are on-demand modules and must not be part
 * of it. Beside it, each translated language's two modules: its first-screen texts, which a promoter reading that
 * language fetches on top before the first screen shows (the first load itself is the same in every language), and
 * the rest, fetched once the first screen is up; and that promoter's first load with the first-screen texts, which
 * is held to the same target.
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

/** The modules of each translated language in the manifest (made by scripts/translationChunks.ts). */
const TRANSLATED_LANGUAGES = [
  { name: "French", code: "fr" },
  { name: "Moroccan Arabic", code: "ary" },
  { name: "Arabic", code: "ar" },
] as const;

export interface PartSize {
  /** What a page in this language fetches for the part: its module and whatever it imports that the first load lacks. */
  files: MeasuredFile[];
  gzipBytes: number;
  /** The first load imports the module on demand (so it is an ordinary chunk of the build, and not part of the first load). */
  fetchedFromFirstLoad: boolean;
}

export interface LanguageSize {
  name: (typeof TRANSLATED_LANGUAGES)[number]["name"];
  firstScreen: PartSize;
  rest: PartSize;
}

export interface AppSize {
  files: MeasuredFile[];
  gzipBytes: number;
  /** On-demand modules (dynamic entries and the design pages) that the first load pulled in; must be empty. */
  onDemandInFirstLoad: string[];
  languages: LanguageSize[];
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
  const part = (source: string): PartSize => {
    if (!manifest[source]) throw new Error(`${source} is not a module of its own in the build`);
    const files = [...staticClosure(manifest, source, firstLoad.files).files].map(measure);
    const fetchedFromFirstLoad = [...firstLoad.keys].some((key) => manifest[key].dynamicImports?.includes(source));
    return { files: largestFirst(files), gzipBytes: totalGzip(files), fetchedFromFirstLoad };
  };
  const languages = TRANSLATED_LANGUAGES.map(({ name, code }): LanguageSize => ({
    name,
    firstScreen: part(`translations-${code}-first-screen`),
    rest: part(`translations-${code}-rest`),
  }));
  return {
    files: largestFirst(measured),
    gzipBytes: totalGzip(measured),
    onDemandInFirstLoad: [...firstLoad.keys].filter((key) => key !== "index.html" && (manifest[key].isDynamicEntry || manifest[key].isEntry)),
    languages,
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
  const withFirstScreen = (language: LanguageSize) => size.gzipBytes + language.firstScreen.gzipBytes;
  for (const language of size.languages) {
    list([...language.firstScreen.files, ...language.rest.files]);
    console.log(
      `${language.name} translations, fetched only by a page in ${language.name} (gzip): first screen ${kB(language.firstScreen.gzipBytes)}, rest ${kB(language.rest.gzipBytes)}`,
    );
    const first = withFirstScreen(language);
    console.log(
      `  promoter first load in ${language.name}, with its first-screen translations: ${kB(first)} (${first <= FIRST_LOAD_TARGET_BYTES ? "within" : "over"} ${kB(FIRST_LOAD_TARGET_BYTES)})`,
    );
    for (const [label, part] of [
      ["first-screen", language.firstScreen],
      ["other", language.rest],
    ] as const) {
      if (!part.fetchedFromFirstLoad) console.log(`  the first load does not import the ${language.name} ${label} translations on demand`);
    }
  }
  const notOnDemand = size.languages.some((language) => !language.firstScreen.fetchedFromFirstLoad || !language.rest.fetchedFromFirstLoad);
  const overTarget = [size.gzipBytes, ...size.languages.map(withFirstScreen)].some((bytes) => bytes > FIRST_LOAD_TARGET_BYTES);
  if (overTarget || size.onDemandInFirstLoad.length > 0 || notOnDemand) process.exitCode = 1;
}
