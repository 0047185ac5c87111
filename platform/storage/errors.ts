import { HttpError } from "../http";

/** A refusal in the shape storage clients parse: `{statusCode, error, message}` with the same HTTP status. */
export function storageError(status: number, error: string, message: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, message, { statusCode: String(status), error, message }, headers);
}

/** A bearer token that is not, or no longer, accepted. */
export const invalidToken = () => storageError(403, "Unauthorized", "The access token is invalid or has expired");

export const objectNotFound = () => storageError(404, "not_found", "Object not found");

/** Turns the database's refusals of an object statement into the answers clients expect; anything else stays a server fault. */
export function fromDatabaseError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "23505") return storageError(409, "Duplicate", "The resource already exists");
  if (code === "42501") return storageError(403, "Unauthorized", "new row violates row-level security policy");
  return error;
}
