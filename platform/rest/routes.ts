import type { Context } from "hono";
import { Hono } from "hono";
import { withClaims, type Claims } from "../db/database";
import { bearerToken, identifyCaller } from "../http";
import { verifyJwt } from "../jwt";
import type { Platform } from "../platform";
import { RestError, toRestError } from "./errors";
import { applyRangeHeader, isPlainObject, readJsonBody, readPreferences, readQuery } from "./request";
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

function wantsObject(c: Context): boolean {
  return (c.req.header("accept") ?? "").split(",").some((type) => type.trim().startsWith(OBJECT_TYPE));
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

  /** Runs one statement in the caller's transaction; `check` may refuse the answer and so roll the transaction back. */
  async function run<T>(claims: Claims, statement: Statement, check: (answer: Answer) => T): Promise<T> {
    return withClaims(platform.db, claims, async (tx) => {
      const { rows } = await tx.query<Answer>(statement.sql, statement.params);
      return check(rows[0] ?? { total: null, rows: 0, body: null });
    });
  }

  async function answer(c: Context, respond: (claims: Claims) => Promise<Response>): Promise<Response> {
    let claims: Claims = { role: "anon" };
    try {
      checkProfile(c);
      claims = callerClaims(c, platform);
      return await respond(claims);
    } catch (error) {
      const restError = toRestError(error, claims.role !== "anon");
      return errorResponse(restError, restError.status === 401 && restError.code.startsWith("PGRST3") ? { "WWW-Authenticate": `Bearer error="invalid_token"` } : {});
    }
  }

  function readAnswer(c: Context, offset: number, count: boolean, result: Answer, single: boolean, body: string | null): Response {
    const total = result.total === null ? null : Number(result.total);
    const status = single ? 200 : readStatus(offset, result.rows, total);
    const headers = { "Content-Range": contentRange(offset, result.rows, count ? total : null) };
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
    return run(claims, statement, (result) => readAnswer(c, offset, prefs.count, result, single, single ? singleRow(result) : result.body));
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
    const returning = representation || single || prefs.count || prefs.return === "headers-only";
    const statement = buildMutation(cache, table, { mutation, items: query.items, paths: query.paths, returning, stripNulls: stripsNulls(c) });
    const created = method === "POST";
    return run(claims, statement, (result) => {
      const body = single ? singleRow(result) : result.body;
      const headers: Record<string, string> = { "Content-Range": `*/${prefs.count ? result.rows : "*"}` };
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
    applyRangeHeader(query.paths, c.req.header("range"));
    const prefs = readPreferences(c.req.header("prefer"));
    const single = wantsObject(c);
    const statement = buildCall(cache, { routine, args, items: query.items, paths: query.paths, count: prefs.count, withBody: c.req.method !== "HEAD", stripNulls: stripsNulls(c) });
    const offset = query.paths.get("")?.offset ?? 0;
    return run(claims, statement, (result) => {
      if (statement.answer === "none") return new Response(null, { status: 204 });
      if (statement.answer === "value") return json(200, c.req.method === "HEAD" ? null : result.body);
      if (statement.answer === "object") return json(200, c.req.method === "HEAD" ? null : JSON.stringify((JSON.parse(result.body ?? "[]") as unknown[])[0] ?? null));
      return readAnswer(c, offset, prefs.count, result, single, single ? singleRow(result) : result.body);
    });
  }

  app.on(["GET", "HEAD", "POST"], "/rpc/:fn", (c) => answer(c, (claims) => call(c, claims, c.req.param("fn"))));
  app.on(["GET", "HEAD"], "/:table", (c) => answer(c, (claims) => read(c, claims, c.req.param("table"))));
  app.on(["POST", "PATCH", "DELETE"], "/:table", (c) => answer(c, (claims) => write(c, claims, c.req.param("table"))));
  app.all("*", (c) => errorResponse(new RestError(404, "PGRST125", `Invalid path specified in request URL: ${c.req.path}`)));
  return app;
}
