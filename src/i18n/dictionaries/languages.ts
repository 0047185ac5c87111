export type LanguageCode = "en" | "fr" | "ary" | "ar";

export interface SupportedLanguage {
  value: LanguageCode;
  /** The language's own name, shown unchanged in every interface language. */
  label: string;
}

/** The interface languages in menu order. */
export const SupportedLanguages: readonly SupportedLanguage[] = [
  { value: "en", label: "English" },
  { value: "fr", label: "Français" },
  { value: "ary", label: "الدارجة" },
  { value: "ar", label: "العربية" },
];
