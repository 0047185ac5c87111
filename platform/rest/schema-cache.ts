import type { Database, Queryable } from "../db/database";
import { viewColumnOrigins } from "./view-columns";

/** What the REST interface knows about the exposed schema, read from the catalog. */
export interface Column {
  name: string;
  /** The type as SQL spells it, without modifiers, so that casting a bound value never truncates it. */
  type: string;
  /** The expression an absent value takes with `missing=default`, or null. */
  defaultSql: string | null;
}

export interface Relation {
  name: string;
  kind: "table" | "view";
  columns: Map<string, Column>;
  /** A view's keys are those of its source table whose columns it shows unchanged. */
  primaryKey: string[];
  /** Primary and unique keys, each a list of column names. */
  uniqueKeys: string[][];
  /** Functions taking a row of this relation, by name: they read like columns (`select=*,label`). */
  computed: Map<string, ComputedField>;
}

export interface ComputedField {
  function: string;
  /** The result type as SQL spells it. */
  type: string;
}

/**
 * A foreign key between tables, or one that a view inherits from its source table: a view showing a key's columns
 * unchanged takes part in the key's relationship under the constraint's name.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RoutineInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** void: no answer; scalar: one value (or a set of values); rows: columns of a composite or table result. */
  returnKind: "void" | "scalar" | "rows";
  returnType: string;
  /** The result's columns when returnKind is rows. */
  columns: Map<string, Column>;
  /** The table whose rows the function returns, so embeds work on its result. */
  relation: string | null;
  /** Stable and immutable functions promise not to change the database; only those answer GET and HEAD. */
  volatility: "immutable" | "stable" | "volatile";
}

/** A table joining two others: its primary key holds the columns of a foreign key to each (`product_categories`). */
export interface Junction {
  relation: Relation;
  toParent: ForeignKey;
  toTarget: ForeignKey;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /** The junctions leading away from each relation, by its name. */
  junctions: Map<string, Junction[]>;
  functions: Map<string, RoutineInfo[]>;
  /** The types a `select` cast may name, by every spelling accepted (lower case), as quoted SQL. */
  types: Map<string, string>;
}

export const SCHEMA = "public";

const RELATIONS_SQL = `
select c.oid::int as oid, c.relname as name, case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
  coalesce((select json_agg(json_build_object(
      'num', a.attnum,
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'defaultSql', case
        when a.attgenerated <> '' then null
        when a.attidentity <> '' then format('nextval(pg_get_serial_sequence(%L, %L))', format('%I.%I', n.nspname, c.relname), a.attname)
        else pg_get_expr(d.adbin, d.adrelid) end
    ) order by a.attnum)
    from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as kind, rel.relname as "table", ref.relname as "refTable",
  array(select a.attname::text from unnest(con.conkey) with ordinality k(num, pos)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.pos) as columns,
  array(select a.attname::text from unnest(con.confkey) with ordinality k(num, pos)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.pos) as "refColumns"
from pg_constraint con
join pg_class rel on rel.oid = con.conrelid join pg_namespace n on n.oid = rel.relnamespace
left join pg_class ref on ref.oid = con.confrelid left join pg_namespace rn on rn.oid = ref.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or rn.nspname = $1)`;

// The stored query of each view, for the table columns its columns pass through.
const VIEWS_SQL = `
select c.relname as name, r.ev_action::text as tree
from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as "returnsSet", p.pronargdefaults as "defaults",
  coalesce(p.proargnames::text[], '{}') as "argNames",
  coalesce(p.proargmodes::text[], '{}') as "argModes",
  array(select format_type(t.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(oid, pos)
        join pg_type t on t.oid = u.oid order by u.pos) as "argTypes",
  format_type(p.prorettype, null) as "returnType", rt.typtype as "returnTypeKind",
  case p.provolatile when 'i' then 'immutable' when 's' then 'stable' else 'volatile' end as volatility,
  (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace where c.oid = rt.typrelid and cn.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')) as "returnRelation",
  (select c.relname from pg_type at join pg_class c on c.oid = at.typrelid join pg_namespace cn on cn.oid = c.relnamespace
   where at.oid = p.proargtypes[0] and cn.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')) as "rowRelation",
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null), 'defaultSql', null) order by a.attnum)
    from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped), '[]') as "returnColumns"
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

// Plain data types only: no pseudo-types, no catalog internals and no reg* types, whose input functions
// look objects up by name and so would let a cast probe the catalog.
const TYPES_SQL = `
select n.nspname as schema, t.typname as name, format_type(t.oid, null) as display
from pg_type t join pg_namespace n on n.oid = t.typnamespace
where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'd', 'e', 'r', 'm') and t.typcategory <> 'A'
  and t.typname !~ '^(reg|pg_)' and t.typname not in ('aclitem', 'refcursor', 'gtsvector', 'int2vector', 'oidvector', 'xid', 'xid8', 'cid', 'tid')`;

/** Spellings PostgreSQL's grammar accepts for a type beside its catalog and display names. */
const TYPE_ALIASES: Record<string, string> = { int: "int4", float: "float8", decimal: "numeric" };

function typeNames(rows: { schema: string; name: string; display: string }[]): Map<string, string> {
  const types = new Map<string, string>();
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const row of rows) {
    const sql = `${quote(row.schema)}.${quote(row.name)}`;
    for (const spelling of [row.name, row.display, `${row.schema}.${row.name}`]) types.set(spelling.toLowerCase(), sql);
  }
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) {
    const sql = types.get(name);
    if (sql && !types.has(alias)) types.set(alias, sql);
  }
  return types;
}

async function jsonRows<T>(db: Queryable, sql: string): Promise<T[]> {
  const { rows } = await db.query<{ j: string }>(`select coalesce(json_agg(x), '[]')::text as j from (${sql}) x`, [SCHEMA]);
  return JSON.parse(rows[0].j) as T[];
}

interface RawFunction {
  name: string;
  returnsSet: boolean;
  defaults: number;
  argNames: string[];
  argModes: string[];
  argTypes: string[];
  returnType: string;
  returnTypeKind: string;
  returnRelation: string | null;
  returnColumns: Column[];
  /** The relation whose row type the first argument is. */
  rowRelation: string | null;
  volatility: RoutineInfo["volatility"];
}

function routineInfo(raw: RawFunction): RoutineInfo {
  const inputs: FunctionArg[] = [];
  const outputs: Column[] = [];
  raw.argTypes.forEach((type, i) => {
    const mode = raw.argModes[i] ?? "i";
    const name = raw.argNames[i] ?? "";
    if (mode === "i" || mode === "b" || mode === "v") inputs.push({ name, type, hasDefault: false });
    if (mode === "o" || mode === "b" || mode === "t") outputs.push({ name, type, defaultSql: null });
  });
  inputs.forEach((arg, i) => (arg.hasDefault = i >= inputs.length - raw.defaults));
  let returnKind: RoutineInfo["returnKind"] = "scalar";
  let columns: Column[] = [];
  if (raw.returnType === "void") returnKind = "void";
  else if (raw.returnTypeKind === "c") [returnKind, columns] = ["rows", raw.returnColumns];
  else if (raw.returnType === "record" && outputs.length > 0) [returnKind, columns] = ["rows", outputs];
  return {
    name: raw.name,
    args: inputs,
    returnsSet: raw.returnsSet,
    returnKind,
    returnType: raw.returnType,
    columns: new Map(columns.map((column) => [column.name, column])),
    relation: raw.returnRelation,
    volatility: raw.volatility,
  };
}

/**
 * A function of one row (any further arguments having defaults) answering one value is a computed field of that
 * row's relation, when it promises to change nothing (stable or immutable): reads call it like a column.
 */
function computedField(raw: RawFunction, routine: RoutineInfo): ComputedField | null {
  if (!raw.rowRelation || routine.args.length === 0 || routine.args.slice(1).some((arg) => !arg.hasDefault)) return null;
  if (routine.returnKind !== "scalar" || routine.returnsSet || routine.volatility === "volatile") return null;
  return { function: routine.name, type: routine.returnType };
}

interface RawRelation {
  oid: number;
  name: string;
  kind: "table" | "view";
  columns: (Column & { num: number })[];
}

/**
 * For each view, the table column behind each view column that shows one unchanged, following views over views.
 * Only tables of the exposed schema count.
 */
function viewSources(raw: RawRelation[], views: { name: string; tree: string }[]): Map<string, Map<string, { table: string; column: string }>> {
  const byOid = new Map(raw.map((r) => [r.oid, r]));
  const byName = new Map(raw.map((r) => [r.name, r]));
  const trees = new Map(views.map((v) => [v.name, v.tree]));
  const resolved = new Map<string, Map<string, { table: string; column: string }>>();
  const resolve = (name: string, seen: Set<string>): Map<string, { table: string; column: string }> => {
    const known = resolved.get(name);
    if (known) return known;
    const sources = new Map<string, { table: string; column: string }>();
    const view = byName.get(name);
    const tree = trees.get(name);
    if (view && tree && !seen.has(name)) {
      seen.add(name);
      for (const [position, origin] of viewColumnOrigins(tree)) {
        const column = view.columns.find((c) => c.num === position);
        const from = byOid.get(origin.relation);
        const fromColumn = from?.columns.find((c) => c.num === origin.column);
        if (!column || !from || !fromColumn) continue;
        const source = from.kind === "table" ? { table: from.name, column: fromColumn.name } : resolve(from.name, seen).get(fromColumn.name);
        if (source) sources.set(column.name, source);
      }
    }
    resolved.set(name, sources);
    return sources;
  };
  for (const view of views) resolve(view.name, new Set());
  return resolved;
}

/**
 * Gives views the keys and relationships of their source tables: every view that shows all columns of a key or of
 * one side of a foreign key takes the key, or takes part in the relationship in the table's place.
 */
function inheritThroughViews(cache: SchemaCache, sources: Map<string, Map<string, { table: string; column: string }>>): void {
  /** The table itself with the columns, and each view showing all of them, with the view's names for them. */
  const sides = (table: string, columns: string[]): { relation: string; columns: string[] }[] => {
    const found = [{ relation: table, columns }];
    for (const [view, map] of sources) {
      const mapped = columns.map((column) => [...map].find(([, source]) => source.table === table && source.column === column)?.[0]);
      if (mapped.every((name) => name !== undefined)) found.push({ relation: view, columns: mapped as string[] });
    }
    return found;
  };
  const tableKeys = [...cache.relations.values()].filter((r) => r.kind === "table").map((r) => ({ relation: r, keys: [...r.uniqueKeys] }));
  for (const { relation, keys } of tableKeys) {
    for (const key of keys) {
      for (const side of sides(relation.name, key).slice(1)) {
        const view = cache.relations.get(side.relation)!;
        view.uniqueKeys.push(side.columns);
        if (key === relation.primaryKey && view.primaryKey.length === 0) view.primaryKey = side.columns;
      }
    }
  }
  for (const fk of [...cache.foreignKeys]) {
    const from = sides(fk.table, fk.columns);
    const to = sides(fk.refTable, fk.refColumns);
    for (const a of from) {
      for (const b of to) {
        if (a.relation === fk.table && b.relation === fk.refTable) continue;
        cache.foreignKeys.push({ name: fk.name, table: a.relation, columns: a.columns, refTable: b.relation, refColumns: b.columns });
      }
    }
  }
}

function findJunctions(cache: SchemaCache): void {
  for (const relation of cache.relations.values()) {
    if (relation.kind !== "table" || relation.primaryKey.length === 0) continue;
    const keys = cache.foreignKeys.filter((fk) => fk.table === relation.name && fk.columns.every((c) => relation.primaryKey.includes(c)));
    for (const toParent of keys) {
      for (const toTarget of keys) {
        if (toParent === toTarget) continue;
        const list = cache.junctions.get(toParent.refTable) ?? [];
        list.push({ relation, toParent, toTarget });
        cache.junctions.set(toParent.refTable, list);
      }
    }
  }
}

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const [relations, constraints, functions, types, views] = await Promise.all([
    jsonRows<RawRelation>(db, RELATIONS_SQL),
    jsonRows<{ name: string; kind: "p" | "u" | "f"; table: string; refTable: string | null; columns: string[]; refColumns: string[] }>(db, CONSTRAINTS_SQL),
    jsonRows<RawFunction>(db, FUNCTIONS_SQL),
    jsonRows<{ schema: string; name: string; display: string }>(db, TYPES_SQL),
    jsonRows<{ name: string; tree: string }>(db, VIEWS_SQL),
  ]);
  const cache: SchemaCache = { relations: new Map(), foreignKeys: [], junctions: new Map(), functions: new Map(), types: typeNames(types) };
  for (const r of relations) {
    const columns = r.columns.map(({ name, type, defaultSql }) => ({ name, type, defaultSql }));
    cache.relations.set(r.name, { name: r.name, kind: r.kind, columns: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniqueKeys: [], computed: new Map() });
  }
  for (const con of constraints) {
    const relation = cache.relations.get(con.table);
    if (!relation) continue;
    if (con.kind === "f" && con.refTable) {
      cache.foreignKeys.push({ name: con.name, table: con.table, columns: con.columns, refTable: con.refTable, refColumns: con.refColumns });
    } else {
      relation.uniqueKeys.push(con.columns);
      if (con.kind === "p") relation.primaryKey = con.columns;
    }
  }
  inheritThroughViews(cache, viewSources(relations, views));
  findJunctions(cache);
  for (const raw of functions) {
    const list = cache.functions.get(raw.name) ?? [];
    const routine = routineInfo(raw);
    list.push(routine);
    cache.functions.set(raw.name, list);
    const field = computedField(raw, routine);
    const relation = raw.rowRelation ? cache.relations.get(raw.rowRelation) : undefined;
    if (field && relation && !relation.columns.has(raw.name) && !relation.computed.has(raw.name)) relation.computed.set(raw.name, field);
  }
  return cache;
}

/**
 * The schema cache of one database, built on first use. Call `reload` after changing tables,
 * columns, keys or functions while the platform runs.
 */
export class SchemaCacheHolder {
  private pending: Promise<SchemaCache> | null = null;

  constructor(private readonly db: Database) {}

  get(): Promise<SchemaCache> {
    if (!this.pending) {
      // The embedded database has no autovacuum, so its tables never get statistics; without them the planner
      // guesses sizes wildly, and the REST interface's cost guard reads the planner's estimates.
      const statistics = this.db.kind === "embedded" ? this.db.exec("analyze") : Promise.resolve();
      this.pending = statistics.then(() => loadSchemaCache(this.db));
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  reload(): Promise<SchemaCache> {
    this.pending = null;
    return this.get();
  }
}
