import { describe, expect, test } from "vitest";
import { translationSources } from "./dictionaries";
import { mapFromJson, type TranslationMap } from "./dictionaries/tables";
import { lookupChains, lookUpTranslation } from "./lookup";
import { loadTranslations, translateText, translationsReady } from "./translate";

const languages = ["fr", "ary", "ar"] as const;
const chains = lookupChains(translationSources);

/** Every English source text of every dictionary and fallback, in every language. */
const sourceTexts = [
  ...new Set(
    [...translationSources.dictionaries.flatMap((table) => [table.fr, table.ary, table.ar]), translationSources.fallback.fr, translationSources.fallback.ar].flatMap(
      (map) => [...map.keys()],
    ),
  ),
];

const moduleOf: Record<(typeof languages)[number], () => Promise<{ default: string }>> = {
  fr: () => import("virtual:translations/fr"),
  ary: () => import("virtual:translations/ary"),
  ar: () => import("virtual:translations/ar"),
};

describe("one module per translated language", () => {
  // Runs first: nothing else in this file has loaded a language yet.
  test("a page in French loads French alone", async () => {
    expect(languages.map(translationsReady)).toEqual([false, false, false]);
    await loadTranslations("fr");
    expect(languages.map(translationsReady)).toEqual([true, false, false]);
    expect(translateText("fr", "Welcome back.")).toBe(lookUpTranslation(chains, "fr", "Welcome back."));
    for (const language of ["ary", "ar"] as const) expect(translateText(language, "Welcome back.")).toBe("Welcome back.");
  });

  test("the dictionaries hold a few thousand source texts", () => expect(sourceTexts.length).toBeGreaterThan(2_000));

  test.each(languages)("%s: every source text reads exactly as the full lookup through all dictionaries answers it", async (language) => {
    await loadTranslations(language);
    const differing = sourceTexts.filter((text) => translateText(language, text) !== lookUpTranslation(chains, language, text));
    expect(differing).toEqual([]);
    // Texts no dictionary holds, and near misses of keys, stay English as before.
    for (const text of ["Nowhere to be found", "welcome back.", "Welcome back", "constructor", "__proto__"]) expect(translateText(language, text)).toBe(text);
  });

  test.each(languages)("%s: the module holds just the texts its lookup chain answers, Moroccan Arabic with what it borrows from Arabic", async (language) => {
    const held: TranslationMap = mapFromJson((await moduleOf[language]()).default);
    const answered = sourceTexts.filter((text) => chains[language].some((map) => map.has(text)));
    expect([...held.keys()].sort()).toEqual(answered.sort());
  });

  test("Moroccan Arabic reads the core's Arabic where it has none of its own, and no other dictionary's", async () => {
    await loadTranslations("ary");
    const core = translationSources.dictionaries[11];
    const borrowed = [...core.ar.keys()].filter((text) => !chains.ary.slice(0, -2).some((map) => map.has(text)));
    expect(borrowed.length).toBeGreaterThan(100);
    for (const text of borrowed) expect(translateText("ary", text)).toBe(core.ar.get(text));
  });
});
