import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

const FIXTURE = `
create table an_codes (id int primary key, code text not null unique, label text, shop_id int);
create table an_shops (id int primary key, name text not null, city text);
insert into an_shops values (1, 'Alpha', null);
-- Rows 3 and 4 are read only.
insert into an_codes values (1, 'A', 'first', null), (2, 'B', null, 1), (3, 'C', 'third', null), (4, 'D', null, 1);
alter table an_codes add foreign key (shop_id) references an_shops(id);
create table an_pairs (a int, b int, note text, primary key (a, b));
insert into an_pairs values (1, 1, 'one-one');
create table an_loose (note text);
-- k is 0, 1 or 2; filters on it that the planner takes for independent are not.
create table an_numbers as select g as id, g % 3 as k from generate_series(1, 6000) g;
alter table an_numbers add primary key (id);

do $$ declare t text; begin
  foreach t in array array['an_codes', 'an_shops', 'an_pairs', 'an_loose', 'an_numbers'] loop
    execute format('alter table %I enable row level security', t);
    execute format('create policy %I on %I for all using (true) with check (true)', t || '_all', t);
    execute format('grant all on %I to anon', t);
  end loop;
end $$;
analyze;
`;

describe.each(databaseFlavours())("REST answers on the %s database", (flavour) => {
  let platform: TestPlatform;
  let client: SupabaseClient;
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${platform.url}/rest/v1/${path}`, { ...init, headers: { apikey: platform.settings.publishableKey, "Content-Type": "application/json", ...(init.headers ?? {}) } });
  const rows = async (table: string) => (await platform.db.query(`select * from ${table} as t order by t::text`)).rows;

  beforeAll(async () => {
    platform = await startTestPlatform({ flavour, prepare: (db) => db.exec(FIXTURE) });
    client = platform.client();
  });
  afterAll(() => platform?.close());

  describe("upserts", () => {
    it.each([
      ["inserts every row", [{ id: 10, code: "N1" }], {}, 201, [{ id: 10, code: "N1" }]],
      ["merges every row", [{ id: 1, code: "A", label: "merged" }], {}, 200, [{ id: 1, code: "A" }]],
      [
        "merges one and inserts one",
        [
          { id: 2, code: "B" },
          { id: 11, code: "N2" },
        ],
        {},
        201,
        [
          { id: 2, code: "B" },
          { id: 11, code: "N2" },
        ],
      ],
      ["merges on another unique key", [{ id: 1, code: "A", label: "by code" }], { onConflict: "code" }, 200, [{ id: 1, code: "A" }]],
      ["ignores every row", [{ id: 1, code: "A" }], { ignoreDuplicates: true }, 200, []],
      [
        "ignores one and inserts one",
        [
          { id: 1, code: "A" },
          { id: 12, code: "N3" },
        ],
        { ignoreDuplicates: true },
        201,
        [],
      ],
    ])("answers 201 only when it inserted: %s", async (_name, values, options, status, returned) => {
      const minimal = await client.from("an_codes").upsert(values, options);
      expect([minimal.error, minimal.status]).toEqual([null, status]);
      // The same upsert again inserts nothing; it answers the rows it merged.
      const again = await client.from("an_codes").upsert(values, options).select("id, code").order("id");
      expect([again.error, again.status, again.data]).toEqual([null, 200, returned]);
    });

    it("keeps 201 for a plain insert and answers a merged row's new values", async () => {
      expect((await client.from("an_codes").insert({ id: 20, code: "P" })).status).toBe(201);
      const merged = await client.from("an_codes").upsert({ id: 20, code: "P", label: "now" }).select("label").single();
      expect([merged.status, merged.data]).toEqual([200, { label: "now" }]);
    });
  });

  describe("PUT of one row by its primary key", () => {
    it.each([
      ["inserts a missing row", "an_codes?id=eq.30", { id: 30, code: "Q", label: "new" }, 201, [30, "Q", "new", null]],
      ["changes an existing row's named columns", "an_codes?id=eq.30", { id: 30, code: "Q2" }, 200, [30, "Q2", "new", null]],
      ["keys by a composite primary key", "an_pairs?a=eq.1&b=eq.1", { a: 1, b: 1, note: "replaced" }, 200, [1, 1, "replaced"]],
    ])("%s", async (_name, path, body, status, stored) => {
      const response = await raw(`${path}&select=*`, { method: "PUT", body: JSON.stringify(body), headers: { Prefer: "return=representation" } });
      expect(response.status).toBe(status);
      const [row] = (await response.json()) as Record<string, unknown>[];
      expect(Object.values(row)).toEqual(stored);
      const table = path.split("?")[0];
      expect((await rows(table)).map((r) => Object.values(r))).toContainEqual(stored);
    });

    it.each([
      ["a filter missing a key column", "an_pairs?a=eq.1", { a: 1, b: 2 }, 405, "PGRST105"],
      ["a filter that is not eq", "an_codes?id=gte.40", { id: 40, code: "R" }, 405, "PGRST105"],
      ["a filter beside the key", "an_codes?id=eq.40&code=eq.R", { id: 40, code: "R" }, 405, "PGRST105"],
      ["a table without a primary key", "an_loose?note=eq.x", { note: "x" }, 405, "PGRST105"],
      ["a range", "an_codes?id=eq.40&limit=1", { id: 40, code: "R" }, 400, "PGRST114"],
      ["a body whose key differs from the filter", "an_codes?id=eq.40", { id: 41, code: "R" }, 400, "PGRST115"],
      ["a body without the key", "an_codes?id=eq.40", { code: "R" }, 400, "PGRST115"],
      [
        "a body of two rows",
        "an_codes?id=eq.40",
        [
          { id: 40, code: "R" },
          { id: 40, code: "S" },
        ],
        400,
        "PGRST115",
      ],
    ])("refuses %s and changes nothing", async (_name, path, body, status, code) => {
      const before = await rows(path.split("?")[0]);
      const response = await raw(path, { method: "PUT", body: JSON.stringify(body) });
      expect([response.status, (await response.json()).code]).toEqual([status, code]);
      expect(await rows(path.split("?")[0])).toEqual(before);
    });
  });

  describe("planned and estimated counts", () => {
    /** What the planner estimates for the rows of an_numbers matching the condition. */
    const plannerRows = async (condition: string) => {
      const { rows: plan } = await platform.db.query<{ "QUERY PLAN": unknown }>(`explain (format json) select 1 from an_numbers where ${condition}`);
      const raw = plan[0]["QUERY PLAN"];
      return Math.round((typeof raw === "string" ? JSON.parse(raw) : raw)[0].Plan["Plan Rows"]);
    };

    it("answers the planner's estimate for count=planned, with 206 for part of it", async () => {
      // Exactly 2,000 rows have k = 1; the planner multiplies the two conditions' shares and expects fewer.
      const estimate = await plannerRows("k = 1 and k >= 1");
      expect(estimate).not.toBe(2000);
      const { data, count, status, error } = await client.from("an_numbers").select("id", { count: "planned" }).eq("k", 1).gte("k", 1).order("id").limit(5);
      expect(error).toBeNull();
      expect([data!.length, count, status]).toEqual([5, estimate, 206]);
      const head = await client.from("an_numbers").select("*", { count: "planned", head: true }).eq("k", 1).gte("k", 1).limit(10);
      expect([head.count, head.status]).toEqual([estimate, 206]);
    });

    it.each([
      ["below the threshold, exactly", (q: Query) => q.eq("k", 1).gte("k", 1).lte("id", 1500), async () => 500],
      ["above it, the planner's estimate", (q: Query) => q.eq("k", 1).gte("k", 1), () => plannerRows("k = 1 and k >= 1")],
    ])("answers count=estimated %s", async (_name, filter, expected) => {
      const total = await expected();
      // Both cases hold only while the estimate is off the exact 2,000 and above the threshold.
      expect(await plannerRows("k = 1 and k >= 1")).toBeGreaterThan(1000);
      const { count, status, error } = await filter(client.from("an_numbers").select("id", { count: "estimated" }))
        .order("id")
        .limit(3);
      expect(error).toBeNull();
      expect([count, status]).toEqual([total, 206]);
    });

    it("never answers fewer rows than it returned", async () => {
      const { data, count, status } = await client.from("an_numbers").select("id", { count: "planned" }).eq("k", 1).gte("k", 1).order("id").range(0, 1999);
      expect([data!.length, count, status]).toEqual([2000, 2000, 200]);
    });
  });

  describe("media types", () => {
    it("strips the keys with null values of rows and embedded rows when asked", async () => {
      const stripped = await client.from("an_codes").select("id, label, an_shops(name, city)").in("id", [3, 4]).order("id").stripNulls();
      expect([stripped.error, stripped.data]).toEqual([
        null,
        [
          { id: 3, label: "third" },
          { id: 4, an_shops: { name: "Alpha" } },
        ],
      ]);
      const one = await client.from("an_codes").select("id, label").eq("id", 4).single().stripNulls();
      expect(one.data).toEqual({ id: 4 });
    });

    it.each([
      ["the array type", "application/vnd.pgrst.array+json", [{ id: 4, label: null }], "application/vnd.pgrst.array+json; charset=utf-8"],
      ["the array type without nulls", "application/vnd.pgrst.array+json;nulls=stripped", [{ id: 4 }], "application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8"],
      ["plain JSON, which keeps nulls", "application/json", [{ id: 4, label: null }], "application/json; charset=utf-8"],
    ])("answers %s", async (_name, accept, body, contentType) => {
      const response = await raw("an_codes?select=id,label&id=eq.4", { headers: { Accept: accept } });
      expect([response.status, response.headers.get("content-type"), await response.json()]).toEqual([200, contentType, body]);
    });
  });
});

type Query = ReturnType<ReturnType<SupabaseClient["from"]>["select"]>;
