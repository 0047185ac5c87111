import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { isDashboardPath, isSupervisorWorkspaceQuery } from "../shared/routing";
import { backendSettings } from "./settings";
import { storedMark, watchStanding } from "./standing";

export { backendConfigured } from "./settings";

export type BackendClient = SupabaseClient;

/** Where a workspace keeps its sign-in session. */
export interface SessionPlan {
  /** The storage key; undefined keeps the client library's default key (the promoter app). */
  storageKey: string | undefined;
  storage: "persistent" | "per-tab";
  /** Whether a session handed over in the page address is taken at load. */
  detectSessionInUrl: boolean;
}

/**
 * The supervisor workspace and the dashboard keep their own sessions, so a promoter session and a staff session
 * live side by side on one device and signing in or out in one workspace leaves the others alone.
 */
export function sessionPlanFor(path: string, query: string): SessionPlan {
  if (isSupervisorWorkspaceQuery(query)) return { storageKey: "field-supervisor-session", storage: "persistent", detectSessionInUrl: false };
  if (isDashboardPath(path)) return { storageKey: "vorda-staff-session", storage: "per-tab", detectSessionInUrl: false };
  return { storageKey: undefined, storage: "persistent", detectSessionInUrl: true };
}

// The address never changes while a page lives (moving to another workspace reloads), so neither does the plan.
const plan = sessionPlanFor(window.location.pathname, window.location.search);
const planStorage = () => (plan.storage === "per-tab" ? window.sessionStorage : window.localStorage);
const standing = storedMark(planStorage(), `${plan.storageKey ?? "promoter-session"}-inactive`);

/** Whether the authentication service's latest answer about this workspace's account refused it as inactive. */
export function standingRefused(): boolean {
  return standing.read();
}

function buildClient(): BackendClient | null {
  if (!backendSettings.configured) return null;
  return createClient(backendSettings.url, backendSettings.key, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // Left out for the promoter app: an explicit undefined would replace the library's default key.
      ...(plan.storageKey === undefined ? {} : { storageKey: plan.storageKey }),
      storage: planStorage(),
      detectSessionInUrl: plan.detectSessionInUrl,
    },
    global: { fetch: watchStanding((input, init) => fetch(input, init), standing) },
  });
}

/** The one backend client of the page, built at load; null when the build has no backend configuration. */
export const backendClient: BackendClient | null = buildClient();

/** The backend client, or the configuration failure that every core wrapper reports first. */
export function requireBackendClient(): BackendClient {
  if (!backendClient) throw new Error("The secure cloud connection is not configured in this build.");
  return backendClient;
}

/** The guard of the feature wrappers, which report a missing backend with their own shorter sentence. */
export function requireServiceClient(): BackendClient {
  if (!backendClient) throw new Error("Service unavailable.");
  return backendClient;
}

/** The user id of this workspace's stored session, or null. Reads the stored session only (it may be renewed on the way). */
export async function currentUserId(): Promise<string | null> {
  const { data, error } = await requireBackendClient().auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}

/** Ends the session on this device only and removes it from this workspace's storage. */
export async function signOutLocal(): Promise<void> {
  const { error } = await requireBackendClient().auth.signOut({ scope: "local" });
  if (error) throw error;
}
