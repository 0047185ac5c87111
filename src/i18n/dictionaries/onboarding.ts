import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of onboarding templates, plans, steps and prerequisites, as rows [English, French, Moroccan Arabic, Arabic]. */
export const OnboardingTranslations: TranslationTable = tableFromRows([

]);
