import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of surveys, their answers and results, as rows [English, French, Moroccan Arabic, Arabic]. */
export const SurveyTranslations: TranslationTable = tableFromRows([

]);
