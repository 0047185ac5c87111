/**
 * `npm run build:phone`: builds the app for the phone app's native shell and copies it into the Android and iOS
 * projects (`android/`, `ios/`), which then open in Android Studio and Xcode. The shell's web content is served
 * from the phone itself, so the build must name the backend by its absolute address: without one it refuses.
 *
 * The shell's command-line tool needs Node.js 22 while the project runs on Node.js 20, so it runs on a Node.js 22
 * of its own from the npm registry, installed on first use under tools/node22 from that folder's lockfile; nothing
 * else runs on it.
 */
import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The shell's web content (`webDir` in capacitor.config.ts). */
export const PHONE_APP_DIR = "dist-phone";
const NODE22_DIR = join(ROOT, "tools", "node22");
const NODE22 = join(NODE22_DIR, "node_modules", ".bin", "node");
const SHELL_CLI = join(ROOT, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const DEMO_KEY = "sb_publishable_stellwork_demo_key";

/** A setting the phone build cannot be made with; its message says what to set. */
export class PhoneBuildRefusal extends Error {}

/** An absolute https address, or the refusal that names the setting. */
function secureAddress(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PhoneBuildRefusal(`${name} must be an absolute address such as https://stellwork.example.com/ (it is "${value}").`);
  }
  if (url.protocol !== "https:") {
    throw new PhoneBuildRefusal(`${name} must be an https:// address: the phone's web views refuse plain connections from their secure pages (it is "${value}").`);
  }
  return url;
}

/**
 * The build settings of the phone build, from the environment: the backend's absolute https address (required),
 * its publishable key (the demo key, as in `npm run build`, unless set) and the supervisor access-code endpoint,
 * which the phone reaches at an absolute address: the backend's own `/api/ksv-access-code` unless set.
 */
export function phoneBuildSettings(env: Record<string, string | undefined>): Record<string, string> {
  const backend = env.VITE_BACKEND_URL?.trim() ?? "";
  if (backend === "") {
    throw new PhoneBuildRefusal(
      "The phone build needs the backend's absolute address: set VITE_BACKEND_URL, e.g. VITE_BACKEND_URL=https://stellwork.example.com npm run build:phone.",
    );
  }
  const backendUrl = secureAddress("VITE_BACKEND_URL", backend);
  const accessCode = env.VITE_KSV_ACCESS_CODE_URL?.trim() ?? "";
  const accessCodeUrl = accessCode === "" ? new URL("api/ksv-access-code", backendUrl.href.replace(/\/?$/, "/")) : secureAddress("VITE_KSV_ACCESS_CODE_URL", accessCode);
  return {
    VITE_BACKEND_URL: backendUrl.href,
    VITE_BACKEND_KEY: env.VITE_BACKEND_KEY?.trim() || DEMO_KEY,
    VITE_KSV_ACCESS_CODE_URL: accessCodeUrl.href,
  };
}

function run(command: string, args: string[], options: SpawnSyncOptions, failure: string): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit", ...options });
  if (result.status !== 0) throw new Error(failure);
}

/** The Node.js 22 that runs the shell's tool, installed from tools/node22's lockfile when it is missing. */
function node22(): string {
  if (!existsSync(NODE22)) {
    console.log("[phone] installing Node.js 22 for the native shell's tool (tools/node22)…");
    run("npm", ["ci", "--prefix", NODE22_DIR, "--no-audit", "--no-fund"], {}, "Node.js 22 for the native shell's tool could not be installed.");
  }
  return NODE22;
}

export function buildPhoneApp(env: NodeJS.ProcessEnv = process.env): void {
  const settings = phoneBuildSettings(env);
  console.log(`[phone] building the app for ${settings.VITE_BACKEND_URL}…`);
  run("npx", ["vite", "build", "--outDir", PHONE_APP_DIR, "--emptyOutDir"], { env: { ...env, ...settings } }, "The app could not be built for the phone.");
  // Not interactive: the tool then neither asks questions nor sends usage data.
  run(node22(), [SHELL_CLI, "sync"], { env: { ...env, CI: env.CI ?? "1" } }, "The app could not be copied into the native projects.");
  console.log("[phone] android/ and ios/ hold the app; open them in Android Studio (android/) and Xcode (ios/App/App.xcodeproj).");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    buildPhoneApp();
  } catch (error) {
    console.error(`[phone] ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
