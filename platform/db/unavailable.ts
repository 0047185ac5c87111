import { AsyncLocalStorage } from "node:async_hooks";

/**
 * The database cannot answer right now: it is unreachable, restarting or out of connections, or (embedded) too many
 * statements already wait for it. Nothing of the request was stored, so the caller may send it again; every
 * interface answers it with 503 and a `Retry-After`.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** How long a caller should wait after a lost database before asking again: a restart takes about a second. */
export const LOST_RETRY_AFTER_SECONDS = 2;
/** How long a caller should wait when the embedded database has too much work waiting. */
export const BUSY_RETRY_AFTER_SECONDS = 1;

// Socket failures of the connection to the server, and node-postgres's own sentences for a connection that ended.
const SOCKET_FAILURES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "ECONNABORTED"]);
const ENDED_CONNECTION = /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/**
 * Whether an error of the server database means that the database was lost rather than that it refused the
 * statement: a connection that could not be opened or broke, and the SQLSTATE classes 08 (connection exception),
 * 53 (insufficient resources, such as too many connections) and 57P0x (the server is shutting down, crashed,
 * starting up, or the database went away).
 */
export function isConnectionLoss(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  if (error instanceof AggregateError && error.errors.some(isConnectionLoss)) return true;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (/^(08|53)[0-9A-Z]{3}$/.test(code) || /^57P0[0-9]$/.test(code) || SOCKET_FAILURES.has(code))) return true;
  return typeof message === "string" && ENDED_CONNECTION.test(message);
}

/** The same error, or a DatabaseUnavailableError in its place when it tells of a lost database. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || !isConnectionLoss(error)) return error;
  return new DatabaseUnavailableError(`The database connection failed: ${(error as Error).message}`, LOST_RETRY_AFTER_SECONDS, { cause: error });
}

interface RequestScope {
  /** Set once the request's first statement was let through: its later statements are never refused. */
  admitted: boolean;
}

const requests = new AsyncLocalStorage<RequestScope>();

/**
 * Runs fn as one client request. A database that bounds its waiting work refuses a request only at the request's
 * first statement; once let in, it finishes, so that no request stops halfway (a counted sign-in attempt never
 * released, a file staged and never stored). Work outside any request (migrations, jobs) is never refused.
 */
export function asRequest<T>(fn: () => T): T {
  return requests.run({ admitted: false }, fn);
}

/** Whether a statement starting now may wait its turn, given how much work already waits; admits its request. */
export function admitStatement(waiting: number, limit: number): boolean {
  const scope = requests.getStore();
  if (!scope || scope.admitted) return true;
  if (waiting >= limit) return false;
  scope.admitted = true;
  return true;
}
