import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of onboarding, as rows [English, French, Moroccan Arabic, Arabic]. */
export const OnboardingTranslations: TranslationTable = tableFromRows([]);
