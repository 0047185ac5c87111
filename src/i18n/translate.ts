import type { TranslationSources } from "./dictionaries";
import type { TranslationMap } from "./dictionaries/tables";
import type { LanguageCode } from "./language";

export type LookupChains = Record<Exclude<LanguageCode, "en">, readonly TranslationMap[]>;

/**
 * The maps each language reads, in order: every dictionary's map of the language, then the fallback (its Arabic map
 * for both Arabic languages) and, for Moroccan Arabic only, the Arabic maps of the sources it borrows from.
 */
export function lookupChains(sources: TranslationSources): LookupChains {
  const own = (language: keyof LookupChains) => sources.dictionaries.map((table) => table[language]);
  return {
    fr: [...own("fr"), sources.fallback.fr],
    ary: [...own("ary"), sources.fallback.ar, ...sources.arabicForDarija],
    ar: [...own("ar"), sources.fallback.ar],
  };
}

/** The first translation the chain holds for the exact text; a text no map holds stays English. */
export function lookUpTranslation(chains: LookupChains, language: LanguageCode, text: string): string {
  if (language === "en") return text;
  for (const map of chains[language]) {
    const value = map.get(text);
    if (value !== undefined) return value;
  }
  return text;
}

// The dictionaries are far larger than the rest of the first load, and an English page needs none of them, so they
// arrive as one on-demand module when a translated language is first chosen. Until then every text stays English.
// Once installed they never change.
let appChains: LookupChains = { fr: [], ary: [], ar: [] };
let installed = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Installs the dictionaries (once) and tells the language provider, which renders the page again with them. */
export function installDictionaries(sources: TranslationSources): void {
  if (installed) return;
  installed = true;
  appChains = lookupChains(sources);
  for (const listener of listeners) listener();
}

/** Loads the dictionaries on first call; later calls answer the same promise. A failed load may be tried again. */
export function loadDictionaries(): Promise<void> {
  loading ??= import("./dictionaries").then(
    (module) => installDictionaries(module.translationSources),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function dictionariesInstalled(): boolean {
  return installed;
}

export function subscribeToDictionaries(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text in the given language, from the app's dictionaries (English until they are loaded). */
export function translateText(language: LanguageCode, text: string): string {
  return lookUpTranslation(appChains, language, text);
}
