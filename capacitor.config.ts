import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone app's native shell: the app built by `npm run build:phone` is its web content, which the shell serves
 * from the phone itself. Those pages' origins (`phoneWebViewOrigins`) are the ones the platform must accept from a
 * browser (its `CORS_ORIGINS`).
 */
const server = { hostname: "localhost", androidScheme: "https", iosScheme: "capacitor" } as const;

/** The origins of the shell's pages: Android's web view, then iOS's. */
export const phoneWebViewOrigins = [`${server.androidScheme}://${server.hostname}`, `${server.iosScheme}://${server.hostname}`] as const;

const config: CapacitorConfig = {
  appId: "com.stellwork.app",
  appName: "Stellwork",
  webDir: "dist-phone",
  server,
  plugins: {
    // The start-up style, before the app sets it again: dark text and icons on the app's light background.
    StatusBar: { overlaysWebView: false, style: "LIGHT", backgroundColor: "#F6F8FB" },
    // Android 16 draws every app edge to edge, where only the content's colour can be chosen.
    SystemBars: { style: "LIGHT" },
  },
};

export default config;
