/*
 * Checks when a finished app build fits a platform's settings, and that ensureAppBuilt builds
 * again only when it does not. The first group compares settings objects without building; the
 * second builds into a temporary folder that is removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { BUILD_SETTINGS_FILE, ensureAppBuilt, recordedBuildSettings, sameBuildSettings, wantedBuildSettings } from "./app-build";
import { loadSettings } from "./settings";

const dataDir = mkdtempSync(join(tmpdir(), "stellwork-app-build-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Each call points at the same app folder, so a later ensureAppBuilt finds what an earlier one
 * built. env is spread last and can override the values before it.
 */
function platformSettings(env: Record<string, string> = {}) {
  return loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, "app"), JWT_SECRET: "x".repeat(40), ...env });
}

describe("the build settings a platform needs", () => {
  const npmRunBuild = recordedBuildSettings({ VITE_BACKEND_URL: "/", VITE_BACKEND_KEY: "sb_publishable_stellwork_demo_key" });
  // Each case gives a title, the platform's environment, the build's environment and whether the
  // default build still fits. The last case differs from the second only in VITE_BACKEND_KEY,
  // which wins over PUBLISHABLE_KEY and makes the build fit again.
  test.each([
    ["a default platform serves the default build", {}, {}, true],
    ["another publishable key", { PUBLISHABLE_KEY: "sb_publishable_other" }, {}, false],
    ["another promoter domain", { PROMOTER_ACCOUNT_DOMAIN: "staff.example.com" }, {}, false],
    ["the default domain named in capitals", { PROMOTER_ACCOUNT_DOMAIN: "Promoters.Stellwork.invalid" }, {}, true],
    ["another map host", {}, { VITE_MAP_HOST: "https://maps.example.com" }, false],
    ["a key named for the build itself", { PUBLISHABLE_KEY: "sb_publishable_other" }, { VITE_BACKEND_KEY: "sb_publishable_stellwork_demo_key" }, true],
  ])("%s", (_case, platformEnv, buildEnv, same) => {
    expect(sameBuildSettings(npmRunBuild, wantedBuildSettings(platformSettings(platformEnv), buildEnv))).toBe(same);
  });

  test("the promoter domain is always the platform's own", () => {
    const wanted = wantedBuildSettings(platformSettings({ PROMOTER_ACCOUNT_DOMAIN: "staff.example.com" }), { VITE_PROMOTER_ACCOUNT_DOMAIN: "other.example.com" });
    expect(wanted.VITE_PROMOTER_ACCOUNT_DOMAIN).toBe("staff.example.com");
  });
});

describe("ensureAppBuilt", () => {
  // The build's environment without build settings of the machine's own.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
  // Joins all the scripts, so the search does not depend on which of them holds the domain.
  const mainScript = (appDir: string) =>
    readdirSync(join(appDir, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(appDir, "assets", name), "utf8"))
      .join("\n");

  test("builds for the platform's key and domain, keeps a fitting build and rebuilds one made for other settings", { timeout: 120_000 }, () => {
    const custom = platformSettings({ PUBLISHABLE_KEY: "sb_publishable_custom_key", PROMOTER_ACCOUNT_DOMAIN: "field.example.com" });
    ensureAppBuilt(custom, env);
    const recorded = JSON.parse(readFileSync(join(custom.appDir, BUILD_SETTINGS_FILE), "utf8"));
    expect(recorded).toMatchObject({ VITE_BACKEND_URL: "/", VITE_BACKEND_KEY: "sb_publishable_custom_key", VITE_PROMOTER_ACCOUNT_DOMAIN: "field.example.com" });
    expect(mainScript(custom.appDir)).toContain("field.example.com");
    const builtAt = statSync(join(custom.appDir, BUILD_SETTINGS_FILE)).mtimeMs;

    // An unchanged modification time shows that the settings file was not written again, so the
    // build was kept.
    ensureAppBuilt(custom, env);
    expect(statSync(join(custom.appDir, BUILD_SETTINGS_FILE)).mtimeMs).toBe(builtAt);

    // Only the key differs from the build on disk. Finding the default key recorded afterwards
    // proves that this one difference caused a rebuild.
    ensureAppBuilt(platformSettings({ PROMOTER_ACCOUNT_DOMAIN: "field.example.com" }), env);
    expect(JSON.parse(readFileSync(join(custom.appDir, BUILD_SETTINGS_FILE), "utf8")).VITE_BACKEND_KEY).toBe("sb_publishable_stellwork_demo_key");
  });
});
