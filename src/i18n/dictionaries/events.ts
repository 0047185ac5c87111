import { tableFromRows, type TranslationTable } from "./tables";

/** Texts of team events and invitations, as rows [English, French, Moroccan Arabic, Arabic]. */
export const EventTranslations: TranslationTable = tableFromRows([

]);
