import { parseError, RestError } from "./errors";
import type { Condition, FieldRef, OrderTerm, SelectItem } from "./parse";
import { SCHEMA, type Column, type ComputedField, type ForeignKey, type Relation, type RoutineInfo, type SchemaCache } from "./schema-cache";

/**
 * The plan of one request: the select tree resolved against the schema cache, with each embed's relationship,
 * each level's filters, order and range, and what is known of its cost. Nothing here is SQL text yet.
 */

/** Filters, order and range that apply to one level of the answer: the top rows ("" path) or an embed ("store", "store.owner"). */
export interface LevelOptions {
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

export type PathOptions = Map<string, LevelOptions>;

export function emptyLevel(): LevelOptions {
  return { where: [], order: [], limit: null, offset: 0 };
}

/** Where a level's rows come from. */
export interface Source {
  label: string;
  columns: Map<string, Column>;
  computed: Map<string, ComputedField>;
  /** The table or view whose relationships embeds follow and whose row type computed fields take. */
  relation: Relation | null;
  /** A table or view read directly, or rows the statement itself makes (the written rows, a call's result). */
  from: { kind: "relation" | "statement"; name: string };
}

export interface Link {
  target: Relation;
  toOne: boolean;
  cardinality: "many-to-one" | "one-to-one" | "one-to-many" | "many-to-many";
  /** Pairs of (parent column, embedded column) that must be equal; through a junction, (parent column, junction column). */
  pairs: [string, string][];
  /** The junction table of a many-to-many link, with its pairs of (junction column, embedded column). */
  junction: { relation: Relation; pairs: [string, string][]; fk: ForeignKey } | null;
  fk: ForeignKey;
}

/** A select item as the builder needs it: casts resolved to catalog types, embeds to their links. */
export type LevelItem =
  | { kind: "star" }
  | { kind: "field"; field: FieldRef; alias: string | null; castSql: string | null }
  | { kind: "embed"; embed: Embed };

/** One term of a level's order: a field of its own rows, or one of a to-one embed's (`order=channel(slug)`). */
export interface LevelOrder {
  term: OrderTerm;
  embed: Embed | null;
}

export interface Level {
  source: Source;
  items: LevelItem[];
  options: LevelOptions;
  order: LevelOrder[];
  embeds: Embed[];
}

export interface Embed {
  name: string;
  /** Whether the name is the target's own (a name from the schema cache) rather than an alias. */
  named: boolean;
  inner: boolean;
  spread: boolean;
  link: Link;
  level: Level;
}

export function undefinedColumn(label: string, column: string): RestError {
  return new RestError(400, "42703", `column ${label}.${column} does not exist`);
}

export function missingTable(name: string): RestError {
  return new RestError(404, "PGRST205", `Could not find the table '${SCHEMA}.${name}' in the schema cache`);
}

export function relationSource(cache: SchemaCache, name: string): Source & { relation: Relation } {
  const relation = cache.relations.get(name);
  if (!relation) throw missingTable(name);
  return { label: name, columns: relation.columns, computed: relation.computed, relation, from: { kind: "relation", name } };
}

/** The rows a statement makes itself, shaped like the relation (or the call result) they belong to. */
export function statementSource(name: string, label: string, columns: Map<string, Column>, relation: Relation | null): Source {
  return { label, columns, computed: relation?.computed ?? new Map(), relation, from: { kind: "statement", name } };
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
  return target ? { target, toOne: true, cardinality: "many-to-one", pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]), junction: null, fk } : null;
}

function childLink(cache: SchemaCache, fk: ForeignKey): Link | null {
  const target = cache.relations.get(fk.table);
  if (!target) return null;
  const toOne = isUnique(target, fk.columns);
  return { target, toOne, cardinality: toOne ? "one-to-one" : "one-to-many", pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]), junction: null, fk };
}

/** Links from parent to target through a junction table (`products` and `categories` through `product_categories`). */
function junctionLinks(cache: SchemaCache, parent: string, target: Relation): Link[] {
  return (cache.junctions.get(parent) ?? [])
    .filter((junction) => junction.toTarget.refTable === target.name)
    .map(({ relation, toParent, toTarget }) => ({
      target,
      toOne: false,
      cardinality: "many-to-many",
      pairs: toParent.refColumns.map((c, i) => [c, toParent.columns[i]]),
      junction: { relation, pairs: toTarget.columns.map((c, i) => [c, toTarget.refColumns[i]]), fk: toTarget },
      fk: toParent,
    }));
}

function describeLink(parent: string, target: string, link: Link): Record<string, string> {
  const fk = (key: ForeignKey) => `${key.name}(${key.columns.join(", ")})`;
  return {
    cardinality: link.cardinality,
    embedding: `${parent} with ${target}`,
    relationship: link.junction
      ? `${link.junction.relation.name} using ${fk(link.fk)} and ${fk(link.junction.fk)}`
      : `${link.fk.name} using ${link.fk.table}(${link.fk.columns.join(", ")}) and ${link.fk.refTable}(${link.fk.refColumns.join(", ")})`,
  };
}

/**
 * The one relationship the embed names, or PGRST200 (none) / PGRST201 (several). The target is a table or view,
 * or else a foreign-key constraint or a foreign-key column of the parent (`client:client_id(*)`), which name the
 * row it points to. Between a table and itself the plain name means the rows pointing at it. A hint names the
 * constraint, one of its columns, or the junction table of a many-to-many link.
 */
function findLink(cache: SchemaCache, parent: string | null, target: string, hints: string[]): Link {
  if (!parent) throw relationshipNotFound(parent, target, hints);
  const targetRelation = cache.relations.get(target);
  if (!targetRelation) {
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
  links.push(...junctionLinks(cache, parent, targetRelation));
  const names = (link: Link) => [link.fk, link.junction?.fk].flatMap((fk) => (fk ? [fk.name, ...fk.columns, ...fk.refColumns] : []));
  const matching = links.filter((link) => hints.every((hint) => hint === link.junction?.relation.name || names(link).includes(hint)));
  if (matching.length === 0) throw relationshipNotFound(parent, target, hints);
  if (matching.length > 1) {
    throw new RestError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      matching.map((link) => describeLink(parent, target, link)),
      `Try changing '${target}' to one of the following: ${matching.map((link) => `'${target}!${link.junction?.relation.name ?? link.fk.name}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matching[0];
}

/** The SQL of a cast's type: only a data type the catalog has, quoted as the catalog names it. */
function castType(cache: SchemaCache, text: string): string {
  const array = /^(.*?)\s*\[\]$/.exec(text);
  const sql = cache.types.get((array ? array[1] : text).trim().replace(/\s+/g, " ").toLowerCase());
  if (!sql) throw new RestError(400, "42704", `type "${text}" does not exist`);
  return array ? `${sql}[]` : sql;
}

function aggregatesRefused(): RestError {
  return new RestError(400, "PGRST123", "Use of aggregate functions is not allowed");
}

/** Resolves each order term; a term naming an embed (`channel(slug)`) must name a to-one embed of the level. */
function resolveOrder(level: Level): LevelOrder[] {
  return level.options.order.map((term) => {
    if (term.relation === null) return { term, embed: null };
    const embed = level.embeds.find((e) => e.name === term.relation);
    if (!embed) {
      throw new RestError(400, "PGRST108", `'${term.relation}' is not an embedded resource in this request`, null, `Verify that '${term.relation}' is included in the 'select' query parameter.`);
    }
    if (!embed.link.toOne) {
      throw new RestError(
        400,
        "PGRST118",
        `A related order on '${embed.name}' is not possible`,
        `'${level.source.label}' and '${embed.link.target.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    return { term, embed };
  });
}

/** Resolves the select tree against the schema cache and attaches each path's filters; unknown paths are refused. */
function resolveLevel(cache: SchemaCache, source: Source, items: SelectItem[], paths: PathOptions, path: string, used: Set<string>): Level {
  used.add(path);
  const level: Level = { source, items: [], options: paths.get(path) ?? emptyLevel(), order: [], embeds: [] };
  for (const item of items) {
    if (item.kind === "star") level.items.push(item);
    else if (item.kind === "field") {
      // Inside an embed a bare `count` asks for the number of embedded rows, an aggregate.
      const { column } = item.field;
      if (path !== "" && column === "count" && item.field.path.length === 0 && !source.columns.has(column) && !source.computed.has(column)) throw aggregatesRefused();
      level.items.push({ kind: "field", field: item.field, alias: item.alias, castSql: item.cast === null ? null : castType(cache, item.cast) });
    } else {
      const link = findLink(cache, source.relation?.name ?? null, item.target, item.hints);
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
  level.order = resolveOrder(level);
  return level;
}

export function resolveTree(cache: SchemaCache, source: Source, items: SelectItem[], paths: PathOptions): Level {
  const used = new Set<string>();
  const level = resolveLevel(cache, source, items, paths, "", used);
  for (const path of paths.keys()) {
    if (!used.has(path)) {
      throw new RestError(400, "PGRST108", `'${path.split(".").pop()}' is not an embedded resource in this request`, null, `Verify that '${path}' is included in the 'select' query parameter.`);
    }
  }
  return level;
}

/** Whether a level reads a computed field anywhere: in its select list, its filters or its order. */
function readsComputed(level: Level): boolean {
  const computed = (field: FieldRef) => !level.source.columns.has(field.column) && level.source.computed.has(field.column);
  const inCondition = (condition: Condition): boolean => (condition.kind === "filter" ? computed(condition.field) : condition.children.some(inCondition));
  return (
    level.items.some((item) => item.kind === "field" && computed(item.field)) ||
    level.options.where.some(inCondition) ||
    level.order.some(({ term, embed }) => embed === null && computed(term.field))
  );
}

/**
 * Whether a read's work is bounded by its own shape, so that asking the planner first would only add cost: at most
 * `maxRows` rows of a table, and each embedded row a lookup by a unique key of a table (what a to-one link is), at
 * any depth. Such a read scans its table once and looks up a few rows per row it answers; views and functions
 * (computed fields) may hide work of their own, and to-many embeds multiply it, so those are not counted as bounded.
 */
export function boundedRead(level: Level, maxRows: number): boolean {
  const limit = level.options.limit;
  if (limit === null || limit > maxRows || level.source.from.kind !== "relation" || level.source.relation?.kind !== "table") return false;
  const lookupsOnly = (l: Level): boolean =>
    !readsComputed(l) && l.embeds.every((e) => e.link.toOne && e.link.junction === null && e.link.target.kind === "table" && lookupsOnly(e.level));
  return lookupsOnly(level);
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

/** Functions without rows take no select, filters, order or range. */
export function refuseShapedScalarCall(routine: RoutineInfo, items: SelectItem[], paths: PathOptions): void {
  const shaped = [...paths.values()].some((level) => level.where.length || level.order.length || level.limit !== null || level.offset);
  if (shaped || items.some((item) => item.kind !== "star")) {
    throw parseError(`"failed to parse the query of ${routine.name}"`, "select, filters, order and ranges apply only to functions that return rows");
  }
}
