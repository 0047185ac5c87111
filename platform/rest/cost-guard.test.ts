import { describe, expect, it } from "vitest";
import type { Claims, Queryable } from "../db/database";
import { CostGuard } from "./cost-guard";
import type { RestError } from "./errors";

const LIMIT_MS = 1000;
/** The guard's threshold for a limit of 1 s. */
const LIMIT_COST = 200_000;

/** A transaction whose planner estimates each statement at the cost it is given, counting the times it is asked. */
function planner(costs: Record<string, number>) {
  const asked: string[] = [];
  const tx: Queryable = {
    async query<T>(text: string) {
      const statement = text.replace(/^explain \(format json\) /, "");
      asked.push(statement);
      return { rows: [{ "QUERY PLAN": [{ Plan: { "Total Cost": costs[statement] } }] }] as T[] };
    },
    async exec() {},
  };
  return { tx, asked };
}

function clock() {
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

async function outcome(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return "runs";
  } catch (error) {
    return (error as RestError).code;
  }
}

const anon: Claims = { role: "anon" };
const statement = (sql: string, params: unknown[] = []) => ({ sql, params });

describe("the embedded database's cost guard", () => {
  it.each([
    ["a cheap statement runs", LIMIT_COST - 1, false, "runs", 1],
    ["a statement estimated past the limit is refused", LIMIT_COST + 1, false, "57014", 1],
    ["a bounded read runs without asking the planner", LIMIT_COST * 10, true, "runs", 0],
  ])("%s", async (_name, cost, bounded, expected, asks) => {
    const { tx, asked } = planner({ q: cost });
    expect(await outcome(new CostGuard(LIMIT_MS).check(tx, statement("q"), anon, bounded))).toBe(expected);
    expect(asked.length).toBe(asks);
  });

  it.each([
    ["the same statement, values and claims within a minute", statement("q", [1]), anon, 59_000, 1],
    ["other values", statement("q", [2]), anon, 0, 2],
    ["other claims", statement("q", [1]), { role: "authenticated", sub: "u" } as Claims, 0, 2],
    ["the same after a minute", statement("q", [1]), anon, 61_000, 2],
  ])("reuses an estimate only for %s", async (_name, second, claims, later, asks) => {
    const { tx, asked } = planner({ q: 10 });
    const time = clock();
    const guard = new CostGuard(LIMIT_MS, time.now);
    await guard.check(tx, statement("q", [1]), anon, false);
    time.pass(later);
    await guard.check(tx, second, claims, false);
    expect(asked.length).toBe(asks);
  });

  it("refuses a refused statement again from its cached estimate", async () => {
    const { tx, asked } = planner({ q: LIMIT_COST * 2 });
    const guard = new CostGuard(LIMIT_MS);
    expect([await outcome(guard.check(tx, statement("q"), anon, false)), await outcome(guard.check(tx, statement("q"), anon, false))]).toEqual(["57014", "57014"]);
    expect(asked.length).toBe(1);
  });

  it.each([
    ["ran within the limit", LIMIT_MS, 0, "runs"],
    ["ran past the limit: refused, even bounded and with other values", LIMIT_MS + 1, 0, "57014"],
    ["ran past the limit a quarter of an hour ago", LIMIT_MS + 1, 15 * 60_000, "runs"],
  ])("judges a statement again after it %s", async (_name, elapsed, later, expected) => {
    const { tx } = planner({ q: 10 });
    const time = clock();
    const guard = new CostGuard(LIMIT_MS, time.now);
    guard.ran(statement("q", [1]), elapsed);
    time.pass(later);
    expect(await outcome(guard.check(tx, statement("q", [2]), anon, true))).toBe(expected);
    expect(await outcome(guard.check(tx, statement("other"), anon, true))).toBe("runs");
  });
});
