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

// Lookup is by English source text, with two additions that only texts a screen passes through `t` use:
// - A key may end in "|" and a lower-case word that names its meaning where one English spelling has two: "Open|state"
//   is the state ("this is open"), while "Open" stays the command. Each meaning has its own row in the dictionaries;
//   English shows the text before the bar. The page translator never strips a bar: it looks up what the page shows.
// - A key may hold placeholders, {name}, filled after the lookup, so that a sentence with values is translated as a
//   whole ("Late {minutes} min") and each language places the values where its grammar puts them.
const MEANING = /\|[a-z]+$/;
const PLACEHOLDER = /\{(\w+)\}/g;

/** The English text a key shows: the key without its meaning. */
export function sourceOfKey(key: string): string {
  return key.replace(MEANING, "");
}

export type PlaceholderValues = Readonly<Record<string, string | number>>;

/** The text with each {name} replaced by its value; a placeholder without a value stays as written. */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * The text as pieces: fixed text and the names of its placeholders in order, so that a screen can put a value that
 * must stay as typed (a name, a title) into an area the page translator leaves alone.
 */
export function placeholderPieces(text: string): ({ text: string } | { name: string })[] {
  const pieces: ({ text: string } | { name: string })[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    pieces.push({ name: match[1] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}

/** What `t` answers: the key's rendering in the language (its English text when none), with its placeholders filled. */
export function translateKey(language: LanguageCode, key: string, values?: PlaceholderValues): string {
  const found = translateText(language, key);
  const text = found === key ? sourceOfKey(key) : found;
  return values ? fillPlaceholders(text, values) : text;
}
