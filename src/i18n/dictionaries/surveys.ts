import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of surveys, as rows [English, French, Moroccan Arabic, Arabic]. */
export const SurveyTranslations: TranslationTable = tableFromRows([]);
