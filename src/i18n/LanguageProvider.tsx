import { createContext, createElement, Fragment, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { LANGUAGE_STORAGE_KEY, readStoredLanguage, textDirectionFor, type LanguageCode } from "./language";
import { PageTranslator, type AttributeMemory, type TextMemory } from "./pageTranslator";
import {
  completeTranslations,
  installedParts,
  loadTranslations,
  placeholderPieces,
  subscribeToTranslations,
  translateKey,
  translateText,
  translationsComplete,
  translationsReady,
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
  /**
   * True from start-up while the stored language's first-screen translations are on their way, for at most a short
   * wait: the first screen is held meanwhile (under the launch splash, or not yet shown), so that it never reads in
   * English first. When the wait is over first, the screens show in English and read in the language once it arrives.
   */
  holding: boolean;
}

/** The lookups of one language: `t` and `tNodes` read its translations as installed now. */
function lookupsFor(locale: LanguageCode): Pick<LanguageContextValue, "t" | "tNodes"> {
  return {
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

export const LanguageContext = createContext<LanguageContextValue>({
  locale: "en",
  setLocale: () => {},
  ...lookupsFor("en"),
  holding: false,
});

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}

/** How long start-up waits for the stored language's first-screen translations before it shows the screens without them. */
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
  // Each arrival of a part of the shown language renders the screens and the page again.
  const parts = useSyncExternalStore(subscribeToTranslations, () => installedParts(locale));
  const ready = translationsReady(locale);

  useEffect(() => {
    if (!holding) return;
    const release = () => setHolding(false);
    const timer = window.setTimeout(release, TRANSLATION_WAIT_MS);
    // Without its translations the page shows in English; the next language choice tries again.
    loadTranslations(chosen.current).then(release, release);
    return () => window.clearTimeout(timer);
  }, [holding]);

  // Once the screens are up in the language, the rest of it follows (on-demand screens wait for it). Should it fail
  // to arrive, the next on-demand screen asks again.
  useEffect(() => {
    if (ready) completeTranslations(locale).catch(() => {});
  }, [locale, ready]);

  // A chosen language is shown once all its translations are in, so that the page, whatever screen it shows, goes
  // from one language straight to the next. Should they fail to arrive, the choice still holds, in English.
  const setLocale = useCallback((language: LanguageCode) => {
    chosen.current = language;
    if (translationsComplete(language)) {
      setShownLocale(language);
      return;
    }
    const show = () => {
      if (chosen.current === language) setShownLocale(language);
    };
    completeTranslations(language).then(show, show);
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
  }, [locale, parts]);

  const value = useMemo<LanguageContextValue>(
    () => ({ locale, setLocale, ...lookupsFor(locale), holding }),
    // `parts` changes what `t` answers: a new value renders every reader again.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lookups read the installed parts, which `parts` stands for
    [locale, setLocale, holding, parts],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** Shows its content once the start-up language is in (or the wait is over), for pages without the launch splash. */
export function HeldForTranslations({ children }: { children: ReactNode }) {
  return useLanguage().holding ? null : children;
}
