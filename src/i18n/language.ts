import { SupportedLanguages, type LanguageCode } from "./dictionaries/languages";

export type { LanguageCode } from "./dictionaries/languages";

/** The chosen language, in the browser's persistent storage. */
export const LANGUAGE_STORAGE_KEY = "vorda-language";

export function isLanguageCode(value: unknown): value is LanguageCode {
  return SupportedLanguages.some((language) => language.value === value);
}

/** The stored choice when it is one of the interface languages, else "en" (also when storage cannot be read). */
export function readStoredLanguage(): LanguageCode {
  try {
    const stored = window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
    return isLanguageCode(stored) ? stored : "en";
  } catch {
    return "en";
  }
}

export function textDirectionFor(language: LanguageCode): "rtl" | "ltr" {
  return language === "ar" || language === "ary" ? "rtl" : "ltr";
}

/** The locale for date, number and currency formatting. */
export function intlLocaleFor(language: LanguageCode): string {
  if (language === "fr") return "fr-FR";
  if (language === "ar" || language === "ary") return "ar-MA";
  return "en-GB";
}
