import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of the supervisor workspace, its sign-in and access check, as English key → [French, Moroccan Arabic, Arabic]. */
export const SupervisorTranslations: TranslationTable = tableFromTriples({

});
