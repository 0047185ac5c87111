/*
 * Runs viewColumnOrigins over hand-written node text and checks which table column each view
 * column is traced to. The entry helper writes one target entry, query wraps entries into a whole
 * tree, and each case pairs such a tree with the expected triples of position, relation and column
 * number.
 */
import { describe, expect, it } from "vitest";
import { viewColumnOrigins } from "./view-columns";

/** A target entry of a query tree as PostgreSQL writes it. */
const entry = (position: number, name: string, relation: number, column: number, expr = "{VAR :varno 1 :varattno 1 :location -1}", junk = false) =>
  `{TARGETENTRY :expr ${expr} :resno ${position} :resname ${name} :ressortgroupref 0 :resorigtbl ${relation} :resorigcol ${column} :resjunk ${junk}}`;

/**
 * Text passed as before lands ahead of the top target list, so a nested query placed there is met
 * first, and taking the first targetList in the text would pick the wrong one. The outer
 * parentheses make the tree a list, whose first element is the query.
 */
const query = (targets: string[], before = "") =>
  `({QUERY :commandType 1 :querySource 0 :canSetTag true :utilityStmt <> ${before}:targetList (${targets.join(" ")}) :override 0 :onConflict <>})`;

describe("view column origins", () => {
  it.each([
    [
      "plain columns",
      query([entry(1, "id", 16384, 1), entry(2, "name", 16384, 3)]),
      [
        [1, 16384, 1],
        [2, 16384, 3],
      ],
    ],
    [
      "a computed column, which has none",
      query([
        entry(1, "id", 16384, 1),
        entry(2, "one", 0, 0, "{CONST :consttype 23 :constlen 4 :constbyval true :constisnull false :location -1 :constvalue 4 [ 1 0 0 0 0 0 0 0 ]}"),
      ]),
      [[1, 16384, 1]],
    ],
    [
      "the top query's columns, not a subquery's before them",
      query(
        [entry(1, "id", 16392, 1)],
        `:rtable ({RANGETBLENTRY :subquery {QUERY :commandType 1 :targetList (${entry(1, "inner", 99, 9)}) :override 0} :eref {ALIAS :aliasname c :colnames ("id" "my\\ col")}}) `,
      ),
      [[1, 16392, 1]],
    ],
    [
      "a column whose expression holds a sublink with its own target list",
      query([entry(1, "total", 0, 0, `{SUBLINK :subLinkType 4 :subselect {QUERY :commandType 1 :targetList (${entry(1, "x", 77, 7)})} :location -1}`), entry(2, "id", 16384, 1)]),
      [[2, 16384, 1]],
    ],
    [
      "names with escaped blanks, parentheses and braces",
      query([entry(1, "a\\ b\\(c\\)\\{d\\}", 16384, 2), entry(2, ":x", 16384, 4)]),
      [
        [1, 16384, 2],
        [2, 16384, 4],
      ],
    ],
    ["a junk column, which is no column of the view", query([entry(1, "id", 16384, 1), entry(2, "ctid", 16384, -1, undefined, true)]), [[1, 16384, 1]]],
    ["a tree that is no query", "<>", []],
  ])("reads %s", (_name, tree, expected) => {
    // The triples come in the map's insertion order, so the order of the target entries is checked
    // too. An entry with relation 0 or column -1 yields no triple.
    expect([...viewColumnOrigins(tree)].map(([position, origin]) => [position, origin.relation, origin.column])).toEqual(expected);
  });
});
