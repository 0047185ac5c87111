import { tableFromMerges, type TranslationTable } from "./tables";

/** The core texts: a base of three maps, then six merges in this order (a later entry replaces an earlier one). */
export const CoreTranslations: TranslationTable = tableFromMerges({ fr: {}, ary: {}, ar: {} }, [
  ["fr", {}],
  ["ary", {}],
  ["ar", {}],
  ["ar", {}],
  ["ary", {}],
  ["ar", {}],
]);
