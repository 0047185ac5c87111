/**
 * The native projects after `npm run build:phone`: each holds the built app and the shell's configuration, asks
 * for the camera and the precise position with the app's reasons, and carries the plugins the app uses and no
 * others. `.ci/run` makes the phone build first; where there is none yet, these checks make one against a
 * placeholder backend address.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import shell from "../capacitor.config";
import { buildPhoneApp, PHONE_APP_DIR } from "./phone-build";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const BUILT = join(ROOT, PHONE_APP_DIR);
const PLACEHOLDER_BACKEND = "https://backend.stellwork.invalid";

const PLATFORMS = [
  { name: "Android", web: "android/app/src/main/assets/public", config: "android/app/src/main/assets/capacitor.config.json" },
  { name: "iOS", web: "ios/App/App/public", config: "ios/App/App/capacitor.config.json" },
];

/** Every file under a folder, by its path inside it, with a digest of its content. */
function contents(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(folder, path)] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(folder);
  return files;
}

const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

/** The shell plugins the app depends on: every @capacitor package of the app's dependencies but the bridge itself. */
const appPlugins = Object.keys((JSON.parse(read("package.json")) as { dependencies: Record<string, string> }).dependencies)
  .filter((name) => name.startsWith("@capacitor/") && name !== "@capacitor/core")
  .sort();

/** Every source file of the app, as one text. */
function appSource(dir = join(ROOT, "src")): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) => (statSync(path).isDirectory() ? appSource(path) : /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) ? readFileSync(path, "utf8") : ""))
    .join("\n");
}

/** The text of an Info.plist key, or null. */
const plistText = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null;

describe("the native projects", () => {
  beforeAll(() => {
    if (!existsSync(join(BUILT, "index.html"))) buildPhoneApp({ ...process.env, VITE_BACKEND_URL: PLACEHOLDER_BACKEND, VITE_KSV_ACCESS_CODE_URL: "" });
  }, 180_000);

  test.each(PLATFORMS)("$name holds the built app, file for file", ({ web }) => {
    expect(existsSync(join(ROOT, web))).toBe(true);
    // The shell adds its own empty stand-ins for the older plugin system's scripts.
    const { "cordova.js": _stub, "cordova_plugins.js": _plugins, ...copied } = contents(join(ROOT, web));
    expect(copied).toEqual(contents(BUILT));
  });

  test("the built app talks to an absolute https backend", () => {
    const settings = JSON.parse(readFileSync(join(BUILT, "build-settings.json"), "utf8")) as Record<string, string>;
    expect(settings.VITE_BACKEND_URL).toMatch(/^https:\/\/[^/]+/);
    expect(settings.VITE_KSV_ACCESS_CODE_URL).toMatch(/^https:\/\/[^/]+/);
  });

  test.each(PLATFORMS)("$name carries the shell's configuration: the app's id and name, its pages' origin and the status bar", ({ config }) => {
    expect(JSON.parse(read(config))).toMatchObject(JSON.parse(JSON.stringify(shell)));
  });

  test("Android asks for the camera and the precise position", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((match) => match[1]).sort();
    expect(permissions).toEqual(["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "CAMERA", "INTERNET"]);
  });

  test.each([
    ["NSCameraUsageDescription", /live photo when you check in or out/],
    ["NSLocationWhenInUseUsageDescription", /precise position against your store's area/],
    ["UIStatusBarStyle", /^UIStatusBarStyleDarkContent$/],
  ])("iOS's Info.plist sets %s", (key, text) => {
    expect(plistText(read("ios/App/App/Info.plist"), key)).toMatch(text);
  });

  test("Android starts with dark status bar icons on the app's background", () => {
    const styles = read("android/app/src/main/res/values/styles.xml");
    expect(styles).toContain('<item name="android:statusBarColor">#F6F8FB</item>');
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  test("both shells carry exactly the plugins the app uses", () => {
    const android = (JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]).map((plugin) => plugin.pkg).sort();
    const ios = [...read("ios/App/CapApp-SPM/Package.swift").matchAll(/path: "[./]*node_modules\/(@capacitor\/[a-z-]+)"/g)].map((match) => match[1]).sort();
    const source = appSource();
    expect(appPlugins.filter((plugin) => !source.includes(`"${plugin}"`))).toEqual([]);
    expect(android).toEqual(appPlugins);
    expect(ios).toEqual(appPlugins);
  });
});
