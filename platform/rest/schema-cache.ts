import type { Database, Queryable } from "../db/database";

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
  primaryKey: string[];
  /** Primary and unique keys, each a list of column names. */
  uniqueKeys: string[][];
}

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

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, RoutineInfo[]>;
  /** The types a `select` cast may name, by every spelling accepted (lower case), as quoted SQL. */
  types: Map<string, string>;
}

export const SCHEMA = "public";

const RELATIONS_SQL = `
select c.oid::int as oid, c.relname as name, case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
  coalesce((select json_agg(json_build_object(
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

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as "returnsSet", p.pronargdefaults as "defaults",
  coalesce(p.proargnames::text[], '{}') as "argNames",
  coalesce(p.proargmodes::text[], '{}') as "argModes",
  array(select format_type(t.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(oid, pos)
        join pg_type t on t.oid = u.oid order by u.pos) as "argTypes",
  format_type(p.prorettype, null) as "returnType", rt.typtype as "returnTypeKind",
  case p.provolatile when 'i' then 'immutable' when 's' then 'stable' else 'volatile' end as volatility,
  (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace where c.oid = rt.typrelid and cn.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')) as "returnRelation",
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

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const [relations, constraints, functions, types] = await Promise.all([
    jsonRows<{ name: string; kind: "table" | "view"; columns: Column[] }>(db, RELATIONS_SQL),
    jsonRows<{ name: string; kind: "p" | "u" | "f"; table: string; refTable: string | null; columns: string[]; refColumns: string[] }>(db, CONSTRAINTS_SQL),
    jsonRows<RawFunction>(db, FUNCTIONS_SQL),
    jsonRows<{ schema: string; name: string; display: string }>(db, TYPES_SQL),
  ]);
  const cache: SchemaCache = { relations: new Map(), foreignKeys: [], functions: new Map(), types: typeNames(types) };
  for (const r of relations) {
    cache.relations.set(r.name, { name: r.name, kind: r.kind, columns: new Map(r.columns.map((c) => [c.name, c])), primaryKey: [], uniqueKeys: [] });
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
  for (const raw of functions) {
    const list = cache.functions.get(raw.name) ?? [];
    list.push(routineInfo(raw));
    cache.functions.set(raw.name, list);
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
