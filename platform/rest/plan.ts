import { parseError, RestError } from "./errors";
import { boundedRead, planTree, relationSource, statementSource, TreePlanner, undefinedColumn, type Level, type Part, type Source } from "./levels";
import { emptyLevel, type PathOptions, type SelectItem } from "./parse";
import type { CountMode } from "./request";
import { SCHEMA, type FunctionArg, type Relation, type RoutineInfo, type SchemaCache } from "./schema-cache";

/**
 * The plan of one request of each kind: a read, a write (what it writes and which rows) and a call (which arguments it
 * passes and what it answers), over the planned levels of its answer. Nothing here is SQL text.
 */

/** Reads of at most this many rows whose every embed is a key lookup need no cost estimate before they run. */
export const BOUNDED_READ_ROWS = 1000;

/** What a read or a call answering rows returns besides its rows. */
export interface ReadRequest {
  items: SelectItem[];
  paths: PathOptions;
  count: CountMode | null;
  /** HEAD requests need only the count. */
  withBody: boolean;
  stripNulls: boolean;
}

export interface ReadPlan {
  level: Level;
  count: CountMode | null;
  withBody: boolean;
  stripNulls: boolean;
  /** Whether the read's shape bounds its cost (see boundedRead). */
  bounded: boolean;
}

export function planRead(cache: SchemaCache, table: string, request: ReadRequest): ReadPlan {
  const level = planTree(cache, relationSource(cache, table), request.items, request.paths);
  return { level, count: request.count, withBody: request.withBody, stripNulls: request.stripNulls, bounded: boundedRead(level, BOUNDED_READ_ROWS) };
}

export type Mutation =
  | { kind: "insert"; rows: Record<string, unknown>[]; columns: string[]; missingDefault: boolean; upsert: null | { onConflict: string[]; ignore: boolean } }
  | { kind: "update"; values: Record<string, unknown> }
  | { kind: "delete" };

export interface MutationRequest {
  mutation: Mutation;
  items: SelectItem[];
  paths: PathOptions;
  /** Whether the written rows are read back (return=representation, a single object, or a count). */
  returning: boolean;
  stripNulls: boolean;
}

/** Rows inserted from the body: each column with the default it takes when a row leaves it out (`missing=default`), else null. */
export interface PlannedInsert {
  kind: "insert";
  rows: Record<string, unknown>[];
  columns: { name: string; defaultSql: string | null }[];
  /** On a key conflict: the key's columns, and the columns an existing row takes from the body, or none (ignore). */
  conflict: null | { keys: string[]; updates: string[] | null };
}

export interface WritePlan {
  source: Source & { relation: Relation };
  change: PlannedInsert | { kind: "update"; values: Record<string, unknown>; columns: string[] } | { kind: "delete" };
  /** The rows an update or delete changes: the top level's filters and, with a range, its order and range. */
  chosen: Level;
  /** Whether the answer counts the rows an upsert into a table inserted rather than merged. */
  countsInserts: boolean;
  /** The written rows as the answer shows them, or null when they are not read back. */
  returned: Level | null;
  stripNulls: boolean;
}

function unknownPayloadColumn(table: string, column: string): RestError {
  return new RestError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`);
}

/** The rows written by a statement, which it names so. */
export const WRITTEN_ROWS = "pgrst_written";

/** The plan of a write: its columns, conflict keys and range checked against the table. */
export function planWrite(cache: SchemaCache, table: string, request: MutationRequest): WritePlan {
  const source = relationSource(cache, table);
  const { relation } = source;
  const { mutation } = request;
  const top = request.paths.get("") ?? emptyLevel();
  const ranged = top.limit !== null || top.offset !== 0;
  // The written rows' select list and order are read only when the answer shows them; an update or delete reads
  // its order also to choose a range of rows.
  const reads = (part: Part) => (part === "top filters" ? mutation.kind !== "insert" : request.returning || (part === "top order" && ranged && mutation.kind !== "insert"));
  // The top level's filters choose the rows an update or delete changes, of the table alone; an insert writes the
  // body's rows, whatever the filters say.
  const planner = new TreePlanner(cache, new Map([...request.paths, ["", { ...top, where: [] }]]), reads);
  const level = planner.tree(source, request.items);
  const chosen: Level = { ...level, embeds: [], where: mutation.kind === "insert" ? [] : planner.rowFilters(level, top.where) };
  let change: WritePlan["change"];
  if (mutation.kind === "insert") {
    for (const column of mutation.columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
    const columns = mutation.columns.map((name) => ({ name, defaultSql: mutation.missingDefault ? relation.columns.get(name)!.defaultSql : null }));
    let conflict: PlannedInsert["conflict"] = null;
    if (mutation.upsert) {
      const keys = mutation.upsert.onConflict.length ? mutation.upsert.onConflict : relation.primaryKey;
      for (const key of keys) if (!relation.columns.has(key)) throw undefinedColumn(table, key);
      if (keys.length === 0) throw new RestError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT columns");
      conflict = { keys, updates: mutation.upsert.ignore ? null : mutation.columns.length ? mutation.columns : keys };
    }
    change = { kind: "insert", rows: mutation.rows, columns, conflict };
  } else {
    // With `limit`/`offset` the rows are chosen as a read with the same filters and order would page them, which
    // needs an explicit order to be repeatable.
    if ((level.limit !== null || level.offset !== 0) && level.order.length === 0) {
      throw new RestError(400, "PGRST109", "A 'limit' was applied without an explicit 'order'", null, "Apply an 'order' using unique column(s)");
    }
    if (mutation.kind === "update") {
      const columns = Object.keys(mutation.values);
      for (const column of columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
      change = { kind: "update", values: mutation.values, columns };
    } else change = { kind: "delete" };
  }
  planner.refuseUnknownFields();
  // The written rows are answered as they are: filters chose them, and an !inner embed refuses none of them.
  const returned: Level | null = request.returning
    ? { ...level, source: statementSource(WRITTEN_ROWS, table, source.columns, relation), where: [], limit: null, offset: 0, embeds: [] }
    : null;
  const countsInserts = change.kind === "insert" && change.conflict !== null && relation.kind === "table";
  return { source, change, chosen, countsInserts, returned, stripNulls: request.stripNulls };
}

/** Picks the overload whose named arguments fit the given keys: PGRST202 when none does, PGRST203 when several do. */
export function findRoutine(cache: SchemaCache, name: string, keys: string[]): RoutineInfo {
  const fits = (cache.functions.get(name) ?? []).filter(
    (fn) => keys.every((key) => fn.args.some((arg) => arg.name === key)) && fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const sorted = [...keys].sort();
  if (fits.length === 0) {
    throw new RestError(
      404,
      "PGRST202",
      `Could not find the function ${SCHEMA}.${name}(${sorted.join(", ")}) in the schema cache`,
      `Searched for the function ${SCHEMA}.${name} ${sorted.length ? `with parameter${sorted.length > 1 ? "s" : ""} ${sorted.join(", ")}` : "without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (fits.length > 1) {
    throw new RestError(
      300,
      "PGRST203",
      `Could not choose the best candidate function between: ${fits.map((fn) => `${SCHEMA}.${name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(", ")})`).join(", ")}`,
      null,
      "Try renaming the parameters or the function itself in the database so function overloading can be resolved",
    );
  }
  return fits[0];
}

export interface CallRequest extends ReadRequest {
  routine: RoutineInfo;
  args: Record<string, unknown>;
}

/** The result of a call that answers rows, which the statement names so. */
export const CALL_ROWS = "pgrst_call";

export interface CallPlan {
  routine: RoutineInfo;
  args: Record<string, unknown>;
  /** The routine's arguments that the request gives, in the routine's order. */
  used: FunctionArg[];
  /** Rows read like a table (`rows`), one of them (`object`), a value or an array of values (`value`), or nothing. */
  answer: "rows" | "object" | "value" | "none";
  /** The rows of a routine answering rows, as a read of them; null for other routines. */
  read: ReadPlan | null;
}

/** Functions without rows take no select, filters, order or range. */
function refuseShapedScalarCall(routine: RoutineInfo, items: SelectItem[], paths: PathOptions): void {
  const shaped = [...paths.values()].some((level) => level.where.length || level.order.length || level.limit !== null || level.offset);
  if (shaped || items.some((item) => item.kind !== "star")) {
    throw parseError(`"failed to parse the query of ${routine.name}"`, "select, filters, order and ranges apply only to functions that return rows");
  }
}

export function planCall(cache: SchemaCache, request: CallRequest): CallPlan {
  const { routine, args } = request;
  const used = routine.args.filter((arg) => arg.name in args);
  if (routine.returnKind !== "rows") {
    refuseShapedScalarCall(routine, request.items, request.paths);
    return { routine, args, used, answer: routine.returnKind === "void" ? "none" : "value", read: null };
  }
  const relation = routine.relation ? (cache.relations.get(routine.relation) ?? null) : null;
  const level = planTree(cache, statementSource(CALL_ROWS, routine.name, routine.columns, relation), request.items, request.paths);
  // A function may do any amount of work, which its shape does not tell.
  const read = { level, count: request.count, withBody: request.withBody, stripNulls: request.stripNulls, bounded: false };
  return { routine, args, used, answer: routine.returnsSet ? "rows" : "object", read };
}
