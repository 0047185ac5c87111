import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_PROMOTER_ACCOUNT_DOMAIN, type Settings } from "./settings.ts";

/** The file in which every build of the app records the build settings it was made with (written by vite.config.ts). */
export const BUILD_SETTINGS_FILE = "build-settings.json";

/** The build settings the app reads; a build fixes them, so a change needs a new build. */
export const BUILD_SETTING_NAMES = [
  "VITE_BACKEND_URL",
  "VITE_BACKEND_KEY",
  "VITE_PROMOTER_ACCOUNT_DOMAIN",
  "VITE_KSV_ACCESS_CODE_URL",
  "VITE_MAP_HOST",
  "VITE_DIRECTIONS_HOST",
] as const;

export type BuildSettings = Record<(typeof BUILD_SETTING_NAMES)[number], string>;

/** The recorded form of a build's settings: every name, trimmed, "" when unset. */
export function recordedBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name]?.trim() ?? ""])) as BuildSettings;
}

/**
 * The build settings that fit this platform: the page's own origin and this platform's publishable key unless the
 * environment names others, and always this platform's promoter domain (the app builds promoter sign-in addresses
 * with it, so any other domain leaves promoters unable to sign in).
 */
export function wantedBuildSettings(settings: Settings, env: NodeJS.ProcessEnv): BuildSettings {
  return recordedBuildSettings({
    ...env,
    VITE_BACKEND_URL: env.VITE_BACKEND_URL ?? "/",
    VITE_BACKEND_KEY: env.VITE_BACKEND_KEY ?? settings.publishableKey,
    VITE_PROMOTER_ACCOUNT_DOMAIN: settings.promoterAccountDomain,
  });
}

/** Whether a build recorded `built` serves a platform that wants `wanted`; an unset domain is the app's default. */
export function sameBuildSettings(built: BuildSettings, wanted: BuildSettings): boolean {
  const domain = (value: string) => (value || DEFAULT_PROMOTER_ACCOUNT_DOMAIN).toLowerCase();
  return BUILD_SETTING_NAMES.every((name) => (name === "VITE_PROMOTER_ACCOUNT_DOMAIN" ? domain(built[name] ?? "") === domain(wanted[name]) : (built[name] ?? "") === wanted[name]));
}

function builtSettings(appDir: string): BuildSettings | null {
  const file = join(appDir, BUILD_SETTINGS_FILE);
  if (!existsSync(join(appDir, "index.html")) || !existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as BuildSettings;
  } catch {
    return null;
  }
}

/** Whether the app directory holds a build made with the settings this platform needs. */
export function appBuildFits(settings: Settings, env: NodeJS.ProcessEnv = process.env): boolean {
  const built = builtSettings(settings.appDir);
  return built !== null && sameBuildSettings(built, wantedBuildSettings(settings, env));
}

/** Builds the app into the app directory unless it is there already, built with the settings this platform needs. */
export function ensureAppBuilt(settings: Settings, env: NodeJS.ProcessEnv = process.env): void {
  if (appBuildFits(settings, env)) return;
  const wanted = wantedBuildSettings(settings, env);
  const built = builtSettings(settings.appDir);
  console.log(built ? "[platform] the app was built for other settings; building it again…" : "[platform] building the app…");
  const build = spawnSync("npx", ["vite", "build", "--outDir", settings.appDir], { stdio: "inherit", env: { ...env, ...wanted } });
  if (build.status !== 0) throw new Error("The app could not be built.");
}
