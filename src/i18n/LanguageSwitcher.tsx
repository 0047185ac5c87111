/*
 * Offers the supported languages in a select and hands a pick to the provider's setLocale. The
 * select is controlled by the shown locale, so it keeps the former language until the provider
 * switches.
 */
import { Languages } from "lucide-react";
import { useId } from "react";
import { SupportedLanguages } from "./dictionaries/languages";
import { isLanguageCode } from "./language";
import { useLanguage } from "./LanguageProvider";

/** The language selector; the page translator leaves it alone, so each language keeps its own name. */
export function LanguageSwitcher({ className = "" }: { className?: string }) {
  const { locale, setLocale, t } = useLanguage();
  const id = useId();
  return (
    <label className={`language-switcher ${className}`.trim()} htmlFor={id}>
      <Languages aria-hidden="true" size={16} />
      <span className="visually-hidden">{t("Language")}</span>
      <select
        id={id}
        aria-label={t("Language")}
        value={locale}
        onChange={(event) => {
          // The DOM gives a plain string; the check narrows it to a LanguageCode, and any other
          // value is ignored.
          if (isLanguageCode(event.target.value)) setLocale(event.target.value);
        }}
      >
        {SupportedLanguages.map((language) => (
          <option key={language.value} value={language.value}>
            {language.label}
          </option>
        ))}
      </select>
    </label>
  );
}
