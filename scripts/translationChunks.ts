import { join } from "node:path";
import { runnerImport, type Plugin } from "vite";
import type { TranslationSources } from "../src/i18n/dictionaries";
import { answersOfChain, lookupChains, type TranslatedLanguage } from "../src/i18n/lookup.ts";
import { firstScreen } from "./firstScreenTexts.ts";

const PREFIX = "virtual:translations/";
const LANGUAGES: readonly TranslatedLanguage[] = ["fr", "ary", "ar"];
/** A language's texts that the first screen can show, and all the others. */
const TRANSLATION_PARTS = ["first-screen", "rest"] as const;
type TranslationPart = (typeof TRANSLATION_PARTS)[number];
// The leading NUL keeps other plugins off these modules, as the bundler's convention asks; the rest names the chunk.
const resolvedId = (language: TranslatedLanguage, part: TranslationPart) => `\0translations-${language}-${part}`;

type Parts = Record<`${TranslatedLanguage}/${TranslationPart}`, string>;

/**
 * The dictionaries are written in src/i18n/dictionaries/ as tables that hold all three languages side by side. This
 * plugin serves `virtual:translations/<language>/first-screen` and `…/rest` for fr, ary and ar: together they are
 * that language's answers, every text its lookup chain answers with the chain's answer, made by running the
 * dictionaries at build time. The first-screen part holds the texts written in the modules the page runs at start
 * (scripts/firstScreenTexts.ts), the rest every other one, so the first screen waits for a small download only.
 * Each part is a chunk of its own, reached from the app by dynamic import.
 */
export function translationChunks(): Plugin {
  let root = process.cwd();
  let built: Promise<Parts> | null = null;
  // The dictionaries' and the start modules' source files, read at the last build: a change to one makes the parts anew.
  let sources = new Set<string>();

  const build = async () => {
    const { module, dependencies } = await runnerImport<{ translationSources: TranslationSources }>(join(root, "src/i18n/dictionaries/index.ts"), {
      root,
      logLevel: "silent",
    });
    const chains = lookupChains(module.translationSources);
    const start = firstScreen(root);
    const parts = {} as Parts;
    for (const language of LANGUAGES) {
      const answers = [...answersOfChain(chains[language])];
      const [first, rest] = [answers.filter(([text]) => start.texts.has(text)), answers.filter(([text]) => !start.texts.has(text))];
      parts[`${language}/first-screen`] = JSON.stringify(Object.fromEntries(first));
      parts[`${language}/rest`] = JSON.stringify(Object.fromEntries(rest));
    }
    sources = new Set([...dependencies, ...start.files]);
    return parts;
  };

  const partOf = (id: string) =>
    LANGUAGES.flatMap((language) => TRANSLATION_PARTS.map((part) => ({ language, part }))).find(({ language, part }) => id === resolvedId(language, part));

  return {
    name: "translation-chunks",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [language, part] = id.slice(PREFIX.length).split("/");
      const known = LANGUAGES.includes(language as TranslatedLanguage) && TRANSLATION_PARTS.includes(part as TranslationPart);
      return known ? resolvedId(language as TranslatedLanguage, part as TranslationPart) : null;
    },
    async load(id) {
      const found = partOf(id);
      if (!found) return null;
      // A failed run (a dictionary that does not compile) is tried again at the next load.
      built ??= build().catch((error: unknown) => {
        built = null;
        throw error;
      });
      const parts = await built;
      for (const file of sources) this.addWatchFile(file);
      // A JSON text in a string: the quickest form to parse, and keys such as "__proto__" stay plain keys.
      return `export default ${JSON.stringify(parts[`${found.language}/${found.part}`])};`;
    },
    watchChange(id) {
      if (sources.has(id)) built = null;
    },
  };
}
