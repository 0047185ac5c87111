import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { LANGUAGE_STORAGE_KEY, readStoredLanguage, textDirectionFor, type LanguageCode } from "./language";
import { PageTranslator, type AttributeMemory, type TextMemory } from "./pageTranslator";
import { dictionariesInstalled, loadDictionaries, subscribeToDictionaries, translateText } from "./translate";

export interface LanguageContextValue {
  locale: LanguageCode;
  setLocale: (language: LanguageCode) => void;
  /** The English text in the current language. */
  t: (text: string) => string;
}

export const LanguageContext = createContext<LanguageContextValue>({
  locale: "en",
  setLocale: () => {},
  t: (text) => text,
});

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

  const value = useMemo<LanguageContextValue>(() => ({ locale, setLocale, t: (text) => translateText(locale, text) }), [locale, ready]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
