import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEmbeddedDatabase, type Database } from "../db/database";
import { boundedRead, relationSource, resolveTree } from "./plan";
import { readQuery } from "./request";
import { loadSchemaCache, type SchemaCache } from "./schema-cache";

const SCHEMA = `
create table pl_shops (id int primary key, name text);
create table pl_owners (id int primary key, shop_id int unique references pl_shops(id));
create table pl_visits (id int primary key, shop_id int references pl_shops(id), note text);
create table pl_tags (id int primary key, label text);
create table pl_visit_tags (visit_id int references pl_visits(id), tag_id int references pl_tags(id), primary key (visit_id, tag_id));
create table pl_visit_tags_too (visit_id int references pl_visits(id), tag_id int references pl_tags(id), primary key (visit_id, tag_id));
create view pl_shop_names as select id, name from pl_shops;
create view pl_visit_notes as select id as visit, shop_id as shop, note from pl_visits;
create function pl_loud(pl_visits) returns text language sql stable as $$ select upper($1.note) $$;
create function pl_shout(pl_visits) returns text language sql as $$ select upper($1.note) $$;
`;

describe("request plans", () => {
  let db: Database;
  let cache: SchemaCache;
  const plan = (table: string, query: string) => {
    const parts = readQuery(new URLSearchParams(query));
    return resolveTree(cache, relationSource(cache, table), parts.items, parts.paths);
  };

  beforeAll(async () => {
    db = await openEmbeddedDatabase(null);
    await db.exec(SCHEMA);
    cache = await loadSchemaCache(db);
  });
  afterAll(() => db?.close());

  it.each([
    ["a page of a table", "pl_visits", "select=id&limit=500", true],
    ["a page with to-one embeds, nested", "pl_visits", "select=id,pl_shops(name,pl_owners(id))&limit=500&order=id", true],
    ["a page ordered by an embedded column", "pl_visits", "select=id,pl_shops(name)&order=pl_shops(name)&limit=50", true],
    ["a page from a one-to-one child", "pl_shops", "select=id,pl_owners(id)&limit=10", true],
    ["rows without a limit", "pl_visits", "select=id,pl_shops(name)", false],
    ["a page larger than the bound", "pl_visits", "select=id&limit=1001", false],
    ["a page with a to-many embed", "pl_shops", "select=id,pl_visits(id)&limit=10", false],
    ["a page with a many-to-many embed", "pl_visits", "select=id,pl_tags!pl_visit_tags(id)&limit=10", false],
    ["a page of a view", "pl_shop_names", "select=id&limit=10", false],
    ["a page embedding a view", "pl_visits", "select=id,pl_shop_names(name)&limit=10", false],
    ["a page reading a computed field", "pl_visits", "select=id,pl_loud&limit=10", false],
    ["a page filtered by a computed field", "pl_visits", "select=id&pl_loud=eq.X&limit=10", false],
    ["a page ordered by a computed field", "pl_visits", "select=id&order=pl_loud&limit=10", false],
    ["a page with a to-one embed back to its own table", "pl_shops", "select=id,pl_owners(id,pl_shops(id))&limit=10", true],
  ])("counts %s as bounded: %s", (_name, table, query, bounded) => {
    expect(boundedRead(plan(table, query), 1000)).toBe(bounded);
  });

  it.each([
    ["a view's columns to the table its keys point to", "pl_visit_notes", "select=visit,pl_shops(name)", { target: "pl_shops", cardinality: "many-to-one", pairs: [["shop", "id"]], junction: null }],
    ["a table to a view showing the key it points to", "pl_visits", "select=id,pl_shop_names(name)", { target: "pl_shop_names", cardinality: "many-to-one", pairs: [["shop_id", "id"]], junction: null }],
    ["a view to the rows pointing at its table", "pl_shop_names", "select=id,pl_visits(id)", { target: "pl_visits", cardinality: "one-to-many", pairs: [["id", "shop_id"]], junction: null }],
    ["a table to a view of the rows pointing at it", "pl_shops", "select=id,pl_visit_notes(note)", { target: "pl_visit_notes", cardinality: "one-to-many", pairs: [["id", "shop"]], junction: null }],
    ["rows through a named junction", "pl_visits", "select=id,pl_tags!pl_visit_tags_too(label)", { target: "pl_tags", cardinality: "many-to-many", pairs: [["id", "visit_id"]], junction: [["tag_id", "id"]] }],
  ])("links %s", (_name, table, query, expected) => {
    const { link } = plan(table, query).embeds[0];
    expect({ target: link.target.name, cardinality: link.cardinality, pairs: link.pairs, junction: link.junction?.pairs ?? null }).toEqual(expected);
  });

  it("asks for a hint between two junctions, naming both", () => {
    let error: { code?: string; details?: { cardinality: string; relationship: string }[]; hint?: string } = {};
    try {
      plan("pl_visits", "select=id,pl_tags(label)");
    } catch (caught) {
      error = caught as typeof error;
    }
    expect(error.code).toBe("PGRST201");
    expect(error.details?.map((d) => d.cardinality)).toEqual(["many-to-many", "many-to-many"]);
    expect(error.hint).toContain("'pl_tags!pl_visit_tags'");
    expect(error.hint).toContain("'pl_tags!pl_visit_tags_too'");
  });

  it("gives a view the primary key of the table it shows, and a relation its computed fields", () => {
    expect(cache.relations.get("pl_visit_notes")?.primaryKey).toEqual(["visit"]);
    // A function that may change something is no computed field: reads only call those that promise not to.
    expect([...(cache.relations.get("pl_visits")?.computed ?? [])]).toEqual([["pl_loud", { function: "pl_loud", type: "text" }]]);
  });
});
