import { parseError, RestError } from "./errors";

/** A column reference with an optional JSON path: `data->a->>b`. */
export interface FieldRef {
  column: string;
  /** Each step of the JSON path: `->` keeps JSON, `->>` gives text. */
  path: { arrow: "->" | "->>"; key: string }[];
}

export type SelectItem =
  | { kind: "star" }
  /** `cast` is the type name as written; the statement builder accepts only a type the catalog has. */
  | { kind: "field"; field: FieldRef; alias: string | null; cast: string | null }
  /** `spread` (`...target(…)`) puts the embedded columns into the parent row instead of a nested object. */
  | { kind: "embed"; target: string; alias: string | null; hints: string[]; inner: boolean; spread: boolean; items: SelectItem[] };

export interface Filter {
  kind: "filter";
  field: FieldRef;
  negated: boolean;
  operator: string;
  /** any/all modifier of eq, like, ilike, gt …: `like(any).{a*,b*}`. */
  quantifier: "any" | "all" | null;
  /** The text-search configuration of fts operators. */
  config: string | null;
  value: string;
  /** The items of `in.(…)` and of quantified operators. */
  list: string[] | null;
}

export interface Logic {
  kind: "logic";
  op: "and" | "or";
  negated: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  /** The embed whose column orders the rows (`order=channel(slug)`), or null for the level's own. */
  relation: string | null;
  field: FieldRef;
  descending: boolean;
  nulls: "first" | "last" | null;
}

/** Filters, order and range that the query string gives one level of the answer: the top rows ("" path) or an embed ("store", "store.owner"). */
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

/**
 * Bounds on the shape of one request. Nothing useful nests deeper; past them the database's own parser
 * and planner would do work (or run out of stack) for the sake of one caller.
 */
export const REQUEST_LIMITS = { logicDepth: 32, embedDepth: 8, embeds: 40, jsonPath: 16 };

const AGGREGATE = /(^|\.)(avg|count|max|min|sum)$/;

function aggregatesRefused(): RestError {
  return new RestError(400, "PGRST123", "Use of aggregate functions is not allowed");
}

/** A tiny cursor over one parameter's text. */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expected "${s}"`);
  }

  done(): boolean {
    return this.pos >= this.text.length;
  }

  fail(expectation: string): never {
    throw parseError(
      `"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected ${this.done() ? "end of input" : `"${this.text[this.pos]}"`}, ${expectation}`,
    );
  }

  /** A quoted "name" (with \" and \\ escapes) or a bare name ending before any of the stop characters or an arrow. */
  name(stops: string): string {
    if (this.eat('"')) {
      let out = "";
      while (!this.done() && !this.peek('"')) {
        if (this.eat("\\")) {
          if (this.done()) break;
        }
        out += this.text[this.pos++];
      }
      this.expect('"');
      return out;
    }
    const start = this.pos;
    while (!this.done() && !stops.includes(this.text[this.pos]) && !this.peek("->") && !this.peek("::")) this.pos++;
    if (this.pos === start) this.fail("expected a name");
    return this.text.slice(start, this.pos);
  }

  field(stops: string): FieldRef {
    const column = this.name(stops);
    const path: FieldRef["path"] = [];
    while (this.peek("->")) {
      if (path.length === REQUEST_LIMITS.jsonPath) this.fail(`a JSON path of at most ${REQUEST_LIMITS.jsonPath} steps`);
      const arrow = this.eat("->>") ? "->>" : (this.eat("->"), "->");
      path.push({ arrow, key: this.name(stops) });
    }
    return { column, path };
  }
}

const SELECT_STOPS = ",()!:";

interface EmbedCount {
  embeds: number;
}

function selectItems(cur: Cursor, depth: number, count: EmbedCount): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(selectItem(cur, depth, count));
  } while (cur.eat(","));
  return items;
}

function selectItem(cur: Cursor, depth: number, count: EmbedCount): SelectItem {
  if (cur.eat("*")) return { kind: "star" };
  const spread = cur.eat("...");
  let alias: string | null = null;
  let field = cur.field(SELECT_STOPS);
  if (!spread && field.path.length === 0 && cur.peek(":") && !cur.peek("::")) {
    cur.eat(":");
    alias = field.column;
    field = cur.field(SELECT_STOPS);
  }
  if (AGGREGATE.test(field.path.at(-1)?.key ?? field.column) && cur.peek("()")) throw aggregatesRefused();
  if (spread || (field.path.length === 0 && (cur.peek("!") || cur.peek("(")))) {
    if (field.path.length > 0) cur.fail('expected "(" after a spread embed');
    if (depth >= REQUEST_LIMITS.embedDepth || ++count.embeds > REQUEST_LIMITS.embeds) {
      cur.fail(`at most ${REQUEST_LIMITS.embeds} embeds, nested at most ${REQUEST_LIMITS.embedDepth} deep`);
    }
    const hints: string[] = [];
    let inner = false;
    while (cur.eat("!")) {
      const hint = cur.name(SELECT_STOPS);
      if (hint === "inner") inner = true;
      else if (hint !== "left") hints.push(hint);
    }
    cur.expect("(");
    const items = cur.peek(")") ? [] : selectItems(cur, depth + 1, count);
    cur.expect(")");
    return { kind: "embed", target: field.column, alias, hints, inner, spread, items };
  }
  let cast: string | null = null;
  if (cur.eat("::")) cast = cur.name(SELECT_STOPS);
  if (cast !== null && AGGREGATE.test(cast) && cur.peek("()")) throw aggregatesRefused();
  return { kind: "field", field, alias, cast };
}

/** Parses the `select` parameter; an absent or empty one means every column. */
export function parseSelect(text: string | undefined): SelectItem[] {
  if (text === undefined || text === "") return [{ kind: "star" }];
  const cur = new Cursor(text, "select");
  const items = selectItems(cur, 0, { embeds: 0 });
  if (!cur.done()) cur.fail('expected "," or end of input');
  return items;
}

const OPERATORS = new Set([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "in",
  "is",
  "isdistinct",
  "cs",
  "cd",
  "ov",
  "sl",
  "sr",
  "nxr",
  "nxl",
  "adj",
  "fts",
  "plfts",
  "phfts",
  "wfts",
]);
const QUANTIFIABLE = new Set(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch"]);

/** Splits `a,"b,c",(d,e)` at the commas outside quotes and parentheses. */
function splitTop(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw parseError(`"failed to parse ${what} (${text})"`, "unbalanced parentheses");
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse ${what} (${text})"`, "unbalanced quotes or parentheses");
  parts.push(text.slice(start));
  return parts;
}

function unquote(item: string): string {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) return item.slice(1, -1).replace(/\\(.)/g, "$1");
  return item;
}

/** `[not.]op[(any|all)|(config)].value` for the given field; values inside logic trees may be "quoted". */
function filterValue(field: FieldRef, text: string, what: string, insideLogic: boolean): Filter {
  let rest = text;
  const negated = rest.startsWith("not.");
  if (negated) rest = rest.slice(4);
  const match = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!match || !OPERATORS.has(match[1])) throw parseError(`"failed to parse filter (${text})"`, `unknown or missing operator in ${what}`);
  const [, operator, modifier, raw] = match;
  let quantifier: Filter["quantifier"] = null;
  let config: string | null = null;
  if (modifier !== undefined) {
    if (operator.endsWith("fts")) config = modifier;
    else if (QUANTIFIABLE.has(operator) && (modifier === "any" || modifier === "all")) quantifier = modifier;
    else throw parseError(`"failed to parse filter (${text})"`, `the modifier (${modifier}) does not apply to ${operator}`);
  }
  let list: string[] | null = null;
  let value = insideLogic ? unquote(raw) : raw;
  if (operator === "in" || quantifier) {
    const open = operator === "in" ? "(" : "{";
    const close = operator === "in" ? ")" : "}";
    if (!raw.startsWith(open) || !raw.endsWith(close)) throw parseError(`"failed to parse filter (${text})"`, `expected a list in ${open}${close}`);
    const inner = raw.slice(1, -1);
    list = inner === "" ? [] : splitTop(inner, "filter").map(unquote);
    value = raw;
  }
  if (operator === "is" && !/^(null|not_null|true|false|unknown)$/i.test(value)) {
    throw parseError(`"failed to parse filter (${text})"`, "is accepts null, not_null, true, false or unknown");
  }
  return { kind: "filter", field, negated, operator, quantifier, config, value, list };
}

/** A filter parameter's value for a column: `eq.5`, `not.in.(1,2)`. */
export function parseFilter(column: string, text: string): Filter {
  const cur = new Cursor(column, "filter");
  const field = cur.field("");
  if (!cur.done()) cur.fail("expected end of input");
  return filterValue(field, text, column, false);
}

/** The value of `or=`/`and=`: `(a.eq.1,and(b.gt.2,c.is.null),not.or(d.eq.x,e.eq.y))`. */
export function parseLogic(op: "and" | "or", negated: boolean, text: string, depth = 1): Logic {
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError(`"failed to parse logic tree (${text})"`, "expected a list in ()");
  if (depth > REQUEST_LIMITS.logicDepth) {
    throw parseError(`"failed to parse logic tree (${text.slice(0, 80)}…)"`, `logic trees nest at most ${REQUEST_LIMITS.logicDepth} levels deep`);
  }
  const children = splitTop(text.slice(1, -1), "logic tree").map((part): Condition => {
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
    if (nested) return parseLogic(nested[2] as "and" | "or", nested[1] !== undefined, nested[3], depth + 1);
    const cur = new Cursor(part, "logic tree");
    const field = cur.field(".");
    if (!cur.eat(".")) cur.fail('expected "." and an operator');
    return filterValue(field, part.slice(cur.pos), part, true);
  });
  return { kind: "logic", op, negated, children };
}

/** The `order` parameter: `a.desc.nullslast,b,channel(slug).desc`. */
export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text, "order").map((term) => {
    const cur = new Cursor(term, "order");
    let relation: string | null = null;
    let field = cur.field(".(");
    if (field.path.length === 0 && cur.eat("(")) {
      relation = field.column;
      field = cur.field(")");
      cur.expect(")");
    }
    let descending = false;
    let nulls: OrderTerm["nulls"] = null;
    while (cur.eat(".")) {
      const word = cur.name(".");
      if (word === "asc" || word === "desc") descending = word === "desc";
      else if (word === "nullsfirst" || word === "nullslast") nulls = word === "nullsfirst" ? "first" : "last";
      else cur.fail("expected asc, desc, nullsfirst or nullslast");
    }
    if (!cur.done()) cur.fail("expected end of input");
    return { relation, field, descending, nulls };
  });
}

/** A non-negative whole number parameter such as limit or offset. */
export function parseCount(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${name} (${text})"`, "expected a non-negative whole number");
  return Number(text);
}

/** The `columns` parameter of inserts: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  return splitTop(text, "columns").map((item) => {
    const cur = new Cursor(item, "columns");
    const name = cur.name(",");
    if (!cur.done()) cur.fail("expected end of input");
    return name;
  });
}
