import { mapFromJson } from "./dictionaries/tables";
import { readStoredLanguage, type LanguageCode } from "./language";
import type { TranslatedLanguage } from "./lookup";

export { lookupChains, lookUpTranslation, type LookupChains } from "./lookup";

/** A language's texts that the modules run at start can show, and all its other texts. */
export type TranslationPart = "firstScreen" | "rest";

// The dictionaries are far larger than the rest of the first load, and an English page needs none of them. So the
// build makes two on-demand modules per translated language (scripts/translationChunks.ts), which together hold every
// text that language's lookup chain answers, with its answer: the texts written in the modules the page runs at
// start, which the first screen waits for, and the rest, fetched once the first screen is up. The two hold no text in
// common. Until a part is installed its texts stay English; once installed it never changes.
export const languageModules: Record<TranslatedLanguage, Record<TranslationPart, () => Promise<{ default: string }>>> = {
  fr: { firstScreen: () => import("virtual:translations/fr/first-screen"), rest: () => import("virtual:translations/fr/rest") },
  ary: { firstScreen: () => import("virtual:translations/ary/first-screen"), rest: () => import("virtual:translations/ary/rest") },
  ar: { firstScreen: () => import("virtual:translations/ar/first-screen"), rest: () => import("virtual:translations/ar/rest") },
};

interface InstalledLanguage {
  texts: Map<string, string>;
  parts: Set<TranslationPart>;
  /** The keys that end in {reason}, as their fixed beginning and their translation. */
  withReason: [start: string, answer: string][];
}

/** Per language, the texts of every part installed so far, and which parts those are. */
const installed = new Map<LanguageCode, InstalledLanguage>();
const loading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

function hasPart(language: LanguageCode, part: TranslationPart): boolean {
  return language === "en" || !!installed.get(language)?.parts.has(part);
}

/**
 * Fetches and installs one part on first call; later calls answer the same promise. A failed load may be tried
 * again. Each arrival is told to the subscribers (the language provider, which renders the page again).
 */
function loadPart(language: LanguageCode, part: TranslationPart): Promise<void> {
  if (language === "en" || hasPart(language, part)) return Promise.resolve();
  const key = `${language}/${part}`;
  let promise = loading.get(key);
  if (!promise) {
    promise = languageModules[language][part]().then(
      (module) => {
        const entry: InstalledLanguage = installed.get(language) ?? { texts: new Map(), parts: new Set(), withReason: [] };
        for (const [text, answer] of mapFromJson(module.default)) {
          entry.texts.set(text, answer);
          if (text.endsWith(REASON)) entry.withReason.push([text.slice(0, -REASON.length), answer]);
        }
        entry.parts.add(part);
        installed.set(language, entry);
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loading.delete(key);
        throw error;
      },
    );
    loading.set(key, promise);
  }
  return promise;
}

/** English needs nothing; another language is ready for the first screen once its first-screen part is installed. */
export function translationsReady(language: LanguageCode): boolean {
  return hasPart(language, "firstScreen");
}

/** English needs nothing; another language is complete once both its parts are installed. */
export function translationsComplete(language: LanguageCode): boolean {
  return hasPart(language, "firstScreen") && hasPart(language, "rest");
}

/** The part the first screen needs (English answers at once). */
export function loadTranslations(language: LanguageCode): Promise<void> {
  return loadPart(language, "firstScreen");
}

/** Both parts, fetched side by side (English answers at once); fails when either fails to arrive. */
export function completeTranslations(language: LanguageCode): Promise<void> {
  return Promise.all([loadPart(language, "firstScreen"), loadPart(language, "rest")]).then(() => undefined);
}

/**
 * Settles once every language the page reads is complete or has failed to arrive: the stored choice, which every
 * page starts in (asked for here as well, since the first render may already open an on-demand module), and every
 * language loaded since. Never fails: a screen whose texts cannot arrive shows in English.
 */
export function translationsSettled(): Promise<void> {
  const languages = new Set<LanguageCode>([readStoredLanguage(), ...installed.keys()]);
  for (const key of loading.keys()) languages.add(key.split("/")[0] as LanguageCode);
  return Promise.allSettled([...languages].flatMap((language) => [loadPart(language, "firstScreen"), loadPart(language, "rest")])).then(() => undefined);
}

/** How many of the language's parts are installed: it changes with each arrival. */
export function installedParts(language: LanguageCode): number {
  return installed.get(language)?.parts.size ?? 0;
}

/** Every translated language, complete, for tools and tests that read them all. */
export function loadDictionaries(): Promise<void> {
  return Promise.all((Object.keys(languageModules) as TranslatedLanguage[]).map(completeTranslations)).then(() => undefined);
}

export function subscribeToTranslations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// A sentence of the app followed by the backend's reason ("Schedule was not saved: " and the refusal) is written as
// one key that ends in {reason} ("Schedule was not saved: {reason}"); screens show it filled, so what they show is no
// key. A text no map holds that begins with such a key's fixed part reads as the key's translation with the rest, the
// backend's sentence, translated in its place: both parts in the reader's language, each where its grammar puts it.
const REASON = "{reason}";

function withTranslatedReason(entry: InstalledLanguage, text: string): string | undefined {
  for (const [start, answer] of entry.withReason) {
    if (text.length > start.length && text.startsWith(start)) {
      const reason = text.slice(start.length);
      return answer.replace(REASON, () => entry.texts.get(reason) ?? reason);
    }
  }
  return undefined;
}

/** The text in the given language (English until the part that holds it is installed). */
export function translateText(language: LanguageCode, text: string): string {
  if (language === "en") return text;
  const entry = installed.get(language);
  if (!entry) return text;
  return entry.texts.get(text) ?? withTranslatedReason(entry, text) ?? text;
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
