import { describe, expect, test } from "vitest";
import { translationSources, type TranslationSources } from "./dictionaries";
import { AccountTranslations } from "./dictionaries/accounts";
import { CoreTranslations } from "./dictionaries/core";
import { EventTranslations } from "./dictionaries/events";
import { ExportTranslations } from "./dictionaries/export";
import { FallbackTranslations } from "./dictionaries/fallback";
import { FormTranslations } from "./dictionaries/forms";
import { GroupTranslations } from "./dictionaries/groups";
import { OnboardingTranslations } from "./dictionaries/onboarding";
import { OpenShiftTranslations } from "./dictionaries/openShifts";
import { PlatformTranslations } from "./dictionaries/platform";
import { RetailTranslations } from "./dictionaries/retail";
import { ShellTranslations } from "./dictionaries/shell";
import { SupervisorTranslations } from "./dictionaries/supervisor";
import { SurveyTranslations } from "./dictionaries/surveys";
import { mapFromJson, tableFromMerges, tableFromRows, type TranslationTable } from "./dictionaries/tables";
import { TaskTranslations } from "./dictionaries/tasks";
import { TrainingTranslations } from "./dictionaries/training";
import { loadDictionaries, lookupChains, lookUpTranslation, translateText } from "./translate";

/**
 * A function and not a constant, because `Array.from` below calls it once for each slot.
 */
const empty = (): TranslationTable => tableFromRows([]);

/** Thirteen dictionaries in lookup order, standing in for the app's: export … core (11), shell (12). */
function sources(fill: (tables: TranslationTable[]) => void, fallback = { fr: new Map<string, string>(), ar: new Map<string, string>() }): TranslationSources {
  // A test fills only the slots it needs; the empty ones answer nothing and are passed over in the
  // chain.
  const tables = Array.from({ length: 13 }, empty);
  // This has to run before the return value is built. The callbacks replace whole tables, and
  // `arabicForDarija` would otherwise hold the Arabic maps of the empty tables they replaced.
  fill(tables);
  return { dictionaries: tables, fallback, arabicForDarija: [tables[11].ar, tables[12].ar] };
}

describe("dictionary lookup order", () => {
  // Built once and shared by all rows of the table below, which only read it.
  const chains = lookupChains(
    sources(
      (tables) => {
        // The same text stands in slots 0 and 2, so the answer "export fr" shows that the earlier
        // slot wins.
        tables[0] = tableFromRows([["Report download requested.", "export fr", "export ary", "export ar"]]);
        tables[2] = tableFromRows([["Report download requested.", "training fr", "training ary", "training ar"]]);
        tables[5] = tableFromRows([["Approved", "task fr", "task ary", "task ar"]]);
        // The core has no French at all, which lets French fall through to the shell. "Chat" is
        // missing from its Moroccan Arabic base and comes only from the merge, so "core ary chat"
        // proves that the merge was applied.
        tables[11] = tableFromMerges(
          { fr: {}, ary: { Approved: "core ary", Inbox: "core ary inbox" }, ar: { Approved: "core ar", Chat: "core ar chat", Acknowledged: "core ar ack" } },
          [["ary", { Chat: "core ary chat" }]],
        );
        // "Only shell Arabic" is in the Arabic map alone, so Moroccan Arabic can reach it only
        // through the borrowed maps.
        tables[12] = tableFromMerges(
          {
            fr: { Chat: "shell fr chat", Inbox: "shell fr inbox" },
            ary: { Chat: "shell ary chat", Inbox: "shell ary inbox" },
            ar: { Chat: "shell ar chat", Inbox: "shell ar inbox", "Only shell Arabic": "shell ar only" },
          },
          [],
        );
        // Slot 9 is not among the borrowed maps. Its Arabic entry must therefore stay out of reach
        // for Moroccan Arabic, which shows the English text.
        tables[9] = tableFromMerges({ fr: {}, ary: {}, ar: { "Only group Arabic": "group ar" } }, []);
      },
      {
        fr: new Map([
          ["Acknowledged", "fallback fr ack"],
          ["Casablanca", "Casablanca"],
          ["Assign shift", "fallback fr"],
        ]),
        ar: new Map(),
      },
    ),
  );

  // As an example, "Acknowledged" in Moroccan Arabic is in none of the thirteen `ary` maps nor in
  // the empty Arabic fallback, so the first borrowed map answers "core ar ack". French finds it in
  // no dictionary either and ends at its own fallback, "fallback fr ack".
  test.each([
    ["en", "Approved", "Approved", "English answers every text unchanged"],
    ["fr", "Report download requested.", "export fr", "the first dictionary in the chain answers"],
    ["ar", "Approved", "task ar", "the task dictionary comes before the core one"],
    ["ary", "Approved", "task ary", "also in Moroccan Arabic"],
    ["fr", "Chat", "shell fr chat", "the shell answers French where the core has none"],
    ["ary", "Chat", "core ary chat", "a merge fills the core's Moroccan Arabic map"],
    ["ar", "Chat", "core ar chat", ""],
    ["ary", "Inbox", "core ary inbox", ""],
    ["ar", "Inbox", "shell ar inbox", ""],
    ["fr", "Acknowledged", "fallback fr ack", "the French fallback comes last for French"],
    ["ar", "Acknowledged", "core ar ack", ""],
    ["ary", "Acknowledged", "core ar ack", "Moroccan Arabic borrows the core's Arabic map"],
    ["ary", "Only shell Arabic", "shell ar only", "and then the shell's"],
    ["ary", "Only group Arabic", "Only group Arabic", "but no other dictionary's Arabic map"],
    ["ar", "Casablanca", "Casablanca", "a fallback entry for French is not read in Arabic"],
    ["fr", "approved", "approved", "keys are compared exactly, letter case included"],
    ["fr", "Nowhere", "Nowhere", "a text no map holds stays English"],
  ] as const)("%s %j → %j %s", (language, text, answer, _why) => {
    expect(lookUpTranslation(chains, language, text)).toBe(answer);
  });

  test("an empty value counts as found", () => {
    // The lookup stops at any value other than `undefined`. A test for truthiness would skip the
    // empty string and show "Blank".
    const withEmpty = lookupChains(sources((tables) => (tables[0] = tableFromRows([["Blank", "", "", ""]]))));
    expect(lookUpTranslation(withEmpty, "fr", "Blank")).toBe("");
  });

  test("the app consults its dictionaries in this order", () => {
    const order = [
      ExportTranslations,
      EventTranslations,
      TrainingTranslations,
      OnboardingTranslations,
      FormTranslations,
      TaskTranslations,
      SurveyTranslations,
      SupervisorTranslations,
      OpenShiftTranslations,
      GroupTranslations,
      RetailTranslations,
      CoreTranslations,
      ShellTranslations,
      AccountTranslations,
      PlatformTranslations,
    ];
    // The dictionaries are compared by identity: while they are empty they are all equal in content.
    expect(translationSources.dictionaries).toHaveLength(order.length);
    // Comparing with `===` inside `expect` gives a plain true or false, and the message names the
    // position that differs.
    order.forEach((table, index) => expect(translationSources.dictionaries[index] === table, `dictionary ${index}`).toBe(true));
    expect(translationSources.fallback).toBe(FallbackTranslations);
    // Moroccan Arabic reads the core's Arabic before the shell's, so the order of these two counts
    // as well.
    expect(translationSources.arabicForDarija[0]).toBe(CoreTranslations.ar);
    expect(translationSources.arabicForDarija[1]).toBe(ShellTranslations.ar);
  });

  test("until the dictionaries arrive every language shows English; then they answer", async () => {
    // This holds only while nothing in this file has loaded translations earlier: installed parts
    // are kept in module state and are not removed again.
    for (const language of ["en", "fr", "ary", "ar"] as const) expect(translateText(language, "Sign in")).toBe("Sign in");
    await loadDictionaries();
    // The expected text is read from the shell dictionary, so rewording the translation does not
    // break the test. It does fail if the shell lacks the key, or if a dictionary earlier in the
    // order answers differently.
    expect(translateText("fr", "Sign in")).toBe(ShellTranslations.fr.get("Sign in"));
    expect(translateText("en", "Sign in")).toBe("Sign in");
  });
});

describe("dictionary forms", () => {
  test("a repeated key keeps its last entry, in rows and in merges", () => {
    // Both rows have the key "Day"; the second replaces the first in all three languages.
    const rows = tableFromRows([
      ["Day", "a", "b", "c"],
      ["Day", "d", "e", "f"],
    ]);
    expect([rows.fr.get("Day"), rows.ary.get("Day"), rows.ar.get("Day")]).toEqual(["d", "e", "f"]);
    // Merges apply in the order listed: "base" gives way to "merge 2", and that to "merge 5". The
    // Arabic merge between them must not touch the Moroccan Arabic map.
    const core = tableFromMerges({ fr: {}, ary: { "Your choice": "base" }, ar: {} }, [
      ["ary", { "Your choice": "merge 2" }],
      ["ar", { Only: "ar" }],
      ["ary", { "Your choice": "merge 5" }],
    ]);
    expect(core.ary.get("Your choice")).toBe("merge 5");
    expect(core.ary.has("Only")).toBe(false);
  });

  test("a JSON map holds plain keys only, with no inherited names", () => {
    const map = mapFromJson('{"Cancel":"Annuler","Casablanca":"Casablanca"}');
    expect(map.get("Cancel")).toBe("Annuler");
    // Looking this name up on a plain object would find the inherited `Object` function; a map
    // answers only for keys that were put into it.
    expect(map.get("constructor")).toBeUndefined();
  });
});
