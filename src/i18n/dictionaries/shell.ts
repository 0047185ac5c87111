import { mapFromEntries, type TranslationTable } from "./tables";

/** The texts of the app shell, written as three maps. */
export const ShellTranslations: TranslationTable = {
  fr: mapFromEntries({}),
  ary: mapFromEntries({}),
  ar: mapFromEntries({}),
};
