/*
 * Checks the two CSV cell writers against exact output: first the quoting they share, then the
 * formula guard that only one of them applies.
 */
import { describe, expect, test } from "vitest";
import { quoteCsvCell, quoteSafeCsvCell, type CsvValue } from "./csv";

describe("CSV cells", () => {
  test.each<[CsvValue, string]>([
    [null, '""'],
    [undefined, '""'],
    ["", '""'],
    [0, '"0"'],
    [-7.6323, '"-7.6323"'],
    [true, '"true"'],
    ['say "hi", then\r\nleave', '"say ""hi"", then\r\nleave"'],
  ])("quoteCsvCell(%j)", (value, cell) => {
    expect(quoteCsvCell(value)).toBe(cell);
    // The guard tests the text form, so -7.6323 starts with "-" and gains an apostrophe here.
    // Null, undefined, 0 and true start with no guarded character, so both writers must agree on
    // them. Strings have their own table below.
    if (value !== -7.6323 && typeof value !== "string") expect(quoteSafeCsvCell(value)).toBe(cell);
  });

  test("only quoteSafeCsvCell guards, and it guards the text form of any value", () => {
    expect(quoteCsvCell("=1+1")).toBe('"=1+1"');
    expect(quoteSafeCsvCell(-7.6323)).toBe('"\'-7.6323"');
  });

  test.each<[string, string]>([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+212600000000", '"\'+212600000000"'],
    ["-5", '"\'-5"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\tindent", '"\'\tindent"'],
    ["\rreturn", '"\'\rreturn"'],
    ["\nline", '"\'\nline"'],
    ["   =1", '"\'   =1"'],
    ["\u00a0\u2028\uFEFF+1", '"\'\u00a0\u2028\uFEFF+1"'],
    ["   plain", '"   plain"'],
    ["Sara = Omar", '"Sara = Omar"'],
    ["a-b", '"a-b"'],
    ["2026-05-07", '"2026-05-07"'],
  ])("quoteSafeCsvCell(%j)", (value, cell) => {
    expect(quoteSafeCsvCell(value)).toBe(cell);
  });
});
