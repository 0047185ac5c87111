import { DEFAULT_MAP_HOST } from "./contentSecurityPolicy";

/** The build settings of the backend connection. They are fixed when the app is built; there is no settings file. */
export interface BackendSettings {
  /** The backend's absolute address, or "" when the build has none. */
  url: string;
  /** The publishable client key, or "" when the build has none. */
  key: string;
  configured: boolean;
}

/**
 * Reads the backend settings of a build. A relative address (the local build uses "/") is resolved against the
 * page's own origin, so one build works wherever the platform serves it.
 */
export function readBackendSettings(env: { VITE_BACKEND_URL?: string; VITE_BACKEND_KEY?: string }, origin: string): BackendSettings {
  const address = (env.VITE_BACKEND_URL ?? "").trim();
  const key = (env.VITE_BACKEND_KEY ?? "").trim();
  if (address === "" || key === "") return { url: "", key: "", configured: false };
  return { url: new URL(address, origin).href, key, configured: true };
}

const env = import.meta.env as {
  VITE_BACKEND_URL?: string;
  VITE_BACKEND_KEY?: string;
  VITE_KSV_ACCESS_CODE_URL?: string;
  VITE_PROMOTER_ACCOUNT_DOMAIN?: string;
  VITE_MAP_HOST?: string;
  VITE_DIRECTIONS_HOST?: string;
};

export const backendSettings = readBackendSettings(env, window.location.origin);

/** True when the build carries both the backend address and its publishable key. */
export const backendConfigured = backendSettings.configured;

/** The phone build's absolute address of the supervisor access-code endpoint ("" when not set). */
export const supervisorAccessCodeUrl = (env.VITE_KSV_ACCESS_CODE_URL ?? "").trim();

/**
 * The domain of the promoter accounts' sign-in addresses. It must equal the one under which the server creates
 * promoter accounts; it is a reserved domain that receives no mail.
 */
export const promoterAccountDomain = (env.VITE_PROMOTER_ACCOUNT_DOMAIN?.trim() || "promoters.stellwork.invalid").toLowerCase();

/** Origin of the map service whose embedded map and map page show a position. */
export const mapHost = (env.VITE_MAP_HOST?.trim() || DEFAULT_MAP_HOST).replace(/\/+$/, "");

/** Origin of the public web map that offers walking directions to a store. */
export const directionsHost = (env.VITE_DIRECTIONS_HOST?.trim() || "https://www.google.com").replace(/\/+$/, "");
