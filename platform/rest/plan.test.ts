/*
 * Checks what the planner makes of a request without running the plan: each test turns a query
 * string into select items and path options, plans it against a schema cache, and compares the
 * result or the refusal with literals. The database is opened once, filled with a small schema and
 * read into the cache that the tests share; after that they plan from the cache alone. Reads come
 * first, then writes, then function calls. Refusals are compared by code and message, so the
 * wording a client sees is fixed here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEmbeddedDatabase, type Database } from "../db/database";
import { boundedRead, planTree, relationSource, type PlannedCondition } from "./levels";
import { findRoutine, planCall, planWrite, type Mutation } from "./plan";
import { readQuery } from "./request";
import { loadSchemaCache, type SchemaCache } from "./schema-cache";

/**
 * The tables are shaped for the cases below. The unique shop_id makes pl_owners one-to-one with
 * pl_shops, and two junction tables between visits and tags make an unhinted embed ambiguous.
 * pl_visit_notes renames its columns, so a link or key must be given in the view's own names.
 * pl_notes has no key at all. pl_shout differs from pl_loud only in lacking "stable", which in
 * Postgres makes it volatile. Adding another foreign key or junction between these tables can
 * change which embeds are ambiguous.
 */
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
create table pl_notes (body text default 'none', meta jsonb);
create view pl_note_bodies as select body from pl_notes;
create function pl_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function pl_count_to(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
create function pl_nothing() returns void language sql as $$ select $$;
create function pl_visits_of(shop int) returns setof pl_visits language sql stable as $$ select * from pl_visits where shop_id = shop $$;
create function pl_visit(visit int) returns pl_visits language sql stable as $$ select * from pl_visits where id = visit $$;
`;

describe("request plans", () => {
  let db: Database;
  // Stays unset until beforeAll has run. The it.each tables are evaluated earlier, while tests are
  // being collected, so they may hold query strings and plain objects but nothing that reads the
  // cache.
  let cache: SchemaCache;
  // Parsing and planning both happen inside this call, so a refusal from either one reaches the
  // caller as a throw. It reads the cache at call time and so works only from within a test.
  const plan = (table: string, query: string) => {
    const parts = readQuery(new URLSearchParams(query));
    return planTree(cache, relationSource(cache, table), parts.items, parts.paths);
  };

  /** What a test reads of a planned condition: the field it filters, or the embed whose presence it asks. */
  const described = (condition: PlannedCondition): unknown =>
    condition.kind === "filter"
      ? { field: condition.field.ref.column, type: condition.field.type, computed: condition.field.computed?.function ?? null }
      : condition.kind === "presence"
        ? { embed: condition.embed.name, present: condition.present }
        : { [condition.op]: condition.children.map(described) };
  // Takes a function, not a plan, because the throw has to happen inside the try. Only code and
  // message are kept; details and hint are dropped, so a test that needs those must catch the
  // error itself.
  const refusal = (plan: () => unknown) => {
    try {
      plan();
    } catch (caught) {
      // The cast checks nothing at run time. An unexpected error without a code, such as a
      // TypeError, yields an undefined code, which does not equal the expected string, so the test
      // still fails.
      const { code, message } = caught as { code: string; message: string };
      return { code, message };
    }
    // Null means the plan went through. A refusal test then fails against its expected object,
    // while the tests of ignored options ask for exactly this null.
    return null;
  };

  // The order matters: the tables must exist before the cache is loaded, since the tests look up
  // their relations, keys and functions there.
  beforeAll(async () => {
    db = await openEmbeddedDatabase(null);
    await db.exec(SCHEMA);
    cache = await loadSchemaCache(db);
  });
  // If opening the database fails, db is still undefined here; the optional call keeps a second
  // error from covering the first.
  afterAll(() => db?.close());

  // A read counts as bounded when its limit is within the bound and nothing in it can multiply
  // rows or run arbitrary work. A to-one embed adds at most one row per parent, even nested or
  // leading back to the same table, while a to-many embed has no such ceiling. Views and computed
  // fields rule it out wherever they appear: as the source, an embed, a selected field, a filter
  // or an order.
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
    // With a bound of 1000, limit=500 passes, limit=1001 does not, and a query without a limit
    // fails however small its table is.
    expect(boundedRead(plan(table, query), 1000)).toBe(bounded);
  });

  // Each pair reads from the parent's column to the target's, so the view's shop leads to
  // pl_shops.id as ["shop", "id"]. Through a junction there are two hops: pairs goes from the
  // parent into the junction (id to visit_id), and the junction's own pairs go on to the target
  // (tag_id to id).
  it.each([
    [
      "a view's columns to the table its keys point to",
      "pl_visit_notes",
      "select=visit,pl_shops(name)",
      { target: "pl_shops", cardinality: "many-to-one", pairs: [["shop", "id"]], junction: null },
    ],
    [
      "a table to a view showing the key it points to",
      "pl_visits",
      "select=id,pl_shop_names(name)",
      { target: "pl_shop_names", cardinality: "many-to-one", pairs: [["shop_id", "id"]], junction: null },
    ],
    [
      "a view to the rows pointing at its table",
      "pl_shop_names",
      "select=id,pl_visits(id)",
      { target: "pl_visits", cardinality: "one-to-many", pairs: [["id", "shop_id"]], junction: null },
    ],
    [
      "a table to a view of the rows pointing at it",
      "pl_shops",
      "select=id,pl_visit_notes(note)",
      { target: "pl_visit_notes", cardinality: "one-to-many", pairs: [["id", "shop"]], junction: null },
    ],
    [
      "rows through a named junction",
      "pl_visits",
      "select=id,pl_tags!pl_visit_tags_too(label)",
      { target: "pl_tags", cardinality: "many-to-many", pairs: [["id", "visit_id"]], junction: [["tag_id", "id"]] },
    ],
  ])("links %s", (_name, table, query, expected) => {
    const { link } = plan(table, query).embeds[0];
    // The link is cut down to plain values so that the comparison does not drag in whole relation
    // objects. A direct link has no junction, and the fallback to null matches what the table
    // above writes.
    expect({ target: link.target.name, cardinality: link.cardinality, pairs: link.pairs, junction: link.junction?.pairs ?? null }).toEqual(expected);
  });

  it("asks for a hint between two junctions, naming both", () => {
    // Starts empty so that a plan that wrongly succeeds leaves the code undefined and fails the
    // first check below.
    let error: { code?: string; details?: { cardinality: string; relationship: string }[]; hint?: string } = {};
    try {
      plan("pl_visits", "select=id,pl_tags(label)");
    } catch (caught) {
      error = caught as typeof error;
    }
    expect(error.code).toBe("PGRST201");
    expect(error.details?.map((d) => d.cardinality)).toEqual(["many-to-many", "many-to-many"]);
    // The closing quote is part of the match. Without it, the longer name ending in _too would
    // satisfy this check as well, and a hint naming just one junction would pass.
    expect(error.hint).toContain("'pl_tags!pl_visit_tags'");
    expect(error.hint).toContain("'pl_tags!pl_visit_tags_too'");
  });

  // The table's key is id, which the view shows as visit, so the key is expected under the view's
  // name. The computed fields are compared as a complete list, so pl_shout turning up there would
  // fail the test.
  it("gives a view the primary key of the table it shows, and a relation its computed fields", () => {
    expect(cache.relations.get("pl_visit_notes")?.primaryKey).toEqual(["visit"]);
    // A function that may change something is no computed field: reads only call those that promise not to.
    expect([...(cache.relations.get("pl_visits")?.computed ?? [])]).toEqual([["pl_loud", { function: "pl_loud", type: "text" }]]);
  });

  // A filter named after an embed asks whether the embed has a row, and an alias replaces the
  // target's name for this. The negation and the operand combine: is.null means absent and
  // not.is.null present, while not.is.not_null negates "present" and so means absent again. A JSON
  // path keeps its column's type, so meta->a->>b is planned as jsonb although ->> gives text.
  it.each([
    ["a column", "pl_visits", "note=eq.x", [{ field: "note", type: "text", computed: null }]],
    ["a computed field", "pl_visits", "pl_loud=eq.X", [{ field: "pl_loud", type: "text", computed: "pl_loud" }]],
    ["a JSON path of a column, typed as its column", "pl_notes", "meta->a->>b=eq.x", [{ field: "meta", type: "jsonb", computed: null }]],
    ["an embed that has a row", "pl_visits", "select=id,pl_shops(id)&pl_shops=not.is.null", [{ embed: "pl_shops", present: true }]],
    ["an embed without a row", "pl_visits", "select=id,shop:pl_shops(id)&shop=is.null", [{ embed: "shop", present: false }]],
    ["an embed with no row said twice", "pl_visits", "select=id,pl_shops(id)&pl_shops=not.is.not_null", [{ embed: "pl_shops", present: false }]],
    [
      "a tree of both",
      "pl_visits",
      "select=id,pl_shops(id)&or=(pl_shops.is.null,id.gt.3)",
      [
        {
          or: [
            { embed: "pl_shops", present: false },
            { field: "id", type: "integer", computed: null },
          ],
        },
      ],
    ],
  ])("plans a filter on %s", (_name, table, query, expected) => {
    expect(plan(table, query).where.map(described)).toEqual(expected);
  });

  // The row with two mistakes fixes the order of checks: embeds are resolved before columns, so
  // the missing relationship is reported and not the unknown column. The embedded count has no
  // parentheses, and parseSelect refuses an aggregate only when "()" follows it, so this refusal
  // has to come from planning.
  it.each([
    ["an unknown column in the select list", "pl_visits", "select=id,nope", "42703", "column pl_visits.nope does not exist"],
    ["an unknown column of an embed", "pl_visits", "select=id,pl_shops(nope)", "42703", "column pl_shops.nope does not exist"],
    ["an unknown filter column", "pl_visits", "nope=eq.1", "42703", "column pl_visits.nope does not exist"],
    ["an unknown order column", "pl_visits", "order=nope.desc", "42703", "column pl_visits.nope does not exist"],
    ["an unknown column of a related order", "pl_visits", "select=id,pl_shops(id)&order=pl_shops(nope)", "42703", "column pl_shops.nope does not exist"],
    ["an operator other than is on an embed", "pl_visits", "select=id,pl_shops(id)&pl_shops=eq.1", "PGRST120", "Bad operator on the 'pl_shops' embedded resource"],
    ["a related order on a to-many embed", "pl_shops", "select=id,pl_visits(id)&order=pl_visits(id)", "PGRST118", "A related order on 'pl_visits' is not possible"],
    ["a related order on a resource not embedded", "pl_visits", "order=pl_shops(id)", "PGRST108", "'pl_shops' is not an embedded resource in this request"],
    ["options of a path not embedded", "pl_visits", "pl_shops.limit=1", "PGRST108", "'pl_shops' is not an embedded resource in this request"],
    ["one embed name twice", "pl_visits", "select=id,pl_shops(id),pl_shops(name)", "42712", 'table name "pl_shops" specified more than once'],
    ["a spread of a to-many embed", "pl_shops", "select=id,...pl_visits(id)", "PGRST119", "A spread operation on 'pl_visits' is not possible"],
    ["a cast to a type the catalog lacks", "pl_visits", "select=id::nosuchtype", "42704", 'type "nosuchtype" does not exist'],
    ["an embedded count", "pl_shops", "select=id,pl_visits(count)", "PGRST123", "Use of aggregate functions is not allowed"],
    ["a table without a relationship", "pl_visits", "select=id,pl_notes(body)", "PGRST200", "Could not find a relationship between 'pl_visits' and 'pl_notes' in the schema cache"],
    [
      "a wrong embed beside an unknown column: the embed first",
      "pl_visits",
      "select=nope,pl_notes(body)",
      "PGRST200",
      "Could not find a relationship between 'pl_visits' and 'pl_notes' in the schema cache",
    ],
    ["an unknown table", "pl_nowhere", "", "PGRST205", "Could not find the table 'public.pl_nowhere' in the schema cache"],
  ])("refuses %s", (_name, table, query, code, message) => {
    expect(refusal(() => plan(table, query))).toEqual({ code, message });
  });

  // Builds a one-row insert with the value 1 in every column, whatever its type, which is enough
  // because the row is planned and never executed. It must stay above the tables below, which call
  // it while tests are being collected, and it must not touch the cache for the same reason.
  const insert = (columns: string[], upsert: { onConflict: string[]; ignore: boolean } | null = null, missingDefault = false): Mutation => ({
    kind: "insert",
    rows: [Object.fromEntries(columns.map((column) => [column, 1]))],
    columns,
    missingDefault,
    upsert,
  });
  // Here returning says whether the written rows are answered. The tests below rely on it to
  // decide whether the select list is checked at all.
  const write = (table: string, query: string, mutation: Mutation, returning = false) => {
    const parts = readQuery(new URLSearchParams(query));
    return planWrite(cache, table, { mutation, items: parts.items, paths: parts.paths, returning, stripNulls: false });
  };

  // An empty onConflict falls back to the primary key, so pl_notes, which has none, is refused. A
  // limit without an order would leave it open which rows are changed. The rows to change are
  // chosen without embeds, so pl_shops is looked up as a plain column of pl_visits and not found,
  // even though the select list embeds it.
  it.each([
    ["a column the table lacks", "pl_shops", "", insert(["id", "nope"]), false, "PGRST204", "Could not find the 'nope' column of 'pl_shops' in the schema cache"],
    [
      "a change of a column the table lacks",
      "pl_shops",
      "id=eq.1",
      { kind: "update", values: { nope: 1 } },
      false,
      "PGRST204",
      "Could not find the 'nope' column of 'pl_shops' in the schema cache",
    ],
    ["a conflict key the table lacks", "pl_shops", "", insert(["id"], { onConflict: ["nope"], ignore: false }), false, "42703", "column pl_shops.nope does not exist"],
    [
      "an upsert into a table without keys",
      "pl_notes",
      "",
      insert(["body"], { onConflict: [], ignore: false }),
      false,
      "42P10",
      "there is no unique or exclusion constraint matching the ON CONFLICT columns",
    ],
    ["a range of rows without an order", "pl_shops", "limit=2", { kind: "delete" }, false, "PGRST109", "A 'limit' was applied without an explicit 'order'"],
    [
      "an embed's name as a filter of the rows to change",
      "pl_visits",
      "select=id,pl_shops(id)&pl_shops=not.is.null",
      { kind: "delete" },
      true,
      "42703",
      "column pl_visits.pl_shops does not exist",
    ],
    ["an unknown column of the rows it answers", "pl_shops", "select=nope", insert(["id"]), true, "42703", "column pl_shops.nope does not exist"],
    ["an unknown order of the rows it answers", "pl_shops", "order=nope", { kind: "delete" }, true, "42703", "column pl_shops.nope does not exist"],
    ["an unknown column of a range's order", "pl_shops", "order=nope&limit=1", { kind: "delete" }, false, "42703", "column pl_shops.nope does not exist"],
  ] as [string, string, string, Mutation, boolean, string, string][])("refuses a write with %s", (_name, table, query, mutation, returning, code, message) => {
    expect(refusal(() => write(table, query, mutation, returning))).toEqual({ code, message });
  });

  // The counterpart of the refusals above: the same unknown name passes where that part of the
  // query has no effect. An order is read when rows are answered or when a limit pages the change;
  // with neither, order=nope goes unnoticed.
  it.each([
    ["an insert's filters, which choose no rows", "pl_shops", "nope=eq.1", insert(["id"]), true],
    ["a select list it does not answer", "pl_shops", "select=nope", insert(["id"]), false],
    ["an order it does not answer or page", "pl_shops", "order=nope&id=eq.1", { kind: "delete" }, false],
  ] as [string, string, string, Mutation, boolean][])("leaves unread %s", (_name, table, query, mutation, returning) => {
    expect(refusal(() => write(table, query, mutation, returning))).toBeNull();
  });

  // An empty onConflict yields the primary key, here id. A merge lists every inserted column under
  // updates, the key included, while ignoring duplicates leaves updates null. A plain insert has
  // no conflict at all and does not count inserts.
  it.each([
    ["a merge on the primary key", "pl_shops", insert(["id", "name"], { onConflict: [], ignore: false }), { keys: ["id"], updates: ["id", "name"] }, true],
    ["ignored duplicates", "pl_shops", insert(["id"], { onConflict: ["id"], ignore: true }), { keys: ["id"], updates: null }, true],
    ["a merge into a view, which cannot tell inserted rows", "pl_shop_names", insert(["id"], { onConflict: ["id"], ignore: false }), { keys: ["id"], updates: ["id"] }, false],
    ["a plain insert", "pl_shops", insert(["id"]), null, false],
  ] as [string, string, Mutation, unknown, boolean][])("plans the conflict of %s", (_name, table, mutation, conflict, countsInserts) => {
    const planned = write(table, "", mutation);
    // The kind check narrows the type and also guards the test: a change of another kind gives
    // false, which equals neither null nor any expected object.
    expect(planned.change.kind === "insert" && planned.change.conflict).toEqual(conflict);
    expect(planned.countsInserts).toBe(countsInserts);
  });

  it("gives a column left out of a row its default only with missing=default", () => {
    const columns = (missingDefault: boolean) => {
      const planned = write("pl_notes", "", insert(["body", "meta"], null, missingDefault));
      return planned.change.kind === "insert" ? planned.change.columns : null;
    };
    // The default is the SQL expression as text, quotes and cast included. meta has no default, so
    // it is null here just as it is without missing=default.
    expect(columns(true)).toEqual([
      { name: "body", defaultSql: "'none'::text" },
      { name: "meta", defaultSql: null },
    ]);
    expect(columns(false)).toEqual([
      { name: "body", defaultSql: null },
      { name: "meta", defaultSql: null },
    ]);
  });

  // One query string feeds two plans: chosen picks the rows to delete, and returned reads the rows
  // the statement gives back.
  it("answers a write's rows without its filters or range, and chooses them without its embeds", () => {
    const planned = write("pl_visits", "select=id,pl_shops!inner(id)&id=gt.1&order=id&limit=2", { kind: "delete" }, true);
    // The !inner embed leaves no trace here; the id filter is the sole condition on which rows are
    // deleted.
    expect(planned.chosen.where.map(described)).toEqual([{ field: "id", type: "integer", computed: null }]);
    expect(planned.chosen).toMatchObject({ embeds: [], limit: 2, offset: 0 });
    // The answer reads from the statement's own result, which already holds just the chosen rows.
    // Filtering or paging again could drop some of them, for instance when an update changes the
    // very column it was filtered by.
    expect(planned.returned).toMatchObject({ where: [], limit: null, offset: 0, embeds: [], source: { from: { kind: "statement", name: "pgrst_written" } } });
    // The order is kept for the answer, because rows coming out of a data-changing statement have
    // no guaranteed order of their own.
    expect(planned.returned?.order.map((order) => order.field.ref.column)).toEqual(["id"]);
    expect(write("pl_visits", "id=gt.1", { kind: "delete" }).returned).toBeNull();
  });

  // The declared return type decides the answer: "setof" a table gives rows, the bare table type
  // gives one object, and a scalar gives "value" whether it is a set or not. Leaving b out of the
  // pl_add call shows that used lists just the arguments given, with the default left to the
  // function.
  it.each([
    ["nothing", "pl_nothing", {}, "", "none", []],
    ["one value", "pl_add", { a: 1 }, "", "value", ["a"]],
    ["a set of values", "pl_count_to", { n: 3 }, "", "value", ["n"]],
    ["rows, read like a table", "pl_visits_of", { shop: 1 }, "select=id,pl_shops(name)&limit=2", "rows", ["shop"]],
    ["one row", "pl_visit", { visit: 1 }, "select=id,pl_loud", "object", ["visit"]],
  ])("plans a call answering %s", (_name, name, args, query, answer, used) => {
    const parts = readQuery(new URLSearchParams(query));
    // The routine is looked up by its name together with the names of the arguments given, so
    // pl_add is found with a alone because b has a default.
    const routine = findRoutine(cache, name, Object.keys(args));
    const planned = planCall(cache, { routine, args, items: parts.items, paths: parts.paths, count: null, withBody: true, stripNulls: false });
    expect({ answer: planned.answer, used: planned.used.map((arg) => arg.name) }).toEqual({ answer, used });
    // A function may do any amount of work, which its shape does not tell.
    expect(planned.read?.bounded ?? false).toBe(false);
  });

  // A scalar or void result has no columns to select, filter or page, so such options are refused
  // and not silently ignored.
  it.each([
    ["a select list", "pl_add", "select=x"],
    ["a filter", "pl_count_to", "pl_count_to=gt.1"],
    ["a range", "pl_nothing", "limit=1"],
  ])("refuses a call without rows given %s", (_name, name, query) => {
    // Parsed outside refusal, so a query string that fails to parse breaks the test instead of
    // passing for the planner's refusal.
    const parts = readQuery(new URLSearchParams(query));
    // Takes the first overload straight from the cache, which is enough because the schema defines
    // each function name once. A second overload of one of these names could make this pick the
    // wrong one.
    const routine = cache.functions.get(name)![0];
    // Fills in just the required arguments: { a: 1 } for pl_add, { n: 1 } for pl_count_to and an
    // empty object for pl_nothing. The call itself is therefore complete, and the query options
    // are the one thing left to refuse.
    const args = Object.fromEntries(routine.args.filter((arg) => !arg.hasDefault).map((arg) => [arg.name, 1]));
    expect(refusal(() => planCall(cache, { routine, args, items: parts.items, paths: parts.paths, count: null, withBody: true, stripNulls: false }))).toEqual({
      code: "PGRST100",
      message: `"failed to parse the query of ${name}"`,
    });
  });
});
