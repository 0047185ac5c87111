import { mapFromJson, type TranslationMap } from "./dictionaries/tables";
import type { LanguageCode } from "./language";
import type { TranslatedLanguage } from "./lookup";

export { lookupChains, lookUpTranslation, type LookupChains } from "./lookup";

// The dictionaries are far larger than the rest of the first load, and an English page needs none of them. So the
// build makes one on-demand module per translated language, holding every text that language's lookup chain answers
// with its answer (scripts/translationChunks.ts): a page fetches only the language it shows. Until a language's
// module is installed its texts stay English; once installed it never changes.
export const languageModules: Record<TranslatedLanguage, () => Promise<{ default: string }>> = {
  fr: () => import("virtual:translations/fr"),
  ary: () => import("virtual:translations/ary"),
  ar: () => import("virtual:translations/ar"),
};

const installed = new Map<LanguageCode, TranslationMap>();
const loading = new Map<LanguageCode, Promise<void>>();
const listeners = new Set<() => void>();

/** English needs nothing; another language is ready once its module is installed. */
export function translationsReady(language: LanguageCode): boolean {
  return language === "en" || installed.has(language);
}

/**
 * Fetches and installs one language's module on first call; later calls answer the same promise, and English
 * answers at once. A failed load may be tried again. Each arrival is told to the subscribers (the language provider,
 * which renders the page again).
 */
export function loadTranslations(language: LanguageCode): Promise<void> {
  if (language === "en" || installed.has(language)) return Promise.resolve();
  let promise = loading.get(language);
  if (!promise) {
    promise = languageModules[language]().then(
      (module) => {
        installed.set(language, mapFromJson(module.default));
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, promise);
  }
  return promise;
}

/** Every translated language, for tools and tests that read them all. */
export function loadDictionaries(): Promise<void> {
  return Promise.all((Object.keys(languageModules) as TranslatedLanguage[]).map(loadTranslations)).then(() => undefined);
}

export function subscribeToTranslations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text in the given language (English until that language's module is installed). */
export function translateText(language: LanguageCode, text: string): string {
  if (language === "en") return text;
  return installed.get(language)?.get(text) ?? text;
}
