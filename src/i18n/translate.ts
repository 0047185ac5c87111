import { translationSources, type TranslationSources } from "./dictionaries";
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

// The dictionaries never change after start-up, so their chains are built once.
const appChains = lookupChains(translationSources);

/** The text in the given language, from the app's dictionaries. */
export function translateText(language: LanguageCode, text: string): string {
  return lookUpTranslation(appChains, language, text);
}
