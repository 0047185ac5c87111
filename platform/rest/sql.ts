import { parseError, RestError } from "./errors";
import type { Condition, FieldRef, Filter, OrderTerm, SelectItem } from "./parse";
import { SCHEMA, type Column, type ForeignKey, type Relation, type RoutineInfo, type SchemaCache } from "./schema-cache";

/** Filters, order and range that apply to one level of the answer: the top rows ("" path) or an embed ("store", "store.owner"). */
export interface LevelOptions {
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

export type PathOptions = Map<string, LevelOptions>;

export interface Statement {
  sql: string;
  params: unknown[];
}

/** Where rows come from: a table or view, or the result of a function call. */
interface Source {
  fromSql: string;
  label: string;
  columns: Map<string, Column>;
  /** The relation whose foreign keys embeds follow. */
  relation: string | null;
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(name: string): string {
  return `${ident(SCHEMA)}.${ident(name)}`;
}

export function emptyLevel(): LevelOptions {
  return { where: [], order: [], limit: null, offset: 0 };
}

export function undefinedColumn(label: string, column: string): RestError {
  return new RestError(400, "42703", `column ${label}.${column} does not exist`);
}

export function missingTable(name: string): RestError {
  return new RestError(404, "PGRST205", `Could not find the table '${SCHEMA}.${name}' in the schema cache`);
}

export function relationSource(cache: SchemaCache, name: string): Source & { relation: string } {
  const relation = cache.relations.get(name);
  if (!relation) throw missingTable(name);
  return { fromSql: qualified(name), label: name, columns: relation.columns, relation: name };
}

interface Link {
  target: Relation;
  toOne: boolean;
  /** Pairs of (parent column, embedded column) that must be equal. */
  pairs: [string, string][];
  fk: ForeignKey;
  direction: "parent" | "child";
}

function isUnique(relation: Relation, columns: string[]): boolean {
  return relation.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

function relationshipNotFound(parent: string | null, target: string, hints: string[]): RestError {
  return new RestError(
    400,
    "PGRST200",
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}'${hints.length ? ` using the hint '${hints.join("!")}'` : ""} in the schema '${SCHEMA}', but no matches were found.`,
  );
}

function parentLink(cache: SchemaCache, fk: ForeignKey): Link | null {
  const target = cache.relations.get(fk.refTable);
  return target ? { target, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]), fk, direction: "parent" } : null;
}

function childLink(cache: SchemaCache, fk: ForeignKey): Link | null {
  const target = cache.relations.get(fk.table);
  return target ? { target, toOne: isUnique(target, fk.columns), pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]), fk, direction: "child" } : null;
}

/**
 * The one foreign-key relationship the embed names, or PGRST200 (none) / PGRST201 (several). The target is a
 * table or view, or else a foreign-key constraint or a foreign-key column of the parent (`client:client_id(*)`),
 * which name the row it points to. Between a table and itself the plain name means the rows pointing at it.
 */
function findLink(cache: SchemaCache, parent: string | null, target: string, hints: string[]): Link {
  if (!parent) throw relationshipNotFound(parent, target, hints);
  if (!cache.relations.has(target)) {
    const named = cache.foreignKeys.flatMap((fk) => [
      fk.table === parent && (fk.name === target || (fk.columns.length === 1 && fk.columns[0] === target)) ? parentLink(cache, fk) : null,
      fk.refTable === parent && fk.table !== parent && fk.name === target ? childLink(cache, fk) : null,
    ]);
    const link = named.find((candidate) => candidate !== null);
    if (!link) throw relationshipNotFound(parent, target, hints);
    return link;
  }
  const links: Link[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent && fk.refTable === target && fk.table !== fk.refTable) links.push(parentLink(cache, fk)!);
    if (fk.refTable === parent && fk.table === target) links.push(childLink(cache, fk)!);
  }
  const matching = links.filter((link) =>
    hints.every((hint) => hint === link.fk.name || link.fk.columns.includes(hint) || link.fk.refColumns.includes(hint)),
  );
  if (matching.length === 0) throw relationshipNotFound(parent, target, hints);
  if (matching.length > 1) {
    throw new RestError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      matching.map((link) => ({
        cardinality: link.toOne ? (link.direction === "parent" ? "many-to-one" : "one-to-one") : "one-to-many",
        embedding: `${parent} with ${target}`,
        relationship: `${link.fk.name} using ${link.fk.table}(${link.fk.columns.join(", ")}) and ${link.fk.refTable}(${link.fk.refColumns.join(", ")})`,
      })),
      `Try changing '${target}' to one of the following: ${matching.map((link) => `'${target}!${link.fk.name}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matching[0];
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

/** A select item as the builder needs it: casts resolved to catalog types, embeds to their links. */
type LevelItem =
  | { kind: "star" }
  | { kind: "field"; field: FieldRef; alias: string | null; castSql: string | null }
  | { kind: "embed"; embed: Embed };

interface Level {
  source: Source;
  items: LevelItem[];
  options: LevelOptions;
  embeds: Embed[];
}

interface Embed {
  name: string;
  /** Whether the name is the target's own (a name from the schema cache) rather than an alias. */
  named: boolean;
  inner: boolean;
  spread: boolean;
  link: Link;
  level: Level;
}

/** The SQL of a cast's type: only a data type the catalog has, quoted as the catalog names it. */
function castType(cache: SchemaCache, text: string): string {
  const array = /^(.*?)\s*\[\]$/.exec(text);
  const sql = cache.types.get((array ? array[1] : text).trim().replace(/\s+/g, " ").toLowerCase());
  if (!sql) throw new RestError(400, "42704", `type "${text}" does not exist`);
  return array ? `${sql}[]` : sql;
}

/** Resolves the select tree against the schema cache and attaches each path's filters; unknown paths are refused. */
function resolveLevel(cache: SchemaCache, source: Source, items: SelectItem[], paths: PathOptions, path: string, used: Set<string>): Level {
  used.add(path);
  const level: Level = { source, items: [], options: paths.get(path) ?? emptyLevel(), embeds: [] };
  for (const item of items) {
    if (item.kind === "star") level.items.push(item);
    else if (item.kind === "field") {
      level.items.push({ kind: "field", field: item.field, alias: item.alias, castSql: item.cast === null ? null : castType(cache, item.cast) });
    } else {
      const link = findLink(cache, source.relation, item.target, item.hints);
      const name = item.alias ?? item.target;
      if (level.embeds.some((embed) => embed.name === name)) {
        throw new RestError(400, "42712", `table name "${name}" specified more than once`, null, "Give each embed of the same resource its own alias.");
      }
      if (item.spread && !link.toOne) {
        throw new RestError(
          400,
          "PGRST119",
          `A spread operation on '${item.target}' is not possible`,
          `'${source.label}' and '${item.target}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const childPath = path ? `${path}.${name}` : name;
      const child = resolveLevel(cache, relationSource(cache, link.target.name), item.items, paths, childPath, used);
      const embed: Embed = { name, named: item.alias === null, inner: item.inner, spread: item.spread, link, level: child };
      level.embeds.push(embed);
      level.items.push({ kind: "embed", embed });
    }
  }
  return level;
}

function resolveTree(cache: SchemaCache, source: Source, items: SelectItem[], paths: PathOptions): Level {
  const used = new Set<string>();
  const level = resolveLevel(cache, source, items, paths, "", used);
  for (const path of paths.keys()) {
    if (!used.has(path)) {
      throw new RestError(400, "PGRST108", `'${path.split(".").pop()}' is not an embedded resource in this request`, null, `Verify that '${path}' is included in the 'select' query parameter.`);
    }
  }
  return level;
}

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

  bind(value: unknown, type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }

  alias(): string {
    return ident(`t${this.aliases++}`);
  }

  field(source: Source, alias: string, field: FieldRef): { sql: string; type: string; name: string } {
    const column = source.columns.get(field.column);
    if (!column) throw undefinedColumn(source.label, field.column);
    let sql = `${alias}.${ident(field.column)}`;
    let type = column.type;
    for (const step of field.path) {
      const key = this.bind(step.key, /^-?\d+$/.test(step.key) ? "int4" : "text");
      sql = `(${sql}${step.arrow}${key})`;
      type = step.arrow === "->>" ? "text" : column.type === "json" ? "json" : "jsonb";
    }
    return { sql, type, name: field.path.length ? field.path[field.path.length - 1].key : field.column };
  }

  filter(source: Source, alias: string, filter: Filter): string {
    const { sql: f, type } = this.field(source, alias, filter.field);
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

  condition(source: Source, alias: string, condition: Condition): string {
    if (condition.kind === "filter") return this.filter(source, alias, condition);
    const parts = condition.children.map((child) => this.condition(source, alias, child));
    const joined = parts.length ? `(${parts.join(condition.op === "and" ? " and " : " or ")})` : condition.op === "and" ? "true" : "false";
    return condition.negated ? `not ${joined}` : joined;
  }

  /** The conditions of a level: its own filters and one exists() per !inner embed. */
  where(level: Level, alias: string): string[] {
    const parts = level.options.where.map((c) => this.condition(level.source, alias, c));
    for (const embed of level.embeds) {
      if (!embed.inner) continue;
      const child = this.alias();
      const conditions = [...this.joinConditions(embed, alias, child), ...this.where(embed.level, child)];
      parts.push(`exists (select 1 from ${embed.level.source.fromSql} as ${child} where ${conditions.join(" and ")})`);
    }
    return parts;
  }

  joinConditions(embed: Embed, parent: string, child: string): string[] {
    return embed.link.pairs.map(([p, c]) => `${child}.${ident(c)} = ${parent}.${ident(p)}`);
  }

  orderAndRange(level: Level, alias: string): string {
    const { order, limit, offset } = level.options;
    const terms = order.map((term) => {
      const { sql } = this.field(level.source, alias, term.field);
      return `${sql}${term.descending ? " desc" : ""}${term.nulls ? ` nulls ${term.nulls}` : ""}`;
    });
    return `${terms.length ? ` order by ${terms.join(", ")}` : ""}${limit !== null ? ` limit ${this.bind(limit, "int8")}` : ""}${offset ? ` offset ${this.bind(offset, "int8")}` : ""}`;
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
      const { sql, spread } = this.embedSql(embed, alias);
      joins.push(` left join lateral (${sql}) as ${lateral} on true`);
      if (spread) return spread.map((output, i) => ({ ...output, sql: `${lateral}.${ident(`c${i}`)}` }));
      return [{ key: embed.name, sql: `${lateral}.v`, known: embed.named }];
    });
    return { outputs, joins: joins.join("") };
  }

  /**
   * How a level's rows become JSON objects. Keys that are names from the schema cache are column names, which
   * row_to_json turns into compact JSON. A key the request chose (an alias, a JSON path's last key) never becomes
   * SQL: such rows are built by json_build_object with every key a bound value. It takes at most 100 arguments;
   * wider objects are joined as jsonb, which orders keys its own way.
   */
  shape(outputs: Output[]): RowShape {
    if (outputs.every((output) => output.known)) {
      return { list: outputs.map((output) => `${output.sql} as ${ident(output.key)}`).join(", "), json: (row) => `row_to_json(${row})` };
    }
    const pairs = outputs.map((output) => `${this.bind(output.key, "text")}, ${output.sql}`);
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += 50) chunks.push(`json_build_object(${pairs.slice(i, i + 50).join(", ")})`);
    const object = chunks.length === 1 ? chunks[0] : `(${chunks.map((chunk) => `${chunk}::jsonb`).join(" || ")})::json`;
    return { list: `${object} as o`, json: (row) => `${row}.o` };
  }

  /**
   * One row with column v: the embedded object (or null) of a to-one link, the array of a to-many link. A spread
   * gives its values as columns c0, c1 … instead, with its keys in `spread`.
   */
  embedSql(embed: Embed, parent: string): { sql: string; spread: Output[] | null } {
    const child = this.alias();
    const conditions = [...this.joinConditions(embed, parent, child), ...this.where(embed.level, child)];
    const { outputs, joins } = this.outputs(embed.level, child);
    const from = ` from ${embed.level.source.fromSql} as ${child}${joins} where ${conditions.join(" and ")}`;
    if (embed.spread) return { sql: `select ${outputs.map((output, i) => `${output.sql} as ${ident(`c${i}`)}`).join(", ")}${from}`, spread: outputs };
    const shape = this.shape(outputs);
    const range = embed.link.toOne ? "" : this.orderAndRange(embed.level, child);
    const json = embed.link.toOne ? shape.json("_e") : `coalesce(json_agg(${shape.json("_e")}), '[]')`;
    return { sql: `select ${json} as v from (select ${shape.list}${from}${range}) _e`, spread: null };
  }

  /** `select L from S as t0 … where W order … limit …` for the top level, and the JSON of its rows as `_r`. */
  rows(level: Level, alias: string, ranged: boolean): { sql: string; json: string } {
    const where = this.where(level, alias);
    const { outputs, joins } = this.outputs(level, alias);
    const shape = this.shape(outputs);
    const sql = `select ${shape.list} from ${level.source.fromSql} as ${alias}${joins}${where.length ? ` where ${where.join(" and ")}` : ""}${ranged ? this.orderAndRange(level, alias) : ""}`;
    return { sql, json: shape.json("_r") };
  }
}

export interface ReadRequest {
  items: SelectItem[];
  paths: PathOptions;
  count: boolean;
  /** HEAD requests need only the count. */
  withBody: boolean;
  stripNulls: boolean;
}

function answerColumns(page: { json: string }, withBody: boolean, stripNulls: boolean): string {
  if (!withBody) return "null::text as body";
  return `coalesce(json_agg(${stripNulls ? `json_strip_nulls(${page.json})` : page.json}), '[]')::text as body`;
}

/** One statement answering the page, the number of rows on it and, when asked, the total count of the filtered rows. */
function readStatement(level: Level, request: ReadRequest, b = new Builder(), prefix = ""): Statement {
  const top = b.alias();
  const total = request.count ? `(select count(*) from ${level.source.fromSql} as ${top}${(() => {
    const where = b.where(level, top);
    return where.length ? ` where ${where.join(" and ")}` : "";
  })()})::int8::text` : "null::text";
  const page = b.rows(level, top, true);
  const sql = `${prefix}select ${total} as total, count(*)::int as rows, ${answerColumns(page, request.withBody, request.stripNulls)} from (${page.sql}) _r`;
  return { sql, params: b.params };
}

export function buildRead(cache: SchemaCache, table: string, request: ReadRequest): Statement {
  const level = resolveTree(cache, relationSource(cache, table), request.items, request.paths);
  return readStatement(level, request);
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
  const { limit, offset, order } = level.options;
  if (limit === null && offset === 0) {
    const where = b.where(level, target);
    return where.length ? ` where ${where.join(" and ")}` : "";
  }
  if (order.length === 0) {
    throw new RestError(400, "PGRST109", "A 'limit' was applied without an explicit 'order'", null, "Apply an 'order' using unique column(s)");
  }
  const chosen = b.alias();
  const where = b.where(level, chosen);
  const page = `select ${chosen}.ctid from ${level.source.fromSql} as ${chosen}${where.length ? ` where ${where.join(" and ")}` : ""}${b.orderAndRange(level, chosen)}`;
  return ` where ${target}.ctid = any(array(${page}))`;
}

export function buildMutation(cache: SchemaCache, table: string, request: MutationRequest): Statement {
  const source = relationSource(cache, table);
  const relation = cache.relations.get(table)!;
  const level = resolveTree(cache, source, request.items, request.paths);
  const b = new Builder();
  const target = b.alias();
  const { mutation } = request;
  let statement: string;
  if (mutation.kind === "insert") {
    for (const column of mutation.columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
    const values = mutation.columns.map((name) => {
      const column = relation.columns.get(name)!;
      const fallback = mutation.missingDefault ? column.defaultSql : null;
      return fallback ? `case when _j.v ? ${literal(name)} then _p.${ident(name)} else ${fallback} end` : `_p.${ident(name)}`;
    });
    const payload = b.bind(JSON.stringify(mutation.rows), "jsonb");
    statement = mutation.columns.length
      ? `insert into ${source.fromSql} as ${target} (${mutation.columns.map(ident).join(", ")}) select ${values.join(", ")} from jsonb_array_elements(${payload}) as _j(v) cross join lateral jsonb_populate_record(null::${source.fromSql}, _j.v) as _p`
      : `insert into ${source.fromSql} as ${target} default values`;
    if (mutation.upsert) {
      const keys = mutation.upsert.onConflict.length ? mutation.upsert.onConflict : relation.primaryKey;
      for (const key of keys) if (!relation.columns.has(key)) throw undefinedColumn(table, key);
      if (keys.length === 0) throw new RestError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT columns");
      const updates = mutation.columns.length ? mutation.columns : keys;
      statement += mutation.upsert.ignore
        ? ` on conflict (${keys.map(ident).join(", ")}) do nothing`
        : ` on conflict (${keys.map(ident).join(", ")}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(", ")}`;
    }
  } else {
    const condition = mutationCondition(b, { ...level, embeds: [] }, target);
    if (mutation.kind === "update") {
      const columns = Object.keys(mutation.values);
      for (const column of columns) if (!relation.columns.has(column)) throw unknownPayloadColumn(table, column);
      const payload = b.bind(JSON.stringify(mutation.values), "jsonb");
      statement = `update ${source.fromSql} as ${target} set ${columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(", ")} from jsonb_populate_record(null::${source.fromSql}, ${payload}) as _p${condition}`;
    } else {
      statement = `delete from ${source.fromSql} as ${target}${condition}`;
    }
  }
  if (!request.returning) return { sql: statement, params: b.params };
  const written: Level = { ...level, source: { ...source, fromSql: ident("pgrst_written") }, options: { ...emptyLevel(), order: level.options.order } };
  const top = b.alias();
  const page = b.rows({ ...written, embeds: written.embeds.map((e) => ({ ...e, inner: false })) }, top, true);
  return {
    sql: `with ${ident("pgrst_written")} as (${statement} returning ${target}.*) select null::text as total, count(*)::int as rows, ${answerColumns(page, true, request.stripNulls)} from (${page.sql}) _r`,
    params: b.params,
  };
}

export interface CallRequest extends ReadRequest {
  routine: RoutineInfo;
  args: Record<string, unknown>;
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
    throw new RestError(300, "PGRST203", `Could not choose the best candidate function between: ${fits.map((fn) => `${SCHEMA}.${name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(", ")})`).join(", ")}`, null, "Try renaming the parameters or the function itself in the database so function overloading can be resolved");
  }
  return fits[0];
}

/** The statement of a function call. Rows results behave like a table read; scalar results are one JSON value or an array of them. */
export function buildCall(cache: SchemaCache, request: CallRequest): Statement & { answer: "rows" | "object" | "value" | "none" } {
  const { routine, args } = request;
  const used = routine.args.filter((arg) => arg.name in args);
  const b = new Builder();
  const argsFrom = used.length ? ` from jsonb_to_record(${b.bind(JSON.stringify(args), "jsonb")}) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(", ")})` : "";
  const call = `${qualified(routine.name)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(", ")})`;
  if (routine.returnKind !== "rows") {
    const shaped = [...request.paths.values()].some((level) => level.where.length || level.order.length || level.limit !== null || level.offset);
    if (shaped || request.items.some((item) => item.kind !== "star")) {
      throw parseError(`"failed to parse the query of ${routine.name}"`, "select, filters, order and ranges apply only to functions that return rows");
    }
  }
  if (routine.returnKind === "void") return { sql: `select ${call}${argsFrom}`, params: b.params, answer: "none" };
  if (routine.returnKind === "scalar") {
    const sql = routine.returnsSet
      ? `select count(*)::text as total, count(*)::int as rows, coalesce(json_agg(_f.v), '[]')::text as body from (select ${call} as v${argsFrom}) _f`
      : `select '1' as total, 1 as rows, to_json(${call})::text as body${argsFrom}`;
    return { sql, params: b.params, answer: "value" };
  }
  const source: Source = { fromSql: ident("pgrst_call"), label: routine.name, columns: routine.columns, relation: routine.relation };
  const level = resolveTree(cache, source, request.items, request.paths);
  const prefix = `with ${ident("pgrst_call")} as (select _f.* from ${argsFrom ? `${argsFrom.slice(6)} cross join lateral ` : ""}${call} as _f) `;
  return { ...readStatement(level, request, b, prefix), answer: routine.returnsSet ? "rows" : "object" };
}
