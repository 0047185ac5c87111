import { join } from "node:path";
import { expect, test } from "vitest";
import { untranslatedTexts } from "../../scripts/untranslated";

// New screens bring new English texts; this lists any that a dictionary lacks (scripts/untranslated.ts prints the same).
test("every text the screens write has a rendering in French, Moroccan Arabic and Arabic, unless it stays English by design", () => {
  const report = untranslatedTexts(join(__dirname, "../.."), ["fr", "ary", "ar"]);
  expect(report.map(({ language, missing }) => [language, missing.map(({ text }) => text)])).toEqual([
    ["fr", []],
    ["ary", []],
    ["ar", []],
  ]);
}, 30_000);
