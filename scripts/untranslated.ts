import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import type { LanguageCode } from "../src/i18n/language";
import { translationSources } from "../src/i18n/dictionaries";
import { lookupChains } from "../src/i18n/translate";
import { filledSentences, platformTexts, SENT_WITH_VALUES } from "./platformTexts";
import { screenTexts } from "./screenTexts";

/**
 * Lists the texts the screens write and the sentences the platform sends that have no rendering in a language, so
 * that a dictionary can be filled after new screens or refusals land: `npx tsx scripts/untranslated.ts` (all three
 * languages) or `npx tsx scripts/untranslated.ts ar`. Exits non-zero when a text is missing or a sentence with values
 * is not known; the same checks run as src/i18n/coverage.test.ts and src/i18n/platformCoverage.test.ts.
 */

/** Texts that read in English in every language by design, so they are not reported. */
export const ENGLISH_BY_DESIGN: ReadonlySet<string> = new Set([
  // Names, codes, units and sample identifiers, written the same in every language.
  "Stellwork",
  "Stell",
  "work",
  "OSTRELLE",
  "KSV",
  "UTC",
  "ESC",
  "Ctrl K",
  "N",
  "S",
  "W",
  "m",
  "KP-00124",
  "KSV-KP-01",
  "KP-STORE-01",
  "Kelvaro Store",
  "Casablanca",
  "(Casablanca)",
  "GPS ±",
  "· GPS ±",
  "m ·",
  "· KSV",
  // The product lines of division JN: technologies and brands, the same in every language.
  "Mini LED",
  "LED",
  "OLED",
  "Pellix",
  "Zarnet",
  // Sample records of the design previews and of local development.
  "Sara Promoter",
  "Store Maarif",
  "1 Boulevard Maarif",
  "Omar Manager",
  "Salma Bennani",
  "Casablanca Maarif",
  // Column headers of generated files (timesheet payroll CSV, survey responses CSV), which stay English.
  "Shift ID",
  "Gross minutes",
  "Unpaid break minutes",
  "Net raw minutes",
  "Attendance status",
  "Approval status",
  "Approved minutes",
  "Decision time",
  "Submitted at (UTC)",
  // Code the extractor reads as text: a media query.
  "(prefers-reduced-motion: reduce)",
  // The brand presentation: an on-demand module that no route opens.
  "New identity · Preview",
  "Every team.",
  "In the right place.",
  "A new signature for Stellwork.",
  "The initial, the open boundary and the point of connection.",
  "Animated logo preview",
  "The motion signature",
  "Light preview",
  "Dark preview",
  "Replay animation",
  "0.5× speed",
  "1× speed",
  "2 seconds · Silent",
  "Android launch preview",
  "On your phone",
  "Ready for the next shift.",
  "Logo applications",
  "IN YOUR DASHBOARD",
  "Clear at the size you actually use.",
  "Android app icon",
  "Design details",
  "A clear initial, built from a single route.",
  "An open boundary brings the work together.",
  "Presence",
  "A fixed point marks where your team connects.",
  "Works in one colour",
  "Stellwork · Official brand identity.",
  "Animated SVG",
  "Static SVG",
]);

/** Texts that read in English under French only: the Arabic languages have a rendering. */
export const ENGLISH_IN_FRENCH: ReadonlySet<string> = new Set(["Save changes", "Management workspace", "Private team chat", "WELCOME,", "yours.", "JN · Jenvarel"]);

/** Texts that read in English under both Arabic languages only: French has a rendering. */
export const ENGLISH_IN_ARABIC: ReadonlySet<string> = new Set(["LOCAL DESIGN PREVIEW · SAMPLE PROFILE"]);

const chains = lookupChains(translationSources);

/** Whether a dictionary holds the text in the language; an entry whose rendering equals the English ("Type" in French) counts. */
export const hasRendering = (language: Exclude<LanguageCode, "en">, text: string) => chains[language].some((map) => map.has(text));

/** Every rendering the dictionaries hold in the language: a text among them is already translated. */
export const renderingsIn = (language: Exclude<LanguageCode, "en">): ReadonlySet<string> =>
  new Set(chains[language].flatMap((map) => [...map.values()].map((value) => value.replace(/\s+/g, " ").trim())));

/** Whether the text reads in English in the language by design. */
export const staysEnglish = (language: Exclude<LanguageCode, "en">, text: string) =>
  ENGLISH_BY_DESIGN.has(text) || (language === "fr" ? ENGLISH_IN_FRENCH : ENGLISH_IN_ARABIC).has(text);

type Languages = readonly Exclude<LanguageCode, "en">[];

/** Of the texts, those for which a language has none, each with its files. The English-only ones above are left out. */
function withoutRendering(texts: ReadonlyMap<string, ReadonlySet<string>>, languages: Languages) {
  return languages.map((language) => ({
    language,
    missing: [...texts].filter(([text]) => !staysEnglish(language, text) && !hasRendering(language, text)).map(([text, files]) => ({ text, files: [...files] })),
  }));
}

/** Texts of the screens for which a language has none, each with the files that write it. */
export function untranslatedTexts(root: string, languages: Languages) {
  return withoutRendering(screenTexts(root), languages);
}

/**
 * Sentences of the platform for which a language has none, each with the files that send it: those sent as written,
 * and a sentence with values filled with each value it is sent with.
 */
export function untranslatedPlatformTexts(root: string, languages: Languages) {
  const { texts, withValues } = platformTexts(root);
  const sentences = new Map(texts);
  for (const [template, files] of withValues) {
    const handling = SENT_WITH_VALUES[template];
    if (handling) for (const sentence of filledSentences(template, handling)) sentences.set(sentence, files);
  }
  return withoutRendering(sentences, languages);
}

/** Sentences the platform sends with values that SENT_WITH_VALUES does not know, and entries of it no longer sent. */
export function unknownValueSentences(root: string) {
  const { withValues } = platformTexts(root);
  return {
    unknown: [...withValues.keys()].filter((template) => !(template in SENT_WITH_VALUES)),
    noLongerSent: Object.keys(SENT_WITH_VALUES).filter((template) => !withValues.has(template)),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const chosen = process.argv.slice(2).filter((code): code is "fr" | "ary" | "ar" => ["fr", "ary", "ar"].includes(code));
  const languages: Languages = chosen.length ? chosen : ["fr", "ary", "ar"];
  const reports = [
    { of: "screens", report: untranslatedTexts(root, languages) },
    { of: "platform", report: untranslatedPlatformTexts(root, languages) },
  ];
  for (const { of, report } of reports) {
    for (const { language, missing } of report) {
      console.log(`${language}, ${of}: ${missing.length} text(s) without a rendering`);
      for (const { text, files } of missing) console.log(`  ${JSON.stringify(text)}  ${files.join(", ")}`);
    }
  }
  const { unknown, noLongerSent } = unknownValueSentences(root);
  for (const template of unknown) console.log(`sent with values, not in SENT_WITH_VALUES: ${JSON.stringify(template)}`);
  for (const template of noLongerSent) console.log(`in SENT_WITH_VALUES, no longer sent: ${JSON.stringify(template)}`);
  process.exitCode = reports.some(({ report }) => report.some(({ missing }) => missing.length)) || unknown.length || noLongerSent.length ? 1 : 0;
}
