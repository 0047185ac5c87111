import { RestError } from "./errors";
import { parseColumns, parseCount, parseFilter, parseLogic, parseOrder, parseSelect, type SelectItem } from "./parse";
import { emptyLevel, type LevelOptions, type PathOptions } from "./sql";

/** The preferences of the Prefer header that the REST interface honours. */
export interface Preferences {
  return: "minimal" | "representation" | "headers-only" | null;
  count: boolean;
  resolution: "merge" | "ignore" | null;
  missingDefault: boolean;
}

export function readPreferences(header: string | undefined): Preferences {
  const prefs: Preferences = { return: null, count: false, resolution: null, missingDefault: false };
  for (const part of (header ?? "").split(",")) {
    const [key, value] = part.trim().split("=").map((s) => s.trim());
    if (key === "return" && (value === "minimal" || value === "representation" || value === "headers-only")) prefs.return = value;
    else if (key === "count" && (value === "exact" || value === "planned" || value === "estimated")) prefs.count = true;
    else if (key === "resolution" && (value === "merge-duplicates" || value === "ignore-duplicates")) prefs.resolution = value === "merge-duplicates" ? "merge" : "ignore";
    else if (key === "missing" && value === "default") prefs.missingDefault = true;
  }
  return prefs;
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

/** Parses a JSON request body; an absent body counts as `fallback`. */
export function readJsonBody(text: string, fallback: unknown): unknown {
  if (text.trim() === "") return fallback;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RestError(400, "PGRST102", "Empty or invalid json", error instanceof Error ? error.message : null);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
