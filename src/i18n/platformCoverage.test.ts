/*
 * Holds the dictionaries against the sentences that the extraction scripts find in the project.
 * Two tests ask for empty reports: one on missing translations, one on sentences with values. The
 * remaining tests check the tools behind those reports, namely how a template is filled and which
 * sentences the extraction finds or leaves out. Without them an empty report could also mean that
 * the extraction had missed something.
 */
import { join } from "node:path";
import { expect, test } from "vitest";
import { filledSentences, platformTexts, type ValueHandling } from "../../scripts/platformTexts";
import { unknownValueSentences, untranslatedPlatformTexts } from "../../scripts/untranslated";

/**
 * The scripts take the project's root folder, two levels above this one.
 */
const root = join(__dirname, "../..");

// Screens show a refusal in the backend's own words, so new refusals bring new English sentences; this lists any
// that a dictionary lacks (scripts/untranslated.ts prints the same).
test("every sentence the platform sends has a rendering in French, Moroccan Arabic and Arabic", () => {
  // The languages are reported in the order given here, which the expected list repeats.
  const report = untranslatedPlatformTexts(root, ["fr", "ary", "ar"]);
  // Only the texts are kept from each entry, so a failure prints the missing sentences under their
  // language.
  expect(report.map(({ language, missing }) => [language, missing.map(({ text }) => text)])).toEqual([
    ["fr", []],
    ["ary", []],
    ["ar", []],
  ]);
}, 30_000);

// A sentence with a value cannot be looked up as sent: each one must be known, with the values it is sent with or
// the reason no reader sees it as sent.
test("every sentence the platform sends with values is known, and every known one is still sent", () => {
  // The check runs both ways: a new sentence with values must be registered, and a registered one
  // must be removed once it is no longer sent.
  expect(unknownValueSentences(root)).toEqual({ unknown: [], noLongerSent: [] });
}, 30_000);

// The first three rows each use a different placeholder form: `%s`, a bare `%` and `${…}`. The
// values 1 and 10 give two sentences in that order, while a `notShown` handling gives none, so
// nothing is left to translate.
test.each<[string, string, ValueHandling, string[]]>([
  [
    "a format() pattern",
    "The open break is %s; only its end can be recorded.",
    { values: ["paid", "unpaid"] },
    ["The open break is paid; only its end can be recorded.", "The open break is unpaid; only its end can be recorded."],
  ],
  [
    "a raise with an argument",
    "Question % needs 2–5 distinct choices.",
    { values: [1, 10] },
    ["Question 1 needs 2–5 distinct choices.", "Question 10 needs 2–5 distinct choices."],
  ],
  ["a template of the server API", "Unknown store code ${row.storeCode}.", { values: ["KP-01"] }, ["Unknown store code KP-01."]],
  ["a sentence no reader sees as sent", "Shift not eligible: ", { notShown: "mapped" }, []],
])("a sentence with values, %s, becomes one sentence per value", (_, template, handling, sentences) => {
  expect(filledSentences(template, handling)).toEqual(sentences);
});

/**
 * Filled by the first row that runs and reused by the others, so the extraction runs once for the
 * whole table.
 */
let found: ReturnType<typeof platformTexts> | undefined;

// What the extraction reads from the sources, checked on sentences of each kind it must find or leave out.
test.each<[string, string, "texts" | "withValues" | "neither"]>([
  ["a raise exception message", "This event is already cancelled.", "texts"],
  ["a raise exception using message =", "The incentive rate must be between 0% and 100%.", "texts"],
  ["a notification title a trigger writes", "New team invitation", "texts"],
  ["a refusal a procedure keeps in a variable", "The pattern must list Monday to Sunday in order.", "texts"],
  ["a format() pattern", "%s does not exist in Casablanca time: the clocks change that day.", "withValues"],
  ["a piece joined with ||", "Shift not eligible: ", "withValues"],
  ["a raise with an argument", "Choose the correct answer for question %.", "withValues"],
  ["a refusal of a training procedure", "Only management can assign training.", "texts"],
  ["a server API refusal", "Incorrect access code.", "texts"],
  ["a constant of the server API", "Your session has expired. Sign in again.", "texts"],
  ["a template whose value is a constant of its file", "Import at most 2,000 rows at a time.", "texts"],
  ["a template with a value", "Unknown store code ${row.storeCode}.", "withValues"],
  ["an authentication refusal", "Sign in to continue.", "texts"],
  ["the storage's upload limit", "Too many uploads at once. Try again in a moment.", "texts"],
  ["the answer of a lost database", "The service is briefly unavailable. Try again in a moment.", "texts"],
  ["a storage refusal only a faulty client meets", "This storage endpoint does not exist", "neither"],
  ["the kind of a storage error", "Payload too large", "neither"],
  ["an e-mail subject", "Your Stellwork sign-in link", "neither"],
  ["a REST refusal of a malformed query", "Empty or invalid json", "neither"],
  ["SQL written in the server API", "(now() at time zone 'Africa/Casablanca')::date", "neither"],
  ["a warning for operators", "recurring task plan % failed: %", "neither"],
])("the extraction finds %s: %j", (_, sentence, where) => {
  // `platformTexts` is called here and not at the top level, so a failure in it is reported by a
  // test.
  found ??= platformTexts(root);
  // Plain texts are checked first, so a sentence present in both collections counts as "texts".
  // "neither" is an expected result too: it proves that sentences such as e-mail subjects and
  // operator warnings stay out.
  const place = found.texts.has(sentence) ? "texts" : found.withValues.has(sentence) ? "withValues" : "neither";
  expect(place).toBe(where);
});
