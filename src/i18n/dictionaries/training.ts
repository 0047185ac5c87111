import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of training courses, quizzes, materials, deadlines and the completion report, as rows [English, French, Moroccan Arabic, Arabic]. */
export const TrainingTranslations: TranslationTable = tableFromRows([

]);
