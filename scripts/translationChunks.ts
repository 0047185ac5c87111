import { join } from "node:path";
import { runnerImport, type Plugin } from "vite";
import type { TranslationSources } from "../src/i18n/dictionaries";
import { answersOfChain, lookupChains, type TranslatedLanguage } from "../src/i18n/lookup";

const PREFIX = "virtual:translations/";
const LANGUAGES: readonly TranslatedLanguage[] = ["fr", "ary", "ar"];
// The leading NUL keeps other plugins off these modules, as the bundler's convention asks; the rest names the chunk.
const resolvedId = (language: TranslatedLanguage) => `\0translations-${language}`;

/**
 * The dictionaries are written in src/i18n/dictionaries/ as tables that hold all three languages side by side. This
 * plugin serves `virtual:translations/fr`, `…/ary` and `…/ar`: each module is one language's answers, every text its
 * lookup chain answers with the chain's answer, made by running the dictionaries at build time. So each language is
 * a chunk of its own, reached from the app by dynamic import, and a page downloads only the language it shows.
 */
export function translationChunks(): Plugin {
  let root = process.cwd();
  let built: Promise<Record<TranslatedLanguage, string>> | null = null;
  // The dictionaries' source files, read at the last build: a change to one makes the modules anew.
  let sources = new Set<string>();

  const build = async () => {
    const { module, dependencies } = await runnerImport<{ translationSources: TranslationSources }>(join(root, "src/i18n/dictionaries/index.ts"), {
      root,
      logLevel: "silent",
    });
    const chains = lookupChains(module.translationSources);
    const texts = Object.fromEntries(LANGUAGES.map((language) => [language, JSON.stringify(Object.fromEntries(answersOfChain(chains[language])))]));
    sources = new Set(dependencies);
    return texts as Record<TranslatedLanguage, string>;
  };

  return {
    name: "translation-chunks",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      const language = id.startsWith(PREFIX) ? id.slice(PREFIX.length) : "";
      return LANGUAGES.includes(language as TranslatedLanguage) ? resolvedId(language as TranslatedLanguage) : null;
    },
    async load(id) {
      const language = LANGUAGES.find((candidate) => resolvedId(candidate) === id);
      if (!language) return null;
      // A failed run (a dictionary that does not compile) is tried again at the next load.
      built ??= build().catch((error: unknown) => {
        built = null;
        throw error;
      });
      const texts = await built;
      for (const file of sources) this.addWatchFile(file);
      // A JSON text in a string: the quickest form to parse, and keys such as "__proto__" stay plain keys.
      return `export default ${JSON.stringify(texts[language])};`;
    },
    watchChange(id) {
      if (sources.has(id)) built = null;
    },
  };
}
