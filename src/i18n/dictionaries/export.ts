import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of the calendar file card and the onboarding report panel (the files themselves stay English), as rows [English, French, Moroccan Arabic, Arabic]. */
export const ExportTranslations: TranslationTable = tableFromRows([

]);
