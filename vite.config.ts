import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * Design pages: on-demand modules that no address opens. Each is built as an entry of its own so that it stays out
 * of the app's first load.
 */
const designPages = {
  "brand-showcase": "src/app/brand/BrandShowcase.tsx",
  "phone-preview": "src/attendance/PhoneDesignPreview.tsx",
};

export default defineConfig({
  plugins: [react()],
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
