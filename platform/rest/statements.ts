import type { Level } from "./levels";
import { CALL_ROWS, WRITTEN_ROWS, type CallPlan, type ReadPlan, type WritePlan } from "./plan";
import { Builder, fromSql, ident, qualified, type RowShape } from "./sql";

/** The one statement of each planned request: a read with its counts, a write with the rows it answers, a call. */

export interface Statement {
  sql: string;
  params: unknown[];
}

/** `count=estimated` counts exactly up to this many rows and answers the planner's estimate beyond. */
export const EXACT_COUNT_UP_TO = 1000;

/** A read's statement, and the statement asking the planner for the number of filtered rows when the count mode needs it. */
export interface ReadStatements {
  page: Statement;
  estimate: Statement | null;
}

function answerColumns(b: Builder, page: Pick<RowShape, "json">, withBody: boolean, stripNulls: boolean): string {
  if (!withBody) return "null::text as body";
  const row = page.json("_r");
  return `${b.answerText(stripNulls ? `json_strip_nulls(${row})` : row)} as body`;
}

/**
 * One statement answering the page, the number of rows on it and the total the count mode asks for: every filtered
 * row for an exact count, at most one more than EXACT_COUNT_UP_TO for an estimated one.
 */
export function readStatements(plan: ReadPlan, prefix: (b: Builder) => string = () => ""): ReadStatements {
  const { level } = plan;
  const b = new Builder();
  const head = prefix(b);
  let total = "null::text";
  if (plan.count === "exact") total = `(select count(*) ${b.filtered(level)})::int8::text`;
  if (plan.count === "estimated") total = `(select count(*) from (select 1 ${b.filtered(level)} limit ${b.bind(EXACT_COUNT_UP_TO + 1, "int8")}) _c)::int8::text`;
  const page = b.rows(level, (alias) => ({ from: `${fromSql(level.source)} as ${alias}`, conditions: [] }), true);
  const sql = `${head}select ${total} as total, count(*)::int as rows, ${answerColumns(b, page, plan.withBody, plan.stripNulls)} from (${page.sql}) _r`;
  let estimate: Statement | null = null;
  if (plan.count === "planned" || plan.count === "estimated") {
    const e = new Builder();
    estimate = { sql: `explain (format json) ${prefix(e)}select 1 ${e.filtered(level)}`, params: e.params };
  }
  return { page: { sql, params: b.params }, estimate };
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The WHERE clause of an update or delete; with a range, the rows a read with the same filters and order would page. */
function chosenRows(b: Builder, level: Level, target: string): string {
  if (level.limit === null && level.offset === 0) {
    const where = b.where(level, target);
    return where.length ? ` where ${where.join(" and ")}` : "";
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
export function writeStatement(plan: WritePlan): Statement {
  const b = new Builder();
  const target = b.alias();
  const { change } = plan;
  const into = fromSql(plan.source);
  let statement: string;
  if (change.kind === "insert") {
    const values = change.columns.map(({ name, defaultSql }) =>
      defaultSql ? `case when _j.v ? ${literal(name)} then _p.${ident(name)} else ${defaultSql} end` : `_p.${ident(name)}`,
    );
    const payload = b.bind(JSON.stringify(change.rows), "jsonb");
    statement = change.columns.length
      ? `insert into ${into} as ${target} (${change.columns.map(({ name }) => ident(name)).join(", ")}) select ${values.join(", ")} from jsonb_array_elements(${payload}) as _j(v) cross join lateral jsonb_populate_record(null::${into}, _j.v) as _p`
      : `insert into ${into} as ${target} default values`;
    if (change.conflict) {
      const { keys, updates } = change.conflict;
      statement += updates
        ? ` on conflict (${keys.map(ident).join(", ")}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(", ")}`
        : ` on conflict (${keys.map(ident).join(", ")}) do nothing`;
    }
  } else {
    const condition = chosenRows(b, plan.chosen, target);
    if (change.kind === "update") {
      const payload = b.bind(JSON.stringify(change.values), "jsonb");
      statement = `update ${into} as ${target} set ${change.columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(", ")} from jsonb_populate_record(null::${into}, ${payload}) as _p${condition}`;
    } else {
      statement = `delete from ${into} as ${target}${condition}`;
    }
  }
  const written = ident(WRITTEN_ROWS);
  // A table's columns never take a system column's name, so `xmax` cannot clash with one of them.
  const inserted = plan.countsInserts ? `(select count(*) from ${written} where xmax = 0)::int as inserted` : "null::int as inserted";
  if (!plan.returned) {
    if (!plan.countsInserts) return { sql: statement, params: b.params };
    return {
      sql: `with ${written} as (${statement} returning ${target}.xmax) select null::text as total, count(*)::int as rows, null::text as body, ${inserted} from ${written}`,
      params: b.params,
    };
  }
  const page = b.rows(plan.returned, (alias) => ({ from: `${written} as ${alias}`, conditions: [] }), true);
  return {
    sql: `with ${written} as (${statement} returning ${target}.*${plan.countsInserts ? `, ${target}.xmax` : ""}) select null::text as total, count(*)::int as rows, ${answerColumns(b, page, true, plan.stripNulls)}, ${inserted} from (${page.sql}) _r`,
    params: b.params,
  };
}

/** The statement of a function call. Rows results behave like a table read; scalar results are one JSON value or an array of them. */
export function callStatements(plan: CallPlan): ReadStatements {
  const { routine, args, used } = plan;
  const argsFrom = (b: Builder) =>
    used.length ? ` from jsonb_to_record(${b.bind(JSON.stringify(args), "jsonb")}) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(", ")})` : "";
  const call = `${qualified(routine.name)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(", ")})`;
  if (!plan.read) {
    const b = new Builder();
    const from = argsFrom(b);
    if (plan.answer === "none") return { page: { sql: `select ${call}${from}`, params: b.params }, estimate: null };
    const sql = routine.returnsSet
      ? `select count(*)::text as total, count(*)::int as rows, coalesce(json_agg(_f.v), '[]')::text as body from (select ${call} as v${from}) _f`
      : `select '1' as total, 1 as rows, to_json(${call})::text as body${from}`;
    return { page: { sql, params: b.params }, estimate: null };
  }
  return readStatements(plan.read, (b) => {
    const from = argsFrom(b);
    return `with ${ident(CALL_ROWS)} as (select _f.* from ${from ? `${from.slice(6)} cross join lateral ` : ""}${call} as _f) `;
  });
}
