import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { translationSources } from "./dictionaries";
import { AccountTranslations } from "./dictionaries/accounts";
import { CoreTranslations } from "./dictionaries/core";
import { EventTranslations } from "./dictionaries/events";
import { FrenchFallbackTranslations } from "./dictionaries/fallback";
import { FormTranslations } from "./dictionaries/forms";
import { GroupTranslations } from "./dictionaries/groups";
import { OnboardingTranslations } from "./dictionaries/onboarding";
import { OpenShiftTranslations } from "./dictionaries/openShifts";
import { PlatformTranslations } from "./dictionaries/platform";
import { RetailTranslations } from "./dictionaries/retail";
import { ShellTranslations } from "./dictionaries/shell";
import { SupervisorTranslations } from "./dictionaries/supervisor";
import { SurveyTranslations } from "./dictionaries/surveys";
import type { TranslationMap, TranslationTable } from "./dictionaries/tables";
import { TaskTranslations } from "./dictionaries/tasks";
import { TrainingTranslations } from "./dictionaries/training";
import { loadDictionaries, translateText } from "./translate";

const languages = ["fr", "ary", "ar"] as const;

beforeAll(() => loadDictionaries());

/** Every map the lookup reads, with the dictionary's name. */
function allMaps(): [string, TranslationMap][] {
  const names = [
    "export",
    "events",
    "training",
    "onboarding",
    "forms",
    "tasks",
    "surveys",
    "supervisor",
    "openShifts",
    "groups",
    "retail",
    "core",
    "shell",
    "accounts",
    "platform",
  ];
  const maps: [string, TranslationMap][] = translationSources.dictionaries.flatMap((table, index) =>
    languages.map((language) => [`${names[index]}.${language}`, table[language]] as [string, TranslationMap]),
  );
  return [...maps, ["fallback.fr", translationSources.fallback.fr]];
}

describe("the dictionaries' keys and values", () => {
  test("every key has the form the page translator looks up, and no value is empty", () => {
    const faults: string[] = [];
    for (const [name, map] of allMaps())
      for (const [key, value] of map) {
        if (key !== key.trim() || /\s{2}|\u00a0/.test(key) || !/[A-Za-z]/.test(key)) faults.push(`${name} key ${JSON.stringify(key)}`);
        if (value === "") faults.push(`${name} value of ${JSON.stringify(key)}`);
      }
    expect(faults).toEqual([]);
  });

  test("no rendering is itself a key that renders differently, so a text seen twice is not translated twice", () => {
    const faults: string[] = [];
    for (const language of languages)
      for (const [, map] of allMaps().filter(([name]) => name.endsWith(`.${language}`)))
        for (const value of map.values()) {
          const again = translateText(language, value.replace(/\s+/g, " ").trim());
          if (again !== value.replace(/\s+/g, " ").trim()) faults.push(`${language}: ${value} → ${again}`);
        }
    expect(faults).toEqual([]);
  });

  test("the shell and the feature dictionaries answer every one of their keys in all three languages", () => {
    const complete: TranslationTable[] = [
      AccountTranslations,
      ShellTranslations,
      RetailTranslations,
      GroupTranslations,
      OpenShiftTranslations,
      SupervisorTranslations,
      EventTranslations,
      TrainingTranslations,
      OnboardingTranslations,
      FormTranslations,
      TaskTranslations,
      SurveyTranslations,
      PlatformTranslations,
    ];
    for (const table of complete) for (const key of table.fr.keys()) for (const language of languages) expect(table[language].has(key), `${language} ${key}`).toBe(true);
  });
});

describe("which dictionary answers", () => {
  test.each([
    ["ary", "Question", FormTranslations.ary, "the form builder's Darija wins over the survey composer's"],
    ["ar", "Remove question", FormTranslations.ar, ""],
    ["ar", "Archived", SurveyTranslations.ar, "smart groups read the survey list's word"],
    ["ary", "Archived", SurveyTranslations.ary, ""],
    ["ar", "All divisions", GroupTranslations.ar, "sales and store issues read the groups' rendering"],
    ["fr", "Approved", TaskTranslations.fr, "the sale status word comes from the task dictionary"],
    ["ary", "Saving…", OnboardingTranslations.ary, "every save button reads one rendering"],
    ["fr", "Confirm cancellation", EventTranslations.fr, "dated shifts, open shifts and onboarding read the events' text"],
    ["ar", "Sunday", TaskTranslations.ar, "weekday names of schedules come from the task dictionary"],
    ["ar", "Decision note", OpenShiftTranslations.ar, "before the core's"],
    ["ary", "Not started", TrainingTranslations.ary, ""],
    ["fr", "Chat", ShellTranslations.fr, "the shell answers French where the core has none"],
    ["ar", "Sign in", ShellTranslations.ar, ""],
    ["fr", "Sign in as a manager first.", FrenchFallbackTranslations, "staff texts take their French from the catch-all"],
    ["ar", "Sign in as a manager first.", CoreTranslations.ar, ""],
    ["ary", "Sign in as a manager first.", CoreTranslations.ar, "Darija borrows the core's Arabic where it has none of its own"],
    ["ary", "Break clock unavailable", CoreTranslations.ar, ""],
    ["ary", "Your temporary PIN must be replaced before recording attendance.", CoreTranslations.ar, ""],
  ] as const)("%s %j", (language, text, map, _why) => {
    expect(map.get(text)).toBeDefined();
    expect(translateText(language, text)).toBe(map.get(text));
  });

  test("a Darija text is never taken from a feature dictionary's Arabic map", () => {
    // Core Arabic only: borrowed. Only in the group dictionary's Arabic: impossible, as feature maps are complete,
    // so the check is that Darija differs from Arabic wherever a feature dictionary holds both.
    const differing = [...GroupTranslations.ary].filter(([key, value]) => value !== GroupTranslations.ar.get(key));
    expect(differing.length).toBeGreaterThan(0);
    for (const [key, value] of differing) expect(translateText("ary", key)).toBe(value);
  });
});

describe("near-identical keys find only their own entry", () => {
  test.each([
    ["Open shift cancelled", "Open shift cancelled.", OpenShiftTranslations],
    ["Choose a date range of up to 93 days", "Choose a date range of up to 93 days.", OpenShiftTranslations],
  ] as const)("%j and %j", (first, second, table) => {
    for (const language of languages) {
      expect(translateText(language, first)).toBe(table[language].get(first));
      expect(translateText(language, second)).toBe(table[language].get(second));
    }
  });

  test.each([
    ["Sale review updated.", "a final full stop the backend does not write"],
    ["Saving...", "three full stops for the ellipsis"],
    ["Here's what's happening with your work today.", "a straight apostrophe"],
    ["Choose a division and a group name of 3-80 characters.", "a hyphen for the en dash"],
    ["approved Units", "another letter case"],
    ["Sign  in", "a doubled inner space through t"],
  ])("%j stays English (%s)", (text) => {
    for (const language of languages) expect(translateText(language, text)).toBe(text);
  });

  test("All and all are separate keys, each read from its own entry", () => {
    expect(translateText("fr", "All")).not.toBe("All");
    expect(translateText("fr", "all")).toBe(OpenShiftTranslations.fr.get("all"));
    expect(translateText("fr", "all")).not.toBe(translateText("fr", "All"));
  });
});

describe("fragments beside values", () => {
  test.each([
    "approved units",
    "in sales",
    "minutes required",
    "matching promoters in your loaded directory",
    "assigned recipients",
    "forms in this view",
    "attempts used",
    "overdue required actions",
    "m from store",
  ])("%j has a rendering of its own in every language", (fragment) => {
    for (const language of languages) expect(translateText(language, fragment)).not.toBe(fragment);
  });
});

describe("texts the backend writes", () => {
  // Every title and body the database's notify_promoter calls write, byte for byte.
  const migrations = join(__dirname, "../../platform/db/migrations");
  const written = new Set<string>();
  for (const file of readdirSync(migrations).filter((name) => name.endsWith(".sql"))) {
    const sql = readFileSync(join(migrations, file), "utf8");
    for (const call of sql.matchAll(/notify_promoter\(([\s\S]*?)\);/g))
      for (const literal of call[1].matchAll(/'((?:[^']|'')*)'/g)) if (/^[A-Z]/.test(literal[1])) written.add(literal[1].replaceAll("''", "'"));
  }

  test("the migrations write notification texts", () => expect(written.size).toBeGreaterThan(10));

  test.each([...written].map((text) => [text]))("%j reads in every language", (text) => {
    for (const language of languages) expect(translateText(language, text), language).not.toBe(text);
  });

  test.each([
    ["Sale review updated", "Open My sales to see the review and monthly incentive."],
    ["New survey assigned", "Open Work to answer your assigned survey. Responses are named, not anonymous."],
    ["Team event changed", "Open Events, review the latest details and reply again."],
    ["Onboarding plan restored", "Open Onboarding to see the latest plan status."],
    ["Task deadline reminder", "Open Work to review your pending task."],
  ])("the inbox shows %j and its body in every language", (title, body) => {
    for (const language of languages) {
      expect(translateText(language, title)).not.toBe(title);
      expect(translateText(language, body)).not.toBe(body);
    }
  });
});

describe("codes and names stay as written", () => {
  test.each([
    ["KSV supervisor sign in", "KSV"],
    ["e.g. KP Casablanca", "KP Casablanca"],
    ["Base salary (MAD)", "MAD"],
    ["Saved check-in/out location. Opening the map shares this point with OpenStreetMap. No live tracking.", "OpenStreetMap"],
    ["Export Excel", "Excel"],
    ["Manual snapshot only. Includes this title, details, venue and time. Your calendar may store or sync them outside Stellwork. Use a trusted calendar.", "Stellwork"],
  ])("%j keeps %j", (text, kept) => {
    for (const language of languages) expect(translateText(language, text)).toContain(kept);
  });
});
