/**
 * What the backend operations of retail sales and store issues share: the client of the retail workspace and the
 * sentence of a failure.
 *
 * Exported API: `requireRetailBackend()`, `throwRetailError(error, fallback)`, `BackendError`, `isMissingObject(error)`.
 */
import { requireClient } from "../backend/clientGuard";
import { backendFailure } from "../shared/failures";

export interface BackendError {
  code?: string;
  message?: string;
}

const MISSING_OBJECT_CODES = new Set(["42P01", "PGRST205", "PGRST202"]);

/** The table or function is not there yet: the database has not had its update. */
export function isMissingObject(error: BackendError): boolean {
  return !!error.code && MISSING_OBJECT_CODES.has(error.code);
}

export const requireRetailBackend = () => requireClient("The retail workspace is unavailable in this build.");

/** A lost connection fails with the fallback, so a retry sentence reaches the screen rather than the client's own text. */
export function throwRetailError(error: BackendError | null | undefined, fallback: string): void {
  if (!error) return;
  if (isMissingObject(error)) {
    throw new Error("The sales and repair workspace needs its database update. Contact your administrator.");
  }
  throw backendFailure(error, fallback);
}
