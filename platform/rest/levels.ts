import { RestError } from "./errors";
import { findLink, type Link } from "./links";
import { emptyLevel, type Condition, type FieldRef, type Filter, type OrderTerm, type PathOptions, type SelectItem } from "./parse";
import { SCHEMA, type Column, type ComputedField, type Relation, type SchemaCache } from "./schema-cache";

/**
 * The levels of a request's answer as planned against the schema cache: the top rows and each embed, with its
 * relationship, each field with the column or computed field it names, each level with its filters, order and
 * range. Every refusal the schema cache can tell of the select tree, filters and order is made here. Nothing here
 * is SQL text.
 */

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

/** A field of a level's rows: one of its columns, or a computed field (a function of the row), with the JSON path steps. */
export interface PlannedField {
  ref: FieldRef;
  /** The column's type, or the computed field's result type, before the path steps. */
  type: string;
  computed: ComputedField | null;
}

/** A filter of a level: on one of its fields, on whether an embed has a row (`store=not.is.null`), or a tree of them. */
export type PlannedCondition =
  | { kind: "filter"; filter: Filter; field: PlannedField }
  | { kind: "presence"; embed: Embed; present: boolean }
  | { kind: "logic"; op: "and" | "or"; negated: boolean; children: PlannedCondition[] };

/** A select item as the builder needs it: fields resolved, casts to catalog types, embeds to their links. */
export type LevelItem = { kind: "star" } | { kind: "field"; field: PlannedField; alias: string | null; castSql: string | null } | { kind: "embed"; embed: Embed };

/** One term of a level's order: a field of its own rows, or one of a to-one embed's (`order=channel(slug)`). */
export interface LevelOrder {
  term: OrderTerm;
  field: PlannedField;
  embed: Embed | null;
}

export interface Level {
  source: Source;
  items: LevelItem[];
  where: PlannedCondition[];
  order: LevelOrder[];
  limit: number | null;
  offset: number;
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

/** A part of the answer's levels: the top level's filters or order, or anything else (select lists, embedded levels). */
export type Part = "top filters" | "top order" | "the rest";

/** `embed=is.null` keeps the rows without an embedded row (after the embed's own filters), `embed=not.is.null` those with one. */
function planPresence(embed: Embed, filter: Filter): PlannedCondition {
  const word = filter.value.toLowerCase();
  if (filter.operator !== "is" || (word !== "null" && word !== "not_null")) {
    throw new RestError(400, "PGRST120", `Bad operator on the '${embed.name}' embedded resource`, "Only is null or not is null filters are allowed on embedded resources");
  }
  return { kind: "presence", embed, present: (word === "not_null") !== filter.negated };
}

/**
 * Plans the levels of one request's answer. A field that names nothing is refused only once the whole tree's
 * embeds stand (so a request with a wrong embed hears of that first), and only in a part the statement reads: a
 * write leaves its select list and order unread unless it answers the written rows. The field standing in for one
 * that is not read is never made SQL.
 */
export class TreePlanner {
  private readonly used = new Set<string>();
  private refusal: RestError | null = null;

  constructor(
    private readonly cache: SchemaCache,
    private readonly paths: PathOptions,
    private readonly reads: (part: Part) => boolean,
  ) {}

  tree(source: Source, items: SelectItem[]): Level {
    const level = this.level(source, items, "");
    for (const path of this.paths.keys()) {
      if (!this.used.has(path)) {
        throw new RestError(
          400,
          "PGRST108",
          `'${path.split(".").pop()}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
    return level;
  }

  /** Refuses the first field read that names nothing. */
  refuseUnknownFields(): void {
    if (this.refusal) throw this.refusal;
  }

  private field(source: Source, ref: FieldRef, part: Part): PlannedField {
    const column = source.columns.get(ref.column);
    if (column) return { ref, type: column.type, computed: null };
    const computed = source.computed.get(ref.column);
    if (computed) return { ref, type: computed.type, computed };
    if (this.reads(part)) this.refusal ??= undefinedColumn(source.label, ref.column);
    return { ref, type: "text", computed: null };
  }

  /** A filter names a field of the level's rows or, failing that, one of its embeds. */
  private condition(level: Level, condition: Condition, part: Part): PlannedCondition {
    if (condition.kind === "logic") {
      return { kind: "logic", op: condition.op, negated: condition.negated, children: condition.children.map((child) => this.condition(level, child, part)) };
    }
    const { column } = condition.field;
    if (condition.field.path.length === 0 && !level.source.columns.has(column) && !level.source.computed.has(column)) {
      const embed = level.embeds.find((e) => e.name === column);
      if (embed) return planPresence(embed, condition);
    }
    return { kind: "filter", filter: condition, field: this.field(level.source, condition.field, part) };
  }

  /** Resolves each order term; a term naming an embed (`channel(slug)`) must name a to-one embed of the level. */
  private order(level: Level, terms: OrderTerm[], part: Part): LevelOrder[] {
    return terms.map((term) => {
      if (term.relation === null) return { term, field: this.field(level.source, term.field, part), embed: null };
      const embed = level.embeds.find((e) => e.name === term.relation);
      if (!embed) {
        throw new RestError(
          400,
          "PGRST108",
          `'${term.relation}' is not an embedded resource in this request`,
          null,
          `Verify that '${term.relation}' is included in the 'select' query parameter.`,
        );
      }
      if (!embed.link.toOne) {
        throw new RestError(
          400,
          "PGRST118",
          `A related order on '${embed.name}' is not possible`,
          `'${level.source.label}' and '${embed.link.target.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      return { term, field: this.field(embed.level.source, term.field, part), embed };
    });
  }

  /** Resolves the select tree against the schema cache and attaches each path's filters, order and range. */
  private level(source: Source, items: SelectItem[], path: string): Level {
    this.used.add(path);
    const options = this.paths.get(path) ?? emptyLevel();
    const level: Level = { source, items: [], where: [], order: [], limit: options.limit, offset: options.offset, embeds: [] };
    for (const item of items) {
      if (item.kind === "star") level.items.push(item);
      else if (item.kind === "field") {
        // Inside an embed a bare `count` asks for the number of embedded rows, an aggregate.
        const { column } = item.field;
        if (path !== "" && column === "count" && item.field.path.length === 0 && !source.columns.has(column) && !source.computed.has(column)) throw aggregatesRefused();
        const castSql = item.cast === null ? null : castType(this.cache, item.cast);
        level.items.push({ kind: "field", field: this.field(source, item.field, "the rest"), alias: item.alias, castSql });
      } else level.items.push({ kind: "embed", embed: this.embed(level, item, path) });
    }
    level.where = options.where.map((condition) => this.condition(level, condition, path === "" ? "top filters" : "the rest"));
    level.order = this.order(level, options.order, path === "" ? "top order" : "the rest");
    return level;
  }

  private embed(level: Level, item: SelectItem & { kind: "embed" }, path: string): Embed {
    const { source } = level;
    const link = findLink(this.cache, source.relation?.name ?? null, item.target, item.hints);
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
    const child = this.level(relationSource(this.cache, link.target.name), item.items, path ? `${path}.${name}` : name);
    const embed: Embed = { name, named: item.alias === null, inner: item.inner, spread: item.spread, link, level: child };
    level.embeds.push(embed);
    return embed;
  }

  /** Filters of the top level's rows alone, which no embed takes part in: an embed's name is no field of them. */
  rowFilters(level: Level, conditions: Condition[]): PlannedCondition[] {
    const alone: Level = { ...level, embeds: [] };
    const rows = new TreePlanner(this.cache, this.paths, this.reads);
    const filters = conditions.map((condition) => rows.condition(alone, condition, "top filters"));
    rows.refuseUnknownFields();
    return filters;
  }
}

/** The levels of a request's answer; filters, order or a range on a path that names no embed are refused. */
export function planTree(cache: SchemaCache, source: Source, items: SelectItem[], paths: PathOptions): Level {
  const planner = new TreePlanner(cache, paths, () => true);
  const level = planner.tree(source, items);
  planner.refuseUnknownFields();
  return level;
}

/** Whether a level reads a computed field anywhere: in its select list, its filters or its order. */
function readsComputed(level: Level): boolean {
  const inCondition = (condition: PlannedCondition): boolean =>
    condition.kind === "filter" ? condition.field.computed !== null : condition.kind === "logic" && condition.children.some(inCondition);
  return (
    level.items.some((item) => item.kind === "field" && item.field.computed !== null) ||
    level.where.some(inCondition) ||
    level.order.some(({ field, embed }) => embed === null && field.computed !== null)
  );
}

/**
 * Whether a read's work is bounded by its own shape, so that asking the planner first would only add cost: at most
 * `maxRows` rows of a table, and each embedded row a lookup by a unique key of a table (what a to-one link is), at
 * any depth. Such a read scans its table once and looks up a few rows per row it answers; views and functions
 * (computed fields) may hide work of their own, and to-many embeds multiply it, so those are not counted as bounded.
 */
export function boundedRead(level: Level, maxRows: number): boolean {
  const { limit } = level;
  if (limit === null || limit > maxRows || level.source.from.kind !== "relation" || level.source.relation?.kind !== "table") return false;
  const lookupsOnly = (l: Level): boolean =>
    !readsComputed(l) && l.embeds.every((e) => e.link.toOne && e.link.junction === null && e.link.target.kind === "table" && lookupsOnly(e.level));
  return lookupsOnly(level);
}
