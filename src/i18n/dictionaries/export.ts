import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of the export labels and messages, as rows [English, French, Moroccan Arabic, Arabic]. */
export const ExportTranslations: TranslationTable = tableFromRows([]);
