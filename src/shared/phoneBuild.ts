import { Capacitor } from "@capacitor/core";

/** True when the app runs inside the phone app's native shell rather than in a browser. */
export function isPhoneBuild(): boolean {
  return Capacitor.isNativePlatform();
}
