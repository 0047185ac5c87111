import { SessionEndedError } from "../db/database";
import { asUnavailable, DatabaseUnavailableError } from "../db/unavailable";
import { SERVICE_UNAVAILABLE } from "../http";

/** An error answer of the REST interface, shaped as the client library expects: {code, message, details, hint}. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST100", message, details);
}

interface DatabaseErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The HTTP status the REST interface answers for a database error code; 42501 depends on whether the caller signed in. */
function statusOfSqlState(code: string, signedIn: boolean): number {
  if (code === "42501") return signedIn ? 403 : 401;
  if (code === "23503" || code === "23505") return 409;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "25006") return 405;
  // A procedure's own refusal (raise exception, or a chosen P0 code) is the caller's to correct.
  if (code.startsWith("P0")) return 400;
  // PTxyz asks for HTTP status xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === "54000" || code.startsWith("54")) return 413;
  const family = code.slice(0, 2);
  if (family === "08" || family === "53") return 503;
  if (family === "0L" || family === "0P" || family === "28") return 403;
  if (["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "XX"].includes(family)) return 500;
  return 400;
}

/** Turns anything thrown while answering into the error answer; database errors keep their code and sentences unchanged. */
export function toRestError(error: unknown, signedIn: boolean): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof SessionEndedError) return new RestError(401, "PGRST301", error.message);
  if (asUnavailable(error) instanceof DatabaseUnavailableError) return new RestError(503, "PGRST001", SERVICE_UNAVAILABLE);
  const e = (error ?? {}) as DatabaseErrorLike;
  if (typeof e.code === "string" && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new RestError(
      statusOfSqlState(e.code, signedIn),
      e.code,
      String(e.message ?? ""),
      typeof e.detail === "string" ? e.detail : null,
      typeof e.hint === "string" ? e.hint : null,
    );
  }
  console.error("[rest] unexpected failure:", error instanceof Error ? error.message : error);
  return new RestError(500, "PGRST000", "The server could not complete the request.");
}
