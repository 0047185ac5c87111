import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of workforce tasks, recurring schedules, checklists and weekday names, as rows [English, French, Moroccan Arabic, Arabic]. */
export const TaskTranslations: TranslationTable = tableFromRows([

]);
