/*
 * Runs REST reads that embed, filter and order by related rows, and compares the answers with rows
 * worked out by hand from one SQL fixture. Each database flavour starts its own platform, loads
 * the fixture into it and shares one client among its tests. Accepted queries go through the
 * Supabase client and are checked for a null error and then for their data. Refused ones are sent
 * as raw paths and checked for HTTP status and error code. Every test only reads, so they can
 * share the rows and do not depend on their order.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

/**
 * The expected answers below rest on a few special rows. Channel 2 is inactive, so the
 * open-channel views hide it, and message 4 has no channel at all. Channel 1 has two messages, 1
 * and 5, which makes ties in orderings by channel. Enabling row level security without a policy
 * would hide the rows from ordinary roles, so the loop gives each table a select policy as well.
 * Changing or adding a row here shifts the expectations of many tests.
 */
const FIXTURE = `
create table rl_channels (id int primary key, slug text not null unique, active boolean not null);
create table rl_messages (id int primary key, channel_id int references rl_channels(id), body text not null);
insert into rl_channels values (1, 'general', true), (2, 'random', false), (3, 'zeta', true);
insert into rl_messages values (1, 1, 'hello there'), (2, 2, 'off topic'), (3, 3, 'last word'), (4, null, 'lost note'), (5, 1, 'again');

-- Views show their tables' key columns unchanged, under other names too, so their relationships follow.
create view rl_open_channels as select id as channel_key, slug from rl_channels where active;
create view rl_open_channels_again as select slug, channel_key from rl_open_channels;
create view rl_message_list as select m.id, m.channel_id, upper(m.body) as shout from rl_messages m;

create table rl_products (id int primary key, name text not null);
create table rl_categories (id int primary key, name text not null);
create table rl_product_categories (
  product_id int references rl_products(id), category_id int references rl_categories(id), primary key (product_id, category_id)
);
-- A table with keys to both that are not its primary key joins nothing.
create table rl_reviews (id int primary key, product_id int references rl_products(id), category_id int references rl_categories(id));
insert into rl_products values (1, 'tea'), (2, 'coffee'), (3, 'water');
insert into rl_categories values (10, 'hot'), (20, 'drink'), (30, 'cold');
insert into rl_product_categories values (1, 10), (1, 20), (2, 10), (2, 20), (3, 20), (3, 30);

create function rl_blurb(rl_messages) returns text language sql stable as $$ select left($1.body, 4) $$;
create function rl_slug_length(rl_channels, extra int default 0) returns int language sql immutable as $$ select length($1.slug) + extra $$;

do $$ declare t text; begin
  foreach t in array array['rl_channels', 'rl_messages', 'rl_products', 'rl_categories', 'rl_product_categories', 'rl_reviews'] loop
    execute format('alter table %I enable row level security', t);
    execute format('create policy %I on %I for select using (true)', t || '_read', t);
  end loop;
end $$;
analyze;
`;

describe.each(databaseFlavours())("REST relationships on the %s database", (flavour) => {
  let platform: TestPlatform;
  let client: SupabaseClient;
  // Sends the path exactly as written, with the publishable key and no user token, so the query
  // string under test is visible in the test itself.
  const raw = (path: string) => fetch(`${platform.url}/rest/v1/${path}`, { headers: { apikey: platform.settings.publishableKey } });
  // Reduces an answer to its status and error code, leaving the message text free to change. It
  // parses the body as JSON, so it suits only requests that answer with a JSON body.
  const refusal = async (path: string) => {
    const response = await raw(path);
    return [response.status, (await response.json()).code];
  };

  beforeAll(async () => {
    platform = await startTestPlatform({ flavour, prepare: (db) => db.exec(FIXTURE) });
    client = platform.client();
  });
  // The optional call covers a start that failed: platform is then still unassigned, and a plain
  // call would add a second error to the real one.
  afterAll(() => platform?.close());

  describe("through views", () => {
    // The queries are functions because this table is built while tests are being collected,
    // before beforeAll assigns the client. In the first case message 2 points to the inactive
    // channel and message 4 to none. Both keep their place with a null embed, since without !inner
    // an embed does not drop its parent.
    it.each([
      [
        "a table embedding a view of the table it points to",
        () => client.from("rl_messages").select("id, rl_open_channels(slug)").order("id"),
        [
          { id: 1, rl_open_channels: { slug: "general" } },
          { id: 2, rl_open_channels: null },
          { id: 3, rl_open_channels: { slug: "zeta" } },
          { id: 4, rl_open_channels: null },
          { id: 5, rl_open_channels: { slug: "general" } },
        ],
      ],
      [
        "a view embedding the rows pointing at its table",
        () => client.from("rl_open_channels").select("slug, rl_messages(id)").order("slug").order("id", { referencedTable: "rl_messages" }),
        [
          { slug: "general", rl_messages: [{ id: 1 }, { id: 5 }] },
          { slug: "zeta", rl_messages: [{ id: 3 }] },
        ],
      ],
      [
        "a view of the pointing table embedding the table",
        () => client.from("rl_message_list").select("shout, rl_channels(slug)").in("id", [2, 4]).order("id"),
        [
          { shout: "OFF TOPIC", rl_channels: { slug: "random" } },
          { shout: "LOST NOTE", rl_channels: null },
        ],
      ],
      [
        "a view over a view, by the constraint's name",
        () => client.from("rl_message_list").select("id, open:rl_open_channels_again!rl_messages_channel_id_fkey(slug)").lte("id", 2).order("id"),
        [
          { id: 1, open: { slug: "general" } },
          { id: 2, open: null },
        ],
      ],
    ])("embeds %s", async (_name, query, expected) => {
      const { data, error } = await query();
      // Checked before the data, so a refused request fails with its own error instead of a bare
      // mismatch against null.
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    // With !inner the filter on the embed also removes parents: only messages 1 and 5 belong to
    // 'general', and the descending id puts 5 first.
    it("filters and orders through a view's relationship", async () => {
      const { data } = await client.from("rl_messages").select("id, rl_open_channels!inner(slug)").eq("rl_open_channels.slug", "general").order("id", { ascending: false });
      expect(data).toEqual([
        { id: 5, rl_open_channels: { slug: "general" } },
        { id: 1, rl_open_channels: { slug: "general" } },
      ]);
    });
  });

  describe("many-to-many through a junction table", () => {
    // An embed's limit counts per parent, not over the whole answer. Category 'drink' has products
    // 1, 2 and 3, and descending id with a limit of 1 leaves 'water'; 'hot' has 1 and 2, which
    // leaves 'coffee'. In the !inner case the filter also trims the embedded list, so 'water'
    // shows 'cold' but not its other category 'drink'.
    it.each([
      [
        "from either side",
        () => client.from("rl_products").select("name, rl_categories(name)").order("id").order("name", { referencedTable: "rl_categories" }),
        [
          { name: "tea", rl_categories: [{ name: "drink" }, { name: "hot" }] },
          { name: "coffee", rl_categories: [{ name: "drink" }, { name: "hot" }] },
          { name: "water", rl_categories: [{ name: "cold" }, { name: "drink" }] },
        ],
      ],
      [
        "back from the other side, limited",
        () =>
          client
            .from("rl_categories")
            .select("name, rl_products(name)")
            .order("id")
            .order("id", { referencedTable: "rl_products", ascending: false })
            .limit(1, { referencedTable: "rl_products" }),
        [
          { name: "hot", rl_products: [{ name: "coffee" }] },
          { name: "drink", rl_products: [{ name: "water" }] },
          { name: "cold", rl_products: [{ name: "water" }] },
        ],
      ],
      [
        "filtering the parents with !inner and the junction as hint",
        () => client.from("rl_products").select("name, rl_categories!rl_product_categories!inner(name)").eq("rl_categories.name", "cold"),
        [{ name: "water", rl_categories: [{ name: "cold" }] }],
      ],
    ])("embeds %s", async (_name, query, expected) => {
      const { data, error } = await query();
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });
  });

  // A computed field is a function whose first argument is the table's row type, read by name as
  // if it were a column.
  describe("computed fields", () => {
    // The blurb is the first four characters, so 'off topic' gives 'off ' with its trailing space.
    // The slug length leaves its second argument to the default 0: 'random' gives 6, and
    // descending order runs 7, 6, 4. In the embed, 'agai' sorts before 'hell', so message 5
    // precedes message 1; the filter on 'nope' removes nothing and only shows that it is accepted.
    it.each([
      [
        "in the select list",
        () => client.from("rl_messages").select("id, rl_blurb").lte("id", 2).order("id"),
        [
          { id: 1, rl_blurb: "hell" },
          { id: 2, rl_blurb: "off " },
        ],
      ],
      ["aliased, with a default argument", () => client.from("rl_channels").select("slug, n:rl_slug_length").eq("id", 2), [{ slug: "random", n: 6 }]],
      ["in a filter", () => client.from("rl_messages").select("id").eq("rl_blurb", "last"), [{ id: 3 }]],
      [
        "in an order",
        () => client.from("rl_channels").select("slug").order("rl_slug_length", { ascending: false }).order("slug"),
        [{ slug: "general" }, { slug: "random" }, { slug: "zeta" }],
      ],
      [
        "in an embed, its filter and its order",
        () =>
          client.from("rl_channels").select("slug, rl_messages(*, rl_blurb)").eq("id", 1).neq("rl_messages.rl_blurb", "nope").order("rl_blurb", { referencedTable: "rl_messages" }),
        [
          {
            slug: "general",
            rl_messages: [
              { id: 5, channel_id: 1, body: "again", rl_blurb: "agai" },
              { id: 1, channel_id: 1, body: "hello there", rl_blurb: "hell" },
            ],
          },
        ],
      ],
    ])("reads a computed field %s", async (_name, query, expected) => {
      const { data, error } = await query();
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    // The star stands for the table's stored columns, so a computed field appears only when the
    // select names it.
    it("leaves computed fields out of *", async () => {
      const { data } = await client.from("rl_messages").select("*").eq("id", 1);
      expect(data).toEqual([{ id: 1, channel_id: 1, body: "hello there" }]);
    });
  });

  describe("ordering by an embedded row's column", () => {
    // Ordering by slug ties messages 1 and 5, both in 'general', so the second order by id makes
    // each result definite. The paged case sorts to 1, 5, 2, 3, 4, with the missing channel last
    // as PostgreSQL does by default when ascending; range(1, 2) is zero-based and inclusive, which
    // gives 5 and 2.
    it.each([
      [
        "descending, missing rows last",
        () => client.from("rl_messages").select("id, rl_channels(slug)").order("rl_channels(slug)", { ascending: false, nullsFirst: false }).order("id"),
        [3, 2, 1, 5, 4],
      ],
      [
        "through an alias, missing rows first",
        () => client.from("rl_messages").select("id, ch:rl_channels(slug)").order("ch(slug)", { nullsFirst: true }).order("id"),
        [4, 1, 5, 2, 3],
      ],
      ["with a page of a view", () => client.from("rl_message_list").select("id, rl_channels(slug)").order("rl_channels(slug)").order("id").range(1, 2), [5, 2]],
    ])("orders %s", async (_name, query, ids) => {
      const { data, error } = await query();
      expect(error).toBeNull();
      // Only the ids are compared, in sequence, because the order of the parents is what these
      // cases test.
      expect(data!.map((row: { id: number }) => row.id)).toEqual(ids);
    });

    // The filter refuses 'zeta', so message 3 has a null embed just like message 4. No null
    // placement is given, and PostgreSQL puts nulls first when descending: 3 and 4 lead by id,
    // then 'random' (2) and 'general' (1, 5).
    it("keeps the embed's own filter: a refused embedded row orders as a missing one", async () => {
      const { data } = await client
        .from("rl_messages")
        .select("id, rl_channels(slug)")
        .neq("rl_channels.slug", "zeta")
        .order("rl_channels(slug)", { ascending: false })
        .order("id");
      expect(data!.map((row: { id: number }) => row.id)).toEqual([3, 4, 2, 1, 5]);
    });

    // An order needs one value per parent, which a to-many embed cannot give, and it can refer
    // only to an embed that the select names.
    it.each([
      ["a to-many embed", "rl_channels?select=id,rl_messages(id)&order=rl_messages(id)", [400, "PGRST118"]],
      ["an embed not in the select", "rl_messages?select=id&order=rl_channels(slug)", [400, "PGRST108"]],
    ])("refuses to order by %s", async (_name, path, expected) => {
      expect(await refusal(path)).toEqual(expected);
    });
  });

  describe("filtering parents by the presence of an embedded row", () => {
    // Presence is judged after the embed's own filters. With active = true, message 2 counts as
    // having no channel although its key is set, so "absent" keeps 2 and 4. In the to-many case
    // only 'hello there' contains an "e" among the messages that have a channel, so channels 2 and
    // 3 count as empty. The empty parentheses in the last case embed a channel without showing any
    // of its columns, just to test for it.
    it.each([
      ["to-one, present", () => client.from("rl_messages").select("id, rl_channels(slug)").not("rl_channels", "is", null).eq("rl_channels.active", true).order("id"), [1, 3, 5]],
      ["to-one, absent", () => client.from("rl_messages").select("id, rl_channels(slug)").is("rl_channels", null).eq("rl_channels.active", true).order("id"), [2, 4]],
      ["to-many, absent", () => client.from("rl_channels").select("id, rl_messages(id)").is("rl_messages", null).like("rl_messages.body", "*e*").order("id"), [2, 3]],
      [
        "many-to-many, present",
        () => client.from("rl_products").select("id, rl_categories(id)").not("rl_categories", "is", null).eq("rl_categories.name", "hot").order("id"),
        [1, 2],
      ],
      ["inside an or", () => client.from("rl_messages").select("id, rl_channels()").or("rl_channels.is.null,id.eq.5").order("id"), [4, 5]],
    ])("keeps %s", async (_name, query, ids) => {
      const { data, error } = await query();
      expect(error).toBeNull();
      expect(data!.map((row: { id: number }) => row.id)).toEqual(ids);
    });

    // An embed is a row or a list rather than a value, so a comparison such as eq has nothing to
    // compare with.
    it("refuses any other operator on an embed", async () => {
      expect(await refusal("rl_messages?select=id,rl_channels(slug)&rl_channels=eq.1")).toEqual([400, "PGRST120"]);
    });
  });

  // The second case names rl_reviews as the junction: it references both tables, but its primary
  // key is its own id, unlike rl_product_categories, whose primary key is the pair of references.
  it.each([
    ["a bare count inside an embed", "rl_channels?select=id,rl_messages(count)", [400, "PGRST123"]],
    ["a table with keys to both sides outside its primary key as junction", "rl_products?select=id,rl_categories!rl_reviews(id)", [400, "PGRST200"]],
  ])("refuses %s", async (_name, path, expected) => {
    expect(await refusal(path)).toEqual(expected);
  });
});
