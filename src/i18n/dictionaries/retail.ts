import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of retail and pay, as English key → [French, Moroccan Arabic, Arabic]. */
export const RetailTranslations: TranslationTable = tableFromTriples({});
