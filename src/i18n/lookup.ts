import type { TranslationSources } from "./dictionaries";
import type { TranslationMap } from "./dictionaries/tables";
import type { LanguageCode } from "./language";

export type TranslatedLanguage = Exclude<LanguageCode, "en">;

export type LookupChains = Record<TranslatedLanguage, readonly TranslationMap[]>;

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

/**
 * One language's chain as a single map: every text some map of the chain holds, with the translation the chain
 * answers for it (the first map's). Reading it gives the chain's answer for every text, so a page that reads one
 * language needs this map alone.
 */
export function answersOfChain(chain: readonly TranslationMap[]): TranslationMap {
  const answers = new Map<string, string>();
  for (const map of chain) for (const [text, value] of map) if (!answers.has(text)) answers.set(text, value);
  return answers;
}
