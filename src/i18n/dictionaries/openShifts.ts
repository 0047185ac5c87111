import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of open shifts, as English key → [French, Moroccan Arabic, Arabic]. */
export const OpenShiftTranslations: TranslationTable = tableFromTriples({

});
