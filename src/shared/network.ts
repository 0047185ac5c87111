import { isAuthRetryableFetchError } from "@supabase/supabase-js";

// Client-side failures to reach the backend, and a connection that broke while the answer was read (a reset).
const CONNECTION_FAILURES = [
  "failed to fetch",
  "fetch failed",
  "network request failed",
  "networkerror",
  "network error",
  "load failed",
  "connection timed out",
  "network connection was lost",
  "connection reset",
  "econnreset",
];

/**
 * Answers that mean "not now" rather than "no": the backend is briefly unavailable (503 from any of its services; its
 * REST interface says so with the code PGRST001) or the caller sends too many files at once (the storage service's
 * 429). Nothing was stored, and the same request may simply be sent again later.
 */
function isTryAgainAnswer(error: object): boolean {
  const { status, statusCode, code } = error as { status?: unknown; statusCode?: unknown; code?: unknown };
  return status === 503 || statusCode === "503" || statusCode === "429" || code === "PGRST001";
}

/**
 * True when an error tells of a connection failure rather than a refusal by the server. The promoter app never
 * treats these as refusals: attendance stays pending, an offline promoter keeps working, nobody is signed out.
 */
export function isNetworkError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  if (isAuthRetryableFetchError(error) || isTryAgainAnswer(error)) return true;
  const message = (error as { message?: unknown }).message;
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return CONNECTION_FAILURES.some((failure) => lower.includes(failure));
}
