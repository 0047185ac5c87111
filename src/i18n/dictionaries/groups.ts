import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of smart groups and the group audience picker, as English key → [French, Moroccan Arabic, Arabic]. */
export const GroupTranslations: TranslationTable = tableFromTriples({

});
