import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of team events, as rows [English, French, Moroccan Arabic, Arabic]. */
export const EventTranslations: TranslationTable = tableFromRows([]);
