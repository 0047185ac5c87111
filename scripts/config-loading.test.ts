/**
 * The build's and the tests' configurations load without warnings: every module they run is imported by its file
 * name, extension included, as Node.js itself resolves them when it loads a configuration.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger, loadConfigFromFile } from "vite";
import { expect, test, vi } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

test.each(["vite.config.ts", "vitest.config.ts"])(
  "%s loads without warnings",
  async (file) => {
    // The variable silences the very check this test relies on.
    vi.stubEnv("VITE_CONFIG_NATIVE_IGNORE_WARNING", undefined);
    const warnings: string[] = [];
    const logger = { ...createLogger("warn"), warn: (message: string) => void warnings.push(message), warnOnce: (message: string) => void warnings.push(message) };
    try {
      const loaded = await loadConfigFromFile({ command: "build", mode: "production" }, join(ROOT, file), ROOT, "warn", logger);
      expect(loaded?.config.plugins?.length).toBeGreaterThan(0);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(warnings).toEqual([]);
  },
  60_000,
);
