import { randomBytes } from "node:crypto";
import type { Embed, Level, LevelItem, PlannedCondition, PlannedField, Source } from "./levels";
import { SCHEMA } from "./schema-cache";

/**
 * The SQL of a planned request's parts: identifiers only as the schema cache names them, quoted; every value a bound
 * parameter with an explicit cast. The plan has refused whatever the schema cache could tell; nothing here refuses.
 */

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${ident(SCHEMA)}.${ident(name)}`;
}

export function fromSql(source: Source): string {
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
export interface RowShape {
  list: string;
  json: (row: string) => string;
}

/**
 * The secret part of the column names that stand in for keys a request chooses. Keys of the data never equal one
 * (they would have to contain it), so trading them in the answer's text touches nothing else.
 */
const STAND_IN = `pgrst_${randomBytes(8).toString("hex")}`;

const COMPARE: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  cs: "@>",
  cd: "<@",
  ov: "&&",
  sl: "<<",
  sr: ">>",
  nxr: "&<",
  nxl: "&>",
  adj: "-|-",
  like: "like",
  ilike: "ilike",
  match: "~",
  imatch: "~*",
};
const TEXT_OPERATORS = new Set(["like", "ilike", "match", "imatch"]);
const TS_QUERY: Record<string, string> = { fts: "to_tsquery", plfts: "plainto_tsquery", phfts: "phraseto_tsquery", wfts: "websearch_to_tsquery" };

/** Builds the SQL of one statement; every value becomes a bound parameter with an explicit cast. */
export class Builder {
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
  field(source: Source, alias: string, field: PlannedField): { sql: string; type: string; name: string } {
    const { ref, computed } = field;
    let sql = computed ? `${qualified(computed.function)}(${rowSql(source, alias)})` : `${alias}.${ident(ref.column)}`;
    let type = field.type;
    for (const step of ref.path) {
      const key = this.bind(step.key, /^-?\d+$/.test(step.key) ? "int4" : "text");
      sql = `(${sql}${step.arrow}${key})`;
      type = step.arrow === "->>" ? "text" : field.type === "json" ? "json" : "jsonb";
    }
    return { sql, type, name: ref.path.length ? ref.path[ref.path.length - 1].key : ref.column };
  }

  filter(level: Level, alias: string, condition: PlannedCondition & { kind: "filter" }): string {
    const { filter } = condition;
    const { sql: f, type } = this.field(level.source, alias, condition.field);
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

  condition(level: Level, alias: string, condition: PlannedCondition): string {
    if (condition.kind === "filter") return this.filter(level, alias, condition);
    if (condition.kind === "presence") {
      const exists = this.exists(condition.embed, alias);
      return condition.present ? exists : `not ${exists}`;
    }
    const parts = condition.children.map((child) => this.condition(level, alias, child));
    const joined = parts.length ? `(${parts.join(condition.op === "and" ? " and " : " or ")})` : condition.op === "and" ? "true" : "false";
    return condition.negated ? `not ${joined}` : joined;
  }

  /** The conditions of a level: its own filters and one exists() per !inner embed. */
  where(level: Level, alias: string): string[] {
    const parts = level.where.map((c) => this.condition(level, alias, c));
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
    const { limit, offset } = level;
    const terms = level.order.map(({ term, field, embed }) => {
      const sql = embed ? this.embeddedField(embed, alias, field) : this.field(level.source, alias, field).sql;
      return `${sql}${term.descending ? " desc" : ""}${term.nulls ? ` nulls ${term.nulls}` : ""}`;
    });
    return `${terms.length ? ` order by ${terms.join(", ")}` : ""}${limit !== null ? ` limit ${this.bind(limit, "int8")}` : ""}${offset ? ` offset ${this.bind(offset, "int8")}` : ""}`;
  }

  /** A to-one embed's column, as its parent's order reads it: the embedded row's value, or null without one. */
  embeddedField(embed: Embed, parent: string, field: PlannedField): string {
    const child = this.alias();
    const { from, conditions } = this.linkFrom(embed, parent, child);
    const { sql } = this.field(embed.level.source, child, field);
    return `(select ${sql} from ${from} where ${[...conditions, ...this.where(embed.level, child)].join(" and ")})`;
  }

  /** The key and value of one select item, or the lateral join computing an embed and its keys. */
  private output(level: Level, alias: string, item: LevelItem, joins: string[]): Output[] {
    if (item.kind === "star") return [...level.source.columns.keys()].map((name) => ({ key: name, sql: `${alias}.${ident(name)}`, known: true }));
    if (item.kind === "field") {
      const { sql, name } = this.field(level.source, alias, item.field);
      return [{ key: item.alias ?? name, sql: item.castSql ? `(${sql})::${item.castSql}` : sql, known: item.alias === null && item.field.ref.path.length === 0 }];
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
  }

  /**
   * The keys of a level's answer objects with the SQL of their values, and the lateral joins that compute its
   * embeds, one per embed. An empty embed (`users()`) only filters, so it adds nothing; a spread one adds its
   * own keys to the parent's.
   */
  outputs(level: Level, alias: string): { outputs: Output[]; joins: string } {
    const joins: string[] = [];
    const outputs = level.items.flatMap((item) => this.output(level, alias, item, joins));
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
    const paged = ranged && (level.limit !== null || level.offset > 0) && level.embeds.some((e) => e.level.items.length > 0);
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
