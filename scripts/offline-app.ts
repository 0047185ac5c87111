import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** One entry of Vite's build manifest (`.vite/manifest.json`), keyed there by its source. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/** The promoter app's page; the staff workspaces are on-demand modules under this folder. */
const PROMOTER_ENTRY = "index.html";
const STAFF_WORKSPACES = "src/workspaces/";
/** The app's files besides the built chunks that an offline start needs. */
const PAGE_FILES = ["index.html", "favicon.svg", "manifest.webmanifest"];
export const SERVICE_WORKER_FILE = "sw.js";
const TEMPLATE = join(dirname(fileURLToPath(import.meta.url)), "service-worker.js");

/**
 * Every file the promoter app may load, as the build laid them out: the entry with its static imports, and every
 * module it may fetch later on, with theirs, each with its CSS and assets. The staff workspaces and the design
 * pages are not part of it, nor what only they load.
 */
export function promoterAppFiles(manifest: BuildManifest): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest lacks ${key}.`);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    chunk.imports?.forEach(visit);
    chunk.dynamicImports?.filter((next) => !(manifest[next]?.src ?? next).startsWith(STAFF_WORKSPACES)).forEach(visit);
  };
  visit(PROMOTER_ENTRY);
  return [...files].sort();
}

/** The service worker of one release: the template with the release's name and its files. */
export function serviceWorkerSource(release: string, files: readonly string[], template = readFileSync(TEMPLATE, "utf8")): string {
  return template.replace("self.__RELEASE__", JSON.stringify(release)).replace("self.__APP_FILES__", JSON.stringify(files));
}

/**
 * Writes the service worker of a built app directory: its files are the page files and the promoter app's chunks;
 * its release name is a digest of all of them, so any change of what the app loads makes a new worker, which the
 * browser then installs in place of the old one.
 */
export function writeServiceWorker(outDir: string, manifest: BuildManifest, base = "/"): string[] {
  const local = [...PAGE_FILES.filter((file) => existsSync(join(outDir, file))), ...promoterAppFiles(manifest)];
  const digest = createHash("sha256");
  for (const file of local)
    digest
      .update(`${file}\0`)
      .update(readFileSync(join(outDir, file)))
      .update("\0");
  const files = local.map((file) => base + file);
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(digest.digest("hex").slice(0, 16), files));
  return files;
}

/** The build step that writes the service worker beside the app, from the build's own manifest. */
export function offlineApp(): Plugin {
  let base = "/";
  let root = process.cwd();
  return {
    name: "offline-app",
    apply: "build",
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    writeBundle(options, bundle) {
      const manifest = bundle[".vite/manifest.json"];
      if (!manifest || manifest.type !== "asset") throw new Error("The offline app needs the build manifest (build.manifest: true).");
      const text = typeof manifest.source === "string" ? manifest.source : new TextDecoder().decode(manifest.source);
      writeServiceWorker(resolve(root, options.dir ?? "dist"), JSON.parse(text) as BuildManifest, base);
    },
  };
}
