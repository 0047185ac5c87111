import { mapFromJson, type FallbackTranslations as Fallback, type TranslationMap } from "./tables";

/** The French catch-all, kept as one JSON object text and parsed once at start-up. */
export const FrenchFallbackTranslations: TranslationMap = mapFromJson("{}");

export const ArabicFallbackTranslations: TranslationMap = new Map();

/** Consulted after every dictionary; Moroccan Arabic uses the Arabic map. */
export const FallbackTranslations: Fallback = { fr: FrenchFallbackTranslations, ar: ArabicFallbackTranslations };
