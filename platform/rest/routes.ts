import type { Context } from "hono";
import { Hono } from "hono";
import { withClaims, type Claims, type Queryable } from "../db/database";
import { asUnavailable, DatabaseUnavailableError } from "../db/unavailable";
import { bearerToken, identifyCaller } from "../http";
import { verifyJwt } from "../jwt";
import type { Platform } from "../platform";
import { RestError, toRestError } from "./errors";
import { applyRangeHeader, isPlainObject, maxAffectedExceeded, readJsonBody, readPreferences, readQuery, type Preferences } from "./request";
import { SCHEMA, SchemaCacheHolder } from "./schema-cache";
import { buildCall, buildMutation, buildRead, findRoutine, relationSource, type Mutation, type Statement } from "./sql";

const caches = new WeakMap<Platform, SchemaCacheHolder>();

function schemaCache(platform: Platform): SchemaCacheHolder {
  let holder = caches.get(platform);
  if (!holder) caches.set(platform, (holder = new SchemaCacheHolder(platform.db)));
  return holder;
}

/** Re-reads tables, columns, keys and functions; call it after changing the schema while the platform runs. */
export async function reloadSchemaCache(platform: Platform): Promise<void> {
  await schemaCache(platform).reload();
}

const OBJECT_TYPE = "application/vnd.pgrst.object+json";

/**
 * Cost units (the planner's estimate) the embedded database gets through per millisecond: measured on an
 * embed that scans its children once per parent row (1.7 million units in 7.8 s), the shape that costs most.
 */
const COST_PER_MS = 200;

/** Carries an answer out of a transaction that must not commit (Prefer: tx=rollback). */
class RolledBack {
  constructor(readonly answer: Response) {}
}

interface Answer {
  total: string | null;
  rows: number;
  body: string | null;
}

function json(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: body === null ? headers : { "Content-Type": "application/json; charset=utf-8", ...headers } });
}

function errorResponse(error: RestError, headers: Record<string, string> = {}): Response {
  return json(error.status, JSON.stringify(error.body()), headers);
}

/**
 * Whether the Accept header asks for one object rather than the JSON array. Other media types (CSV, plans …)
 * are not produced, so a request that accepts nothing else is refused instead of answered with JSON.
 */
function wantsObject(c: Context): boolean {
  const header = c.req.header("accept")?.trim();
  if (!header) return false;
  const accepted = header
    .split(",")
    .map((entry) => entry.split(";").map((part) => part.trim().toLowerCase()))
    .filter(([, ...params]) => !params.some((param) => /^q=0(\.0*)?$/.test(param)))
    .map(([type]) => type);
  for (const type of accepted) {
    if (type === OBJECT_TYPE || type === "application/vnd.pgrst.object") return true;
    if (type === "application/json" || type === "application/*" || type === "*/*") return false;
  }
  throw new RestError(406, "PGRST107", `None of these media types are available: ${header}`);
}

function stripsNulls(c: Context): boolean {
  return /nulls=stripped/.test(c.req.header("accept") ?? "");
}

function checkProfile(c: Context): void {
  const reading = c.req.method === "GET" || c.req.method === "HEAD";
  const profile = c.req.header(reading ? "accept-profile" : "content-profile");
  if (profile !== undefined && profile !== SCHEMA) {
    throw new RestError(406, "PGRST106", `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
  }
}

function callerClaims(c: Context, platform: Platform): Claims {
  const caller = identifyCaller(c, platform);
  if (!caller.badToken) return caller.claims;
  // A correctly signed token that fails only on its expiry is told apart, as clients renew those.
  const token = bearerToken(c) ?? "";
  const expired = verifyJwt(token, platform.settings.jwtSecret, 0) !== null && verifyJwt(token, platform.settings.jwtSecret) === null;
  throw new RestError(401, expired ? "PGRST303" : "PGRST301", expired ? "JWT expired" : "The access token is invalid.");
}

/** The object of a one-row answer, or PGRST116 (which also rolls back a write). */
function singleRow(answer: Answer): string {
  if (answer.rows !== 1) {
    throw new RestError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned", `The result contains ${answer.rows} rows`);
  }
  return answer.body!.slice(1, -1);
}

function applied(prefs: Preferences): Record<string, string> {
  return prefs.applied.length ? { "Preference-Applied": prefs.applied.join(", ") } : {};
}

function contentRange(offset: number, rows: number, total: number | null): string {
  return `${rows > 0 ? `${offset}-${offset + rows - 1}` : "*"}/${total ?? "*"}`;
}

/** The status of a read: 416 past the end, 206 for part of a counted set, 200 otherwise. */
function readStatus(offset: number, rows: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) throw new RestError(416, "PGRST103", "Requested range not satisfiable", `An offset of ${offset} was requested, but there are only ${total} rows.`);
  return rows < total ? 206 : 200;
}

export function restRoutes(platform: Platform): Hono {
  const app = new Hono();

  /**
   * The embedded database ignores statement_timeout and cannot interrupt a statement, and while one runs every
   * other request waits; so there a statement whose estimated cost would outlast the statement time limit is
   * refused before it runs. The server database ends a statement at the limit itself.
   */
  async function refuseCostly(tx: Queryable, statement: Statement): Promise<void> {
    if (platform.db.kind !== "embedded") return;
    const { rows } = await tx.query<{ "QUERY PLAN": unknown }>(`explain (format json) ${statement.sql}`, statement.params);
    const raw = rows[0]["QUERY PLAN"];
    const plan = (typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: { "Total Cost": number } }[];
    const cost = plan[0].Plan["Total Cost"];
    const limit = platform.settings.statementTimeoutMs * COST_PER_MS;
    if (cost > limit) {
      throw new RestError(
        400,
        "57014",
        "canceling statement due to statement timeout",
        `The request's estimated cost (${Math.round(cost)}) exceeds what can run within the statement time limit of ${platform.settings.statementTimeoutMs} ms (${limit}).`,
        "Narrow the request with filters, a smaller page or fewer embeds.",
      );
    }
  }

  /**
   * Runs one statement in the caller's transaction; `respond` may refuse the answer and so roll the transaction
   * back. Reads run in a read-only transaction; `rollback` undoes everything after answering.
   */
  async function run(claims: Claims, statement: Statement, options: { readOnly: boolean; rollback: boolean }, respond: (answer: Answer) => Response): Promise<Response> {
    const settings: Record<string, string> = { statement_timeout: String(platform.settings.statementTimeoutMs) };
    if (options.readOnly) settings.transaction_read_only = "on";
    try {
      return await withClaims(
        platform.db,
        claims,
        async (tx) => {
          await refuseCostly(tx, statement);
          const { rows } = await tx.query<Answer>(statement.sql, statement.params);
          const response = respond(rows[0] ?? { total: null, rows: 0, body: null });
          if (options.rollback) throw new RolledBack(response);
          return response;
        },
        settings,
      );
    } catch (error) {
      if (error instanceof RolledBack) return error.answer;
      throw error;
    }
  }

  async function answer(c: Context, respond: (claims: Claims) => Promise<Response>): Promise<Response> {
    let claims: Claims = { role: "anon" };
    try {
      checkProfile(c);
      claims = callerClaims(c, platform);
      return await respond(claims);
    } catch (error) {
      const restError = toRestError(error, claims.role !== "anon");
      const unavailable = asUnavailable(error);
      if (unavailable instanceof DatabaseUnavailableError) return errorResponse(restError, { "Retry-After": String(unavailable.retryAfterSeconds) });
      return errorResponse(restError, restError.status === 401 && restError.code.startsWith("PGRST3") ? { "WWW-Authenticate": `Bearer error="invalid_token"` } : {});
    }
  }

  function readAnswer(c: Context, offset: number, prefs: Preferences, result: Answer, single: boolean, body: string | null): Response {
    const total = result.total === null ? null : Number(result.total);
    const status = single ? 200 : readStatus(offset, result.rows, total);
    const headers = { "Content-Range": contentRange(offset, result.rows, prefs.count ? total : null), ...applied(prefs) };
    if (c.req.method === "HEAD") return new Response(null, { status, headers });
    return json(status, body, single ? { ...headers, "Content-Type": `${OBJECT_TYPE}; charset=utf-8` } : headers);
  }

  async function read(c: Context, claims: Claims, table: string): Promise<Response> {
    const cache = await schemaCache(platform).get();
    const url = new URL(c.req.url);
    const query = readQuery(url.searchParams);
    applyRangeHeader(query.paths, c.req.header("range"));
    const prefs = readPreferences(c.req.header("prefer"));
    const single = wantsObject(c);
    const statement = buildRead(cache, table, { items: query.items, paths: query.paths, count: prefs.count, withBody: c.req.method !== "HEAD", stripNulls: stripsNulls(c) });
    const offset = query.paths.get("")?.offset ?? 0;
    return run(claims, statement, { readOnly: true, rollback: prefs.rollback }, (result) => readAnswer(c, offset, prefs, result, single, single ? singleRow(result) : result.body));
  }

  async function write(c: Context, claims: Claims, table: string): Promise<Response> {
    const cache = await schemaCache(platform).get();
    relationSource(cache, table);
    const method = c.req.method;
    const url = new URL(c.req.url);
    const query = readQuery(url.searchParams);
    const prefs = readPreferences(c.req.header("prefer"));
    const single = wantsObject(c);
    let mutation: Mutation;
    if (method === "DELETE") mutation = { kind: "delete" };
    else {
      const body = readJsonBody(await c.req.text(), null);
      if (method === "PATCH") {
        if (!isPlainObject(body)) throw new RestError(400, "PGRST102", "Empty or invalid json", "A change must be one JSON object.");
        mutation = { kind: "update", values: body };
      } else {
        const rows = Array.isArray(body) ? body : [body];
        if (!rows.every(isPlainObject)) throw new RestError(400, "PGRST102", "Empty or invalid json", "Rows must be JSON objects.");
        const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
        mutation = {
          kind: "insert",
          rows,
          columns,
          missingDefault: prefs.missingDefault,
          upsert: prefs.resolution ? { onConflict: query.onConflict, ignore: prefs.resolution === "ignore" } : null,
        };
        if (rows.length === 0) return json(201, prefs.return === "representation" ? "[]" : null, { "Content-Range": "*/0" });
      }
    }
    if (mutation.kind === "update" && Object.keys(mutation.values).length === 0) {
      return json(prefs.return === "representation" ? 200 : 204, prefs.return === "representation" ? "[]" : null, { "Content-Range": "*/0" });
    }
    const representation = prefs.return === "representation";
    // max-affected counts the changed rows, so they are read back for it.
    const limited = prefs.maxAffected !== null && method !== "POST";
    const returning = representation || single || prefs.count || prefs.return === "headers-only" || limited;
    const statement = buildMutation(cache, table, { mutation, items: query.items, paths: query.paths, returning, stripNulls: stripsNulls(c) });
    const created = method === "POST";
    return run(claims, statement, { readOnly: false, rollback: prefs.rollback }, (result) => {
      if (limited && result.rows > prefs.maxAffected!) throw maxAffectedExceeded(result.rows);
      const body = single ? singleRow(result) : result.body;
      const headers: Record<string, string> = { "Content-Range": `*/${prefs.count ? result.rows : "*"}`, ...applied(prefs) };
      if (prefs.return === "headers-only" && created) {
        const key = cache.relations.get(table)!.primaryKey;
        const first = (JSON.parse(result.body ?? "[]") as Record<string, unknown>[])[0];
        if (first && key.length) headers.Location = `/${table}?${key.map((k) => `${k}=eq.${encodeURIComponent(String(first[k]))}`).join("&")}`;
      }
      if (representation || single) return json(created ? 201 : 200, body, single ? { ...headers, "Content-Type": `${OBJECT_TYPE}; charset=utf-8` } : headers);
      return json(created ? 201 : 204, null, headers);
    });
  }

  async function call(c: Context, claims: Claims, name: string): Promise<Response> {
    const cache = await schemaCache(platform).get();
    const url = new URL(c.req.url);
    const viaQuery = c.req.method === "GET" || c.req.method === "HEAD";
    const argNames = new Set((cache.functions.get(name) ?? []).flatMap((fn) => fn.args.map((arg) => arg.name)));
    const query = readQuery(url.searchParams, viaQuery ? (key) => argNames.has(key) : undefined);
    let args: Record<string, unknown> = query.args;
    if (!viaQuery) {
      const body = readJsonBody(await c.req.text(), {});
      if (!isPlainObject(body)) throw new RestError(400, "PGRST102", "Empty or invalid json", "The arguments must be one JSON object.");
      args = body;
    }
    const routine = findRoutine(cache, name, Object.keys(args));
    if (viaQuery && routine.volatility === "volatile") {
      throw new RestError(405, "25006", `cannot execute ${SCHEMA}.${name} in a read-only transaction`, null, "Only stable and immutable functions answer GET and HEAD; call this one with POST.");
    }
    applyRangeHeader(query.paths, c.req.header("range"));
    const prefs = readPreferences(c.req.header("prefer"));
    if (prefs.maxAffected !== null && !routine.returnsSet) {
      throw new RestError(400, "PGRST128", "Function must return SETOF or TABLE when max-affected preference is used with handling=strict");
    }
    const single = wantsObject(c);
    const statement = buildCall(cache, { routine, args, items: query.items, paths: query.paths, count: prefs.count, withBody: c.req.method !== "HEAD", stripNulls: stripsNulls(c) });
    const offset = query.paths.get("")?.offset ?? 0;
    const head = c.req.method === "HEAD";
    return run(claims, statement, { readOnly: viaQuery || routine.volatility !== "volatile", rollback: prefs.rollback }, (result) => {
      if (prefs.maxAffected !== null && result.rows > prefs.maxAffected) throw maxAffectedExceeded(result.rows);
      if (statement.answer === "none") return new Response(null, { status: 204, headers: applied(prefs) });
      if (statement.answer === "rows") return readAnswer(c, offset, prefs, result, single, single ? singleRow(result) : result.body);
      const headers = { "Content-Range": contentRange(0, result.rows, prefs.count ? Number(result.total) : null), ...applied(prefs) };
      if (statement.answer === "value") return json(200, head ? null : result.body, headers);
      return json(200, head ? null : JSON.stringify((JSON.parse(result.body ?? "[]") as unknown[])[0] ?? null), headers);
    });
  }

  app.on(["GET", "HEAD", "POST"], "/rpc/:fn", (c) => answer(c, (claims) => call(c, claims, c.req.param("fn"))));
  app.on(["PUT", "PATCH", "DELETE"], "/rpc/:fn", (c) => errorResponse(new RestError(405, "PGRST101", `Cannot use the ${c.req.method} method on RPC`)));
  app.on(["GET", "HEAD"], "/:table", (c) => answer(c, (claims) => read(c, claims, c.req.param("table"))));
  app.on(["POST", "PATCH", "DELETE"], "/:table", (c) => answer(c, (claims) => write(c, claims, c.req.param("table"))));
  app.all("*", (c) => errorResponse(new RestError(404, "PGRST125", `Invalid path specified in request URL: ${c.req.path}`)));
  return app;
}
