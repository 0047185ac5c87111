import { isPhoneBuild } from "../shared/phoneBuild";

/**
 * Sets the phone's status bar: dark content on the app's light background. Both requests go out without waiting
 * for each other; the status bar is cosmetic, so a refusal is ignored. In a browser nothing happens, and the plugin
 * is not even fetched.
 */
export function prepareStatusBar(): void {
  if (!isPhoneBuild()) return;
  import("@capacitor/status-bar")
    .then(({ StatusBar, Style }) => {
      // The plugin's Style.Light means dark text and icons, for a light background.
      StatusBar.setStyle({ style: Style.Light }).catch(() => {});
      StatusBar.setBackgroundColor({ color: "#F6F8FB" }).catch(() => {});
    })
    .catch(() => {});
}
