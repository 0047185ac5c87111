import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of conditional forms, as rows [English, French, Moroccan Arabic, Arabic]. */
export const FormTranslations: TranslationTable = tableFromRows([

]);
