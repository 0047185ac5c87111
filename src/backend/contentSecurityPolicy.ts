/** The map service whose embedded map the check-location card shows, when the build names none. */
export const DEFAULT_MAP_HOST = "https://www.openstreetmap.org";

/** The build settings the policy depends on (read by `vite build`). */
export interface PolicySettings {
  VITE_BACKEND_URL?: string;
  VITE_KSV_ACCESS_CODE_URL?: string;
  VITE_MAP_HOST?: string;
}

/** The origin of an absolute http(s) address, or null for a relative one (the page's own origin) or none. */
function originOf(address: string | undefined): string | null {
  const text = address?.trim() ?? "";
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the app's page. Scripts, styles and on-demand modules come only from the app's
 * own origin; the backend (its own origin, or the address of the phone build) is the only place data is fetched
 * from and signed links (photos, videos) are loaded from, besides data and object addresses of photos taken or
 * picked on the device; the only frame is the map service's embedded map; a service worker may only be the app's.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const extra = (...origins: (string | null)[]) => [...new Set(origins.filter((origin): origin is string => origin !== null))];
  const backend = originOf(settings.VITE_BACKEND_URL);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["img-src", ["'self'", "data:", "blob:", ...extra(backend)]],
    ["media-src", ["'self'", "blob:", ...extra(backend)]],
    ["connect-src", ["'self'", "data:", ...extra(backend, originOf(settings.VITE_KSV_ACCESS_CODE_URL))]],
    ["frame-src", extra(originOf(settings.VITE_MAP_HOST?.trim() || DEFAULT_MAP_HOST))],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.length ? sources.join(" ") : "'none'"}`).join("; ");
}
