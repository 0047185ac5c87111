import { createContext, Fragment, createElement, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { LANGUAGE_STORAGE_KEY, readStoredLanguage, textDirectionFor, type LanguageCode } from "./language";
import { PageTranslator, type AttributeMemory, type TextMemory } from "./pageTranslator";
import {
  dictionariesInstalled,
  loadDictionaries,
  placeholderPieces,
  subscribeToDictionaries,
  translateKey,
  translateText,
  type PlaceholderValues,
} from "./translate";

/** A key in the current language, its placeholders filled with the values. */
export type Translate = (key: string, values?: PlaceholderValues) => string;

export interface LanguageContextValue {
  locale: LanguageCode;
  setLocale: (language: LanguageCode) => void;
  /** The English text (or key with a meaning, "Open|state") in the current language, placeholders filled. */
  t: Translate;
  /** The same for values that are elements: typically user data in an area the page translator leaves alone. */
  tNodes: (key: string, values: Readonly<Record<string, ReactNode>>) => ReactNode;
}

function contextFor(locale: LanguageCode): LanguageContextValue {
  return {
    locale,
    setLocale: () => {},
    t: (key, values) => translateKey(locale, key, values),
    tNodes: (key, values) =>
      createElement(
        Fragment,
        null,
        ...placeholderPieces(translateKey(locale, key)).map((piece, index) =>
          "text" in piece ? piece.text : createElement(Fragment, { key: index }, values[piece.name] ?? `{${piece.name}}`),
        ),
      ),
  };
}

export const LanguageContext = createContext<LanguageContextValue>(contextFor("en"));

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}

/** Holds the interface language for the whole page: the document's language and direction, the stored choice and the page translator. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState<LanguageCode>(readStoredLanguage);
  // The memories outlive each translator, so that the next one finds every node's English source.
  const memories = useRef<{ text: TextMemory; attributes: AttributeMemory } | null>(null);
  memories.current ??= { text: new WeakMap(), attributes: new WeakMap() };
  // A translated language fetches the dictionaries; their arrival renders the screens and the page again.
  const ready = useSyncExternalStore(subscribeToDictionaries, dictionariesInstalled, dictionariesInstalled);
  useEffect(() => {
    if (locale !== "en" && !ready) loadDictionaries().catch(() => {
      // Without its dictionaries the page stays English; the next language choice tries again.
    });
  }, [locale, ready]);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = textDirectionFor(locale);
    try {
      window.localStorage.setItem(LANGUAGE_STORAGE_KEY, locale);
    } catch {
      // Storage that cannot be written keeps the choice for this page only.
    }
    const { text, attributes } = memories.current!;
    return PageTranslator(locale, translateText, text, attributes);
  }, [locale, ready]);

  const value = useMemo<LanguageContextValue>(() => ({ ...contextFor(locale), setLocale }), [locale, ready]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
