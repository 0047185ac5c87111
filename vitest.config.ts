import { defineConfig } from "vitest/config";
import { translationChunks } from "./scripts/translationChunks.ts";

export default defineConfig({
  // The tests load each language's translations as the app does.
  plugins: [translationChunks()],
  test: {
    reporters: ["default", "./scripts/summary-reporter.ts"],
    projects: [
      { extends: true, test: { name: "unit", include: ["src/**/*.test.{ts,tsx}"], environment: "jsdom", testTimeout: 20_000, setupFiles: ["./scripts/unitSetup.ts"] } },
      { extends: true, test: { name: "platform", include: ["platform/**/*.test.ts"], environment: "node", testTimeout: 60_000, hookTimeout: 120_000 } },
      { extends: true, test: { name: "build", include: ["scripts/**/*.test.ts"], environment: "node" } },
      // Each browser test file starts its own platform, database and Chromium, so three files run side by side, once
      // the other projects are done (a project with its own number of workers runs in a group of its own).
      {
        extends: true,
        test: { name: "e2e", include: ["e2e/**/*.test.ts"], environment: "node", testTimeout: 90_000, hookTimeout: 180_000, maxWorkers: 3, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
