import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { LANGUAGE_STORAGE_KEY, readStoredLanguage, textDirectionFor, type LanguageCode } from "./language";
import { PageTranslator, type AttributeMemory, type TextMemory } from "./pageTranslator";
import { loadTranslations, subscribeToTranslations, translateText, translationsReady } from "./translate";

export interface LanguageContextValue {
  locale: LanguageCode;
  setLocale: (language: LanguageCode) => void;
  /** The English text in the current language. */
  t: (text: string) => string;
  /**
   * True from start-up while the stored language's translations are on their way, for at most a short wait: the
   * first screen is held meanwhile (under the launch splash, or not yet shown), so that it never reads in English
   * first. When the wait is over first, the screens show in English and read in the language once it arrives.
   */
  holding: boolean;
}

export const LanguageContext = createContext<LanguageContextValue>({
  locale: "en",
  setLocale: () => {},
  t: (text) => text,
  holding: false,
});

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}

/** How long start-up waits for the stored language's translations before it shows the screens without them. */
export const TRANSLATION_WAIT_MS = 3_000;

/** Holds the interface language for the whole page: the document's language and direction, the stored choice and the page translator. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [locale, setShownLocale] = useState<LanguageCode>(readStoredLanguage);
  const [holding, setHolding] = useState(() => !translationsReady(locale));
  // The last language chosen: a slower download for an earlier choice does not override it.
  const chosen = useRef(locale);
  // The memories outlive each translator, so that the next one finds every node's English source.
  const memories = useRef<{ text: TextMemory; attributes: AttributeMemory } | null>(null);
  memories.current ??= { text: new WeakMap(), attributes: new WeakMap() };
  // The arrival of the shown language's translations renders the screens and the page again.
  const ready = useSyncExternalStore(subscribeToTranslations, () => translationsReady(locale));

  useEffect(() => {
    if (!holding) return;
    const release = () => setHolding(false);
    const timer = window.setTimeout(release, TRANSLATION_WAIT_MS);
    // Without its translations the page shows in English; the next language choice tries again.
    loadTranslations(chosen.current).then(release, release);
    return () => window.clearTimeout(timer);
  }, [holding]);

  // A chosen language is shown once its translations are in, so that the page goes from one language straight to
  // the next. Should they fail to arrive, the choice still holds, in English.
  const setLocale = useCallback((language: LanguageCode) => {
    chosen.current = language;
    if (translationsReady(language)) {
      setShownLocale(language);
      return;
    }
    const show = () => {
      if (chosen.current === language) setShownLocale(language);
    };
    loadTranslations(language).then(show, show);
  }, []);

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

  const value = useMemo<LanguageContextValue>(
    () => ({ locale, setLocale, t: (text) => translateText(locale, text), holding }),
    // `ready` changes what `t` answers.
    [locale, setLocale, holding, ready],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** Shows its content once the start-up language is in (or the wait is over), for pages without the launch splash. */
export function HeldForTranslations({ children }: { children: ReactNode }) {
  return useLanguage().holding ? null : children;
}
