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
  const found = lookUpTranslation(appChains, language, key);
  const text = found === key ? sourceOfKey(key) : found;
  return values ? fillPlaceholders(text, values) : text;
}
