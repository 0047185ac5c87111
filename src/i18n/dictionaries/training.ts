import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of training courses, as rows [English, French, Moroccan Arabic, Arabic]. */
export const TrainingTranslations: TranslationTable = tableFromRows([]);
