import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { admitStatement, asUnavailable, BUSY_RETRY_AFTER_SECONDS, DatabaseUnavailableError, LOST_RETRY_AFTER_SECONDS } from "./unavailable";

export interface QueryResult<T> {
  rows: T[];
}

/** Anything that runs one SQL statement with bound parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: "embedded" | "server";
  /** Runs fn inside one transaction on one connection; commits when fn resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database roles a request may run as; `service_role` bypasses row rules and is used only inside the server. */
export type DatabaseRole = "anon" | "authenticated" | "service_role";

export interface Claims {
  role: DatabaseRole;
  sub?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

const ROLES: ReadonlySet<string> = new Set<DatabaseRole>(["anon", "authenticated", "service_role"]);

export function isDatabaseRole(value: unknown): value is DatabaseRole {
  return typeof value === "string" && ROLES.has(value);
}

/** The request's token names a session that has ended (signed out, its secret or standing changed). */
export class SessionEndedError extends Error {
  constructor() {
    super("The session has ended. Sign in again.");
  }
}

/**
 * Runs fn in one transaction as the given role with the request's claims set, so that row-level
 * security alone decides what the statements see and change. `auth.uid()` and friends read the claims.
 * Claims that name a session are admitted only while that session of that user lives: the check is the
 * same statement that sets the claims (one primary-key lookup), before any of the request's own work.
 * `settings` are further transaction-scoped settings (such as `statement_timeout`), set in the same round trip.
 */
export function withClaims<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>, settings: Record<string, string> = {}): Promise<T> {
  if (!isDatabaseRole(claims.role)) throw new Error(`Unknown database role "${String(claims.role)}".`);
  const names = Object.keys(settings);
  const more = names.map((_, i) => `, set_config($${2 * i + 5}, $${2 * i + 6}, true)`).join("");
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ live: boolean }>(
      `select $3::uuid is null or coalesce((select user_id = $4::uuid and ended_at is null from auth.sessions where id = $3::uuid), false) as live,
         set_config('request.jwt.claims', $1, true), set_config('role', $2, true)${more}`,
      [JSON.stringify(claims), claims.role, claims.session_id ?? null, claims.session_id ? (claims.sub ?? null) : null, ...names.flatMap((name) => [name, settings[name]])],
    );
    if (!rows[0].live) throw new SessionEndedError();
    return fn(tx);
  });
}

/**
 * How many statements and transactions may wait for the embedded database before a new request is refused with 503.
 * At a few milliseconds each, a full queue is a few seconds of work: a burst of 360 check-ins with 300 KB photos
 * stores its first 256 within about four seconds and tells the others at once to try again. A longer queue would
 * only pile up requests that the phones give up on, while an early "try again" lets them come back when there is room.
 */
export const EMBEDDED_WAITING_LIMIT = 256;

/** The longest the embedded database's queue runs without giving the event loop a turn. */
const EVENT_LOOP_TURN_MS = 5;

/**
 * The embedded database runs every statement on the platform's own thread, one at a time, and left to itself runs a
 * queue of them back to back. Its work is queued here instead, in arrival order, with a turn of the event loop at
 * least every few milliseconds: in between, the server reads sockets, answers requests that need no database and keeps
 * its connections alive, however long the queue.
 * `waitingLimit` bounds the queue (see EMBEDDED_WAITING_LIMIT).
 */
export async function openEmbeddedDatabase(dataDir: string | null, options: { waitingLimit?: number } = {}): Promise<Database> {
  const waitingLimit = options.waitingLimit ?? EMBEDDED_WAITING_LIMIT;
  const lite = await PGlite.create(dataDir ?? undefined);
  await lite.exec("set timezone to 'UTC'");
  let waiting = 0;
  let previous: Promise<unknown> = Promise.resolve();
  let lastTurn = performance.now();
  const eventLoopTurn = async () => {
    if (performance.now() - lastTurn < EVENT_LOOP_TURN_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    lastTurn = performance.now();
  };
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    if (!admitStatement(waiting, waitingLimit)) {
      return Promise.reject(new DatabaseUnavailableError("The embedded database has too much work waiting.", BUSY_RETRY_AFTER_SECONDS));
    }
    waiting += 1;
    const turn = previous.then(eventLoopTurn).then(work);
    previous = turn.catch(() => undefined);
    return turn.finally(() => {
      waiting -= 1;
    });
  };
  const asQueryable = (target: Pick<PGlite, "query" | "exec">): Queryable => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await target.query<T>(text, params);
      return { rows: result.rows };
    },
    async exec(script: string) {
      await target.exec(script);
    },
  });
  const direct = asQueryable(lite);
  return {
    kind: "embedded",
    query: (text, params) => queued(() => direct.query(text, params)),
    exec: (script) => queued(() => direct.exec(script)),
    transaction: (fn) => queued(() => lite.transaction((tx) => fn(asQueryable(tx)))),
    close: () => queued(() => lite.close()),
  };
}

export async function openServerDatabase(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: "-c TimeZone=UTC" });
  // A connection can fail while idle (the server restarts, or ends it at shutdown); the pool drops it and opens a
  // fresh one on demand, so the failure is reported, never left to crash the process.
  pool.on("error", (error) => console.error(`[database] an idle connection failed: ${error.message}`));
  // Every connection also has a listener of its own from the start, which notes its failure for the transaction that
  // holds it: the pool listens to idle connections only, and a connection that breaks while held (the server
  // restarts, or ends it, even in the very read that made it ready) would otherwise throw its error at the process.
  const failures = new WeakMap<pg.PoolClient, Error>();
  pool.on("connect", (client) => client.on("error", (error) => failures.set(client, error)));
  await pool.query("select 1");
  const asQueryable = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await target.query(text, params as unknown[]).catch((error: unknown) => {
        throw asUnavailable(error);
      });
      return { rows: result.rows as T[] };
    },
    async exec(script: string) {
      await target.query(script).catch((error: unknown) => {
        throw asUnavailable(error);
      });
    },
  });
  return {
    kind: "server",
    ...asQueryable(pool),
    async transaction(fn) {
      const client = await pool.connect().catch((error: unknown) => {
        throw asUnavailable(error);
      });
      let broken = false;
      try {
        await client.query("begin");
        const result = await fn(asQueryable(client));
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch(() => undefined);
        // A broken connection fails the transaction as a lost database, whatever the statement that met it made of it.
        const lost = failures.get(client);
        const failure = lost ? new DatabaseUnavailableError(`The database connection failed: ${lost.message}`, LOST_RETRY_AFTER_SECONDS, { cause: lost }) : asUnavailable(error);
        broken = failure instanceof DatabaseUnavailableError;
        throw failure;
      } finally {
        // A connection that failed is not given back for reuse.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(settings: { databaseUrl: string | null; dataDir: string }, embeddedDir?: string | null): Promise<Database> {
  return settings.databaseUrl ? openServerDatabase(settings.databaseUrl) : openEmbeddedDatabase(embeddedDir === undefined ? `${settings.dataDir}/pgdata` : embeddedDir);
}
