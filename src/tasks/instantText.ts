import { businessTimeZone } from "../backend/dates";
import { intlLocaleFor, type LanguageCode } from "../i18n/language";

/** An instant as a medium date and a short time in Casablanca time, in the locale of the language. */
export function casablancaInstantText(instant: string, language: LanguageCode): string {
  return new Intl.DateTimeFormat(intlLocaleFor(language), { dateStyle: "medium", timeStyle: "short", timeZone: businessTimeZone }).format(new Date(instant));
}
