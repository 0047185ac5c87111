import { randomBytes } from "node:crypto";
import { RestError } from "./errors";
import type { Condition, FieldRef, Filter, SelectItem } from "./parse";
import {
  boundedRead,
  emptyLevel,
  refuseShapedScalarCall,
  relationSource,
  resolveTree,
  statementSource,
  undefinedColumn,
  type Embed,
  type Level,
  type PathOptions,
  type Source,
} from "./plan";
import { SCHEMA, type RoutineInfo, type SchemaCache } from "./schema-cache";

export interface Statement {
  sql: string;
  params: unknown[];
}

export type CountMode = "exact" | "planned" | "estimated";

/** `count=estimated` counts exactly up to this many rows and answers the planner's estimate beyond. */
export const EXACT_COUNT_UP_TO = 1000;

/** Reads of at most this many rows whose every embed is a key lookup need no cost estimate before they run. */
export const BOUNDED_READ_ROWS = 1000;

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(name: string): string {
  return `${ident(SCHEMA)}.${ident(name)}`;
}

function fromSql(source: Source): string {
  return source.from.kind === "relation" ? qualified(source.from.name) : ident(source.from.name);
}

/** A whole row of the source as a value of its relation's row type, the argument of a computed field. */
function rowSql(source: Source, alias: string): string {
  if (source.from.kind === "relation" || !source.relation) return alias;
  return `row(${[...source.columns.keys()].map((c) => `${alias}.${ident(c)}`).join(", ")})::${qualified(source.relation.name)}`;
}

/** One key of an answer object and the SQL of its value; `known` when the key is a name from the schema cache. */
interface Output {
  key: string;
  sql: string;
  known: boolean;
}

/** The select list of a level's rows, and the JSON of one such row given the row's alias. */
interface RowShape {
  list: string;
  json: (row: string) => string;
}

/**
 * The secret part of the column names that stand in for keys a request chooses. Keys of the data never equal one
 * (they would have to contain it), so trading them in the answer's text touches nothing else.
 */
const STAND_IN = `pgrst_${randomBytes(8).toString("hex")}`;

const COMPARE: Record<string, string> = {
  eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=", cs: "@>", cd: "<@", ov: "&&",
  sl: "<<", sr: ">>", nxr: "&<", nxl: "&>", adj: "-|-", like: "like", ilike: "ilike", match: "~", imatch: "~*",
};
const TEXT_OPERATORS = new Set(["like", "ilike", "match", "imatch"]);
const TS_QUERY: Record<string, string> = { fts: "to_tsquery", plfts: "plainto_tsquery", phfts: "phraseto_tsquery", wfts: "websearch_to_tsquery" };

/** Builds the SQL of one statement; every value becomes a bound parameter with an explicit cast. */
class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;
  /** Each key the request chose, with the column name standing in for it. */
  private readonly keys = new Map<string, string>();

  bind(value: unknown, type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }

  alias(): string {
    return ident(`t${this.aliases++}`);
  }

  /** A column, or a computed field (a function of the row), with the JSON path steps applied. */
  field(source: Source, alias: string, field: FieldRef): { sql: string; type: string; name: string } {
    const column = source.columns.get(field.column);
    const computed = column ? null : source.computed.get(field.column);
    if (!column && !computed) throw undefinedColumn(source.label, field.column);
    const baseType = column?.type ?? computed!.type;
    let sql = column ? `${alias}.${ident(field.column)}` : `${qualified(computed!.function)}(${rowSql(source, alias)})`;
    let type = baseType;
    for (const step of field.path) {
      const key = this.bind(step.key, /^-?\d+$/.test(step.key) ? "int4" : "text");
      sql = `(${sql}${step.arrow}${key})`;
      type = step.arrow === "->>" ? "text" : baseType === "json" ? "json" : "jsonb";
    }
    return { sql, type, name: field.path.length ? field.path[field.path.length - 1].key : field.column };
  }

  filter(level: Level, alias: string, filter: Filter): string {
    const { column } = filter.field;
    if (filter.field.path.length === 0 && !level.source.columns.has(column) && !level.source.computed.has(column)) {
      const embed = level.embeds.find((e) => e.name === column);
      if (embed) return this.presence(embed, alias, filter);
    }
    const { sql: f, type } = this.field(level.source, alias, filter.field);
    const valueType = TEXT_OPERATORS.has(filter.operator) ? "text" : type;
    const pattern = (v: string) => (filter.operator === "like" || filter.operator === "ilike" ? v.replace(/\*/g, "%") : v);
    let expr: string;
    if (filter.operator === "is") {
      const word = filter.value.toLowerCase();
      expr = `${f} is ${word === "not_null" ? "not null" : word}`;
    } else if (filter.operator === "in") {
      const list = filter.list!;
      expr = list.length ? `${f} in (${list.map((v) => this.bind(v, type)).join(", ")})` : "false";
    } else if (filter.quantifier) {
      const list = filter.list!.map((v) => this.bind(pattern(v), valueType));
      expr = `${f} ${COMPARE[filter.operator]} ${filter.quantifier}(array[${list.join(", ")}]::${valueType}[])`;
    } else if (filter.operator === "isdistinct") {
      expr = `${f} is distinct from ${this.bind(filter.value, type)}`;
    } else if (filter.operator in TS_QUERY) {
      const config = filter.config ? `${this.bind(filter.config, "regconfig")}, ` : "";
      const vector = type === "tsvector" ? f : `to_tsvector(${config}${f})`;
      expr = `${vector} @@ ${TS_QUERY[filter.operator]}(${config}${this.bind(filter.value, "text")})`;
    } else {
      expr = `${f} ${COMPARE[filter.operator]} ${this.bind(pattern(filter.value), valueType)}`;
    }
    return filter.negated ? `not (${expr})` : expr;
  }

  /** `embed=is.null` keeps the rows without an embedded row (after the embed's own filters), `embed=not.is.null` those with one. */
  presence(embed: Embed, alias: string, filter: Filter): string {
    const word = filter.value.toLowerCase();
    if (filter.operator !== "is" || (word !== "null" && word !== "not_null")) {
      throw new RestError(400, "PGRST120", `Bad operator on the '${embed.name}' embedded resource`, "Only is null or not is null filters are allowed on embedded resources");
    }
    const exists = this.exists(embed, alias);
    return (word === "not_null") !== filter.negated ? exists : `not ${exists}`;
  }

  condition(level: Level, alias: string, condition: Condition): string {
    if (condition.kind === "filter") return this.filter(level, alias, condition);
    const parts = condition.children.map((child) => this.condition(level, alias, child));
    const joined = parts.length ? `(${parts.join(condition.op === "and" ? " and " : " or ")})` : condition.op === "and" ? "true" : "false";
    return condition.negated ? `not ${joined}` : joined;
  }

  /** The conditions of a level: its own filters and one exists() per !inner embed. */
  where(level: Level, alias: string): string[] {
    const parts = level.options.where.map((c) => this.condition(level, alias, c));
    for (const embed of level.embeds) if (embed.inner) parts.push(this.exists(embed, alias));
    return parts;
  }

  /** Whether the parent row has an embedded row that passes the embed's filters. */
  exists(embed: Embed, parent: string): string {
    const child = this.alias();
    const { from, conditions } = this.linkFrom(embed, parent, child);
    return `exists (select 1 from ${from} where ${[...conditions, ...this.where(embed.level, child)].join(" and ")})`;
  }

  /** The embedded rows' FROM item (joined to the junction of a many-to-many link) and the conditions tying them to the parent row. */
  linkFrom(embed: Embed, parent: string, child: string): { from: string; conditions: string[] } {
    const { link } = embed;
    const target = `${fromSql(embed.level.source)} as ${child}`;
    if (!link.junction) return { from: target, conditions: link.pairs.map(([p, c]) => `${child}.${ident(c)} = ${parent}.${ident(p)}`) };
    const junction = this.alias();
    const on = link.junction.pairs.map(([j, c]) => `${junction}.${ident(j)} = ${child}.${ident(c)}`).join(" and ");
    return {
      from: `${target} join ${qualified(link.junction.relation.name)} as ${junction} on ${on}`,
      conditions: link.pairs.map(([p, j]) => `${junction}.${ident(j)} = ${parent}.${ident(p)}`),
    };
  }

  orderAndRange(level: Level, alias: string): string {
    const { limit, offset } = level.options;
    const terms = level.order.map(({ term, embed }) => {
      const sql = embed ? this.embeddedField(embed, alias, term.field) : this.field(level.source, alias, term.field).sql;
      return `${sql}${term.descending ? " desc" : ""}${term.nulls ? ` nulls ${term.nulls}` : ""}`;
    });
    return `${terms.length ? ` order by ${terms.join(", ")}` : ""}${limit !== null ? ` limit ${this.bind(limit, "int8")}` : ""}${offset ? ` offset ${this.bind(offset, "int8")}` : ""}`;
  }

  /** A to-one embed's column, as its parent's order reads it: the embedded row's value, or null without one. */
  embeddedField(embed: Embed, parent: string, field: FieldRef): string {
    const child = this.alias();
    const { from, conditions } = this.linkFrom(embed, parent, child);
    const { sql } = this.field(embed.level.source, child, field);
    return `(select ${sql} from ${from} where ${[...conditions, ...this.where(embed.level, child)].join(" and ")})`;
  }

  /**
   * The keys of a level's answer objects with the SQL of their values, and the lateral joins that compute its
   * embeds, one per embed. An empty embed (`users()`) only filters, so it adds nothing; a spread one adds its
   * own keys to the parent's.
   */
  outputs(level: Level, alias: string): { outputs: Output[]; joins: string } {
    const joins: string[] = [];
    const outputs = level.items.flatMap((item): Output[] => {
      if (item.kind === "star") return [...level.source.columns.keys()].map((name) => ({ key: name, sql: `${alias}.${ident(name)}`, known: true }));
      if (item.kind === "field") {
        const { sql, name } = this.field(level.source, alias, item.field);
        return [{ key: item.alias ?? name, sql: item.castSql ? `(${sql})::${item.castSql}` : sql, known: item.alias === null && item.field.path.length === 0 }];
      }
      const { embed } = item;
      if (embed.level.items.length === 0) return [];
      const lateral = this.alias();
      if (!embed.link.toOne) {
        joins.push(` left join lateral (${this.manySql(embed, alias)}) as ${lateral} on true`);
        return [{ key: embed.name, sql: `${lateral}.v`, known: embed.named }];
      }
      const { sql, spread } = this.oneSql(embed, alias);
      joins.push(` left join lateral (${sql}) as ${lateral} on true`);
      if (spread) return spread.map((output, i) => ({ ...output, sql: `${lateral}.${ident(`c${i}`)}` }));
      return [{ key: embed.name, sql: `${lateral}.v`, known: embed.named }];
    });
    return { outputs, joins: joins.join("") };
  }

  /**
   * The name under which an output is a column: its key when that is a name from the schema cache, which
   * row_to_json turns into the answer's key. A key the request chose (an alias, a JSON path's last key) never
   * becomes SQL: its column has a stand-in name, which the answer's text trades for the key, a bound value.
   */
  columnName(output: Output): string {
    if (output.known) return ident(output.key);
    let name = this.keys.get(output.key);
    if (!name) this.keys.set(output.key, (name = `${STAND_IN}_${this.keys.size}`));
    return ident(name);
  }

  /** How a level's rows become JSON objects: row_to_json of the outputs as columns. */
  shape(outputs: Output[]): RowShape {
    return { list: outputs.map((output) => `${output.sql} as ${this.columnName(output)}`).join(", "), json: (row) => `row_to_json(${row})` };
  }

  /** The answer's JSON text of its rows, each stand-in key traded for the key it stands for. */
  answerText(json: string): string {
    let text = `coalesce(json_agg(${json}), '[]')::text`;
    for (const [key, name] of this.keys) text = `replace(${text}, ${this.bind(`"${name}":`, "text")}, ${this.bind(`${JSON.stringify(key)}:`, "text")})`;
    return text;
  }

  /** One row: column v with a to-one embed's object (or null), or its values as columns c0, c1 … when spread. */
  oneSql(embed: Embed, parent: string): { sql: string; spread: Output[] | null } {
    const child = this.alias();
    const { from, conditions } = this.linkFrom(embed, parent, child);
    const where = [...conditions, ...this.where(embed.level, child)];
    const { outputs, joins } = this.outputs(embed.level, child);
    const rest = ` from ${from}${joins} where ${where.join(" and ")}`;
    if (embed.spread) return { sql: `select ${outputs.map((output, i) => `${output.sql} as ${ident(`c${i}`)}`).join(", ")}${rest}`, spread: outputs };
    const shape = this.shape(outputs);
    return { sql: `select ${shape.json("_e")} as v from (select ${shape.list}${rest}) _e`, spread: null };
  }

  /** One row with column v: the array of a to-many embed's rows. */
  manySql(embed: Embed, parent: string): string {
    const page = this.rows(embed.level, (child) => this.linkFrom(embed, parent, child), true);
    return `select coalesce(json_agg(${page.json("_e")}), '[]') as v from (${page.sql}) _e`;
  }

  /**
   * `select L from S as t … where W order … limit …` for a level's rows, and the JSON of one row. When a page of
   * rows has embeds, the page is chosen first in a subquery, so that the embeds are read for the rows on it only
   * rather than for every row before the sort; the rows keep the page's order through the lateral joins.
   */
  rows(level: Level, from: (alias: string) => { from: string; conditions: string[] }, ranged: boolean): { sql: string; json: (row: string) => string } {
    const alias = this.alias();
    const base = from(alias);
    const where = [...base.conditions, ...this.where(level, alias)];
    const whereSql = where.length ? ` where ${where.join(" and ")}` : "";
    const paged = ranged && (level.options.limit !== null || level.options.offset > 0) && level.embeds.some((e) => e.level.items.length > 0);
    if (!paged) {
      const { outputs, joins } = this.outputs(level, alias);
      const shape = this.shape(outputs);
      return { sql: `select ${shape.list} from ${base.from}${joins}${whereSql}${ranged ? this.orderAndRange(level, alias) : ""}`, json: shape.json };
    }
    // The page's rows are read as the relation's rows again, so computed fields take them as rows of its type.
    const page = this.alias();
    const pageLevel: Level = { ...level, source: { ...level.source, from: { kind: "statement", name: "page" } } };
    const { outputs, joins } = this.outputs(pageLevel, page);
    const shape = this.shape(outputs);
    return { sql: `select ${shape.list} from (select ${alias}.* from ${base.from}${whereSql}${this.orderAndRange(level, alias)}) as ${page}${joins}`, json: shape.json };
  }

  /** `from S as t where W` of the filtered rows, without order, range or embeds. */
  filtered(level: Level): string {
    const alias = this.alias();
    const where = this.where(level, alias);
    return `from ${fromSql(level.source)} as ${alias}${where.length ? ` where ${where.join(" and ")}` : ""}`;
  }
}

export interface ReadRequest {
  items: SelectItem[];
  paths: PathOptions;
  count: CountMode | null;
  /** HEAD requests need only the count. */
  withBody: boolean;
  stripNulls: boolean;
}

/** A read's statement, the statement asking the planner for the number of filtered rows when the count mode needs it, and whether its cost is bounded by its shape. */
export interface ReadStatements {
  page: Statement;
  estimate: Statement | null;
  bounded: boolean;
}

function answerColumns(b: Builder, page: { json: (row: string) => string }, withBody: boolean, stripNulls: boolean): string {
  if (!withBody) return "null::text as body";
  const row = page.json("_r");
  return `${b.answerText(stripNulls ? `json_strip_nulls(${row})` : row)} as body`;
}

/**
 * One statement answering the page, the number of rows on it and the total the count mode asks for: every filtered
 * row for an exact count, at most one more than EXACT_COUNT_UP_TO for an estimated one.
 */
function readStatements(level: Level, request: ReadRequest, prefix: (b: Builder) => string = () => ""): ReadStatements {
  const b = new Builder();
  const head = prefix(b);
  let total = "null::text";
  if (request.count === "exact") total = `(select count(*) ${b.filtered(level)})::int8::text`;
  if (request.count === "estimated") total = `(select count(*) from (select 1 ${b.filtered(level)} limit ${b.bind(EXACT_COUNT_UP_TO + 1, "int8")}) _c)::int8::text`;
  const page = b.rows(level, (alias) => ({ from: `${fromSql(level.source)} as ${alias}`, conditions: [] }), true);
  const sql = `${head}select ${total} as total, count(*)::int as rows, ${answerColumns(b, page, request.withBody, request.stripNulls)} from (${page.sql}) _r`;
  let estimate: Statement | null = null;
  if (request.count === "planned" || request.count === "estimated") {
    const e = new Builder();
    estimate = { sql: `explain (format json) ${prefix(e)}select 1 ${e.filtered(level)}`, params: e.params };
  }
  return { page: { sql, params: b.params }, estimate, bounded: boundedRead(level, BOUNDED_READ_ROWS) };
}

export function buildRead(cache: SchemaCache, table: string, request: ReadRequest): ReadStatements {
  const level = resolveTree(cache, relationSource(cache, table), request.items, request.paths);
  return readStatements(level, request);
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

function unknownPayloadColumn(table: string, column: string): RestError {
  return new RestError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`);
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * The WHERE clause of an update or delete. With `limit`/`offset` the rows are chosen as a read with the same
 * filters and order would page them, which needs an explicit order to be repeatable.
 */
function mutationCondition(b: Builder, level: Level, target: string): string {
  const { limit, offset } = level.options;
  if (limit === null && offset === 0) {
    const where = b.where(level, target);
    return where.length ? ` where ${where.join(" and ")}` : "";
  }
  if (level.order.length === 0) {
    throw new RestError(400, "PGRST109", "A 'limit' was applied without an explicit 'order'", null, "Apply an 'order' using unique column(s)");
  }
  const chosen = b.alias();
  const where = b.where(level, chosen);
  const page = `select ${chosen}.ctid from ${fromSql(level.source)} as ${chosen}${where.length ? ` where ${where.join(" and ")}` : ""}${b.orderAndRange(level, chosen)}`;
  return ` where ${target}.ctid = any(array(${page}))`;
}

/**
 * The statement of a write. Its answer row also carries, for an upsert into a table, how many rows it inserted
 * rather than merged: a row version an upsert writes over an existing one carries the transaction's lock in
 * `xmax`, a newly inserted one none.
 */
export function buildMutation(cache: SchemaCache, table: string, request: MutationRequest): Statement {
  const source = relationSource(cache, table);
  const relation = source.relation;
  const level = resolveTree(cache, source, request.items, request.paths);
  const b = new Builder();
  const target = b.alias();
  const { mutation } = request;
  const into = fromSql(source);
  let statement: string;
  let countsInserts = false;
  if (mutation.kind === "insert") {
    for (const column of mutation.columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
    const values = mutation.columns.map((name) => {
      const column = relation.columns.get(name)!;
      const fallback = mutation.missingDefault ? column.defaultSql : null;
      return fallback ? `case when _j.v ? ${literal(name)} then _p.${ident(name)} else ${fallback} end` : `_p.${ident(name)}`;
    });
    const payload = b.bind(JSON.stringify(mutation.rows), "jsonb");
    statement = mutation.columns.length
      ? `insert into ${into} as ${target} (${mutation.columns.map(ident).join(", ")}) select ${values.join(", ")} from jsonb_array_elements(${payload}) as _j(v) cross join lateral jsonb_populate_record(null::${into}, _j.v) as _p`
      : `insert into ${into} as ${target} default values`;
    if (mutation.upsert) {
      const keys = mutation.upsert.onConflict.length ? mutation.upsert.onConflict : relation.primaryKey;
      for (const key of keys) if (!relation.columns.has(key)) throw undefinedColumn(table, key);
      if (keys.length === 0) throw new RestError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT columns");
      const updates = mutation.columns.length ? mutation.columns : keys;
      statement += mutation.upsert.ignore
        ? ` on conflict (${keys.map(ident).join(", ")}) do nothing`
        : ` on conflict (${keys.map(ident).join(", ")}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(", ")}`;
      countsInserts = relation.kind === "table";
    }
  } else {
    const condition = mutationCondition(b, { ...level, embeds: [] }, target);
    if (mutation.kind === "update") {
      const columns = Object.keys(mutation.values);
      for (const column of columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
      const payload = b.bind(JSON.stringify(mutation.values), "jsonb");
      statement = `update ${into} as ${target} set ${columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(", ")} from jsonb_populate_record(null::${into}, ${payload}) as _p${condition}`;
    } else {
      statement = `delete from ${into} as ${target}${condition}`;
    }
  }
  const written = ident("pgrst_written");
  // A table's columns never take a system column's name, so `xmax` cannot clash with one of them.
  const inserted = countsInserts ? `(select count(*) from ${written} where xmax = 0)::int as inserted` : "null::int as inserted";
  if (!request.returning) {
    if (!countsInserts) return { sql: statement, params: b.params };
    return { sql: `with ${written} as (${statement} returning ${target}.xmax) select null::text as total, count(*)::int as rows, null::text as body, ${inserted} from ${written}`, params: b.params };
  }
  // The written rows are answered as they are: filters chose them, and an !inner embed refuses none of them.
  const writtenLevel: Level = {
    ...level,
    source: statementSource("pgrst_written", table, source.columns, relation),
    options: { ...emptyLevel(), order: level.options.order },
    embeds: [],
  };
  const page = b.rows(writtenLevel, (alias) => ({ from: `${written} as ${alias}`, conditions: [] }), true);
  return {
    sql: `with ${written} as (${statement} returning ${target}.*${countsInserts ? `, ${target}.xmax` : ""}) select null::text as total, count(*)::int as rows, ${answerColumns(b, page, true, request.stripNulls)}, ${inserted} from (${page.sql}) _r`,
    params: b.params,
  };
}

export interface CallRequest extends ReadRequest {
  routine: RoutineInfo;
  args: Record<string, unknown>;
}

/** The statement of a function call. Rows results behave like a table read; scalar results are one JSON value or an array of them. */
export function buildCall(cache: SchemaCache, request: CallRequest): ReadStatements & { answer: "rows" | "object" | "value" | "none" } {
  const { routine, args } = request;
  const used = routine.args.filter((arg) => arg.name in args);
  const argsFrom = (b: Builder) => (used.length ? ` from jsonb_to_record(${b.bind(JSON.stringify(args), "jsonb")}) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(", ")})` : "");
  const call = `${qualified(routine.name)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(", ")})`;
  if (routine.returnKind !== "rows") {
    refuseShapedScalarCall(routine, request.items, request.paths);
    const b = new Builder();
    const from = argsFrom(b);
    const bare = { estimate: null, bounded: false };
    if (routine.returnKind === "void") return { page: { sql: `select ${call}${from}`, params: b.params }, ...bare, answer: "none" };
    const sql = routine.returnsSet
      ? `select count(*)::text as total, count(*)::int as rows, coalesce(json_agg(_f.v), '[]')::text as body from (select ${call} as v${from}) _f`
      : `select '1' as total, 1 as rows, to_json(${call})::text as body${from}`;
    return { page: { sql, params: b.params }, ...bare, answer: "value" };
  }
  const relation = routine.relation ? (cache.relations.get(routine.relation) ?? null) : null;
  const level = resolveTree(cache, statementSource("pgrst_call", routine.name, routine.columns, relation), request.items, request.paths);
  const prefix = (b: Builder) => {
    const from = argsFrom(b);
    return `with ${ident("pgrst_call")} as (select _f.* from ${from ? `${from.slice(6)} cross join lateral ` : ""}${call} as _f) `;
  };
  // A function may do any amount of work, which its shape does not tell.
  return { ...readStatements(level, request, prefix), bounded: false, answer: routine.returnsSet ? "rows" : "object" };
}
