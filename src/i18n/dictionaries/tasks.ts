import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of workforce tasks, as rows [English, French, Moroccan Arabic, Arabic]. */
export const TaskTranslations: TranslationTable = tableFromRows([]);
