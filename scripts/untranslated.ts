import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import type { LanguageCode } from "../src/i18n/language";
import { translationSources } from "../src/i18n/dictionaries";
import { lookupChains } from "../src/i18n/translate";
import { screenTexts } from "./screenTexts";

/**
 * Lists the texts the screens write that have no rendering in a language, so that a dictionary can be filled after
 * new screens land: `npx tsx scripts/untranslated.ts` (all three languages) or `npx tsx scripts/untranslated.ts ar`.
 * Exits non-zero when a text is missing; the same check runs as src/i18n/coverage.test.ts.
 */

/** Texts that read in English in every language by design, so they are not reported. */
export const ENGLISH_BY_DESIGN: ReadonlySet<string> = new Set([
  // Names, codes, units and sample identifiers, written the same in every language.
  "Stellwork", "Stell", "work", "OSTRELLE", "KSV", "UTC", "ESC", "Ctrl K", "N", "S", "W", "m", "KP-00124", "KSV-KP-01", "KP-STORE-01",
  "Kelvaro Store", "Casablanca", "(Casablanca)", "GPS ±", "· GPS ±", "m ·", "· KSV",
  // The product lines of division JN: technologies and brands, the same in every language.
  "Mini LED", "LED", "OLED", "Pellix", "Zarnet",
  // Sample records of the design previews and of local development.
  "Sara Promoter", "Store Maarif", "1 Boulevard Maarif", "Omar Manager", "Salma Bennani", "Casablanca Maarif",
  // Column headers of generated files (timesheet payroll CSV, survey responses CSV), which stay English.
  "Shift ID", "Gross minutes", "Unpaid break minutes", "Net raw minutes", "Attendance status", "Approval status", "Approved minutes",
  "Decision time", "Submitted at (UTC)",
  // Code the extractor reads as text: a media query.
  "(prefers-reduced-motion: reduce)",
  // The brand presentation: an on-demand module that no route opens.
  "New identity · Preview", "Every team.", "In the right place.", "A new signature for Stellwork.",
  "The initial, the open boundary and the point of connection.", "Animated logo preview", "The motion signature", "Light preview",
  "Dark preview", "Replay animation", "0.5× speed", "1× speed", "2 seconds · Silent", "Android launch preview", "On your phone",
  "Ready for the next shift.", "Logo applications", "IN YOUR DASHBOARD", "Clear at the size you actually use.", "Android app icon",
  "Design details", "A clear initial, built from a single route.", "An open boundary brings the work together.", "Presence",
  "A fixed point marks where your team connects.", "Works in one colour", "Stellwork · Official brand identity.", "Animated SVG", "Static SVG",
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

/** Texts for which a language has none, each with the files that write it. The English-only ones above are left out. */
export function untranslatedTexts(root: string, languages: readonly Exclude<LanguageCode, "en">[]) {
  const texts = screenTexts(root);
  return languages.map((language) => ({
    language,
    missing: [...texts].filter(([text]) => !staysEnglish(language, text) && !hasRendering(language, text)).map(([text, files]) => ({ text, files: [...files] })),
  }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const chosen = process.argv.slice(2).filter((code): code is "fr" | "ary" | "ar" => ["fr", "ary", "ar"].includes(code));
  const report = untranslatedTexts(join(dirname(fileURLToPath(import.meta.url)), ".."), chosen.length ? chosen : ["fr", "ary", "ar"]);
  for (const { language, missing } of report) {
    console.log(`${language}: ${missing.length} text(s) without a rendering`);
    for (const { text, files } of missing) console.log(`  ${JSON.stringify(text)}  ${files.join(", ")}`);
  }
  process.exitCode = report.some(({ missing }) => missing.length) ? 1 : 0;
}
