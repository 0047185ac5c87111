import type { Context } from "hono";
import { Hono } from "hono";
import { withClaims, type Claims, type Queryable } from "../db/database";
import { asUnavailable, DatabaseUnavailableError } from "../db/unavailable";
import { bearerToken, identifyCaller } from "../http";
import { verifyJwt } from "../jwt";
import type { Platform } from "../platform";
import { CostGuard } from "./cost-guard";
import { RestError, toRestError } from "./errors";
import { relationSource } from "./levels";
import { findRoutine, planCall, planRead, planWrite, type Mutation } from "./plan";
import { applyRangeHeader, isPlainObject, maxAffectedExceeded, readJsonBody, readPreferences, readQuery, type Preferences, type QueryParts } from "./request";
import { SCHEMA, SchemaCacheHolder, type Relation } from "./schema-cache";
import { callStatements, EXACT_COUNT_UP_TO, readStatements, writeStatement, type ReadStatements, type Statement } from "./statements";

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
const ARRAY_TYPE = "application/vnd.pgrst.array+json";

/** Carries an answer out of a transaction that must not commit (Prefer: tx=rollback). */
class RolledBack {
  constructor(readonly answer: Response) {}
}

interface Answer {
  total: string | null;
  rows: number;
  body: string | null;
  /** How many rows an upsert into a table inserted rather than merged. */
  inserted?: number | null;
}

function json(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: body === null ? headers : { "Content-Type": "application/json; charset=utf-8", ...headers } });
}

function errorResponse(error: RestError, headers: Record<string, string> = {}): Response {
  return json(error.status, JSON.stringify(error.body()), headers);
}

/** The answer's form: one object or the JSON array, with or without the keys whose value is null. */
interface MediaType {
  single: boolean;
  stripNulls: boolean;
  /** The Content-Type of an answer with rows. */
  contentType: string;
}

/**
 * The first media type of the Accept header that is produced: JSON, or one of the JSON types that ask for one
 * object or for keys without null values (`;nulls=stripped`). Other media types (CSV, plans …) are not produced,
 * so a request that accepts nothing else is refused instead of answered with JSON.
 */
function mediaType(c: Context): MediaType {
  const json: MediaType = { single: false, stripNulls: false, contentType: "application/json; charset=utf-8" };
  const header = c.req.header("accept")?.trim();
  if (!header) return json;
  const accepted = header
    .split(",")
    .map((entry) => entry.split(";").map((part) => part.trim().toLowerCase()))
    .filter(([, ...params]) => !params.some((param) => /^q=0(\.0*)?$/.test(param)));
  for (const [type, ...params] of accepted) {
    const stripNulls = params.includes("nulls=stripped");
    const named = (base: string) => ({ stripNulls, contentType: `${base}${stripNulls ? "; nulls=stripped" : ""}; charset=utf-8` });
    if (type === OBJECT_TYPE || type === "application/vnd.pgrst.object") return { single: true, ...named(OBJECT_TYPE) };
    if (type === ARRAY_TYPE || type === "application/vnd.pgrst.array") return { single: false, ...named(ARRAY_TYPE) };
    if (type === "application/json" || type === "application/*" || type === "*/*") return json;
  }
  throw new RestError(406, "PGRST107", `None of these media types are available: ${header}`);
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

/** The total of a counted read, and whether it was counted or estimated. */
interface Total {
  rows: number;
  exact: boolean;
}

/** The status of a read: 416 past the end of an exactly counted set, 206 for part of a counted set, 200 otherwise. */
function readStatus(offset: number, rows: number, total: Total | null): number {
  if (total === null) return 200;
  if (total.exact && offset > total.rows) {
    throw new RestError(416, "PGRST103", "Requested range not satisfiable", `An offset of ${offset} was requested, but there are only ${total.rows} rows.`);
  }
  return rows < total.rows ? 206 : 200;
}

/** The planner's estimate of the number of rows a statement answers. */
async function plannedRows(tx: Queryable, estimate: Statement): Promise<number> {
  const { rows } = await tx.query<{ "QUERY PLAN": unknown }>(estimate.sql, estimate.params);
  const raw = rows[0]["QUERY PLAN"];
  const plan = (typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: { "Plan Rows": number } }[];
  return Math.round(plan[0].Plan["Plan Rows"]);
}

/**
 * The total the count preference asks for: every filtered row (exact), the planner's estimate (planned), or the
 * exact count up to EXACT_COUNT_UP_TO rows and the estimate beyond (estimated). An estimate is never less than the
 * rows already seen.
 */
async function countedTotal(tx: Queryable, prefs: Preferences, statements: ReadStatements, answer: Answer, offset: number): Promise<Total | null> {
  if (prefs.count === null) return null;
  const counted = answer.total === null ? null : Number(answer.total);
  if (counted !== null && (prefs.count === "exact" || counted <= EXACT_COUNT_UP_TO)) return { rows: counted, exact: true };
  if (!statements.estimate) return null;
  const floor = Math.max(offset + answer.rows, counted === null ? 0 : EXACT_COUNT_UP_TO + 1);
  return { rows: Math.max(await plannedRows(tx, statements.estimate), floor), exact: false };
}

/**
 * Checks a PUT, an upsert of one row named by its primary key: the filters are exactly `eq` on every key column
 * (PGRST105), there is no range (PGRST114), and the body is that one row (PGRST115).
 */
function singleRowUpsert(relation: Relation, query: QueryParts, rows: Record<string, unknown>[]): { onConflict: string[]; ignore: boolean } {
  const top = query.paths.get("");
  if (top && (top.limit !== null || top.offset !== 0)) throw new RestError(400, "PGRST114", "limit/offset querystring parameters are not allowed for PUT");
  const key = relation.primaryKey;
  const where = top?.where ?? [];
  const filters = new Map<string, string>();
  for (const c of where) if (c.kind === "filter" && c.operator === "eq" && !c.negated && !c.quantifier && c.field.path.length === 0) filters.set(c.field.column, c.value);
  if (key.length === 0 || where.length !== key.length || filters.size !== key.length || !key.every((column) => filters.has(column))) {
    throw new RestError(405, "PGRST105", "Filters must include all and only primary key columns with 'eq' operators");
  }
  const same = (value: unknown, text: string) => value !== null && typeof value !== "object" && String(value) === text;
  if (rows.length !== 1 || key.some((column) => !same(rows[0][column], filters.get(column)!))) {
    throw new RestError(400, "PGRST115", "Payload values do not match URL in primary key column(s)");
  }
  return { onConflict: key, ignore: false };
}

export function restRoutes(platform: Platform): Hono {
  const app = new Hono();
  const guard = platform.db.kind === "embedded" ? new CostGuard(platform.settings.statementTimeoutMs) : null;

  /**
   * Runs one statement in the caller's transaction; `respond` may refuse the answer and so roll the transaction
   * back. Reads run in a read-only transaction; `rollback` undoes everything after answering. On the embedded
   * database the cost guard decides first whether the statement may run at all.
   */
  async function run(
    claims: Claims,
    statement: Statement,
    options: { readOnly: boolean; rollback: boolean; bounded: boolean },
    respond: (answer: Answer, tx: Queryable) => Response | Promise<Response>,
  ): Promise<Response> {
    const settings: Record<string, string> = { statement_timeout: String(platform.settings.statementTimeoutMs) };
    if (options.readOnly) settings.transaction_read_only = "on";
    try {
      return await withClaims(
        platform.db,
        claims,
        async (tx) => {
          await guard?.check(tx, statement, claims, options.bounded);
          const started = performance.now();
          // A statement that fails after holding the database for long counts as much as one that answers.
          const { rows } = await tx.query<Answer>(statement.sql, statement.params).finally(() => guard?.ran(statement, performance.now() - started));
          const response = await respond(rows[0] ?? { total: null, rows: 0, body: null }, tx);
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

  /** The answer of a read or of a call answering rows, with the total its count preference asks for. */
  async function readAnswer(c: Context, tx: Queryable, statements: ReadStatements, offset: number, prefs: Preferences, media: MediaType, result: Answer): Promise<Response> {
    const body = media.single ? singleRow(result) : result.body;
    const total = await countedTotal(tx, prefs, statements, result, offset);
    const status = media.single ? 200 : readStatus(offset, result.rows, total);
    const headers = { "Content-Range": contentRange(offset, result.rows, total?.rows ?? null), ...applied(prefs) };
    if (c.req.method === "HEAD") return new Response(null, { status, headers });
    return json(status, body, { ...headers, "Content-Type": media.contentType });
  }

  async function read(c: Context, claims: Claims, table: string): Promise<Response> {
    const cache = await schemaCache(platform).get();
    const url = new URL(c.req.url);
    const query = readQuery(url.searchParams);
    applyRangeHeader(query.paths, c.req.header("range"));
    const prefs = readPreferences(c.req.header("prefer"));
    const media = mediaType(c);
    const plan = planRead(cache, table, { items: query.items, paths: query.paths, count: prefs.count, withBody: c.req.method !== "HEAD", stripNulls: media.stripNulls });
    const statements = readStatements(plan);
    const offset = query.paths.get("")?.offset ?? 0;
    return run(claims, statements.page, { readOnly: true, rollback: prefs.rollback, bounded: plan.bounded }, (result, tx) =>
      readAnswer(c, tx, statements, offset, prefs, media, result),
    );
  }

  async function write(c: Context, claims: Claims, table: string): Promise<Response> {
    const cache = await schemaCache(platform).get();
    const { relation } = relationSource(cache, table);
    const method = c.req.method;
    const url = new URL(c.req.url);
    const query = readQuery(url.searchParams);
    const prefs = readPreferences(c.req.header("prefer"));
    const media = mediaType(c);
    const { single } = media;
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
        const upsert =
          method === "PUT" ? singleRowUpsert(relation, query, rows) : prefs.resolution ? { onConflict: query.onConflict, ignore: prefs.resolution === "ignore" } : null;
        mutation = { kind: "insert", rows, columns, missingDefault: prefs.missingDefault, upsert };
        // Nothing to write inserts nothing: an upsert answers 201 only for rows it inserted.
        if (rows.length === 0) return json(upsert ? 200 : 201, prefs.return === "representation" ? "[]" : null, { "Content-Range": "*/0" });
      }
    }
    if (mutation.kind === "update" && Object.keys(mutation.values).length === 0) {
      return json(prefs.return === "representation" ? 200 : 204, prefs.return === "representation" ? "[]" : null, { "Content-Range": "*/0" });
    }
    const representation = prefs.return === "representation";
    // max-affected counts the changed rows, so they are read back for it.
    const limited = prefs.maxAffected !== null && (method === "PATCH" || method === "DELETE");
    const returning = representation || single || prefs.count !== null || prefs.return === "headers-only" || limited;
    const statement = writeStatement(planWrite(cache, table, { mutation, items: query.items, paths: query.paths, returning, stripNulls: media.stripNulls }));
    const upserts = mutation.kind === "insert" && mutation.upsert !== null;
    return run(claims, statement, { readOnly: false, rollback: prefs.rollback, bounded: false }, (result) => {
      if (limited && result.rows > prefs.maxAffected!) throw maxAffectedExceeded(result.rows);
      // An upsert whose rows all merged with (or were ignored for) existing ones created nothing; into a view it cannot tell.
      const created = upserts ? (result.inserted ?? 1) > 0 : method === "POST";
      const body = single ? singleRow(result) : result.body;
      const headers: Record<string, string> = { "Content-Range": `*/${prefs.count !== null ? result.rows : "*"}`, ...applied(prefs) };
      if (prefs.return === "headers-only" && method === "POST") {
        const key = relation.primaryKey;
        const first = (JSON.parse(result.body ?? "[]") as Record<string, unknown>[])[0];
        if (first && key.length) headers.Location = `/${table}?${key.map((k) => `${k}=eq.${encodeURIComponent(String(first[k]))}`).join("&")}`;
      }
      if (representation || single) return json(created ? 201 : 200, body, { ...headers, "Content-Type": media.contentType });
      return json(created ? 201 : upserts ? 200 : 204, null, headers);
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
      throw new RestError(
        405,
        "25006",
        `cannot execute ${SCHEMA}.${name} in a read-only transaction`,
        null,
        "Only stable and immutable functions answer GET and HEAD; call this one with POST.",
      );
    }
    applyRangeHeader(query.paths, c.req.header("range"));
    const prefs = readPreferences(c.req.header("prefer"));
    if (prefs.maxAffected !== null && !routine.returnsSet) {
      throw new RestError(400, "PGRST128", "Function must return SETOF or TABLE when max-affected preference is used with handling=strict");
    }
    const media = mediaType(c);
    const plan = planCall(cache, { routine, args, items: query.items, paths: query.paths, count: prefs.count, withBody: c.req.method !== "HEAD", stripNulls: media.stripNulls });
    const statements = callStatements(plan);
    const offset = query.paths.get("")?.offset ?? 0;
    const head = c.req.method === "HEAD";
    const options = { readOnly: viaQuery || routine.volatility !== "volatile", rollback: prefs.rollback, bounded: false };
    return run(claims, statements.page, options, (result, tx) => {
      if (prefs.maxAffected !== null && result.rows > prefs.maxAffected) throw maxAffectedExceeded(result.rows);
      if (plan.answer === "none") return new Response(null, { status: 204, headers: applied(prefs) });
      if (plan.answer === "rows") return readAnswer(c, tx, statements, offset, prefs, media, result);
      const headers = { "Content-Range": contentRange(0, result.rows, prefs.count !== null ? Number(result.total) : null), ...applied(prefs) };
      if (plan.answer === "value") return json(200, head ? null : result.body, headers);
      return json(200, head ? null : JSON.stringify((JSON.parse(result.body ?? "[]") as unknown[])[0] ?? null), headers);
    });
  }

  app.on(["GET", "HEAD", "POST"], "/rpc/:fn", (c) => answer(c, (claims) => call(c, claims, c.req.param("fn"))));
  app.on(["PUT", "PATCH", "DELETE"], "/rpc/:fn", (c) => errorResponse(new RestError(405, "PGRST101", `Cannot use the ${c.req.method} method on RPC`)));
  app.on(["GET", "HEAD"], "/:table", (c) => answer(c, (claims) => read(c, claims, c.req.param("table"))));
  app.on(["POST", "PUT", "PATCH", "DELETE"], "/:table", (c) => answer(c, (claims) => write(c, claims, c.req.param("table"))));
  app.all("*", (c) => errorResponse(new RestError(404, "PGRST125", `Invalid path specified in request URL: ${c.req.path}`)));
  return app;
}
