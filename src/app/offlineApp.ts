import { isPhoneBuild } from "../shared/phoneBuild";

/**
 * Keeps a copy of the promoter app on this device (the service worker the build writes beside the app), so that it
 * opens without a connection. It is asked for only once the page has loaded, so that the first screen never waits
 * for it. The phone build carries its files itself, and a development server has no worker.
 */
export function keepPromoterAppOffline(): void {
  if (!import.meta.env.PROD || isPhoneBuild() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without the worker the app still works online; an offline start then shows the browser's own page.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
