/**
 * The native projects after `npm run build:phone`: each holds the built app and the shell's configuration, asks
 * for the camera and the precise position with the app's reasons (on iOS also in French and Arabic), keeps the
 * app's data out of backups, declares on iOS what it collects and why it uses what Apple asks reasons for, and
 * carries the plugins the app uses and no others. `.ci/run` makes the phone build first; where there is none yet,
 * these checks make one against a placeholder backend address.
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

const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";

/**
 * The files the iOS app target copies into the app, by their paths in ios/App/App: each entry of its resources
 * phase followed through its build file to a file, or to a localized group's files.
 */
function iosResources(): string[] {
  const project = read(PBXPROJ);
  const objects = new Map(
    [...project.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{([\s\S]*?)\n?\t*\};$/gm)].map((match) => [match[1], match[2].replace(/\/\*.*?\*\//g, "")]),
  );
  const field = (id: string, name: string) =>
    new RegExp(`\\b${name} = ("[^"]*"|[^;]*);`)
      .exec(objects.get(id) ?? "")?.[1]
      ?.trim()
      .replace(/^"|"$/g, "") ?? null;
  const ids = (text: string) => [...text.matchAll(/\b([0-9A-F]{24})\b/g)].map((match) => match[1]);
  const phase = [...objects.values()].filter((body) => body.includes("isa = PBXResourcesBuildPhase;"));
  expect(phase).toHaveLength(1);
  return ids(/files = \(([^)]*)\)/.exec(phase[0])![1]).flatMap((buildFile) => {
    const ref = field(buildFile, "fileRef")!;
    if (field(ref, "isa") !== "PBXVariantGroup") return [field(ref, "path")!];
    return ids(/children = \(([^)]*)\)/.exec(objects.get(ref)!)![1]).map((child) => field(child, "path")!);
  });
}

/** The entries of a .strings file. */
const stringsEntries = (text: string) =>
  Object.fromEntries([...text.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)].map((match) => [match[1], match[2]]));

/** A property list's dictionaries that hold the given key, each as its key → text of value (comments left out). */
function plistDicts(plist: string, key: string): Record<string, string>[] {
  return [...plist.replace(/<!--[\s\S]*?-->/g, "").matchAll(/<dict>((?:(?!<\/?dict>)[\s\S])*)<\/dict>/g)]
    .map((match) =>
      Object.fromEntries(
        [...match[1].matchAll(/<key>([^<]+)<\/key>\s*(<(true|false)\/>|<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g)].map((entry) => [
          entry[1],
          entry[3] ?? entry[4] ?? [...(entry[5] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]).join(" "),
        ]),
      ),
    )
    .filter((dict) => key in dict);
}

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

  test("Android keeps the app's data (sessions, queued records and photos) out of backups", () => {
    const application = /<application\b[^>]*>/.exec(read("android/app/src/main/AndroidManifest.xml"))![0];
    expect(application).toMatch(/\sandroid:allowBackup="false"/);
  });

  test("iOS's privacy manifest is in the app: no tracking, the plugins' reasons, the data collected for the app's own use", () => {
    expect(iosResources()).toContain("PrivacyInfo.xcprivacy");
    const manifest = read("ios/App/App/PrivacyInfo.xcprivacy");
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // Each plugin that reaches an API Apple asks a reason for brings its reason.
    const reasons: Record<string, [string, string]> = {
      "@capacitor/preferences": ["NSPrivacyAccessedAPICategoryUserDefaults", "CA92.1"],
      "@capacitor/filesystem": ["NSPrivacyAccessedAPICategoryFileTimestamp", "C617.1"],
    };
    const declared = Object.fromEntries(plistDicts(manifest, "NSPrivacyAccessedAPIType").map((api) => [api.NSPrivacyAccessedAPIType, api.NSPrivacyAccessedAPITypeReasons]));
    expect(declared).toEqual(Object.fromEntries(appPlugins.filter((plugin) => plugin in reasons).map((plugin) => reasons[plugin])));
    const collected = plistDicts(manifest, "NSPrivacyCollectedDataType");
    expect(collected.map((data) => data.NSPrivacyCollectedDataType).sort()).toEqual([
      "NSPrivacyCollectedDataTypePhotosorVideos",
      "NSPrivacyCollectedDataTypePreciseLocation",
      "NSPrivacyCollectedDataTypeUserID",
    ]);
    for (const data of collected) {
      expect(data).toEqual({
        NSPrivacyCollectedDataType: data.NSPrivacyCollectedDataType,
        NSPrivacyCollectedDataTypeLinked: "true",
        NSPrivacyCollectedDataTypeTracking: "false",
        NSPrivacyCollectedDataTypePurposes: "NSPrivacyCollectedDataTypePurposeAppFunctionality",
      });
    }
  });

  test.each([
    ["fr", /\bvotre (position précise|responsable|photothèque)\b/],
    ["ar", /[\u0600-\u06FF]/],
  ])("iOS asks for every permission with the app's reasons in %s", (language, wording) => {
    const plist = read("ios/App/App/Info.plist");
    const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((match) => match[1]).sort();
    expect(usageKeys).toEqual(expect.arrayContaining(["NSCameraUsageDescription", "NSLocationWhenInUseUsageDescription"]));
    const path = `${language}.lproj/InfoPlist.strings`;
    expect(iosResources()).toContain(path);
    expect(read(PBXPROJ)).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${language},`));
    const texts = stringsEntries(read(`ios/App/App/${path}`));
    expect(Object.keys(texts).sort()).toEqual(usageKeys);
    for (const key of usageKeys) {
      expect(texts[key]).toMatch(wording);
      expect(texts[key]).toContain("Stellwork");
      expect(texts[key]).not.toBe(plistText(plist, key));
    }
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
