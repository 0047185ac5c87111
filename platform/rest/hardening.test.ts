/*
 * Starts one test platform per database flavour, sends real HTTP requests to its REST interface
 * and checks both the answers and what the database holds afterwards. The requests range from
 * query text that tries to become SQL, through heavy statements, to preferences, counts, embeds
 * and function calls. The tests of one flavour share a platform and the rows of the fixture, so a
 * test that writes successfully asks for a rollback, and a refused write is followed by a look at
 * the stored rows. Expected values are worked out from those fixture rows, so a change to the
 * fixture affects many tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "../jwt";
import { MAX_JSON_DEPTH } from "./request";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

/**
 * The same id is the subject of the signed token and the owner of the four fixture notes, which is
 * what lets the policy on hx_notes show and change them for a signed-in request.
 */
const ALICE = "00000000-0000-4000-8000-0000000000a1";

/**
 * Many expectations count on these rows. Notes 1 and 2 belong to shop 1, note 3 to shop 3 and note
 * 4 to none, so Beta has no note through shop_id. Note 1 also points to shop 2 through the second
 * key, which makes it visible which key an embed followed. The policies on hx_notes and hx_codes
 * name only the authenticated role, so an anonymous read finds no rows there.
 */
const FIXTURE = `
create table hx_shops (id int primary key, name text not null, tags text[] not null default '{}', meta jsonb);
alter table hx_shops enable row level security;
create policy hx_shops_read on hx_shops for select using (true);
insert into hx_shops values (1, 'Alpha', '{north}', '{"city":"Rabat"}'), (2, 'Beta', '{south}', '{"city":"Fes"}'), (3, 'Gamma', '{}', null);

create table hx_notes (
  id int primary key, owner uuid not null default auth.uid(), shop_id int references hx_shops(id),
  other_shop_id int constraint hx_notes_other_shop_fkey references hx_shops(id), body text not null
);
alter table hx_notes enable row level security;
create policy hx_notes_own on hx_notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
insert into hx_notes values (1, '${ALICE}', 1, 2, 'one'), (2, '${ALICE}', 1, null, 'two'), (3, '${ALICE}', 3, null, 'three'), (4, '${ALICE}', null, null, 'four');

create table hx_codes (id int primary key, code text not null unique);
alter table hx_codes enable row level security;
create policy hx_codes_all on hx_codes for all to authenticated using (true) with check (true);
insert into hx_codes values (1, 'A'), (2, 'B');

create table hx_nodes (id int primary key, parent_id int references hx_nodes(id), label text);
alter table hx_nodes enable row level security;
create policy hx_nodes_read on hx_nodes for select using (true);
insert into hx_nodes values (1, null, 'root'), (2, 1, 'left'), (3, 1, 'right'), (4, 2, 'leaf');

-- A to-many link with no index on the child's key: embedding it costs a scan of the children per parent.
create table hx_wide (id int primary key);
create table hx_wide_items (id int primary key, wide_id int references hx_wide(id));
insert into hx_wide select g from generate_series(1, 10000) g;
insert into hx_wide_items select g, 1 + g % 10000 from generate_series(1, 10000) g;
alter table hx_wide enable row level security;
alter table hx_wide_items enable row level security;
create policy hx_wide_read on hx_wide for select using (true);
create policy hx_wide_items_read on hx_wide_items for select using (true);

create function hx_squares(n int) returns table (k int, square int) language sql immutable as $$ select g, g * g from generate_series(1, n) g $$;
create function hx_numbers(n int) returns setof int language sql stable as $$ select generate_series(1, n) $$;
create function hx_bump(code_id int) returns void language sql as $$ update hx_codes set code = code || '!' where id = code_id $$;
create function hx_refuse(reason text, state text) returns void language plpgsql as $$ begin raise exception '%', reason using errcode = state; end $$;
create function hx_depth(doc jsonb) returns int language sql immutable as $$ select 1 $$;
create function hx_sleep(seconds float8) returns void language sql as $$ select pg_sleep(seconds) $$;
-- Planned counts are the planner's estimates, which need statistics of the tables.
analyze;
`;

/** Text that must never appear in an answer: server settings, roles and policies of the catalog. */
const CATALOG_SECRETS = /max_connections|shared_buffers|rolsuper|rolname|polname|pg_authid|hx_notes_own|jwt/gi;

describe.each(databaseFlavours())("REST hardening on the %s database", (flavour) => {
  let platform: TestPlatform;
  // A function rather than a constant, because the signing secret is known only once beforeAll has
  // started the platform. The expiry is in seconds, an hour from the moment of the call.
  const token = () => signJwt({ sub: ALICE, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 3600 }, platform.settings.jwtSecret);
  // Sends the path as the test wrote it, so anything that needs percent-encoding must be encoded
  // by the caller. Without `user` the request carries just the publishable key and is anonymous. A
  // test's own headers are spread last and win over the defaults.
  const raw = (path: string, init: RequestInit & { user?: boolean } = {}) =>
    fetch(`${platform.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: platform.settings.publishableKey, ...(init.user ? { Authorization: `Bearer ${token()}` } : {}), ...(init.headers ?? {}) },
    });
  // Reads through the database handle instead of over HTTP, so a check of what is stored does not
  // depend on the interface under test.
  const codes = async () => (await platform.db.query<{ code: string }>("select code from hx_codes order by id")).rows.map((row) => row.code);
  const bodies = async () => (await platform.db.query<{ body: string }>("select body from hx_notes order by id")).rows.map((row) => row.body);
  // The count is a bigint, so the cast to text gives the same string whichever driver reads it;
  // tests compare it with "4", not 4.
  const notes = async () => (await platform.db.query<{ n: string }>("select count(*)::text as n from hx_notes")).rows[0].n;

  // With a limit of 1000 ms the guard's threshold is 1000 × 200 = 200,000 cost units. The unpaged
  // embed of hx_wide has to lie above it, and the ordinary requests of the other tests below it.
  beforeAll(async () => {
    // A short limit keeps the cost guard's threshold low enough to test with a few thousand rows.
    platform = await startTestPlatform({ flavour, env: { STATEMENT_TIMEOUT_MS: "1000" }, prepare: (db) => db.exec(FIXTURE) });
  });
  // If beforeAll fails, `platform` is still undefined; the optional call keeps the teardown from
  // adding a second error that would hide the first.
  afterAll(() => platform?.close());

  describe("hostile input", () => {
    // Each path places SQL, a NUL or an oversized path where the query grammar expects a name,
    // cast, hint, order or argument. Some would be valid SQL if pasted into the statement, so a
    // success here would mean that request text had become part of it.
    it.each([
      ["a union through a cast", "hx_shops?select=name::text from pg_settings as t0 union select name"],
      ["a union through a cast in an embed", "hx_notes?select=id,hx_shops!shop_id(name::text from pg_roles union select rolname)"],
      ["a cast with a comment", "hx_shops?select=id::int/**/from/**/pg_settings"],
      ["a catalog-probing cast", "hx_shops?select=name::regclass"],
      ["a cast to a table's row type", "hx_shops?select=name::pg_settings"],
      ["a quoted cast", 'hx_shops?select=name::"text from pg_settings --"'],
      ["a JSON path breaking out of its quotes", "hx_shops?select=meta->>x') from pg_settings --"],
      ["a JSON path in a filter", "hx_shops?meta->>city') or (1=1=eq.x"],
      ["an order with a subquery", "hx_shops?order=(select name from pg_settings)"],
      ["an order with a statement", "hx_shops?order=name;select 1"],
      ["an order direction", "hx_shops?order=name.desc;drop table hx_shops"],
      ["a text-search configuration", "hx_shops?name=fts(english'); select 1 --).a"],
      ["a text-search configuration naming the catalog", "hx_shops?name=wfts(pg_settings).a"],
      ["an embed hint", "hx_notes?select=id,hx_shops!inner;drop table hx_shops(name)"],
      ["a NUL in a value", "hx_shops?name=eq.Al%00pha"],
      ["a NUL in a name", "hx_shops?select=id%00"],
      ["a NUL in a key", "hx_shops?na%00me=eq.Alpha"],
      ["an argument name of a call", "rpc/hx_numbers?n=2&n) from pg_settings --=1"],
      ["a filter on a function without rows", "rpc/hx_numbers?n=2&order=hx_numbers"],
      ["a JSON path hundreds of steps long", `hx_shops?select=meta${"->a".repeat(400)}`],
    ])("refuses %s", async (_name, path) => {
      // Signed in, so that a 401 for an anonymous caller, which also lies in the accepted range,
      // cannot pass for the refusal that is being tested.
      const response = await raw(path, { user: true });
      const text = await response.text();
      expect(response.status, text).toBeGreaterThanOrEqual(400);
      // A 5xx would mean the input got as far as causing an unexpected failure instead of being
      // recognised as the caller's mistake. The body is given as the assertion's message so that a
      // failing case shows its answer.
      expect(response.status, text).toBeLessThan(500);
      // An error may quote the request back; anything else of the catalog's must not appear.
      const leaked = (text.match(CATALOG_SECRETS) ?? []).filter((word) => !path.toLowerCase().includes(word.toLowerCase()));
      // A word counts as leaked only when the path did not contain it. An error that quotes
      // `rolname` back from the request passes, while `shared_buffers` in the answer to that
      // request fails.
      expect(leaked).toEqual([]);
      expect(typeof JSON.parse(text).code).toBe("string");
    });

    // The last alias is 40 characters of two bytes each, 80 bytes in UTF-8. PostgreSQL cuts
    // identifiers to 63 bytes, so an alias used as a column name would come back shortened and the
    // key would no longer match.
    it.each([
      ["quotes and a comment", `x" from pg_settings --`],
      ["a tab and quotes", `a\t'b'"c"`],
      ["more than an identifier's 63 bytes", "ä".repeat(40)],
    ])("keeps an alias with %s a key of the answer, never SQL", async (_name, alias) => {
      // Inside a quoted name of the select grammar a double quote is written with a backslash, so
      // `x"` is sent as `"x\""`. The answer must carry the alias without that escaping.
      const quoted = `"${alias.replace(/"/g, '\\"')}"`;
      const plain = await raw(`hx_shops?select=${encodeURIComponent(`${quoted}:name`)}&order=id`);
      expect(plain.status).toBe(200);
      expect(await plain.json()).toEqual([{ [alias]: "Alpha" }, { [alias]: "Beta" }, { [alias]: "Gamma" }]);
      // The same alias is tried again as the name of an embed and then inside a spread, where it
      // becomes a key of the parent row. Note 1 has other_shop_id 2, hence the value 2 in the
      // spread.
      const embedded = await raw(`hx_notes?select=id,${encodeURIComponent(`${quoted}:hx_shops!shop_id(name)`)}&id=eq.1`, { user: true });
      expect(await embedded.json()).toEqual([{ id: 1, [alias]: { name: "Alpha" } }]);
      const spread = await raw(`hx_notes?select=id,${encodeURIComponent(`...hx_shops!other_shop_id(${quoted}:id)`)}&id=eq.1`, { user: true });
      expect(await spread.json()).toEqual([{ id: 1, [alias]: 2 }]);
    });

    // PostgreSQL functions take at most 100 arguments, and json_build_object spends two on each
    // key. Sixty keys need 120, so the object cannot come from a single call.
    it("answers objects of more aliased keys than one json_build_object takes", async () => {
      const keys = Array.from({ length: 60 }, (_, i) => `k${i}`);
      const response = await raw(`hx_shops?select=${keys.map((key) => `${key}:name`).join(",")}&id=eq.1`);
      expect(await response.json()).toEqual([Object.fromEntries(keys.map((key) => [key, "Alpha"]))]);
    });

    // The whole text, quotes included, must be looked up as one key. Alpha's meta has only `city`,
    // so the lookup finds nothing and gives null; a key that ended at its first quote would not
    // give this answer.
    it("keeps JSON path keys with quotes bound values", async () => {
      const response = await raw(`hx_shops?select=id,odd:meta->>${encodeURIComponent("city' or '1'='1")}&order=id&limit=1`);
      expect(await response.json()).toEqual([{ id: 1, odd: null }]);
    });

    // The first row collides with the stored code A and the second is new, so the two cases would
    // take different paths if the write went ahead. Each is refused because the whole text,
    // semicolon and all, is taken as a column name that does not exist.
    it.each([
      ["on_conflict", "hx_codes?on_conflict=code; delete from hx_codes; --", { id: 1, code: "A" }, "42703"],
      ["columns", "hx_codes?columns=id,code; delete from hx_codes --", { id: 9, code: "Z" }, "PGRST204"],
    ])("refuses a hostile %s and changes nothing", async (_name, path, row, code) => {
      const response = await raw(path, {
        method: "POST",
        user: true,
        body: JSON.stringify(row),
        headers: { "Content-Type": "application/json", Prefer: "resolution=merge-duplicates" },
      });
      expect([response.status, (await response.json()).code]).toEqual([400, code]);
      // The status alone would not show that the appended delete never ran; the stored codes do.
      expect(await codes()).toEqual(["A", "B"]);
    });

    // These requests are anonymous, so the policy hides the notes and the embed is an empty array
    // although shop 1 has two. The case therefore checks that the cast is accepted, not what it
    // yields. In the second case the id turns from a number into the string "1".
    it.each([
      ["a type's catalog name", "id::int4,name::varchar", [{ id: 1, name: "Alpha" }]],
      ["a type's SQL name", "id::text,name::character varying", [{ id: "1", name: "Alpha" }]],
      ["an array type", "tags::text[]", [{ tags: ["north"] }]],
      ["a cast in an embed", "id,hx_notes!shop_id(id::text)", [{ id: 1, hx_notes: [] }]],
    ])("still casts to %s", async (_name, select, expected) => {
      const response = await raw(`hx_shops?select=${encodeURIComponent(select)}&id=eq.1`);
      expect(await response.json()).toEqual(expected);
    });

    // A parser that recursed until the stack ran out would throw an error without a database code,
    // which toRestError answers with 500 and PGRST000. Expecting PGRST100 shows that the depth is
    // refused as a parse error.
    it("refuses a filter nested thousands of levels deep with a 400, and keeps answering", async () => {
      const deep = `${"or(".repeat(3000)}id.eq.1${")".repeat(3000)}`;
      const started = Date.now();
      const response = await raw(`hx_shops?or=(${deep})`);
      expect([response.status, (await response.json()).code]).toEqual([400, "PGRST100"]);
      // The time bound catches a parser whose work grows much faster than the nesting. The request
      // after it shows that 20 levels are still accepted and that the process still answers.
      expect(Date.now() - started).toBeLessThan(2000);
      const shallow = await raw(`hx_shops?select=id&or=(${"or(".repeat(20)}id.eq.1${")".repeat(20)})`);
      expect(await shallow.json()).toEqual([{ id: 1 }]);
    });

    it("refuses a request with too many or too deeply nested embeds", async () => {
      // The aliases e0 to e40 differ, so the request cannot be refused for using one name twice.
      // The second request repeats a pair of tables five times, which nests ten embeds.
      const many = Array.from({ length: 41 }, (_, i) => `e${i}:hx_notes(id)`).join(",");
      expect((await raw(`hx_shops?select=${many}`)).status).toBe(400);
      const deep = `${"hx_shops(hx_notes(".repeat(5)}id${"))".repeat(5)}`;
      expect((await raw(`hx_notes?select=${deep}`)).status).toBe(400);
    });
  });

  describe("statement time limit", () => {
    // Unguarded, this embed takes about 8 s on the embedded database, and every other request waits for it.
    const heavy = "hx_wide?select=id,hx_wide_items(id)";

    // Both requests are sent together because a statement on the embedded database holds up
    // everything else. If the heavy one ran, the light one would wait for it and the total would
    // pass one second. The pattern on `details` tells a refusal by estimate from one for an
    // earlier overrun, as both use code 57014.
    it.runIf(flavour === "embedded")("refuses a request whose estimated cost outlasts the limit, before it holds the database", async () => {
      const started = Date.now();
      const [heavyAnswer, lightAnswer] = await Promise.all([raw(heavy), raw("hx_shops?select=id&id=eq.2")]);
      const body = await heavyAnswer.json();
      expect([heavyAnswer.status, body.code]).toEqual([400, "57014"]);
      expect(body.details).toMatch(/estimated cost/);
      expect(await lightAnswer.json()).toEqual([{ id: 2 }]);
      expect(Date.now() - started).toBeLessThan(1000);
    });

    // Here the database itself cancels the statement, so 57014 arrives as a database error and
    // statusOfSqlState gives 500 for its family 57, where the guard's own refusal is a 400.
    it.runIf(flavour === "server")("ends a statement that runs past the limit, while others are answered", async () => {
      const started = Date.now();
      const heavyAnswer = raw(heavy);
      // The heavy request is deliberately not awaited first. The light one must be answered within
      // 500 ms, half the limit, which is before the heavy statement can have been cancelled.
      const light = await raw("hx_shops?select=id&id=eq.2");
      expect(await light.json()).toEqual([{ id: 2 }]);
      expect(Date.now() - started).toBeLessThan(500);
      const answer = await heavyAnswer;
      expect([answer.status, (await answer.json()).code]).toEqual([500, "57014"]);
      expect(Date.now() - started).toBeLessThan(2500);
      // A sleep costs the planner next to nothing but takes three seconds, so this shows that the
      // limit goes by elapsed time and not by estimated cost.
      const sleep = await raw("rpc/hx_sleep", { method: "POST", body: JSON.stringify({ seconds: 3 }), headers: { "Content-Type": "application/json" } });
      expect([sleep.status, (await sleep.json()).code]).toEqual([500, "57014"]);
    });

    // The guard remembers overruns by SQL text without the values. The first call sleeps 1.2 s,
    // past the limit of 1 s, and still completes with 204; the second would take no time but has
    // the same text, so it is refused. The text stays refused for 15 minutes, so a later test on
    // this platform cannot call hx_sleep the same way.
    it.runIf(flavour === "embedded")("refuses a statement the estimate let through once it ran past the limit, while others run", async () => {
      const sleep = (seconds: number) => raw("rpc/hx_sleep", { method: "POST", body: JSON.stringify({ seconds }), headers: { "Content-Type": "application/json" } });
      expect((await sleep(1.2)).status).toBe(204);
      const again = await sleep(0);
      const body = await again.json();
      expect([again.status, body.code]).toEqual([400, "57014"]);
      expect(body.details).toMatch(/ran past the statement time limit/);
      expect(await (await raw("hx_shops?select=id&id=eq.2")).json()).toEqual([{ id: 2 }]);
    });

    // The limit leaves 20 parents to find children for instead of 10,000, which keeps the same
    // embed within the time limit on both flavours.
    it("answers the same rows paged", async () => {
      const paged = await raw("hx_wide?select=id,hx_wide_items(id)&order=id&limit=20");
      expect(paged.status).toBe(200);
      expect((await paged.json()).length).toBe(20);
    });
  });

  describe("Prefer", () => {
    it.each([
      ["an insert", "POST", "hx_notes", { id: 9, body: "nine" }, 201],
      ["an update", "PATCH", "hx_notes?id=eq.1", { body: "changed" }, 200],
      ["a delete", "DELETE", "hx_notes?id=in.(1,2)", undefined, 200],
    ])("tx=rollback answers %s and then undoes it", async (_name, method, path, body, status) => {
      // The whole table is compared before and after, so a change to any column or row that
      // outlived the rollback would show.
      const before = (await platform.db.query("select * from hx_notes order by id")).rows;
      const response = await raw(path, {
        method,
        user: true,
        body: body && JSON.stringify(body),
        headers: { "Content-Type": "application/json", Prefer: "tx=rollback, return=representation" },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get("preference-applied")).toBe("tx=rollback, return=representation");
      // Rows in the answer prove that the statement did match and change something. Without this
      // check, a write that touched nothing would pass as undone.
      expect((await response.json()).length).toBeGreaterThan(0);
      expect((await platform.db.query("select * from hx_notes order by id")).rows).toEqual(before);
    });

    it("refuses and undoes a change of more rows than max-affected under strict handling", async () => {
      const patch = (path: string, prefer: string) =>
        raw(path, { method: "PATCH", user: true, body: JSON.stringify({ body: "changed" }), headers: { "Content-Type": "application/json", Prefer: prefer } });
      // Two notes have shop_id 1, one more than allowed. The number is known only after the update
      // has run, so the refusal must also undo it, which the later check of the bodies confirms.
      const over = await patch("hx_notes?shop_id=eq.1", "handling=strict, max-affected=1");
      expect([over.status, await over.json()]).toEqual([
        400,
        { code: "PGRST124", message: "Query result exceeds max-affected preference constraint", details: "The query affects 2 rows", hint: null },
      ]);
      const deleted = await raw("hx_notes?id=gt.0", { method: "DELETE", user: true, headers: { Prefer: "handling=strict, max-affected=3" } });
      expect([deleted.status, (await deleted.json()).details]).toEqual([400, "The query affects 4 rows"]);
      expect(await bodies()).toEqual(["one", "two", "three", "four"]);
      // A change within the limit succeeds and is listed among the applied preferences. It adds
      // tx=rollback only to leave note 1 as the following checks expect it.
      const within = await patch("hx_notes?id=eq.1", "handling=strict, max-affected=1, tx=rollback");
      expect([within.status, within.headers.get("preference-applied")]).toEqual([204, "handling=strict, max-affected=1, tx=rollback"]);
      // Without handling=strict the limit has no effect: two rows change despite max-affected=1,
      // and the header leaves that preference out.
      const lenient = await patch("hx_notes?shop_id=eq.1", "max-affected=1, tx=rollback");
      expect([lenient.status, lenient.headers.get("preference-applied")]).toEqual([204, "tx=rollback"]);
      const call = await raw("rpc/hx_numbers?n=3", { headers: { Prefer: "handling=strict, max-affected=2" } });
      expect((await call.json()).code).toBe("PGRST124");
      // A function that returns void has no rows to count, so the preference is refused with a
      // code of its own, and code A must not have gained its exclamation mark.
      const scalar = await raw("rpc/hx_bump", {
        method: "POST",
        body: JSON.stringify({ code_id: 1 }),
        user: true,
        headers: { "Content-Type": "application/json", Prefer: "handling=strict, max-affected=2" },
      });
      expect([scalar.status, (await scalar.json()).code]).toEqual([400, "PGRST128"]);
      expect(await codes()).toEqual(["A", "B"]);
      expect(await bodies()).toEqual(["one", "two", "three", "four"]);
    });

    // The details list just the preferences that were not accepted, in the order sent. Without
    // strict handling an unknown one does not stop the request.
    it("refuses unknown preferences under strict handling and ignores them otherwise", async () => {
      const strict = await raw("hx_shops", { headers: { Prefer: "handling=strict, timezone=Mars/Olympus, foo" } });
      expect([strict.status, (await strict.json()).details]).toEqual([400, "Invalid preferences: timezone=Mars/Olympus, foo"]);
      expect((await raw("hx_shops", { headers: { Prefer: "foo" } })).status).toBe(200);
    });
  });

  describe("limit and order on updates and deletes", () => {
    it("changes only the rows a read with the same order and range would show", async () => {
      // Descending order gives 4, 3, 2, 1; skipping one and taking two leaves 3 and 2. The ids are
      // sorted before comparing because the order of the returned rows is not what is tested.
      const patched = await raw("hx_notes?order=id.desc&limit=2&offset=1", {
        method: "PATCH",
        user: true,
        body: JSON.stringify({ body: "limited" }),
        headers: { "Content-Type": "application/json", Prefer: "return=representation, tx=rollback" },
      });
      expect((await patched.json()).map((row: { id: number }) => row.id).sort()).toEqual([2, 3]);
      // The filter applies before the limit: without the note "one" the first id is 2, so note 2
      // is deleted and not note 1.
      const deleted = await raw("hx_notes?order=id&limit=1&body=neq.one", { method: "DELETE", user: true, headers: { Prefer: "return=representation, tx=rollback" } });
      expect((await deleted.json()).map((row: { id: number }) => row.id)).toEqual([2]);
      expect(await notes()).toBe("4");
    });

    // Without an order, which row a limit of one picks would be up to the database, so the delete
    // is refused and all four notes must remain.
    it("refuses a limit without an order", async () => {
      const response = await raw("hx_notes?limit=1", { method: "DELETE", user: true });
      expect([response.status, (await response.json()).code]).toEqual([400, "PGRST109"]);
      expect(await notes()).toBe("4");
    });
  });

  describe("media types", () => {
    // JSON is the one format given here. A list that names only other types gets 406, whatever
    // their weights, while a wildcard with a lower weight than text/html is enough for a JSON
    // answer. The refusals themselves are also read as JSON.
    it.each([
      ["CSV", "text/csv", 406, "PGRST107"],
      ["a plan", 'application/vnd.pgrst.plan+json; for="application/json"', 406, "PGRST107"],
      ["XML", "application/xml, text/csv;q=0.5", 406, "PGRST107"],
      ["JSON", "application/json", 200, null],
      ["anything", "text/html, */*;q=0.8", 200, null],
    ])("answers an Accept of %s", async (_name, accept, status, code) => {
      const response = await raw("hx_shops?select=id", { headers: { Accept: accept } });
      const body = await response.json();
      expect([response.status, code === null ? null : body.code]).toEqual([status, code]);
    });

    it("refuses a write whose answer cannot be given, and changes nothing", async () => {
      const response = await raw("hx_codes", {
        method: "POST",
        user: true,
        body: JSON.stringify({ id: 7, code: "C" }),
        headers: { "Content-Type": "application/json", Accept: "text/csv" },
      });
      expect(response.status).toBe(406);
      // A 406 sent after the insert had been committed would leave the caller with an error and a
      // stored row, so the table is checked as well as the status.
      expect(await codes()).toEqual(["A", "B"]);
    });
  });

  describe("select", () => {
    it.each([
      ["count()", "count()"],
      ["a column's sum", "id.sum()"],
      ["a cast column's average", "id::int.avg()"],
      ["an embedded aggregate", "id,hx_notes!shop_id(id.max())"],
    ])("refuses the aggregate %s", async (_name, select) => {
      const response = await raw(`hx_shops?select=${encodeURIComponent(select)}`, { user: true });
      expect([response.status, await response.json()]).toEqual([400, { code: "PGRST123", message: "Use of aggregate functions is not allowed", details: null, hint: null }]);
    });

    it("spreads a to-one embed into its parent and refuses a to-many spread", async () => {
      // Note 4 has no shop, yet its row keeps the key `shop` with null, so every row has the same
      // keys.
      const spread = await raw("hx_notes?select=id,...hx_shops!shop_id(shop:name)&order=id", { user: true });
      expect(await spread.json()).toEqual([
        { id: 1, shop: "Alpha" },
        { id: 2, shop: "Alpha" },
        { id: 3, shop: "Gamma" },
        { id: 4, shop: null },
      ]);
      // A shop can have several notes, which leaves no single value to put under a key of the
      // parent, so the spread is refused.
      const many = await raw("hx_shops?select=id,...hx_notes!shop_id(id)", { user: true });
      expect([many.status, (await many.json()).code]).toEqual([400, "PGRST119"]);
    });

    // Two keys lead from hx_notes to hx_shops, and note 1 holds a different shop in each: Alpha by
    // shop_id and Beta by other_shop_id. The name in the answer therefore shows which key was
    // followed. Without an alias, the answer's key is the name used in the select.
    it.each([
      ["a foreign-key column", "id,shop:shop_id(name)", { id: 1, shop: { name: "Alpha" } }],
      ["a foreign-key column without alias", "id,other_shop_id(name)", { id: 1, other_shop_id: { name: "Beta" } }],
      ["a foreign-key constraint", "id,hx_notes_other_shop_fkey(name)", { id: 1, hx_notes_other_shop_fkey: { name: "Beta" } }],
      ["a table with a constraint hint", "id,other:hx_shops!hx_notes_other_shop_fkey(name)", { id: 1, other: { name: "Beta" } }],
      ["a table with a column hint", "id,home:hx_shops!shop_id(name)", { id: 1, home: { name: "Alpha" } }],
    ])("embeds by %s", async (_name, select, expected) => {
      const response = await raw(`hx_notes?select=${encodeURIComponent(select)}&id=eq.1`, { user: true });
      expect(await response.json()).toEqual([expected]);
    });

    // One foreign key serves both directions here. The table's name gives the rows that point to
    // this one, and the key column gives the row it points to: node 2 has the child 4 and the
    // parent 1. `children.order` sorts inside the embed, while the plain `order` sorts the nodes.
    it("embeds a table in itself: its children by name, its parent by the key column", async () => {
      const response = await raw("hx_nodes?select=label,children:hx_nodes(label),parent:parent_id(label)&id=in.(1,2)&order=id&children.order=id");
      expect(await response.json()).toEqual([
        { label: "root", children: [{ label: "left" }, { label: "right" }], parent: null },
        { label: "left", children: [{ label: "leaf" }], parent: { label: "root" } },
      ]);
    });

    // The inner embed drops Beta, which no note references through shop_id, while the empty
    // parentheses keep the notes themselves out of the rows.
    it("leaves an empty embed out of the answer while it still filters", async () => {
      const response = await raw("hx_shops?select=name,hx_notes!shop_id!inner()&order=id", { user: true });
      expect(await response.json()).toEqual([{ name: "Alpha" }, { name: "Gamma" }]);
    });

    it("refuses the same embed twice under one name, and accepts it under two", async () => {
      const twice = await raw("hx_shops?select=id,hx_notes!shop_id(id),hx_notes!shop_id(body)", { user: true });
      expect([twice.status, (await twice.json()).code]).toEqual([400, "42712"]);
      // The filter names the alias b and so empties only that embed. Shop 3 stays in the answer,
      // and a still shows note 3, because neither embed is an inner one.
      const aliased = await raw("hx_shops?select=id,a:hx_notes!shop_id(id),b:hx_notes!shop_id(body)&id=eq.3&b.body=eq.none", { user: true });
      expect(await aliased.json()).toEqual([{ id: 3, a: [{ id: 3 }], b: [] }]);
    });
  });

  describe("counts", () => {
    // The range gives the first and last position and then the total, so three of five rows read
    // 0-2/5. The planned and estimated counts match the real ones only because the fixture ends
    // with analyze.
    it.each([
      ["rows of a table function", "GET", "rpc/hx_squares?n=5&limit=3", "0-2/5"],
      ["values of a set function", "GET", "rpc/hx_numbers?n=4", "0-3/4"],
      ["HEAD of a table function", "HEAD", "rpc/hx_squares?n=5", "0-4/5"],
      ["HEAD of a table, planned", "HEAD", "hx_shops?id=gt.1", "0-1/2", "count=planned"],
      ["HEAD of a table, estimated", "HEAD", "hx_shops", "0-2/3", "count=estimated"],
    ])("answers Content-Range for %s", async (_name, method, path, range, prefer = "count=exact") => {
      const response = await raw(path, { method, headers: { Prefer: prefer } });
      expect(response.headers.get("content-range")).toBe(range);
      expect(response.status).toBeLessThan(300);
    });
  });

  describe("calls", () => {
    // hx_bump declares no volatility, and PostgreSQL then treats it as volatile, so GET and HEAD
    // must refuse it. A POST may run it, with a rollback to keep the codes as they were. DELETE is
    // refused even for a function that is stable.
    it("runs only stable and immutable functions for GET and HEAD", async () => {
      for (const method of ["GET", "HEAD"]) {
        const response = await raw("rpc/hx_bump?code_id=1", { method, user: true });
        expect(response.status).toBe(405);
      }
      expect(await codes()).toEqual(["A", "B"]);
      const posted = await raw("rpc/hx_bump", {
        method: "POST",
        user: true,
        body: JSON.stringify({ code_id: 2 }),
        headers: { "Content-Type": "application/json", Prefer: "tx=rollback" },
      });
      expect(posted.status).toBe(204);
      expect(await codes()).toEqual(["A", "B"]);
      expect((await raw("rpc/hx_numbers", { method: "DELETE" })).status).toBe(405);
    });

    // Builds the JSON as text: nested(2, "[", "]") gives [[1]]. The bodies are sent as they are,
    // without going through JSON.stringify.
    const nested = (levels: number, open: string, close: string, inner = "1") => open.repeat(levels) + inner + close.repeat(levels);
    // The object that holds the argument is itself one level, so MAX_JSON_DEPTH - 1 arrays inside
    // it reach the limit exactly and are accepted. In the last case 200,000 brackets stand inside
    // a string, where they must not count as nesting.
    it.each([
      ["an argument of 100,000 nested arrays", "rpc/hx_depth", `{"doc":${nested(100_000, "[", "]")}}`, 400],
      ["an argument of 100,000 nested objects", "rpc/hx_depth", `{"doc":${nested(100_000, '{"a":', "}")}}`, 400],
      ["rows of 100,000 nested arrays", "hx_codes", `[{"id":9,"code":${nested(100_000, "[", "]")}}]`, 400],
      ["a change of 100,000 nested objects", "hx_codes?id=eq.1", `{"code":${nested(100_000, '{"a":', "}")}}`, 400],
      [`an argument nested ${MAX_JSON_DEPTH} levels in all`, "rpc/hx_depth", `{"doc":${nested(MAX_JSON_DEPTH - 1, "[", "]")}}`, 200],
      ["brackets inside a text", "rpc/hx_depth", `{"doc":"${"[{".repeat(100_000)}"}`, 200],
    ])("%s", async (_case, path, body, status) => {
      // The one path with a filter is the update of a row; the others are inserts or calls, which
      // need POST.
      const method = path.includes("?") ? "PATCH" : "POST";
      const response = await raw(path, { method, user: true, body, headers: { "Content-Type": "application/json", Prefer: "tx=rollback" } });
      const answer = (await response.json()) as { code?: string };
      expect(response.status).toBe(status);
      if (status === 400) expect(answer.code).toBe("PGRST102");
      expect(await codes()).toEqual(["A", "B"]);
    });

    // statusOfSqlState answers codes that begin with P0 with 400, and takes the status of a PT
    // code from its digits, so PT402 becomes 402. The message must arrive word for word, and the
    // absent detail and hint as null.
    it.each([
      ["raise exception", "P0001", 400],
      ["a chosen P0 code", "P0002", 400],
      ["a chosen HTTP status", "PT402", 402],
    ])("answers %s with its message", async (_name, state, status) => {
      const response = await raw("rpc/hx_refuse", {
        method: "POST",
        body: JSON.stringify({ reason: "This task is not assigned to you.", state }),
        headers: { "Content-Type": "application/json" },
      });
      expect([response.status, await response.json()]).toEqual([status, { code: state, message: "This task is not assigned to you.", details: null, hint: null }]);
    });
  });
});
