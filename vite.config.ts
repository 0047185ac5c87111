import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { BUILD_SETTINGS_FILE, recordedBuildSettings } from "./platform/app-build";
import { translationChunks } from "./scripts/translationChunks";

/**
 * Design pages: on-demand modules that no address opens. Each is built as an entry of its own so that it stays out
 * of the app's first load.
 */
const designPages = {
  "brand-showcase": "src/app/brand/BrandShowcase.tsx",
  "phone-preview": "src/attendance/PhoneDesignPreview.tsx",
};

/** Records the build settings beside the app, so that the platform can tell a build made for other settings. */
function recordBuildSettings(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: "record-build-settings",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_SETTINGS_FILE, source: `${JSON.stringify(recordedBuildSettings(env), null, 2)}\n` });
    },
  };
}

export default defineConfig({
  plugins: [react(), recordBuildSettings(), translationChunks()],
  build: {
    // The size benchmark follows the entry's static imports in the manifest.
    manifest: true,
    // The workbook library is one large chunk by itself, loaded only when a workbook is made or read.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      input: { index: "index.html", ...designPages },
      // Keep the design pages' exports: nothing in the app imports them, so they would otherwise be dropped.
      preserveEntrySignatures: "allow-extension",
    },
  },
});
