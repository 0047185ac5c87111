import type { Claims, Queryable } from "../db/database";
import { RestError } from "./errors";
import type { Statement } from "./statements";

/**
 * Cost units (the planner's estimate) the embedded database gets through per millisecond: measured on an
 * embed that scans its children once per parent row (1.7 million units in 7.8 s), the shape that costs most.
 */
const COST_PER_MS = 200;

/** How long an estimate is reused: tables grow, and the planner's estimates with them. */
const ESTIMATE_TTL_MS = 60_000;
const MAX_ESTIMATES = 500;

/** How long a statement that ran past the time limit is refused before it may run again. */
const RUNAWAY_TTL_MS = 15 * 60_000;
const MAX_RUNAWAYS = 200;

function refusal(details: string): RestError {
  return new RestError(400, "57014", "canceling statement due to statement timeout", details, "Narrow the request with filters, a smaller page or fewer embeds.");
}

/** Keeps a map to its newest `max` entries, the oldest going first. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

/**
 * The embedded database ignores statement_timeout and cannot interrupt a statement, and while one runs every
 * other request waits. So a statement whose estimated cost would outlast the statement time limit is refused
 * before it runs, and one that ran past the limit anyway (the estimate was wrong) is refused as it was written for
 * a while, so that repeating it cannot hold the database again and again.
 *
 * Asking the planner costs nearly as much as planning the statement itself, so it is asked only where the answer
 * is not known already: a read whose shape bounds its work (a page of a table with key lookups only) is let
 * through, and an estimate is reused for the same statement with the same values and claims for a minute.
 * The server database ends a statement at the limit itself, so it needs none of this.
 *
 * One guard serves one database, which only one platform process can open; its memory is a cache, never shared state.
 */
export class CostGuard {
  private readonly estimates = new Map<string, { cost: number; at: number }>();
  private readonly runaways = new Map<string, number>();
  private readonly limitCost: number;

  constructor(
    private readonly limitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.limitCost = limitMs * COST_PER_MS;
  }

  async check(tx: Queryable, statement: Statement, claims: Claims, bounded: boolean): Promise<void> {
    const ranAt = this.runaways.get(statement.sql);
    if (ranAt !== undefined) {
      if (this.now() - ranAt < RUNAWAY_TTL_MS) {
        throw refusal(`The same request ran past the statement time limit of ${this.limitMs} ms a short while ago.`);
      }
      this.runaways.delete(statement.sql);
    }
    if (bounded) return;
    const key = JSON.stringify([claims, statement.sql, statement.params]);
    const known = this.estimates.get(key);
    let cost = known && this.now() - known.at < ESTIMATE_TTL_MS ? known.cost : null;
    if (cost === null) {
      const { rows } = await tx.query<{ "QUERY PLAN": unknown }>(`explain (format json) ${statement.sql}`, statement.params);
      const raw = rows[0]["QUERY PLAN"];
      const plan = (typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: { "Total Cost": number } }[];
      cost = plan[0].Plan["Total Cost"];
      remember(this.estimates, key, { cost, at: this.now() }, MAX_ESTIMATES);
    }
    if (cost > this.limitCost) {
      throw refusal(`The request's estimated cost (${Math.round(cost)}) exceeds what can run within the statement time limit of ${this.limitMs} ms (${this.limitCost}).`);
    }
  }

  /** Notes how long a statement held the database; past the limit, it is refused before it runs for a while. */
  ran(statement: Statement, elapsedMs: number): void {
    if (elapsedMs <= this.limitMs) return;
    console.warn(`[rest] a statement ran ${Math.round(elapsedMs)} ms, past the limit of ${this.limitMs} ms; it is refused for the next ${RUNAWAY_TTL_MS / 60_000} minutes.`);
    remember(this.runaways, statement.sql, this.now(), MAX_RUNAWAYS);
  }
}
