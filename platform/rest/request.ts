import { parseError, RestError } from "./errors";
import { emptyLevel, parseColumns, parseCount, parseFilter, parseLogic, parseOrder, parseSelect, type LevelOptions, type PathOptions, type SelectItem } from "./parse";

export type CountMode = "exact" | "planned" | "estimated";

/** The preferences of the Prefer header that the REST interface honours. */
export interface Preferences {
  return: "minimal" | "representation" | "headers-only" | null;
  count: CountMode | null;
  resolution: "merge" | "ignore" | null;
  missingDefault: boolean;
  /** tx=rollback: answer as usual, then undo every change. */
  rollback: boolean;
  strict: boolean;
  /** With handling=strict: refuse (and undo) a change of more rows than this. */
  maxAffected: number | null;
  /** The preferences as honoured, for the Preference-Applied header. */
  applied: string[];
}

/**
 * Reads the Prefer header. Unknown or unfulfillable preferences are ignored, as the header's rules allow,
 * unless the client asks for handling=strict: then they are refused (PGRST122) rather than silently dropped.
 */
export function readPreferences(header: string | undefined): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null, missingDefault: false, rollback: false, strict: false, maxAffected: null, applied: [] };
  const invalid: string[] = [];
  let maxAffected: number | null = null;
  for (const part of (header ?? "").split(",")) {
    const text = part.trim();
    if (text === "") continue;
    const [key, value] = text.split("=").map((s) => s.trim());
    let known = true;
    if (key === "return" && (value === "minimal" || value === "representation" || value === "headers-only")) prefs.return = value;
    else if (key === "count" && (value === "exact" || value === "planned" || value === "estimated")) prefs.count = value;
    else if (key === "resolution" && (value === "merge-duplicates" || value === "ignore-duplicates")) prefs.resolution = value === "merge-duplicates" ? "merge" : "ignore";
    else if (key === "missing" && value === "default") prefs.missingDefault = true;
    else if (key === "tx" && (value === "commit" || value === "rollback")) prefs.rollback = value === "rollback";
    else if (key === "handling" && (value === "strict" || value === "lenient")) prefs.strict = value === "strict";
    else if (key === "max-affected" && /^\d{1,15}$/.test(value ?? "")) maxAffected = Number(value);
    else known = false;
    if (known) prefs.applied.push(text);
    else invalid.push(text);
  }
  if (prefs.strict && invalid.length) {
    throw new RestError(400, "PGRST122", "Invalid preferences given with handling=strict", `Invalid preferences: ${invalid.join(", ")}`);
  }
  // max-affected only binds under strict handling.
  if (prefs.strict) prefs.maxAffected = maxAffected;
  else prefs.applied = prefs.applied.filter((text) => !text.startsWith("max-affected"));
  return prefs;
}

export function maxAffectedExceeded(rows: number): RestError {
  return new RestError(400, "PGRST124", "Query result exceeds max-affected preference constraint", `The query affects ${rows} rows`);
}

/** What the query string asks for: the select tree, each level's filters, order and range, and any other named values. */
export interface QueryParts {
  items: SelectItem[];
  paths: PathOptions;
  columns: string[] | null;
  onConflict: string[];
}

const TOP_ONLY = new Set(["select", "columns", "on_conflict"]);

/** Splits `a.b.col` into the embed path and the last part; `not.or`/`not.and` stay together. */
function splitKey(key: string): { path: string; last: string } {
  const negatedLogic = /(^|\.)(not\.(?:and|or))$/.exec(key);
  if (negatedLogic) return { path: key.slice(0, negatedLogic.index), last: negatedLogic[2] };
  const dot = key.lastIndexOf(".");
  return dot < 0 ? { path: "", last: key } : { path: key.slice(0, dot), last: key.slice(dot + 1) };
}

/**
 * Reads the query string. `isArgument` tells function arguments apart from filters on calls made with GET;
 * those are returned in `args`.
 */
export function readQuery(search: URLSearchParams, isArgument: (key: string) => boolean = () => false): QueryParts & { args: Record<string, string> } {
  const paths: PathOptions = new Map();
  const level = (path: string): LevelOptions => {
    let options = paths.get(path);
    if (!options) paths.set(path, (options = emptyLevel()));
    return options;
  };
  for (const [key, value] of search) {
    // A NUL cannot travel in PostgreSQL text; refusing it here keeps it out of every name and value.
    if (key.includes("\0") || value.includes("\0")) throw parseError(`"failed to parse ${key.includes("\0") ? "query string" : key}"`, "the query string contains a NUL character");
  }
  const parts: QueryParts & { args: Record<string, string> } = { items: parseSelect(search.get("select") ?? undefined), paths, columns: null, onConflict: [], args: {} };
  for (const [key, value] of search) {
    if (key === "columns") parts.columns = parseColumns(value);
    else if (key === "on_conflict") parts.onConflict = parseColumns(value);
    if (TOP_ONLY.has(key)) continue;
    if (isArgument(key)) {
      parts.args[key] = value;
      continue;
    }
    const { path, last } = splitKey(key);
    if (last === "order") level(path).order = parseOrder(value);
    else if (last === "limit") level(path).limit = parseCount("limit", value);
    else if (last === "offset") level(path).offset = parseCount("offset", value);
    else if (last === "or" || last === "and") level(path).where.push(parseLogic(last, false, value));
    else if (last === "not.or" || last === "not.and") level(path).where.push(parseLogic(last.slice(4) as "or" | "and", true, value));
    else level(path).where.push(parseFilter(last, value));
  }
  return parts;
}

/** Applies a `Range: from-to` header to the top level when the query string set no range itself. */
export function applyRangeHeader(paths: PathOptions, header: string | undefined): void {
  if (!header) return;
  const match = /^(?:items=)?\s*(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return;
  const top = paths.get("") ?? emptyLevel();
  paths.set("", top);
  const from = Number(match[1]);
  if (top.offset === 0) top.offset = from;
  if (match[2] !== "" && top.limit === null) {
    const to = Number(match[2]);
    if (to < from) throw new RestError(416, "PGRST103", "Requested range not satisfiable", `The range ${header} ends before it starts.`);
    top.limit = to - from + 1;
  }
}

/**
 * How deeply a request body may nest arrays and objects: far deeper than any body the app sends, and shallow
 * enough that encoding it again for the database (a recursive walk) can never run out of stack.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text nests arrays and objects deeper than `limit`, counted on the text itself (brackets inside strings are skipped). */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return false;
}

/** Parses a JSON request body; an absent body counts as `fallback`. */
export function readJsonBody(text: string, fallback: unknown): unknown {
  if (text.trim() === "") return fallback;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new RestError(400, "PGRST102", "Empty or invalid json", `The body nests arrays and objects more than ${MAX_JSON_DEPTH} levels deep.`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RestError(400, "PGRST102", "Empty or invalid json", error instanceof Error ? error.message : null);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
