import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { BUILD_SETTINGS_FILE, recordedBuildSettings } from "./platform/app-build.ts";
import { offlineApp } from "./scripts/offline-app.ts";
import { translationChunks } from "./scripts/translationChunks.ts";
import { contentSecurityPolicy } from "./src/backend/contentSecurityPolicy.ts";

/**
 * Design pages: on-demand modules that no address opens. Each is built as an entry of its own so that it stays out
 * of the app's first load.
 */
const designPages = {
  "brand-showcase": "src/design/BrandShowcase.tsx",
  "phone-preview": "src/design/PhoneDesignPreview.tsx",
};

/**
 * What the build settings give the built app besides the code: a record of them beside the app, so that the
 * platform can tell a build made for other settings, and the page's Content-Security-Policy, first in its head.
 * The policy is part of the page rather than a header of the platform, so that it travels with the build: the
 * phone build's pages come from the phone itself, and only the build knows the backend, supervisor-code and map
 * addresses it uses.
 */
function buildSettings(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: "build-settings",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_SETTINGS_FILE, source: `${JSON.stringify(recordedBuildSettings(env), null, 2)}\n` });
    },
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(env) }, injectTo: "head-prepend" }],
  };
}

export default defineConfig({
  plugins: [react(), buildSettings(), translationChunks(), offlineApp()],
  build: {
    // The size benchmark follows the entry's static imports in the manifest; the service worker keeps what the
    // promoter app may load, as the manifest lists it.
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
