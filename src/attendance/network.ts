import { isAuthRetryableFetchError } from "@supabase/supabase-js";

const CONNECTION_FAILURES = ["failed to fetch", "fetch failed", "network request failed", "networkerror", "load failed", "connection timed out"];

/**
 * True when an error tells of a connection failure rather than a refusal by the server. The promoter app never
 * treats these as refusals: attendance stays pending, an offline promoter keeps working, nobody is signed out.
 */
export function isNetworkError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  if (isAuthRetryableFetchError(error)) return true;
  const message = (error as { message?: unknown }).message;
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return CONNECTION_FAILURES.some((failure) => lower.includes(failure));
}
