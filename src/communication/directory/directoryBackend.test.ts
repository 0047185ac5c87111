/*
 * Checks the directory loader against a fake backend client, then the search and badge rules on
 * fixed rows and names. A fresh fake is set before each test; the table-driven loader tests queue
 * one reply, call the loader and compare either the row count or the rejection message. The search
 * and badge tests call plain functions and need no reply.
 */
import { beforeEach, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../../test/fakeBackend";
import { directoryBadge, filterDirectoryRows } from "./directoryRules";
import type { TeamDirectoryRow } from "./directoryBackend";

/**
 * Hoisted because the mock factory below is moved above the imports and refers to this holder. The
 * getter reads `current` at each access, so a new fake, or null, takes effect without importing
 * the loader again.
 */
const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../../backend/client", () => ({
  get backendClient() {
    return backend.current?.client ?? null;
  },
}));

const { listTeamDirectory } = await import("./directoryBackend");

const answer = (value: unknown) => vi.mocked(backend.current!.client.rpc).mockResolvedValueOnce(value as never);
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ full_name: `Colleague ${i}`, department: "KP", region: "Casablanca" }));

beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "p-1" } });
});

// A number expects that many rows, a string expects a rejection with that message. The first and
// third cases pin the limit: 500 rows pass, 501 are refused whole rather than cut.
test.each<[string, unknown, number | string]>([
  ["500 rows", { data: rowsOf(500), error: null }, 500],
  ["an empty answer", { data: null, error: null }, 0],
  ["501 rows", { data: rowsOf(501), error: null }, "Directory is too large to display; contact your administrator."],
  ["a failed call", { data: null, error: { message: "boom" } }, "Could not load the employee directory. Try again."],
  ["a row without a name", { data: [{ full_name: null, department: "KP" }], error: null }, "Could not load the employee directory. Try again."],
])("%s", async (_case, reply, expected) => {
  answer(reply);
  if (typeof expected === "number") expect(await listTeamDirectory()).toHaveLength(expected);
  else await expect(listTeamDirectory()).rejects.toThrow(expected);
  expect(vi.mocked(backend.current!.client.rpc).mock.calls).toEqual([["list_team_directory"]]);
});

test("a build without backend configuration says the directory is unavailable", async () => {
  backend.current = null;
  await expect(listTeamDirectory()).rejects.toThrow("Directory is unavailable in this build.");
});

const ROWS: TeamDirectoryRow[] = [
  { full_name: "Salma Bennani", department: "KP", region: "Casablanca-Settat" },
  { full_name: "Youssef Alaoui", department: "JN", region: "Rabat" },
  { full_name: "Ilham Kpati", department: "HJ" },
  { full_name: "Nour", department: "KP", region: null },
];

// "kp" keeps Ilham Kpati by name and the other two by department.
test.each<[string, string[]]>([
  ["   ", ["Salma Bennani", "Youssef Alaoui", "Ilham Kpati", "Nour"]],
  ["casa", ["Salma Bennani"]],
  ["kp", ["Salma Bennani", "Ilham Kpati", "Nour"]],
  [" NOUR ", ["Nour"]],
  ["hj", ["Ilham Kpati"]],
  ["zz", []],
])("the search %j keeps %j", (search, names) => {
  expect(filterDirectoryRows(ROWS, search).map((row) => row.full_name)).toEqual(names);
});

test.each([
  ["  salma", "S"],
  ["émile", "É"],
  ["", ""],
])("the badge of %j is %j", (name, badge) => {
  expect(directoryBadge(name)).toBe(badge);
});
