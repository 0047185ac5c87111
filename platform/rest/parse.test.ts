/*
 * Pins down what each query-string parser returns for accepted text and what it throws for refused
 * text, with no schema cache involved. Small builders spell out the expected select items and
 * filters with their defaults filled in, and a wrapper turns a thrown refusal into plain data that
 * can be compared. Most cases are table rows whose first element serves only as the test's title.
 * The parsed shapes are the ones the planner in levels.ts consumes, so a changed default or field
 * here also changes what it receives. Cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseColumns, parseCount, parseFilter, parseLogic, parseOrder, parseSelect, REQUEST_LIMITS, type FieldRef } from "./parse";

// The query string's own language, read without a schema: names, paths, operators and lists as written.

const field = (column: string, ...path: [arrow: "->" | "->>", key: string][]): FieldRef => ({ column, path: path.map(([arrow, key]) => ({ arrow, key })) });
/**
 * An absent alias or cast must be null, since toEqual does not accept undefined in place of null.
 * JSON path cases spread this result and replace its field, because the name given here always
 * yields an empty path.
 */
const column = (name: string, more: { alias?: string; cast?: string } = {}) => ({ kind: "field", field: field(name), alias: more.alias ?? null, cast: more.cast ?? null });
/**
 * Without modifiers an embed has an empty hints array rather than null, and is neither inner nor
 * spread. The items are passed in already built, so nested embeds are written as nested calls.
 */
const embed = (target: string, items: unknown[], more: { alias?: string; hints?: string[]; inner?: boolean; spread?: boolean } = {}) => ({
  kind: "embed",
  target,
  alias: more.alias ?? null,
  hints: more.hints ?? [],
  inner: more.inner ?? false,
  spread: more.spread ?? false,
  items,
});
/**
 * The value holds the operand as text while the list holds its separated items, so an operand such
 * as (1,2) appears in both. A null list means the operator took none, which differs from the empty
 * array that in.() gives. A plain string name stands for a field without path steps.
 */
const filter = (name: FieldRef | string, operator: string, value: string, more: { negated?: boolean; quantifier?: "any" | "all"; config?: string; list?: string[] } = {}) => ({
  kind: "filter",
  field: typeof name === "string" ? field(name) : name,
  negated: more.negated ?? false,
  operator,
  quantifier: more.quantifier ?? null,
  config: more.config ?? null,
  value,
  list: more.list ?? null,
});

/** The code and sentences of a refusal, or null when the text parses. */
function refusal(parse: () => unknown): { code: string; message: string; details: unknown } | null {
  // The parser comes wrapped in a function so that its throw happens inside this try. Text that
  // parses gives null, which then fails the comparison with an expected refusal instead of passing
  // silently.
  try {
    parse();
    return null;
  } catch (caught) {
    // The cast checks nothing at run time: an unrelated error, such as a TypeError, arrives here
    // too and fails the comparison because it lacks the expected code. The HTTP status is left
    // out, so these cases do not pin it.
    const { code, message, details } = caught as { code: string; message: string; details: unknown };
    return { code, message, details };
  }
}

describe("select lists", () => {
  // Missing or empty text at the top means every column, while empty parentheses after an embed
  // give no items at all. In home:stores!home_store!inner(name) the words after the target split
  // up: home_store becomes a hint, whereas inner only sets the flag. The key in tags->0 stays the
  // string "0".
  it.each([
    ["nothing: every column", undefined, [{ kind: "star" }]],
    ["an empty text: every column", "", [{ kind: "star" }]],
    ["columns", "id,name", [column("id"), column("name")]],
    ["an alias and a cast", "label:name::text", [column("name", { alias: "label", cast: "text" })]],
    ["a quoted name with a comma and an escaped quote", '"a,b","say \\"hi\\""', [column("a,b"), column('say "hi"')]],
    [
      "JSON paths",
      "meta->city,meta->>floor,tags->0",
      [
        { ...column("meta"), field: field("meta", ["->", "city"]) },
        { ...column("meta"), field: field("meta", ["->>", "floor"]) },
        { ...column("tags"), field: field("tags", ["->", "0"]) },
      ],
    ],
    ["an aliased JSON path", "city:meta->>city", [{ ...column("meta", { alias: "city" }), field: field("meta", ["->>", "city"]) }]],
    ["an embed with every column", "id,stores(*)", [column("id"), embed("stores", [{ kind: "star" }])]],
    ["an empty embed, which only filters", "id,stores()", [column("id"), embed("stores", [])]],
    ["an aliased embed with a hint, inner", "home:stores!home_store!inner(name)", [embed("stores", [column("name")], { alias: "home", hints: ["home_store"], inner: true })]],
    ["left, which is the default", "stores!left(name)", [embed("stores", [column("name")])]],
    ["a spread embed", "id,...stores(name)", [column("id"), embed("stores", [column("name")], { spread: true })]],
    ["nested embeds", "stores(name,owners(id))", [embed("stores", [column("name"), embed("owners", [column("id")])])]],
  ])("reads %s", (_name, text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Positions count from 1, and a failure at the end of the text points one past its last
  // character: stores(name has 11 characters, so the column is 12. Aggregates carry their own code
  // and null details, with no position.
  it.each([
    ["an aggregate call", "count()", "PGRST123", "Use of aggregate functions is not allowed", null],
    ["an aggregate of a JSON path", "meta->sum()", "PGRST123", "Use of aggregate functions is not allowed", null],
    ["an aggregate after a cast", "id::max()", "PGRST123", "Use of aggregate functions is not allowed", null],
    ["an unclosed embed", "stores(name", "PGRST100", '"failed to parse select (stores(name)" (line 1, column 12)', 'unexpected end of input, expected ")"'],
    ["a trailing comma", "id,", "PGRST100", '"failed to parse select (id,)" (line 1, column 4)', "unexpected end of input, expected a name"],
    ["text after the list", "id)", "PGRST100", '"failed to parse select (id))" (line 1, column 3)', 'unexpected ")", expected "," or end of input'],
    [
      "a spread of a JSON path",
      "...meta->a",
      "PGRST100",
      '"failed to parse select (...meta->a)" (line 1, column 11)',
      'unexpected end of input, expected "(" after a spread embed',
    ],
    ["an unclosed quote", '"name', "PGRST100", '"failed to parse select ("name)" (line 1, column 6)', 'unexpected end of input, expected """'],
  ])("refuses %s", (_name, text, code, message, details) => {
    expect(refusal(() => parseSelect(text))).toEqual({ code, message, details });
  });

  // Texts are built from REQUEST_LIMITS, so they follow a changed limit. Excess depth and excess
  // number of embeds are expected to share one sentence, and only that fragment of the details is
  // compared.
  it.each([
    ["a JSON path one step too long", `meta${"->k".repeat(REQUEST_LIMITS.jsonPath + 1)}`, `a JSON path of at most ${REQUEST_LIMITS.jsonPath} steps`],
    ["embeds one level too deep", `${"e(".repeat(REQUEST_LIMITS.embedDepth + 1)}id${")".repeat(REQUEST_LIMITS.embedDepth + 1)}`, `at most ${REQUEST_LIMITS.embeds} embeds`],
    ["one embed too many", Array.from({ length: REQUEST_LIMITS.embeds + 1 }, (_, i) => `e${i}(id)`).join(","), `at most ${REQUEST_LIMITS.embeds} embeds`],
  ])("refuses %s", (_name, text, expectation) => {
    expect(refusal(() => parseSelect(text))).toMatchObject({ code: "PGRST100", details: expect.stringContaining(expectation) });
  });

  // Together with the refusals one step beyond, this fixes the JSON path and embed depth limits as
  // inclusive.
  it("takes the most a request may ask for", () => {
    expect(parseSelect(`meta${"->k".repeat(REQUEST_LIMITS.jsonPath)}`)[0]).toMatchObject({ field: { path: expect.any(Array) } });
    // However deep the nesting, the top list holds a single item, hence the length of 1.
    expect(parseSelect(`${"e(".repeat(REQUEST_LIMITS.embedDepth)}id${")".repeat(REQUEST_LIMITS.embedDepth)}`)).toHaveLength(1);
  });
});

describe("filters", () => {
  // Only the dots up to the operator separate parts: like.*a.b,c* keeps *a.b,c* whole. For
  // in.(A1,"B,2") the value keeps parentheses and quotes, while the list has them removed and
  // holds A1 and B,2. The word in is.NULL keeps its case, which is why planPresence in levels.ts
  // lowercases it before comparing.
  it.each([
    ["a comparison", "id", "eq.5", filter("id", "eq", "5")],
    ["a negated one", "id", "not.gt.5", filter("id", "gt", "5", { negated: true })],
    ["a value with dots and commas as written", "name", "like.*a.b,c*", filter("name", "like", "*a.b,c*")],
    ["a list, with a quoted item holding a comma", "code", 'in.(A1,"B,2")', filter("code", "in", '(A1,"B,2")', { list: ["A1", "B,2"] })],
    ["an empty list", "code", "in.()", filter("code", "in", "()", { list: [] })],
    ["a quantified comparison", "name", "like(any).{a*,b*}", filter("name", "like", "{a*,b*}", { quantifier: "any", list: ["a*", "b*"] })],
    ["full-text search with a configuration", "doc", "fts(english).cat", filter("doc", "fts", "cat", { config: "english" })],
    ["is in any case", "done", "is.NULL", filter("done", "is", "NULL")],
    ["a JSON path", "meta->>city", "eq.Rabat", filter(field("meta", ["->>", "city"]), "eq", "Rabat")],
    ["a quoted column", '"odd name"', "eq.1", filter("odd name", "eq", "1")],
  ])("reads %s", (_name, key, value, expected) => {
    expect(parseFilter(key, value)).toEqual(expected);
  });

  // The text quoted in a message is the piece that failed, not always the whole filter: a bad path
  // quotes the key, and an unbalanced list quotes only what stood between its parentheses. The
  // parentheses around that piece belong to the message.
  it.each([
    ["no operator", "id", "5", '"failed to parse filter (5)"', "unknown or missing operator in id"],
    ["an unknown operator", "id", "equals.5", '"failed to parse filter (equals.5)"', "unknown or missing operator in id"],
    ["a modifier the operator takes none of", "id", "in(any).(1)", '"failed to parse filter (in(any).(1))"', "the modifier (any) does not apply to in"],
    ["a list without parentheses", "id", "in.1,2", '"failed to parse filter (in.1,2)"', "expected a list in ()"],
    ["a quantified value without braces", "id", "eq(all).1", '"failed to parse filter (eq(all).1)"', "expected a list in {}"],
    ["an unbalanced list", "id", 'in.("a)', '"failed to parse filter ("a)"', "unbalanced quotes or parentheses"],
    ["is with another word", "done", "is.maybe", '"failed to parse filter (is.maybe)"', "is accepts null, not_null, true, false or unknown"],
    ["a JSON path step without a key", "meta->", "eq.1", '"failed to parse filter (meta->)" (line 1, column 7)', "unexpected end of input, expected a name"],
  ])("refuses %s", (_name, key, value, message, details) => {
    expect(refusal(() => parseFilter(key, value))).toEqual({ code: "PGRST100", message, details });
  });
});

describe("logic trees", () => {
  // The outermost operator and negation come as arguments, and the text supplies only the
  // parenthesised children. Commas split children only outside quotes and inner parentheses, so
  // name.eq."a,b" is one filter whose value is a,b without the quotes. The const assertion keeps
  // the operator a literal "and" or "or" instead of a wider string.
  it.each([
    ["two filters", "or", false, "(id.eq.1,name.is.null)", { kind: "logic", op: "or", negated: false, children: [filter("id", "eq", "1"), filter("name", "is", "null")] }],
    [
      "nested and negated trees, a quoted value and a list",
      "and",
      true,
      '(name.eq."a,b",or(id.in.(1,2),not.and(done.is.true)))',
      {
        kind: "logic",
        op: "and",
        negated: true,
        children: [
          filter("name", "eq", "a,b"),
          {
            kind: "logic",
            op: "or",
            negated: false,
            children: [filter("id", "in", "(1,2)", { list: ["1", "2"] }), { kind: "logic", op: "and", negated: true, children: [filter("done", "is", "true")] }],
          },
        ],
      },
    ],
  ] as const)("reads %s", (_name, op, negated, text, expected) => {
    expect(parseLogic(op, negated, text)).toEqual(expected);
  });

  // The outer parentheses are taken off before the children are read. That is why (id) fails at
  // column 3, counted within id, and why (or(id.eq.1) is reported as or(id.eq.1, whose opening
  // parenthesis has no partner.
  it.each([
    ["no parentheses", "id.eq.1", '"failed to parse logic tree (id.eq.1)"', "expected a list in ()"],
    ["a filter without an operator", "(id)", '"failed to parse logic tree (id)" (line 1, column 3)', 'unexpected end of input, expected "." and an operator'],
    ["unbalanced parentheses", "(or(id.eq.1)", '"failed to parse logic tree (or(id.eq.1)"', "unbalanced quotes or parentheses"],
  ])("refuses %s", (_name, text, message, details) => {
    expect(refusal(() => parseLogic("or", false, text))).toEqual({ code: "PGRST100", message, details });
  });

  it("refuses a tree nested one level deeper than a request may", () => {
    // Depth 1 gives (id.eq.1) and depth 2 gives (or(id.eq.1)), so the tree passed as an argument
    // counts as the first level. The deepest accepted tree and the next one up are both tried,
    // which makes the limit inclusive.
    const nested = (depth: number): string => (depth === 1 ? "(id.eq.1)" : `(or${nested(depth - 1)})`);
    expect(parseLogic("or", false, nested(REQUEST_LIMITS.logicDepth)).kind).toBe("logic");
    expect(refusal(() => parseLogic("or", false, nested(REQUEST_LIMITS.logicDepth + 1)))).toMatchObject({
      code: "PGRST100",
      details: `logic trees nest at most ${REQUEST_LIMITS.logicDepth} levels deep`,
    });
  });
});

describe("order, counts and columns", () => {
  // An unstated nulls placement stays null instead of being filled in from the direction. A null
  // relation marks a field of the level's own rows; a name such as stores is matched to an embed
  // later, by the planner.
  it.each([
    ["a column", "id", [{ relation: null, field: field("id"), descending: false, nulls: null }]],
    [
      "directions and nulls",
      "name.desc.nullslast,id.asc.nullsfirst",
      [
        { relation: null, field: field("name"), descending: true, nulls: "last" },
        { relation: null, field: field("id"), descending: false, nulls: "first" },
      ],
    ],
    ["an embed's column", "stores(name).desc", [{ relation: "stores", field: field("name"), descending: true, nulls: null }]],
    ["a JSON path", "meta->>city", [{ relation: null, field: field("meta", ["->>", "city"]), descending: false, nulls: null }]],
  ])("reads the order of %s", (_name, text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  it.each([
    ["an unknown word", "id.up", '"failed to parse order (id.up)" (line 1, column 6)', "unexpected end of input, expected asc, desc, nullsfirst or nullslast"],
    ["an unclosed embed", "stores(name", '"failed to parse order (stores(name)"', "unbalanced quotes or parentheses"],
    ["text after an embed's column", "stores(name)x", '"failed to parse order (stores(name)x)" (line 1, column 13)', 'unexpected "x", expected end of input'],
  ])("refuses an order with %s", (_name, text, message, details) => {
    expect(refusal(() => parseOrder(text))).toEqual({ code: "PGRST100", message, details });
  });

  it.each([
    ["0", 0],
    ["25", 25],
    ["999999999999999", 999_999_999_999_999],
  ])("reads the count %s", (text, expected) => {
    expect(parseCount("limit", text)).toBe(expected);
  });

  // The largest accepted count has fifteen digits and the smallest refused one here has sixteen,
  // both still exact as JavaScript numbers. Empty text needs its own case because Number("") would
  // give 0.
  it.each(["-1", "1.5", "ten", "", "1000000000000000"])("refuses the count %j", (text) => {
    expect(refusal(() => parseCount("offset", text))).toEqual({ code: "PGRST100", message: `"failed to parse offset (${text})"`, details: "expected a non-negative whole number" });
  });

  it.each([
    ["bare names", "id,name", ["id", "name"]],
    ["quoted names", '"id","odd, name"', ["id", "odd, name"]],
  ])("reads columns given as %s", (_name, text, expected) => {
    expect(parseColumns(text)).toEqual(expected);
  });

  // Once the closing quote ends the name at column 4, the x at column 5 is refused rather than
  // joined to it.
  it("refuses a column with more after it", () => {
    expect(refusal(() => parseColumns('"id"x'))).toEqual({
      code: "PGRST100",
      message: '"failed to parse columns ("id"x)" (line 1, column 5)',
      details: 'unexpected "x", expected end of input',
    });
  });
});
